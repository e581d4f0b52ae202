import { randomUUID } from 'node:crypto';

/**
 * The dev shop's fault rules hold only for requests that name their scope in this header. Each
 * test file loads this module afresh, so every file has a scope of its own: its browser profiles
 * send it on every request and its rules are set under it, and files run side by side.
 */
export const FAULT_SCOPE_HEADER = 'x-quenlo-fault-scope';
export const FAULT_SCOPE = randomUUID();
export const faultScopeHeaders = (): Record<string, string> => ({ [FAULT_SCOPE_HEADER]: FAULT_SCOPE });
