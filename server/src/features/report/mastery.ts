/** 0 未练习, 1 熟悉, 2 掌握, 3 精通. */
export type MasteryLevel = 0 | 1 | 2 | 3;

export const MASTERY_NAMES = ['未练习', '熟悉', '掌握', '精通'] as const;
export type MasteryName = (typeof MASTERY_NAMES)[number];

/** The level from which a point counts as mastered, and its open mistakes are closed. */
export const MASTERED: MasteryLevel = 2;
const TOP: MasteryLevel = 3;
/** Right answers in a row, on different questions, that lift a point one level. */
const RUN_TO_RISE = 2;

export interface MasteryState {
  level: MasteryLevel;
  run: number;
  lastHash: string | null;
}

export interface JudgedAnswer {
  hash: string;
  correct: boolean;
}

export const UNPRACTISED: MasteryState = { level: 0, run: 0, lastHash: null };

/**
 * The state after one more answer on the point. A wrong answer drops one level and
 * ends the run; a right one adds to the run unless it repeats the question that
 * last added to it (a pupil re-answering one question proves nothing new); a run of
 * two lifts one level and starts a new run.
 */
export function nextMastery(state: MasteryState, answer: JudgedAnswer): MasteryState {
  if (!answer.correct) return { level: Math.max(0, state.level - 1) as MasteryLevel, run: 0, lastHash: null };
  if (answer.hash === state.lastHash) return state;
  const run = state.run + 1;
  if (run < RUN_TO_RISE) return { level: state.level, run, lastHash: answer.hash };
  return { level: Math.min(TOP, state.level + 1) as MasteryLevel, run: 0, lastHash: answer.hash };
}
