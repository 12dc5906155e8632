// The player of one video lesson. The address comes with the lesson reference or is looked
// up by its id; the position reached is kept per lesson, so the learner comes back to it.

import type { VideoRef } from '../../requestFn/types.ts';
import type { RouteParams } from '../../router/query.ts';
import { Screen, type ScreenContext } from '../../screen.ts';
import { isRecord, recordData, textOf, type WireRecord } from '../../utils/reply.ts';

export interface VideoData {
  /** The lesson reference of the route; undefined when it was no valid JSON record. */
  sitem: VideoRef | undefined;
  videoUrl: string;
  catelogueInfo: WireRecord;
  /** Where playback begins: the position kept for this lesson, else 0. */
  startAt: number;
}

/** The `VideoRef` in the route's JSON text, or undefined when there is none. */
export function parseVideoRef(text: string | undefined): VideoRef | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    return undefined;
  }
  if (!isRecord(value)) return undefined;
  const ref: VideoRef = { id: typeof value.id === 'number' ? value.id : textOf(value.id), name: textOf(value.name) };
  if (value.url !== undefined) ref.url = textOf(value.url);
  return ref;
}

export class VideoScreen<D extends VideoData = VideoData> extends Screen<D> {
  constructor(ctx: ScreenContext, extra?: Omit<D, keyof VideoData>) {
    super(ctx, { sitem: undefined, videoUrl: '', catelogueInfo: {}, startAt: 0, ...extra } as D);
  }

  /** The player's title. */
  get title(): string {
    return this.data.sitem?.name || '视频标题';
  }

  override load(params: RouteParams): void {
    const sitem = parseVideoRef(params.index);
    this.setData({ sitem, startAt: this.keptPosition(sitem) } as Partial<D>);
    if (!sitem) return;
    if (sitem.url) this.setData({ videoUrl: sitem.url } as Partial<D>);
    else this.detach(this.getData());
  }

  /** Looks the address up by the lesson's catalogue id. */
  async getData(): Promise<void> {
    const info = recordData(await this.api.getcatalogueInfo({ catalogue_id: this.data.sitem?.id }));
    if (!info) return;
    this.setData({ catelogueInfo: info, videoUrl: textOf(info.video_url) } as Partial<D>);
  }

  /**
   * The player reports its position, a few times a second and once more when paused.
   * Each report is kept at once: a closed browser tab gives the screen no later chance.
   */
  timeupdate(seconds: number): void {
    // A report of 0 comes before a resumed video has reached its place; it must not erase it.
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    this.keepPosition(seconds);
  }

  /** Watched to its end: the next opening starts from the beginning. */
  ended(): void {
    this.keepPosition(undefined);
  }

  /**
   * Where a video's position is kept: a video that brings its own address (from the feed) by
   * that address, since feed ids repeat between categories; a lesson by its catalogue id.
   */
  private positionKey(sitem: VideoRef | undefined): string {
    return sitem?.url || textOf(sitem?.id);
  }

  private keptPosition(sitem: VideoRef | undefined): number {
    const key = this.positionKey(sitem);
    const kept = key ? this.store.get('videoPosition')?.[key] : undefined;
    return typeof kept === 'number' && Number.isFinite(kept) && kept > 0 ? kept : 0;
  }

  private keepPosition(seconds: number | undefined): void {
    const key = this.positionKey(this.data.sitem);
    if (!key) return;
    const positions = { ...this.store.get('videoPosition') };
    if (seconds === undefined) delete positions[key];
    else positions[key] = seconds;
    this.store.set('videoPosition', positions);
  }
}
