import { Type, type Static } from '@sinclair/typebox';
import { Instant } from './common.js';
import { QuestionRecord } from './onlineTest.js';

/** The span of the report: the last 7 or the last 30 days. */
export const REPORT_SPANS = [7, 30] as const;
export const ReportQuery = Type.Object({ days: Type.Optional(Type.Integer({ enum: [...REPORT_SPANS], default: 7 })) });
export type ReportQuery = Static<typeof ReportQuery>;

export const SimilarQuery = Type.Object({
  subject: Type.String({ minLength: 1, maxLength: 20 }),
  knowledge_point: Type.String({ minLength: 1, maxLength: 100 }),
});
export type SimilarQuery = Static<typeof SimilarQuery>;

/** The names of the mastery levels, lowest first. */
export const MasteryLevelName = Type.Union([Type.Literal('未练习'), Type.Literal('熟悉'), Type.Literal('掌握'), Type.Literal('精通')]);
export type MasteryLevelName = Static<typeof MasteryLevelName>;

export const DailyCount = Type.Object({ date: Type.String(), answered: Type.Integer(), correct: Type.Integer() });
export type DailyCount = Static<typeof DailyCount>;

export const SubjectAccuracy = Type.Object({
  subject: Type.String(),
  answered: Type.Integer(),
  correct: Type.Integer(),
  accuracy: Type.Number(),
});
export type SubjectAccuracy = Static<typeof SubjectAccuracy>;

export const PointMastery = Type.Object({ knowledge_point: Type.String(), level: MasteryLevelName });
export type PointMastery = Static<typeof PointMastery>;

/** One subject's practised knowledge points, counted by level and listed. */
export const SubjectMastery = Type.Object({
  subject: Type.String(),
  counts: Type.Object({ 未练习: Type.Integer(), 熟悉: Type.Integer(), 掌握: Type.Integer(), 精通: Type.Integer() }),
  points: Type.Array(PointMastery),
});
export type SubjectMastery = Static<typeof SubjectMastery>;

export const GradedPaper = Type.Object({
  paper_uid: Type.String(),
  title: Type.String(),
  subject: Type.String(),
  total_score: Type.Number(),
  full_score: Type.Number(),
  correct_count: Type.Integer(),
  graded_at: Instant(),
});
export type GradedPaper = Static<typeof GradedPaper>;

/** The pupil's last 7 or 30 days (of the server's time zone), today included. */
export const ReportSummary = Type.Object({
  days: Type.Integer(),
  today: Type.String(),
  today_answered: Type.Integer(),
  daily: Type.Array(DailyCount),
  subjects: Type.Array(SubjectAccuracy),
  mastery: Type.Array(SubjectMastery),
  streak: Type.Integer(),
  stars: Type.Object({ earned: Type.Integer(), spent: Type.Integer() }),
  papers: Type.Array(GradedPaper),
});
export type ReportSummary = Static<typeof ReportSummary>;

export const SimilarBatch = Type.Object({ questions: Type.Array(QuestionRecord), count: Type.Integer() });
export type SimilarBatch = Static<typeof SimilarBatch>;
