import { Constants, KEY_ORDER_UPDATE } from '../../foundation/constants';
import { storedCurrency, symbolOrCodeSpaceAmount } from '../../foundation/currency';
import { Utils } from '../../foundation/utils';
import type { CueService } from '../../platform/cue-service';
import { idNumber, isRecord, listOf, nonEmptyText, plainText, recordsOf } from '../../foundation/json-values';
import type { ExternalLinks } from '../../platform/external-links';
import type { ModalOptions } from '../../platform/overlays';
import type { Visit } from '../../platform/visit';
import type { ScreenKit } from '../../screen_kit/screen-kit';
import type { ClientService } from '../../store_client/client-service';
import type { Order, UserResponse } from '../../store_client/records';
import type { Services } from '../../screen_kit/services';
import { failureText } from '../../store_client/shop-message';
import { Chat } from '../messaging/chat';
import { adminParticipantId, storedAdmin } from '../messaging/participants';
import type { Option } from './option';
import { addressField, statusKey } from './order-fields';

type Needs = Pick<
  Services,
  'config' | 'store' | 'events' | 'overlays' | 'translation' | 'navigation' | 'log'
> & {
  /** Dialer, mail and maps addresses; built with the screen, so start-up does not load them. */
  links: ExternalLinks;
};

/** What the orders list hands over: its own record of the tapped order. */
export interface OrdersInfoParams {
  order: unknown;
}

export type InfoTab = 'ordered_items' | 'customer_info';

/** The status picker's choices: the key sent, and the text key of its label ("failed" reads "Trash"). */
export const STATUS_OPTIONS: ReadonlyArray<readonly [key: string, label: string]> = [
  ['pending', 'os_pending'],
  ['processing', 'os_processing'],
  ['pickedup', 'os_pickedup'],
  ['on-hold', 'os_on-hold'],
  ['completed', 'os_completed'],
  ['cancelled', 'os_cancelled'],
  ['refunded', 'os_refunded'],
  ['failed', 'os_trash'],
];

const DRIVER_META_KEY = 'laundry_delivery_user_id';
const SERVICE_FEE_SETTING = 'laundry_appconfig_servicefee';
const NO_DRIVER_ID = -1;
/** The picker rests as a sheet at the bottom, as high as its content. */
export const PICKER_SHEET: ModalOptions = {
  sheet: { breakpoints: [0, 1], initialBreakpoint: 1 },
  cssClass: 'option-picker',
};
const TEXT_KEYS = ['none', 'updating', 'updated', 'request_fail'] as const;

/** A way to reach the customer: the text shown and the address a tap opens (none when unusable). */
export interface ContactLink {
  kind: 'phone' | 'email' | 'address';
  label: 'phone_number' | 'email_address' | 'address';
  text: string;
  href: string | undefined;
}

const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

