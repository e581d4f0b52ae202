/*
 * Drives the inbox model against in-memory fakes of the database, store, network, overlays and
 * navigation, and checks what the list, unread marks, ages, toast and paging come to after each
 * event. `inbox` seeds the fakes and creates the page, `settle` lets pending answers arrive, and a
 * test then writes as another app would or moves the screen with `enter`, `leave` and `unmount`.
 * The clock is faked and starts each test at local noon, so stamps made by `at` give exact texts
 * and ages. Order matters: entries written before creation come with the first reads, later ones
 * as live events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { Constants } from '../../foundation/constants';
import { FakeListControl } from '../../testing/fake-list-control';
import { testServices } from '../../testing/fakes';
import { enter, leave, screenOf, unmount } from '../../testing/screen-driver';
import { noClient } from '../../screen_kit/screen-kit';
import { Chat } from './chat';
import { INBOX_PAGE, MessagesPage } from './messages-page';
import { KEY_CHAT_READ, ReadMarks } from './read-marks';

const EN = { just_moment: 'Just a moment' };
/**
 * The id 1 here has to agree with the "1admin" in `INBOX` and in the records below: the page
 * derives its participant id from this user and reads only the inbox under it.
 */
const ADMIN_USER = JSON.stringify({ id: 1, username: 'admin', avatar_url: '' });
const INBOX = 'zelt/inbox/1admin';
/**
 * With 0 ms the clock stands still, yet pending promises resolve and timers already due run. A
 * larger value also moves `Date.now()`, which the ages depend on.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
// Local times, so the texts hold in every time zone.
const NOON = new Date(2026, 4, 15, 12, 0).getTime();
/**
 * Stamps around noon all have 13 digits, so comparing them as texts gives the same order as
 * comparing them as times.
 */
const at = (minutes: number) => String(NOON + minutes * 60_000);

/** The last message of a conversation with customer `peer`, as the customers' app stores it. */
function entry(peer: string, stamp: string, fields: Record<string, unknown> = {}) {
  // The default id contains the stamp, so writing a peer again with another stamp counts as a new
  // last message, while the same stamp keeps the id. `fields` is spread last and can replace any
  // member, the id included.
  return {
    id: `m${peer}-${stamp}`,
    chatId: `${peer}-1admin`,
    body: `last from ${peer}`,
    dateTimeStamp: stamp,
    senderId: peer,
    senderName: `Customer ${peer}`,
    senderImage: 'assets/imgs/no.png',
    senderStatus: 'Customer',
    recipientId: '1admin',
    recipientName: 'Quenlo Admin',
    recipientImage: 'assets/imgs/empty_dp.png',
    recipientStatus: 'Quenlo Admin',
    delivered: false,
    sent: true,
    ...fields,
  };
}

/**
 * Returns a page already created but not settled: a test may still change the fakes before the
 * first answers arrive. `stored` is spread after the admin user, so it can add device records or
 * replace that user.
 */
function inbox(entries: Record<string, unknown> = {}, stored: Record<string, string> = {}) {
  const services = testServices({
    stored: { [Constants.KEY_USER]: ADMIN_USER, ...stored },
    catalogues: { en: EN },
  });
  // Without entries nothing is written at all, so the inbox path stays absent instead of holding
  // an empty object.
  if (Object.keys(entries).length) services.realtime.remoteWrite(INBOX, entries);
  const page = screenOf(services, (kit) => new MessagesPage(services, kit), noClient);
  page.create();
  return { services, page, db: services.realtime, overlays: services.overlays };
}

const peers = (page: MessagesPage) => page.chats.map((chat) => chat.chatId);

beforeEach(() => {
  // Timers are faked before the clock is set and before any page exists, because the page takes
  // its first `now` as it is constructed.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 15, 12, 0));
});
afterEach(() => vi.useRealTimers());

