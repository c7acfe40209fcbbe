import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { questionProblems } from './rules.js';
import { bandOf, type Difficulty, type OptionLabel } from './types.js';

export interface BankItem {
  id: string;
  subject: string;
  grades: number[];
  knowledge_point: string;
  difficulty: Difficulty;
  content: string;
  options: Record<OptionLabel, string>;
  correct_answer: OptionLabel;
  explanation: string;
}

export const SUBJECT_SLUGS: Record<string, string> = {
  chinese: '语文',
  math: '数学',
  english: '英语',
  physics: '物理',
  chemistry: '化学',
  biology: '生物',
  politics: '政治',
  history: '历史',
  geography: '地理',
};

export const BANK_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../content/bank');

export interface BankFile {
  file: string;
  subject: string;
  band: string;
  items: BankItem[];
}

export function readBankFiles(dir = BANK_DIR): BankFile[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((file) => {
      const match = /^([a-z]+)-(primary|junior|senior)\.json$/.exec(file);
      if (!match || !(match[1] in SUBJECT_SLUGS)) throw new Error(`bank file ${file} is not named <subject>-<band>.json`);
      const items = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as BankItem[];
      if (!Array.isArray(items)) throw new Error(`bank file ${file} is not a list`);
      return { file, subject: SUBJECT_SLUGS[match[1]], band: match[2], items };
    });
}

/** Problems of one bank item in its file; empty when it may be served. */
export function bankItemProblems(item: BankItem, file: BankFile): string[] {
  const problems = questionProblems({ ...item, question_type: 'choice', source: item.id });
  if (item.subject !== file.subject) problems.push(`subject ${item.subject} does not match the file's ${file.subject}`);
  if (!Array.isArray(item.grades) || item.grades.length === 0) problems.push('grades missing');
  else if (item.grades.some((g) => !Number.isInteger(g) || g < 1 || g > 12 || bandOf(g) !== file.band)) {
    problems.push(`grades ${item.grades.join(',')} fall outside the ${file.band} band`);
  }
  return problems;
}

export function loadBank(dir = BANK_DIR): BankItem[] {
  const items: BankItem[] = [];
  for (const file of readBankFiles(dir)) {
    for (const item of file.items) {
      // An item that breaks a rule is never served; the content check reports it.
      if (bankItemProblems(item, file).length === 0) items.push(item);
    }
  }
  return items;
}
