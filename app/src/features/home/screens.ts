/** The screens this feature offers to other features and to the route table (its public face for navigation). */
export { HomePage } from './views/HomePage';
