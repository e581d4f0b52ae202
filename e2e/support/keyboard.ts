import type { Page } from 'playwright-core';

// Moving through the app with the keyboard alone, and where the focus lands.

/** A focused element: an id for this page, a description, its region and its box in the scrolled layout. */
export interface Focused {
  id: number;
  name: string;
  /** 0 the screen's header, 1 its content, 2 its footer; read in that order. */
  region: number;
  top: number;
  bottom: number;
  middle: number;
}

/** The element that has the focus, through shadow roots; undefined when it is the page itself. */
export function focused(page: Page): Promise<Focused | undefined> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    if (!element || element === document.body) return undefined;
    const holder = window as unknown as { __focusIds?: WeakMap<Element, number>; __focusNext?: number };
    holder.__focusIds ??= new WeakMap();
    if (!holder.__focusIds.has(element))
      holder.__focusIds.set(element, (holder.__focusNext = (holder.__focusNext ?? 0) + 1));
    // Up the drawn tree (slots and shadow hosts included): the scroll offsets to add, and the region.
    let x = 0;
    let y = 0;
    let region = 1;
    const path: string[] = [];
    for (let node: Node | null = element; node;) {
      if (node instanceof Element) {
        x += node.scrollLeft;
        y += node.scrollTop;
        const tag = node.tagName.toLowerCase();
        if (tag === 'ion-header' && region === 1) region = 0;
        if (tag === 'ion-footer' && region === 1) region = 2;
        if (path.length < 3 && (node.className || node.id))
          path.push(`${tag}.${String(node.className).trim().split(/\s+/).slice(0, 2).join('.')}`);
      }
      node = (node instanceof Element && node.assignedSlot) || node.parentNode;
      if (node instanceof ShadowRoot) node = node.host;
    }
    // The element's own scroll moves what is inside it, not the element itself.
    x -= element.scrollLeft;
    y -= element.scrollTop;
    const box = element.getBoundingClientRect();
    const text = (element.textContent ?? '').trim().slice(0, 24) || element.getAttribute('aria-label') || '';
    return {
      id: holder.__focusIds.get(element)!,
      name: `${path.reverse().join(' > ')} "${text}"`,
      region,
      top: box.top + y,
      bottom: box.bottom + y,
      middle: box.left + x + box.width / 2,
    };
  });
}

/**
 * Every element the key (Tab or Shift+Tab) reaches on the page, from its start (or its end)
 * round to where the focus leaves the page again.
 */
export async function focusCycle(page: Page, key: 'Tab' | 'Shift+Tab', limit = 80): Promise<Focused[]> {
  // Round to the page's edge first: the key goes on from wherever the focus was last.
  let atEdge = false;
  for (let press = 0; press < limit && !atEdge; press++) {
    await page.keyboard.press(key);
    atEdge = (await focused(page)) === undefined;
  }
  if (!atEdge) throw new Error(`${key} never leaves the page: the focus is held`);
  const reached: Focused[] = [];
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (!now || reached.some((entry) => entry.id === now.id)) return reached;
    reached.push(now);
  }
  throw new Error(`${key} reaches more than ${limit} elements`);
}

/**
 * The places where the focus goes against the reading order: down the screen region by region,
 * along a row from the start side (left, or right in right to left).
 */
export function outOfReadingOrder(order: readonly Focused[], rtl: boolean): string[] {
  const faults: string[] = [];
  for (let i = 1; i < order.length; i++) {
    const [a, b] = [order[i - 1], order[i]];
    if (b.region !== a.region) {
      if (b.region < a.region)
        faults.push(`${b.name} (region ${b.region}) after ${a.name} (region ${a.region})`);
      continue;
    }
    const sameRow = b.top < a.bottom - 2 && a.top < b.bottom - 2;
    if (sameRow) {
      if (rtl ? b.middle > a.middle + 1 : b.middle < a.middle - 1)
        faults.push(`${b.name} before ${a.name} in its row`);
    } else if (b.top < a.top) {
      faults.push(`${b.name} above ${a.name}`);
    }
  }
  return faults;
}

/** Presses Tab until the focus is inside an element matching `selector`; false when it never comes. */
export async function tabTo(page: Page, selector: string, limit = 60): Promise<boolean> {
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate((wanted) => {
      let element = document.activeElement;
      while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
      for (let node: Node | null = element; node;) {
        if (node instanceof Element && node.matches(wanted)) return true;
        node = node instanceof ShadowRoot ? node.host : node.parentNode;
      }
      return false;
    }, selector);
    if (inside) return true;
  }
  return false;
}
