/*
 * Drives the conversation screen against fake services and a fake clock, and checks what it shows,
 * what it writes to the database and the device, and what it pushes. Most tests build their page
 * through `conversation`, which fills the store and the database before the page is created. They
 * then act as the view would (type, tap, leave, enter) or as the customer's app would, by writing
 * to the database from outside. Answers arrive asynchronously, so a test has to settle before it
 * looks at their effect. Sends are followed in stages by holding the database's writes and
 * confirming them step by step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { Constants } from '../../foundation/constants';
import { PushRefusedError } from '../../platform/push';
import type { FakeRealtimeDatabase } from '../../testing/fake-realtime-database';
import { testServices, type TestServices } from '../../testing/fakes';
import { enter, leave, screenOf, unmount } from '../../testing/screen-driver';
import { noClient } from '../../screen_kit/screen-kit';
import { Chat } from './chat';
import { ChatsPage, SEND_PATIENCE_MS } from './chats-page';
import { ReadMarks } from './read-marks';
import { KEY_CHAT_UNSENT } from './unsent-replies';
import { PushKeys } from '../../testing/push-keys';

// The conversation's toast and its scroll to the newest message last this long.
const CHAT_TOAST_MS = 3000;
const SCROLL_MS = 300;
// What an admin without a picture sends as theirs.
const NO_AVATAR = 'assets/imgs/empty_dp.png';

/**
 * Toasts and pushes are compared with these texts word for word. The Arabic catalogue below holds
 * just the two push texts, the ones its test compares.
 */
const EN = {
  just_moment: 'Just a moment',
  enter_your_message: 'Enter your message',
  request_fail: 'Unable to process your request at this time',
  new_msg: 'New message',
  new_msg_from: 'You have a new message from',
};
const AR = { new_msg: 'رسالة جديدة', new_msg_from: 'لديك رسالة جديدة من' };
/**
 * The customer's id comes first and the administrator's second. The same text is the `chatId` of
 * the sample messages and the last segment of the path they are stored under, so the two have to
 * change together.
 */
const KEY = '23-1admin';
const CHATS = `zelt/chats/${KEY}`;
const PLAYER = 'c0ffee00-0000-4000-8000-000000000023';
/**
 * Months count from 0 here, so 4 is May. The date is built in local time, so expected texts such
 * as "15 May, 12:00" hold in whatever time zone the tests run.
 */
const NOON = new Date(2026, 4, 15, 12, 0).getTime();
/**
 * Moves the fake clock and lets pending promises run between timers. Called without an argument it
 * leaves the time where it is, so stamps stay at noon and a running patience keeps its full
 * length.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The record is JSON text, as the device store holds it. `fields` is spread last and so overrides
 * a member; null stays in the text as null, while undefined would drop the member altogether.
 */
function userRecord(fields: Record<string, unknown> = {}) {
  return JSON.stringify({ id: 1, username: 'admin', avatar_url: 'https://shop.example/a.png', ...fields });
}

/** A message as the customers' app stores it; `n` orders the keys. */
function fromCustomer(n: number, fields: Record<string, unknown> = {}) {
  // Number `n` fixes both key and time. Padding to three digits makes text order equal number
  // order up to 999, and the stamp lies 100 - n minutes before noon: message 6 is m006, sent 94
  // minutes before, at 10:26. Numbers above 100 would lie in the future.
  return {
    id: `m${String(n).padStart(3, '0')}`,
    chatId: KEY,
    body: `message ${n}`,
    dateTimeStamp: String(NOON - (100 - n) * 60_000),
    senderId: '23',
    senderName: 'Amira Haddad',
    senderImage: 'amira.png',
    senderStatus: 'Customer',
    recipientId: '1admin',
    recipientName: 'Quenlo Admin',
    recipientImage: NO_AVATAR,
    recipientStatus: 'Quenlo Admin',
    delivered: false,
    sent: true,
    ...fields,
  };
}

/**
 * The customer is "Amira H." here but "Amira Haddad" as a sender, so a test can tell from the
 * title which kind of message it was taken from. Members not replaced keep the customer's values,
 * the sender's picture included.
 */
function fromAdmin(n: number, fields: Record<string, unknown> = {}) {
  return fromCustomer(n, {
    senderId: '1admin',
    senderName: 'Quenlo Admin',
    recipientId: '23',
    recipientName: 'Amira H.',
    ...fields,
  });
}

/**
 * A new object for each call, since the screen writes newer names into the chat it was given and
 * one test's title must not reach the next.
 */
function chatWith23(): Chat {
  return Object.assign(new Chat(), {
    chatId: '23',
    myId: '1admin',
    chatName: 'Amira Haddad',
    chatImage: 'amira.png',
    chatStatus: 'Customer',
  });
}

/**
 * Seeds the fakes, builds the page and calls `create`, but does not settle: the opening messages
 * and look-ups have not been waited for when it returns. The returned `db`, `push` and `overlays`
 * are those the page itself uses.
 */
function conversation(
  options: {
    messages?: Record<string, unknown>[];
    /**
     * Left out or undefined, no player id is stored for the customer. Any other value, also an
     * empty text or a number, is written as it is.
     */
    player?: unknown;
    stored?: Record<string, string>;
    language?: string;
    chat?: unknown;
    /** Runs before the screen is created. */
    prepare?: (services: TestServices) => void;
    /** Driven as the view drives it, through a reactive proxy. */
    proxied?: boolean;
  } = {},
) {
  const stored = options.stored ?? { [Constants.KEY_USER]: userRecord() };
  const services = testServices({ stored, catalogues: { en: EN, ar: AR } });
  if (options.language) void services.translation.use(options.language);
  const db = services.realtime;
  // `remoteWrite` stands for another app's write. It does not appear in `db.writes`, so the tests
  // can count there what the screen wrote itself.
  for (const message of options.messages ?? []) db.remoteWrite(`${CHATS}/${message.id}`, message);
  if (options.player !== undefined) db.remoteWrite('zelt/user_fcm_ids/23', options.player);
  options.prepare?.(services);
  // Asks whether the option is present, not whether it has a value, so that a test can pass `chat:
  // undefined` and open the screen with no conversation at all.
  const chat = 'chat' in options ? options.chat : chatWith23();
  const page = screenOf(
    services,
    (kit) => {
      const model = new ChatsPage(services, kit, { chat });
      // Through the proxy, messages read from the page are proxies too and differ in identity from
      // the raw objects the model holds. Code that compares a tapped message by identity would
      // pass without the proxy and break behind it.
      return options.proxied ? (reactive(model) as ChatsPage) : model;
    },
    noClient,
  );
  // One entry per scroll, holding its duration, so the length counts the scrolls. The scroller is
  // attached before `create`, which lets it see the scrolls of the opening messages as well.
  const scrolls: number[] = [];
  page.attachScroller({ scrollToBottom: (ms) => scrolls.push(ms) });
  page.create();
  return { services, page, db, chat, scrolls, overlays: services.overlays, push: services.pushSender };
}

