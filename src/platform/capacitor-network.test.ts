/*
 * Checks the Capacitor network adapter against a fake plugin whose listeners and first status each
 * test controls. `emit` plays a change event to the registered listeners, while `plugin.status` is
 * what the adapter's one status request answers. The tests cover the order of those two sources,
 * and `navigator.onLine` standing in while neither has spoken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenersOver, NETWORK_EXPECTED, runNetworkContract } from '../testing/network-contract';

type StatusListener = (status: { connected: boolean; connectionType: string }) => void;
const plugin = {
  listeners: [] as StatusListener[],
  status: Promise.resolve({ connected: true, connectionType: 'wifi' }),
  addListener: vi.fn(async (_event: string, listener: StatusListener) => {
    plugin.listeners.push(listener);
    return { remove: async () => {} };
  }),
  getStatus: vi.fn(() => plugin.status),
};
const emit = (connected: boolean) =>
  plugin.listeners.forEach((listener) =>
    listener({ connected, connectionType: connected ? 'wifi' : 'none' }),
  );
// Vitest hoists this call above the imports, but the factory reads `plugin` only once the module
// is imported, which the adapter does in its asynchronous start.
vi.mock('@capacitor/network', () => ({ Network: plugin }));

const { CapacitorNetwork } = await import('./capacitor-network');

/**
 * The adapter asks for the status only after its listener is registered, so from here on `emit`
 * reaches it. The answer itself may still be pending.
 */
function settled(): Promise<void> {
  return vi.waitFor(() => expect(plugin.getStatus).toHaveBeenCalled());
}

beforeEach(() => {
  plugin.listeners = [];
  plugin.status = Promise.resolve({ connected: true, connectionType: 'wifi' });
  // Clears recorded calls but keeps the implementations; otherwise `settled` would return at once
  // on an earlier test's `getStatus` call.
  vi.clearAllMocks();
});
afterEach(() => vi.unstubAllGlobals());

describe('CapacitorNetwork', () => {
  it('hears as the other adapters do', async () => {
    const network = new CapacitorNetwork(() => {});
    await settled();
    const listeners = listenersOver(network);
    const seen = await runNetworkContract({
      ...listeners,
      set: async (online) => emit(online),
      online: async () => network.online,
      heard: async () => listeners.heard,
    });
    expect(seen).toEqual(NETWORK_EXPECTED);
    expect(plugin.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
  });

  it("stands on navigator.onLine until the plugin's first status, then tells it", async () => {
    vi.stubGlobal('navigator', { onLine: false });
    let answer!: (status: { connected: boolean; connectionType: string }) => void;
    plugin.status = new Promise((resolve) => (answer = resolve));
    const network = new CapacitorNetwork(() => {});
    const heard: boolean[] = [];
    network.onChange((online) => heard.push(online));
    expect(network.online).toBe(false);
    await settled();
    expect(network.online).toBe(false);
    answer({ connected: true, connectionType: 'cellular' });
    await vi.waitFor(() => expect(network.online).toBe(true));
    expect(heard).toEqual([true]);
  });

  it('a first status older than a change already heard is dropped', async () => {
    let answer!: (status: { connected: boolean; connectionType: string }) => void;
    plugin.status = new Promise((resolve) => (answer = resolve));
    const network = new CapacitorNetwork(() => {});
    await settled();
    // The event marks a change as heard, so the later `connected: true` answer is skipped and
    // `online` stays false.
    emit(false);
    answer({ connected: true, connectionType: 'wifi' });
    // Lets the adapter resume after its own await first; asserting sooner would pass even if the
    // stale status were applied.
    await plugin.status;
    await Promise.resolve();
    expect(network.online).toBe(false);
  });

  it('a plugin that fails to answer is logged, and navigator.onLine stays', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    const logs: Array<[string, unknown]> = [];
    plugin.status = Promise.reject(new Error('not implemented on this platform'));
    const network = new CapacitorNetwork((tag, detail) => logs.push([tag, detail]));
    await vi.waitFor(() => expect(logs).toHaveLength(1));
    expect(logs[0][0]).toBe('network');
    expect(network.online).toBe(true);
  });
});
