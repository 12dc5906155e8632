// The in-app web page: the address of the route parameter `src`, and, for a lesson file,
// the lesson's name in `name`. A file is shown the way a phone browser can show it: a
// browser, and WeChat's above all, shows no PDF inline and a sandboxed frame blocks its
// viewer, so the app draws PDFs itself, fits pictures to the width and offers the kinds
// no browser shows as a download. Anything else is a web page, framed.

import type { RouteParams } from '../../router/query.ts';
import { Screen, type ScreenContext } from '../../screen.ts';

/** How an address is shown; `refused` for one that is not an http(s) address. */
export type PreviewKind = 'pdf' | 'picture' | 'video' | 'download' | 'page' | 'refused';

const KINDS: Readonly<Record<string, PreviewKind>> = {
  pdf: 'pdf',
  jpg: 'picture',
  jpeg: 'picture',
  png: 'picture',
  gif: 'picture',
  webp: 'picture',
  mp4: 'video',
  doc: 'download',
  docx: 'download',
  xls: 'download',
  xlsx: 'download',
  ppt: 'download',
  pptx: 'download',
  csv: 'download',
  zip: 'download',
  rar: 'download',
  '7z': 'download',
};

export const DOWNLOAD_TEXT = '该文件无法在线预览，请下载后查看';

export interface WppathData {
  src: string;
  /** The lesson's name: the title bar and the name a download is saved under. */
  name: string;
  kind: PreviewKind;
  /** The download's file name: the lesson's name with the file's extension. */
  fileName: string;
}

/** The file extension of an address's last path segment, lower case; empty when it has none. */
export function extensionOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  const segment = path.slice(path.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot > 0 ? segment.slice(dot + 1).toLowerCase() : '';
}

function isWebAddress(address: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(address);
}

/** The address without its scheme and host: the host alone is a site, whatever its name ends with. */
function pathOf(address: string): string {
  return address.replace(/^https?:\/\/[^/?#]*/i, '');
}

/** How an address is shown. Only http(s) addresses are shown at all, in any form. */
export function previewKind(address: string): PreviewKind {
  const src = address.trim();
  if (!isWebAddress(src)) return 'refused';
  return KINDS[extensionOf(pathOf(src))] ?? 'page';
}

/** The lesson's name with the file's extension, as a download is saved; the file's own name without one. */
export function downloadName(name: string, address: string): string {
  const extension = extensionOf(pathOf(address));
  // Characters no file system takes in a name.
  const base = [...name]
    .map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? ' ' : c))
    .join('')
    .replace(/ {2,}/g, ' ')
    .trim();
  if (!base) return '';
  return extension && !base.toLowerCase().endsWith(`.${extension}`) ? `${base}.${extension}` : base;
}

export class WppathScreen extends Screen<WppathData> {
  constructor(ctx: ScreenContext) {
    super(ctx, { src: '', name: '', kind: 'refused', fileName: '' });
  }

  override load(params: RouteParams): void {
    const src = (params.src ?? '').trim();
    const name = (params.name ?? '').trim();
    this.setData({ src, name, kind: previewKind(src), fileName: downloadName(name, src) });
    if (name) this.ui.setTitle(name);
  }

  /** A web page, or an address the web view refuses with its own message, goes in the frame. */
  get framed(): boolean {
    return this.data.kind === 'page' || this.data.kind === 'refused';
  }
}