describe('MessagesPage list', () => {
  it('lists the conversations greatest stamp text first, live additions in their place', async () => {
    const { page, db } = inbox({
      '23': entry('23', at(-2)),
      '24': entry('24', at(-1)),
      '25': entry('25', '999'),
      '26': entry('26', '1000'),
    });
    await settle();
    // As texts, "999" is greater than the 13-digit stamps and than "1000".
    expect(peers(page)).toEqual(['25', '24', '23', '26']);
    // Peer 27 gets the very stamp of peer 24 and lands behind it: an entry with an equal stamp
    // goes after those already listed.
    db.remoteWrite(`${INBOX}/27`, entry('27', at(-1)));
    expect(peers(page)).toEqual(['25', '24', '27', '23', '26']);
    // `toBe` asks for the same array, not an equal one, so neither getter may build a copy of its
    // own.
    expect(page.chatsAll).toBe(page.chats);
  });

  it("builds each entry from the peer's side: the sender's, or the recipient's when the admin wrote last", async () => {
    // The sender being "1admin" makes this the admin's own message, so name, image and status have
    // to come from the recipient members.
    const own = entry('25', at(0), {
      senderId: '1admin',
      senderName: 'Quenlo Admin',
      recipientId: '25',
      recipientName: 'Sofia Rossi',
      recipientImage: 'sofia.png',
      recipientStatus: 'Regular',
      body: 'Yes, 3 days.',
    });
    const { page } = inbox({ '23': entry('23', at(-5)), '25': own });
    await settle();
    const [first, second] = page.chats;
    // Spreading compares the plain members alone; that the entry is a real `Chat` is checked
    // separately below.
    expect({ ...first }).toEqual({
      chatId: '25',
      myId: '1admin',
      chatName: 'Sofia Rossi',
      chatImage: 'sofia.png',
      chatStatus: 'Regular',
      dateTimeStamp: at(0),
      timeDiff: '15 May, 12:00',
      lastMessage: 'Yes, 3 days.',
    });
    expect(first).toBeInstanceOf(Chat);
    expect([second.chatId, second.myId, second.chatName]).toEqual(['23', '1admin', 'Customer 23']);
  });

  it('a change moves the conversation to the head with its new name, time and text, even when older', async () => {
    const { page, db } = inbox({
      '23': entry('23', at(-1)),
      '24': entry('24', at(-2)),
      '25': entry('25', at(-3)),
    });
    await settle();
    // 24 * 60 minutes back is noon on 14 May, older than both other rows. The new stamp also gives
    // a new id, so the page treats it as a new message and moves it to the head without comparing
    // stamps.
    db.remoteWrite(
      `${INBOX}/25`,
      entry('25', at(-24 * 60), { senderName: 'Sofia R.', body: 'Still there?' }),
    );
    expect(peers(page)).toEqual(['25', '23', '24']);
    expect([page.chats[0].chatName, page.chats[0].lastMessage, page.chats[0].timeDiff]).toEqual([
      'Sofia R.',
      'Still there?',
      '14 May, 12:00',
    ]);
  });

  it('a change for a peer not listed is ignored, so an entry skipped at first stays out', async () => {
    // The empty id makes `readEntry` skip peer 24, in the live events and in the page read alike,
    // so it is never listed.
    const { page, db } = inbox({ '23': entry('23', at(0)), '24': entry('24', '5', { id: '' }) });
    await settle();
    expect(peers(page)).toEqual(['23']);
    // The key already exists in the database, so this arrives as a change and not as an addition.
    // The record is readable now, but replacing finds no listed row and the event is dropped.
    db.remoteWrite(`${INBOX}/24`, entry('24', '6'));
    expect(peers(page)).toEqual(['23']);
  });

  it('an entry added again for a listed peer takes its place instead of doubling it', async () => {
    const { page, db } = inbox({ '23': entry('23', '3'), '24': entry('24', '2') });
    await settle();
    // The page listens for additions and changes, not removals, so the row for 23 is still listed
    // when the next write adds the key again. Inserting must then replace that row, and with stamp
    // "1" it goes below 24's "2".
    db.remoteWrite(`${INBOX}/23`, null);
    db.remoteWrite(`${INBOX}/23`, entry('23', '1'));
    expect(peers(page)).toEqual(['24', '23']);
  });

  it('a reactive view follows the list, which the model changes outside the proxy', async () => {
    const { services } = inbox();
    // The helper's own page is left aside here; this one is wrapped in the proxy before `create`,
    // as a view would hold it.
    const page = screenOf(services, (kit) => reactive(new MessagesPage(services, kit)), noClient);
    page.create();
    const shown = computed(() => page.chats.map((chat) => chat.chatId).join());
    // Reading the value once makes the computed cache the empty text. It can change later only if
    // something it depends on is reported changed, which is what `listVersion` is for, the list
    // itself being outside reactivity.
    expect(shown.value).toBe('');
    services.realtime.remoteWrite(`${INBOX}/23`, entry('23', '1'));
    await settle();
    expect(shown.value).toBe('23');
    services.realtime.remoteWrite(`${INBOX}/24`, entry('24', '2'));
    expect(shown.value).toBe('24,23');
  });
});

