/*
 * Checks the JSON translation files as data, without running the app's own lookup code. Each
 * language's file is read and parsed once while the module loads, so a missing, malformed or
 * nested file stops the run before a test is registered. The suites then share those parsed
 * catalogues, with English as the reference for key sets; only the duplicate-name test goes back
 * to the raw text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module's own location, not the working directory, so moving the test breaks
 * the path.
 */
const I18N_DIR = new URL('../../public/assets/i18n/', import.meta.url);
const LANGS = ['en', 'ar', 'es', 'fr', 'pt', 'it'] as const;
const WITHOUT_SERVICE_FEE = ['ar', 'es', 'fr', 'pt'] as const;
const NON_ENGLISH = LANGS.filter((lang) => lang !== 'en');

// Asked for by the app but deliberately absent, so they show as the key itself.
const NEVER_CARRIED = ['error', 'dismiss', 'type_message'];
/**
 * The capital and the hyphen break the snake case pattern; the ban on dots still holds for both.
 */
const KEY_SHAPE_EXCEPTIONS = ['Orders', 'os_on-hold'];
const BR_KEYS = ['wordpress_url', 'wordpress_credentials'];
const MONTH_KEYS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const ORDER_STATUSES = [
  'pending',
  'processing',
  'pickedup',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
  'trash',
];
const ARABIC_SCRIPT = /[\u0600-\u06FF]/;

function readRaw(lang: string): string {
  return readFileSync(new URL(`${lang}.json`, I18N_DIR), 'utf8');
}

/**
 * Throws on a value that is no text, where the app's loader would silently drop it and show a
 * fallback.
 */
function readCatalogue(lang: string): Record<string, string> {
  const parsed: unknown = JSON.parse(readRaw(lang));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${lang}.json is not one object`);
  }
  for (const [key, text] of Object.entries(parsed)) {
    if (typeof text !== 'string') throw new Error(`${lang}.json: ${key} is not a text`);
  }
  return parsed as Record<string, string>;
}

function sortedKeys(catalogue: Record<string, string>): string[] {
  return Object.keys(catalogue).sort();
}

const catalogues = Object.fromEntries(LANGS.map((lang) => [lang, readCatalogue(lang)])) as Record<
  (typeof LANGS)[number],
  Record<string, string>
>;
const en = catalogues.en;

describe('translation file form', () => {
  // readCatalogue has already refused anything but one flat object of texts.
  it.each(LANGS)('%s.json holds no empty text', (lang) => {
    const empty = Object.entries(catalogues[lang]).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it.each(LANGS)('%s.json names no key twice', (lang) => {
    // JSON.parse keeps the last of two equal names silently, so count them in the text.
    const names = [...readRaw(lang).matchAll(/^ {2}"((?:[^"\\]|\\.)*)":/gm)].map((match) => match[1]);
    // A name written twice gives two matches but one parsed key, so the counts differ. The pattern
    // expects each name on its own line, indented by exactly two spaces; other formatting fails
    // here too.
    expect(names.length).toBe(Object.keys(catalogues[lang]).length);
  });

  it.each(LANGS)('%s.json keys are lower snake case words without dots', (lang) => {
    for (const key of Object.keys(catalogues[lang])) {
      expect(key).not.toContain('.');
      if (!KEY_SHAPE_EXCEPTIONS.includes(key)) expect(key).toMatch(/^[a-z]+(_[a-z]+)*$/);
    }
  });

  it.each(LANGS)('%s.json holds <br> only in the two WordPress texts', (lang) => {
    for (const [key, text] of Object.entries(catalogues[lang])) {
      // A "<" directly before a letter counts as a tag, so "a < b" would pass.
      if (BR_KEYS.includes(key)) expect(text).toMatch(/^\S.*<br>.*\S$/);
      else expect(text).not.toMatch(/<[a-z]/i);
    }
  });
});

describe('translation key sets', () => {
  it('English carries Orders and orders as two keys, and every order-status label', () => {
    expect(en).toHaveProperty('Orders');
    expect(en).toHaveProperty('orders');
    // The prefix makes "on-hold" the key "os_on-hold".
    for (const status of ORDER_STATUSES) expect(en).toHaveProperty(`os_${status}`);
  });

  it('Italian carries exactly the English keys', () => {
    expect(sortedKeys(catalogues.it)).toEqual(sortedKeys(en));
  });

  it.each(WITHOUT_SERVICE_FEE)('%s carries the English keys less service_fee', (lang) => {
    // Without this, English losing the key would go unnoticed: the filter below would remove
    // nothing and the sets could still match.
    expect(en).toHaveProperty('service_fee');
    expect(sortedKeys(catalogues[lang])).toEqual(sortedKeys(en).filter((key) => key !== 'service_fee'));
  });

  it.each(LANGS)('%s carries none of the keys that must fall back to themselves', (lang) => {
    for (const key of NEVER_CARRIED) expect(catalogues[lang]).not.toHaveProperty(key);
  });
});

describe('English texts the app quotes', () => {
  // Compared character by character, so the trailing space in "View All Orders " counts; a changed
  // wording must be changed here as well.
  it.each([
    ['logout_message', 'Are you sure you want to logout?'],
    ['err_auth_token', 'Auth Setup failed'],
    ['request_fail', 'Unable to process your request at this time'],
    ['view_all_orders', 'View All Orders '],
    ['os_failed', 'Trash'],
    ['os_trash', 'Trash'],
    ['os_on-hold', 'On Hold'],
    ['order_status', 'Order Status'],
    ['orderd_on', 'Orderd on'],
    ['empty_data', 'No data to show here'],
    ['loading', 'Loading..'],
    ['qnt', 'Qnt.'],
    ['service_fee', 'Service fee'],
    ['categorie_created', 'Categorie Created'],
    ['sizes_available', 'Colors Available'],
    ['onbackorder', 'Back order'],
    ['cat_setup_req', 'Categories setup required first, try again when done loading.'],
    ['may', 'May'],
  ])('%s reads %j', (key, text) => {
    expect(en[key]).toBe(text);
  });
});

describe('translated texts', () => {
  // English is left out because the table above fixes both of its labels as "Trash".
  it.each(NON_ENGLISH)('%s tells a failed order from a trashed one', (lang) => {
    expect(catalogues[lang].os_failed).not.toBe(catalogues[lang].os_trash);
  });

  it.each(LANGS)('%s names twelve different months', (lang) => {
    // Equal names collapse in the set: the same text for jun and jul would leave 11.
    expect(new Set(MONTH_KEYS.map((key) => catalogues[lang][key])).size).toBe(12);
  });

  it('Arabic texts are written in Arabic script', () => {
    // One Arabic letter is enough, so Latin words or digits may stand beside it.
    const untranslated = Object.entries(catalogues.ar).filter(([, text]) => !ARABIC_SCRIPT.test(text));
    expect(untranslated).toEqual([]);
  });
});
