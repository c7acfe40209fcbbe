/**
 * The stars of a grading as both grading screens explain them: a sheet earns
 * stars at its first grading only, so a later grading with right answers says
 * why it earned none (or gives the server's own reason when it sends one).
 */

export const GradingStarTexts = {
  alreadyCredited: '这份答题卡已经得过星星啦',
} as const;

interface GradedCounts {
  stars_earned?: unknown;
  correct_count?: unknown;
  star_note?: unknown;
}

/** The stars a grading credited: a whole number ≥ 0, else 0. */
export function gradingStars(result: GradedCounts): number {
  const stars = result.stars_earned;
  return typeof stars === 'number' && Number.isInteger(stars) && stars > 0 ? stars : 0;
}

/** Why a grading with right answers earned no star; null when it earned some or had nothing right (which says enough). */
export function noStarReason(result: GradedCounts): string | null {
  if (gradingStars(result) > 0) return null;
  if (typeof result.star_note === 'string' && result.star_note.trim() !== '') return result.star_note.trim();
  const right = result.correct_count;
  return typeof right === 'number' && right > 0 ? GradingStarTexts.alreadyCredited : null;
}
