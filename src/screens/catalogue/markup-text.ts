import { RecentResults } from '../../foundation/recent-results';
import { trustedMarkup } from '../../platform/markup';

/** Texts already read: a long list shows the same rows again with each page and each scroll. */
const read = new RecentResults<string>(2000, 1_000_000);

/**
 * A shop name for a select's label, which shows text only: taken as markup through the one
 * sanitiser (so "&amp;" reads "&"), then as the text that markup shows. For views.
 */
export function markupText(html: unknown): string {
  if (html === null || html === undefined || html === '') return '';
  return read.get(String(html), (source) => {
    const template = document.createElement('template');
    template.innerHTML = trustedMarkup(source) as string;
    return template.content.textContent ?? '';
  });
}
