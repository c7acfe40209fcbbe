/**
 * The photo Q&A screen's fixed texts and the reading of the three payloads:
 * every member may be absent or null, a present member must have its type,
 * otherwise the whole operation counts as failed (a `TypeError`).
 */
import { isJsonObject, orderedEntries, stringifyOrdered, type JsonObject, type JsonValue } from '../../../core/api/orderedJson';
import { isNullish, optionalInteger, optionalText } from '../../../core/api/payloadGuards';
import type { UserProfile } from '../../auth';

export const PhotoQATexts = {
  title: '拍照答疑',
  gradeAnswerSheet: '批改答题卡',
  cardTitle: '📸 拍照答疑',
  cardLine: '拍摄题目，AI 为你详细讲解',
  pickBand: '点击拍摄题目或从相册选择',
  sourceCamera: '拍照',
  sourceGallery: '从相册选择',
  photoAlt: '框选后的题目照片',
  recognizedPrefix: '识别内容：',
  boardTitle: 'AI 动态板书',
  coreKnowledgePrefix: '核心知识点：',
  difficultyPrefix: '难度：',
  finalAnswerPrefix: '最终答案：',
  simpleTitle: 'AI 生活化讲解',
  thinkPrefix: '思考一下：',
  notUnderstood: '我没听懂',
  collectMistake: '收藏错题',
  animation: '动画讲解',
  animationPlaying: '动画播放中',
  speak: '语音播报',
  loading: '加载中',
  // Message bar texts
  cropCancelled: '已取消裁剪',
  cropFailedPrefix: '图片裁剪失败: ',
  processFailedPrefix: '图片处理失败: ',
  collectSaved: '已收藏到错题本',
  collectDone: '已收藏',
  collectFailed: '收藏失败，请重试',
  speakStop: '停止播报',
  speakUnavailable: '当前设备不支持语音播报',
  speakFailed: '语音播报失败，请重试',
  // Progress texts under the spinner
  recognizing: '正在识别题目，请稍候…',
  explaining: '正在生成讲解，请稍候…',
  // A photo the server could not answer
  noticeTitle: '这道题暂时没有解答',
  retakePhoto: '重新拍照',
  reframePhoto: '重新框选',
  backToSteps: '返回解题步骤',
  speechAnswerPrefix: '最终答案：',
  // Red texts: the server's own wording is never shown
  analysisFailed: '识别失败，请重新拍照试试',
  simpleFailed: '讲解获取失败，请重试',
  animationFailed: '动画生成失败，请重试',
} as const;

/** Console lines of this feature begin with this tag. */
export const PHOTO_QA_LOG_TAG = '[拍照答疑] ';

/** JPEG quality asked of the picker. */
export const PICK_JPEG_QUALITY = 85;
/** How long the short confirmations of the action buttons stay. */
export const ACTION_MESSAGE_MS = 2000;
/** Sent when the profile or its `grade` is missing. */
export const DEFAULT_GRADE = 7;
/** Sent when the profile or its `age` is missing. */
export const DEFAULT_AGE = 12;

export interface AnalysisResult {
  qaId: number | null;
  /** Why the server gave no answer (then there is no `qa_id`). */
  notice: string | null;
  recognizedText: string | null;
  difficulty: string | null;
  coreKnowledge: string | null;
  steps: JsonValue[] | null;
  finalAnswer: string | null;
}

export function readAnalysis(payload: JsonObject): AnalysisResult {
  const steps = payload.steps;
  if (!isNullish(steps) && !Array.isArray(steps)) throw new TypeError(`steps 不是列表: ${stringifyOrdered(steps)}`);
  return {
    qaId: optionalInteger(payload, 'qa_id'),
    notice: optionalText(payload, 'notice'),
    recognizedText: optionalText(payload, 'recognized_text'),
    difficulty: optionalText(payload, 'difficulty'),
    coreKnowledge: optionalText(payload, 'core_knowledge'),
    steps: isNullish(steps) ? null : steps,
    finalAnswer: optionalText(payload, 'final_answer'),
  };
}

export interface SimpleExplanationResult {
  analogyType: string | null;
  explanationText: string | null;
  interactiveQuestion: string | null;
}

