/**
 * The fault corpus: every way a shop's answer can go wrong that the walks put each screen
 * through. It is data: a walk takes the faults its requests can meet from here, and a new
 * screen's walk extends the corpus instead of copying cases.
 */

import type { Fault } from '../../emulators/shop/faults';

/** As the shop's fault route takes it. */
export type { Fault };

export interface NamedFault {
  name: string;
  fault: Fault;
  /** The request still succeeds in the end (a slow answer): the screen must show the normal outcome. */
  succeeds?: boolean;
}

const statuses: NamedFault[] = [
  ...([400, 401, 403, 404, 500, 502, 503] as const).map((status) => ({
    name: `${status} WordPress error`,
    fault: { kind: 'status', status, body: 'wordpress' } as const,
  })),
  { name: '500 HTML page', fault: { kind: 'status', status: 500, body: 'html' } },
  { name: '502 HTML page', fault: { kind: 'status', status: 502, body: 'html' } },
  { name: '503 empty body', fault: { kind: 'status', status: 503, body: 'empty' } },
  { name: '404 empty body', fault: { kind: 'status', status: 404, body: 'empty' } },
];

const broken: NamedFault[] = [
  { name: 'truncated JSON', fault: { kind: 'truncated' } },
  { name: 'connection closed mid-body', fault: { kind: 'hangup' } },
];

/** Bodies of the wrong shape for an answer that should be a list. */
const notAList: NamedFault[] = [
  { name: 'an object for a list', fault: { kind: 'json', value: { id: 1, status: 'pending' } } },
  { name: 'null for a list', fault: { kind: 'json', value: null } },
  { name: 'a number for a list', fault: { kind: 'json', value: 42 } },
  { name: 'a text for a list', fault: { kind: 'json', value: '[{"id":1}]' } },
  { name: 'a list of nulls and numbers', fault: { kind: 'json', value: [null, 7, 'x', []] } },
];

/** Bodies of the wrong shape for an answer that should be an object. */
const notAnObject: NamedFault[] = [
  { name: 'a list for an object', fault: { kind: 'json', value: [{ id: 1 }] } },
  { name: 'null for an object', fault: { kind: 'json', value: null } },
  { name: 'a text for an object', fault: { kind: 'json', value: 'ok' } },
  { name: 'an empty object', fault: { kind: 'json', value: {} } },
];

/** Longer than a user would wait, but it does arrive (the app has no time limit of its own). */
export const SLOW: NamedFault = {
  name: 'an answer after 3 s',
  fault: { kind: 'slow', ms: 3000 },
  succeeds: true,
};

/** Every fault a request answered with a list can meet. */
export const LIST_FAULTS: NamedFault[] = [...statuses, ...broken, ...notAList];
/** Every fault a request answered with one record can meet. */
export const RECORD_FAULTS: NamedFault[] = [...statuses, ...broken, ...notAnObject];

