// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '../testRender.tsx';
import { WebView } from './webView.tsx';

describe('WebView', () => {
  // Two checks do the refusing. The javascript, data, file and ftp rows parse as URLs but fail the
  // protocol test; the leading space and capitals change nothing, since the address is trimmed and
  // the parser lowercases the scheme. The two rows starting with a slash have no scheme and are
  // parsed without a base, so the URL constructor throws.
  it.each([
    ['javascript:alert(document.cookie)'],
    [' JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['ftp://files.example/a.zip'],
    ['//evil.example/page'],
    ['/pagesB/explain/explain'],
    ['not an address'],
    [''],
    [undefined],
  ])('refuses %s with a message and opens no frame', (src) => {
    const view = mount(<WebView src={src} />);
    expect(view.root.querySelector('iframe')).toBeNull();
    expect(view.root.querySelector('[role="alert"]')?.textContent).toBe(
      '无法打开该地址：只能打开以 http:// 或 https:// 开头的网页',
    );
    view.unmount();
  });

  // The second column is the parser's normalized form: a bare host gains a final slash, scheme and
  // host turn lowercase, path and query stay.
  it.each([
    ['https://pan.example.com/s/1AbC?pwd=x&y=1', 'https://pan.example.com/s/1AbC?pwd=x&y=1'],
    ['http://example.com', 'http://example.com/'],
    ['  HTTPS://Example.com/a  ', 'https://example.com/a'],
  ])('opens %s in a sandboxed frame with a load bar', (src, opened) => {
    const view = mount(<WebView src={src} />);
    const frame = view.root.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(opened);
    // A substring match, so the variants of this token that allow navigation after a user gesture
    // are ruled out too.
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(view.root.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('加载进度');
    expect(view.root.querySelector('[role="alert"]')).toBeNull();
    view.unmount();
  });

  it("keeps a page of the app's own origin away from the app's storage", () => {
    const own = mount(<WebView src={`${window.location.origin}/static/pdf.svg`} />);
    expect(own.root.querySelector('iframe')?.getAttribute('sandbox')).not.toContain('allow-same-origin');
    const outside = mount(<WebView src="https://pan.example.com/s/1" />);
    expect(outside.root.querySelector('iframe')?.getAttribute('sandbox')).toContain('allow-same-origin');
  });
});
