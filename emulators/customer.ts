import { push, ref, set } from 'firebase/database';
import { runAsCommand } from './common/cli';
import { connectClient, localDatabaseURL, readOnce } from './realtime/client';
import {
  ADMIN,
  CUSTOMER_IMAGE,
  CUSTOMER_STATUS,
  chatKey,
  chatPath,
  inboxPath,
  isValidKey,
  messageRecord,
  type MessageRecord,
  type Participant,
} from './realtime/layout';
import { DEFAULT_DATA_DIR, readStackInfo } from './stack-file';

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

/**
 * Writes a message from a customer to the administrator the way the customers' app does: the
 * record under the conversation, then the last message in both inboxes. Names and pictures come
 * from the conversation's inbox entry when there is one.
 */
export async function sayAsCustomer(
  database: string | number,
  customerId: string,
  text: string,
): Promise<MessageRecord> {
  if (!isValidKey(customerId) || customerId === ADMIN.id)
    throw new Error(`not a customer id: "${customerId}"`);
  if (!text.trim()) throw new Error('the message is empty');
  const client = connectClient(database);
  try {
    let last: MessageRecord | null;
    try {
      last = await readOnce<MessageRecord>(client.db, inboxPath(ADMIN.id, customerId), 5000);
    } catch {
      throw new Error(
        `no realtime database answers at ${localDatabaseURL(database)}; is the dev stack running?`,
      );
    }
    const customer = sideOf(last, customerId) ?? {
      id: customerId,
      name: `Customer ${customerId}`,
      image: CUSTOMER_IMAGE,
      status: CUSTOMER_STATUS,
    };
    const admin = sideOf(last, ADMIN.id) ?? ADMIN;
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
  } finally {
    await client.close();
  }
}

const USAGE = 'usage: npm run customer -- say <customer id> "<message>"   (e.g. say 23 "Is my order ready?")';

async function main(args: string[]): Promise<number> {
  const [command, customerId, ...words] = args;
  if (command !== 'say' || !customerId || !words.length) {
    console.error(USAGE);
    return 2;
  }
  const stack = await readStackInfo(DEFAULT_DATA_DIR);
  if (!stack) {
    console.error('The dev stack is not running (no live .data/stack.json). Start it with: npm start');
    return 1;
  }
  const record = await sayAsCustomer(stack.databaseURL, customerId, words.join(' '));
  console.log(`${record.senderName} (${record.senderId}) said to ${record.recipientId}: ${record.body}`);
  return 0;
}

runAsCommand(import.meta.url, () => main(process.argv.slice(2)));