describe('MessagesPage records another app wrote', () => {
  // Each of these lacks a usable `id` or `chatId`. A value that is no record is treated as an
  // empty one, so it fails the same check and ends in the same log.
  it.each([
    ['no value members', 'just text'],
    ['an array', ['a', 'b']],
    ['no id', entry('23', '1', { id: null })],
    ['an empty chatId', entry('23', '1', { chatId: '' })],
  ])('skips an entry with %s', async (_case, value) => {
    // The sound entry for peer 24 shows that one skipped record does not stop the rest from being
    // listed.
    const { page, services } = inbox({ '23': value, '24': entry('24', '2') });
    await settle();
    expect(peers(page)).toEqual(['24']);
    expect(services.logs.map(([tag]) => tag)).toContain('inbox entry');
  });

  it("skips an entry under the administrator's own id: there is no conversation with oneself", async () => {
    const { page, db } = inbox({ '1admin': entry('1admin', '3'), '24': entry('24', '2') });
    await settle();
    // The change event is tried as well as the first read, since both go through `readEntry`,
    // which turns the key away.
    db.remoteWrite(`${INBOX}/1admin`, entry('1admin', '4', { body: 'changed' }));
    expect(peers(page)).toEqual(['24']);
  });

  // `readMessage` returns nothing for a record without a text body, so `readEntry` puts "" there
  // first. Without that step the whole conversation would vanish from the list.
  it.each([
    ['no body', null],
    ['a body that is an object', { html: 'x' }],
    ['a body that is a list', ['a', 'b']],
    ['a body that is a boolean', true],
  ])(
    'lists an entry with %s, its last line empty, so its conversation stays reachable',
    async (_case, body) => {
      const { page } = inbox({ '23': entry('23', at(1), { body }), '24': entry('24', at(2)) });
      await settle();
      expect(page.chats.map((chat) => [chat.chatId, chat.chatName, chat.lastMessage])).toEqual([
        ['24', 'Customer 24', 'last from 24'],
        ['23', 'Customer 23', ''],
      ]);
    },
  );

  it('reads numbers as text, a missing name as the peer id, markup as it stands', async () => {
    // The numeric stamp becomes the same digits that `at(0)` gives, so its time text is noon. The
    // null name reads as "" and then falls back to the key "31".
    const { page } = inbox({
      '31': entry('31', '1', {
        id: 77,
        chatId: 311,
        senderId: 31,
        senderName: null,
        dateTimeStamp: NOON,
        body: '<img src=x onerror=alert(1)>',
      }),
    });
    await settle();
    expect(page.chats.map((chat) => ({ ...chat }))).toEqual([
      expect.objectContaining({
        chatId: '31',
        chatName: '31',
        dateTimeStamp: at(0),
        timeDiff: '15 May, 12:00',
        lastMessage: '<img src=x onerror=alert(1)>',
      }),
    ]);
  });

  it('takes the peer from where the entry is stored when the record names someone else', async () => {
    // Neither 99 nor 98 is the admin or the key; a page that trusted the record would list the
    // wrong customer.
    const { page } = inbox({ '23': entry('23', '1', { senderId: '99', recipientId: '98' }) });
    await settle();
    expect([page.chats[0].chatId, page.chats[0].myId]).toEqual(['23', '1admin']);
  });

  it('an inbox the database refuses is logged and leaves the empty list', async () => {
    const { page, db, services } = inbox({ '23': entry('23', '1') });
    // The refusal is set after the listeners are attached but before `settle`, so no entry has
    // been listed when the error comes.
    db.deny(INBOX);
    await settle();
    expect(page.chats).toEqual([]);
    expect(services.logs.map(([tag]) => tag)).toContain('inbox');
  });
});

