/*
 * Checks the history fact tables, the date helpers and the questions generated from them. Samples
 * are drawn once while the module loads, and the question tests filter that shared list by
 * generator id or by params.form. They then judge a sample against its table row, found by event
 * name or by params.row. The date helpers are pinned to literal values on their own, because the
 * ordering test uses timeOrder to work out the key it expects.
 */
import { describe, expect, it } from 'vitest';
import {
  centuryText,
  checkHistoryTables,
  DYNASTIES,
  EVENTS,
  historyGenerators,
  PEOPLE,
  timeOrder,
  yearsBetween,
  yearText,
} from '../../../src/features/content/generators/history.js';
import { groupTableProblems, idProblems } from '../../../src/features/content/generators/historyFactKit.js';
import { DIFFICULTIES } from '../../../src/features/content/types.js';
import { depth, samples } from './factDepth.js';

const GRADES = [7, 8, 9, 10, 11, 12];
/**
 * Ordering questions and event options carry event names, not ids, so rows are found by name.
 * Should two events share a name, the later row would win and its year would be used for both.
 */
const byName = new Map(EVENTS.map((e) => [e.name, e]));
/**
 * Asks for 120 samples for each generator, grade it serves and difficulty. Tests only read the
 * list, so they do not depend on each other's order.
 */
const all = historyGenerators.flatMap((g) => g.grades.flatMap((grade) => DIFFICULTIES.flatMap((d) => samples(g, grade, d, 120))));

describe('history tables', () => {
  it('pass their own check', () => {
    expect(checkHistoryTables()).toEqual([]);
  });

  // Each case breaks one rule, and the last column is a fragment of the message expected for it.
  it.each([
    [
      'a repeated id',
      [
        { id: 'a', grade: 7 },
        { id: 'a', grade: 7 },
      ],
      'id a twice',
    ],
    ['a grade outside 7–12', [{ id: 'b', grade: 6 }], 'grade 6'],
    ['an unknown level', [{ id: 'c', grade: 7, level: 5 }], 'level 5'],
  ])('notice %s', (_what, rows, problem) => {
    expect(idProblems('t', rows).join()).toContain(problem);
  });

  // The ids differ, so the repeated item under another category is what has to be noticed.
  it('notice an item filed under two categories', () => {
    const rows = [
      { id: 'x', grade: 8, item: '割香港岛给英国', category: '《南京条约》' },
      { id: 'y', grade: 8, item: '割香港岛给英国', category: '《北京条约》' },
    ];
    expect(groupTableProblems('t', rows).join()).toContain('listed twice');
  });

  it('order the dynasties by their start', () => {
    // The starts are put in the sequence given by the order field, then compared with the same
    // starts sorted as numbers. The numeric comparator matters: the default sort compares text and
    // would misplace negative (公元前) years.
    const sorted = [...DYNASTIES].sort((a, b) => a.order - b.order).map((d) => d.start);
    expect(sorted).toEqual([...sorted].sort((a, b) => a - b));
  });
});

describe('history dates', () => {
  // Crossing from 公元前 to 公元 costs one year because -1 is followed by 1: -221 to 1912 is 221 + 1912
  // - 1 = 2132. On one side of the boundary it is a plain difference, as in 356 - 221 = 135.
  it.each([
    [-221, 1912, 2132],
    [-356, -221, 135],
    [1840, 1949, 109],
    [-1, 1, 1],
  ])('from %i to %i is %i years (no year 0)', (a, b, gap) => {
    expect(yearsBetween(a, b)).toBe(gap);
    // The gap has no direction, so swapping the years must give the same positive number.
    expect(yearsBetween(b, a)).toBe(gap);
  });

  // A century ends with its round year: 1900 still belongs to the 19th and 1901 opens the 20th.
  // Years before 公元 are counted by their size, so 356 rounds up to the 4th century and 100 stays
  // in the 1st.
  it.each([
    [-356, '公元前4世纪'],
    [-221, '公元前3世纪'],
    [-100, '公元前1世纪'],
    [1900, '19世纪'],
    [1901, '20世纪'],
    [618, '7世纪'],
  ])('%i lies in %s', (year, text) => {
    expect(centuryText(year)).toBe(text);
  });

  // A label is the position in the input, and the result lists labels from earliest to latest. For
  // 1919, 1840, 1900 the earliest is the second, then the third, then the first, giving ②③①.
  it.each([
    [[1919, 1840, 1900], '②③①'],
    [[-221, -356, 618, 25], '②①④③'],
  ])('labels %j in time order as %s', (years, order) => {
    expect(timeOrder(years)).toBe(order);
  });

  it('writes 公元前 years and early 公元 years as the textbooks do', () => {
    expect([yearText(-221), yearText(25), yearText(1840)]).toEqual(['公元前221年', '公元25年', '1840年']);
  });
});

