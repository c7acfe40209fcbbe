import type { FastifyInstance } from 'fastify';
import { bearer, signIn, type TestApp } from './testApp.js';

export interface PupilProfile {
  gender: 'male' | 'female';
  grade: number;
  region: string;
  /** Subjects of the textbooks, each with a 人教版 book. */
  subjects: string[];
}

export const DEFAULT_PROFILE: PupilProfile = { gender: 'female', grade: 7, region: '河南', subjects: ['数学'] };

/** Completes a pupil's profile through the first-run wizard's request (age follows the grade). */
export async function setProfile(app: FastifyInstance, token: string, changes: Partial<PupilProfile> = {}): Promise<void> {
  const p = { ...DEFAULT_PROFILE, ...changes };
  const res = await app.inject({
    method: 'PUT',
    url: '/api/v1/auth/profile',
    headers: bearer(token),
    payload: {
      gender: p.gender,
      age: p.grade + 6,
      grade: p.grade,
      region: p.region,
      textbooks: p.subjects.map((s) => ({ subject: s, name: `人教版${s}` })),
    },
  });
  // Thrown rather than asserted: the bench sets pupils up with this too, outside the test runner.
  if (res.statusCode !== 200) throw new Error(`profile ${res.statusCode}: ${res.body}`);
}

/** A pupil signed in through the real code flow, with the first-run profile completed. */
export async function signedInPupil(
  t: TestApp,
  phone: string,
  profile: Partial<PupilProfile> = {},
): Promise<{ token: string; userId: number }> {
  const pupil = await signIn(t, phone);
  await setProfile(t.app, pupil.token, profile);
  return pupil;
}
