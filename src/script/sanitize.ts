// The one gate for server markup: an allowlist over DOMPurify. Everything not listed
// goes, and what stays can neither run code nor load anything but http(s) pictures.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

const ALLOWED_TAGS = [
  'p', 'div', 'span', 'br', 'hr', 'blockquote', 'pre', 'code', 'section', 'article', 'figure', 'figcaption',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'big', 'mark', 'font',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'a',
];

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'valign', 'color', 'size', 'style'];

// Presentation only: nothing that positions an element over the page or loads a resource.
const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'white-space', 'word-break', 'vertical-align', 'list-style-type',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-collapse', 'width', 'height', 'max-width',
]);
const STYLE_DANGER = /url\s*\(|expression\s*\(|javascript:|vbscript:|data:|@import|behavior|binding|\\|\/\*/i;

const LINK_SCHEME = /^(?:https?:|mailto:|tel:)/i;
// DOMPurify tests every attribute value against this: values without a scheme (numbers,
// words) pass, and of the schemes only these; the hook below then narrows href and src.
const ATTR_VALUE_OK = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const PICTURE_SCHEME = /^https?:\/\//i;

/** Keeps the allowed declarations of a style attribute; "" when none is left. */
export function cleanStyle(style: string): string {
  const kept: string[] = [];
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':');
    if (colon < 0) continue;
    const prop = decl.slice(0, colon).trim().toLowerCase();
    const value = decl.slice(colon + 1).trim();
    if (!value || !STYLE_PROPS.has(prop) || STYLE_DANGER.test(value)) continue;
    kept.push(`${prop}: ${value}`);
  }
  return kept.join('; ');
}

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: ATTR_VALUE_OK,
  KEEP_CONTENT: true,
};

function harden(purify: Purifier): Purifier {
  purify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    data.attrValue = cleanStyle(data.attrValue);
    if (!data.attrValue) data.keepAttr = false;
  });
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (!el.tagName) return;
    const tag = el.tagName.toLowerCase();
    // DOMPurify lets data: through for pictures; only http(s) pictures are shown here.
    if (tag === 'img') {
      const src = (el.getAttribute('src') ?? '').trim();
      if (!PICTURE_SCHEME.test(src)) el.removeAttribute('src');
    }
    if (el.hasAttribute('href')) {
      const href = (el.getAttribute('href') ?? '').trim();
      if (tag !== 'a' || !LINK_SCHEME.test(href)) el.removeAttribute('href');
    }
    if (tag === 'a' && el.hasAttribute('href')) {
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purify;
}

function run(purify: Purifier, html: string): string {
  return purify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}

// A DOM that reports nodes oddly can make DOMPurify walk the wrong tree; such a DOM
// fails this probe and then nothing is shown rather than something unchecked. No event handler in
// it: the browser reports one to the content policy as soon as it is parsed, even in a sanitiser.
const PROBE = '<p>a</p><script>b</script><i data-x="c" title="t">d</i>';
const PROBE_CLEAN = '<p>a</p><i title="t">d</i>';

let instance: Purifier | null | undefined;

function purifier(): Purifier | null {
  if (instance !== undefined) return instance;
  if (typeof window === 'undefined') return null;
  const purify = harden(DOMPurify(window));
  instance = purify.isSupported && run(purify, PROBE) === PROBE_CLEAN ? purify : null;
  if (!instance) console.warn('sanitize: this DOM cannot sanitise markup; rich text stays empty');
  return instance;
}

/**
 * Server markup made safe to show. Without a DOM that sanitises reliably the answer is ""
 * (DOMPurify itself would hand the markup back unchanged there).
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const purify = purifier();
  return purify ? run(purify, html) : '';
}