const bodies = (page: ChatsPage) => page.messages.map((message) => message.body);
const tags = (services: { logs: Array<[string, unknown]> }) => services.logs.map(([tag]) => tag);
/**
 * The paths in the order they were written. A held message write is listed as soon as it is
 * issued, whereas an inbox entry appears once it has been decided.
 */
const written = (db: { writes: { path: string }[] }) => db.writes.map((write) => write.path);

/** Types and taps send, then lets the database and the push answer. */
async function type(page: ChatsPage, text: string): Promise<void> {
  // Replaces whatever the box held. Afterwards pending promises have run but no time has passed,
  // so a held write still has its whole patience ahead of it.
  page.newMessageText = text;
  page.send();
  await settle();
}

beforeEach(() => {
  // With the clock standing at noon, a composed message gets exactly that stamp and the patience
  // can be tested to the millisecond.
  vi.useFakeTimers();
  vi.setSystemTime(NOON);
});
afterEach(() => vi.useRealTimers());

describe('ChatsPage opening', () => {
  it('shows the last 20 of 25 in key order and marks the customer ones delivered, not the own ones', async () => {
    // Numbers 3, 6, 9 and so on to 24 are the administrator's. The window shows 6 to 25, which
    // makes 7 own messages and 13 of the customer's, so both kinds occur inside it.
    const messages = Array.from({ length: 25 }, (_, i) =>
      i % 3 === 2 ? fromAdmin(i + 1) : fromCustomer(i + 1),
    );
    const { page, db, scrolls, overlays } = conversation({ messages });
    await settle();
    expect(bodies(page)).toEqual(messages.slice(5).map((m) => m.body));
    for (const message of messages) {
      const stored = db.valueAt(`${CHATS}/${message.id}/delivered`);
      // Index 5 is message 6, the first one shown. The customer's messages 1, 2, 4 and 5 must stay
      // undelivered, because nobody has seen them yet.
      const loaded = messages.indexOf(message) >= 5;
      expect(stored).toBe(loaded && message.senderId === '23');
    }
    expect(page.messages.every((m) => m.delivered === (m.senderId === '23'))).toBe(true);
    // The first bubble is message 6, stamped 94 minutes before noon.
    expect(page.messages[0].timeDiff).toBe('15 May, 10:26');
    // Each of the 20 messages may scroll as it arrives and further scrolls are allowed, so this
    // checks a lower bound rather than a count.
    expect(scrolls.length).toBeGreaterThanOrEqual(20);
    expect(scrolls.every((ms) => ms === SCROLL_MS)).toBe(true);
    expect(overlays.toasts.map(({ message, duration, position }) => [message, duration, position])).toEqual([
      ['Just a moment', CHAT_TOAST_MS, 'middle'],
    ]);
  });

  it('takes the title from the newest message: recipient members of an own one, sender members otherwise', async () => {
    const { page, db, chat } = conversation({ messages: [fromCustomer(1), fromAdmin(2)] });
    await settle();
    // The screen updates the chat object it was handed instead of replacing it, so whoever passed
    // it in sees the new title too.
    expect(page.chat).toBe(chat);
    // The chat was opened as "Amira Haddad"; "Amira H." occurs only as the recipient's name in the
    // own message, the newest of the two.
    expect(page.chat.chatName).toBe('Amira H.');
    // No settle follows: the listener has already run when `remoteWrite` returns.
    db.remoteWrite(`${CHATS}/m003`, fromCustomer(3, { senderName: 'Amira', senderStatus: 'VIP' }));
    expect([page.chat.chatName, page.chat.chatImage, page.chat.chatStatus]).toEqual([
      'Amira',
      'amira.png',
      'VIP',
    ]);
    expect(bodies(page).at(-1)).toBe('message 3');
  });

  it('a live customer message is shown, marked delivered and scrolled to', async () => {
    // Already delivered, so the only mark this test has to wait for is the one of the live
    // message.
    const { page, db, scrolls } = conversation({ messages: [fromCustomer(1, { delivered: true })] });
    await settle();
    const before = scrolls.length;
    db.remoteWrite(`${CHATS}/m002`, fromCustomer(2));
    await settle();
    expect(bodies(page)).toEqual(['message 1', 'message 2']);
    expect(db.valueAt(`${CHATS}/m002/delivered`)).toBe(true);
    expect(scrolls.length).toBe(before + 1);
  });

  it("marks on the device what the inbox shows as read: the customer's newest shown, not one that came after leaving", async () => {
    const { page, db, services } = conversation({ messages: [fromCustomer(1), fromAdmin(2)] });
    await settle();
    // A new `ReadMarks` for each question reads from the device store, so the answer cannot come
    // from something the page merely remembers.
    const marks = () => new ReadMarks(services.store, services.log);
    // Message 2 is newer but the administrator's own. The mark belongs to the newest message of
    // the customer, which is message 1.
    expect(marks().isRead('1admin', '23', 'm001')).toBe(true);
    db.remoteWrite(`${CHATS}/m003`, fromCustomer(3));
    await settle();
    expect(marks().isRead('1admin', '23', 'm003')).toBe(true);
    leave(page);
    db.remoteWrite(`${CHATS}/m004`, fromCustomer(4));
    await settle();
    expect(marks().isRead('1admin', '23', 'm004')).toBe(false);
    // The inbox entries are not touched by it.
    expect(written(db).filter((path) => path.startsWith('zelt/inbox'))).toEqual([]);
  });

  it('entering scrolls to the newest message', async () => {
    const { page, scrolls } = conversation();
    await settle();
    enter(page);
    // The conversation is empty, so no message can have scrolled and the single entry comes from
    // entering.
    expect(scrolls).toEqual([SCROLL_MS]);
  });

  it('a failing listener is logged as child_added and the screen keeps what it shows', async () => {
    const { page, db, services } = conversation({ messages: [fromCustomer(1)] });
    await settle();
    // The path is refused after the listener was attached, so this is a listener ended in mid-life
    // rather than one refused from the start.
    db.deny(CHATS);
    expect(tags(services)).toContain('child_added');
    expect(bodies(page)).toEqual(['message 1']);
  });
});