describe('MessagesPage waiting toast', () => {
  it('shows "Just a moment" for 2000 ms at the bottom; the first entry after it closes it', async () => {
    const { db, overlays } = inbox();
    await settle();
    // Settling by 0 ms leaves the toast's 2000 ms untouched, so it is still up here and its
    // closing below can only come from the entry.
    expect(overlays.toastsUp.map(({ message, duration, position }) => [message, duration, position])).toEqual(
      [['Just a moment', 2000, 'bottom']],
    );
    db.remoteWrite(`${INBOX}/23`, entry('23', '1'));
    await settle();
    expect(overlays.toastsUp).toEqual([]);
  });

  it('entries delivered before the toast is up leave it to run its time', async () => {
    // The entry is handled while the "Just a moment" text is still being looked up. `dismissToast`
    // then finds no toast to close, and the one shown afterwards is left to its own duration.
    const { page, overlays } = inbox({ '23': entry('23', '1') });
    await settle();
    expect(peers(page)).toEqual(['23']);
    expect(overlays.toastsUp.map((toast) => toast.message)).toEqual(['Just a moment']);
  });

  it('is closed when the inbox is left for a conversation', async () => {
    const { page, overlays } = inbox();
    await settle();
    leave(page);
    await settle();
    expect(overlays.toastsUp).toEqual([]);
  });
});

describe('MessagesPage life', () => {
  it('its listeners stay while a conversation covers it and go when it is closed', async () => {
    const { page, db } = inbox({ '23': entry('23', '1') });
    await settle();
    // The path appears twice because additions and changes each have a listener of their own.
    expect(db.attachedPaths()).toEqual([INBOX, INBOX]);
    leave(page);
    // Written while another screen covers the inbox: the listeners last until the page is
    // destroyed, not until it is left, so the row must appear at once.
    db.remoteWrite(`${INBOX}/24`, entry('24', '2'));
    expect(peers(page)).toEqual(['24', '23']);
    enter(page);
    unmount(page);
    expect(db.attachedPaths()).toEqual([]);
  });

  it('a tap opens the conversation with that very entry', async () => {
    const { page, services } = inbox({ '23': entry('23', '1') });
    await settle();
    page.chatscreen(page.chats[0]);
    await settle();
    expect(services.navigation.steps).toEqual([
      { op: 'push', screen: 'ChatsPage', params: { chat: page.chats[0] } },
    ]);
    expect(services.navigation.steps[0]).toHaveProperty('params.chat', page.chats[0]);
  });

  it.each([
    ['no stored user', {}],
    ['a damaged user record', { [Constants.KEY_USER]: '{"id":' }],
    ['a user without an id', { [Constants.KEY_USER]: '{"username":"admin"}' }],
    ['an id that is not a number', { [Constants.KEY_USER]: '{"id":"1/../x"}' }],
  ])('with %s: the empty view, nothing read, logged', async (_case, stored) => {
    // Built by hand because `inbox` always stores an admin user, which would spoil the case with
    // no user at all.
    const services = testServices({ stored, catalogues: { en: EN } });
    services.realtime.remoteWrite(INBOX, { '23': entry('23', '1') });
    const page = screenOf(services, (kit) => new MessagesPage(services, kit), noClient);
    page.create();
    await settle();
    expect(page.chats).toEqual([]);
    // `create` returns before attaching listeners, reading a page or asking for the toast text
    // when no participant id can be made, so the entry in the database must have no effect.
    expect(services.realtime.attachedPaths()).toEqual([]);
    expect(services.overlays.toasts).toEqual([]);
    expect(services.logs.map(([tag]) => tag)).toContain('userMe');
  });
});

