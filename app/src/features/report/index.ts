/**
 * The report's public face for code outside the feature: the daily-goal ring of
 * the online test, the "练同类题" button of the mistake book, and the goal
 * preference. Its screens are in `./screens`.
 */
export { DailyGoalRing } from './widgets/DailyGoalRing';
export { PractiseSimilarButton } from './widgets/PractiseSimilarButton';
export { dailyGoalProvider, DEFAULT_DAILY_GOAL } from './services/dailyGoal';
export { reportServiceProvider, ReportService } from './services/reportService';
