/**
 * "今日 12/20 题" as a small ring, with the streak: the pupil's progress towards
 * the daily goal (a preference). Read from the report's summary when shown and
 * again whenever `refreshKey` changes (after each answer); shows nothing when
 * the figures cannot be read (signed out, offline).
 */
import { useEffect, useState } from 'react';
import { useRead, useWatch } from '../../../core/providers/registry';
import { dailyGoalProvider } from '../services/dailyGoal';
import { reportServiceProvider } from '../services/reportService';
import { goalShare, goalText } from '../views/reportRules';
import './dailyGoalRing.css';

const RADIUS = 14;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function DailyGoalRing({ refreshKey }: { refreshKey?: unknown }) {
  const report = useRead(reportServiceProvider);
  const goal = useWatch(dailyGoalProvider);
  const [figures, setFigures] = useState<{ today: number; streak: number } | null>(null);

  useEffect(() => {
    let current = true;
    report.getSummary(7).then(
      (s) => current && setFigures({ today: s.today_answered, streak: s.streak }),
      () => current && setFigures(null),
    );
    return () => {
      current = false;
    };
  }, [report, refreshKey]);

  if (!figures) return null;
  const share = goalShare(figures.today, goal);
  return (
    <div className="daily-goal-ring" data-testid="daily-goal" aria-label={`${goalText(figures.today, goal)}，连续 ${figures.streak} 天`}>
      <svg viewBox="0 0 36 36" width="32" height="32" aria-hidden="true">
        <circle cx="18" cy="18" r={RADIUS} className="daily-goal-ring__track" />
        <circle
          cx="18"
          cy="18"
          r={RADIUS}
          className="daily-goal-ring__done"
          strokeDasharray={`${CIRCUMFERENCE * share} ${CIRCUMFERENCE}`}
          transform="rotate(-90 18 18)"
        />
      </svg>
      <span className="daily-goal-ring__text">
        <span>{goalText(figures.today, goal)}</span>
        <span className="daily-goal-ring__streak">🔥{figures.streak}</span>
      </span>
    </div>
  );
}
