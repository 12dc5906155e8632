// What a route's web module is: it default-exports the view and exports `screen`, the
// route's Screen class.

import type { VNode } from 'preact';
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
