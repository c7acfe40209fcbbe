/*
 * Collects the generator arrays of the subject modules into one flat readonly list and re-exports
 * the Generator type, so a caller can take both from one import. The arrays are spread once at
 * load, so a generator added to its subject's array appears here without an edit.
 */
import { biologyGenerators } from './biology.js';
import { chineseGenerators } from './chinese.js';
import { englishGenerators } from './english.js';
import { mathGenerators } from './math.js';
import { geographyGenerators } from './geography.js';
import { historyGenerators } from './history.js';
import { primaryMathGenerators } from './mathPrimary.js';
import { secondaryMathGenerators } from './mathSecondary.js';
import { politicsGenerators } from './politics.js';
import { chemistryGenerators, physicsGenerators, unitGenerators } from './science.js';
import type { Generator } from './types.js';

export const GENERATORS: readonly Generator[] = [
  ...mathGenerators,
  ...primaryMathGenerators,
  ...secondaryMathGenerators,
  ...unitGenerators,
  ...physicsGenerators,
  ...chemistryGenerators,
  ...chineseGenerators,
  ...englishGenerators,
  ...historyGenerators,
  ...geographyGenerators,
  ...politicsGenerators,
  ...biologyGenerators,
];

export type { Generator };