describe('MessagesPage unread marks', () => {
  // The admin's own last message to `peer`, with the customer on the recipient side.
  const own = (peer: string, stamp: string) =>
    entry(peer, stamp, { senderId: '1admin', recipientId: peer, recipientName: `Customer ${peer}` });

  // Unread needs three things: the customer wrote the message, it is not marked delivered, and
  // this device has no read mark for it. The text "true" is not the boolean true, so the third row
  // still counts as undelivered.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["the customer's, not delivered", entry('23', at(-1)), true],
    ["the customer's, delivered", entry('23', at(-1), { delivered: true }), false],
    ["the customer's, delivered stored as a text", entry('23', at(-1), { delivered: 'true' }), true],
    ["the admin's own, not delivered", own('23', at(-1)), false],
  ])('marks a conversation whose last message is %s: %s', async (_case, last, unread) => {
    const { page } = inbox({ '23': last });
    await settle();
    expect(page.isUnread(page.chats[0])).toBe(unread);
  });

  it('opening clears the mark, kept on the device and not in the inbox entry; the entry stays in its place', async () => {
    const { page, db, services } = inbox({ '23': entry('23', at(-5)), '24': entry('24', at(-1)) });
    await settle();
    // The marks are read and cleared through the proxy, so the computed follows `listVersion`;
    // changing `unread` alone would go unnoticed, since the map behind it is kept out of
    // reactivity.
    const proxied = reactive(page);
    const marks = computed(() => proxied.chats.map((chat) => proxied.isUnread(chat)));
    expect(marks.value).toEqual([true, true]);
    proxied.chatscreen(proxied.chats[1]);
    expect(marks.value).toEqual([true, false]);
    await settle();
    // Writes by the page itself are what is counted here; the entries seeded with `remoteWrite` do
    // not appear.
    expect(db.writes).toEqual([]);
    expect(db.valueAt(`${INBOX}/23/delivered`)).toBe(false);
    expect(peers(page)).toEqual(['24', '23']);
    // A new inbox on this device reads it as read; a newer message of the customer's is unread again.
    const again = screenOf(services, (kit) => new MessagesPage(services, kit), noClient);
    again.create();
    await settle();
    expect(again.chats.map((chat) => [chat.chatId, again.isUnread(chat)])).toEqual([
      ['24', true],
      ['23', false],
    ]);
    // The read mark names the message and not just the peer. The id "newer" differs from the
    // marked one, so the conversation is unread again and moves to the head.
    db.remoteWrite(`${INBOX}/23`, entry('23', at(0), { id: 'newer' }));
    expect(again.isUnread(again.chats[0])).toBe(true);
  });

  it('what the conversation showed while open is read on coming back; a later one is not', async () => {
    const { page, db, services } = inbox({ '23': entry('23', at(-5)) });
    await settle();
    page.chatscreen(page.chats[0]);
    leave(page);
    // The customer's app writes the inbox; the conversation marks what it showed.
    db.remoteWrite(`${INBOX}/23`, entry('23', at(0), { id: 'newer' }));
    // A second `ReadMarks` on the same store stands for the conversation screen. The inbox keeps
    // its own loaded copy, which is why the row still shows as unread until `enter` makes it load
    // the marks again.
    new ReadMarks(services.store, services.log).markRead('1admin', '23', 'newer');
    expect(page.isUnread(page.chats[0])).toBe(true);
    enter(page);
    expect(page.isUnread(page.chats[0])).toBe(false);
    // This id has no mark, since the conversation showed "newer" and not "newest". Leaving and
    // entering again must not clear it either: coming back rereads the marks but adds none.
    db.remoteWrite(`${INBOX}/23`, entry('23', at(1), { id: 'newest' }));
    expect(page.isUnread(page.chats[0])).toBe(true);
    leave(page);
    enter(page);
    expect(page.isUnread(page.chats[0])).toBe(true);
    expect(db.writes).toEqual([]);
  });

  it('a conversation opened over the inbox from a notification, not from a row, is read on coming back', async () => {
    const last = entry('23', at(-5));
    const { page, services } = inbox({ '23': last });
    await settle();
    expect(page.isUnread(page.chats[0])).toBe(true);
    // Unlike the test above, `chatscreen` is never called, so the page cannot rely on having
    // opened the conversation itself to know that the marks may have changed.
    leave(page);
    // The conversation screen marks what it showed.
    new ReadMarks(services.store, services.log).markRead('1admin', '23', last.id);
    enter(page);
    expect(page.isUnread(page.chats[0])).toBe(false);
  });

  it('an entry removed while its conversation is open is not brought back', async () => {
    const { page, db } = inbox({ '23': entry('23', at(-5)) });
    await settle();
    page.chatscreen(page.chats[0]);
    leave(page);
    // Neither the read mark nor coming back may write to the entry: even setting one member under
    // this key would create it again in part.
    db.remoteWrite(`${INBOX}/23`, null);
    enter(page);
    await settle();
    expect(db.valueAt(`${INBOX}/23`)).toBeNull();
  });

  // The first text does not parse at all. The others are valid JSON but not a list of three-text
  // marks, and so are logged under another tag.
  it.each([
    ['not JSON', '[["1admin"', 'storedrecord'],
    ['no list', '{"1admin":"23"}', 'chat read marks'],
    ['a mark of two parts', '[["1admin","23"]]', 'chat read marks'],
    ['a mark of numbers', '[["1admin",23,"m23"]]', 'chat read marks'],
  ])(
    'stored marks that are %s are dropped with a log: every unread shows, and marking works again',
    async (_case, text, tag) => {
      const { page, services } = inbox({ '23': entry('23', at(-5)) }, { [KEY_CHAT_READ]: text });
      await settle();
      expect(page.isUnread(page.chats[0])).toBe(true);
      expect(services.logs.map(([logged]) => logged)).toContain(tag);
      expect(services.store.get(KEY_CHAT_READ)).toBeUndefined();
      page.chatscreen(page.chats[0]);
      // A fresh `ReadMarks` reads from the store, so this proves the new mark was saved and not
      // just held by the page. The id is the default one made by `entry`.
      expect(new ReadMarks(services.store, services.log).isRead('1admin', '23', 'm23-' + at(-5))).toBe(true);
    },
  );
});

