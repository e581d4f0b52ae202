/*
 * Runs startAfterPaint on a small fixed page and checks what replaces the module script and where
 * the loader lands, then the error for a page it cannot convert. The loader itself is only
 * searched as text here, not executed.
 */
import { describe, expect, it } from 'vitest';
import { LOADER, LOADER_FILE, startAfterPaint } from './start-after-paint';

/**
 * The script tag's attributes must keep this order and spacing, since startAfterPaint finds the
 * tag by a pattern that spells them out.
 */
const BUILT = `<!doctype html>
<html lang="en" dir="ltr">
  <head>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-def.css">
  </head>
  <body>
    <div class="splash" data-testid="splash"></div>
    <div id="app"></div>
  </body>
</html>`;

describe('the built start page', () => {
  it('fetches the app script at once but runs it from the loader file at the end of the head, no inline script', () => {
    const html = startAfterPaint(BUILT);
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain('<link rel="modulepreload" crossorigin href="./assets/index-abc.js">');
    const loader = html.indexOf(
      '<script src="./assets/start-after-paint.js" data-app="./assets/index-abc.js"></script>',
    );
    // indexOf gives -1 for a tag that is absent, so this also fails when the loader was not
    // inserted at all.
    expect(loader).toBeGreaterThan(html.indexOf('modulepreload'));
    expect(loader).toBeLessThan(html.indexOf('</head>'));
    expect(html.slice(html.indexOf('<body>'))).not.toContain('<script');
    // The page's policy lets in no inline script.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
    expect(LOADER_FILE).toBe('assets/start-after-paint.js');
  });

  it('the loader starts the app with import(), which Trusted Types leave to script-src', () => {
    expect(LOADER).toContain('import(new URL(src, document.baseURI).href)');
    expect(LOADER).not.toMatch(/\.src\s*=|createElement\('script'\)/);
    expect(LOADER).toContain('document.currentScript.dataset.app');
  });

  it('refuses a page without the app script rather than ship one that never starts', () => {
    // The lazy match crosses line breaks but stops at the first closing tag, so the stylesheet and
    // the rest stay.
    expect(() => startAfterPaint(BUILT.replace(/<script[^]*?<\/script>/, ''))).toThrow(/no module script/);
  });
});
