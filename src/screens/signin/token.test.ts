/*
 * Checks how a user id is read from a 'Bearer' key whose middle part is base64url JSON. Fixtures
 * are built from readable JSON, and the expected result is either the id with its type unchanged
 * or undefined.
 */
import { describe, expect, it } from 'vitest';
import { userIdFromAdminKey } from './token';

const b64url = (json: string, pad = false) => {
  const text = Buffer.from(json, 'utf8').toString('base64url');
  // A length of 34 gets two '=' signs and 35 gets one; the outer remainder turns 4 into 0 when the
  // length is already a multiple of 4.
  return pad ? text + '='.repeat((4 - (text.length % 4)) % 4) : text;
};
const key = (payload: string) => `Bearer eyJhbGciOiJIUzI1NiJ9.${payload}.c2ln`;

describe('userIdFromAdminKey', () => {
  // toBe is strict, so 1 must stay a number and '17' must stay text.
  it.each([
    ['a number id', b64url('{"data":{"user":{"id":1}}}'), 1],
    ['a text id', b64url('{"data":{"user":{"id":"17"}}}'), '17'],
    ['padding kept', b64url('{"data":{"user":{"id":12}}}', true), 12],
    // "~~~" and "???" become "-" and "_" in base64url
    ['"-" and "_" in the payload', b64url('{"x":"~~~???","data":{"user":{"id":5}}}'), 5],
    ['non-ASCII members', b64url('{"name":"مدير","data":{"user":{"id":8}}}'), 8],
  ])('reads %s', (_label, payload, id) => {
    expect(userIdFromAdminKey(key(payload))).toBe(id);
  });

  // The six bytes before '~~~' keep the groups of three aligned, so they encode as 'fn5-' and
  // 'Pz8_'.
  it('the "-" and "_" fixture really holds both characters', () => {
    expect(b64url('{"x":"~~~???","data":{"user":{"id":5}}}')).toMatch(/-.*_|_.*-/);
  });

  // A readable payload, so the rows that use it can fail only because of the key's shape.
  const good = b64url('{"data":{"user":{"id":1}}}');

  it.each([
    ['no payload', 'Bearer abc'],
    ['empty payload', 'Bearer a..b'],
    ['two parts, the payload good', `Bearer eyJhbGciOiJIUzI1NiJ9.${good}`],
    ['two parts with a trailing dot', `Bearer eyJhbGciOiJIUzI1NiJ9.${good}.`],
    ['an empty header', `Bearer .${good}.c2ln`],
    ['four parts', `Bearer eyJhbGciOiJIUzI1NiJ9.${good}.c2ln.eA`],
    ['the payload alone', good],
    ['not base64', key('***')],
    ['not JSON', key(b64url('hello'))],
    ['no data', key(b64url('{"user":{"id":1}}'))],
    ['no user', key(b64url('{"data":{}}'))],
    ['empty id', key(b64url('{"data":{"user":{"id":""}}}'))],
    ['an object id', key(b64url('{"data":{"user":{"id":{"x":1}}}}'))],
    ['null payload', key(b64url('null'))],
  ])('gives nothing for %s', (_label, adminKey) => {
    // A throw would fail too: the sign-in page relies on undefined to report a token without a
    // user id.
    expect(userIdFromAdminKey(adminKey)).toBeUndefined();
  });
});
