/*
 * Checks pushRoute with tables of notification data. The first table pairs each input with the
 * exact route expected, while the other two expect the route to nowhere, once for data without
 * usable members and once for members out of form. Calls pass the same admin id, so a chat case
 * depends only on the sender and recipient in its message.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ORDER_ID, pushRoute, type PushRoute } from './push-route';

/**
 * Used in two ways: a message sent by this id is the admin's own, and a message addressed to a
 * different id belongs to another admin. Both lead nowhere.
 */
const ME = '1admin';
/**
 * The recipient defaults to the admin, so a case that varies only the sender gets past the
 * recipient check and fails on the sender alone.
 */
const chatFrom = (senderId: unknown, recipientId: unknown = ME) => ({
  msg: { id: '-Nx1', body: 'Hello', senderId, recipientId, chatId: ME },
});
const none: PushRoute = { kind: 'none' };

describe('where a notification leads', () => {
  it.each<[string, unknown, PushRoute]>([
    ['an order id as a number', { order_id: 1234 }, { kind: 'order', orderId: 1234 }],
    ['an order id as text', { order_id: '1234' }, { kind: 'order', orderId: 1234 }],
    ["the shop plugin's new-order push", { type: 'new_order', order_id: 77 }, { kind: 'order', orderId: 77 }],
    ['the largest order id taken', { order_id: MAX_ORDER_ID }, { kind: 'order', orderId: MAX_ORDER_ID }],
    ["a customer's chat message", chatFrom('42'), { kind: 'chat', peer: '42' }],
    ['a chat message that names no recipient', { msg: { senderId: '42' } }, { kind: 'chat', peer: '42' }],
  ])('%s', (_, data, route) => {
    expect(pushRoute(data, ME)).toEqual(route);
  });

  it.each<[string, unknown]>([
    ['no data', undefined],
    ['null data', null],
    ['data that is a text', 'order 12'],
    ['data that is a list', [{ order_id: 12 }]],
    ['an empty object', {}],
    ['members of no meaning here', { type: 'promo', url: 'https://x.example' }],
  ])('nothing usable: %s', (_, data) => {
    expect(pushRoute(data, ME)).toEqual(none);
  });

  // Several rows look alike but stop at different rules: 2 ** 60 is an integer and falls to the
  // upper bound, while the twenty-digit text already fails the pattern of at most ten digits. A
  // wrong order_id beside a good chat message still leads nowhere, because the mere presence of
  // order_id settles the branch.
  it.each<[string, unknown]>([
    ['a negative id', { order_id: -5 }],
    ['zero', { order_id: 0 }],
    ['a fraction', { order_id: 12.5 }],
    ['a huge number', { order_id: MAX_ORDER_ID + 1 }],
    ['a number past the safe integers', { order_id: 2 ** 60 }],
    ['Infinity', { order_id: Infinity }],
    ['NaN', { order_id: NaN }],
    ['a huge number as text', { order_id: '99999999999999999999' }],
    ['a signed text', { order_id: '-12' }],
    ['a text with blanks', { order_id: ' 12' }],
    ['a text with a hash', { order_id: '#12' }],
    ['script text', { order_id: '<script>alert(1)</script>' }],
    ['an object', { order_id: { id: 12 } }],
    ['a list', { order_id: [12] }],
    ['true', { order_id: true }],
    ['an order id that is wrong beside a chat message', { order_id: 'x', ...chatFrom('42') }],
    ['a chat sender that is a path', chatFrom('42/../../adminuser')],
    ['a chat sender with a dot', chatFrom('a.b')],
    ['a chat sender that is script text', chatFrom('<script>x</script>/')],
    ['a chat sender that is a number', chatFrom(42)],
    ['a chat sender that is an object', chatFrom({ id: '42' })],
    ['an empty chat sender', chatFrom('')],
    ['a chat sender of 800 characters', chatFrom('a'.repeat(800))],
    ['a chat message the admin sent', chatFrom(ME, '42')],
    ['a chat message for another admin', chatFrom('42', '9admin')],
    ['a chat message that is a text', { msg: 'hello' }],
  ])('hostile or out of form: %s', (_, data) => {
    expect(pushRoute(data, ME)).toEqual(none);
  });
});