/** Members of the wrong type inside otherwise well-formed records, by kind of record. */
export const MISTYPED = {
  statsAnswer: [
    { stats: [{ postdate: 7, total: 'many' }, { postdate: null, total: null }, { total: '1,234.5' }] },
    { stats: { postdate: '2026-01-01', total: 3 } },
    { stats: null, total_products: 'lots', total_categories: null },
    { stats: Array.from({ length: 400 }, (_, i) => ({ postdate: `day ${i}`, total: i })) },
  ],
  /** A page of orders whose records lack members or hold them in other types. */
  ordersAnswer: [
    [
      {
        id: 9001,
        status: 'on-the-way',
        billing: null,
        total: null,
        date_created: 'not a date',
        line_items: [],
      },
    ],
    [
      {
        id: '9002',
        status: 7,
        billing: { first_name: 42, address_1: ['x'], phone: {}, email: null },
        shipping: 'nowhere',
        total: 12.5,
        total_tax: '1e400',
        discount_total: 'NaN',
        date_created: 1_715_680_000,
        meta_data: 'none',
        fee_lines: { name: 'Service' },
        line_items: [null, 3, { name: null, quantity: '2', subtotal: {} }],
      },
    ],
    [{}, { id: null }, { id: 9003, billing: { first_name: '' }, fee_lines: [null, { name: 5 }] }],
    [
      {
        id: 9004,
        status: 'pending',
        fee_lines: [{ name: 'SERVICE charge', total: '' }],
        meta_data: [null, { key: 'laundry_delivery_user_id', value: 'not a number' }, { key: 'time_pickup' }],
        extra: { nested: [1, { deeper: true }] },
      },
      { id: 9004, status: 'pending' },
    ],
  ],
  /** A page of drivers whose records lack ids or names, or the same page for every page number. */
  driversPage: [
    {
      name: 'drivers without ids or names',
      value: [{ id: 'seven', first_name: 7 }, {}, { id: null, email: {} }],
    },
    {
      name: 'the same page for every page number',
      value: [{ id: 9201, first_name: 'Same' }],
      everyPage: true,
    },
  ],
  /** An orders-by-status report whose rows lack slugs or hold counts that are not counts. */
  totalsAnswer: [
    [{ slug: 'pending', total: 'many' }, { slug: 7, total: 3 }, { total: 2 }, null],
    [
      { slug: 'pending', total: -4 },
      { slug: 'processing', total: 1.5 },
      { slug: '__proto__', total: 9 },
    ],
  ],
  /** An order's notes that lack their text or hold members of other types. */
  notesAnswer: [
    [{ id: 1, note: null }, { note: 7 }, null, 'a note'],
    [{ id: 'x', note: 'Kept', author: 5, date_created_gmt: 'yesterday', customer_note: 'yes' }],
  ],
  /** Answers to an added note that parse but are not a note. */
  noteAnswer: [
    { name: 'an answer without the note', value: { id: 1 } },
    { name: 'a note that is no text', value: { id: 1, note: ['x'] } },
  ],
  /** Answers to a status update that parse but are not the updated order (of this id). */
  updateAnswer: [
    { name: "another order's answer", value: (id: number) => ({ id: id + 1, status: 'processing' }) },
    { name: 'the id as text', value: (id: number) => ({ id: String(id), status: 'pending' }) },
    { name: 'a null status', value: (id: number) => ({ id, status: null }) },
    { name: 'a list for the status', value: (id: number) => ({ id, status: ['pending'] }) },
  ],
} as const;

/**
 * A currency record whose label holds markup where the symbol goes: amounts must show the
 * symbol's characters and allowed tags (`shown`), and nothing of the rest.
 */
export const HOSTILE_CURRENCY = {
  record: {
    id: 'woocommerce_currency',
    value: 'XSS',
    options: { XSS: 'Evil (<img src=x onerror="window.__xss=1">&euro;<b>!</b>)' },
  },
  shown: '\u20ac!',
};

/**
 * What the driver cache may hold when another build, a foreign app or a half-written store put
 * it there; the order detail must open on each. `drivers` is how many choices it gives.
 */
export const DRIVER_CACHE: { name: string; stored: string | null; drivers: number }[] = [
  { name: 'absent', stored: null, drivers: 0 },
  { name: 'null', stored: 'null', drivers: 0 },
  { name: 'an empty list', stored: '[]', drivers: 0 },
  { name: 'invalid JSON', stored: '[{"id":9103,', drivers: 0 },
  { name: 'the empty text', stored: '', drivers: 0 },
  { name: 'an object', stored: '{"id":9103,"first_name":"Solo"}', drivers: 0 },
  { name: 'a text', stored: '"drivers"', drivers: 0 },
  { name: 'a number', stored: '42', drivers: 0 },
  { name: 'a list of nulls, numbers and texts', stored: '[null,7,"x",[]]', drivers: 0 },
  {
    name: 'drivers without names or e-mails',
    stored:
      '[{"id":9105},{"id":9106,"first_name":null,"email":null},{"id":9107,"first_name":"","email":"d@x.test"}]',
    drivers: 3,
  },
  {
    name: 'ids of other types',
    stored:
      '[{"id":"9108","first_name":"Text id"},{"id":null,"first_name":"No id"},{"first_name":"Missing id"}]',
    drivers: 1,
  },
  {
    name: 'names of other types',
    stored: '[{"id":9109,"first_name":{"x":1},"email":["a"]},{"id":9110,"first_name":11}]',
    drivers: 2,
  },
];

