import { chinesePinyinGenerators, pinyinTableProblems } from './chinesePinyin.js';
import { chinesePoemGenerators, poemTableProblems } from './chinesePoems.js';
import { chineseWordGenerators, wordTableProblems } from './chineseWords.js';
import type { Generator } from './types.js';

export const chineseGenerators: Generator[] = [...chinesePoemGenerators, ...chinesePinyinGenerators, ...chineseWordGenerators];

/** Every problem found in the 语文 knowledge tables; an empty list means every row passed. */
export function checkTables(): string[] {
  return [...poemTableProblems(), ...pinyinTableProblems(), ...wordTableProblems()];
}