describe('ChatsPage records another app wrote', () => {
  it.each([
    ['text where a record belongs', 'hello'],
    ['a record without a body', { ...fromCustomer(1), body: null }],
    ['a body that is not text', { ...fromCustomer(1), body: ['a'] }],
  ])('skips %s, logged', async (_case, value) => {
    const { page, db, services } = conversation();
    await settle();
    db.remoteWrite(`${CHATS}/m001`, value);
    expect(page.messages).toEqual([]);
    expect(tags(services)).toContain('chat message');
  });

  it('reads numbers as text, an absent delivered as false, markup and long bodies as they stand', async () => {
    const long = 'x'.repeat(100_000);
    const { page, db } = conversation();
    await settle();
    const markup = '<script>alert(1)</script><b>hi</b>';
    // A numeric sender id must be turned into text before the sides are compared; otherwise the
    // message would belong to neither side and would not be marked delivered. Null stands for an
    // absent member, as the Realtime Database does not store nulls.
    db.remoteWrite(`${CHATS}/m001`, { ...fromCustomer(1, { senderId: 23, body: markup }), delivered: null });
    // A stamp that is not a number costs the message its time text, not its place in the list.
    db.remoteWrite(`${CHATS}/m002`, fromCustomer(2, { body: long, dateTimeStamp: 'soon' }));
    expect(page.messages.map((m) => [m.senderId, m.body.length, m.timeDiff])).toEqual([
      ['23', markup.length, '15 May, 10:21'],
      ['23', long.length, ''],
    ]);
    expect(page.messages[0].body).toBe(markup);
    expect(page.isOwn(page.messages[0])).toBe(false);
    expect(db.valueAt(`${CHATS}/m001/delivered`)).toBe(true);
  });

  it('keeps the title when a record lacks the names or comes from neither side', async () => {
    const { page, db } = conversation();
    await settle();
    // The sender is the customer, but the name is missing and the picture is an object. Neither
    // may overwrite the title's usable values.
    db.remoteWrite(`${CHATS}/m001`, fromCustomer(1, { senderName: null, senderImage: { url: 'x' } }));
    // Id 99 is neither the peer nor the administrator. The message is shown like the others, yet
    // its name must not become the title.
    db.remoteWrite(`${CHATS}/m002`, fromCustomer(2, { senderId: '99', senderName: 'Someone else' }));
    expect([page.chat.chatName, page.chat.chatImage]).toEqual(['Amira Haddad', 'amira.png']);
    expect(bodies(page)).toEqual(['message 1', 'message 2']);
  });

  it('marks the record where it is stored, whatever id it names', async () => {
    const { db } = conversation();
    await settle();
    // The `id` member is whatever the other app wrote, and here it contains a slash. A mark
    // addressed by it would land outside the conversation, so the path has to come from the key
    // the record is stored under.
    db.remoteWrite(`${CHATS}/m001`, fromCustomer(1, { id: 'elsewhere/x' }));
    expect(db.valueAt(`${CHATS}/m001/delivered`)).toBe(true);
    expect(written(db)).toEqual([`${CHATS}/m001/delivered`]);
  });
});

describe('ChatsPage sending', () => {
  it('writes the record, then both inbox entries, then empties the box, then pushes', async () => {
    const { page, db, push } = conversation({ player: PLAYER });
    await settle();
    // From here a write stays pending until `confirmWrites`, which lets the test stop between the
    // stages of a send.
    db.holdWrites = true;
    // The outer spaces are there on purpose: the body is sent exactly as typed, although a text of
    // nothing but spaces counts as empty.
    page.newMessageText = '  Ready at 5. ';
    page.send();
    await settle();
    // Shown at once, before the database has the write, and scrolled to.
    expect(bodies(page)).toEqual(['  Ready at 5. ']);
    expect(page.isOwn(page.messages[0])).toBe(true);
    expect(page.newMessageText).toBe('  Ready at 5. ');
    expect(written(db)).toEqual([`${CHATS}/${page.messages[0].id}`]);
    expect(push.sent).toEqual([]);

    // The first confirmation takes the message itself. That empties the box and starts the two
    // inbox entries, which then wait for a confirmation of their own.
    db.confirmWrites();
    await settle();
    const id = page.messages[0].id;
    expect(page.newMessageText).toBe('');
    // The inbox entries go once the message is stored, each decided by the server in its turn.
    expect(written(db)).toEqual([`${CHATS}/${id}`]);
    db.confirmWrites();
    await settle();
    // An inbox path names the owner first and the peer second, so the customer's inbox is written
    // before the administrator's.
    expect(written(db)).toEqual([`${CHATS}/${id}`, 'zelt/inbox/23/1admin', 'zelt/inbox/1admin/23']);
    const record = {
      id,
      chatId: KEY,
      body: '  Ready at 5. ',
      dateTimeStamp: String(NOON),
      senderId: '1admin',
      senderName: 'Quenlo Admin',
      senderImage: 'https://shop.example/a.png',
      senderStatus: 'Quenlo Admin',
      recipientId: '23',
      recipientName: 'Amira Haddad',
      recipientImage: 'amira.png',
      recipientStatus: 'Customer',
      delivered: false,
      sent: true,
    };
    // The same record goes to all three places, without `timeDiff` and `sendState`, which exist on
    // the screen alone. The exact comparison would fail if either slipped into the database.
    expect(db.writes.map((write) => write.value)).toEqual([record, record, record]);
    expect(push.sent).toEqual([
      {
        include_player_ids: [PLAYER],
        headings: { en: 'New message' },
        contents: { en: 'You have a new message from Quenlo Admin' },
        data: { msg: record },
      },
    ]);
    // The form of a key as the Realtime Database makes them: 20 characters from an alphabet that
    // can stand in a path.
    expect(id).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });

  it.each([
    ['an empty avatar_url', { avatar_url: '' }],
    ['no avatar_url', { avatar_url: null }],
    ['an avatar_url that is not text', { avatar_url: 5 }],
  ])('sends %s as the empty picture', async (_case, fields) => {
    const { page, db } = conversation({ stored: { [Constants.KEY_USER]: userRecord(fields) } });
    await settle();
    await type(page, 'hi');
    expect(db.valueAt(`${CHATS}/${page.messages[0].id}/senderImage`)).toBe(NO_AVATAR);
  });

  it('in Arabic the push carries the Arabic texts, still under "en"', async () => {
    const { page, push } = conversation({ player: PLAYER, language: 'ar' });
    await settle();
    await type(page, 'مرحبا');
    expect(push.sent.map(({ headings, contents }) => [headings, contents])).toEqual([
      [{ en: 'رسالة جديدة' }, { en: 'لديك رسالة جديدة من Quenlo Admin' }],
    ]);
  });

  it.each(['', '   ', ' \n\t '])(
    'does not send %j: the toast reads "Enter your message" for 3000 ms, clear of the text box',
    async (text) => {
      const { page, db, overlays } = conversation();
      await settle();
      await type(page, text);
      expect(db.writes).toEqual([]);
      // The opening toast "Just a moment" is already in the list, hence the look at the last one.
      expect(overlays.toasts.at(-1)).toMatchObject({
        message: 'Enter your message',
        duration: CHAT_TOAST_MS,
        position: 'middle',
      });
    },
  );

  it('a second tap while the write is under way sends nothing more; another text still goes', async () => {
    const { page, db } = conversation();
    await settle();
    db.holdWrites = true;
    page.newMessageText = 'On my way';
    page.send();
    // This tap comes while the first one is still waiting for its key, and the next after the
    // write has been issued. Both moments have to be covered, or a quick double tap would store
    // the message twice.
    page.send();
    await settle();
    page.send();
    await settle();
    expect(bodies(page)).toEqual(['On my way']);

    page.newMessageText = 'Actually, in ten minutes';
    page.send();
    await settle();
    expect(bodies(page)).toEqual(['On my way', 'Actually, in ten minutes']);
    db.confirmWrites();
    await settle();
    // Emptied by the write of the text it holds, not by the earlier one.
    expect(page.newMessageText).toBe('');
    // The first "On my way" has been stored by now, so the same text is a new message. The repeat
    // is held back only as long as the earlier one is under way.
    await type(page, 'On my way');
    expect(bodies(page)).toEqual(['On my way', 'Actually, in ten minutes', 'On my way']);
  });

  it('a text typed while a write is under way stays in the box when that write completes', async () => {
    const { page, db } = conversation();
    await settle();
    db.holdWrites = true;
    await type(page, 'First');
    // On completion the box is emptied only if it still holds the text that was sent. Clearing it
    // regardless would lose what the user has typed since.
    page.newMessageText = 'Second, not sent yet';
    db.confirmWrites();
    await settle();
    expect(page.newMessageText).toBe('Second, not sent yet');
  });
});

