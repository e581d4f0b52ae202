/*
 * Drives the product editor against fake services and a fake clock, and checks what it shows,
 * sends and leaves in the shared product store. A typical test opens the page through `editor`,
 * changes a field, saves, answers the read that precedes an update, and then looks at the saving
 * requests, toasts and navigation steps. An existing product is thus read twice, once on opening
 * and once before its PUT; a new one is not read at all. Tests of a second visit hand over the
 * first visit's services, so drafts and recorded requests carry on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../../foundation/constants';
import type { Category } from '../../store_client/records';

import { leave } from '../../testing/screen-driver';
import type { TestServices } from '../../testing/fakes';
import { EDIT_READ, answerReread, editorVisit, savesOf as saves } from '../../testing/editor-visit';
import type { EditedProduct } from './add-items-page';
import { AddItemsPage } from './add-items-page';
import { productError, readPrice } from './product-validation';

/**
 * Expected toasts and overlays are compared with these texts. The upload texts are left out, which
 * is why the picture tests expect the bare keys 'uploading' and 'uploaded'.
 */
const EN = {
  loading: 'Loading..',
  product_create: 'Create Product',
  product_update: 'Update Product',
  create: 'Create',
  update: 'Update',
  creating: 'Creating..',
  updating: 'Updating..',
  created: 'Created',
  updated: 'Updated',
  request_fail: 'Unable to process your request at this time',
  no_changes: 'No changes',
  cat_setup_req: 'Categories setup required first, try again when done loading.',
  err_field_pro_category: 'Choose product categories',
  err_field_pro_name: 'Enter product name',
  err_field_pro_short_description: 'Provide some short description',
  err_field_pro_description: 'Provide some long description',
  err_field_pro_regular_price: 'Enter valid regular price',
  err_field_pro_sale_price: 'Enter valid sale price',
  err_field_pro_valid_pricing: 'Sale price cannot be greater than regular price',
};
/**
 * Stored as the admin key and expected unchanged in the Authorization header of the product read.
 */
const KEY = 'Bearer k';
/**
 * The order counts: tests pick the second entry by index, both here and from the page's own
 * choices.
 */
const CACHE: Category[] = [
  { id: 3, name: 'Wash', parent: 0, count: 4 },
  { id: 7, name: 'Dry', parent: 0, count: 2 },
];
/**
 * With 0 ms this runs the timers already due and lets pending promise callbacks finish, so a test
 * must await it after each action or answer before it looks at the outcome.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** A product that passes every check. */
const complete = (): EditedProduct => ({
  id: 501,
  name: 'Shirt',
  type: 'simple',
  short_description: 'Washed',
  description: 'Washed and ironed',
  regular_price: '10',
  sale_price: '',
  stock_status: 'instock',
  categories: [{ id: 3, name: 'Wash' }],
  images: [{ id: 1, src: 'https://shop/a.png' }],
  categoryText: 'Wash',
  regular_price_html: 'USD 10',
});

/**
 * The editor on `product`. An existing product's stored record is read first: answered with
 * `stored` (by default the record as the list had it), or left on its way with 'hold'.
 */
const editor = (
  product: EditedProduct | null,
  stored: Record<string, string> = { [Constants.CATEGORIES]: JSON.stringify(CACHE) },
  shop: EditedProduct | 'hold' = JSON.parse(JSON.stringify(product ?? {})) as EditedProduct,
  earlier?: TestServices,
) =>
  editorVisit(
    (services, kit) => {
      // The editor lies over the items list, as when a row was opened, so a pop leads back to the
      // list.
      services.navigation.stack = ['ItemsPage', 'AddItemsPage'];
      // The page gets the caller's own object, not a copy; that lets tests check afterwards that
      // editing left the record untouched.
      return new AddItemsPage(services, kit, { product });
    },
    {
      catalogue: EN,
      stored: { [Constants.ADMIN_API_KEY]: KEY, ...stored },
      id: product?.id,
      shop,
      entered: settle,
      services: earlier,
    },
  );

