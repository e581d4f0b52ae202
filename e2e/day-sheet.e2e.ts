import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { noOverlay, openMenu, signedIn, waitForScreen } from './support/app';
import { browser, setUpFile } from './support/suite';

// The day sheet as the admin reads it: active orders written into the dev shop with slots on the
// shop's today and tomorrow, grouped by driver in slot order, in both directions and at both
// phone widths. The browser runs in a zone far from the shop's: the shop's calendar decides.

setUpFile({ shop: true });

const SHEET = '[data-screen="DaySheetPage"]';
/** A driver no seeded order has and the driver cache lacks: the group holds only this file's stops. */
const DRIVER = 9917;
const catalogue = (code: string) =>
  JSON.parse(readFileSync(new URL(`../public/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Record<
    string,
    string
  >;

interface Clock {
  zone: string;
  today: string;
  tomorrow: string;
}

/** "2027-01-03" of a moment in the zone. */
function dayIn(zone: string, millis: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(millis));
  const get = (type: string) => parts.find((part) => part.type === type)!.value;
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** The moment a wall-clock time of that day has in the zone (found by correcting for the offset twice). */
function wallTime(zone: string, day: string, time: string): number {
  const wanted = Date.parse(`${day}T${time}:00Z`);
  const offsetAt = (millis: number) => {
    const p = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    }).formatToParts(new Date(millis));
    const n = (type: string) => Number(p.find((part) => part.type === type)!.value);
    return Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute')) - millis;
  };
  let guess = wanted - offsetAt(wanted);
  guess = wanted - offsetAt(guess);
  return guess;
}

let clock: Clock;
const ids: Record<string, number> = {};

interface Stop {
  name: string;
  day: 'today' | 'tomorrow';
  kind: 'pickup' | 'delivery';
  time: string;
  slot: string;
  address: string;
  driver?: number;
  status?: string;
}

// Written in this order on purpose: the sheet's order is the slots', not the shop's.
const STOPS: Stop[] = [
  {
    name: 'afternoon',
    day: 'today',
    kind: 'pickup',
    time: '15:00',
    slot: '15:00 - 17:00',
    address: "12 Rue de l'Été & Co",
  },
  {
    name: 'morning',
    day: 'today',
    kind: 'delivery',
    time: '09:00',
    slot: '09:00 - 11:00',
    address: '4 Elm St',
  },
  {
    name: 'midnight',
    day: 'today',
    kind: 'pickup',
    time: '23:00',
    slot: '23:00 - 01:00',
    address: '7 Night Rd',
  },
  {
    name: 'tomorrow',
    day: 'tomorrow',
    kind: 'delivery',
    time: '11:00',
    slot: '11:00 - 13:00',
    address: '9 Oak Ave',
  },
  {
    name: 'loose',
    day: 'today',
    kind: 'pickup',
    time: '07:00',
    slot: '07:00 - 09:00',
    address: '1 Free St',
    driver: 0,
    status: 'on-hold',
  },
];

async function writeOrder(stop: Stop): Promise<number> {
  const { shopUrl } = inject('stack');
  const millis = wallTime(clock.zone, stop.day === 'today' ? clock.today : clock.tomorrow, stop.time);
  const meta = [
    { key: `time_${stop.kind}`, value: String(millis) },
    { key: `time_${stop.kind}_slot`, value: stop.slot },
  ];
  if (stop.driver !== 0) meta.push({ key: 'laundry_delivery_user_id', value: String(stop.driver ?? DRIVER) });
  const written = await fetch(`${shopUrl}/__orders/full`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      status: stop.status ?? 'processing',
      // Long before the seeded orders: the lists' first pages stay as the other files expect them.
      date_created_gmt: '2025-01-10T10:30:00',
      total: '18.00',
      billing: {
        first_name: `Day ${stop.name}`,
        last_name: 'Sheet',
        address_1: stop.address,
        city: 'Springfield',
      },
      shipping: { first_name: '', last_name: '', address_1: '' },
      meta_data: meta,
    }),
  });
  expect(written.status).toBe(201);
  return ((await written.json()) as { id: number }).id;
}

beforeAll(async () => {
  const { apiBase } = inject('stack');
  const site = (await (await fetch(`${apiBase}wp-json?is_admin=1&_fields=timezone_string`)).json()) as {
    timezone_string: string;
  };
  const zone = site.timezone_string;
  const today = dayIn(zone, Date.now());
  const tomorrow = dayIn(zone, wallTime(zone, today, '12:00') + 24 * 3600 * 1000);
  clock = { zone, today, tomorrow };
  for (const stop of STOPS) ids[stop.name] = await writeOrder(stop);
});

/** A zone at least ten hours from the shop's: the device's own day is often another. */
function farZone(): string {
  const offset = wallTime(clock.zone, clock.today, '12:00') - Date.parse(`${clock.today}T12:00:00Z`);
  return offset <= 0 ? 'Pacific/Kiritimati' : 'Pacific/Pago_Pago';
}

async function openSheet(language: 'en' | 'ar', width: number) {
  const app = await signedIn(browser, { stored: { quenloa_def_lng: language }, timezoneId: farZone() });
  const { page } = app;
  await page.setViewportSize({ width, height: 800 });
  await openMenu(page);
  await page.click('ion-menu [data-entry="daySheet"]');
  await waitForScreen(page, 'DaySheetPage');
  await page.waitForSelector(`${SHEET} .day-head`);
  await noOverlay(page);
  return app;
}

/**
 * Every line of the sheet, read by scrolling it from the top to the end (it draws only what is
 * in view): a heading as "driver <id> <count>", a stop as "<driver> <order> <kind>".
 */
async function sheetLines(page: Page): Promise<string[]> {
  return page.evaluate(async (sheet) => {
    const content = document.querySelector<HTMLIonContentElement>(`${sheet} ion-content`)!;
    const scroller = await content.getScrollElement();
    const lines = new Map<number, string>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    scroller.scrollTop = 0;
    for (;;) {
      await frame();
      for (const row of document.querySelectorAll<HTMLElement>(`${sheet} .virtual-row`)) {
        const head = row.querySelector<HTMLElement>('.day-head[data-driver]');
        const stop = row.querySelector<HTMLElement>('.day-stop[data-driver]');
        const text = head
          ? `driver ${head.dataset.driver} ${head.querySelector('.day-count')?.textContent}`
          : stop
            ? `${stop.dataset.driver} ${stop.dataset.order} ${stop.dataset.kind}`
            : undefined;
        if (text) lines.set(Number(row.dataset.index), text);
      }
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      scroller.scrollTop += scroller.clientHeight / 2;
    }
    scroller.scrollTop = 0;
    await frame();
    return [...lines].sort((a, b) => a[0] - b[0]).map(([, text]) => text);
  }, SHEET);
}

/** A driver's stops as "<order> <kind>", in the sheet's order. */
function stopsOf(lines: string[], driver: number): string[] {
  return lines.filter((line) => line.startsWith(`${driver} `)).map((line) => line.slice(`${driver} `.length));
}

/** Scrolls the sheet until the element is drawn; it is then in the page to look at or tap. */
async function scrollTo(page: Page, selector: string): Promise<void> {
  const found = await page.evaluate(
    async ([sheet, wanted]) => {
      const content = document.querySelector<HTMLIonContentElement>(`${sheet} ion-content`)!;
      const scroller = await content.getScrollElement();
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      scroller.scrollTop = 0;
      for (;;) {
        await frame();
        const element = document.querySelector(`${sheet} ${wanted}`);
        if (element) {
          element.scrollIntoView({ block: 'center' });
          await frame();
          return true;
        }
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return false;
        scroller.scrollTop += scroller.clientHeight / 2;
      }
    },
    [SHEET, selector] as const,
  );
  expect(found, `${selector} in the sheet`).toBe(true);
}

/** Whatever sticks out past the screen's edge: nothing should at a phone's width. */
function overflowing(page: Page, width: number) {
  return page.$$eval(
    `${SHEET} .day-head, ${SHEET} .day-stop, ${SHEET} .day-route, ${SHEET} .day-switch`,
    (nodes, limit) =>
      nodes
        .map((node) => node.getBoundingClientRect())
        .filter((box) => box.left < -0.5 || box.right > limit + 0.5).length,
    width,
  );
}

describe.each([
  ['en', 390],
  ['en', 320],
  ['ar', 390],
  ['ar', 320],
] as const)('the day sheet in %s at %i px', (language, width) => {
  const texts = catalogue(language);

  it('shows each driver’s stops in slot order, unassigned first; the switch shows tomorrow; a tap opens the order', async () => {
    const { page, context, errors } = await openSheet(language, width);
    expect(await page.locator(`${SHEET} ion-title`).textContent()).toBe(texts.day_sheet);
    expect(await page.locator('ion-menu [data-entry="daySheet"] ion-label').textContent()).toBe(
      texts.day_sheet,
    );

    // Unassigned first, with its count; no route for them.
    const first = page.locator(`${SHEET} .virtual-row[data-index="0"] .day-head`);
    expect(await first.getAttribute('data-driver')).toBe('-1');
    expect(await first.locator('.day-driver').textContent()).toBe(texts.day_unassigned);
    expect(await first.locator('.day-route').count()).toBe(0);
    const lines = await sheetLines(page);
    const unassigned = stopsOf(lines, -1);
    expect(lines[0]).toBe(`driver -1 ${unassigned.length}`);
    expect(unassigned).toContain(`${ids.loose} pickup`);

    // A driver the device does not know goes by number; the slot that runs past midnight is last.
    expect(lines).toContain(`driver ${DRIVER} 3`);
    expect(stopsOf(lines, DRIVER)).toEqual([
      `${ids.morning} delivery`,
      `${ids.afternoon} pickup`,
      `${ids.midnight} pickup`,
    ]);
    const head = page.locator(`${SHEET} .day-head[data-driver="${DRIVER}"]`);
    await scrollTo(page, `.day-head[data-driver="${DRIVER}"]`);
    expect(await head.locator('.day-driver').textContent()).toBe(`#${DRIVER}`);
    const morning = page.locator(`${SHEET} .day-stop[data-order="${ids.morning}"]`);
    expect(await morning.locator('.stop-slot').textContent()).toBe('09:00 - 11:00');
    expect(await morning.locator('.stop-name').textContent()).toBe('Day morning Sheet');
    expect(await morning.locator('.stop-address').textContent()).toBe('4 Elm St, Springfield');
    expect(await morning.locator('.stop-kind').textContent()).toContain(texts.day_delivery);

    // Route: the driver's stops in slot order, each address percent-encoded.
    const route = head.locator('.day-route');
    expect(await route.textContent()).toBe(texts.day_route);
    const encoded = (address: string) => encodeURIComponent(`${address}, Springfield`);
    expect(await route.getAttribute('href')).toBe(
      'https://www.google.com/maps/dir/?api=1&travelmode=driving' +
        `&destination=${encoded('7 Night Rd')}` +
        `&waypoints=${encoded('4 Elm St')}%7C${encoded("12 Rue de l'Été & Co")}`,
    );
    expect(await route.getAttribute('target')).toBe('_blank');
    expect(await overflowing(page, width)).toBe(0);

    await page.click(`${SHEET} ion-segment-button[data-value="tomorrow"]`);
    await scrollTo(page, `.day-stop[data-order="${ids.tomorrow}"]`);
    const tomorrow = await sheetLines(page);
    expect(stopsOf(tomorrow, DRIVER)).toEqual([`${ids.tomorrow} delivery`]);
    expect(stopsOf(tomorrow, -1)).not.toContain(`${ids.loose} pickup`);
    // The driver's single stop is a plain destination.
    await scrollTo(page, `.day-head[data-driver="${DRIVER}"]`);
    expect(await head.locator('.day-route').getAttribute('href')).toBe(
      `https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=${encoded('9 Oak Ave')}`,
    );
    expect(await overflowing(page, width)).toBe(0);

    await scrollTo(page, `.day-stop[data-order="${ids.tomorrow}"]`);
    await page.locator(`${SHEET} .day-stop[data-order="${ids.tomorrow}"]`).click();
    await waitForScreen(page, 'OrdersInfoPage');
    await page.waitForFunction(
      (id) => document.querySelector('[data-screen="OrdersInfoPage"] ion-title')?.textContent?.includes(id),
      String(ids.tomorrow),
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Until the device holds the sheet's orders with this one among them (the app does not wait for its writes). */
function keptOnDevice(page: Page, id: number): Promise<unknown> {
  return page.waitForFunction(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const opened = indexedDB.open('quenlo-records');
        opened.onerror = () => resolve(false);
        opened.onsuccess = () => {
          const db = opened.result;
          try {
            const got = db
              .transaction('records', 'readonly')
              .objectStore('records')
              .get('orders:list:day-sheet');
            got.onsuccess = () => {
              const list = (got.result as { value?: unknown } | undefined)?.value;
              db.close();
              resolve(Array.isArray(list) && list.some((entry) => (entry as { id?: unknown }).id === wanted));
            };
            got.onerror = () => resolve(false);
          } catch {
            db.close();
            resolve(false);
          }
        };
      }),
    id,
    { timeout: 15_000 },
  );
}

describe('the day sheet offline', () => {
  it('opens from what the device kept, with the line saying since when, in the same order', async () => {
    const { page, context, errors } = await openSheet('en', 390);
    const online = stopsOf(await sheetLines(page), DRIVER);
    await keptOnDevice(page, ids.morning);

    await context.setOffline(true);
    await openMenu(page);
    await page.click('ion-menu [data-entry="home"]');
    await waitForScreen(page, 'HomePage');
    await noOverlay(page);
    await openMenu(page);
    await page.click('ion-menu [data-entry="daySheet"]');
    await waitForScreen(page, 'DaySheetPage');
    const line = page.locator(`${SHEET} .offline-line`);
    await line.waitFor({ timeout: 15_000 });
    expect(await line.textContent()).toMatch(/^Offline · as of \d{2}:\d{2}$/);
    await page.waitForSelector(`${SHEET} .day-head`);
    expect(stopsOf(await sheetLines(page), DRIVER)).toEqual(online);
    await context.setOffline(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
