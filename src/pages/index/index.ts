// The home tab: referral id from the share link, consent, banners, career tabs with
// course entries, and the article waterfall in rows of two, page by page.

import type { IndexPop } from '../../components/indexPop/indexPop.ts';
import type { PrivacyPopup } from '../../components/privacyPopup/privacyPopup.ts';
import type { PublicSettings, SelectedType, VideoRef } from '../../requestFn/types.ts';
import type { RouteParams } from '../../router/query.ts';
import { ARTICLE_ROUTE, COURSE_ROUTE, EXAMINATION_ROUTE, VIDEO_H_ROUTE } from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { storeUserinfo } from '../../utils/store.ts';
import { listData, recordData, recordsOf, textOf, type WireRecord } from '../../utils/reply.ts';
import { BANNERS, firstBanner, homeConsented, storeHomeLaunch } from './firstRequests.ts';

export interface WaterfallCategory extends WireRecord {
  name: string;
}

export interface HomeData {
  showPrivacy: boolean;
  showType: SelectedType | undefined;
  slideshow: WireRecord[];
  tabList: WireRecord[];
  tabCur: number;
  tabContentList: WireRecord[];
  tabWaterfallList: WaterfallCategory[];
  tabWaterfallCur: number;
  /** Rows of up to two entries. */
  tabWaterfallContent: WireRecord[][];
  pagesReq: boolean;
  pageNumber: number;
  int: PublicSettings;
  indexPop: boolean;
}

const PLACEHOLDER_CATEGORIES: WaterfallCategory[] = [{ name: '推荐' }, { name: '电影' }, { name: '科技' }];

