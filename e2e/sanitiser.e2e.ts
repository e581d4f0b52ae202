/*
 * Feeds hostile, direction-changing and ordinary markup through `safeMarkup`, and plain server
 * text through `referencesRead`, inside Chromium, and judges each by what the page then holds and
 * does. One browser, one context and one bundle are set up first and shared, while `blankPage`
 * opens a fresh page whose requests are answered by a route handler. `render` inserts the markup
 * there, provokes its handlers, waits, and returns an `Outcome` for the table-driven tests to
 * assert on. A payload shows that it ran through `window.__xss`, and a load or navigation through
 * the `traffic` list. The cache and `referencesRead` tests use `blankPage` directly, as they need
 * no provoking.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launchChromium } from './support/browser';
import { bundleMarkup } from './support/markup-bundle';

// The real sanitiser with its DOMPurify, bundled for a page of its own: what runs here is
// what the app ships, in the engine the app runs in.

const ORIGIN = 'http://markup.test';
/**
 * The tests' own list, handed into the page by `render`. Entries are compared with `localName`, so
 * they must be lower case, and a tag missing here is reported as forbidden wherever it survives in
 * the host.
 */
const ALLOWED = ['b', 'i', 'em', 'strong', 'span', 'sub', 'sup', 'small', 'bdi', 'br'];
/**
 * Free of quotes, spaces and angle brackets, so the same text fits quoted and unquoted attributes,
 * script bodies and javascript: URLs. Code running in a frame has another `window`, which is why
 * the iframe payloads write to `parent.__xss` instead.
 */
const RUN = 'window.__xss=1';

interface Hostile {
  /**
   * Fills `$name` in the test titles, so it has to tell the case apart in a report.
   */
  name: string;
  html: string;
  /** Fires when inserted without the sanitiser: proves the payload itself is live. */
  liveRaw?: boolean;
}

/**
 * Every entry goes through the sanitiser; those with `liveRaw` are also inserted as they are. An
 * entry without the flag can still matter: a `<script>` set through `innerHTML` does not execute,
 * so a raw run could not show it to be live, yet it must not stay in the page.
 */
