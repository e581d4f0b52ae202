/*
 * Ties the injected translation service to Vue's reactivity through a counter that its change
 * notifications raise.
 */
import { inject, onScopeDispose, shallowRef } from 'vue';
import { SERVICES_KEY } from './injection';
import type { TranslationService } from './translation';

/** `t(key)` for templates: re-renders whenever the language or its files change. */
export function useTranslate(): (key: string) => string {
  const translation = inject<{ translation: TranslationService } | undefined>(SERVICES_KEY)?.translation;
  if (!translation) throw new Error('translation service not provided');
  const version = shallowRef(0);
  onScopeDispose(translation.onChange(() => version.value++));
  return (key: string) => {
    // Reading the counter makes the calling render depend on it; `instant` itself reads only plain
    // maps.
    void version.value;
    return translation.instant(key);
  };
}
