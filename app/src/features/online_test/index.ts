/**
 * The online test's public face for code outside the feature: the service that
 * answers questions and the question warm-up the root schedules. Its screens
 * are in `./screens`.
 */
export { OnlineTestService, onlineTestServiceProvider, type QuestionRecord } from './services/onlineTestService';
export { schedulePreloadWarmUp } from './services/preloadWarmUp';
