import DOMPurify from 'dompurify';

// Amounts with a currency symbol need character references and at most inline
// emphasis: no element may load, submit or style anything.
const ALLOWED_TAGS = ['b', 'i', 'em', 'strong', 'span', 'sub', 'sup', 'small', 'bdi', 'br'];

/**
 * The one way server text is shown as markup: character references still show as
 * their characters, while scripts, event handlers and every other element are dropped.
 */
export function safeMarkup(html: unknown): string {
  if (html === null || html === undefined) return '';
  return DOMPurify.sanitize(String(html), { ALLOWED_TAGS, ALLOWED_ATTR: [] });
}
