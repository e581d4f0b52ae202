import { trustedMarkup } from '../../platform/markup';

/** Texts already read: a long list shows the same rows again with each page and each scroll. */
const read = new Map<string, string>();
const READ_KEPT = 2000;

/**
 * A shop name for a select's label, which shows text only: taken as markup through the one
 * sanitiser (so "&amp;" reads "&"), then as the text that markup shows. For views.
 */
export function markupText(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  const source = String(html);
  const known = read.get(source);
  if (known !== undefined) return known;
  const template = document.createElement('template');
  template.innerHTML = trustedMarkup(source) as string;
  const text = template.content.textContent ?? '';
  if (read.size >= READ_KEPT) read.clear();
  read.set(source, text);
  return text;
}
