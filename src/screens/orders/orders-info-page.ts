import { Constants, KEY_ORDER_UPDATE } from '../../foundation/constants';
import { storedCurrency, symbolOrCodeSpaceAmount } from '../../foundation/currency';
import { Utils } from '../../foundation/utils';
import type { CueService } from '../../platform/cue-service';
import { idNumber, isRecord, nonEmptyText, plainText, recordsOf } from '../../foundation/json-values';
import type { ExternalLinks } from '../../platform/external-links';
import type { ModalOptions } from '../../platform/overlays';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { Order, UserResponse } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';
import { askConflicts } from '../../screen_kit/conflict-prompt';
import { askBeforeBack } from '../../screen_kit/discard-question';
import { offlineLine } from '../../screen_kit/offline-line';
import type { OrderClient } from '../../store_client/order-client';
import { modifiedAt } from '../../store_client/record-store';
import { failureText } from '../../store_client/shop-message';
import type { Conflict } from '../../store_client/write-rules';
import { Draft } from '../../store_client/write-rules';
import { Chat } from '../messaging/chat';
import { adminParticipantId, storedAdmin } from '../messaging/participants';
import { inboxPeer } from './order-chat';
import type { InboxPeer } from './order-chat';
import type { Option } from './option';
import { orderContacts } from './order-contacts';
import type { ContactLink } from './order-contacts';
import type { PickerSearch } from './update-order-page';
import { addressField, statusKey } from './order-fields';
import { customerName } from './order-names';
import { receiptOf, serviceLine } from './order-totals';
import type { Receipt, ServiceFee } from './order-totals';
import { driverOf, NO_DRIVER_ID, updateOrder } from './order-update';
import { OrderStatuses, STATUS_OPTIONS } from './order-statuses';
import { driverFullName, driverOptions } from './driver-choices';
import type { OrderPart, UpdateResult } from './order-update';

type Needs = Pick<
  Services,
  | 'config'
  | 'store'
  | 'events'
  | 'overlays'
  | 'translation'
  | 'navigation'
  | 'stores'
  | 'network'
  | 'realtime'
  | 'backGuard'
  | 'log'
> & {
  /** Dialer, mail and maps addresses; built with the screen, so start-up does not load them. */
  links: ExternalLinks;
};

/** What the orders list hands over: the tapped order, as the record store holds it. */
export interface OrdersInfoParams {
  order: unknown;
}

export type InfoTab = 'ordered_items' | 'customer_info';

/** The status picker's own choices (the shop's extra statuses follow them). */
export { STATUS_OPTIONS };

const SERVICE_FEE_SETTING = 'laundry_appconfig_servicefee';
/** The picker rests as a sheet at the bottom, as high as its content. */
export const PICKER_SHEET: ModalOptions = {
  sheet: { breakpoints: [0, 1], initialBreakpoint: 1 },
  cssClass: 'option-picker',
};
const TEXT_KEYS = [
  'none',
  'updating',
  'updated',
  'request_fail',
  'no_changes',
  'unsaved_dropped',
  'order_status',
  'delivery_guy',
  'offline_refused',
] as const;
type Texts = Record<(typeof TEXT_KEYS)[number], string>;

export { mailtoHref, mapsHref, telHref } from './order-contacts';
export type { ContactLink } from './order-contacts';

/**
 * A driver the shop can be sent: a record with a driver id (one written as text is read as the
 * number, on a copy). Anything else cannot be assigned.
 */
function asDriver(value: unknown): UserResponse | undefined {
  if (!isRecord(value)) return undefined;
  const id = idNumber(value.id);
  if (id === undefined) return undefined;
  return (id === value.id ? value : { ...value, id }) as UserResponse;
}

/** The status and driver picked, as a text to compare. */
function picksOf(draft: Draft): string {
  return JSON.stringify(draft.changed().map((field) => [field, draft.value(field)]));
}

/**
 * One order in full; its status and driver are changed here, in a draft beside the order, and
 * saved only over what the admin saw.
 */
