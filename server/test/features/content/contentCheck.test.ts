/*
 * Tests the content check itself by feeding it small generators and question files with known
 * faults. A fixture generator produces as many distinct texts as a test asks for, an engine
 * without curated items draws from it, and the findings gather in a report of errors, shortfalls
 * and depth counts. Later suites test the rules underneath directly: when two options mean the
 * same, and which notations are flagged. Everything random is seeded, so each planted fault gives
 * the same report on every run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BankFile, BankItem } from '../../../src/features/content/bank.js';
import { BuiltinEngine } from '../../../src/features/content/builtinEngine.js';
import { checkBank, checkBankFit, checkPools, checkTables, depthTable, emptyReport } from '../../../src/features/content/contentCheck.js';
import type { Draft, Generator } from '../../../src/features/content/generators/types.js';
import { optionMeaning } from '../../../src/features/content/options.js';
import { createRng } from '../../../src/features/content/random.js';
import { notationProblems } from '../../../src/features/content/rules.js';

/** A generator over `spread` distinct texts whose answer and distractors the test chooses. */
function fixtureGenerator(
  id: string,
  grades: number[],
  spread: number,
  answer: string,
  distractors: string[],
  hardSpread = spread,
): Generator {
  return {
    id,
    subject: '数学',
    grades,
    knowledgePoint: '练习',
    make(rng, difficulty, grade): Draft {
      // The range of n sets how many different texts a grade and difficulty can have; hard can be
      // given a smaller range to make that one difficulty thin.
      const n = rng.int(1, difficulty === 'hard' ? hardSpread : spread);
      // Grade, difficulty and n are all part of the text, so questions from two different cells
      // are never the same.
      return {
        content: `${id}：${grade}年级${difficulty}第${n}题，答案是多少？`,
        answer,
        distractors,
        // Evaluated when called, so it takes numbers from the generator's random source only if
        // another choice is needed.
        fallback: () => String(rng.int(100, 999)),
        explanation: `按题意算得 ${answer}。`,
        params: { n },
      };
    },
    // Agrees with make whatever the parameters are, so a reported error comes from the chosen
    // answer or distractors and not from a wrong key.
    solve: () => answer,
  };
}

const floor = { total: 30, perDifficulty: 10 };
/**
 * Runs the pool check on a fresh report and engine. `taught` lists the subject and grade cells to
 * be checked, whether or not a generator covers them.
 */
const poolReport = (generators: Generator[], taught: Record<string, number[]>) => {
  const report = emptyReport();
  checkPools(new BuiltinEngine([], generators, createRng(1)), generators, report, floor, taught);
  return report;
};

