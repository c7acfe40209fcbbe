/**
 * For tests against the real learning server: a provider container pointed at
 * the server, with in-memory storage and the HTTP log collected, and a pupil
 * signed in through the SMS code with a completed profile.
 */
import { apiClientProvider } from '../core/providers/providers';
import { authStatusProvider } from '../features/auth';
import type { LearningServer } from './learningServer';
import { serverSession, type ServerSession } from './serverSession';

export { serverSession, type ServerSession };

let phoneSeq = 0;
/** A phone number no other test of this process uses. */
export function testPhone(): string {
  phoneSeq += 1;
  return `1368${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

/** Signs a new pupil in and completes the profile with textbooks of the given subjects. */
export async function signInPupil(
  server: LearningServer,
  session: ServerSession,
  subjects: string[] = ['数学', '英语'],
  grade = 7,
): Promise<string> {
  const phone = testPhone();
  await session.container.read(apiClientProvider).post('/auth/send-code', { data: { phone } });
  const auth = session.container.read(authStatusProvider);
  await auth.startupCheck;
  const failure = await auth.login(phone, server.lastCode(phone)!);
  if (failure) throw new Error(`login failed: ${failure}`);
  const saved = await auth.updateProfile({
    gender: 'female',
    age: 12,
    grade,
    region: '河南',
    textbooks: subjects.map((subject) => ({ subject, name: `人教版${subject}` })),
  });
  if (saved) throw new Error(`profile failed: ${saved}`);
  return phone;
}
