import fs from 'node:fs';
import path from 'node:path';
import { servers, type ServerName } from './servers';

/** Reads the newest login code for a phone from the development outbox line of a server's console. */
export async function readSmsCode(phone: string, server: ServerName = 'main', timeoutMs = 10_000): Promise<string> {
  const log = path.join(process.env.E2E_RUN_DIR!, servers[server].name, 'server.log');
  const pattern = new RegExp(`\\[短信发件箱\\] 手机号 ${phone} 的登录验证码：(\\d{6})`, 'g');
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const text = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
    const codes = [...text.matchAll(pattern)].map((m) => m[1]);
    if (codes.length) return codes[codes.length - 1];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${phone} in ${log}`);
}

/** A phone number no other journey uses. */
export function uniquePhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}
