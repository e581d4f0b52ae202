/*
 * Checks the cache from the outside: a text is computed once while it is kept, a read renews its
 * place, and both limits hold. Nearly every case goes through `counted`, whose compute function
 * logs the text it is given, so a hit leaves `runs` unchanged and a miss adds to it.
 */
import { describe, expect, it } from 'vitest';
import { RecentResults } from './recent-results';

/** A cache over a function that notes each text it was run on. */
function counted(maxEntries: number, maxChars = 1_000) {
  const runs: string[] = [];
  const cache = new RecentResults<string>(maxEntries, maxChars);
  // The comma expression logs the text, then yields the result, so `runs` grows only on a miss.
  const get = (text: string) => cache.get(text, (t) => (runs.push(t), `clean:${t}`));
  return { cache, runs, get };
}

describe('RecentResults', () => {
  it('runs the function once per text, however often the text comes again', () => {
    const { runs, get } = counted(10);
    const rows = ['a &amp; b', '<b>x</b>', 'plain'];
    const first = rows.map(get);
    const again = [...rows, ...rows].map(get);
    expect(again).toEqual([...first, ...first]);
    expect(runs).toEqual(rows);
  });

  it('keeps a result that is an empty text', () => {
    // An empty result is falsy, so a hit has to be told by the key's presence; judging by the
    // value would compute twice here.
    const runs: string[] = [];
    const cache = new RecentResults<string>(10, 1_000);
    const get = (text: string) => cache.get(text, (t) => (runs.push(t), ''));
    expect([get('<script>x</script>'), get('<script>x</script>')]).toEqual(['', '']);
    expect(runs).toHaveLength(1);
  });

  it('forgets the text least recently used when full, not the oldest one read again', () => {
    const { cache, runs, get } = counted(3);
    ['a', 'b', 'c'].forEach(get);
    get('a'); // now the most recent
    get('d'); // pushes out b
    expect(cache.size).toBe(3);
    // Emptied in place, because `get` holds on to this same array.
    runs.length = 0;
    ['a', 'c', 'd'].forEach(get);
    expect(runs).toEqual([]);
    get('b');
    expect(runs).toEqual(['b']);
  });

  it('stays within its entries over a long session', () => {
    const { cache, get } = counted(100, 1_000_000);
    // Keys have at most 8 characters, so 100 of them stay far below 1,000,000 and only the entry
    // limit evicts.
    for (let i = 0; i < 10_000; i++) get(`row ${i}`);
    expect(cache.size).toBe(100);
  });

  it('stays within its characters, and does not keep a text larger than all of them', () => {
    const { cache, runs, get } = counted(100, 10);
    ['aaaa', 'bbbb', 'cccc'].forEach(get); // 12 characters: aaaa goes
    expect(cache.size).toBe(2);
    // 11 characters against a budget of 10: returned but not stored, so it runs twice and `bbbb`
    // and `cccc` stay.
    const huge = 'x'.repeat(11);
    get(huge);
    get(huge);
    expect(runs.filter((t) => t === huge)).toHaveLength(2);
    expect(cache.size).toBe(2);
  });

  it('runs again after being cleared', () => {
    const { cache, runs, get } = counted(10);
    get('a');
    cache.clear();
    get('a');
    expect(runs).toEqual(['a', 'a']);
  });
});
