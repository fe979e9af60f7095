/*
 * Pins down the checkout's sale rules as tables of cases. Two builders, line and sale, make a
 * valid cash sale, and a row overrides just the fields it is about. The sale then goes through the
 * function under test: invoice bodies, checks before sending, offline refusals, receipts or the
 * queue entry. Expected messages are the English texts, so the tests count on tr and trf giving
 * those back.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../../services/cartStore';
import {
  checkSale,
  chosenLipa,
  moneyOf,
  offlineBody,
  offlineReceipt,
  offlineRefusal,
  onlineBody,
  queuedSale,
  receiptFrom,
  type SaleInput,
} from './sale';

/**
 * One cart line of 4 × 2500 = 10000, the same figure as the default total in sale. A test that
 * changes the price or quantity must set the total itself, as nothing here adds it up.
 */
const line = (o: Partial<CartLine> = {}): CartLine => ({
  key: 'k1',
  product_id: 7,
  name: 'Sugar 1kg',
  price: 2500,
  qty: 4,
  ...o,
});

/**
 * A cash sale paid exactly, with no discount, quotation or customer. It passes checkSale as it
 * stands, so a failure in a row comes from that row's overrides.
 */
const sale = (o: Partial<SaleInput> = {}): SaleInput => ({
  items: [line()],
  total: 10000,
  quoteId: null,
  clientRef: 'lx1-00aa9f3a0c',
  canSell: true,
  method: 'cash',
  mobileNetwork: 'mpesa',
  lipa: '',
  azamNetwork: 'Mpesa',
  phone: '',
  reference: '',
  customerId: null,
  customerName: 'Walk-in',
  discount: 0,
  tendered: 10000,
  ...o,
});

/**
 * What the default line becomes in a body: price is sent as unit_price, and the name and the cart
 * key are left out.
 */
const item = { product_id: 7, qty: 4, unit_price: 2500 };

describe('invoice bodies', () => {
  // A row holds a title, the overrides and just the body fields it cares about. Cash sends the
  // 12000 received although 10000 is due, while card with a discount of 500 sends 10000 − 500 =
  // 9500.
  it.each<[string, Partial<SaleInput>, Record<string, unknown>]>([
    [
      'cash sends the cash received, not the total',
      { tendered: 12000 },
      { invoice_type: 'cash', payments: [{ method: 'cash', amount: 12000 }] },
    ],
    [
      'card with a discount sends the amount due and the trimmed code',
      { method: 'card', discount: 500, reference: '  AB12  ' },
      {
        invoice_type: 'cash',
        payments: [{ method: 'card', amount: 9500, reference_no: 'AB12' }],
        discount_amount: 500,
      },
    ],
    [
      'credit is a credit invoice to the customer',
      { method: 'credit', customerId: 3 },
      { invoice_type: 'credit', payments: [{ method: 'credit', amount: 10000 }], customer_id: 3 },
    ],
    [
      'a quotation is proforma and has no payments',
      { canSell: false, method: 'card', reference: 'X' },
      { invoice_type: 'proforma', payments: undefined },
    ],
    [
      'mobile money sends the network as the method',
      { method: 'mobile_money', mobileNetwork: 'halopesa', reference: 'HP77' },
      { payments: [{ method: 'halopesa', amount: 10000, reference_no: 'HP77' }] },
    ],
    [
      'AzamPay sends the trimmed phone and the network',
      { method: 'lipa_namba', lipa: 'azampay', phone: '  0754123456 ' },
      {
        payments: [{ method: 'lipa_namba', amount: 10000 }],
        lipa: { provider: 'azampay', phone: '0754123456', network: 'Mpesa' },
      },
    ],
    [
      'Selcom without a phone sends the provider alone',
      { method: 'lipa_namba', lipa: 'selcom', phone: '  ' },
      { lipa: { provider: 'selcom' } },
    ],
    ['a converted quotation names it', { quoteId: 41 }, { quote_id: 41 }],
    [
      'a pack line carries its unit',
      { items: [line({ uom_id: 12, uom_name: 'Box (12)' })] },
      { items: [{ ...item, uom_id: 12 }] },
    ],
  ])('%s', (_name, input, expected) => {
    const body = onlineBody(sale(input), null);
    expect(body).toMatchObject({ currency: 'TZS', client_ref: 'lx1-00aa9f3a0c' });
    // Each field is compared whole, so an extra key inside payments or lipa fails; that is how the
    // Selcom row proves that no phone or network is sent. An expected undefined passes whether the
    // key is absent or undefined.
    for (const [k, v] of Object.entries(expected)) expect(body[k]).toEqual(v);
    // Rows that say nothing about items must still send the default line unchanged.
    if (!('items' in expected)) expect(body.items).toEqual([item]);
  });

  it('the approval goes online only; the queued body has neither it nor the reference, but keeps the quotation', () => {
    const approval = { email: 'owner@mamaasha.co.tz', pin: '4321' };
    const s = sale({ quoteId: 41, discount: 200 });
    expect(onlineBody(s, approval).approval).toEqual(approval);
    // The whole body is compared, so a client_ref, approval or customer_id with a value would fail
    // here. The payment is 10000, not 9800, because cash sends the amount tendered and the
    // discount travels in its own field.
    expect(offlineBody(s)).toEqual({
      invoice_type: 'cash',
      currency: 'TZS',
      exchange_rate: 1,
      items: [item],
      payments: [{ method: 'cash', amount: 10000 }],
      discount_amount: 200,
      quote_id: 41,
    });
  });

  it('the queued credit body is a cash invoice, as the queue keeps it', () => {
    // offlineBody builds with online set to false, and invoiceType gives 'credit' only when it is
    // true. Refusing a credit sale offline is a separate step, offlineRefusal.
    expect(offlineBody(sale({ method: 'credit', customerId: 3 })).invoice_type).toBe('cash');
  });
});

