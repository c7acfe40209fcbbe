/*
 * Tests the geography generators in three layers: the province table, the functions that compute
 * zones, times and angles, and the questions built from them. Tables of known places and values
 * fix the boundaries of each function. The question tests share one large set of samples, drawn
 * once, and look in it for wrong keys, repeated options and a second correct answer. Variety is
 * measured separately with more seeds.
 */
import { describe, expect, it } from 'vitest';
import {
  checkGeographyTables,
  dayLength,
  dryWet,
  geographyGenerators,
  hemispheres,
  PROVINCES,
  zoneName,
  zoneOf,
} from '../../../src/features/content/generators/geography.js';
import { DIFFICULTIES } from '../../../src/features/content/types.js';
import { depth, samples } from './factDepth.js';

const GRADES = [7, 8, 9, 10, 11, 12];
const gen = (id: string) => geographyGenerators.find((g) => g.id === id)!;
/**
 * Built while the file loads, 120 seeds for each generator, grade and difficulty. Tests should
 * only filter it, since they share the array.
 */
const all = geographyGenerators.flatMap((g) => g.grades.flatMap((grade) => DIFFICULTIES.flatMap((d) => samples(g, grade, d, 120))));

describe('geography tables', () => {
  it('pass their own check: 34 provincial divisions, one 简称 each way, ranks 1…n', () => {
    expect(checkGeographyTables()).toEqual([]);
  });

  it.each([
    ['四川省', '川或蜀', '成都'],
    ['广西壮族自治区', '桂', '南宁'],
    ['安徽省', '皖', '合肥'],
    ['江西省', '赣', '南昌'],
  ])('has %s as %s with its seat at %s', (name, short, capital) => {
    const row = PROVINCES.find((p) => p.name === name)!;
    expect(row.short.join('或')).toBe(short);
    expect(row.capital).toBe(capital);
  });
});

describe('geography computations', () => {
  // The hemispheres divide at 20°W and 160°E, not at 0° and 180°, so -10 still lies in the east
  // and 170 already in the west.
  it.each([
    [100, 30, '东半球、北半球'],
    [-10, -5, '东半球、南半球'],
    [170, 10, '西半球、北半球'],
    [-30, 40, '西半球、北半球'],
  ])('places (%i, %i) in %s', (lon, lat, answer) => {
    expect(hemispheres(lon, lat)).toBe(answer);
  });

  // Values on either side of the tropic at 23°26′ and the polar circle at 66°34′.
  it.each([
    [23, '热带'],
    [24, '北温带'],
    [-66, '南温带'],
    [67, '北寒带'],
  ])('puts latitude %i in %s', (lat, zone) => {
    expect(zoneOf(lat)).toBe(zone);
  });

  // A zone reaches 7.5° to each side of its central meridian, so 7 stays in the middle zone and 8
  // moves on. 175 / 15 rounds to 12, the zone shared by east and west.
  it.each([
    [116, '东八区'],
    [-75, '西五区'],
    [7, '中时区'],
    [8, '东一区'],
    [-172, '西十一区'],
    [175, '东西十二区'],
  ])('puts longitude %i in %s', (lon, zone) => {
    expect(zoneName(lon)).toBe(zone);
  });

  // 200 and 800 mm belong to the wetter class, so those limits are inclusive from below.
  it.each([
    [190, '干旱地区'],
    [200, '半干旱地区'],
    [650, '半湿润地区'],
    [800, '湿润地区'],
  ])('files %i mm a year under %s', (mm, zone) => {
    expect(dryWet(mm)).toBe(zone);
  });

  // Season 1 is northern summer, -1 northern winter and 0 an equinox. The equator has equal day
  // and night in any season.
  it.each([
    [40, 1, '昼长夜短'],
    [-40, 1, '昼短夜长'],
    [-40, -1, '昼长夜短'],
    [0, 1, '昼夜等长'],
    [50, 0, '昼夜等长'],
  ])('gives latitude %i in season %i %s', (lat, season, answer) => {
    expect(dayLength(lat, season)).toBe(answer);
  });

  // Times are minutes after midnight. From 120° to -75° is 195°, or 13 hours at 15° an hour, so
  // 480 (8:00) becomes 19:00 the day before. Noon sun at 40° in northern summer is 90° - (40° -
  // 23°26′) = 73°26′.
  it.each([
    ['geography-local-time', { a: 120, b: -75, t: 480 }, '前一日19:00'],
    ['geography-local-time', { a: 0, b: 90, t: 600 }, '16:00'],
    ['geography-time-zone', { hard: 1, zone: -5, t: 600, lon: -75 }, '前一日21:00'],
    ['geography-noon-sun', { lat: 40, season: 1 }, '73°26′'],
    ['geography-noon-sun', { lat: 40, season: -1 }, '26°34′'],
    ['geography-noon-sun', { lat: -20, season: 0 }, '70°'],
    ['geography-map-scale', { n: 1000000, cm: 3, back: 0 }, '30千米'],
    ['geography-altitude-temperature', { t: 20, low: 0, high: 2000, back: 0 }, '8℃'],
  ])('%s with %j gives %s', (id, params, answer) => {
    expect(gen(id).solve(params)).toBe(answer);
  });
});

describe('geography questions', () => {
  it('have at least six generators in every grade', () => {
    for (const grade of GRADES) expect(geographyGenerators.filter((g) => g.grades.includes(grade)).length).toBeGreaterThanOrEqual(6);
  });

  it('key the answer that solving the params again gives, among four distinct options', () => {
    const bad = all.filter(
      (s) => s.solved !== s.answer || new Set(s.options).size !== 4 || !s.options.includes(s.answer) || s.explanation.length < 4,
    );
    // Shows up to three broken samples in full, which keeps a failure readable.
    expect(bad.slice(0, 3)).toEqual([]);
  });

  it('never offer a second province that has the asked 简称', () => {
    const asked = all.filter((x) => x.params.form === 'of-short');
    expect(asked.length).toBeGreaterThan(50);
    for (const s of asked) {
      // In this form the row param holds the asked 简称 after a colon. In the "short" form below it
      // is the bare province id.
      const short = String(s.params.row).split(':')[1];
      const holders = s.options.filter((o) => PROVINCES.find((p) => p.name === o)!.short.includes(short));
      expect(holders, s.content).toEqual([s.answer]);
    }
    for (const s of all.filter((x) => x.params.form === 'short')) {
      const row = PROVINCES.find((p) => p.id === s.params.row)!;
      // An option may join two names with "或", and sharing either one with the asked province
      // would make it a second right answer.
      const sharing = s.options.filter((o) => o.split('或').some((one) => row.short.includes(one)));
      expect(sharing, s.content).toEqual([s.answer]);
    }
  });

  it('change no date in easy and medium local-time questions', () => {
    for (const s of all.filter((x) => x.generator === 'geography-local-time' && x.difficulty !== 'hard'))
      expect(s.answer).not.toMatch(/日/);
  });

  it('reach at least 400 distinct texts per grade, 80 per difficulty', () => {
    // 200 seeds per generator suffice here. The total adds up the three difficulties, so 80 in
    // each would still fall short of 400.
    const table = depth(geographyGenerators, GRADES, 200);
    for (const grade of GRADES) {
      expect(table[grade].total, `grade ${grade}`).toBeGreaterThanOrEqual(400);
      for (const d of DIFFICULTIES) expect(table[grade][d], `grade ${grade} ${d}`).toBeGreaterThanOrEqual(80);
    }
  });
});
