/*
 * Exercises the translation service with language files kept in memory. The lookup tests use a
 * loader that answers from an object and records the codes asked for; the switching tests use one
 * whose files arrive only when released, so the test decides the order of arrival. In both, the
 * fallback language is set first, so its file is already requested when a switch begins.
 */
import { describe, expect, it } from 'vitest';
import type { Catalogue } from './translation';
import { TranslationService } from './translation';

/**
 * The gaps matter: `ar` has no `service_fee`, so that key falls back to English, while `orders`
 * and `Orders` differ only by case and must stay separate keys.
 */
const FILES: Record<string, Catalogue> = {
  fr: { orders: 'Commandes' },
  en: {
    orders: 'Orders',
    Orders: 'All Orders',
    service_fee: 'Service fee',
    view_all_orders: 'View All Orders ',
  },
  ar: { orders: 'الطلبات' },
  it: { orders: 'Ordini', service_fee: 'Costo del servizio' },
};

function service(files: Record<string, unknown> = FILES) {
  const fetched: string[] = [];
  const logs: unknown[] = [];
  const translation = new TranslationService(
    async (code) => {
      fetched.push(code);
      if (!(code in files)) throw new Error('404');
      return files[code] as Catalogue;
    },
    (tag, detail) => void logs.push([tag, detail]),
  );
  translation.setDefaultLang('en');
  return { translation, fetched, logs };
}

describe('translation lookup', () => {
  it.each([
    ['en', 'orders', 'Orders'],
    ['en', 'Orders', 'All Orders'],
    ['ar', 'orders', 'الطلبات'],
    ['ar', 'service_fee', 'Service fee'],
    ['it', 'service_fee', 'Costo del servizio'],
    ['ar', 'type_message', 'type_message'],
    ['en', 'error', 'error'],
    ['en', 'view_all_orders', 'View All Orders '],
  ])('in %s, %s reads %j', async (lang, key, text) => {
    const { translation } = service();
    // Left unawaited, so `get` has to wait for the pending switch by itself.
    void translation.use(lang);
    expect(await translation.get(key)).toBe(text);
  });

  it('looks up several keys at once, after the files have loaded', async () => {
    const { translation } = service();
    void translation.use('ar');
    // No promise has had a turn yet, so nothing is loaded and the key comes back.
    expect(translation.instant('orders')).toBe('orders');
    expect(await translation.getMany(['orders', 'service_fee', 'dismiss'])).toEqual({
      orders: 'الطلبات',
      service_fee: 'Service fee',
      dismiss: 'dismiss',
    });
  });

  it('fetches each file once', async () => {
    const { translation, fetched } = service();
    await translation.use('ar');
    await translation.use('en');
    await translation.use('ar');
    await translation.get('orders');
    expect(fetched.sort()).toEqual(['ar', 'en']);
  });

  it.each([
    ['missing', {}],
    ['not an object', { ...FILES, fr: [1, 2] }],
    ['null', { ...FILES, fr: null }],
  ])('a language file that is %s falls back to English and is logged', async (_label, files) => {
    // The missing case adds nothing to English, so the loader throws; the other two hand over a
    // value that validation rejects.
    const { translation, logs } = service({ en: FILES.en, ...files });
    await translation.use('fr');
    expect(await translation.get('orders')).toBe('Orders');
    // One entry although `get` asks for the file again: the failed load stays cached as an empty
    // catalogue.
    expect(logs).toHaveLength(1);
  });

  it('a file that could not be had is asked for again at the next switch to it, not at each lookup', async () => {
    const files: Record<string, unknown> = { en: FILES.en };
    const { translation, fetched } = service(files);
    await translation.use('fr');
    expect(await translation.get('orders')).toBe('Orders');
    await translation.get('orders');
    expect(fetched.filter((code) => code === 'fr')).toHaveLength(1);
    // The loader reads this object at each call, so the next attempt finds the file. `use` forgets
    // the cached failure and fetches again, which makes two requests for `fr`.
    files.fr = FILES.fr;
    await translation.use('fr');
    expect(await translation.get('orders')).toBe('Commandes');
    expect(fetched.filter((code) => code === 'fr')).toHaveLength(2);
  });

  it('without the English file either, the key itself shows', async () => {
    const { translation } = service({});
    await translation.use('fr');
    expect(await translation.get('orders')).toBe('orders');
  });

  it('drops members that are not texts', async () => {
    const { translation } = service({ en: { orders: 5, yes: 'Yes' } });
    await translation.use('en');
    expect(await translation.getMany(['orders', 'yes'])).toEqual({ orders: 'orders', yes: 'Yes' });
  });

  it('notifies the display binding when the language and its file change', async () => {
    const { translation } = service();
    let changes = 0;
    translation.onChange(() => changes++);
    await translation.use('it');
    expect(changes).toBeGreaterThanOrEqual(2);
    expect(translation.instant('orders')).toBe('Ordini');
  });
});

