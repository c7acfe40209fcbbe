/*
 * Checks the biology question generators and the knowledge tables they draw on. The table tests
 * plant one fault at a time in a freshly read copy and expect the checker to name it. The
 * generator tests run seeded random draws, so a failing seed can be repeated, and test the
 * finished questions for a correct key, distinct options and wording rules. A table of hand-worked
 * cases calls the solver directly with parameters, which ties the answers to known results and not
 * just to the generator's own consistency.
 */
import { describe, expect, it } from 'vitest';
import { biologyGenerators, checkTables, type BiologyTables } from '../../../src/features/content/generators/biology.js';
import type { Generator } from '../../../src/features/content/generators/types.js';
import { generateFrom } from '../../../src/features/content/builtinEngine.js';
import { createRng } from '../../../src/features/content/random.js';
import { questionProblems } from '../../../src/features/content/rules.js';
import { DIFFICULTIES } from '../../../src/features/content/types.js';
import fs from 'node:fs';
import path from 'node:path';
import { BIOLOGY_TABLE_DIR } from '../../../src/features/content/generators/biology.js';

const byId = (id: string): Generator => biologyGenerators.find((g) => g.id === id)!;
/**
 * Parses the files anew on each call, so a caller may change the result without touching the
 * tables of another case. The facts file keeps its list under a `tables` key, unlike the other
 * two.
 */
const readTables = (): BiologyTables => ({
  organisms: JSON.parse(fs.readFileSync(path.join(BIOLOGY_TABLE_DIR, 'organisms.json'), 'utf8')),
  structures: JSON.parse(fs.readFileSync(path.join(BIOLOGY_TABLE_DIR, 'structures.json'), 'utf8')),
  facts: JSON.parse(fs.readFileSync(path.join(BIOLOGY_TABLE_DIR, 'facts.json'), 'utf8')).tables,
});

describe('biology knowledge tables', () => {
  it('hold no incomplete, duplicate or ambiguous rows', () => {
    expect(checkTables()).toEqual([]);
  });

  // Each row gives a name, a function that damages the tables in place, and the message expected
  // for that damage.
  it.each<[string, (t: BiologyTables) => void, RegExp]>([
    [
      'an organism of an unknown group',
      (t) => t.organisms.organisms.push({ name: '海葵', group: '刺胞动物', difficulty: 'hard' }),
      /unknown group/,
    ],
    ['an organism listed twice', (t) => t.organisms.organisms.push({ ...t.organisms.organisms[0] }), /twice/],
    [
      'two structures of one topic with one function',
      (t) => (t.structures.rows[1].function = t.structures.rows[0].function),
      /share a function/,
    ],
    ['two facts with one answer and no fixed choices', (t) => (t.facts[0].rows[1].b = t.facts[0].rows[0].b), /share an answer/],
    ['a fact table without a hard row', (t) => t.facts[1].rows.forEach((r) => (r.difficulty = 'easy')), /no hard row/],
  ])('catch %s', (_, plant, problem) => {
    const tables = readTables();
    plant(tables);
    // The problems are joined into one text, so the planted fault is found even when it causes
    // further messages.
    expect(checkTables(tables).join('\n')).toMatch(problem);
  });
});

