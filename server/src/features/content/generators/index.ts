import { biologyGenerators } from './biology.js';
import { mathGenerators } from './math.js';
import { chemistryGenerators, physicsGenerators, unitGenerators } from './science.js';
import type { Generator } from './types.js';

export const GENERATORS: readonly Generator[] = [...mathGenerators, ...unitGenerators, ...physicsGenerators, ...chemistryGenerators, ...biologyGenerators];

export type { Generator };
