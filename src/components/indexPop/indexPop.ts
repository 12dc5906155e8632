// The home tab's advertising pop-up: a picture that opens the route the service names.

import type { PublicSettings } from '../../requestFn/types.ts';
import { LOGIN_ROUTE } from '../../router/routes.ts';
import { Component, type ScreenContext } from '../../screen.ts';
import { recordData } from '../../utils/reply.ts';

export interface IndexPopData {
  show: boolean;
  public_list: PublicSettings;
}

export class IndexPop extends Component<IndexPopData> {
  constructor(
    ctx: ScreenContext,
    private readonly onClose: () => unknown,
  ) {
    super(ctx, { show: true, public_list: ctx.store.get('public') ?? {} });
  }

  /** Runs once when the pop-up is created: fresh settings for the picture. */
  async created(): Promise<void> {
    const settings = recordData(await this.ctx.api.common());
    if (!settings) return;
    this.ctx.store.set('public', settings);
    this.setData({ public_list: this.ctx.store.get('public') ?? {} });
  }

  /** The picture, when there is one to show. */
  get picture(): string {
    const image = this.data.public_list.ggwimg;
    return typeof image === 'string' ? image : '';
  }

  close(): void {
    this.setData({ show: false });
    this.onClose();
  }

  /** A guest is sent to sign in first and the pop-up stays. */
  async goto(url: unknown): Promise<void> {
    if (!this.ctx.store.get('token')) {
      await this.ctx.nav.push(LOGIN_ROUTE);
      return;
    }
    this.close();
    // The navigator opens only routes of the route table; anything else is refused and logged.
    if (typeof url === 'string') await this.ctx.nav.push(url);
  }
}
