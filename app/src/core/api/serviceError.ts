/**
 * The error a service raises itself, for example when an answer has no `data`.
 * Its text form is "Exception: " followed by the message, which screens show
 * after a prefix such as "加载失败: ".
 */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of any error, as screens show it after a prefix and as log lines
 * write it: `HttpError` and `ServiceError` give their own forms, other errors
 * "Name: message", anything else its string conversion.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}
