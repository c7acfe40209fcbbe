import type { Rng } from './random.js';
import { OPTION_LABELS, type OptionLabel } from './types.js';

/**
 * Lays the right answer and three distinct distractors out over A–D at a random
 * position. Distractors equal to the answer or to each other are dropped, and the
 * list is topped up from `fallback` so there are always four distinct texts.
 */
export function layoutOptions(
  rng: Rng,
  answer: string,
  distractors: string[],
  fallback: () => string,
): { options: Record<OptionLabel, string>; correct: OptionLabel } {
  const chosen: string[] = [];
  const taken = new Set([answer]);
  for (const d of distractors) {
    if (chosen.length === 3) break;
    if (!taken.has(d)) {
      taken.add(d);
      chosen.push(d);
    }
  }
  for (let guard = 0; chosen.length < 3 && guard < 200; guard += 1) {
    const d = fallback();
    if (!taken.has(d)) {
      taken.add(d);
      chosen.push(d);
    }
  }
  if (chosen.length < 3) throw new Error(`could not find distractors for ${answer}`);
  const position = rng.int(0, 3);
  const texts = [...chosen];
  texts.splice(position, 0, answer);
  const options = Object.fromEntries(OPTION_LABELS.map((label, i) => [label, texts[i]])) as Record<OptionLabel, string>;
  return { options, correct: OPTION_LABELS[position] };
}
