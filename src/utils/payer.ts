// What the screens that pay an order ask for first: the learner's open id and, where the
// device gives one, its position; and the learner's record they store once a payment settled.

import type { ScreenContext } from '../screen.ts';
import { storeUserinfo } from './store.ts';
import { isSuccess, textOf } from './reply.ts';

export interface Position {
  latitude?: number;
  longitude?: number;
}

/** The open id the service has from WeChat for the platform's sign-in code, or undefined when refused. */
export async function payerOpenid(ctx: Pick<ScreenContext, 'api' | 'wx'>): Promise<string | undefined> {
  const { code } = await ctx.wx.loginApi();
  const reply = await ctx.api.getopenid({ code });
  return isSuccess(reply) ? textOf(reply.data) : undefined;
}

/** The device position, or undefined (logged) when the platform refuses it: payment goes on without. */
export async function payerPosition(ctx: Pick<ScreenContext, 'platform' | 'log'>): Promise<Position | undefined> {
  try {
    const { latitude, longitude } = await ctx.platform.devices.getLocation();
    return { latitude, longitude };
  } catch (error) {
    ctx.log('getLocation', error);
    return undefined;
  }
}

/**
 * Stores the learner afresh after a settled payment: the details screens unlock by the stored
 * record's VIP grade, and a bought plan must count before the learner opens one.
 */
export async function refreshUserinfo(ctx: Pick<ScreenContext, 'api' | 'store'>): Promise<void> {
  storeUserinfo(ctx.store, await ctx.api.userInfolist());
}