export class OrdersInfoPage {
  /** The record store's order, the same object the list shows; the screen never writes into it. */
  readonly order: Order;
  orders: InfoTab = 'ordered_items';
  serviceHtml: string | undefined;
  /** The service row's amount beside its markup, for the receipt's sum. */
  private serviceFeeRow: ServiceFee | undefined;
  /** The conversation with the order's customer, when the admin's inbox holds one. */
  chatPeer: InboxPeer | undefined;
  deliveryGuyNone: UserResponse = { id: NO_DRIVER_ID, first_name: '' };
  deliveryGuySelected: UserResponse;
  deliveryGuys: UserResponse[] = [];
  /** Between the tap on "Update" and its outcome. */
  saving = false;
  /** The status and driver the admin picked and has not saved. */
  draft: Draft;
  readonly cue: CueService;
  readonly service: OrderClient;
  readonly visit: Visit;
  private texts: Partial<Texts> = {};
  /** The shop's statuses: how the order's reads, and the picker's choices. */
  readonly statuses: OrderStatuses;
  /** As the network last said. */
  online = true;

  constructor(
    private readonly services: Needs,
    kit: ScreenKit<OrderClient>,
    params: OrdersInfoParams,
  ) {
    this.order = isRecord(params.order) ? services.stores.orders.take(params.order as Order) : ({} as Order);
    this.draft = new Draft(modifiedAt(this.order));
    this.deliveryGuySelected = this.deliveryGuyNone;
    this.cue = kit.cue;
    this.service = kit.client;
    this.visit = kit.visit;
    this.statuses = new OrderStatuses(services.stores.orders);
  }

  create(): void {
    // The language file is in by now; the look-up below only confirms it.
    this.deliveryGuyNone.first_name = this.services.translation.instant('none');
    const kept = this.services.stores.orders.unsavedDraft(this.order.id);
    if (kept.draft) this.draft = kept.draft;
    // Picks made on this visit and not saved are asked about before Back drops them.
    const picksAtOpen = picksOf(this.draft);
    askBeforeBack(this.services, this.visit, () => !this.saving && picksOf(this.draft) !== picksAtOpen);
    this.serviceFeeRow = this.serviceFee();
    this.serviceHtml = this.serviceFeeRow?.html;
    this.findChat();
    this.setupDrivers();
    const stop = this.services.events.subscribe('refresh:dgs', (drivers) => this.onDrivers(drivers));
    this.visit.untilDestroyed(stop);
    this.online = this.services.network.online;
    const stopNetwork = this.services.network.onChange((online) => {
      this.online = online;
    });
    this.visit.untilDestroyed(stopNetwork);
    this.visit.lookup(this.services.translation.getMany(TEXT_KEYS), (texts) => {
      this.texts = texts;
      this.deliveryGuyNone.first_name = texts.none;
      if (kept.dropped) this.cue.showToast(texts.unsaved_dropped);
    });
  }

  /** Answers go unheard from here (a sent request still reaches the shop). */
  leaving(): void {
    this.cue.dismissLoading();
    this.saving = false;
  }

  /** The status shown: the admin's pick, else the order's. */
  get shownStatus(): unknown {
    return this.draft.has('status') ? this.draft.value('status') : this.order.status;
  }

  /** The line over an order shown offline, or read from the device: since when it is as shown. */
  get offlineText(): string {
    const read = this.services.stores.orders.readTime(this.order.id);
    if (!read || (this.online && !read.fromDevice)) return '';
    const prefix = this.services.translation.instant('offline_as_of');
    return offlineLine(prefix, read.at, Utils.getLocale(this.services.store));
  }

  /** A failed save's picks are still to be saved. */
  get unsaved(): boolean {
    return this.draft.unsaved && !this.draft.empty;
  }

