/** The screens this feature offers to other features and to the route table (its public face for navigation). */
import { lazyScreen } from '../../core/navigation/lazyScreen';

export const ProfilePage = lazyScreen(() => import('./views/ProfilePage').then((m) => m.ProfilePage));
