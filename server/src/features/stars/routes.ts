import { jsonAnswers, StarAudit, StarAuditQuery } from '@langtu/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../lib/http.js';
import { zonedDays } from '../../lib/zonedDay.js';
import { guard } from '../../plugins/app/authGuard.js';
import { starsEarnedPerDay, type DayRange } from './auditRepository.js';

const DAY_MS = 86_400_000;

/** The administrator's view of who earned how many stars on which day, so farming shows. */
const starAuditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  guard(app, 'admin');
  const days = zonedDays(app.settings.timeZone);

  app.get('/admin/audit', { schema: { querystring: StarAuditQuery, response: jsonAnswers(StarAudit) } }, async (request) => {
    const count = request.query.days ?? 7;
    const ranges: DayRange[] = [];
    let end = days.startOf(app.clock.now()) + DAY_MS;
    end = days.startOf(end + DAY_MS / 2) === end ? end : days.startOf(end); // tomorrow's midnight, whatever today's length
    for (let i = 0; i < count; i += 1) {
      // Noon of the day before `end` lies inside it, even on a day of 23 or 25 hours.
      const start = days.startOf(end - DAY_MS / 2);
      ranges.unshift({ date: days.dateOf(start), start, end });
      end = start;
    }
    const rows = await starsEarnedPerDay(app.db.kysely, ranges);
    return ok({ days: count, daily_practice_cap: app.settings.dailyPracticeStarCap, rows });
  });
};

export default starAuditRoutes;
