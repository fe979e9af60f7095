/*
 * Checks the purchasing screens' rules as plain functions, without drawing a screen or calling the
 * service. Small factories build valid options, products, forms and reorder rows, and a test
 * overrides just the part it is about. The cases follow data in both directions: service answers
 * through the read functions into typed rows, and typed field texts through the body builders into
 * what is posted. Much of the weight lies on the edges: empty against unreadable text, null
 * against absent values, and which refusal comes first.
 */
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import {
  readLookup,
  readOrder,
  readOrderRows,
  readPayables,
  readReorder,
  type LookupRow,
  type QuickOptions,
  type ReorderRow,
} from '../../services/purchasing/purchasingApi';
import { TONES } from '../../widgets/kirvoTheme';
import { money, readField } from './numbers';
import { hasLateBills, methodLabel, paymentBody } from './payables';
import { firstStore, poNumber, receiveBody, remainingText, statusColour } from './purchaseOrders';
import {
  addFound,
  addNew,
  firstShop,
  lineTotal,
  newForm,
  purchaseBody,
  purchaseTotal,
  qpNumber,
  type PurchaseForm,
} from './quickPurchase';
import { resultText } from './QuickPurchaseScreen';
import { draftBody, reorderNumber, startsTicked } from './reorder';

/**
 * Shop 2 is the default though it is listed second, so a test can tell the default apart from a
 * fallback to the first shop.
 */
const options = (over: Partial<QuickOptions> = {}): QuickOptions => ({
  shops: [
    { id: 1, name: 'Kariakoo' },
    { id: 2, name: 'Mbezi' },
  ],
  defaultShopId: 2,
  suppliers: [{ id: 7, name: 'Bakhresa' }],
  units: [{ id: 1, name: 'Piece' }],
  methods: ['cash', 'mobile_money'],
  willAddStock: true,
  canPay: true,
  ...over,
});

const found = (over: Partial<LookupRow> = {}): LookupRow => ({
  id: 3,
  name: 'Sugar 1kg',
  lastCostShown: '2750',
  lastCost: 2750,
  sellingPrice: 3200,
  ...over,
});

/**
 * The date is fixed, and month index 2 is March, which gives the 2025-03-07 expected in the body.
 * Overrides come last, so `lines` can be replaced or emptied.
 */
const form = (over: Partial<PurchaseForm> = {}): PurchaseForm => ({
  ...newForm(options(), new Date(2025, 2, 7, 15, 30)),
  lines: addFound([], found()),
  ...over,
});

describe('number texts', () => {
  // The sign is taken from the rounded value, so -0.4 becomes 0 and not -0. Halves go up in size:
  // 1499.5 gives 1,500.
  it.each([
    [1234567.5, '1,234,568'],
    [-1500, '-1,500'],
    [1499.5, '1,500'],
    [-0.4, '0'],
    [Infinity, '-'],
  ])('money %s is %s', (n, text) => expect(money(n)).toBe(text));

  // The two formats part only on fractions: 2.5 is 2.50 with fixed decimals and 2.5 in the reorder
  // screen. Neither groups thousands, unlike money.
  it.each([
    [3, '3', '3'],
    [1500, '1500', '1500'],
    [2.5, '2.50', '2.5'],
  ])('%s is %s in the purchase screens and %s in the reorder screen', (n, two, one) => {
    expect(qpNumber(n)).toBe(two);
    expect(poNumber(n)).toBe(two);
    expect(reorderNumber(n)).toBe(one);
  });

  // Blank text is sorted out before parsing, so spaces are empty and not bad. Four hundred nines
  // exceed the largest finite number and are refused.
  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    [' 2.5 ', 'number'],
    ['abc', 'bad'],
    ['1,500', 'bad'],
    ['9'.repeat(400), 'bad'],
  ])('the field %j is %s', (text, kind) => expect(readField(text).kind).toBe(kind));
});

