// WeChat in the web build. Inside WeChat's browser the payment goes through the page
// bridge WeChat injects; anywhere else a sandbox cashier stands in for it and settles
// the order with the course service's sandbox endpoint. The web has no subscription
// messages: the notice settings say the choice was already made.

import type { HttpPlatform, NoticeSettings, PlatformError, WechatPlatform } from '../platform.ts';
import { readSandboxPackage } from '../../requestFn/sandboxPackage.ts';
import type { PayParams } from '../../requestFn/types.ts';
import { el, overlayRoot } from './dom.ts';

export const SANDBOX_PAY_PATH = '/addons/rode/order/sandbox_pay';

/** The one call of WeChat's page bridge that we use. */
interface PageBridge {
  invoke(name: 'getBrandWCPayRequest', params: PayParams, done: (result: { err_msg?: string }) => void): void;
}

function pageBridge(): PageBridge | undefined {
  if (!/MicroMessenger/i.test(navigator.userAgent)) return undefined;
  const bridge = (window as { WeixinJSBridge?: PageBridge }).WeixinJSBridge;
  return typeof bridge?.invoke === 'function' ? bridge : undefined;
}

function payThroughBridge(bridge: PageBridge, params: PayParams): Promise<void> {
  return new Promise((resolve, reject) => {
    bridge.invoke('getBrandWCPayRequest', params, (result) => {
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

function randomCode(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createWebWechat(deps: WebWechatDeps): WechatPlatform {
  return {
    requestPayment(params) {
      const bridge = pageBridge();
      return bridge ? payThroughBridge(bridge, params) : sandboxCashier(deps, params);
    },
    login: () => Promise.resolve({ code: randomCode() }),
    getNoticeSettings: (): Promise<NoticeSettings> =>
      Promise.resolve({ mainSwitch: false, itemSettings: { web: 'reject' } }),
    requestSubscription: () => Promise.reject({ errMsg: 'requestSubscribeMessage:fail not supported on the web' }),
  };
}
