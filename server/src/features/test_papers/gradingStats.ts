/*
 * Lists one pupil's most recent paper gradings within a time span, joined with their papers'
 * titles.
 */
import type { Executor } from '../../db/tables.js';
import type { DaySpan } from '../../lib/zoneDays.js';

const PAPERS_SHOWN = 50;

/** The gradings of the span, newest first. */
export function gradingsInSpan(db: Executor, s: DaySpan) {
  // `from` is included and `to` is not, so adjoining spans share no grading; equal times are
  // ordered by id.
  return db
    .selectFrom('paper_gradings as g')
    .innerJoin('test_papers as p', 'p.id', 'g.paper_id')
    .select(['g.id', 'p.paper_uid', 'p.title', 'p.subject', 'g.total_score', 'g.full_score', 'g.correct_count', 'g.created_at'])
    .where('g.user_id', '=', s.userId)
    .where('g.created_at', '>=', s.from)
    .where('g.created_at', '<', s.to)
    .orderBy('g.created_at', 'desc')
    .orderBy('g.id', 'desc')
    .limit(PAPERS_SHOWN)
    .execute();
}
