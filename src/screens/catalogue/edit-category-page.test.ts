/*
 * Drives the category editor against fake services and a scripted shop, checking what it shows,
 * sends, caches and leaves behind. Saving a changed existing category takes three requests in
 * order: the read on opening, a second read once the save is tapped, then the PUT with the changed
 * fields; a new category goes straight to its POST. Nothing moves until the fake clock is
 * advanced, so a test acts, settles, answers a request and settles again before it looks. The
 * outcome is read from the cached list, the store's records and unsaved drafts, the uploaded
 * files, the toasts and the navigation steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import type { Category } from '../../store_client/records';

import { leave } from '../../testing/screen-driver';
import type { TestServices } from '../../testing/fakes';
import { EDIT_READ, answerReread, editorVisit, savesOf as saves } from '../../testing/editor-visit';
import { EditCategoryPage } from './edit-category-page';

/**
 * The expectations compare with these texts, some through this object and some as literals, so
 * rewording an entry can fail tests that don't mention its key.
 */
const EN = {
  loading: 'Loading..',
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
  no_changes: 'No changes',
  err_field_name: 'Name cannot be left empty',
  cat_setup_req: 'Categories setup required first, try again when done loading.',
};
const KEY = 'Bearer k';
/**
 * Category 9 is a child of 7, which lets a test show that a category's own child is still offered
 * as its parent. The order matters too: ids are compared as 3, 7, 9, with additions after them.
 */
const CACHE: Category[] = [
  { id: 3, name: 'Wash', parent: 0 },
  { id: 7, name: 'Dry &amp; Fold', parent: 0 },
  { id: 9, name: 'Shirts', parent: 7 },
];
/**
 * Even with 0 ms this runs the timers already due and lets pending promise callbacks finish, which
 * is how translations, answers and navigation land. Without the await, the expectations would run
 * before them.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * The editor on `category`. An existing category's stored record is read first: answered with
 * `shop` (by default the record as the list had it), or left on its way with 'hold'.
 */
const editor = (
  category: Category | null,
  stored: Record<string, string> = { [Constants.CATEGORIES]: JSON.stringify(CACHE) },
  shop: Category | 'hold' = JSON.parse(JSON.stringify(category ?? {})) as Category,
  earlier?: TestServices,
) =>
  editorVisit((services, kit) => new EditCategoryPage(services, kit, { category }), {
    catalogue: EN,
    stored: { [Constants.ADMIN_API_KEY]: KEY, ...stored },
    id: category?.id,
    shop,
    services: earlier,
  });

/**
 * Gives the parsed list, for comparing ids and records. Where a test must show that the stored
 * text itself was left alone, it reads the key with `store.get` instead.
 */
const cacheOf = (services: Awaited<ReturnType<typeof editor>>['services']) =>
  services.store.getRecord<Category[]>(Constants.CATEGORIES);

// `settle` depends on the faked clock: advancing timers fails when they are not mocked.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('EditCategoryPage creation', () => {
  it('a new category: create texts, parent None, every cached category a choice', async () => {
    const { page } = await editor(null);
    // Before the translations land, even a new category carries the update texts. The create texts
    // appear only after the settle, so the two expectations must stay on either side of it.
    expect([page.headerText, page.submitButtonText]).toEqual(['Update Category', 'Update']);
    await settle();
    expect([page.headerText, page.submitButtonText]).toEqual(['Create Category', 'Create']);
    expect(page.category).toEqual({ parent: 0 });
    // The choice with id 0 is "None" and comes first; the cached categories follow in cache order.
    expect(page.categoriesForParent.map((c) => c.id)).toEqual([0, 3, 7, 9]);
    expect(page.categoriesForParent[0].name).toBe('None');
  });

  it('editing category 7: all but itself are choices, its own child included', async () => {
    const { page } = await editor({ id: 7, name: 'Dry', parent: 0 });
    await settle();
    expect([page.headerText, page.submitButtonText]).toEqual(['Update Category', 'Update']);
    // Only 7 itself is left out. Its child 9 stays, so the choices don't rule out a loop in which
    // 7 sits under 9 and 9 under 7.
    expect(page.categoriesForParent.map((c) => c.id)).toEqual([0, 3, 9]);
  });

  // The second argument of `editor` replaces the default cache, so `{}` really means no key at
  // all. The empty list is a case of its own: `readCategoryCache` returns `[]` for it rather than
  // undefined, so the editor has to treat no entries like no cache.
  const unusable: Array<[string, Record<string, string>]> = [
    ['absent', {}],
    ['an empty list', { [Constants.CATEGORIES]: '[]' }],
    ['null', { [Constants.CATEGORIES]: 'null' }],
    ['damaged', { [Constants.CATEGORIES]: '[{"id":' }],
  ];
  it.each(unusable)('a cache that is %s: the 4 s notice and the categories list', async (_case, stored) => {
    const { page, gotos, overlays } = await editor(null, stored);
    await settle();
    expect(gotos).toEqual(['category']);
    expect(overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      [EN.cat_setup_req, 4000, 'bottom'],
    ]);
    // Not even the "None" choice is offered, unlike with a usable cache, where it leads the list.
    expect(page.categoriesForParent).toEqual([]);
  });
});

