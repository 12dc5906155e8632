// A course or special topic: its pictures, price and lesson catalogue, locked until the
// learner has bought it or holds a VIP grade it is free for. Unlocked lessons open their
// files; the item can be collected, subscribed to and shared with the sharer's user id.

import { PayPopup } from '../../components/payPopup/payPopup.ts';
import type { ShareCard } from '../../platform/platform.ts';
import type { Operation } from '../../requestFn/api.ts';
import type { ItemKey, UserInfo } from '../../requestFn/types.ts';
import type { RouteParams } from '../../router/query.ts';
import {
  DETAILS_ROUTE,
  LOGIN_ROUTE,
  PAYMENT_ROUTE,
  PROJECT_LIBRARY_ROUTE,
  STUDY_ROUTE,
  VIP_ROUTE,
  WEB_PAGE_ROUTE,
  type RoutePath,
} from '../../router/routes.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { isRecord, isSuccess, recordData, recordsOf, textOf, type WireRecord } from '../../utils/reply.ts';

export interface FileAction {
  name: string;
  index: number;
}

export const FILE_ACTIONS: readonly FileAction[] = [
  { name: '预览', index: 0 },
  { name: '复制链接', index: 1 },
];

export const CLOUD_DRIVE = '网盘上传';
export const LOCKED_ICON = '/static/icon20.png';
const FILE_ICONS = new Set(['pdf', 'doc', 'docx', 'xls', 'xlsx', 'zip', 'jpeg', 'jpg', 'png']);

/** Fields shared by both details screens. */
export interface CatalogueData {
  intid: string;
  index: string;
  /** The `CourseDetail` on show; empty until it has arrived. */
  content: WireRecord;
  userinfo: UserInfo | undefined;
  tabList: readonly string[];
  current: number;
  /** The catalogue entries loaded so far, in reply order. */
  classList: WireRecord[];
  /** The last catalogue page received. */
  curList: WireRecord;
  page: number;
  /** Further catalogue pages may exist. */
  mark: boolean;
  /** The catalogue is locked for this learner. */
  VIPshow: boolean;
  /** The file action sheet is open. */
  show: boolean;
  catalogueid: string;
  /** The name of the entry whose action sheet is open: the preview's title. */
  catalogueName: string;
  list: readonly FileAction[];
  /** The first catalogue request has been answered, or has failed. */
  catalogueReady: boolean;
}

/** "absent, empty or 0" is a course; any other kind is a special topic. */
export function isCourse(index: string): boolean {
  return index === '' || index === '0';
}

const isOne = (value: unknown): boolean => Number(value) === 1;

/** An id as the service gave it, number or text, for the fields that send it back. */
export const idOf = (value: unknown): number | string => (typeof value === 'number' ? value : textOf(value));

function vipGrade(user: UserInfo | undefined): number {
  const grade = Number(user?.vip_grade);
  return Number.isFinite(grade) ? grade : 0;
}

/** The lock rule: VIP-free items open for any VIP grade, every item once bought. */
export function catalogueLocked(detail: WireRecord, user: UserInfo | undefined): boolean {
  if (isOne(detail.is_purchase)) return false;
  return !(isOne(detail.vip_flag) && vipGrade(user) > 0);
}

/** A price as shown after "￥": "0.00" stands in for a missing, empty or zero one. */
export function priceText(value: unknown): string {
  if (value === 0) return '0.00';
  return textOf(value) || '0.00';
}

/** What a shared details or article card is made from, as the screen holds it at that moment. */
export interface SharedItem {
  intid: string;
  index: string;
  content: WireRecord;
  userinfo: UserInfo | undefined;
}

/** A card leading back to this item on `route`, with the sharer as the referrer when signed in. */
export function itemShareCard(route: RoutePath, { intid, index, content, userinfo }: SharedItem): ShareCard {
  const sharer = textOf(userinfo?.id);
  const referral = sharer === '' ? '' : `pid=${sharer}&`;
  const card: ShareCard = { title: textOf(content.title), path: `${route}?${referral}index=${index}&id=${intid}` };
  const [picture] = contentPictures(content);
  if (picture) card.imageUrl = picture;
  return card;
}

/** The carousel's picture addresses; the first is also the share picture. */
export function contentPictures(content: WireRecord): string[] {
  return Array.isArray(content.content_image) ? content.content_image.map(textOf).filter(Boolean) : [];
}

/** A catalogue entry that is a video lesson, played rather than opened as a file. */
export function isVideoEntry(entry: WireRecord): boolean {
  return textOf(entry.extension) === 'mp4';
}

