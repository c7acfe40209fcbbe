import { createHash } from 'node:crypto';
import { DIFFICULTIES, OPTION_LABELS, type Question } from './types.js';

/** The key by which the server finds a question it served: its text, whitespace folded. */
export function contentHash(content: string): string {
  return createHash('sha256').update(content.replace(/\s+/g, ' ').trim()).digest('hex');
}

/** Every rule a served question must meet; returns the problems found (empty: fine). */
export function questionProblems(q: Partial<Question>): string[] {
  const problems: string[] = [];
  if (typeof q.content !== 'string' || q.content.trim().length < 4) problems.push('content missing or too short');
  const options = q.options as Record<string, unknown> | undefined;
  if (!options || typeof options !== 'object') {
    problems.push('options missing');
  } else {
    const keys = Object.keys(options);
    if (keys.join() !== OPTION_LABELS.join()) problems.push(`options must be exactly A,B,C,D in order, got ${keys.join()}`);
    const texts = Object.values(options).map((v) => (typeof v === 'string' ? v.trim() : ''));
    if (texts.some((t) => t.length === 0)) problems.push('an option text is empty');
    if (new Set(texts).size !== texts.length) problems.push('option texts are not distinct');
  }
  if (!OPTION_LABELS.includes(q.correct_answer as never)) problems.push(`correct_answer ${String(q.correct_answer)} is not A–D`);
  if (typeof q.explanation !== 'string' || q.explanation.trim().length < 4) problems.push('explanation missing');
  if (!DIFFICULTIES.includes(q.difficulty as never)) problems.push(`difficulty ${String(q.difficulty)} unknown`);
  if (typeof q.knowledge_point !== 'string' || !q.knowledge_point.trim()) problems.push('knowledge_point missing');
  if (typeof q.subject !== 'string' || !q.subject.trim()) problems.push('subject missing');
  return problems;
}
