import type { ScreenRegistry } from '../App.ts';

/**
 * The logic of each route, for running the app without views (tests on the memory
 * platform). The web build loads each route's view module, which names the same class.
 */
export const SCREENS: ScreenRegistry = {
  '/pages/index/index': async () => (await import('../pages/index/index.ts')).HomeScreen,
  '/pages/mine/mine': async () => (await import('../pages/mine/mine.ts')).MineScreen,
  '/pages/login/login': async () => (await import('../pages/login/login.ts')).LoginScreen,
  '/pagesA/SetUser/SetUser': async () => (await import('../pagesA/SetUser/SetUser.ts')).SetUserScreen,
  '/pages/CombatBattalion/CombatBattalion': async () =>
    (await import('../pages/CombatBattalion/CombatBattalion.ts')).StudyScreen,
  '/pagesB/agreement/agreement': async () => (await import('../pagesB/agreement/agreement.ts')).AgreementScreen,
  '/pagesB/examination/examination': async () =>
    (await import('../pagesB/examination/examination.ts')).ExaminationScreen,
  '/pagesB/course/course': async () => (await import('../pagesB/course/course.ts')).CourseScreen,
  '/pagesB/details/waterfallDetails': async () => (await import('../pagesB/details/waterfallDetails.ts')).ArticleScreen,
  '/pagesB/classIfy/classIfy': async () => (await import('../pagesB/classIfy/classIfy.ts')).ClassifyScreen,
  '/pagesA/projectLibrary/projectLibrary': async () =>
    (await import('../pagesA/projectLibrary/projectLibrary.ts')).ProjectLibraryScreen,
  '/pagesA/search/search': async () => (await import('../pagesA/search/search.ts')).SearchScreen,
  '/pagesA/wppath/wppath': async () => (await import('../pagesA/wppath/wppath.ts')).WppathScreen,
  '/pagesB/explain/explain': async () => (await import('../pagesB/explain/explain.ts')).ExplainScreen,
  '/pagesA/tencentIsux/tencentIsux': async () =>
    (await import('../pagesA/tencentIsux/tencentIsux.ts')).TencentIsuxScreen,
  '/pagesB/feedback/feedback': async () => (await import('../pagesB/feedback/feedback.ts')).FeedbackScreen,
  '/pagesB/details/details': async () => (await import('../pagesB/details/details.ts')).DetailsScreen,
  '/pagesB/details/newDetails': async () => (await import('../pagesB/details/newDetails.ts')).NewDetailsScreen,
  '/pagesB/video/video': async () => (await import('../pagesB/video/video.ts')).VideoScreen,
  '/pagesB/video/videoH': async () => (await import('../pagesB/video/videoH.ts')).VideoHScreen,
  '/pagesA/learningRecord/learningRecord': async () =>
    (await import('../pagesA/learningRecord/learningRecord.ts')).LearningRecordScreen,
  '/pagesB/collect/collect': async () => (await import('../pagesB/collect/collect.ts')).CollectScreen,
  '/pagesA/payment/payment': async () => (await import('../pagesA/payment/payment.ts')).PaymentScreen,
  '/pages/honoure/honoure': async () => (await import('../pages/honoure/honoure.ts')).HonoureScreen,
  '/pagesB/allOrderForm/allOrderForm': async () =>
    (await import('../pagesB/allOrderForm/allOrderForm.ts')).AllOrderFormScreen,
  '/pagesB/VIpOrder/VIpOrder': async () => (await import('../pagesB/VIpOrder/VIpOrder.ts')).VIpOrderScreen,
  '/pagesB/coupon/coupon': async () => (await import('../pagesB/coupon/coupon.ts')).CouponScreen,
  '/pagesB/CollarCenter/CollarCenter': async () =>
    (await import('../pagesB/CollarCenter/CollarCenter.ts')).CollarCenterScreen,
  '/pages/agency/agency': async () => (await import('../pages/agency/agency.ts')).AgencyScreen,
  '/pagesB/CommissionOrder/CommissionOrder': async () =>
    (await import('../pagesB/CommissionOrder/CommissionOrder.ts')).CommissionOrderScreen,
  '/pagesA/WithdrawalRecord/WithdrawalRecord': async () =>
    (await import('../pagesA/WithdrawalRecord/WithdrawalRecord.ts')).WithdrawalRecordScreen,
  '/pagesA/myTeam/myTeam': async () => (await import('../pagesA/myTeam/myTeam.ts')).MyTeamScreen,
  '/pagesA/member/member': async () => (await import('../pagesA/member/member.ts')).MemberScreen,
  '/pagesA/poster/poster': async () => (await import('../pagesA/poster/poster.ts')).PosterScreen,
  '/pagesA/promotionalPoster/promotionalPoster': async () =>
    (await import('../pagesA/promotionalPoster/promotionalPoster.ts')).PromotionalPosterScreen,
};
