/**
 * The rules of the test paper screens apart from their drawing: a paper's
 * status, the list card's texts, the generate dialog's choices taken from the
 * profile, the detail header, the PDF buttons on offer, the question preview,
 * the grading result's lines, and one tick of each status poll.
 */
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/api/orderedJson';
import type { UserProfile } from '../../auth';
import { FALLBACK_GRADE_LABEL, FALLBACK_GRADE_NUMBER, gradeLabelOf } from '../../../shared/profile/profileTables';
import { textOf } from '../../../shared/papers/paperRecords';
import type { ReceivedRecord } from '../../../core/api/payloadGuards';
import type { PaperRecord } from '../services/testPaperService';
import { DIFFICULTY_LABELS, difficultyLabel, displayDate } from '../../../shared/labels/displayFormats';
import { gradingStars, noStarReason } from '../../../shared/papers/gradingStars';

export const TestPaperTexts = {
  listTitle: '智能套卷',
  refresh: '刷新',
  generateButton: 'AI 生成新试卷',
  myPapers: '我的试卷',
  listLoadFailed: '加载失败，请下拉刷新重试',
  emptyList: '还没有试卷，点击上方按钮生成',
  generating: '生成中...',
  createdAtPrefix: '生成时间：',
  dialogTitle: '生成新试卷',
  gradeField: '年级',
  subjectField: '科目',
  difficultyField: '难度',
  cancel: '取消',
  startGenerating: '开始生成',
  submitting: 'AI 正在提交任务...',
  submitted: '试卷生成任务已提交',
  submitFailedPrefix: '提交失败：',

  detailTitle: '试卷详情',
  detailLoadFailed: '加载失败',
  detailGenerating: '试卷生成中，请稍后刷新...',
  codePrefix: '防伪码：',
  exportBoth: '一键导出 PDF',
  paperButton: '试卷',
  sheetButton: '答题卡',
  downloadPaper: '下载试卷',
  downloadSheet: '下载答题卡',
  downloadingBoth: '正在下载试卷和答题卡...',
  downloadFailedPrefix: '下载失败：',
  noQuestions: '暂无题目数据',
  preview: '试卷预览',
  scanButton: '拍照批改答题卡',
  grading: 'AI 正在批改中...',
  gradingFailed: '批改失败，请重新拍摄',
  cameraFailedPrefix: '无法打开相机：',
  resultHeading: '批改结果',
} as const;

/** "无法打开" + name + " PDF". */
export function cannotOpenPdfText(name: string): string {
  return `无法打开${name} PDF`;
}

/** "打开" + name + "失败：" + error text. */
export function openPdfFailedText(name: string): string {
  return `打开${name}失败，请稍后重试`;
}

export const PaperStatus = { generating: 'generating', failed: 'failed', ready: 'ready' } as const;
export type PaperStatus = (typeof PaperStatus)[keyof typeof PaperStatus];

/** "generating" and "failed" as sent; every other value (or none) means ready. */
export function paperStatusOf(paper: ReceivedRecord): PaperStatus {
  if (paper.status === 'generating') return PaperStatus.generating;
  if (paper.status === 'failed') return PaperStatus.failed;
  return PaperStatus.ready;
}

export function isGenerating(paper: ReceivedRecord): boolean {
  return paper.status === 'generating';
}

/** A member shown as a number-like value with a default when it is missing or null (85 as 85, 92.5 as 92.5). */
function valueOr(value: JsonValue | undefined, fallback: number): string {
  return value === undefined || value === null ? String(fallback) : textOf(value);
}

const CHINESE_DIGITS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** The card's grade label: 1–9 "一年级" … "九年级", 10–12 "高一" … "高三", any other number "七年级". */
export function cardGradeLabel(grade: JsonValue | undefined): string {
  if (typeof grade === 'number' && Number.isInteger(grade)) {
    if (grade >= 1 && grade <= 9) return `${CHINESE_DIGITS[grade - 1]}年级`;
    if (grade === 10) return '高一';
    if (grade === 11) return '高二';
    if (grade === 12) return '高三';
  }
  return `${CHINESE_DIGITS[FALLBACK_GRADE_NUMBER - 1]}年级`;
}