describe('checks before sending, first failure wins', () => {
  // The raw field texts, which checkSale takes beside the numbers in SaleInput: the texts show
  // whether a figure can be read, the numbers are what gets compared.
  const typed = (discount = '', tendered: string | null = '10000') => ({ discount, tendered });
  // The short-payment test allows half a cent: 9999.995 + 0.005 reaches 10000, while 9999.99 +
  // 0.005 does not. The untouched 2250.5 passes with "2251" in its field because the number is
  // compared, not the text. The same total reads TSh 2,251 in a message, as tsh rounds for
  // display.
  it.each<[string, Partial<SaleInput>, ReturnType<typeof typed>, string | null]>([
    [
      'a discount that does not read',
      { canSell: false },
      typed('5OO'),
      'The discount is not a number. Write it with digits, like 1500.',
    ],
    [
      'a tendered amount that does not read',
      {},
      typed('', '12,000'),
      'The amount tendered is not a number. Write it with digits, like 15000.',
    ],
    ['a discount below 0', { discount: -5 }, typed('-5'), 'The discount cannot be below 0.'],
    [
      'a discount above the total',
      { discount: 10001, canSell: false },
      typed('10001'),
      'The discount cannot be more than the total (TSh 10,000).',
    ],
    ['credit to a walk-in customer', { method: 'credit' }, typed(), 'Select a customer for credit sale'],
    ['9999.995 tendered is enough', { tendered: 9999.995 }, typed(), null],
    [
      '9999.99 tendered is short',
      { tendered: 9999.99 },
      typed(),
      'Amount tendered is less than the total (TSh 10,000). Take full payment or sell on credit.',
    ],
    ['an untouched 2250.5 passes', { total: 2250.5, tendered: 2250.5 }, typed('', '2251'), null],
    [
      '2250 typed against 2250.5',
      { total: 2250.5, tendered: 2250 },
      typed('', '2250'),
      'Amount tendered is less than the total (TSh 2,251). Take full payment or sell on credit.',
    ],
    [
      'AzamPay without a phone',
      { method: 'lipa_namba', lipa: 'azampay', phone: ' ' },
      typed(),
      "Enter the customer's phone number.",
    ],
    ['Selcom without a phone', { method: 'lipa_namba', lipa: 'selcom' }, typed(), null],
    [
      'Airtel Money without a reference',
      { method: 'mobile_money', mobileNetwork: 'airtel_money', reference: ' ' },
      typed(),
      'Enter the Airtel Money transaction ID',
    ],
    ['bank without a reference', { method: 'bank' }, typed(), 'Enter the Bank transfer reference'],
    [
      'a quotation skips the payment checks',
      { canSell: false, method: 'credit', tendered: 0 },
      typed('', 'x'),
      null,
    ],
  ])('%s', (_name, input, fields, expected) => {
    // The exact message is compared, which shows which check spoke first and not merely that one
    // failed.
    expect(checkSale(sale(input), fields)).toBe(expected);
  });
});

