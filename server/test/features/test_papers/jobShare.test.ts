/*
 * Checks the order in which queued paper builds are claimed when several pupils wait. The runner
 * is stopped first, so papers pile up, and the test claims them one by one and looks up each
 * owner. The pupil whose last turn is longest ago goes first, ahead of plain queue order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';
import { api, mathPaper, setProfile } from './support/papers.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  // Papers stay queued until the test claims them.
  await t.app.services.papers.jobs.stop();
});
afterEach(async () => {
  await t.close();
});

/**
 * The order of the calls to this helper is the order in which the pupils queue.
 */
async function pupilWithPapers(phone: string, papers: number): Promise<number> {
  const pupil = await signIn(t, phone);
  await setProfile(t, pupil.token);
  for (let i = 0; i < papers; i += 1) expect((await api(t.app, pupil.token, 'POST', '/papers/generate', mathPaper)).statusCode).toBe(200);
  return pupil.userId;
}

async function ownerOfNextClaim(): Promise<number | null> {
  const job = await t.app.services.papers.jobs.claim();
  if (!job) return null;
  const row = await t.db.kysely.selectFrom('test_papers').select('user_id').where('id', '=', job.paperId).executeTakeFirstOrThrow();
  return row.user_id;
}

describe("the pupils' share of paper builds", () => {
  it('lets pupils who asked later take turns with one who queued several papers first', async () => {
    const a = await pupilWithPapers('13800001741', 3);
    const b = await pupilWithPapers('13800001742', 1);
    const c = await pupilWithPapers('13800001743', 1);
    const order: (number | null)[] = [];
    // Six claims for five papers, so the last must find the queue empty.
    for (let i = 0; i < 6; i += 1) {
      order.push(await ownerOfNextClaim());
      // Gives each claim its own time, so the turns can be put in order.
      t.clock.advance(1000);
    }
    // After one turn each, only A has papers left.
    expect(order).toEqual([a, b, c, a, a, null]);
  });

  it('takes a pupil served long ago before one served just now', async () => {
    const a = await pupilWithPapers('13800001744', 2);
    expect(await ownerOfNextClaim()).toBe(a);
    t.clock.advance(1000);
    const b = await pupilWithPapers('13800001745', 1);
    // A's second paper was queued first, but A had a turn a moment ago.
    expect(await ownerOfNextClaim()).toBe(b);
    expect(await ownerOfNextClaim()).toBe(a);
  });
});