/** Files that arrive only when the test releases them, to switch while one is on its way. */
async function heldFiles(startIn: string) {
  // Resolvers by language code, filled when the loader is called; releasing a code that was not
  // asked for would throw.
  const waiting = new Map<string, () => void>();
  const translation = new TranslationService(
    (code) => new Promise<Catalogue>((resolve) => waiting.set(code, () => resolve(FILES[code]))),
    () => {},
  );
  const release = async (code: string) => {
    waiting.get(code)!();
    // One turn of the event loop lets the whole promise chain behind the file run, so the caller
    // sees the settled state.
    await new Promise((resolve) => setImmediate(resolve));
  };
  translation.setDefaultLang('en');
  // Has to come before `startIn` is released, since this call is what puts its resolver in the
  // map.
  const started = translation.use(startIn);
  await release('en');
  if (startIn !== 'en') await release(startIn);
  await started;
  return { translation, release };
}

describe('switching language', () => {
  it('keeps the old texts until the new file is in, never passing through English', async () => {
    const { translation, release } = await heldFiles('fr');
    const shown: string[] = [];
    // Records what a listener would display: the arrival of `ar` notifies while `fr` is still
    // current, giving `Commandes`, and the switch then notifies again with the Arabic text.
    translation.onChange(() => shown.push(translation.instant('orders')));
    void translation.use('ar');
    await new Promise((resolve) => setImmediate(resolve));
    expect(translation.currentLang).toBe('fr');
    expect(translation.instant('orders')).toBe('Commandes');
    await release('ar');
    expect(translation.currentLang).toBe('ar');
    expect(translation.instant('orders')).toBe('الطلبات');
    expect(shown).not.toContain('Orders');
    expect(shown.at(-1)).toBe('الطلبات');
  });

  it.each([
    ['the later file first', ['it', 'ar']],
    ['the earlier file first', ['ar', 'it']],
  ])('the later of two switches wins, %s', async (_label, arrivals) => {
    const { translation, release } = await heldFiles('fr');
    void translation.use('ar');
    void translation.use('it');
    await release(arrivals[0]);
    // If `ar` comes first, its file is loaded but it is no longer the language requested, so `fr`
    // stays until `it` arrives.
    expect(translation.currentLang).toBe(arrivals[0] === 'it' ? 'it' : 'fr');
    await release(arrivals[1]);
    expect(translation.currentLang).toBe('it');
    expect(translation.instant('orders')).toBe('Ordini');
  });

  it('a lookup made during a switch answers once it is done, in the language switched to', async () => {
    const { translation, release } = await heldFiles('fr');
    void translation.use('ar');
    const during = translation.get('orders');
    void translation.use('it');
    const answers: string[] = [];
    void during.then((text) => answers.push(text));
    await release('ar');
    // `get` first waited for the switch to `ar`; once that settles it finds a newer one pending
    // and waits again.
    expect(answers).toEqual([]);
    await release('it');
    expect(answers).toEqual(['Ordini']);
  });

  it('switching back to a language already loaded is immediate and drops the switch on its way', async () => {
    const { translation, release } = await heldFiles('fr');
    void translation.use('ar');
    // Both files are already loaded, so this settles without a release. It also makes `fr` the
    // requested language, which the late `ar` then fails to match.
    await translation.use('fr');
    expect(translation.instant('orders')).toBe('Commandes');
    await release('ar');
    expect(translation.currentLang).toBe('fr');
  });
});
