/*
 * Drives the fake till service over HTTP to pin down how it records sales, quotations, discounts
 * and Lipa Namba charges. A test posts through `sell`, then checks the answer against two other
 * views: the invoices listed by a test control, and stock or balances read straight from the
 * service's state. The expected numbers rest on seeded data being fresh for a test, for example a
 * stock of 120 for product 1. Some tests first arm a one-off failure or settle a charge through
 * the `/__test` routes.
 */
import { describe, expect, it } from 'vitest';
import { caller, withService, type Answer } from './testkit.ts';

const service = withService();

const CASHIER = 4;
const MANAGER = 2;

/**
 * Requests go out as the cashier unless a call names another user, so the discount tests have to
 * pass the manager explicitly.
 */
const call = caller(service, { user: CASHIER });

const sell = (body: Answer, userId?: number) => call('POST', '/api/pos/invoices', body, userId);
const recorded = async () => (await call('GET', '/__test/invoices')).body.invoices as Answer[];
/**
 * Reads the state directly, without a request. The `!` means an id that is not in the seed data
 * throws here instead of giving undefined.
 */
const stockOf = (id: number) => service.state.data.products.find((p) => p.id === id)!.stock_level;

// Two packets of maize flour and a bale (10 packets) of it.
const cash = (extra: Answer = {}) => ({
  invoice_type: 'cash',
  currency: 'TZS',
  exchange_rate: 1,
  items: [
    { product_id: 1, qty: 2, unit_price: 4500 },
    { product_id: 1, qty: 1, unit_price: 43000, uom_id: 8 },
  ],
  payments: [{ method: 'cash', amount: 60000 }],
  ...extra,
});

describe('a sale', () => {
  it('is recorded once per client reference: a repeat gets the first answer', async () => {
    // A client reference makes the sale repeatable. The tests that leave it out, such as the one
    // for the failure modes, get a new sale from each accepted call.
    const first = await sell(cash({ client_ref: 'lz1-aa' }));
    expect(first.status).toBe(201);
    // The total is 2 × 4,500 + 43,000 = 52,000, so 60,000 in cash leaves 8,000 as change.
    expect(first.body).toMatchObject({
      invoice: {
        invoice_number: expect.stringMatching(/^INV-\d{4}-000001$/),
        grand_total: 52000,
        status: 'paid',
        client_ref: 'lz1-aa',
        fiscal: { status: 'posted' },
      },
      receipt: { business_name: 'Duka la Mama Asha', fiscal_status: 'posted' },
      tendered: 60000,
      change_due: 8000,
    });
    // Stock is counted in packets: 2 loose ones plus a bale of 10 take 12 from 120.
    expect(stockOf(1)).toBe(120 - 12);

    const again = await sell(cash({ client_ref: 'lz1-aa' }));
    // The body is identical but the status is 200 instead of 201, which is how a client can tell a
    // repeat from a new sale.
    expect([again.status, again.body]).toEqual([200, first.body]);
    expect((await recorded()).map((x) => x.client_ref)).toEqual(['lz1-aa']);
    expect(stockOf(1)).toBe(108);
  });

  it('answers a repeated credit sale although its own debt now fills the limit', async () => {
    // Juma owes 98,500 of 100,000.
    const credit = {
      invoice_type: 'credit',
      items: [{ product_id: 8, qty: 1, unit_price: 800 }],
      payments: [{ method: 'credit', amount: 800 }],
      customer_id: 4,
      client_ref: 'lz2-bb',
    };
    // The first sale brings the debt to 98,500 + 800 = 99,300, still within the limit.
    expect((await sell(credit)).status).toBe(201);
    // The repeat must be recognised before the limit is checked. Checked as a new sale it would
    // come to 100,100 and be refused.
    expect((await sell(credit)).status).toBe(200);
    // The same goods under a new reference are a new sale, so the limit applies: 99,300 + 800 =
    // 100,100.
    const another = await sell({ ...credit, client_ref: 'lz2-cc' });
    expect([another.status, another.body.message]).toEqual([
      422,
      'Juma Salum would owe TSh 100,100, above the credit limit of TSh 100,000.',
    ]);
    // Only the first of the three requests added to the debt.
    expect(service.state.data.customers.find((c) => c.id === 4)!.balance).toBe(99300);
  });

  it('is recorded, and its answer lost, in the drop mode; the retry gets it', async () => {
    await call('POST', '/__test/invoices/next', { mode: 'drop' });
    // The promise rejects because no answer arrives, yet the next check finds the sale recorded. A
    // client cannot read a failed request as a sale that did not happen.
    await expect(sell(cash({ client_ref: 'lz3-dd' }))).rejects.toThrow();
    expect(await recorded()).toHaveLength(1);

    const retry = await sell(cash({ client_ref: 'lz3-dd' }));
    expect(retry.status).toBe(200);
    // Comparing ids proves that the retry was given the stored invoice and not a second one.
    expect(retry.body.invoice.id).toBe((await recorded())[0]!.id);
    expect(await recorded()).toHaveLength(1);
  });

  it.each([
    ['approval', 200, { message: 'A supervisor must approve this sale.', needs_approval: 'sale' }],
    ['refuse', 422, { message: 'This sale was refused: the shift is closed.' }],
    ['5xx', 503, { message: 'The service is busy. Try again shortly.' }],
  ])('in the %s mode answers %i once and records nothing', async (mode, status, body) => {
    await call('POST', '/__test/invoices/next', { mode });
    expect(await sell(cash())).toEqual({ status, body });
    expect(await recorded()).toEqual([]);
    // The mode covers one request, so the same sale then goes through normally.
    expect((await sell(cash())).status).toBe(201);
  });

  it.each([
    ['no items', { items: [] }, 'items'],
    ['an unknown product', { items: [{ product_id: 101, qty: 1, unit_price: 1 }] }, 'items.0.product_id'],
    ['a quantity of 0', { items: [{ product_id: 1, qty: 0, unit_price: 1 }] }, 'items.0.qty'],
    [
      'a unit the product is not sold in',
      { items: [{ product_id: 5, qty: 1, unit_price: 1, uom_id: 8 }] },
      'items.0.uom_id',
    ],
    ['a credit sale without a customer', { invoice_type: 'credit' }, 'customer_id'],
  ])('is refused with %s', async (_, change, field) => {
    // A case replaces whole top-level fields of the valid cash sale and leaves the rest as it was.
    const res = await sell(cash(change));
    expect(res.status).toBe(422);
    // The match is exact, so a case must break one rule only. A second error key would fail the
    // test.
    expect(Object.keys(res.body.errors)).toEqual([field]);
    expect(await recorded()).toEqual([]);
  });

  it('as a quotation keeps the stock and can become a sale once', async () => {
    const quote = await sell({
      invoice_type: 'proforma',
      items: [{ product_id: 1, qty: 3, unit_price: 4500 }],
    });
    expect(quote.body.invoice).toMatchObject({ invoice_type: 'proforma', status: 'open', fiscal: null });
    expect(stockOf(1)).toBe(120);
    const quoteId = quote.body.invoice.id;
    // The sale carries its own items, which differ from the 3 packets quoted. What links the two
    // is `quote_id`.
    expect((await sell(cash({ quote_id: quoteId }))).status).toBe(201);
    expect((await sell(cash({ quote_id: quoteId }))).body.errors).toEqual({
      quote_id: ['This quotation has already become a sale.'],
    });
    // A converted quotation stays in the proforma list, marked by `converted`.
    const listed = await call('GET', '/api/pos/invoices?type=proforma');
    expect(listed.body.data.find((x: Answer) => x.id === quoteId)).toMatchObject({ converted: true });
  });
});

