import { ClientError } from '../store_client/client-error';

/** A request that got no answer: the device's copy may stand in for it. A refusal may not. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof ClientError && error.kind === 'network';
}

/**
 * What the device keeps of an answer: a plain JSON copy taken now, so nothing a screen adds to
 * or changes in the records later goes with it. Undefined for what JSON cannot hold.
 */
export function keepable(value: unknown): unknown {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}
