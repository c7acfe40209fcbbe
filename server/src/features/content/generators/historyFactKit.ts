import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRng, type Rng } from '../random.js';
import type { Difficulty } from '../types.js';
import type { Draft, Generator } from './types.js';

/*
 * Shared machinery for the fact subjects (历史, 地理, 政治): knowledge tables read from
 * `server/content/tables/<subject>/*.json`, and three kinds of templates over them —
 * a lookup (ask one field of a row, the wrong options are the same field of other rows),
 * a grouping (which of four listed items belong to one category, in the textbook's
 * ①②③④ form) and computed questions written per subject.
 */

export const TABLE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../content/tables');

export function readTable<T>(subjectDir: string, file: string): T[] {
  return JSON.parse(fs.readFileSync(path.join(TABLE_DIR, subjectDir, file), 'utf8')) as T[];
}

/** A generator that also accepts the pupil's grade; without one it keeps to its earliest grade. */
export interface FactGenerator extends Generator {
  make(rng: Rng, difficulty: Difficulty, grade?: number): Draft;
}

export interface TableRow {
  id: string;
  /** The grade in which the fact is first learned; later grades meet it as review. */
  grade: number;
  /** 1 famous and central, 2 less central, 3 less common. */
  level?: number;
}

export const LEVEL: Record<Difficulty, number> = { easy: 1, medium: 2, hard: 3 };
export const SENIOR = 10;
export const ALL_GRADES = [7, 8, 9, 10, 11, 12] as const;

/** Rows that fit a grade: learned in it or earlier. */
export function fits(row: TableRow, grade: number): boolean {
  return row.grade <= grade;
}

/**
 * Draws the rows a question is made from. A 初中 pupil mostly meets the facts of their own
 * grade, now and then earlier ones as review; 高中 revisits everything.
 */
export function poolFor<R extends TableRow>(rng: Rng, rows: readonly R[], grade: number, min = 1): R[] {
  const fitting = rows.filter((r) => fits(r, grade));
  if (grade >= SENIOR) return fitting;
  const own = fitting.filter((r) => r.grade === grade);
  if (own.length >= min && (own.length === fitting.length || rng.next() < 0.75)) return own;
  return fitting;
}

export const CIRCLED = ['①', '②', '③', '④', '⑤'];

/** The same set of rows always comes out in the same order, so a set gives one text. */
export function stableOrder<T extends { id: string }>(items: readonly T[]): T[] {
  const key = items
    .map((i) => i.id)
    .sort()
    .join('|');
  let h = 2166136261;
  for (let i = 0; i < key.length; i += 1) h = Math.imul(h ^ key.charCodeAt(i), 16777619) >>> 0;
  return createRng(h).shuffle([...items].sort((a, b) => (a.id < b.id ? -1 : 1)));
}

export function sample<T>(rng: Rng, items: readonly T[], n: number): T[] {
  return rng.shuffle(items).slice(0, n);
}

/** Wrong options: distinct texts, none equal to the answer, in random order. */
export function wrongOptions(rng: Rng, answer: string, candidates: readonly string[]): { distractors: string[]; fallback: () => string } {
  const unique = rng.shuffle([...new Set(candidates.filter((c) => c && c !== answer))]);
  let next = 3;
  return {
    distractors: unique.slice(0, 3),
    fallback: () => unique[next++ % Math.max(1, unique.length)] ?? `${answer}（以上都不对）`,
  };
}

/** One way of asking about one row of a table. */
export interface LookupForm<R extends TableRow> {
  /** Stable name; stored in the params so `solve` can find the form again. */
  name: string;
  /** Which rows this form can ask about (e.g. only rows with a capital). */
  usable: (row: R) => boolean;
  /** Which difficulties it serves; rows are filtered by `level` unless `anyLevel`. */
  difficulties: readonly Difficulty[];
  anyLevel?: boolean;
  stem: (row: R) => string;
  answer: (row: R) => string;
  /** Rows whose answer can never be right for `row` (e.g. other dynasties). */
  rival?: (row: R, other: R) => boolean;
  /** Wrong answers not taken from other rows (computed near-misses). */
  extraWrong?: (row: R) => string[];
  explain: (row: R) => string;
}

export interface LookupSpec<R extends TableRow> {
  id: string;
  subject: string;
  knowledgePoint: string;
  rows: readonly R[];
  forms: readonly LookupForm<R>[];
  grades?: readonly number[];
}

function levelMatches(row: TableRow, d: Difficulty, anyLevel?: boolean) {
  return anyLevel || (row.level ?? 1) === LEVEL[d] || (d === 'hard' && (row.level ?? 1) > 3);
}

