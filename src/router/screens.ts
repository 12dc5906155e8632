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
};
