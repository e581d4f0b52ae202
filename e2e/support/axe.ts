import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** The WCAG 2.1 A and AA rules. */
const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);

/** A rule that is wrong for the elements inside `within` (a selector), and why. */
export interface Allowance {
  rule: string;
  within: string;
  why: string;
}

/**
 * The serious and critical violations of the WCAG 2.1 AA rules on the page as it stands, one
 * readable line per element: rule, impact, where, and what to mend. An element inside an
 * allowance's `within` is spared that rule alone.
 */
export async function auditPage(
  page: Page,
  allowances: readonly Allowance[] = [],
  /** Selectors of elements left out of the audit altogether. */
  exclude: readonly string[] = [],
): Promise<string[]> {
  // Legacy mode runs axe in the page itself: the app has no frames, and the default mode opens
  // a blank page of its own for every audit.
  // Colours are measured as drawn: a chip or tab still fading between its two colours (slow on a
  // loaded machine) reads as a contrast no screen keeps.
  await transitionsEnded(page);
  const builder = new AxeBuilder({ page }).withTags(WCAG_21_AA).setLegacyMode(true);
  for (const selector of exclude) builder.exclude(selector);
  const { violations } = await builder.analyze();
  const lines: string[] = [];
  for (const violation of violations) {
    if (!BLOCKING.has(violation.impact ?? '')) continue;
    const spared = allowances.filter((allowance) => allowance.rule === violation.id).map((a) => a.within);
    for (const node of violation.nodes) {
      if (spared.length > 0 && (await isWithin(page, node.target, spared))) continue;
      lines.push(describe(violation, node));
    }
  }
  return lines;
}

/** Until every transition and animation of the page with an end has ended (spinners run on). */
async function transitionsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
        )
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

function describe(violation: Result, node: Result['nodes'][number]): string {
  const where = node.target.map((part) => (Array.isArray(part) ? part.join(' >>> ') : part)).join(' >>> ');
  const why = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
  return `${violation.id} (${violation.impact}) at ${where}: ${violation.help}. ${why}`;
}

/** Whether the element a target names (through shadow roots) lies inside one of `selectors`. */
function isWithin(
  page: Page,
  target: Result['nodes'][number]['target'],
  selectors: string[],
): Promise<boolean> {
  return page.evaluate(
    ([path, within]) => {
      let root: Document | ShadowRoot = document;
      let element: Element | null = null;
      for (const step of path.flat()) {
        element = root.querySelector(step);
        if (!element) return false;
        if (element.shadowRoot) root = element.shadowRoot;
      }
      // Inside a shadow root, the host decides.
      let node: Node | null = element;
      while (node) {
        if (node instanceof Element && within.some((selector) => (node as Element).matches(selector)))
          return true;
        node = node instanceof ShadowRoot ? node.host : node.parentNode;
      }
      return false;
    },
    [target as unknown as string[][], selectors] as const,
  );
}
