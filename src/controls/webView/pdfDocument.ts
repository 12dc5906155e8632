// The PDF reader and its worker, in a module of their own: the viewer imports it only when
// a PDF is opened, so no other screen loads them. The legacy build runs on the older
// phone browsers that WeChat's in-app browser still brings.

import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

export interface PdfPage {
  /** The page's width over its height. */
  aspect: number;
  /** Draws the page into `canvas` at `cssWidth` CSS pixels wide, sharp on the screen's pixel ratio. */
  draw(canvas: HTMLCanvasElement, cssWidth: number): Promise<void>;
}

export interface PdfFile {
  pages: PdfPage[];
  close(): void;
}

function pageOf(document: PDFDocumentProxy, number: number) {
  return document.getPage(number).then((page): PdfPage => {
    const natural = page.getViewport({ scale: 1 });
    return {
      aspect: natural.width / natural.height,
      async draw(canvas, cssWidth) {
        const scale = (cssWidth / natural.width) * Math.min(window.devicePixelRatio || 1, 3);
        const viewport = page.getViewport({ scale });
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        await page.render({ canvas, viewport }).promise;
      },
    };
  });
}

/** Opens the PDF at `url` and measures its pages; nothing is drawn yet. */
export async function openPdf(url: string): Promise<PdfFile> {
  // No code built from strings: the app's policy allows no eval.
  const task = getDocument({ url, isEvalSupported: false });
  const document = await task.promise;
  const pages = await Promise.all(Array.from({ length: document.numPages }, (_, i) => pageOf(document, i + 1)));
  return { pages, close: () => void task.destroy() };
}
