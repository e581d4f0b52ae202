/*
 * Drives the language screen against fake services to check which language is marked on opening
 * and what a tap and a save each change. The helper collects every code published on
 * `language:selection`, so a mark that merely moved on the screen can be told from a choice that
 * was announced, stored and followed by the return to the dashboard.
 */
import { describe, expect, it } from 'vitest';
import { Constants } from '../../foundation/constants';
import { testServices } from '../../testing/fakes';
import { ManageLanguagePage } from './manage-language-page';

/**
 * Subscribes before the screen is created, so a publication made by `create()` itself would land
 * in `published` too.
 */
function page(stored: Record<string, string> = {}) {
  const services = testServices({ stored });
  const published: string[] = [];
  services.events.subscribe('language:selection', (code) => published.push(code));
  const screen = new ManageLanguagePage(services);
  screen.create();
  return { services, screen, published };
}

describe('ManageLanguagePage', () => {
  // An empty stored text is falsy, so it leaves the first configured language marked, just as a
  // missing key does.
  it.each([
    [{}, 'en'],
    [{ [Constants.KEY_DEFAULT_LANGUAGE]: '' }, 'en'],
    [{ [Constants.KEY_DEFAULT_LANGUAGE]: 'fr' }, 'fr'],
  ])('with %j stored marks %s', (stored, code) => {
    expect(page(stored).screen.defaultLanguageCode).toBe(code);
  });

  it('lists the configured languages in order, names untranslated', () => {
    expect(page().screen.languages.map((l) => l.name)).toEqual([
      'English',
      'Arabic',
      'Spanish',
      'French',
      'Portuguese',
      'Italian',
    ]);
  });

  it('a tap only moves the mark', () => {
    const { services, screen, published } = page();
    screen.onLanguageClick({ code: 'ar', name: 'Arabic' });
    expect(screen.defaultLanguageCode).toBe('ar');
    expect(published).toEqual([]);
    expect(services.store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBeUndefined();
    expect(services.navigation.steps).toEqual([]);
  });

  it('saving publishes, stores and returns to the dashboard, in that order', () => {
    const { services, screen, published } = page();
    const order: string[] = [];
    // The listener reads the store at the moment of publication: `undefined` shows that storing
    // comes after publishing.
    services.events.subscribe('language:selection', () =>
      order.push(`published, stored=${services.store.get(Constants.KEY_DEFAULT_LANGUAGE)}`),
    );
    screen.onLanguageClick({ code: 'ar', name: 'Arabic' });
    screen.languageConfirm();
    expect(order).toEqual(['published, stored=undefined']);
    expect(published).toEqual(['ar']);
    expect(services.store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe('ar');
    expect(services.navigation.stack).toEqual(['HomePage']);
  });

  it('an unknown stored code marks nothing and is saved again as it is', () => {
    const { services, screen, published } = page({ [Constants.KEY_DEFAULT_LANGUAGE]: 'de' });
    // The stored code replaces the default without being looked up in the list, so no row matches
    // it.
    expect(screen.languages.some((l) => l.code === screen.defaultLanguageCode)).toBe(false);
    screen.languageConfirm();
    expect(published).toEqual(['de']);
    expect(services.store.get(Constants.KEY_DEFAULT_LANGUAGE)).toBe('de');
  });
});
