/** The screens this feature offers to other features and to the route table (its public face for navigation). */
import { lazyScreen } from '../../core/navigation/lazyScreen';

export const CollectionListPage = lazyScreen(() => import('./views/CollectionListPage').then((m) => m.CollectionListPage));
export const OnlineTestPage = lazyScreen(() => import('./views/OnlineTestPage').then((m) => m.OnlineTestPage));
