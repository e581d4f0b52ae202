import type { Plugin } from 'vite';

/*
 * The start page's splash is drawn from its HTML and CSS. A module script that is already
 * downloaded when the page has been read runs before the first frame, and the whole main chunk
 * is compiled and run while the screen stays blank. So the built page fetches the app's script
 * at once (modulepreload) but runs it only after the browser has reported the first paint, with
 * the splash on it: that is also the moment the splash's 3000 ms count from.
 */

const MODULE_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;

/** The loader: runs the app's script once the page has painted, or at once where that cannot be told. */
export function loader(src: string): string {
  return `<script>
      (function (src) {
        var started = false;
        function start(paintedAt) {
          if (started) return;
          started = true;
          // The paint is reported a while after it happened: its own time counts, when it lies
          // between the page's reading and now on the clock the app reads.
          var splash = window.__quenloSplash;
          var now = performance.now();
          if (splash) splash.shownAt = paintedAt >= splash.shownAt && paintedAt <= now ? paintedAt : now;
          var script = document.createElement('script');
          script.type = 'module';
          script.crossOrigin = '';
          script.src = src;
          document.head.appendChild(script);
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
      })(${JSON.stringify(src)});
    </script>`;
}

/** The built page with its module script fetched early and run after the first paint. */
export function startAfterPaint(html: string): string {
  const match = MODULE_SCRIPT.exec(html);
  if (!match) throw new Error('the built start page has no module script to start the app');
  const src = match[1];
  return html
    .replace(MODULE_SCRIPT, `\n    <link rel="modulepreload" crossorigin href="${src}">`)
    .replace(/(\s*)<\/head>/, `$1  ${loader(src)}$1</head>`);
}

export function startAfterPaintPlugin(): Plugin {
  return {
    name: 'quenlo:start-after-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: (html) => startAfterPaint(html) },
  };
}
