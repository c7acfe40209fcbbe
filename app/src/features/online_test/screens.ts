/** The screens this feature offers to other features and to the route table (its public face for navigation). */
export { CollectionListPage } from './views/CollectionListPage';
export { OnlineTestPage } from './views/OnlineTestPage';
