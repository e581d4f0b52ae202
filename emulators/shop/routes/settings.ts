/*
 * Answers three requests of the shop emulator from its store, all marked as needing
 * authentication: reading the WooCommerce currency setting, listing the settings kept in the 'app'
 * group, and recording a push player id for a user. Each handler takes the store, request body and
 * clock from its context, then returns a body or throws an ApiError. The currency choices are
 * built once at load and shared by every answer.
 */
import { ApiError, missingParam } from '../api-error';
import { localDateTime } from '../dates';
import { bodyString } from '../params';
import { idParam, type Route } from '../route';

// Shop settings: WooCommerce's currency setting, the laundry plugin's settings list, push registration.

// Current WooCommerce labels: name, symbol in parentheses (often a character reference), then
// " — CODE". A few keep the older form that ends at the parenthesis.
const LEGACY_LABELS = new Set(['CAD', 'EGP']);
/**
 * EGP is in LEGACY_LABELS, so its label ends as "Egyptian pound (EGP)"; without that entry it
 * would read "Egyptian pound (EGP) — EGP". Character references are passed on undecoded.
 */
const CURRENCIES: Readonly<Record<string, string>> = Object.fromEntries(
  (
    [
      ['AED', 'United Arab Emirates dirham', '&#x62f;.&#x625;'],
      ['AUD', 'Australian dollar', '&#36;'],
      ['CAD', 'Canadian dollar', '&#36;'],
      ['CHF', 'Swiss franc', '&#67;&#72;&#70;'],
      ['CNY', 'Chinese yuan', '&yen;'],
      ['EGP', 'Egyptian pound', 'EGP'],
      ['EUR', 'Euro', '&euro;'],
      ['GBP', 'Pound sterling', '&pound;'],
      ['INR', 'Indian rupee', '&#8377;'],
      ['JPY', 'Japanese yen', '&yen;'],
      ['KWD', 'Kuwaiti dinar', '&#x62f;.&#x643;'],
      ['NGN', 'Nigerian naira', '&#8358;'],
      ['QAR', 'Qatari riyal', '&#x631;.&#x642;'],
      ['SAR', 'Saudi riyal', '&#x631;.&#x633;'],
      ['TRY', 'Turkish lira', '&#8378;'],
      ['USD', 'United States (US) dollar', '&#36;'],
    ] as const
  ).map(([code, name, symbol]) => [
    code,
    `${name} (${symbol})${LEGACY_LABELS.has(code) ? '' : ` — ${code}`}`,
  ]),
);

const CURRENCY_HELP =
  'This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.';

export const settingRoutes: Route[] = [
  {
    method: 'GET',
    pattern: /^wc\/v2\/settings\/general\/woocommerce_currency$/,
    auth: true,
    // GBP is sent only when the store holds no currency. A seeded shop has USD stored, so value is
    // USD while default still says GBP.
    handle(ctx) {
      return {
        body: {
          id: 'woocommerce_currency',
          label: 'Currency',
          description: CURRENCY_HELP,
          type: 'select',
          default: 'GBP',
          options: CURRENCIES,
          tip: CURRENCY_HELP,
          value: ctx.store.setting('woocommerce_currency') ?? 'GBP',
          group_id: 'general',
        },
      };
    },
  },
  {
    method: 'GET',
    pattern: /^mobile-ecommerce\/v1\/settings\/list$/,
    auth: true,
    handle(ctx) {
      return { body: ctx.store.settingsOf('app') };
    },
  },
  {
    method: 'POST',
    pattern: /^mobile-ecommerce\/v1\/notification\/register\/([0-9]+)$/,
    auth: true,
    // A player_id that is absent or only spaces is refused before the user is looked up, so a
    // request wrong in both ways gets the parameter error. Nothing is registered until both checks
    // pass.
    handle(ctx) {
      const userId = idParam(ctx);
      const playerId = bodyString(ctx.body, 'player_id')?.trim();
      if (!playerId) throw missingParam('player_id');
      if (!ctx.store.user(userId)) throw new ApiError(404, 'rest_user_invalid_id', 'Invalid user ID.');
      ctx.store.registerPush(userId, playerId, localDateTime(ctx.now));
      return { body: { success: true } };
    },
  },
];
