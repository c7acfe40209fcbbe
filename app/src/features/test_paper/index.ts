/**
 * The test papers' public face for code outside the feature: the service and
 * the shapes of its records. Its screens are in `./screens`.
 */
export { testPaperServiceProvider, type GradingResult, type PaperRecord } from './services/testPaperService';