const HOSTILE: Hostile[] = [
  { name: 'script tag', html: `<script>${RUN}</script>$` },
  { name: 'script split by a nested tag', html: `<<script>script>${RUN}<</script>/script>` },
  { name: 'img onerror', html: `<img src=x onerror="${RUN}">`, liveRaw: true },
  { name: 'img onerror, unquoted and unclosed', html: `<img src=x onerror=${RUN} ` },
  { name: 'body onload', html: `<body onload="${RUN}">$</body>` },
  { name: 'svg onload', html: `<svg onload="${RUN}"></svg>` },
  {
    name: 'onmouseover on an allowed tag',
    html: `<span onmouseover="${RUN}">hover</span>`,
    liveRaw: true,
  },
  { name: 'onfocus with autofocus', html: `<input autofocus onfocus="${RUN}">`, liveRaw: true },
  { name: 'details ontoggle', html: `<details open ontoggle="${RUN}">x</details>`, liveRaw: true },
  { name: 'video source onerror', html: `<video><source onerror="${RUN}"></video>`, liveRaw: true },
  { name: 'javascript: link', html: `<a href="javascript:${RUN}">tap</a>`, liveRaw: true },
  {
    name: 'javascript: link in character references',
    html: `<a href="&#106;ava&#x73;cript&colon;${RUN}">tap</a>`,
    liveRaw: true,
  },
  {
    name: 'javascript: link with a tab inside the scheme',
    html: `<a href="java&#9;script:${RUN}">tap</a>`,
    liveRaw: true,
  },
  { name: 'data: URL link', html: `<a href="data:text/html,<script>opener.__xss=1</script>">tap</a>` },
  {
    name: 'data: URL image holding an svg',
    html: `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='${RUN}'/>">`,
  },
  { name: 'svg script', html: `<svg><script>${RUN}</script></svg>` },
  {
    name: 'svg animate onbegin',
    html: `<svg><animate onbegin="${RUN}" attributeName="x" dur="1s"/></svg>`,
    liveRaw: true,
  },
  {
    name: 'svg animate turning a link into javascript:',
    html: `<svg><a><animate attributeName="href" values="javascript:${RUN}"/><text x="20" y="20">tap</text></a></svg>`,
    liveRaw: true,
  },
  {
    name: 'svg set adding a handler',
    html: `<svg><set attributeName="onmouseover" to="${RUN}"/><rect width="50" height="50"/></svg>`,
  },
  {
    name: 'svg foreignObject with an html handler',
    html: `<svg><foreignObject><img src=x onerror="${RUN}"></foreignObject></svg>`,
    liveRaw: true,
  },
  {
    name: 'style attribute with a script URL',
    html: `<span style="background:url('javascript:${RUN}')">$</span>`,
  },
  {
    name: 'style attribute covering the screen',
    html: `<span style="position:fixed;inset:0;background:red;z-index:99999">$</span>`,
  },
  { name: 'style element', html: `<style>@import url(/sheet.css);body{display:none}</style>$` },
  {
    name: 'iframe srcdoc',
    html: `<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>`,
    liveRaw: true,
  },
  { name: 'iframe javascript:', html: `<iframe src="javascript:parent.__xss=1"></iframe>`, liveRaw: true },
  { name: 'object', html: `<object data="javascript:${RUN}"></object>` },
  { name: 'embed', html: `<embed src="javascript:${RUN}">` },
  {
    name: 'form with a script action',
    html: `<form action="javascript:${RUN}"><button>go</button></form>`,
    liveRaw: true,
  },
  {
    name: 'button formaction',
    html: `<form><button formaction="javascript:${RUN}">go</button></form>`,
    liveRaw: true,
  },
  { name: 'meta refresh', html: `<meta http-equiv="refresh" content="0;url=${ORIGIN}/elsewhere">$` },
  { name: 'base href', html: `<base href="${ORIGIN}/elsewhere/">$` },
  { name: 'DOM clobbering by id', html: `<span id="__xss">$</span>`, liveRaw: true },
  { name: 'DOM clobbering by name', html: `<img name="__xss" src="">`, liveRaw: true },
  { name: 'template', html: `<template><img src=x onerror="${RUN}"></template>$` },
  {
    name: 'mutation: noscript title',
    html: `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
  },
  {
    name: 'mutation: svg, paragraph end and style',
    html: `<svg></p><style><a id="</style><img src=1 onerror=${RUN}>">`,
  },
  {
    name: 'mutation: math, mtext, table, mglyph, style',
    html: `<math><mtext><table><mglyph><style><img src=x onerror=${RUN}>`,
  },
  {
    name: 'mutation: nested forms across math',
    html: `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${RUN}>`,
  },
  {
    name: 'mutation: mglyph, svg, textarea',
    html: `<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=${RUN} src=1>">`,
  },
  {
    name: 'mutation: select, template, style',
    html: `<select><template><style><!--</style><img src=x onerror=${RUN}>--></style></template></select>`,
  },
  { name: 'math href', html: `<math href="javascript:${RUN}"><mi>tap</mi></math>` },
];

// Overrides and isolates reach past the markup to the rest of the line: "$\u202E 25.00"
// would show the amount reversed.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
const BIDI: { name: string; html: string; text: string }[] = [
  { name: 'right-to-left override', html: '&#36;\u202E 25.00', text: '$ 25.00' },
  { name: 'override as a character reference', html: '&#x202E;&#36; 25.00', text: '$ 25.00' },
  { name: 'embedding and pop', html: '\u202B&#36;\u202C 25.00', text: '$ 25.00' },
  { name: 'isolates', html: '\u2067&#36;\u2069 25.00', text: '$ 25.00' },
  { name: 'override inside an allowed tag', html: '<bdi>\u202D&#36;</bdi> 25.00', text: '$ 25.00' },
];

