/*
 * Checks the stock screens' pure rules by table: input on the left, expected result on the right,
 * with no screen, service or stub involved. Products and sheets are built through the same readers
 * the app has for service answers, so the filters and the save check run on rows with the keys and
 * lower-case names those readers make. The bulk stock cases build on one another, from reading a
 * typed number, through the list of changes, to the body that would be posted.
 */
import { describe, expect, it } from 'vitest';
import { readCatalogue, readStockSheet } from '../../services/stock/records';
import { _n, changesOf, checkBulkSave, searchSheet, typedNumber, type BulkMode } from './bulkStock';
import { checkProduct, filterCatalogue, productFields } from './catalogue';
import { _color, _m, daysText, qtyText } from './expiry';
import { restockQuantity } from './inventory';
import { windowOf } from './WindowedList';

describe('the catalogue filter', () => {
  const products = readCatalogue([
    { id: 1, name: 'Sugar 1kg', category_id: 1 },
    { id: 2, name: 'Bar Soap', category_id: 3 },
    { id: 3, name: 'Soap Dish', category_id: 3 },
    { id: 4, name: 'Cola Soda', category_id: 2 },
  ]);
  const ids = (category: unknown, search: string) =>
    filterCatalogue(products, category, search).map((p) => p.key);

  // The search is not trimmed here: ' soa' is found inside "bar soap" but not in "soap dish",
  // where nothing precedes the s. The bulk sheet's search does trim.
  it.each<[string, unknown, string, string[]]>([
    ['everything', null, '', ['1', '2', '3', '4']],
    ['a category', 3, '', ['2', '3']],
    ['a category and letters in any case', 3, 'SOA', ['2', '3']],
    ['letters typed after a space miss a name that begins with them', 3, ' soa', ['2']],
    ['letters of another category', 1, 'soap', []],
  ])('%s', (_case, category, search, expected) => {
    expect(ids(category, search)).toEqual(expected);
  });

  it('opens the dialog on the product, and refuses an empty name or price silently', () => {
    // With no unit prices and no barcode the dialog shows empty fields, while the absent stock
    // reads as '0'.
    const [p] = readCatalogue([{ name: 'Gift Bag', uom_prices: [], barcode: null }]);
    expect(productFields(p)).toEqual({ name: 'Gift Bag', price: '', stock: '0', barcode: '' });
    expect(productFields()).toEqual({ name: '', price: '', stock: '', barcode: '' });
    expect(checkProduct({ name: 'Gift Bag', price: '', stock: '', barcode: '' })).toEqual({ bad: true });
    expect(checkProduct({ name: '', price: '500', stock: '', barcode: '' })).toEqual({ bad: true });
    // One space has a length of 1, so it passes as text and a body comes back.
    expect(checkProduct({ name: ' ', price: ' ', stock: '', barcode: '' })).toHaveProperty('body');
  });
});

describe('the restock quantity', () => {
  it.each<[string, number | null]>([
    ['5', 5],
    [' 12 ', 12],
    ['0', null],
    ['-3', null],
    ['2.5', null],
    ['', null],
    ['five', null],
  ])('%o gives %o', (text, n) => {
    expect(restockQuantity(text)).toBe(n);
  });
});

