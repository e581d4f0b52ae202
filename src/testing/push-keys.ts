// The alphabet of the database's new-child keys, in ASCII order so that keys sort by time.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * New-child keys of the SDK's form: 8 characters of milliseconds, then 12 random ones. Within one
 * millisecond (a frozen fake clock included) the random part counts up, and a clock set back is
 * ignored, so every key sorts after all keys made before it.
 */
export class PushKeys {
  private lastTime = -1;
  private random: number[] = [];

  next(now: number = Date.now()): string {
    const time = Math.max(now, this.lastTime);
    if (time === this.lastTime) {
      let index = 11;
      while (index > 0 && this.random[index] === 63) this.random[index--] = 0;
      // Index 0 runs past 63 only from a random start a few keys below the top: never in practice.
      this.random[index] += 1;
    } else {
      this.random = Array.from({ length: 12 }, () => Math.floor(Math.random() * 64));
    }
    this.lastTime = time;
    let stamp = '';
    let rest = time;
    for (let i = 0; i < 8; i++) {
      stamp = ALPHABET.charAt(rest % 64) + stamp;
      rest = Math.floor(rest / 64);
    }
    return stamp + this.random.map((digit) => ALPHABET.charAt(digit)).join('');
  }
}
