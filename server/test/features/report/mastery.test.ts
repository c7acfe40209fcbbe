import { describe, expect, it } from 'vitest';
import { MASTERY_NAMES, nextMastery, UNPRACTISED } from '../../../src/features/report/mastery.js';

/** `a+` is a right answer on question a, `a-` a wrong one. */
const levelAfter = (answers: string) =>
  MASTERY_NAMES[
    answers
      .split(' ')
      .filter(Boolean)
      .reduce((s, a) => nextMastery(s, { hash: a.slice(0, -1), correct: a.endsWith('+') }), UNPRACTISED).level
  ];

describe('mastery of a knowledge point', () => {
  it.each([
    ['', '未练习'],
    ['a+', '未练习'],
    ['a+ b+', '熟悉'],
    ['a+ a+', '未练习'], // the same question twice proves nothing new
    ['a+ a+ a+ b+', '熟悉'],
    ['a+ b- c+', '未练习'], // a wrong answer ends the run
    ['a+ b+ c+ d+', '掌握'],
    ['a+ b+ c+ d+ e+ f+', '精通'],
    ['a+ b+ c+ d+ e+ f+ g+ h+', '精通'], // no level above the top
    ['a+ b+ c+ d+ e-', '熟悉'], // one wrong answer drops one level
    ['a+ b+ c-', '未练习'],
    ['a- b-', '未练习'], // no level below the bottom
    ['a+ b+ c+ d+ e- f+ g+', '掌握'],
    ['a+ b+ b+ c+', '熟悉'], // c's run started after b rose the level, so one more is needed
    ['a+ b+ b+ c+ d+', '掌握'],
    ['a+ b+ c+ c+ c+', '熟悉'],
  ])('after "%s" the level is %s', (answers, level) => {
    expect(levelAfter(answers)).toBe(level);
  });
});
