import type { Logger } from '../../foundation/logger';
import type { VisitRequest } from '../../platform/visit';

/**
 * A step of the platform that yields a promise (the picker, the camera, an upload), run as a
 * request of the visit: its result is dropped once the visit has ended. It starts at once, in
 * the caller's turn, so a file chooser opened by it still counts as the user's tap.
 */
export function promiseStep<T>(run: () => Promise<T>, log: Logger): VisitRequest<T, unknown> {
  return {
    start(onSuccess, onFailure) {
      new Promise<T>((resolve) => resolve(run()))
        .then(onSuccess, onFailure)
        // A handler that throws is our fault: written down, never an unhandled rejection.
        .catch((error: unknown) => log('picturestep', error));
    },
    // A platform step cannot be called back; the visit drops what it yields.
    cancel() {},
    detach() {},
  };
}
