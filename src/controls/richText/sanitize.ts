import DOMPurify from 'dompurify';

// Attributes that carry an address the browser follows or loads.
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'data'];

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);/i;

/** Browsers ignore control characters and spaces inside a scheme ("java\tscript:") or a leading "/\t/". */
function compactUrl(value: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
  return value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
}

/**
 * Whether an address may stay in the service's HTML: http(s), a relative address (it
 * resolves to this origin), or, as a picture's source, a raster data image.
 */
export function isAllowedUrl(value: string, tag: string, attr: string): boolean {
  const compact = compactUrl(value);
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase();
  if (scheme === undefined) return true;
  if (scheme === 'http' || scheme === 'https') return true;
  return scheme === 'data' && tag === 'img' && attr === 'src' && DATA_IMAGE.test(compact);
}

/** Whether an address leads off this origin: it names a scheme, or it is protocol-relative (`//host/x`). */
export function isOutsideUrl(value: string): boolean {
  const compact = compactUrl(value);
  return SCHEME.test(compact) || /^[\\/]{2}/.test(compact);
}

// Properties an article may set on its own text and boxes; anything that moves a box out
// of the flow (position, z-index, transform, ...) is not among them.
const STYLE_PROPERTIES =
  /^(?:color|background-color|opacity|font(?:-[a-z]+)?|text-[a-z-]+|line-height|letter-spacing|word-spacing|white-space|word-break|overflow-wrap|vertical-align|list-style(?:-[a-z]+)?|display|float|clear|box-sizing|border(?:-[a-z]+)*|(?:margin|padding)(?:-[a-z]+)?|(?:min-|max-)?(?:width|height))$/;
const SIZE_PROPERTIES = /^(?:min-|max-)?(?:width|height)$/;
const VIEWPORT_UNIT = /\d(?:[sdl]?v(?:w|h|i|b|min|max))\b/i;
const PERCENTAGE = /(-?\d*\.?\d+)%/g;

/**
 * Whether one declaration of a `style` attribute may stay: an allowed property whose value
 * loads nothing, does not reach past the screen (viewport units, sizes above 100%) and
 * does not pull the box over its neighbours (negative margins).
 */
export function isHarmlessDeclaration(property: string, value: string): boolean {
  const name = property.trim().toLowerCase();
  const text = value.trim().toLowerCase();
  if (!STYLE_PROPERTIES.test(name) || text === '') return false;
  if (/url\(|expression\(|image-set\(|@import|\\/.test(text) || VIEWPORT_UNIT.test(text)) return false;
  if (name.startsWith('margin') && /(?:^|[\s(,])-\d|(?:^|[\s(,])-\./.test(text)) return false;
  if (SIZE_PROPERTIES.test(name)) {
    for (const [, amount] of text.matchAll(PERCENTAGE)) if (Number(amount) > 100) return false;
  }
  return true;
}

function keepHarmlessStyle(node: Element): void {
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
  if (!style || !node.hasAttribute('style')) return;
  const kept: string[] = [];
  for (let index = 0; index < style.length; index++) {
    const property = style.item(index);
    const value = style.getPropertyValue(property);
    if (isHarmlessDeclaration(property, value)) kept.push(`${property}: ${value}`);
  }
  if (kept.length > 0) node.setAttribute('style', kept.join('; '));
  else node.removeAttribute('style');
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of our own, so the hooks below touch nobody else's sanitising.
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName.toLowerCase();
    for (const attr of URL_ATTRS) {
      const value = node.getAttribute(attr);
      if (value !== null && !isAllowedUrl(value, tag, attr)) node.removeAttribute(attr);
    }
    keepHarmlessStyle(node);
    if (tag === 'a' && node.hasAttribute('href') && isOutsideUrl(node.getAttribute('href') ?? '')) {
      // Outside pages open beside the app instead of replacing it, with no handle back to it.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (tag === 'img') node.setAttribute('loading', 'lazy');
  });
  purifier = p;
  return p;
}

/** The service's HTML with everything that could run, load from elsewhere or take over the page removed. */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, {
    FORBID_TAGS: [
      'style',
      'link',
      'meta',
      'base',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'frame',
      'object',
      'embed',
    ],
    FORBID_ATTR: ['srcset', 'ping'],
  });
}
