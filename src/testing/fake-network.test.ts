/*
 * Holds the in-memory network to the contract shared with the adapters, then checks how one change
 * is told to several listeners. Changes arrive inside `setOnline`, so the expectations can follow
 * at once without waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetwork } from './fake-network';
import { listenersOver, NETWORK_EXPECTED, runNetworkContract } from './network-contract';

describe('FakeNetwork', () => {
  it('hears as the adapters do', async () => {
    const network = new FakeNetwork();
    const listeners = listenersOver(network);
    const seen = await runNetworkContract({
      ...listeners,
      set: async (online) => network.setOnline(online),
      online: async () => network.online,
      heard: async () => listeners.heard,
    });
    expect(seen).toEqual(NETWORK_EXPECTED);
    expect(network.listenerCount).toBe(1);
  });

  it('tells listeners inside setOnline, a throwing one logged without keeping the rest from it', () => {
    const logs: unknown[] = [];
    // Starts offline so that `setOnline(true)` is a real change; setting the same state again
    // would tell nobody.
    const network = new FakeNetwork(false, (tag) => logs.push(tag));
    const heard: string[] = [];
    network.onChange(() => {
      throw new Error('listener fault');
    });
    network.onChange((online) => heard.push(`b ${online}`));
    network.setOnline(true);
    expect(heard).toEqual(['b true']);
    expect(logs).toEqual(['network listener']);
  });

  it('a listener stopped during a change still hears that change, and none after', () => {
    const network = new FakeNetwork(false);
    const heard: string[] = [];
    const stops: Array<() => void> = [];
    // `stops[1]` is looked up when the listener runs, by which time the second registration has
    // filled it. The second change calls that stop again, so stopping twice must do no harm.
    stops.push(network.onChange(() => (heard.push('a'), stops[1]())));
    stops.push(network.onChange(() => heard.push('b')));
    network.setOnline(true);
    network.setOnline(false);
    expect(heard).toEqual(['a', 'b', 'a']);
  });
});
