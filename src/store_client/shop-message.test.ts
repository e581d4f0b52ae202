/*
 * Checks two functions by table: markup goes through `markupAsText` and the whole resulting text
 * is compared, then error values go through `shopMessage`, which hands a refusal's words to that
 * same function.
 */
import { describe, expect, it } from 'vitest';
import { ClientError } from './client-error';
import { markupAsText, shopMessage } from './shop-message';

describe('markupAsText', () => {
  // Tags are dropped before character references are resolved, so the escaped b tag comes out as
  // visible text instead of vanishing. In "2 < 3" no letter follows the sign, so it is not taken
  // for a tag.
  it.each([
    ['<strong>Error:</strong> wrong <em>password</em>.', 'Error: wrong password.'],
    ['line<br>break', 'line break'],
    ['a <a href="x?a=1&amp;b=2">link</a>', 'a link'],
    ['&lt;b&gt; stays text &amp; so does this', '<b> stays text & so does this'],
    ['Erreur&nbsp;: x', 'Erreur\u00a0: x'],
    ['&#8217; &#x2019; &#X2019;', '’ ’ ’'],
    ['not a character: &#0; &#xD800; &#x110000;', 'not a character: &#0; &#xD800; &#x110000;'],
    ['unknown &madeup; kept', 'unknown &madeup; kept'],
    ['before<script>alert("x")</script>after', 'before after'],
    ['<style>p { color: red }</style>styled', 'styled'],
    ['a<!-- note -->b', 'a b'],
    ['  spaced \n\t out  ', 'spaced out'],
    ['2 < 3 and 4 > 1', '2 < 3 and 4 > 1'],
    ['مرحبا <b>بك</b>', 'مرحبا بك'],
  ])('%j reads %j', (markup, text) => {
    expect(markupAsText(markup)).toBe(text);
  });
});

describe('shopMessage', () => {
  const refusal = (wooMessage?: string) =>
    new ClientError({ kind: 'status', operation: 'getAuthToken', path: 'p', status: 403, wooMessage });

  // A lone line break turns into a space, which trimming empties, so the result is undefined
  // rather than a blank message.
  it.each([
    ['a refusal with words', refusal('<b>Unknown</b> username.'), 'Unknown username.'],
    ['a refusal without words', refusal(), undefined],
    ['a refusal of markup only', refusal('<br/>'), undefined],
    ['no answer', new ClientError({ kind: 'network', operation: 'o', path: 'p', reason: 'down' }), undefined],
    ['a plain error', new Error('keychain locked'), undefined],
    ['nothing', undefined, undefined],
  ])('%s gives %j', (_label, error, text) => {
    expect(shopMessage(error)).toBe(text);
  });
});
