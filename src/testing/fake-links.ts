import type { ExternalLinks } from '../platform/external-links';

/** Records the addresses handed to the platform; a browser's (`opensItself`) by default. */
export class FakeLinks implements ExternalLinks {
  readonly opened: string[] = [];
  constructor(readonly opensItself = true) {}
  open(url: string): void {
    this.opened.push(url);
  }
}
