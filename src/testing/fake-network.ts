import type { Network } from '../platform/network';

/** The network state as the test sets it; listeners hear of a change at once, inside `setOnline`. */
export class FakeNetwork implements Network {
  private state: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(online = true) {
    this.state = online;
  }

  get online(): boolean {
    return this.state;
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Each call is its own subscription, even for the same function.
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  /** Tells the listeners only when the state really changes, as the platform does. */
  setOnline(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  /** Listeners not yet stopped. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
