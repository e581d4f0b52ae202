import { randomInt } from 'node:crypto';

// The alphabet of Firebase's new-child keys, in ASCII order so keys sort by time.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Makes keys like the SDK's push(): 8 characters of milliseconds then 12 random ones. Keys made
 * within the same millisecond count the random part up, so they still sort in making order.
 */
export class PushIdGenerator {
  private lastTime = -1;
  private lastRandom: number[] = [];

  next(time: number = Date.now()): string {
    if (time === this.lastTime) {
      let index = 11;
      while (index > 0 && this.lastRandom[index] === 63) this.lastRandom[index--] = 0;
      // 64^12 keys in one millisecond cannot happen; the index stays in range.
      this.lastRandom[index] += 1;
    } else {
      this.lastRandom = Array.from({ length: 12 }, () => randomInt(64));
    }
    this.lastTime = time;
    let stamp = '';
    let rest = time;
    for (let i = 0; i < 8; i++) {
      stamp = ALPHABET.charAt(rest % 64) + stamp;
      rest = Math.floor(rest / 64);
    }
    return stamp + this.lastRandom.map((digit) => ALPHABET.charAt(digit)).join('');
  }
}
