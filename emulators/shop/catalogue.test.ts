/*
 * Checks the categories and products of a running shop over HTTP: paging, creating, updating,
 * rendered and stored texts, stock and pictures. A small file server in the same process holds the
 * pictures, and the shop fetches from it when a record names an address it does not hold yet. Both
 * servers start once and are shared, so records made by one test remain for the next. The tests
 * that expect seeded totals or the ids 41 and 581 therefore depend on their place in the file,
 * before other tests add records.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { placeholderPng } from './png';
import { startTestShop, type TestShop } from './test-support';

const PNG = placeholderPng('test', 8);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/** Where the pictures sent to the shop live, and the files there that are none. */
const FILES: Record<string, { status?: number; type: string; body: Buffer | string }> = {
  '/p.png': { type: 'image/png', body: PNG },
  '/quilt.jpg': { type: 'image/jpeg', body: JPEG },
  // A storage address: no extension, the type in the answer.
  '/o/1718': { type: 'image/jpeg', body: JPEG },
  '/o/page': { type: 'text/html', body: '<html><body>Sign in</body></html>' },
  '/o/bytes': { type: 'application/octet-stream', body: PNG },
  '/fake.png': { type: 'image/png', body: 'not a picture' },
  '/notes.txt': { type: 'image/png', body: PNG },
  '/gone.png': { status: 404, type: 'text/html', body: 'Not Found' },
};

let t: TestShop;
let files: Server;
/**
 * Known only once the server listens, so tables of cases hold bare paths and the tests join them
 * to this address.
 */
