import type { BankItem } from '../../content/bank.js';
import { OPTION_LABELS, type Difficulty, type OptionLabel } from '../../content/types.js';
import { solveArithmetic } from './arithmetic.js';
import { solveBlanks, solveStatementChoice } from './choiceFill.js';
import { BankMatcher } from './bankMatch.js';
import { solveEquations } from './equations.js';
import { parseExpression, type Node } from './expression.js';
import { mathTemplateSolvers } from './mathTemplates.js';
import { normalizeText } from './normalize.js';
import { prepareQuestion } from './prepare.js';
import { scienceSolvers } from './science.js';
import type { Analysis, AnalysisOutcome, PreparedQuestion, QuestionAnalyzer, QuestionInput, Solution, Solver } from './types.js';
import { solveUnits } from './units.js';
import { solveWordProblem } from './wordProblems/index.js';

/** Lines the recogniser itself doubted are not worth an answer built on them. */
export const MIN_LINE_CONFIDENCE = 0.6;

/** The solvers in the order they are tried: the specific before the general. */
export const SOLVERS: Solver[] = [
  solveStatementChoice,
  ...scienceSolvers,
  solveUnits,
  ...mathTemplateSolvers,
  solveWordProblem,
  solveBlanks,
  solveEquations,
  solveArithmetic,
];

const DIFFICULTY_TEXT: Record<Difficulty, string> = { easy: '简单', medium: '中等', hard: '较难' };

function numericValue(node: Node): number | null {
  switch (node.t) {
    case 'num':
      return node.v.toNumber();
    case 'pi':
      return Math.PI;
    case 'neg': {
      const v = numericValue(node.a);
      return v === null ? null : -v;
    }
    case 'group':
      return numericValue(node.a);
    case 'sqrt': {
      const v = numericValue(node.a);
      return v === null || v < 0 ? null : Math.sqrt(v);
    }
    case 'bin': {
      const a = numericValue(node.a);
      const b = numericValue(node.b);
      if (a === null || b === null) return null;
      switch (node.op) {
        case '+':
          return a + b;
        case '-':
          return a - b;
        case '×':
          return a * b;
        case '÷':
          return b === 0 ? null : a / b;
        case '^':
          return a ** b;
      }
      return null;
    }
    default:
      return null;
  }
}

/**
 * The numbers an option states, in order: "x1=-2,x2=2" → [-2, 2], "商9，余1" → [9, 1],
 * "50 m" → [50], "2 - √3" → [0.268]. Labels before "=" and words and units are dropped.
 */
export function optionValues(text: string): number[] | null {
  const parts = normalizeText(text).split(/[,，;；、]|(?<=\d)\s+(?=[a-z]\s*\d?\s*=)/);
  const values: number[] = [];
  for (const raw of parts) {
    let part = raw.includes('=') ? raw.slice(raw.lastIndexOf('=') + 1) : raw;
    // Words go; the number ends where a unit begins ("20 m/s2" is 20, not 20/2).
    part = part.replace(/[\u4e00-\u9fa5]/g, '');
    part = (/^[\s\d.+\-×÷/√π()]*/.exec(part)?.[0] ?? '').trim().replace(/^[+×÷/]+|[+\-×÷/]+$/g, '');
    if (!part) continue;
    try {
      const v = numericValue(parseExpression(part));
      if (v === null || !Number.isFinite(v)) return null;
      values.push(v);
    } catch {
      return null;
    }
  }
  return values.length ? values : null;
}

/** An answer as text, with spacing and full-width forms evened out but every sign kept. */
const answerKey = (text: string) =>
  normalizeText(text)
    .replace(/\s/g, '')
    .replace(/[₀-₉]/g, (d) => String(d.charCodeAt(0) - 0x2080));

const close = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b)) || Math.abs(a - b) < 5e-5;

/** Which option states the computed answer; null when none or more than one does. */
export function matchingOption(solution: Solution, options: PreparedQuestion['options']): OptionLabel | null {
  const hits: OptionLabel[] = [];
  const wordForWord: OptionLabel[] = [];
  for (const label of OPTION_LABELS) {
    const text = options[label];
    if (text === undefined) continue;
    if (answerKey(text) === answerKey(solution.answer)) {
      hits.push(label);
      wordForWord.push(label);
      continue;
    }
    const values = optionValues(text);
    if (!values || values.length !== solution.values.length || solution.values.length === 0) continue;
    const sortedA = [...values].sort((a, b) => a - b);
    const sortedB = [...solution.values].sort((a, b) => a - b);
    if (sortedA.every((v, i) => close(v, sortedB[i]))) hits.push(label);
  }
  // "食盐 140 g，水 1260 g" and "食盐 1260 g，水 140 g" hold the same numbers: the one written as worked out is meant.
  if (wordForWord.length === 1) return wordForWord[0];
  return hits.length === 1 ? hits[0] : null;
}

