export type Direction = 'ltr' | 'rtl';

/** The document's text direction, which Ionic's components follow, and its language. */
export interface TextDirection {
  set(direction: Direction): void;
  /** The language of the texts, for screen readers and hyphenation. */
  setLanguage(code: string): void;
}

export class DocumentDirection implements TextDirection {
  set(direction: Direction): void {
    document.documentElement.dir = direction;
  }

  setLanguage(code: string): void {
    document.documentElement.lang = code;
  }
}
