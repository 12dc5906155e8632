import type { ScreenRegistry } from '../App.ts';

/**
 * The logic of each route, for running the app without views (tests on the memory
 * platform). The web build derives its own registry from the route modules it loads.
 */
export const SCREENS: ScreenRegistry = {};
