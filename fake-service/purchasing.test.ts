/*
 * Checks the buying side of the fake service over HTTP: quick purchases, receiving and approving
 * orders, and paying suppliers. Requests that move stock or money carry a token, and a repeat with
 * the same token must not apply twice. The tests therefore send the same body again and compare
 * stock or debt before and after. Three users with different rights show what needs approval or is
 * forbidden, and the exact sums rely on a test starting from the seeded bills.
 */
import { describe, expect, it } from 'vitest';
import { caller, withService, type Answer } from './testkit.ts';

const service = withService();

const OWNER = 1;
const STOREKEEPER = 7;
const ACCOUNTANT = 9;

const call = caller(service, { user: OWNER });

const stockOf = (id: number) => service.state.data.products.find((p) => p.id === id)!.stock_level;
/**
 * Builds the date from local parts, with `getMonth()` counting from 0. `toISOString()` would give
 * the UTC day, which can differ from the local one near midnight.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The token is fixed, so two plain `quick()` calls count as the same request. A test that wants
 * two purchases must override it.
 */
const quick = (extra: Answer = {}) => ({
  warehouse_id: 1,
  supplier_id: 1,
  reference: 'INV-1',
  purchase_date: today(),
  token: 'tok-1',
  items: [{ product_id: 3, qty: 2, unit_cost: 2700 }],
  payment: { status: 'credit', method: 'cash', reference: '' },
  ...extra,
});

describe('quick purchase', () => {
  it('adds stock and the bill for an approver, and answers a repeated token with the first answer', async () => {
    const before = stockOf(3);
    const first = await call('POST', '/api/purchases/quick', quick());
    expect(first.status).toBe(200);
    // Nothing is paid on credit, so the whole 2 × 2,700 = 5,400 is owed.
    expect(first.body).toMatchObject({ stock_added: true, owed: 5400, warnings: [] });
    const again = await call('POST', '/api/purchases/quick', quick());
    expect(again.body).toEqual(first.body);
    // Up by 2 and not 4: the repeat returned the first answer without adding stock again.
    expect(stockOf(3)).toBe(before + 2);
  });

  it("leaves a storekeeper's purchase waiting, without stock", async () => {
    const before = stockOf(3);
    const a = await call('POST', '/api/purchases/quick', quick(), STOREKEEPER);
    expect(a.body).toMatchObject({ stock_added: false });
    expect(stockOf(3)).toBe(before);
    const order = await call('GET', `/api/purchase-orders/${a.body.id}`, undefined, STOREKEEPER);
    // The order exists and its maker can read it, but it cannot be received while it is pending.
    expect(order.body).toMatchObject({ status: 'pending', can_receive: false });
  });

  it.each([
    ['a zero quantity', { items: [{ product_id: 3, qty: 0, unit_cost: 2700 }] }, 'items.0.qty'],
    ['no cost', { items: [{ product_id: 3, qty: 1, unit_cost: -1 }] }, 'items.0.unit_cost'],
    ['no shop', { warehouse_id: null }, 'warehouse_id'],
    [
      'more paid than the total',
      { payment: { status: 'partial', amount: 9e9, method: 'cash', reference: '' } },
      'payment.amount',
    ],
  ])('refuses %s with 422', async (_name, extra, field) => {
    // The `extra` fields replace those of a valid purchase. The 9e9 case, for instance, is far
    // above the 5,400 total.
    const a = await call('POST', '/api/purchases/quick', quick(extra));
    expect(a.status).toBe(422);
    // Only requires the field to be among the errors, so a case may report others too.
    expect(Object.keys(a.body.errors)).toContain(field);
  });
});

describe('purchase orders', () => {
  it('receives part of an approved order once per token and refuses more than remains', async () => {
    const over = await call('POST', '/api/purchase-orders/3/receive', {
      warehouse_id: 1,
      reference: '',
      token: 't1',
      qty: { 4: '11', 5: '0' },
    });
    expect(over.status).toBe(422);
    const bad = await call('POST', '/api/purchase-orders/3/receive', {
      warehouse_id: 1,
      reference: '',
      token: 't1',
      qty: { 4: 'abc', 5: '0' },
    });
    expect(bad.status).toBe(422);
    const before = stockOf(3);
    const body = { warehouse_id: 1, reference: 'BD-5530', token: 't1', qty: { 4: '6', 5: '' } };
    const ok = await call('POST', '/api/purchase-orders/3/receive', body);
    // The number is still the first one, so the refused attempts took none.
    expect(ok.body.grn_no).toBe('GRN-0001');
    expect((await call('POST', '/api/purchase-orders/3/receive', body)).body).toEqual(ok.body);
    expect(stockOf(3)).toBe(before + 6);
    const order = await call('GET', '/api/purchase-orders/3');
    // With 6 of 10 received the order is partial and stays open for the other 4.
    expect(order.body).toMatchObject({ status: 'partial', can_receive: true });
    expect(order.body.items[0]).toMatchObject({ qty_ordered: 10, qty_received: 6 });
  });

  it('approves only with purchase.approve', async () => {
    // The undefined body only holds the place before the user argument.
    expect((await call('POST', '/api/purchase-orders/2/approve', undefined, STOREKEEPER)).status).toBe(403);
    const a = await call('POST', '/api/purchase-orders/2/approve');
    expect(a.body).toMatchObject({ status: 'approved', can_receive: true });
  });
});

describe('payables', () => {
  it('ages the bills and pays at most what is owed, once per token', async () => {
    const list = await call('GET', '/api/payables', undefined, ACCOUNTANT);
    const bakhresa = list.body.rows.find((r: Answer) => r.supplier_id === 1);
    // The four bands add up to 451,499.5, so the total also counts 60,000 that no band shows.
    expect(bakhresa.ageing).toEqual({
      d1_30: 1499.5,
      d31_60: 80000,
      d61_90: 120000,
      d90_plus: 250000,
      total: 511499.5,
    });
    // 600,000 is above the 511,499.5 owed. The valid payment below reuses this token, so a refusal
    // must not claim it.
    const too = await call(
      'POST',
      '/api/payables/1/pay',
      { amount: 600000, method: 'cash', reference: '', token: 'p' },
      ACCOUNTANT,
    );
    expect(too.status).toBe(422);
    const pay = { amount: 100000, method: 'mobile_money', reference: 'MP1', token: 'p' };
    await call('POST', '/api/payables/1/pay', pay, ACCOUNTANT);
    await call('POST', '/api/payables/1/pay', pay, ACCOUNTANT);
    const after = await call('GET', '/api/payables/1', undefined, ACCOUNTANT);
    // Sent twice but deducted once: 511,499.5 − 100,000.
    expect(after.body.ageing.total).toBe(411499.5);
    // The token has already been answered, yet a user without the right still gets 403, so
    // permission is checked before the stored answer is returned.
    expect((await call('POST', '/api/payables/1/pay', pay, STOREKEEPER)).status).toBe(403);
  });
});

describe('a lost answer', () => {
  it('applies the request and drops the connection', async () => {
    // Arms the drop for one path only; the read of the same supplier afterwards has a different
    // path and is answered.
    await fetch(service.url + '/__test/drop-next-answer', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/payables/1/pay' }),
    });
    const pay = { amount: 1000, method: 'cash', reference: '', token: 'lost' };
    await expect(call('POST', '/api/payables/1/pay', pay, ACCOUNTANT)).rejects.toThrow();
    const after = await call('GET', '/api/payables/1', undefined, ACCOUNTANT);
    // The payment was applied although its answer was lost: 511,499.5 − 1,000.
    expect(after.body.ageing.total).toBe(510499.5);
  });
});
