/** The screens this feature offers to other features and to the route table (its public face for navigation). */
export { ExchangeHistoryPage } from './views/ExchangeHistoryPage';
export { StarShopPage } from './views/StarShopPage';