describe('ChatsPage failed sends', () => {
  it('a refused write marks the bubble not sent, keeps the text, writes nothing else and pushes nothing', async () => {
    const { page, db, push, services } = conversation({ player: PLAYER });
    await settle();
    // The key is fixed beforehand because the test has to refuse the exact path the message will
    // be written to.
    const newKey = vi.spyOn(db, 'newKey').mockResolvedValue('-OfixedMessageKey000');
    db.deny(`${CHATS}/-OfixedMessageKey000`);
    await type(page, 'Your order is ready');
    expect(page.messages.map((m) => [m.body, m.sendState])).toEqual([['Your order is ready', 'failed']]);
    expect(page.newMessageText).toBe('Your order is ready');
    expect(db.valueAt('zelt/inbox')).toBeNull();
    expect(push.sent).toEqual([]);
    expect(tags(services)).toContain('send');
    // Tapping again sends the same message again; refused again, it is still the one bubble.
    await type(page, 'Your order is ready');
    // One key for two taps: the second try reuses the refused message with its key. A new key
    // would leave a second bubble and, once accepted, a second record.
    expect(newKey).toHaveBeenCalledTimes(1);
    expect(page.messages.map((m) => [m.id, m.sendState])).toEqual([['-OfixedMessageKey000', 'failed']]);
    expect(page.newMessageText).toBe('Your order is ready');
    expect(push.sent).toEqual([]);
  });

  it('with the conversation unreadable, a refused message is still shown, marked not sent', async () => {
    const services = testServices({ stored: { [Constants.KEY_USER]: userRecord() }, catalogues: { en: EN } });
    // Refusing the parent path covers the conversation below it, for reading and for writing. The
    // bubble therefore cannot come from the listener and has to be put there by the send itself.
    services.realtime.deny('zelt/chats');
    // No scroller is attached to this page, so showing the message must not depend on having one.
    const page = screenOf(services, (kit) => new ChatsPage(services, kit, { chat: chatWith23() }), noClient);
    page.create();
    await settle();
    await type(page, 'Hello?');
    expect(page.messages.map((m) => [m.body, m.sendState, m.timeDiff])).toEqual([
      ['Hello?', 'failed', '15 May, 12:00'],
    ]);
    expect(page.newMessageText).toBe('Hello?');
  });

  it('a write the database has not taken within the patience shows as on its way until it is taken', async () => {
    const { page, db, push } = conversation({ player: PLAYER });
    await settle();
    db.holdWrites = true;
    await type(page, 'Are you home?');
    // One millisecond short of the patience the bubble still looks like a stored one; the next
    // millisecond turns it to "waiting". The state changes on the screen only, as the write itself
    // goes on.
    await settle(SEND_PATIENCE_MS - 1);
    expect(page.messages.map((m) => m.sendState)).toEqual(['stored']);
    await settle(1);
    expect(page.messages.map((m) => [m.body, m.sendState])).toEqual([['Are you home?', 'waiting']]);
    // Still on its way: a tap, on the send icon or on the bubble, sends it no second time.
    page.send();
    page.resend(page.messages[0]);
    await settle();
    expect(written(db)).toHaveLength(1);
    expect(page.newMessageText).toBe('Are you home?');

    // Two rounds again: the first confirms the message, the second decides the inbox entries that
    // its confirmation started.
    db.confirmWrites();
    await settle();
    db.confirmWrites();
    await settle();
    expect(page.messages.map((m) => [m.body, m.sendState])).toEqual([['Are you home?', 'stored']]);
    expect(page.newMessageText).toBe('');
    expect(written(db)).toEqual([
      `${CHATS}/${page.messages[0].id}`,
      'zelt/inbox/23/1admin',
      'zelt/inbox/1admin/23',
    ]);
    expect(push.sent).toHaveLength(1);
  });

  it('the patience ends with the visit: a write still waiting when the screen is left marks nothing', async () => {
    const { page, db } = conversation();
    await settle();
    db.holdWrites = true;
    await type(page, 'Bye');
    leave(page);
    // The full patience passes after leaving. The bubble keeps its state because the timer
    // belonged to the visit and went with it.
    await settle(SEND_PATIENCE_MS);
    expect(page.messages.map((m) => m.sendState)).toEqual(['stored']);
  });

  it('with the conversation unreadable, a message the database took is shown all the same', async () => {
    const { page, db, services } = conversation({
      // Only reading fails here. `deny` on the path would refuse the write as well, which is the
      // case tested earlier.
      prepare: ({ realtime }) =>
        vi.spyOn(realtime, 'onChildAdded').mockImplementation((_path, _listener, options) => {
          // Reported in a microtask, so that the caller already has its unsubscribe function when
          // the error arrives.
          queueMicrotask(() => options?.onError?.(new Error('permission_denied')));
          return () => undefined;
        }),
    });
    await settle();
    expect(tags(services)).toContain('child_added');
    await type(page, 'Can you read me?');
    expect(page.messages.map((m) => [m.body, m.sendState, m.timeDiff])).toEqual([
      ['Can you read me?', 'stored', '15 May, 12:00'],
    ]);
    expect(page.newMessageText).toBe('');
    expect(db.valueAt(`${CHATS}/${page.messages[0].id}/body`)).toBe('Can you read me?');
  });

  it('a key that cannot be made sends nothing and keeps the text', async () => {
    const { page, db, services } = conversation();
    await settle();
    // The key comes first in a send. Without one there is no path to write to, so neither the
    // message nor an inbox entry may follow.
    vi.spyOn(db, 'newKey').mockRejectedValue(new Error('offline'));
    await type(page, 'Hello');
    expect(db.writes).toEqual([]);
    expect(page.newMessageText).toBe('Hello');
    expect(tags(services)).toContain('send');
  });
});

/**
 * The database refusing the messages of the conversation while `on`, as the SDK shows a refusal:
 * the write shows locally at once, is taken back, then rejects.
 */
function refusingMessages(db: FakeRealtimeDatabase) {
  // Taken before the spy replaces the method, so that writes let through reach the fake's own
  // implementation instead of calling the spy again.
  const write = db.write.bind(db);
  const gate = { on: true, refused: 0 };
  vi.spyOn(db, 'write').mockImplementation(async (path, value) => {
    // Delivered marks lie below the same path but must still succeed, or opening the conversation
    // would fail along with the sends. Inbox paths begin differently and pass too.
    if (!gate.on || !path.startsWith(`${CHATS}/`) || path.endsWith('/delivered')) return write(path, value);
    gate.refused++;
    // Null on a first try, so that writing it back removes the message again.
    const before = db.valueAt(path);
    db.remoteWrite(path, value);
    // The pause lets other pending work run between showing and taking back, so the page meets
    // both events separately.
    await Promise.resolve();
    db.remoteWrite(path, before);
    throw new Error('permission_denied');
  });
  return gate;
}

