import { mathGenerators } from './math.js';
import { primaryMathGenerators } from './mathPrimary.js';
import { chemistryGenerators, physicsGenerators, unitGenerators } from './science.js';
import type { Generator } from './types.js';

export const GENERATORS: readonly Generator[] = [...mathGenerators, ...primaryMathGenerators, ...unitGenerators, ...physicsGenerators, ...chemistryGenerators];

export type { Generator };
