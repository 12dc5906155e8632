// One article of the home feed, shown to every reader, with share cards of its own that
// lead back to it and carry the sharer's user id.

import type { ShareCard } from '../../platform/platform.ts';
import type { UserInfo } from '../../requestFn/types.ts';
import type { RouteParams } from '../../router/query.ts';
import { ARTICLE_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { recordData, textOf, type WireRecord } from '../../utils/reply.ts';
import { itemShareCard } from './details.ts';

export interface ArticleData {
  intid: string;
  index: string;
  content: WireRecord;
  userinfo: UserInfo | undefined;
}

export class ArticleScreen extends Screen<ArticleData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { intid: '', index: '', content: {}, userinfo: ctx.store.get('userinfo') });
  }

  override load(params: RouteParams): void {
    this.setData({ intid: params.id ?? '', index: params.index ?? '' });
    // Stored first, so the article request already carries the referral id.
    if (params.pid !== undefined) this.store.set('pid', params.pid);
    this.detach(this.getInfo());
    this.detach(this.commonApi());
  }

  private async getInfo(): Promise<void> {
    const article = recordData(await this.api.getWaterfallInfo({ main_id: this.data.intid }));
    if (!article) return;
    this.setData({ content: article });
    this.ui.setTitle(textOf(article.title));
  }

  private async commonApi(): Promise<void> {
    const settings = recordData(await this.api.common());
    if (settings) this.store.set('public', settings);
  }

  goback(): void {
    void this.wx.routerBack(1);
  }

  override shareMessage(): ShareCard {
    return itemShareCard(ARTICLE_ROUTE, this.data);
  }

  override shareTimeline(): ShareCard {
    return itemShareCard(ARTICLE_ROUTE, this.data);
  }

  override shareCompleted(): void {
    this.ui.showToast({ title: '转发成功', icon: 'none', duration: 1500 });
  }
}
