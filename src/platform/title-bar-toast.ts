import { createAnimation } from '@ionic/vue';
import type { Animation } from '@ionic/vue';

/** Where a toast may lie: the title bar's free span between its buttons, in viewport pixels. */
export interface TitleBarSpan {
  left: number;
  right: number;
  top: number;
  height: number;
}

/** Kept clear of the bar's buttons and edges. */
const GAP = 4;

/** The title bar of the screen on top (a modal, else the last page shown), if any is drawn. */
function titleBar(): HTMLElement | undefined {
  const modal = document.querySelector<HTMLElement>('ion-modal.show-modal');
  const pages = document.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)');
  const screen = modal ?? pages[pages.length - 1];
  const bar = screen?.querySelector<HTMLElement>('ion-header ion-toolbar');
  return bar && bar.offsetParent !== null ? bar : undefined;
}

/**
 * The span of the title bar that holds the title: a toast there covers neither the screen's
 * content nor its controls (the menu or back button, the footer's buttons, the add button).
 */
export function titleBarSpan(): TitleBarSpan | undefined {
  const bar = titleBar();
  if (!bar) return undefined;
  // The container leaves out the safe area over the first bar.
  const box = (bar.shadowRoot?.querySelector('.toolbar-container') ?? bar).getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return undefined;
  const middle = box.left + box.width / 2;
  let left = box.left + GAP;
  let right = box.right - GAP;
  for (const buttons of bar.querySelectorAll('ion-buttons')) {
    const taken = buttons.getBoundingClientRect();
    if (taken.width === 0) continue;
    if (taken.left + taken.width / 2 < middle) left = Math.max(left, taken.right + GAP);
    else right = Math.min(right, taken.left - GAP);
  }
  if (right - left < box.width / 3) return undefined;
  return { left, right, top: box.top, height: box.height };
}

function wrapperOf(toast: HTMLElement): HTMLElement | undefined {
  return toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? undefined;
}

/**
 * Puts the toast's box over the span, centred on the bar's height (one of two lines reaches
 * past the bar by as little as it can), and fades it in.
 */
export function enterOverTitleBar(measured: TitleBarSpan): (toast: HTMLElement) => Animation {
  return (toast) => {
    const span = titleBarSpan() ?? measured;
    const wrapper = wrapperOf(toast);
    const animation = createAnimation();
    if (!wrapper) return animation;
    const host = toast.getBoundingClientRect();
    const height = wrapper.offsetHeight;
    const top = span.top - host.top + (span.height - height) / 2;
    Object.assign(wrapper.style, {
      left: `${span.left - host.left}px`,
      right: `${host.right - span.right}px`,
      top: `${Math.max(top, 0)}px`,
      margin: '0',
      maxWidth: 'none',
      transform: 'none',
    });
    return animation.addElement(wrapper).duration(150).fromTo('opacity', 0.01, 1);
  };
}

export function leaveOverTitleBar(toast: HTMLElement): Animation {
  const wrapper = wrapperOf(toast);
  const animation = createAnimation();
  return wrapper ? animation.addElement(wrapper).duration(150).fromTo('opacity', 0.99, 0) : animation;
}
