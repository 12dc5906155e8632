import { WebView } from '../../controls/webView/webView.tsx';
import { useScreenData } from '../../shell/useScreen.ts';
import { WppathScreen } from './wppath.ts';

export const screen = WppathScreen;

export default function WppathView({ screen }: { screen: WppathScreen }) {
  const data = useScreenData(screen);
  return <WebView src={data.src} />;
}