describe('history questions', () => {
  it('have every generator serving 6+ per grade', () => {
    for (const grade of GRADES) expect(historyGenerators.filter((g) => g.grades.includes(grade)).length).toBeGreaterThanOrEqual(6);
  });

  it('key the answer that solving the params again gives, among four distinct options', () => {
    // A sample is bad if solve disagrees with the key, if two options coincide, if the key is not
    // offered, or if the explanation is under four characters.
    const bad = all.filter(
      (s) => s.solved !== s.answer || new Set(s.options).size !== 4 || !s.options.includes(s.answer) || s.explanation.length < 4,
    );
    // Comparing at most three bad samples with an empty list keeps a failure readable while still
    // showing the samples themselves.
    expect(bad.slice(0, 3)).toEqual([]);
  });

  it('list events of different years in ordering questions, keyed by the table years', () => {
    const orders = all.filter((s) => s.generator === 'history-event-order');
    // The loop below would pass on an empty list, so a minimum number of samples is required
    // first.
    expect(orders.length).toBeGreaterThan(100);
    for (const s of orders) {
      // The events stand on the second line, parted by full-width spaces, each with a
      // one-character circled label that slice(1) removes. A change to this layout breaks the
      // lookup by name.
      const names = s.content
        .split('\n')[1]
        .split('　')
        .map((part) => part.slice(1));
      const years = names.map((n) => byName.get(n)!.year);
      // Two events of one year have no definite order, so the years must differ for the key to be
      // unique.
      expect(new Set(years).size, s.content).toBe(years.length);
      expect(s.answer).toBe(timeOrder(years));
    }
  });

  it('never offer a second event of the asked year', () => {
    // Here the options are event names and the question gives a year, so a second event of that
    // year would be a second right answer.
    for (const s of all.filter((x) => x.params.form === 'event-of-year')) {
      const asked = byName.get(s.answer)!.year;
      const others = s.options.filter((o) => o !== s.answer).map((o) => byName.get(o)!.year);
      expect(others, s.content).not.toContain(asked);
    }
  });

  it('never offer a dynasty that is also right, nor a person of the event', () => {
    for (const s of all.filter((x) => x.generator === 'history-event-dynasty' || x.generator === 'history-event-person')) {
      // params.row holds the id of the event asked about, which leads back to its full table row.
      const row = EVENTS.find((e) => e.id === s.params.row)!;
      const wrong = s.options.filter((o) => o !== s.answer);
      if (s.generator === 'history-event-dynasty')
        for (const w of wrong) expect([row.dynasty, ...(row.alsoRight ?? [])], s.content).not.toContain(w);
      else
        for (const w of wrong) {
          expect(row.people, s.content).not.toContain(w);
          // the wrong person is named for no event within 30 years of this one
          const near = EVENTS.filter((e) => e.people.includes(w) && Math.abs(e.year - row.year) < 30);
          expect(
            near.map((e) => e.name),
            s.content,
          ).toEqual([]);
        }
    }
  });

  it('never key a person the event name already gives away', () => {
    const asked = all.filter((x) => x.generator === 'history-event-person');
    expect(asked.length).toBeGreaterThan(100);
    // The event name is a string, so this is a substring test: the answer may not occur anywhere
    // inside it.
    for (const s of asked) expect(EVENTS.find((e) => e.id === s.params.row)!.name, s.content).not.toContain(s.answer);
  });

  it('never offer a secondary capital or a neighbouring period as a wrong option', () => {
    // Treats 洛邑 and 洛阳 as one city. It is applied to both the secondary capitals and the options,
    // so either name matches the other.
    const sameCity = (a: string) => (a === '洛邑' ? '洛阳' : a);
    for (const s of all.filter((x) => x.params.form === 'capital')) {
      const row = DYNASTIES.find((d) => d.id === s.params.row)!;
      const also = (row.otherCapitals ?? []).map(sameCity);
      for (const w of s.options.filter((o) => o !== s.answer)) expect(also, s.content).not.toContain(sameCity(w));
    }
    // Keyed by the right answer, with the periods that may not appear beside it. An answer without
    // an entry falls back to an empty list and excludes nothing.
    const near: Record<string, string[]> = {
      春秋: ['战国'],
      战国: ['春秋', '秦'],
      秦: ['战国'],
      南宋: ['北宋', '元'],
      元: ['南宋'],
      德意志: ['德国'],
      德国: ['德意志'],
    };
    const eraAsked = all.filter((x) => x.params.form === 'era');
    expect(eraAsked.length).toBeGreaterThan(50);
    for (const s of eraAsked)
      for (const w of s.options.filter((o) => o !== s.answer)) expect(near[s.answer] ?? [], s.content).not.toContain(w);
  });

  it('never ask the country of an event whose name already says it', () => {
    const asked = all.filter((x) => x.generator === 'history-event-country');
    expect(asked.length).toBeGreaterThan(100);
    // The first replace cuts 「name」 and the text after it down to the bare name. The second drops
    // a leading 古 from the answer, so a name containing 埃及 would also give away 古埃及.
    for (const s of asked) expect(s.content.replace(/^「|」.*$/g, ''), s.content).not.toContain(s.answer.replace(/^古/, ''));
  });

  it('offer only facts a pupil of the grade has learned', () => {
    const grade8 = all.filter((s) => s.grade === 8 && s.generator === 'history-person-deed' && String(s.params.form).startsWith('who'));
    // A person counts as senior as soon as one of their rows is above grade 8.
    const senior = new Set(PEOPLE.filter((p) => p.grade > 8).map((p) => p.person));
    for (const s of grade8) for (const o of s.options) expect(senior.has(o), s.content).toBe(false);
  });

  it('give these fixed examples', () => {
    const gap = historyGenerators.find((g) => g.id === 'history-year-gap')!;
    // solve needs only the params, here two event ids. The result is the 公元前221 to 1912 gap, with
    // the missing year 0 taken off.
    expect(gap.solve({ a: 'e-qin-unify', b: 'e-minguo' })).toBe('2132年');
    const year = historyGenerators.find((g) => g.id === 'history-event-year')!;
    expect(year.solve({ form: 'year', row: 'e-wusi' })).toBe('1919年');
    expect(year.solve({ form: 'century', row: 'e-shangyang' })).toBe('公元前4世纪');
    const dynasty = historyGenerators.find((g) => g.id === 'history-dynasty')!;
    expect(dynasty.solve({ form: 'capital', row: 'd-yuan' })).toBe('大都');
    expect(dynasty.solve({ form: 'founder-easy', row: 'd-ming' })).toBe('朱元璋');
  });

  it('reach at least 400 distinct texts per grade, 80 per difficulty', () => {
    const table = depth(historyGenerators, GRADES, 200);
    for (const grade of GRADES) {
      expect(table[grade].total, `grade ${grade}`).toBeGreaterThanOrEqual(400);
      for (const d of DIFFICULTIES) expect(table[grade][d], `grade ${grade} ${d}`).toBeGreaterThanOrEqual(80);
    }
  });
});
