/** The screens this feature offers to other features and to the route table (its public face for navigation). */
import { lazyScreen } from '../../core/navigation/lazyScreen';

export const ExchangeHistoryPage = lazyScreen(() => import('./views/ExchangeHistoryPage').then((m) => m.ExchangeHistoryPage));
export const StarShopPage = lazyScreen(() => import('./views/StarShopPage').then((m) => m.StarShopPage));
