/*
 * Runs a table of awkward values through the readers of untyped JSON. A row holds one value and
 * what five of the readers must answer; the answers of `plainText` and `listOf` are worked out
 * from the row instead of being written down. Two further tests cover what a table of single
 * values cannot show: that a list comes back as the same object with its records filtered in
 * order, and that a parsed `__proto__` member does not leak into other objects.
 */
import { describe, expect, it } from 'vitest';
import {
  idNumber,
  isRecord,
  listOf,
  nonEmptyText,
  plainText,
  recordsOf,
  textOf,
  wholeNumber,
} from './json-values';

const LONG = 'x'.repeat(100_000);
/**
 * Far over the 16 digits `wholeNumber` accepts, so the pattern refuses it and it is never
 * converted to a number.
 */
const LONG_DIGITS = '1'.repeat(100_000);
/**
 * `JSON.parse` creates `__proto__` as an ordinary own member, whereas writing it in an object
 * literal would set the prototype instead.
 */
const withProto = JSON.parse('{"__proto__": {"polluted": true}, "id": 3}') as unknown;
/**
 * Has no inherited methods such as `hasOwnProperty`, so a reader that called one on the value
 * would throw here.
 */
const bare = Object.assign(Object.create(null) as object, { id: 4 });

// [what, value, isRecord, textOf, nonEmptyText, wholeNumber, idNumber]
type Row = [
  string,
  unknown,
  boolean,
  string | undefined,
  string | undefined,
  number | undefined,
  number | undefined,
];
const MAX = Number.MAX_SAFE_INTEGER;
/**
 * The digit limit and the safe-integer check are both needed. 9007199254740992 has 16 digits and
 * passes the pattern, but is one past `MAX` and is refused as a number; seventeen digits worth 7
 * are refused by length alone.
 */
const HOSTILE: Row[] = [
  ['undefined', undefined, false, undefined, undefined, undefined, undefined],
  ['null', null, false, undefined, undefined, undefined, undefined],
  ['true', true, false, undefined, undefined, undefined, undefined],
  ['a list', [1, 2], false, undefined, undefined, undefined, undefined],
  ['an empty list', [], false, undefined, undefined, undefined, undefined],
  ['a list holding a digit text', ['7'], false, undefined, undefined, undefined, undefined],
  ['an object', { id: 1 }, true, undefined, undefined, undefined, undefined],
  ['an object with an own "__proto__"', withProto, true, undefined, undefined, undefined, undefined],
  ['an object without a prototype', bare, true, undefined, undefined, undefined, undefined],
  ['a function', () => 7, false, undefined, undefined, undefined, undefined],
  ['0', 0, false, '0', undefined, 0, undefined],
  ['-0', -0, false, '0', undefined, 0, undefined],
  ['7', 7, false, '7', undefined, 7, 7],
  ['a fraction', 7.5, false, '7.5', undefined, undefined, undefined],
  ['a negative number', -7, false, '-7', undefined, undefined, undefined],
  ['the largest safe integer', MAX, false, String(MAX), undefined, MAX, MAX],
  ['past the safe integers', 2 ** 53, false, '9007199254740992', undefined, undefined, undefined],
  ['a huge number', 1e21, false, '1e+21', undefined, undefined, undefined],
  ['NaN', NaN, false, undefined, undefined, undefined, undefined],
  ['Infinity', Infinity, false, undefined, undefined, undefined, undefined],
  ['-Infinity', -Infinity, false, undefined, undefined, undefined, undefined],
  ['a bigint', 7n, false, undefined, undefined, undefined, undefined],
  ['the empty text', '', false, '', undefined, undefined, undefined],
  ['white space', ' \t\n', false, ' \t\n', ' \t\n', undefined, undefined],
  ['digits', '7', false, '7', '7', 7, 7],
  ['digits with a leading zero', '07', false, '07', '07', 7, 7],
  ['the digit 0', '0', false, '0', '0', 0, undefined],
  ['digits with blanks', ' 7 ', false, ' 7 ', ' 7 ', undefined, undefined],
  ['digits and a newline', '7\n', false, '7\n', '7\n', undefined, undefined],
  ['a sign', '+7', false, '+7', '+7', undefined, undefined],
  ['a negative text', '-7', false, '-7', '-7', undefined, undefined],
  ['a decimal text', '7.0', false, '7.0', '7.0', undefined, undefined],
  ['an exponent', '7e2', false, '7e2', '7e2', undefined, undefined],
  ['hexadecimal', '0x7', false, '0x7', '0x7', undefined, undefined],
  ['"NaN"', 'NaN', false, 'NaN', 'NaN', undefined, undefined],
  ['"Infinity"', 'Infinity', false, 'Infinity', 'Infinity', undefined, undefined],
  ['"__proto__"', '__proto__', false, '__proto__', '__proto__', undefined, undefined],
  ['Arabic-Indic digits', '٧', false, '٧', '٧', undefined, undefined],
  ['a path', '7/../x', false, '7/../x', '7/../x', undefined, undefined],
  [
    '16 digits past the safe integers',
    '9007199254740992',
    false,
    '9007199254740992',
    '9007199254740992',
    undefined,
    undefined,
  ],
  ['17 digits', '00000000000000007', false, '00000000000000007', '00000000000000007', undefined, undefined],
  [
    '20 digits',
    '12345678901234567890',
    false,
    '12345678901234567890',
    '12345678901234567890',
    undefined,
    undefined,
  ],
  ['a very long text', LONG, false, LONG, LONG, undefined, undefined],
  ['a very long run of digits', LONG_DIGITS, false, LONG_DIGITS, LONG_DIGITS, undefined, undefined],
];

describe('reading untyped JSON values', () => {
  it.each(HOSTILE)('%s', (_what, value, record, text, filled, whole, id) => {
    expect(isRecord(value)).toBe(record);
    expect(textOf(value)).toBe(text);
    expect(plainText(value)).toBe(text ?? '');
    expect(nonEmptyText(value)).toBe(filled);
    // `toBe` tells -0 from 0, so the -0 row passes only because `wholeNumber` adds 0 to its
    // result.
    expect(wholeNumber(value)).toBe(whole);
    expect(idNumber(value)).toBe(id);
    expect(listOf(value)).toEqual(Array.isArray(value) ? value : []);
  });

  it('a list is read as it is, the same list, and only its records are kept in order', () => {
    const list: unknown[] = [{ id: 1 }, null, [{ id: 2 }], 'x', bare, withProto, 3];
    // Identity, not equality: `listOf` must hand back the list itself, without a copy.
    expect(listOf(list)).toBe(list);
    // The nested list is dropped whole, not flattened, so its `{ id: 2 }` does not appear.
    expect(recordsOf(list)).toEqual([{ id: 1 }, bare, withProto]);
    // Having indexes and a `length` does not make an object a list, and the JSON text on the next
    // line is not parsed.
    expect(recordsOf({ 0: { id: 1 }, length: 1 })).toEqual([]);
    expect(recordsOf('[{"id":1}]')).toEqual([]);
  });

  it('a record with an own "__proto__" member leaves every other object untouched', () => {
    // Narrows the type for the `id` read below, and fails the test should the guard refuse the
    // value.
    if (!isRecord(withProto)) throw new Error('not a record');
    expect(Object.hasOwn(withProto, '__proto__')).toBe(true);
    // A fresh object would show `polluted` through its prototype if parsing had altered the shared
    // one.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(withProto.id).toBe(3);
  });
});
