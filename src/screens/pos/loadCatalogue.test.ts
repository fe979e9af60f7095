/*
 * Checks where the till's catalogue comes from (the service, the local cache or neither) and what
 * becomes of the pages passed to the cache on the way. Before each case the link is up, the
 * service answers at once and the cache holds one product, so a case overrides just the part it is
 * about. The fake saver notes what it receives in the shared `kept` record, which is rebuilt
 * before each case. Cases about the deadline run on fake timers and have to advance them before
 * the load can end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkUnavailable, PlainError } from '../../app/errors';
import { connectivity, fakeConnectivity, type FakeConnectivity } from '../../platform/connectivity';
import { ApiService } from '../../services/apiService';
import { OfflineDatabase, type ProductSaver } from '../../services/offlineDatabase';
import { SyncStatus } from '../../services/syncStatus';
import { loadCatalogue, ONLINE_DEADLINE_MS } from './loadCatalogue';

/**
 * Shares no id with the served list, so the products of a result show which source they came from.
 */
const CACHED = [{ id: 7, name: 'Sukari', price: 3200, stock_level: 4 }];
/**
 * The text entry tests the filter: the products returned drop it, while the cache pages keep it.
 * That way 2 rows received still match 2 rows answered.
 */
const SERVED = [{ id: 1, name: 'Milk', uom_prices: [] }, 'not a product'];
const CATEGORIES = [{ id: 2, name: 'Drinks' }];

let link: FakeConnectivity;
/** What the load handed the cache: the pages kept, in order, and how it ended. */
let kept: { pages: unknown[][]; end: 'open' | 'commit' | 'discard' };

/**
 * Keeps the pages in memory. `received` matters as much as the pages: loadCatalogue compares it
 * with the length of the answered list to decide whether the kept pages can be committed as they
 * are.
 */
function keeper(): ProductSaver {
  const saver = {
    received: 0,
    add(rows: readonly unknown[]) {
      // A page that arrives after the commit or discard is neither kept nor counted. The late
      // first page case relies on this to end with no pages.
      if (kept.end !== 'open') return;
      saver.received += rows.length;
      kept.pages.push([...rows]);
    },
    commit: vi.fn(async () => void (kept.end = 'commit')),
    discard: vi.fn(async () => void (kept.end = 'discard')),
  };
  return saver;
}

beforeEach(() => {
  link = fakeConnectivity(true);
  connectivity.install(link);
  // This is shared state and not a mock, so restoring the mocks does not reset it. It is set here
  // and again after each case.
  SyncStatus.reachable.set(true);
  vi.spyOn(OfflineDatabase, 'getProducts').mockResolvedValue(CACHED);
  vi.spyOn(ApiService, 'getProducts').mockResolvedValue({ data: SERVED });
  vi.spyOn(ApiService, 'getCategories').mockResolvedValue(CATEGORIES);
  kept = { pages: [], end: 'open' };
  vi.spyOn(OfflineDatabase, 'productSaver').mockImplementation(keeper);
  vi.spyOn(OfflineDatabase, 'saveProducts').mockResolvedValue();
});

afterEach(() => {
  // Without this, a case on fake timers would leave later ones waiting on a clock that nobody
  // advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  SyncStatus.reachable.set(true);
});

/**
 * Never settles, so only the deadline can end the load.
 */
const hang = () => new Promise<never>(() => undefined);

