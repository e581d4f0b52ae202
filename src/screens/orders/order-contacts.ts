import type { Order } from '../../store_client/records';
import { addressField } from './order-fields';

/** A way to reach the customer: the text shown and the address a tap opens (none when unusable). */
export interface ContactLink {
  kind: 'phone' | 'email' | 'address';
  label: 'phone_number' | 'email_address' | 'address' | 'billing_address' | 'shipping_address';
  /** For an address: which of the order's it is (both, when they are the same). */
  which?: Array<'billing' | 'shipping'>;
  text: string;
  href: string | undefined;
}

const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

/** A number ends here when a second one follows it ("0612 / 0698"). */
const SECOND_NUMBER = /[/,;|]|\bor\b/i;
/** An extension at the end: "#22", "x22", "ext 22", "ext. 22", "extension 22". */
const EXTENSION = /(?:#|x|ext\.?|extension)\s*(\d{1,8})\s*$/i;

/**
 * A dialer address for the first number written: its digits (and a leading +), without the
 * trunk "(0)" written after a country code, and an extension as RFC 3966 has it (";ext=22").
 * None without digits.
 */
export function telHref(phone: string): string | undefined {
  let first = phone.split(SECOND_NUMBER)[0].trim();
  const extension = EXTENSION.exec(first);
  if (extension) first = first.slice(0, extension.index).trim();
  const international = first.startsWith('+');
  if (international) first = first.replace(/\(\s*0\s*\)/, '');
  const digits = first.replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  const ext = extension ? `;ext=${extension[1]}` : '';
  return `tel:${international ? '+' : ''}${digits}${ext}`;
}

/**
 * A mail address: only a single address of the usual form, so nothing else rides along, and
 * percent-encoded as a `mailto:` address must be.
 */
export function mailtoHref(email: string): string | undefined {
  const address = email.trim();
  if (!/^[^\s@?&#,;:<>"]+@[^\s@?&#,;:<>"/]+$/.test(address)) return undefined;
  const [local, domain] = address.split('@');
  return `mailto:${encodeURIComponent(local)}@${encodeURIComponent(domain)}`;
}

/** A maps search for the address lines given; none when they are all empty. */
export function mapsHref(parts: string[]): string | undefined {
  const query = parts
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
  return query === '' ? undefined : MAPS_SEARCH + encodeURIComponent(query);
}

const ADDRESS_FIELDS = ['address_1', 'address_2', 'city', 'state', 'postcode', 'country'] as const;

/** An address's members as the shop holds them, in the order an envelope has them; empty ones left out. */
export function addressParts(order: Order, address: 'billing' | 'shipping'): string[] {
  return ADDRESS_FIELDS.map((field) => addressField(order, address, field).trim()).filter(
    (part) => part !== '',
  );
}

/** The lines an address is shown in: street lines, then the town's line, then the country. */
function addressText(order: Order, address: 'billing' | 'shipping'): string {
  const field = (name: string) => addressField(order, address, name).trim();
  const town = [field('city'), field('state'), field('postcode')].filter((part) => part !== '').join(', ');
  return [field('address_1'), field('address_2'), town, field('country')]
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * The customer's phone, e-mail and addresses, each with what a tap opens; what the order lacks is
 * left out. A shipping address the same as the billing one is shown once.
 */
export function orderContacts(order: Order): ContactLink[] {
  const links: ContactLink[] = [];
  const phone = addressField(order, 'billing', 'phone').trim();
  if (phone) links.push({ kind: 'phone', label: 'phone_number', text: phone, href: telHref(phone) });
  const email = addressField(order, 'billing', 'email').trim();
  if (email) links.push({ kind: 'email', label: 'email_address', text: email, href: mailtoHref(email) });
  const billing = addressParts(order, 'billing');
  const shipping = addressParts(order, 'shipping');
  const same = billing.join('\n') === shipping.join('\n');
  const address = (which: 'billing' | 'shipping', label: ContactLink['label'], also?: 'shipping') =>
    links.push({
      kind: 'address',
      label,
      which: also ? [which, also] : [which],
      text: addressText(order, which),
      href: mapsHref(addressParts(order, which)),
    });
  if (same && billing.length > 0) address('billing', 'address', 'shipping');
  else if (billing.length > 0 && shipping.length > 0) {
    address('billing', 'billing_address');
    address('shipping', 'shipping_address');
  } else if (billing.length > 0) address('billing', 'address');
  else if (shipping.length > 0) address('shipping', 'address');
  return links;
}
