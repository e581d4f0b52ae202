import type { Network } from './network';

/** The browser's word on the network: `navigator.onLine` and the window's online/offline events. */
export class BrowserNetwork implements Network {
  private state: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(target: Window = window) {
    this.state = target.navigator.onLine !== false;
    target.addEventListener('online', () => this.change(true));
    target.addEventListener('offline', () => this.change(false));
  }

  get online(): boolean {
    return this.state;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  private change(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
