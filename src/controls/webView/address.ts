/** The address when it is an http(s) page the embedded view may open, else undefined. */
export function webPageAddress(src: string | null | undefined): string | undefined {
  if (typeof src !== 'string') return undefined;
  try {
    const url = new URL(src.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export const REFUSED_TEXT = '无法打开该地址：只能打开以 http:// 或 https:// 开头的网页';