let filesUrl = '';
/** "/held.png" is answered only once the test lets it go; `fetched` tells it was asked for. */
const held = { fetched: () => undefined as void, release: Promise.resolve() };
beforeAll(async () => {
  files = createServer(async (req, res) => {
    // The request URL is only a path, and the made-up base lets URL parse it; any query is
    // dropped.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/held.png') {
      // The notice must come before the wait: the test releases the picture only after hearing
      // that it was asked for, so the other order would leave both sides waiting. Both members are
      // read at request time, which lets a test replace them after the server has started.
      held.fetched();
      await held.release;
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG);
      return;
    }
    const file = FILES[path];
    // A listed file without a status of its own is answered 200 and an unlisted path 404;
    // "/gone.png" is listed with its own 404.
    res.writeHead(file?.status ?? (file ? 200 : 404), { 'Content-Type': file?.type ?? 'text/plain' });
    res.end(file?.body ?? 'no such file');
  });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => files.listen(0, '127.0.0.1', resolve));
  filesUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}`;
  t = await startTestShop();
});
afterAll(async () => {
  // The shop goes first because close() calls back only when the file server's connections have
  // ended, and the shop is the one that opens them.
  await t.stop();
  await new Promise((resolve) => files.close(resolve));
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- catalogue records are open JSON
type Rec = any;

/**
 * The page number is appended to this string, so `page=` has to stay the last parameter.
 */
const CATEGORY_PAGE = 'wc/v3/products/categories?is_admin=1&order=desc&orderby=count&per_page=20&page=';

/**
 * One page of 100 holds the 30 seeded categories and the few added here. Past 100 the list would
 * be cut short and searches in it could miss a record.
 */
async function allCategories(): Promise<Rec[]> {
  return (await t.get('wc/v3/products/categories?is_admin=1&per_page=100', { auth: true })).body as Rec[];
}

/**
 * An empty category leaves the filter out. The 80 seeded products and those created here stay
 * below 100; beyond that, the counts compared with this list would no longer agree.
 */
async function allProducts(category = ''): Promise<Rec[]> {
  const query = category ? `&category=${category}` : '';
  return (await t.get(`wc/v3/products?is_admin=1&per_page=100${query}`, { auth: true })).body as Rec[];
}

describe('categories', () => {
  it('come in pages of 20, most used first, and an empty page past the end', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => t.get(CATEGORY_PAGE + n, { auth: true })));
    // Thirty categories at 20 a page make two pages, of 20 and 10. The third is an empty list and
    // not an error.
    expect(pages.map((p) => p.body.length)).toEqual([20, 10, 0]);
    expect(pages[0].headers.get('x-wp-total')).toBe('30');
    expect(pages[0].headers.get('x-wp-totalpages')).toBe('2');
    const counts = [...pages[0].body, ...pages[1].body].map((c: Rec) => c.count as number);
    // Compares the counts with a sorted copy of themselves, so categories with equal counts may
    // come in either order.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  it('have two levels, some without a picture, pictures served by the shop itself', async () => {
    const categories = await allCategories();
    const ids = new Set(categories.map((c) => c.id));
    expect(categories.some((c) => c.parent === 0)).toBe(true);
    // A parent of 0 marks the top level; any other parent has to be the id of a listed category.
    for (const c of categories.filter((c) => c.parent !== 0)) expect(ids.has(c.parent)).toBe(true);
    expect(categories.some((c) => c.image === null)).toBe(true);
    const withImage = categories.find((c) => c.image !== null);
    // toEqual allows no further fields, so adding one to the image record fails here.
    expect(withImage.image).toEqual({
      id: expect.any(Number),
      src: expect.stringMatching(new RegExp(`^${t.shop.url}/media/[a-z0-9-]+\\.png$`)),
      name: expect.any(String),
      alt: '',
      date_created: expect.any(String),
      date_created_gmt: expect.any(String),
      date_modified: expect.any(String),
      date_modified_gmt: expect.any(String),
    });
    // A plain fetch without a token: the shop's pictures must be readable by a logged-out client.
    // The opening bytes are compared too, since the content type alone would say nothing about the
    // body.
    const picture = await fetch(withImage.image.src);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('count the products directly in each', async () => {
    const products = await allProducts();
    const categories = await allCategories();
    expect(categories.some((c) => c.count > 0)).toBe(true);
    for (const c of categories) {
      // Only direct membership counts: a product in a subcategory adds nothing to the parent's
      // number, although filtering by the parent does list it, as a test below shows.
      expect(c.count).toBe(products.filter((p) => p.categories.some((pc: Rec) => pc.id === c.id)).length);
    }
  });

  it('are created with a fresh id, an escaped name and a slug, and keep an uploaded picture', async () => {
    const answer = await t.call('POST', 'wc/v3/products/categories?is_admin=1', {
      auth: true,
      body: {
        name: 'Pets & Toys',
        description: 'Soft toys',
        parent: 0,
        image: { src: `${filesUrl}/p.png`, alt: 'cat_image' },
      },
    });
    expect(answer.status).toBe(201);
    // The stored name is escaped but the slug comes out without "amp". The image takes its name
    // from the address, "/p.png" giving "p". Id 41 after 30 seeded categories shows that ids are
    // not positions in the list.
    expect(answer.body).toMatchObject({
      id: 41,
      name: 'Pets &amp; Toys',
      slug: 'pets-toys',
      parent: 0,
      count: 0,
      image: { src: `${filesUrl}/p.png`, alt: 'cat_image', name: 'p' },
    });
    expect((await allCategories()).map((c) => c.id)).toContain(41);
  });

  // A blank name counts as missing. The taken name relies on a seeded top-level category, and its
  // lower case shows how the names are compared only as far as that record's spelling differs.
  it.each([
    ['no name', { description: 'x' }, 'rest_missing_callback_param'],
    ['a blank name', { name: '  ' }, 'rest_missing_callback_param'],
    ['a parent that does not exist', { name: 'Orphan', parent: 999 }, 'woocommerce_rest_term_invalid'],
    ['a name taken under the same parent', { name: 'ironing', parent: 0 }, 'term_exists'],
    ['an image that is not an object', { name: 'Pics', image: 'x.png' }, 'rest_invalid_param'],
  ])('are refused with 400 for %s', async (_case, body, code) => {
    const answer = await t.call('POST', 'wc/v3/products/categories?is_admin=1', { auth: true, body });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(code);
  });

  it('are updated from the whole record the app sends back', async () => {
    const [category] = (await t.get(CATEGORY_PAGE + 1, { auth: true })).body as Rec[];
    // The count of 999 is sent to show that it is ignored: a count follows from the products, so
    // the answer must still have the old one.
    const edited = { ...category, name: 'Everyday Clothes', description: 'Renamed', count: 999 };
    const answer = await t.call('PUT', `wc/v3/products/categories/${category.id}?is_admin=1`, {
      auth: true,
      body: edited,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: category.id,
      name: 'Everyday Clothes',
      description: 'Renamed',
      count: category.count,
    });
    // The picture went back as the full record it was read as, and must keep its id and dates
    // rather than become a new one.
    expect(answer.body.image).toEqual(category.image);
    // Products show the category's new name.
    const inIt = await allProducts(String(category.id));
    // The list cannot be empty here, because the category was the first when sorted by most used.
    expect(inIt[0].categories).toContainEqual({
      id: category.id,
      name: 'Everyday Clothes',
      slug: category.slug,
    });
  });

  // Each case is a function of a real category id, which is known only once the shop runs. An id
  // that does not exist gives 404; a parent that would close a loop gives 400.
  it.each([
    ['an unknown category', (): [number, object] => [99999, { name: 'x' }], 404],
    ['a category as its own parent', (id: number): [number, object] => [id, { parent: id }], 400],
    ['a category under its own child', (id: number): [number, object] => [id, { parent: id + 1 }], 400],
  ])('refuse an update of %s', async (_case, request, status) => {
    // The first top-level category has its first child right after it.
    const first = (await allCategories()).find((c) => c.slug === 'wash-fold');
    // The category was found by its slug, which a rename like the one in the test above leaves as
    // it was.
    const [id, body] = request(first.id);
    const answer = await t.call('PUT', `wc/v3/products/categories/${id}?is_admin=1`, { auth: true, body });
    expect(answer.status).toBe(status);
  });
});

describe('products', () => {
  it('page by ten and come in both types and every stock status', async () => {
    // With no per_page the page size is ten, so 80 products fill eight pages and page 9 is empty.
    const first = await t.get('wc/v3/products?is_admin=1&page=1', { auth: true });
    expect(first.body).toHaveLength(10);
    expect(first.headers.get('x-wp-total')).toBe('80');
    expect(first.headers.get('x-wp-totalpages')).toBe('8');
    expect((await t.get('wc/v3/products?is_admin=1&page=9', { auth: true })).body).toEqual([]);
    const products = await allProducts();
    // Comparing sets demands that both types occur and that no third one does; the stock statuses
    // are checked the same way.
    expect(new Set(products.map((p) => p.type))).toEqual(new Set(['simple', 'variable']));
    expect(new Set(products.map((p) => p.stock_status))).toEqual(
      new Set(['instock', 'outofstock', 'onbackorder']),
    );
    expect(products.some((p) => p.images.length === 0)).toBe(true);
    // An empty string, not null or zero, means that there is no sale price.
    expect(products.some((p) => p.sale_price !== '')).toBe(true);
  });

  it('of a top-level category include those of its subcategories', async () => {
    const categories = await allCategories();
    // Picks a top-level category that has at least one child, as the test would show nothing about
    // subcategories otherwise.
    const top = categories.find((c) => c.parent === 0 && categories.some((s) => s.parent === c.id));
    const family = new Set([top.id, ...categories.filter((c) => c.parent === top.id).map((c) => c.id)]);
    const listed = await allProducts(String(top.id));
    expect(listed.length).toBeGreaterThan(0);
    // This loop shows that nothing foreign is listed; the length compared below shows that nothing
    // is left out.
    for (const p of listed) expect(p.categories.some((c: Rec) => family.has(c.id))).toBe(true);
    expect(listed.length).toBe(
      (await allProducts()).filter((p) => p.categories.some((c: Rec) => family.has(c.id))).length,
    );
  });

  it('are created with the categories and pictures sent, and the category counts follow', async () => {
    // The whole category record is sent, as the app does, but the product keeps just its id, name
    // and slug.
    const [category] = await allCategories();
    const answer = await t.call('POST', 'wc/v3/products?is_admin=1', {
      auth: true,
      body: {
        name: 'Quilt',
        type: 'simple',
        regular_price: '20',
        sale_price: '15.50',
        stock_status: 'onbackorder',
        categories: [category],
        images: [{ src: `${filesUrl}/quilt.jpg`, alt: 'pro_image' }],
        regular_price_html: '$ 20',
      },
    });
    expect(answer.status).toBe(201);
    // The sale price of 15.50 becomes the price in force and sets on_sale. The id continues the
    // seeded ones: 501 + 80 = 581.
    expect(answer.body).toMatchObject({
      id: 581,
      name: 'Quilt',
      slug: 'quilt',
      price: '15.50',
      on_sale: true,
      stock_status: 'onbackorder',
      categories: [{ id: category.id, name: category.name, slug: category.slug }],
      images: [{ src: `${filesUrl}/quilt.jpg`, alt: 'pro_image', name: 'quilt' }],
    });
    // A field the shop does not know is dropped, not stored and sent back.
    expect(answer.body.regular_price_html).toBeUndefined();
    const after = (await allCategories()).find((c) => c.id === category.id);
    expect(after.count).toBe(category.count + 1);
  });

  it('are updated from the whole record, keeping existing pictures', async () => {
    const [product] = await allProducts();
    // An empty sale price ends the sale, so the price must fall back to the regular one.
    const answer = await t.call('PUT', `wc/v3/products/${product.id}?is_admin=1`, {
      auth: true,
      body: { ...product, name: 'Quilt (king)', sale_price: '', categoryText: 'x' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: product.id,
      name: 'Quilt (king)',
      sale_price: '',
      on_sale: false,
    });
    expect(answer.body.price).toBe(product.regular_price);
    expect(answer.body.images).toEqual(product.images);
  });

  it.each([
    ['an unknown category', { categories: [{ id: 99999 }] }],
    ['a price that is not a number', { regular_price: 'ten' }],
    ['an unknown stock status', { stock_status: 'sold' }],
    ['an unknown type', { type: 'bundle' }],
    ['images that are not a list', { images: { src: 'x' } }],
  ])('are refused with 400 for %s', async (_case, body) => {
    // The faulty field is merged into a body that has a name, so the refusal cannot come from a
    // missing one.
    const answer = await t.call('POST', 'wc/v3/products?is_admin=1', {
      auth: true,
      body: { name: 'Bad', ...body },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe('rest_invalid_param');
  });

  it('answer 404 for an update of an unknown product', async () => {
    const answer = await t.call('PUT', 'wc/v3/products/99999?is_admin=1', {
      auth: true,
      body: { name: 'x' },
    });
    expect(answer.status).toBe(404);
  });
});

describe('view and edit contexts', () => {
  const body = (answer: { body: Rec }) => answer.body as Rec;

  it('a product reads rendered by default (paragraphs, a shortcode expanded) and as stored with context=edit', async () => {
    // The text holds one case of each rule: a single line break becomes a br tag, a blank line
    // starts a new paragraph, a known shortcode standing alone is expanded without a surrounding
    // paragraph, and an unknown one stays as text.
    const created = body(
      await t.call('POST', 'wc/v3/products?is_admin=1', {
        auth: true,
        body: {
          name: 'Duvet',
          regular_price: '30',
          description: 'Washed.\nAired.\n\n[gallery]\n\n[unknown_code]',
          short_description: 'Open [shop_hours]',
          images: [{ src: `${filesUrl}/p.png` }],
        },
      }),
    );
    // A save answers in the edit context.
    expect([created.description, created.short_description]).toEqual([
      'Washed.\nAired.\n\n[gallery]\n\n[unknown_code]',
      'Open [shop_hours]',
    ]);
    const viewed = body(await t.get(`wc/v3/products/${created.id}?is_admin=1`, { auth: true }));
    expect(viewed.description).toBe(
      '<p>Washed.<br />\nAired.</p>\n' +
        `<div id="gallery-${created.id}" class="gallery gallery-columns-3">` +
        `<figure class="gallery-item"><img src="${filesUrl}/p.png" alt="" /></figure></div>\n` +
        '<p>[unknown_code]</p>\n',
    );
    // A shortcode inside a sentence is expanded in place, and the dashes of its text come out as
    // numeric entities.
    expect(viewed.short_description).toBe('<p>Open Mon&#8211;Sat 8:00&#8211;20:00</p>\n');
    const listed = (await allProducts()).find((p) => p.id === created.id);
    expect(listed.description).toBe(viewed.description);
    const edited = body(await t.get(`wc/v3/products/${created.id}?is_admin=1&context=edit`, { auth: true }));
    // Built from the viewed record, so the two contexts may differ in these two texts and in
    // nothing else.
    expect(edited).toEqual({
      ...viewed,
      description: created.description,
      short_description: created.short_description,
    });
    // Reads a single record and expects the product just created, so the list has to start with
    // the newest.
    const listedForEdit = body(
      await t.get('wc/v3/products?is_admin=1&per_page=1&context=edit', { auth: true }),
    );
    expect(listedForEdit[0].description).toBe(created.description);
  });

  it('a category reads its description rendered by default and as stored with context=edit; its name keeps "&amp;"', async () => {
    const created = body(
      await t.call('POST', 'wc/v3/products/categories?is_admin=1', {
        auth: true,
        body: { name: 'Rugs & Mats', description: 'Beaten.\n\nShampooed.' },
      }),
    );
    // The name is escaped in the edit context too; only the description has separate stored and
    // rendered forms.
    expect(created).toMatchObject({ name: 'Rugs &amp; Mats', description: 'Beaten.\n\nShampooed.' });
    const viewed = body(await t.get(`wc/v3/products/categories/${created.id}?is_admin=1`, { auth: true }));
    expect(viewed).toMatchObject({
      name: 'Rugs &amp; Mats',
      description: '<p>Beaten.</p>\n<p>Shampooed.</p>\n',
    });
    const edited = body(
      await t.get(`wc/v3/products/categories/${created.id}?is_admin=1&context=edit`, { auth: true }),
    );
    expect(edited).toEqual({ ...viewed, description: 'Beaten.\n\nShampooed.' });
    // Renamed, the "&" is kept as WordPress keeps it; an escaped one is not escaped again.
    for (const [sent, kept] of [
      ['Rugs & Carpets', 'Rugs &amp; Carpets'],
      ['Rugs &amp; Runners', 'Rugs &amp; Runners'],
    ]) {
      // The app sends back the name it was given, so "&amp;" has to pass unchanged; escaping it
      // again would lengthen the name to "&amp;amp;" with a further save.
      const renamed = await t.call('PUT', `wc/v3/products/categories/${created.id}?is_admin=1`, {
        auth: true,
        body: { name: sent },
      });
      expect(renamed.body.name).toBe(kept);
    }
  });

  it('the seeded catalogue has descriptions in paragraphs with a shortcode, and a category named with "&"', async () => {
    const stored = (await t.get('wc/v3/products?is_admin=1&per_page=100&context=edit', { auth: true }))
      .body as Rec[];
    // Both conditions must hold for the same product, so the seed offers one that renders
    // paragraphs and a gallery together.
    expect(stored.some((p) => /\n\n/.test(p.description) && p.description.includes('[gallery]'))).toBe(true);
    expect(stored.some((p) => p.manage_stock === true && p.stock_quantity > 0)).toBe(true);
    expect((await allCategories()).some((c) => c.name === 'Wash &amp; Fold')).toBe(true);
  });

  it.each([
    [
      'an unknown product',
      'wc/v3/products/99999?is_admin=1&context=edit',
      'woocommerce_rest_product_invalid_id',
    ],
    ['an unknown category', 'wc/v3/products/categories/99999?is_admin=1', 'woocommerce_rest_term_invalid'],
  ])('%s answers 404 with WooCommerce error body', async (_case, path, code) => {
    const answer = await t.get(path, { auth: true });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ code, message: expect.any(String), data: { status: 404 } });
  });

  it('a context that does not exist is refused', async () => {
    const answer = await t.get('wc/v3/products?is_admin=1&context=raw', { auth: true });
    expect([answer.status, answer.body.code]).toEqual([400, 'rest_invalid_param']);
  });
});

describe('stock', () => {
  // Makes a new product for each test, so that orders placed in one cannot disturb the count in
  // another.
  async function managedProduct(quantity: number): Promise<Rec> {
    const answer = await t.call('POST', 'wc/v3/products?is_admin=1', {
      auth: true,
      body: { name: 'Counted', regular_price: '5', manage_stock: true, stock_quantity: quantity },
    });
    expect(answer.status).toBe(201);
    return answer.body as Rec;
  }
  // Sent with neither a token nor is_admin: orders are placed through a path apart from the REST
  // routes, and these are answered without a permission check.
  const placeOrder = (lines: unknown) => t.call('POST', '/__orders', { body: { line_items: lines } });

  it('is kept and returned, and its count sets the status', async () => {
    const product = await managedProduct(3);
    expect(product).toMatchObject({ manage_stock: true, stock_quantity: 3, stock_status: 'instock' });
    // The two fields contradict each other on purpose: with managed stock the count of 0 wins over
    // the "instock" that was sent.
    const emptied = await t.call('PUT', `wc/v3/products/${product.id}?is_admin=1`, {
      auth: true,
      body: { stock_quantity: 0, stock_status: 'instock' },
    });
    expect(emptied.body).toMatchObject({ stock_quantity: 0, stock_status: 'outofstock' });
  });

  it('goes down with an order placed through the shop; a product without a count only sells', async () => {
    const product = await managedProduct(5);
    // A product without managed stock has no count to lower, so its quantity stays null while
    // total_sales still rises by one.
    const unmanaged = (await allProducts()).find((p) => p.manage_stock === false);
    const placed = await placeOrder([
      { product_id: product.id, quantity: 2 },
      { product_id: unmanaged.id, quantity: 1 },
    ]);
    expect(placed.status).toBe(201);
    const after = (await t.get(`wc/v3/products/${product.id}?is_admin=1&context=edit`, { auth: true })).body;
    // 5 - 2 leaves 3, still in stock; the second order takes the last 3, and reaching 0 changes
    // the status.
    expect(after).toMatchObject({ stock_quantity: 3, stock_status: 'instock', total_sales: 2 });
    const other = (await t.get(`wc/v3/products/${unmanaged.id}?is_admin=1`, { auth: true })).body;
    expect(other).toMatchObject({ stock_quantity: null, total_sales: unmanaged.total_sales + 1 });
    await placeOrder([{ product_id: product.id, quantity: 3 }]);
    expect((await t.get(`wc/v3/products/${product.id}?is_admin=1`, { auth: true })).body).toMatchObject({
      stock_quantity: 0,
      stock_status: 'outofstock',
    });
  });

  it('an order placed while a save fetches its new picture keeps its stock drop', async () => {
    const product = await managedProduct(6);
    // Both hooks must be in place before the save starts, or the file server would answer the
    // picture at once. A promise runs its function immediately, so `release` already holds the
    // real resolver when the request is sent.
    const fetched = new Promise<void>((resolve) => (held.fetched = resolve));
    let release: () => void = () => undefined;
    held.release = new Promise((resolve) => (release = resolve));
    // Not awaited, because the save cannot finish until the picture is released further down.
    const saving = t.call('PUT', `wc/v3/products/${product.id}?is_admin=1`, {
      auth: true,
      body: { regular_price: '7', images: [{ src: `${filesUrl}/held.png` }] },
    });
    // From here on the save is known to be under way and waiting for its picture, so the order
    // really falls in the middle of it.
    await fetched;
    expect((await placeOrder([{ product_id: product.id, quantity: 2 }])).status).toBe(201);
    release();
    const saved = (await saving).body;
    // 6 - 2 = 4: the save has to apply its fields to the product as it stands after the fetch.
    // Writing back a copy read before it would restore the count of 6.
    expect(saved).toMatchObject({
      regular_price: '7',
      stock_quantity: 4,
      images: [{ src: `${filesUrl}/held.png` }],
    });
    // Read again because the save's answer alone would not show that the stored record kept both
    // the new price and the sale.
    const stored = (await t.get(`wc/v3/products/${product.id}?is_admin=1&context=edit`, { auth: true })).body;
    expect(stored).toMatchObject({ regular_price: '7', stock_quantity: 4, total_sales: 2 });
  });

  it.each([
    ['an unknown product', [{ product_id: 99999, quantity: 1 }]],
    ['a quantity of 0', [{ product_id: 501, quantity: 0 }]],
  ])('an order for %s is refused and changes nothing', async (_case, lines) => {
    const product = await managedProduct(4);
    // The good line comes first, so all lines have to be checked before any stock is taken;
    // otherwise the count would already be 3 when the bad line is met.
    const answer = await placeOrder([{ product_id: product.id, quantity: 1 }, ...lines]);
    expect([answer.status, answer.body.code]).toEqual([400, 'rest_invalid_param']);
    expect((await t.get(`wc/v3/products/${product.id}?is_admin=1`, { auth: true })).body.stock_quantity).toBe(
      4,
    );
  });
});

describe('pictures given by address', () => {
  // Name, answered type and content each have a say: "/fake.png" fails by its content alone,
  // "/o/bytes" by its type and "/notes.txt" by its extension. An address without an extension is
  // judged by the other two.
  it.each([
    ['a name with a picture extension', '/p.png', 201],
    ['a storage address without extension, typed by its answer', '/o/1718', 201],
    ['an HTML page', '/o/page', 400],
    ['bytes without a picture type', '/o/bytes', 400],
    ['text named as a picture', '/fake.png', 400],
    ['a picture named as text', '/notes.txt', 400],
    ['a missing file', '/gone.png', 400],
  ])('%s: answered %s', async (_case, file, status) => {
    const src = `${filesUrl}${file}`;
    // The path is part of the name, so that the categories of two accepted cases do not collide as
    // a name already taken.
    const product = await t.call('POST', 'wc/v3/products?is_admin=1', {
      auth: true,
      body: { name: `Pictured ${file}`, images: [{ src }] },
    });
    const category = await t.call('POST', 'wc/v3/products/categories?is_admin=1', {
      auth: true,
      body: { name: `Pictured ${file}`, image: { src } },
    });
    expect([product.status, category.status]).toEqual([status, status]);
    if (status === 400) {
      // The same bad picture is reported under different codes for a product and for a category.
      expect(product.body.code).toBe('woocommerce_product_image_upload_error');
      expect(category.body.code).toBe('woocommerce_api_invalid_image');
    } else {
      // The record keeps the address that was sent and does not point to a copy under the shop's
      // own address.
      expect([product.body.images[0].src, category.body.image.src]).toEqual([src, src]);
    }
  });

  it('a picture the shop already holds is not fetched again', async () => {
    const [product] = await allProducts();
    // One new address that cannot be fetched fails the whole update, even beside pictures the shop
    // holds.
    const answer = await t.call('PUT', `wc/v3/products/${product.id}?is_admin=1`, {
      auth: true,
      body: { images: [...product.images, { src: `${filesUrl}/gone.png` }] },
    });
    expect(answer.body.code).toBe('woocommerce_product_image_upload_error');
    const kept = await t.call('PUT', `wc/v3/products/${product.id}?is_admin=1`, {
      auth: true,
      body: { images: product.images },
    });
    // The same list without the new address passes, and the records come back equal, ids and dates
    // included.
    expect([kept.status, kept.body.images]).toEqual([200, product.images]);
  });
});