describe('EditCategoryPage save', () => {
  it('a new category with only a name sends name and parent 0, appends the answer and goes to the dashboard', async () => {
    const { page, http, overlays, services } = await editor(null);
    await settle();
    page.category.name = 'Ironing';
    let cachedAtToast: Category[] | undefined;
    // Bound before the method is replaced, so the wrapper below can still call the real fake with
    // its own `this`.
    const show = overlays.showToast.bind(overlays);
    // Takes a copy of the cache at the moment the toast is shown. Looking only at the end of the
    // test could not tell whether the cache was written before or after the user was told.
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
    // The whole body is compared: fields the user never filled in, such as a description or a
    // picture, must be absent rather than sent empty.
    expect(JSON.parse(exchange.request.body!)).toEqual({ name: 'Ironing', parent: 0 });
    http.answer('products/categories', 201, { id: 40, name: 'Ironing', parent: 0 });
    await settle();
    // The answer's record, id 40, is at the end of the list and was already there when "Created"
    // appeared.
    expect(cachedAtToast?.map((c) => c.id)).toEqual([3, 7, 9, 40]);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['Created']);
    expect(overlays.loadingsUp).toEqual([]);
    // `setRoot` replaces the stack, so neither the editor nor the list stays underneath to go back
    // to.
    expect(services.navigation.steps).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
  });

  // The last column is the cache's ids afterwards. Id 7 is found at index 1 and replaced there,
  // which keeps 3, 7, 9; id 12 is not found, so it is pushed and gives 3, 7, 9, 12.
  const updates: Array<[string, Category, number[]]> = [
    ['an id in the cache is replaced in place', { id: 7, name: 'New', parent: 3 }, [3, 7, 9]],
    ['an id missing from the cache is appended', { id: 12, name: 'Else', parent: 0 }, [3, 7, 9, 12]],
  ];
  it.each(updates)('an update: %s', async (_case, answer, ids) => {
    // Opened under another name, so the name is the one difference. With nothing changed the
    // editor would send no request at all.
    const { page, http, services } = await editor({ ...answer, name: 'Before' });
    await settle();
    page.category.name = answer.name;
    page.createOrUpdate();
    await settle();
    // The tap on save doesn't send the PUT at once: the stored record is read again first, and the
    // save goes out after this answer.
    await answerReread(http, { ...answer, name: 'Before' });
    expect(http.open[0].request.method).toBe('PUT');
    expect(http.open[0].request.url).toContain(`products/categories/${answer.id}?is_admin=1`);
    http.answer('products/categories', 200, answer);
    await settle();
    const cache = cacheOf(services)!;
    expect(cache.map((c) => c.id)).toEqual(ids);
    // The cached entry is the shop's answer as a whole, not the old entry with the changed fields
    // merged in.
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
  // None of these answers has an id to find the category by later, so `saveInCategoryCache` logs
  // and returns before it touches the list. The user still sees a success, because the status was
  // 200.
  it.each(oddAnswers)(
    'an answer that is %s: "Updated" and the dashboard, the cache unchanged',
    async (_case, answer) => {
      const { page, http, services, overlays } = await editor({ id: 7, name: 'Before' });
      await settle();
      const before = services.store.get(Constants.CATEGORIES);
      page.category.name = 'After';
      page.createOrUpdate();
      await settle();
      await answerReread(http, { id: 7, name: 'Before' });
      http.answer('products/categories', 200, answer);
      await settle();
      expect(services.store.get(Constants.CATEGORIES)).toBe(before);
      expect(overlays.toasts.map((t) => t.message)).toEqual(['Updated']);
      expect(services.navigation.steps.at(-1)).toMatchObject({ op: 'setRoot', screen: 'HomePage' });
      expect(services.logs.map(([tag]) => tag)).toContain('categorycache');
    },
  );

  // An update must not start a cache. A list begun with this one category would be read by
  // `readCategoryCache` as the shop's complete list, and the parent choices would shrink to it.
  it('without a cache the save succeeds and the cache stays absent', async () => {
    const { page, http, services } = await editor({ id: 7, name: 'Dry' }, {});
    page.category.name = 'Dry cleaning';
    page.createOrUpdate();
    await settle();
    await answerReread(http, { id: 7, name: 'Dry' });
    http.answer('products/categories', 200, { id: 7, name: 'Dry' });
    await settle();
    expect(services.store.get(Constants.CATEGORIES)).toBeUndefined();
    expect(services.navigation.steps.at(-1)).toMatchObject({ op: 'setRoot', screen: 'HomePage' });
  });

  it('an empty name shows one message and sends nothing; a name of one blank is sent', async () => {
    const { page, http, overlays } = await editor(null);
    page.category.name = '';
    page.createOrUpdate();
    await settle();
    expect(overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      [EN.err_field_name, 2000, 'bottom'],
    ]);
    // `exchanges` also counts answered requests, so an empty list means that nothing was ever
    // sent.
    expect(http.exchanges).toEqual([]);
    // The check is for an empty text without trimming, so a single blank passes and is sent.
    page.category.name = ' ';
    page.createOrUpdate();
    await settle();
    expect(http.exchanges).toHaveLength(1);
  });

  it('a second tap while the save starts sends it once', async () => {
    const { page, http } = await editor({ id: 7, name: 'Dry' });
    page.category.name = 'Wet';
    page.createOrUpdate();
    // Called with no settle in between, so whatever stops the second tap must be in place before
    // the first call returns, not once its request is out.
    page.createOrUpdate();
    await settle();
    await answerReread(http, { id: 7, name: 'Dry' });
    expect(saves(http)).toHaveLength(1);
  });

  // The columns are the status, the body and the reason expected on the toast's second line. Tags
  // are removed and entities decoded, so `&quot;Dry&quot;` shows as "Dry" in quotes, while `<br>`
  // leaves nothing and the toast has the failure text alone.
  it.each<[string, number | 'network', unknown, string]>([
    [
      'a name taken',
      400,
      {
        code: 'term_exists',
        message: 'A term with the name provided already exists with this parent.',
        data: { status: 400, resource_id: 12 },
      },
      'A term with the name provided already exists with this parent.',
    ],
    [
      'a reason in markup',
      400,
      { code: 'x', message: '<strong>Error:</strong> &quot;Dry&quot; in use' },
      'Error: "Dry" in use',
    ],
    ['an empty reason', 500, { code: 'internal', message: '' }, ''],
    ['a reason of markup only', 500, { code: 'internal', message: '<br>' }, ''],
    ['no reason', 500, { code: 'internal' }, ''],
    ['a body that is no record', 502, '<html>Bad gateway</html>', ''],
    ['no answer', 'network', undefined, ''],
  ])(
    'a new category refused with %s: the failure text, then the reason',
    async (_label, status, body, said) => {
      const { page, http, overlays } = await editor(null);
      page.category.name = 'Dry';
      page.createOrUpdate();
      await settle();
      // A create that got no answer may still have reached the shop, so the editor searches by
      // name before it reports a failure. The toast comes only once that search has found nothing.
      if (status === 'network') {
        http.fail('products/categories');
        await settle();
        // Looked for on the shop first: not there.
        http.answer('search=Dry', 200, []);
      } else http.answer('products/categories', status, body);
      await settle();
      expect(overlays.toasts.map((t) => t.message)).toEqual([
        said ? `${EN.request_fail}\n${said}` : EN.request_fail,
      ]);
      // Long enough to read both lines.
      expect(overlays.toasts[0].duration).toBe(said ? 4000 : 2000);
    },
  );

  it('a failed save: the failure toast, overlay gone, popped, cache unchanged, the edits kept beside the record', async () => {
    const record: Category = { id: 7, name: 'Dry', parent: 0 };
    const { page, http, overlays, services } = await editor(record);
    // Puts the list under the editor, so that a failed save has a screen to pop back to.
    services.navigation.stack = ['CategoriesPage', 'EditCategoryPage'];
    page.category.name = 'Dry cleaning';
    page.saveImage('https://files.example/1');
    page.createOrUpdate();
    await settle();
    await answerReread(http, record);
    http.answer('products/categories', 500, { code: 'internal', message: 'no' });
    await settle();
    expect(overlays.toasts.map((t) => t.message)).toEqual([`${EN.request_fail}\nno`]);
    expect(overlays.loadingsUp).toEqual([]);
    expect(services.navigation.steps).toEqual([{ op: 'pop' }]);
    expect(cacheOf(services)).toEqual(CACHE);
    expect(services.logs.map(([tag]) => tag)).toContain('categorySave');
    leave(page);
    // The record stays as the shop has it; the next visit offers the unsaved fields again.
    expect(record).toEqual({ id: 7, name: 'Dry', parent: 0 });
    const { draft } = services.stores.categories.unsavedDraft(7);
    // The draft lists just the two edited fields; the untouched parent is not in it.
    expect(draft?.changed()).toEqual(['name', 'image']);
    expect(draft?.value('image')).toEqual({ src: 'https://files.example/1', alt: 'cat_image' });
  });
});

