import DOMPurify from 'dompurify';

// Attributes that carry an address the browser follows or loads.
const URL_ATTRS = ['href', 'src', 'xlink:href', 'action', 'formaction', 'poster', 'background', 'cite', 'data'];

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);/i;

/**
 * Whether an address may stay in the service's HTML: http(s), a relative address (it
 * resolves to this origin), or, as a picture's source, a raster data image.
 */
export function isAllowedUrl(value: string, tag: string, attr: string): boolean {
  // Browsers ignore control characters and spaces inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
  const compact = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase();
  if (scheme === undefined) return true;
  if (scheme === 'http' || scheme === 'https') return true;
  return scheme === 'data' && tag === 'img' && attr === 'src' && DATA_IMAGE.test(compact);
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
    if (tag === 'a' && node.hasAttribute('href') && SCHEME.test(node.getAttribute('href') ?? '')) {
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
