import { safeMarkup } from '../../platform/markup';

/**
 * A shop name for a select's label, which shows text only: taken as markup through the one
 * sanitiser (so "&amp;" reads "&"), then as the text that markup shows. For views.
 */
export function markupText(html: unknown): string {
  const template = document.createElement('template');
  template.innerHTML = safeMarkup(html);
  return template.content.textContent ?? '';
}
