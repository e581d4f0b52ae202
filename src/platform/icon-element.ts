import { IonIcon } from 'ionicons/components/ion-icon.js';
import { trustedIcon } from './markup';

/*
 * Ionic's own `ion-icon` (in its components' toolbars, selects and items, and in ours) reads
 * its picture with DOMParser and writes it with innerHTML, both from plain strings: the page's
 * Trusted Types rule refuses them, and the icon stays blank. This element takes its place
 * (defined first, Ionic's is never defined): the same properties and look, its picture passed
 * through the sanitiser.
 */

const SVG_DATA = 'data:image/svg+xml';

/** The SVG text of an icon's address: a data address's own text, any other fetched. */
async function svgText(url: string): Promise<string> {
  if (url.startsWith(SVG_DATA)) {
    const comma = url.indexOf(',');
    const data = url.slice(comma + 1);
    if (/;base64,/.test(url.slice(0, comma + 1))) return atob(data);
    return data.includes('%3C') || data.includes('%3c') ? decodeURIComponent(data) : data;
  }
  const response = await fetch(url);
  return response.ok ? response.text() : '';
}

let sheet: CSSStyleSheet | undefined;

/** The stylesheet of Ionic's icon, shared by every icon (a constructed sheet: no <style> element). */
function iconSheet(): CSSStyleSheet {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync((IonIcon as unknown as { style: string }).style);
  }
  return sheet;
}

class IconElement extends HTMLElement {
  static observedAttributes = ['icon', 'src', 'ios', 'md', 'mode', 'color', 'size', 'flip-rtl'];

  private props: Record<string, unknown> = {};
  private drawn: string | undefined;
  private readonly inner: HTMLDivElement;

  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    root.adoptedStyleSheets = [iconSheet()];
    this.inner = document.createElement('div');
    this.inner.className = 'icon-inner';
    this.inner.append(document.createElement('slot'));
    root.append(this.inner);
  }

  connectedCallback(): void {
    if (!this.hasAttribute('role')) this.setAttribute('role', 'img');
    this.update();
  }

  attributeChangedCallback(name: string, _old: string | null, value: string | null): void {
    const prop = name === 'flip-rtl' ? 'flipRtl' : name;
    this.props[prop] = name === 'flip-rtl' ? value !== null && value !== 'false' : value;
    this.update();
  }

  /**
   * Ionic's icon picks its mode's picture when given one for each. Icons by name (from
   * ionicons' asset folder) are not used here, and draw nothing.
   */
  private address(): string | undefined {
    const { icon, src, ios, md } = this.props as Record<string, string | undefined>;
    const mode = this.currentMode();
    const forMode = mode === 'ios' ? (ios ?? md) : (md ?? ios);
    return src ?? forMode ?? icon;
  }

  private currentMode(): string {
    return (this.props.mode as string) || document.documentElement.getAttribute('mode') || 'md';
  }

  private update(): void {
    if (!this.isConnected) return;
    const { color, size, flipRtl } = this.props;
    const address = this.address() ?? '';
    // Ionic's components say which of their icons point the reading way.
    const flips = flipRtl === true || flipRtl === '';
    this.className = [
      ...[...this.classList].filter((name) => !/^(md|ios|ion-color.*|icon-.*|flip-rtl)$/.test(name)),
      this.currentMode(),
      ...(color ? ['ion-color', `ion-color-${String(color)}`] : []),
      ...(size ? [`icon-${String(size)}`] : []),
      ...(flips ? ['flip-rtl', ...(document.dir === 'rtl' ? ['icon-rtl'] : [])] : []),
    ].join(' ');
    if (address === this.drawn) return;
    this.drawn = address;
    if (!address) {
      this.inner.replaceChildren(document.createElement('slot'));
      return;
    }
    svgText(address)
      .then((text) => {
        if (this.drawn !== address) return;
        const template = document.createElement('template');
        template.innerHTML = trustedIcon(text) as string;
        const svg = template.content.querySelector('svg');
        svg?.classList.add('s-ion-icon');
        this.inner.replaceChildren(svg ?? document.createElement('slot'));
      })
      .catch(() => {
        if (this.drawn === address) this.inner.replaceChildren(document.createElement('slot'));
      });
  }
}

// The properties Ionic's components and @ionic/vue set.
for (const prop of [
  'icon',
  'src',
  'ios',
  'md',
  'mode',
  'color',
  'size',
  'flipRtl',
  'name',
  'lazy',
  'sanitize',
]) {
  Object.defineProperty(IconElement.prototype, prop, {
    get(this: IconElement) {
      return (this as unknown as { props: Record<string, unknown> }).props[prop];
    },
    set(this: IconElement, value: unknown) {
      (this as unknown as { props: Record<string, unknown> }).props[prop] = value;
      (this as unknown as { update(): void }).update();
    },
  });
}

// On import, before any of Ionic's components is defined: each defines its icon only where none is.
if (typeof customElements !== 'undefined' && !customElements.get('ion-icon')) {
  customElements.define('ion-icon', IconElement);
}
