import { Constants } from '../../foundation/constants';
import type { DeviceStore } from '../../foundation/device-store';
import { isRecord, wholeNumber } from '../../foundation/json-values';
import type { Logger } from '../../foundation/logger';
import type { UserResponse } from '../../store_client/records';

/**
 * The store user id of a user record, as a number. The shop sends a number, but a record kept by
 * an older build or damaged on the device may hold it as text: a text of decimal digits reads as
 * the number it writes ("7" and 7 alike), anything else (a fraction, a sign, blanks, a number past
 * the safe integers) as none. Chat and push registration both read the id through here, so the
 * participant id in the conversations and the one the player id is filed under never differ.
 */
export function storedUserId(user: UserResponse | undefined): number | undefined {
  return wholeNumber(user?.id);
}

/** The administrator's participant id: the store user id in decimal, then "admin" (user 7: "7admin"). */
export function adminParticipantId(user: UserResponse | undefined): string | undefined {
  const id = storedUserId(user);
  return id === undefined ? undefined : `${id}admin`;
}

/** The stored administrator, when the record is there and has an id a participant id can be made from. */
export function storedAdmin(store: DeviceStore, log: Logger): UserResponse | undefined {
  const record = store.getRecord<unknown>(Constants.KEY_USER);
  const user = isRecord(record) ? (record as UserResponse) : undefined;
  if (!adminParticipantId(user)) {
    log('userMe', user ? 'the stored user has no usable id' : 'no stored user');
    return undefined;
  }
  return user;
}
