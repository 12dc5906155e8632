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
  '/pagesB/classIfy/classIfy': routeModule(() => import('../pagesB/classIfy/classIfy.view.tsx')),
  '/pagesA/projectLibrary/projectLibrary': routeModule(
    () => import('../pagesA/projectLibrary/projectLibrary.view.tsx'),
  ),
  '/pagesA/search/search': routeModule(() => import('../pagesA/search/search.view.tsx')),
  '/pagesA/wppath/wppath': routeModule(() => import('../pagesA/wppath/wppath.view.tsx')),
  '/pagesB/explain/explain': routeModule(() => import('../pagesB/explain/explain.view.tsx')),
  '/pagesA/tencentIsux/tencentIsux': routeModule(() => import('../pagesA/tencentIsux/tencentIsux.view.tsx')),
  '/pagesB/feedback/feedback': routeModule(() => import('../pagesB/feedback/feedback.view.tsx')),
  '/pagesB/details/details': routeModule(() => import('../pagesB/details/details.view.tsx')),
  '/pagesB/details/newDetails': routeModule(() => import('../pagesB/details/newDetails.view.tsx')),
  '/pagesB/video/video': routeModule(() => import('../pagesB/video/video.view.tsx')),
  '/pagesB/video/videoH': routeModule(() => import('../pagesB/video/videoH.view.tsx')),
  '/pagesA/learningRecord/learningRecord': routeModule(
    () => import('../pagesA/learningRecord/learningRecord.view.tsx'),
  ),
  '/pagesB/collect/collect': routeModule(() => import('../pagesB/collect/collect.view.tsx')),
  '/pagesA/payment/payment': routeModule(() => import('../pagesA/payment/payment.view.tsx')),
  '/pages/honoure/honoure': routeModule(() => import('../pages/honoure/honoure.view.tsx')),
  '/pagesB/allOrderForm/allOrderForm': routeModule(() => import('../pagesB/allOrderForm/allOrderForm.view.tsx')),
  '/pagesB/VIpOrder/VIpOrder': routeModule(() => import('../pagesB/VIpOrder/VIpOrder.view.tsx')),
  '/pagesB/coupon/coupon': routeModule(() => import('../pagesB/coupon/coupon.view.tsx')),
  '/pagesB/CollarCenter/CollarCenter': routeModule(() => import('../pagesB/CollarCenter/CollarCenter.view.tsx')),
  '/pages/agency/agency': routeModule(() => import('../pages/agency/agency.view.tsx')),
  '/pagesB/CommissionOrder/CommissionOrder': routeModule(
    () => import('../pagesB/CommissionOrder/CommissionOrder.view.tsx'),
  ),
  '/pagesA/WithdrawalRecord/WithdrawalRecord': routeModule(
    () => import('../pagesA/WithdrawalRecord/WithdrawalRecord.view.tsx'),
  ),
  '/pagesA/myTeam/myTeam': routeModule(() => import('../pagesA/myTeam/myTeam.view.tsx')),
  '/pagesA/member/member': routeModule(() => import('../pagesA/member/member.view.tsx')),
  '/pagesA/poster/poster': routeModule(() => import('../pagesA/poster/poster.view.tsx')),
  '/pagesA/promotionalPoster/promotionalPoster': routeModule(
    () => import('../pagesA/promotionalPoster/promotionalPoster.view.tsx'),
  ),
};
