// The app's persistent keys. Only this module names them; screens go through `LocalStore`.

import type { DeviceInfo, StoragePlatform } from '../platform/platform.ts';
import type { PublicSettings, SelectedType, UserInfo } from '../requestFn/types.ts';
import { recordData, type WireRecord } from './reply.ts';

export type PlatformTag = 'mp' | 'app' | 'miniapp';

export interface StoreSchema {
  platform: PlatformTag;
  phone_model: DeviceInfo;
  indexPop: boolean;
  token: string;
  initial: UserInfo;
  pageUrl: string;
  pid: string;
  userinfo: UserInfo;
  public: PublicSettings;
  privacyPopup: boolean;
  agreePrivacy: boolean;
  select_type: SelectedType;
  /** The home's first banner picture as last shown, for the next launch's first paint. */
  homeBanner: string;
  storageKeyUrl: string;
  permission: Record<string, number>;
  /** Seconds reached in each video not watched to its end, by the video's catalogue id. */
  videoPosition: Record<string, number>;
}

export type StoreKey = keyof StoreSchema;

type Kind = 'string' | 'boolean' | 'record';

const KINDS: Record<StoreKey, Kind> = {
  platform: 'string',
  phone_model: 'record',
  indexPop: 'boolean',
  token: 'string',
  initial: 'record',
  pageUrl: 'string',
  pid: 'string',
  userinfo: 'record',
  public: 'record',
  privacyPopup: 'boolean',
  agreePrivacy: 'boolean',
  select_type: 'record',
  homeBanner: 'string',
  storageKeyUrl: 'string',
  permission: 'record',
  videoPosition: 'record',
};

function hasKind(value: unknown, kind: Kind): boolean {
  if (kind === 'record') return typeof value === 'object' && value !== null && !Array.isArray(value);
  return typeof value === kind;
}

/**
 * The typed store. A key never written, removed, or holding a value of another kind
 * (left by an older build, say) reads as absent: `undefined`.
 */
export class LocalStore {
  readonly #storage: StoragePlatform;

  constructor(storage: StoragePlatform) {
    this.#storage = storage;
  }

  get<K extends StoreKey>(key: K): StoreSchema[K] | undefined {
    const value = this.#storage.get(key);
    return hasKind(value, KINDS[key]) ? (value as StoreSchema[K]) : undefined;
  }

  set<K extends StoreKey>(key: K, value: StoreSchema[K]): void {
    this.#storage.set(key, value);
  }

  remove(key: StoreKey): void {
    this.#storage.remove(key);
  }

  /** The raw value, whatever its kind; for the few rules that must tell "never written" from "false". */
  raw(key: StoreKey): unknown {
    return this.#storage.get(key);
  }
}

/**
 * Keeps the learner of a `userInfolist` reply as `userinfo` and gives it back; a refused
 * reply keeps the old one. Every screen that asks for it keeps the answer this way, since
 * the details screens unlock VIP-free items by this record.
 */
export function storeUserinfo(store: LocalStore, reply: unknown): WireRecord | undefined {
  const user = recordData(reply);
  // The service's record is taken as it comes; screens read its fields with the reply readers.
  if (user) store.set('userinfo', user as unknown as UserInfo);
  return user;
}