// The clock must be faked before the editor opens, since `settle` advances fake time only.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AddItemsPage creation', () => {
  // Without a product there is no id, so the page starts from its defaults and needs no answer
  // from the shop.
  it('a new product: create texts, in stock, simple (so pricing shows), no pictures, the cached categories as choices', async () => {
    const { page } = await editor(null);
    await settle();
    expect([page.headerText, page.submitButtonText]).toEqual(['Create Product', 'Create']);
    expect(page.product).toEqual({ images: [], categories: [], stock_status: 'instock', type: 'simple' });
    expect(page.isSimple()).toBe(true);
    expect(page.categories).toEqual(CACHE);
  });

  it('defaults go into the list record that lacks them; others are kept', async () => {
    // The nulls and the empty status do not fit the declared type, hence the cast through unknown.
    // The type is the one member already filled, so it shows that a default does not replace a
    // value.
    const record = {
      id: 9,
      name: 'Rug',
      images: null,
      categories: null,
      stock_status: '',
      type: 'variable',
    } as unknown as EditedProduct;
    const { page } = await editor(record);
    await settle();
    // Into what the fields show: the shop's record stays as the shop has it.
    expect(page.product).toMatchObject({
      images: [],
      categories: [],
      stock_status: 'instock',
      type: 'variable',
    });
    // The same object that was handed in still has its nulls, so the defaults were put into a
    // separate copy.
    expect(record).toMatchObject({ images: null, categories: null, stock_status: '' });
    expect([page.headerText, page.isSimple()]).toEqual(['Update Product', false]);
  });

  // The third value is not valid JSON, so parsing it fails; the page has to treat that like a
  // missing or empty cache rather than break on opening.
  it.each([
    ['absent', {}],
    ['empty', { [Constants.CATEGORIES]: '[]' }],
    ['damaged', { [Constants.CATEGORIES]: 'nul' }],
  ])('a category cache that is %s: the 4 s notice and the categories list', async (_case, stored) => {
    const { gotos, overlays } = await editor(null, stored);
    await settle();
    expect(gotos).toEqual(['category']);
    expect(overlays.toasts.map((t) => [t.message, t.duration])).toEqual([[EN.cat_setup_req, 4000]]);
  });
});

describe('reading prices', () => {
  // Blank text reads as 0, while a value that is absent or not a plain decimal reads as NaN.
  // '0x10' and '1e3' are listed because JavaScript's Number would accept them as 16 and 1000.
  it.each([
    ['12.5', 12.5],
    [' 12 ', 12],
    ['-5', -5],
    ['', 0],
    ['   ', 0],
    ['abc', NaN],
    ['12abc', NaN],
    ['0x10', NaN],
    ['1e3', NaN],
    [undefined, NaN],
    [null, NaN],
  ])('%j reads as %d', (text, value) => {
    // toBe compares with Object.is, under which NaN equals NaN; a strict equality check would fail
    // those rows.
    expect(readPrice(text)).toBe(value);
  });
});

