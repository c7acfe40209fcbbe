import { solveFigure } from './geometry.js';
import { solveInterest, solveRatioAsked, solveShare } from './parts.js';
import { relationFamilies } from './relations.js';
import { solveStory } from './story.js';
import type { Family } from './worked.js';

/** The families in the order they are tried: the ones with telling cue words before the general story. */
export const WORD_FAMILIES: Family[] = [solveFigure, solveInterest, ...relationFamilies, solveRatioAsked, solveShare, solveStory];