/**
 * Simply the newest bubble. It is the own message only where the test has just sent one and
 * nothing newer has arrived.
 */
const ownLast = (page: ChatsPage) => page.messages[page.messages.length - 1];
const states = (page: ChatsPage) => page.messages.map((m) => [m.body, m.sendState]);

describe('ChatsPage sending a refused message again', () => {
  it.each<[string, (page: ChatsPage) => void, boolean]>([
    ['a tap on its bubble', (page) => page.resend(ownLast(page)), false],
    ['the send icon, its text still in the box', (page) => page.send(), false],
    ["a tap on its bubble, behind the view's proxy", (page) => page.resend(ownLast(page)), true],
  ])(
    'by %s: the same record under its key, one bubble, then both inboxes and its push',
    async (_case, again, proxied) => {
      const { page, db, push } = conversation({ player: PLAYER, messages: [fromCustomer(1)], proxied });
      await settle();
      const gate = refusingMessages(db);
      // The spy only counts; real keys are still made.
      const newKey = vi.spyOn(db, 'newKey');
      await type(page, 'Your order is ready');
      // A copy of the values as they are now, so later changes to the bubble do not alter what the
      // test compares with. The two members deleted next are the screen's own additions and not
      // part of the stored record.
      const record = { ...ownLast(page) } as Record<string, unknown>;
      delete record.timeDiff;
      delete record.sendState;
      expect(states(page)).toEqual([
        ['message 1', 'stored'],
        ['Your order is ready', 'failed'],
      ]);
      expect(db.valueAt(`${CHATS}/${record.id}`)).toBeNull();
      // The patience of the refused try runs out: it stays refused, not "on its way".
      vi.setSystemTime(NOON + 60_000);
      await settle(SEND_PATIENCE_MS);
      expect(ownLast(page).sendState).toBe('failed');

      gate.on = false;
      again(page);
      // Checked without settling: the bubble changes in the same step as the tap, which also shuts
      // out a second tap before the database answers.
      expect(ownLast(page).sendState).toBe('waiting');
      await settle();
      expect(states(page)).toEqual([
        ['message 1', 'stored'],
        ['Your order is ready', 'stored'],
      ]);
      expect(newKey).toHaveBeenCalledTimes(1);
      expect(db.valueAt(`${CHATS}/${record.id}`)).toEqual(record);
      // The clock had moved at least a minute past noon before the second try. The stamp still
      // says noon, so the message was sent again as composed rather than composed anew.
      expect(record.dateTimeStamp).toBe(String(NOON));
      expect(db.valueAt('zelt/inbox/23/1admin')).toEqual(record);
      expect(db.valueAt('zelt/inbox/1admin/23')).toEqual(record);
      expect(page.newMessageText).toBe('');
      expect(push.sent.map((n) => [n.include_player_ids, n.data.msg])).toEqual([[[PLAYER], record]]);
      // Stored, its bubble sends nothing more.
      page.resend(ownLast(page));
      await settle();
      expect(gate.refused).toBe(1);
      // The refused try went through `remoteWrite` and is not counted in `db.writes`. The one
      // entry is the accepted try; the tap on the stored bubble added none.
      expect(db.writes.filter((w) => w.path === `${CHATS}/${record.id}`)).toHaveLength(1);
    },
  );

  it('refused again, it is marked not sent again, and a later tap still sends it', async () => {
    const { page, db, push } = conversation({ player: PLAYER });
    await settle();
    const gate = refusingMessages(db);
    await type(page, 'Hello?');
    page.resend(ownLast(page));
    await settle();
    expect(states(page)).toEqual([['Hello?', 'failed']]);
    // Both the send and the first tap reached the database, so the second refusal is a real one
    // and not a tap that was ignored.
    expect(gate.refused).toBe(2);
    gate.on = false;
    page.resend(ownLast(page));
    await settle();
    expect(states(page)).toEqual([['Hello?', 'stored']]);
    expect(push.sent).toHaveLength(1);
  });

  it('a changed text is a message of its own; the refused one waits for its own tap', async () => {
    const { page, db, push } = conversation({ player: PLAYER });
    await settle();
    const gate = refusingMessages(db);
    await type(page, 'First');
    gate.on = false;
    await type(page, 'Second');
    expect(states(page)).toEqual([
      ['First', 'failed'],
      ['Second', 'stored'],
    ]);
    expect(page.newMessageText).toBe('');
    page.resend(page.messages[0]);
    await settle();
    expect(states(page)).toEqual([
      ['First', 'stored'],
      ['Second', 'stored'],
    ]);
    expect(push.sent.map((n) => (n.data.msg as { body: string }).body)).toEqual(['Second', 'First']);
    // The inboxes keep the newer message: "First" was composed before "Second".
    expect(db.valueAt('zelt/inbox/23/1admin/body')).toBe('Second');
    // The clock did not move between the two sends, so both messages carry the same stamp. Which
    // one is newer cannot be told from the stamps alone.
    expect(db.valueAt('zelt/inbox/1admin/23/body')).toBe('Second');
  });

  it("a tap on the customer's bubble or on a stored one writes nothing", async () => {
    const { page, db } = conversation({ messages: [fromCustomer(1), fromAdmin(2)] });
    await settle();
    // Opening the conversation has already written the delivered mark of message 1, so the count
    // starts after it.
    const before = db.writes.length;
    for (const message of page.messages) page.resend(message);
    await settle();
    expect(db.writes).toHaveLength(before);
  });

  it('with the last 20 shown, a message taken back and sent again leaves one bubble for each', async () => {
    // Keys older than the new one, as the database's own keys are.
    const messages = Array.from({ length: 20 }, (_, i) => ({
      ...fromCustomer(i + 1),
      id: `-A${String(i + 1).padStart(3, '0')}`,
    }));
    const { page, db } = conversation({ messages });
    await settle();
    const gate = refusingMessages(db);
    // The new message makes 21, so the window of the last 20 drops the oldest, -A001. When the
    // refusal takes the new one back, -A001 re-enters the window, and a Realtime Database listener
    // reports it as added a second time. The list must recognise it by its key.
    await type(page, 'Ready at 5');
    gate.on = false;
    page.resend(ownLast(page));
    await settle();
    const ids = page.messages.map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(bodies(page)).toEqual([...messages.map((m) => m.body), 'Ready at 5']);
    expect(ownLast(page).sendState).toBe('stored');
  });
});

