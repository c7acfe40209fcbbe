import type { BankItem } from './bank.js';
import { fitGrade, gradeName, isTaught, STANDARD_SUBJECTS } from './curriculum.js';
import { GENERATORS, type Generator } from './generators/index.js';
import { layoutOptions } from './options.js';
import { createRng, type Rng } from './random.js';
import { contentHash, fitProblems, optionFits, questionProblems } from './rules.js';
import { runSteps, SlicedWork, type Steps } from './slicedWork.js';
import {
  bandOf,
  DIFFICULTIES,
  type ContentEngine,
  type Difficulty,
  type Question,
  type QuestionOrigin,
  type QuestionRequest,
  type ServedRecord,
  type SubjectFit,
} from './types.js';

export { STANDARD_SUBJECTS };

export function generateFrom(
  generator: Generator,
  rng: Rng,
  difficulty: Difficulty,
  grade?: number,
): Question & { params: Record<string, number | string> } {
  const draft = generator.make(rng, difficulty, grade ?? generator.grades[0]);
  const hash = contentHash(draft.content);
  // Wrong options stay within what the pupil's grade has learned too (no 302 角 for 一年级).
  // An item whose answer is already out of range is unfit as a whole; the check reports it.
  const screened = grade !== undefined && optionFits(draft.answer, grade);
  const fits = (text: string) => !screened || optionFits(text, grade);
  const fallback = () => {
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const text = draft.fallback();
      if (fits(text)) return text;
    }
    throw new Error(`no wrong option for grade ${grade} that fits beside ${draft.answer}`);
  };
  const { options, correct } = layoutOptions(rng, draft.answer, draft.distractors.filter(fits), fallback);
  return {
    content: draft.content,
    question_type: 'choice',
    options,
    correct_answer: correct,
    explanation: draft.explanation,
    difficulty,
    subject: generator.subject,
    knowledge_point: generator.knowledgePoint,
    source: `gen:${generator.id}`,
    hash,
    params: draft.params,
  };
}

function fromBank(item: BankItem, hash: string): Question {
  return {
    content: item.content,
    question_type: 'choice',
    options: { ...item.options },
    correct_answer: item.correct_answer,
    explanation: item.explanation,
    difficulty: item.difficulty,
    subject: item.subject,
    knowledge_point: item.knowledge_point,
    source: item.id,
    hash,
  };
}

