import type { Seeder } from './harness.js';
import { phoneNumber } from '../test/helpers/phones.js';
import { setProfile } from '../test/helpers/pupils.js';

export const SUBJECT = '数学';
const API = '/api/v1';

export interface Pupil {
  token: string;
  userId: number;
}

export interface ServedQuestion {
  content: string;
  correct_answer: string;
  difficulty: string;
}

/** Runs `task` over 0..count-1 with at most `width` at once (PostgreSQL gains from it; SQLite does not mind). */
export async function inParallel(count: number, width: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) await task(next++);
    }),
  );
}

/** A pupil signed in through the code flow with the first-run profile done (grade 7–9). */
export async function newPupil(seeder: Seeder, n: number, series = '138'): Promise<Pupil> {
  const phone = phoneNumber(n, series);
  const sent = await seeder.app.inject({ method: 'POST', url: `${API}/auth/send-code`, payload: { phone } });
  if (sent.statusCode !== 200) throw new Error(`send-code ${sent.statusCode}: ${sent.body}`);
  const code = seeder.outbox.lastCode(phone)!;
  const res = await seeder.app.inject({ method: 'POST', url: `${API}/auth/login`, payload: { phone, code } });
  if (res.statusCode !== 200) throw new Error(`login ${res.statusCode}: ${res.body}`);
  const { token, user_id: userId } = res.json().data;
  await setProfile(seeder.app, token, { grade: 7 + (n % 3), gender: n % 2 ? 'male' : 'female', subjects: [SUBJECT, '英语', '物理'] });
  return { token, userId };
}

export async function newPupils(seeder: Seeder, count: number, series = '138', first = 0): Promise<Pupil[]> {
  const pupils: Pupil[] = new Array(count);
  await inParallel(count, 8, async (i) => {
    pupils[i] = await newPupil(seeder, first + i, series);
  });
  return pupils;
}

/** One batch as the app fetches it when a test starts. */
export async function serveBatch(seeder: Seeder, token: string, count = 15): Promise<ServedQuestion[]> {
  const res = await seeder.app.inject({
    url: `${API}/online-test-v2/questions/batch-smart?subject=${encodeURIComponent(SUBJECT)}&count=${count}`,
    headers: { authorization: `Bearer ${token}` },
  });
  if (res.statusCode !== 200) throw new Error(`batch-smart ${res.statusCode}: ${res.body}`);
  return res.json().data.questions;
}

/** Right for about two answers in three, a wrong choice otherwise: a pupil's ordinary mix. */
export function answerBody(q: ServedQuestion, right: boolean): string {
  const wrong = ['A', 'B', 'C', 'D'].find((l) => l !== q.correct_answer) ?? 'A';
  return JSON.stringify({
    question_content: q.content,
    user_answer: right ? q.correct_answer : wrong,
    correct_answer: q.correct_answer,
    subject: SUBJECT,
    difficulty: q.difficulty,
  });
}

export async function submit(seeder: Seeder, token: string, body: string): Promise<void> {
  const res = await seeder.app.inject({
    method: 'POST',
    url: `${API}/online-test-v2/submit`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: body,
  });
  if (res.statusCode !== 200) throw new Error(`submit ${res.statusCode}: ${res.body}`);
}

/**
 * Submissions ready to send: for each pupil in turn a batch is served and its questions not
 * yet prepared for that pupil answered once each (right and wrong mixed), until `count` are prepared.
 */
export async function preparedAnswers(seeder: Seeder, pupils: Pupil[], count: number): Promise<{ token: string; body: string }[]> {
  const out: { token: string; body: string }[] = [];
  const seen = pupils.map(() => new Set<string>());
  let turn = 0;
  while (out.length < count) {
    const p = turn % pupils.length;
    const batch = await serveBatch(seeder, pupils[p].token);
    // A long history brings mistakes back into the batch: a question served again is answered again.
    const fresh = batch.filter((q) => !seen[p].has(q.content));
    for (const q of fresh.length > 0 ? fresh : batch) {
      if (out.length >= count) break;
      seen[p].add(q.content);
      out.push({ token: pupils[p].token, body: answerBody(q, out.length % 3 !== 0) });
    }
    turn += 1;
  }
  return out;
}

/**
 * Gives one pupil `total` answers the way the app makes them: a batch of 15 is fetched,
 * 10 of it answered (two right in three). Returns how many answers were submitted.
 */
export async function answerHistory(seeder: Seeder, pupil: Pupil, total: number): Promise<number> {
  let done = 0;
  while (done < total) {
    const batch = await serveBatch(seeder, pupil.token);
    for (const q of batch.slice(0, Math.min(10, total - done))) {
      await submit(seeder, pupil.token, answerBody(q, done % 3 !== 0));
      done += 1;
    }
  }
  return done;
}
