/*
 * Checks how one stored message record sums up a conversation from either side. The record goes
 * through `readMessage`, which supplies the time text, and `Chat.fromMessage` then picks the peer
 * out of the sender or the recipient members.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Chat } from './chat';
import { readMessage } from './message';

/**
 * Both rows use this one record, sent by 23 to 1admin; only the side it is seen from changes.
 */
const stored = {
  id: 'm1',
  chatId: '23-1admin',
  body: 'Is my order ready?',
  dateTimeStamp: String(new Date(2026, 4, 15, 12, 0).getTime()),
  senderId: '23',
  senderName: 'Amira Haddad',
  senderImage: 'amira.png',
  senderStatus: 'Customer',
  recipientId: '1admin',
  recipientName: 'Quenlo Admin',
  recipientImage: 'admin.png',
  recipientStatus: 'Admin',
  delivered: false,
  sent: true,
};

// The stamp's own year: its text leaves the year out.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 15, 12, 30));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Chat.fromMessage', () => {
  it.each([
    [
      false,
      {
        chatId: '23',
        myId: '1admin',
        chatName: 'Amira Haddad',
        chatImage: 'amira.png',
        chatStatus: 'Customer',
      },
    ],
    [
      true,
      { chatId: '1admin', myId: '23', chatName: 'Quenlo Admin', chatImage: 'admin.png', chatStatus: 'Admin' },
    ],
  ])('own side %s: the peer is the other party', (ownSide, peer) => {
    const message = readMessage('m1', stored, 'en');
    expect(message).toBeDefined();
    // Compares every field at once, so a message member such as `id` or `delivered` copied onto
    // the chat would fail here.
    expect({ ...Chat.fromMessage(message!, ownSide) }).toEqual({
      ...peer,
      dateTimeStamp: stored.dateTimeStamp,
      timeDiff: '15 May, 12:00',
      lastMessage: 'Is my order ready?',
    });
  });
});
