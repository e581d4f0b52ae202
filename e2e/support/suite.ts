import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { connectCustomer, type CustomerClient } from '../../emulators/customer';
import { shopAsAdmin, signedIn, type AppPage } from './app';
import { launchChromium } from './browser';

// What a browser test file sets up before its tests and ends after them. Each test file runs in
// its own module graph, so these bindings are that file's.

/** Chromium, for the file's pages. */
export let browser: Browser;
/** With `shop`: reads from the dev shop as its admin. */
export let shopGet: (path: string) => Promise<unknown>;
/** With `customer`: a customer of the realtime database, as the customer app is. */
export let customer: CustomerClient;
/** With `signedIn`: one page of the app, signed in as the admin. */
export let app: AppPage;

/**
 * Starts what the file asks for before its tests (hooks the file adds after this call run
 * after it) and closes it after them.
 */
export function setUpFile(options: { shop?: boolean; customer?: boolean; signedIn?: boolean } = {}): void {
  beforeAll(async () => {
    const [launched, reader] = await Promise.all([
      launchChromium(),
      options.shop ? shopAsAdmin() : undefined,
    ]);
    browser = launched;
    if (reader) shopGet = reader;
    if (options.customer) customer = connectCustomer(inject('stack').databaseURL);
    if (options.signedIn) app = await signedIn(browser);
  });
  afterAll(async () => {
    if (options.customer) await customer?.close();
    await browser?.close();
  });
}
