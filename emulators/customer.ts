import { push, ref, set } from 'firebase/database';
import { adminParticipantId } from '../src/screens/messaging/participants';
import type { UserResponse } from '../src/store_client/records';
import { runAsCommand } from './common/cli';
import { connectClient, localDatabaseURL, readOnce } from './realtime/client';
import {
  ADMIN,
  CUSTOMER_IMAGE,
  CUSTOMER_STATUS,
  adminUserPath,
  chatKey,
  chatPath,
  inboxPath,
  isKeyText,
  messageRecord,
  playerIdPath,
  type MessageRecord,
  type Participant,
} from './realtime/layout';
import { DEFAULT_DATA_DIR, readStackInfo } from './stack-file';

const ANSWER_MS = 5000;

function sideOf(record: MessageRecord | null, participantId: string): Participant | undefined {
  if (record?.senderId === participantId) {
    return {
      id: participantId,
      name: record.senderName,
      image: record.senderImage,
      status: record.senderStatus,
    };
  }
  if (record?.recipientId === participantId) {
    return {
      id: participantId,
      name: record.recipientName,
      image: record.recipientImage,
      status: record.recipientStatus,
    };
  }
  return undefined;
}

function checkCustomerId(customerId: string): void {
  if (!isKeyText(customerId) || /^\d+admin$/.test(customerId))
    throw new Error(`not a customer id: "${customerId}"`);
}

/** The customers' app, as far as the chat goes, on one database connection. */
export interface CustomerClient {
  /** Writes a message from the customer to the administrator; resolves once all three writes are in. */
  say(customerId: string, text: string): Promise<MessageRecord>;
  /** The customer's phone registering for push: its player id where the administrator's app reads it. */
  registerDevice(customerId: string, playerId: string): Promise<void>;
  /** A location's value (null when empty), e.g. to see a delivered mark. */
  read<T = unknown>(path: string): Promise<T | null>;
  close(): Promise<void>;
}

export function connectCustomer(database: string | number): CustomerClient {
  const client = connectClient(database);

  async function read<T>(path: string): Promise<T | null> {
    try {
      return await readOnce<T>(client.db, path, ANSWER_MS);
    } catch {
      throw new Error(
        `no realtime database answers at ${localDatabaseURL(database)}; is the dev stack running?`,
      );
    }
  }

  /**
   * The administrator who signed in last (the dev shop's before anyone has) and the customer,
   * named as in their last exchange when there is one.
   */
  async function sides(customerId: string): Promise<{ customer: Participant; admin: Participant }> {
    const signedIn = (await read<UserResponse>(adminUserPath())) ?? undefined;
    const adminId = adminParticipantId(signedIn) ?? ADMIN.id;
    const last = await read<MessageRecord>(inboxPath(adminId, customerId));
    return {
      admin: sideOf(last, adminId) ?? { ...ADMIN, id: adminId },
      customer: sideOf(last, customerId) ?? {
        id: customerId,
        name: `Customer ${customerId}`,
        image: CUSTOMER_IMAGE,
        status: CUSTOMER_STATUS,
      },
    };
  }

  return {
    /** As the customers' app does it: the record under the conversation, then the last message in both inboxes. */
    async say(customerId, text) {
      checkCustomerId(customerId);
      if (!text.trim()) throw new Error('the message is empty');
      const { customer, admin } = await sides(customerId);
      const key = chatKey(customerId, admin.id);
      const id = push(ref(client.db, chatPath(key))).key as string;
      const record = messageRecord({
        id,
        sender: customer,
        recipient: admin,
        body: text,
        time: Date.now(),
        delivered: false,
      });
      await set(ref(client.db, chatPath(key, id)), record);
      await Promise.all([
        set(ref(client.db, inboxPath(admin.id, customerId)), record),
        set(ref(client.db, inboxPath(customerId, admin.id)), record),
      ]);
      return record;
    },

    async registerDevice(customerId, playerId) {
      checkCustomerId(customerId);
      if (!playerId.trim()) throw new Error('the player id is empty');
      await set(ref(client.db, playerIdPath(customerId)), playerId);
    },

    read,
    close: () => client.close(),
  };
}

async function asCustomer<T>(database: string | number, use: (client: CustomerClient) => Promise<T>) {
  const client = connectCustomer(database);
  try {
    return await use(client);
  } finally {
    await client.close();
  }
}

/** One message from a customer, on a connection of its own. */
export function sayAsCustomer(database: string | number, customerId: string, text: string) {
  return asCustomer(database, (client) => client.say(customerId, text));
}

const USAGE = [
  'usage: npm run customer -- say <customer id> "<message>"      e.g. say 23 "Is my order ready?"',
  "       npm run customer -- device <customer id> <player id>   the customer's phone registers for push",
].join('\n');

async function main(args: string[]): Promise<number> {
  const [command, customerId, ...rest] = args;
  if ((command !== 'say' && command !== 'device') || !customerId || !rest.length) {
    console.error(USAGE);
    return 2;
  }
  const stack = await readStackInfo(DEFAULT_DATA_DIR);
  if (!stack) {
    console.error('The dev stack is not running (no live .data/stack.json). Start it with: npm start');
    return 1;
  }
  const text = rest.join(' ');
  if (command === 'device') {
    await asCustomer(stack.databaseURL, (client) => client.registerDevice(customerId, text));
    console.log(`Customer ${customerId} now has the player id ${text}`);
    return 0;
  }
  const record = await sayAsCustomer(stack.databaseURL, customerId, text);
  console.log(`${record.senderName} (${record.senderId}) said to ${record.recipientId}: ${record.body}`);
  return 0;
}

runAsCommand(import.meta.url, () => main(process.argv.slice(2)));
