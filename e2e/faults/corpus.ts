/**
 * The fault corpus: every way a shop's answer can go wrong that the walks put each screen
 * through. It is data: a walk takes the faults its requests can meet from here, and a new
 * screen's walk extends the corpus instead of copying cases.
 */

/** As the shop's fault route takes it (emulators/shop/faults.ts). */
export type Fault =
  | { kind: 'status'; status: number; body: 'wordpress' | 'html' | 'empty' }
  | { kind: 'json'; status?: number; value: unknown }
  | { kind: 'truncated' }
  | { kind: 'slow'; ms: number }
  | { kind: 'hangup' }
  | { kind: 'hostile'; payloads: string[] };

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
} as const;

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
