import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sqlite, type SqliteOpener } from '../platform/sqlite';
import { nodeSqlite } from '../platform/sqliteNode';
import { connectivity, fakeConnectivity } from '../platform/connectivity';
import { OfflineDatabase } from './offlineDatabase';

const node = nodeSqlite();
let opens = 0;
const counting: SqliteOpener = {
  open(file) {
    opens++;
    return node.open(file);
  },
};

beforeAll(() => sqlite.install(counting));
beforeEach(() => {
  OfflineDatabase._resetForTests();
  opens = 0;
});
afterEach(() => vi.useRealTimers());

const at = (iso: string) => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
};

const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `Item ${id}`, ...extra });

async function stored(id: number) {
  return (await OfflineDatabase.getProducts()).find((r) => r.id === id);
}

async function count(table: string) {
  const db = await OfflineDatabase.database;
  const [r] = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return r?.n;
}

describe('saveProducts', () => {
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
    await OfflineDatabase.saveProducts([product(1, { name: 'Sukari 1kg', stock_level: 9 })]);

    const rows = await OfflineDatabase.getProducts();
    expect(rows.map((r) => r.id).sort()).toEqual([1, 2]);
    expect(await stored(1)).toMatchObject({
      name: 'Sukari 1kg',
      stock_level: 9,
      barcode: null,
      updated_at: '2025-01-01T09:30:00.000',
    });
    expect((await stored(2))?.updated_at).toBe('2025-01-01T08:00:00.000');
  });

  it('leaves out the rows the table cannot hold and stores the others', async () => {
    await OfflineDatabase.saveProducts([product(1)]);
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

describe('getLowStock', () => {
  it('holds stock at the minimum, not above it', async () => {
    await OfflineDatabase.saveProducts([
      product(1, { stock_level: 10, min_stock_level: 10 }),
      product(2, { stock_level: 11, min_stock_level: 10 }),
      product(3, { stock_level: 4 }),
      product(4, { stock_level: 0, min_stock_level: 0 }),
    ]);
    expect((await OfflineDatabase.getLowStock()).map((r) => r.id)).toEqual([1, 3, 4]);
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
    expect([1, 2]).toContain((await OfflineDatabase.getProductByBarcode('6201'))?.id);
  });

  it.each([`' OR '1'='1`, `x'); DROP TABLE products; --`, `"quoted" \\ ? ?1 :name`, '%', ''])(
    'takes %j as a plain value',
    async (code) => {
      await OfflineDatabase.saveProducts([product(1, { barcode: code }), product(2, { barcode: 'other' })]);
      expect((await OfflineDatabase.getProductByBarcode(code))?.id).toBe(1);
      expect(await OfflineDatabase.getProductByBarcode(code + ' ')).toBeNull();
      expect(await count('products')).toBe(2);
    },
  );
});

describe('saveCustomers', () => {
  it('stores defaults and replaces by id', async () => {
    await OfflineDatabase.saveCustomers([{ id: 1, name: 'Asha', phone: '0712000000', balance: 3500 }]);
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
    const clear = OfflineDatabase.clearAll;
    await OfflineDatabase.saveProducts([product(1)]);
    await clear();
    expect(await count('products')).toBe(0);
  });
});

describe('database', () => {
  it('opens once for overlapping first uses, at schema version 1', async () => {
    const [a, b] = await Promise.all([OfflineDatabase.database, OfflineDatabase.database]);
    expect(a).toBe(b);
    expect(await OfflineDatabase.database).toBe(a);
    expect(opens).toBe(1);
    expect(await a.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('passes a failed open to the caller and tries again at the next use', async () => {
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
    connectivity.install(fakeConnectivity(link));
    expect(await OfflineDatabase.isOnline()).toBe(link);
  });
});
