import { ClientError } from './client-error';

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '…',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  ndash: '–',
  mdash: '—',
  laquo: '«',
  raquo: '»',
};

function character(code: number): string | undefined {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff)
    ? String.fromCodePoint(code)
    : undefined;
}

/**
 * Markup as the text it shows: tags (and what script and style elements hold) dropped, character
 * references resolved, runs of spaces and line breaks made one space (a no-break space stays). WordPress words its sign-in refusals
 * as markup ("<strong>Error:</strong> The password you entered for the username …").
 */
export function markupAsText(markup: string): string {
  return (
    markup
      .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      // A line or block ends with a space; inline elements (strong, a, em) leave their text as it runs.
      .replace(/<\/?(br|p|div|li|ul|ol|h[1-6]|tr|td|th|table)\b[^>]*>/gi, ' ')
      .replace(/<\/?[a-z][^>]*>/gi, '')
      .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (reference: string, name: string) => {
        const found =
          name[0] !== '#'
            ? NAMED[name.toLowerCase()]
            : character(
                name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)),
              );
        return found ?? reference;
      })
      .replace(/[ \t\n\r\f]+/g, ' ')
      .trim()
  );
}

/** What the shop said when it refused a request, as plain text; nothing when it said nothing usable. */
export function shopMessage(error: unknown): string | undefined {
  if (!(error instanceof ClientError) || error.kind !== 'status' || !error.wooMessage) return undefined;
  const text = markupAsText(error.wooMessage);
  return text === '' ? undefined : text;
}

/**
 * A failed request's toast: what failed, and under it the shop's own reason when it gave one
 * (a name already taken, say). Without a reason the failure text stands alone.
 */
export function failureText(failure: string, error: unknown): string {
  const said = shopMessage(error);
  return said === undefined ? failure : `${failure}\n${said}`;
}
