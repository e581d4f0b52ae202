import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { HOLDS_BACK_CLASS } from './ionic-overlays';

const SHOWN = 'ionLoadingWillPresent';
const GONE = 'ionLoadingDidDismiss';

/**
 * Whether a save's or upload's loading overlay is up. The side menu's swipe waits for it as
 * Back does: a menu opened under the overlay would be left open over the next screen.
 */
export function useSaving(): Readonly<Ref<boolean>> {
  const up = new Set<EventTarget>();
  const saving = ref(false);
  const follow = (event: Event) => {
    const overlay = event.target;
    if (!(overlay instanceof Element) || !overlay.classList.contains(HOLDS_BACK_CLASS)) return;
    if (event.type === SHOWN) up.add(overlay);
    else up.delete(overlay);
    saving.value = up.size > 0;
  };
  onMounted(() => {
    document.addEventListener(SHOWN, follow);
    document.addEventListener(GONE, follow);
  });
  onBeforeUnmount(() => {
    document.removeEventListener(SHOWN, follow);
    document.removeEventListener(GONE, follow);
  });
  return saving;
}
