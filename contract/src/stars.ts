import { Type, type Static } from '@sinclair/typebox';

// ---- requests ---------------------------------------------------------------

export const StarAuditQuery = Type.Object({
  /** The last `days` calendar days, today included. */
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: 31, default: 7 })),
});
export type StarAuditQuery = Static<typeof StarAuditQuery>;

// ---- answers ----------------------------------------------------------------

/** What one pupil earned on one day, from the star ledger. */
export const StarAuditRow = Type.Object({
  /** The local date, "2026-12-20". */
  date: Type.String(),
  user_id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  /** Stars from practice questions. */
  practice_stars: Type.Integer(),
  /** Stars from graded answer sheets. */
  paper_stars: Type.Integer(),
  /** Ledger lines that earned stars. */
  entries: Type.Integer(),
});
export type StarAuditRow = Static<typeof StarAuditRow>;

export const StarAudit = Type.Object({
  days: Type.Integer(),
  /** The daily practice limit in force. */
  daily_practice_cap: Type.Integer(),
  /** Newest day first; within a day the biggest earner first. */
  rows: Type.Array(StarAuditRow),
});
export type StarAudit = Static<typeof StarAudit>;
