// The in-app web page: the address of the route parameter `src`, as received. Which
// addresses open at all is the web view's rule: http(s) only.

import type { RouteParams } from '../../router/query.ts';
import { Screen, type ScreenContext } from '../../screen.ts';

export interface WppathData {
  src: string;
}

export class WppathScreen extends Screen<WppathData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { src: '' });
  }

  override load(params: RouteParams): void {
    this.setData({ src: params.src ?? '' });
  }
}
