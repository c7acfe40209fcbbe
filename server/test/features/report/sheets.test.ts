/*
 * Follows a paper from its printed answer sheet to the pupil's report. The sheet PDF is rendered
 * to an image, marked with answers taken from the stored key, and uploaded twice as a photo; the
 * summary is read afterwards. The two uploads must count as one set of answers, yet both appear in
 * the list of papers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, createTestApp, type TestApp } from '../../helpers/testApp.js';
import { signedInPupil } from '../../helpers/pupils.js';
import type { ChoiceLabel } from '../../../src/features/test_papers/sheetLayout.js';
import { fetchLink, paperKey, photoPart, readyPaper, upload } from '../test_papers/support/papers.js';
import { labelledPhoto, renderPdfPage } from '../test_papers/support/sheetPhotos.js';

let t: TestApp;
let pupil: { token: string; userId: number };

beforeEach(async () => {
  t = await createTestApp();
  pupil = await signedInPupil(t, '13800000153');
});
afterEach(async () => {
  await t.close();
});

const wrongOf = (right: ChoiceLabel): ChoiceLabel => (['A', 'B', 'C', 'D'] as const).find((l) => l !== right)!;

describe('graded sheets in the report', () => {
  it('counts a sheet once as answers of the day, lists the paper with its score and moves mastery', async () => {
    const paper = await readyPaper(t.app, pupil.token);
    const key = await paperKey(t.db, paper.paper_uid);
    const sheet = await renderPdfPage((await fetchLink(t.app, paper.answer_sheet_tpl)).rawPayload, 150);
    // Each question gets a list with one marked label. Only the first is wrong, so 9 of 10 are
    // right, which gives the accuracy of 0.9 and the 90 of 100 points expected below.
    const answers: ChoiceLabel[][] = key.map((q, i) => [i === 0 ? wrongOf(q.correct_answer) : q.correct_answer]);
    const { photo } = await labelledPhoto(sheet, 10, 42, {}, answers);
    for (let i = 0; i < 2; i += 1) {
      const res = await upload(t.app, pupil.token, '/papers/scan', [photoPart(photo), { name: 'paper_uid', value: paper.paper_uid }]);
      expect(res.statusCode, res.body).toBe(200);
    }

    const summary = (await t.app.inject({ url: '/api/v1/report/summary?days=7', headers: bearer(pupil.token) })).json().data;
    expect(summary.today_answered).toBe(10); // the second photo of the same sheet adds no answers
    expect(summary.subjects).toEqual([{ subject: '数学', answered: 10, correct: 9, accuracy: 0.9 }]);
    // Each accepted upload keeps its own graded entry, although the answers were counted once.
    expect(summary.papers).toHaveLength(2);
    expect(summary.papers[0]).toMatchObject({
      paper_uid: paper.paper_uid,
      subject: '数学',
      total_score: 90,
      full_score: 100,
      correct_count: 9,
    });
    const practised = summary.mastery.flatMap((m: { points: { knowledge_point: string }[] }) => m.points.map((p) => p.knowledge_point));
    // Sets are compared because questions may share a point and the order is free. The point of
    // the wrongly answered question must be there too.
    expect(new Set(practised)).toEqual(new Set(key.map((q) => q.knowledge_point)));
    expect(summary.streak).toBe(1);
  });
});