describe('bulk stock', () => {
  // 8.125 lies exactly halfway and goes up to 8.13. 1234 stays without a comma, unlike the
  // shilling amounts.
  it.each<[number, string]>([
    [12, '12'],
    [12.5, '12.50'],
    [1234, '1234'],
    [7.5, '7.50'],
    [8.125, '8.13'],
  ])('writes %o as %o', (n, text) => {
    expect(_n(n)).toBe(text);
  });

  it.each<[string, number | null]>([
    ['10', 10],
    [' +10 ', 10],
    ['-4', -4],
    ['1,250', 1250],
    ['', null],
    ['abc', null],
    ['1-2', null],
  ])('reads the typed %o as %o', (text, n) => {
    expect(typedNumber(text)).toBe(n);
  });

  // One row has no SKU, one holds a fraction and one has no stock, so the search and the sums each
  // meet their edge cases.
  const sheet = readStockSheet({
    products: [
      { id: 1, name: 'Sugar 1kg', sku: 'FD-003', current: 12 },
      { id: 2, name: 'Tomatoes', current: 7.5 },
      { id: 3, name: 'Rice', sku: 'GRAIN-9', current: 0 },
    ],
  }).products;
  // Typed text is looked up by the row's key, which is the id as a string: '1' is the sugar.
  const typed = (entries: Array<[string, string]>) => new Map(entries);

  // The expected pairs are the stock before and after. In change mode '-4' on 12 gives 8; in set
  // mode '10' gives 10 whatever the stock was.
  it.each<[string, BulkMode, Array<[string, string]>, Array<[number, number]>]>([
    ['set: the typed number', 'set', [['1', '10']], [[12, 10]]],
    ['change: added to the current stock', 'change', [['1', '-4']], [[12, 8]]],
    ['change: a plus sign', 'change', [['1', '+10']], [[12, 22]]],
    ['change: a fraction', 'change', [['2', '1']], [[7.5, 8.5]]],
    ['set: 0 is a quantity', 'set', [['3', '0']], [[0, 0]]],
    [
      'letters and empty fields are left out',
      'set',
      [
        ['1', 'ten'],
        ['2', ''],
        ['3', '5'],
      ],
      [[0, 5]],
    ],
  ])('%s', (_case, mode, entries, expected) => {
    expect(changesOf(sheet, typed(entries), mode).map((c) => [c.current, c.after])).toEqual(expected);
  });

  it('refuses nothing typed and below zero, naming the first product, and builds the body in sheet order', () => {
    const form = { shopId: 2, mode: 'change' as const, reason: 'Stock count', token: 't-1' };
    expect(checkBulkSave(sheet, typed([]), form)).toEqual({ bad: 'nothing' });
    // Both rows end at -1 (0 - 1 and 12 - 13). Rice was typed first, but the sheet lists the sugar
    // first, so the sugar is named.
    expect(
      checkBulkSave(
        sheet,
        typed([
          ['3', '-1'],
          ['1', '-13'],
        ]),
        form,
      ),
    ).toEqual({
      bad: 'below-zero',
      name: 'Sugar 1kg',
    });
    // In set mode the typed number is itself the new stock, so -1 is refused without any sum.
    expect(checkBulkSave(sheet, typed([['3', '-1']]), { ...form, mode: 'set' })).toEqual({
      bad: 'below-zero',
      name: 'Rice',
    });
    const checked = checkBulkSave(
      sheet,
      typed([
        ['2', '1'],
        ['1', '-4'],
      ]),
      form,
    );
    // The `in` test narrows the union to the result that has a body. A refusal would give false
    // here and fail the comparison.
    expect('body' in checked && JSON.stringify(checked.body)).toBe(
      JSON.stringify({
        warehouse_id: 2,
        mode: 'change',
        reason: 'Stock count',
        token: 't-1',
        rows: [
          { product_id: 1, value: -4, current: 12 },
          { product_id: 2, value: 1, current: 7.5 },
        ],
      }),
    );
  });

  it('searches the trimmed text in the name or the SKU', () => {
    const names = (q: string) => searchSheet(sheet, q).map((r) => r.name);
    expect(names('  ')).toEqual(['Sugar 1kg', 'Tomatoes', 'Rice']);
    expect(names(' GRAIN ')).toEqual(['Rice']);
    expect(names('fd-0')).toEqual(['Sugar 1kg']);
    expect(names('toma')).toEqual(['Tomatoes']);
  });
});

describe('stock expiry', () => {
  it.each<[string, string]>([
    ['expired', 'tone.red'],
    ['d30', 'tone.orange'],
    ['d60', 'tone.amber'],
    ['d90', 'tone.blue'],
    ['d180', 'tone.grey'],
    ['', 'tone.grey'],
  ])('colours %o %o', (status, colour) => {
    expect(_color(status)).toBe(colour);
  });

  // Halves move away from zero on both sides: -2.5 becomes -3, where `Math.round` would give -2.
  it.each<[number, string]>([
    [1234567.5, '1,234,568'],
    [0, '0'],
    [999.5, '1,000'],
    [-2.5, '-3'],
  ])('writes %o shillings as %o', (n, text) => {
    expect(_m(n)).toBe(text);
  });

  it('writes days to expiry and quantities', () => {
    expect(daysText(-5)).toBe('expired 5 days ago');
    // Day 0 is not yet expired; the wording changes from -1 downwards.
    expect(daysText(0)).toBe('0 days');
    expect([qtyText(12.0), qtyText(2.5)]).toEqual(['12', '2.5']);
  });
});

describe('the list window', () => {
  // Numbers are the row count, the scroll offset and the viewport height, with rows of 100 and 4
  // spare rows on each side. At offset 5000 the view covers rows 50 up to 56, which widens to [46,
  // 60). Near either end the range is cut off: [0, 10) at the top, and 26 + 4 just meets the count
  // of 30 at the end.
  it.each<[string, number, number, number, [number, number]]>([
    ['the top of a long list', 10_000, 0, 600, [0, 10]],
    ['further down', 10_000, 5000, 600, [46, 60]],
    ['the end', 30, 2000, 600, [16, 30]],
    ['an empty list', 0, 0, 600, [0, 0]],
  ])('%s', (_case, count, top, height, expected) => {
    expect(windowOf(count, 100, top, height)).toEqual(expected);
  });
});