export function readSimpleExplanation(payload: JsonObject): SimpleExplanationResult {
  return {
    analogyType: optionalText(payload, 'analogy_type'),
    explanationText: optionalText(payload, 'explanation_text'),
    interactiveQuestion: optionalText(payload, 'interactive_question'),
  };
}

/** The animation answer's `animation_json` (only its presence matters to the player). */
export function readAnimationJson(payload: JsonObject): string | null {
  return optionalText(payload, 'animation_json');
}

/** The profile's grade, or 7 when the profile or its grade is missing. */
export function gradeForAnalysis(profile: UserProfile | null): number {
  return (profile && optionalInteger(profile, 'grade')) ?? DEFAULT_GRADE;
}

/** The profile's age, or 12 when the profile or its age is missing. */
export function ageForExplanation(profile: UserProfile | null): number {
  return (profile && optionalInteger(profile, 'age')) ?? DEFAULT_AGE;
}

/** A text rendering of a step object without a `text` member: its members as "name：value", in received order. */
function renderStepObject(step: JsonObject): string {
  const entries = orderedEntries<JsonValue>(step);
  if (entries.length === 0) return stringifyOrdered(step);
  return entries.map(([name, value]) => `${name}：${typeof value === 'string' ? value : stringifyOrdered(value)}`).join('，');
}

/**
 * The paragraph of one solution step, as written, without numbering: a text
 * shows itself, a number its digits, an object its `text` member (or, without
 * one, a rendering of the whole object).
 */
export function stepParagraph(step: JsonValue): string {
  if (typeof step === 'string') return step;
  if (isJsonObject(step)) {
    const text = step.text;
    if (isNullish(text)) return renderStepObject(step);
    return typeof text === 'string' ? text : stringifyOrdered(text);
  }
  return typeof step === 'number' ? String(step) : stringifyOrdered(step);
}

/** "AI 生活化讲解（<analogy>）", or just "AI 生活化讲解" without an analogy type. */
export function simpleCardTitle(analogyType: string | null): string {
  return analogyType ? `${PhotoQATexts.simpleTitle}（${analogyType}）` : PhotoQATexts.simpleTitle;
}

/** The label of the animation button. */
export function animationButtonLabel(showAnimation: boolean): string {
  return showAnimation ? PhotoQATexts.animationPlaying : PhotoQATexts.animation;
}

/** Leading words of a prompt to think that the card's own "思考一下：" already says. */
const THINK_LEAD = /^\s*(?:思考一下|想一想|想想看|想一下)\s*[：:，,]?\s*/;

/** "思考一下：" and the question, without the lead-in doubled when the question carries its own. */
export function thinkLine(question: string): string {
  return `${PhotoQATexts.thinkPrefix}${question.replace(THINK_LEAD, '')}`;
}

/** Signs that a reader would spell out wrongly or skip, in the words a teacher says. */
const SPOKEN_SIGNS: Array<[RegExp, string]> = [
  [/≠/g, '不等于'],
  [/≈/g, '约等于'],
  [/=/g, '等于'],
  [/×/g, '乘'],
  [/÷/g, '除以'],
  [/\+/g, '加'],
  [/−|\s-\s/g, '减'],
  [/²/g, '的平方'],
  [/³/g, '的立方'],
];

function spoken(text: string): string {
  return SPOKEN_SIGNS.reduce((t, [sign, words]) => t.replace(sign, words), text)
    .replace(/\s+/g, ' ')
    .trim();
}

/** What 语音播报 reads: the core knowledge point, each step in order, then the final answer. */
export function speechScript(parts: { coreKnowledge: string | null; steps: JsonValue[] | null; finalAnswer: string | null }): string {
  const sentences: string[] = [];
  if (parts.coreKnowledge) sentences.push(`${PhotoQATexts.coreKnowledgePrefix}${parts.coreKnowledge}`);
  (parts.steps ?? []).forEach((step, index) => {
    const text = stepParagraph(step).trim();
    if (text) sentences.push(`第${index + 1}步，${text}`);
  });
  if (parts.finalAnswer) sentences.push(`${PhotoQATexts.speechAnswerPrefix}${parts.finalAnswer}`);
  return sentences.map(spoken).join('。');
}