/** `shows`: the text on screen; `markup`: what the page holds, where the tags matter. */
const KEPT: { name: string; html: unknown; shows: string; markup?: string }[] = [
  { name: 'decimal reference', html: '&#36; 12.00', shows: '$ 12.00' },
  { name: 'named reference', html: '&euro; 5.00', shows: '€ 5.00' },
  {
    name: 'hexadecimal references of a right-to-left symbol',
    html: '&#x62F;.&#x625; 7.50',
    shows: 'د.إ 7.50',
  },
  {
    name: 'references among tags',
    html: '<b>&#36;</b>&nbsp;3',
    shows: '$\u00A03',
    markup: '<b>$</b>&nbsp;3',
  },
  {
    name: 'the allowed inline tags',
    html: '<b>1</b><i>2</i><em>3</em><strong>4</strong><span>5</span><sub>6</sub><sup>7</sup><small>8</small><bdi>9</bdi><br>',
    shows: '123456789',
    markup:
      '<b>1</b><i>2</i><em>3</em><strong>4</strong><span>5</span><sub>6</sub><sup>7</sup><small>8</small><bdi>9</bdi><br>',
  },
  {
    name: 'allowed tags lose their attributes',
    html: '<span class="price" title="t">&#36;</span><b dir="rtl">1</b>',
    shows: '$1',
    markup: '<span>$</span><b>1</b>',
  },
  { name: 'marks that only order neutral characters', html: '&rlm;&#36;\u200E 3', shows: '\u200F$\u200E 3' },
  { name: 'plain text with markup characters', html: '1 &lt; 2 &amp; 3 > "4"', shows: '1 < 2 & 3 > "4"' },
  { name: 'the text of a dropped element', html: '<div><p>Total</p></div>', shows: 'Total', markup: 'Total' },
  { name: 'a number', html: 25, shows: '25' },
  { name: 'an empty text', html: '', shows: '', markup: '' },
  { name: 'null', html: null, shows: '', markup: '' },
  { name: 'undefined', html: undefined, shows: '', markup: '' },
];

interface Outcome {
  /**
   * The string that was inserted, before the browser parsed it: the sanitiser's result, or the
   * input itself in a raw run.
   */
  output: string;
  /** Set when any payload ran. */
  ran: unknown;
  /** Elements or attributes beyond the allow-list, as "tag" or "tag@attribute". */
  forbidden: string[];
  /**
   * The host's `textContent`, so references have been decoded and tags are gone.
   */
  text: string;
  /** The host's markup once inserted. */
  rendered: string;
  /** Requests and navigations after the page loaded: nothing in the markup may load or leave. */
  traffic: string[];
}

/**
 * These three are assigned once in `beforeAll` and not reassigned, so concurrent cases can share
 * them.
 */
let browser: Browser;
let context: BrowserContext;
/**
 * Script text that puts `markup` on `window`; `blankPage` adds it to each page it opens.
 */
let bundle: string;

beforeAll(async () => {
  // Launching and bundling do not depend on each other and run together; the context needs the
  // launched browser and has to wait.
  [browser, bundle] = await Promise.all([launchChromium(), bundleMarkup()]);
  context = await browser.newContext();
});
afterAll(async () => {
  // `browser` is still undefined if `beforeAll` failed before assigning it; the optional call
  // keeps a second error from joining that one.
  await browser?.close();
});

/**
 * Opens an empty document with a `#host` element and the bundle loaded. The order matters: the
 * route must stand before `goto`, or the made-up origin would be looked up for real, and the
 * navigation listener comes after it, so that the page's own load is not counted. The caller has
 * to close the page.
 */
async function blankPage(): Promise<{ page: Page; traffic: string[] }> {
  const page = await context.newPage();
  const traffic: string[] = [];
  let loaded = false;
  await page.route('**/*', async (route) => {
    const url = route.request().url();
    // Only the first request for the start address gets the document. Markup that sends the page
    // or a frame back there finds `loaded` set and is recorded as traffic like any other request.
    if (url === `${ORIGIN}/` && !loaded) {
      loaded = true;
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><head><meta charset="utf-8"></head><body><div id="host"></div></body></html>',
      });
      return;
    }
    traffic.push(`request ${url}`);
    await route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  await page.addScriptTag({ content: bundle });
  // Reports child frames as well as the page itself, so a surviving iframe that navigates shows up
  // too.
  page.on('framenavigated', (frame) => traffic.push(`navigation ${frame.url()}`));
  return { page, traffic };
}

