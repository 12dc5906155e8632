// A course whose lessons are videos. Every video lesson opens the player; whether it plays
// is the service's answer to the player's address lookup, not this screen's. A lesson that
// is a file (every lesson of a special topic) opens as a file, as on the course details.

import type { VideoRef } from '../../requestFn/types.ts';
import { NEW_DETAILS_ROUTE, VIDEO_ROUTE } from '../../router/routes.ts';
import type { ScreenContext } from '../../screen.ts';
import { isRecord, textOf, type WireRecord } from '../../utils/reply.ts';
import { CatalogueScreen, idOf, isVideoEntry } from './details.ts';

export class NewDetailsScreen extends CatalogueScreen {
  protected readonly sharePath = NEW_DETAILS_ROUTE;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }

  /** Entries show as open when unlocked, or when the course is active for the learner. */
  get entriesOpen(): boolean {
    return !this.data.VIPshow || Number(this.data.curList.active) === 1;
  }

  // The page goes along so that "查看更多" asks for the next page instead of appending
  // the first one again.
  override async getlessonCatalogue(append: boolean): Promise<void> {
    const reply = await this.api.getLessonList({ lesson_id: this.data.intid, page: this.data.page });
    if (isRecord(reply) && isRecord(reply.data)) this.takePage(reply.data, reply.data.catalogueList, append);
  }

  /** A tap on an entry: a video plays; a file offers its actions, while the catalogue is unlocked. */
  openEntry(entry: WireRecord): void {
    if (isVideoEntry(entry)) this.navgo(entry);
    else this.setShow(entry.id, entry.name);
  }

  /** Opens the player; it looks the address up by the entry's `catalogue_id`. */
  navgo(entry: WireRecord): void {
    // A special topic's catalogue carries no `catalogue_id`: its entries go by their own id.
    const ref: VideoRef = { id: idOf(entry.catalogue_id ?? entry.id), name: textOf(entry.name) };
    void this.nav.push(`${VIDEO_ROUTE}?index=${JSON.stringify(ref)}`);
  }

  /** Opened alone from a shared link, there is nothing beneath: home instead. */
  goback(): void {
    void this.wx.routerBack(1);
  }
}