describe('content check: planted faults', () => {
  it('passes a sound generator in a deep cell', () => {
    const report = poolReport([fixtureGenerator('math-fine', [3], 10_000, '12', ['13', '14', '15'])], { 数学: [3] });
    expect(report.errors).toEqual([]);
    expect(report.shortfalls).toEqual([]);
    expect(report.depth[0]).toMatchObject({ subject: '数学', grade: 3 });
    expect(report.depth[0].counts.easy).toBeGreaterThanOrEqual(floor.perDifficulty);
  });

  it('never offers a 小学 pupil a negative or out-of-range wrong option, whatever the generator proposes', () => {
    // Two of the four proposals are unfit: -3 for both grades and 250 for grade 1, whose numbers
    // stop at 100.
    const proposing = fixtureGenerator('math-negative-slips', [1, 4], 90, '3', ['-3', '250', '2', '4']);
    const generator: Generator = {
      ...proposing,
      // Replaces the fixture's fallback of 100 to 999, which would itself be out of range for
      // grade 1.
      make: (rng, difficulty, grade) => ({ ...proposing.make(rng, difficulty, grade), fallback: () => String(rng.int(5, 99)) }),
    };
    const report = poolReport([generator], { 数学: [1, 4] });
    expect(report.errors).toEqual([]);
    for (const grade of [1, 4]) {
      // Draws finished questions as a pupil would get them, since a clean report alone does not
      // show which options were offered.
      for (const item of new BuiltinEngine([], [generator], createRng(2)).pickQuestions({ subject: '数学', grade, count: 20 })) {
        expect(Object.values(item.options)).not.toContain('-3');
        // 250 is ruled out for grade 1 alone; in grade 4 it is an ordinary wrong answer.
        if (grade === 1) expect(Object.values(item.options)).not.toContain('250');
      }
    }
  });

  it.each([
    [
      'a distractor equal to the answer in meaning (root sets)',
      [9],
      'x₁=2，x₂=3',
      ['x₁=3，x₂=2', 'x₁=1，x₂=6', 'x₁=-2，x₂=-3'],
      /means the same as the answer/,
    ],
    ['a distractor equal to the answer in meaning (fractions)', [5], '1/2', ['0.5', '1/3', '2/3'], /means the same as the answer/],
    ['a negative answer for a 小学 pupil', [5], '-3', ['3', '2', '4'], /negative number "-3" before 七年级/],
    ['half a page', [6], '27.5 页', ['27 页', '28 页', '26 页'], /count that is not whole/],
    ['a three-digit number in 一年级', [1], '909', ['908', '907', '906'], /beyond 100 for grade 1/],
  ])('fails on %s', (_name, grades, answer, distractors, message) => {
    const report = poolReport([fixtureGenerator('math-faulty', grades, 10_000, answer, distractors)], { 数学: grades });
    // One matching error is enough, as a single fault may be reported many times or lead to other
    // messages. The first three errors are shown if none matches.
    expect(
      report.errors.some((e) => message.test(e)),
      report.errors.slice(0, 3).join('\n'),
    ).toBe(true);
  });

  it('lets a negative number through from 七年级 on', () => {
    const report = poolReport([fixtureGenerator('math-negative', [7], 10_000, '-3', ['3', '2', '4'])], { 数学: [7] });
    expect(report.errors).toEqual([]);
  });

  // A spread of 5 gives 5 texts at each of three difficulties, 15 in all against a floor of 30. In
  // the second row the total is reached, but hard has 4 texts where 10 are required.
  it.each([
    ['too few items in all', 5, 5, /数学 grade 3: 15 distinct items \(at least 30\)/],
    ['too few of one difficulty', 100, 4, /hard 4 \(at least 10 each\)/],
  ])('reports a thin cell: %s', (_name, spread, hardSpread, message) => {
    const report = poolReport([fixtureGenerator('math-narrow', [3], spread, '12', ['13', '14', '15'], hardSpread)], { 数学: [3] });
    expect(
      report.shortfalls.some((s) => message.test(s)),
      report.shortfalls.join('\n'),
    ).toBe(true);
    // The printed table must mark the same cell as the shortfall list does.
    expect(depthTable(report.depth, floor)).toMatch(/数学\s+3 .*< floor/);
  });

  it('reports a cell with no questions at all', () => {
    const report = poolReport([fixtureGenerator('math-grade3', [3], 10_000, '12', ['13', '14', '15'])], { 数学: [3, 4] });
    // Comparing the whole list also shows that grade 3, which the generator does cover, is not
    // reported.
    expect(report.shortfalls).toEqual([expect.stringMatching(/^数学 grade 4: 0 distinct items/)]);
  });

  it('fails a curated item whose options mean the same, or that does not fit its grade', () => {
    // Makes an otherwise sound item, so that the options passed in are the only thing that can be
    // wrong with it.
    const item = (id: string, options: BankItem['options'], grades = [5]): BankItem => ({
      id,
      subject: '数学',
      grades,
      knowledge_point: '分数',
      difficulty: 'easy',
      content: `${id}：一个数的一半是多少？`,
      options,
      correct_answer: 'A',
      explanation: '把它平均分成两份，取其中一份。',
    });
    const file: BankFile = {
      file: 'math-primary.json',
      subject: '数学',
      band: 'primary',
      items: [
        item('twin', { A: '1/2', B: '0.5', C: '1/3', D: '2' }),
        item('negative', { A: '-1', B: '1', C: '2', D: '3' }),
        item('fine', { A: '1/2', B: '1/3', C: '1/4', D: '2' }),
      ],
    };
    const report = emptyReport();
    checkBank([file], report);
    // Both checks write into the same report, which is read only after the second has run.
    checkBankFit([file], report);
    // Messages with 'valid items' are dropped because they do not concern a single item. The exact
    // list then proves that the sound item, 'fine', raised nothing.
    expect(report.errors.filter((e) => !e.includes('valid items'))).toEqual([
      'math-primary.json twin: options "1/2" and "0.5" mean the same',
      'math-primary.json negative: negative number "-1" before 七年级',
    ]);
  });

  it('collects the problems that knowledge-table modules report', async () => {
    // The checker loads modules from a directory, so real files are written: one that reports a
    // problem, one without checkTables and one that throws.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tables-'));
    fs.writeFileSync(path.join(dir, 'poems.js'), "export const checkTables = () => ['row 3: 《静夜思》 is by 李白, not 杜甫'];\n");
    fs.writeFileSync(path.join(dir, 'plain.js'), 'export const nothing = 1;\n');
    fs.writeFileSync(path.join(dir, 'broken.js'), "export function checkTables() { throw new Error('table file missing'); }\n");
    const report = emptyReport();
    await checkTables(report, dir);
    // The errors follow the file names, not the order of writing. A throwing module becomes one
    // entry and does not stop the others, and a module without the function adds nothing.
    expect(report.errors).toEqual([
      'broken.js: checkTables failed: table file missing',
      'poems.js: row 3: 《静夜思》 is by 李白, not 杜甫',
    ]);
  });
});

