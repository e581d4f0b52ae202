import type { Browser, BrowserContext, ConsoleMessage } from 'playwright-core';
import { afterAll, afterEach } from 'vitest';

/*
 * The app runs under its Content-Security-Policy with Trusted Types. Whatever the browser
 * refuses (a script, a style, a connection, a markup string) is a fault even where the screen
 * still looks right, so a page's refusal fails the test it happened in. A test that provokes
 * one on purpose takes it with `takePolicyViolations`.
 */

const violations: string[] = [];

/**
 * What the policy refuses of a hostile payload itself: its inline styles (reported even while
 * the sanitiser only parses the payload into an inert document) and a picture from an address
 * the policy does not name.
 */
const PAYLOAD_REFUSAL = /inline style|by style-src-(attr|elem):|Loading the image|by img-src:/;
let payloadsExpected = false;

/**
 * Called by a file that feeds the app hostile payloads: in its tests the policy's refusals of
 * the payloads themselves are expected; any other refusal (a markup or script sink, a script,
 * a connection) still fails the test.
 */
export function expectPayloadRefusals(): void {
  payloadsExpected = true;
}

/** What the browser says when the policy refuses something. */
const REFUSAL =
  /Refused to (allow|load|execute|apply|connect|frame|create|evaluate)|violates the following Content Security Policy|Content Security policy directive|requires 'Trusted(HTML|Script|ScriptURL)' assignment/i;

/** The refusals reported since the last call, which it clears. */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

async function watchContext(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Refused to allow ${event.blockedURI || 'inline'} by ${event.effectiveDirective}: ${event.sample}`,
      );
    });
  });
  context.on('console', (message: ConsoleMessage) => {
    const text = message.text();
    // The browser quotes the whole directive, hashes and all: what it refused is told after it.
    if (REFUSAL.test(text))
      violations.push(`${message.page()?.url() ?? ''}: ${text.replace(/'sha256-[^']+' /g, '')}`);
  });
}

/** Every profile of the browser, and every page it opens, watched for refusals. */
export function watchPolicy(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchContext(context);
    return context;
  };
  return browser;
}

function check(): void {
  const found = takePolicyViolations().filter((line) => !(payloadsExpected && PAYLOAD_REFUSAL.test(line)));
  if (found.length > 0) {
    throw new Error(`the page broke its security policy:\n${[...new Set(found)].join('\n')}`);
  }
}

/** Registered by the browser projects' setup file: fails the test (or file) a refusal came in. */
export function failOnPolicyViolations(): void {
  afterEach(check);
  afterAll(check);
}
