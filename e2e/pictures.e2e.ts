/*
 * Feeds a small generated PNG through the harness page's gallery and camera flows in a real
 * Chromium and checks what comes back: type, size, bytes, colours, and whether the references to
 * the picture are spent. A test taps a flow's button, answers the file chooser, works the cropper
 * if the flow shows one, and then waits for the flow's entry in window.harness.results. The two
 * flat colours make a crop visible, since a sample tells which half of the picture it came from.
 * Harness and browser are shared, pages are not.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../emulators/common/png';
import { launchChromium } from './support/browser';
import type { Harness } from './support/platform-harness';
import { startHarness } from './support/platform-harness';

// The browser's pictures for real: the file chooser, the cropper in its modal, and reading back
// what the upload would send. 40 × 30, left half red, right half blue.
const WIDTH = 40;
const HEIGHT = 30;
/**
 * Four bytes a pixel, row by row. Pixel 45 is row 1, column 5 (45 % 40), which is below 20, so red
 * goes in at byte 180; pixel 65 is column 25 and turns blue.
 */
const PNG = (() => {
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    const left = i % WIDTH < WIDTH / 2;
    rgba.set(left ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
  }
  return encodePng(WIDTH, HEIGHT, rgba);
})();
const FILE = { name: 'two-halves.png', mimeType: 'image/png', buffer: PNG };

interface ReadBack {
  type: string;
  head: number[];
  bytes: number[];
  width: number;
  height: number;
  left: number[];
  right: number[];
  spent: boolean;
  resolvesAgain: boolean;
}
/**
 * The read-back part is partial because a flow that picked nothing or whose crop was cancelled has
 * no picture to read; only the number picked is there in every case.
 */
type GallerySeen = Partial<ReadBack> & { picked: number; sourceSpent?: boolean; cropFailed?: boolean };

let harness: Harness;
let browser: Browser;
beforeAll(async () => {
  [harness, browser] = await Promise.all([startHarness(), launchChromium()]);
});
afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

async function open(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
  const errors: string[] = [];
  // Hooked up before the page loads, so that errors thrown during start-up are collected as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(harness.url);
  return { page, errors };
}

async function result<T>(page: Page, flow: string): Promise<T> {
  const handle = await page.waitForFunction(
    (name) => (window as unknown as { harness: { results: Record<string, unknown> } }).harness.results[name],
    flow,
  );
  return (await handle.jsonValue()) as T;
}

/** Taps the flow's button and hands the chooser the PNG. */
async function choosePng(page: Page, flow: 'gallery' | 'camera') {
  // The wait for the chooser has to be in place before the tap, or the event could pass unseen;
  // hence both start together.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#${flow}`)]);
  const input = chooser.element();
  // Read before the files are set: once the flow has its picture the input is expected to be gone
  // from the page.
  const seen = {
    multiple: chooser.isMultiple(),
    accept: await input.getAttribute('accept'),
    capture: await input.getAttribute('capture'),
  };
  await chooser.setFiles(FILE);
  return seen;
}

async function cropperReady(page: Page): Promise<void> {
  await page.locator('ion-modal .cropper-crop-box').waitFor();
  // The crop box alone is not enough: a tap on Confirm counts only when the button is no longer
  // disabled.
  await page.locator('ion-modal ion-button.cropper-confirm:not([disabled])').waitFor();
}

/**
 * Bounds rather than exact values, because JPEG is lossy: a red of 254, 1, 0 still has to pass.
 */
const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60;

