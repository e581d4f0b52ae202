/*
 * Checks how a driver is named and how namesakes are told apart: single records first, then a
 * whole list, because a driver's detail depends on the others in it.
 */
import { describe, expect, it } from 'vitest';
import { driverFullName, driverOptions } from './driver-choices';

describe('driver choices', () => {
  it.each([
    ['first and last name', { id: 1, first_name: ' Omar ', last_name: 'Haddad' }, 'Omar Haddad'],
    ['a last name only', { id: 2, first_name: '', last_name: 'Lee' }, 'Lee'],
    ['no name: the e-mail', { id: 3, first_name: '', email: 'kim@x' }, 'kim@x'],
    ['nothing: the id', { id: 4 }, '#4'],
    ['names that are no text', { id: 5, first_name: { a: 1 }, last_name: 7, email: 'z@x' }, '7'],
  ])('%s', (_, guy, name) => {
    // Parts are trimmed and empty ones dropped before joining, so "Lee" gets no leading blank; an
    // object as first name is dropped, while the number 7 reads as text.
    expect(driverFullName(guy as never)).toBe(name);
  });

  it('two drivers of one name are told apart by e-mail, by id when the e-mail does not tell', () => {
    const options = driverOptions([
      { id: -1, first_name: 'None' },
      { id: 1, first_name: 'Sam', last_name: 'Ali', email: 'sam.a@x' },
      { id: 2, first_name: 'Sam', last_name: 'Ali', email: 'sam.b@x' },
      { id: 3, first_name: 'Sam', email: 'sam@x' },
      { id: 4, first_name: 'Rue', email: 'rue@x' },
      { id: 5, first_name: 'Rue', email: 'rue@x' },
      { id: 6, first_name: '', email: 'jo@x' },
      { id: 7, first_name: '', email: 'jo@x' },
    ]);
    // "Sam Ali" and "Sam" are different names, so driver 3 needs no detail; 6 and 7 share their
    // e-mail as well, which leaves only the id.
    expect(options.map((o) => [o.key, o.value, o.detail])).toEqual([
      ['-1', 'None', undefined],
      ['1', 'Sam Ali', 'sam.a@x'],
      ['2', 'Sam Ali', 'sam.b@x'],
      ['3', 'Sam', undefined],
      ['4', 'Rue', '#4'],
      ['5', 'Rue', '#5'],
      ['6', 'jo@x', '#6'],
      ['7', 'jo@x', '#7'],
    ]);
    // the search matches the e-mail of every driver, shown or not
    expect(options[3].keywords).toBe('sam@x');
  });
});
