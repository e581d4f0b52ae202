/*
 * Drives the cue service against in-memory overlays and checks what they recorded. Every test
 * builds a fresh set through `cue()`, so overlays and log tags don't carry over. The service's
 * methods return before the overlay promises settle, so a test acts, awaits `flush()` or a
 * handle's dismissal, and only then looks. Failures surface as log tags, since the service catches
 * rejections.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays, memoryTranslation } from '../testing/fakes';
import { CueService } from './cue-service';

/**
 * A zero timeout is a new task: it runs after the promise callbacks already queued and those they
 * queue in turn, so one flush covers a whole chain of `then` steps.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function cue() {
  const overlays = new FakeOverlays();
  const logs: unknown[] = [];
  const service = new CueService(
    overlays,
    memoryTranslation({ en: { loading: 'Loading..' }, fr: {} }),
    (tag) => void logs.push(tag),
  );
  return { overlays, logs, service };
}

describe('CueService loading overlay', () => {
  it('dismisses what it showed; further dismissals do nothing', async () => {
    const { overlays, service } = cue();
    // Nothing is shown yet, so this call returns at once and must not spoil the overlay that
    // follows.
    service.dismissLoading();
    service.presentLoading('Loading..');
    expect(service.loadingShown).toBe(true);
    service.dismissLoading();
    // The first dismissal cleared `loadingShown` synchronously, so this one stops at the flag. The
    // overlay itself goes down later, once its handle has resolved.
    service.dismissLoading();
    await flush();
    expect(overlays.loadings.map((l) => [l.message, l.dismissed])).toEqual([['Loading..', true]]);
    expect(service.loadingShown).toBe(false);
  });

  it('a second overlay dismisses the first, so none is left up', async () => {
    const { overlays, service } = cue();
    service.presentLoading('one');
    // Here the first overlay's handle is still pending. Its dismissal is chained to that promise
    // and takes effect after both calls have returned.
    service.presentLoading('two');
    await flush();
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['two']);
    service.dismissLoading();
    await flush();
    expect(overlays.loadingsUp).toEqual([]);
  });

  it('an overlay that fails to show is logged, not thrown', async () => {
    const { overlays, service, logs } = cue();
    // Replacing the method after construction works because the service looks it up on `overlays`
    // at each call. The rejection becomes an undefined handle, so the dismissal below finds
    // nothing to dismiss.
    overlays.showLoading = () => Promise.reject(new Error('no overlay'));
    service.presentLoading('x');
    service.dismissLoading();
    await flush();
    expect(logs).toContain('loading');
  });
});

describe('CueService toasts and alert', () => {
  // 0 and NaN are numbers too, yet they count as no duration and give 2000.
  it.each([
    [undefined, undefined, 2000, 'bottom'],
    [0, undefined, 2000, 'bottom'],
    [NaN, undefined, 2000, 'bottom'],
    [1000, 'top', 1000, 'top'],
    [4000, undefined, 4000, 'bottom'],
  ] as const)('duration %j at %j lasts %i at the %s', async (duration, position, ms, where) => {
    const { overlays, service, logs } = cue();
    service.showToast('hello', duration, position);
    await flush();
    expect(overlays.toasts[0]).toMatchObject({ message: 'hello', duration: ms, position: where });
    // Plays the part of the toast going away, which is what writes the log tag.
    overlays.toasts[0].onDidDismiss?.();
    expect(logs).toContain('Dismissed toast');
  });

  // Two lines last the larger of the asked time and 4000: 1000 gives 4000, 6000 stays 6000. One
  // line leaves `dismissOnTap` unset, hence undefined and not false.
  it.each([
    ['one line', 'Updated', undefined, 2000, undefined],
    ['two lines', 'Failed\nName taken', undefined, 4000, true],
    ['two lines asked shorter', 'Failed\nName taken', 1000, 4000, true],
    ['two lines asked longer', 'Failed\nName taken', 6000, 6000, true],
  ] as const)(
    '%s: %j asked for %j ms lasts %i ms, a tap ends it: %j',
    async (_label, message, duration, ms, tap) => {
      const { overlays, service } = cue();
      service.showToast(message, duration);
      await flush();
      expect(overlays.toasts[0].duration).toBe(ms);
      expect(overlays.toasts[0].dismissOnTap).toBe(tap);
    },
  );

  it('its handle ends the toast it showed, once, however often it is used', async () => {
    const { overlays, service, logs } = cue();
    const first = service.showToast('first');
    service.showToast('second');
    await first.dismiss();
    // The service forwards this second call to the same toast handle; the single log tag below
    // shows the toast ended once.
    await first.dismiss();
    expect(overlays.toastsUp.map((t) => t.message)).toEqual(['second']);
    expect(logs.filter((tag) => tag === 'Dismissed toast')).toHaveLength(1);
  });

  it('a handle used before the toast is up still ends it once it is up', async () => {
    const { overlays, service } = cue();
    let present: () => void = () => {};
    // Bound before the method is replaced, so the fake's own version keeps its `this` when called
    // as a plain function.
    const showToast = overlays.showToast.bind(overlays);
    overlays.showToast = (options) =>
      new Promise((resolve) => {
        present = () => resolve(showToast(options));
      });
    const toast = service.showToast('just a moment');
    // Not awaited here: the dismissal settles only after `present()` runs, so awaiting it now
    // would hang the test.
    const dismissed = toast.dismiss();
    await flush();
    expect(overlays.toasts).toEqual([]);
    present();
    await dismissed;
    expect(overlays.toasts.map((t) => [t.message, t.dismissed])).toEqual([['just a moment', true]]);
  });

  it('a toast that fails to show is logged, and its handle still settles', async () => {
    const { overlays, service, logs } = cue();
    overlays.showToast = () => Promise.reject(new Error('no toast'));
    // No flush is needed, since the dismissal waits for the failed showing to be logged. The exact
    // list shows that dismissing adds no second entry.
    await service.showToast('x').dismiss();
    expect(logs).toEqual(['toast']);
  });

  it('the error alert reads "error" with one "dismiss" button in every language', async () => {
    const { overlays, service } = cue();
    service.presentErrorAlert('Upload failed');
    await flush();
    // Neither table in `cue()` holds these two keys, and the alert is expected to carry the keys
    // themselves as its texts.
    expect(overlays.alerts).toEqual([
      { header: 'error', subHeader: 'Upload failed', buttons: [{ text: 'dismiss' }] },
    ]);
  });
});