  /**
   * The choice with this id; without one (or 0), the driver named in the order's meta data. A
   * driver the choices do not hold stays as it was, except the order's own: it is shown by its id
   * until a driver list names it, so that the footer tells what the shop holds.
   */
  setupDeliveryGuy(id?: number): void {
    const own = driverOf(this.order);
    const wanted = id || (own === NO_DRIVER_ID ? undefined : own);
    if (!wanted) return;
    const choice = this.deliveryGuys.find((guy) => guy.id === wanted);
    if (choice) {
      if (!choice.first_name && !choice.last_name) choice.first_name = choice.email;
      this.deliveryGuySelected = choice;
    } else if (!id) {
      this.deliveryGuySelected = { id: wanted, first_name: '' };
    }
  }

  /** Opens the picker with the statuses (the shop's extra ones too); a choice goes into the draft, not sent. */
  selectorModelStatus(): void {
    const labels = ['update_order_status', ...STATUS_OPTIONS.map(([, label]) => label)];
    this.visit.lookup(this.services.translation.getMany(labels), (texts) => {
      const valuesFrom = this.statuses.pickerOptions((key) => texts[key] ?? key);
      this.pick(texts.update_order_status, valuesFrom, plainText(this.shownStatus), (key) => {
        this.draft.set('status', key, this.order.status);
      });
    });
  }

  /** Opens the picker with the drivers, by full name and with a search; "None" (-1) is a choice like the others. */
  selectorModelDeliveryGuy(): void {
    const keys = ['delivery_guy_select', 'search_drivers', 'search_drivers_empty'] as const;
    this.visit.lookup(this.services.translation.getMany(keys), (texts) => {
      const valuesFrom = driverOptions(this.deliveryGuys);
      const search = { hint: texts.search_drivers, empty: texts.search_drivers_empty };
      const current = String(this.deliveryGuySelected.id);
      this.pick(
        texts.delivery_guy_select,
        valuesFrom,
        current,
        (key) => {
          const id = Number(key);
          if (!Number.isFinite(id)) return;
          this.setupDeliveryGuy(id);
          this.draft.set('driver', this.deliveryGuySelected.id, driverOf(this.order));
        },
        search,
      );
    });
  }

  /**
   * Saves what the admin picked, and only that: nothing picked (or picked back) sends nothing.
   * The order is read first; see `updateOrder` for what is sent and how a lost answer is settled.
   */
  updateOrderInfo(): void {
    if (this.saving) return;
    this.saving = true;
    this.visit.lookup(this.services.translation.getMany(TEXT_KEYS), (texts) => {
      this.texts = texts;
      // Nothing is queued: the admin is told at once, and the picks stay.
      if (!this.services.network.online) {
        this.saving = false;
        this.cue.showToast(texts.offline_refused);
        return;
      }
      if (this.draft.empty) {
        this.saving = false;
        this.cue.showToast(texts.no_changes);
        return;
      }
      this.cue.presentLoading(texts.updating, { holdsBack: true });
      const needs = {
        visit: this.visit,
        client: this.service,
        orders: this.services.stores.orders,
        key: this.services.store.get(Constants.ADMIN_API_KEY) ?? '',
        ask: (conflicts: Conflict[]) => this.askAbout(conflicts),
      };
      updateOrder(needs, this.order.id, this.draft).then(
        (result) => this.onResult(result, texts as Texts),
        (error: unknown) =>
          this.onResult({ applied: [], failed: [{ part: 'status', error }] }, texts as Texts),
      );
    });
  }

  // What the screen shows, whatever members the order lacks.

  get title(): string {
    return plainText(this.order.id);
  }

  get statusKey(): string {
    return statusKey(this.shownStatus);
  }

  /** The status shown, as the orders list reads it. */
  statusText(t: (key: string) => string): string {
    return this.statuses.label(this.shownStatus, t);
  }

  get lineItems(): Record<string, unknown>[] {
    return recordsOf(this.order.line_items);
  }

  text(value: unknown): string {
    return plainText(value);
  }

  address(address: 'billing' | 'shipping', field: string): string {
    return addressField(this.order, address, field);
  }

  /** The customer's phone, e-mail and addresses that the order has, each with what a tap opens. */
  get contacts(): ContactLink[] {
    return orderContacts(this.order);
  }

