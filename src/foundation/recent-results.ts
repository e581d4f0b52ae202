/**
 * Results of a costly function of a text, the most recently used kept: a Map in order of use,
 * so the first entry is the one least recently used and goes first when the cache is full.
 * Bounded by entries and by the characters of their keys (a cleaned text is about as long as
 * its source), so a long session's memory stays bounded however long its texts are.
 */
export class RecentResults<V> {
  private readonly entries = new Map<string, V>();
  private chars = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxChars: number,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** The result for `key`, from the cache or else computed once and kept. */
  get(key: string, compute: (key: string) => V): V {
    if (this.entries.has(key)) {
      const known = this.entries.get(key) as V;
      // Used again: moved to the end, the most recent.
      this.entries.delete(key);
      this.entries.set(key, known);
      return known;
    }
    const value = compute(key);
    // A text larger than the whole budget would only push every other entry out.
    if (key.length > this.maxChars) return value;
    this.entries.set(key, value);
    this.chars += key.length;
    while (this.entries.size > this.maxEntries || this.chars > this.maxChars) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
      this.chars -= oldest.length;
    }
    return value;
  }

  clear(): void {
    this.entries.clear();
    this.chars = 0;
  }
}
