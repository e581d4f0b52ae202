/*
 * Runs typedText over a table of stored and expected texts; unknown names, code 0, a surrogate and
 * a code above 0x10ffff come back exactly as they were stored.
 */
import { describe, expect, it } from 'vitest';
import { typedText } from './edit-session';

describe('a stored name as typed', () => {
  it.each([
    ['Wash &amp; Fold', 'Wash & Fold'],
    ['A &lt;b&gt; &quot;c&quot; &#39;d&#039;', 'A <b> "c" \'d\''],
    ['&#8211; &#x2014;', '\u2013 \u2014'],
    // One pass: a reference written as text stays that text.
    ['&amp;lt;', '&lt;'],
    ['Wash & Fold', 'Wash & Fold'],
    ['&eacute; &unknown; &#0; &#xD800; &#99999999;', '&eacute; &unknown; &#0; &#xD800; &#99999999;'],
  ])('%j reads %j', (stored, typed) => {
    expect(typedText(stored)).toBe(typed);
  });
});
