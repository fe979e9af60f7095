/*
 * Calls the daily summary route on an in-process app, with no network port, and compares its text
 * with figures worked out from the same state. Sales are pushed straight into the state's invoice
 * list, and debts and low stock come from the seed data. The tests share one state, so pushed
 * sales stay for later ones.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../server.ts';
import { createState, minStock } from '../state.ts';
import { tokenOf as tokenIn } from '../testkit.ts';
import { invoicesOf, type Invoice } from './pos.ts';

const state = createState({ productCount: 0 });
const app = createApp(state);
const tokenOf = (email: string) => tokenIn(state, email);
const ask = (token?: string) =>
  app.request('/api/reports/daily-summary', { headers: token ? { Authorization: `Bearer ${token}` } : {} });

/**
 * Holds only the fields these tests need, hence the cast through `unknown`.
 */
const sale = (type: Invoice['invoice_type'], total: number, at: string) =>
  ({
    tenant_id: 1,
    invoice_type: type,
    grand_total: total,
    items: [],
    created_at: at,
    sold_at: at,
  }) as unknown as Invoice;

describe('GET /reports/daily-summary', () => {
  it("sums today's sales, the debts and the low stock of the caller's business", async () => {
    const now = new Date().toISOString();
    // Only the first two count, 12,000 + 3,500 = 15,500: a quotation is not a sale, and the last
    // one is from another day.
    invoicesOf(state).push(
      sale('cash', 12_000, now),
      sale('credit', 3_500, now),
      sale('proforma', 99_000, now),
      sale('cash', 50_000, '2000-01-01T09:00:00Z'),
    );
    const owed = state.data.customers.filter((c) => c.tenant_id === 1 && c.balance > 0);
    const low = state.data.products.filter((p) => p.tenant_id === 1 && p.stock_level <= minStock(p));

    const res = await ask(tokenOf('owner@mamaasha.co.tz'));
    const { text } = (await res.json()) as { text: string };
    expect(res.status).toBe(200);
    expect(text).toContain('Duka la Mama Asha');
    expect(text).toContain('Takings today: TSh 15,500 from 2 sales (cash TSh 12,000, credit TSh 3,500)');
    const debt = owed.reduce((s, c) => s + c.balance, 0);
    expect(text).toContain(`Customers owe: TSh ${debt.toLocaleString('en-US')} (${owed.length} customers)`);
    // Guards the next check: with nothing low the summary words that line differently.
    expect(low.length).toBeGreaterThan(0);
    expect(text).toContain(`Stock alerts: ${low.length} product`);
  });

  it.each([
    ['no token', undefined, 401],
    ['a cashier without reports.sales', 'cashier@mamaasha.co.tz', 403],
  ])('refuses %s', async (_, email, status) => {
    // An undefined email stays undefined, so `ask` sends no Authorization header and the 401 case
    // is reached.
    expect((await ask(email && tokenOf(email))).status).toBe(status);
  });
});
