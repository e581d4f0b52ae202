/*
 * Passes a small built page through startAfterPaint and checks the returned HTML as text, by
 * substring and position; the loader is looked for but not run.
 */
import { describe, expect, it } from 'vitest';
import { startAfterPaint } from './start-after-paint';

/**
 * The script tag has to match the plugin's pattern attribute for attribute, or startAfterPaint
 * throws.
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
  it('fetches the app script at once but runs it from the loader at the end of the head, none in the body', () => {
    const html = startAfterPaint(BUILT);
    expect(html).not.toContain('<script type="module"');
    expect(html).toContain('<link rel="modulepreload" crossorigin href="./assets/index-abc.js">');
    const loader = html.indexOf('PerformanceObserver');
    expect(loader).toBeLessThan(html.indexOf('</head>'));
    expect(html.slice(html.indexOf('<body>'))).not.toContain('<script');
    // The address in parentheses is the argument of the loader's immediate call, quoted by
    // JSON.stringify.
    expect(html).toContain('("./assets/index-abc.js")');
  });

  it('refuses a page without the app script rather than ship one that never starts', () => {
    expect(() => startAfterPaint(BUILT.replace(/<script[^]*?<\/script>/, ''))).toThrow(/no module script/);
  });
});