  /** Who the order is for, never empty. */
  get customerName(): string {
    return customerName(this.order);
  }

  /** The note the customer wrote at checkout, apart from the admin's notes. */
  get customerNote(): string {
    return plainText(this.order.customer_note).trim();
  }

  /** The lines under the items, as a receipt has them. */
  get receipt(): Receipt {
    return receiptOf(this.order, this.serviceFeeRow);
  }

  /**
   * A tap on a contact link. A browser follows the link itself (false); inside the native shell the
   * platform opens it (true: the view stops the web view from loading it as a page).
   */
  openLink(link: ContactLink): boolean {
    if (!link.href || this.services.links.opensItself) return false;
    this.services.links.open(link.href);
    return true;
  }

  /** The customer's user id, when the order has one: their conversation is filed under it. */
  get customerId(): string | undefined {
    const id = idNumber(this.order.customer_id);
    return id === undefined ? undefined : String(id);
  }

  /** Opens the conversation with the order's customer, which the admin's inbox holds. */
  openChat(): void {
    const peer = this.chatPeer;
    const myId = adminParticipantId(storedAdmin(this.services.store, this.services.log));
    if (!peer || !myId) {
      this.cue.showToast(this.texts.request_fail ?? this.services.translation.instant('request_fail'));
      return;
    }
    const chat = new Chat();
    chat.chatId = peer.chatId;
    chat.myId = myId;
    chat.chatName = peer.chatName || this.customerName;
    this.services.navigation
      .push('ChatsPage', { chat })
      .catch((error: unknown) => this.services.log('navigation push', error));
  }

  /** Looks in the admin's inbox for a conversation with the order's customer; without one, no chat. */
  private findChat(): void {
    const customer = this.customerId;
    const myId = adminParticipantId(storedAdmin(this.services.store, this.services.log));
    if (!customer || !myId) return;
    this.visit.lookup(
      inboxPeer(this.services.realtime, myId, customer),
      (peer) => {
        this.chatPeer = peer;
      },
      'inbox entry',
    );
  }

  /** The name shown for a driver: the full name, else the e-mail, else the id. */
  driverName(guy: UserResponse): string {
    return driverFullName(guy);
  }

  private pick(
    heading: string,
    valuesFrom: Option[],
    value: string,
    use: (key: string) => void,
    search?: PickerSearch,
  ): void {
    const params = search ? { heading, valuesFrom, value, search } : { heading, valuesFrom, value };
    const chosen = this.services.overlays.showModal<string>('UpdateOrderPage', params, PICKER_SHEET);
    this.visit.lookup(
      chosen,
      (key) => {
        const picked = nonEmptyText(key);
        if (picked !== undefined) use(picked);
      },
      'picker',
    );
  }

  /** The overlay steps aside while the admin decides; the save goes on under it afterwards. */
  private async askAbout(conflicts: Conflict[]) {
    this.cue.dismissLoading();
    const { overlays, translation } = this.services;
    const decisions = await askConflicts({ overlays, translation }, conflicts, (conflict) => ({
      label: this.partLabel(conflict.field as OrderPart),
      mine: this.partText(conflict.field as OrderPart, conflict.mine),
      shop: this.partText(conflict.field as OrderPart, conflict.shop),
    }));
    if (decisions && this.visit.active)
      this.cue.presentLoading(this.texts.updating ?? '', { holdsBack: true });
    return decisions;
  }