/** The picture of an entry: the lock while closed, else its file type's icon, if it has one. */
export function entryIcon(entry: WireRecord, open: boolean): string | undefined {
  if (!open) return LOCKED_ICON;
  const extension = textOf(entry.extension);
  return FILE_ICONS.has(extension) ? `/static/${extension}.svg` : undefined;
}

/**
 * What both details screens do alike: load the item and apply the lock rule, the tabs,
 * the catalogue paged by "查看更多", the file actions and the share cards.
 */
export abstract class CatalogueScreen<D extends CatalogueData = CatalogueData> extends Screen<D> {
  /** The route the share cards lead back to. */
  protected abstract readonly sharePath: RoutePath;

  constructor(ctx: ScreenContext, extra: Omit<D, keyof CatalogueData>) {
    super(ctx, {
      intid: '',
      index: '',
      content: {},
      userinfo: ctx.store.get('userinfo'),
      tabList: ['目录', '详情'],
      current: 0,
      classList: [],
      curList: {},
      page: 1,
      mark: true,
      VIPshow: true,
      show: false,
      catalogueid: '',
      catalogueName: '',
      list: FILE_ACTIONS,
      catalogueReady: false,
      ...extra,
    } as unknown as D);
  }

  /** `setData` with the shared fields, which every `D` has. */
  protected update(patch: Partial<CatalogueData>): void {
    this.setData(patch as Partial<D>);
  }

  get course(): boolean {
    return isCourse(this.data.index);
  }

  override load(params: RouteParams): void {
    const patch: Partial<CatalogueData> = { intid: params.id ?? '' };
    if (params.index) patch.index = params.index;
    this.update(patch);
    // Stored first, so the very first requests already carry the referral id.
    if (params.pid !== undefined) this.store.set('pid', params.pid);
    this.detach(this.intway());
    this.loadExtras();
    this.detach(this.getCatalogue(false).finally(() => this.update({ catalogueReady: true })));
  }

  /** Requests that one kind of details screen sends along with the item and its catalogue. */
  protected loadExtras(): void {}

  /** Loads the item; its `data` is taken whatever the `code`, as the service shows what it can. */
  async intway(): Promise<void> {
    const operation = this.course ? this.api.Course_details : this.api.specialdetail;
    const reply = await operation({ id: this.data.intid });
    if (!isRecord(reply) || !isRecord(reply.data)) return;
    this.update({ content: reply.data });
    this.setVIPshow();
    this.ui.setTitle(textOf(reply.data.title));
  }

  setVIPshow(): void {
    this.update({ VIPshow: catalogueLocked(this.data.content, this.data.userinfo) });
  }

  click(current: number): void {
    this.update({ current });
  }

  /** The first page, or the next one appended. */
  getCatalogue(append: boolean): Promise<void> {
    return this.course ? this.getlessonCatalogue(append) : this.getcatalogue(append);
  }

  getlessonCatalogue(append: boolean): Promise<void> {
    return this.fetchPage(this.api.lessonCatalogue, append);
  }

  getcatalogue(append: boolean): Promise<void> {
    return this.fetchPage(this.api.catalogue, append);
  }

  private async fetchPage(operation: Operation, append: boolean): Promise<void> {
    const reply = await operation({ id: this.data.intid, page: this.data.page });
    if (isRecord(reply) && isRecord(reply.data)) this.takePage(reply.data, reply.data.data, append);
  }

  /** Takes a catalogue reply: `entries` replace the list, or follow it in append mode. */
  protected takePage(page: WireRecord, entries: unknown, append: boolean): void {
    const received = recordsOf(entries) ?? [];
    const classList = append ? [...this.data.classList, ...received] : received;
    const patch: Partial<CatalogueData> = { curList: page, classList };
    if (classList.length === Number(page.total)) patch.mark = false;
    this.update(patch);
  }

  /** "查看更多": the page counter rises at the tap, before the reply. */
  async ReachBottom(): Promise<void> {
    const { page, curList } = this.data;
    if (page < Number(curList.last_page)) {
      this.update({ page: page + 1 });
      await this.getCatalogue(true);
    } else {
      this.update({ mark: false });
    }
  }

  /** Opens the file actions of an entry; a locked catalogue opens none. */
  setShow(id: unknown, name?: unknown): void {
    if (this.data.VIPshow) return;
    this.update({ catalogueid: textOf(id), catalogueName: textOf(name), show: true });
  }

  closeSheet(): void {
    this.update({ show: false });
  }

