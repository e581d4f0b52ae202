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
  await page.waitForSelector(`${SHEET} .day-group[data-driver="${DRIVER}"]`);
  await noOverlay(page);
  return app;
}

/** The stops of a group as the page shows them: order id and kind, top to bottom. */
function groupStops(page: Page, driver: number) {
  return page.$$eval(`${SHEET} .day-group[data-driver="${driver}"] .day-stop`, (rows) =>
    rows.map((row) => `${(row as HTMLElement).dataset.order} ${(row as HTMLElement).dataset.kind}`),
  );
}

/** Whatever sticks out past the screen's edge: nothing should at a phone's width. */
function overflowing(page: Page, width: number) {
  return page.$$eval(
    `${SHEET} .day-group, ${SHEET} .day-stop, ${SHEET} .day-route, ${SHEET} .day-switch`,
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

    // Unassigned first, with its count.
    const first = page.locator(`${SHEET} .day-group`).first();
    expect(await first.getAttribute('data-driver')).toBe('-1');
    expect(await first.locator('.day-driver').textContent()).toBe(texts.day_unassigned);
    const unassigned = await first.locator('.day-stop').count();
    expect(await first.locator('.day-count').textContent()).toBe(String(unassigned));
    expect(await first.locator(`.day-stop[data-order="${ids.loose}"]`).count()).toBe(1);
    expect(await first.locator('.day-route').count()).toBe(0);

    // A driver the device does not know goes by number; the slot that runs past midnight is last.
    const group = page.locator(`${SHEET} .day-group[data-driver="${DRIVER}"]`);
    expect(await group.locator('.day-driver').textContent()).toBe(`#${DRIVER}`);
    expect(await groupStops(page, DRIVER)).toEqual([
      `${ids.morning} delivery`,
      `${ids.afternoon} pickup`,
      `${ids.midnight} pickup`,
    ]);
    const morning = group.locator('.day-stop').first();
    expect(await morning.locator('.stop-slot').textContent()).toBe('09:00 - 11:00');
    expect(await morning.locator('.stop-name').textContent()).toBe('Day morning Sheet');
    expect(await morning.locator('.stop-address').textContent()).toBe('4 Elm St, Springfield');
    expect(await morning.locator('.stop-kind').textContent()).toContain(texts.day_delivery);

    // Route: the driver's stops in slot order, each address percent-encoded.
    const route = group.locator('.day-route');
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
    await page.waitForFunction(
      ([sheet, driver, id]) =>
        document.querySelector(
          `${sheet} .day-group[data-driver="${driver}"] .day-stop[data-order="${id}"]`,
        ) !== null,
      [SHEET, DRIVER, ids.tomorrow] as const,
    );
    expect(await groupStops(page, DRIVER)).toEqual([`${ids.tomorrow} delivery`]);
    // The driver's single stop is a plain destination.
    expect(await group.locator('.day-route').getAttribute('href')).toBe(
      `https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=${encoded('9 Oak Ave')}`,
    );
    expect(await overflowing(page, width)).toBe(0);

    await group.locator(`.day-stop[data-order="${ids.tomorrow}"]`).click();
    await waitForScreen(page, 'OrdersInfoPage');
    await page.waitForFunction(
      (id) => document.querySelector('[data-screen="OrdersInfoPage"] ion-title')?.textContent?.includes(id),
      String(ids.tomorrow),
    );
    expect(errors).toEqual([]);
    await context.close();
  });
});
