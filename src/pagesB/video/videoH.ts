// The player of a feed video: the same as the lesson player, at the window's full height.

import type { ScreenContext } from '../../screen.ts';
import { VideoScreen, type VideoData } from './video.ts';

export interface VideoHData extends VideoData {
  /** The height of the player box and the player, read once when the screen is made. */
  videoHeight: string;
}

export class VideoHScreen extends VideoScreen<VideoHData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { videoHeight: `${ctx.platform.device.infoSync().windowHeight}px` });
  }
}
