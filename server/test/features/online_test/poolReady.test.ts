/*
 * Sends one request to each of three question routes and checks that the pupil's pool is prepared
 * before the first pick. Spies on both engine methods write to one shared list before calling the
 * real method, so the list shows the order of the calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuiltinEngine } from '../../../src/features/content/builtinEngine.js';
import { bearer, createTestApp, type TestApp } from '../../helpers/testApp.js';
import { signedInPupil } from '../../helpers/pupils.js';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('the first questions of a subject and grade', () => {
  it.each([
    ['a batch', `/api/v1/online-test-v2/questions/batch?subject=${encodeURIComponent('数学')}&count=5`],
    ['a smart batch', `/api/v1/online-test-v2/questions/batch-smart?subject=${encodeURIComponent('数学')}&count=5`],
    ['one question', `/api/v1/online-test-v2/question?subject=${encodeURIComponent('数学')}`],
  ])('come, for %s, from a pool readied in slices beforehand, not built on the spot', async (_name, url) => {
    const pupil = await signedInPupil(t, '13800000131', { grade: 8 });
    const engine = t.app.services.engine as BuiltinEngine;
    const steps: string[] = [];
    // Bound before the spy is installed, so the mock reaches the real method; calling
    // engine.preparePool inside it would enter the mock again without end.
    const prepare = engine.preparePool.bind(engine);
    vi.spyOn(engine, 'preparePool').mockImplementation(async (subject, grade) => {
      steps.push(`prepare ${subject} ${grade}`);
      await prepare(subject, grade);
    });
    const pick = engine.pickQuestions.bind(engine);
    vi.spyOn(engine, 'pickQuestions').mockImplementation((request) => {
      steps.push(`pick ${engine.cachedCells.join()}`);
      return pick(request);
    });
    const res = await t.app.inject({ url, headers: bearer(pupil.token) });
    expect(res.statusCode, res.body).toBe(200);
    // Every pick finds the pool built.
    expect(steps[0]).toBe('prepare 数学 8');
    expect(steps.length).toBeGreaterThan(1);
    // Mapping the same slice keeps the lengths equal, so each later step must be a pick that saw
    // just the cell 数学|8; a second prepare or an empty cache fails here.
    expect(steps.slice(1), steps.join('; ')).toEqual(steps.slice(1).map(() => 'pick 数学|8'));
  });
});
