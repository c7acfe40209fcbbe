/** The screens this feature offers to other features and to the route table (its public face for navigation). */
import { lazyScreen } from '../../core/navigation/lazyScreen';

export const SyllabusPage = lazyScreen(() => import('./views/SyllabusPage').then((m) => m.SyllabusPage));
