import { idNumber, plainText } from '../../foundation/json-values';
import type { Order } from '../../store_client/records';
import { addressParts } from './order-contacts';
import { addressField } from './order-fields';
import { customerName } from './order-names';
import { driverOf, NO_DRIVER_ID } from './order-update';
import { dayBounds, shopTime } from './shop-time';
import type { ShopZone } from './shop-time';

export type StopKind = 'pickup' | 'delivery';

/** One call a driver makes: an order's pickup or its delivery, in its slot. */
export interface Stop {
  order: Order;
  kind: StopKind;
  /** The slot as the shop holds it, else the time itself ("14:30"). */
  slot: string;
  /** Where the slot begins, in minutes after the day's midnight: the stops' order. */
  start: number;
}

/** A driver's stops of the day in slot order; `driverId` is -1 for the unassigned ones. */
export interface DriverStops {
  driverId: number;
  /** The cached driver's name; `#id` when the cache lacks the driver. */
  name: string;
  stops: Stop[];
}

/** The stops of one day by driver, unassigned first; and the orders with no time for any stop. */
export interface DaySheet {
  groups: DriverStops[];
  unscheduled: Order[];
}

const MAPS_DIRECTIONS = 'https://www.google.com/maps/dir/?api=1&travelmode=driving';

/** A time as the meta data holds it, in milliseconds; none for what is no moment after 1970. */
function timeOf(value: unknown): number | undefined {
  const millis = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(millis) && millis > 0 ? millis : undefined;
}

