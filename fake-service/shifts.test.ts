/*
 * Follows cashier shifts through the API: opening, selling, dropping cash, closing, and a
 * manager's reconciliation. Calls are made as the cashier unless another user is named, and their
 * paths leave out the /api prefix. The money tests are sequences in which each step builds on the
 * one before, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { caller, withService, type Answer } from './testkit.ts';

const service = withService();

const CASHIER = 5;
const MANAGER = 2;
const STOREKEEPER = 7;

const call = caller(service, { user: CASHIER, prefix: '/api' });

// A cash sale of two bags of wheat flour (TSh 10,000) paid with 12,000.
const cashSale = {
  invoice_type: 'cash',
  items: [{ product_id: 5, qty: 2, unit_price: 5000 }],
  payments: [{ method: 'cash', amount: 12000 }],
};

describe('shifts', () => {
  it('works out the drawer from the float, the cash sales and the drops, and the variance at close', async () => {
    expect((await call('GET', '/shifts/current')).body).toEqual({ shift: null });
    expect((await call('POST', '/shifts/open', { opening_cash: 50000 })).status).toBe(201);
    expect((await call('POST', '/shifts/open', { opening_cash: 1 })).body.message).toBe(
      'You already have an open shift.',
    );
    // The drawer gains the sale total, not the cash handed over: 12,000 paid less 2,000 change
    // leaves 10,000, so 50,000 becomes 60,000 below.
    expect((await call('POST', '/pos/invoices', cashSale)).status).toBe(201);
    const { shift } = (await call('GET', '/shifts/current')).body;
    expect(shift).not.toHaveProperty('expected_cash');
    expect((await call('GET', '/cashier/summary')).body).toMatchObject({
      today_sales: 10000,
      today_orders: 1,
      shift: { cash_in_drawer: 60000 },
    });

    // The refused drop must leave the drawer alone. Only the next one counts: 60,000 - 20,000 =
    // 40,000 expected, and 39,000 counted gives a variance of -1,000.
    expect((await call('POST', `/shifts/${shift.id}/cash-drop`, { amount: 0, reason: '' })).status).toBe(422);
    await call('POST', `/shifts/${shift.id}/cash-drop`, { amount: 20000, reason: 'To safe' });
    await call('POST', `/shifts/${shift.id}/close`, { counted_cash: 39000 });
    const closed = (await call('GET', `/shifts/${shift.id}`, undefined, MANAGER)).body;
    expect(closed).toMatchObject({
      status: 'closed',
      expected_cash: 40000,
      counted_cash: 39000,
      variance: -1000,
    });
    expect((await call('GET', '/cashier/summary')).body.shift).toBeNull();
  });

  it('asks for notes only while the drawer is off, and reconciles a closed shift once', async () => {
    const closed = (await call('GET', '/shifts?status=closed', undefined, MANAGER)).body.data as Answer[];
    // Picked by variance and not by id, so the seed needs a closed shift that is 2,000 short and
    // another that is exact.
    const short = closed.find((s) => s.variance === -2000)!;
    const even = closed.find((s) => s.variance === 0)!;
    const refused = await call('POST', `/shifts/${short.id}/reconcile`, {}, MANAGER);
    expect(refused).toEqual({
      status: 422,
      body: { message: 'Notes are required when the drawer is off.', errors: expect.any(Object) as unknown },
    });
    expect((await call('POST', `/shifts/${even.id}/reconcile`, {}, MANAGER)).status).toBe(200);
    expect((await call('POST', `/shifts/${short.id}/reconcile`, { notes: 'Short' }, MANAGER)).status).toBe(
      200,
    );
    // Notes are given this time, so the refusal comes from the shift being reconciled already.
    expect((await call('POST', `/shifts/${short.id}/reconcile`, { notes: 'Again' }, MANAGER)).status).toBe(
      422,
    );
    // Reconciled shifts leave the closed list; any further closed shift visible to this manager
    // would break the check.
    expect((await call('GET', '/shifts?status=closed', undefined, MANAGER)).body.data).toEqual([]);
  });

  it.each([
    ['GET', '/shifts', STOREKEEPER, 403],
    ['POST', '/shifts/101/reconcile', CASHIER, 403],
    ['POST', '/shifts/open', STOREKEEPER, 403],
    ['GET', '/shifts/abc', MANAGER, 404],
    ['POST', '/shifts/103/close', MANAGER, 422],
  ])('%s %s as user %s answers %s', async (method, path, user, status) => {
    // Every POST row sends this same body, though opening a shift takes opening_cash; the
    // storekeeper still gets 403, so the missing right decides before the body does.
    const body = method === 'GET' ? undefined : { counted_cash: 1 };
    expect((await call(method, path, body, user)).status).toBe(status);
  });
});