/** Groups one page's entries in their order into rows of two; an odd count ends in a row of one. */
export function handlePages(list: readonly WireRecord[]): WireRecord[][] {
  const rows: WireRecord[][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

export class HomeScreen extends Screen<HomeData> {
  /** The consent pop-up, while it is part of the screen. */
  privacy: PrivacyPopup | undefined;
  /** The advertising pop-up, once it is offered. */
  advert: IndexPop | undefined;

  // The waterfall's requests: a reset starts a new generation, whose replies alone count,
  // and only one page request runs at a time, so entries are never mixed or repeated.
  private waterfallGeneration = 0;
  private pageInFlight = false;
  // Likewise for the career tabs: only the reply to the latest request counts.
  private careerGeneration = 0;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      showPrivacy: false,
      showType: undefined,
      slideshow: [],
      tabList: [],
      tabCur: 0,
      tabContentList: [],
      tabWaterfallList: PLACEHOLDER_CATEGORIES,
      tabWaterfallCur: 0,
      tabWaterfallContent: [],
      pagesReq: true,
      pageNumber: 1,
      int: {},
      indexPop: ctx.store.get('indexPop') === true,
    });
  }

  override load(params: RouteParams): void {
    storeHomeLaunch(this.store, params, this.ctx.platform.runtime.privacyAccepted());
    this.detach(this.commonApi());
    this.detach(this.setSlideshow());
  }

  override show(): void {
    if (this.store.get('token')) this.detach(this.post_userInfolist());
    if (!homeConsented(this.store)) {
      if (!this.data.showPrivacy) this.detach(this.raisePrivacy());
      this.setData({ showPrivacy: true });
      return;
    }
    this.setData({ showPrivacy: false });
    this.privacy = undefined;
    this.initType();
    this.ctx.platform.runtime.selectTab(0);
  }

  // Most visits show neither pop-up: the logic of each loads on a visit that shows it.
  private async raisePrivacy(): Promise<void> {
    const { PrivacyPopup } = await import('../../components/privacyPopup/privacyPopup.ts');
    if (!this.data.showPrivacy || this.privacy) return;
    this.privacy = new PrivacyPopup(this.ctx, () => this.update());
    this.setData({ showPrivacy: true });
  }

  /** The consent pop-up reports agreement. */
  update(): void {
    this.initType();
  }

  initType(): void {
    const selected = this.store.get('select_type');
    if (!selected) {
      void this.nav.push(EXAMINATION_ROUTE);
      return;
    }
    this.setData({ showType: selected });
    this.detach(this.get_CurrentCareerList());
    this.waterfallGeneration += 1;
    this.pageInFlight = false;
    this.setData({ tabCur: 0, pagesReq: true, pageNumber: 1, tabWaterfallCur: 0, tabWaterfallContent: [] });
    this.detach(this.get_WaterfallCategory());
  }

  /** The selected career, when the stored selection has one. */
  private get careerId(): unknown {
    return this.data.showType?.children?.[0]?.career_id;
  }

  async get_CurrentCareerList(): Promise<void> {
    this.careerGeneration += 1;
    const generation = this.careerGeneration;
    const career_id = this.careerId;
    // A project without careers has no tabs: those of the project chosen before must go.
    if (career_id === undefined) {
      this.setData({ tabList: [], tabCur: 0, tabContentList: [] });
      return;
    }
    const tabs = recordsOf(recordData(await this.api.getCurrentCareerList({ career_id }))?.tab_list);
    if (generation !== this.careerGeneration || !tabs) return;
    this.setData({ tabList: tabs, tabContentList: recordsOf(tabs[0]?.children) ?? [] });
  }

  async get_WaterfallCategory(): Promise<void> {
    const career_id = this.careerId;
    // Without a career there are no categories; the placeholders would only answer "分类不存在".
    if (career_id === undefined) {
      this.setData({ tabWaterfallList: [] });
      return;
    }
    const generation = this.waterfallGeneration;
    this.setData({ tabWaterfallList: [] });
    const categories = listData(await this.api.getWaterfallCategory({ career_id }));
    if (generation !== this.waterfallGeneration || !categories || categories.length === 0) return;
    this.setData({ tabWaterfallList: categories.map((category) => ({ ...category, name: textOf(category.title) })) });
    await this.loadmore();
  }

  async loadmore(): Promise<void> {
    if (this.data.pagesReq) await this.getWaterfallList(this.data.tabWaterfallCur);
  }

  scrolltolower(): Promise<void> {
    return this.loadmore();
  }

  async getWaterfallList(index: number): Promise<void> {
    if (!this.data.pagesReq || this.pageInFlight) return;
    const category = this.data.tabWaterfallList[index];
    if (!category) return;
    const generation = this.waterfallGeneration;
    const page = this.data.pageNumber;
    this.pageInFlight = true;
    try {
      const entries = listData(await this.api.getWaterfallCategoryList({ cate_id: category.cate_id, page }));
      if (generation !== this.waterfallGeneration || !entries) return;
      // The service's end rule: a page holding fewer entries than its own number is the last.
      if (entries.length < page) this.setData({ pagesReq: false });
      else this.setData({ pageNumber: page + 1 });
      this.setData({ tabWaterfallContent: [...this.data.tabWaterfallContent, ...handlePages(entries)] });
    } finally {
      if (generation === this.waterfallGeneration) this.pageInFlight = false;
    }
  }

  async tabsWaterfallClick(index: number): Promise<void> {
    this.waterfallGeneration += 1;
    this.pageInFlight = false;
    this.setData({ tabWaterfallCur: index, pagesReq: true, pageNumber: 1, tabWaterfallContent: [] });
    await this.getWaterfallList(index);
  }

  tabsClick(index: number): void {
    const tab = this.data.tabList[index];
    if (!tab) return;
    this.setData({ tabCur: index, tabContentList: recordsOf(tab.children) ?? [] });
  }

  handleSwiper(index: number): void {
    const url = this.data.slideshow[index]?.url;
    if (typeof url === 'string') void this.nav.push(url);
  }

  openExamination(): void {
    void this.nav.push(`${EXAMINATION_ROUTE}?id=${textOf(this.data.showType?.cat_id)}`);
  }

  navPage(id: unknown): void {
    void this.nav.push(`${COURSE_ROUTE}?id=${textOf(id)}`);
  }

  handleWaterfItem(item: WireRecord): void {
    if (item.type === 'video') {
      const ref: VideoRef = { id: textOf(item.main_id), name: textOf(item.title) || 'video', url: textOf(item.video) };
      void this.nav.push(`${VIDEO_H_ROUTE}?index=${JSON.stringify(ref)}`);
    } else if (item.type === 'lesson') {
      this.navPage(item.main_id);
    } else {
      void this.nav.push(`${ARTICLE_ROUTE}?id=${textOf(item.main_id)}`);
    }
  }

  async commonApi(): Promise<void> {
    const settings = recordData(await this.api.common());
    if (!settings) return;
    this.store.set('public', settings);
    this.offerAdvert(settings);
    this.setData({ int: settings });
    this.ui.setTitle(textOf(settings.appname));
  }

  async setSlideshow(): Promise<void> {
    const reply = await this.api.slideshow(BANNERS);
    const banners = listData(reply);
    if (!banners) return;
    this.setData({ slideshow: banners });
    // The next launch paints it before any request.
    this.store.set('homeBanner', firstBanner(reply));
  }

  async post_userInfolist(): Promise<void> {
    storeUserinfo(this.store, await this.api.userInfolist());
  }

  advertising(): void {
    this.advert = undefined;
    this.setData({ indexPop: false });
    this.store.set('indexPop', false);
  }

  /** The pop-up is part of the screen while the flag holds and the settings name a route. */
  private offerAdvert(settings: PublicSettings): void {
    if (this.advert || !this.data.indexPop || !textOf(settings.ggwurl)) return;
    this.detach(this.raiseAdvert());
  }

  private async raiseAdvert(): Promise<void> {
    const { IndexPop } = await import('../../components/indexPop/indexPop.ts');
    if (this.advert || !this.data.indexPop) return;
    this.advert = new IndexPop(this.ctx, () => this.advertising());
    this.setData({ indexPop: true });
    await this.advert.created();
  }
}
