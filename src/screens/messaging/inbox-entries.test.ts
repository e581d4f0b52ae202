/*
 * Runs `holdsNewer` over a table of inbox entries, each weighed against the same message `ours`; a
 * `true` row is an entry that `writeInboxEntry` would leave in place.
 */
import { describe, expect, it } from 'vitest';
import { holdsNewer } from './inbox-entries';
import type { MessageRecord } from './message';

// Two keys the database made, the second composed later.
const EARLIER = '-Nz0aaaaaaaaaaaaaaaa';
/**
 * First differs from `EARLIER` at the ninth character, `b` after `a`. Both need all 20 characters:
 * a shorter key makes `madeAfter` give undefined, and the stamp '1' would then decide.
 */
const LATER = '-Nz0aaaabaaaaaaaaaaa';

const ours = { id: EARLIER, dateTimeStamp: '1700000000000' } as MessageRecord;

describe('holdsNewer', () => {
  // `m2` and 7 lack the database's key form, so stamps decide, and an equal one is not newer.
  it.each<[string, unknown, boolean]>([
    ['an empty entry', null, false],
    ['an entry that is no record', 'text', false],
    ['the same message', { id: EARLIER }, true],
    ['a message composed later, whatever its stamp', { id: LATER, dateTimeStamp: '1' }, true],
    [
      'a message composed earlier, whatever its stamp',
      { id: '-Ny0aaaaaaaaaaaaaaaa', dateTimeStamp: '9999999999999' },
      false,
    ],
    ['a key of another form with a later stamp', { id: 'm2', dateTimeStamp: '1700000000001' }, true],
    ['a key of another form with a later stamp as a number', { id: 7, dateTimeStamp: 1700000000001 }, true],
    ['a key of another form with the same stamp', { id: 'm2', dateTimeStamp: '1700000000000' }, false],
    ['a key of another form with an earlier stamp', { id: 'm2', dateTimeStamp: '1699999999999' }, false],
    ['no key and no stamp', { body: 'hi' }, false],
    ['a stamp that is no time', { id: 'm2', dateTimeStamp: 'soon' }, false],
  ])('%s: %s', (_case, entry, expected) => {
    expect(holdsNewer(entry, ours)).toBe(expected);
  });
});