describe('AddItemsPage validation', () => {
  // Each row gives the changes to a valid product and the one message key expected, undefined
  // meaning that it passes. The first row breaks two rules to fix their order: category comes
  // before name. Equal prices of 10 and 10 pass, whereas a sale price of 12 over a regular 10 does
  // not.
  const cases: Array<[string, Partial<EditedProduct>, string | undefined]> = [
    ['no category and no name: only the category', { categories: [], name: '' }, 'err_field_pro_category'],
    ['no name', { name: '' }, 'err_field_pro_name'],
    ['a name of blanks passes', { name: '   ' }, undefined],
    ['no short description', { short_description: undefined }, 'err_field_pro_short_description'],
    ['no long description', { description: '' }, 'err_field_pro_description'],
    ['regular price empty', { regular_price: '' }, 'err_field_pro_regular_price'],
    ['regular price 0', { regular_price: '0' }, 'err_field_pro_regular_price'],
    [
      'regular price -5 with an empty sale price',
      { regular_price: '-5', sale_price: '' },
      'err_field_pro_valid_pricing',
    ],
    ['regular price -5, sale price never set', { regular_price: '-5', sale_price: undefined }, undefined],
    ['sale price 0', { sale_price: '0' }, 'err_field_pro_sale_price'],
    ['sale price abc', { sale_price: 'abc' }, 'err_field_pro_sale_price'],
    ['sale price empty', { sale_price: '' }, undefined],
    ['regular 10, sale 12', { regular_price: '10', sale_price: '12' }, 'err_field_pro_valid_pricing'],
    ['regular 10, sale 10', { regular_price: '10', sale_price: '10' }, undefined],
    [
      'not simple: prices are not checked',
      { type: 'variable', regular_price: 'x', sale_price: '0' },
      undefined,
    ],
  ];
  it.each(cases)('%s', (_case, changes, key) => {
    // The base product passes every check, so a key returned here comes from the changes of that
    // row.
    expect(productError({ ...complete(), ...changes })).toBe(key);
  });

  it('a failing check shows its one message (2 s at the bottom) and sends nothing', async () => {
    // The shop's answer defaults to a copy of this product, so the bad pair of prices is still in
    // the fields after the read.
    const { page, http, overlays } = await editor({ ...complete(), regular_price: '10', sale_price: '12' });
    page.createOrUpdate();
    await settle();
    expect(overlays.toasts.map((t) => [t.message, t.duration, t.position])).toEqual([
      [EN.err_field_pro_valid_pricing, 2000, 'bottom'],
    ]);
    // The helper lists saving requests only; the read made on opening is not among them, so an
    // empty list means no save went out.
    expect(saves(http)).toEqual([]);
    expect(overlays.loadingsUp).toEqual([]);
  });
});

describe('AddItemsPage categories', () => {
  // The rule compares ids without conversion, so 3 and '3' differ. Names play no part, and two
  // absent records count as the same choice.
  it.each([
    ['equal ids', { id: 3 }, { id: 3, name: 'x' }, true],
    ['ids of different types', { id: 3 }, { id: '3' }, false],
    ['one record absent', { id: 3 }, undefined, false],
    ['both absent', undefined, undefined, true],
  ])('matching rule: %s', async (_case, a, b, same) => {
    const { page } = await editor(null);
    expect(page.categoryComparison(a, b)).toBe(same);
  });

  it('a category missing from the cache stays until the select is confirmed, which puts the chosen records', async () => {
    const { page } = await editor({ ...complete(), categories: [{ id: 99, name: 'Gone' }] });
    expect(page.product.categories).toEqual([{ id: 99, name: 'Gone' }]);
    // Confirming replaces the whole selection: the category unknown to the cache goes, the chosen
    // record comes in, and the null entry is dropped.
    page.setCategories([page.categories[1], null]);
    expect(page.product.categories).toEqual([CACHE[1]]);
  });
});

