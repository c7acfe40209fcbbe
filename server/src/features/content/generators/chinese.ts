import { chinesePinyinGenerators } from './chinesePinyin.js';
import { chinesePoemGenerators } from './chinesePoems.js';
import type { Generator } from './types.js';

export const chineseGenerators: Generator[] = [...chinesePoemGenerators, ...chinesePinyinGenerators];