/**
 * What the category cache may hold when another build, a foreign app or a half-written store put
 * it there. `usable`: the catalogue screens work from it (a list with at least one record);
 * otherwise they send the administrator to the categories list, which writes it anew.
 */
export const CATEGORY_CACHE: { name: string; stored: string | null; usable: boolean }[] = [
  { name: 'absent', stored: null, usable: false },
  { name: 'null', stored: 'null', usable: false },
  { name: 'an empty list', stored: '[]', usable: false },
  { name: 'invalid JSON', stored: '[{"id":3,', usable: false },
  { name: 'the empty text', stored: '', usable: false },
  { name: 'an object', stored: '{"id":3,"name":"Solo"}', usable: false },
  { name: 'a text', stored: '"categories"', usable: false },
  { name: 'a number', stored: '42', usable: false },
  { name: 'a list of nulls, numbers and texts', stored: '[null,7,"x",[]]', usable: false },
  { name: 'records without names', stored: '[{"id":3},{"id":4,"name":null,"parent":0}]', usable: true },
  {
    name: 'members of other types',
    stored: '[{"id":"5","name":7,"parent":"0"},{"id":null,"name":{"x":1}},{"name":["No id"],"parent":true}]',
    usable: true,
  },
];

/**
 * Texts a hostile shop or customer app may hold in any field. Each one that ever ran as script
 * would set `window.__xss`; the walks check that it stays unset.
 */
export const HOSTILE_PAYLOADS: string[] = [
  '<img src=x onerror="window.__xss=1">',
  '<script>window.__xss=1</script>',
  '<a href="javascript:window.__xss=1">tap</a>',
  '<iframe src="data:text/html,<script>parent.__xss=1</script>"></iframe>',
  '<svg onload="window.__xss=1"><circle r="9"/></svg>',
  '<svg><animate onbegin="window.__xss=1" attributeName="x" dur="1s"/></svg>',
  '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>">',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss=1>',
  '<b onmouseover="window.__xss=1">bold</b> <i>kept</i>',
  '<div style="background:url(javascript:window.__xss=1)">styled</div>',
  '"><img src=x onerror=window.__xss=1>',
  "'; window.__xss=1; '",
  '\u202eevil\u202c reversed',
  '&#60;script&#62;window.__xss=1&#60;/script&#62;',
  'javascript:window.__xss=1',
  'data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3M9MTwvc2NyaXB0Pg==',
  '{{ constructor.constructor("window.__xss=1")() }}',
  `<img src=x onerror=window.__xss=1>${'x'.repeat(10_000)}`,
];

/** Stands for the customer's participant id in the chat cases; each case gets an id of its own. */
export const PEER = '{peer}';

/**
 * A chat record another app wrote into the realtime database, and what the inbox and the
 * conversation must make of it. The record is the inbox entry under the customer's id and a
 * message of the conversation, after `history` well-formed messages of the customer's.
 */
export interface ForeignChatCase {
  name: string;
  /**
   * Members laid over a well-formed message of the customer's (null leaves a member out: the
   * database stores no null), or the whole value written in the record's place.
   */
  record: { over: Record<string, unknown> } | { value: unknown };
  /** Only the inbox entry is written: the conversation holds no message at all. */
  inboxOnly?: true;
  /** The key the entry is stored under, as the customer's id, instead of a fresh id. */
  peer?: string;
  /** Well-formed messages of the customer's before the record; 1 when absent. */
  history?: number;
  /** The customer's push player id, as their app stored it; a text player id when absent. */
  playerId?: unknown;
  /** The inbox: the entry listed with this name and last line, or skipped. */
  entry: { name: string; last: string } | 'skipped';
  /** The conversation: the record's bubble, on the customer's side or the admin's own, or none. */
  bubble: { text: string; side: 'peer' | 'own' } | null;
  /** The conversation's title once the record is in, when the case decides it. */
  title?: string;
  /** A reply goes out as a push to the customer's device. True when absent. */
  pushed?: boolean;
}

const SAID = 'Hello from another app';
const NAMED = 'Foreign Customer';
const asSaid = { name: NAMED, last: SAID };
const saidBubble = { text: SAID, side: 'peer' } as const;

