// Each route's web module: it default-exports the view and exports `screen`, the route's
// Screen class. A route listed here is loaded on first open, in a chunk of its own; a
// route not listed opens as a blank screen with its title bar.

import type { VNode } from 'preact';
import type { RoutePath } from '../router/routes.ts';
import type { AnyScreen, ScreenClass, ScreenContext } from '../screen.ts';
import type { ViewProps } from './viewProps.ts';

export type RouteView = (props: ViewProps) => VNode | null;

export interface RouteModule {
  default: RouteView;
  screen: ScreenClass;
}

export type LoadRoute = () => Promise<RouteModule>;

/**
 * Types one route's module: its view must take the screen its own class makes. Past this
 * check the host treats every module alike.
 */
export function routeModule<S extends AnyScreen>(
  load: () => Promise<{ default: (props: ViewProps<S>) => VNode | null; screen: new (ctx: ScreenContext) => S }>,
): LoadRoute {
  return load as unknown as LoadRoute;
}

export const VIEWS: Partial<Record<RoutePath, LoadRoute>> = {
  '/pages/index/index': routeModule(() => import('../pages/index/index.view.tsx')),
  '/pages/CombatBattalion/CombatBattalion': routeModule(
    () => import('../pages/CombatBattalion/CombatBattalion.view.tsx'),
  ),
  '/pagesB/agreement/agreement': routeModule(() => import('../pagesB/agreement/agreement.view.tsx')),
  '/pagesB/examination/examination': routeModule(() => import('../pagesB/examination/examination.view.tsx')),
  '/pagesB/course/course': routeModule(() => import('../pagesB/course/course.view.tsx')),
  '/pagesB/details/waterfallDetails': routeModule(() => import('../pagesB/details/waterfallDetails.view.tsx')),
  '/pages/login/login': routeModule(() => import('../pages/login/login.view.tsx')),
  '/pages/mine/mine': routeModule(() => import('../pages/mine/mine.view.tsx')),
  '/pagesA/SetUser/SetUser': routeModule(() => import('../pagesA/SetUser/SetUser.view.tsx')),
};
