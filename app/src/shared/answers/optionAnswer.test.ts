/*
 * Checks how an answer letter is joined with its option's text, and how each option is marked once
 * the question is answered. Both parts are tables of cases run against pure functions, so no row
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { answerWithOption, optionMark } from './optionAnswer';

const options = { A: '上海', B: '广州', C: '深圳', D: '北京' };

describe('answerWithOption', () => {
  // 'A、C' loses its separator and splits into A and C, which both have a text. 'x = 3' splits into
  // X, = and 3, which name no option, so it stays whole.
  it.each([
    { answer: 'D', given: options, shown: 'D. 北京' },
    { answer: ' d ', given: options, shown: 'D. 北京' },
    { answer: 'AC', given: options, shown: 'A. 上海；C. 深圳' },
    { answer: 'A、C', given: options, shown: 'A. 上海；C. 深圳' },
    { answer: 'E', given: options, shown: 'E' },
    { answer: 'x = 3', given: options, shown: 'x = 3' },
    { answer: 'D', given: null, shown: 'D' },
    { answer: 'D', given: { D: '  ' }, shown: 'D' },
    { answer: 'B', given: { B: 12 }, shown: 'B. 12' },
  ])('$answer with $given shows "$shown"', ({ answer, given, shown }) => {
    expect(answerWithOption(answer, given)).toBe(shown);
  });
});

describe('optionMark', () => {
  // Right is tested before wrong, so a correct choice is never marked wrong. With no correct
  // answer known, the chosen option still counts as wrong.
  it.each([
    { label: 'D', chosen: 'A', correct: 'D', mark: 'right' },
    { label: 'A', chosen: 'A', correct: 'D', mark: 'wrong' },
    { label: 'B', chosen: 'A', correct: 'D', mark: 'none' },
    { label: 'A', chosen: 'A', correct: 'A', mark: 'right' },
    { label: 'c', chosen: null, correct: 'AC', mark: 'right' },
    { label: 'B', chosen: 'b', correct: 'AC', mark: 'wrong' },
    { label: 'A', chosen: 'A', correct: null, mark: 'wrong' },
  ] as const)('$label (chosen $chosen, right $correct) is $mark', ({ label, chosen, correct, mark }) => {
    expect(optionMark(label, chosen, correct)).toBe(mark);
  });
});