/** Where a slot such as "09:00 - 11:00", "9.30-11" or "2 PM - 4 PM" begins; none when unreadable. */
export function slotStart(slot: string): number | undefined {
  const found = /^\s*(\d{1,2})(?:\s*[:.h]\s*(\d{2}))?\s*(am|pm)?/i.exec(slot);
  if (!found) return undefined;
  let hour = Number(found[1]);
  const minute = found[2] === undefined ? 0 : Number(found[2]);
  const half = found[3]?.toLowerCase();
  if (half !== undefined) {
    if (hour < 1 || hour > 12) return undefined;
    hour = (hour % 12) + (half === 'pm' ? 12 : 0);
  }
  return hour < 24 && minute < 60 ? hour * 60 + minute : undefined;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Where the driver goes: the shipping address when the order has one, else the billing one.
 * Read for the stops drawn (and a route) only: a busy day has hundreds.
 */
export function stopAddress({ order }: Stop): string {
  const which = addressField(order, 'shipping', 'address_1').trim() !== '' ? 'shipping' : 'billing';
  return addressParts(order, which).join(', ');
}

/**
 * The order's stops on `day` of the shop's calendar. The day is the one its time falls on there;
 * a slot that runs past midnight stays on the day it begins. An order already picked up has only
 * its delivery left.
 */
function stopsOn(order: Order, [start, end]: [number, number], zone: ShopZone | undefined): Stop[] {
  const kinds: StopKind[] = plainText(order.status) === 'pickedup' ? ['delivery'] : ['pickup', 'delivery'];
  const stops: Stop[] = [];
  for (const kind of kinds) {
    const millis = timeOf(order[`time_${kind}`]);
    if (millis === undefined || millis < start || millis >= end) continue;
    const slot = plainText(order[`time_${kind}_slot`]).trim();
    // Only a slot that cannot be read needs the shop's clock: its time stands in for it.
    const begins = slotStart(slot);
    const minutes = begins ?? shopTime(millis, zone).minutes;
    stops.push({
      order,
      kind,
      slot:
        begins !== undefined || slot !== '' ? slot : `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`,
      start: minutes,
    });
  }
  return stops;
}

/** Whether the order has a time for any stop still to make, on whatever day. */
function scheduled(order: Order): boolean {
  const kinds: StopKind[] = plainText(order.status) === 'pickedup' ? ['delivery'] : ['pickup', 'delivery'];
  return kinds.some((kind) => timeOf(order[`time_${kind}`]) !== undefined);
}

const orderNumber = (order: Order) => idNumber(order.id) ?? 0;

function bySlot(a: Stop, b: Stop): number {
  if (a.start !== b.start) return a.start - b.start;
  if (a.kind !== b.kind) return a.kind === 'pickup' ? -1 : 1;
  return orderNumber(a.order) - orderNumber(b.order);
}

/**
 * Directions through the addresses in order: the last is the destination, the others waypoints
 * (none for a single stop). The same address twice in a row is one call. Each address is
 * percent-encoded, and the waypoints' separator with it.
 */
export function routeHref(addresses: readonly string[]): string | undefined {
  const calls = addresses.map((address) => address.trim()).filter((address) => address !== '');
  const deduped = calls.filter((address, i) => address !== calls[i - 1]);
  if (deduped.length === 0) return undefined;
  const destination = encodeURIComponent(deduped[deduped.length - 1]);
  const waypoints = deduped.slice(0, -1).map(encodeURIComponent).join('%7C');
  return `${MAPS_DIRECTIONS}&destination=${destination}${waypoints ? `&waypoints=${waypoints}` : ''}`;
}

/** Who a stop is for. */
export function stopName({ order }: Stop): string {
  return customerName(order);
}

/** The maps app's directions through a driver's stops; none without an address, nor for the unassigned. */
export function groupRoute(group: DriverStops): string | undefined {
  return group.driverId === NO_DRIVER_ID ? undefined : routeHref(group.stops.map(stopAddress));
}

/**
 * The sheet of `day` from the active orders: each driver's stops in slot order, the unassigned
 * first, then the drivers by name. `drivers` names the cached drivers by id.
 */
export function daySheet(
  orders: readonly Order[],
  day: string,
  zone: ShopZone | undefined,
  drivers: Readonly<Record<string, string>>,
): DaySheet {
  const bounds = dayBounds(day, zone);
  const byDriver = new Map<number, Stop[]>();
  const unscheduled: Order[] = [];
  const seen = new Set<unknown>();
  for (const order of orders) {
    // A list read page by page can hold an order twice when orders come in meanwhile.
    const key = idNumber(order.id) ?? order;
    if (seen.has(key)) continue;
    seen.add(key);
    if (!scheduled(order)) {
      unscheduled.push(order);
      continue;
    }
    const stops = stopsOn(order, bounds, zone);
    if (stops.length === 0) continue;
    const driver = driverOf(order);
    const list = byDriver.get(driver) ?? [];
    list.push(...stops);
    byDriver.set(driver, list);
  }
  const groups: DriverStops[] = [...byDriver].map(([driverId, stops]) => {
    stops.sort(bySlot);
    const name = driverId === NO_DRIVER_ID ? '' : (drivers[String(driverId)] ?? `#${driverId}`);
    return { driverId, name, stops };
  });
  groups.sort((a, b) => {
    if (a.driverId === NO_DRIVER_ID || b.driverId === NO_DRIVER_ID)
      return a.driverId === NO_DRIVER_ID ? -1 : 1;
    return a.name.localeCompare(b.name) || a.driverId - b.driverId;
  });
  unscheduled.sort((a, b) => orderNumber(a) - orderNumber(b));
  return { groups, unscheduled };
}

/**
 * The sheet as the lines of one long list, so that only those in view are drawn: each driver's
 * heading and then its stops, and at the end the orders without any time under their heading.
 */
export type SheetLine =
  | { type: 'driver'; key: string; group: DriverStops }
  | { type: 'stop'; key: string; driverId: number; stop: Stop; last: boolean }
  | { type: 'untimed'; key: string; count: number }
  | { type: 'order'; key: string; order: Order; last: boolean };

export function sheetLines(sheet: DaySheet): SheetLine[] {
  const lines: SheetLine[] = [];
  for (const group of sheet.groups) {
    lines.push({ type: 'driver', key: `driver:${group.driverId}`, group });
    group.stops.forEach((stop, i) =>
      lines.push({
        type: 'stop',
        key: `stop:${String(stop.order.id)}:${stop.kind}`,
        driverId: group.driverId,
        stop,
        last: i === group.stops.length - 1,
      }),
    );
  }
  if (sheet.unscheduled.length > 0) {
    lines.push({ type: 'untimed', key: 'untimed', count: sheet.unscheduled.length });
    sheet.unscheduled.forEach((order, i) =>
      lines.push({
        type: 'order',
        key: `order:${String(order.id)}`,
        order,
        last: i === sheet.unscheduled.length - 1,
      }),
    );
  }
  return lines;
}
