import { sqlite, type SqlDb, type SqlRow, type SqlValue } from '../platform/sqlite';
import { connectivity } from '../platform/connectivity';
import { isoLocal } from '../app/text';
import { basePriceValue } from './packs';

const FILE = 'tandeli.db';
const VERSION = 1;

// The stored format: these four tables, in this order, created with the file; no upgrade step.
const SCHEMA = [
  `CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    category_id INTEGER,
    category_name TEXT,
    barcode TEXT,
    price REAL,
    stock_level INTEGER DEFAULT 0,
    min_stock_level INTEGER DEFAULT 10,
    uom TEXT DEFAULT 'piece',
    synced INTEGER DEFAULT 0,
    updated_at TEXT
  )`,
  `CREATE TABLE customers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    phone TEXT,
    email TEXT,
    credit_limit REAL DEFAULT 0,
    balance REAL DEFAULT 0,
    tin TEXT,
    vrn TEXT,
    synced INTEGER DEFAULT 0,
    updated_at TEXT
  )`,
  `CREATE TABLE invoices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    invoice_number TEXT,
    customer_id INTEGER,
    customer_name TEXT,
    total REAL,
    tax REAL,
    discount REAL,
    grand_total REAL,
    invoice_type TEXT,
    status TEXT DEFAULT 'pending',
    items TEXT,
    payments TEXT,
    synced INTEGER DEFAULT 0,
    created_at TEXT
  )`,
  `CREATE TABLE sync_queue (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    table_name TEXT NOT NULL,
    record_id INTEGER,
    operation TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT
  )`,
];

// Made at every open, so a file written before they existed gains them: the grid's read walks the
// name index in order, and a scanned code is found without reading every product.
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS products_name ON products (name)',
  'CREATE INDEX IF NOT EXISTS products_barcode ON products (barcode)',
];

// For this connection only, neither loosening what a crash may cost: room in the page cache for a
// large catalogue and its indexes, so a read or a save does not go back to the file for every page;
// and a rollback journal emptied rather than deleted after each commit, so the file pool keeps it.
const PRAGMAS = ['PRAGMA cache_size = -16384', 'PRAGMA journal_mode = TRUNCATE'];

const PRODUCT_COLUMNS =
  'id, name, category_id, category_name, barcode, price, stock_level, min_stock_level, uom, synced, updated_at';

/**
 * Many products cross from the database's worker as one JSON text of value lists, which is far
 * cheaper than one cloned object per row; the page turns it back into rows. SQLite keeps the order
 * of a subquery's ORDER BY when the outer query only aggregates it.
 */
const asList = (query: string) =>
  `SELECT json_group_array(json_array(${PRODUCT_COLUMNS})) AS list FROM (${query})`;

const ALL_PRODUCTS = asList('SELECT * FROM products ORDER BY name');
const LOW_STOCK = asList('SELECT * FROM products WHERE stock_level <= min_stock_level');

type ProductValues = [
  SqlValue,
  SqlValue,
  SqlValue,
  SqlValue,
  SqlValue,
  SqlValue,
  SqlValue,
  SqlValue,
  SqlValue,
  SqlValue,
  SqlValue,
];

/** The rows as `SELECT *` gives them: every column, in the table's order. */
function productRows(list: SqlValue | undefined): SqlRow[] {
  if (typeof list !== 'string') return [];
  const values = JSON.parse(list) as ProductValues[];
  const rows = new Array<SqlRow>(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    rows[i] = {
      id: v[0],
      name: v[1],
      category_id: v[2],
      category_name: v[3],
      barcode: v[4],
      price: v[5],
      stock_level: v[6],
      min_stock_level: v[7],
      uom: v[8],
      synced: v[9],
      updated_at: v[10],
    };
  }
  return rows;
}

const SAVE_PRODUCT =
  'INSERT OR REPLACE INTO products (id, name, category_id, category_name, barcode, price, stock_level, ' +
  'min_stock_level, uom, synced, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

// A long read's pages wait in a table of their own, in memory and outside the stored file, until
// the whole list is in; then one transaction moves them to products as `saveProducts` would have
// written them, and a read that ends otherwise leaves products untouched. Untyped columns keep each
// value as bound, so products applies its own column types exactly as to a direct insert; the rowid
// keeps the order the rows came in, so a later row of the same id wins. Made without IF NOT EXISTS:
// a database worker started anew has lost the table, and the next page or the commit then fails
// rather than saving part of the list. The name holds only our own counter.
const staged = (saver: number) => `products_staged_${saver}`;
const createStaged = (saver: number) =>
  `CREATE TEMP TABLE ${staged(saver)} (id, name, category_id, category_name, barcode, price, ` +
  'stock_level, min_stock_level, uom)';