describe('biology generators', () => {
  it('only serve the grades where biology is taught', () => {
    for (const g of biologyGenerators)
      expect(
        g.grades.every((grade) => grade >= 7 && grade <= 12),
        g.id,
      ).toBe(true);
    // Ids must be unique because a lookup by id returns the first match and would hide a second
    // generator.
    expect(new Set(biologyGenerators.map((g) => g.id)).size).toBe(biologyGenerators.length);
  });

  it('key the option that solve() finds again, with four distinct options, at every difficulty', () => {
    for (const g of biologyGenerators) {
      for (const difficulty of DIFFICULTIES) {
        for (let seed = 1; seed <= 200; seed++) {
          const q = generateFrom(g, createRng(seed), difficulty);
          expect(questionProblems(q), `${g.id} ${q.content}`).toEqual([]);
          // The key is a letter, so it is first turned into the option's text. The solver gets
          // nothing but the parameters, which means these must hold all that is needed to work out
          // the answer again.
          expect(q.options[q.correct_answer], `${g.id} ${q.content}`).toBe(g.solve(q.params));
        }
      }
    }
  });

  it('never offers a fraction of a counted cell', () => {
    for (const difficulty of ['medium', 'hard'] as const) {
      for (let seed = 1; seed <= 300; seed++) {
        const q = generateFrom(byId('biology-microscope-magnification'), createRng(seed), difficulty);
        // Options must be whole numbers followed by 个. Easy is left out of the loop, since an
        // answer such as 400 倍 would not fit this pattern.
        for (const text of Object.values(q.options)) expect(text).toMatch(/^\d+ 个$/);
      }
    }
  });

  it('give the same text at one difficulty only', () => {
    for (const g of biologyGenerators) {
      // Remembers the difficulty at which a text was last seen. The map is made anew for each
      // generator, so the same text from two generators is no failure.
      const levelOf = new Map<string, string>();
      for (const difficulty of DIFFICULTIES) {
        for (let seed = 1; seed <= 150; seed++) {
          const { content } = generateFrom(g, createRng(seed), difficulty);
          const earlier = levelOf.get(content);
          // A repeat within one difficulty is allowed. A text first seen at easy and drawn again
          // at hard fails, since it would then have two difficulty ratings.
          expect(earlier === undefined || earlier === difficulty, `${g.id}: "${content}" at ${earlier} and ${difficulty}`).toBe(true);
          levelOf.set(content, difficulty);
        }
      }
    }
  });

  // Worked by hand from the textbook rules, not from the generator's code.
  it.each<[string, Record<string, number | string>, string]>([
    ['biology-microscope-magnification', { kind: 'product', e: 10, o: 40 }, '400 倍'],
    ['biology-microscope-magnification', { kind: 'row', low: 100, high: 400, seen: 12 }, '3 个'],
    ['biology-microscope-magnification', { kind: 'field', low: 100, high: 400, seen: 64 }, '4 个'],
    ['biology-mendel-cross', { p1: 'Aa', p2: 'Aa', ask: 'recessive' }, '1/4'],
    ['biology-mendel-cross', { p1: 'Aa', p2: 'Aa', ask: 'dominant' }, '3/4'],
    ['biology-mendel-cross', { p1: 'Aa', p2: 'Aa', ask: 'pureAmongDominant' }, '1/3'],
    ['biology-mendel-cross', { p1: 'Aa', p2: 'Aa', ask: 'mixedAmongDominant' }, '2/3'],
    ['biology-mendel-cross', { p1: 'Aa', p2: 'aa', ask: 'Aa' }, '1/2'],
    ['biology-mendel-cross', { p1: 'AA', p2: 'aa', ask: 'recessive' }, '0'],
    ['biology-dihybrid-cross', { testCross: 0, ask: 'doubleDominant' }, '9/16'],
    ['biology-dihybrid-cross', { testCross: 0, ask: 'firstOnly' }, '3/16'],
    ['biology-dihybrid-cross', { testCross: 0, ask: 'doubleRecessive' }, '1/16'],
    ['biology-dihybrid-cross', { testCross: 0, ask: 'pure' }, '1/4'],
    ['biology-dihybrid-cross', { testCross: 0, ask: 'unlikeParents' }, '7/16'],
    ['biology-dihybrid-cross', { testCross: 0, ask: 'pureAmongDoubleDominant' }, '1/9'],
    ['biology-dihybrid-cross', { testCross: 0, ask: 'pureFirstOnly' }, '1/16'],
    ['biology-dihybrid-cross', { testCross: 0, ask: 'likeParentGenotype' }, '1/4'],
    ['biology-dihybrid-cross', { testCross: 1, ask: 'doubleDominant' }, '1/4'],
    ['biology-dihybrid-cross', { testCross: 1, ask: 'pure' }, '1/4'],
    ['biology-dihybrid-cross', { testCross: 1, ask: 'unlikeParents' }, '1/2'],
    ['biology-dna-bases', { kind: 'share', a: 30, asked: 'G' }, '20%'],
    ['biology-dna-bases', { kind: 'share', a: 30, asked: 'T' }, '30%'],
    ['biology-dna-bases', { kind: 'count', pairs: 500, adenine: 200 }, '300 个'],
    ['biology-dna-bases', { kind: 'replication', pairs: 500, adenine: 200, times: 2 }, '900 个'],
    ['biology-peptide-bonds', { kind: 'bonds', amino: 100, chains: 2 }, '98 个'],
    ['biology-peptide-bonds', { kind: 'mass', amino: 100, chains: 2, mean: 128 }, '11036'],
    ['biology-energy-flow', { kind: 'gain', base: 10000, steps: 1, most: 1 }, '2000 kJ'],
    ['biology-energy-flow', { kind: 'gain', base: 10000, steps: 2, most: 0 }, '100 kJ'],
    ['biology-energy-flow', { kind: 'need', gain: 1, steps: 2, most: 0 }, '25 kg'],
    ['biology-energy-flow', { kind: 'need', gain: 1, steps: 2, most: 1 }, '100 kg'],
    ['biology-organism-group', { organism: '鲸', form: 0 }, '哺乳动物'],
    ['biology-organism-group', { organism: '大鲵', form: 0 }, '两栖动物'],
    ['biology-organism-group', { organism: '银杏', form: 0 }, '裸子植物'],
    ['biology-group-features', { organism: '蜘蛛' }, '体表有坚韧的外骨骼，身体和附肢都分节'],
  ])('%s %j → %s', (id, params, expected) => {
    // Some of the arithmetic: from 100 to 400 times, a row of 12 cells shrinks by 4 to 3, but a
    // field of 64 shrinks by 4 × 4 to 4. Two replications of 300 pairs need (4 − 1) × 300 = 900.
    // The peptide mass is 100 × 128 − 98 × 18 = 11036. In the energy cases `most` 1 means 20% per
    // step for a gain (10000 to 2000) but 10% for a need (1 to 100 over two steps), as the largest
    // need comes from the poorest transfer.
    expect(byId(id).solve(params)).toBe(expected);
  });

  it('name the group a kin must share, since 牛 and 猫头鹰 also share the group 脊椎动物', () => {
    const { organisms } = readTables().organisms;
    for (let seed = 1; seed <= 200; seed++) {
      const q = generateFrom(byId('biology-organism-group'), createRng(seed), 'medium');
      // The generator has several wordings at this difficulty, and only the one with this opening
      // asks for a kin of the given organism.
      if (!q.content.startsWith('下列生物中')) continue;
      const group = organisms.find((o) => o.name === q.params.organism)!.group;
      expect(q.content).toContain(`同属于${group}`);
    }
  });

  it('nest quotes inside a quoted function as ‘’, and speak of couples, not crosses, for people', () => {
    for (const id of ['biology-plant-structure', 'biology-organelle', 'biology-mendel-cross']) {
      for (const difficulty of DIFFICULTIES) {
        for (let seed = 1; seed <= 200; seed++) {
          const { content } = generateFrom(byId(id), createRng(seed), difficulty);
          // Matches an opening “ followed by a second “ before any closing ”, which is how a
          // nested double quote shows up.
          expect(content, content).not.toMatch(/“[^”]*“/);
          // 杂交 is banned only in texts that open with 人的; crosses of other organisms may use the
          // word.
          if (content.startsWith('人的')) expect(content, content).not.toContain('杂交');
        }
      }
    }
  });

  it('never asks for the textbook features of an atypical member (鸭嘴兽 lays eggs)', () => {
    for (let seed = 1; seed <= 400; seed++) {
      // Looks at the question text at hard difficulty, where the animal would have to be named to
      // be asked about.
      expect(generateFrom(byId('biology-group-features'), createRng(seed), 'hard').content).not.toContain('鸭嘴兽');
    }
  });
});
