import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from './test-support';

let t: TestShop;
beforeAll(async () => {
  t = await startTestShop();
});
afterAll(() => t.stop());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- catalogue records are open JSON
type Rec = any;

const CATEGORY_PAGE = 'wc/v3/products/categories?is_admin=1&order=desc&orderby=count&per_page=20&page=';

async function allCategories(): Promise<Rec[]> {
  return (await t.get('wc/v3/products/categories?is_admin=1&per_page=100', { auth: true })).body as Rec[];
}

async function allProducts(category = ''): Promise<Rec[]> {
  const query = category ? `&category=${category}` : '';
  return (await t.get(`wc/v3/products?is_admin=1&per_page=100${query}`, { auth: true })).body as Rec[];
}

describe('categories', () => {
  it('come in pages of 20, most used first, and an empty page past the end', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => t.get(CATEGORY_PAGE + n, { auth: true })));
    expect(pages.map((p) => p.body.length)).toEqual([20, 10, 0]);
    expect(pages[0].headers.get('x-wp-total')).toBe('30');
    expect(pages[0].headers.get('x-wp-totalpages')).toBe('2');
    const counts = [...pages[0].body, ...pages[1].body].map((c: Rec) => c.count as number);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });

  it('have two levels, some without a picture, pictures served by the shop itself', async () => {
    const categories = await allCategories();
    const ids = new Set(categories.map((c) => c.id));
    expect(categories.some((c) => c.parent === 0)).toBe(true);
    for (const c of categories.filter((c) => c.parent !== 0)) expect(ids.has(c.parent)).toBe(true);
    expect(categories.some((c) => c.image === null)).toBe(true);
    const withImage = categories.find((c) => c.image !== null);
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
    const picture = await fetch(withImage.image.src);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('count the products directly in each', async () => {
    const products = await allProducts();
    const categories = await allCategories();
    expect(categories.some((c) => c.count > 0)).toBe(true);
    for (const c of categories) {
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
        image: { src: 'https://cdn.test/p.png', alt: 'cat_image' },
      },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      id: 41,
      name: 'Pets &amp; Toys',
      slug: 'pets-toys',
      parent: 0,
      count: 0,
      image: { src: 'https://cdn.test/p.png', alt: 'cat_image', name: 'p' },
    });
    expect((await allCategories()).map((c) => c.id)).toContain(41);
  });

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
    expect(answer.body.image).toEqual(category.image);
    // Products show the category's new name.
    const inIt = await allProducts(String(category.id));
    expect(inIt[0].categories).toContainEqual({
      id: category.id,
      name: 'Everyday Clothes',
      slug: category.slug,
    });
  });

  it.each([
    ['an unknown category', (): [number, object] => [99999, { name: 'x' }], 404],
    ['a category as its own parent', (id: number): [number, object] => [id, { parent: id }], 400],
    ['a category under its own child', (id: number): [number, object] => [id, { parent: id + 1 }], 400],
  ])('refuse an update of %s', async (_case, request, status) => {
    // The first top-level category has its first child right after it.
    const first = (await allCategories()).find((c) => c.slug === 'wash-fold');
    const [id, body] = request(first.id);
    const answer = await t.call('PUT', `wc/v3/products/categories/${id}?is_admin=1`, { auth: true, body });
    expect(answer.status).toBe(status);
  });
});

describe('products', () => {
  it('page by ten and come in both types and every stock status', async () => {
    const first = await t.get('wc/v3/products?is_admin=1&page=1', { auth: true });
    expect(first.body).toHaveLength(10);
    expect(first.headers.get('x-wp-total')).toBe('80');
    expect(first.headers.get('x-wp-totalpages')).toBe('8');
    expect((await t.get('wc/v3/products?is_admin=1&page=9', { auth: true })).body).toEqual([]);
    const products = await allProducts();
    expect(new Set(products.map((p) => p.type))).toEqual(new Set(['simple', 'variable']));
    expect(new Set(products.map((p) => p.stock_status))).toEqual(
      new Set(['instock', 'outofstock', 'onbackorder']),
    );
    expect(products.some((p) => p.images.length === 0)).toBe(true);
    expect(products.some((p) => p.sale_price !== '')).toBe(true);
  });

  it('of a top-level category include those of its subcategories', async () => {
    const categories = await allCategories();
    const top = categories.find((c) => c.parent === 0 && categories.some((s) => s.parent === c.id));
    const family = new Set([top.id, ...categories.filter((c) => c.parent === top.id).map((c) => c.id)]);
    const listed = await allProducts(String(top.id));
    expect(listed.length).toBeGreaterThan(0);
    for (const p of listed) expect(p.categories.some((c: Rec) => family.has(c.id))).toBe(true);
    expect(listed.length).toBe(
      (await allProducts()).filter((p) => p.categories.some((c: Rec) => family.has(c.id))).length,
    );
  });

  it('are created with the categories and pictures sent, and the category counts follow', async () => {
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
        images: [{ src: 'https://cdn.test/quilt.jpg', alt: 'pro_image' }],
        regular_price_html: '$ 20',
      },
    });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      id: 581,
      name: 'Quilt',
      slug: 'quilt',
      price: '15.50',
      on_sale: true,
      stock_status: 'onbackorder',
      categories: [{ id: category.id, name: category.name, slug: category.slug }],
      images: [{ src: 'https://cdn.test/quilt.jpg', alt: 'pro_image', name: 'quilt' }],
    });
    expect(answer.body.regular_price_html).toBeUndefined();
    const after = (await allCategories()).find((c) => c.id === category.id);
    expect(after.count).toBe(category.count + 1);
  });

  it('are updated from the whole record, keeping existing pictures', async () => {
    const [product] = await allProducts();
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
