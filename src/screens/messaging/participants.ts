import { Constants } from '../../foundation/constants';
import type { DeviceStore } from '../../foundation/device-store';
import type { Logger } from '../../foundation/logger';
import type { UserResponse } from '../../store_client/records';

/** The administrator's participant id: the store user id in decimal, then "admin" (user 7: "7admin"). */
export function adminParticipantId(user: UserResponse | undefined): string | undefined {
  const id: unknown = user?.id;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return `${id}admin`;
  if (typeof id === 'string' && /^\d+$/.test(id)) return `${id}admin`;
  return undefined;
}

/** The stored administrator, when the record is there and has an id a participant id can be made from. */
export function storedAdmin(store: DeviceStore, log: Logger): UserResponse | undefined {
  const record = store.getRecord<unknown>(Constants.KEY_USER);
  const user =
    record && typeof record === 'object' && !Array.isArray(record) ? (record as UserResponse) : undefined;
  if (!adminParticipantId(user)) {
    log('userMe', user ? 'the stored user has no usable id' : 'no stored user');
    return undefined;
  }
  return user;
}
