import type { ShareCard } from '../platform/platform.ts';
import { HOME_ROUTE } from '../router/routes.ts';
import { textOf } from './reply.ts';
import type { LocalStore } from './store.ts';

/** The share cards every screen gives unless it defines its own. */
export function shareDefaults(store: LocalStore): { message: ShareCard; timeline: ShareCard } {
  const settings = store.get('public');
  const user = store.get('userinfo');
  const title = typeof settings?.sharename === 'string' ? settings.sharename : '';
  const imageUrl = typeof settings?.img === 'string' ? settings.img : '';
  // A record without a usable id refers nobody: "scene=undefined" would be stored as a referrer.
  const userId = textOf(user?.id);
  const referral = userId === '' ? undefined : `${HOME_ROUTE}?scene=${userId}`;
  const message: ShareCard = { title, imageUrl };
  if (referral !== undefined) message.path = referral;
  return { message, timeline: { title, imageUrl, path: referral ?? HOME_ROUTE } };
}