  async selectClick(action: FileAction): Promise<void> {
    this.closeSheet();
    const { content } = this.data;
    if (textOf(content.upload_type_text) === CLOUD_DRIVE) {
      const address = textOf(content.net_disk_add);
      if (action.index === 1) await this.wx.setClipboardData(address);
      else this.openAddress(address, this.store.get('platform') === 'mp');
      return;
    }
    const operation = this.course ? this.api.lessonCatalogueinfo : this.api.catalogueinfo;
    const reply = await operation({ lesson_id: this.data.intid, catalogueid: this.data.catalogueid });
    const file = textOf(recordData(reply)?.attachfile);
    if (!isSuccess(reply) || !file) return;
    if (action.index === 1) await this.wx.setClipboardData(file);
    // The in-app web page shows a file on every platform and keeps the learner in the app.
    else this.openAddress(file, false);
  }

  /**
   * A web page leaves for the address itself; elsewhere the in-app web page shows it, titled
   * with the lesson's name. The name goes first: the address, last, keeps its own query whole.
   */
  private openAddress(address: string, leavePage: boolean): void {
    if (leavePage) this.ctx.platform.runtime.setLocation(address);
    else void this.nav.push(`${WEB_PAGE_ROUTE}?name=${this.data.catalogueName}&src=${address}`);
  }

  override shareMessage(): ShareCard {
    return itemShareCard(this.sharePath, this.data);
  }

  override shareTimeline(): ShareCard {
    return itemShareCard(this.sharePath, this.data);
  }

  override shareCompleted(): void {
    this.ui.showToast({ title: '转发成功', icon: 'none', duration: 1500 });
  }
}

export interface DetailsData extends CatalogueData {
  token: string | undefined;
  /** The subscription-mode pop-up is open. */
  popShow: boolean;
}

export class DetailsScreen extends CatalogueScreen<DetailsData> {
  protected readonly sharePath = DETAILS_ROUTE;
  readonly payPopup: PayPopup;

  constructor(ctx: ScreenContext) {
    super(ctx, { token: ctx.store.get('token') || undefined, popShow: false });
    this.payPopup = new PayPopup(ctx, {
      confirm: (choice) => this.popconfirm(choice),
      close: () => this.setData({ popShow: false }),
    });
  }

  protected override loadExtras(): void {
    this.detach(this.commonApi());
  }

  async commonApi(): Promise<void> {
    const settings = recordData(await this.api.common());
    if (settings) this.store.set('public', settings);
  }

  private get paymentUrl(): string {
    const { content } = this.data;
    return `${PAYMENT_ROUTE}?goodsId=${textOf(content.id)}&orderType=1&flag=${textOf(content.flag)}&couponId=`;
  }

  /** "立即订阅". */
  open(): void {
    if (!this.store.get('token')) {
      void this.nav.push(LOGIN_ROUTE);
      return;
    }
    const { content, userinfo } = this.data;
    // Before the item has arrived there is nothing to subscribe to.
    if (textOf(content.id) === '') return;
    if (isOne(content.vip_flag)) {
      if (vipGrade(userinfo) > 0) this.setData({ VIPshow: false });
      else this.setData({ popShow: true });
    } else if (isOne(content.is_purchase)) {
      this.setData({ VIPshow: false });
    } else {
      void this.nav.push(this.paymentUrl);
    }
  }

  /** The pop-up's choice: 0 joins VIP, any other buys the item. */
  popconfirm(choice: number): void {
    if (choice === 0) void this.nav.relaunch(VIP_ROUTE);
    else void this.nav.push(this.paymentUrl);
  }

  /** The star: state 0 collects, 1 cancels; the record is reloaded whatever the reply says. */
  async post_collectall(id: unknown, state: number): Promise<void> {
    if (!this.data.token) {
      void this.nav.push(LOGIN_ROUTE);
      return;
    }
    const key: ItemKey = { id: idOf(id), flag: this.course ? 0 : 1 };
    if (state === 0) await this.api.collectall({ ...key });
    else await this.api.cancelCollection({ data: [key] });
    await this.intway();
  }

  /** "更多": the category's course library, or the study tab when the item names none. */
  competitive(type: unknown): void {
    const category = textOf(type);
    if (category) void this.nav.push(`${PROJECT_LIBRARY_ROUTE}?id=${category}`);
    else void this.nav.switchTab(STUDY_ROUTE);
  }

  /** A recommended item opens as the same kind as this one. */
  openRecommended(id: unknown): void {
    void this.wx.routerTo(`${DETAILS_ROUTE}?id=${textOf(id)}&index=${this.data.index}`);
  }
}
