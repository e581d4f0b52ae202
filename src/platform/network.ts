/**
 * Whether the device can reach the network, as the platform tells it (the browser's
 * online/offline events, Capacitor's network plugin on a device). "Online" only means a
 * connection exists: a request may still fail, and callers handle that as before.
 */
export interface Network {
  /** As the platform last said; true until it has said otherwise. */
  readonly online: boolean;
  /** Called on each change with the new state; returns the stop. */
  onChange(listener: (online: boolean) => void): () => void;
}