/** The wrong texts a form may offer for a row: other rows' answers that can never be right. */
export function lookupWrongs<R extends TableRow>(form: LookupForm<R>, rows: readonly R[], row: R): string[] {
  const right = form.answer(row);
  const others = rows.filter((o) => o.id !== row.id && form.usable(o) && (form.rival ? form.rival(row, o) : true)).map(form.answer);
  return [...new Set([...(form.extraWrong?.(row) ?? []), ...others])].filter((t) => t !== right);
}

export function lookupGenerator<R extends TableRow>(spec: LookupSpec<R>): FactGenerator {
  // Wrong options come from facts the pupil has learned too, so none is unheard of.
  const known = (g: number) => spec.rows.filter((r) => fits(r, g));
  const cache = new Map<string, R[]>();
  const remember = (key: string, work: () => R[]) => cache.get(key) ?? (cache.set(key, work()), cache.get(key)!);
  const askable = (f: LookupForm<R>, g: number) =>
    remember(`${f.name}|${g}`, () => spec.rows.filter((r) => f.usable(r) && fits(r, g) && lookupWrongs(f, known(g), r).length >= 3));
  // A grade is served only when every difficulty has something to ask there.
  const grades =
    spec.grades ??
    ALL_GRADES.filter((g) =>
      (['easy', 'medium', 'hard'] as const).every((d) => spec.forms.some((f) => f.difficulties.includes(d) && askable(f, g).length > 0)),
    );
  const byId = new Map(spec.rows.map((r) => [r.id, r]));
  return {
    id: spec.id,
    subject: spec.subject,
    grades,
    knowledgePoint: spec.knowledgePoint,
    make(rng, difficulty, grade = grades[0]) {
      const forms = spec.forms.filter((f) => f.difficulties.includes(difficulty));
      const candidates = (f: LookupForm<R>, g: number) => askable(f, g).filter((r) => levelMatches(r, difficulty, f.anyLevel));
      const usableForms = forms.filter((f) => candidates(f, grade).length > 0);
      // A grade with no row of this level falls back to any level, so the generator never fails.
      const form = usableForms.length ? rng.pick(usableForms) : rng.pick(forms.filter((f) => askable(f, grade).length > 0));
      const pool = usableForms.length ? poolFor(rng, candidates(form, grade), grade) : askable(form, grade);
      const row = rng.pick(pool);
      const answer = form.answer(row);
      // Wrong options from the same grade's facts where there are enough, so they are plausible.
      const near = lookupWrongs(
        form,
        known(grade).filter((r) => r.grade === row.grade),
        row,
      );
      const { distractors, fallback } = wrongOptions(rng, answer, near.length >= 3 ? near : lookupWrongs(form, known(grade), row));
      return {
        content: form.stem(row),
        answer,
        distractors,
        fallback,
        explanation: form.explain(row),
        params: { form: form.name, row: row.id },
      };
    },
    solve(params) {
      const form = spec.forms.find((f) => f.name === params.form);
      const row = byId.get(String(params.row));
      if (!form || !row) throw new Error(`unknown ${String(params.form)} / ${String(params.row)}`);
      return form.answer(row);
    },
  };
}

/** An item that belongs to exactly one category of its table. */
export interface GroupRow extends TableRow {
  item: string;
  category: string;
}

export interface GroupSpec {
  id: string;
  subject: string;
  knowledgePoint: string;
  rows: readonly GroupRow[];
  /** "下列属于{category}的是" — how the question names a category. */
  lead: (category: string) => string;
  /** Single-item form when there are four or more categories: "「item」属于（　）". */
  single?: (item: string) => string;
  /** Categories that do not exist, to fill the single-item form of a table with three categories. */
  decoys?: readonly string[];
  /** How an item is shown in a list (quotes for words, none for sentences). */
  show?: (item: string) => string;
  explainRow: (row: GroupRow) => string;
  /** The rule behind the table, said once at the end of an explanation. */
  rule?: string;
}

const combo = (indexes: number[]) => indexes.map((i) => CIRCLED[i]).join('');

function allCombos(n: number, k: number): number[][] {
  const out: number[][] = [];
  const walk = (start: number, acc: number[]) => {
    if (acc.length === k) return void out.push(acc);
    for (let i = start; i < n; i += 1) walk(i + 1, [...acc, i]);
  };
  walk(0, []);
  return out;
}

/**
 * Easy: one item, which category (or, with fewer than four categories, which of four items
 * belongs). Medium: four listed items, two belong. Hard: four listed items, three belong.
 */
