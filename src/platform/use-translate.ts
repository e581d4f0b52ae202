import { inject, onScopeDispose, shallowRef } from 'vue';
import type { TranslationService } from './translation';

export const TRANSLATION_KEY = Symbol('translation');

/** `t(key)` for templates: re-renders whenever the language or its files change. */
export function useTranslate(): (key: string) => string {
  const translation = inject<TranslationService>(TRANSLATION_KEY);
  if (!translation) throw new Error('translation service not provided');
  const version = shallowRef(0);
  onScopeDispose(translation.onChange(() => version.value++));
  return (key: string) => {
    void version.value;
    return translation.instant(key);
  };
}
