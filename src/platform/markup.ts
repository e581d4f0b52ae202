import DOMPurify from 'dompurify';

/**
 * The one way server text is shown as markup: character references still show as
 * their characters, while scripts, event handlers and other active content are dropped.
 */
export function safeMarkup(html: unknown): string {
  if (html === null || html === undefined) return '';
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true } });
}
