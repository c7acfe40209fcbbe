/** The success envelope every endpoint answers with. */
export function ok<T>(data: T, message = 'success') {
  return { code: 200, message, data };
}

/** A failure whose `detail` is shown to the pupil as it stands, so it is always Chinese. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export const badRequest = (detail: string) => new ApiError(400, detail);
export const unauthorized = (detail = '登录已失效，请重新登录') => new ApiError(401, detail);
export const forbidden = (detail = '没有权限执行此操作') => new ApiError(403, detail);
export const notFound = (detail = '内容不存在') => new ApiError(404, detail);
export const unprocessable = (detail: string) => new ApiError(422, detail);
export const tooMany = (detail = '操作过于频繁，请稍后再试') => new ApiError(429, detail);