describe('loadCatalogue', () => {
  it('loads from the service when it answers, the pages kept for the cache in order until the commit', async () => {
    // Two pages of one row each bring `received` to 2, the length of the answer, so the cache
    // write handed back is the saver itself.
    vi.mocked(ApiService.getProducts).mockImplementation(async (_search, opts) => {
      opts?.onPage?.(SERVED.slice(0, 1));
      opts?.onPage?.(SERVED.slice(1));
      return { data: SERVED };
    });
    const got = await loadCatalogue();
    expect(got).toMatchObject({ source: 'online', products: [SERVED[0]], categories: CATEGORIES });
    expect(kept).toEqual({ pages: [[SERVED[0]], [SERVED[1]]], end: 'open' });
    // Narrows the union for the type checker; the source was already asserted above.
    if (got.source !== 'online') return;
    await got.cache.commit();
    expect(kept.end).toBe('commit');
    expect(OfflineDatabase.saveProducts).not.toHaveBeenCalled();
  });

  it('saves the answered list itself when the pages kept are not that list', async () => {
    // A session refused half-way: pages came, the answer is empty.
    vi.mocked(ApiService.getProducts).mockImplementation(async (_search, opts) => {
      // 2 rows received against 0 answered: the counts differ, so the saver is let go and the
      // commit goes through saveProducts.
      opts?.onPage?.(SERVED);
      return { data: [] };
    });
    const got = await loadCatalogue();
    expect(kept.end).toBe('discard');
    if (got.source !== 'online') throw new Error(got.source);
    await got.cache.commit();
    expect(OfflineDatabase.saveProducts).toHaveBeenCalledWith([]);
  });

  it.each([
    [
      'the categories cannot connect',
      () => vi.mocked(ApiService.getCategories).mockRejectedValue(new TypeError('x')),
    ],
    [
      'the categories fail otherwise',
      () => vi.mocked(ApiService.getCategories).mockRejectedValue(new Error('x')),
    ],
    [
      'the pages stop on a dropped link',
      () =>
        vi.mocked(ApiService.getProducts).mockImplementation(async (_search, opts) => {
          opts?.onFirstPage?.(SERVED);
          opts?.onPage?.(SERVED);
          throw new TypeError('Failed to fetch');
        }),
    ],
  ])('lets the kept pages go when %s', async (_case, arrange) => {
    // Set before `arrange`, so that a case can replace it. The dropped link case does; the other
    // two leave the pages coming and make only the categories fail.
    vi.mocked(ApiService.getProducts).mockImplementation(async (_search, opts) => {
      opts?.onPage?.(SERVED);
      return { data: SERVED };
    });
    arrange();
    // The two TypeErrors end in the cache and the plain Error in a failed load, but the pages are
    // discarded either way.
    expect((await loadCatalogue()).source).not.toBe('online');
    expect(kept.end).toBe('discard');
  });

  it.each([
    ['no network link', () => link.set(false)],
    ['the connection check found the service out of reach', () => SyncStatus.reachable.set(false)],
    [
      'fetch cannot connect',
      () => vi.mocked(ApiService.getProducts).mockRejectedValue(new TypeError('Failed to fetch')),
    ],
    [
      'the categories cannot connect',
      () => vi.mocked(ApiService.getCategories).mockRejectedValue(new NetworkUnavailable()),
    ],
  ])('sells from the cache when %s', async (_case, arrange) => {
    arrange();
    // An exact match, so a load from the cache must carry neither categories nor a cache write.
    expect(await loadCatalogue()).toEqual({ source: 'cache', products: CACHED });
  });

  it('does not ask the service when the connection check already found it out of reach', async () => {
    SyncStatus.reachable.set(false);
    await loadCatalogue();
    expect(ApiService.getProducts).not.toHaveBeenCalled();
  });

  it('gives up on a service that does not answer within the deadline and sells from the cache', async () => {
    vi.useFakeTimers();
    vi.mocked(ApiService.getProducts).mockImplementation(hang);
    const load = loadCatalogue();
    let settled = false;
    void load.then(() => (settled = true));
    // One millisecond short of the deadline the load is still waiting; the next millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(ONLINE_DEADLINE_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await load).toEqual({ source: 'cache', products: CACHED });
  });

  it('waits past the deadline for the rest of a catalogue whose first page came at once, showing that page meanwhile', async () => {
    vi.useFakeTimers();
    vi.mocked(ApiService.getProducts).mockImplementation(async (_search, opts) => {
      opts?.onFirstPage?.(SERVED.slice(0, 2));
      await new Promise((r) => setTimeout(r, 3 * ONLINE_DEADLINE_MS));
      return { data: SERVED };
    });
    const firstPage = vi.fn<(products: unknown[]) => void>();
    const load = loadCatalogue({ onFirstPage: firstPage });
    let settled = false;
    void load.then(() => (settled = true));
    // Lets the pending promises run without moving the clock, which is enough for the first page
    // to come through.
    await vi.advanceTimersByTimeAsync(0);
    // Only the products of the page, before the load has ended.
    expect([firstPage.mock.calls, settled]).toEqual([[[[SERVED[0]]]], false]);
    await vi.advanceTimersByTimeAsync(3 * ONLINE_DEADLINE_MS);
    expect(await load).toMatchObject({ source: 'online', products: [SERVED[0]] });
    expect(firstPage).toHaveBeenCalledOnce();
  });

  it('does not show a first page that comes after the deadline sent the till to its cache', async () => {
    vi.useFakeTimers();
    vi.mocked(ApiService.getProducts).mockImplementation(async (_search, opts) => {
      await new Promise((r) => setTimeout(r, 2 * ONLINE_DEADLINE_MS));
      opts?.onFirstPage?.(SERVED);
      opts?.onPage?.(SERVED);
      return { data: SERVED };
    });
    const firstPage = vi.fn<(products: unknown[]) => void>();
    const load = loadCatalogue({ onFirstPage: firstPage });
    await vi.advanceTimersByTimeAsync(ONLINE_DEADLINE_MS);
    expect(await load).toEqual({ source: 'cache', products: CACHED });
    // The load has already answered from the cache at one deadline. This second one brings the
    // service's late pages, which find the early display switched off and the saver discarded.
    await vi.advanceTimersByTimeAsync(ONLINE_DEADLINE_MS);
    expect(firstPage).not.toHaveBeenCalled();
    // Nor is a page that comes after it kept.
    expect(kept).toEqual({ pages: [], end: 'discard' });
  });

  it('runs the connection check at once when it falls back to the cache for want of the service', async () => {
    const check = vi.spyOn(SyncStatus, 'check').mockResolvedValue();
    vi.mocked(ApiService.getProducts).mockRejectedValue(new TypeError('Failed to fetch'));
    expect(await loadCatalogue()).toMatchObject({ source: 'cache' });
    expect(check).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'the request is refused before it is sent',
      () => vi.mocked(ApiService.getProducts).mockRejectedValue(new PlainError('Not authenticated')),
    ],
    [
      'the cache cannot be read',
      () => {
        link.set(false);
        vi.mocked(OfflineDatabase.getProducts).mockRejectedValue(new Error('disk'));
      },
    ],
  ])('fails quietly when %s', async (_case, arrange) => {
    // A refused request does not count as an unreachable service, so the cache is not tried. In
    // the other case the cache itself is the last resort and fails. Both resolve to a result
    // instead of rejecting.
    arrange();
    expect(await loadCatalogue()).toEqual({ source: 'failed' });
  });
});
