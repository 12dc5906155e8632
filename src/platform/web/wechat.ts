// WeChat in the web build. Inside WeChat's browser the payment goes through the page
// bridge WeChat injects, and the sign-in code comes from WeChat's OAuth as for any web page;
// anywhere else a sandbox cashier stands in for the payment and settles the order with the
// course service's sandbox endpoint. The web has no subscription messages: the notice
// settings say the choice was already made.

import type { HttpPlatform, NoticeSettings, PlatformError, WechatPlatform } from '../platform.ts';
import { readSandboxPackage } from '../../requestFn/sandboxPackage.ts';
import type { PayParams } from '../../requestFn/types.ts';
import { el, overlayRoot } from './elements.ts';
// The cashier's panel is styled there; this part may load before the pop-ups' part does.
import './overlays.ts';

export const SANDBOX_PAY_PATH = '/addons/rode/order/sandbox_pay';

/** The WeChat app the service signs learners in through, given when the web app is built. */
const WECHAT_APP_ID: string = import.meta.env.VITE_MIREVO_WECHAT_APPID ?? '';

export const OAUTH_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize';
const OAUTH_STATE_KEY = 'mirevo.wechatOAuthState';

const inWechat = (userAgent: string) => /MicroMessenger/i.test(userAgent);

/** The one call of WeChat's page bridge that we use. */
interface PageBridge {
  invoke(
    name: 'getBrandWCPayRequest',
    params: PayParams & { appId: string },
    done: (result: { err_msg?: string }) => void,
  ): void;
}

function pageBridge(): PageBridge | undefined {
  if (!inWechat(navigator.userAgent)) return undefined;
  const bridge = (window as { WeixinJSBridge?: PageBridge }).WeixinJSBridge;
  return typeof bridge?.invoke === 'function' ? bridge : undefined;
}

function payThroughBridge(bridge: PageBridge, params: PayParams): Promise<void> {
  return new Promise((resolve, reject) => {
    bridge.invoke('getBrandWCPayRequest', { appId: WECHAT_APP_ID, ...params }, (result) => {
      const message = result.err_msg ?? '';
      if (message.endsWith(':ok')) resolve();
      else reject({ errMsg: `requestPayment:fail ${message.endsWith(':cancel') ? 'cancel' : message}` });
    });
  });
}

export interface WebWechatDeps {
  http: HttpPlatform;
  serverIp: () => string;
  /** The session headers (`token`, `platform`) the sandbox endpoint checks. */
  sessionHeaders: () => Record<string, string>;
}

function isSuccess(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 1;
}

function messageOf(body: unknown): string {
  const msg = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : 'sandbox payment refused';
}

/** Fen as yuan with two decimals: 39990 is "399.90". */
function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** The sandbox cashier: a bottom panel naming the goods and the amount; settles through the service on "确认支付". */
function sandboxCashier(deps: WebWechatDeps, params: PayParams): Promise<void> {
  // Only the sandbox's own package names what is paid; another one shows the buttons alone.
  const order = readSandboxPackage(params.package);
  return new Promise((resolve, reject) => {
    const settle = async () => {
      pay.disabled = true;
      cancel.disabled = true;
      let failure: PlatformError | undefined;
      try {
        const reply = await deps.http.request({
          url: deps.serverIp() + SANDBOX_PAY_PATH,
          method: 'POST',
          headers: { 'content-type': 'application/json', ...deps.sessionHeaders() },
          data: { package: params.package },
          responseType: 'json',
        });
        if (!isSuccess(reply.body)) failure = { errMsg: `requestPayment:fail ${messageOf(reply.body)}` };
      } catch (error) {
        failure = { errMsg: `requestPayment:fail ${(error as Partial<PlatformError>).errMsg ?? String(error)}` };
      }
      mask.remove();
      if (failure) reject(failure);
      else resolve();
    };
    const pay = el('button', { class: 'mirevo-cashier__pay', text: '确认支付', onClick: () => void settle() });
    const cancel = el('button', {
      class: 'mirevo-cashier__cancel',
      text: '取消',
      onClick: () => {
        mask.remove();
        reject({ errMsg: 'requestPayment:fail cancel' });
      },
    });
    const mask = el('div', { class: 'mirevo-mask mirevo-mask--bottom' }, [
      el('div', { class: 'mirevo-cashier', attrs: { role: 'dialog', 'aria-label': '微信支付' } }, [
        el('div', { class: 'mirevo-cashier__title', text: '微信支付（沙箱）' }),
        order && el('div', { class: 'mirevo-cashier__goods', text: order.goods }),
        order && el('div', { class: 'mirevo-cashier__amount', text: `￥${yuanText(order.amount)}` }),
        pay,
        cancel,
      ]),
    ]);
    overlayRoot().append(mask);
  });
}

