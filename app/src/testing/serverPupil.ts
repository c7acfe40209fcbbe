/**
 * For tests against the real learning server: a provider container pointed at
 * the server, with in-memory storage and the HTTP log collected, and a pupil
 * signed in through the SMS code with a completed profile.
 */
import { apiClientProvider } from '../core/providers/providers';
import { authStatusProvider } from '../features/auth';
import { testPhone } from './fixtures';
import type { LearningServer } from './learningServer';
import { serverSession, type ServerSession } from './serverSession';

export { serverSession, type ServerSession };

/** The profile a test pupil saves; what is left out is a grade-7 girl of 12 from 河南 with 数学 and 英语 textbooks. */
export interface PupilProfile {
  subjects?: string[];
  grade?: number;
  age?: number;
  gender?: 'male' | 'female';
  region?: string;
}

/** Signs a phone in through the SMS-code flow (its first login registers it); returns the phone. */
export async function signInPhone(server: LearningServer, session: ServerSession, phone = testPhone()): Promise<string> {
  await session.container.read(apiClientProvider).post('/auth/send-code', { data: { phone } });
  const auth = session.container.read(authStatusProvider);
  await auth.startupCheck;
  const failure = await auth.login(phone, server.lastCode(phone)!);
  if (failure) throw new Error(`login failed: ${failure}`);
  return phone;
}

/** Saves the signed-in pupil's profile as the first-run wizard would, one textbook per subject. */
export async function completeProfile(session: ServerSession, profile: PupilProfile = {}): Promise<void> {
  const saved = await session.container.read(authStatusProvider).updateProfile({
    gender: profile.gender ?? 'female',
    age: profile.age ?? 12,
    grade: profile.grade ?? 7,
    region: profile.region ?? '河南',
    textbooks: (profile.subjects ?? ['数学', '英语']).map((subject) => ({ subject, name: `人教版${subject}` })),
  });
  if (saved) throw new Error(`profile failed: ${saved}`);
}

/** Signs a new pupil in and completes the profile with textbooks of the given subjects. */
export async function signInPupil(
  server: LearningServer,
  session: ServerSession,
  subjects: string[] = ['数学', '英语'],
  grade = 7,
): Promise<string> {
  const phone = await signInPhone(server, session);
  await completeProfile(session, { subjects, grade });
  return phone;
}
