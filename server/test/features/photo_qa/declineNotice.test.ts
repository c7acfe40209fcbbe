import { describe, expect, it } from 'vitest';
import { BuiltinAnalyzer, READ_BUT_UNSOLVED } from '../../../src/features/photo_qa/analysis/builtinAnalyzer.js';

const analyzer = new BuiltinAnalyzer([]);
const reason = (lines: { text: string; confidence: number }[]) => {
  const outcome = analyzer.analyzeNow({ lines, grade: 5 });
  return outcome.ok ? null : outcome.unanswered.reason;
};

describe('the notice of a question without an answer tells the truth', () => {
  it.each([
    ['请用“坚持”造一个句子，并说说你从中明白了什么道理。'],
    ['一个两位数，十位数字与个位数字的和是9，个位数字比十位数字大3，这个两位数是多少？'],
    ['Write a short passage about your favourite season.'],
  ])('read but not solvable: %s', (text) => {
    const notice = reason([{ text, confidence: 0.97 }]);
    expect(notice).toContain(READ_BUT_UNSOLVED);
    expect(notice).not.toMatch(/重新拍摄|照片清晰|重试/);
  });

  it.each([
    [[], /重新拍摄/],
    [[{ text: '  ', confidence: 0.9 }], /重新拍摄/],
    [[{ text: '题3', confidence: 0.9 }], /文字太少.*重试/],
    [[{ text: '一个长方形的长是 12 厘米，宽是 5 厘米，面积是多少？', confidence: 0.3 }], /不够清晰.*重新拍摄/],
  ])('unreadable or doubtful photos keep the advice to retake (%j)', (lines, advice) => {
    const notice = reason(lines);
    expect(notice).toMatch(advice);
    expect(notice).not.toContain(READ_BUT_UNSOLVED);
  });
});