describe('gallery and cropper in the browser', () => {
  it('a picked picture passes the cropper whole and reads back as a JPEG, each reference spent', async () => {
    const { page, errors } = await open();
    expect(await choosePng(page, 'gallery')).toEqual({ multiple: false, accept: 'image/*', capture: null });
    await cropperReady(page);
    await page.getByText('Confirm').click();
    const seen = await result<GallerySeen>(page, 'gallery');
    expect(seen).toMatchObject({
      picked: 1,
      sourceSpent: true,
      type: 'image/jpeg',
      width: WIDTH,
      height: HEIGHT,
      spent: true,
      resolvesAgain: false,
    });
    // The bytes a JPEG starts with, so the content is checked and not just the type it claims.
    expect(seen.bytes?.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    expect([isRed(seen.left!), isBlue(seen.right!)]).toEqual([true, true]);
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    expect(await page.locator('input[type=file]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('dragging the crop box edge to the middle keeps only the left half', async () => {
    const { page } = await open();
    await choosePng(page, 'gallery');
    await cropperReady(page);
    const edge = (await page.locator('ion-modal .cropper-point.point-e').boundingBox())!;
    const picture = (await page.locator('ion-modal .cropper-canvas').boundingBox())!;
    // The drag stays on one height, so only the width of the crop changes and the full 30 rows
    // must come back.
    const y = edge.y + edge.height / 2;
    await page.mouse.move(edge.x + edge.width / 2, y);
    await page.mouse.down();
    // Moves in eight steps, so the cropper gets a run of move events as from a real finger or
    // mouse, not one jump.
    await page.mouse.move(picture.x + picture.width / 2, y, { steps: 8 });
    await page.mouse.up();
    await page.getByText('Confirm').click();
    const seen = await result<GallerySeen>(page, 'gallery');
    expect(seen.height).toBe(HEIGHT);
    // Half of 40 is 20, and 18 to 22 pass: the edge is dragged in screen pixels, which do not fall
    // exactly on picture pixels.
    expect(Math.abs(seen.width! - WIDTH / 2)).toBeLessThanOrEqual(2);
    // In the whole picture the right sample is blue; red on both sides shows that the blue half
    // was cut away.
    expect([isRed(seen.left!), isRed(seen.right!)]).toEqual([true, true]);
    await page.close();
  });

  it('cancelling the cropper hands back no picture and spends the picked one', async () => {
    const { page } = await open();
    await choosePng(page, 'gallery');
    await cropperReady(page);
    await page.getByText('Cancel').click();
    expect(await result<GallerySeen>(page, 'gallery')).toEqual({
      picked: 1,
      cropFailed: true,
      sourceSpent: true,
    });
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await page.close();
  });
});

describe('camera in the browser', () => {
  it('opens the chooser for the rear camera and reads the file back unchanged, without a crop', async () => {
    const { page } = await open();
    expect(await choosePng(page, 'camera')).toEqual({
      multiple: false,
      accept: 'image/*',
      capture: 'environment',
    });
    const seen = await result<ReadBack>(page, 'camera');
    expect(seen).toMatchObject({ type: 'image/png', width: WIDTH, height: HEIGHT, spent: true });
    // Byte for byte the same file, which a pass through the cropper would not give: that one hands
    // back a JPEG.
    expect(Buffer.from(seen.bytes).equals(PNG)).toBe(true);
    expect(seen.head).toEqual([...PNG.subarray(0, 16)]);
    expect(await page.locator('ion-modal').count()).toBe(0);
    await page.close();
  });
});

describe('a chooser closed without a picture settles', () => {
  // Headless Chromium closes a chooser that nobody handles at once, as a user's cancel does.
  const closings = {
    'cancelled by the user': async (page: Page, flow: string) => page.click(`#${flow}`),
    'confirmed with nothing chosen': async (page: Page, flow: string) => {
      // Here the chooser is caught, so it stays open until it is answered, and the answer is an
      // empty list of files.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`#${flow}`)]);
      await chooser.setFiles([]);
    },
  };
  it.each(Object.entries(closings))('%s: the gallery yields none, the camera fails', async (_how, close) => {
    const { page } = await open();
    await close(page, 'gallery');
    expect(await result(page, 'gallery')).toEqual({ picked: 0 });
    // Runs on the same page after the gallery, so a first chooser closed without a picture must
    // not block the next one.
    await close(page, 'camera');
    expect(await result(page, 'camera')).toEqual({ cameraFailed: true });
    expect(await page.locator('input[type=file]').count()).toBe(0);
    await page.close();
  });
});