/** Fewer signs than this cannot hold a question: the photo itself is the problem. */
export const MIN_QUESTION_SIGNS = 6;

export const READ_BUT_UNSOLVED = '已识别出照片中的文字，但暂时还不会解这道题';

/**
 * Why there is no answer. A text that was read but fits no solver says so, and does not
 * send the pupil to retake a good photo; only a reading with little text asks for a new one.
 */
export function declineReason(text: string): string {
  const signs = text.match(/[0-9A-Za-z\u4e00-\u9fa5]/g)?.length ?? 0;
  if (signs < MIN_QUESTION_SIGNS) return '照片中识别到的文字太少，请对准题目、拍清楚整道题后重试。';
  return `${READ_BUT_UNSOLVED}。可以对照课本里的例题想一想，或者请老师、家长帮忙讲解。`;
}

function splitSentences(text: string): string[] {
  return text
    .split(/(?<=[。！？；])/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * The offline analysis: a curated bank question is answered with the bank's answer
 * and explanation; a computable question is worked out step by step; anything else
 * is declined, with the reason, rather than guessed.
 */
export class BuiltinAnalyzer implements QuestionAnalyzer {
  private readonly bank: BankMatcher;

  constructor(
    bankItems: BankItem[],
    private readonly solvers: Solver[] = SOLVERS,
  ) {
    this.bank = new BankMatcher(bankItems);
  }

  async analyze(input: QuestionInput): Promise<AnalysisOutcome> {
    return this.analyzeNow(input);
  }

  analyzeNow(input: QuestionInput): AnalysisOutcome {
    const lines = input.lines.filter((l) => l.text.trim() !== '');
    if (lines.length === 0) return { ok: false, unanswered: { reason: '没有在照片中识别到文字，请对准题目重新拍摄。' } };
    const q = prepareQuestion(lines, input.grade);
    // A doubtful line matters when it carries words or numbers, not a lone bracket.
    const doubtful = lines.some((l) => l.confidence < MIN_LINE_CONFIDENCE && /[0-9A-Za-z\u4e00-\u9fa5]/.test(l.text));

    const solved = this.solve(q);
    const bank = this.bank.match(q);
    if (bank) return { ok: true, analysis: this.fromBank(q, bank.item, solved) };
    if (solved) {
      if (doubtful)
        return { ok: false, unanswered: { reason: '照片中有部分文字不够清晰，为避免给出错误答案，请重新拍摄清晰、完整的题目。' } };
      const hasOptions = Object.keys(q.options).length >= 2;
      let finalAnswer = solved.answer;
      const steps = [...solved.steps];
      if (hasOptions) {
        const label = matchingOption(solved, q.options);
        // Options that disagree with the working mean something was misread: say so instead of guessing.
        if (!label) return { ok: false, unanswered: { reason: '算出的结果与识别到的选项对不上，可能有文字没有识别准确，请重新拍摄。' } };
        finalAnswer = `${label}．${solved.answer}`;
        steps.push(`对照选项，${solved.answer} 对应选项 ${label}，所以选 ${label}。`);
      }
      return {
        ok: true,
        analysis: {
          kind: solved.kind,
          subject: solved.subject,
          coreKnowledge: solved.coreKnowledge,
          difficulty: solved.difficulty,
          steps,
          finalAnswer,
          source: `solver:${solved.kind}`,
          question: q.text,
          facts: solved.facts,
        },
      };
    }
    return { ok: false, unanswered: { reason: declineReason(q.text) } };
  }

  /** Tries the solvers; the first that understands the question answers. */
  solve(q: PreparedQuestion): Solution | null {
    for (const solver of this.solvers) {
      const s = solver(q);
      if (s) return s;
    }
    return null;
  }

  private fromBank(q: PreparedQuestion, item: BankItem, solved: Solution | null): Analysis {
    const label = item.correct_answer;
    const answerText = item.options[label];
    const showsOptions = Object.keys(q.options).length >= 2;
    // The working agrees with the bank: keep the worked steps and add the choice.
    const agrees = solved && matchingOption(solved, item.options) === label;
    const steps = agrees
      ? [...solved.steps, `对照选项，${solved.answer} 对应选项 ${label}，所以选 ${label}。`]
      : [
          ...splitSentences(item.explanation),
          showsOptions ? `所以正确答案是 ${label}．${answerText}。` : `所以正确答案是“${answerText}”。`,
        ];
    return {
      kind: agrees ? solved.kind : `bank:${item.subject}`,
      subject: item.subject,
      coreKnowledge: item.knowledge_point,
      difficulty: DIFFICULTY_TEXT[item.difficulty],
      steps,
      finalAnswer: showsOptions ? `${label}．${answerText}` : answerText,
      source: item.id,
      question: q.text,
      facts: { ...(agrees ? solved.facts : {}), bankId: item.id, answer: answerText, label, explanation: item.explanation },
    };
  }
}
