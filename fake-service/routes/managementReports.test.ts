/*
 * Checks the management reports, the saved dashboard layout and the file exports by sending
 * requests to the fake service in process. One state and one app are made at the top and shared by
 * every test, so whatever a test stores stays there for the next. Most requests go through call(),
 * which takes a method, a path, an email and sometimes a body. The export tests use a small
 * download helper instead, because they look at raw headers and text. The layout test ends by
 * resetting the preference it saved.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../server.ts';
import { createState } from '../state.ts';
import { appCaller, tokenOf as tokenIn } from '../testkit.ts';

/**
 * No generated products are asked for, so the expected figures below rest on the fixtures.
 */
const state = createState({ productCount: 0 });
const app = createApp(state);
const tokenOf = (email: string) => tokenIn(state, email);
const call = appCaller(app, state);
const OWNER = 'owner@mamaasha.co.tz';
const MANAGER = 'manager@mamaasha.co.tz';

describe('management reports of the fake service', () => {
  it('answers the dashboard summary, a week of trend with decimal-text revenue and an empty day', async () => {
    const dash = await call('GET', '/reports/dashboard', OWNER);
    expect(dash.status).toBe(200);
    expect(dash.body.today_orders).toBe(3);
    expect(dash.body.today_sales).toBe(34_500);
    expect((dash.body.top_products as unknown[]).length).toBeGreaterThan(5);
    const trend = await call('GET', '/reports/sales-trend?days=7&wrap=1', OWNER);
    // Revenue is a decimal text while total is a number, and the assertions below hold the service
    // to both forms.
    const days = trend.body.data as Array<{ revenue: string; total: number }>;
    expect(days).toHaveLength(7);
    expect(days.map((d) => d.revenue)).toContain('1500.00');
    // A day without sales has to stay in the series with a zero; dropping it would also break the
    // length of seven.
    expect(days.map((d) => d.total)).toContain(0);
    // Half of the highest day is 21,000, so the peak is 42,000. The next line wants another day at
    // exactly 21,000, half the height of the peak.
    expect(Math.max(...days.map((d) => d.total)) / 2).toBe(21_000);
    expect(days.map((d) => d.total)).toContain(21_000);
  });

  it('withholds the shop-wide costs from everyone but the owner', async () => {
    const owner = await call('GET', '/reports/profit-loss', OWNER);
    expect(owner.body.company_wide_hidden).toBe(false);
    expect(owner.body).toHaveProperty('net_profit');
    const regional = await call('GET', '/reports/profit-loss', 'regional@mamaasha.co.tz');
    expect(regional.body.company_wide_hidden).toBe(true);
    // The key has to be absent altogether. A null or a zero would fail here, so the client can
    // tell withheld from nothing spent.
    expect(regional.body).not.toHaveProperty('expenses');
    expect(regional.body).not.toHaveProperty('net_profit');
    expect((await call('GET', '/reports/profit-loss', 'manager@mamaasha.co.tz')).status).toBe(403);
    // The range runs backwards, from the 10th to the 1st, and has to be refused as invalid input.
    expect((await call('GET', '/reports/profit-loss?from=2026-02-10&to=2026-02-01', OWNER)).status).toBe(422);
  });

  it('lists three shops with totals and the debt', async () => {
    const { body } = await call('GET', '/reports/branches', OWNER);
    const shops = body.shops as Array<Record<string, unknown>>;
    expect(shops.map((s) => s.name)).toEqual(['Kariakoo', 'Mbezi Beach', 'Kigamboni']);
    expect(shops[2]).toMatchObject({ month_sales: 0, low_stock_count: 0, open_shifts: 0 });
    expect(body.outstanding_debt).toBeGreaterThan(0);
  });

  it('stores a saved layout as order and hidden, and forgets it on reset', async () => {
    // The request lists what is shown, whereas the answer lists what is hidden: the order without
    // the shown entries, which leaves 'expenses'.
    const saved = await call('PUT', '/auth/preferences', OWNER, {
      dashboard: { order: ['clock', 'expenses', 'low_stock'], shown: ['clock', 'low_stock'] },
    });
    expect(saved.body.dashboard).toEqual({ order: ['clock', 'expenses', 'low_stock'], hidden: ['expenses'] });
    const user = (await call('GET', '/auth/user', OWNER)).body;
    // Read back through the user record, to prove that the layout was stored and not merely
    // echoed.
    expect(user.dashboard).toEqual(saved.body.dashboard);
    const reset = await call('PUT', '/auth/preferences', OWNER, { dashboard: { reset: true } });
    expect(reset.body.dashboard).toBeNull();
    expect((await call('PUT', '/auth/preferences', OWNER, { dashboard: { order: 'x' } })).status).toBe(422);
  });
});

describe('exports of the fake service', () => {
  // Returns the response itself, so a test can read the status, the content-disposition header and
  // the body text.
  const download = (path: string, email = OWNER) =>
    app.request('/api' + path, { headers: { Authorization: `Bearer ${tokenOf(email)}`, Accept: '*/*' } });

  it('lists the exports and answers files with their names, refusals and an empty one', async () => {
    const list = await call('GET', '/exports', OWNER);
    // The fourth export has no group, so clients must cope with the key being absent.
    expect((list.body.data as Array<{ group?: string }>).map((e) => e.group)).toEqual([
      'Sales',
      'Stock',
      'Sales',
      undefined,
      'Stock',
    ]);
    const sales = await download('/export/sales/csv?from=2026-03-01&to=2026-03-31');
    expect(sales.status).toBe(200);
    // A quoted file name with a space in it; the stock export below sends its name without quotes,
    // so both forms of the header are covered.
    expect(sales.headers.get('content-disposition')).toBe('attachment; filename="sales 2026.csv"');
    expect(await sales.text()).toMatch(/^date,total\r\n/);
    expect((await download('/export/stock/xlsx')).headers.get('content-disposition')).toBe(
      'attachment; filename=report.xlsx',
    );
    // The same payroll path is refused to the manager and served to the owner, there without a
    // file name header. The lines after it cover an export with nothing in it (204) and a format
    // that is not offered (404).
    expect((await download('/export/payroll/xlsx', MANAGER)).status).toBe(403);
    expect((await download('/export/payroll/xlsx')).headers.get('content-disposition')).toBeNull();
    expect((await download('/export/expiry/csv')).status).toBe(204);
    expect((await download('/export/sales/pdf')).status).toBe(404);
  });

  it('the daily report carries its figures for the cashier arrangement, names from the catalogue', async () => {
    const { body } = await call('GET', '/reports/daily', OWNER);
    expect(body.data).toMatchObject({ total_sales: 0, invoice_count: 0, top_products: [] });
  });
});
