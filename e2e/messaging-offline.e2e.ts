/*
 * Opens the inbox with both the database and the browser's network cut off, then restores them. A
 * customer's message is stored before sign-in, so an inbox claiming to have no messages would be
 * wrong. The gate is attached while signing in and closed afterwards, which lets the sign-in
 * itself run normally.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseGate } from './faults/database-gate';
import { noOverlay, openInbox, signedIn, type AppPage } from './support/app';
import { browser, customer, setUpFile } from './support/suite';

setUpFile({ customer: true });
const profiles: AppPage[] = [];
afterEach(async () => {
  for (const app of profiles.splice(0)) await app.context.close();
});

describe('the inbox without a network', () => {
  it('says it is offline rather than that there are no messages, and fills once back online', async () => {
    const peer = `6${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`;
    await customer.say(peer, 'Is my order ready?');
    const gate = new DatabaseGate();
    const app = await signedIn(browser, { prepare: (context) => gate.attachTo(context) });
    profiles.push(app);
    const { page, context, errors } = app;
    await noOverlay(page);
    // The device loses its network: the database's connection goes quiet with it.
    gate.unreachable();
    await context.setOffline(true);
    await openInbox(page);
    const empty = page.locator('.screen-MessagesPage .inbox-empty');
    await empty.filter({ hasText: 'You are offline: messages cannot be loaded.' }).waitFor();
    // The first filter matches a part of the text, so this rules out both sentences showing
    // together.
    expect(await empty.textContent()).not.toContain('No messages to show');

    await context.setOffline(false);
    gate.reach();
    // The entry has to appear without a reload or a second visit to the screen.
    await page.locator(`.inbox-entry[data-peer="${peer}"]`).waitFor();
    expect(await empty.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