/** The card's difficulty label: "easy" 容易, "hard" 困难, anything else 中等. */
export function cardDifficultyLabel(difficulty: JsonValue | undefined): string {
  if (difficulty === 'easy') return DIFFICULTY_LABELS.easy;
  if (difficulty === 'hard') return DIFFICULTY_LABELS.hard;
  return DIFFICULTY_LABELS.medium;
}

function isPresentText(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null && textOf(value) !== '';
}

/** Defaults of the card for missing members. */
export const CARD_DEFAULTS = { region: '全国', grade: 7, subject: '数学', difficulty: 'medium' } as const;

function memberOr(paper: ReceivedRecord, name: string, fallback: JsonValue): JsonValue {
  const value = paper[name];
  return value === undefined || value === null ? fallback : value;
}

/** Region, grade label, subject and difficulty label with no separator, e.g. "全国七年级数学中等". */
export function paperCardTitle(paper: ReceivedRecord): string {
  return [
    textOf(memberOr(paper, 'region', CARD_DEFAULTS.region)),
    cardGradeLabel(memberOr(paper, 'grade', CARD_DEFAULTS.grade)),
    textOf(memberOr(paper, 'subject', CARD_DEFAULTS.subject)),
    cardDifficultyLabel(memberOr(paper, 'difficulty', CARD_DEFAULTS.difficulty)),
  ].join('');
}

/** The date of `created_at` in Beijing time ("2026-12-20"), empty when missing. */
export function paperDate(createdAt: JsonValue | undefined): string {
  return displayDate(createdAt);
}

/** "生成时间：" + the date. */
export function paperCardSubtitle(paper: ReceivedRecord): string {
  return `${TestPaperTexts.createdAtPrefix}${paperDate(paper.created_at)}`;
}

/** Only a ready card opens the detail screen. */
export function opensDetail(paper: ReceivedRecord): boolean {
  return paperStatusOf(paper) === PaperStatus.ready;
}

/** The list with the element of the same `paper_uid` replaced by `detail`; the same list when none matches. */
export function replacePaperByUid<T extends ReceivedRecord>(papers: readonly T[], detail: T): readonly T[] {
  const index = papers.findIndex((paper) => paper.paper_uid === detail.paper_uid);
  if (index < 0) return papers;
  const next = [...papers];
  next[index] = detail;
  return next;
}

/** The generate dialog's subjects when the profile offers none. */
export const DEFAULT_PAPER_SUBJECTS: readonly string[] = Object.freeze(['数学', '英语', '物理', '化学']);

export interface GenerateChoices {
  gradeLabel: string;
  subject: string;
  region: string | null;
  subjects: string[];
}

/**
 * The dialog's grade, subject, region and offered subjects, from the profile
 * (null when it could not be loaded: the four default subjects, and the earlier
 * grade, subject and region stay). With a profile: its grade's label ("七年级"
 * without a grade or for a number with no label), its region, and the distinct
 * subjects of its textbooks in first-seen order (the defaults when it has no
 * textbooks list), the first of them chosen.
 */
export function generateChoicesFrom(profile: UserProfile | null, previous: Omit<GenerateChoices, 'subjects'>): GenerateChoices {
  if (!profile) return { ...previous, subjects: [...DEFAULT_PAPER_SUBJECTS] };
  const grade = profile.grade ?? FALLBACK_GRADE_NUMBER;
  const gradeLabel = gradeLabelOf(grade) ?? FALLBACK_GRADE_LABEL;
  const region = typeof profile.region === 'string' ? profile.region : null;
  let subjects: string[];
  if (Array.isArray(profile.textbooks)) {
    subjects = [];
    for (const book of profile.textbooks) {
      const subject = isJsonObject(book as unknown) ? (book as { subject?: unknown }).subject : undefined;
      if (typeof subject === 'string' && !subjects.includes(subject)) subjects.push(subject);
    }
  } else {
    subjects = [...DEFAULT_PAPER_SUBJECTS];
  }
  return { gradeLabel, region, subjects, subject: subjects.length > 0 ? subjects[0] : previous.subject };
}

