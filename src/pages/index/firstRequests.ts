// What the home screen stores and asks for as it opens, apart from the screen itself, so
// start-up can send the same requests while the screen's code is still loading. The
// screen runs the same steps: whatever it asks for that start-up already sent, the
// service client answers with the reply on its way.

import { serviceCall, type ServiceCall } from '../../requestFn/api.ts';
import type { RouteParams } from '../../router/query.ts';
import { listData, textOf } from '../../utils/reply.ts';
import type { LocalStore } from '../../utils/store.ts';

/** The home's banners, as it asks for them. */
export const BANNERS = { type: 1, count: 10 } as const;

/** The first banner's picture in a reply to the banners' request, or empty. */
export function firstBanner(reply: unknown): string {
  return textOf(listData(reply)?.[0]?.image);
}

/**
 * The home's load-time writes: the share link's referral id (a plain launch clears an
 * earlier one) and the app shell's consent.
 */
export function storeHomeLaunch(store: LocalStore, params: RouteParams, privacyAccepted: boolean): void {
  store.set('pid', params.scene ?? '');
  if (privacyAccepted) {
    store.set('privacyPopup', false);
    store.set('agreePrivacy', true);
  }
}

/** Whether the learner has answered the consent pop-up, so the lists may load. */
export function homeConsented(store: LocalStore): boolean {
  return store.get('privacyPopup') === true || store.get('agreePrivacy') === true;
}

/** The requests the home screen sends on its first load and show, given what the store holds. */
export function homeFirstRequests(store: LocalStore): ServiceCall[] {
  const calls = [serviceCall('common'), serviceCall('slideshow', BANNERS)];
  if (store.get('token')) calls.push(serviceCall('userInfolist'));
  const career_id = store.get('select_type')?.children?.[0]?.career_id;
  if (homeConsented(store) && career_id !== undefined) {
    calls.push(serviceCall('getCurrentCareerList', { career_id }), serviceCall('getWaterfallCategory', { career_id }));
  }
  return calls;
}