describe('quick purchase lines', () => {
  // An unreadable quantity starts over at 1 instead of blocking the add, and a fraction comes back
  // with two decimals: 2.5 plus 1 reads 3.50.
  it.each([
    ['1', '2'],
    ['abc', '1'],
    ['2.5', '3.50'],
  ])('adding a product again whose quantity reads %j makes it %j', (qty, next) => {
    // The same product id is added to a list that already holds it, so the length check below
    // proves that the lines were merged.
    const lines = addFound([{ ...addFound([], found())[0]!, qty }], found());
    expect(lines).toHaveLength(1);
    expect(lines[0]!.qty).toBe(next);
  });

  it('prefills the last cost and a selling price above 0 only', () => {
    expect(addFound([], found())[0]).toMatchObject({ cost: '2750', price: '3200', qty: '1' });
    // A null price also covers a price of 0, since readLookup turns a selling_price of 0 into
    // null.
    expect(addFound([], found({ lastCost: null, sellingPrice: null }))[0]).toMatchObject({
      cost: '',
      price: '',
    });
  });

  // Name and unit are the same both times, yet two lines result, whereas addFound merges a product
  // that is already listed.
  it('never merges new products', () => {
    expect(addNew(addNew([], 'Kitenge', 1), 'Kitenge', 1)).toHaveLength(2);
  });

  it('totals quantity by cost, counting unreadable or empty fields as 0', () => {
    const [l] = addFound([], found());
    expect(lineTotal({ ...l!, qty: '2.5', cost: '1000' })).toBe(2500);
    expect(lineTotal({ ...l!, cost: '' })).toBe(0);
    // The second line's quantity does not read and adds nothing: 2 × 10 + 0 × 10 = 20.
    expect(
      purchaseTotal([
        { ...l!, qty: '2', cost: '10' },
        { ...l!, qty: 'x', cost: '10' },
      ]),
    ).toBe(20);
  });

  // A default of 9 is in no shop's id, so the first shop, 1, is taken; with no shops the result is
  // null.
  it.each([
    ['matching default', options(), 2],
    ['default matching no shop', options({ defaultShopId: 9 }), 1],
    ['no shops', options({ shops: [] }), null],
  ])('the first shop with %s', (_name, o, id) => expect(firstShop(o)).toBe(id));
});