describe('ChatsPage inbox entries after a late reply', () => {
  /** The customer writes as their app does: the message, then both inbox entries. */
  async function customerAsks(db: FakeRealtimeDatabase, body: string) {
    const id = await db.newKey(CHATS);
    // Stamped a minute after noon and so later than the reply, which was composed at noon. The
    // writes are remote and take effect at once even while the screen's own are held.
    const question = fromCustomer(2, { id, body, dateTimeStamp: String(NOON + 60_000) });
    db.remoteWrite(`${CHATS}/${id}`, question);
    db.remoteWrite('zelt/inbox/1admin/23', question);
    db.remoteWrite('zelt/inbox/23/1admin', question);
  }

  it.each<[string, 'none' | 'while the reply waits' | 'while the entries are decided', string]>([
    ['nothing new meanwhile: both entries take the reply', 'none', 'Ready at five'],
    ['a question while the reply waits: both keep the question', 'while the reply waits', 'Is it ready?'],
    [
      'a question just before the entries are decided: both keep it',
      'while the entries are decided',
      'Is it ready?',
    ],
  ])('%s', async (_case, when, kept) => {
    const { page, db, push } = conversation({ messages: [fromCustomer(1)], player: PLAYER });
    await settle();
    db.holdWrites = true;
    await type(page, 'Ready at five');
    if (when === 'while the reply waits') await customerAsks(db, 'Is it ready?');
    // Stores the reply and starts the inbox entries. A question written after this point meets
    // entries that were begun without knowledge of it, so the comparison has to happen when they
    // are decided.
    db.confirmWrites();
    await settle();
    if (when === 'while the entries are decided') await customerAsks(db, 'Is it ready?');
    db.confirmWrites();
    await settle();
    expect(db.valueAt('zelt/inbox/1admin/23/body')).toBe(kept);
    expect(db.valueAt('zelt/inbox/23/1admin/body')).toBe(kept);
    // The reply itself is stored and pushed all the same.
    expect(states(page).filter(([body]) => body === 'Ready at five')).toEqual([['Ready at five', 'stored']]);
    expect(push.sent).toHaveLength(1);
  });

  it('an entry written by another app with a later stamp and a key of its own form is kept', async () => {
    const { page, db } = conversation({ messages: [fromCustomer(1)] });
    await settle();
    db.holdWrites = true;
    await type(page, 'Ready at five');
    // The key m003 does not have the form of the database's own keys, so its order says nothing
    // about time. The stamp has to decide, and it is a single millisecond later than the reply's.
    db.remoteWrite(
      'zelt/inbox/1admin/23',
      fromCustomer(3, { body: 'Hello?', dateTimeStamp: String(NOON + 1) }),
    );
    // Holding ends before the confirmation, so the inbox entries that follow go through without a
    // second round.
    db.holdWrites = false;
    db.confirmWrites();
    await settle();
    expect(db.valueAt('zelt/inbox/1admin/23/body')).toBe('Hello?');
    // The two inboxes are decided separately: the later entry stood in the administrator's alone,
    // so the customer's takes the reply.
    expect(db.valueAt('zelt/inbox/23/1admin/body')).toBe('Ready at five');
  });
});

describe('ChatsPage replies not confirmed when the app closed', () => {
  // Keys as the database makes them, so that they sort with the reply's by time.
  const keys = new PushKeys();
  const asked = { ...fromCustomer(1), id: keys.next(NOON - 60_000) };
  // The key is made for a minute after noon and sorts behind the reply's, while the stamp, 98
  // minutes before noon, is older. A test that expects this question to count as the newer one
  // therefore rests on the key.
  const later = { ...fromCustomer(2), id: keys.next(NOON + 60_000), body: 'Are you there?' };

  /** The app closed: what it kept on the device, and the reply as it was composed. */
  async function closedWhileSending(refused = false) {
    const first = conversation({ messages: [asked], player: PLAYER });
    await settle();
    if (refused) refusingMessages(first.db);
    else first.db.holdWrites = true;
    await type(first.page, 'On my way');
    const reply = ownLast(first.page);
    // The page goes with its write unfinished or refused. In the held case no confirmation
    // follows, so this run sends neither inbox entries nor a push.
    unmount(first.page);
    // The whole device store is handed on, the user record as well as the kept reply. The next run
    // gets a database of its own that knows nothing of the reply unless the test puts it there.
    return { stored: Object.fromEntries(first.services.plain.values), reply: { ...reply } };
  }

  it.each([
    ['on its way (the database never had it)', false],
    ['refused', true],
  ])('a reply %s shows again as not sent at its place, and a tap sends it once', async (_case, refused) => {
    const { stored, reply } = await closedWhileSending(refused);
    const { page, db, push, services } = conversation({
      stored,
      messages: [asked, later],
      player: PLAYER,
      prepare: ({ realtime }) => realtime.remoteWrite('zelt/inbox/1admin/23', later),
    });
    await settle();
    // The reply stands between the two questions because the list follows the keys. Appending what
    // was left over would show it as the newest message.
    expect(states(page)).toEqual([
      ['message 1', 'stored'],
      ['On my way', 'failed'],
      ['Are you there?', 'stored'],
    ]);
    // The customer's newest is marked delivered, not hidden behind the reply left over.
    expect(db.valueAt(`${CHATS}/${later.id}/delivered`)).toBe(true);
    page.resend(page.messages[1]);
    await settle();
    expect(states(page)[1]).toEqual(['On my way', 'stored']);
    expect(db.valueAt(`${CHATS}/${reply.id}/body`)).toBe('On my way');
    expect(push.sent).toHaveLength(1);
    // The admin's inbox keeps the customer's later question; the customer's had nothing newer.
    expect(db.valueAt('zelt/inbox/1admin/23/body')).toBe('Are you there?');
    expect(db.valueAt('zelt/inbox/23/1admin/body')).toBe('On my way');
    // The kept copy goes once the reply has been stored. If it stayed, the next opening would
    // offer the same message for sending again.
    expect(services.store.get(KEY_CHAT_UNSENT)).toBeUndefined();
    // Sent, it is not shown again as not sent.
    const again = conversation({ stored: Object.fromEntries(services.plain.values), messages: [] });
    await settle();
    expect(states(again.page)).toEqual([]);
  });

  it('a reply the database took just before the app closed shows as stored, and its inbox entries and push follow', async () => {
    const { stored, reply } = await closedWhileSending();
    // As the database stored it: the record without what the screen adds.
    const record: Record<string, unknown> = { ...reply };
    delete record.sendState;
    delete record.timeDiff;
    // With the record among the messages, the database already has the reply. The screen must find
    // it there by its key and finish the remaining steps instead of marking it as not sent.
    const { page, db, push, services } = conversation({ stored, messages: [asked, record], player: PLAYER });
    await settle();
    expect(states(page)).toEqual([
      ['message 1', 'stored'],
      ['On my way', 'stored'],
    ]);
    expect(db.valueAt('zelt/inbox/23/1admin/body')).toBe('On my way');
    expect(db.valueAt('zelt/inbox/1admin/23/body')).toBe('On my way');
    expect(push.sent).toHaveLength(1);
    expect(services.store.get(KEY_CHAT_UNSENT)).toBeUndefined();
  });

  it('in the same run a conversation opened again leaves a reply on its way to the database queue', async () => {
    const { page, db, services, push } = conversation({ messages: [asked], player: PLAYER });
    await settle();
    db.holdWrites = true;
    await type(page, 'On my way');
    unmount(page);
    // The same services, so the same database with the write still in its queue. This is what
    // tells reopening a conversation from starting the app anew.
    const again = screenOf(services, (kit) => new ChatsPage(services, kit, { chat: chatWith23() }), noClient);
    again.create();
    await settle();
    // The database's local copy holds it: one bubble, not marked as not sent.
    expect(states(again)).toEqual([
      ['message 1', 'stored'],
      ['On my way', 'stored'],
    ]);
    // Still kept, because the write is unconfirmed: were the app to close now, this copy would be
    // all that remains of the reply.
    expect(services.store.get(KEY_CHAT_UNSENT)).toBeDefined();
    db.holdWrites = false;
    db.confirmWrites();
    await settle();
    expect(services.store.get(KEY_CHAT_UNSENT)).toBeUndefined();
    // Two pages have known of this reply, yet the customer is told once.
    expect(push.sent).toHaveLength(1);
  });

  it.each([
    ['not JSON', '[{"id"', 'storedrecord'],
    ['not a list', '{"id":"x"}', 'unsent replies'],
    ['a list of damaged replies', '[{"id":"x","chatId":"23-1admin","body":5},7]', 'unsent replies'],
  ])(
    'kept replies that are %s are dropped with a log, and the conversation opens',
    async (_case, text, tag) => {
      const stored = { [Constants.KEY_USER]: userRecord(), [KEY_CHAT_UNSENT]: text };
      const { page, services } = conversation({ stored, messages: [fromCustomer(1)] });
      await settle();
      expect(bodies(page)).toEqual(['message 1']);
      expect(tags(services)).toContain(tag);
      // The damaged text is removed and not just skipped, so it is not read and logged again at
      // the next opening.
      expect(services.store.get(KEY_CHAT_UNSENT)).toBeUndefined();
      await type(page, 'Hello');
      expect(states(page)).toEqual([
        ['message 1', 'stored'],
        ['Hello', 'stored'],
      ]);
    },
  );
});

