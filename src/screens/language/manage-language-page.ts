/*
 * Keeps the language choice as a draft: opening marks the stored code or else the first configured
 * one, a tap replaces the mark, and confirming hands it to the listeners and the store before the
 * dashboard becomes the root.
 */
import type { Language } from '../../foundation/app-config';
import { Constants } from '../../foundation/constants';
import type { Services } from '../../screen_kit/services';

type Needs = Pick<Services, 'config' | 'store' | 'events' | 'navigation'>;

/** Picks the interface language; nothing takes effect until it is saved. */
export class ManageLanguagePage {
  defaultLanguageCode: string;
  readonly languages: readonly Language[];

  constructor(private readonly services: Needs) {
    this.languages = services.config.availableLanguages;
    // Needs at least one configured language: with an empty list this line throws.
    this.defaultLanguageCode = this.languages[0].code;
  }

  create(): void {
    const stored = this.services.store.get(Constants.KEY_DEFAULT_LANGUAGE);
    // An empty text counts as nothing stored; a code outside the list is kept as it is.
    if (stored) this.defaultLanguageCode = stored;
  }

  onLanguageClick(language: Language): void {
    this.defaultLanguageCode = language.code;
  }

  languageConfirm(): void {
    const { events, store, navigation } = this.services;
    // Published before it is stored, so a listener that reads the store still finds the previous
    // code.
    events.publish('language:selection', this.defaultLanguageCode);
    store.set(Constants.KEY_DEFAULT_LANGUAGE, this.defaultLanguageCode);
    void navigation.setRoot('HomePage');
  }
}
