import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sayAsCustomer } from './customer';
import { connectClient, readOnce, type DatabaseClient } from './realtime/client';
import { startRealtime, type RunningRealtime } from './realtime/index';
import type { MessageRecord } from './realtime/layout';

let server: RunningRealtime;
let admin: DatabaseClient;

beforeAll(async () => {
  server = await startRealtime({ port: 0 });
  admin = connectClient(server.databaseURL);
});
afterAll(async () => {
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
    expect(ids.at(-1)).toBe(record.id);
    expect(chat?.[record.id]).toEqual(record);
    expect(await readOnce(admin.db, `zelt/inbox/1admin/${customerId}`)).toEqual(record);
    expect(await readOnce(admin.db, `zelt/inbox/${customerId}/1admin`)).toEqual(record);
  });

  it.each([
    ['an empty id', '', 'hello'],
    ['an id with a slash', '23/x', 'hello'],
    ["the administrator's own id", '1admin', 'hello'],
    ['a blank message', '23', '   '],
  ])('refuses %s', async (_case, customerId, text) => {
    await expect(sayAsCustomer(server.port, customerId, text)).rejects.toThrow();
  });
});
