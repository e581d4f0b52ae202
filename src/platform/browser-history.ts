import type { Logger } from '../foundation/logger';
import type { BackOutcome } from './back-button';
import type { Device } from './device';

/** What the browser's history follows: the screens pushed above the root. */
export interface PushedScreens {
  pushedCount(): number;
  onStackChange(listener: () => void): () => void;
}

export type HistoryApi = Pick<History, 'state' | 'pushState' | 'go'>;

/** Our entries carry their place: 1 for the root's, 2 for the first pushed screen's, and so on. */
const PLACE = 'quenloEntry';

function placeOf(state: unknown): number {
  const place = (state as Record<string, unknown> | null)?.[PLACE];
  return typeof place === 'number' && Number.isInteger(place) && place > 0 ? place : 0;
}

/**
 * In a web browser, the browser's Back takes the same path as Android's back button: nothing
 * under a loading overlay, else an open overlay closes, then the menu, then a pushed screen. For that the app keeps one history entry
 * for the root and one per pushed screen; a set-root adds none. A pop made through the navigation
 * takes its entry away with a traversal of our own, which is recognised when it arrives and not
 * taken for the user's Back. At the root with nothing to close the path ends where Android's
 * leaves the app: the root stays, its entry spent, so the next Back leaves the page (no trap).
 */
export class BrowserHistory {
  /** Our entries up to the current one, as far as the browser has carried out our requests. */
  private entries = 0;
  /** A history.go() of ours that has not arrived yet; nothing else is asked of history meanwhile. */
  private traversing = false;
  /** Whether the root keeps an entry: until a Back at the root finds nothing to close. */
  private rootEntry = true;

  constructor(
    private readonly stack: PushedScreens,
    private readonly history: HistoryApi,
    private readonly events: Pick<EventTarget, 'addEventListener'>,
    private readonly back: () => Promise<BackOutcome | undefined>,
    private readonly log: Logger,
  ) {}

  start(): void {
    // After a reload the entries of the last run are still there, above a fresh root.
    this.entries = placeOf(this.history.state);
    this.events.addEventListener('popstate', (event) => this.onPopState((event as PopStateEvent).state));
    this.stack.onStackChange(() => this.follow());
    this.follow();
  }

  private onPopState(state: unknown): void {
    const reached = placeOf(state);
    const ours = this.traversing;
    const wentBack = reached < this.entries;
    this.traversing = false;
    this.entries = reached;
    if (ours || !wentBack) {
      this.follow();
      return;
    }
    // The user's Back: its entry is gone already. When the path closes an overlay or the menu
    // instead of a screen, or a loading overlay holds it, follow() puts the entry back.
    this.back()
      .then((outcome) => {
        if (outcome === 'exit') this.rootEntry = false;
      })
      .catch((error: unknown) => this.log('history back', error))
      .finally(() => this.follow());
  }

  /** Brings our entries to the root's (while it keeps one) and one per pushed screen. */
  private follow(): void {
    if (this.traversing) return;
    const pushed = this.stack.pushedCount();
    if (pushed > 0) this.rootEntry = true;
    const wanted = pushed + (this.rootEntry ? 1 : 0);
    if (wanted < this.entries) {
      this.traversing = true;
      this.history.go(wanted - this.entries);
      return;
    }
    while (this.entries < wanted) {
      this.entries += 1;
      this.history.pushState({ [PLACE]: this.entries }, '');
    }
  }
}

/** The browser's Back for the web build; on a device Android's back button serves instead. */
export function followBrowserHistory(
  stack: PushedScreens,
  device: Pick<Device, 'isDevice'>,
  back: () => Promise<BackOutcome | undefined>,
  log: Logger,
): void {
  if (device.isDevice()) return;
  new BrowserHistory(stack, window.history, window, back, log).start();
}
