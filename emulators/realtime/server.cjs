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

/** The children of `value` that a key-ordered query (its wire form) selects, or null for none. */
function keyRange(value, q) {
  if (value === null || typeof value !== 'object') return null;
  let keys = Object.keys(value)
    .filter((key) => !key.startsWith('.'))
    .sort(compareKeys);
  if ('sp' in q)
    keys = keys.filter((key) => (q.sin === false ? compareKeys(key, q.sp) > 0 : compareKeys(key, q.sp) >= 0));
  if ('ep' in q)
    keys = keys.filter((key) => (q.ein === false ? compareKeys(key, q.ep) < 0 : compareKeys(key, q.ep) <= 0));
  if (typeof q.l === 'number') keys = q.vf === 'l' ? keys.slice(0, q.l) : keys.slice(-q.l);
  if (keys.length === 0) return null;
  return Object.fromEntries(keys.map((key) => [key, value[key]]));
}

/**
 * firebase-server sends a listened location whole, whatever the query, and leaves the SDK to
 * filter it. The real database answers a key-ordered query (`orderByKey` with a range or a
 * limit, never in need of an index) with the selected children alone, tagged with the query's
 * tag, and so does this one: a page of a long conversation costs a page.
 */
class KeyQueryServer extends FirebaseServer {
  handleConnection(ws) {
    const on = ws.on.bind(ws);
    ws.on = (event, listener) =>
      on(event, event === 'message' ? (data) => this.keyQuery(ws, data) || listener(data) : listener);
    super.handleConnection(ws);
  }

  /** Answers a key-ordered query listen itself; false for everything else. */
  keyQuery(ws, data) {
    let message;
    try {
      message = JSON.parse(data.toString());
    } catch {
      return false;
    }
    const body = message?.t === 'd' && message.d?.a === 'q' ? message.d.b : undefined;
    if (!body || typeof body.t !== 'number' || body.q?.i !== '.key') return false;
    const path = String(body.p ?? '').replace(/^\//, '');
    const location = path ? this.baseRef.child(path) : this.baseRef;
    const send = (payload) => {
      const text = JSON.stringify(payload);
      ws.send(String(Math.ceil(text.length / MAX_FRAME)));
      for (let at = 0; at < text.length; at += MAX_FRAME) ws.send(text.slice(at, at + MAX_FRAME));
    };
    let answered = false;
    location.on('value', (snapshot) => {
      if (ws.readyState !== ws.OPEN) return;
      send({ t: 'd', d: { a: 'd', b: { p: path, d: keyRange(snapshot.exportVal(), body.q), t: body.t } } });
      if (!answered) {
        answered = true;
        send({ t: 'd', d: { r: message.d.r, b: { s: 'ok', d: {} } } });
      }
    });
    return true;
  }
}

/**
 * Serves the database over WebSocket on an http.Server that already listens.
 * @param {import('node:http').Server} server
 * @param {string} name the namespace reported to clients
 * @param {unknown} data the initial contents
 */
function serveDatabase(server, name, data) {
  const database = new KeyQueryServer({ server }, name, data);
  return {
    /** @returns {Promise<unknown>} the current contents */
    getValue: () => database.getValue(),
    /** Closes the WebSocket side and drops its clients; the http.Server stays the caller's. */
    close: () => database.close(),
  };
}

module.exports = { serveDatabase, keyRange };
