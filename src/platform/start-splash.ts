/**
 * The start page's own splash (index.html): drawn from the HTML alone with the first paint, so
 * that the app's scripts load, run and start up while it shows.
 */
export interface StartSplash {
  /** Milliseconds since the splash was first drawn. */
  shownFor(): number;
  /** Takes it away, showing what lies under it. */
  remove(): void;
}

declare global {
  interface Window {
    /** Left by the start page's first script (public/start-page.js), just before its first paint. */
    __quenloSplash?: { shownAt: number };
  }
}

/** How long the mount waits for the splash's first paint to be reported, at most. */
const PAINT_WAIT_MS = 200;

export class PageSplash implements StartSplash {
  private readonly shownAt: number;

  constructor(
    private readonly doc: Document = document,
    private readonly clock: Pick<Performance, 'now'> = performance,
  ) {
    // A page without the start page's script (a test page) counts from now.
    const mark = doc.defaultView?.__quenloSplash?.shownAt;
    this.shownAt = typeof mark === 'number' && Number.isFinite(mark) ? mark : clock.now();
  }

  shownFor(): number {
    return Math.max(0, this.clock.now() - this.shownAt);
  }

  remove(): void {
    for (const element of this.doc.querySelectorAll('[data-testid="splash"]')) element.remove();
  }

  /**
   * Resolves once the page has painted (the splash is up), so that building the shell does not
   * hold back the splash's first frame. A page that paints nowhere (a tab in the background)
   * or cannot tell goes on after a moment.
   */
  painted(): Promise<void> {
    const view = this.doc.defaultView;
    const Observer = view?.PerformanceObserver;
    if (!view || !Observer?.supportedEntryTypes?.includes('paint')) return Promise.resolve();
    if (view.performance.getEntriesByType('paint').length > 0) return Promise.resolve();
    return new Promise((resolve) => {
      const observer = new Observer(() => done());
      const timer = view.setTimeout(() => done(), PAINT_WAIT_MS);
      function done(): void {
        observer.disconnect();
        view!.clearTimeout(timer);
        resolve();
      }
      observer.observe({ type: 'paint', buffered: true });
    });
  }
}
