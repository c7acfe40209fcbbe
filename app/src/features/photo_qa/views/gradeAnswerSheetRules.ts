/**
 * The rules of the answer-sheet grading screen apart from its drawing: the
 * code field's normalisation and its debounced search, and the texts of the
 * result dialog.
 */
import type { JsonValue } from '../../../core/api/orderedJson';
import type { ReceivedRecord } from '../../../core/api/payloadGuards';
import { gradingStars, noStarReason } from '../../../shared/papers/gradingStars';

export const GradeAnswerSheetTexts = {
  title: '批改答题卡',
  heading: '选择批改方式',
  autoTitle: '自动识别',
  autoLine: '拍照答题卡，系统自动识别防伪码',
  searchTitle: '模糊搜索',
  searchLine: '输入防伪码部分字符搜索试卷',
  codeHint: '输入防伪码（至少6位）',
  codeExample: '例如：B033EF 或 B033EF26F7D9',
  resultsHeading: '搜索结果：',
  codePrefix: '防伪码：',
  processing: '正在处理...',
  notFound: '未找到匹配的试卷',
  searchFailedPrefix: '搜索失败：',
  confirmPaperTitle: '确认试卷',
  confirmPaperHint: '确认后请拍摄答题卡',
  cancel: '取消',
  confirm: '确认',
  confirmCodeTitle: '确认防伪码',
  recognizedPrefix: '识别到防伪码：',
  isItRight: '是否正确？',
  rejectCode: '不正确，手动搜索',
  acceptCode: '确认正确',
  useSearch: '请使用模糊搜索找到试卷',
  notRecognized: '未识别到防伪码，请使用模糊搜索',
  recognizeFailedPrefix: '识别失败：',
  gradeFailedPrefix: '批改失败：',
  doneTitle: '批改完成',
  cameraFailedPrefix: '无法打开相机：',
  readFailedPrefix: '图片读取失败：',
  ok: '确定',
} as const;

/** The code field takes at most this many characters; a search needs at least `MIN_SEARCH_LENGTH`. */
export const CODE_MAX_LENGTH = 12;
export const MIN_SEARCH_LENGTH = 6;
export const SEARCH_DEBOUNCE_MS = 500;
/** "未找到匹配的试卷" stays 2 s instead of the usual 4 s. */
export const NOT_FOUND_MESSAGE_MS = 2000;

/** What is searched for: the field's text in upper case, trimmed at both ends. */
export function normaliseCode(text: string): string {
  return text.toUpperCase().trim();
}

export interface CodeSearchActions {
  /** Runs one search for the normalised text. */
  search(query: string): void;
  /** Empties the shown results (the text became too short). */
  clearResults(): void;
}

/**
 * The code field's search rule. Every change is normalised; an unchanged
 * normalised text does nothing. With 6 or more characters a pending search is
 * replaced by one 500 ms later, which runs only if the text is still the same
 * then. With fewer characters the results are cleared at once; a pending
 * search is left to find that the text has changed and do nothing.
 */
export class CodeSearchDebounce {
  private lastQuery = '';
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly actions: CodeSearchActions) {}

  /** The last normalised text. */
  get query(): string {
    return this.lastQuery;
  }

  onChanged(text: string): void {
    const query = normaliseCode(text);
    if (query === this.lastQuery) return;
    this.lastQuery = query;
    if (query.length >= MIN_SEARCH_LENGTH) {
      if (this.timer !== null) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        if (this.lastQuery === query) this.actions.search(query);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      this.actions.clearResults();
    }
  }

  /** Cancels a pending search (the screen closes). */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function shown(value: JsonValue | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** "⭐ 3", or "⭐ 0" with the reason why none were earned. */
function gradingStarsValue(result: ReceivedRecord): string {
  const reason = noStarReason(result);
  return reason === null ? `⭐ ${gradingStars(result)}` : `⭐ 0（${reason}）`;
}

/** The three rows of the "批改完成" dialog; a missing count reads 0 and a missing full score 100. */
export function gradingDialogRows(result: ReceivedRecord): Array<{ label: string; value: string }> {
  return [
    { label: '得分', value: `${shown(result.total_score, '0')}/${shown(result.full_score, '100')}` },
    { label: '正确', value: `${shown(result.correct_count, '0')}/${shown(result.total_questions, '0')}题` },
    { label: '获得星星', value: gradingStarsValue(result) },
  ];
}

export interface GradedQuestionLine {
  /** Only the boolean true is a right answer. */
  correct: boolean;
  text: string;
}

/** One line per graded question, as the paper's own result shows them: "第3题：<comment>（得分：5）". */
export function gradedQuestionLines(result: ReceivedRecord): GradedQuestionLine[] {
  const details = Array.isArray(result.details) ? result.details : [];
  return details.map((detail) => {
    const d = detail !== null && typeof detail === 'object' && !Array.isArray(detail) ? (detail as Record<string, JsonValue>) : {};
    return {
      correct: d.is_correct === true,
      text: `第${shown(d.seq, '?')}题：${shown(d.ai_comment, '')}（得分：${shown(d.score_got, '0')}）`,
    };
  });
}

/** The recognised code of a recognition payload, or null unless `recognized` is exactly true. */
export function recognizedCodeOf(payload: { recognized?: JsonValue; code?: JsonValue }): string | null {
  if (payload.recognized !== true) return null;
  return typeof payload.code === 'string' ? payload.code : shown(payload.code, '');
}
