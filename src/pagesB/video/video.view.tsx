/*
 * Draws a video screen's data through one shared player and sends the surface's time and end
 * reports back as screen operations, which update the kept position. The default view passes no
 * height, so the page box then gets no inline style.
 */
import { VideoSurface } from '../../controls/video/video.tsx';
import { callScreen } from '../../screen.ts';
import { useScreenData } from '../../shell/useScreen.ts';
import { VideoScreen } from './video.ts';
import './video.css';

export const screen = VideoScreen;

/** The player of either video screen; `height` fills the window in the feed's player. */
export function Player({ screen, height }: { screen: VideoScreen; height?: string }) {
  const data = useScreenData(screen);
  return (
    <div class="video-page" style={height ? { height } : undefined}>
      <VideoSurface
        src={data.videoUrl}
        title={screen.title}
        autoplay
        height={height}
        startAt={data.startAt}
        onTimeUpdate={(seconds) => callScreen(screen, 'timeupdate', seconds)}
        onEnded={() => callScreen(screen, 'ended')}
      />
    </div>
  );
}

export default function VideoView({ screen }: { screen: VideoScreen }) {
  return <Player screen={screen} />;
}