describe('option meaning', () => {
  it.each([
    ['1/2', '0.5'],
    ['2/4', '0.50'],
    ['１/２', '1/2'],
    [' 3 m ', '3m'],
    ['3.0 kg', '3 kg'],
    ['x₁=2，x₂=3', 'x₁=3，x₂=2'],
    ['x=2或x=3', 'x₁=3，x₂=2'],
    ['约 1.67 W', '1.67 W'],
    ['−1/2', '-0.5'],
  ])('"%s" means the same as "%s"', (a, b) => {
    // The function reduces a text to a comparable value, so two options mean the same exactly when
    // their values are identical.
    expect(optionMeaning(a)).toBe(optionMeaning(b));
  });

  it.each([
    ['1/2', '1/3'],
    ['3 m', '3 kg'],
    ['x₁=2，x₂=3', 'x₁=2，x₂=4'],
    ['a=1，b=2', 'a=2，b=1'],
    ['北京', '南京'],
    ['-2', '2'],
  ])('"%s" differs from "%s"', (a, b) => {
    // Order is ignored only for the roots of one unknown: x₁ and x₂ may be swapped, but a=1，b=2
    // and a=2，b=1 are different answers. Units and signs count as well.
    expect(optionMeaning(a)).not.toBe(optionMeaning(b));
  });
});

describe('notation', () => {
  // The options and explanation are plain filler, so any problem found stems from the content
  // under test.
  const q = (content: string, subject = '数学') => ({
    content,
    options: { A: '1', B: '2', C: '3', D: '4' },
    explanation: '见题目。',
    subject,
  });
  it.each([
    ['log₍2₎8 的值是', /lg, ln or log₂/],
    ['CO2 和 H2O 生成', /without subscripts/],
    ['等差数列的 S13 是', /without subscripts/],
    ['求 a17', /without subscript/],
    ["f'(x) = 2x + 0", /"\+ 0"/],
    ['y = 1x + 3 的斜率', /"1x"/],
    ['物体以 0 m/s 的初速度出发', /由静止开始/],
    ['面积是 5 cm2', /superscripts/],
  ])('flags "%s"', (content, message) => {
    expect(notationProblems(q(content)).some((p) => message.test(p))).toBe(true);
  });

  it.each(['H₂O 和 CO₂', '求 a₁₇ 与 S₁₃', '5 + 0 = ?', 'y = x + 3', '物体由静止开始运动', '面积是 5 cm²', '15 N 的力', 'NaCl 溶液'])(
    'accepts "%s"',
    (content) => {
      // These are near neighbours of the flagged forms: 5 + 0 as a sum to work out is fine, while
      // 2x + 0 is a leftover term.
      expect(notationProblems(q(content))).toEqual([]);
    },
  );

  it('leaves English texts to their own rules', () => {
    // A2 has the same letter and digit shape as S13, which is flagged in mathematics, but in an
    // English text it is an ordinary room number.
    expect(notationProblems(q('Room A2 is on the left.', '英语'))).toEqual([]);
  });
});
