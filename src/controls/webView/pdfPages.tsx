import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { PdfFile, PdfPage } from './pdfDocument.ts';
import './fileView.css';

export interface PdfPagesProps {
  src: string;
  /** Shown instead of the pages when the file cannot be read. */
  failed: ComponentChildren;
}

type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; file: PdfFile };

/** One page, drawn at the width it is shown at once it comes near the screen. */
function PageCanvas({ page, number }: { page: PdfPage; number: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return undefined;
    let drawn = false;
    const draw = (): void => {
      if (drawn || el.clientWidth === 0) return;
      drawn = true;
      page.draw(el, el.clientWidth).then(
        () => el.setAttribute('data-drawn', ''),
        () => (drawn = false),
      );
    };
    // A long document is drawn as it is read, not all at once into memory, a screen ahead
    // of the reader: the margin counts only on the box that scrolls, so that is the root.
    const observer = new IntersectionObserver((seen) => seen.some((entry) => entry.isIntersecting) && draw(), {
      root: el.closest('.mv-file'),
      rootMargin: '100% 0px',
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [page]);
  return (
    <canvas
      ref={canvas}
      class="mv-file__page"
      style={{ aspectRatio: String(page.aspect) }}
      role="img"
      aria-label={`第${number}页`}
    />
  );
}

/** A PDF drawn page by page, each fitted to the width. */
export function PdfPages({ src, failed }: PdfPagesProps) {
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });

  useEffect(() => {
    let file: PdfFile | undefined;
    let gone = false;
    setLoaded({ state: 'loading' });
    import('./pdfDocument.ts')
      .then(({ openPdf }) => openPdf(src))
      .then(
        (opened) => {
          file = opened;
          if (gone) opened.close();
          else setLoaded({ state: 'ready', file: opened });
        },
        () => gone || setLoaded({ state: 'failed' }),
      );
    return () => {
      gone = true;
      file?.close();
    };
  }, [src]);

  if (loaded.state === 'failed') return <>{failed}</>;
  if (loaded.state === 'loading') {
    return (
      <p class="mv-file__status" role="status">
        正在加载…
      </p>
    );
  }
  return (
    <div class="mv-file__pages">
      {loaded.file.pages.map((page, index) => (
        <PageCanvas key={index} page={page} number={index + 1} />
      ))}
    </div>
  );
}
