/*
 * Checks the politics fact tables and the questions generated from them. Samples are drawn once at
 * load and shared by the tests, which filter them by params. For ①②③④ questions the expected key
 * is rebuilt from the table rows named in the params, so an error in the generator's own keying
 * shows up. A few literal examples pin solve and the table contents independently of sampling.
 */
import { describe, expect, it } from 'vitest';
import { checkPoliticsTables, DATES, FACTS, politicsGenerators } from '../../../src/features/content/generators/politics.js';
import { readTable, type GroupRow } from '../../../src/features/content/generators/historyFactKit.js';
import { DIFFICULTIES } from '../../../src/features/content/types.js';
import { depth, samples } from './factDepth.js';

const GRADES = [7, 8, 9, 10, 11, 12];
/**
 * The assertion hides a missing id from the type checker, so a renamed generator shows up as a
 * TypeError at the call to solve.
 */
const gen = (id: string) => politicsGenerators.find((g) => g.id === id)!;
const all = politicsGenerators.flatMap((g) => g.grades.flatMap((grade) => DIFFICULTIES.flatMap((d) => samples(g, grade, d, 120))));
/**
 * Indexed by an item's position in the question, from 0 to 3.
 */
const CIRCLED = ['①', '②', '③', '④'];

describe('politics tables', () => {
  it('pass their own check', () => {
    expect(checkPoliticsTables()).toEqual([]);
  });

  it('group the 24 characters of the core values by level', () => {
    const values = readTable<GroupRow>('politics', 'core-values.json');
    // Items are joined in file order, so the rows of core-values.json must keep the customary
    // order of the values within each level. Categories are matched by their opening word, as in
    // 社会层面的价值取向.
    const level = (c: string) =>
      values
        .filter((v) => v.category.startsWith(c))
        .map((v) => v.item)
        .join('');
    expect([level('国家'), level('社会'), level('公民')]).toEqual(['富强民主文明和谐', '自由平等公正法治', '爱国敬业诚信友善']);
  });

  it.each([
    ['国家宪法日', '12月4日'],
    ['全民国家安全教育日', '4月15日'],
    ['南京大屠杀死难者国家公祭日', '12月13日'],
  ])('date %s on %s', (name, date) => {
    // A name absent from the table gives undefined here, so the case fails on the comparison and
    // not with a TypeError.
    expect(DATES.find((d) => d.name === name)?.date).toBe(date);
  });
});

describe('politics questions', () => {
  it('have at least six generators in every grade', () => {
    for (const grade of GRADES) expect(politicsGenerators.filter((g) => g.grades.includes(grade)).length).toBeGreaterThanOrEqual(6);
  });

  it('key the answer that solving the params again gives, among four distinct options', () => {
    // The same four conditions as for history: solve agrees with the key, four different options,
    // the key among them, and an explanation of at least four characters.
    const bad = all.filter(
      (s) => s.solved !== s.answer || new Set(s.options).size !== 4 || !s.options.includes(s.answer) || s.explanation.length < 4,
    );
    expect(bad.slice(0, 3)).toEqual([]);
  });

  it('key ①②③④ questions by the table: exactly the listed items of the asked category', () => {
    const combos = all.filter((s) => s.params.kind === 'combo');
    expect(combos.length).toBeGreaterThan(500);
    const tables = [
      'core-values',
      'minor-protection',
      'violations',
      'penalties',
      'civil-capacity',
      'rights',
      'npc-powers',
      'deputy-powers',
      'ownership',
      'philosophy',
      'hotlines',
      'safety',
    ];
    // Rows of all twelve tables go into one map, because a combo question names its rows by id
    // alone. Ids must therefore differ across tables, or a later row would replace an earlier one.
    // A table that starts to feed combo questions has to be added to the list above.
    const rows = new Map(tables.flatMap((t) => readTable<GroupRow>('politics', `${t}.json`)).map((r) => [r.id, r]));
    for (const s of combos) {
      const listed = String(s.params.rows)
        .split(',')
        .map((id) => rows.get(id)!);
      // Each listed row of the asked category contributes the label of its position, in ascending
      // order. With matches in first and third place the result is ①③.
      const expected = listed.flatMap((r, i) => (r.category === s.params.cat ? [CIRCLED[i]] : [])).join('');
      expect(s.answer, s.content).toBe(expected);
      // The key names two or three of the items, never one or all four.
      expect(s.answer.length === 2 || s.answer.length === 3, s.content).toBe(true);
      // Options have as many labels as the key, so length does not tell them apart.
      for (const o of s.options) expect(o.length, s.content).toBe(s.answer.length);
    }
  });

  it('never offer a date that another listed day also falls on', () => {
    for (const s of all.filter((x) => String(x.params.form).startsWith('name'))) {
      // Options in these forms are names of days. Two days on the same date would both be right,
      // so every wrong option is looked up and its date compared.
      const asked = DATES.find((d) => d.name === s.answer)!.date;
      for (const o of s.options.filter((x) => x !== s.answer)) expect(DATES.find((d) => d.name === o)!.date, s.content).not.toBe(asked);
    }
  });

  it('give these fixed examples', () => {
    expect(gen('politics-core-values').solve({ kind: 'single', row: 'cv-05' })).toBe('社会层面的价值取向');
    // pn-06 and pn-08 are the 附加刑 among the four. They stand first and third in the rows string,
    // so the key follows the order given there and not the order of the ids.
    expect(gen('politics-penalties').solve({ kind: 'combo', cat: '附加刑', rows: 'pn-06,pn-11,pn-08,pn-01' })).toBe('①③');
    expect(gen('politics-dates').solve({ form: 'date', row: 'dt-xianfa' })).toBe('12月4日');
    expect(gen('politics-basic-facts').solve({ form: 'fact-easy', row: 'ft-root-system' })).toBe('人民代表大会制度');
    // This goes through the whole table, not a sample: no fact may list its own answer among its
    // wrong ones.
    expect(FACTS.every((f) => !f.wrong.includes(f.a))).toBe(true);
  });

  it('reach at least 400 distinct texts per grade, 80 per difficulty', () => {
    const table = depth(politicsGenerators, GRADES, 300);
    for (const grade of GRADES) {
      expect(table[grade].total, `grade ${grade}`).toBeGreaterThanOrEqual(400);
      for (const d of DIFFICULTIES) expect(table[grade][d], `grade ${grade} ${d}`).toBeGreaterThanOrEqual(80);
    }
  });
});