describe('ChatsPage push', () => {
  it('a message sent before the player id is read waits for it', async () => {
    // Set inside the promise below. Until the test calls it, the read of the player id has no
    // answer.
    let answer!: (value: unknown) => void;
    const { page, push } = conversation({
      prepare: (services) =>
        vi.spyOn(services.realtime, 'readOnce').mockReturnValue(new Promise((resolve) => (answer = resolve))),
    });
    await settle();
    await type(page, 'Hi');
    expect(push.sent).toEqual([]);
    answer(PLAYER);
    await settle();
    expect(push.sent.map((n) => n.include_player_ids)).toEqual([[PLAYER]]);
  });

  it.each([
    ['no player id', undefined],
    ['an empty player id', ''],
    ['a player id that is not text', 42],
  ])('a customer with %s gets no push at all, logged', async (_case, player) => {
    const { page, db, push, services } = conversation({ player });
    await settle();
    await type(page, 'Hi');
    // The inbox entry shows that the send ran to its end; the missing player id costs the push and
    // nothing else.
    expect(db.valueAt('zelt/inbox/23/1admin')).toMatchObject({ body: 'Hi' });
    expect(push.sent).toEqual([]);
    expect(services.logs).toContainEqual(['notifyMessage', 'no player id for 23: no push sent']);
  });

  it('a refused push is logged only: the message and both inbox entries stay', async () => {
    const { page, db, push, services } = conversation({ player: PLAYER });
    await settle();
    push.failNext(new PushRefusedError(400, { errors: ['bad'] }));
    await type(page, 'Hi');
    // The fake lists the refused push too, so a length of 1 also means that it was not tried
    // again.
    expect(push.sent).toHaveLength(1);
    expect(db.valueAt('zelt/inbox/1admin/23')).toMatchObject({ body: 'Hi' });
    expect(
      services.logs.find(([tag, detail]) => tag === 'notifyMessage' && detail instanceof PushRefusedError),
    ).toBeTruthy();
  });
});

describe('ChatsPage life', () => {
  it('closed, it stops listening: a later customer message is not marked delivered', async () => {
    const { page, db } = conversation({ messages: [fromCustomer(1)] });
    await settle();
    leave(page);
    unmount(page);
    expect(db.attachedPaths()).toEqual([]);
    db.remoteWrite(`${CHATS}/m002`, fromCustomer(2));
    await settle();
    expect(db.valueAt(`${CHATS}/m002/delivered`)).toBe(false);
    expect(bodies(page)).toEqual(['message 1']);
  });

  it('left and still sliding out (not yet destroyed), a customer message that arrives is shown but not marked delivered', async () => {
    const { page, db } = conversation({ messages: [fromCustomer(1)] });
    await settle();
    leave(page);
    // Left but not destroyed, the page still listens, which is why the message is shown. Marking
    // it delivered would tell the customer it was read on a screen that is already going away.
    db.remoteWrite(`${CHATS}/m002`, fromCustomer(2));
    await settle();
    expect(db.valueAt(`${CHATS}/m002/delivered`)).toBe(false);
    expect(bodies(page)).toEqual(['message 1', 'message 2']);
    unmount(page);
  });

  it('a write under way when the screen closes still writes both inbox entries and pushes', async () => {
    const { page, db, push } = conversation({ player: PLAYER });
    await settle();
    db.holdWrites = true;
    await type(page, 'Bye');
    // What follows a stored message must not be tied to the visit. If it ended with the screen,
    // the customer would have the message without an inbox entry or a push.
    leave(page);
    unmount(page);
    db.confirmWrites();
    await settle();
    db.confirmWrites();
    await settle();
    expect(db.valueAt('zelt/inbox/23/1admin')).toMatchObject({ body: 'Bye' });
    expect(push.sent).toHaveLength(1);
  });

  it.each([
    ['no stored user', {}],
    ['a user record without an id', { [Constants.KEY_USER]: '{"username":"admin"}' }],
  ])('with %s it shows the conversation but sends nothing, saying request_fail', async (_case, stored) => {
    const { page, db, overlays, services } = conversation({ stored, messages: [fromCustomer(1)] });
    await settle();
    expect(bodies(page)).toEqual(['message 1']);
    await type(page, 'Hello');
    // The chat names both ids, so reading and marking work without the user record. Sending needs
    // that record, and the mark of message 1 stays the only write.
    expect(written(db)).toEqual([`${CHATS}/m001/delivered`]);
    expect(page.newMessageText).toBe('Hello');
    expect(overlays.toasts.at(-1)?.message).toBe('Unable to process your request at this time');
    expect(tags(services)).toContain('userMe');
  });

  it.each([
    ['no conversation', undefined],
    ['a conversation without ids', { chatName: 'x' }],
    ['a peer id that is a path', { chatId: '23/../../adminuser', myId: '1admin' }],
  ])('opened with %s: request_fail, nothing read or written', async (_case, chat) => {
    const { page, db, overlays } = conversation({ chat });
    await settle();
    await type(page, 'Hello');
    expect(db.attachedPaths()).toEqual([]);
    expect(db.writes).toEqual([]);
    // One toast for the opening and one for the attempt to send.
    expect(overlays.toasts.map((t) => t.message)).toEqual([
      'Unable to process your request at this time',
      'Unable to process your request at this time',
    ]);
  });
});

