// The part of the wire contract the web entry carries: the operations the home screen
// sends as it opens, and the two addresses that go around the catalogue. catalogue.ts
// holds the whole table, these entries included; the app loads it with the first other
// screen, so the first screen does not wait for the paths it never asks for.

export type HttpMethod = 'GET' | 'POST';

export interface OperationDef {
  readonly method: HttpMethod;
  readonly path: string;
}

export const HOME_OPERATIONS = {
  userInfolist: { method: 'POST', path: '/addons/rode/user/userInfo' },
  slideshow: { method: 'POST', path: '/addons/rode/rotation/list' },
  getCurrentCareerList: { method: 'GET', path: '/addons/rode/index/current_career_list' },
  getWaterfallCategory: { method: 'GET', path: '/api/rode/common/get_waterfall_category' },
  getWaterfallCategoryList: { method: 'GET', path: '/api/rode/common/get_waterfall_by_category' },
  common: { method: 'POST', path: '/addons/rode/common/common' },
} as const satisfies Record<string, OperationDef>;

export type HomeOperationName = keyof typeof HOME_OPERATIONS;

// Two addresses go around the catalogue because they exchange no JSON envelope.
export const CAPTCHA_PATH = '/api/common/captcha_by_type';
export const UPLOAD_PATH = '/api/common/upload';
