export type Direction = 'ltr' | 'rtl';

/** The document's text direction, which Ionic's components follow. */
export interface TextDirection {
  set(direction: Direction): void;
}

export class DocumentDirection implements TextDirection {
  set(direction: Direction): void {
    document.documentElement.dir = direction;
  }
}
