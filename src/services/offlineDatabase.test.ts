/*
 * Runs the offline cache of products and customers against a real SQLite engine through the Node
 * opener. Before each test the opener is reinstalled and the cached connection dropped, so the
 * first use of the cache opens the database again. The tests rely on such an open giving an empty
 * database, since several expect exact ids or zero rows. Most write through the public methods,
 * then read back through them or by plain SQL on the same connection, which shows column types,
 * staging tables and indexes that the methods hide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sqlite, type SqliteOpener, type SqlValue } from '../platform/sqlite';
import { nodeSqlite } from '../platform/sqliteNode';
import { connectivity, fakeConnectivity } from '../platform/connectivity';
import { OfflineDatabase } from './offlineDatabase';
import { FIRST_VERSION, FIRST_VERSION_SAVE } from './offlineDatabase.testkit';

const node = nodeSqlite();
let opens = 0;
/**
 * Wraps the Node opener so that tests can assert how often the cache opened its file, which a
 * result alone would not show.
 */
const counting: SqliteOpener = {
  open(file) {
    opens++;
    return node.open(file);
  },
};

// A test may have installed its own opener, such as one that rejects, so the counting one goes
// back in each time. The reset makes the cache forget its connection; without it the next test
// would read the rows of the previous one.
beforeEach(() => {
  sqlite.install(counting);
  OfflineDatabase._resetForTests();
  opens = 0;
});
// Runs after every test, so a clock fixed by `at` does not leak into a test that never calls it.
afterEach(() => vi.useRealTimers());

/**
 * Fixes only `Date`; timers stay real, so waits on `setTimeout` still end. A text without a zone
 * is parsed as local time, which lets the expected stamps hold in whatever time zone the tests
 * run.
 */
const at = (iso: string) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
};

/**
 * `extra` is spread last, so it can replace even the id and the name; the tests for unstorable
 * rows depend on that.
 */
const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `Item ${id}`, ...extra });

