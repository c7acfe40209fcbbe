import { englishGrammarGenerators } from './englishGrammar.js';
import { englishWordGenerators } from './englishWords.js';
import type { Generator } from './types.js';

/** English: graded vocabulary and the grammar points of each grade. */
export const englishGenerators: Generator[] = [...englishWordGenerators, ...englishGrammarGenerators];
