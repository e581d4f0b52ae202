/*
 * Checks the seed conversations and the key generator behind them. The seed is built for a fixed
 * time, so message times can be compared with it exactly, and the tests read the chats, inboxes
 * and player ids of that one result. The push id group drives PushKeys with chosen times, covering
 * repeats, a clock that goes back and the encoding of the time.
 */
import { describe, expect, it } from 'vitest';
import { PushKeys } from '../../src/testing/push-keys';
import { buildSeed, seedPlayerId } from './seed';

/**
 * Date.UTC counts months from 0, so 4 is May.
 */
const NOW = Date.UTC(2025, 4, 10, 12, 0, 0);
/**
 * Compared as an exact list, so a member added to or dropped from the message record has to be
 * changed here too.
 */
const MEMBERS = [
  'id',
  'chatId',
  'body',
  'dateTimeStamp',
  'senderId',
  'senderName',
  'senderImage',
  'senderStatus',
  'recipientId',
  'recipientName',
  'recipientImage',
  'recipientStatus',
  'delivered',
  'sent',
].sort();

describe('seed conversations', () => {
  // Built while tests are being collected, not in a hook, because it.each below needs the
  // conversation keys by then.
  const seed = buildSeed(NOW);
  const chats = seed.zelt.chats;

  it('keys each conversation by the greater participant id first', () => {
    // As texts, "23" is greater than "1admin" because "2" sorts after "1". Other tests here rely
    // on this when they take the customer id from before the dash.
    expect(Object.keys(chats).sort()).toEqual(['23-1admin', '24-1admin', '25-1admin', '26-1admin']);
  });

  it.each(Object.keys(chats))('stores full message records in key and time order in %s', (key) => {
    // Keys that aren't array indexes keep insertion order, so the entries come in the order the
    // seed made them.
    const entries = Object.entries(chats[key]);
    for (const [id, message] of entries) {
      expect(Object.keys(message).sort()).toEqual(MEMBERS);
      expect(message).toMatchObject({ id, chatId: key, sent: true });
      expect(id).toMatch(/^[-0-9A-Za-z_]{20}$/);
      expect(message.dateTimeStamp).toMatch(/^\d{13}$/);
      // Sorted on both sides, since either party may be the sender.
      expect([message.senderId, message.recipientId].sort()).toEqual([key.split('-')[0], '1admin'].sort());
      for (const text of ['body', 'senderName', 'senderImage', 'senderStatus', 'recipientName'] as const) {
        expect(typeof message[text]).toBe('string');
      }
    }
    const ids = entries.map(([id]) => id);
    const stamps = entries.map(([, message]) => Number(message.dateTimeStamp));
    expect([...ids].sort()).toEqual(ids);
    expect([...stamps].sort((a, b) => a - b)).toEqual(stamps);
    expect(Math.max(...stamps)).toBeLessThan(NOW);
  });

  it('holds the last message of each conversation in both inboxes', () => {
    for (const [key, messages] of Object.entries(chats)) {
      const customer = key.split('-')[0];
      const last = Object.values(messages).at(-1);
      expect(seed.zelt.inbox['1admin'][customer]).toEqual(last);
      expect(seed.zelt.inbox[customer]['1admin']).toEqual(last);
    }
  });

  it('has a conversation that takes more than two pages of 20 after the opening 20 to read back', () => {
    // After the opening 20, 55 remain: pages of 20, 20 and 15.
    expect(Object.keys(chats['24-1admin'])).toHaveLength(75);
  });

  it('leaves only the last message of a conversation undelivered', () => {
    for (const messages of Object.values(chats)) {
      // Three messages must give true, true, false; a conversation of one gives just false.
      expect(Object.values(messages).map((message) => message.delivered)).toEqual(
        Object.keys(messages).map((_, index, all) => index < all.length - 1),
      );
    }
  });

  it('gives customers 23 to 25 a player id and 26 none', () => {
    expect(seed.zelt.user_fcm_ids).toEqual({
      23: seedPlayerId('23'),
      24: seedPlayerId('24'),
      25: seedPlayerId('25'),
    });
    expect(seedPlayerId('23')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('push ids', () => {
  it('sort in the order they were made, within one millisecond and across', () => {
    const ids = new PushKeys();
    // Adding 64 ** 2 ms leaves the last two time characters alone and changes the third from the
    // end, so order is tested beyond the final character.
    const made = [ids.next(NOW), ids.next(NOW), ids.next(NOW), ids.next(NOW + 1), ids.next(NOW + 64 ** 2)];
    // Sorting alone wouldn't reveal duplicates, hence the count of distinct ids.
    expect(new Set(made).size).toBe(made.length);
    expect([...made].sort()).toEqual(made);
    for (const id of made) expect(id).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });

  it('stay in making order when the clock goes back, and in key order once it is past again', () => {
    const ids = new PushKeys();
    const made = [ids.next(NOW), ids.next(NOW - 60_000), ids.next(NOW - 60_000), ids.next(NOW + 1)];
    expect([...made].sort()).toEqual(made);
    // A time one minute back reuses the first key's time characters; only the remaining 12 put the
    // second key after it.
    expect(made[1].slice(0, 8)).toBe(made[0].slice(0, 8));
  });

  it("keep each message's own time in every seeded conversation", () => {
    const digits = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
    // Reads the first 8 characters as a base-64 number: "------0-" is 1 * 64 + 0 = 64. It
    // multiplies instead of shifting because 48 bits exceed JavaScript's 32-bit shifts.
    const timeOf = (key: string) => [...key.slice(0, 8)].reduce((t, c) => t * 64 + digits.indexOf(c), 0);
    // Fails if conversations shared one generator: customer 23's last message is 20 minutes old,
    // while 24's first is three days old and would get the later, held time.
    for (const messages of Object.values(buildSeed(NOW).zelt.chats))
      for (const message of Object.values(messages))
        expect(timeOf(message.id)).toBe(Number(message.dateTimeStamp));
  });

  it('start with the time in the SDK alphabet', () => {
    expect(new PushKeys().next(0).slice(0, 8)).toBe('--------');
    expect(new PushKeys().next(64).slice(0, 8)).toBe('------0-');
  });
});
