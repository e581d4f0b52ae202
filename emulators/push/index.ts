/*
 * Runs a local HTTP server that takes push notifications, keeps them in memory and shows them. A
 * POST is read up to a size limit, checked, appended to one array and answered; a GET on the same
 * path returns that array as JSON, and the root path renders it as a page. The array belongs to
 * one startPush call and is lost with the process.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { BodyTooLargeError, close, guarded, handleCors, listen, readBody, sendJson } from '../common/http';
import { parseNotification, reachablePlayers, type Notification } from './notification';
import { renderPage } from './page';

export type { Notification } from './notification';

export interface PushOptions {
  port: number;
  log?: (line: string) => void;
}

export interface RunningPush {
  url: string;
  /** Where the app posts its notifications, in place of OneSignal's address. */
  endpoint: string;
  /**
   * The live array the server appends to, not a copy, so new entries show up here as requests
   * arrive.
   */
  notifications: Notification[];
  close(): Promise<void>;
}

const NOTIFICATIONS_PATH = '/api/v1/notifications';
const BODY_LIMIT = 1024 * 1024;

/** A stand-in for OneSignal's "create notification" call that records what it gets. */
export async function startPush(options: PushOptions): Promise<RunningPush> {
  const log = options.log ?? (() => undefined);
  const notifications: Notification[] = [];

  async function receive(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let body: Buffer;
    try {
      body = await readBody(request, BODY_LIMIT);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return sendJson(response, 413, { errors: [error.message] });
      throw error;
    }
    const parsed = parseNotification(body.toString('utf8'));
    // Returning here keeps a malformed request out of the list.
    if ('errors' in parsed) return sendJson(response, 400, { errors: parsed.errors });
    const players = reachablePlayers(parsed.notification);
    const id = players.length ? randomUUID() : '';
    // Recorded before the answer is chosen, so a notification that reaches nobody is listed too,
    // with an empty id. The spread cannot replace id or receivedAt, because the parser copies
    // neither from the body.
    notifications.push({ id, receivedAt: new Date().toISOString(), ...parsed.notification });
    log(`push: notification to ${players.length} player(s)`);
    // OneSignal answers 200 with an empty id when none of the players can be reached.
    if (!players.length) {
      return sendJson(response, 200, {
        id,
        recipients: 0,
        external_id: null,
        errors: ['All included players are not subscribed'],
      });
    }
    sendJson(response, 200, { id, recipients: players.length, external_id: null });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // Comes before the routes because a preflight uses OPTIONS, which would otherwise end in the
    // 404.
    if (handleCors(request, response, 'GET, POST, OPTIONS')) return;
    // request.url is normally just a path, so URL needs a base; taking pathname drops any query
    // before the routes are compared.
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === NOTIFICATIONS_PATH && request.method === 'POST') return receive(request, response);
    if (path === NOTIFICATIONS_PATH && request.method === 'GET')
      return sendJson(response, 200, notifications);
    if (path === '/' && request.method === 'GET') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(renderPage(notifications));
      return;
    }
    sendJson(response, 404, { errors: [`no such route: ${request.method} ${path}`] });
  }

  const server = createServer(guarded('push', handle, log));
  const port = await listen(server, options.port, 'push');
  const url = `http://127.0.0.1:${port}`;
  return { url, endpoint: url + NOTIFICATIONS_PATH, notifications, close: () => close(server) };
}