/** Outside WeChat a payment the platform placed cannot be made: the learner is told where it can. */
function wechatNeeded(): Promise<void> {
  const message = '请在微信中打开本页面完成支付';
  return new Promise((_resolve, reject) => {
    const close = el('button', {
      class: 'mirevo-cashier__cancel',
      text: '知道了',
      onClick: () => {
        mask.remove();
        reject({ errMsg: `requestPayment:fail ${message}` });
      },
    });
    const mask = el('div', { class: 'mirevo-mask mirevo-mask--bottom' }, [
      el('div', { class: 'mirevo-cashier', attrs: { role: 'dialog', 'aria-label': '微信支付' } }, [
        el('div', { class: 'mirevo-cashier__title', text: message }),
        close,
      ]),
    ]);
    overlayRoot().append(mask);
  });
}

function randomHex(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the OAuth sign-in reads and changes of the page; tests hand in their own. */
export interface OAuthHost {
  readonly userAgent: string;
  readonly location: { readonly href: string; replace(url: string): void };
  readonly history: Pick<History, 'state' | 'replaceState'>;
  readonly sessionStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/**
 * The sign-in code in WeChat's browser, got as a web page gets it: the page leaves for WeChat's
 * authorize address (`snsapi_base`, no prompt) and WeChat sends it back to the same route with
 * `code` and `state` added. A code counts only with the state this page stored before leaving,
 * and is taken off the address at once, so a reload or a shared link never reuses it.
 * Undefined outside WeChat, or in a build without an app id: the code is then made up.
 */
export function wechatSignInCode(host: OAuthHost, appId: string, makeState = randomHex) {
  if (!appId || !inWechat(host.userAgent)) return undefined;
  const url = new URL(host.location.href);
  const code = url.searchParams.get('code');
  const state = url.searchParams.get('state');
  const expected = host.sessionStorage.getItem(OAUTH_STATE_KEY);
  url.searchParams.delete('code');
  url.searchParams.delete('state');
  if (code !== null && state !== null) {
    host.history.replaceState(host.history.state, '', url.pathname + url.search + url.hash);
  }
  if (code && expected && state === expected) {
    host.sessionStorage.removeItem(OAUTH_STATE_KEY);
    return Promise.resolve({ code });
  }
  const fresh = makeState();
  host.sessionStorage.setItem(OAUTH_STATE_KEY, fresh);
  url.hash = '';
  // WeChat wants its parameters in this order.
  const authorize =
    `${OAUTH_AUTHORIZE_URL}?appid=${encodeURIComponent(appId)}&redirect_uri=${encodeURIComponent(url.href)}` +
    `&response_type=code&scope=snsapi_base&state=${fresh}#wechat_redirect`;
  host.location.replace(authorize);
  // The page is leaving; it comes back with the code.
  return new Promise<{ code: string }>(() => {});
}

export function createWebWechat(deps: WebWechatDeps): WechatPlatform {
  return {
    requestPayment(params) {
      const bridge = pageBridge();
      if (bridge) return payThroughBridge(bridge, params);
      return readSandboxPackage(params.package) ? sandboxCashier(deps, params) : wechatNeeded();
    },
    login: () =>
      wechatSignInCode(
        { userAgent: navigator.userAgent, location: window.location, history: window.history, sessionStorage },
        WECHAT_APP_ID,
      ) ?? Promise.resolve({ code: randomHex() }),
    getNoticeSettings: (): Promise<NoticeSettings> =>
      Promise.resolve({ mainSwitch: false, itemSettings: { web: 'reject' } }),
    requestSubscription: () => Promise.reject({ errMsg: 'requestSubscribeMessage:fail not supported on the web' }),
  };
}
