import { ApiService, type Json } from '../apiService';
import { readExpiryReport, readStockSheet, type ExpiryReport, type StockSheet } from './records';

/** One row of a bulk stock post. */
export interface BulkRow {
  product_id: unknown;
  value: number;
  current: number;
}

/** The bulk stock post, keys in the order the service documents them. */
export interface BulkStockBody {
  warehouse_id: number | null;
  mode: 'set' | 'change';
  reason: string;
  token: string;
  rows: BulkRow[];
}

/** The stock area's requests; failures reach the caller as `ApiService.request` raises them. */
export class StockApi {
  /** The sheet of a shop, or of the user's own shop when none is named. */
  static async bulkStock(shopId: number | null): Promise<StockSheet> {
    const query = shopId === null ? undefined : { warehouse_id: String(shopId) };
    return readStockSheet(await ApiService.request('GET', '/inventory/bulk-stock', query ? { query } : {}));
  }

  /** Answers the service's message; a reply without one answers ''. */
  static async saveBulkStock(body: BulkStockBody): Promise<string> {
    const answer = await ApiService.request('POST', '/inventory/bulk-stock', {
      body: body as unknown as Json,
    });
    return typeof answer.message === 'string' ? answer.message : '';
  }

  static async expiry(days: number): Promise<ExpiryReport> {
    return readExpiryReport(await ApiService.request('GET', '/expiry', { query: { days: String(days) } }));
  }
}