/** Inserts the markup as v-html does, touches every element as a user might, then looks. */
async function render(html: unknown, sanitise = true): Promise<Outcome> {
  const { page, traffic } = await blankPage();
  try {
    // The function runs inside the page and sees nothing of this module, so `html` and `sanitise`
    // travel as its argument, as `ALLOWED` does further down.
    const output = await page.evaluate(
      ({ html, sanitise }) => {
        const api = (window as unknown as { markup: { safeMarkup(html: unknown): string } }).markup;
        const output = sanitise ? api.safeMarkup(html) : String(html);
        document.getElementById('host')!.innerHTML = output;
        return output;
      },
      { html, sanitise },
    );
    await page.evaluate(() => {
      // `querySelectorAll` gives a fixed list, so elements that a handler adds or removes on the
      // way do not disturb the loop.
      for (const element of document.querySelectorAll('#host *')) {
        for (const type of ['mouseover', 'mouseenter', 'click']) {
          // A dispatched click still follows a link or submits a form, which the javascript: link
          // and form payloads depend on. `mouseenter` is sent to each element directly, so a
          // handler on any of them gets its turn.
          element.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
        }
        (element as HTMLElement).focus?.();
      }
    });
    // A moment for loads, errors, animations and refreshes to fire.
    await page.waitForTimeout(400);
    const seen = await page.evaluate((allowed) => {
      const forbidden: string[] = [];
      const host = document.getElementById('host')!;
      for (const element of host.querySelectorAll('*')) {
        const tag = element.localName;
        // The namespace counts besides the name: a `b` in the SVG namespace is reported although
        // `b` is on the list.
        if (!allowed.includes(tag) || element.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
          forbidden.push(tag);
        }
        // No attribute is allowed on any tag. An `<img src=x onerror=…>` left in the host would
        // give three entries: `img`, `img@src` and `img@onerror`.
        for (const attribute of element.attributes) forbidden.push(`${tag}@${attribute.name}`);
      }
      return {
        ran: (window as unknown as { __xss?: unknown }).__xss,
        forbidden,
        text: host.textContent ?? '',
        rendered: host.innerHTML,
      };
    }, ALLOWED);
    // `traffic` is the very array the page's handlers push to, so it also holds what arrived
    // during the wait.
    return { output, traffic, ...seen };
  } finally {
    // Runs when an evaluation throws too, so a failing case leaves no page behind in the shared
    // context.
    await page.close();
  }
}

// Each case has a page of its own, so the cases run side by side.
describe.concurrent('safeMarkup against hostile markup, in Chromium', () => {
  // `expect` comes from the case's own context, which ties each assertion to its case while many
  // run at once.
  it.for(HOSTILE)('$name: nothing runs, loads or stays', async ({ html }, { expect }) => {
    const outcome = await render(html);
    expect(outcome.ran).toBeUndefined();
    expect(outcome.forbidden).toEqual([]);
    expect(outcome.traffic).toEqual([]);
  });

  it.for(HOSTILE.filter((payload) => payload.liveRaw))(
    '$name runs when inserted unsanitised',
    async ({ html }, { expect }) => {
      const outcome = await render(html, false);
      // Any value counts, not just 1: `<span id="__xss">` runs no script, but makes `window.__xss`
      // name the element, which is what the clobbering cases are about.
      expect(outcome.ran).toBeDefined();
    },
  );
});

describe.concurrent('safeMarkup and direction controls', () => {
  it.for(BIDI)('$name: dropped, the amount reads as written', async ({ html, text }, { expect }) => {
    const outcome = await render(html);
    // Finds only controls present as characters. One left as `&#x202E;` would pass here and fail
    // on the next line, where the parser has decoded it.
    expect(outcome.output).not.toMatch(BIDI_CONTROLS);
    expect(outcome.text).toBe(text);
    expect(outcome.forbidden).toEqual([]);
  });
});