describe('AddItemsPage save', () => {
  it('a new product: "Creating..", POST of what was filled in, "Created" and the dashboard as root', async () => {
    // Removing the id is what makes this a creation, although every field is filled in.
    const product = { ...complete(), id: undefined };
    const { page, http, overlays, services } = await editor(product);
    page.createOrUpdate();
    await settle();
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Creating..']);
    // The first open request is already the POST, so a new product goes out without a read before
    // it.
    const [exchange] = http.open;
    expect([exchange.request.method, exchange.request.url]).toEqual([
      'POST',
      'https://shop.example/index.php/wp-json/wc/v3/products?is_admin=1',
    ]);
    // The list's display fields stay home; the categories go as the ids the shop links.
    expect(JSON.parse(exchange.request.body!)).toEqual({
      name: 'Shirt',
      type: 'simple',
      short_description: 'Washed',
      description: 'Washed and ironed',
      regular_price: '10',
      sale_price: '',
      stock_status: 'instock',
      categories: [{ id: 3 }],
      images: [{ id: 1, src: 'https://shop/a.png' }],
    });
    // The body is valid JSON but no product. The test still expects success, so the status decides
    // whether the save worked, not the shape of the answer.
    http.answer('products', 201, '"not a record"');
    await settle();
    expect(overlays.toasts.map((t) => t.message)).toEqual(['Created']);
    expect(overlays.loadingsUp).toEqual([]);
    // A creation ends by making the dashboard the root, while a failed update pops back to the
    // list.
    expect(services.navigation.steps).toEqual([{ op: 'setRoot', screen: 'HomePage', params: undefined }]);
  });

  it('an existing product: "Updating..", read again, PUT under its id, "Updated"', async () => {
    const { page, http, overlays } = await editor(complete());
    page.setPrice('regular_price', '11');
    page.createOrUpdate();
    // The second press comes while the first save is under way and must add nothing: one overlay
    // and one PUT are expected below.
    page.createOrUpdate();
    await settle();
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Updating..']);
    // The update first reads the product again and waits for that answer; until it is given, no
    // PUT exists to check.
    await answerReread(http, complete());
    // Of all the fields only the changed price travels, beside the id, so an update does not write
    // back values the admin never touched.
    expect(saves(http)).toEqual([
      {
        method: 'PUT',
        path: 'wp-json/wc/v3/products/501?is_admin=1',
        body: { id: 501, regular_price: '11' },
      },
    ]);
    http.answer('products/501', 200, {});
    await settle();
    expect(overlays.toasts.map((t) => t.message)).toEqual(['Updated']);
  });

  it('a failed save: the failure toast, overlay gone, popped to the list, the edits kept beside the record', async () => {
    const record = complete();
    const { page, http, overlays, services } = await editor(record);
    page.product.name = 'Shirt, pressed';
    page.createOrUpdate();
    await settle();
    await answerReread(http, complete());
    // The shop's message carries markup so that the toast can be checked for the plain text of the
    // reason.
    http.answer('products/501', 400, { code: 'woocommerce_rest_invalid', message: 'Invalid <b>SKU</b>.' });
    await settle();
    // What failed, and the shop's reason as plain text.
    expect(overlays.toasts.map((t) => t.message)).toEqual([`${EN.request_fail}\nInvalid SKU.`]);
    expect(overlays.loadingsUp).toEqual([]);
    expect(services.navigation.steps).toEqual([{ op: 'pop' }]);
    expect(services.logs.map(([tag]) => tag)).toContain('productSave');
    // The draft is checked after leaving, because it has to outlive the page for the next visit to
    // offer it.
    leave(page);
    // The edit lives in the draft only; the list's row keeps showing the name the shop has.
    expect(record.name).toBe('Shirt');
    expect(services.stores.products.unsavedDraft(501).draft?.value('name')).toBe('Shirt, pressed');
  });

  it('left by the back control: the record is as it came, without defaults or the picture added, nothing kept', async () => {
    const record = { id: 9, name: 'Rug', regular_price: '5' } as EditedProduct;
    const { page, http, services } = await editor(record);
    // Three kinds of change are made, a plain field, a list changed in place and a price through
    // its setter, since a shared images array would let the push reach the record.
    page.product.name = 'Carpet';
    page.product.images!.push({ src: 'https://files/1', alt: 'pro_image' });
    page.setPrice('regular_price', 7);
    leave(page);
    expect(record).toEqual({ id: 9, name: 'Rug', regular_price: '5' });
    expect(saves(http)).toEqual([]);
    // Leaving without trying to save discards the edits; a failed save, as in the test before,
    // keeps them.
    expect(services.stores.products.hasUnsaved(9)).toBe(false);
  });

  it('left during a save: the request is not aborted, the overlay goes and the answer is ignored', async () => {
    const record = complete();
    const { page, http, overlays, services } = await editor(record);
    page.setPrice('regular_price', '11');
    page.createOrUpdate();
    await settle();
    // Once this read is answered the PUT is on its way, so leaving now falls in the middle of the
    // save itself.
    await answerReread(http, complete());
    leave(page);
    await settle();
    // Index 2 is the PUT: 0 was the read on opening and 1 the read before saving. It must run on,
    // since the shop may already be applying the change.
    expect(http.exchanges[2].aborted).toBe(false);
    // The overlay goes on leaving and not on the answer, which arrives only afterwards.
    expect(overlays.loadingsUp).toEqual([]);
    http.answer('products/501', 200, {});
    await settle();
    // The late success brings neither a toast nor a navigation step, so it cannot disturb the
    // screen the admin has moved to.
    expect([overlays.toasts, services.navigation.steps]).toEqual([[], []]);
  });
});