describe('EditCategoryPage: a picture uploaded for a save that failed', () => {
  const PHOTO = 'file:///storage/emulated/0/DCIM/a.png';
  it.each([
    ['an update', { id: 7, name: 'Dry', parent: 0, image: { id: 5, src: 'https://shop/old.png' } }],
    ["a create (the list's one new record)", null],
  ] as const)(
    '%s: leaving deletes it, and the edits offered again are the name, not the deleted picture',
    async (_case, opened) => {
      // A copy, so that `opened` keeps its first values for the comparisons at the end and the
      // test's own row is not altered.
      const record: Category = opened ? JSON.parse(JSON.stringify(opened)) : { parent: 0 };
      const { page, http, overlays, services } = await editor(record);
      services.navigation.stack = ['CategoriesPage', 'EditCategoryPage'];
      services.pictures.addFile(PHOTO, 'image/png', Uint8Array.of(137, 80, 78, 71, 1, 2));
      services.pictures.camera = PHOTO;
      page.cameraOrGallery();
      await settle();
      // Taps the second button of the alert opened last; the picture is then uploaded without
      // further steps and appears in the file store.
      overlays.tap(overlays.alerts.at(-1)!, overlays.alerts.at(-1)!.buttons[1].text);
      await settle();
      const uploaded = (page.category.image as { src: string }).src;
      expect([...services.files.objects.keys()]).toHaveLength(1);

      page.category.name = 'Dry cleaning';
      page.createOrUpdate();
      await settle();
      await answerReread(http, opened);
      http.answer('products/categories', 500, { code: 'internal', message: 'no' });
      await settle();
      leave(page);
      // The deletion runs after leaving, so the file store is looked at only once it has settled.
      await settle();
      expect([...services.files.objects.keys()]).toEqual([]);
      expect(JSON.stringify(record)).not.toContain(uploaded);
      if (opened) {
        // An existing record stays as the shop has it and the typed name waits in the draft, with
        // the picture dropped from its changed fields.
        expect([record.name, record.image]).toEqual([opened.name, opened.image]);
        const { draft } = services.stores.categories.unsavedDraft(7);
        expect([draft?.changed(), draft?.value('name')]).toEqual([['name'], 'Dry cleaning']);
      } else {
        // A new category has no id to keep a draft under, so the typed name goes onto the record
        // itself, the object the list hands to the editor again.
        expect(record.name).toBe('Dry cleaning');
        expect(record.image).toBeUndefined();
      }
    },
  );
});

