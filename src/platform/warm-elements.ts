/**
 * An Ionic element pays much of its cost the first time one of its kind is drawn: its styles
 * built and attached, its code run cold. Drawing a hidden set of the first screen's elements
 * while the splash is up leaves only the screen itself to build once it is due.
 */

/** How long the warm-up keeps its elements at most: it must never outlive the splash. */
const WARM_MS = 1500;

/** An element to warm: its tag, its attributes, then its children (a text or an element). */
export type WarmElement = [
  tag: string,
  attributes: Record<string, string>,
  ...children: (WarmElement | string)[],
];

/** Built with createElement: the page's Trusted Types rule lets no markup string in. */
function build(doc: Document, [tag, attributes, ...children]: WarmElement): Element {
  const element = doc.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  for (const child of children) element.append(typeof child === 'string' ? child : build(doc, child));
  return element;
}

export async function warmElements(doc: Document, elements: WarmElement): Promise<void> {
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  // Laid out (the outline field measures itself), never seen nor reached.
  host.style.cssText =
    'position:fixed;inset:0;visibility:hidden;pointer-events:none;contain:strict;z-index:-1;overflow:hidden';
  host.append(build(doc, elements));
  doc.body.appendChild(host);
  try {
    // Only elements already defined are waited for: one never defined would hold the warm-up.
    const ready = [...host.querySelectorAll('*')]
      .filter((element) => doc.defaultView?.customElements.get(element.localName))
      .map((element) => (element as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady?.());
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(ready).then(() => new Promise((resolve) => requestAnimationFrame(resolve))),
      new Promise((resolve) => (timer = setTimeout(resolve, WARM_MS))),
    ]);
    clearTimeout(timer);
  } finally {
    host.remove();
  }
}
