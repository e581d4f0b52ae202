// WordPress's treatment of names: a bare "&" is stored as "&amp;"; slugs are lower-case words joined by "-".

export function escapeAmpersands(text: string): string {
  return text.replace(/&(?!#?[a-z0-9]+;)/gi, '&amp;');
}

export function slugify(text: string): string {
  return text
    .replace(/&[#a-z0-9]+;/gi, ' ')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}
