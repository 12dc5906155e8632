/*
 * Shows an address the way its kind asks for: pages and refused addresses go to WebView, the rest
 * into a scrolling region where FileBody picks the control. Download serves both as the body for
 * files offered for saving and as the fallback handed to PdfPages.
 */
import { PdfPages } from '../../controls/webView/pdfPages.tsx';
import { VideoSurface } from '../../controls/video/video.tsx';
import { WebView } from '../../controls/webView/webView.tsx';
import '../../controls/webView/fileView.css';
import { useScreenData } from '../../shell/useScreen.ts';
import type { ViewProps } from '../../shell/viewProps.ts';
import { DOWNLOAD_TEXT, WppathScreen, type WppathData } from './wppath.ts';

export const screen = WppathScreen;

/**
 * An empty fileName hides the name line and turns the download attribute into true, which leaves
 * the naming to the browser.
 */
function Download({ data, message }: { data: WppathData; message: string }) {
  return (
    <div class="mv-file__download">
      <p class="mv-file__message">{message}</p>
      {data.fileName && <p class="mv-file__name">{data.fileName}</p>}
      <a class="button-wide mv-file__save" href={data.src} download={data.fileName || true} rel="noreferrer">
        下载文件
      </a>
    </div>
  );
}

/**
 * The default branch would also take page and refused and link their address, so they must not get
 * here; WppathView keeps them out through framed.
 */
function FileBody({ data }: { data: WppathData }) {
  switch (data.kind) {
    case 'pdf':
      return <PdfPages src={data.src} failed={<Download data={data} message="文件加载失败，请下载后查看" />} />;
    case 'picture':
      return <img class="mv-file__picture" src={data.src} alt={data.name} />;
    case 'video':
      return <VideoSurface src={data.src} title={data.name || '视频标题'} autoplay={false} />;
    default:
      return <Download data={data} message={DOWNLOAD_TEXT} />;
  }
}

export default function WppathView({ screen }: ViewProps<WppathScreen>) {
  const data = useScreenData(screen);
  if (screen.framed) return <WebView src={data.src} />;
  return (
    // The file scrolls here rather than the page, so the reader can reach it from the keyboard.
    <div class="mv-file" tabIndex={0} role="region" aria-label={data.name || '文件预览'}>
      <FileBody data={data} />
    </div>
  );
}