describe('ChatsPage earlier messages', () => {
  /** 75 messages, the customer's delivered already, as a conversation read some time ago. */
  const long = (count = 75) =>
    Array.from({ length: count }, (_, i) =>
      i % 2 ? fromAdmin(i + 1) : fromCustomer(i + 1, { delivered: true }),
    );

  function opened(messages: Record<string, unknown>[] = long()) {
    const opened = conversation({ messages, proxied: true });
    const kept: number[] = [];
    // Replaces the scroller `conversation` attached but goes on filling the same `scrolls`.
    // `keepPlace` notes how many messages are there when it is called, which shows whether the
    // view was told before or after the page was added.
    opened.page.attachScroller({
      scrollToBottom: (ms) => opened.scrolls.push(ms),
      keepPlace: () => kept.push(opened.page.messages.length),
    });
    return { ...opened, kept };
  }

  it('brings 20 at a time, each page above the last, until the first message, then asks no more', async () => {
    const { page, db, kept } = opened();
    await settle();
    const numbers = () => page.messages.map((m) => Number(m.id.slice(1)));
    expect(numbers()).toEqual(range(56, 75));
    // From 56 the pages reach back to 36 and then 16. The last one holds only 15 messages, 1 to
    // 15, and a page shorter than 20 is how the screen knows it has reached the beginning.
    for (const first of [36, 16, 1]) {
      page.loadOlder();
      expect(page.olderLoading).toBe(true);
      await settle();
      expect(page.olderLoading).toBe(false);
      expect(numbers()).toEqual(range(first, 75));
    }
    // The view was told each time, before the page went in above.
    expect(kept).toEqual([20, 40, 60]);
    expect(page.atFirst).toBe(true);
    const reads = db.writes.length;
    page.loadOlder();
    expect(page.olderLoading).toBe(false);
    await settle();
    expect(numbers()).toEqual(range(1, 75));
    expect(db.writes).toHaveLength(reads);
  });

  it.each([
    ['exactly 40: the empty page after the second says it is the first', 40, [2, true]],
    ['fewer than 20: the opening window is all there is', 12, [1, true]],
  ])('stops at the first message with %s', async (_case, count, [loads, atFirst]) => {
    // With 40 messages the first page brings 1 to 20, a full one, so a second and empty page is
    // needed to learn that nothing comes before. With 12 a single request settles it.
    const { page } = opened(long(count));
    await settle();
    let asked = 0;
    // The cap of five ends the loop if `atFirst` does not turn true, so a mistake shows as a wrong
    // count instead of a test that hangs.
    while (!page.atFirst && asked < 5) {
      page.loadOlder();
      await settle();
      asked++;
    }
    expect([asked, page.atFirst]).toEqual([loads, atFirst]);
    expect(page.messages).toHaveLength(count);
  });

  it('asks once while a page is on its way', async () => {
    const { page, services } = opened();
    await settle();
    const readLast = vi.spyOn(services.realtime, 'readLast');
    page.loadOlder();
    page.loadOlder();
    await settle();
    expect(readLast).toHaveBeenCalledTimes(1);
    // The page ends before the oldest key shown, m056, which is itself excluded; including it
    // would bring that message twice.
    expect(readLast).toHaveBeenCalledWith(CHATS, { limitToLast: 20, endBefore: 'm056' });
  });

  it('takes a live message arriving while a page loads: the page above, the live one at the end', async () => {
    const { page, db, scrolls } = opened();
    await settle();
    let answer!: () => void;
    const readLast = db.readLast.bind(db);
    // The read is made when `answer` is called, after the live message has been stored. It still
    // has to bring 36 to 55, because it is bounded by a key and not by the current end of the
    // conversation.
    vi.spyOn(db, 'readLast').mockImplementation(
      (path, options) => new Promise((resolve) => (answer = () => resolve(readLast(path, options)))),
    );
    page.loadOlder();
    const before = scrolls.length;
    db.remoteWrite(`${CHATS}/m076`, fromCustomer(76));
    expect(page.messages.at(-1)?.id).toBe('m076');
    expect(scrolls.length).toBe(before + 1);
    answer();
    await settle();
    expect(page.messages.map((m) => m.id)).toEqual(
      [...range(36, 76)].map((n) => `m${String(n).padStart(3, '0')}`),
    );
    expect(page.chat.chatName).toBe('Amira Haddad');
  });

  it('drops a page that answers after the screen was left, and asks again on the next visit', async () => {
    const { page, db } = opened();
    await settle();
    page.loadOlder();
    leave(page);
    await settle();
    expect(page.messages).toHaveLength(20);
    // Leaving must also clear the loading state. If it stayed set, the guard against a second
    // request would block loading on the next visit.
    expect(page.olderLoading).toBe(false);
    page.loadOlder();
    expect(page.olderLoading).toBe(false);
    enter(page);
    page.loadOlder();
    await settle();
    expect(page.messages).toHaveLength(40);
    unmount(page);
    db.remoteWrite(`${CHATS}/m076`, fromCustomer(76));
    expect(page.messages).toHaveLength(40);
  });

  it('logs a refused read, keeps what it shows and can ask again', async () => {
    const { page, services } = opened();
    await settle();
    services.realtime.deny(CHATS);
    page.loadOlder();
    await settle();
    // A failed read is not an empty page: `atFirst` stays false, or earlier messages could not be
    // asked for again.
    expect([page.messages.length, page.olderLoading, page.atFirst]).toEqual([20, false, false]);
    expect(tags(services)).toContain('older messages');
  });

  it("marks the customer's earlier messages delivered that were never marked, and no others", async () => {
    // Messages 11 to 30 open the conversation and 1 to 10 form the earlier page. Of the five set
    // back to undelivered, 2 and 4 are the administrator's, which leaves 1, 3 and 5 to be marked.
    const messages = long(30).map((m, i) => (i < 5 ? { ...m, delivered: false } : m));
    const { page, db } = opened(messages);
    await settle();
    const before = db.writes.length;
    page.loadOlder();
    await settle();
    const marked = db.writes.slice(before).map((w) => w.path.split('/').at(-2));
    expect(marked).toEqual(['m001', 'm003', 'm005']);
    expect(page.messages.slice(0, 5).map((m) => m.delivered)).toEqual([true, false, true, false, true]);
  });

  it('skips records that are no messages without asking for the same page again', async () => {
    // Damages messages 6 to 25, which is exactly the first earlier page after the opening window
    // of 26 to 45.
    const messages = long(45).map((m, i) => (i >= 5 && i < 25 ? { ...m, body: { not: 'text' } } : m));
    const { page, services } = opened(messages);
    await settle();
    page.loadOlder();
    await settle();
    expect(page.messages).toHaveLength(20);
    // Nothing was added by the first request, so the oldest message shown is still 26. The next
    // request has to start from the oldest record read, 6, or it would bring the same damaged page
    // for ever.
    page.loadOlder();
    await settle();
    expect(page.messages.slice(0, 5).map((m) => m.body)).toEqual(range(1, 5).map((n) => `message ${n}`));
    expect(page.atFirst).toBe(true);
    expect(tags(services)).toContain('chat message');
  });
});

function range(from: number, to: number): number[] {
  // Both ends are included, hence the + 1: from 56 to 75 gives 20 numbers.
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}
