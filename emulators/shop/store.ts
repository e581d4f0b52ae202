/*
 * Opens the shop's database synchronously through better-sqlite3 and gives the rest of the shop
 * typed reads and writes over it. A put method copies the members that queries need into columns
 * and stores the record as JSON text, so the two agree as long as changes go through the put
 * methods; readers parse that text back. A category's product count is the exception: it lives in
 * its column, is refreshed by `recountCategories`, and is laid over the parsed record on reading.
 * Single statements commit on their own, so callers group related writes with `transaction`.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { JsonObject } from './params';

// The shop's SQLite file: one table per kind of record, each record kept whole as JSON, with the few
// columns that lists filter and sort on kept beside it.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE COLLATE NOCASE, role TEXT NOT NULL,
  password_hash TEXT, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY, status TEXT NOT NULL, date_created TEXT NOT NULL, total_cents INTEGER NOT NULL,
  json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY, parent INTEGER NOT NULL, name TEXT NOT NULL, slug TEXT NOT NULL UNIQUE,
  count INTEGER NOT NULL DEFAULT 0, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS products (id INTEGER PRIMARY KEY, date_created TEXT NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS product_categories (
  product_id INTEGER NOT NULL, category_id INTEGER NOT NULL, PRIMARY KEY (product_id, category_id));
CREATE TABLE IF NOT EXISTS settings (id TEXT PRIMARY KEY, grp TEXT NOT NULL, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS push_registrations (
  user_id INTEGER NOT NULL, player_id TEXT NOT NULL, registered_at TEXT NOT NULL,
  PRIMARY KEY (user_id, player_id));
CREATE TABLE IF NOT EXISTS order_notes (
  id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL, date_created_gmt TEXT NOT NULL, json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS order_statuses (
  position INTEGER PRIMARY KEY, slug TEXT NOT NULL UNIQUE, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS seed_base (id INTEGER PRIMARY KEY CHECK (id = 1), at_ms INTEGER NOT NULL);
`;

/**
 * WAL mode keeps `-wal` and `-shm` files beside this one while the store is open, so a copy of a
 * live store needs them too.
 */
export const DATABASE_FILE = 'shop.sqlite';

/**
 * The whole row, hash included. The hash has its own column and reaches `putUser` as a separate
 * argument, so it need not be part of the JSON record.
 */
export interface UserRow {
  id: number;
  username: string;
  role: string;
  password_hash: string | null;
  json: string;
}

interface JsonRow {
  id: number;
  json: string;
}

/**
 * These names are spliced into the ORDER BY of `categories`, because SQL cannot bind a column
 * name. A new member must be a column of that table, and a sort taken from a request must be
 * narrowed to this union first, as the type does not exist at run time.
 */
export type CategorySort = 'id' | 'name' | 'slug' | 'count';

/**
 * Gives a fresh object at each call, so changing it leaves the store as it was until the record is
 * put back. Malformed JSON throws.
 */
const parse = (row: JsonRow): JsonObject => JSON.parse(row.json) as JsonObject;

/**
 * One bound mark per value: 3 gives `?,?,?`. Zero gives an empty list, and SQLite takes `IN ()` as
 * matching nothing.
 */
function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(',');
}

export class ShopStore {
  /**
   * Statements run directly on this connection join whatever transaction is open on it.
   */
  readonly db: Database.Database;