/** The subject the dialog's drop-down shows: the chosen one when offered, else the first offered (none for an empty list). */
export function shownSubject(selected: string, subjects: readonly string[]): string | null {
  if (subjects.includes(selected)) return selected;
  return subjects.length > 0 ? subjects[0] : null;
}

/** The message after a successful submission: the payload's `message`, or the fixed text. */
export function submittedMessage(payload: JsonObject): string {
  const message = payload.message;
  return typeof message === 'string' && message !== '' ? message : TestPaperTexts.submitted;
}

// ---------------------------------------------------------------------------
// Detail screen

export const DetailView = {
  loading: 'loading',
  loadFailed: 'loadFailed',
  generating: 'generating',
  failed: 'failed',
  ready: 'ready',
} as const;
export type DetailView = (typeof DetailView)[keyof typeof DetailView];

/**
 * Which view the detail screen shows, in this order: loading, no paper,
 * generating, a title containing "生成失败" (the status "failed" alone does
 * not count), ready.
 */
export function detailViewOf(isLoading: boolean, paper: ReceivedRecord | null): DetailView {
  if (isLoading) return DetailView.loading;
  if (!paper) return DetailView.loadFailed;
  if (isGenerating(paper)) return DetailView.generating;
  if (textOf(paper.title).includes('生成失败')) return DetailView.failed;
  return DetailView.ready;
}

const HOT_TOPIC_SUFFIXES = ['（时事热点版）', '(时事热点版)'];

/** The header title: `title` with every "（时事热点版）" and "(时事热点版)" removed. */
export function detailHeaderTitle(paper: ReceivedRecord): string {
  let title = textOf(paper.title);
  for (const suffix of HOT_TOPIC_SUFFIXES) title = title.split(suffix).join('');
  return title;
}

/** "防伪码：" + code + " · " + subject + " · " + the difficulty's Chinese name (missing members empty). */
export function detailHeaderLine(paper: ReceivedRecord): string {
  const difficulty = isPresentText(paper.difficulty) ? difficultyLabel(paper.difficulty, textOf(paper.difficulty)) : '';
  return `${TestPaperTexts.codePrefix}${textOf(paper.paper_uid)} · ${textOf(paper.subject)} · ${difficulty}`;
}

export type PdfButtons =
  | { kind: 'both'; paperUrl: string; sheetUrl: string }
  | { kind: 'paperOnly'; paperUrl: string }
  | { kind: 'sheetOnly'; sheetUrl: string }
  | { kind: 'none' };

function presentUrl(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  const text = textOf(value);
  return text === '' ? null : text;
}

/** Which PDF buttons the ready view offers, from `paper_pdf_url` and `answer_sheet_tpl`. */
export function pdfButtonsOf(paper: ReceivedRecord): PdfButtons {
  const paperUrl = presentUrl(paper.paper_pdf_url);
  const sheetUrl = presentUrl(paper.answer_sheet_tpl);
  if (paperUrl && sheetUrl) return { kind: 'both', paperUrl, sheetUrl };
  if (paperUrl) return { kind: 'paperOnly', paperUrl };
  if (sheetUrl) return { kind: 'sheetOnly', sheetUrl };
  return { kind: 'none' };
}

/** One paragraph per question: `seq` + ". " + `content`, each empty when missing. */
export function questionLines(paper: ReceivedRecord): string[] {
  const questions = Array.isArray(paper.questions) ? paper.questions : [];
  return questions.map((question) => {
    const q = isJsonObject(question) ? question : {};
    return `${textOf(q.seq)}. ${textOf(q.content)}`;
  });
}

export interface GradingDetailLine {
  correct: boolean;
  text: string;
}

export interface GradingResultLines {
  stars: string;
  score: string;
  correct: string;
  details: GradingDetailLine[];
}

