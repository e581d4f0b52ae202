/*
 * Checks that the start page is delivered with its Content-Security-Policy and that the running
 * app is held to it. The first suite fetches the page over HTTP and compares header with meta
 * element; the second works in the signed-in page, provokes refusals, and then confirms that the
 * app's own markup and icons cause none. Reported violations are state shared between the tests:
 * one that provokes them must take them through `refusals`, because later tests expect
 * `takePolicyViolations` to return an empty list.
 */
import { describe, expect, inject, it } from 'vitest';
import { policyOfPage } from '../scripts/content-security-policy';
import { takePolicyViolations } from './support/policy-watch';
import { app, setUpFile } from './support/suite';

setUpFile({ signedIn: true });

/**
 * Waits until the page has reported a refusal matching each pattern, and takes every refusal
 * reported by then (each is told by the browser and by the page's violation event, once for
 * the header's policy and once for the meta element's), so that none is left for the next test.
 */
async function refusals(...patterns: RegExp[]): Promise<string[]> {
  // Gathers across the polls, since lines taken in one round are not handed out again in the next
  // and the patterns may be met in different rounds.
  const taken: string[] = [];
  await expect
    .poll(() => {
      taken.push(...takePolicyViolations());
      // The patterns must not carry the `g` flag: `test` would then continue from its last match
      // and could miss a line.
      return patterns.every((pattern) => taken.some((line) => pattern.test(line)));
    })
    .toBe(true);
  // A round trip to the page: what it reported with those has arrived.
  await app.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  // May hold the same refusal several times, so callers should look for a matching line and not
  // count lines.
  return [...taken, ...takePolicyViolations()];
}

describe("the start page's Content-Security-Policy", () => {
  it('comes as its header and its meta element alike, with Trusted Types and no framing', async () => {
    // Fetched by the test process and not by the page, which gives the header and the HTML as
    // served.
    const response = await fetch(inject('stack').appUrl);
    const header = response.headers.get('content-security-policy') ?? '';
    const meta = policyOfPage(await response.text()) ?? '';
    // The header has one directive more because browsers ignore `frame-ancestors` in a meta
    // element.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    for (const directive of [
      "script-src 'self' capacitor://localhost;",
      "object-src 'none'",
      "base-uri 'none'",
      "require-trusted-types-for 'script'",
      'trusted-types quenlo-markup',
    ]) {
      expect(meta).toContain(directive);
    }
    expect(meta).not.toMatch(/unsafe-inline|unsafe-eval/);
  });
});

describe('in the running app, signed in', () => {
  it('refuses a plain string at every markup and script sink, and applies none of it', async () => {
    const outcome = await app.page.evaluate(() => {
      const host = document.createElement('div');
      // Attached to the document so that anything planted in it can be found by the count below.
      document.querySelector('ion-content')!.append(host);
      const tries: Record<string, () => unknown> = {
        innerHTML: () => (host.innerHTML = '<img src=x id=planted>'),
        // `appendChild` succeeds before the assignment is refused, so an empty span stays behind:
        // the `<span></span>` expected as `hostText`.
        outerHTML: () => (host.appendChild(document.createElement('span')).outerHTML = '<b id=planted></b>'),
        insertAdjacentHTML: () => host.insertAdjacentHTML('beforeend', '<i id=planted></i>'),
        DOMParser: () => new DOMParser().parseFromString('<p id=planted></p>', 'text/html'),
        // `attachShadow` itself is allowed. A document-wide query does not look into shadow roots,
        // so `planted` adds this root's child nodes separately.
        shadowRoot: () => (host.attachShadow({ mode: 'open' }).innerHTML = '<u id=planted></u>'),
        handler: () => document.createElement('button').setAttribute('onclick', 'window.__planted = 1'),
        scriptText: () => {
          const script = document.createElement('script');
          // The refusal comes here, so the append is not reached. Were the text accepted, the
          // script would run on being appended and set `__planted`.
          script.textContent = 'window.__planted = 1';
          document.head.append(script);
        },
      };
      const failures: Record<string, string> = {};
      for (const [sink, attempt] of Object.entries(tries)) {
        try {
          attempt();
          // Recorded and not thrown, so the remaining sinks are still tried and the comparison
          // names the one that let a string through.
          failures[sink] = 'accepted';
        } catch (error) {
          failures[sink] = (error as Error).name;
        }
      }
      return {
        failures,
        planted: document.querySelectorAll('#planted').length + (host.shadowRoot?.childNodes.length ?? 0),
        ran: (window as { __planted?: number }).__planted,
        hostText: host.innerHTML,
      };
    });
    expect(outcome.failures).toEqual({
      innerHTML: 'TypeError',
      outerHTML: 'TypeError',
      insertAdjacentHTML: 'TypeError',
      DOMParser: 'TypeError',
      shadowRoot: 'TypeError',
      handler: 'TypeError',
      scriptText: 'TypeError',
    });
    expect(outcome.planted).toBe(0);
    expect(outcome.ran).toBeUndefined();
    expect(outcome.hostText).toBe('<span></span>');
    // Each refusal is also reported as a violation of the policy.
    const reported = await refusals(
      /Element innerHTML/,
      /Element outerHTML/,
      /Element insertAdjacentHTML/,
      /DOMParser parseFromString/,
      /ShadowRoot innerHTML/,
      /Element onclick/,
      /HTMLScriptElement (text|textContent|innerText)/,
    );
    expect(reported.some((line) => /TrustedHTML/.test(line))).toBe(true);
  });

  it('reaches no server the configuration does not name', async () => {
    const fetched = await app.page.evaluate(() =>
      fetch('http://127.0.0.1:9/elsewhere').then(
        () => 'accepted',
        (error: Error) => error.name,
      ),
    );
    expect(fetched).toBe('TypeError');
    // A connection that fails for another reason also rejects with a `TypeError`; the reported
    // `connect-src` refusal is what shows that the policy stopped it.
    await refusals(/127\.0\.0\.1:9\/elsewhere by connect-src/);
  });

  it("shows the shop's markup signed by the sanitiser: the revenue's currency symbol, read from its reference", async () => {
    await app.page.click('.main-segment [data-value="revenue"]');
    // Needs `$` directly followed by a digit, as in `$120`; a label still reading `&#36;120` does
    // not match.
    await app.page.waitForFunction(() =>
      [...document.querySelectorAll('.chart-label')].some((label) => /^\$\d/.test(label.textContent ?? '')),
    );
    expect(takePolicyViolations()).toEqual([]);
  });

  it("draws Ionic's icons, their pictures signed by the sanitiser: the menu button's", async () => {
    const icon = await app.page.waitForFunction(() => {
      // Takes the first menu button that is visible, then goes through two shadow roots, the
      // button's and the icon's, as a plain document query reaches into neither. Returning `false`
      // keeps the wait polling.
      const button = [...document.querySelectorAll('ion-menu-button')].find((b) => b.checkVisibility());
      const svg = button?.shadowRoot?.querySelector('ion-icon')?.shadowRoot?.querySelector('svg');
      return svg
        ? { classes: svg.getAttribute('class'), paths: svg.querySelectorAll('path, rect').length }
        : false;
    });
    const drawn = (await icon.jsonValue()) as { classes: string; paths: number };
    expect(drawn.classes).toContain('s-ion-icon');
    // An svg stripped of its shapes would still have its class, so the shapes are counted as well.
    expect(drawn.paths).toBeGreaterThan(0);
    expect(takePolicyViolations()).toEqual([]);
  });
});
