// The ready-made daily summary that the app hands to WhatsApp: today's takings, what customers
// owe and the products running low, all worked out from the current state.
import { Hono } from 'hono';
import { requirePermission } from '../auth.ts';
import type { FakeEnv } from '../http.ts';
import { minStock, type FakeState } from '../state.ts';
import { invoicesOf } from './pos.ts';

/**
 * East Africa Time is UTC+3 all year, with no daylight saving, so a fixed offset is enough.
 */
const EAT_OFFSET_MS = 3 * 3_600_000;
const LOW_STOCK_LINES = 5;

/**
 * Shifts the instant by three hours and then reads the UTC date, which gives the local day
 * whatever the server's time zone. A sale at 22:30 UTC falls on the next day, at 01:30.
 */
const eatDay = (ms: number) => new Date(ms + EAT_OFFSET_MS).toISOString().slice(0, 10);
const tsh = (n: number) => 'TSh ' + Math.round(n).toLocaleString('en-US');
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The summary of one business for the EAT day of `now`. */
export function dailySummaryText(state: FakeState, tenantId: number, now = Date.now()): string {
  const business = state.data.businesses.find((b) => b.id === tenantId);
  const today = eatDay(now);
  // A sale belongs to the day it was sold; `created_at` is used only when `sold_at` is missing.
  // Quotations are left out because no money is due on them.
  const sales = invoicesOf(state).filter(
    (x) =>
      x.tenant_id === tenantId &&
      x.invoice_type !== 'proforma' &&
      eatDay(Date.parse(x.sold_at ?? x.created_at)) === today,
  );
  // Without a type it adds up all of today's sales, otherwise just those of that type.
  const total = (type?: string) =>
    sales.reduce((s, x) => s + (type === undefined || x.invoice_type === type ? x.grand_total : 0), 0);
  const debtors = state.data.customers.filter((c) => c.tenant_id === tenantId && c.balance > 0);
  const owed = debtors.reduce((s, c) => s + c.balance, 0);
  // `filter` returns a new array, so sorting it leaves the catalogue's order alone. The lowest
  // stock comes first, and names settle ties.
  const low = state.data.products
    .filter((p) => p.tenant_id === tenantId && p.stock_level <= minStock(p))
    .sort((a, b) => a.stock_level - b.stock_level || a.name.localeCompare(b.name));

  // The asterisks make the name bold in WhatsApp. With 7 products low, the text names the first 5
  // and ends with "and 2 more".
  const lines = [
    `*${business?.name ?? 'Your shop'}*: daily summary ${today}`,
    sales.length === 0
      ? 'Takings today: no sales yet'
      : `Takings today: ${tsh(total())} from ${plural(sales.length, 'sale', 'sales')} ` +
        `(cash ${tsh(total('cash'))}, credit ${tsh(total('credit'))})`,
    debtors.length === 0
      ? 'Customers owe: nothing'
      : `Customers owe: ${tsh(owed)} (${plural(debtors.length, 'customer', 'customers')})`,
    low.length === 0
      ? 'Stock alerts: none'
      : `Stock alerts: ${plural(low.length, 'product', 'products')} low`,
    ...low.slice(0, LOW_STOCK_LINES).map((p) => `• ${p.name}: ${p.stock_level} left`),
    ...(low.length > LOW_STOCK_LINES ? [`• and ${low.length - LOW_STOCK_LINES} more`] : []),
  ];
  return lines.join('\n');
}

export const dailySummaryRoutes = new Hono<FakeEnv>();

dailySummaryRoutes.get('/reports/daily-summary', (c) => {
  // The business comes from the signed-in user and not from the request, so a caller cannot ask
  // for another shop's figures.
  const { business } = requirePermission(c, 'reports.sales');
  return c.json({ text: dailySummaryText(c.get('state'), business.id) });
});