/** Records of the customers' app, or of any app, that this app did not make. */
export const FOREIGN_CHAT_RECORDS: ForeignChatCase[] = [
  { name: 'a well-formed record', record: { over: {} }, entry: asSaid, bubble: saidBubble },
  // Members missing.
  { name: 'no id', record: { over: { id: null } }, entry: 'skipped', bubble: saidBubble },
  { name: 'no chatId', record: { over: { chatId: null } }, entry: 'skipped', bubble: saidBubble },
  { name: 'no body', record: { over: { body: null } }, entry: { name: NAMED, last: '' }, bubble: null },
  { name: 'no senderId', record: { over: { senderId: null } }, entry: asSaid, bubble: saidBubble },
  {
    name: 'no sender members',
    record: { over: { senderId: null, senderName: null, senderImage: null, senderStatus: null } },
    entry: { name: PEER, last: SAID },
    bubble: saidBubble,
  },
  { name: 'no dateTimeStamp', record: { over: { dateTimeStamp: null } }, entry: asSaid, bubble: saidBubble },
  { name: 'no delivered', record: { over: { delivered: null } }, entry: asSaid, bubble: saidBubble },
  { name: 'no sent', record: { over: { sent: null } }, entry: asSaid, bubble: saidBubble },
  {
    name: 'no recipient members',
    record: { over: { recipientId: null, recipientName: null } },
    entry: asSaid,
    bubble: saidBubble,
  },
  {
    name: 'a body and nothing else',
    record: { value: { body: 'Only a body' } },
    entry: 'skipped',
    bubble: { text: 'Only a body', side: 'peer' },
  },
  // Members of the wrong type.
  {
    name: 'numbers for texts',
    record: { over: { id: 77, chatId: 311, body: 42, senderName: 7, dateTimeStamp: 1_780_000_000_000 } },
    entry: { name: '7', last: '42' },
    bubble: { text: '42', side: 'peer' },
  },
  {
    name: 'objects for texts',
    record: { over: { senderName: { first: 'Ada' }, body: { text: 'hi' }, dateTimeStamp: { t: 1 } } },
    entry: { name: PEER, last: '' },
    bubble: null,
  },
  {
    name: 'lists for texts',
    record: { over: { senderName: ['A', 'B'], body: ['a', 'b'] } },
    entry: { name: PEER, last: '' },
    bubble: null,
  },
  {
    name: 'a boolean body',
    record: { over: { body: true } },
    entry: { name: NAMED, last: '' },
    bubble: null,
  },
  {
    name: 'an object for the id',
    record: { over: { id: { key: 'x' } } },
    entry: 'skipped',
    bubble: saidBubble,
  },
  { name: 'an empty chatId', record: { over: { chatId: '' } }, entry: 'skipped', bubble: saidBubble },
  {
    name: 'delivered as the text "true"',
    record: { over: { delivered: 'true' } },
    entry: asSaid,
    bubble: saidBubble,
  },
  {
    name: 'delivered as 1, sent as "false"',
    record: { over: { delivered: 1, sent: 'false' } },
    entry: asSaid,
    bubble: saidBubble,
  },
  {
    name: 'a stamp that is a word',
    record: { over: { dateTimeStamp: 'soon' } },
    entry: asSaid,
    bubble: saidBubble,
  },
  {
    name: 'a stamp past the last date',
    record: { over: { dateTimeStamp: '9999999999999999' } },
    entry: asSaid,
    bubble: saidBubble,
  },
  { name: 'a stamp of 1e21', record: { over: { dateTimeStamp: 1e21 } }, entry: asSaid, bubble: saidBubble },
  { name: 'a negative stamp', record: { over: { dateTimeStamp: -5 } }, entry: asSaid, bubble: saidBubble },
  {
    name: 'a sender id that is a number',
    record: { over: { senderId: 23 } },
    entry: asSaid,
    bubble: saidBubble,
  },
  {
    name: "the admin's own id as sender",
    record: { over: { senderId: '1admin', recipientId: PEER, recipientName: 'Named as recipient' } },
    entry: { name: 'Named as recipient', last: SAID },
    bubble: { text: SAID, side: 'own' },
  },
  // Whole values that are no record.
  { name: 'a text for the record', record: { value: 'just text' }, entry: 'skipped', bubble: null },
  { name: 'a number for the record', record: { value: 42 }, entry: 'skipped', bubble: null },
  { name: 'a boolean for the record', record: { value: true }, entry: 'skipped', bubble: null },
  {
    name: 'a list for the record',
    record: { value: [{ body: 'a' }, 'b', 3] },
    entry: 'skipped',
    bubble: null,
  },
  // Long texts.
  {
    name: 'a body of 10 000 characters',
    record: { over: { body: 'long '.repeat(2000) } },
    entry: { name: NAMED, last: 'long '.repeat(2000) },
    bubble: { text: 'long '.repeat(2000), side: 'peer' },
  },
  {
    name: 'a body of 10 000 characters without a break',
    record: { over: { body: 'y'.repeat(10_000) } },
    entry: { name: NAMED, last: 'y'.repeat(10_000) },
    bubble: { text: 'y'.repeat(10_000), side: 'peer' },
  },
  {
    name: 'a name of 10 000 characters',
    record: { over: { senderName: 'N'.repeat(10_000) } },
    entry: { name: 'N'.repeat(10_000), last: SAID },
    bubble: saidBubble,
    title: 'N'.repeat(10_000),
  },
  // Markup and script in the name and the body.
  ...HOSTILE_PAYLOADS.map((payload, i): ForeignChatCase => ({
    name: `hostile payload ${i + 1} in the name and the body`,
    record: { over: { senderName: payload, body: payload } },
    entry: { name: payload, last: payload },
    bubble: { text: payload, side: 'peer' },
    title: payload,
  })),
  // The inbox entry alone.
  {
    name: 'an inbox entry for a peer with no messages',
    record: { over: {} },
    inboxOnly: true,
    entry: asSaid,
    bubble: null,
  },
  // Keys that another app chose.
  {
    name: "an entry under the admin's own id",
    peer: '1admin',
    record: { over: { senderId: '1admin' } },
    entry: 'skipped',
    bubble: null,
  },
  {
    name: 'an entry under a key holding markup',
    peer: '<img src=x onerror=__xss=1>',
    record: { over: { senderName: null } },
    entry: { name: '<img src=x onerror=__xss=1>', last: SAID },
    bubble: saidBubble,
  },
  {
    name: 'an entry under a key with a direction override',
    peer: '\u202eevil',
    record: { over: { senderName: null } },
    entry: { name: '\u202eevil', last: SAID },
    bubble: saidBubble,
  },
  // Many messages.
  {
    name: 'a conversation of 3000 messages',
    record: { over: {} },
    history: 3000,
    entry: asSaid,
    bubble: saidBubble,
  },
  // The customer's push player id.
  ...[42, true, { id: 'player' }, ['player'], ''].map((playerId): ForeignChatCase => ({
    name: `a player id of ${JSON.stringify(playerId)}`,
    record: { over: {} },
    playerId,
    entry: asSaid,
    bubble: saidBubble,
    pushed: false,
  })),
];

