import { describe, expect, inject, it } from 'vitest';
import { policyOfPage } from '../scripts/content-security-policy';
import { takePolicyViolations } from './support/policy-watch';
import { app, setUpFile } from './support/suite';

setUpFile({ signedIn: true });

/** Waits for the refusals of what the page just tried, and takes them. */
async function refusals(count: number): Promise<string[]> {
  const taken: string[] = [];
  await expect.poll(() => taken.push(...takePolicyViolations()) && taken.length >= count).toBe(true);
  return taken;
}

describe("the start page's Content-Security-Policy", () => {
  it('comes as its header and its meta element alike, with Trusted Types and no framing', async () => {
    const response = await fetch(inject('stack').appUrl);
    const header = response.headers.get('content-security-policy') ?? '';
    const meta = policyOfPage(await response.text()) ?? '';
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
  it('refuses a plain string at every markup sink, and applies none of it', async () => {
    const outcome = await app.page.evaluate(() => {
      const host = document.createElement('div');
      document.querySelector('ion-content')!.append(host);
      const tries: Record<string, () => unknown> = {
        innerHTML: () => (host.innerHTML = '<img src=x id=planted>'),
        outerHTML: () => (host.appendChild(document.createElement('span')).outerHTML = '<b id=planted></b>'),
        insertAdjacentHTML: () => host.insertAdjacentHTML('beforeend', '<i id=planted></i>'),
        DOMParser: () => new DOMParser().parseFromString('<p id=planted></p>', 'text/html'),
        shadowRoot: () => (host.attachShadow({ mode: 'open' }).innerHTML = '<u id=planted></u>'),
        scriptText: () => {
          const script = document.createElement('script');
          script.textContent = 'window.__planted = 1';
          document.head.append(script);
        },
      };
      const failures: Record<string, string> = {};
      for (const [sink, attempt] of Object.entries(tries)) {
        try {
          attempt();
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
      scriptText: 'TypeError',
    });
    expect(outcome.planted).toBe(0);
    expect(outcome.ran).toBeUndefined();
    expect(outcome.hostText).toBe('<span></span>');
    // Each refusal is also reported as a violation of the policy.
    const reported = await refusals(6);
    expect(reported.some((line) => /TrustedHTML/.test(line))).toBe(true);
    expect(reported.some((line) => /TrustedScript/.test(line))).toBe(true);
  });

  it('runs no code from a string, and reaches no server the configuration does not name', async () => {
    const outcome = await app.page.evaluate(async () => {
      const attempt = async (run: () => unknown) => {
        try {
          await run();
          return 'accepted';
        } catch (error) {
          return (error as Error).name;
        }
      };
      return {
        eval: await attempt(() => eval('1 + 1')),
        fetch: await attempt(() => fetch('http://127.0.0.1:9/elsewhere')),
      };
    });
    expect(outcome).toEqual({ eval: 'EvalError', fetch: 'TypeError' });
    const reported = await refusals(2);
    expect(reported.some((line) => /127\.0\.0\.1:9\/elsewhere/.test(line))).toBe(true);
  });

  it("shows the shop's markup signed by the sanitiser: the revenue's currency symbol, read from its reference", async () => {
    await app.page.click('.main-segment [data-value="revenue"]');
    await app.page.waitForFunction(() =>
      [...document.querySelectorAll('.chart-label')].some((label) => /^\$\d/.test(label.textContent ?? '')),
    );
    expect(takePolicyViolations()).toEqual([]);
  });
});
