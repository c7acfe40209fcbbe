/*
 * Checks that a served question can be rebuilt from its stored origin (source, difficulty, grade
 * and seed) and its hash. One engine serves and a second, with another random state, rebuilds, so
 * equality shows that the origin is sufficient. Origins that cannot be resolved and hashes that do
 * not match must give undefined. The last tests cover the cache of made questions: object
 * identity, freezing and the dropping of old entries.
 */
import { describe, expect, it } from 'vitest';
import { loadBank } from '../../../src/features/content/bank.js';
import { BuiltinEngine, generateAt, MadeQuestions } from '../../../src/features/content/builtinEngine.js';
import { GENERATORS } from '../../../src/features/content/generators/index.js';
import { createRng } from '../../../src/features/content/random.js';
import { DIFFICULTIES } from '../../../src/features/content/types.js';

const bank = loadBank();
// Two engines with different random states: a question made again must not depend on either.
const serving = new BuiltinEngine(bank, undefined, createRng(11));
const remaking = new BuiltinEngine(bank, undefined, createRng(97));

describe('a served question made again from its stored origin', () => {
  it.each(GENERATORS.map((g) => [g.id, g] as const))('comes out identical for generator %s', (_id, generator) => {
    let checked = 0;
    // Tries the first and last grade of the generator. The Set merges them when it serves a single
    // grade, so that grade is not checked twice.
    for (const grade of new Set([generator.grades[0], generator.grades[generator.grades.length - 1]])) {
      for (const difficulty of DIFFICULTIES) {
        for (let seed = 0; seed < 3; seed += 1) {
          let made;
          try {
            made = generateAt(generator, difficulty, grade, seed);
          } catch {
            continue; // a seed the generator cannot use is never served
          }
          // params are taken out because the rebuilt question is expected without them, while
          // toEqual would report the extra member.
          const { params: _params, ...question } = made;
          // The gen: prefix marks a generator as the source; a bank item is stored under its plain
          // id.
          const origin = { source: `gen:${generator.id}`, difficulty, grade, seed };
          expect(remaking.regenerate(origin, question.hash), `${difficulty} ${grade} #${seed}`).toEqual({ ...question, origin });
          checked += 1;
        }
      }
    }
    // Seeds that throw are skipped, so without this a generator that threw for all of them would
    // pass unchecked.
    expect(checked).toBeGreaterThan(0);
  });

  it.each([
    ['数学', 7],
    ['语文', 4],
    ['英语', 8],
    ['物理', 9],
  ])('serves %s in grade %i only questions that carry an origin they are made again from', (subject, grade) => {
    const served = serving.pickQuestions({ subject, grade, count: 15 });
    expect(served.length).toBe(15);
    for (const q of served) {
      expect(q.origin, q.content).toBeDefined();
      // Equality covers the whole question including its origin, so the order of the options has
      // to come out the same too.
      expect(remaking.regenerate(q.origin!, q.hash)).toEqual(q);
    }
  });

  it('makes a bank item again from its id', () => {
    const item = bank[0];
    // The item can only be tested if it is drawn, hence the large count. If it is not among the
    // questions, q is undefined and the next line fails.
    const [q] = serving.pickQuestions({ subject: item.subject, grade: item.grades[0], count: 400 }).filter((x) => x.source === item.id);
    expect(q).toBeDefined();
    expect(remaking.regenerate(q.origin!, q.hash)).toEqual(q);
  });

  // The first two origins name a source that does not exist. The third names a real generator but
  // lacks the grade and seed needed to repeat its draw.
  it.each([
    ['an unknown generator', { source: 'gen:no-such-generator', difficulty: 'easy' as const, grade: 7, seed: 1 }],
    ['an unknown bank item', { source: 'no-such-item', difficulty: 'easy' as const, grade: null, seed: null }],
    ['a generated question without its seed', { source: `gen:${GENERATORS[0].id}`, difficulty: 'easy' as const, grade: null, seed: null }],
  ])('gives nothing for %s', (_label, origin) => {
    expect(remaking.regenerate(origin, 'a'.repeat(64))).toBeUndefined();
  });

  it('gives nothing when the question made now has another text than the one served', () => {
    const [q] = serving.pickQuestions({ subject: '数学', grade: 7, count: 1 });
    // The origin is valid here, so the hash alone decides: a question whose present hash differs
    // from the stored one is withheld.
    expect(remaking.regenerate(q.origin!, 'f'.repeat(64))).toBeUndefined();
  });
});

describe('questions kept once made', () => {
  it('serves a question made before as the same, unchangeable object', () => {
    const engine = new BuiltinEngine(bank, undefined, createRng(3));
    const item = engine.pool('数学', 7).items.find((i) => i.generator)!;
    const first = engine.materialise(item, 7);
    // toBe compares identity: the second call must return the cached object, not an equal copy.
    // The next line asks the same of regenerate, so both ways share one cache entry.
    expect(engine.materialise(item, 7)).toBe(first);
    expect(engine.regenerate(first.origin!, first.hash)).toBe(first);
    // Freezing is shallow in JavaScript, so the options array has to be frozen as well as the
    // question holding it.
    expect(Object.isFrozen(first) && Object.isFrozen(first.options)).toBe(true);
  });

  it.each([
    [3, 10, 3],
    [5, 5, 5],
    [100, 7, 7],
  ])('keeps at most %i of %i made, dropping the least recently used', (limit, made, kept) => {
    // With a limit of 3 and ten made, k7, k8 and k9 remain. With 5 of 5 nothing is dropped, since
    // the limit itself is still allowed.
    const cache = new MadeQuestions(limit);
    const question = (n: number) => ({ ...serving.pickQuestions({ subject: '历史', grade: 7, count: 1 })[0], content: `q${n}` });
    for (let n = 0; n < made; n += 1) cache.getOrMake(`k${n}`, () => question(n));
    expect(cache.size).toBe(kept);
    // The newest is still there; the oldest was made again once it had been dropped.
    expect(cache.getOrMake(`k${made - 1}`, () => question(-1)).content).toBe(`q${made - 1}`);
    // The text q-1 can only come from making the question anew, so it shows that k0 had been
    // dropped; q0 shows that it was still kept.
    expect(cache.getOrMake('k0', () => question(-1)).content).toBe(made > limit ? 'q-1' : 'q0');
  });
});
