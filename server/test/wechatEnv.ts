import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  makeWechatPayKeys,
  startWechatOAuthStandIn,
  startWechatPayStandIn,
  type WechatOAuthStandIn,
  type WechatPayKeys,
  type WechatPayStandIn,
} from './wechatPayStandIn.ts';

/**
 * `.test` is a reserved top-level domain, so this host does not lead to a real site.
 */
export const PUBLIC_URL = 'https://learn.example.test';

/** WeChat's OAuth and WeChat Pay stood in for locally, and the settings that point a service at them. */
export interface WechatStandIns {
  keys: WechatPayKeys;
  appSecret: string;
  pay: WechatPayStandIn;
  oauth: WechatOAuthStandIn;
  /** The settings of a service paying through WeChat Pay. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** `now` is the clock the platform checks signatures and timestamps by: the service's. */
export async function startWechatStandIns(now: () => number): Promise<WechatStandIns> {
  const keys = makeWechatPayKeys();
  const appSecret = randomBytes(16).toString('hex');
  const keyDir = mkdtempSync(path.join(tmpdir(), 'mirevo-wechat-'));
  const merchantKeyFile = path.join(keyDir, 'apiclient_key.pem');
  const platformKeyFile = path.join(keyDir, 'pub_key.pem');
  // The service gets the merchant's private half to sign its requests and the platform's public
  // half to check answers. The platform's private key stays out of the directory.
  writeFileSync(merchantKeyFile, keys.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }));
  writeFileSync(platformKeyFile, keys.platform.publicKey.export({ type: 'spki', format: 'pem' }));
  const [pay, oauth] = await Promise.all([
    startWechatPayStandIn(keys, { now }),
    startWechatOAuthStandIn({ appId: keys.appId, appSecret }),
  ]);
  return {
    keys,
    appSecret,
    pay,
    oauth,
    env: {
      MIREVO_PAY_PROVIDER: 'wechat',
      MIREVO_WECHAT_APPID: keys.appId,
      MIREVO_WECHAT_APP_SECRET: appSecret,
      MIREVO_WECHAT_API_BASE: oauth.baseUrl,
      MIREVO_WECHAT_MCHID: keys.mchId,
      MIREVO_WECHAT_MCH_SERIAL: keys.merchantSerial,
      MIREVO_WECHAT_MCH_KEY_FILE: merchantKeyFile,
      MIREVO_WECHAT_API_V3_KEY: keys.apiV3Key,
      MIREVO_WECHAT_PLATFORM_KEY_FILE: platformKeyFile,
      MIREVO_WECHAT_PLATFORM_KEY_ID: keys.platformKeyId,
      MIREVO_WECHAT_PAY_BASE: pay.baseUrl,
      MIREVO_PUBLIC_URL: PUBLIC_URL,
    },
    async close() {
      // The servers stop before the key files go. `force` lets the removal pass if the directory
      // is already gone.
      await Promise.all([pay.close(), oauth.close()]);
      rmSync(keyDir, { recursive: true, force: true });
    },
  };
}
