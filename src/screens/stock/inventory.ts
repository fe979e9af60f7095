import { ApiException, NetworkUnavailable } from '../../app/errors';
import { parseIntStrict } from '../../app/text';
import { ApiService } from '../../services/apiService';
import { OfflineDatabase } from '../../services/offlineDatabase';
import { OfflineSales } from '../../services/offlineSales';
import { readStockRows, type StockRow } from '../../services/stock/records';
import { StockApi } from '../../services/stock/stockApi';
import {
  DeadlinePassed,
  ONLINE_DEADLINE_MS,
  serviceWorthAsking,
  withDeadline,
} from '../../services/tillSource';

export interface InventoryLists {
  source: 'online' | 'cache';
  all: StockRow[];
  low: StockRow[];
  /** The service's product rows, for the local cache; none when read from it. */
  raw: unknown[];
}

/** A load that gave no lists to show: the screen keeps what it has and says so. */
export class StockNotLoaded extends Error {}

/** fetch raises a TypeError when it cannot reach the service at all. */
const unreachable = (e: unknown) =>
  e instanceof DeadlinePassed || e instanceof NetworkUnavailable || e instanceof TypeError;

async function online(): Promise<InventoryLists> {
  const products = await ApiService.getProducts();
  const low = await ApiService.getLowStock();
  // An error status comes back as an object without the list: not an empty list.
  if (!Array.isArray(low.data)) throw new StockNotLoaded();
  const raw = Array.isArray(products.data) ? (products.data as unknown[]) : [];
  return { source: 'online', all: readStockRows(raw), low: readStockRows(low.data), raw };
}

/**
 * Every product's stock and the low ones. From the service when there is a link and the last
 * connection check reached it; from the local cache without a link, when the check found the
 * service out of reach, or when the service does not answer in time. Throws `StockNotLoaded`
 * when neither gave lists (no token, a refused read, a failed cache read).
 */
export async function loadInventory(deadlineMs = ONLINE_DEADLINE_MS): Promise<InventoryLists> {
  try {
    if (await serviceWorthAsking()) {
      try {
        return await withDeadline(online(), deadlineMs);
      } catch (e) {
        if (!unreachable(e)) throw e;
      }
    }
    const all = await OfflineDatabase.getProducts();
    const low = await OfflineDatabase.getLowStock();
    return { source: 'cache', all: readStockRows(all), low: readStockRows(low), raw: [] };
  } catch (e) {
    throw e instanceof StockNotLoaded ? e : new StockNotLoaded();
  }
}

/** The restock dialog's field: a whole number above 0, else nothing to do. */
export function restockQuantity(text: string): number | null {
  const n = parseIntStrict(text);
  return n !== null && n > 0 ? n : null;
}

export type RestockOutcome = { done: true } | { refused: string } | { unreached: true };

/**
 * Adds `qty` to a product's stock in the user's own shop: the shop's sheet, then one change of
 * that shop with a fresh token. The sheet gives the shop and the stock the change starts from.
 */
export async function restock(
  row: StockRow,
  qty: number,
  api: Pick<typeof StockApi, 'bulkStock' | 'saveBulkStock'> = StockApi,
  newRef: () => string = () => OfflineSales.newRef(),
): Promise<RestockOutcome> {
  try {
    const sheet = await api.bulkStock(null);
    const inSheet = sheet.products.find((p) => p.id === row.id);
    await api.saveBulkStock({
      warehouse_id: sheet.shopId,
      mode: 'change',
      reason: 'Restock',
      token: newRef(),
      rows: [{ product_id: row.id, value: qty, current: inSheet ? inSheet.current : row.stock }],
    });
    return { done: true };
  } catch (e) {
    if (e instanceof ApiException) return { refused: e.message };
    return { unreached: true };
  }
}
