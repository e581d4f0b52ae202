'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS file on purpose */
// firebase-server needs the old firebase SDK of its own, which resolves from this folder;
// the dev stack reaches it only through this file.
const FirebaseServer = require('firebase-server');

const MAX_FRAME = 16384;
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

/** A key that reads as a 32-bit integer, as the SDK reads it; else undefined. */
function asInteger(key) {
  if (!INTEGER_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : undefined;
}

/** Firebase's key order: keys that are 32-bit integers first, by number, then the rest by text. */
function compareKeys(a, b) {
  if (a === b) return 0;
  const x = asInteger(a);
  const y = asInteger(b);
  if (x !== undefined && y !== undefined) return x === y ? a.length - b.length : x - y;
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return a < b ? -1 : 1;
}

// The SDK's bounds for "before every key" and "after every key".
const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

function compareNames(a, b) {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (a === MAX_NAME || b === MIN_NAME) return 1;
  return compareKeys(a, b);
}

/** Where a value stands in a child order: none, false, true, numbers, texts, objects. */
function rank(value) {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Two members' values in the database's child order (objects all alike). */
function compareValues(a, b) {
  const order = rank(a) - rank(b);
  if (order !== 0) return order;
  if (typeof a === 'number' || typeof a === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/** The member at a "/"-separated path of a child, or null. */
function memberAt(child, path) {
  let node = child;
  for (const segment of path.split('/').filter(Boolean)) {
    if (node === null || typeof node !== 'object') return null;
    node = node[segment] ?? null;
  }
  return node;
}

/**
 * The children of `value` that a query (its wire form: `i` the order, by key or by a member,
 * `sp`/`sn` and `ep`/`en` the bounds, `l` and `vf` the limit) selects, or null for none.
 */
function keyRange(value, q) {
  if (value === null || typeof value !== 'object') return null;
  const byKey = q.i === '.key';
  const keys = Object.keys(value).filter((key) => !key.startsWith('.'));
  // Each child's member read once: sorting compares every child many times.
  const members = byKey ? undefined : new Map(keys.map((key) => [key, memberAt(value[key], q.i)]));
  const compare = (key, bound, name) => {
    if (byKey) return compareNames(key, bound);
    return compareValues(members.get(key), bound) || (name === undefined ? 0 : compareNames(key, name));
  };
  let selected = keys;
  if ('sp' in q)
    selected = selected.filter((key) =>
      q.sin === false ? compare(key, q.sp, q.sn) > 0 : compare(key, q.sp, q.sn) >= 0,
    );
  if ('ep' in q)
    selected = selected.filter((key) =>
      q.ein === false ? compare(key, q.ep, q.en) < 0 : compare(key, q.ep, q.en) <= 0,
    );
  selected.sort((a, b) => (byKey ? 0 : compareValues(members.get(a), members.get(b))) || compareKeys(a, b));
  if (typeof q.l === 'number') selected = q.vf === 'l' ? selected.slice(0, q.l) : selected.slice(-q.l);
  if (selected.length === 0) return null;
  return Object.fromEntries(selected.map((key) => [key, value[key]]));
}

/** Whether a declared index (a path whose "$" segments match any key, and a member) covers a query. */
function indexed(indexes, path, member) {
  const segments = path.split('/').filter(Boolean);
  return indexes.some(
    (index) =>
      index.on === member &&
      index.path.length === segments.length &&
      index.path.every((segment, at) => segment.startsWith('$') || segment === segments[at]),
  );
}

/**
 * firebase-server sends a listened location whole, whatever the query, and leaves the SDK to
 * filter it. The real database answers a key-ordered query (never in need of an index), and one
 * ordered by a member that the rules index (`.indexOn`), with the selected children alone, tagged
 * with the query's tag, and so does this one: a page of a long conversation or inbox costs a page.
 * A query on a member without an index gets the whole location, as from the real database.
 */
class KeyQueryServer extends FirebaseServer {
  constructor(options, name, data, indexes) {
    super(options, name, data);
    this.indexes = indexes;
  }

  handleConnection(ws) {
    const on = ws.on.bind(ws);
    const stops = new Map();
    ws.on = (event, listener) =>
      on(event, event === 'message' ? (data) => this.keyQuery(ws, data, stops) || listener(data) : listener);
    on('close', () => {
      for (const stop of stops.values()) stop();
      stops.clear();
    });
    super.handleConnection(ws);
  }

  /** Answers a query listen it can select for (and its end); false for everything else. */
  keyQuery(ws, data, stops) {
    let message;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return false;
    }
    const action = message?.t === 'd' ? message.d?.a : undefined;
    const body = action === 'q' || action === 'n' ? message.d.b : undefined;
    if (!body || typeof body.t !== 'number') return false;
    const path = String(body.p ?? '').replace(/^\//, '');
    const reply = () => send({ t: 'd', d: { r: message.d.r, b: { s: 'ok', d: {} } } });
    const send = (payload) => {
      const text = JSON.stringify(payload);
      ws.send(String(Math.ceil(text.length / MAX_FRAME)));
      for (let at = 0; at < text.length; at += MAX_FRAME) ws.send(text.slice(at, at + MAX_FRAME));
    };
    const tag = `${path}|${body.t}`;
    if (action === 'n') {
      const stop = stops.get(tag);
      if (!stop) return false;
      stop();
      stops.delete(tag);
      reply();
      return true;
    }
    const member = typeof body.q?.i === 'string' ? body.q.i.replace(/^\//, '') : undefined;
    if (member === undefined || (member !== '.key' && !indexed(this.indexes, path, member))) return false;
    const query = { ...body.q, i: member };
    const location = path ? this.baseRef.child(path) : this.baseRef;
    let answered = false;
    const onValue = (snapshot) => {
      if (ws.readyState !== ws.OPEN) return;
      send({ t: 'd', d: { a: 'd', b: { p: path, d: keyRange(snapshot.exportVal(), query), t: body.t } } });
      if (!answered) {
        answered = true;
        reply();
      }
    };
    location.on('value', onValue);
    stops.set(tag, () => location.off('value', onValue));
    return true;
  }
}

/**
 * Serves the database over WebSocket on an http.Server that already listens.
 * @param {import('node:http').Server} server
 * @param {string} name the namespace reported to clients
 * @param {unknown} data the initial contents
 * @param {{ path: string[], on: string }[]} indexes the members the rules index, by location
 */
function serveDatabase(server, name, data, indexes = []) {
  const database = new KeyQueryServer({ server }, name, data, indexes);
  return {
    /** @returns {Promise<unknown>} the current contents */
    getValue: () => database.getValue(),
    /** Closes the WebSocket side and drops its clients; the http.Server stays the caller's. */
    close: () => database.close(),
  };
}

module.exports = { serveDatabase, keyRange };