describe('AddItemsPage pictures', () => {
  it('a picture added to a complete product is appended and the product saved at once with it', async () => {
    const { page, http } = await editor(complete());
    // No press of the save button follows: adding the picture starts the save by itself, and the
    // body below carries the full list of pictures, old one first.
    page.saveImage('https://files/2');
    await settle();
    await answerReread(http, complete());
    expect(saves(http).map((save) => save.body)).toEqual([
      {
        id: 501,
        images: [
          { id: 1, src: 'https://shop/a.png' },
          { src: 'https://files/2', alt: 'pro_image' },
        ],
      },
    ]);
  });

  it('a picture added to a new product without a category stays in the band with the first message', async () => {
    const { page, http, overlays } = await editor(null);
    page.saveImage('https://files/3');
    await settle();
    expect(page.product.images).toEqual([{ src: 'https://files/3', alt: 'pro_image' }]);
    expect(overlays.toasts.map((t) => t.message)).toEqual([EN.err_field_pro_category]);
    // Not even a read is recorded, as the product is new and the failed check stops the save
    // before any request.
    expect(http.exchanges).toEqual([]);
  });

  it('through the pipeline: the upload, the save it starts, then "Uploaded"', async () => {
    const { page, http, overlays, services } = await editor(complete());
    services.pictures.addFile('file:///DCIM/a.jpg', 'image/jpeg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0));
    // The fake camera hands back the file registered above, so the upload has something to read.
    services.pictures.camera = 'file:///DCIM/a.jpg';
    page.cameraOrGallery();
    await settle();
    // The page first asks where the picture should come from; the upload starts only after this
    // choice.
    overlays.tap(overlays.alerts[0], 'camera');
    await settle();
    // This list holds every overlay ever shown, in order, unlike loadingsUp, which holds those
    // still up. 'Updating..' coming last shows that the upload started the save.
    expect(overlays.loadings.map((l) => l.message)).toEqual(['Loading..', 'uploading', 'Updating..']);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['uploaded']);
    // The open request is the read before the save, which nobody has answered, so the upload is
    // reported without waiting for the save to end.
    expect(http.open).toHaveLength(1);
  });

  it('through the pipeline, a save that fails: leaving deletes the picture and the edits offered again leave it out', async () => {
    const record = complete();
    const { page, http, overlays, services } = await editor(record);
    services.pictures.addFile('file:///DCIM/a.jpg', 'image/jpeg', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0));
    services.pictures.camera = 'file:///DCIM/a.jpg';
    page.product.name = 'Shirt, pressed';
    page.cameraOrGallery();
    await settle();
    overlays.tap(overlays.alerts[0], 'camera');
    await settle();
    // The address is taken now, while the page still holds the picture, to look for it in the
    // record after leaving.
    const uploaded = page.product.images!.at(-1)!.src;
    await answerReread(http, complete());
    http.answer('products/501', 503, { code: 'unavailable', message: 'later' });
    await settle();
    leave(page);
    await settle();
    // The save that would have linked the picture failed, so the uploaded file is deleted on
    // leaving and none stays behind unused.
    expect([...services.files.objects.keys()]).toEqual([]);
    expect(JSON.stringify(record)).not.toContain(uploaded);
    expect(record.images).toEqual([{ id: 1, src: 'https://shop/a.png' }]);
    const { draft } = services.stores.products.unsavedDraft(501);
    // The draft keeps the name but not the images: offering them again would point the product at
    // a file that is gone.
    expect([record.name, draft?.changed()]).toEqual(['Shirt', ['name']]);
  });
});

