import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import type { Category } from '../../store_client/records';
import { testServices } from '../../testing/fakes';
import { EditCategoryPage } from './edit-category-page';

const EN = {
  none: 'None',
  category_create: 'Create Category',
  category_update: 'Update Category',
  create: 'Create',
  update: 'Update',
  creating: 'Creating..',
  updating: 'Updating..',
  created: 'Created',
  updated: 'Updated',
  request_fail: 'Unable to process your request at this time',
  err_field_name: 'Name cannot be left empty',
  cat_setup_req: 'Categories setup required first, try again when done loading.',
};
const KEY = 'Bearer k';
const CACHE: Category[] = [
  { id: 3, name: 'Wash', parent: 0 },
  { id: 7, name: 'Dry &amp; Fold', parent: 0 },
  { id: 9, name: 'Shirts', parent: 7 },
];
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

function editor(
  category: Category | null,
  stored: Record<string, string> = { [Constants.CATEGORIES]: JSON.stringify(CACHE) },
) {
  const services = testServices({
    stored: { [Constants.ADMIN_API_KEY]: KEY, ...stored },
    catalogues: { en: EN },
  });
  const page = new EditCategoryPage(services, { category });
  const gotos: string[] = [];
  services.events.subscribe('goto', (target) => gotos.push(target));
  page.create();
  page.entry();
  return { services, page, gotos, http: services.http, overlays: services.overlays };
}

const cacheOf = (services: ReturnType<typeof editor>['services']) =>
  services.store.getRecord<Category[]>(Constants.CATEGORIES);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('EditCategoryPage creation', () => {
  it('a new category: create texts, parent None, every cached category a choice', async () => {
    const { page } = editor(null);
    expect([page.headerText, page.submitButtonText]).toEqual(['Update Category', 'Update']);
    await settle();
    expect([page.headerText, page.submitButtonText]).toEqual(['Create Category', 'Create']);
    expect(page.category).toEqual({ parent: 0 });
    expect(page.categoriesForParent.map((c) => c.id)).toEqual([0, 3, 7, 9]);
    expect(page.categoriesForParent[0].name).toBe('None');
  });

  it('editing category 7: all but itself are choices, its own child included', async () => {
    const { page } = editor({ id: 7, name: 'Dry', parent: 0 });
    await settle();
    expect([page.headerText, page.submitButtonText]).toEqual(['Update Category', 'Update']);
    expect(page.categoriesForParent.map((c) => c.id)).toEqual([0, 3, 9]);
  });

  const unusable: Array<[string, Record<string, string>]> = [
    ['absent', {}],
    ['an empty list', { [Constants.CATEGORIES]: '[]' }],
    ['null', { [Constants.CATEGORIES]: 'null' }],
    ['damaged', { [Constants.CATEGORIES]: '[{"id":' }],
  ];
  it.each(unusable)('a cache that is %s: the 4 s notice and the categories list', async (_case, stored) => {
    const { page, gotos, overlays } = editor(null, stored);
    await settle();
    expect(gotos).toEqual(['category']);
    expect(overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      [EN.cat_setup_req, 4000, 'bottom'],
    ]);
    expect(page.categoriesForParent).toEqual([]);
  });
});

