/*
 * Loads the dashboard's figures and turns each loosely typed reply into a fixed shape.
 * loadDashboard picks requests from the shown cards and the user's permissions, runs them together
 * through quietly, and pairs each with its reader. The readers share small helpers that replace
 * missing or wrongly shaped parts with empty ones. A request that fails or is not made ends as
 * null, an empty list or a closed shift.
 */
import { parseNum, textForm } from '../../app/text';
import { ApiService, isJsonObject, type Json } from '../apiService';
import { toNum } from '../format';
import { ReportsApi } from './reportsApi';

/** A figure as the dashboard reads it: a number stays, a numeric text is parsed, anything else is none. */
export function readNum(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined) return null;
  return parseNum(textForm(v));
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const obj = (v: unknown): Json => (isJsonObject(v) ? v : {});
const text = (v: unknown): string => (v === null || v === undefined ? '' : textForm(v));

export interface DashSummary {
  todaySales: number | null;
  /** The text form of the count, "0" when absent. */
  todayOrders: string;
  monthSales: number | null;
  outstandingDebt: number | null;
  lowStockCount: number | null;
  topProducts: Array<{ name: string; revenue: unknown }>;
}

export interface TrendPoint {
  date: string;
  revenue: number;
}

export interface DashProfit {
  grossProfit: number | null;
  /** "23.5%", or null when the reply has no margin. */
  margin: string | null;
  /** Expenses and staff cost; null when the reply withholds the company's costs from this user. */
  expenses: number | null;
  netProfit: number | null;
}

export interface DashShop {
  name: string;
  monthSales: number | null;
}

export interface DashSale {
  invoiceNumber: string;
  createdAt: unknown;
  customerName: string;
  total: unknown;
}

export interface DashboardData {
  summary: DashSummary | null;
  trend: TrendPoint[];
  profit: DashProfit | null;
  shops: DashShop[];
  recent: DashSale[];
  shiftOpen: boolean;
}

export function readSummary(a: Json): DashSummary {
  const orders = a.today_orders;
  return {
    todaySales: readNum(a.today_sales),
    todayOrders: orders === undefined || orders === null ? '0' : textForm(orders),
    monthSales: readNum(a.month_sales),
    outstandingDebt: readNum(a.outstanding_debt),
    lowStockCount: readNum(a.low_stock_count),
    topProducts: list(a.top_products).map((p) => ({
      name: text(obj(p).name),
      revenue: obj(p).total_revenue,
    })),
  };
}

export function readTrend(a: Json): TrendPoint[] {
  // Unreadable revenue counts as 0, so the point keeps its date and place in the series.
  return list(a.data).map((d) => ({ date: text(obj(d).date), revenue: readNum(obj(d).revenue) ?? 0 }));
}

export function readProfit(a: Json): DashProfit {
  const margin = a.gross_margin_pct;
  // The boolean true alone withholds; the text "true" leaves expenses and net profit readable.
  const hidden = a.company_wide_hidden === true;
  // With costs withheld, expenses is null and not 0, which keeps "not shown to this user" apart
  // from "nothing spent". Otherwise a missing staff cost adds 0 to the sum.
  return {
    grossProfit: readNum(a.gross_profit),
    margin: margin === undefined || margin === null ? null : textForm(margin) + '%',
    expenses: hidden
      ? null
      : list(a.expenses).reduce<number>((s, e) => s + toNum(obj(e).amount), 0) + (readNum(a.staff_cost) ?? 0),
    netProfit: hidden ? null : readNum(a.net_profit),
  };
}

export function readShops(a: Json): DashShop[] {
  return list(a.shops).map((s) => ({ name: text(obj(s).name), monthSales: readNum(obj(s).month_sales) }));
}

export function readRecent(a: Json): DashSale[] {
  return list(a.data)
    .slice(0, 6)
    .map((x) => {
      const i = obj(x);
      return {
        invoiceNumber: text(i.invoice_number),
        createdAt: i.created_at,
        customerName: text(i.customer_name),
        total: i.total,
      };
    });
}

/** Any failure gives no answer; the common request rules (a 401 ends the session) still apply. */
async function quietly<T>(made: boolean, read: () => Promise<Json>, as: (a: Json) => T): Promise<T | null> {
  // read is a function, so a request that is not wanted never starts.
  if (!made) return null;
  try {
    // The await has to stay inside the try: a bare returned promise would reject past the catch.
    // Because as runs here too, a reader that throws also ends as null.
    return as(await read());
  } catch {
    return null;
  }
}

/** Everything the shown cards need, in one burst of parallel requests. */
export async function loadDashboard(
  cards: readonly string[],
  can: (p: string) => boolean,
): Promise<DashboardData> {
  const has = (id: string) => cards.includes(id);
  // The names on the left match the calls by position, so both lists must change together. Since
  // quietly turns rejections into null, one failed request does not discard the others. The
  // summary is requested whatever cards are shown; profit needs one of its two cards and the
  // permission.
  const [summary, trend, profit, shops, recent, shift] = await Promise.all([
    quietly(true, () => ReportsApi.dashboard(), readSummary),
    quietly(has('sales_chart'), () => ReportsApi.salesTrend({ days: '7', wrap: '1' }), readTrend),
    quietly(
      (has('gross_profit') || has('expenses')) && can('reports.profit'),
      () => ReportsApi.profitLoss(),
      readProfit,
    ),
    quietly(has('branch_performance'), () => ReportsApi.branches(), readShops),
    quietly(has('recent_transactions'), () => ApiService.request('GET', '/pos/invoices'), readRecent),
    quietly(
      can('shifts.open'),
      () => ApiService.request('GET', '/shifts/current'),
      (a) => a.shift !== null && a.shift !== undefined,
    ),
  ]);
  // The lists fall back to empty, while summary and profit stay null, so that no answer differs
  // from a reply without figures. shiftOpen is false for no shift, a failed request and a missing
  // permission alike.
  return {
    summary,
    trend: trend ?? [],
    profit,
    shops: shops ?? [],
    recent: recent ?? [],
    shiftOpen: shift === true,
  };
}
