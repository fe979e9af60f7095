// The cashier's figures of the day, as the dashboard reads them.
import { isJsonObject, ApiService, type Json } from '../apiService';
import { toNum } from '../format';

export interface CashierSummary {
  todaySales: number;
  todayOrders: unknown;
  /** Null when no shift is open. */
  shift: { cashInDrawer: number } | null;
  /** Null when the service sent none (absent or null): no card then. */
  lowStockCount: number | null;
}

export function readCashierSummary(a: Json): CashierSummary {
  const shift = a.shift;
  const low = a.low_stock_count;
  return {
    todaySales: toNum(a.today_sales ?? 0),
    todayOrders: a.today_orders ?? 0,
    shift: isJsonObject(shift) ? { cashInDrawer: toNum(shift.cash_in_drawer ?? 0) } : null,
    lowStockCount: low === undefined || low === null ? null : toNum(low),
  };
}

export async function cashierSummary(): Promise<CashierSummary> {
  return readCashierSummary(await ApiService.request('GET', '/cashier/summary'));
}