export function groupGenerator(spec: GroupSpec): FactGenerator {
  const grades = ALL_GRADES.filter((g) => spec.rows.some((r) => fits(r, g)));
  const byId = new Map(spec.rows.map((r) => [r.id, r]));
  const categories = [...new Set(spec.rows.map((r) => r.category))];
  const show = spec.show ?? ((item: string) => item);
  const listed = (rows: GroupRow[]) => rows.map((r, i) => `${CIRCLED[i]}${show(r.item)}`).join('　');

  const drawSet = (rng: Rng, grade: number, inside: number): { cat: string; rows: GroupRow[] } | undefined => {
    for (let tries = 0; tries < 20; tries += 1) {
      const pool = poolFor(rng, spec.rows, grade, 4);
      const cats = [...new Set(pool.map((r) => r.category))].filter(
        (c) => pool.filter((r) => r.category === c).length >= inside && pool.filter((r) => r.category !== c).length >= 4 - inside,
      );
      if (!cats.length) continue;
      const cat = rng.pick(cats);
      const members = sample(
        rng,
        pool.filter((r) => r.category === cat),
        inside,
      );
      const others = sample(
        rng,
        pool.filter((r) => r.category !== cat),
        4 - inside,
      );
      return { cat, rows: stableOrder([...members, ...others]) };
    }
    return undefined;
  };

  const solve = (params: Record<string, number | string>): string => {
    if (params.kind === 'single') return byId.get(String(params.row))!.category;
    const rows = String(params.rows)
      .split(',')
      .map((id) => byId.get(id)!);
    if (params.kind === 'one') return show(rows.find((r) => r.category === params.cat)!.item);
    return combo(rows.flatMap((r, i) => (r.category === params.cat ? [i] : [])));
  };

  return {
    id: spec.id,
    subject: spec.subject,
    grades,
    knowledgePoint: spec.knowledgePoint,
    make(rng, difficulty, grade = grades[0]): Draft {
      if (difficulty === 'easy') {
        const pool = poolFor(rng, spec.rows, grade, 1);
        const choices = [...categories, ...(spec.decoys ?? [])];
        // Mostly one item and its category; now and then one category and four items.
        if (spec.single && choices.length >= 4 && rng.next() < 0.8) {
          const row = rng.pick(pool);
          const { distractors, fallback } = wrongOptions(rng, row.category, choices);
          return {
            content: spec.single(row.item),
            answer: row.category,
            distractors,
            fallback,
            explanation: spec.explainRow(row) + (spec.rule ?? ''),
            params: { kind: 'single', row: row.id },
          };
        }
        const set = drawSet(rng, grade, 1)!;
        const right = set.rows.find((r) => r.category === set.cat)!;
        const wrong = set.rows.filter((r) => r !== right).map((r) => show(r.item));
        return {
          content: `${spec.lead(set.cat)}（　）`,
          answer: show(right.item),
          distractors: wrong,
          fallback: () => wrong[0],
          explanation: spec.explainRow(right) + (spec.rule ?? ''),
          params: { kind: 'one', cat: set.cat, rows: set.rows.map((r) => r.id).join(',') },
        };
      }
      // Hard lists three that belong; a table whose categories are smaller lists two, as medium does.
      const set = difficulty === 'hard' ? (drawSet(rng, grade, 3) ?? drawSet(rng, grade, 2)!) : drawSet(rng, grade, 2)!;
      const inside = set.rows.filter((r) => r.category === set.cat).length;
      const params = { kind: 'combo', cat: set.cat, rows: set.rows.map((r) => r.id).join(',') };
      const answer = solve(params);
      const wrong = allCombos(4, inside)
        .map(combo)
        .filter((c) => c !== answer);
      const explanation = set.rows.map((r, i) => `${CIRCLED[i]}${spec.explainRow(r)}`).join('') + (spec.rule ?? '');
      return {
        content: `${spec.lead(set.cat)}（　）\n${listed(set.rows)}`,
        answer,
        distractors: rng.shuffle(wrong),
        fallback: () => wrong[0],
        explanation,
        params,
      };
    },
    solve,
  };
}

/** Problems in a grouping table: empty fields, an item listed twice, a grade out of range. */
export function groupTableProblems(name: string, rows: readonly GroupRow[]): string[] {
  const problems: string[] = [];
  const seen = new Map<string, string>();
  for (const r of rows) {
    if (!r.id || !r.item || !r.category) problems.push(`${name} ${r.id}: empty field`);
    if (!ALL_GRADES.includes(r.grade as never)) problems.push(`${name} ${r.id}: grade ${r.grade}`);
    if (seen.has(r.item) && seen.get(r.item) !== r.id) problems.push(`${name} ${r.id}: item ${r.item} listed twice`);
    seen.set(r.item, r.id);
  }
  return [...problems, ...idProblems(name, rows)];
}

export function idProblems(name: string, rows: readonly TableRow[]): string[] {
  const ids = new Set<string>();
  const problems: string[] = [];
  for (const r of rows) {
    if (ids.has(r.id)) problems.push(`${name}: id ${r.id} twice`);
    ids.add(r.id);
    if (!ALL_GRADES.includes(r.grade as never)) problems.push(`${name} ${r.id}: grade ${String(r.grade)} is not 7–12`);
    if (r.level !== undefined && ![1, 2, 3].includes(r.level)) problems.push(`${name} ${r.id}: level ${r.level}`);
  }
  return problems;
}
