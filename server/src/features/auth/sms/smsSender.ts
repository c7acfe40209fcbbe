export interface SmsSender {
  /** Delivers the login code; throws when the message could not be handed over. */
  sendLoginCode(phone: string, code: string): Promise<void>;
}

export interface OutboxEntry {
  phone: string;
  code: string;
  at: number;
}

/**
 * Development outbox: prints each code in one clearly marked console line (never
 * through the request log) and keeps the latest ones in memory for tests.
 */
export class ConsoleOutbox implements SmsSender {
  private readonly entries: OutboxEntry[] = [];

  constructor(
    private readonly print: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
    private readonly keep = 100,
  ) {}

  async sendLoginCode(phone: string, code: string): Promise<void> {
    this.entries.push({ phone, code, at: Date.now() });
    if (this.entries.length > this.keep) this.entries.shift();
    this.print(`[短信发件箱] 手机号 ${phone} 的登录验证码：${code}（5分钟内有效）`);
  }

  lastCode(phone: string): string | undefined {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) {
      if (this.entries[i].phone === phone) return this.entries[i].code;
    }
    return undefined;
  }

  all(): readonly OutboxEntry[] {
    return this.entries;
  }
}

/** A real gateway: POSTs the message as JSON to the configured address with a bearer key. */
export class HttpSmsGateway implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string | null,
  ) {}

  async sendLoginCode(phone: string, code: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.key ? { authorization: `Bearer ${this.key}` } : {}),
      },
      body: JSON.stringify({ phone, text: `【朗途学苑】您的登录验证码是${code}，5分钟内有效。`, code }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS gateway answered ${response.status}`);
  }
}
