/**
 * The network port's behaviour, as one script that drives the browser adapter (in Chromium), the
 * device adapter (over a stand-in plugin) and FakeNetwork alike: all must hear the same.
 */
export interface NetworkDriver {
  listen(name: string): Promise<void>;
  stop(name: string): Promise<void>;
  /** Makes the platform say so; resolves once the adapter's `online` says it too. */
  set(online: boolean): Promise<void>;
  online(): Promise<boolean>;
  /** What the listeners heard, in order, once at least `count` calls came. */
  heard(count: number): Promise<Array<[string, boolean]>>;
}

export interface NetworkObservation {
  start: boolean;
  onlineAfter: boolean[];
  heard: Array<[string, boolean]>;
}

/** Starts online: repeats are no news, a stopped listener hears nothing more. */
export const NETWORK_EXPECTED: NetworkObservation = {
  start: true,
  onlineAfter: [false, false, true, true, false],
  heard: [
    ['a', false],
    ['b', false],
    ['b', true],
    ['b', false],
  ],
};

export async function runNetworkContract(driver: NetworkDriver): Promise<NetworkObservation> {
  const start = await driver.online();
  await driver.listen('a');
  await driver.listen('b');
  const onlineAfter: boolean[] = [];
  const step = async (online: boolean) => {
    await driver.set(online);
    onlineAfter.push(await driver.online());
  };
  await step(false);
  await step(false);
  await driver.stop('a');
  await step(true);
  await step(true);
  await step(false);
  return { start, onlineAfter, heard: await driver.heard(NETWORK_EXPECTED.heard.length) };
}

/** Listeners by name over a port, recording what they hear, for a driver. */
export function listenersOver(port: {
  onChange(listener: (online: boolean) => void): () => void;
}): Pick<NetworkDriver, 'listen' | 'stop'> & { heard: Array<[string, boolean]> } {
  const heard: Array<[string, boolean]> = [];
  const stops = new Map<string, () => void>();
  return {
    heard,
    listen: async (name) =>
      void stops.set(
        name,
        port.onChange((online) => heard.push([name, online])),
      ),
    stop: async (name) => stops.get(name)?.(),
  };
}