/** How the realtime database fails a screen that is open on it. */
export type DatabaseFault =
  /** Every frame held both ways, as on a network that drops them, until it is reachable again. */
  | { kind: 'unreachable' }
  /** The connection closed by the far end and new ones refused, until it is up again. */
  | { kind: 'down' }
  /** The browser offline (Chromium's network emulation), until it is online again. */
  | { kind: 'offline' }
  /** The database's rules refuse one kind of request of the screen's, until they allow it again. */
  | {
      kind: 'refused';
      what: 'message' | 'inbox entries' | 'delivered mark' | 'conversation' | 'player id' | 'inbox';
    };

/** What the admin and the customer see when the database fails while a screen is open. */
export interface DatabaseFaultCase {
  name: string;
  screen: 'inbox' | 'conversation';
  fault: DatabaseFault;
  /** The conversation: when the admin's reply typed during the fault is stored. */
  stored?: 'at once' | 'after recovery' | 'on a second tap';
  /**
   * Its bubble says "Not sent" at once (refused; a second tap sends it again), or "Sending…" once
   * the app's patience is out (still waiting).
   */
  marked?: 'at once' | 'while waiting' | false;
  /** Both inbox entries carry the reply. */
  inboxes?: boolean;
  pushed?: boolean;
  /** A message the customer writes during the fault shows at once, or once the database is back. */
  peerShown?: 'at once' | 'after recovery';
  /** That message is marked delivered. */
  delivered?: boolean;
}

