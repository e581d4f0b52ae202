import {
  ADMIN,
  CUSTOMER_IMAGE,
  CUSTOMER_STATUS,
  chatKey,
  messageRecord,
  type MessageRecord,
  type Participant,
} from './layout';
import { PushKeys } from '../../src/testing/push-keys';

/** Customers of the dev shop, with the ids and names the shop's seed gives them. */
export const SEED_CUSTOMERS: readonly Participant[] = [
  { id: '23', name: 'Amira Haddad', image: CUSTOMER_IMAGE, status: CUSTOMER_STATUS },
  { id: '24', name: 'Daniel Okafor', image: CUSTOMER_IMAGE, status: CUSTOMER_STATUS },
  { id: '25', name: 'Sofia Rossi', image: CUSTOMER_IMAGE, status: CUSTOMER_STATUS },
  { id: '26', name: 'Liam Chen', image: CUSTOMER_IMAGE, status: CUSTOMER_STATUS },
];

/** Obviously fake player ids; customer 26 has none, so a reply to it reaches no device. */
export function seedPlayerId(customerId: string): string {
  return `c0ffee00-0000-4000-8000-${customerId.padStart(12, '0')}`;
}
const CUSTOMERS_WITH_DEVICES = ['23', '24', '25'];

interface Line {
  fromCustomer: boolean;
  body: string;
  minutesAgo: number;
}

const MINUTE = 60_000;

const LONG_CHAT_TOPICS = [
  'the shirts from last week',
  'the pickup slot',
  'the stain on the blue jacket',
  'the folding of the towels',
  'the invoice',
];

/** Long enough to scroll back through more than twice: it opens on the last 20 of 75. */
export const LONG_CHAT_LINES = 75;

function longChat(): Line[] {
  return Array.from({ length: LONG_CHAT_LINES }, (_, index) => ({
    fromCustomer: index % 2 === 0,
    body:
      index % 2 === 0
        ? `Question ${index / 2 + 1}: what about ${LONG_CHAT_TOPICS[(index / 2) % LONG_CHAT_TOPICS.length]}?`
        : `Answer ${(index + 1) / 2}: all taken care of.`,
    minutesAgo: 3 * 24 * 60 - index * 30,
  }));
}

const CONVERSATIONS: Record<string, Line[]> = {
  '23': [
    { fromCustomer: true, body: 'Hi, can you pick up my laundry tomorrow morning?', minutesAgo: 2 * 24 * 60 },
    { fromCustomer: false, body: 'Sure, the driver comes between 9 and 11.', minutesAgo: 2 * 24 * 60 - 15 },
    { fromCustomer: true, body: 'Is my order ready?', minutesAgo: 20 },
  ],
  '24': longChat(),
  '25': [
    { fromCustomer: true, body: 'Do you clean wedding dresses?', minutesAgo: 26 * 60 },
    { fromCustomer: false, body: 'Yes, delicate items take 3 days.', minutesAgo: 25 * 60 },
  ],
  '26': [{ fromCustomer: true, body: 'Hello, the delivery slot at 16:00 works for me.', minutesAgo: 5 * 60 }],
};

export interface SeedData {
  zelt: {
    chats: Record<string, Record<string, MessageRecord>>;
    inbox: Record<string, Record<string, MessageRecord>>;
    user_fcm_ids: Record<string, string>;
  };
}

/**
 * Conversations between the seed customers and the administrator, timed relative to `now`.
 * Everything is marked delivered except the last message of each conversation.
 */
export function buildSeed(now: number = Date.now()): SeedData {
  const seed: SeedData = { zelt: { chats: {}, inbox: { [ADMIN.id]: {} }, user_fcm_ids: {} } };
  for (const customer of SEED_CUSTOMERS) {
    // One per conversation, as each sender's own SDK: keys keep their message's time, which may
    // be earlier than the last conversation's (the generator holds its time when it goes back).
    const ids = new PushKeys();
    const key = chatKey(customer.id, ADMIN.id);
    const lines = CONVERSATIONS[customer.id];
    const messages: Record<string, MessageRecord> = {};
    let last: MessageRecord | undefined;
    lines.forEach((line, index) => {
      const time = now - line.minutesAgo * MINUTE;
      const record = messageRecord({
        id: ids.next(time),
        sender: line.fromCustomer ? customer : ADMIN,
        recipient: line.fromCustomer ? ADMIN : customer,
        body: line.body,
        time,
        delivered: index < lines.length - 1,
      });
      messages[record.id] = record;
      last = record;
    });
    seed.zelt.chats[key] = messages;
    if (last) {
      seed.zelt.inbox[ADMIN.id][customer.id] = last;
      seed.zelt.inbox[customer.id] = { [ADMIN.id]: last };
    }
    if (CUSTOMERS_WITH_DEVICES.includes(customer.id))
      seed.zelt.user_fcm_ids[customer.id] = seedPlayerId(customer.id);
  }
  return seed;
}
