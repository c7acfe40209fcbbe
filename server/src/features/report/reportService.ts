import type { Kysely } from 'kysely';
import type { GradedPaper, ReportSummary, SubjectMastery } from '@langtu/contract';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/tables.js';
import type { TimeWriter } from '../../lib/apiTime.js';
import type { Clock } from '../../lib/clock.js';
import { dayLabel, dayNumber, dayStart, zoneOffsetMs, type DaySpan } from '../../lib/zoneDays.js';
import { MASTERY_NAMES, type MasteryLevel } from './mastery.js';
import { masteryLevels } from './masteryRepository.js';
import { answersPerDay, answersPerSubject, practisedDays } from '../online_test/answerStats.js';
import { starsInSpan } from '../stars/ledgerStats.js';
import { gradingsInSpan } from '../test_papers/gradingStats.js';

/**
 * How many days the streak is looked up at a time beyond the report's own days,
 * going back until a day without practice.
 */
const STREAK_STEP_DAYS = 8;

export interface ReportServiceOptions {
  db: Db;
  clock: Clock;
  timeZone: string;
  writeTime: TimeWriter;
}

export class ReportService {
  private readonly db: Kysely<Database>;

  constructor(private readonly o: ReportServiceOptions) {
    this.db = o.db.kysely;
  }

  /** The last `days` days of the zone, today included, each one listed even when nothing was answered. */
  async summary(userId: number, days: number): Promise<ReportSummary> {
    const now = this.o.clock.now();
    const offsetMs = zoneOffsetMs(this.o.timeZone, now);
    const today = dayNumber(now, offsetMs);
    const first = today - days + 1;
    const span: DaySpan = { userId, from: dayStart(first, offsetMs), to: dayStart(today + 1, offsetMs), offsetMs };

    const [perDay, perSubject, levels, stars, gradings] = await Promise.all([
      answersPerDay(this.db, span),
      answersPerSubject(this.db, span),
      masteryLevels(this.db, userId),
      starsInSpan(this.db, span),
      gradingsInSpan(this.db, span),
    ]);
    const streak = await this.streak(userId, today, offsetMs, first, new Set(perDay.map((d) => d.day)));

    const byDay = new Map(perDay.map((d) => [d.day, d]));
    const daily = [];
    for (let day = first; day <= today; day += 1) {
      const d = byDay.get(day);
      daily.push({ date: dayLabel(day), answered: d?.answered ?? 0, correct: d?.correct ?? 0 });
    }
    return {
      days,
      today: dayLabel(today),
      today_answered: byDay.get(today)?.answered ?? 0,
      daily,
      subjects: perSubject.map((s) => ({ ...s, accuracy: s.answered ? Math.round((s.correct / s.answered) * 1000) / 1000 : 0 })),
      mastery: groupMastery(
        levels.map((l) => ({ subject: l.subject, knowledge_point: l.knowledge_point, level: Number(l.level) as MasteryLevel })),
      ),
      streak,
      stars,
      papers: gradings.map((g): GradedPaper => ({
        paper_uid: g.paper_uid,
        title: g.title,
        subject: g.subject,
        total_score: Number(g.total_score),
        full_score: Number(g.full_score),
        correct_count: Number(g.correct_count),
        graded_at: this.o.writeTime(Number(g.created_at)),
      })),
    };
  }

  /**
   * Days in a row with practice, ending today, or yesterday while today has none yet
   * (the streak is not broken before the day is over). The report's days are known
   * already; older days are read only while the streak reaches back to them.
   */
  private async streak(userId: number, today: number, offsetMs: number, knownFrom: number, known: Set<number>): Promise<number> {
    let day = today;
    let count = 0;
    let first = knownFrom;
    let practised = known;
    for (;;) {
      for (; day >= first; day -= 1) {
        if (practised.has(day)) count += 1;
        else if (day !== today) return count;
      }
      // Short steps: the last one reads at most a few days beyond the streak's start.
      first = day - STREAK_STEP_DAYS + 1;
      practised = await practisedDays(this.db, { userId, from: dayStart(first, offsetMs), to: dayStart(day + 1, offsetMs), offsetMs });
    }
  }
}

/** The practised points of each subject, counted by level. */
export function groupMastery(rows: { subject: string; knowledge_point: string; level: MasteryLevel }[]): SubjectMastery[] {
  const bySubject = new Map<string, SubjectMastery>();
  for (const r of rows) {
    let s = bySubject.get(r.subject);
    if (!s) bySubject.set(r.subject, (s = { subject: r.subject, counts: { 未练习: 0, 熟悉: 0, 掌握: 0, 精通: 0 }, points: [] }));
    const name = MASTERY_NAMES[r.level];
    s.counts[name] += 1;
    s.points.push({ knowledge_point: r.knowledge_point, level: name });
  }
  return [...bySubject.values()];
}
