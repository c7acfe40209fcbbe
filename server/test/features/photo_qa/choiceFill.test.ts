import { describe, expect, it } from 'vitest';
import { loadBank } from '../../../src/features/content/bank.js';
import { BuiltinAnalyzer } from '../../../src/features/photo_qa/analysis/builtinAnalyzer.js';
import { statementHolds } from '../../../src/features/photo_qa/analysis/choiceFill.js';

const analyzer = new BuiltinAnalyzer([]);
const analyze = (text: string) => analyzer.analyzeNow({ lines: text.split('\n').map((t) => ({ text: t, confidence: 0.95 })), grade: 5 });

describe('statements worked out with the expression engine', () => {
  it.each([
    ['0.3×0.2=0.06', true],
    ['0.3×0.2=0.6', false],
    ['1/2+1/3=5/6', true],
    ['1/2+1/3=2/5', false],
    ['7-2×3=15', false],
    ['3/4>0.7', true],
    ['2.03>2.3', false],
    ['(-3)²=9', true],
    ['3a+2a=5a', null],
    ['约等于 5', null],
  ])('%s holds: %s', (text, holds) => {
    expect(statementHolds(text)).toBe(holds);
  });
});

describe('computational choice and fill-in questions', () => {
  it.each([
    ['下列计算正确的是（　）\nA. 0.3×0.2=0.6\nB. 1/2+1/3=2/5\nC. 2.5×4=10\nD. 7-2×3=15', 'C．2.5×4=10'],
    ['下列各式中，计算错误的是（　）\nA. 3+4=7\nB. 8÷2=4\nC. 6×7=42\nD. 9-5=3', 'D．9-5=3'],
    ['下面的等式成立的是（　）\nA. 1.5+2.5=3\nB. 0.25×4=1\nC. 10÷4=2\nD. 3²=6', 'B．0.25×4=1'],
    ['计算 12×5 的结果是（　）\nA. 50  B. 60  C. 70  D. 80', 'B．60'],
    ['3.6÷0.4=（　）；（　）×8=56', '9；7'],
    ['在○里填上>、<或=：3/4 ○ 0.7', '>'],
    ['比较大小：0.5 ○ 1/2，2.3 ○ 2.03', '=；>'],
  ])('%s → %s', (text, answer) => {
    const outcome = analyze(text);
    expect(outcome.ok, outcome.ok ? '' : outcome.unanswered.reason).toBe(true);
    if (outcome.ok) {
      expect(outcome.analysis.finalAnswer).toBe(answer);
      expect(outcome.analysis.steps.length).toBeGreaterThan(0);
      expect(outcome.analysis.steps.join('')).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it.each([
    ['下列计算正确的是（　）\nA. 3+4=7\nB. 8÷2=4\nC. 6×7=43\nD. 9-5=3', 'two options hold'],
    ['下列计算正确的是（　）\nA. 3a+2a=5a\nB. 2+2=5\nC. 3=4\nD. 1+1=3', 'an option the engine cannot work out'],
    ['下列计算正确的是（　）\nA. 3+4=8\nB. 8÷2=5\nC. 6×7=43\nD. 9-5=3', 'no option holds'],
  ])('declines %s (%s)', (text) => {
    expect(analyze(text).ok).toBe(false);
  });

  it('leaves choice questions of other subjects to the bank', () => {
    const bank = loadBank();
    const item = bank.find((b) => b.subject !== '数学' && Object.keys(b.options).length === 4)!;
    const text = [item.content, ...Object.entries(item.options).map(([l, o]) => `${l}. ${o}`)].join('\n');
    const outcome = new BuiltinAnalyzer(bank).analyzeNow({ lines: text.split('\n').map((t) => ({ text: t, confidence: 0.95 })), grade: 7 });
    expect(outcome.ok).toBe(true);
    if (outcome.ok) expect(outcome.analysis.source).toBe(item.id);
  });
});
