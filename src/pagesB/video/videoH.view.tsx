import { useScreenData } from '../../shell/useScreen.ts';
import { Player } from './video.view.tsx';
import { VideoHScreen } from './videoH.ts';

export const screen = VideoHScreen;

export default function VideoHView({ screen }: { screen: VideoHScreen }) {
  const { videoHeight } = useScreenData(screen);
  // The window's height takes in the title bar: the player gets the space below it at most,
  // or its control bar would lie below the screen.
  return <Player screen={screen} height={`min(${videoHeight}, 100%)`} />;
}