describe('EditCategoryPage: a picture and a save tapped just before leaving', () => {
  const PHOTO = 'file:///storage/emulated/0/DCIM/b.png';
  it.each([
    ['before its request went out: the picture is deleted', false, 0],
    ['after its request went out: the picture stays, the shop may hold it', true, 1],
  ] as const)('left %s', async (_case, sent, kept) => {
    const record: Category = { id: 7, name: 'Dry', parent: 0 };
    const { page, http, overlays, services } = await editor(record);
    services.pictures.addFile(PHOTO, 'image/png', Uint8Array.of(137, 80, 78, 71, 1, 2));
    services.pictures.camera = PHOTO;
    page.cameraOrGallery();
    await settle();
    overlays.tap(overlays.alerts.at(-1)!, overlays.alerts.at(-1)!.buttons[1].text);
    await settle();
    page.createOrUpdate();
    // Without this step the save has been tapped but no PUT has left. The settle and the second
    // read's answer are what put it on its way.
    if (sent) {
      await settle();
      await answerReread(http, record);
    }
    expect(saves(http)).toHaveLength(sent ? 1 : 0);
    leave(page);
    await settle();
    // Counted again after leaving: a save that had not gone out by then must not go out later.
    expect(saves(http)).toHaveLength(sent ? 1 : 0);
    // A category saved with this picture would point to nothing if the file were removed, so once
    // the PUT has left, the upload is kept even though its result is unknown.
    expect(services.files.objects.size).toBe(kept);
  });
});

