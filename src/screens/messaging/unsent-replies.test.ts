/*
 * Checks what UnsentReplies keeps on the device and what a later run of the app finds there. Keys
 * kept in this run are remembered per DeviceStore object, so a second instance on the same store
 * still counts them as its own. `restarted` copies the values into a new store object, and that is
 * what turns them into left-over replies.
 */
import { describe, expect, it } from 'vitest';
import { DeviceStore, MemoryStore } from '../../foundation/device-store';
import type { MessageRecord } from './message';
import { KEY_CHAT_UNSENT, UNSENT_KEPT, UnsentReplies } from './unsent-replies';

function reply(id: string, chatId = '23-1admin'): MessageRecord {
  return {
    id,
    chatId,
    body: `reply ${id}`,
    dateTimeStamp: '1700000000000',
    senderId: '1admin',
    senderName: 'Quenlo Admin',
    senderImage: 'assets/imgs/empty_dp.png',
    senderStatus: 'Quenlo Admin',
    recipientId: '23',
    recipientName: 'Amira',
    recipientImage: '',
    recipientStatus: '',
    delivered: false,
    sent: true,
  };
}

/** A store as the next start of the app finds it: the same values, a new store. */
const restarted = (plain: MemoryStore) =>
  new DeviceStore(new MemoryStore(Object.fromEntries(plain.values)), new MemoryStore());

describe('UnsentReplies', () => {
  it('left over are only the replies an earlier run kept and did not drop, of the conversation asked, in key order', () => {
    const plain = new MemoryStore();
    const store = new DeviceStore(plain, new MemoryStore());
    const replies = new UnsentReplies(store, () => undefined);
    // Kept out of key order on purpose: the list is stored as b, a, and the sorted answer below
    // shows that `leftOver` does the ordering.
    for (const id of ['-b', '-a', '-c']) replies.keep(reply(id));
    replies.keep(reply('-d', '24-1admin'));
    replies.drop('-c');
    // This run's own are on their way in the database's queue.
    expect(new UnsentReplies(store, () => undefined).leftOver('23-1admin')).toEqual([]);
    const next = new UnsentReplies(restarted(plain), () => undefined);
    expect(next.leftOver('23-1admin').map((r) => r.id)).toEqual(['-a', '-b']);
    expect(next.leftOver('24-1admin').map((r) => r.id)).toEqual(['-d']);
  });

  it(`keeps the last ${UNSENT_KEPT}, forgetting the oldest with a log`, () => {
    const plain = new MemoryStore();
    const logs: string[] = [];
    const replies = new UnsentReplies(new DeviceStore(plain, new MemoryStore()), (tag) => logs.push(tag));
    // One reply too many, -000 to -050, so -000 is forgotten. The padding makes text order equal
    // number order; without it "-10" would sort before "-2" and the first key left would prove
    // nothing.
    for (let n = 0; n <= UNSENT_KEPT; n++) replies.keep(reply(`-${String(n).padStart(3, '0')}`));
    const kept = new UnsentReplies(restarted(plain), () => undefined).leftOver('23-1admin');
    expect(kept).toHaveLength(UNSENT_KEPT);
    expect(kept[0].id).toBe('-001');
    expect(logs).toEqual(['unsent replies']);
  });

  it('keeps the good replies of a damaged list and drops the rest with a log', () => {
    const good = reply('-a');
    // Three entries, one good: the second has a text where a boolean belongs, the third is no
    // record at all.
    const plain = new MemoryStore({
      [KEY_CHAT_UNSENT]: JSON.stringify([good, { ...good, id: '-b', delivered: 'no' }, null]),
    });
    const logs: string[] = [];
    const replies = new UnsentReplies(new DeviceStore(plain, new MemoryStore()), (tag) => logs.push(tag));
    expect(replies.leftOver('23-1admin')).toEqual([good]);
    expect(logs).toEqual(['unsent replies']);
    // Reading alone has already rewritten the list on the device, so the next read finds it whole
    // and logs nothing.
    expect(JSON.parse(plain.get(KEY_CHAT_UNSENT)!)).toEqual([good]);
  });
});
