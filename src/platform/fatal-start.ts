import type { Logger } from '../foundation/logger';
import type { Device } from './device';

/**
 * A start-up that fails (a malformed configuration names its field): the page shows why the app
 * cannot start, and the native splash, which stays up until the app hides it, goes to reveal it.
 */
export function showStartupFailure(
  error: unknown,
  device: Pick<Device, 'hideSplash'>,
  doc: Pick<Document, 'createElement' | 'body'>,
  log: Logger,
): void {
  log('startup', error);
  const message = error instanceof Error ? error.message : String(error);
  const box = doc.createElement('pre');
  box.className = 'fatal';
  box.textContent = `Quenlo Admin cannot start:\n${message}`;
  doc.body.replaceChildren(box);
  device.hideSplash();
}
