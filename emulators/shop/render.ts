import { isObject, type JsonObject } from './params';

// WooCommerce answers in the "view" context unless asked for "edit": descriptions then come as
// the shop page shows them, shortcodes expanded and paragraphs wrapped (do_shortcode, wpautop);
// "edit" gives them as stored. A few shortcodes are known; others stay as written, as in WordPress.

export type Context = 'view' | 'edit';

const SHORTCODES: Record<string, (attributes: string, owner: JsonObject) => string> = {
  // A gallery of the record's own pictures.
  gallery: (_attributes, owner) => {
    const images = Array.isArray(owner.images) ? owner.images.filter(isObject) : [];
    const items = images
      .map((image) => `<figure class="gallery-item"><img src="${String(image.src)}" alt="" /></figure>`)
      .join('');
    return `<div id="gallery-${String(owner.id)}" class="gallery gallery-columns-3">${items}</div>`;
  },
  shop_hours: () => 'Mon&#8211;Sat 8:00&#8211;20:00',
};

export function expandShortcodes(text: string, owner: JsonObject): string {
  return text.replace(/\[([a-z_]+)((?:\s[^\]]*)?)\/?\]/g, (whole, name: string, attributes: string) => {
    const expand = SHORTCODES[name];
    return expand ? expand(attributes, owner) : whole;
  });
}

const BLOCK = /^<\/?(?:div|p|ul|ol|li|h[1-6]|table|blockquote|pre|figure|hr|section)\b/i;

/** wpautop, small: blank lines part paragraphs, a single newline is a line break, blocks stay. */
export function autop(text: string): string {
  const paragraphs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (paragraphs.length === 0) return '';
  return `${paragraphs.map((part) => (BLOCK.test(part) ? part : `<p>${part.replace(/\n/g, '<br />\n')}</p>`)).join('\n')}\n`;
}

export function rendered(text: unknown, owner: JsonObject): unknown {
  return typeof text === 'string' ? autop(expandShortcodes(text, owner)) : text;
}

/** The record's description fields as the context shows them. */
export function inContext(record: JsonObject, fields: readonly string[], context: Context): JsonObject {
  if (context === 'edit') return record;
  const shown = { ...record };
  for (const field of fields) if (field in shown) shown[field] = rendered(shown[field], record);
  return shown;
}
