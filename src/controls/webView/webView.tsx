import { useEffect, useState } from 'preact/hooks';
import { REFUSED_TEXT, webPageAddress } from './address.ts';
import './webView.css';

export interface WebViewProps {
  /** The page to show; only http(s) addresses are opened. */
  src: string | null | undefined;
  onLoad?: () => void;
}

// An iframe reports no progress, so the bar creeps toward this share until the page has loaded.
const CREEP_LIMIT = 90;

const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads';

/**
 * An outside page keeps its own origin (its cookies and storage) but may not move the
 * app's page. A page of the app's own origin runs as an opaque origin instead, or it
 * could lift its sandbox and read the app's storage, the session token among it.
 */
function sandboxFor(address: string): string {
  return new URL(address).origin === window.location.origin ? SANDBOX : `${SANDBOX} allow-same-origin`;
}

/** An outside page in a frame, with a load bar across its top. */
export function WebView({ src, onLoad }: WebViewProps) {
  const address = webPageAddress(src);
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    if (address === undefined) return undefined;
    setProgress(10);
    const timer = window.setInterval(() => {
      setProgress((p) => (p >= CREEP_LIMIT ? p : p + (CREEP_LIMIT - p) * 0.15));
    }, 200);
    return () => window.clearInterval(timer);
  }, [address]);

  if (address === undefined) {
    return (
      <div class="mv-web-view mv-web-view--refused" role="alert">
        {REFUSED_TEXT}
      </div>
    );
  }

  return (
    <div class="mv-web-view">
      <div
        class={progress >= 100 ? 'mv-web-view__bar mv-web-view__bar--done' : 'mv-web-view__bar'}
        style={{ width: `${progress}%` }}
        role="progressbar"
        aria-label="加载进度"
        aria-valuenow={Math.round(progress)}
      />
      <iframe
        class="mv-web-view__frame"
        src={address}
        title="网页"
        referrerpolicy="no-referrer"
        sandbox={sandboxFor(address)}
        onLoad={() => {
          setProgress(100);
          onLoad?.();
        }}
      />
    </div>
  );
}
