import type { Plugin } from 'vite';

/*
 * The start page's splash is drawn from its HTML and CSS. A module script that is already
 * downloaded when the page has been read runs before the first frame, and the whole main chunk
 * is compiled and run while the screen stays blank. So the built page fetches the app's script
 * at once (modulepreload) but runs it only after the browser has reported the first paint, with
 * the splash on it: that is also the moment the splash's 3000 ms count from.
 */

const MODULE_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;

/** The loader's file in the build: the page's policy lets in no inline script. */
export const LOADER_FILE = 'assets/start-after-paint.js';

/**
 * The loader: runs the app's script (its script element's `data-app`) once the page has
 * painted, or at once where that cannot be told. A classic script in the head, so it runs
 * before the first paint.
 */
export const LOADER = `(function (src) {
  var started = false;
  function start(paintedAt) {
    if (started) return;
    started = true;
    // The paint is reported a while after it happened: its own time counts, when it lies
    // between the page's reading and now on the clock the app reads.
    var splash = window.__quenloSplash;
    var now = performance.now();
    if (splash) splash.shownAt = paintedAt >= splash.shownAt && paintedAt <= now ? paintedAt : now;
    // import(), not a script element: the page's Trusted Types rule refuses a plain address
    // for a script's src.
    import(new URL(src, document.baseURI).href);
  }
  var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
  if (types.indexOf('paint') < 0 || document.visibilityState === 'hidden' || performance.getEntriesByType('paint').length > 0) {
    start();
    return;
  }
  new PerformanceObserver(function (list, observer) {
    observer.disconnect();
    start(list.getEntries()[0].startTime);
  }).observe({ type: 'paint' });
  // A page that never reports its paint still starts.
  setTimeout(start, 500);
})(document.currentScript.dataset.app);
`;

/** The built page with its module script fetched early and run after the first paint. */
export function startAfterPaint(html: string): string {
  const match = MODULE_SCRIPT.exec(html);
  if (!match) throw new Error('the built start page has no module script to start the app');
  const src = match[1];
  // The loader sits next to the app's script, wherever the build puts its assets.
  const loaderSrc = src.replace(/[^/]*$/, LOADER_FILE.split('/').pop()!);
  return html
    .replace(MODULE_SCRIPT, () => `\n    <link rel="modulepreload" crossorigin href="${src}">`)
    .replace(
      /(\s*)<\/head>/,
      (_, space: string) => `${space}  <script src="${loaderSrc}" data-app="${src}"></script>${space}</head>`,
    );
}

export function startAfterPaintPlugin(): Plugin {
  return {
    name: 'quenlo:start-after-paint',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: LOADER_FILE, source: LOADER });
    },
    transformIndexHtml: { order: 'post', handler: (html) => startAfterPaint(html) },
  };
}
