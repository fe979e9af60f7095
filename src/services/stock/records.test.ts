/*
 * Checks how the stock readers turn loosely typed answers into fixed records. Each table case
 * pairs a raw input with the values expected from it, while the sheet and expiry tests pass a
 * whole answer through and compare the complete result. No request is made and no state is shared,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  isLow,
  readCatalogueProduct,
  readCategories,
  readExpiryReport,
  readStockRow,
  readStockSheet,
  wholeId,
} from './records';

describe('a catalogue product', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readCatalogueProduct>>]>([
    [
      'as sent, price and stock unrounded',
      { id: 4, name: 'Oil', uom_prices: [{ retail_price: 6500.5 }], stock_level: 12, barcode: '62011' },
      { key: '4', price: '6500.5', stock: '12', stockLow: false, barcode: '62011' },
    ],
    ['without unit prices', { id: 1, uom_prices: [], stock_level: 10 }, { price: null, stockLow: false }],
    ['a first price without retail_price', { uom_prices: [{ uom_id: 2 }] }, { price: null }],
    ['without a stock level: 0, low', { name: 'X' }, { stock: '0', stockLow: true }],
    ['stock 9 is low', { stock_level: 9 }, { stockLow: true }],
    ['a stock sent as text', { stock_level: '7.5' }, { stock: '7.5', stockLow: true }],
    ['without a name or barcode', { barcode: null }, { name: '', nameLower: '', barcode: null, key: '#0' }],
    ['an empty barcode', { barcode: '' }, { barcode: null }],
  ])('%s', (_case, row, expected) => {
    // The index 0 is what turns into the key '#0' when the row has no id. toMatchObject compares
    // just the listed properties, so a case says nothing about the others.
    expect(readCatalogueProduct(row, 0)).toMatchObject(expected);
  });

  it('keeps only categories with an id, named by their text', () => {
    // 'junk' falls to the object filter and the second entry to its absent id, while the number 7
    // becomes the text '7'.
    expect(readCategories([{ id: 1, name: 'Food' }, { name: 'No id' }, 'junk', { id: 2, name: 7 }])).toEqual([
      { id: 1, name: 'Food' },
      { id: 2, name: '7' },
    ]);
    expect(readCategories(null)).toEqual([]);
  });
});

describe('a stock row', () => {
  it.each<[string, Record<string, unknown>, number, number, boolean]>([
    ['stock 10 without a minimum is low against 10', { stock_level: 10 }, 10, 10, true],
    ['stock 11 of 10 is not', { stock_level: 11, min_stock_level: 10 }, 11, 10, false],
    ['texts holding numbers', { stock_level: '7.5', min_stock_level: ' 8 ' }, 7.5, 8, true],
    ['text holding no number counts 0', { stock_level: 'lots', min_stock_level: 'some' }, 0, 0, true],
    ['absent stock is 0', { min_stock_level: 5 }, 0, 5, true],
    ['a null minimum counts as absent', { stock_level: 20, min_stock_level: null }, 20, 10, false],
  ])('%s', (_case, row, stock, min, low) => {
    const r = readStockRow(row, 3);
    // The limit is inclusive here, so 10 against 10 is low, whereas the catalogue's stockLow is
    // strict and starts below 10. A minimum of 'some' is present, so it reads as 0 and not as the
    // default 10.
    expect([r.stock, r.min, isLow(r)]).toEqual([stock, min, low]);
  });
});

describe('the stock sheet', () => {
  it('reads the rows, the shops with usable ids and the shop of the sheet', () => {
    const sheet = readStockSheet({
      shop: { id: '2', name: 'Mbezi' },
      shops: [
        { id: 1, name: 'Kariakoo' },
        { id: 'x', name: 'Odd' },
        { id: 2.0, name: 'Mbezi' },
      ],
      products: [{ id: 3, name: 'Sugar', sku: 'FD-003', current: '12' }, { id: 4, name: 'Salt' }, 'junk'],
    });
    // The sheet's shop id came as the text '2'; as a number it can be matched against the ids in
    // shops.
    expect(sheet.shopId).toBe(2);
    expect(sheet.shops).toEqual([
      { id: 1, name: 'Kariakoo' },
      { id: 2, name: 'Mbezi' },
    ]);
    // Salt has neither sku nor current, which gives null and 0.
    expect(sheet.products).toEqual([
      { key: '3', id: 3, name: 'Sugar', nameLower: 'sugar', skuLower: 'fd-003', current: 12 },
      { key: '4', id: 4, name: 'Salt', nameLower: 'salt', skuLower: null, current: 0 },
    ]);
    expect(readStockSheet({})).toEqual({ products: [], shops: [], shopId: null });
  });

  it.each<[unknown, number | null]>([
    [3, 3],
    [3.7, 3],
    ['12', 12],
    ['1.5', null],
    [null, null],
    [Number.NaN, null],
  ])('reads the id %o as %o', (v, id) => {
    // Numbers and texts differ on fractions: 3.7 is truncated to 3, but the text '1.5' is refused.
    expect(wholeId(v)).toBe(id);
  });
});

describe('the expiry report', () => {
  it('counts null rows and value at risk as empty and 0, and reads absent batch as none', () => {
    expect(readExpiryReport({ rows: null, value_at_risk: null })).toEqual({ rows: [], valueAtRisk: 0 });
    const [row] = readExpiryReport({
      rows: [
        {
          product_id: 7,
          status: 'd30',
          name: 'Milk',
          shop: 'Kariakoo',
          expiry: '2026-01-02',
          days: -5,
          qty: 12.0,
          value: '1234.5',
        },
      ],
    }).rows;
    // The id turns into text and the value text into a number; negative days are kept as they are.
    expect(row).toEqual({
      productId: '7',
      status: 'd30',
      name: 'Milk',
      shop: 'Kariakoo',
      batch: null,
      expiry: '2026-01-02',
      days: -5,
      qty: 12,
      value: 1234.5,
    });
  });
});
