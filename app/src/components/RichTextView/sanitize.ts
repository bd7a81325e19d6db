/**
 * Cleans HTML that comes from the server (agreements, rules, notices, monster introductions)
 * before it is put into the page. Works by allow-list: the text is parsed by the platform's inert
 * HTML parser (nothing runs, nothing loads), and a fresh tree is rebuilt from the allowed
 * elements and attributes only. Anything else is dropped or, for unknown harmless wrappers,
 * replaced by its children.
 */
import { platform } from '@/platform';

/** Elements that are kept, with their allowed attributes (on top of the common ones). */
const ALLOWED: Record<string, readonly string[]> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  font: ['color', 'size', 'face'],
  table: ['width', 'border', 'cellpadding', 'cellspacing'],
  td: ['colspan', 'rowspan', 'width', 'valign'],
  th: ['colspan', 'rowspan', 'width', 'valign'],
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
  ol: ['start', 'type'],
  ul: ['type'],
  li: ['value'],
};
for (const tag of [
  'p', 'div', 'span', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins',
  'sub', 'sup', 'small', 'big', 'mark', 'center', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'dl', 'dt',
  'dd', 'thead', 'tbody', 'tfoot', 'tr', 'caption', 'blockquote', 'pre', 'code', 'section',
  'article', 'header', 'footer', 'figure', 'figcaption', 'label', 'abbr', 'cite', 'q', 'wbr',
]) ALLOWED[tag] ??= [];

/** Attributes allowed on every kept element. */
const COMMON_ATTRS = ['class', 'style', 'title', 'align'];

/** Elements removed together with everything inside them. */
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript',
  'template', 'svg', 'math', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link',
  'meta', 'base', 'title', 'head', 'audio', 'video', 'source', 'track', 'canvas', 'portal',
  'noembed', 'noframes', 'xmp', 'plaintext', 'dialog',
]);

const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const IMAGE_SCHEMES = new Set(['http', 'https']);
const DATA_IMAGE = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;
const DANGEROUS_STYLE = /expression\s*\(|javascript\s*:|vbscript\s*:|behavior\s*:|-moz-binding|@import/i;

/** The scheme of a URL after removing what browsers ignore in it, or '' for a relative URL. */
function schemeOf(url: string): string {
  // Browsers strip ASCII whitespace and control characters when they read a scheme.
  // eslint-disable-next-line no-control-regex
  const compact = url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(compact);
  return match ? match[1].toLowerCase() : '';
}

function safeUrl(url: string, kind: 'link' | 'image'): boolean {
  const scheme = schemeOf(url);
  if (scheme === '') return true;
  if (kind === 'link') return LINK_SCHEMES.has(scheme);
  return IMAGE_SCHEMES.has(scheme) || (scheme === 'data' && DATA_IMAGE.test(url.trim()));
}

function copyChildren(from: Node, to: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    const clean = cleanNode(child, doc);
    for (const node of clean) to.appendChild(node);
  }
}

function cleanNode(node: Node, doc: Document): Node[] {
  if (node.nodeType === 3) return [doc.createTextNode(node.textContent ?? '')];
  if (node.nodeType !== 1) return [];
  const el = node as Element;
  const tag = el.tagName.toLowerCase();
  if (DROP_WITH_CONTENT.has(tag)) return [];
  const allowedAttrs = ALLOWED[tag];
  if (!allowedAttrs) {
    // Unknown element: keep what it contains, lose the element itself.
    const frag = doc.createDocumentFragment();
    copyChildren(el, frag, doc);
    return [frag];
  }
  const out = doc.createElement(tag);
  for (const attr of Array.from(el.attributes)) {
    const name = attr.name.toLowerCase();
    if (!COMMON_ATTRS.includes(name) && !allowedAttrs.includes(name)) continue;
    const value = attr.value;
    if (name === 'href' && !safeUrl(value, 'link')) continue;
    if (name === 'src' && !safeUrl(value, 'image')) continue;
    if (name === 'style' && DANGEROUS_STYLE.test(value)) continue;
    out.setAttribute(name, value);
  }
  if (tag === 'a' && out.hasAttribute('href')) {
    out.setAttribute('target', '_blank');
    out.setAttribute('rel', 'noopener noreferrer');
  }
  copyChildren(el, out, doc);
  return [out];
}

/** Returns HTML holding only allowed elements, attributes and URLs of `html`. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  const doc = platform.dom.parseHtml(String(html));
  const root = doc.createElement('div');
  copyChildren(doc.body, root, doc);
  return root.innerHTML;
}
