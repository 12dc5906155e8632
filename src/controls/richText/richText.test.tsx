// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '../testRender.tsx';
import { RichText } from './richText.tsx';
import { isAllowedUrl, isHarmlessDeclaration } from './sanitize.ts';

/**
 * Kept apart from the list in `sanitize.ts`, so an entry missing there can still be noticed here;
 * an address attribute added there needs adding here too if this walk is to judge it.
 */
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'data'];

/** Everything in the rendered tree that could run code or follow a bad address. */
function liveHazards(root: Element): string[] {
  // Collects every finding instead of stopping at the first, so a failed comparison with `[]`
  // names all of them.
  const found: string[] = [];
  for (const el of root.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    // These elements are reported by their mere presence, whatever attributes they have.
    if (['script', 'style', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link'].includes(tag)) found.push(tag);
    for (const { name, value } of el.attributes) {
      if (name.toLowerCase().startsWith('on')) found.push(`${tag}[${name}]`);
      // An address without a scheme gives undefined and counts as fine, since it is relative. Data
      // images pass only as PNG or JPEG, which is narrower than the sanitiser's own list, so a
      // sample with a GIF data image would be reported here.
      const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(value)?.[1]?.toLowerCase();
      const fine =
        scheme === undefined || scheme === 'http' || scheme === 'https' || /^data:image\/(png|jpeg);/.test(value);
      if (URL_ATTRS.includes(name) && !fine) found.push(`${tag}[${name}=${value}]`);
      // Reported whatever it holds: `srcset` is a list of candidates, which the single-address
      // test above cannot judge.
      if (name === 'srcset') found.push(`${tag}[srcset]`);
    }
  }
  return found;
}

/**
 * Each entry is a name for the test title and the markup to render. Entities are decoded by the
 * HTML parser before any attribute is looked at, so `JaVa&#x09;Script&colon;` arrives as a scheme
 * with a tab in its middle.
 */
const ATTACKS: Array<[string, string]> = [
  ['a broken picture with an error handler', '<img src=x onerror="window.hit=1">'],
  ['a script element', '<p>text</p><script>window.hit=1</script>'],
  ['a javascript: link', '<a href="javascript:window.hit=1">tap</a>'],
  ['a javascript: link hidden by case, entities and tabs', '<a href="JaVa&#x09;Script&colon;window.hit=1">tap</a>'],
  ['inline handlers on ordinary tags', '<div onclick="x()" onmouseover="y()"><b onfocus="z()">b</b></div>'],
  [
    'an svg with a script and a handler',
    '<svg onload="x()"><script>x()</script><a xlink:href="javascript:x()">s</a></svg>',
  ],
  ['a data: page as a link', '<a href="data:text/html,<script>x()</script>">d</a>'],
  ['a data: page as a picture', '<img src="data:text/html;base64,PHNjcmlwdD4=">'],
  ['a vbscript: and a file: address', '<a href="vbscript:msgbox(1)">v</a><img src="file:///etc/passwd">'],
  [
    'an iframe and an object',
    '<iframe src="https://x.example/"></iframe><object data="https://x.example/a.swf"></object>',
  ],
  [
    'a form posting elsewhere',
    '<form action="https://x.example/steal"><input name=p><button formaction="javascript:x()">go</button></form>',
  ],
  ['a style element that restyles the app', '<style>body{display:none}</style><p>hi</p>'],
  ['a base element that moves every relative address', '<base href="https://x.example/"><a href="/a">a</a>'],
  ['a srcset with a javascript: candidate', '<img src="https://x.example/a.png" srcset="javascript:x() 2x">'],
  [
    'a video poster and source of another scheme',
    '<video poster="javascript:x()" src="ftp://x.example/v.mp4"></video>',
  ],
  ['mutation: markup hidden inside a noscript', '<noscript><p title="</noscript><img src=x onerror=x()>"></noscript>'],
];

describe('RichText', () => {
  it.each(ATTACKS)('renders %s with nothing live', (_name, html) => {
    const view = mount(<RichText html={html} />);
    expect(liveHazards(view.root)).toEqual([]);
    // A second look at the serialised markup finds these words in any attribute or text, including
    // places the walk over elements does not judge.
    expect(view.root.innerHTML).not.toMatch(/javascript|vbscript|onerror|onclick|onload|<script/i);
    view.unmount();
  });

  it('keeps the ordinary content of an article', () => {
    const html =
      '<p style="color:red">第一段<strong>加粗</strong></p>' +
      '<img src="https://cdn.example/a.jpg" width="900" style="width:900px;height:600px">' +
      '<img src="/uploads/b.png"><img src="data:image/png;base64,iVBORw0KGgo=">' +
      '<a href="https://example.com/page">外链</a><a href="#top">锚点</a>';
    const view = mount(<RichText html={html} />);
    // The component's own wrapper; the article's elements are its children.
    const root = view.root.firstElementChild as HTMLElement;
    expect(root.querySelector('strong')?.textContent).toBe('加粗');
    // `getAttribute` gives the address as written, while the `src` property would resolve the
    // relative one against the page.
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://cdn.example/a.jpg',
      '/uploads/b.png',
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
    const outside = root.querySelector('a[href^="https:"]');
    expect(outside?.getAttribute('target')).toBe('_blank');
    expect(outside?.getAttribute('rel')).toBe('noopener noreferrer');
    // A fragment has neither a scheme nor two leading slashes, so it keeps working within the
    // page.
    expect(root.querySelector('a[href="#top"]')?.hasAttribute('target')).toBe(false);
  });

  // Browsers read a backslash like a slash in web addresses and ignore leading spaces, so all four
  // forms lead to another host although none names a scheme. `%j` prints the value quoted, which
  // makes the leading space visible in the title.
  it.each(['//elsewhere.example/x', ' //elsewhere.example/x', '/\\elsewhere.example/x', '\\\\elsewhere.example/x'])(
    'opens the protocol-relative link %j beside the app',
    (href) => {
      const view = mount(<RichText html={`<a href="${href}">外链</a><a href="/pages/index/index">首页</a>`} />);
      // Taken in document order. The second link begins with a single slash, so it stays on this
      // origin and must not open a new page.
      const [outside, inside] = [...view.root.querySelectorAll('a')];
      expect(outside?.getAttribute('target')).toBe('_blank');
      expect(outside?.getAttribute('rel')).toBe('noopener noreferrer');
      expect(inside?.hasAttribute('target')).toBe(false);
      view.unmount();
    },
  );

  // Declarations are judged one by one. `position`, `top` and `z-index` go because they are not on
  // the list of allowed properties; `width` and `height` are on it, but their viewport units rule
  // them out.
  it('keeps the harmless part of a style that would lay an overlay over the app', () => {
    const html =
      '<div style="position:fixed; inset:0; top:0; left:0; z-index:99999; width:100vw; height:100vh;' +
      ' background-color:white; color:#333; font-size:16px; text-align:center">请重新登录</div>';
    const view = mount(<RichText html={html} />);
    const box = view.root.querySelector('.mv-rich-text > div') as HTMLElement;
    // Only the style is cut down; the element and its text remain.
    expect(box.textContent).toBe('请重新登录');
    // A property that is not set reads as an empty string, so these lines check that the
    // declaration is gone.
    expect(box.style.position).toBe('');
    expect(box.style.zIndex).toBe('');
    expect(box.style.top).toBe('');
    expect(box.style.width).toBe('');
    expect(box.style.height).toBe('');
    // The style object reports colours in `rgb()` form: hex 33 is 51.
    expect(box.style.color).toBe('rgb(51, 51, 51)');
    expect(box.style.textAlign).toBe('center');
    view.unmount();
  });

  // When no declaration survives, the attribute itself is removed instead of being left empty.
  it('drops a style attribute with nothing harmless in it', () => {
    const view = mount(<RichText html={'<p style="position:absolute;transform:scale(40)">x</p>'} />);
    expect(view.root.querySelector('p')?.hasAttribute('style')).toBe(false);
    view.unmount();
  });

  // The wrapper is rendered even without content. Were it missing, the expression would give
  // undefined and the comparison would fail.
  it.each([null, undefined, ''])('shows nothing for %s', (html) => {
    const view = mount(<RichText html={html} />);
    expect(view.root.firstElementChild?.innerHTML).toBe('');
  });
});

describe('isAllowedUrl', () => {
  // The columns are address, tag, attribute and verdict. The same JPEG data address passes as an
  // `img` source but not as a link, and SVG is refused even for a picture because only raster
  // types are listed. Spaces and control characters are removed before the scheme is read, so the
  // split `java\tscript:` is still recognised.
  it.each([
    ['https://a.example/x', 'a', 'href', true],
    ['HTTP://a.example/x', 'a', 'href', true],
    ['/relative/x.png', 'img', 'src', true],
    ['x.png', 'img', 'src', true],
    ['mailto:a@b.c', 'a', 'href', false],
    ['tel:123', 'a', 'href', false],
    [' java\tscript:x()', 'a', 'href', false],
    ['data:image/jpeg;base64,AAAA', 'img', 'src', true],
    ['data:image/jpeg;base64,AAAA', 'a', 'href', false],
    ['data:image/svg+xml;base64,AAAA', 'img', 'src', false],
  ] as const)('%s on %s[%s]: %s', (value, tag, attr, allowed) => {
    expect(isAllowedUrl(value, tag, attr)).toBe(allowed);
  });
});

describe('isHarmlessDeclaration', () => {
  // A refusal can come from the property or from the value. `transform` fails by name alone, while
  // `background-color` is allowed and fails for its `url(`. Sizes may reach 100% but not pass it,
  // even inside `calc()`, where the 250% is found. A margin is refused if any part of it is
  // negative, so `0 -.5em` fails on its second part.
  it.each([
    ['color', 'red', true],
    ['font-size', '18px', true],
    ['margin', '0 auto', true],
    ['width', '100%', true],
    ['max-width', '900px', true],
    ['height', 'auto', true],
    ['position', 'fixed', false],
    ['position', 'relative', false],
    ['z-index', '10', false],
    ['top', '0', false],
    ['transform', 'translate(-50%, -50%)', false],
    ['width', '100vw', false],
    ['min-height', '100dvh', false],
    ['height', '300%', false],
    ['min-width', 'calc(250% - 2px)', false],
    ['margin-top', '-2000px', false],
    ['margin', '0 -.5em', false],
    ['background-color', 'url(https://x.example/a.png)', false],
    ['background-image', 'url(https://x.example/a.png)', false],
    ['color', '', false],
  ] as const)('%s: %s is %s', (property, value, harmless) => {
    expect(isHarmlessDeclaration(property, value)).toBe(harmless);
  });
});
