import { mathGenerators } from './math.js';
import { geographyGenerators } from './geography.js';
import { historyGenerators } from './history.js';
import { politicsGenerators } from './politics.js';
import { chemistryGenerators, physicsGenerators, unitGenerators } from './science.js';
import type { Generator } from './types.js';

export const GENERATORS: readonly Generator[] = [...mathGenerators, ...unitGenerators, ...physicsGenerators, ...chemistryGenerators, ...historyGenerators, ...geographyGenerators, ...politicsGenerators];

export type { Generator };
