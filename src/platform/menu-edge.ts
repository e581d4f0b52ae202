/**
 * A pull-to-refresh control with its own pulling icon and texts runs Ionic's older gesture,
 * which claims every press at the top of the list with a higher priority than the side
 * menu's swipe, so the menu could no longer be swiped open from a list. A press in the
 * menu's edge strip belongs to the menu: the control sits that press out.
 */

/** Ionic's default width of the strip along the menu's edge where a swipe opens it. */
export const MENU_EDGE_WIDTH = 50;

/** Whether a press at `x` lies in the strip along the edge the side menu opens from. */
export function inMenuEdge(x: number, viewportWidth: number, rightToLeft: boolean): boolean {
  return rightToLeft ? x >= viewportWidth - MENU_EDGE_WIDTH : x <= MENU_EDGE_WIDTH;
}

interface Disableable {
  disabled: boolean;
  closest(selector: string): Element | null;
  readonly classList: DOMTokenList;
}

/**
 * Lets presses in the menu's edge strip pass the refresher by; returns the undo. The refresher
 * is switched off before its own listeners on the content see the press, and on again in the
 * next task, once the press has gone by (a microtask would come back before them).
 */
export function yieldMenuEdge(refresher: Disableable): () => void {
  const content = refresher.closest('ion-content');
  if (content === null) return () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onPress = (event: Event) => {
    const touches = 'touches' in event ? (event as TouchEvent).touches : undefined;
    // Only a first finger: a second one landing in the strip must not end a pull under way.
    if (touches !== undefined && touches.length !== 1) return;
    const point = touches ? touches[0] : (event as MouseEvent);
    if (refresher.disabled || refresher.classList.contains('refresher-active')) return;
    const rightToLeft = document.documentElement.dir === 'rtl';
    if (!inMenuEdge(point.clientX, window.innerWidth, rightToLeft)) return;
    refresher.disabled = true;
    timer = setTimeout(() => {
      timer = undefined;
      refresher.disabled = false;
    });
  };
  content.addEventListener('touchstart', onPress, { capture: true, passive: true });
  content.addEventListener('mousedown', onPress, { capture: true });
  return () => {
    content.removeEventListener('touchstart', onPress, { capture: true });
    content.removeEventListener('mousedown', onPress, { capture: true });
    if (timer !== undefined) {
      clearTimeout(timer);
      refresher.disabled = false;
    }
  };
}
