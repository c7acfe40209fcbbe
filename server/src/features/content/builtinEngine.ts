import type { BankItem } from './bank.js';
import { GENERATORS, type Generator } from './generators/index.js';
import { layoutOptions } from './options.js';
import { createRng, type Rng } from './random.js';
import { contentHash } from './rules.js';
import { DIFFICULTIES, type ContentEngine, type Difficulty, type Question, type QuestionRequest } from './types.js';

export const STANDARD_SUBJECTS = ['语文', '数学', '英语', '物理', '化学', '生物', '政治', '历史', '地理'] as const;

export function generateFrom(generator: Generator, rng: Rng, difficulty: Difficulty): Question & { params: Record<string, number | string> } {
  const draft = generator.make(rng, difficulty, generator.grades[0]);
  const hash = contentHash(draft.content);
  const { options, correct } = layoutOptions(rng, draft.answer, draft.distractors, draft.fallback);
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

interface Pool {
  bank: BankItem[];
  generators: Generator[];
}

/**
 * The offline engine: curated bank items and parametric generators, filtered to the
 * pupil's grade (or the nearest grade where the subject is taught).
 */
export class BuiltinEngine implements ContentEngine {
  private readonly bankHashes = new Map<BankItem, string>();

  constructor(
    private readonly bank: BankItem[],
    private readonly generators: readonly Generator[] = GENERATORS,
    private readonly rng: Rng = createRng(),
  ) {
    for (const item of bank) this.bankHashes.set(item, contentHash(item.content));
  }

  availableSubjects(): string[] {
    const served = new Set([...this.bank.map((i) => i.subject), ...this.generators.map((g) => g.subject)]);
    return STANDARD_SUBJECTS.filter((s) => served.has(s));
  }

  private readonly pools = new Map<string, Pool>();

  private poolFor(subject: string, grade: number): Pool {
    const key = `${subject}|${grade}`;
    let pool = this.pools.get(key);
    if (!pool) {
      pool = this.buildPool(subject, grade);
      this.pools.set(key, pool);
    }
    return pool;
  }

  private buildPool(subject: string, grade: number): Pool {
    const grades = [...new Set([...this.bank.filter((i) => i.subject === subject).flatMap((i) => i.grades), ...this.generators.filter((g) => g.subject === subject).flatMap((g) => g.grades)])];
    if (grades.length === 0) return { bank: [], generators: [] };
    // A subject not taught in the pupil's grade falls back to the nearest grade that has it.
    const target = grades.includes(grade) ? grade : grades.sort((a, b) => Math.abs(a - grade) - Math.abs(b - grade) || a - b)[0];
    return {
      bank: this.bank.filter((i) => i.subject === subject && i.grades.includes(target)),
      generators: this.generators.filter((g) => g.subject === subject && g.grades.includes(target)),
    };
  }

  private fromBank(item: BankItem): Question {
    return fromBank(item, this.bankHashes.get(item)!);
  }

  curatedHashes(subject: string, grade: number): string[] {
    return this.poolFor(subject, grade).bank.map((item) => this.bankHashes.get(item)!);
  }

  pickQuestions(request: QuestionRequest): Question[] {
    const pool = this.poolFor(request.subject, request.grade);
    if (pool.bank.length === 0 && pool.generators.length === 0) return [];
    const seen = request.seen ?? new Set<string>();
    const taken = new Set<string>();
    const focus = [...(request.focusPoints ?? [])];
    const out: Question[] = [];

    for (let i = 0; i < request.count; i += 1) {
      const difficulty = request.difficulties?.[i] ?? this.rng.pick(DIFFICULTIES);
      const point = focus.length > 0 && i % 3 === 0 ? focus.shift() : undefined;
      const question = this.pickOne(pool, difficulty, point, seen, taken);
      if (!question) break;
      taken.add(question.hash);
      out.push(question);
    }
    return out;
  }

  private pickOne(pool: Pool, difficulty: Difficulty, point: string | undefined, seen: ReadonlySet<string>, taken: Set<string>): Question | undefined {
    const fresh = (item: BankItem) => {
      const hash = this.bankHashes.get(item)!;
      return !seen.has(hash) && !taken.has(hash);
    };
    const unseen = pool.bank.filter(fresh);
    const generators = point ? pool.generators.filter((g) => g.knowledgePoint === point) : pool.generators;

    // Focus on a knowledge point the pupil got wrong, from either source.
    if (point) {
      const onPoint = unseen.filter((i) => i.knowledge_point === point);
      const exact = onPoint.filter((i) => i.difficulty === difficulty);
      if (exact.length || onPoint.length) return this.fromBank(this.rng.pick(exact.length ? exact : onPoint));
      if (generators.length) return this.generate(generators, difficulty, seen, taken);
    }

    const useGenerator = pool.generators.length > 0 && (unseen.length === 0 || this.rng.next() < 0.5);
    if (useGenerator) {
      const generated = this.generate(pool.generators, difficulty, seen, taken);
      if (generated) return generated;
    }
    const atLevel = unseen.filter((i) => i.difficulty === difficulty);
    if (atLevel.length || unseen.length) return this.fromBank(this.rng.pick(atLevel.length ? atLevel : unseen));
    if (pool.generators.length) {
      const generated = this.generate(pool.generators, difficulty, seen, taken);
      if (generated) return generated;
    }
    // Everything has been seen: repeat, but never twice in one batch.
    const notInBatch = pool.bank.filter((i) => !taken.has(this.bankHashes.get(i)!));
    if (notInBatch.length) return this.fromBank(this.rng.pick(notInBatch));
    return pool.generators.length ? this.generate(pool.generators, difficulty, new Set(), taken) : undefined;
  }

  private generate(generators: readonly Generator[], difficulty: Difficulty, seen: ReadonlySet<string>, taken: Set<string>): Question | undefined {
    for (let attempt = 0; attempt < 12; attempt += 1) {
      const { params: _params, ...question } = generateFrom(this.rng.pick(generators), this.rng, difficulty);
      if (!seen.has(question.hash) && !taken.has(question.hash)) return question;
    }
    return undefined;
  }
}
