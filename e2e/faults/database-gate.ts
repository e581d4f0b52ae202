import type { BrowserContext, WebSocketRoute } from 'playwright-core';

interface Socket {
  page: WebSocketRoute;
  server: WebSocketRoute;
  /** Frames still to come of a message the server split (it first sends their count). */
  fragmentsDue: number;
  /** Refusals waiting for the split message to end: one in between would corrupt it. */
  refusalsDue: string[];
}

/** A frame that only counts the frames of a split message (the protocol's way for long ones). */
function frameCount(message: string | Buffer): number | undefined {
  if (typeof message !== 'string' || message.length > 6 || !/^\d+$/.test(message)) return undefined;
  return Number(message);
}

/** What the page asks of the realtime database in one frame of its protocol. */
interface Ask {
  request: number;
  /** "p" a write, "m" a merge, "q" a listen (a one-time read is a listen too). */
  action: string;
  path: string;
}

/** A frame the page sends that asks something of a path; keep-alives and frame counts are not. */
function askIn(text: string): Ask | undefined {
  try {
    const frame = JSON.parse(text) as { t?: string; d?: { r?: number; a?: string; b?: { p?: string } } };
    const { r, a, b } = frame.d ?? {};
    if (frame.t === 'd' && typeof r === 'number' && typeof a === 'string' && typeof b?.p === 'string')
      return { request: r, action: a, path: b.p };
  } catch {
    // a frame count or a keep-alive
  }
  return undefined;
}

/**
 * Stands between a browser profile and the realtime database, as the network or the database's
 * rules would: holds every frame both ways while the database is out of reach, closes the
 * connection and refuses new ones while it is down, and answers chosen requests under a path
 * with the database's refusal.
 */
export class DatabaseGate {
  /** How many requests were answered with a refusal. */
  refusedCount = 0;
  private reachable = true;
  private up = true;
  private readonly refusals: { paths: RegExp; actions: string[] }[] = [];
  private held: { socket: Socket; to: 'server' | 'page'; text: string | Buffer }[] = [];
  private sockets: Socket[] = [];

  /** Routes the profile's database connections through the gate. */
  async attachTo(context: BrowserContext): Promise<void> {
    await context.routeWebSocket(/\/\.ws\?/, (socket) => this.attach(socket));
  }

  /** Frames wait both ways, as when the network drops them, until `reach()`. */
  unreachable(): void {
    this.reachable = false;
  }

  reach(): void {
    this.reachable = true;
    for (const { socket, to, text } of this.held.splice(0)) {
      if (!this.sockets.includes(socket)) continue;
      if (to === 'page') this.toPage(socket, text);
      else socket.server.send(text);
    }
  }

  /** The database closes the connection and takes no new one until `restart()`. */
  down(): void {
    this.up = false;
    for (const { page, server } of this.sockets.splice(0)) {
      void server.close();
      void page.close();
    }
  }

  restart(): void {
    this.up = true;
  }

  /** Writes ("p", "m") or listens ("q") at the paths matched (written with a leading "/") are refused from now on. */
  refuse(paths: RegExp, actions: string[]): void {
    this.refusals.push({ paths, actions });
  }

  allowAll(): void {
    this.refusals.length = 0;
  }

  private attach(page: WebSocketRoute): void {
    if (!this.up) {
      void page.close();
      return;
    }
    const server = page.connectToServer();
    const socket: Socket = { page, server, fragmentsDue: 0, refusalsDue: [] };
    this.sockets.push(socket);
    page.onMessage((message) => {
      const ask = typeof message === 'string' ? askIn(message) : undefined;
      if (ask && this.refused(ask)) {
        this.refusedCount++;
        const refusal = JSON.stringify({
          t: 'd',
          d: { r: ask.request, b: { s: 'permission_denied', d: 'Permission denied' } },
        });
        if (socket.fragmentsDue > 0) socket.refusalsDue.push(refusal);
        else page.send(refusal);
      } else if (!this.reachable) {
        this.held.push({ socket, to: 'server', text: message });
      } else {
        server.send(message);
      }
    });
    server.onMessage((message) => {
      if (!this.reachable) this.held.push({ socket, to: 'page', text: message });
      else this.toPage(socket, message);
    });
    // With a handler of its own, a close is no longer passed on by itself.
    page.onClose(() => {
      this.sockets = this.sockets.filter((s) => s !== socket);
      void server.close();
    });
  }

  /** Passes a server frame on, and any refusal that waited for the end of a split message. */
  private toPage(socket: Socket, message: string | Buffer): void {
    socket.page.send(message);
    const count = frameCount(message);
    if (socket.fragmentsDue === 0 && count !== undefined) socket.fragmentsDue = count;
    else if (socket.fragmentsDue > 0 && --socket.fragmentsDue === 0)
      for (const refusal of socket.refusalsDue.splice(0)) socket.page.send(refusal);
  }

  private refused(ask: Ask): boolean {
    const path = ask.path.startsWith('/') ? ask.path : `/${ask.path}`;
    return this.refusals.some(({ paths, actions }) => actions.includes(ask.action) && paths.test(path));
  }
}