  private onResult(result: UpdateResult, texts: Texts): void {
    this.saving = false;
    const { stores, store, log, navigation } = this.services;
    for (const part of result.applied) this.draft.drop(part);
    if (result.order) this.setupDeliveryGuy();
    if (this.draft.has('driver')) this.setupDeliveryGuy(Number(this.draft.value('driver')));
    if (result.undecided) {
      this.cue.dismissLoading();
      return;
    }
    if (result.failed.length === 0 && result.applied.length === 0) {
      // The admin took the shop's values: there was nothing left to write.
      this.cue.showToast(texts.no_changes);
      this.cue.dismissLoading();
      return;
    }
    if (result.failed.length === 0) {
      stores.orders.dropUnsaved(this.order.id);
      store.setRecord(KEY_ORDER_UPDATE, result.order ?? this.order);
      this.cue.showToast(texts.updated);
      this.cue.dismissLoading();
      navigation.pop().catch((error: unknown) => log('navigation pop', error));
      return;
    }
    this.draft.baseModified = modifiedAt(this.order);
    if (!this.draft.empty) stores.orders.keepUnsaved(this.order.id, this.draft);
    // A status save alone that failed reads as it always has; a driver that was not assigned is
    // named, even alone: the admin must know the order has no new driver.
    const lines = result.failed.map(({ part, error }) => {
      log(part === 'status' ? 'updateOrder' : 'updateDG', error);
      const why = failureText(texts.request_fail, error);
      // Named when the save held both parts, and always for the driver: its failure is not the obvious one.
      const named = part === 'driver' || result.failed.length + result.applied.length > 1;
      return named ? `${this.partLabel(part)}: ${why}` : why;
    });
    this.cue.showToast(lines.join('\n'));
    this.cue.dismissLoading();
  }

  private partLabel(part: OrderPart): string {
    const key = part === 'status' ? 'order_status' : 'delivery_guy';
    return this.texts[key] ?? this.services.translation.instant(key);
  }

  private partText(part: OrderPart, value: unknown): string {
    if (part === 'status') return this.statuses.label(value, (key) => this.services.translation.instant(key));
    const id = Number(value);
    const guy = this.deliveryGuys.find((choice) => choice.id === id);
    if (id === NO_DRIVER_ID) return this.deliveryGuyNone.first_name ?? '';
    return guy ? this.driverName(guy) : `#${plainText(value)}`;
  }

  /** The fee row: a fee line named like "service", its amount (or the shop's setting), rounded. */
  private serviceFee(): ServiceFee | undefined {
    const line = serviceLine(this.order);
    if (!line) return undefined;
    let amount: unknown = line.total;
    if (amount === '' || amount === undefined || amount === null) {
      amount = Utils.getSetting(this.services.store, SERVICE_FEE_SETTING);
    }
    const text = nonEmptyText(amount);
    if (text === undefined) return undefined;
    const fee = Number(text);
    if (!Number.isFinite(fee)) {
      this.services.log('servicefee', `unreadable amount ${JSON.stringify(amount)}`);
      return undefined;
    }
    const currency = storedCurrency(this.services.store);
    if (!currency.symbol && !currency.code) return undefined;
    const whole = String(Math.round(fee));
    return { html: symbolOrCodeSpaceAmount(currency, whole), amount: whole };
  }

  /**
   * "None" and the cached drivers; with no cached driver the choices stay empty until a refresh.
   * Either way the footer shows the order's driver.
   */
  private setupDrivers(): void {
    const drivers = this.drivers(this.services.store.getRecord<unknown>(Constants.KEY_DELIVERY_GUYS));
    if (drivers.length > 0) this.deliveryGuys = [this.deliveryGuyNone, ...drivers];
    this.setupDeliveryGuy();
  }

  /**
   * A refreshed list replaces the choices (this screen's own copies), and the current choice is
   * found in it again: a driver the old list did not know gets its name.
   */
  private onDrivers(event: unknown): void {
    const drivers = this.drivers(event);
    if (drivers.length === 0) return;
    this.deliveryGuys = [this.deliveryGuyNone, ...drivers.map((guy) => ({ ...guy }))];
    this.setupDeliveryGuy(this.deliveryGuySelected.id);
  }

  /** The entries of a driver list that can be assigned; the others are logged and left out. */
  private drivers(list: unknown): UserResponse[] {
    if (!Array.isArray(list)) return [];
    const drivers = list.map(asDriver).filter((guy): guy is UserResponse => guy !== undefined);
    if (drivers.length < list.length) {
      this.services.log(
        'deliveryGuys',
        `${list.length - drivers.length} entries without a driver id left out`,
      );
    }
    return drivers;
  }
}
