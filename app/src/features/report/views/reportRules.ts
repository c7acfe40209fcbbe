/** The report screens' pure rules and texts. */
import type { DailyCount, MasteryLevelName, SubjectMastery } from '@langtu/contract';
import { detailOf } from '../../../core/api/envelope';
import { HttpError } from '../../../core/api/httpError';

/** Highest first: what the pupil has achieved leads. */
export const LEVELS_SHOWN: readonly MasteryLevelName[] = ['精通', '掌握', '熟悉', '未练习'];

/** "75%" of an accuracy between 0 and 1. */
export function percentText(accuracy: number): string {
  return `${Math.round(accuracy * 100)}%`;
}

/** The bars of the answers per day: "12-20" labels (month and day) and their counts. */
export function dailyBars(daily: readonly DailyCount[]): { labels: string[]; values: number[] } {
  return { labels: daily.map((d) => d.date.slice(5)), values: daily.map((d) => d.answered) };
}

export function streakText(days: number): string {
  return days > 0 ? `连续练习 ${days} 天` : '今天开始练习吧';
}

/** The share of the goal done, for the ring: between 0 and 1. */
export function goalShare(answered: number, goal: number): number {
  if (goal <= 0) return 0;
  return Math.min(1, Math.max(0, answered / goal));
}

export function goalText(answered: number, goal: number): string {
  return `今日 ${answered}/${goal} 题`;
}

/** The points of a subject, highest level first, then by name. */
export function pointsByLevel(subject: SubjectMastery) {
  const rank = (level: MasteryLevelName) => LEVELS_SHOWN.indexOf(level);
  return [...subject.points].sort((a, b) => rank(a.level) - rank(b.level) || a.knowledge_point.localeCompare(b.knowledge_point, 'zh'));
}

/** "86/100" of a paper's score. */
export function scoreText(total: number, full: number): string {
  const num = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(1));
  return `${num(total)}/${num(full)}`;
}

/** What the screen says when a request failed: the server's own reason, or a network hint. */
export function failureText(error: unknown, prefix: string): string {
  if (error instanceof HttpError) {
    const detail = error.response ? detailOf(error.response.data) : undefined;
    if (detail) return `${prefix}：${detail}`;
    if (error.kind !== 'badResponse') return `${prefix}：网络连接失败，请稍后重试`;
  }
  return `${prefix}，请稍后重试`;
}
