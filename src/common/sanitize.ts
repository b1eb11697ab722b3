import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';
import { isWebAddress } from './safeUrl';
import { plainText } from './text';

// Tags that load other documents, carry page-wide styles or take input: never part of a text.
const FORBID_TAGS = ['style', 'form', 'input', 'iframe', 'object', 'embed'];

// Service classes would pick up the app's own styles (fixed overlays among them); a text has no use for them.
const FORBID_ATTR = ['class'];

// Declarations that lift a text out of its box: over the title bar, the back arrow or the whole screen.
const ESCAPING = /^(position|z-index|top|right|bottom|left|inset(-.*)?|transform(-.*)?|translate|rotate|scale)$/;
const VIEWPORT_UNITS = /\d\s*(d|s|l)?(vw|vh|vmin|vmax|vi|vb)\b/i;

/** Keeps inline styles that format a text, drops those that would place or size it against the screen. */
function containStyle(node: Element) {
  const style = (node as HTMLElement).style;
  if (!style || !node.hasAttribute('style')) return;
  for (let i = style.length - 1; i >= 0; i--) {
    const name = style[i];
    const value = style.getPropertyValue(name);
    const pulls = name.startsWith('margin') && value.trim().startsWith('-');
    if (ESCAPING.test(name) || pulls || VIEWPORT_UNITS.test(value)) style.removeProperty(name);
  }
  if (!style.length) node.removeAttribute('style');
}

let purifier: Purifier | null | undefined;

/** An instance of our own, so the link rule never reaches other users of the library. */
function instance(): Purifier | null {
  if (purifier !== undefined) return purifier;
  const made = typeof window === 'undefined' ? null : DOMPurify(window);
  if (made?.isSupported) {
    made.addHook('afterSanitizeAttributes', (node) => {
      containStyle(node);
      if (node.tagName.toUpperCase() !== 'A') return;
      const href = (node.getAttribute('href') ?? '').trim();
      if (href.startsWith('#')) return;
      // only web addresses are followed; anything else (tel:, data:, relative paths) becomes plain text
      if (href && !isWebAddress(href)) node.removeAttribute('href');
      if (node.hasAttribute('href')) {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
  }
  purifier = made?.isSupported ? made : null;
  return purifier;
}

/** Markup removed and what is left escaped: the text still reads, but nothing in it can run. */
function withoutMarkup(html: string): string {
  return html
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * Service HTML made safe to render: no scripts, no event handlers, links only to http(s) addresses or
 * anchors, and no styles that place it outside its box.
 */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = plainText(html);
  const p = instance();
  // the library hands its input back unchanged where it cannot work; never render that
  if (!p) return withoutMarkup(text);
  return p.sanitize(text, { FORBID_TAGS, FORBID_ATTR });
}
