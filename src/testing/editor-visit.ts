import { vi } from 'vitest';
import type { Catalogue } from '../platform/translation';
import type { ScreenKit, ScreenModel } from '../screen_kit/screen-kit';
import { testServices } from './fakes';
import type { FakeHttp, TestServices } from './fakes';
import { enter, screenOf } from './screen-driver';

/** The query of an editor's read of the stored record (WooCommerce's edit context). */
export const EDIT_READ = '?is_admin=1&context=edit';

interface Editor extends ScreenModel {
  create(): void;
}

/**
 * An editor opened as its view opens it: built, created, then entered. A record the shop has
 * (`id` present) is read first: answered with `shop`, or left on its way with 'hold'.
 * `entered` runs between the entry and that answer.
 * `services` carries an earlier visit's record stores over (its requests and toasts too).
 */
export async function editorVisit<E extends Editor>(
  build: (services: TestServices, kit: ScreenKit) => E,
  options: {
    catalogue: Catalogue;
    stored: Record<string, string>;
    id: unknown;
    shop: unknown;
    entered?: () => Promise<unknown>;
    /** An earlier visit's services, whose record stores carry over. */
    services?: TestServices;
  },
) {
  const services =
    options.services ?? testServices({ stored: options.stored, catalogues: { en: options.catalogue } });
  const page = screenOf(services, (kit) => build(services, kit));
  const gotos: string[] = [];
  services.events.subscribe('goto', (target) => gotos.push(target));
  page.create();
  enter(page);
  await options.entered?.();
  if (options.id !== undefined && options.shop !== 'hold') {
    services.http.answer(EDIT_READ, 200, options.shop);
    await vi.advanceTimersByTimeAsync(0);
  }
  return { services, page, gotos, http: services.http, overlays: services.overlays };
}

/** The saves sent: method, path under the shop's address, and body. */
export const savesOf = (http: FakeHttp) =>
  http.exchanges
    .filter((e) => e.request.method !== 'GET')
    .map((e) => ({
      method: e.request.method,
      path: e.request.url.split('index.php/')[1],
      body: JSON.parse(e.request.body!) as Record<string, unknown>,
    }));

/** Answers an editor's read of the stored record just before it writes, when one is open. */
export async function answerReread(http: FakeHttp, shop: unknown): Promise<void> {
  if (!http.open.some((e) => e.request.url.includes(EDIT_READ))) return;
  http.answer(EDIT_READ, 200, shop);
  await vi.advanceTimersByTimeAsync(0);
}
