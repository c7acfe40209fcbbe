/** The screens this feature offers to other features and to the route table (its public face for navigation). */
import { lazyScreen } from '../../core/navigation/lazyScreen';

export const ReportPage = lazyScreen(() => import('./views/ReportPage').then((m) => m.ReportPage));
export const SimilarPracticePage = lazyScreen(() => import('./views/SimilarPracticePage').then((m) => m.SimilarPracticePage));
