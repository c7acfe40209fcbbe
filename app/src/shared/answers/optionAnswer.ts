/**
 * An answer letter as a pupil reads it: the letter followed by its option's
 * text ("D. 北京"), so that a result or a mistake never shows a bare letter.
 */

export type OptionTexts = Readonly<Record<string, unknown>> | null | undefined;

function optionText(options: OptionTexts, key: string): string | null {
  if (!options) return null;
  const text = options[key];
  if (typeof text === 'string' && text.trim() !== '') return text.trim();
  return typeof text === 'number' ? String(text) : null;
}

/**
 * "D. 北京" for an answer naming one option; several letters ("AC") each with
 * their text, joined by "；"; an answer that names no option stays as it is.
 */
export function answerWithOption(answer: string, options: OptionTexts): string {
  const trimmed = answer.trim();
  if (trimmed === '' || !options) return trimmed;
  const single = optionText(options, trimmed) ?? optionText(options, trimmed.toUpperCase());
  if (single !== null) return `${trimmed.toUpperCase()}. ${single}`;
  const letters = trimmed
    .toUpperCase()
    .replace(/[\s,，、]+/g, '')
    .split('');
  if (letters.length > 1 && letters.every((letter) => optionText(options, letter) !== null)) {
    return letters.map((letter) => `${letter}. ${optionText(options, letter)}`).join('；');
  }
  return trimmed;
}

/** How an option shows after answering: the right one, the pupil's wrong choice, or neither. */
export type OptionMark = 'right' | 'wrong' | 'none';

export function optionMark(label: string, chosen: string | null, correct: string | null): OptionMark {
  const right = (correct ?? '').trim().toUpperCase();
  const key = label.trim().toUpperCase();
  if (right !== '' && (right === key || (right.length > 1 && right.includes(key)))) return 'right';
  if (chosen !== null && chosen.trim().toUpperCase() === key) return 'wrong';
  return 'none';
}
