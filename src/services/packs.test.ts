/*
 * Checks how the "uom_prices" of a product record become sell options and one selling price. The
 * first two groups pass literal records to packOptions and basePrice and compare the results, so
 * they need no setup. The last group saves products to the offline database on a Node SQLite
 * engine and reads them back, to hold the cached price and basePrice to the same figure.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sqlite } from '../platform/sqlite';
import { nodeSqlite } from '../platform/sqliteNode';
import { OfflineDatabase } from './offlineDatabase';
import { basePrice, packOptions, PackOption } from './packs';

/**
 * The label is a getter on the class, so it is read out here to be compared along with the stored
 * fields.
 */
const fields = (o: PackOption) => [o.uomId, o.name, o.conversionFactor, o.price, o.isBase, o.label];
/**
 * Extra members replace whole defaults: passing a new uom also drops the factor of 12 inside it.
 */
const box = (extra: Record<string, unknown> = {}) => ({
  uom_id: 2,
  uom: { name: 'Box', conversion_factor: 12 },
  retail_price: 11000,
  ...extra,
});

describe('packOptions', () => {
  it('puts the base unit first and reads text prices', () => {
    const options = packOptions({
      base_uom_id: 1,
      uom_prices: [box({ retail_price: '11000' }), { uom_id: 1, uom: { name: 'Piece' }, retail_price: 1000 }],
    });
    // The box came first in the input, so this order shows that the base unit is moved to the
    // front.
    expect(options.map(fields)).toEqual([
      [1, 'Piece', 1, 1000, true, 'Piece'],
      [2, 'Box', 12, 11000, false, 'Box (12)'],
    ]);
  });

  // The factor is the entry's own if above 0, else the unit record's 12, else 1. For a factor of
  // -3 the entry is passed over and 12 is used.
  it.each([
    ['the entry factor over the unit record', { conversion_factor: 6 }, 6],
    ['a zero entry factor falls back', { conversion_factor: 0 }, 12],
    ['a negative entry factor falls back', { conversion_factor: -3 }, 12],
    ['an unparsable entry factor falls back', { conversion_factor: 'six' }, 12],
    ['a text entry factor', { conversion_factor: '2.5' }, 2.5],
    ['no factor anywhere', { uom: { name: 'Box' } }, 1],
    ['a unit factor that is not above 0', { uom: { name: 'Box', conversion_factor: 0 } }, 1],
  ])('conversion factor: %s', (_, extra, factor) => {
    expect(packOptions({ base_uom_id: 1, uom_prices: [box(extra)] })[0]!.conversionFactor).toBe(factor);
  });

  // The text '7' is parsed to 7 for uomId, but the base check compares with ===, so the option is
  // not the base and its label keeps the "(1)".
  it('reads a text unit id as an integer but does not match a numeric base id with it', () => {
    const [o] = packOptions({ base_uom_id: 7, uom_prices: [{ uom_id: '7', uom: { name: 'Kg' } }] });
    expect(fields(o!)).toEqual([7, 'Kg', 1, 0, false, 'Kg (1)']);
  });

  // An entry that is not an object is read as an empty record instead of being dropped, hence the
  // null id, "Unit", factor 1 and price 0.
  it('without a base unit every label carries its factor; odd entries get defaults', () => {
    const options = packOptions({
      uom_prices: [
        { uom_id: 3, uom: { name: 'Bundle', conversion_factor: 2.5 }, retail_price: 'n/a' },
        'junk',
      ],
    });
    expect(options.map(fields)).toEqual([
      [3, 'Bundle', 2.5, 0, false, 'Bundle (2.50)'],
      [null, 'Unit', 1, 0, false, 'Unit (1)'],
    ]);
  });

  it.each([[{}], [{ uom_prices: [] }], [{ uom_prices: 'x' }]])('no options for %j', (product) => {
    expect(packOptions(product)).toEqual([]);
  });
});

describe('basePrice', () => {
  const piece = { uom_id: 1, uom: { name: 'Piece' }, retail_price: 1000 };
  // The 800 row matters most: falling back to the first entry there would sell one piece at the
  // box price of 11000.
  it.each([
    ['the base entry when a box comes first', { base_uom_id: 1, uom_prices: [box(), piece] }, 1000],
    ['the first entry without a base id', { uom_prices: [box(), piece] }, 11000],
    ['the first entry when no entry is the base', { base_uom_id: 9, uom_prices: [box(), piece] }, 11000],
    ['a text price', { uom_prices: [{ retail_price: '2500' }] }, 2500],
    ['the own price without entries', { price: 1500 }, 1500],
    ['the own price when the first entry has none', { uom_prices: [{ uom_id: 1 }], price: 700 }, 700],
    [
      'the own price, not the box, when the base entry has none',
      { base_uom_id: 1, uom_prices: [box(), { uom_id: 1, retail_price: null }], price: 800 },
      800,
    ],
    ['none at all', { uom_prices: [] }, null],
  ])('%s', (_, product, price) => {
    expect(basePrice(product)).toBe(price);
  });
});

describe('basePrice and the local cache', () => {
  beforeAll(() => sqlite.install(nodeSqlite()));
  beforeEach(() => OfflineDatabase._resetForTests());

  it('shows the price the cache stores for the same product', async () => {
    const products = [
      { id: 1, name: 'Soap', base_uom_id: 1, uom_prices: [box(), { uom_id: 1, retail_price: 1000 }] },
      { id: 2, name: 'Salt', uom_prices: [box({ retail_price: 9000 })] },
      { id: 3, name: 'Sugar', base_uom_id: 1, uom_prices: [box(), { uom_id: 1 }], price: 800 },
    ];
    await OfflineDatabase.saveProducts(products);
    const cached = await OfflineDatabase.getProducts();
    for (const p of products) {
      expect(cached.find((c) => c.id === p.id)?.price).toBe(basePrice(p));
    }
    // The loop would also pass if both sides wrongly gave the box's 11000, so the expected figure
    // is pinned here.
    expect(cached.find((c) => c.id === 3)?.price).toBe(800);
  });
});
