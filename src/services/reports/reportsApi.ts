import { ApiService, type Json } from '../apiService';

/** The reports the service computes; each one call, no handling of its own. */
export class ReportsApi {
  static dashboard(): Promise<Json> {
    return ApiService.request('GET', '/reports/dashboard');
  }

  static salesTrend(query?: Record<string, string>): Promise<Json> {
    return ApiService.request('GET', '/reports/sales-trend', query ? { query } : {});
  }

  /** Each date is sent only when given. */
  static profitLoss(from?: string, to?: string): Promise<Json> {
    const query: Record<string, string> = {};
    if (from !== undefined) query.from = from;
    if (to !== undefined) query.to = to;
    return ApiService.request('GET', '/reports/profit-loss', { query });
  }

  static branches(): Promise<Json> {
    return ApiService.request('GET', '/reports/branches');
  }

  /** Sends one key of the user's preferences; the reply carries the stored values. */
  static savePreference(body: Json): Promise<Json> {
    return ApiService.request('PUT', '/auth/preferences', { body });
  }
}
