import { Constants } from '../../foundation/constants';
import { isRecord, textOf, wholeNumber } from '../../foundation/json-values';
import type { Services } from '../../screen_kit/services';
import { OrderClient } from '../../store_client/order-client';
import type { Pending } from '../../store_client/pending';
import { INBOX_ORDER, inboxPath } from '../messaging/chat-locations';
import { adminParticipantId, storedAdmin } from '../messaging/participants';
import { ReadMarks } from '../messaging/read-marks';

type Needs = Pick<
  Services,
  'config' | 'http' | 'store' | 'stores' | 'events' | 'realtime' | 'network' | 'log'
>;

/** The most recent conversations watched for the Messages badge, as the inbox keeps its first page live. */
export const BADGE_INBOX_WATCHED = 100;

/**
 * The side menu's counts: new (pending) orders from the shop's orders-by-status report, asked at
 * sign-in, on each new order, each save and on the network's return; conversations whose last
 * message is the customer's and unseen on this device, from the inbox's live listener. Opening
 * the menu reads both again (the read marks change as conversations are opened).
 */
export class MenuBadges {
  newOrders = 0;
  unreadChats = 0;
  private readonly client: OrderClient;
  private readonly marks: ReadMarks;
  private readonly last = new Map<string, { id: string; theirs: boolean }>();
  private readonly stops: (() => void)[] = [];
  private myId = '';
  private asking: Pending<unknown> | undefined;

  constructor(private readonly services: Needs) {
    this.client = new OrderClient(services.config, services.http, services.store);
    this.marks = new ReadMarks(services.store, services.log);
  }

  start(): void {
    this.stop();
    const { events, stores, network, realtime, store, log } = this.services;
    this.stops.push(events.subscribe('orders:new', () => this.loadTotals()));
    this.stops.push(stores.orders.onSaved(() => this.loadTotals()));
    this.stops.push(network.onChange((online) => online && this.loadTotals()));
    this.loadTotals();
    this.myId = adminParticipantId(storedAdmin(store, log)) ?? '';
    if (!this.myId) return;
    this.marks.load();
    const inbox = inboxPath(this.myId);
    const options = {
      orderByChild: INBOX_ORDER,
      limitToLast: BADGE_INBOX_WATCHED,
      onError: (error: unknown) => log('badge inbox', error),
    };
    this.stops.push(realtime.onChildAdded(inbox, (key, value) => this.entry(key, value), options));
    this.stops.push(realtime.onChildChanged(inbox, (key, value) => this.entry(key, value), options));
  }

  /** At logout: nothing is watched and nothing counted. */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.asking?.cancel();
    this.asking = undefined;
    this.last.clear();
    this.newOrders = 0;
    this.unreadChats = 0;
  }

  /** The menu opens: the marks made since and the shop's count now. */
  refresh(): void {
    if (this.stops.length === 0) return;
    this.marks.load();
    this.recount();
    this.loadTotals();
  }

  private loadTotals(): void {
    this.asking?.cancel();
    const key = this.services.store.get(Constants.ADMIN_API_KEY) ?? '';
    const asking = this.client.orderTotals(key);
    this.asking = asking;
    asking.start(
      (rows) => {
        this.asking = undefined;
        const pending = Array.isArray(rows)
          ? rows.find((row) => isRecord(row) && row.slug === 'pending')
          : undefined;
        // A report without a readable count shows none rather than a wrong one.
        this.newOrders = wholeNumber(isRecord(pending) ? pending.total : undefined) ?? 0;
      },
      (error) => {
        this.asking = undefined;
        this.services.log('badge orderTotals', error);
      },
    );
  }

  /** An inbox entry as the inbox reads it: the customer's last message, not marked delivered. */
  private entry(peer: string, value: unknown): void {
    if (peer === this.myId) return;
    const id = isRecord(value) ? textOf(value.id) : undefined;
    if (!isRecord(value) || !id) {
      this.last.delete(peer);
    } else {
      const theirs = textOf(value.senderId) !== this.myId && value.delivered !== true;
      this.last.set(peer, { id, theirs });
    }
    this.recount();
  }

  private recount(): void {
    let unread = 0;
    for (const [peer, last] of this.last) {
      if (last.theirs && !this.marks.isRead(this.myId, peer, last.id)) unread++;
    }
    this.unreadChats = unread;
  }
}
