/*
 * Checks which messages ReadMarks counts as read, how it forgets and what it does with a damaged
 * record. The marks run over a real DeviceStore on memory stores, so a test can look at the raw
 * stored text or put a second ReadMarks on the same store, which sees just what was written
 * through.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStore, MemoryStore } from '../../foundation/device-store';
import { PushKeys } from '../../testing/push-keys';
import { KEY_CHAT_READ, READ_MARKS_KEPT, ReadMarks } from './read-marks';

function marksOn(plain = new MemoryStore()) {
  const logs: string[] = [];
  // The store and the marks log into one list, so a test that compares the whole list also proves
  // that neither reported the same damage twice.
  const store = new DeviceStore(plain, new MemoryStore(), (tag) => logs.push(tag));
  return { plain, store, logs, marks: new ReadMarks(store, (tag) => logs.push(tag)) };
}

describe('ReadMarks', () => {
  const keys = new PushKeys();
  const [first, second, third] = [keys.next(1000), keys.next(2000), keys.next(3000)];

  it.each<[string, string, string, boolean]>([
    ['the message seen', second, second, true],
    ['an earlier message', second, first, true],
    ['a later message', second, third, false],
    ['a key of another form than the one seen', second, 'm7', false],
    ['the same key of another form', 'm7', 'm7', true],
  ])('%s counts as read: %s', (_case, seen, asked, read) => {
    const { marks } = marksOn();
    marks.markRead('1admin', '23', seen);
    expect(marks.isRead('1admin', '23', asked)).toBe(read);
  });

  it('marks each owner and peer apart, and never goes back to an earlier message', () => {
    const { marks, store } = marksOn();
    marks.markRead('1admin', '23', second);
    marks.markRead('1admin', '23', first);
    expect(marks.isRead('1admin', '23', second)).toBe(true);
    expect(marks.isRead('2admin', '23', first)).toBe(false);
    expect(marks.isRead('1admin', '24', first)).toBe(false);
    expect(new ReadMarks(store, () => undefined).isRead('1admin', '23', second)).toBe(true);
  });

  it('keeps the conversations read most recently, forgetting the one read longest ago', () => {
    const { marks, store, plain } = marksOn();
    // The loop marks one conversation more than the limit, p0 to p500, so p0 is already gone at
    // its end. Marking p0 again pushes out p1, and "late" then pushes out p2.
    for (let n = 0; n <= READ_MARKS_KEPT; n++) marks.markRead('1admin', `p${n}`, first);
    // Read again, the first one is the most recent: the second goes instead.
    marks.markRead('1admin', 'p0', second);
    marks.markRead('1admin', 'late', first);
    const again = new ReadMarks(store, () => undefined);
    expect(again.isRead('1admin', 'p0', second)).toBe(true);
    expect(again.isRead('1admin', 'p1', first)).toBe(false);
    expect(again.isRead('1admin', 'p2', first)).toBe(false);
    expect(again.isRead('1admin', 'late', first)).toBe(true);
    expect(JSON.parse(plain.get(KEY_CHAT_READ)!)).toHaveLength(READ_MARKS_KEPT);
  });

  it('drops a damaged record from the device with a log', () => {
    // The key is a number here, not text, so the one triple fails the form check and the list goes
    // as a whole. The constructor loads, which is why the log is there before a question is asked.
    const { plain, logs, marks } = marksOn(new MemoryStore({ [KEY_CHAT_READ]: '[["1admin","23",5]]' }));
    expect(logs).toEqual(['chat read marks']);
    expect(plain.get(KEY_CHAT_READ)).toBeUndefined();
    expect(marks.isRead('1admin', '23', '5')).toBe(false);
  });
});
