import { useMemo } from 'preact/hooks';
import { sanitizeHtml } from './sanitize.ts';
import './richText.css';

export interface RichTextProps {
  /** HTML as the service sends it; an absent value shows nothing. */
  html: string | null | undefined;
  class?: string;
}

/** Shows the service's HTML, sanitised, with pictures fitted to the column. */
export function RichText({ html, class: className }: RichTextProps) {
  const clean = useMemo(() => (typeof html === 'string' && html !== '' ? sanitizeHtml(html) : ''), [html]);
  return (
    <div class={className ? `mv-rich-text ${className}` : 'mv-rich-text'} dangerouslySetInnerHTML={{ __html: clean }} />
  );
}
