import { OPTION_LABELS } from '../../content/types.js';
import { READ_BUT_UNSOLVED } from '../analysis/builtinAnalyzer.js';
import { statementHolds, valueOf } from '../analysis/choiceFill.js';
import { prepareQuestion } from '../analysis/prepare.js';
import type { AnalysisOutcome, QuestionAnalyzer, QuestionInput } from '../analysis/types.js';
import { chatComplete, ChatError, type ChatSettings } from './chatClient.js';

/** The line every model-written answer carries, so the pupil knows who wrote it. */
export const MODEL_NOTE = '本解答由语言模型生成，已用内置计算核对能核对的部分，仅供参考。';

const SYSTEM_PROMPT = [
  '你是中小学数学和各科作业的讲解老师。请解答学生拍照上传的一道题。',
  '只回答一个 JSON 对象，不要写别的文字，格式：',
  '{"steps": ["第一步……", "第二步……"], "final_answer": "最终答案", "core_knowledge": "考查的知识点", "difficulty": "简单|中等|较难", "expression": "能算出最终答案的纯数字算式（没有就写空字符串）"}',
  '如果是选择题，final_answer 写选项字母和内容，例如 "B．60"。',
  '如果你没有把握，或题目不完整，只回答 {"refused": true}。',
].join('\n');

interface ModelAnswer {
  steps: string[];
  final_answer: string;
  core_knowledge: string;
  difficulty: string;
  expression: string;
}

/** The model's JSON, or null when it is not in the shape asked for (or says it will not answer). */
export function parseModelAnswer(content: string): ModelAnswer | null {
  const text = content.trim().replace(/^```(?:json)?\s*|\s*```$/g, '');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const o = raw as Record<string, unknown>;
  if (o.refused === true) return null;
  if (!Array.isArray(o.steps) || o.steps.length === 0 || o.steps.length > 30) return null;
  const steps = o.steps.map((s) =>
    typeof s === 'string'
      ? s
      : s && typeof s === 'object' && typeof (s as { text?: unknown }).text === 'string'
        ? (s as { text: string }).text
        : null,
  );
  if (steps.some((s) => s === null || s.trim() === '' || s.length > 500)) return null;
  if (typeof o.final_answer !== 'string' || !o.final_answer.trim() || o.final_answer.length > 200) return null;
  const str = (v: unknown, fallback: string) => (typeof v === 'string' && v.trim() ? v.trim().slice(0, 100) : fallback);
  const difficulty = ['简单', '中等', '较难'].includes(o.difficulty as string) ? (o.difficulty as string) : '中等';
  return {
    steps: steps as string[],
    final_answer: o.final_answer.trim(),
    core_knowledge: str(o.core_knowledge, '综合应用'),
    difficulty,
    expression: typeof o.expression === 'string' ? o.expression.trim() : '',
  };
}

/** Sums written in a step ("12 × 15 = 180"), worked out again; false when one is wrong. */
function stepsAddUp(steps: string[]): boolean {
  for (const step of steps) {
    // Whole sums only: "a + 3 = 9" is part of an equation in letters, not a sum.
    const runs =
      step.replace(/\s+/g, '').match(/(?<![0-9a-zA-Z.+\-×÷*/)）])[0-9(（][0-9.+\-×÷*/()（）]*=-?[0-9.]+(?![0-9a-zA-Z.%/])/g) ?? [];
    for (const run of runs) {
      const clean = run.replace(/\*/g, '×').replace(/（/g, '(').replace(/）/g, ')');
      if (!/[+\-×÷/]/.test(clean.split('=')[0])) continue;
      if (statementHolds(clean) === false) return false;
    }
  }
  return true;
}

/** The number a final answer states ("180 元", "x = 4"), when it states exactly one. */
function answerNumber(answer: string): number | null {
  const nums = answer.replace(/^[A-D][.．、]\s*/, '').match(/-?\d+(?:\.\d+)?(?:\/\d+)?/g);
  if (!nums || nums.length !== 1) return null;
  const v = valueOf(nums[0]);
  return v ? v.toNumber() : null;
}

/**
 * Asks a language model when the built-in engine read the question but cannot solve it.
 * Its answer is kept only when it is in the payload's shape and the built-in engine finds
 * nothing wrong with what it can check; otherwise the built-in refusal stands.
 */
export class ModelBackedAnalyzer implements QuestionAnalyzer {
  constructor(
    private readonly builtin: QuestionAnalyzer,
    private readonly settings: ChatSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async analyze(input: QuestionInput): Promise<AnalysisOutcome> {
    const own = await this.builtin.analyze(input);
    // Only a well-read question goes out: unreadable photos still need a retake.
    if (own.ok || !own.unanswered.reason.startsWith(READ_BUT_UNSOLVED)) return own;
    const q = prepareQuestion(input.lines, input.grade);
    let content: string;
    try {
      content = await chatComplete(
        this.settings,
        [
          { role: 'system', content: SYSTEM_PROMPT },
          { role: 'user', content: `年级：${input.grade}\n题目：\n${q.text}` },
        ],
        this.fetchImpl,
      );
    } catch (error) {
      if (error instanceof ChatError) return own;
      throw error;
    }
    const answer = parseModelAnswer(content);
    if (!answer || !stepsAddUp(answer.steps)) return own;
    const stated = answerNumber(answer.final_answer);
    if (answer.expression) {
      const worked = valueOf(answer.expression.replace(/\*/g, '×').replace(/x(?=\d)/g, '×'));
      // The model's own sum must give the answer it states.
      if (worked && stated !== null && Math.abs(worked.toNumber() - stated) > 1e-6 * Math.max(1, Math.abs(stated))) return own;
    }
    const options = OPTION_LABELS.filter((l) => q.options[l] !== undefined);
    if (options.length >= 2 && !new RegExp(`^[${options.join('')}]`).test(answer.final_answer)) return own;
    return {
      ok: true,
      analysis: {
        kind: 'model',
        subject: /[a-zA-Z]{4,}/.test(q.stem) && !/[\u4e00-\u9fa5]/.test(q.stem) ? '英语' : '数学',
        coreKnowledge: answer.core_knowledge,
        difficulty: answer.difficulty,
        steps: [...answer.steps, MODEL_NOTE],
        finalAnswer: answer.final_answer,
        source: `model:${this.settings.model}`,
        origin: 'model',
        question: q.text,
        facts: { answer: answer.final_answer, origin: 'model' },
      },
    };
  }
}
