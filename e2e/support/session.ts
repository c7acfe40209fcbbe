import type { APIRequestContext, Page } from '@playwright/test';
import { servers, type ServerName } from './servers';
import { readSmsCode, uniquePhone } from './sms';

export interface Pupil {
  phone: string;
  token: string;
  userId: number;
}

/** Signs a phone in against the real server through its SMS-code flow. */
export async function apiSignIn(request: APIRequestContext, phone = uniquePhone(), server: ServerName = 'main'): Promise<Pupil> {
  const api = `${servers[server].origin}/api/v1`;
  const sent = await request.post(`${api}/auth/send-code`, { data: { phone } });
  if (!sent.ok()) throw new Error(`send-code: ${sent.status()} ${await sent.text()}`);
  const code = await readSmsCode(phone, server);
  const res = await request.post(`${api}/auth/login`, { data: { phone, code } });
  if (!res.ok()) throw new Error(`login: ${res.status()} ${await res.text()}`);
  const data = (await res.json()).data;
  return { phone, token: data.token, userId: data.user_id };
}

/** Saves a completed profile for the pupil, as the first-run wizard would. */
export async function apiCompleteProfile(
  request: APIRequestContext,
  pupil: Pupil,
  profile: { grade?: number; subjects?: string[]; region?: string; age?: number; gender?: 'male' | 'female' } = {},
  server: ServerName = 'main',
) {
  const grade = profile.grade ?? 7;
  const res = await request.put(`${servers[server].origin}/api/v1/auth/profile`, {
    headers: { authorization: `Bearer ${pupil.token}` },
    data: {
      gender: profile.gender ?? 'female',
      age: profile.age ?? 12,
      grade,
      region: profile.region ?? '河南',
      textbooks: (profile.subjects ?? ['数学', '英语']).map((subject) => ({ subject, name: `人教版${subject}` })),
    },
  });
  if (!res.ok()) throw new Error(`profile: ${res.status()} ${await res.text()}`);
}

/**
 * Puts a login into the page's storage before the app starts, exactly where the app
 * keeps it on the web: the token in the secure-storage fallback, the rest in Preferences.
 */
export async function storeLogin(page: Page, pupil: Pupil, nickname = '学员') {
  await page.addInitScript(
    ({ token, userId, nickname }) => {
      if (sessionStorage.getItem('e2e-login-stored')) return;
      sessionStorage.setItem('e2e-login-stored', '1');
      localStorage.setItem('cap_sec_auth_token', btoa(token));
      localStorage.setItem('CapacitorStorage.user_id', String(userId));
      localStorage.setItem('CapacitorStorage.nickname', nickname);
    },
    { token: pupil.token, userId: pupil.userId, nickname },
  );
}