  /** `null`: a throwaway store in memory. */
  constructor(dataDir: string | null) {
    if (dataDir === null) {
      this.db = new Database(':memory:');
    } else {
      // SQLite creates a missing file but not a missing folder; `recursive` also accepts a folder
      // that is already there.
      mkdirSync(dataDir, { recursive: true });
      this.db = new Database(join(dataDir, DATABASE_FILE));
    }
    // Lets readers go on while another connection writes. A store in memory keeps its own journal
    // mode, so this changes nothing there.
    this.db.pragma('journal_mode = WAL');
    // Waits up to five seconds for another connection's lock before failing as busy.
    this.db.pragma('busy_timeout = 5000');
    // Runs at each opening and leaves existing tables as they are, so a column added to SCHEMA
    // does not appear in a file whose table was already created.
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /**
   * Users alone decide: a store with orders but no user still counts as empty.
   */
  isEmpty(): boolean {
    return this.countUsers(null) === 0;
  }

  /**
   * better-sqlite3 wraps `work` in a function, which is called at once. It commits when `work`
   * returns and rolls back and rethrows when it throws, so `work` must do its writes
   * synchronously.
   */
  transaction(work: () => void): void {
    this.db.transaction(work)();
  }

  /**
   * Adds one and reads the result in a single statement, so two callers cannot get the same
   * number. An unknown counter starts at 1; after `setCounter(name, 41)` the next id is 42.
   */
  nextId(counter: string): number {
    const row = this.db
      .prepare(
        'INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value',
      )
      .get(counter) as { value: number };
    return row.value;
  }

  /**
   * `value` is the last id taken, not the next one to give.
   */
  setCounter(counter: string, value: number): void {
    this.db
      .prepare(
        'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
      )
      .run(counter, value);
  }

  /** The time (ms) the seeded records' dates are relative to; undefined in a store written before it was kept. */
  seedBase(): number | undefined {
    const row = this.db.prepare('SELECT at_ms FROM seed_base WHERE id = 1').get() as
      { at_ms: number } | undefined;
    return row?.at_ms;
  }

  /**
   * The table's check permits just the row with id 1, so a second call overwrites the first time.
   */
  setSeedBase(at: number): void {
    this.db
      .prepare(
        'INSERT INTO seed_base (id, at_ms) VALUES (1, ?) ON CONFLICT(id) DO UPDATE SET at_ms = excluded.at_ms',
      )
      .run(at);
  }

  // ---- users ----

  putUser(user: JsonObject, passwordHash: string | null = null): void {
    // REPLACE removes any row that clashes on id or on username, ignoring ASCII case, before
    // inserting. Leaving out the hash stores null, so an update that should keep the password must
    // pass the existing hash again.
    this.db
      .prepare(
        'INSERT OR REPLACE INTO users (id, username, role, password_hash, json) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.id, user.username, user.role, passwordHash, JSON.stringify(user));
  }

  userRow(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  /**
   * The column's NOCASE collation applies here, so `Admin` finds `admin`.
   */
  userRowByName(username: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
  }

  user(id: number): JsonObject | undefined {
    const row = this.userRow(id);
    return row && parse(row);
  }

  /**
   * The username stands in both the JSON and a column, so the record is changed first and
   * `putUser` then writes both. A null hash clears the stored one; an unknown id changes nothing.
   */
  setCredentials(id: number, username: string, passwordHash: string | null): void {
    const user = this.user(id);
    if (!user) return;
    user.username = username;
    this.putUser(user, passwordHash);
  }

  users(role: string | null, limit: number, offset: number): JsonObject[] {
    const rows = role
      ? this.db
          .prepare('SELECT id, json FROM users WHERE role = ? ORDER BY id LIMIT ? OFFSET ?')
          .all(role, limit, offset)
      : this.db.prepare('SELECT id, json FROM users ORDER BY id LIMIT ? OFFSET ?').all(limit, offset);
    return (rows as JsonRow[]).map(parse);
  }

  /**
   * Uses the same role test as `users`, so the number is the total behind its pages.
   */
  countUsers(role: string | null): number {
    const row = role
      ? this.db.prepare('SELECT COUNT(*) AS n FROM users WHERE role = ?').get(role)
      : this.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    return (row as { n: number }).n;
  }

  /**
   * Registering the same pair again refreshes its time instead of adding a row, which moves the id
   * towards the end of `pushPlayerIds`.
   */
  registerPush(userId: number, playerId: string, at: string): void {
    this.db
      .prepare(
        'INSERT INTO push_registrations (user_id, player_id, registered_at) VALUES (?, ?, ?) ' +
          'ON CONFLICT(user_id, player_id) DO UPDATE SET registered_at = excluded.registered_at',
      )
      .run(userId, playerId, at);
  }

  /**
   * Oldest registration first. The times are compared as text, so they need one format that sorts
   * by time.
   */
  pushPlayerIds(userId: number): string[] {
    const rows = this.db
      .prepare('SELECT player_id FROM push_registrations WHERE user_id = ? ORDER BY registered_at, player_id')
      .all(userId) as { player_id: string }[];
    return rows.map((r) => r.player_id);
  }

  // ---- orders ----

  putOrder(order: JsonObject, totalCents: number): void {
    // The total comes from the caller in whole cents, since the column is what `orderFigures`
    // reports: 1234 becomes 12.34 in the revenue figures.
    this.db
      .prepare(
        'INSERT OR REPLACE INTO orders (id, status, date_created, total_cents, json) VALUES (?, ?, ?, ?, ?)',
      )
      .run(order.id, order.status, order.date_created, totalCents, JSON.stringify(order));
  }

  order(id: number): JsonObject | undefined {
    const row = this.db.prepare('SELECT id, json FROM orders WHERE id = ?').get(id) as JsonRow | undefined;
    return row && parse(row);
  }

  /** Newest first. */
  orders(statuses: readonly string[], limit: number, offset: number): JsonObject[] {
    // The id settles equal dates, which keeps the order stable from page to page. No statuses
    // means no orders.
    const rows = this.db
      .prepare(
        `SELECT id, json FROM orders WHERE status IN (${placeholders(statuses.length)}) ` +
          'ORDER BY date_created DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(...statuses, limit, offset) as JsonRow[];
    return rows.map(parse);
  }

  /** Every order, the bin included, by id. */
  allOrders(): JsonObject[] {
    return (this.db.prepare('SELECT id, json FROM orders ORDER BY id').all() as JsonRow[]).map(parse);
  }

  /** The id after the highest order's, as WordPress gives the next post. */
  nextOrderId(): number {
    // An empty table gives 1001, and a highest id of 1007 gives 1008. Nothing is reserved: a
    // second call before `putOrder` returns the same id.
    return (this.db.prepare('SELECT COALESCE(MAX(id), 1000) + 1 AS id FROM orders').get() as { id: number })
      .id;
  }

  countOrders(statuses: readonly string[]): number {
    const row = this.db
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE status IN (${placeholders(statuses.length)})`)
      .get(...statuses) as { n: number };
    return row.n;
  }

  /** A status a plugin registered; registering it again renames it and keeps its place. */
  putRegisteredStatus(slug: string, name: string): void {
    // `position` is left out, so SQLite assigns one after the highest. An upsert keeps that row on
    // a repeat, where REPLACE would delete it and insert it at the end.
    this.db
      .prepare(
        'INSERT INTO order_statuses (slug, name) VALUES (?, ?) ON CONFLICT(slug) DO UPDATE SET name = excluded.name',
      )
      .run(slug, name);
  }

  /** In the order they were registered. */
  registeredStatuses(): { slug: string; name: string }[] {
    return this.db.prepare('SELECT slug, name FROM order_statuses ORDER BY position').all() as {
      slug: string;
      name: string;
    }[];
  }

  /**
   * Notes are found by the `order_id` column, filled from the argument and not from the note. No
   * constraint requires the order to exist.
   */
  putOrderNote(orderId: number, note: JsonObject): void {
    this.db
      .prepare(
        'INSERT OR REPLACE INTO order_notes (id, order_id, date_created_gmt, json) VALUES (?, ?, ?, ?)',
      )
      .run(note.id, orderId, note.date_created_gmt, JSON.stringify(note));
  }

  /** Newest first, as WooCommerce lists them. */
  orderNotes(orderId: number): JsonObject[] {
    const rows = this.db
      .prepare('SELECT id, json FROM order_notes WHERE order_id = ? ORDER BY date_created_gmt DESC, id DESC')
      .all(orderId) as JsonRow[];
    return rows.map(parse);
  }

  /**
   * Reads columns without parsing any JSON. Binned orders are included; `computeStats` drops them,
   * and cuts its day, month and year keys from the start of `date_created`.
   */
  orderFigures(): { status: string; date_created: string; total_cents: number }[] {
    return this.db.prepare('SELECT status, date_created, total_cents FROM orders').all() as {
      status: string;
      date_created: string;
      total_cents: number;
    }[];
  }

  // ---- categories ----

  putCategory(category: JsonObject): void {
    // An upsert by id, so the `count` column survives an edit; a new row starts at 0 until
    // `recountCategories` runs. A slug held by another category is not covered by the conflict
    // clause and throws.
    this.db
      .prepare(
        'INSERT INTO categories (id, parent, name, slug, json) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT(id) DO UPDATE SET parent = excluded.parent, name = excluded.name, slug = excluded.slug, json = excluded.json',
      )
      .run(category.id, category.parent, category.name, category.slug, JSON.stringify(category));
  }

  /** The record with its current product count. */
  category(id: number): JsonObject | undefined {
    const row = this.db.prepare('SELECT id, json, count FROM categories WHERE id = ?').get(id) as
      (JsonRow & { count: number }) | undefined;
    // Spread first, so the column's count wins over one inside the JSON.
    return row && { ...parse(row), count: row.count };
  }

  /**
   * NOCASE affects the text columns; ids and counts still compare as numbers. Ties go by ascending
   * id in both directions.
   */
  categories(sort: CategorySort, descending: boolean, limit: number, offset: number): JsonObject[] {
    const direction = descending ? 'DESC' : 'ASC';
    const rows = this.db
      .prepare(
        `SELECT id, json, count FROM categories ORDER BY ${sort} COLLATE NOCASE ${direction}, id ASC LIMIT ? OFFSET ?`,
      )
      .all(limit, offset) as (JsonRow & { count: number })[];
    return rows.map((row) => ({ ...parse(row), count: row.count }));
  }

  nextCategoryId(): number {
    return (this.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM categories').get() as { id: number })
      .id;
  }

  countCategories(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n;
  }

  categoryIdBySlug(slug: string): number | undefined {
    const row = this.db.prepare('SELECT id FROM categories WHERE slug = ?').get(slug) as
      { id: number } | undefined;
    return row?.id;
  }

  /**
   * Names may repeat under different parents, so the parent is part of the lookup. ASCII case is
   * ignored: `Shoes` matches `shoes`.
   */
  categoryIdByName(name: string, parent: number): number | undefined {
    const row = this.db
      .prepare('SELECT id FROM categories WHERE name = ? COLLATE NOCASE AND parent = ?')
      .get(name, parent) as { id: number } | undefined;
    return row?.id;
  }

  /** The category and all its descendants. */
  categoryTree(id: number): number[] {
    // Starts from the id itself, without checking that it exists, and adds children level by
    // level: 2 under 1 and 3 under 2 give 1, 2 and 3. UNION drops ids already found, so a loop of
    // parents still ends.
    const rows = this.db
      .prepare(
        'WITH RECURSIVE tree(id) AS (SELECT ? UNION SELECT c.id FROM categories c JOIN tree t ON c.parent = t.id) ' +
          'SELECT id FROM tree',
      )
      .all(id) as { id: number }[];
    return rows.map((r) => r.id);
  }

  /** Number of products directly in each category, as WordPress counts terms. */
  recountCategories(): void {
    // Needed after product links change, as `putProduct` leaves counts alone. A category without
    // links gets 0.
    this.db.exec(
      'UPDATE categories SET count = (SELECT COUNT(*) FROM product_categories pc WHERE pc.category_id = categories.id)',
    );
  }

  // ---- products ----

  putProduct(product: JsonObject, categoryIds: readonly number[]): void {
    this.db
      .prepare('INSERT OR REPLACE INTO products (id, date_created, json) VALUES (?, ?, ?)')
      .run(product.id, product.date_created, JSON.stringify(product));
    // Old links go first, so a category missing from the new list is dropped. Wrap the call in
    // `transaction` if the product and its links must change together.
    this.db.prepare('DELETE FROM product_categories WHERE product_id = ?').run(product.id);
    // IGNORE lets a category id occur twice in the list without breaking the primary key.
    const link = this.db.prepare(
      'INSERT OR IGNORE INTO product_categories (product_id, category_id) VALUES (?, ?)',
    );
    for (const categoryId of categoryIds) link.run(product.id, categoryId);
  }

  nextProductId(): number {
    return (this.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM products').get() as { id: number })
      .id;
  }

  product(id: number): JsonObject | undefined {
    const row = this.db.prepare('SELECT id, json FROM products WHERE id = ?').get(id) as JsonRow | undefined;
    return row && parse(row);
  }

  /**
   * Comes from the link table, whatever the product's JSON says about categories.
   */
  productCategoryIds(productId: number): number[] {
    const rows = this.db
      .prepare('SELECT category_id FROM product_categories WHERE product_id = ? ORDER BY category_id')
      .all(productId) as { category_id: number }[];
    return rows.map((r) => r.category_id);
  }

  /** Newest first; with category ids, only products in one of them. */
  products(categoryIds: readonly number[] | null, limit: number, offset: number): JsonObject[] {
    // Null means no filter, while an empty array is truthy and finds nothing. The subquery, unlike
    // a join, yields a product once even if it is in several of the categories.
    const rows = categoryIds
      ? this.db
          .prepare(
            'SELECT id, json FROM products WHERE id IN (SELECT product_id FROM product_categories ' +
              `WHERE category_id IN (${placeholders(categoryIds.length)})) ORDER BY date_created DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(...categoryIds, limit, offset)
      : this.db
          .prepare('SELECT id, json FROM products ORDER BY date_created DESC, id DESC LIMIT ? OFFSET ?')
          .all(limit, offset);
    return (rows as JsonRow[]).map(parse);
  }

  /**
   * DISTINCT matches `products`: product 7 in categories 2 and 3 counts once when both are asked
   * for.
   */
  countProducts(categoryIds: readonly number[] | null): number {
    const row = categoryIds
      ? this.db
          .prepare(
            'SELECT COUNT(DISTINCT product_id) AS n FROM product_categories ' +
              `WHERE category_id IN (${placeholders(categoryIds.length)})`,
          )
          .get(...categoryIds)
      : this.db.prepare('SELECT COUNT(*) AS n FROM products').get();
    return (row as { n: number }).n;
  }

  // ---- settings ----

  putSetting(id: string, group: string, value: string): void {
    // The id alone is the key, so storing it under another group moves the setting there.
    this.db
      .prepare('INSERT OR REPLACE INTO settings (id, grp, value) VALUES (?, ?, ?)')
      .run(id, group, value);
  }

  setting(id: string): string | undefined {
    const row = this.db.prepare('SELECT value FROM settings WHERE id = ?').get(id) as
      { value: string } | undefined;
    return row?.value;
  }

  settingsOf(group: string): Record<string, string> {
    const rows = this.db.prepare('SELECT id, value FROM settings WHERE grp = ? ORDER BY id').all(group) as {
      id: string;
      value: string;
    }[];
    return Object.fromEntries(rows.map((r) => [r.id, r.value]));
  }

  /** Empties every table, for a reset. */
  clear(): void {
    // A table added to SCHEMA must be added here too, or its rows outlive a reset. With the
    // counters gone, `nextId` starts again at 1.
    for (const table of [
      'users',
      'orders',
      'order_notes',
      'order_statuses',
      'categories',
      'products',
      'product_categories',
      'settings',
      'push_registrations',
      'counters',
      'seed_base',
    ]) {
      this.db.exec(`DELETE FROM ${table}`);
    }
  }
}
