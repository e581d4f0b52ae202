import { plainText } from '../../foundation/json-values';
import type { UserResponse } from '../../store_client/records';
import type { Option } from './option';

/** A driver's name as a dispatcher knows them: first and last name, else the e-mail, else the id. */
export function driverFullName(guy: UserResponse): string {
  const name = [plainText(guy.first_name), plainText(guy.last_name)]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
  return name || plainText(guy.email).trim() || `#${plainText(guy.id)}`;
}

/**
 * The driver picker's choices, in the list's order: each driver by full name; two that share a
 * name are told apart by their e-mail (by their id when that is shared or missing too). The
 * search matches the e-mail as well as the name.
 */
export function driverOptions(guys: readonly UserResponse[]): Option[] {
  const names = guys.map((guy) => driverFullName(guy));
  const emails = guys.map((guy) => plainText(guy.email).trim());
  const count = (list: string[], text: string) => list.filter((other) => other === text).length;
  return guys.map((guy, i) => {
    const option: Option = { key: String(guy.id), value: names[i], keywords: emails[i] };
    if (count(names, names[i]) > 1) {
      const sameEmail = emails[i] === '' || emails[i] === names[i] || count(emails, emails[i]) > 1;
      option.detail = sameEmail ? `#${plainText(guy.id)}` : emails[i];
    }
    return option;
  });
}
