/**
 * The inbox built from thousands of conversations: its ordered insertion against the literal
 * "append, then sort the whole list", on the same entries in the order the database delivers
 * them; and the whole screen model, behind a reactive proxy as the view holds it.
 */
import { reactive } from 'vue';
import { Constants } from '../src/foundation/constants';
import { Chat } from '../src/screens/messaging/chat';
import { ChatList } from '../src/screens/messaging/chat-list';
import { readMessage } from '../src/screens/messaging/message';
import { INBOX_PAGE, MessagesPage } from '../src/screens/messaging/messages-page';
import { noClient } from '../src/screen_kit/screen-kit';
import { compareKeys } from '../src/testing/realtime-values';
import { testServices } from '../src/testing/fakes';
import { screenOf, unmount } from '../src/testing/screen-driver';
import { median, type BenchRow } from './row';

const YEAR_MS = 365 * 24 * 3600_000;

/** `count` inbox entries of made-up customers, keyed by peer, a few sharing a stamp. */
export function inboxEntries(count: number, now = Date.UTC(2026, 4, 15)): Record<string, object> {
  const entries: Record<string, object> = {};
  let seed = 7;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  for (let n = 0; n < count; n++) {
    let peer: string;
    do peer = String(1000 + Math.floor(random() * 900_000));
    while (peer in entries);
    // One in fifty repeats an earlier stamp: equal stamps must land where the literal puts them.
    const stamp =
      n % 50 === 49
        ? (entries[Object.keys(entries)[0]] as { dateTimeStamp: string }).dateTimeStamp
        : String(now - Math.floor(random() * YEAR_MS));
    entries[peer] = {
      id: `m${n}`,
      chatId: `${peer}-1admin`,
      body: `Message ${n} about the laundry`,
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
    };
  }
  return entries;
}

/** The entries as `Chat`s in the database's delivery order (key order). */
function deliveredChats(entries: Record<string, object>): Chat[] {
  return Object.keys(entries)
    .sort(compareKeys)
    .map((peer) => Chat.fromMessage(readMessage(peer, entries[peer], 'en')!, false));
}

const byStampText = (a: Chat, b: Chat) =>
  a.dateTimeStamp < b.dateTimeStamp ? 1 : a.dateTimeStamp > b.dateTimeStamp ? -1 : 0;

function ordered(chats: readonly Chat[]): number {
  const start = performance.now();
  const list = new ChatList();
  for (const chat of chats) list.insert(chat);
  const ms = performance.now() - start;
  order = list.items.map((chat) => chat.chatId);
  return ms;
}

function appendThenSort(chats: readonly Chat[]): number {
  const start = performance.now();
  const list: Chat[] = [];
  for (const chat of chats) {
    list.push(chat);
    list.sort(byStampText);
  }
  const ms = performance.now() - start;
  literalOrder = list.map((chat) => chat.chatId);
  return ms;
}

let order: string[] = [];
let literalOrder: string[] = [];

/** The screen model from creation to every entry listed, fed by the in-memory database. */
async function wholeModel(entries: Record<string, object>): Promise<number> {
  const services = testServices({ stored: { [Constants.KEY_USER]: JSON.stringify({ id: 1 }) } });
  services.realtime.remoteWrite('zelt/inbox/1admin', entries);
  const page = screenOf(services, (kit) => reactive(new MessagesPage(services, kit)), noClient);
  const start = performance.now();
  page.create();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const ms = performance.now() - start;
  // The most recent page is what an opened inbox lists; the rest comes as it is scrolled.
  if (page.chats.length !== Math.min(INBOX_PAGE, Object.keys(entries).length))
    throw new Error('the model missed entries');
  unmount(page);
  return ms;
}

export interface InboxFigures {
  count: number;
  ours: number;
  literal: number;
  sameOrder: boolean;
  model: number;
}

export async function inboxBench(count = 5000): Promise<InboxFigures> {
  const entries = inboxEntries(count);
  const chats = deliveredChats(entries);
  const ours: number[] = [];
  const literal: number[] = [];
  const model: number[] = [];
  for (let run = 0; run < 5; run++) {
    ours.push(ordered(chats));
    literal.push(appendThenSort(chats));
    model.push(await wholeModel(entries));
  }
  const sameOrder = order.length === count && order.every((peer, i) => peer === literalOrder[i]);
  return { count, ours: median(ours), literal: median(literal), sameOrder, model: median(model) };
}

export async function inboxRows(): Promise<BenchRow[]> {
  const { count, ours, literal, sameOrder, model } = await inboxBench();
  if (!sameOrder) throw new Error('the ordered insertion and the literal disagree on the order');
  return [
    {
      figure: `inbox of ${count} conversations, ${count} child-added calls (node)`,
      ours: `${ours.toFixed(1)} ms (ordered insertion)`,
      reference: `${literal.toFixed(1)} ms (append, then sort the whole list); same order`,
      ratio: `${(ours / literal).toFixed(4)} (${(literal / ours).toFixed(0)}× faster)`,
      budget: '≥ 20× faster',
    },
    {
      figure: `inbox screen model, ${count} entries, behind a reactive proxy (node)`,
      ours: `${model.toFixed(1)} ms (creation to its first ${INBOX_PAGE} entries listed)`,
      reference: '-',
      ratio: '-',
      budget: 'reported',
    },
  ];
}

/** The peer an inbox of these entries lists first: the greatest stamp text, equal ones by key. */
export function headPeer(entries: Record<string, unknown>): string {
  const stampOf = (peer: string) =>
    String((entries[peer] as { dateTimeStamp?: unknown }).dateTimeStamp ?? '');
  return Object.keys(entries).sort((a, b) =>
    stampOf(a) < stampOf(b) ? 1 : stampOf(a) > stampOf(b) ? -1 : compareKeys(a, b),
  )[0];
}