/** A dialer address: the digits (and a leading +) of the number as written; none without digits. */
export function telHref(phone: string): string | undefined {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/** A mail address: only a single address of the usual form, so nothing else rides along. */
export function mailtoHref(email: string): string | undefined {
  const address = email.trim();
  if (!/^[^\s@?&#,;:<>"]+@[^\s@?&#,;:<>"/]+$/.test(address)) return undefined;
  return `mailto:${address}`;
}

/** A maps search for the address lines given; none when they are all empty. */
export function mapsHref(parts: string[]): string | undefined {
  const query = parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
  return query === '' ? undefined : MAPS_SEARCH + encodeURIComponent(query);
}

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

/** One order in full; its status and driver are changed and saved here. */
export class OrdersInfoPage {
  /** The orders list's own record, shared: only `status` is written. */
  readonly order: Order;
  orders: InfoTab = 'ordered_items';
  serviceHtml: string | undefined;
  deliveryGuyNone: UserResponse = { id: NO_DRIVER_ID, first_name: '' };
  deliveryGuySelected: UserResponse;
  deliveryGuys: UserResponse[] = [];
  /** Between the tap on "Update" and its answer. */
  saving = false;
  readonly cue: CueService;
  readonly service: ClientService;
  readonly visit: Visit;
  /** The status the shop holds as far as this screen knows; the record goes back to it unless saved. */
  private shopStatus: unknown;
  /** The driver the order names (-1 for none): a save sends the driver only when that changes. */
  private shopDriver = NO_DRIVER_ID;
  /** The admin confirmed a driver in the picker. */
  private driverPicked = false;
  private texts: Partial<Record<(typeof TEXT_KEYS)[number], string>> = {};

  constructor(
    private readonly services: Needs,
    kit: ScreenKit,
    params: OrdersInfoParams,
  ) {
    this.order = isRecord(params.order) ? (params.order as Order) : ({} as Order);
    this.deliveryGuySelected = this.deliveryGuyNone;
    this.cue = kit.cue;
    this.service = kit.client;
    this.visit = kit.visit;
  }

  create(): void {
    // The language file is in by now; the look-up below only confirms it.
    this.deliveryGuyNone.first_name = this.services.translation.instant('none');
    this.shopStatus = this.order.status;
    this.shopDriver = this.orderDriver() ?? NO_DRIVER_ID;
    this.serviceHtml = this.serviceFee();
    this.setupDrivers();
    const stop = this.services.events.subscribe('refresh:dgs', (drivers) => this.onDrivers(drivers));
    this.visit.untilDestroyed(stop);
    this.visit.lookup(this.services.translation.getMany(TEXT_KEYS), (texts) => {
      this.texts = texts;
      this.deliveryGuyNone.first_name = texts.none;
    });
  }

  /** Answers go unheard from here (a sent request still reaches the shop); an unsaved status goes back. */
  leaving(): void {
    this.cue.dismissLoading();
    this.saving = false;
    if (this.order.status !== this.shopStatus) this.order.status = this.shopStatus as string;
  }

  /**
   * The choice with this id; without one (or 0), the driver named in the order's meta data. A
   * driver the choices do not hold stays as it was, except the order's own: it is shown by its id
   * until a driver list names it, so that the footer tells what the shop holds.
   */
  setupDeliveryGuy(id?: number): void {
    const wanted = id || this.orderDriver();
    if (!wanted) return;
    const choice = this.deliveryGuys.find((guy) => guy.id === wanted);
    if (choice) {
      if (!choice.first_name) choice.first_name = choice.email;
      this.deliveryGuySelected = choice;
    } else if (!id) {
      this.deliveryGuySelected = { id: wanted, first_name: '' };
    }
  }

  /** Opens the picker with the statuses; a choice is written into the record at once, not sent. */
  selectorModelStatus(): void {
    const labels = ['update_order_status', ...STATUS_OPTIONS.map(([, label]) => label)];
    this.visit.lookup(this.services.translation.getMany(labels), (texts) => {
      const valuesFrom: Option[] = STATUS_OPTIONS.map(([key, label]) => ({ key, value: texts[label] }));
      this.pick(texts.update_order_status, valuesFrom, plainText(this.order.status), (key) => {
        this.order.status = key;
      });
    });
  }

  /** Opens the picker with the drivers; "None" (-1) is a choice like the others. */
  selectorModelDeliveryGuy(): void {
    this.visit.lookup(this.services.translation.get('delivery_guy_select'), (heading) => {
      const valuesFrom: Option[] = this.deliveryGuys.map((guy) => ({
        key: String(guy.id),
        value: this.driverName(guy),
      }));
      this.pick(heading, valuesFrom, String(this.deliveryGuySelected.id), (key) => {
        const id = Number(key);
        if (!Number.isFinite(id)) return;
        this.driverPicked = true;
        this.setupDeliveryGuy(id);
      });
    });
  }

  /**
   * Sends the status, and the driver when the admin picked one here or the choice is not what the
   * order holds: sent regardless, a choice that only mirrors the cache would take the driver off.
   * Only the status update's answer is acted on.
   */
  updateOrderInfo(): void {
    if (this.saving) return;
    this.saving = true;
    this.visit.lookup(this.services.translation.getMany(TEXT_KEYS), (texts) => {
      this.texts = texts;
      this.cue.presentLoading(texts.updating, { holdsBack: true });
      const key = this.services.store.get(Constants.ADMIN_API_KEY) ?? '';
      const { log } = this.services;
      const orderId = plainText(this.order.id);
      const driver = this.deliveryGuySelected.id;
      if (this.driverPicked || driver !== this.shopDriver) {
        this.visit.request(
          this.service.updateOrderDeliveryGuy(key, orderId, driver),
          (answer) => log('updateDG', answer),
          (error) => log('updateDG', error),
          'detach',
        );
      }
      this.visit.request(
        this.service.updateOrder(key, orderId, { status: this.order.status }),
        (updated) => this.onUpdated(updated),
        (error) => this.updateFailed(error),
        'detach',
      );
    });
  }

  // What the screen shows, whatever members the order lacks.

  get title(): string {
    return plainText(this.order.id);
  }

  get statusKey(): string {
    return statusKey(this.order.status);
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

  /** The customer's phone, e-mail and shipping address, each with what a tap opens. */
  get contacts(): ContactLink[] {
    const phone = this.address('billing', 'phone');
    const email = this.address('billing', 'email');
    const street = this.address('shipping', 'address_1');
    const place =
      street === '' ? [] : [street, this.address('shipping', 'city'), this.address('shipping', 'postcode')];
    return [
      { kind: 'phone', label: 'phone_number', text: phone, href: telHref(phone) },
      { kind: 'email', label: 'email_address', text: email, href: mailtoHref(email) },
      { kind: 'address', label: 'address', text: street, href: mapsHref(place) },
    ];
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

  /** Opens the conversation with the order's customer. */
  openChat(): void {
    const customer = this.customerId;
    const myId = adminParticipantId(storedAdmin(this.services.store, this.services.log));
    if (!customer || !myId) {
      this.cue.showToast(this.texts.request_fail ?? this.services.translation.instant('request_fail'));
      return;
    }
    const chat = new Chat();
    chat.chatId = customer;
    chat.myId = myId;
    chat.chatName = [this.address('billing', 'first_name'), this.address('billing', 'last_name')]
      .filter((part) => part !== '')
      .join(' ');
    this.services.navigation
      .push('ChatsPage', { chat })
      .catch((error: unknown) => this.services.log('navigation push', error));
  }

  /** The name shown for a driver: the first name, else the e-mail, else the id. */
  driverName(guy: UserResponse): string {
    return plainText(guy.first_name) || plainText(guy.email) || `#${plainText(guy.id)}`;
  }

  private pick(heading: string, valuesFrom: Option[], value: string, use: (key: string) => void): void {
    const chosen = this.services.overlays.showModal<string>(
      'UpdateOrderPage',
      { heading, valuesFrom, value },
      PICKER_SHEET,
    );
    this.visit.lookup(
      chosen,
      (key) => {
        const picked = nonEmptyText(key);
        if (picked !== undefined) use(picked);
      },
      'picker',
    );
  }

  private onUpdated(updated: unknown): void {
    // The shop's answer must be this order, else the save is not known to have happened.
    if (!isRecord(updated) || updated.id !== this.order.id || typeof updated.status !== 'string') {
      this.updateFailed(new Error('the update answer is not this order'));
      return;
    }
    this.saving = false;
    this.services.store.setRecord(KEY_ORDER_UPDATE, updated);
    this.shopStatus = updated.status;
    this.order.status = updated.status;
    this.cue.showToast(this.texts.updated ?? 'updated');
    this.cue.dismissLoading();
    this.services.navigation.pop().catch((error: unknown) => this.services.log('navigation pop', error));
  }

  private updateFailed(error: unknown): void {
    this.saving = false;
    this.cue.showToast(failureText(this.texts.request_fail ?? 'request_fail', error));
    this.cue.dismissLoading();
    this.services.log('updateOrder', error);
  }

  /** The fee row: a fee line named like "service", its amount (or the shop's setting), rounded. */
  private serviceFee(): string | undefined {
    const line = recordsOf(this.order.fee_lines).find(
      (fee) => typeof fee.name === 'string' && fee.name.toLowerCase().includes('service'),
    );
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
    return symbolOrCodeSpaceAmount(currency, String(Math.round(fee)));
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

  /** The driver named in the order's meta data, when it names one the shop could hold. */
  private orderDriver(): number | undefined {
    const entry = listOf(this.order.meta_data).find((item) => isRecord(item) && item.key === DRIVER_META_KEY);
    return isRecord(entry) ? idNumber(entry.value) : undefined;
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