describe('the purchase body', () => {
  // Throws on a refusal, so a test that expects a body fails at once, and the type is narrowed for
  // the callers.
  const body = (f: PurchaseForm) => {
    const built = purchaseBody(f, 'tok');
    if (!('body' in built)) throw new Error('refused');
    return built.body;
  };

  it('goes in the service key order, with the local date', () => {
    const b = body(form({ reference: ' R1 ' }));
    // toEqual ignores the order of object keys, so the order is checked by comparing the key list
    // as an array.
    expect(Object.keys(b)).toEqual([
      'warehouse_id',
      'reference',
      'purchase_date',
      'token',
      'items',
      'payment',
    ]);
    // The reference keeps its outer spaces, unlike a typed supplier name, which is trimmed.
    expect(b).toMatchObject({
      warehouse_id: 2,
      reference: ' R1 ',
      purchase_date: '2025-03-07',
      token: 'tok',
    });
    // The form holds texts such as "2750"; the body carries them as numbers.
    expect(b.items).toEqual([{ product_id: 3, qty: 1, unit_cost: 2750, selling_price: 3200 }]);
    expect(b.payment).toEqual({ status: 'paid', method: 'cash', reference: '' });
  });

  // Emptiness means something different per field: an empty quantity is sent as 0, an empty cost
  // as -1, and an empty price gives no selling price. A price of spaces is told apart from an
  // empty one and is sent as null.
  it.each([
    ['an empty quantity', { qty: '' }, { product_id: 3, qty: 0, unit_cost: 2750, selling_price: 3200 }],
    ['an empty cost', { cost: '' }, { product_id: 3, qty: 1, unit_cost: -1, selling_price: 3200 }],
    ['an empty price', { price: '' }, { product_id: 3, qty: 1, unit_cost: 2750 }],
    ['a price of spaces', { price: '  ' }, { product_id: 3, qty: 1, unit_cost: 2750, selling_price: null }],
  ])('sends %s by the rules', (_name, change, item) => {
    const f = form();
    expect(body({ ...f, lines: [{ ...f.lines[0]!, ...change }] }).items).toEqual([item]);
  });

  // The line has no product id, so name and unit take its place. The cost is -1 because a new line
  // starts with an empty cost.
  it('sends a new product by name with its unit', () => {
    expect(body(form({ lines: addNew([], 'Kitenge', 1) })).items).toEqual([
      { new_name: 'Kitenge', unit_id: 1, qty: 1, unit_cost: -1 },
    ]);
  });

  // The first case sets both supplier fields, and the chosen id wins over the typed name. A blank
  // name sends neither key, while a missing shop is sent as null.
  it.each([
    ['a chosen supplier', { supplierId: 7, newSupplier: 'Typed' }, { supplier_id: 7 }],
    ['a typed supplier', { newSupplier: '  Mama Zuhura ' }, { new_supplier_name: 'Mama Zuhura' }],
    ['a blank typed supplier', { newSupplier: '  ' }, {}],
    ['no shop', { shopId: null }, { warehouse_id: null }],
  ])('with %s', (_name, change, part) => {
    const b = body(form(change));
    expect(b).toMatchObject(part);
    // toMatchObject lets extra keys pass, so a supplier key that should be absent has to be
    // checked by itself.
    if (!('supplier_id' in part)) expect(b).not.toHaveProperty('supplier_id');
    if (!('new_supplier_name' in part)) expect(b).not.toHaveProperty('new_supplier_name');
  });

  // The amount belongs to a partial payment alone: credit with "500" typed sends none, and partial
  // with an empty field sends 0. `as const` keeps the statuses as literal types, which the form
  // requires.
  it.each([
    ['paid', '', { status: 'paid', method: 'mobile_money', reference: 'MP1' }],
    ['partial', '500', { status: 'partial', amount: 500, method: 'mobile_money', reference: 'MP1' }],
    ['partial', '', { status: 'partial', amount: 0, method: 'mobile_money', reference: 'MP1' }],
    ['credit', '500', { status: 'credit', method: 'mobile_money', reference: 'MP1' }],
  ] as const)('pays %s with the amount %j', (status, amountNow, payment) => {
    expect(body(form({ status, amountNow, method: 'mobile_money', payReference: 'MP1' })).payment).toEqual(
      payment,
    );
  });

  it('is refused without lines, or with numbers that do not read', () => {
    expect(purchaseBody(form({ lines: [] }), 't')).toEqual({ bad: 'no-lines' });
    const f = form();
    const l = f.lines[0]!;
    // All unreadable fields are reported together, not just the first. The 0 is the line's index,
    // and the cost is not listed because "2750" still reads. Commas make both "1,500" and "50,000"
    // unreadable here.
    expect(
      purchaseBody(
        { ...f, lines: [{ ...l, qty: 'abc', price: '1,500' }], status: 'partial', amountNow: '50,000' },
        't',
      ),
    ).toEqual({ bad: 'numbers', fields: ['qty-0', 'price-0', 'pay-amount-now'] });
    // The amount only counts when it is asked for.
    expect('body' in purchaseBody({ ...f, status: 'paid', amountNow: 'abc' }, 't')).toBe(true);
  });
});

describe('the quick purchase result', () => {
  // The approval text wins even though 500 is owed. With stock added, 0 owed reads as paid in
  // full, 1234.5 is rounded to 1,235, and warnings are joined by a space on a second line.
  it.each([
    [
      { stockAdded: false, owed: 500, warnings: [] },
      'You can record this purchase, but it will wait for approval before the stock is added.',
    ],
    [{ stockAdded: true, owed: 0, warnings: [] }, 'Stock updated. Paid in full'],
    [{ stockAdded: true, owed: 1234.5, warnings: [] }, 'Stock updated. We owe: TSh 1,235'],
    [
      { stockAdded: true, owed: 10, warnings: ['Low price.', 'Check.'] },
      'Stock updated. We owe: TSh 10\nLow price. Check.',
    ],
  ])('%j reads %j', (a, text) => expect(resultText({ poNo: 'PO-1', ...a })).toBe(text));
});