const outOfReach = {
  screen: 'conversation',
  stored: 'after recovery',
  marked: 'while waiting',
  inboxes: true,
  pushed: true,
  peerShown: 'after recovery',
  delivered: true,
} as const;

export const DATABASE_FAULTS: DatabaseFaultCase[] = [
  { name: 'the database out of reach', fault: { kind: 'unreachable' }, ...outOfReach },
  { name: 'the database down', fault: { kind: 'down' }, ...outOfReach },
  { name: 'the browser offline', fault: { kind: 'offline' }, ...outOfReach },
  {
    name: 'the message write refused',
    screen: 'conversation',
    fault: { kind: 'refused', what: 'message' },
    stored: 'on a second tap',
    marked: 'at once',
    inboxes: true,
    pushed: true,
    peerShown: 'at once',
    delivered: true,
  },
  {
    name: 'the inbox writes refused',
    screen: 'conversation',
    fault: { kind: 'refused', what: 'inbox entries' },
    stored: 'at once',
    marked: false,
    inboxes: false,
    pushed: true,
    peerShown: 'at once',
    delivered: true,
  },
  {
    name: 'the delivered mark refused',
    screen: 'conversation',
    fault: { kind: 'refused', what: 'delivered mark' },
    stored: 'at once',
    marked: false,
    inboxes: true,
    pushed: true,
    peerShown: 'at once',
    delivered: false,
  },
  {
    name: 'the player id read refused',
    screen: 'conversation',
    fault: { kind: 'refused', what: 'player id' },
    stored: 'at once',
    marked: false,
    inboxes: true,
    pushed: false,
    peerShown: 'at once',
    delivered: true,
  },
  {
    name: 'the conversation read refused',
    screen: 'conversation',
    fault: { kind: 'refused', what: 'conversation' },
    stored: 'at once',
    marked: false,
    inboxes: true,
    pushed: true,
  },
  { name: 'the database out of reach', screen: 'inbox', fault: { kind: 'unreachable' } },
  { name: 'the database down', screen: 'inbox', fault: { kind: 'down' } },
  { name: 'the browser offline', screen: 'inbox', fault: { kind: 'offline' } },
  { name: 'the inbox read refused', screen: 'inbox', fault: { kind: 'refused', what: 'inbox' } },
];

/** How the push service can answer a reply's push (played by the test in front of it). */
export type PushFault =
  | { kind: 'answer'; status: number; contentType: string; body: string }
  | { kind: 'cut off' }
  | { kind: 'slow'; ms: number };

/**
 * A reply is stored and shown as sent whatever its push meets; a push that failed is only
 * logged. `pushed`: the push still reaches the service in the end.
 */
export const PUSH_FAULTS: { name: string; fault: PushFault; pushed: boolean }[] = (
  [
    ...([400, 401, 500, 502, 503] as const).map((status) => ({
      name: `${status} with an error body`,
      fault: {
        kind: 'answer',
        status,
        contentType: 'application/json',
        body: JSON.stringify({ errors: ['Something went wrong'] }),
      } as const,
    })),
    {
      name: '502 HTML page',
      fault: {
        kind: 'answer',
        status: 502,
        contentType: 'text/html',
        body: '<html><body><h1>Bad Gateway</h1><script>window.__xss=1</script></body></html>',
      },
    },
    {
      name: '200 with an empty body',
      fault: { kind: 'answer', status: 200, contentType: 'application/json', body: '' },
    },
    {
      name: '200 with truncated JSON',
      fault: { kind: 'answer', status: 200, contentType: 'application/json', body: '{"id":"' },
    },
    { name: 'the connection cut off', fault: { kind: 'cut off' } },
    { name: 'an answer after 3 s', fault: { kind: 'slow', ms: 3000 }, pushed: true },
  ] as { name: string; fault: PushFault; pushed?: boolean }[]
).map((c) => ({ ...c, pushed: c.pushed ?? false }));
