/*
 * Drives the mastered mark over HTTP, set with PUT and cleared with DELETE, then reads the pupil's
 * counts back. One mistake is written straight through the repository and shared by the tests, so
 * its state carries over from one to the next. A second pupil plays the part of someone who does
 * not own it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordMistake } from '../../../src/features/mistakes/mistakeRepository.js';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';

let t: TestApp;
let pupil: { token: string; userId: number };
let other: { token: string; userId: number };
let mistakeId: number;

const counts = async (token: string) =>
  (await t.app.inject({ method: 'GET', url: '/api/v1/mistakes', headers: bearer(token) })).json().data;
const mark = (method: 'PUT' | 'DELETE', token: string, id: number) =>
  t.app.inject({ method, url: `/api/v1/mistakes/${id}/mastered`, headers: bearer(token) });

beforeAll(async () => {
  t = await createTestApp();
  pupil = await signIn(t, '13800000031');
  other = await signIn(t, '13800000032');
  mistakeId = await recordMistake(t.db.kysely, {
    userId: pupil.userId,
    subject: '数学',
    knowledgePoint: '有理数',
    questionContent: '计算：-3 + 5 = ?',
    options: null,
    userAnswer: '-8',
    correctAnswer: '2',
    explanation: null,
    source: 'online_test',
    at: t.clock.now(),
  });
});
afterAll(() => t.close());

describe('a mastered mark can be undone by its owner', () => {
  it('marks, then undoes the mark: the counts follow', async () => {
    expect((await mark('PUT', pupil.token, mistakeId)).statusCode).toBe(200);
    expect((await counts(pupil.token)).mastered_count).toBe(1);
    const undone = await mark('DELETE', pupil.token, mistakeId);
    expect(undone.statusCode).toBe(200);
    expect(undone.json().data).toEqual({ id: mistakeId, is_mastered: false });
    expect(await counts(pupil.token)).toMatchObject({ total: 1, mastered_count: 0 });
  });

  // who and id are functions because this table is built while the tests are being collected,
  // before beforeAll has filled other, pupil and mistakeId.
  it.each<[string, () => { token: string }, () => number]>([
    ["another pupil's mistake", () => other, () => mistakeId],
    ['a mistake that does not exist', () => pupil, () => 999999],
  ])('%s → 404 with a Chinese detail, nothing changed', async (_name, who, id) => {
    // The first test leaves the mark cleared, so it is set again here. Only from a count of 1 can
    // the last check show that the refused DELETE cleared nothing.
    await mark('PUT', pupil.token, mistakeId);
    const res = await mark('DELETE', who().token, id());
    expect(res.statusCode).toBe(404);
    expect(res.json().detail).toBe('错题不存在');
    expect((await counts(pupil.token)).mastered_count).toBe(1);
  });
});