describe('a discount', () => {
  const discounted = (approval?: Answer) =>
    cash({ discount_amount: 2000, ...(approval ? { approval } : {}) });

  // A missing approval gives 403 and names what needs approving, while an approval that was sent
  // but not accepted gives 422. The manager's address has a leading space and a capital letter, so
  // the match must ignore both.
  it.each([
    ['without an approval', undefined, 403, { needs_approval: 'discount' }],
    ['with a wrong PIN', { email: 'manager@mamaasha.co.tz', pin: '0000' }, 422, { needs_approval: true }],
    [
      'approved by someone without the right',
      { email: 'cashier2@mamaasha.co.tz', pin: '4321' },
      422,
      { needs_approval: true },
    ],
    [
      'approved by the manager',
      { email: ' Manager@mamaasha.co.tz', pin: '4321' },
      201,
      { invoice: { approved_by: MANAGER } },
    ],
  ])('of a cashier %s', async (_, approval, status, body) => {
    const res = await sell(discounted(approval));
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(body);
    expect(await recorded()).toHaveLength(status === 201 ? 1 : 0);
  });

  // `approved_by` stays null here: it names a separate approver, not the seller who used their own
  // right.
  it('of someone with the right needs no approval', async () => {
    expect((await sell(discounted(), MANAGER)).body.invoice).toMatchObject({
      discount: 2000,
      approved_by: null,
    });
  });
});

it('opens a Lipa Namba charge that the gateway settles', async () => {
  // The charge covers the full 52,000, yet the invoice stays pending until the gateway reports the
  // money.
  const sale = await sell(
    cash({ payments: [{ method: 'lipa_namba', amount: 52000 }], lipa: { provider: 'selcom' } }),
  );
  expect(sale.body.invoice.status).toBe('pending');
  const charge = sale.body.lipa_namba;
  expect(charge).toMatchObject({
    status: 'pending',
    provider: 'selcom',
    amount: 52000,
    pay_code: expect.any(String),
  });

  // Plays the gateway's part. The control takes `paid`, the charge then reads `confirmed`, and the
  // invoice itself turns `paid`.
  await call('POST', `/__test/charges/${charge.id}`, { status: 'paid' });
  expect((await call('GET', `/api/pos/gateway-charges/${charge.id}`)).body.status).toBe('confirmed');
  expect((await recorded())[0]).toMatchObject({ status: 'paid', balance_due: 0 });
});
