import DOMPurify from 'dompurify';

// Amounts with a currency symbol need character references and at most inline
// emphasis: no element may load, submit or style anything.
const ALLOWED_TAGS = ['b', 'i', 'em', 'strong', 'span', 'sub', 'sup', 'small', 'bdi', 'br'];

// Embeddings, overrides and isolates reach past the markup into the rest of the line: an
// override in a currency symbol would show the amount after it reversed. The plain marks
// (U+200E, U+200F) only order the characters next to them and stay.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * The one way server text is shown as markup: character references still show as
 * their characters, while scripts, event handlers, every other element and the
 * direction controls are dropped.
 */
export function safeMarkup(html: unknown): string {
  if (html === null || html === undefined) return '';
  // Without a DOM, DOMPurify hands its input back untouched: show nothing instead.
  if (!DOMPurify.isSupported) return '';
  // A fragment, so that text without any tag is parsed too and its character references
  // are resolved before the direction controls are looked for.
  const fragment = DOMPurify.sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    RETURN_DOM_FRAGMENT: true,
  });
  if (!fragment) return '';
  const doc = fragment.ownerDocument;
  const texts = doc.createTreeWalker(fragment, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    node.nodeValue = (node.nodeValue ?? '').replace(DIRECTION_CONTROLS, '');
  }
  // Serialised inside an inert template of DOMPurify's own document.
  const template = doc.createElement('template');
  template.content.append(fragment);
  return template.innerHTML;
}

let inert: Document | undefined;

/**
 * Server text that is shown as text, with its character references read: WordPress keeps an
 * "&" typed in a name as "&amp;", and that should read "&". A tag stays the text it was (no
 * element is ever made of it), and, as in markup, the direction controls are dropped, also
 * those written as references.
 */
export function referencesRead(text: unknown): string {
  if (text === null || text === undefined) return '';
  const raw = String(text);
  if (!raw.includes('&') || typeof document === 'undefined') return raw.replace(DIRECTION_CONTROLS, '');
  // A textarea's content is read as text in which only references are resolved; the textarea
  // belongs to a document that loads nothing, whatever the text holds.
  inert ??= document.implementation.createHTMLDocument('');
  const area = inert.createElement('textarea');
  area.innerHTML = raw;
  return area.value.replace(DIRECTION_CONTROLS, '');
}
