/**
 * The route table: the paths at which the platform may open the app. All
 * routes are top-level and exact; "/" (the normal start from the launcher)
 * becomes "/home", any other path is opened unchanged. After start-up the app
 * never navigates by path: further screens are pushed on the page stack.
 */
import type { ComponentType } from 'react';
import { Redirect, Route, Switch } from 'react-router-dom';
import { provider } from '../../core/providers/registry';
import { HomePage } from '../../features/home/screens';
import { MistakeBookPage } from '../../features/mistake_book/screens';
import { OnlineTestPage } from '../../features/online_test/screens';
import { PhotoQAPage } from '../../features/photo_qa/screens';
import { StarShopPage } from '../../features/star_shop/screens';
import { SyllabusPage } from '../../features/syllabus/screens';
import { TestPaperListPage } from '../../features/test_paper/screens';
import { NotFoundPage } from './NotFoundPage';
import { INITIAL_PATH } from './paths';

export interface AppRoute {
  path: string;
  screen: ComponentType;
}

export const appRoutes: readonly AppRoute[] = [
  { path: '/home', screen: HomePage },
  { path: '/photo-qa', screen: PhotoQAPage },
  { path: '/test-papers', screen: TestPaperListPage },
  { path: '/syllabus', screen: SyllabusPage },
  { path: '/star-shop', screen: StarShopPage },
  { path: '/mistake-book', screen: MistakeBookPage },
  { path: '/online-test', screen: OnlineTestPage },
];

/**
 * The router's table, one instance for the life of the app. It does not depend
 * on the authentication status, so signing in and out never replaces it.
 */
export const appRouterProvider = provider('appRouterProvider', () => appRoutes);

export function AppRoutes({ routes }: { routes: readonly AppRoute[] }) {
  return (
    <Switch>
      <Redirect exact from="/" to={INITIAL_PATH} />
      {routes.map(({ path, screen }) => (
        <Route key={path} exact path={path} component={screen} />
      ))}
      <Route component={NotFoundPage} />
    </Switch>
  );
}
