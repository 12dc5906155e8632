// Page helpers every screen receives: navigation with the sign-in guard, the title bar,
// the clipboard, pictures, image upload, and WeChat Pay with the notice step after it.
// Their texts, time-outs and navigation rules are app-wide. Those that act through the
// platform are in pageActions.ts, loaded on first use; a screen other than the home gets
// them loaded before it is made, so for it they run at once, as the ones here do.

import type { NavigationMode } from '../router/navigator.ts';
import { LOGIN_ROUTE } from '../router/routes.ts';
import { partOnFirstUse } from './firstUse.ts';
import type { PageActions, WxApiDeps } from './pageActions.ts';

export type { ReturnMode, WxApiDeps } from './pageActions.ts';

export function createWxApi(deps: WxApiDeps) {
  const { nav, store, ui, media } = deps;
  const actions = partOnFirstUse(async () => (await import('./pageActions.ts')).createPageActions(deps));
  const act = actions.use;

  function routerTo(url: string, mode: NavigationMode = 'push'): Promise<boolean> {
    return nav[mode](url);
  }

  return {
    /** Loads the helpers that act through the platform, so the next calls run at once. */
    loadActions: actions.load,

    routerTo,

    /** Back n screens; on the only open screen, relaunches the home route instead. */
    routerBack(n = 1): Promise<boolean> {
      return nav.backOrHome(n);
    },

    /** The sign-in guard: opens the route when a token is stored, else pushes the login screen. */
    routerGo(url: string, mode: NavigationMode = 'push'): Promise<boolean> {
      return store.get('token') ? routerTo(url, mode) : nav.push(LOGIN_ROUTE);
    },

    setNavTitle(title: string): void {
      ui.setTitle(title);
    },

    chooseImage(count = 1): Promise<{ tempFilePaths: string[] }> {
      return media.chooseImage({ count, sourceType: ['album', 'camera'] });
    },

    setClipboardData: (...args: Parameters<PageActions['setClipboardData']>) =>
      act((part) => part.setClipboardData(...args)),
    saveImage: (...args: Parameters<PageActions['saveImage']>) => act((part) => part.saveImage(...args)),
    uploadImg: (...args: Parameters<PageActions['uploadImg']>) => act((part) => part.uploadImg(...args)),
    wxparApi: (...args: Parameters<PageActions['wxparApi']>) => act((part) => part.wxparApi(...args)),
    subscription: (...args: Parameters<PageActions['subscription']>) => act((part) => part.subscription(...args)),
    loginApi: () => act((part) => part.loginApi()),
  };
}

export type WxApi = ReturnType<typeof createWxApi>;