describe('reorder', () => {
  // The default cover of 6.9 days lies just under the limit of 7, so an unchanged row starts
  // ticked.
  const row = (over: Partial<ReorderRow>): ReorderRow => ({
    productId: 1,
    name: 'Sugar',
    onHand: 12,
    daily: '2',
    coverDays: 6.9,
    coverShown: '6.9',
    suggested: '30',
    supplier: 'Bakhresa',
    unitCost: 1500,
    ...over,
  });

  // The limit is exclusive: 6.9 is ticked and 7 is not. A row with no cover figure stays unticked.
  it.each([
    [6.9, true],
    [7, false],
    [null, false],
  ])('cover_days %s starts ticked: %s', (coverDays, ticked) =>
    expect(startsTicked(row({ coverDays }))).toBe(ticked),
  );

  // Daily sales and the suggestion become texts, the latter because it fills an editable field,
  // while stock on hand stays a number. A missing cover is null for the tick rule and "-" for
  // display.
  it('reads the rows as sent', () => {
    expect(readReorder({ rows: null })).toEqual([]);
    expect(
      readReorder({
        rows: [
          {
            product_id: 4,
            name: 'Oil',
            on_hand: 2.5,
            daily: 1.25,
            cover_days: null,
            suggested: 12,
            supplier: null,
            unit_cost: null,
          },
        ],
      }),
    ).toEqual([
      {
        productId: 4,
        name: 'Oil',
        onHand: 2.5,
        daily: '1.25',
        coverDays: null,
        coverShown: '-',
        suggested: '12',
        supplier: null,
        unitCost: null,
      },
    ]);
  });

  const rows = [row({ productId: 1 }), row({ productId: 2, unitCost: null }), row({ productId: 3 })];
  // One readable, one empty and one unreadable quantity, keyed by the product ids of the rows
  // above.
  const q = new Map([
    [1, '5'],
    [2, ''],
    [3, 'abc'],
  ]);

  // A missing tick is refused before a missing supplier, and both before unreadable numbers. In
  // the last case product 2 is ticked first, but the body follows the order of the rows. Its empty
  // quantity goes as 0 and its null cost stays null, and "abc" on unticked product 3 does no harm.
  it.each([
    ['nothing ticked', new Map<number, boolean>(), 7, { bad: 'none-ticked' }],
    ['no supplier', new Map([[1, true]]), null, { bad: 'no-supplier' }],
    ['an unreadable order', new Map([[3, true]]), 7, { bad: 'numbers', fields: ['order-3'] }],
    [
      'ticked rows',
      new Map([
        [2, true],
        [1, true],
        [3, false],
      ]),
      7,
      {
        body: {
          supplier_id: 7,
          token: 'tok',
          rows: [
            { product_id: 1, qty: 5, unit_cost: 1500 },
            { product_id: 2, qty: 0, unit_cost: null },
          ],
        },
      },
    ],
  ])('a draft with %s', (_name, ticks, supplier, out) =>
    expect(draftBody(rows, ticks, q, supplier, 'tok')).toEqual(out),
  );
});