describe('MessagesPage offline', () => {
  it.each<[string, boolean, 'empty_chats' | 'offline_no_messages']>([
    ['online, an empty inbox', true, 'empty_chats'],
    ['offline, nothing read', false, 'offline_no_messages'],
  ])('%s says %s', async (_case, online, text) => {
    const services = testServices({ stored: { [Constants.KEY_USER]: ADMIN_USER }, catalogues: { en: EN } });
    // Set before `create`, which reads the state once and after that relies on change events.
    services.network.setOnline(online);
    const page = screenOf(services, (kit) => new MessagesPage(services, kit), noClient);
    page.create();
    await settle();
    expect(page.chats).toEqual([]);
    expect(page.emptyText).toBe(text);
    expect(page.offline).toBe(!online);
  });

  it('follows the network while open, and stops listening once closed', async () => {
    const services = testServices({ stored: { [Constants.KEY_USER]: ADMIN_USER }, catalogues: { en: EN } });
    services.network.setOnline(false);
    // Both references are needed: the proxy so that changes to `offline` reach the computed, the
    // plain model for the driver that closes the screen.
    const model = screenOf(services, (kit) => new MessagesPage(services, kit), noClient);
    // Through the view's reactive proxy, as the view reads it.
    const page = reactive(model) as MessagesPage;
    page.create();
    const shown = computed(() => page.emptyText);
    expect(shown.value).toBe('offline_no_messages');
    services.network.setOnline(true);
    expect(shown.value).toBe('empty_chats');
    // Back online, the database brings the entries.
    services.realtime.remoteWrite(INBOX, { '23': entry('23', at(-1)) });
    await settle();
    expect(peers(page)).toEqual(['23']);
    // Going offline changes the flag only; the conversations already listed stay.
    services.network.setOnline(false);
    expect(page.offline).toBe(true);
    unmount(model);
    expect(services.network.listenerCount).toBe(0);
  });
});

