/**
 * A page that runs the platform's real browser adapters (pictures, cropper, overlays) inside an
 * Ionic Vue app, with one button per flow. Each flow writes what it saw into `harness.results`.
 * `harness.ports` holds the network and record cache adapters for their contracts.
 */
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/structure.css';
import { createApp, defineComponent, h } from 'vue';
import { BrowserPictures } from '../../../src/platform/browser-pictures';
import { CueService } from '../../../src/platform/cue-service';
import { SERVICES_KEY } from '../../../src/platform/injection';
import { IonicDismissible } from '../../../src/platform/ionic-dismissible';
import { IonicOverlays } from '../../../src/platform/ionic-overlays';
import type { PictureRef } from '../../../src/platform/pictures';
import { TranslationService } from '../../../src/platform/translation';
import { PickerStub } from './picker-stub';
import { ports } from './ports';

/**
 * Keyed by flow name. A missing key means that flow has not finished since its last click.
 */
const results: Record<string, unknown> = {};
const logs: string[] = [];
const log = (tag: string) => void logs.push(tag);
const translation = new TranslationService(async () => ({ confirm: 'Confirm', cancel: 'Cancel' }), log);
const pictures = new BrowserPictures();

/**
 * The loader resolves to the stub component, so a flow opening 'UpdateOrderPage' gets PickerStub
 * in the modal.
 */
const overlays = new IonicOverlays({ UpdateOrderPage: async () => PickerStub });
const cue = new CueService(overlays, translation, log);

/**
 * True once the reference can no longer be fetched. Only a rejected fetch counts: a response with
 * an error status still resolves, and so gives false.
 */
const spent = (reference: PictureRef) =>
  fetch(reference).then(
    () => false,
    () => true,
  );

/** Resolves, types and reads a picture as the upload does, and decodes what was read. */
async function readBack(reference: PictureRef) {
  const entry = await pictures.resolveFile(reference);
  const type = await pictures.mimeType(entry);
  // Drops the last path segment, since readFile takes directory and name apart: 'a/b/c.jpg' gives
  // 'a/b'.
  const directory = entry.nativeURL.split('/').slice(0, -1).join('/');
  const file = await pictures.readFile(directory, entry.name);
  const bytes = new Uint8Array(await new Blob([file.data as BlobPart]).arrayBuffer());
  // Rejects when the bytes are no decodable image, which ends the flow with an `error` result.
  const bitmap = await createImageBitmap(new Blob([bytes], { type }));
  const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  // One pixel of the middle row without its alpha; the shift rounds down, so a height of 75 reads
  // row 37. The callers sample one pixel in from either edge.
  const pixel = (x: number) => [...context.getImageData(x, bitmap.height >> 1, 1, 1).data.slice(0, 3)];
  return {
    type,
    head: [...file.head],
    bytes: [...bytes],
    width: bitmap.width,
    height: bitmap.height,
    left: pixel(1),
    right: pixel(bitmap.width - 2),
    spent: await spent(reference),
    resolvesAgain: await pictures.resolveFile(reference).then(
      () => true,
      () => false,
    ),
  };
}

const flows: Record<string, () => Promise<unknown>> = {
  async gallery() {
    const picked = await pictures.pickFromGallery(1);
    // Picking nothing is a result of its own; going on would hand crop an undefined reference.
    if (picked.length === 0) return { picked: 0 };
    const cropped = await pictures.crop(picked[0], 75).catch(() => undefined);
    // Asked after the crop has settled, and before the failure return, so both outcomes tell what
    // became of the source.
    const sourceSpent = await spent(picked[0]);
    if (!cropped) return { picked: picked.length, cropFailed: true, sourceSpent };
    return { picked: picked.length, sourceSpent, ...(await readBack(cropped)) };
  },
  async camera() {
    const taken = await pictures
      .takePicture({ quality: 75, destination: 'native', encoding: 'jpeg', media: 'picture' })
      .catch(() => undefined);
    if (!taken) return { cameraFailed: true };
    return readBack(taken);
  },
  async picker() {
    const result = await overlays.showModal<string>(
      'UpdateOrderPage',
      {
        heading: 'Status',
        valuesFrom: [
          { key: 'pending', value: 'Pending' },
          { key: 'processing', value: 'Processing' },
        ],
        value: 'pending',
      },
      { sheet: { breakpoints: [0, 0.6], initialBreakpoint: 0.6 } },
    );
    // An undefined result is recorded as null, so the key holds an explicit value.
    return { result: result ?? null };
  },
  async toast() {
    // Long enough that only the handle can have ended it.
    await cue.showToast('Just a moment', 600_000).dismiss();
    return { dismissed: true };
  },
  async toastCut() {
    // Ended while it slides in: from the next frame on, nothing of it may lie over the page.
    const entering = new Promise((resolve) =>
      document.addEventListener('ionToastWillPresent', resolve, { once: true }),
    );
    // Shown only after the listener above is attached, so the event cannot be missed.
    const handle = cue.showToast('Just a moment', 600_000);
    await entering;
    // Not awaited yet: the look at the page has to come one frame after the call, not once the
    // dismissal is through.
    const ended = handle.dismiss();
    await new Promise(requestAnimationFrame);
    // The toast element must still be in the document here; if it were gone, reading its shadow
    // root would throw and the flow would record an error.
    const toast = document.querySelector('ion-toast')!;
    const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    // Hit-tests the centre of the toast's box. A hit inside its shadow tree is reported as the
    // ion-toast host, which `closest` matches; no element there counts as not covered.
    const onTop = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    await ended;
    return { coveredAfterCut: !!onTop?.closest('ion-toast') };
  },
};

const Harness = defineComponent({
  setup() {
    return () =>
      h(IonApp, null, () =>
        h(
          'div',
          { class: 'flows' },
          Object.keys(flows).map((name) =>
            h(
              'button',
              {
                id: name,
                onClick: () => {
                  // Cleared before the flow starts, so that a test waiting for the key cannot take
                  // the previous run's result.
                  delete results[name];
                  // A rejection is stored as text under the same key, so a waiting test ends
                  // either way.
                  flows[name]().then(
                    (seen) => (results[name] = seen),
                    (error: unknown) => (results[name] = { error: String(error) }),
                  );
                },
              },
              name,
            ),
          ),
        ),
      );
  },
});

const app = createApp(Harness);
// Animated, as in the app: the cropper must measure its box while the modal slides in.
app.use(IonicVue);
app.provide(SERVICES_KEY, { translation });
app.mount('#app');
// The same `results` and `logs` objects the flows change, so a later read sees what was added
// since.
Object.assign(window, {
  harness: { results, logs, closeTopOverlay: () => new IonicDismissible().closeTopOverlay(), ports },
});
