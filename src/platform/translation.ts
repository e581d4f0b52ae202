import { isRecord } from '../foundation/json-values';
import type { Logger } from '../foundation/logger';
import { consoleLogger } from '../foundation/logger';

export type Catalogue = Record<string, string>;
export type CatalogueLoader = (code: string) => Promise<Catalogue>;

/** What models need of translation: lookups that answer once the files have loaded. */
export interface Translator {
  get(key: string): Promise<string>;
  getMany(keys: readonly string[]): Promise<Record<string, string>>;
}

/**
 * Texts by key with English as the fallback. Each language file is fetched once;
 * a file that cannot be had counts as empty, so lookups fall back instead of failing.
 */
export class TranslationService implements Translator {
  private defaultLang = 'en';
  private current = 'en';
  /** The language last asked for; the current one until its file has arrived. */
  private requested = 'en';
  /** Settles when the last switch asked for has taken effect (or lost to a later one). */
  private switching: Promise<void> = Promise.resolve();
  private readonly files = new Map<string, Promise<Catalogue>>();
  private readonly loaded = new Map<string, Catalogue>();
  /** Files that could not be had (offline, say): asked for again at the next switch to them. */
  private readonly failed = new Set<string>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly loader: CatalogueLoader,
    private readonly log: Logger = consoleLogger,
  ) {}

  get currentLang(): string {
    return this.current;
  }

  setDefaultLang(code: string): void {
    this.defaultLang = code;
    void this.file(code);
  }

  /**
   * Switches the language once its file (and the fallback's) is in, so that the texts shown
   * never pass through another language on the way; until then they stay in the old one.
   * The latest call wins, whichever file arrives first.
   */
  use(code: string): Promise<void> {
    this.requested = code;
    for (const wanted of [code, this.defaultLang]) if (this.failed.delete(wanted)) this.files.delete(wanted);
    const switched = Promise.all([this.file(code), this.file(this.defaultLang)]).then(() => {
      if (this.requested !== code) return;
      this.current = code;
      this.notify();
    });
    this.switching = switched;
    return switched;
  }

  /** Called whenever the texts shown may have changed. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async get(key: string): Promise<string> {
    await this.ready();
    return this.instant(key);
  }

  async getMany(keys: readonly string[]): Promise<Record<string, string>> {
    await this.ready();
    return Object.fromEntries(keys.map((key) => [key, this.instant(key)]));
  }

  /** The text as far as the files have loaded: current language, then English, then the key. */
  instant(key: string): string {
    const own = this.loaded.get(this.current);
    if (own && Object.hasOwn(own, key)) return own[key];
    if (this.current !== this.defaultLang) {
      const fallback = this.loaded.get(this.defaultLang);
      if (fallback && Object.hasOwn(fallback, key)) return fallback[key];
    }
    return key;
  }

  /** A lookup made during a switch answers in the language switched to, like the screen after it. */
  private async ready(): Promise<void> {
    let switching: Promise<void>;
    do {
      switching = this.switching;
      await switching;
    } while (switching !== this.switching);
    await Promise.all([this.file(this.current), this.file(this.defaultLang)]);
  }

  private file(code: string): Promise<Catalogue> {
    let pending = this.files.get(code);
    if (!pending) {
      pending = this.loader(code)
        .then((catalogue) => validCatalogue(code, catalogue))
        .catch((error: unknown) => {
          this.log('translation', { code, error: String(error) });
          this.failed.add(code);
          return {};
        })
        .then((catalogue) => {
          this.loaded.set(code, catalogue);
          this.notify();
          return catalogue;
        });
      this.files.set(code, pending);
    }
    return pending;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.log('translation', error);
      }
    }
  }
}

/** Keeps only text members: a damaged file must not put objects on screen. */
function validCatalogue(code: string, value: unknown): Catalogue {
  if (!isRecord(value)) {
    throw new Error(`translation file "${code}" is not a flat object`);
  }
  const catalogue: Catalogue = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text === 'string') catalogue[key] = text;
  }
  return catalogue;
}
