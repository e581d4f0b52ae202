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

/**
 * PHP's stripslashes, which WordPress applies to what it stores: each backslash goes and the character
 * after it stays (a\\b becomes a\b), a backslash before 0 makes a NUL, and one at the end goes.
 */
export function unslash(text: string): string {
  return text.replace(/\\(.?)/gs, (_, next: string) => (next === '0' ? '\0' : next));
}