describe('AddItemsPage edits the stored product and sends what changed', () => {
  /** The product as the list reads it (view context): descriptions rendered, the name escaped. */
  const listed = (): EditedProduct => ({
    ...complete(),
    name: 'Shirt &amp; Tie',
    description: '<p>Washed and ironed.</p>\n<p>Pressed.</p>\n',
    stock_quantity: 9,
  });
  /** The same product as the shop stores it (edit context), an order having taken one since. */
  const stored = (): EditedProduct => ({
    ...listed(),
    description: 'Washed and ironed.\n\nPressed. [gallery]',
    stock_quantity: 8,
  });

  it('reads it in the edit context under "Loading..", and the fields show the stored texts as typed', async () => {
    const record = listed();
    // Passing undefined picks the default store with the cached categories, and 'hold' leaves the
    // first read unanswered so that the state before it can be seen.
    const { page, http, overlays } = await editor(record, undefined, 'hold');
    // The edit context asks for the texts as stored; the list's own read gives them rendered, with
    // paragraphs in tags.
    expect(http.urls()).toEqual([
      'https://shop.example/index.php/wp-json/wc/v3/products/501?is_admin=1&context=edit',
    ]);
    expect(http.exchanges[0].request.headers.Authorization).toBe(KEY);
    expect(overlays.loadingsUp.map((l) => l.message)).toEqual(['Loading..']);
    http.answer(EDIT_READ, 200, stored());
    await settle();
    expect(overlays.loadingsUp).toEqual([]);
    // The escaped '&amp;' of the name becomes '&', and the description shows its blank line and
    // shortcode instead of the list's HTML.
    expect([page.product.name, page.product.description]).toEqual([
      'Shirt & Tie',
      'Washed and ironed.\n\nPressed. [gallery]',
    ]);
  });

  it('while the read is on its way nothing is checked or sent; a picture added then goes with the next save', async () => {
    // The list's record lacks what the stored one has: checked, it would fail.
    const { page, http, overlays } = await editor({ ...listed(), description: '' }, undefined, 'hold');
    // The press is ignored while the read is open. Judged by the list's record, it would raise the
    // message about the missing description.
    page.createOrUpdate();
    // The picture is kept in the fields, but the save it would normally start does not happen yet.
    page.saveImage('https://files/9');
    await settle();
    expect([saves(http), overlays.toasts]).toEqual([[], []]);
    http.answer(EDIT_READ, 200, stored());
    await settle();
    // The held-back press is not made up for when the read ends; it takes a new one to save.
    page.createOrUpdate();
    await settle();
    await answerReread(http, stored());
    expect(saves(http).map((save) => save.body)).toEqual([
      {
        id: 501,
        images: [
          { id: 1, src: 'https://shop/a.png' },
          { src: 'https://files/9', alt: 'pro_image' },
        ],
      },
    ]);
  });

  // Each row names a change, makes it on the page and gives the members expected in the body
  // beside the id. Categories are expected as bare ids, and the name goes out with a plain '&'.
  const edits: Array<[string, (page: AddItemsPage) => void, Record<string, unknown>]> = [
    ['the price alone', (page) => page.setPrice('regular_price', '12'), { regular_price: '12' }],
    ['a name with "&", as typed', (page) => (page.product.name = 'Shirt & Bow'), { name: 'Shirt & Bow' }],
    [
      'the description',
      (page) => (page.product.description = 'Washed.\n\n[gallery]'),
      { description: 'Washed.\n\n[gallery]' },
    ],
    [
      'another category',
      (page) => page.setCategories([CACHE[0], CACHE[1]]),
      { categories: [{ id: 3 }, { id: 7 }] },
    ],
    ['the availability', (page) => page.setStockStatus('onbackorder'), { stock_status: 'onbackorder' }],
  ];
  it.each(edits)('changing %s sends only that, with the id', async (_case, edit, sent) => {
    // The listed and stored records differ in description and stock quantity. A comparison with
    // the list's record would send those too, for example putting the quantity back from 8 to 9.
    const { page, http } = await editor(listed(), undefined, stored());
    edit(page);
    page.createOrUpdate();
    await settle();
    await answerReread(http, stored());
    expect(saves(http)).toEqual([
      { method: 'PUT', path: 'wp-json/wc/v3/products/501?is_admin=1', body: { id: 501, ...sent } },
    ]);
  });

  // What counts is the final value, not whether a field was touched: 10 to 12 and back to 10 is no
  // change. Nor is choosing category 3 again, though the cached record also carries a parent and a
  // count.
  const unchanged: Array<[string, (page: AddItemsPage) => void]> = [
    ['nothing', () => undefined],
    ['the name typed back as it was', (page) => (page.product.name = 'Shirt & Tie')],
    ['the same categories chosen again', (page) => page.setCategories([{ ...CACHE[0] }])],
    [
      'the price changed and changed back',
      (page) => (page.setPrice('regular_price', '12'), page.setPrice('regular_price', '10')),
    ],
  ];
  it.each(unchanged)('changing %s: no request, "No changes", the editor stays', async (_case, edit) => {
    const { page, http, overlays, services } = await editor(listed(), undefined, stored());
    edit(page);
    page.createOrUpdate();
    await settle();
    // The one GET is the read on opening. With nothing to send, even the read before a save is
    // skipped.
    expect(http.exchanges.map((e) => e.request.method)).toEqual(['GET']);
    expect(overlays.toasts.map((t) => t.message)).toEqual(['No changes']);
    expect(services.navigation.steps).toEqual([]);
  });

  it('what was typed before the stored product came is kept and sent; the rest takes the stored values', async () => {
    const record = listed();
    const { page, http } = await editor(record, undefined, 'hold');
    // Typed while the read is still open, so the arriving record has to be merged around it.
    page.product.short_description = 'Typed meanwhile';
    http.answer(EDIT_READ, 200, { ...stored(), short_description: 'Stored', sale_price: '8' });
    await settle();
    // The untouched sale price moves from the list's empty text to the stored '8', while the typed
    // text stays.
    expect([page.product.short_description, page.product.sale_price]).toEqual(['Typed meanwhile', '8']);
    page.createOrUpdate();
    await settle();
    await answerReread(http, { ...stored(), short_description: 'Stored', sale_price: '8' });
    // The sale price is not sent although it differs from the list's record, because changes are
    // measured against the stored values.
    expect(saves(http).map((save) => save.body)).toEqual([{ id: 501, short_description: 'Typed meanwhile' }]);
  });

  it("saved: the store's record (the list's row) becomes the shop answer", async () => {
    const record = listed();
    const { page, http, services } = await editor(record, undefined, stored());
    page.setPrice('regular_price', '12');
    page.createOrUpdate();
    await settle();
    await answerReread(http, stored());
    // The answer differs from what was sent, with a price member and a rendered description, so
    // the check can tell the shop's record from the editor's own fields.
    const answer = { ...stored(), regular_price: '12', price: '12', description: '<p>Rendered</p>' };
    http.answer('products/501', 200, answer);
    await settle();
    expect(services.stores.products.get(501)).toEqual(answer);
  });

  // The last two rows come with status 200: an answer for a different id, or a list in place of a
  // record, must count as a failed read just the same.
  it.each([
    ['a failed status', 500, { code: 'internal_server_error', message: 'no' }],
    ['another product', 200, { ...complete(), id: 502 }],
    ['no record', 200, [complete()]],
  ])(
    'a read answered with %s: the failure toast, back to the list, what was typed kept for the next visit',
    async (_case, status, body) => {
      const record = listed();
      const first = await editor(record, undefined, 'hold');
      // Typed before the answer, so there is an edit to lose when the read fails.
      first.page.product.name = 'Shirt & Scarf';
      first.http.answer(EDIT_READ, status, body);
      await settle();
      expect(first.overlays.toasts.map((t) => t.message)).toEqual([EN.request_fail]);
      expect(first.overlays.loadingsUp).toEqual([]);
      expect(first.services.navigation.steps).toEqual([{ op: 'pop' }]);
      expect(first.services.logs.map(([tag]) => tag)).toContain('productRead');
      leave(first.page);
      const held = first.services.stores.products.get(501)!;
      // The store still has the escaped name from the list, while the typed one waits apart as an
      // unsaved draft.
      expect([held.name, first.services.stores.products.hasUnsaved(501)]).toEqual(['Shirt &amp; Tie', true]);

      // Handing over the first visit's services keeps the same product store, and with it the
      // draft. This time the read is answered at once.
      const second = await editor(held, undefined, stored(), first.services);
      expect([second.page.product.name, second.page.unsaved]).toEqual(['Shirt & Scarf', true]);
      // Only the name comes from the draft; the other fields take the fresh stored values.
      expect(second.page.product.description).toBe(stored().description);
      second.page.createOrUpdate();
      await settle();
      await answerReread(second.http, stored());
      expect(saves(second.http).map((save) => save.body)).toEqual([{ id: 501, name: 'Shirt & Scarf' }]);
    },
  );

  it('a failed save: the next visit offers the edits again over the fresh stored values, and sends them', async () => {
    const record = listed();
    // Here the opening read succeeds and the save fails, so the draft comes from a save attempt
    // and not from an interrupted read.
    const first = await editor(record, undefined, stored());
    first.page.setPrice('sale_price', '7');
    first.page.createOrUpdate();
    await settle();
    await answerReread(first.http, stored());
    first.http.answer('products/501', 503, { code: 'unavailable', message: 'later' });
    await settle();
    leave(first.page);
    const held = first.services.stores.products.get(501)!;
    // The row still has the empty sale price, so the list does not show a price the shop refused
    // to store.
    expect([held.sale_price, first.services.stores.products.hasUnsaved(501)]).toEqual(['', true]);

    // The shop's record carries no stamps here, so nothing tells that it changed: the draft stays.
    const changed = { ...stored(), short_description: 'Changed in the shop' };
    const second = await editor(held, undefined, changed, first.services);
    // The draft and the shop's change touch different fields, so both appear together in the
    // editor.
    expect([second.page.product.sale_price, second.page.product.short_description]).toEqual([
      '7',
      'Changed in the shop',
    ]);
    second.page.createOrUpdate();
    await settle();
    await answerReread(second.http, changed);
    // The first save went out with the same change, and failed.
    expect(saves(second.http).map((save) => save.body)).toEqual([
      { id: 501, sale_price: '7' },
      { id: 501, sale_price: '7' },
    ]);
    // With the change accepted the draft has served its purpose; if it stayed, the next visit
    // would offer edits that are already saved.
    second.http.answer('products/501', 200, { ...stored(), sale_price: '7' });
    await settle();
    expect(first.services.stores.products.hasUnsaved(501)).toBe(false);
  });
});
