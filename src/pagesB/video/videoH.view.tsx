import { useScreenData } from '../../shell/useScreen.ts';
import { Player } from './video.view.tsx';
import { VideoHScreen } from './videoH.ts';

export const screen = VideoHScreen;

export default function VideoHView({ screen }: { screen: VideoHScreen }) {
  const { videoHeight } = useScreenData(screen);
  return <Player screen={screen} height={videoHeight} />;
}
