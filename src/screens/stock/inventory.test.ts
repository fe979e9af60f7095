/*
 * Checks where the inventory lists come from and what a restock posts, with the network link, the
 * service and the local cache all replaced by stubs. Before each test everything works: the link
 * is up, the service counts as reachable and both sources answer. A case then breaks one thing and
 * looks at the outcome: service rows, cache rows or `StockNotLoaded`. The restock tests skip those
 * stubs and hand in their own small api and token maker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, PlainError } from '../../app/errors';
import { connectivity, fakeConnectivity, type FakeConnectivity } from '../../platform/connectivity';
import { ApiService } from '../../services/apiService';
import { OfflineDatabase } from '../../services/offlineDatabase';
import { readStockRow, type StockSheet } from '../../services/stock/records';
import type { BulkStockBody } from '../../services/stock/stockApi';
import { SyncStatus } from '../../services/syncStatus';
import { loadInventory, restock, StockNotLoaded } from './inventory';

/**
 * The same two products as the service's, in the opposite order, so the order of the names shows
 * which source was read.
 */
const CACHED = [
  { id: 2, name: 'Sukari', stock_level: 4, min_stock_level: 10 },
  { id: 1, name: 'Unga', stock_level: 40, min_stock_level: 10 },
];
/**
 * The text '40' must come out as the number 40. 'junk' is no product row: it is left out of the
 * lists but stays in `raw`, which holds the answer as it came.
 */
const SERVED = [
  { id: 1, name: 'Unga', stock_level: '40' },
  { id: 2, name: 'Sukari', stock_level: 4 },
  'junk',
];

let link: FakeConnectivity;

beforeEach(() => {
  link = fakeConnectivity(true);
  connectivity.install(link);
  SyncStatus.reachable.set(true);
  vi.spyOn(OfflineDatabase, 'getProducts').mockResolvedValue(CACHED);
  vi.spyOn(OfflineDatabase, 'getLowStock').mockResolvedValue([CACHED[0]!]);
  vi.spyOn(ApiService, 'getProducts').mockResolvedValue({ data: SERVED });
  vi.spyOn(ApiService, 'getLowStock').mockResolvedValue({ data: [SERVED[1]] });
});

// The reachable flag is shared module state that restoring the mocks does not touch, so it is set
// back by hand, as are the real timers.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  SyncStatus.reachable.set(true);
});

const names = (rows: { name: string }[]) => rows.map((r) => r.name);

describe('loadInventory', () => {
  it('reads the service when it answers, keeping its rows for the cache', async () => {
    const lists = await loadInventory();
    expect([lists.source, names(lists.all), names(lists.low), lists.raw]).toEqual([
      'online',
      ['Unga', 'Sukari'],
      ['Sukari'],
      SERVED,
    ]);
    expect(lists.all[0]!.stock).toBe(40);
  });

  // Each case carries a function, not a value, because it must run inside the test, after
  // `beforeEach` has put the working stubs in place.
  it.each<[string, () => void]>([
    ['without a network link', () => link.set(false)],
    ['when the last check found the service out of reach', () => SyncStatus.reachable.set(false)],
    [
      'when the request cannot reach the service',
      () => {
        vi.mocked(ApiService.getProducts).mockRejectedValue(new TypeError('Failed to fetch'));
      },
    ],
  ])('reads the cache %s', async (_case, arrange) => {
    arrange();
    const lists = await loadInventory();
    expect([lists.source, names(lists.all), names(lists.low)]).toEqual([
      'cache',
      ['Sukari', 'Unga'],
      ['Sukari'],
    ]);
  });

  it('reads the cache when the service does not answer within the deadline', async () => {
    // The fake clock has to be in place before the load starts, or the deadline would be set on
    // the real one. The low-stock promise never settles, so the deadline alone can end the wait.
    vi.useFakeTimers();
    vi.mocked(ApiService.getLowStock).mockReturnValue(new Promise(() => undefined));
    const load = loadInventory(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await load).source).toBe('cache');
  });

  // The cache would answer in the first two cases, yet it must not be used: a missing token or a
  // malformed answer does not mean the service is out of reach.
  it.each<[string, () => void]>([
    [
      'no stored token',
      () => vi.mocked(ApiService.getProducts).mockRejectedValue(new PlainError('Not authenticated')),
    ],
    [
      'a low-stock answer without its list',
      () => vi.mocked(ApiService.getLowStock).mockResolvedValue({ message: 'Server error' }),
    ],
    [
      'a failed cache read',
      () => {
        // With the link down the load goes straight to the cache, whose failure leaves no other
        // source.
        link.set(false);
        vi.mocked(OfflineDatabase.getProducts).mockRejectedValue(new Error('disk'));
      },
    ],
  ])('fails on %s, so the screen keeps its lists', async (_case, arrange) => {
    arrange();
    await expect(loadInventory()).rejects.toBeInstanceOf(StockNotLoaded);
  });
});

describe('restock', () => {
  // The row says 14 and the sheet says 13, so the 13 in the posted change proves that the sheet's
  // figure wins.
  const sugar = readStockRow({ id: 3, name: 'Sugar', stock_level: '14' }, 0);
  const sheet: StockSheet = {
    shopId: 1,
    shops: [{ id: 1, name: 'Kariakoo' }],
    products: [{ key: '3', id: 3, name: 'Sugar', nameLower: 'sugar', skuLower: null, current: 13 }],
  };

  it('posts one change of the own shop with a fresh token, from the stock the sheet holds', async () => {
    const posted: BulkStockBody[] = [];
    const api = {
      bulkStock: vi.fn(async () => sheet),
      saveBulkStock: vi.fn(async (b: BulkStockBody) => {
        posted.push(b);
        return 'Stock updated.';
      }),
    };
    expect(await restock(sugar, 5, api, () => 'ref-1')).toEqual({ done: true });
    expect(api.bulkStock).toHaveBeenCalledWith(null);
    // Comparing the JSON text also fixes the order of the keys, which `toEqual` would ignore.
    expect(JSON.stringify(posted)).toBe(
      JSON.stringify([
        {
          warehouse_id: 1,
          mode: 'change',
          reason: 'Restock',
          token: 'ref-1',
          rows: [{ product_id: 3, value: 5, current: 13 }],
        },
      ]),
    );
  });

  // An `ApiException` is an answer and gives its message; another error, such as this TypeError,
  // counts as no answer.
  it.each<[string, unknown, object]>([
    [
      'a refusal gives its message',
      new ApiException('You do not have permission to change stock.', 422),
      { refused: 'You do not have permission to change stock.' },
    ],
    ['no answer says so', new TypeError('Failed to fetch'), { unreached: true }],
  ])('%s', async (_case, error, outcome) => {
    const api = { bulkStock: async () => sheet, saveBulkStock: () => Promise.reject(error as Error) };
    expect(await restock(sugar, 5, api, () => 'ref-2')).toEqual(outcome);
  });
});
