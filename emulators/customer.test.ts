/*
 * Sends chat messages as a customer to a local database server and checks what was stored. One
 * server and one administrator connection serve all the tests, so records written by one test are
 * still there for the next. Each message goes out on a connection of its own and is read back
 * through the administrator's, which shows that it reached the server and not just the sender's
 * local cache. No data file is given, so the server starts from the seed conversations.
 */
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Utils } from '../src/foundation/utils';
import { Chat } from '../src/screens/messaging/chat';
import { readMessage } from '../src/screens/messaging/message';
import { connectCustomer, sayAsCustomer, type CustomerClient } from './customer';
import { connectClient, readOnce, type DatabaseClient } from './realtime/client';
import { startRealtime, type RunningRealtime } from './realtime/index';
import type { MessageRecord } from './realtime/layout';

let server: RunningRealtime;
let admin: DatabaseClient;

beforeAll(async () => {
  // Port 0 asks the system for a free port; the tests then use the port and address the server
  // reports.
  server = await startRealtime({ port: 0 });
  admin = connectClient(server.databaseURL);
});
afterAll(async () => {
  // The client goes first, so it is not left trying to reconnect to a server that is gone.
  await admin.close();
  await server.close();
});

describe('playing the customer', () => {
  it.each([
    ['a customer whose own message is the last', '23', 'Amira Haddad'],
    ['a customer the administrator answered last', '25', 'Sofia Rossi'],
    ['a customer without a conversation yet', '31', 'Customer 31'],
  ])('writes the message and both inbox entries for %s', async (_case, customerId, name) => {
    const record = await sayAsCustomer(server.port, customerId, '  Is my order ready? ');
    const key = `${customerId}-1admin`;
    expect(record).toMatchObject({
      chatId: key,
      body: '  Is my order ready? ',
      senderId: customerId,
      senderName: name,
      recipientId: '1admin',
      recipientName: 'Quenlo Admin',
      delivered: false,
      sent: true,
    });
    expect(Number(record.dateTimeStamp)).toBeGreaterThan(0);

    const chat = await readOnce<Record<string, MessageRecord>>(admin.db, `zelt/chats/${key}`);
    const ids = Object.keys(chat ?? {});
    // Push ids sort by the time they were made, so the newest record has the last key.
    expect(ids.at(-1)).toBe(record.id);
    expect(chat?.[record.id]).toEqual(record);
    expect(await readOnce(admin.db, `zelt/inbox/1admin/${customerId}`)).toEqual(record);
    expect(await readOnce(admin.db, `zelt/inbox/${customerId}/1admin`)).toEqual(record);
  });

  it('writes records the app reads whole, under the key the app forms for the pair', async () => {
    const record = await sayAsCustomer(server.port, '24', 'Thanks!');
    const stored = await readOnce(admin.db, `zelt/chats/24-1admin/${record.id}`);
    const message = readMessage(record.id, stored, 'en');
    expect(message).toMatchObject(record);
    // The match above fails when readMessage gives nothing, so message is set by here.
    const chat = Chat.fromMessage(message!, false);
    expect(Utils.getChatChild(chat.myId, chat.chatId)).toBe(record.chatId);
  });

  it('answers the administrator who signed in last, with the greater id first in the key', async () => {
    // The sender looks up this record to choose the recipient: id 7 becomes the participant
    // 7admin.
    await set(ref(admin.db, 'zelt/adminuser'), { id: 7, username: 'manager' });
    try {
      const record = await sayAsCustomer(server.port, '23', 'Hello manager');
      expect([record.chatId, record.recipientId]).toEqual(['7admin-23', '7admin']);
      expect(await readOnce(admin.db, `zelt/chats/7admin-23/${record.id}`)).toEqual(record);
      expect(await readOnce(admin.db, 'zelt/inbox/7admin/23')).toEqual(record);
    } finally {
      // Writing null removes the location. Without this, later messages on the shared server would
      // go to 7admin instead of 1admin.
      await set(ref(admin.db, 'zelt/adminuser'), null);
    }
  });

  it("registers the customer's device where the conversation reads its player id", async () => {
    const customer: CustomerClient = connectCustomer(server.databaseURL);
    try {
      await customer.registerDevice('31', 'player-31');
      expect(await customer.read('zelt/user_fcm_ids/31')).toBe('player-31');
    } finally {
      await customer.close();
    }
  });

  // The id and the text are checked before the first database access, so a refused message leaves
  // no partial write.
  it.each([
    ['an empty id', '', 'hello'],
    ['an id with a slash', '23/x', 'hello'],
    ["the administrator's own id", '1admin', 'hello'],
    ['a blank message', '23', '   '],
  ])('refuses %s', async (_case, customerId, text) => {
    await expect(sayAsCustomer(server.port, customerId, text)).rejects.toThrow();
  });
});