/** The seed of a generator's `index`-th item of a difficulty: the same item every time. */
export function itemSeed(generatorId: string, difficulty: Difficulty, index: number): number {
  let h = 0x811c9dc5;
  for (const ch of `${generatorId}|${difficulty}|${index}`) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The generated item at `index`, with the parameters a check solves it from. */
export function generateAt(generator: Generator, difficulty: Difficulty, grade: number, index: number) {
  return generateFrom(generator, createRng(itemSeed(generator.id, difficulty, index)), difficulty, grade);
}

/** How far a generator is enumerated per difficulty and grade. */
export const ENUMERATION = {
  /** Distinct texts kept; more would only cost memory, the floor is far lower. */
  keep: 100,
  /** Seeds tried at most. */
  attempts: 400,
  /** A generator whose last this-many seeds brought nothing new is spent. */
  staleAfter: 100,
};

/** One distinct question of a pool, small enough to keep thousands: it is made again when served. */
export interface PoolItem {
  hash: string;
  difficulty: Difficulty;
  knowledgePoint: string;
  bankItem?: BankItem;
  generator?: Generator;
  index?: number;
}

export interface Pool {
  subject: string;
  /** The grade whose questions the pool holds. */
  grade: number;
  items: PoolItem[];
}

/** A pool's items grouped the ways a sample is drawn from them. */
interface PoolIndex {
  byHash: Map<string, PoolItem>;
  byDifficulty: Map<Difficulty, PoolItem[]>;
  byPoint: Map<string, PoolItem[]>;
}

function indexPool(pool: Pool): PoolIndex {
  const index: PoolIndex = { byHash: new Map(), byDifficulty: new Map(), byPoint: new Map() };
  for (const item of pool.items) {
    index.byHash.set(item.hash, item);
    let level = index.byDifficulty.get(item.difficulty);
    if (!level) index.byDifficulty.set(item.difficulty, (level = []));
    level.push(item);
    let point = index.byPoint.get(item.knowledgePoint);
    if (!point) index.byPoint.set(item.knowledgePoint, (point = []));
    point.push(item);
  }
  return index;
}

/** Sampled candidates per requested question, of its planned difficulty; per focus point. */
export const SAMPLE = { perQuestion: 4, perPoint: 8, anyLevel: 8 };

/** Texts of a generator's distinct items at one difficulty and grade, by seed index. */
export function enumerateGenerator(
  generator: Generator,
  difficulty: Difficulty,
  grade: number,
  limits = ENUMERATION,
  accept: (index: number) => boolean = () => true,
): { hash: string; index: number }[] {
  return runSteps(enumerationSteps(generator, difficulty, grade, limits, accept));
}

/** `enumerateGenerator` one seed per step, so a caller can pause between seeds. */
function* enumerationSteps(
  generator: Generator,
  difficulty: Difficulty,
  grade: number,
  limits: typeof ENUMERATION,
  accept: (index: number) => boolean,
): Steps<{ hash: string; index: number }[]> {
  const found: { hash: string; index: number }[] = [];
  const hashes = new Set<string>();
  let stale = 0;
  for (let index = 0; index < limits.attempts && found.length < limits.keep && stale < limits.staleAfter; index += 1) {
    if (index > 0) yield;
    let content: string;
    try {
      content = generator.make(createRng(itemSeed(generator.id, difficulty, index)), difficulty, grade).content;
    } catch {
      stale += 1;
      continue; // the content check reports generators that fail
    }
    const hash = contentHash(content);
    if (hashes.has(hash)) {
      stale += 1;
      continue;
    }
    stale = 0;
    hashes.add(hash);
    if (accept(index)) found.push({ hash, index });
  }
  return found;
}

/**
 * Whether a generated item may be served: well formed, keyed as its own solution says,
 * and fit for the grade. The content check reports the items that are not.
 */
function servable(generator: Generator, difficulty: Difficulty, grade: number, index: number): boolean {
  try {
    const q = generateAt(generator, difficulty, grade, index);
    return (
      q.options[q.correct_answer] === generator.solve(q.params) && questionProblems(q).length === 0 && fitProblems(q, grade).length === 0
    );
  } catch {
    return false;
  }
}

/**
 * The servable items of a generator at one difficulty and grade. Enumeration is a pure
 * function of the generator, so every engine of the process shares the result.
 */
const servableItems = new WeakMap<Generator, Map<string, { hash: string; index: number }[]>>();
function* servableItemsSteps(generator: Generator, difficulty: Difficulty, grade: number): Steps<{ hash: string; index: number }[]> {
  let byCell = servableItems.get(generator);
  if (!byCell) servableItems.set(generator, (byCell = new Map()));
  const key = `${difficulty}|${grade}`;
  let items = byCell.get(key);
  if (!items) {
    items = yield* enumerationSteps(generator, difficulty, grade, ENUMERATION, (index) => servable(generator, difficulty, grade, index));
    byCell.set(key, items);
  }
  return items;
}

/**
 * Questions made from their seed, kept for reuse: making one (drawing it, laying out and
 * screening its options) costs far more than serving it, and a class of one grade is served
 * from the same pool again and again. Bounded, the least recently made going first.
 */
export class MadeQuestions {
  private readonly made = new Map<string, Question>();

  constructor(private readonly limit = 5000) {}

  get size(): number {
    return this.made.size;
  }

  getOrMake(key: string, make: () => Question): Question {
    const found = this.made.get(key);
    if (found) {
      // Used again: it moves to the young end.
      this.made.delete(key);
      this.made.set(key, found);
      return found;
    }
    const question = make();
    Object.freeze(question.options);
    if (question.origin) Object.freeze(question.origin);
    Object.freeze(question);
    this.made.set(key, question);
    if (this.made.size > this.limit) this.made.delete(this.made.keys().next().value!);
    return question;
  }
}

export interface BuiltinEngineOptions {
  /** How long a pool build may hold the event loop before other work has a turn. */
  buildSliceMs?: number;
}

/** Short enough that a cheap request waiting behind a slice hardly notices it. */
export const DEFAULT_BUILD_SLICE_MS = 4;

/** Served questions are kept out of the next ones for this many questions (the client's queue). */
const COOL_DOWN = 15;

/**
 * The offline engine: curated bank items and parametric generators, filtered to the
 * pupil's grade. Every generator's items are enumerated by seed, so the engine knows
 * each grade's pool of distinct questions and can serve all of it before any repeat.
 */
export class BuiltinEngine implements ContentEngine {
  private readonly bankHashes = new Map<BankItem, string>();
  private readonly bankById = new Map<string, BankItem>();
  private readonly generatorById = new Map<string, Generator>();
  private readonly subjects: Set<string>;
  /** Pools built so far, only for subjects and grades the engine serves. */
  private readonly pools = new Map<string, Pool>();
  private readonly poolIndexes = new WeakMap<Pool, PoolIndex>();
  private readonly madeKeys = new WeakMap<PoolItem, { origin: QuestionOrigin & { grade: number; seed: number }; key: string }>();
  /** Pools being built, by cell: whoever needs one meanwhile joins its build. */
  private readonly building = new Map<string, SlicedWork<Pool>>();
  private readonly buildSliceMs: number;

  constructor(
    private readonly bank: BankItem[],
    private readonly generators: readonly Generator[] = GENERATORS,
    private readonly rng: Rng = createRng(),
    options: BuiltinEngineOptions = {},
  ) {
    this.buildSliceMs = options.buildSliceMs ?? DEFAULT_BUILD_SLICE_MS;
    for (const item of bank) {
      this.bankHashes.set(item, contentHash(item.content));
      this.bankById.set(item.id, item);
    }
    for (const generator of generators) this.generatorById.set(generator.id, generator);
    this.subjects = new Set([...bank.map((i) => i.subject), ...generators.map((g) => g.subject)]);
    for (const { subject, grades } of [...bank, ...generators]) for (const grade of grades) this.cells.add(`${subject}|${grade}`);
  }

  /**
   * Generated questions already made, by generator, difficulty, grade and seed. Batches are
   * sampled evenly from the pools, so a cache smaller than the pools in use misses in
   * proportion (three grades of mathematics hold about 7 000 items): room for 20 000, about
   * 30 MB at most, keeps a school's pools made.
   */
  readonly madeQuestions = new MadeQuestions(20_000);

  /** Subject × grade cells with any content, worked out once. */
  private readonly cells = new Set<string>();

  private hasContent(subject: string, grade: number): boolean {
    return this.cells.has(`${subject}|${grade}`);
  }

  availableSubjects(grade?: number | null): string[] {
    return STANDARD_SUBJECTS.filter((s) => this.subjects.has(s) && (grade == null || (isTaught(s, grade) && this.subjectFit(s, grade).ok)));
  }

  subjectFit(subject: string, grade: number): SubjectFit {
    if (!this.subjects.has(subject)) return { ok: false, detail: `暂不支持「${subject}」的练习` };
    const fit = fitGrade(subject, grade);
    if (!fit.ok || this.hasContent(subject, fit.grade)) return fit;
    // Taught, but nothing written for it yet: a neighbouring grade of the same stage.
    for (const near of [fit.grade + 1, fit.grade - 1]) {
      if (bandOf(near) === bandOf(fit.grade) && this.hasContent(subject, near)) return { ok: true, grade: near };
    }
    return { ok: false, detail: `暂时没有适合${gradeName(grade)}的「${subject}」题目` };
  }

  /** The subject × grade cells whose pools have been built. */
  get cachedCells(): string[] {
    return [...this.pools.keys()];
  }

  /** The pool of a subject in a grade the engine serves (the grade as `subjectFit` answers it). */
  pool(subject: string, grade: number): Pool {
    const key = `${subject}|${grade}`;
    const pool = this.pools.get(key);
    if (pool) return pool;
    // A subject or grade with nothing written for it has an empty pool, built afresh each time:
    // caching it would let any invented subject string grow the cache without bound.
    if (!this.hasContent(subject, grade)) return { subject, grade, items: [] };
    // A build already under way in slices is finished here, not started again.
    return this.poolBuild(key, subject, grade).finishNow();
  }

  /**
   * Builds the pool a request of `subject` and `grade` is served from in short slices, the
   * event loop answering other requests between them, and settles when it is ready (at once
   * when it already is). Every caller waiting for the same pool waits for one build.
   */
  async preparePool(subject: string, grade: number): Promise<void> {
    const fit = this.subjectFit(subject, grade);
    if (!fit.ok || !this.hasContent(subject, fit.grade)) return;
    const key = `${subject}|${fit.grade}`;
    if (this.pools.has(key)) return;
    await this.poolBuild(key, subject, fit.grade).start();
  }

  /** The one build of a pool, under way or about to start. */
  private poolBuild(key: string, subject: string, grade: number): SlicedWork<Pool> {
    let build = this.building.get(key);
    if (!build) {
      build = new SlicedWork(this.poolSteps(key, subject, grade), { sliceMs: this.buildSliceMs });
      this.building.set(key, build);
    }
    return build;
  }

  /** Builds a pool one step at a time and keeps it; a build that fails is left to be tried again. */
  private *poolSteps(key: string, subject: string, grade: number): Steps<Pool> {
    try {
      const pool = yield* this.poolItemsSteps(subject, grade);
      this.pools.set(key, pool);
      return pool;
    } finally {
      this.building.delete(key);
    }
  }

  private *poolItemsSteps(subject: string, grade: number): Steps<Pool> {
    const items: PoolItem[] = [];
    const hashes = new Set<string>();
    for (const item of this.bank) {
      if (item.subject !== subject || !item.grades.includes(grade)) continue;
      const hash = this.bankHashes.get(item)!;
      if (hashes.has(hash)) continue;
      hashes.add(hash);
      items.push({ hash, difficulty: item.difficulty, knowledgePoint: item.knowledge_point, bankItem: item });
    }
    for (const generator of this.generators) {
      if (generator.subject !== subject || !generator.grades.includes(grade)) continue;
      for (const difficulty of DIFFICULTIES) {
        yield;
        for (const { hash, index } of yield* servableItemsSteps(generator, difficulty, grade)) {
          if (hashes.has(hash)) continue;
          hashes.add(hash);
          items.push({ hash, difficulty, knowledgePoint: generator.knowledgePoint, generator, index });
        }
      }
    }
    return { subject, grade, items };
  }

  /** The question a pool item stands for, made again from its seed. */
  materialise(item: PoolItem, grade: number): Question {
    if (item.bankItem) {
      const question = fromBank(item.bankItem, item.hash);
      return { ...question, origin: { source: question.source, difficulty: question.difficulty, grade: null, seed: null } };
    }
    // The origin and its key are kept per item and grade: building the key string and hashing
    // it anew for every question served cost more than looking the question up.
    let made = this.madeKeys.get(item);
    if (!made || made.origin.grade !== grade) {
      const fresh = { source: `gen:${item.generator!.id}`, difficulty: item.difficulty, grade, seed: item.index! };
      this.madeKeys.set(item, (made = { origin: fresh, key: madeKey(fresh) }));
    }
    const { origin } = made;
    return this.madeQuestions.getOrMake(made.key, () => {
      const { params: _params, ...question } = generateAt(item.generator!, item.difficulty, grade, item.index!);
      return { ...question, origin };
    });
  }

  regenerate(origin: QuestionOrigin, hash: string): Question | undefined {
    let question: Question | undefined;
    if (origin.source.startsWith('gen:')) {
      const generator = this.generatorById.get(origin.source.slice('gen:'.length));
      if (!generator || origin.grade === null || origin.seed === null) return undefined;
      const { grade, seed } = origin;
      try {
        question = this.madeQuestions.getOrMake(madeKey(origin), () => {
          const { params: _params, ...made } = generateAt(generator, origin.difficulty, grade, seed);
          return { ...made, origin: { ...origin } };
        });
      } catch {
        return undefined; // a generator changed since: the question cannot be made again
      }
    } else {
      const item = this.bankById.get(origin.source);
      if (item) question = { ...fromBank(item, this.bankHashes.get(item)!), origin };
    }
    return question?.hash === hash ? question : undefined;
  }

  private indexOf(pool: Pool): PoolIndex {
    let index = this.poolIndexes.get(pool);
    if (!index) this.poolIndexes.set(pool, (index = indexPool(pool)));
    return index;
  }

  private servedPool(subject: string, grade: number): Pool | undefined {
    const fit = this.subjectFit(subject, grade);
    if (!fit.ok) return undefined;
    const pool = this.pool(subject, fit.grade);
    return pool.items.length === 0 ? undefined : pool;
  }

  candidates(request: QuestionRequest): string[] | undefined {
    const pool = this.servedPool(request.subject, request.grade);
    if (!pool) return undefined;
    const index = this.indexOf(pool);
    const out = new Set<string>();
    const draw = (items: readonly PoolItem[] | undefined, n: number) => {
      if (!items) return;
      if (items.length <= n) {
        for (const item of items) out.add(item.hash);
        return;
      }
      // Draws with repeats allowed, a few more than asked: cheap, and near enough to n distinct.
      for (let i = 0; i < n + 2; i += 1) out.add(this.rng.pick(items).hash);
    };
    const perLevel = new Map<Difficulty, number>();
    for (let i = 0; i < request.count; i += 1) {
      const d = request.difficulties?.[i];
      if (d) perLevel.set(d, (perLevel.get(d) ?? 0) + 1);
    }
    for (const [d, n] of perLevel) draw(index.byDifficulty.get(d), n * SAMPLE.perQuestion);
    // Every third question is on a focus point, so only the first few points can be reached.
    for (const point of (request.focusPoints ?? []).slice(0, Math.ceil(request.count / 3))) draw(index.byPoint.get(point), SAMPLE.perPoint);
    draw(pool.items, SAMPLE.anyLevel + (request.count - [...perLevel.values()].reduce((a, b) => a + b, 0)) * SAMPLE.perQuestion);
    return [...out];
  }

  poolSize(subject: string, grade: number): number | undefined {
    return this.servedPool(subject, grade)?.items.length;
  }

  pointHashes(subject: string, grade: number, knowledgePoint: string): string[] | undefined {
    const pool = this.servedPool(subject, grade);
    if (!pool) return undefined;
    return (this.indexOf(pool).byPoint.get(knowledgePoint) ?? []).map((i) => i.hash);
  }

  pickQuestions(request: QuestionRequest): Question[] {
    const fit = this.subjectFit(request.subject, request.grade);
    if (!fit.ok) return [];
    const whole = this.pool(request.subject, fit.grade);
    if (whole.items.length === 0) return [];
    let pool: Pool = whole;
    if (request.candidates) {
      const { byHash } = this.indexOf(whole);
      const items: PoolItem[] = [];
      for (const hash of request.candidates) {
        const item = byHash.get(hash);
        if (item) items.push(item);
      }
      pool = { ...whole, items };
    }
    if (pool.items.length === 0) return [];
    const picks = new Selection(pool, request, this.rng).pick();
    return picks.map((item) => this.materialise(item, fit.grade));
  }
}

const madeKey = (origin: QuestionOrigin) => `${origin.source}|${origin.difficulty}|${origin.grade}|${origin.seed}`;

const anyItem = () => true;

const sourceOf = (item: PoolItem) => (item.generator ? item.generator.id : undefined);

/**
 * Picks one request's questions from a pool. In order of precedence: never the same
 * question twice in one answer; nothing the pupil has seen while unseen ones remain;
 * the planned difficulty; no generator more than a quarter of the questions (given
 * way only where one difficulty has too few sources); the pupil's recent mistakes mixed in. Once everything has been seen, repeats come with
 * the ones last answered wrong first, then the least recently seen, never one served
 * in the last few questions.
 */
class Selection {
  private readonly taken = new Set<string>();
  private readonly perSource = new Map<string, number>();
  private readonly cap: number;
  private readonly fresh: PoolItem[];
  private readonly freshByDifficulty = new Map<Difficulty, PoolItem[]>();
  private readonly repeats: PoolItem[];
  private readonly coolingDown: PoolItem[];
  private readonly wrongHashes: Set<string>;

  constructor(
    private readonly pool: Pool,
    private readonly request: QuestionRequest,
    private readonly rng: Rng,
  ) {
    this.cap = Math.max(1, Math.floor(request.count / 4));
    const history = new Map<string, ServedRecord>((request.history ?? []).map((h) => [h.hash, h]));
    this.fresh = [];
    const seen: { item: PoolItem; servedAt: number; wrong: boolean }[] = [];
    for (const item of pool.items) {
      const record = history.get(item.hash);
      if (record) seen.push({ item, servedAt: record.servedAt, wrong: record.wrong });
      else if (request.seen?.has(item.hash)) seen.push({ item, servedAt: 0, wrong: false });
      else this.fresh.push(item);
    }
    for (const d of DIFFICULTIES)
      this.freshByDifficulty.set(
        d,
        this.fresh.filter((i) => i.difficulty === d),
      );
    // The most recently served are held back, as they may still wait in the pupil's queue;
    // one answered wrong has left the queue and may come back, but not from the latest batch,
    // whose last question was the one just shown.
    const byRecency = [...seen].sort((a, b) => b.servedAt - a.servedAt);
    const recent = byRecency.slice(0, Math.min(COOL_DOWN, Math.floor(pool.items.length / 2)));
    const last = recent.length ? recent[0].servedAt : 0;
    const hold = new Set(recent.filter((r) => !r.wrong || r.servedAt === last).map((r) => r.item.hash));
    this.repeats = seen
      .filter((r) => !hold.has(r.item.hash))
      .sort((a, b) => Number(b.wrong) - Number(a.wrong) || a.servedAt - b.servedAt)
      .map((r) => r.item);
    this.coolingDown = byRecency
      .filter((r) => hold.has(r.item.hash))
      .reverse()
      .map((r) => r.item);
    this.wrongHashes = new Set(seen.filter((r) => r.wrong).map((r) => r.item.hash));
  }

  pick(): PoolItem[] {
    const { count, difficulties } = this.request;
    const focus = [...(this.request.focusPoints ?? [])];
    const out: PoolItem[] = [];
    for (let i = 0; i < count; i += 1) {
      const difficulty = difficulties?.[i] ?? this.rng.pick(DIFFICULTIES);
      const point = focus.length > 0 && i % 3 === 0 ? focus.shift() : undefined;
      const item = this.pickFresh(difficulty, point) ?? this.pickRepeat(difficulty);
      if (!item) break;
      this.take(item);
      out.push(item);
    }
    return out;
  }

  private underCap = (item: PoolItem) => {
    const source = sourceOf(item);
    return source === undefined || (this.perSource.get(source) ?? 0) < this.cap;
  };

  private take(item: PoolItem) {
    this.taken.add(item.hash);
    const source = sourceOf(item);
    if (source !== undefined) this.perSource.set(source, (this.perSource.get(source) ?? 0) + 1);
  }

  /** A random item of `items` that meets `test` and is not yet taken; uniform among those. */
  private sample(items: readonly PoolItem[], test: (i: PoolItem) => boolean): PoolItem | undefined {
    // Most items pass, so a few random draws usually find one without a pass over the pool.
    for (let attempt = 0; attempt < 24 && items.length; attempt += 1) {
      const item = this.rng.pick(items);
      if (!this.taken.has(item.hash) && test(item)) return item;
    }
    const candidates: PoolItem[] = [];
    for (const item of items) if (!this.taken.has(item.hash) && test(item)) candidates.push(item);
    return candidates.length ? this.rng.pick(candidates) : undefined;
  }

  private pickFresh(difficulty: Difficulty, point: string | undefined): PoolItem | undefined {
    const atLevel = this.freshByDifficulty.get(difficulty) ?? [];
    if (point) {
      const onPoint = this.fresh.filter((i) => i.knowledgePoint === point);
      const found = this.sample(onPoint, (i) => this.underCap(i) && i.difficulty === difficulty) ?? this.sample(onPoint, this.underCap);
      if (found) return found;
    }
    return (
      this.sample(atLevel, this.underCap) ??
      this.sample(atLevel, anyItem) ??
      this.sample(this.fresh, this.underCap) ??
      this.sample(this.fresh, anyItem)
    );
  }

  private pickRepeat(difficulty: Difficulty): PoolItem | undefined {
    const open = (i: PoolItem) => !this.taken.has(i.hash);
    return (
      this.repeats.find((i) => open(i) && this.underCap(i) && (i.difficulty === difficulty || this.isWrong(i))) ??
      this.repeats.find((i) => open(i) && this.underCap(i)) ??
      this.repeats.find(open) ??
      this.coolingDown.find(open)
    );
  }

  private isWrong(item: PoolItem): boolean {
    return this.wrongHashes.has(item.hash);
  }
}
