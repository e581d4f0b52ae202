'use strict';
/* eslint-disable @typescript-eslint/no-require-imports -- a CommonJS file on purpose */
// firebase-server needs the old firebase SDK of its own, which resolves from this folder;
// the dev stack reaches it only through this file.
const FirebaseServer = require('firebase-server');

/**
 * Serves the database over WebSocket on an http.Server that already listens.
 * @param {import('node:http').Server} server
 * @param {string} name the namespace reported to clients
 * @param {unknown} data the initial contents
 */
function serveDatabase(server, name, data) {
  const database = new FirebaseServer({ server }, name, data);
  return {
    /** @returns {Promise<unknown>} the current contents */
    getValue: () => database.getValue(),
    /** Closes the WebSocket side and drops its clients; the http.Server stays the caller's. */
    close: () => database.close(),
  };
}

module.exports = { serveDatabase };