describe('purchase orders', () => {
  // The list is accepted under either `data` or `rows`; a null `data` falls through to `rows`, and
  // an answer with neither gives an empty list.
  it.each([
    [{ data: [{ id: 1, po_no: 'PO-1', reference: null, supplier: null, total: null, status: 'draft' }] }, 1],
    [{ data: null, rows: [{ id: 2, po_no: 'PO-2' }] }, 2],
    [{ rows: [{ id: 3 }] }, 3],
    [{}, null],
  ])('lists %j', (answer, id) => {
    const rows = readOrderRows(answer);
    expect(rows.map((r) => r.id)).toEqual(id === null ? [] : [id]);
  });

  it('reads a row without reference, supplier or total', () => {
    // Nulls are not treated alike: supplier becomes an empty text and total becomes 0, but
    // reference stays null. An unknown status passes through unchanged.
    expect(
      readOrderRows({
        data: [{ id: 1, po_no: 'PO-1', reference: null, supplier: null, total: null, status: 'x' }],
      }),
    ).toEqual([{ id: 1, poNo: 'PO-1', reference: null, supplier: '', total: 0, status: 'x' }]);
  });

  // Receiving more than was ordered, 7 of 5, leaves -2, which is shown as "0" so the field never
  // starts negative.
  it.each([
    [10, 4, '6'],
    [2.5, 0, '2.50'],
    [5, 5, '0'],
    [5, 7, '0'],
  ])('ordered %s, received %s starts "Arrived now" at %s', (qtyOrdered, qtyReceived, text) =>
    expect(remainingText({ id: 1, name: 'x', qtyOrdered, qtyReceived, unitCost: 1 })).toBe(text),
  );

  // A branch of 2.9 is cut to 2 before matching. A branch that matches no store, or is not a
  // number, falls back to the first store, and an empty list gives null.
  it.each([
    [[{ id: 1 }, { id: 2 }], 2, 2],
    [[{ id: 1 }, { id: 2 }], 2.9, 2],
    [[{ id: 1 }, { id: 2 }], 9, 1],
    [[{ id: 1 }], null, 1],
    [[], 1, null],
  ])('stores %j with branch %s choose %s', (stores, branch, id) =>
    expect(firstStore(stores, branch)).toBe(id),
  );

  // Unlike the draft and payment bodies, nothing here is parsed or refused: empty and unreadable
  // texts are sent as they are.
  it('receives every field as typed, in the order held', () => {
    const b = receiveBody(
      1,
      '',
      't',
      new Map([
        [4, ''],
        [5, 'abc'],
        [6, '0'],
      ]),
    );
    expect(Object.keys(b)).toEqual(['warehouse_id', 'reference', 'token', 'qty']);
    // Numeric keys in an object literal are property names, so 4 here equals the "4" that
    // receiveBody writes.
    expect(b.qty).toEqual({ 4: '', 5: 'abc', 6: '0' });
  });

  it('reads an order record', () => {
    // A null total reads as 0 and a missing reference as null, while a null order number is kept
    // as null.
    expect(
      readOrder({
        po_no: null,
        supplier: 'S',
        status: 'approved',
        total: null,
        can_receive: true,
        items: [{ id: 1, name: 'A', qty_ordered: 2, qty_received: 0, unit_cost: 5 }],
      }),
    ).toEqual({
      poNo: null,
      supplier: 'S',
      status: 'approved',
      total: 0,
      reference: null,
      canReceive: true,
      items: [{ id: 1, name: 'A', qtyOrdered: 2, qtyReceived: 0, unitCost: 5 }],
    });
  });

  // statusColour reads palette.tone, which is not part of a plain MUI theme, so it has to be
  // supplied here.
  const theme = createTheme({ palette: { tone: { ...TONES } } });
  // A status outside the known ones, such as on_hold, falls to grey instead of failing. The mint
  // case spells out its value, so a change to that tone fails this test.
  it.each([
    ['draft', TONES.orange],
    ['partial', TONES.orange],
    ['approved', TONES.blue],
    ['received', '#4ECCA3'],
    ['cancelled', TONES.red],
    ['on_hold', TONES.grey],
  ])('%s is drawn in %s', (status, colour) => expect(statusColour(status, theme)).toBe(colour));
});

describe('look-up and payables', () => {
  it('shows last cost as sent, or "-" when absent', () => {
    const rows = readLookup({
      data: [
        { id: 1, name: 'A', last_cost: 1500.5, selling_price: 0 },
        { id: 2, name: 'B' },
      ],
    });
    // The cost is kept twice, as text for display and as a number. Without a last_cost both are
    // null, and a selling price of 0 also reads as null.
    expect(rows.map((r) => [r.lastCostShown, r.lastCost, r.sellingPrice])).toEqual([
      ['1500.5', 1500.5, null],
      [null, null, null],
    ]);
  });

  // Only the four late bands count: a total of 750 with empty bands is not late, while 1 in the
  // oldest band is enough.
  it.each([
    [{ d1_30: 0, d31_60: 0, d61_90: 0, d90_plus: 0, total: 750 }, false],
    [{ d1_30: 0, d31_60: 0, d61_90: 0, d90_plus: 1, total: 751 }, true],
  ])('%j is late: %s', (ageing, late) => expect(hasLateBills(ageing)).toBe(late));

  it('reads a list without rows or total as nothing owed', () => {
    expect(readPayables({})).toEqual({ total: 0, rows: [] });
  });

  // Commas are stripped before parsing, so "1,000,000" pays 1000000 although readField would call
  // it bad. Zero and negative amounts are refused in the same way as text that does not read.
  it.each([
    ['1,000,000', 1000000],
    [' 250.5 ', 250.5],
    ['0', null],
    ['-5', null],
    ['', null],
    ['abc', null],
  ])('the amount %j pays %s', (text, amount) => {
    const built = paymentBody(text, 'mobile_money', '', 'tok');
    // A null amount in the table stands for a refusal. An accepted payment returns its amount
    // beside the body as well as inside it.
    if (amount === null) expect(built).toEqual({ bad: 'amount' });
    else
      expect(built).toEqual({
        amount,
        body: { amount, method: 'mobile_money', reference: '', token: 'tok' },
      });
  });

  // The underscore becomes a space and the letters capitals; the body still carries the raw code.
  it('labels a method code', () => expect(methodLabel('mobile_money')).toBe('MOBILE MONEY'));
});
