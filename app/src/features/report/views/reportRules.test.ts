/*
 * Pins the report's pure rules with fixed inputs and expected texts, with nothing rendered and no
 * request sent. The tables cover the edges where a rule changes course: zero, an exceeded goal, a
 * fractional score and the different kinds of failure.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../core/api/httpError';
import { dailyBars, failureText, goalShare, goalText, percentText, pointsByLevel, scoreText, streakText } from './reportRules';

describe('report texts', () => {
  it.each([
    [0, '0%'],
    [0.429, '43%'],
    [1, '100%'],
  ])('percent of %s is %s', (accuracy, text) => expect(percentText(accuracy)).toBe(text));

  // 12 of 20 gives 0.6; 25 of 20 would be 1.25 and is capped at a full ring; a goal of 0 gives 0
  // instead of dividing by zero.
  it.each([
    [0, 20, 0],
    [12, 20, 0.6],
    [25, 20, 1],
    [5, 0, 0],
  ])('%s answered of a goal of %s fills %s of the ring', (answered, goal, share) => expect(goalShare(answered, goal)).toBe(share));

  it.each([
    [0, '今天开始练习吧'],
    [3, '连续练习 3 天'],
  ])('a streak of %s reads %s', (days, text) => expect(streakText(days)).toBe(text));

  // Whole scores print without a decimal, others with one.
  it.each([
    [86, 100, '86/100'],
    [72.5, 100, '72.5/100'],
  ])('score %s of %s', (total, full, text) => expect(scoreText(total, full)).toBe(text));

  it('labels the day bars by month and day in order', () => {
    // The labels drop the year by cutting the first five characters; the bars keep the order of
    // the input.
    expect(
      dailyBars([
        { date: '2026-02-28', answered: 0, correct: 0 },
        { date: '2026-03-01', answered: 4, correct: 3 },
      ]),
    ).toEqual({ labels: ['02-28', '03-01'], values: [0, 4] });
    expect(goalText(12, 20)).toBe('今日 12/20 题');
  });

  it('lists the points highest level first', () => {
    // The points start with the lowest level, so a list left unsorted would fail. No two share a
    // level, so the ordering by name is not exercised here.
    const subject = {
      subject: '数学',
      counts: { 未练习: 1, 熟悉: 1, 掌握: 0, 精通: 1 },
      points: [
        { knowledge_point: '乙', level: '未练习' as const },
        { knowledge_point: '甲', level: '熟悉' as const },
        { knowledge_point: '丙', level: '精通' as const },
      ],
    };
    expect(pointsByLevel(subject).map((p) => p.level)).toEqual(['精通', '熟悉', '未练习']);
  });

  // The three cases take the three ways out: the server's own detail, the network hint when no
  // response came, and the general text for an error that is not an `HttpError`. `%#` titles each
  // case by its index.
  it.each([
    [
      new HttpError({
        kind: 'badResponse',
        request: { method: 'GET', url: '/x' },
        response: { status: 404, headers: {}, data: { detail: '没有新题了' } },
      }),
      '加载失败：没有新题了',
    ],
    [new HttpError({ kind: 'connectionError', request: { method: 'GET', url: '/x' } }), '加载失败：网络连接失败，请稍后重试'],
    [new TypeError('bad'), '加载失败，请稍后重试'],
  ])('a failure reads in Chinese (%#)', (error, text) => expect(failureText(error, '加载失败')).toBe(text));
});