describe('EditCategoryPage left without saving', () => {
  it('the back control: the record never took the edits, picture included; nothing is sent or kept', async () => {
    const record: Category = { id: 7, name: 'Dry', parent: 0, image: { id: 5, src: 'https://shop/old.png' } };
    const { page, http, services } = await editor(record);
    await settle();
    page.category.name = 'Changed';
    page.category.parent = 3;
    page.category.description = 'new';
    page.saveImage('https://files.example/2');
    expect(page.category.image).toEqual({ src: 'https://files.example/2', alt: 'cat_image' });
    // The edits go to the page's own copy. If the copy shared the list's object, the new picture
    // would already show here.
    expect(record.image).toEqual({ id: 5, src: 'https://shop/old.png' });
    leave(page);
    expect(record).toEqual({ id: 7, name: 'Dry', parent: 0, image: { id: 5, src: 'https://shop/old.png' } });
    expect(saves(http)).toEqual([]);
    // Unlike a failed save, leaving by choice drops the edits: no draft waits for the next visit.
    expect(services.stores.categories.hasUnsaved(7)).toBe(false);
  });

  it('left during a save: request aborted, overlay gone, the answer never applied', async () => {
    const { page, http, overlays, services } = await editor({ id: 7, name: 'Dry' });
    page.category.name = 'Wet';
    page.createOrUpdate();
    await settle();
    await answerReread(http, { id: 7, name: 'Dry' });
    leave(page);
    await settle();
    // Exchange 0 is the read on opening, 1 the read after the tap, and 2 the PUT.
    expect(http.exchanges[2].aborted).toBe(true);
    expect(overlays.loadingsUp).toEqual([]);
    // Answers the aborted request anyway, to show that a late answer changes neither the cache nor
    // the screen.
    http.exchanges[2].resolve({ status: 200, headers: {}, body: JSON.stringify({ id: 7, name: 'Late' }) });
    await settle();
    expect(cacheOf(services)).toEqual(CACHE);
    expect([overlays.toasts, services.navigation.steps]).toEqual([[], []]);
  });
});