async function stored(id: number) {
  return (await OfflineDatabase.getProducts()).find((r) => r.id === id);
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass only names the
 * tests themselves control. A `temp.` prefix works too.
 */
async function count(table: string) {
  const db = await OfflineDatabase.database;
  const [r] = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return r?.n;
}

describe('saveProducts', () => {
  // Each case gives the fields sent and the columns expected; columns not listed are not checked.
  // Prices show the order of choice: with base unit 1, a box at 11000 listed first loses to unit 1
  // at 1000; if unit 1 has no price, the product's own 800 is taken. A base id of 1 does not match
  // '1', so the first entry's 11000 stands. A numeric barcode comes back as text because its
  // column is TEXT.
  it.each([
    ['no stock, minimum or unit', {}, { stock_level: 0, min_stock_level: 10, uom: 'piece', price: 0 }],
    [
      'nulls take the defaults',
      { stock_level: null, min_stock_level: null, uom: null },
      { stock_level: 0, min_stock_level: 10, uom: 'piece' },
    ],
    ['empty uom_prices', { uom_prices: [] }, { price: 0 }],
    ['a null first entry', { uom_prices: [null, { retail_price: 900 }] }, { price: 0 }],
    ['a first entry without retail_price', { uom_prices: [{ uom_id: 1 }] }, { price: 0 }],
    ['the first entry', { uom_prices: [{ retail_price: 1500 }, { retail_price: 9000 }] }, { price: 1500 }],
    [
      'the base unit rather than a box listed first',
      {
        base_uom_id: 1,
        uom_prices: [
          { uom_id: 2, retail_price: 11000 },
          { uom_id: 1, retail_price: 1000 },
        ],
      },
      { price: 1000 },
    ],
    [
      "the product's own price, not a box's, when the base unit has none",
      { base_uom_id: 1, price: 800, uom_prices: [{ uom_id: 2, retail_price: 11000 }, { uom_id: 1 }] },
      { price: 800 },
    ],
    [
      'a base id of another type is not the base unit',
      {
        base_uom_id: 1,
        uom_prices: [
          { uom_id: 2, retail_price: 11000 },
          { uom_id: '1', retail_price: 1000 },
        ],
      },
      { price: 11000 },
    ],
    [
      'a numeric text price read by the REAL column',
      { uom_prices: [{ retail_price: '2500.50' }] },
      { price: 2500.5 },
    ],
    [
      'values as sent',
      {
        barcode: '0042',
        category_id: 3,
        category_name: 'Vinywaji',
        stock_level: 7,
        min_stock_level: 2,
        uom: 'kg',
      },
      {
        barcode: '0042',
        category_id: 3,
        category_name: 'Vinywaji',
        stock_level: 7,
        min_stock_level: 2,
        uom: 'kg',
      },
    ],
    [
      'large, fractional and non-Latin values intact',
      {
        name: 'Maziwa ya Mtindi 🥛 Äö',
        barcode: 6201234500011,
        stock_level: 3_000_000_000,
        uom_prices: [{ retail_price: 1234.56 }],
      },
      {
        name: 'Maziwa ya Mtindi 🥛 Äö',
        barcode: '6201234500011',
        stock_level: 3_000_000_000,
        price: 1234.56,
      },
    ],
    ['a long name', { name: 'Ñ'.repeat(3000) + 'x' }, { name: 'Ñ'.repeat(3000) + 'x' }],
    [
      'a flag or a map where a scalar belongs',
      { stock_level: true, category_name: { en: 'Drinks' }, barcode: ['1', '2'] },
      { stock_level: 1, category_name: '{"en":"Drinks"}', barcode: '["1","2"]' },
    ],
  ])('stores %s', async (_, extra, expected) => {
    await OfflineDatabase.saveProducts([product(1, extra)]);
    // `synced` is not among the sent fields: the save itself adds 1 to every product row, after
    // the nine values taken from the product.
    expect(await stored(1)).toMatchObject({ ...expected, synced: 1 });
  });

  it('stamps updated_at with the local time without a zone', async () => {
    at('2025-03-04T05:06:07.089');
    await OfflineDatabase.saveProducts([product(1)]);
    expect((await stored(1))?.updated_at).toBe('2025-03-04T05:06:07.089');
  });

  it('replaces a product by id with the newer list and keeps the others', async () => {
    at('2025-01-01T08:00:00');
    await OfflineDatabase.saveProducts([product(1, { stock_level: 5, barcode: 'A' }), product(2)]);
    at('2025-01-01T09:30:00');
    // The second save sends no barcode. INSERT OR REPLACE removes the old row instead of merging
    // into it, so barcode 'A' must become null, not survive.
    await OfflineDatabase.saveProducts([product(1, { name: 'Sukari 1kg', stock_level: 9 })]);

    const rows = await OfflineDatabase.getProducts();
    // `sort()` without a comparer orders numbers as text, which is right here only because the ids
    // have one digit; 10 would come before 2.
    expect(rows.map((r) => r.id).sort()).toEqual([1, 2]);
    expect(await stored(1)).toMatchObject({
      name: 'Sukari 1kg',
      stock_level: 9,
      barcode: null,
      updated_at: '2025-01-01T09:30:00.000',
    });
    // Product 2 was not in the second list, so it must still carry the time of the first save.
    expect((await stored(2))?.updated_at).toBe('2025-01-01T08:00:00.000');
  });

  it('leaves out the rows the table cannot hold and stores the others', async () => {
    await OfflineDatabase.saveProducts([product(1)]);
    // Left out are 3 (no name), 4 (null name), 'five', null and 7.5 (none a whole number) and a
    // text that is no map. Product 1 comes from the earlier save, so 1, 2 and 8 remain.
    await OfflineDatabase.saveProducts([
      product(2),
      { id: 3, stock_level: 4 },
      product(4, { name: null }),
      product(5, { id: 'five' }),
      product(6, { id: null }),
      product(7, { id: 7.5 }),
      'not a row',
      product(8),
    ]);
    expect((await OfflineDatabase.getProducts()).map((r) => r.id).sort()).toEqual([1, 2, 8]);
  });

  it('lists products by name', async () => {
    await OfflineDatabase.saveProducts([
      product(1, { name: 'Unga' }),
      product(2, { name: 'Chai' }),
      product(3, { name: 'Mchele' }),
    ]);
    expect((await OfflineDatabase.getProducts()).map((r) => r.name)).toEqual(['Chai', 'Mchele', 'Unga']);
  });
});

describe('getProducts', () => {
  it('answers every column of every product by name, as SELECT * gives them', async () => {
    // Values that could change on the way through JSON text: a fraction with no exact binary form,
    // integers past 32 bits and past the safe range, a text that looks like a JSON list, quotes,
    // control characters and an emoji. The text '[1,"x"]' must come back as text, not as a list.
    await OfflineDatabase.saveProducts([
      product(1, { name: 'chai', barcode: null, uom_prices: [{ retail_price: 0.1 + 0.2 }] }),
      product(2, { name: 'Zawadi', stock_level: 2 ** 60, category_name: '[1,"x"]' }),
      product(3, { name: 'Ñazi', barcode: 6201234500011, min_stock_level: -3 }),
      product(4, { name: 'Asali "safi"\n\t\\ 🍯', category_id: 12.5, uom: '' }),
      product(5, { name: 'Zawadi', uom_prices: [{ retail_price: 1e300 }] }),
    ]);
    const db = await OfflineDatabase.database;
    // The reference answer skips the JSON step, so any difference in the comparison below comes
    // from packing the rows or rebuilding them.
    const plain = await db.query('SELECT * FROM products ORDER BY name');

    const rows = await OfflineDatabase.getProducts();
    expect(rows).toStrictEqual(plain);
    // The database's own text order: upper case before lower case, then beyond ASCII.
    expect(rows.map((r) => r.id)).toEqual([4, 2, 5, 1, 3]);
    // `toStrictEqual` ignores the order of keys, so the column order needs its own check.
    for (const r of rows) expect(Object.keys(r)).toEqual(Object.keys(plain[0]!));
    expect(rows[3]).toMatchObject({ price: 0.30000000000000004, barcode: null });
  });
});

describe('productSaver', () => {
  // Pages of one list: odd values, rows the table cannot hold, and an id met again on a later page.
  const PAGES = [
    [
      product(1, { name: 'Sukari', stock_level: 9, uom_prices: [{ retail_price: '1500' }] }),
      product(2, { name: 'Chai', barcode: 6201234500011, category_id: '12' }),
      { id: 3, stock_level: 4 },
    ],
    [
      product(4, { name: 'Asali "safi" 🍯', stock_level: 2 ** 60, category_name: { en: 'Food' } }),
      'not a row',
      product(5, { id: '5', min_stock_level: null, uom: 'kg' }),
    ],
    [product(2, { name: 'Chai 250g', stock_level: 0.5 })],
  ];
  // Product 1 is replaced by the pages, and its barcode 'A' must go; product 9 is in no page and
  // must stay.
  const BEFORE = [product(1, { name: 'Old sukari', barcode: 'A' }), product(9, { name: 'Kept' })];
  // `typeof` reports the storage class of each value. It proves that staged values, held in
  // untyped columns, are converted by the products table just as in a direct insert, for example
  // the category id '12' to an integer.
  const TYPED =
    'SELECT *, typeof(id) AS t_id, typeof(category_id) AS t_cat, typeof(barcode) AS t_code, ' +
    'typeof(price) AS t_price, typeof(stock_level) AS t_stock FROM products ORDER BY id';
  const typed = async () => (await OfflineDatabase.database).query(TYPED);
  /** The rows each staging table holds. */
  const staged = async () => {
    const db = await OfflineDatabase.database;
    // Lists the temporary tables of this connection. An empty result means that no staging table
    // exists at all; a table left behind without rows would give [0] instead.
    const tables = await db.query("SELECT name FROM temp.sqlite_master WHERE type = 'table'");
    return Promise.all(tables.map((t) => count(`temp.${String(t.name)}`)));
  };

  it('keeps the pages out of products until the commit, which writes what saveProducts of the whole list writes', async () => {
    at('2025-01-01T08:00:00');
    await OfflineDatabase.saveProducts(BEFORE);
    const before = await typed();
    const saver = OfflineDatabase.productSaver();
    for (const page of PAGES) {
      saver.add(page);
      expect(await typed()).toStrictEqual(before);
    }
    // Counts rows as given, 3 + 3 + 1, including the two that cannot be stored.
    expect(saver.received).toBe(7);
    // The clock moves between the last page and the commit because the commit makes the stamp:
    // every row of the list gets 09:30, whenever its page came.
    at('2025-01-01T09:30:00');
    await saver.commit();
    const committed = await typed();
    // The staging table is dropped in the same batch that moves its rows.
    expect(await staged()).toEqual([]);

    // Starts over on a new connection and saves the same list in one call, at the same two times,
    // so that the rows can match down to `updated_at`.
    OfflineDatabase._resetForTests();
    at('2025-01-01T08:00:00');
    await OfflineDatabase.saveProducts(BEFORE);
    at('2025-01-01T09:30:00');
    await OfflineDatabase.saveProducts(PAGES.flat());
    expect(committed).toStrictEqual(await typed());
    // Product 2 is in two pages and the later one wins, as rows move in the order they came.
    // Product 3 has no name and is left out, and the text id '5' is stored as the number 5.
    expect(committed.map((r) => [r.id, r.name])).toEqual([
      [1, 'Sukari'],
      [2, 'Chai 250g'],
      [4, 'Asali "safi" 🍯'],
      [5, 'Item 5'],
      [9, 'Kept'],
    ]);
  });

  it('writes nothing when let go, and takes no page after the end', async () => {
    await OfflineDatabase.saveProducts(BEFORE);
    const before = await typed();
    const saver = OfflineDatabase.productSaver();
    saver.add(PAGES[0]!);
    await saver.discard();
    // A page given after the end is ignored without an error, so code still reading pages does not
    // fail; the commit is what reports it.
    saver.add(PAGES[1]!);
    await expect(saver.commit()).rejects.toThrow();
    expect([await typed(), await staged()]).toStrictEqual([before, []]);

    const done = OfflineDatabase.productSaver();
    done.add(PAGES[2]!);
    await done.commit();
    done.add(PAGES[0]!);
    // The first commit closed the saver, so a second one rejects instead of appearing to save the
    // late page.
    await expect(done.commit()).rejects.toThrow();
    expect((await typed()).map((r) => r.id)).toEqual([1, 2, 9]);
  });

  it.each([
    ['before its last page', [[product(2)]]],
    ['after its last page', []],
  ])(
    'saves nothing of a list whose staging the database lost %s (a worker started anew)',
    async (_, after) => {
      // The staging table is created with the first page only. If it is lost before a later page,
      // that page's insert fails and marks the list as failed; if it is lost after the last page,
      // the commit's own read from it fails. Neither way may save part of the list.
      const saver = OfflineDatabase.productSaver();
      saver.add([product(1)]);
      // `add` returns before its work has run. This wait lets the queued creation and insert
      // finish, so that the table is there to be found and dropped.
      await new Promise((r) => setTimeout(r, 0));
      const db = await OfflineDatabase.database;
      // The name is looked up because its number comes from a counter shared by all savers of the
      // run, so it depends on the tests before this one.
      const [table] = await db.query("SELECT name FROM temp.sqlite_master WHERE type = 'table'");
      await db.exec(`DROP TABLE temp.${String(table?.name)}`);
      for (const page of after) saver.add(page);
      await expect(saver.commit()).rejects.toThrow();
      expect(await count('products')).toBe(0);
    },
  );

  it('keeps two lists read at once apart', async () => {
    const a = OfflineDatabase.productSaver();
    const b = OfflineDatabase.productSaver();
    // The pages alternate between the savers on purpose: each has its own numbered table, so
    // committing `a` moves 1 and 3 while 2 still waits in the table of `b`.
    a.add([product(1)]);
    b.add([product(2)]);
    a.add([product(3)]);
    await a.commit();
    expect((await typed()).map((r) => r.id)).toEqual([1, 3]);
    b.add([product(4)]);
    await b.commit();
    expect((await typed()).map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it('drops what it holds at a clear, and never saves after it a list begun before', async () => {
    const saver = OfflineDatabase.productSaver();
    saver.add(PAGES[0]!);
    const other = OfflineDatabase.productSaver();
    other.add(PAGES[2]!);
    await new Promise((r) => setTimeout(r, 0));
    // PAGES[0] has three rows but one has no name, so it stages 2; PAGES[2] stages 1.
    expect(await staged()).toEqual([2, 1]);
    // Clearing raises a counter that each saver compared with its own copy from its creation. A
    // list begun earlier is therefore refused even if more pages arrive, which keeps one
    // business's products out of the cache of the next.
    await OfflineDatabase.clearAll();
    expect(await staged()).toEqual([]);
    saver.add(PAGES[1]!);
    await expect(saver.commit()).rejects.toThrow();
    // This saver got no page after the clear, so here the commit's own check must refuse it.
    await expect(other.commit()).rejects.toThrow();
    expect([await count('products'), await staged()]).toEqual([0, []]);
  });

  it('writes nothing when a page could not be kept, and leaves no transaction open', async () => {
    await OfflineDatabase.saveProducts(BEFORE);
    const before = await typed();
    const saver = OfflineDatabase.productSaver();
    saver.add([product(2)]);
    const db = await OfflineDatabase.database;
    await new Promise((r) => setTimeout(r, 0)); // the first page made the table
    const [table] = await db.query("SELECT name FROM temp.sqlite_master WHERE type = 'table'");
    // Makes the insert of id 13 fail inside the database. The trigger can only be made once the
    // table exists, hence the wait above.
    await db.exec(
      `CREATE TEMP TRIGGER refuse BEFORE INSERT ON ${String(table?.name)} WHEN NEW.id = 13 BEGIN SELECT RAISE(ABORT, 'full'); END`,
    );
    // Product 12 precedes the refused 13 in the same page, and the page after it is skipped
    // because the saver has already failed. None of 2, 12, 13 and 14 may reach products.
    saver.add([product(12), product(13)]);
    saver.add([product(14)]);
    await expect(saver.commit()).rejects.toThrow();
    expect([await typed(), await staged()]).toStrictEqual([before, []]);
    // SQLite refuses BEGIN inside an open transaction, so this pair passes only if the failed page
    // and the refused commit left none behind.
    await db.exec('BEGIN');
    await db.exec('COMMIT');
    await OfflineDatabase.saveProducts([product(12)]);
    expect((await typed()).map((r) => r.id)).toEqual([1, 9, 12]);
  });
});

describe('warmUp', () => {
  it('opens the database, and the reads after it see every save and clear made since', async () => {
    // Each write below falls between a `warmUp` and a read, by a different route: a save, a staged
    // commit, a clear. An answer read ahead but not dropped by the write would show the older
    // list.
    await OfflineDatabase.saveProducts([product(1, { name: 'Unga' })]);
    await OfflineDatabase.warmUp();
    expect((await OfflineDatabase.getProducts()).map((r) => r.name)).toEqual(['Unga']);

    await OfflineDatabase.warmUp();
    await OfflineDatabase.saveProducts([product(2, { name: 'Chai' })]);
    expect((await OfflineDatabase.getProducts()).map((r) => r.name)).toEqual(['Chai', 'Unga']);

    await OfflineDatabase.warmUp();
    const saver = OfflineDatabase.productSaver();
    saver.add([product(3, { name: 'Mchele' })]);
    await saver.commit();
    expect((await OfflineDatabase.getProducts()).map((r) => r.name)).toEqual(['Chai', 'Mchele', 'Unga']);

    await OfflineDatabase.warmUp();
    await OfflineDatabase.clearAll();
    expect(await OfflineDatabase.getProducts()).toEqual([]);
    // Repeated warm-ups share the one connection instead of opening the file again.
    expect(opens).toBe(1);
  });
});

describe('an existing cache written without indexes', () => {
  it('gains its indexes at the open, keeps its rows, and finds by barcode and lists by name through them', async () => {
    // Opened straight from the Node opener, so the cache's own setup has not touched it and the
    // first version's format can be written by hand.
    const old = await node.open('tandeli.db');
    // The format statements end by setting the version to 1, so the later open must not try to
    // create the tables again; it would fail on the first one.
    await old.batch([
      ...FIRST_VERSION.map((sql) => ({ sql })),
      ...[
        [7, 'Sukari 1kg', 2, 'Vyakula', '6201100000011', 3200, 4, 10, 'kg', 1, '2025-01-01T08:00:00.000'],
        [
          3,
          'Mchele 5kg',
          2,
          'Vyakula',
          '6201100000028',
          15000,
          40,
          10,
          'piece',
          1,
          '2025-01-01T08:00:00.000',
        ],
        [5, 'Chai Bora', null, null, null, 0, 0, 10, 'piece', 1, '2025-01-01T08:00:00.000'],
      ].map((params) => ({ sql: FIRST_VERSION_SAVE, params })),
    ]);
    const indexes = async () =>
      (
        await old.query(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
        )
      ).map((r) => r.name);
    expect(await indexes()).toEqual([]);
    // Hands the cache this same connection, so the test can watch through `old` what the open does
    // to it.
    sqlite.install({ open: () => Promise.resolve(old) });

    expect(await OfflineDatabase.database).toBe(old);
    expect(await indexes()).toEqual(['products_barcode', 'products_name']);
    expect(await old.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);

    expect((await OfflineDatabase.getProducts()).map((r) => r.name)).toEqual([
      'Chai Bora',
      'Mchele 5kg',
      'Sukari 1kg',
    ]);
    expect(await OfflineDatabase.getProductByBarcode('6201100000011')).toEqual({
      id: 7,
      name: 'Sukari 1kg',
      category_id: 2,
      category_name: 'Vyakula',
      barcode: '6201100000011',
      price: 3200,
      stock_level: 4,
      min_stock_level: 10,
      uom: 'kg',
      synced: 1,
      updated_at: '2025-01-01T08:00:00.000',
    });
    // Joins the steps of SQLite's query plan into one text, to check how a query is answered and
    // not only what it answers.
    const plan = async (sql: string, params: SqlValue[] = []) =>
      (await old.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((r) => String(r.detail)).join(' | ');
    expect(await plan('SELECT * FROM products WHERE barcode = ? LIMIT 1', ['x'])).toContain(
      'USING INDEX products_barcode',
    );
    // The name index gives the order: no sort step.
    const listing = await plan('SELECT * FROM products ORDER BY name');
    expect(listing).toContain('USING INDEX products_name');
    // SQLite names a temporary B-tree in the plan when it has to sort the rows itself.
    expect(listing).not.toContain('TEMP B-TREE');

    // A second open of the same file finds them there and changes nothing.
    OfflineDatabase._resetForTests();
    // Creating the indexes again must not fail, as the open runs those statements each time.
    await OfflineDatabase.database;
    expect(await indexes()).toEqual(['products_barcode', 'products_name']);
  });
});

describe('getLowStock', () => {
  it('holds stock at the minimum, not above it', async () => {
    await OfflineDatabase.saveProducts([
      product(1, { stock_level: 10, min_stock_level: 10 }),
      product(2, { stock_level: 11, min_stock_level: 10 }),
      product(3, { stock_level: 4 }),
      product(4, { stock_level: 0, min_stock_level: 0 }),
    ]);
    // Product 2 is out, as 11 is above 10. Product 3 sent no minimum and is measured against the
    // default 10, and product 4 counts because 0 is not above 0.
    expect((await OfflineDatabase.getLowStock()).map((r) => r.id)).toEqual([1, 3, 4]);
    const db = await OfflineDatabase.database;
    expect(await OfflineDatabase.getLowStock()).toStrictEqual(
      await db.query('SELECT * FROM products WHERE stock_level <= min_stock_level'),
    );
  });
});

describe('getProductByBarcode', () => {
  it('answers null for a code no product has, and one of two products sharing a code', async () => {
    await OfflineDatabase.saveProducts([
      product(1, { barcode: '6201' }),
      product(2, { barcode: '6201' }),
      product(3, { barcode: '7000' }),
    ]);
    expect(await OfflineDatabase.getProductByBarcode('9999')).toBeNull();
    // The query takes one row without an order, so either product is a right answer and callers
    // must not count on which.
    expect([1, 2]).toContain((await OfflineDatabase.getProductByBarcode('6201'))?.id);
  });

  // Codes with quotes, SQL fragments, parameter marks or a wildcard must match only themselves.
  // The code is bound as a parameter, so none of it is read as SQL and '%' does not match other
  // barcodes.
  it.each([`' OR '1'='1`, `x'); DROP TABLE products; --`, `"quoted" \\ ? ?1 :name`, '%', ''])(
    'takes %j as a plain value',
    async (code) => {
      await OfflineDatabase.saveProducts([product(1, { barcode: code }), product(2, { barcode: 'other' })]);
      expect((await OfflineDatabase.getProductByBarcode(code))?.id).toBe(1);
      expect(await OfflineDatabase.getProductByBarcode(code + ' ')).toBeNull();
      // Both rows are still there, so the DROP TABLE text was stored and compared but not run.
      expect(await count('products')).toBe(2);
    },
  );
});

describe('saveCustomers', () => {
  it('stores defaults and replaces by id', async () => {
    await OfflineDatabase.saveCustomers([{ id: 1, name: 'Asha', phone: '0712000000', balance: 3500 }]);
    // The second save sends neither phone nor balance for customer 1. As with products the row is
    // replaced whole, so the phone becomes null and the balance goes from 3500 to the default 0.
    await OfflineDatabase.saveCustomers([
      { id: 1, name: 'Asha M.', tin: '123-456-789' },
      { id: 2, name: 'Juma' },
    ]);
    const db = await OfflineDatabase.database;
    expect(
      await db.query('SELECT id, name, phone, credit_limit, balance, tin, synced FROM customers ORDER BY id'),
    ).toEqual([
      { id: 1, name: 'Asha M.', phone: null, credit_limit: 0, balance: 0, tin: '123-456-789', synced: 1 },
      { id: 2, name: 'Juma', phone: null, credit_limit: 0, balance: 0, tin: null, synced: 1 },
    ]);
  });
});

describe('clearAll', () => {
  it('empties every table', async () => {
    await OfflineDatabase.saveProducts([product(1), product(2)]);
    await OfflineDatabase.saveCustomers([{ id: 1, name: 'Asha' }]);
    const db = await OfflineDatabase.database;
    // The class has no method that writes invoices or the sync queue, so rows are put in by SQL;
    // without them the zero counts below would prove nothing for these two tables.
    await db.exec('INSERT INTO invoices (invoice_number, total) VALUES (?, ?)', ['INV-1', 1000]);
    await db.exec('INSERT INTO sync_queue (table_name, operation, data) VALUES (?, ?, ?)', [
      'invoices',
      'insert',
      '{}',
    ]);

    await OfflineDatabase.clearAll();

    for (const table of ['products', 'customers', 'invoices', 'sync_queue'])
      expect(await count(table)).toBe(0);
    expect(await OfflineDatabase.getProducts()).toEqual([]);
  });

  it('works as an unbound hook', async () => {
    // Taken off the class and called without a receiver. This works because the method names
    // `OfflineDatabase` instead of using `this`, and it must stay so for callers that pass it as a
    // callback.
    const clear = OfflineDatabase.clearAll;
    await OfflineDatabase.saveProducts([product(1)]);
    await clear();
    expect(await count('products')).toBe(0);
  });
});

describe('database', () => {
  it('opens once for overlapping first uses, at schema version 1', async () => {
    // Both reads happen before the open has finished, so the second must get the pending open
    // rather than start its own; two opens would give two connections.
    const [a, b] = await Promise.all([OfflineDatabase.database, OfflineDatabase.database]);
    expect(a).toBe(b);
    expect(await OfflineDatabase.database).toBe(a);
    expect(opens).toBe(1);
    expect(await a.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('passes a failed open to the caller and tries again at the next use', async () => {
    // A rejected open must not be kept: the cache forgets the pending promise on failure, and
    // otherwise each later use would get the same old error, even with a working opener.
    sqlite.install({ open: () => Promise.reject(new Error('disk unavailable')) });
    await expect(OfflineDatabase.getProducts()).rejects.toThrow('disk unavailable');
    sqlite.install(counting);
    expect(await OfflineDatabase.getProducts()).toEqual([]);
  });
});

describe('isOnline', () => {
  it.each([
    ['a link without internet access', true],
    ['no link', false],
  ])('follows the platform: %s', async (_, link) => {
    // The answer concerns the link alone, so a network without internet access still counts as
    // online; callers must be ready for requests to fail.
    connectivity.install(fakeConnectivity(link));
    expect(await OfflineDatabase.isOnline()).toBe(link);
  });
});