/** "3 星", or "0 星" with the reason why none were earned. */
function starsLine(result: ReceivedRecord): string {
  const reason = noStarReason(result);
  return reason === null ? `${gradingStars(result)} 星` : `0 星（${reason}）`;
}

/** The texts of the detail screen's grading result card; missing counts are 0 and a missing full score 100. */
export function gradingResultLines(result: ReceivedRecord): GradingResultLines {
  const details = Array.isArray(result.details) ? result.details : [];
  return {
    stars: starsLine(result),
    score: `得分：${valueOr(result.total_score, 0)} / ${valueOr(result.full_score, 100)}`,
    correct: `正确：${valueOr(result.correct_count, 0)} / ${valueOr(result.total_questions, 0)}`,
    details: details.map((detail) => {
      const d = isJsonObject(detail) ? detail : {};
      return {
        // Only the boolean true is a right answer; the text "true" is not.
        correct: d.is_correct === true,
        text: `第${textOf(d.seq)}题：${textOf(d.ai_comment)}（得分：${valueOr(d.score_got, 0)}）`,
      };
    }),
  };
}

// ---------------------------------------------------------------------------
// Status polls

/** The list re-reads its generating papers every 10 s, the detail its paper every 5 s. */
export const LIST_POLL_PERIOD_MS = 10_000;
export const DETAIL_POLL_PERIOD_MS = 5_000;

export interface ListPollDeps<T extends ReceivedRecord = PaperRecord> {
  isShown(): boolean;
  /** The papers shown right now. */
  papers(): readonly T[];
  getPaperDetail(paperUid: string): Promise<T>;
  /** Puts a fetched record in place of the shown one with the same `paper_uid`. */
  applyDetail(detail: T): void;
  cancel(): void;
}

/**
 * One tick of the list's poll: stops the poll when the screen is gone or no
 * paper is generating; otherwise fetches the generating papers one after the
 * other, in list order, applying each answer while the screen is shown. The
 * first failure ends the tick silently; the poll goes on.
 */
export async function listPollTick<T extends ReceivedRecord>(deps: ListPollDeps<T>): Promise<void> {
  if (!deps.isShown()) {
    deps.cancel();
    return;
  }
  const generating = deps.papers().filter(isGenerating);
  if (generating.length === 0) {
    deps.cancel();
    return;
  }
  for (const paper of generating) {
    let detail: T;
    try {
      detail = await deps.getPaperDetail(textOf(paper.paper_uid));
    } catch {
      return;
    }
    if (deps.isShown()) deps.applyDetail(detail);
  }
}

export interface DetailPollDeps<T extends ReceivedRecord = PaperRecord> {
  isShown(): boolean;
  paper(): T | null;
  fetch(): Promise<T>;
  applyPaper(paper: T): void;
  cancel(): void;
}

/**
 * One tick of the detail's poll: while the shown paper is generating, fetch it
 * again and show the answer, stopping once it is no longer generating; a failed
 * fetch waits for the next tick. Stops when the screen is gone or the paper is
 * not generating.
 */
export async function detailPollTick<T extends ReceivedRecord>(deps: DetailPollDeps<T>): Promise<void> {
  if (!deps.isShown()) {
    deps.cancel();
    return;
  }
  const paper = deps.paper();
  if (!paper || !isGenerating(paper)) {
    deps.cancel();
    return;
  }
  let fresh: T;
  try {
    fresh = await deps.fetch();
  } catch {
    return;
  }
  if (!deps.isShown()) return;
  deps.applyPaper(fresh);
  if (!isGenerating(fresh)) deps.cancel();
}

/**
 * A periodic timer that can be restarted: `start` cancels a running one first.
 * Ticks are not awaited, so a slow tick never delays the next one.
 */
export class PollTimer {
  private handle: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly periodMs: number,
    private readonly tick: () => Promise<void> | void,
  ) {}

  get isActive(): boolean {
    return this.handle !== null;
  }

  start(): void {
    this.cancel();
    this.handle = setInterval(() => {
      void this.tick();
    }, this.periodMs);
  }

  cancel(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}