describe('EditCategoryPage edits the stored category and sends what changed', () => {
  /** As WordPress keeps it: the "&" typed in the name stored as "&amp;". */
  const stored = (): Category => ({
    id: 7,
    name: 'Dry &amp; Fold',
    slug: 'dry-fold',
    parent: 0,
    description: 'Folded.\n\nSame day.',
    image: { id: 5, src: 'https://shop/dry.png' },
    count: 4,
  });
  /** The list's record: the description rendered. */
  const listed = (): Category => ({ ...stored(), description: '<p>Folded.</p>\n<p>Same day.</p>\n' });

  it('reads it in the edit context; the name shows as typed, with "&"', async () => {
    const record = listed();
    const { page, http, overlays } = await editor(record, undefined, 'hold');
    await settle();
    expect(http.urls()).toEqual([
      'https://shop.example/index.php/wp-json/wc/v3/products/categories/7?is_admin=1&context=edit',
    ]);
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Loading..']);
    // Tapped while the first read is still on its way. It is dropped, not queued: no save follows
    // when the answer arrives.
    page.createOrUpdate();
    http.answer(EDIT_READ, 200, stored());
    await settle();
    expect(saves(http)).toEqual([]);
    expect(overlays.loadingsUp).toEqual([]);
    expect([page.category.name, page.category.description]).toEqual(['Dry & Fold', 'Folded.\n\nSame day.']);
  });

  const edits: Array<[string, (page: EditCategoryPage) => void, Record<string, unknown>]> = [
    ['the name, as typed', (page) => (page.category.name = 'Dry & Press'), { name: 'Dry & Press' }],
    ['the description', (page) => (page.category.description = 'Folded.'), { description: 'Folded.' }],
    ['the parent', (page) => page.setParent(3), { parent: 3 }],
    [
      'the picture',
      (page) => page.saveImage('https://files.example/3'),
      { image: { src: 'https://files.example/3', alt: 'cat_image' } },
    ],
  ];
  // The list's record has the description rendered, the read has it as stored. Changes are
  // measured against the read; measured against the list, the description would count as changed
  // in every row.
  it.each(edits)('changing %s sends only that, with the id', async (_case, edit, sent) => {
    const { page, http } = await editor(listed(), undefined, stored());
    edit(page);
    page.createOrUpdate();
    await settle();
    await answerReread(http, stored());
    expect(saves(http)).toEqual([
      { method: 'PUT', path: 'wp-json/wc/v3/products/categories/7?is_admin=1', body: { id: 7, ...sent } },
    ]);
  });

  it('nothing changed, or changed back: no request, "No changes", the editor stays', async () => {
    const { page, http, overlays, services } = await editor(listed(), undefined, stored());
    page.category.name = 'Dry & Press';
    page.category.name = 'Dry & Fold';
    page.createOrUpdate();
    await settle();
    // The fields are compared by value when save is tapped, so typing and undoing leaves no
    // difference. The single GET is the read on opening; the second read is skipped as well.
    expect(http.exchanges.map((e) => e.request.method)).toEqual(['GET']);
    expect([overlays.toasts.map((t) => t.message), services.navigation.steps]).toEqual([['No changes'], []]);
  });

  it("saved: the store's record (the list's row) and the cache hold the shop's answer", async () => {
    const record = listed();
    const { page, http, services } = await editor(record, undefined, stored());
    page.category.name = 'Dry & Press';
    page.createOrUpdate();
    await settle();
    await answerReread(http, stored());
    const answer = { ...stored(), name: 'Dry &amp; Press' };
    http.answer('products/categories/7', 200, answer);
    await settle();
    // The store takes the answer as the shop sent it, with `&amp;` in the name; decoding is for
    // the editor's field only.
    expect(services.stores.categories.get(7)).toEqual(answer);
    expect(cacheOf(services)!.find((c) => c.id === 7)).toEqual(answer);
  });

  it('a failed read: the failure toast, back to the list, the typing kept; the next visit sends it', async () => {
    const record = listed();
    const first = await editor(record, undefined, 'hold');
    first.page.category.description = 'Typed meanwhile';
    first.http.fail(EDIT_READ);
    await settle();
    expect(first.overlays.toasts.map((t) => t.message)).toEqual([EN.request_fail]);
    expect(first.overlays.loadingsUp).toEqual([]);
    expect(first.services.navigation.steps).toEqual([{ op: 'pop' }]);
    expect(first.services.logs.map(([tag]) => tag)).toContain('categoryRead');
    leave(first.page);

    // Taken from the store, as the list would hand it over, rather than from the test's own
    // `record`.
    const held = first.services.stores.categories.get(7)!;
    // The first visit's services are passed on because the unsaved draft lives in their store;
    // fresh services would open the editor without it.
    const second = await editor(held, undefined, stored(), first.services);
    // The name comes from the new read, decoded, and the draft's description is laid over it.
    expect([second.page.category.name, second.page.category.description]).toEqual([
      'Dry & Fold',
      'Typed meanwhile',
    ]);
    expect(second.page.unsaved).toBe(true);
    second.page.createOrUpdate();
    await settle();
    await answerReread(second.http, stored());
    // Only the field typed during the failed visit is sent, so the rest of the shop's record is
    // left alone.
    expect(saves(second.http).map((save) => save.body)).toEqual([{ id: 7, description: 'Typed meanwhile' }]);
  });
});
