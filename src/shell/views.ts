// Each route's web module. A route listed here is loaded on first open, in a chunk of its
// own; a route not listed opens as a blank screen with its title bar. The home's is the
// entry's own (main.tsx): this table comes in a chunk of its own too, after the first
// screen or with the first other route, so the first screen does not wait for it.

import type { RoutePath } from '../router/routes.ts';
import { routeModule, type LoadRoute } from './routeModule.ts';

export { TitleBar } from './titleBar.tsx';
// The route table is needed before the first other route opens, as this table is: coming
// as an import of it, it is named with it wherever this chunk is asked for ahead.
export { ROUTES } from '../router/routeTable.ts';

export const VIEWS: Partial<Record<RoutePath, LoadRoute>> = {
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