const stageProduct = (saver: number) =>
  `INSERT INTO temp.${staged(saver)} VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const saveStaged = (saver: number) =>
  `INSERT OR REPLACE INTO products (${PRODUCT_COLUMNS}) SELECT id, name, category_id, category_name, ` +
  `barcode, price, stock_level, min_stock_level, uom, 1, ? FROM temp.${staged(saver)} ORDER BY rowid`;
const dropStaged = (saver: number) => `DROP TABLE IF EXISTS temp.${staged(saver)}`;

const SAVE_CUSTOMER =
  'INSERT OR REPLACE INTO customers (id, name, phone, email, credit_limit, balance, tin, vrn, synced, ' +
  'updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

type Row = Record<string, unknown>;

const isMap = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A service value as a column value. Numbers and texts stay as sent; a flag becomes 1 or 0 and a list
 * or map its JSON text, so one odd field does not fail the whole list.
 */
function scalar(v: unknown): SqlValue {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return null;
}

const or = (v: unknown, fallback: SqlValue): SqlValue =>
  v === undefined || v === null ? fallback : scalar(v);

/**
 * Whether a row fits its table: an id that is a whole number (a null id would make up a new row,
 * a text one fails the insert) and a name of any value but null (the column is NOT NULL).
 */
function storable(item: unknown): item is Row {
  if (!isMap(item)) return false;
  const id = item.id;
  const wholeId =
    (typeof id === 'number' && Number.isSafeInteger(id)) ||
    (typeof id === 'string' && /^-?\d{1,15}$/.test(id));
  return wholeId && scalar(item.name) !== null;
}

/** The one price rule of the till (see `basePriceValue`); 0 when the product has none. */
function priceOf(row: Row): SqlValue {
  return or(basePriceValue(row), 0);
}

/** A product's stored values up to `uom` (see `saveProducts`); null when the table cannot hold it. */
function productValues(r: unknown): SqlValue[] | null {
  if (!storable(r)) return null;
  return [
    scalar(r.id),
    scalar(r.name),
    scalar(r.category_id),
    scalar(r.category_name),
    scalar(r.barcode),
    priceOf(r),
    or(r.stock_level, 0),
    or(r.min_stock_level, 10),
    or(r.uom, 'piece'),
  ];
}

/**
 * A product list saved as it arrives, page by page: `add` each page in order, then `commit` once the
 * whole list is in (the same one transaction and the same rows as `saveProducts` of the whole list),
 * or `discard`. Nothing reaches the products table before the commit.
 */
export interface ProductSaver {
  /** How many rows were given to `add`, storable or not. */
  readonly received: number;
  add(rows: readonly unknown[]): void;
  /** Rejects, writing nothing, when a page could not be kept or the cache was cleared meanwhile. */
  commit(): Promise<void>;
  /** Never rejects. */
  discard(): Promise<void>;
}

/** Counts the clears, so a list begun before one is never saved after it. */
let clears = 0;
/** The savers whose table may exist, for a clear to drop. */
const stagedSavers = new Set<number>();

class StagedProducts implements ProductSaver {
  private static last = 0;
  private readonly id = ++StagedProducts.last;
  private readonly clears = clears;
  private open = true;
  private failed = false;
  private created = false;
  private work: Promise<void> = Promise.resolve();
  received = 0;

  private get current(): boolean {
    return this.clears === clears;
  }

  add(rows: readonly unknown[]): void {
    if (!this.open || this.failed) return;
    this.received += rows.length;
    const values: SqlValue[][] = [];
    try {
      for (const r of rows) {
        const v = productValues(r);
        if (v) values.push(v);
      }
    } catch {
      this.failed = true;
      return;
    }
    if (values.length === 0) return;
    const create = !this.created;
    this.created = true;
    this.work = this.work.then(async () => {
      if (this.failed || !this.current) return;
      try {
        const db = await OfflineDatabase.database;
        if (create) {
          stagedSavers.add(this.id);
          await db.exec(createStaged(this.id));
        }
        await db.batchRows(stageProduct(this.id), values);
      } catch {
        this.failed = true;
      }
    });
  }

  async commit(): Promise<void> {
    if (!this.open) throw new Error('the product list was already saved or let go');
    this.open = false;
    await this.work;
    if (!this.created && !this.failed) return;
    try {
      if (this.failed || !this.current) throw new Error('the product list could not be kept whole');
      await (
        await OfflineDatabase.database
      ).batch([{ sql: saveStaged(this.id), params: [isoLocal(new Date())] }, { sql: dropStaged(this.id) }]);
      stagedSavers.delete(this.id);
    } catch (e) {
      await this.dropStaged();
      throw e;
    }
  }

  async discard(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.work;
    await this.dropStaged();
  }

  private async dropStaged(): Promise<void> {
    // Also after a clear, which may have come between a page's check and its table.
    if (!this.created) return;
    try {
      await (await OfflineDatabase.database).exec(dropStaged(this.id));
      stagedSavers.delete(this.id);
    } catch {
      // Held in memory only: gone at the next clear or start.
    }
  }
}

export class OfflineDatabase {
  /** The open database: null until the first use, then kept for the life of the process. */
  private static _db: SqlDb | null = null;
  private static opening: Promise<SqlDb> | null = null;

  /** Opens the file at the first use; overlapping first uses share one open. */
  static get database(): Promise<SqlDb> {
    if (OfflineDatabase._db) return Promise.resolve(OfflineDatabase._db);
    OfflineDatabase.opening ??= openDatabase().then(
      (db) => (OfflineDatabase._db = db),
      (e: unknown) => {
        OfflineDatabase.opening = null;
        throw e;
      },
    );
    return OfflineDatabase.opening;
  }

  /**
   * For the app's start: opens the database and reads the product list ahead inside its worker,
   * so the till's first offline read only has it cross to the page. A save or a clear drops it
   * unread; the file's pages stay in memory for the save either way.
   */
  static async warmUp(): Promise<void> {
    await (await OfflineDatabase.database).readAhead(ALL_PRODUCTS);
  }

  /**
   * Replaces each given product whole (by id), in one transaction; products not given stay. A row
   * the table cannot hold (no whole-number id, no name) is left out, so it never fails the others.
   */
  static async saveProducts(rows: readonly unknown[]): Promise<void> {
    const now = isoLocal(new Date());
    const values: SqlValue[][] = [];
    for (const r of rows) {
      const v = productValues(r);
      if (v) {
        v.push(1, now);
        values.push(v);
      }
    }
    await (await OfflineDatabase.database).batchRows(SAVE_PRODUCT, values);
  }

  /**
   * For a list that comes page by page: each page is bound while the next is on its way, and the
   * commit at the end is `saveProducts` of the whole list.
   */
  static productSaver(): ProductSaver {
    return new StagedProducts();
  }

  /** As `saveProducts`: a customer the table cannot hold is left out. */
  static async saveCustomers(rows: readonly unknown[]): Promise<void> {
    const now = isoLocal(new Date());
    const values: SqlValue[][] = [];
    for (const r of rows) {
      if (!storable(r)) continue;
      values.push([
        scalar(r.id),
        scalar(r.name),
        scalar(r.phone),
        scalar(r.email),
        or(r.credit_limit, 0),
        or(r.balance, 0),
        scalar(r.tin),
        scalar(r.vrn),
        1,
        now,
      ]);
    }
    await (await OfflineDatabase.database).batchRows(SAVE_CUSTOMER, values);
  }

  /** Every product, by name. */
  static async getProducts(): Promise<SqlRow[]> {
    const [answer] = await (await OfflineDatabase.database).query(ALL_PRODUCTS);
    return productRows(answer?.list);
  }

  static async getLowStock(): Promise<SqlRow[]> {
    const [answer] = await (await OfflineDatabase.database).query(LOW_STOCK);
    return productRows(answer?.list);
  }

  static async getProductByBarcode(code: string): Promise<SqlRow | null> {
    const rows = await (
      await OfflineDatabase.database
    ).query('SELECT * FROM products WHERE barcode = ? LIMIT 1', [code]);
    return rows[0] ?? null;
  }

  /** Empties every table (another business signed in). */
  static async clearAll(): Promise<void> {
    clears++;
    const db = await OfflineDatabase.database;
    for (const saver of [...stagedSavers]) {
      await db.exec(dropStaged(saver));
      stagedSavers.delete(saver);
    }
    await db.exec('DELETE FROM products');
    await db.exec('DELETE FROM customers');
    await db.exec('DELETE FROM invoices');
    await db.exec('DELETE FROM sync_queue');
  }

  /** Whether the phone has any network link; says nothing about the service answering. */
  static async isOnline(): Promise<boolean> {
    return connectivity().check();
  }

  static _resetForTests(): void {
    OfflineDatabase._db = null;
    OfflineDatabase.opening = null;
  }
}

async function openDatabase(): Promise<SqlDb> {
  const db = await sqlite().open(FILE);
  const [info] = await db.query('PRAGMA user_version');
  if (info?.user_version === 0) {
    await db.batch([...SCHEMA.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${VERSION}` }]);
  }
  await db.exec(PRAGMAS.join('; '));
  try {
    await db.batch(INDEXES.map((sql) => ({ sql })));
  } catch {
    // Without them every read still answers, only slower; the next start tries again.
  }
  return db;
}