describe('MessagesPage ages', () => {
  it('shows how long ago, kept current while open, and stops when left', async () => {
    const services = testServices({ stored: { [Constants.KEY_USER]: ADMIN_USER }, catalogues: { en: EN } });
    // The ages cover each form of the text: 0 and 2 minutes, 180 minutes as "3 hr", and 1500
    // minutes, which is past a day and so shows the date, 11:00 on 14 May.
    services.realtime.remoteWrite(INBOX, {
      '23': entry('23', at(0)),
      '24': entry('24', at(-2)),
      '25': entry('25', at(-3 * 60)),
      '26': entry('26', at(-25 * 60)),
    });
    // As the view drives it: created through its reactive proxy.
    const proxied = screenOf(services, (kit) => reactive(new MessagesPage(services, kit)), noClient);
    proxied.create();
    await settle();
    const ages = computed(() => proxied.chats.map((chat) => [chat.chatId, proxied.ageOf(chat)]));
    expect(ages.value).toEqual([
      ['23', 'now'],
      ['24', '2 min'],
      ['25', '3 hr'],
      ['26', '14 May, 11:00'],
    ]);
    // A minute spans two refreshes of 30 seconds, so the page's clock has moved on by 60 seconds:
    // "now" becomes "1 min" and "2 min" becomes "3 min".
    await settle(60_000);
    expect(ages.value.slice(0, 2)).toEqual([
      ['23', '1 min'],
      ['24', '3 min'],
    ]);
    leave(proxied);
    // Ten minutes pass with the inbox left. The age must stay as it was, and no timer may remain
    // waiting behind the conversation.
    await settle(10 * 60_000);
    expect(ages.value[0]).toEqual(['23', '1 min']);
    expect(vi.getTimerCount()).toBe(0);
    enter(proxied);
    // Entering takes the time afresh at once, without waiting for a refresh: 1 minute before
    // leaving plus 10 away makes 11.
    expect(ages.value[0]).toEqual(['23', '11 min']);
    unmount(proxied);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A stamp that is no time has no text to fall back on and shows nothing. One a day ahead shows
  // its date, while 20 seconds ahead, as from a clock slightly off, counts as now.
  it.each([
    ['a stamp that is no time', 'soon', ''],
    ['a stamp from far ahead', at(24 * 60), '16 May, 12:00'],
    ['a stamp a few seconds ahead', String(NOON + 20_000), 'now'],
  ])('shows %s as %j', async (_case, stamp, shown) => {
    const { page } = inbox({ '23': entry('23', stamp) });
    await settle();
    expect(page.ageOf(page.chats[0])).toBe(shown);
  });
});

describe('MessagesPage pages', () => {
  /** `count` conversations, peer 100 + n at n minutes before noon: peer 100 is the most recent. */
  function many(count: number, fields: (n: number) => Record<string, unknown> = () => ({})) {
    // For example `many(3)` gives peers 100, 101 and 102 at 12:00, 11:59 and 11:58.
    const entries: Record<string, unknown> = {};
    for (let n = 0; n < count; n++) entries[String(100 + n)] = entry(String(100 + n), at(-n), fields(n));
    return entries;
  }
  // The peers expected from `many`, skipping the first `from`: `newestFirst(3, 5)` is 105, 106,
  // 107.
  const newestFirst = (count: number, from = 0) =>
    Array.from({ length: count }, (_, n) => String(100 + from + n));

  it('opens on the most recent page, and each end of the list brings the next, in order, until the first', async () => {
    const { page } = inbox(many(2 * INBOX_PAGE + 10));
    await settle();
    expect(peers(page)).toEqual(newestFirst(INBOX_PAGE));
    expect(page.allLoaded).toBe(false);
    // With pages of 30 the 70 conversations show as 30, then 60, then 70. The second read brings
    // only 10, fewer than a page, which tells the page it has reached the end; the third control
    // is released without a read.
    const ends = [new FakeListControl(), new FakeListControl(), new FakeListControl()];
    for (const control of ends) {
      page.doInfinite(control);
      await settle();
    }
    expect(peers(page)).toEqual(newestFirst(2 * INBOX_PAGE + 10));
    expect(page.allLoaded).toBe(true);
    expect(ends.map((control) => control.busy)).toEqual([false, false, false]);
    const after = new FakeListControl();
    page.doInfinite(after);
    expect(after.busy).toBe(false);
  });

  it('two ends of the list while a page is read wait for that one read', async () => {
    const { page, db } = inbox(many(2 * INBOX_PAGE + 5));
    await settle();
    // Spied on after the first page is in, so only reads caused by scrolling are counted. The part
    // for stamps that are not texts came back empty and is finished, which leaves one read per
    // page.
    const reads = vi.spyOn(db, 'readLast');
    const [first, second] = [new FakeListControl(), new FakeListControl()];
    page.doInfinite(first);
    page.doInfinite(second);
    expect(reads).toHaveBeenCalledTimes(1);
    await settle();
    expect([first.busy, second.busy]).toEqual([false, false]);
    expect(peers(page)).toHaveLength(2 * INBOX_PAGE);
  });

  it('a new message in a conversation not read yet comes in at the head, and the next page leaves it out', async () => {
    const { page, db } = inbox(many(INBOX_PAGE + 5));
    await settle();
    // Peer 132 of 100 to 134, while the first page holds 100 to 129. Its new stamp brings it into
    // the live window, so it arrives as an addition. The next page ends before 129 and brings the
    // other four: 30 + 1 + 4 = 35.
    const older = String(100 + INBOX_PAGE + 2);
    db.remoteWrite(`${INBOX}/${older}`, entry(older, at(1), { body: 'Any news?' }));
    expect(peers(page)[0]).toBe(older);
    page.doInfinite(new FakeListControl());
    await settle();
    expect(peers(page).filter((peer) => peer === older)).toHaveLength(1);
    expect(peers(page)).toHaveLength(INBOX_PAGE + 5);
    expect(page.chats[0].lastMessage).toBe('Any news?');
  });

  it('a conversation read from an older page moves to the head on its new message, marked unread', async () => {
    // Every conversation starts as delivered, so the unread mark at the end can come only from the
    // new message.
    const { page, db } = inbox(many(INBOX_PAGE + 5, () => ({ delivered: true })));
    await settle();
    page.doInfinite(new FakeListControl());
    await settle();
    const older = String(100 + INBOX_PAGE + 4);
    expect(peers(page).at(-1)).toBe(older);
    // Peer 134 was listed by a page read but lies outside the live window of 30. Its new message
    // therefore comes as an addition, and inserting it has to move the existing row instead of
    // adding a second.
    db.remoteWrite(`${INBOX}/${older}`, entry(older, at(1), { id: 'new' }));
    expect(peers(page)[0]).toBe(older);
    expect(peers(page)).toHaveLength(INBOX_PAGE + 5);
    expect(page.isUnread(page.chats[0])).toBe(true);
  });

  it('lists at opening a conversation whose stamp another app stored as a number, which the database orders below every text', async () => {
    // The 35 text stamps fill the first page of their part with 30, and the part below the texts
    // brings 98 and 99 in the same opening, which gives the 32 expected. In one single order those
    // two would wait behind all the texts.
    const { page } = inbox({
      ...many(INBOX_PAGE + 5),
      '98': entry('98', String(NOON - 1), { dateTimeStamp: NOON + 60_000 }),
      '99': entry('99', '', { dateTimeStamp: null }),
    });
    await settle();
    // Read as text, at its time's place: the most recent of all. No stamp at all comes last.
    expect(peers(page)[0]).toBe('98');
    expect(peers(page).at(-1)).toBe('99');
    expect(peers(page)).toHaveLength(INBOX_PAGE + 2);
  });

  it('reads on when skipped entries leave less than a page to show', async () => {
    // Of the first 30 read, 5 have no id, so 25 show. That is less than a page, so the next 10 are
    // read without any scrolling, and 35 are listed, 105 to 139.
    const { page } = inbox(many(INBOX_PAGE + 10, (n) => (n < 5 ? { id: '' } : {})));
    await settle();
    expect(peers(page)).toEqual(newestFirst(INBOX_PAGE + 5, 5));
    expect(page.allLoaded).toBe(true);
  });

  it('a failed page is logged, leaves the list as it was, and the next end of the list asks again', async () => {
    const { page, db, services } = inbox(many(INBOX_PAGE + 5));
    await settle();
    // Only the first call fails; later ones reach the fake database. A failed read leaves the
    // cursor where it was, so the second scroll asks for the same five conversations.
    const read = vi.spyOn(db, 'readLast').mockRejectedValueOnce(new Error('offline'));
    const control = new FakeListControl();
    page.doInfinite(control);
    await settle();
    expect(control.busy).toBe(false);
    expect(services.logs.map(([tag]) => tag)).toContain('inbox');
    expect(peers(page)).toHaveLength(INBOX_PAGE);
    page.doInfinite(new FakeListControl());
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    expect(peers(page)).toHaveLength(INBOX_PAGE + 5);
  });

  it('leaving for a conversation while a page is read releases the control; the answer is not lost for good', async () => {
    const { page } = inbox(many(2 * INBOX_PAGE));
    await settle();
    const control = new FakeListControl();
    page.doInfinite(control);
    // Leaving releases the waiting control at once, and the answer that arrives while the inbox is
    // left is not applied. The cursor has not moved, so the next scroll after coming back reads
    // the same page.
    leave(page);
    expect(control.busy).toBe(false);
    await settle();
    expect(peers(page)).toHaveLength(INBOX_PAGE);
    enter(page);
    page.doInfinite(new FakeListControl());
    await settle();
    expect(peers(page)).toHaveLength(2 * INBOX_PAGE);
  });

  it('stamps stored as objects (which sort above all others) down to the page end stop the reading there, logged', async () => {
    // Peers 100 to 129 get object stamps and fill exactly one page. The oldest of them cannot
    // bound a next read, so reading ends there, and the five text stamps of 130 to 134 are not
    // listed.
    const entries = many(INBOX_PAGE + 5, (n) => (n < INBOX_PAGE ? { dateTimeStamp: { odd: n } } : {}));
    const { page, services } = inbox(entries);
    await settle();
    expect(peers(page)).toHaveLength(INBOX_PAGE);
    // Marking everything as loaded keeps each later end of the list from asking for the same page
    // again.
    expect(page.allLoaded).toBe(true);
    expect(services.logs).toContainEqual(['inbox', expect.objectContaining({ stopped: expect.any(String) })]);
  });
});
