// The stored learner record: every screen that asks for `userInfolist` keeps the answer the
// same way, since the details screens unlock VIP-free items by this record.

import type { UserInfo } from '../requestFn/types.ts';
import { recordData, type WireRecord } from './reply.ts';
import type { LocalStore } from './store.ts';

/** Keeps the learner of a `userInfolist` reply as `userinfo` and gives it back; a refused reply keeps the old one. */
export function storeUserinfo(store: LocalStore, reply: unknown): WireRecord | undefined {
  const user = recordData(reply);
  // The service's record is taken as it comes; screens read its fields with the reply readers.
  if (user) store.set('userinfo', user as unknown as UserInfo);
  return user;
}