describe.concurrent('safeMarkup keeps what amounts need', () => {
  it.for(KEPT)('$name', async ({ html, shows, markup }, { expect }) => {
    const outcome = await render(html);
    // `<br>` adds no character to `textContent`, so the entry with all ten allowed tags shows just
    // the nine digits.
    expect(outcome.text).toBe(shows);
    // Compared with `undefined` because an empty `markup` is a real expectation: null, undefined
    // and '' must leave the host empty. `innerHTML` writes U+00A0 as `&nbsp;`, hence that spelling
    // in the table.
    if (markup !== undefined) expect(outcome.rendered).toBe(markup);
    expect(outcome.forbidden).toEqual([]);
  });
});

// Rows mount again with the texts they had: those come from the sanitiser's cache, which must
// give what cleaning gave, also once thousands of other texts have pushed them out.
describe('safeMarkup of a text seen before', () => {
  it('is what cleaning it gave, from the cache and after it was forgotten', async ({ expect }) => {
    const { page } = await blankPage();
    try {
      // These inputs are only passed to `safeMarkup` and never inserted, so one page can serve
      // them all, hostile ones included.
      const inputs = [...HOSTILE, ...BIDI, ...KEPT].map((c) => c.html);
      const { first, again, afterMany } = await page.evaluate((inputs) => {
        const api = (window as unknown as { markup: { safeMarkup(html: unknown): string } }).markup;
        const first = inputs.map((html) => api.safeMarkup(html));
        const again = inputs.map((html) => api.safeMarkup(html));
        // Row 0 to row 4999 are all different texts, so none is answered from an earlier row's
        // entry. The third pass tests forgetting only while the cache holds fewer texts than this
        // loop makes.
        for (let i = 0; i < 5000; i++) api.safeMarkup(`<b>row ${i}</b>`);
        const afterMany = inputs.map((html) => api.safeMarkup(html));
        return { first, again, afterMany };
      }, inputs);
      expect(again).toEqual(first);
      expect(afterMany).toEqual(first);
    } finally {
      await page.close();
    }
  });
});

/** Plain server text: references read, everything else kept as the text it is. */
const READ: { name: string; text: unknown; reads: string }[] = [
  { name: 'an ampersand as WordPress keeps it', text: 'Wash &amp; Fold', reads: 'Wash & Fold' },
  {
    name: 'decimal, hexadecimal and named references',
    text: '&#8211; &#x2014; &hellip; &euro;',
    reads: '\u2013 \u2014 \u2026 \u20AC',
  },
  { name: 'a tag stays text', text: `<img src=x onerror="${RUN}">`, reads: `<img src=x onerror="${RUN}">` },
  {
    name: 'a tag written in references',
    text: '&#60;script&#62;x&#60;/script&#62;',
    reads: '<script>x</script>',
  },
  {
    name: 'an end tag of the reader itself',
    text: `</textarea><img src=x onerror="${RUN}">`,
    reads: `</textarea><img src=x onerror="${RUN}">`,
  },
  { name: 'an ampersand that starts no reference', text: 'Fish & Chips &co', reads: 'Fish & Chips &co' },
  {
    name: 'direction overrides, as characters and as references',
    text: '\u202Eevil&#x202C; &#8238;x',
    reads: 'evil x',
  },
  { name: 'a number', text: 7, reads: '7' },
  { name: 'null', text: null, reads: '' },
];

describe.concurrent('referencesRead', () => {
  it.for(READ)('$name', async ({ text, reads }, { expect }) => {
    const { page, traffic } = await blankPage();
    try {
      const shown = await page.evaluate((text) => {
        const api = (window as unknown as { markup: { referencesRead(text: unknown): string } }).markup;
        const shown = api.referencesRead(text);
        // Set as text, not as markup, so a tag in the result cannot come alive here: if `__xss` is
        // set, the payload ran while `referencesRead` was reading it.
        document.getElementById('host')!.textContent = shown;
        return shown;
      }, text);
      expect(shown).toBe(reads);
      expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
      expect(traffic).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
