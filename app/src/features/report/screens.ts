/** The screens this feature offers to other features and to the route table (its public face for navigation). */
export { ReportPage } from './views/ReportPage';
export { SimilarPracticePage } from './views/SimilarPracticePage';
