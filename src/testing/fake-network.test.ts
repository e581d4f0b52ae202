import { describe, expect, it } from 'vitest';
import { FakeNetwork } from './fake-network';

describe('FakeNetwork', () => {
  it('is online until told otherwise, and tells each listener of real changes only, at once', () => {
    const network = new FakeNetwork();
    const heard: Array<[string, boolean]> = [];
    const stopA = network.onChange((online) => heard.push(['a', online]));
    network.onChange((online) => heard.push(['b', online]));
    expect(network.online).toBe(true);
    network.setOnline(true);
    expect(heard).toEqual([]);
    network.setOnline(false);
    expect(network.online).toBe(false);
    expect(heard).toEqual([
      ['a', false],
      ['b', false],
    ]);
    network.setOnline(false);
    stopA();
    network.setOnline(true);
    expect(heard.slice(2)).toEqual([['b', true]]);
    expect(network.listenerCount).toBe(1);
  });

  it('a listener stopped during a change still hears that change, and none after', () => {
    const network = new FakeNetwork(false);
    const heard: string[] = [];
    const stops: Array<() => void> = [];
    stops.push(network.onChange(() => (heard.push('a'), stops[1]())));
    stops.push(network.onChange(() => heard.push('b')));
    network.setOnline(true);
    network.setOnline(false);
    expect(heard).toEqual(['a', 'b', 'a']);
  });
});
