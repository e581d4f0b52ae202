import type { Logger } from '../foundation/logger';

/** The state and listeners behind each network adapter: told only on a real change, each apart. */
export class NetworkState {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(
    private state: boolean,
    private readonly log: Logger,
  ) {}

  get online(): boolean {
    return this.state;
  }

  onChange(listener: (online: boolean) => void): () => void {
    // Each call is its own subscription, even for the same function.
    const entry = (online: boolean) => listener(online);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const listener of [...this.listeners]) {
      try {
        listener(online);
      } catch (error) {
        this.log('network listener', error);
      }
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