describe('moneyOf', () => {
  // The limit is inclusive: 1000000000000 is read and one more is refused. Empty or blank text is
  // 0, but unreadable text such as "1,500" is null, so a typing slip cannot pass for no discount.
  it.each([
    ['', 0],
    ['  ', 0],
    ['1500', 1500],
    ['1500.50', 1500.5],
    ['1000000000000', 1e12],
    ['1000000000001', null],
    ['12345678901234567890', null],
    ['1e15', null],
    ['-1e13', null],
    ['1,500', null],
  ])('"%s" → %s', (text, n) => {
    // toBe keeps 0 and null apart, the difference that checkSale depends on.
    expect(moneyOf(text)).toBe(n);
  });
});

describe('offline refusals, in order', () => {
  // The rules a row starts from: still within the offline limit, and no right to give discounts.
  const rules = { expired: false, maxHours: 72, canDiscount: false };
  // The first three rows break several rules at once to fix the order. An expired phone wins over
  // an approval, a discount and credit; a sent approval wins over a discount; a discount wins over
  // Lipa Namba.
  it.each<[string, Partial<SaleInput>, boolean, Partial<typeof rules>, RegExp | null]>([
    [
      'past the offline limit, before all else',
      { method: 'credit', discount: 50 },
      true,
      { expired: true, maxHours: 72.9 },
      /^This phone has been offline for longer than your business allows \(72 hours\)\./,
    ],
    ['a sale that carried an approval', { discount: 50 }, true, {}, /needed a supervisor's approval/],
    [
      'a discount without the right to give it',
      { discount: 200, method: 'lipa_namba' },
      false,
      {},
      /A discount needs a supervisor/,
    ],
    ['a discount with the right is queued', { discount: 200 }, false, { canDiscount: true }, null],
    ['Lipa Namba', { method: 'lipa_namba' }, false, {}, /Lipa Namba needs the internet/],
    ['credit', { method: 'credit', customerId: 3 }, false, {}, /A credit sale needs the internet/],
    ['a quotation on credit is queued', { canSell: false, method: 'credit' }, false, {}, null],
    ['cash, card and mobile money are queued', { method: 'card' }, false, {}, null],
  ])('%s', (_name, input, approvalSent, r, expected) => {
    // The row's rules are spread last, so they replace the defaults. The limit of 72.9 hours must
    // read 72, since the hours are cut, not rounded.
    const got = offlineRefusal(sale(input), approvalSent, { ...rules, ...r });
    // A null result needs its own branch because toMatch works on strings only.
    if (expected === null) expect(got).toBeNull();
    else expect(got).toMatch(expected);
  });
});

describe('receipt maps', () => {
  // The service's reply to a cash sale of 10000 with 12000 received. Its receipt has no
  // fiscal_receipt_no, so the map must fill that key with null.
  const reply = {
    invoice: {
      invoice_no: 'INV-2026-000012',
      created_at: '2026-12-21T07:05:00Z',
      subtotal: 10000,
      discount_total: 0,
      tax_total: 1525.42,
      grand_total: 10000,
    },
    receipt: { business_name: 'Mama Asha', tin: '123-456-789', vrn: null, fiscal_status: 'issued' },
    tendered: 12000,
    change_due: 2000,
  };

  it('an online cash sale takes the service figures, in the fixed order', () => {
    // One box at 10000 keeps the lines in step with the default total, and its unit name lets the
    // test see how a pack is written on the receipt.
    const s = sale({
      tendered: 12000,
      items: [line({ name: 'Sugar', uom_id: 3, uom_name: 'Box (12)', qty: 1, price: 10000 })],
    });
    const map = receiptFrom(s, reply.invoice, reply, null);
    // Object.keys gives text keys in the order they were added, and toEqual on arrays is strict
    // about order, so moving a key in receiptFrom fails here. The last two are added only for a
    // cash sale.
    expect(Object.keys(map)).toEqual([
      'invoice_number',
      'created_at',
      'customer_name',
      'items',
      'total',
      'discount',
      'tax',
      'grand_total',
      'invoice_type',
      'business_name',
      'tin',
      'vrn',
      'fiscal_status',
      'fiscal_receipt_no',
      'fiscal_verification_code',
      'tendered',
      'change',
    ]);
    // 07:05 UTC is printed as 10:05, three hours ahead. The unit is put in brackets after the
    // name, and since this one has brackets of its own, the result is "Sugar (Box (12))".
    expect(map).toMatchObject({
      invoice_number: 'INV-2026-000012',
      created_at: '2026-12-21 10:05',
      items: [{ name: 'Sugar (Box (12))', qty: 1, unit_price: 10000 }],
      tax: 1525.42,
      invoice_type: 'cash',
      fiscal_receipt_no: null,
      tendered: 12000,
      change: 2000,
    });
  });

  // The third value is the Lipa Namba status. Only 'confirmed' gives the plain label; a pending
  // charge must say on paper that payment is still awaited.
  it.each<[string, Partial<SaleInput>, string | null, string]>([
    ['HaloPesa', { method: 'mobile_money', mobileNetwork: 'halopesa' }, null, 'HaloPesa'],
    ['bank', { method: 'bank' }, null, 'Bank transfer'],
    ['a confirmed Lipa Namba charge', { method: 'lipa_namba' }, 'confirmed', 'Lipa Namba'],
    [
      'a Lipa Namba charge left pending',
      { method: 'lipa_namba' },
      'pending',
      'AWAITING PAYMENT (Lipa Namba)',
    ],
    ['a quotation', { canSell: false }, null, 'QUOTATION'],
  ])('the payment label of %s', (_name, input, status, label) => {
    const map = receiptFrom(sale(input), reply.invoice, reply, status);
    expect(map.invoice_type).toBe(label);
    // The reply does carry 12000 tendered, so this proves that receiptFrom leaves the key out for
    // these sales, and does not just set it to null.
    expect('tendered' in map).toBe(false);
  });

  it('a queued sale gets a provisional number, no tax, and its own change', () => {
    const soldAt = new Date('2026-12-21T07:05:00Z');
    // The change comes from the checkout's own figures: 12000 − (10000 − 500) = 2500.
    const s = sale({ tendered: 12000, discount: 500 });
    // The number is the last six characters of the client reference in capitals: lx1-00aa9f3a0c
    // gives OFFLINE-9F3A0C. No business was passed, so the header keys are absent as well.
    expect(offlineReceipt(s, soldAt)).toEqual({
      offline: true,
      invoice_number: 'OFFLINE-9F3A0C',
      created_at: '2026-12-21 10:05',
      customer_name: 'Walk-in',
      items: [{ name: 'Sugar 1kg', qty: 4, unit_price: 2500 }],
      total: 10000,
      discount: 500,
      tax: null,
      grand_total: 9500,
      invoice_type: 'cash',
      tendered: 12000,
      change: 2500,
    });
    // The record's name is stored under business_name, while tin keeps its own key.
    expect(
      offlineReceipt(s, soldAt, { id: 1, name: 'Duka la Mama Asha', tin: '123-456-789', vrn: null }),
    ).toMatchObject({ business_name: 'Duka la Mama Asha', tin: '123-456-789' });
    // A null in the business record leaves the key out altogether, unlike receiptFrom, which
    // writes null for a missing header field.
    expect('vrn' in offlineReceipt(s, soldAt, { name: 'Duka', vrn: null })).toBe(false);
    // The total stays 10000 − 500 = 9500 although a second line was added, because queuedSale
    // works from the sale's total and does not add up the lines.
    const q = queuedSale(sale({ items: [line(), line({ name: 'Rice', qty: 1.5 })], discount: 500 }), soldAt);
    expect(q).toMatchObject({
      clientRef: 'lx1-00aa9f3a0c',
      total: 9500,
      status: 'queued',
      attempts: 0,
      error: null,
    });
    // A whole quantity prints without decimals and a fractional one with two, and the lines are
    // joined in cart order.
    expect(q.summary).toBe('4 × Sugar 1kg, 1.50 × Rice');
  });
});

// The pick is tested against the list at each call. One that has dropped off it gives way to the
// first provider, and an empty list gives empty text, not the old pick.
it('the picked Lipa Namba provider holds only while it is on the list', () => {
  expect(chosenLipa(['selcom', 'azampay'], '')).toBe('selcom');
  expect(chosenLipa(['selcom', 'azampay'], 'azampay')).toBe('azampay');
  expect(chosenLipa(['selcom'], 'azampay')).toBe('selcom');
  expect(chosenLipa([], 'azampay')).toBe('');
});