describe('EditCategoryPage save', () => {
  it('a new category with only a name sends name and parent 0, appends the answer and goes to the dashboard', async () => {
    const { page, http, overlays, services } = editor(null);
    await settle();
    page.category.name = 'Ironing';
    let cachedAtToast: Category[] | undefined;
    const show = overlays.showToast.bind(overlays);
    overlays.showToast = (options) => {
      cachedAtToast = cacheOf(services);
      return show(options);
    };
    page.createOrUpdate();
    await settle();
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Creating..']);
    const [exchange] = http.open;
    expect(exchange.request.method).toBe('POST');
    expect(exchange.request.url).toMatch(/products\/categories\?is_admin=1$/);
    expect(JSON.parse(exchange.request.body!)).toEqual({ name: 'Ironing', parent: 0 });
    http.answer('products/categories', 201, { id: 40, name: 'Ironing', parent: 0 });
    await settle();
    expect(cachedAtToast?.map((c) => c.id)).toEqual([3, 7, 9, 40]);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['Created']);
    expect(overlays.loadingsUp).toEqual([]);
    expect(services.navigation.steps).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
  });

  const updates: Array<[string, Category, number[]]> = [
    ['an id in the cache is replaced in place', { id: 7, name: 'New', parent: 3 }, [3, 7, 9]],
    ['an id missing from the cache is appended', { id: 12, name: 'Else', parent: 0 }, [3, 7, 9, 12]],
  ];
  it.each(updates)('an update: %s', async (_case, answer, ids) => {
    const { page, http, services } = editor({ ...answer, name: 'Before' });
    await settle();
    page.createOrUpdate();
    await settle();
    expect(http.open[0].request.method).toBe('PUT');
    expect(http.open[0].request.url).toContain(`products/categories/${answer.id}?is_admin=1`);
    http.answer('products/categories', 200, answer);
    await settle();
    const cache = cacheOf(services)!;
    expect(cache.map((c) => c.id)).toEqual(ids);
    expect(cache.find((c) => c.id === answer.id)).toEqual(answer);
  });

  // A 2xx body that is no saved category: saved as far as the app can tell, but not cached.
  const oddAnswers: Array<[string, unknown]> = [
    ['an empty object', {}],
    ['a record without an id', { name: 'No id' }],
    ['a list', [{ id: 7, name: 'New' }]],
    ['null', null],
    ['a text', JSON.stringify('ok')],
  ];
  it.each(oddAnswers)(
    'an answer that is %s: "Updated" and the dashboard, the cache unchanged',
    async (_case, answer) => {
      const { page, http, services, overlays } = editor({ id: 7, name: 'Before' });
      await settle();
      const before = services.store.get(Constants.CATEGORIES);
      page.createOrUpdate();
      await settle();
      http.answer('products/categories', 200, answer);
      await settle();
      expect(services.store.get(Constants.CATEGORIES)).toBe(before);
      expect(overlays.toasts.map((t) => t.message)).toEqual(['Updated']);
      expect(services.navigation.steps.at(-1)).toMatchObject({ op: 'setRoot', screen: 'HomePage' });
      expect(services.logs.map(([tag]) => tag)).toContain('categorycache');
    },
  );

  it('without a cache the save succeeds and the cache stays absent', async () => {
    const { page, http, services } = editor({ id: 7, name: 'Dry' }, {});
    page.createOrUpdate();
    await settle();
    http.answer('products/categories', 200, { id: 7, name: 'Dry' });
    await settle();
    expect(services.store.get(Constants.CATEGORIES)).toBeUndefined();
    expect(services.navigation.steps.at(-1)).toMatchObject({ op: 'setRoot', screen: 'HomePage' });
  });

  it('an empty name shows one message and sends nothing; a name of one blank is sent', async () => {
    const { page, http, overlays } = editor(null);
    page.category.name = '';
    page.createOrUpdate();
    await settle();
    expect(overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      [EN.err_field_name, 2000, 'bottom'],
    ]);
    expect(http.exchanges).toEqual([]);
    page.category.name = ' ';
    page.createOrUpdate();
    await settle();
    expect(http.exchanges).toHaveLength(1);
  });

  it('a second tap while the save starts sends it once', async () => {
    const { page, http } = editor({ id: 7, name: 'Dry' });
    page.createOrUpdate();
    page.createOrUpdate();
    await settle();
    expect(http.exchanges).toHaveLength(1);
  });

  it('a failed save: the failure toast, overlay gone, popped, cache unchanged, the edits kept in the record', async () => {
    const record: Category = { id: 7, name: 'Dry', parent: 0 };
    const { page, http, overlays, services } = editor(record);
    services.navigation.stack = ['CategoriesPage', 'EditCategoryPage'];
    page.category.name = 'Dry cleaning';
    page.saveImage('https://files.example/1');
    page.createOrUpdate();
    await settle();
    http.answer('products/categories', 500, { code: 'internal', message: 'no' });
    await settle();
    expect(overlays.toasts.map((t) => t.message)).toEqual([EN.request_fail]);
    expect(overlays.loadingsUp).toEqual([]);
    expect(services.navigation.steps).toEqual([{ op: 'pop' }]);
    expect(cacheOf(services)).toEqual(CACHE);
    expect(services.logs.map(([tag]) => tag)).toContain('categorySave');
    page.leaving();
    expect(record).toEqual({
      id: 7,
      name: 'Dry cleaning',
      parent: 0,
      image: { src: 'https://files.example/1', alt: 'cat_image' },
    });
  });
});

describe('EditCategoryPage left without saving', () => {
  it('the back control puts the record back as it came, picture included; nothing is sent', async () => {
    const record: Category = { id: 7, name: 'Dry', parent: 0, image: { id: 5, src: 'https://shop/old.png' } };
    const { page, http } = editor(record);
    await settle();
    page.category.name = 'Changed';
    page.category.parent = 3;
    page.category.description = 'new';
    page.saveImage('https://files.example/2');
    expect(record.image).toEqual({ src: 'https://files.example/2', alt: 'cat_image' });
    page.leaving();
    expect(record).toEqual({ id: 7, name: 'Dry', parent: 0, image: { id: 5, src: 'https://shop/old.png' } });
    expect(http.exchanges).toEqual([]);
  });

  it('left during a save: request aborted, overlay gone, the answer never applied', async () => {
    const { page, http, overlays, services } = editor({ id: 7, name: 'Dry' });
    page.createOrUpdate();
    await settle();
    page.leaving();
    await settle();
    expect(http.exchanges[0].aborted).toBe(true);
    expect(overlays.loadingsUp).toEqual([]);
    http.exchanges[0].resolve({ status: 200, headers: {}, body: JSON.stringify({ id: 7, name: 'Late' }) });
    await settle();
    expect(cacheOf(services)).toEqual(CACHE);
    expect([overlays.toasts, services.navigation.steps]).toEqual([[], []]);
  });
});
