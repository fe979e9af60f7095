/*
 * Tests the connection status alone, with fetch, the session, the upload, the catalogue requests
 * and the database replaced by spies. The variable health decides how the fake fetch answers, and
 * fake timers drive both the ping's time limit and the repeated checks. The groups go from a
 * single ping through check, syncNow and the catalogue refresh to the derived state and the
 * watching that ties them together. The status and sales stores outlive a test, so each one ends
 * by putting them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { connectivity, fakeConnectivity, type FakeConnectivity } from '../platform/connectivity';
import { ApiService } from './apiService';
import { DevicePolicy } from './devicePolicy';
import { OfflineDatabase } from './offlineDatabase';
import { OfflineSales } from './offlineSales';
import { Session } from './session';
import { SyncState, SyncStatus } from './syncStatus';

/**
 * A number is the HTTP status of the answer; 'error' rejects at once, and 'hang' stays open until
 * the caller aborts.
 */
type Health = number | 'error' | 'hang';

let health: Health;
let fetchMock: MockInstance<typeof fetch>;
let link: FakeConnectivity;
/**
 * Link subscriptions now open: raised on subscribing and lowered on unsubscribing, so a leaked one
 * leaves it above 0.
 */
let subscriptions: number;
let sync: MockInstance<typeof OfflineSales.sync>;
let revalidate: MockInstance<typeof Session.revalidate>;
let products: MockInstance<typeof ApiService.getProducts>;
let customers: MockInstance<typeof ApiService.getCustomers>;
let saveProducts: MockInstance<typeof OfflineDatabase.saveProducts>;
let saveCustomers: MockInstance<typeof OfflineDatabase.saveCustomers>;

const CHECK_MS = 20_000;

/**
 * Counts fetch calls of any kind. That equals the number of pings because the other requests are
 * replaced by spies and never reach fetch.
 */
const pings = () => fetchMock.mock.calls.length;

/** Lets the awaited steps of a check run to their end. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Comes first, so that timers started later in a test run on the fake clock.
  vi.useFakeTimers();
  health = 200;
  ApiService.baseUrl = 'http://svc.test';
  // Reads health at the time of the call, so a test can change the answer after this setup.
  fetchMock = vi.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => {
    if (health === 'error') return Promise.reject(new TypeError('fetch failed'));
    // Settles through the abort signal alone, which lets a test see the caller's own time limit at
    // work.
    if (health === 'hang')
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    return Promise.resolve(new Response('{}', { status: health }));
  });
  link = fakeConnectivity();
  subscriptions = 0;
  connectivity.install({
    ...link,
    // Passes the listener on to the fake link, so link.set still reaches it while the
    // subscriptions are counted.
    onChange: (l) => {
      subscriptions++;
      const off = link.onChange(l);
      return () => {
        subscriptions--;
        off();
      };
    },
  });
  // Does nothing but record the call, which keeps the device policy out of these tests.
  vi.spyOn(DevicePolicy, 'markOnline').mockImplementation(() => undefined);
  sync = vi.spyOn(OfflineSales, 'sync').mockResolvedValue({ synced: 0, failed: 0, offline: false });
  revalidate = vi.spyOn(Session, 'revalidate').mockResolvedValue(true);
  products = vi.spyOn(ApiService, 'getProducts').mockResolvedValue({ data: [{ id: 1, name: 'Soap' }] });
  customers = vi.spyOn(ApiService, 'getCustomers').mockResolvedValue({ data: [{ id: 2, name: 'Asha' }] });
  saveProducts = vi.spyOn(OfflineDatabase, 'saveProducts').mockResolvedValue();
  saveCustomers = vi.spyOn(OfflineDatabase, 'saveCustomers').mockResolvedValue();
});

afterEach(() => {
  SyncStatus._resetForTests();
  // Restoring the spies does not touch these stores. A failed count left at 1, for instance, would
  // make the next test start in the failed state.
  OfflineSales.pending.set(0);
  OfflineSales.failed.set(0);
  OfflineSales.syncing.set(false);
  OfflineSales.lastSynced.set(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ping', () => {
  // The border lies between 499 and 500: a 401 or 404 still proves that the service answered,
  // while a server error counts as away.
  it.each<[Health, boolean]>([
    [200, true],
    [401, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
    ['error', false],
  ])('health answering %s reads as reachable: %s', async (answer, reachable) => {
    health = answer;
    await expect(SyncStatus.ping()).resolves.toBe(reachable);
  });

  it('sends a bare GET to the health address', async () => {
    await SyncStatus.ping();
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('http://svc.test/api/health');
    expect(init?.method).toBe('GET');
    // Undefined, not an empty object: the ping passes no headers at all.
    expect(init?.headers).toBeUndefined();
  });

  it('gives up after 5 seconds', async () => {
    health = 'hang';
    let answer: boolean | undefined;
    void SyncStatus.ping().then((ok) => (answer = ok));
    // 4,999 ms leaves the ping open and 1 ms more reaches 5,000, which pins the limit from both
    // sides.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });
});

describe('check', () => {
  it('while reachable with nothing waiting sends only the ping', async () => {
    await SyncStatus.check();
    expect(pings()).toBe(1);
    expect(SyncStatus.reachable.get()).toBe(true);
    expect(DevicePolicy.markOnline).toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
    expect(revalidate).not.toHaveBeenCalled();
    expect(products).not.toHaveBeenCalled();
  });

  it('when the service stays away marks it unreachable and uploads nothing', async () => {
    health = 'error';
    // Two waiting sales would be a reason to upload, so the missing upload below is due to the
    // failed ping.
    OfflineSales.pending.set(2);
    await SyncStatus.check();
    expect(SyncStatus.reachable.get()).toBe(false);
    expect(DevicePolicy.markOnline).not.toHaveBeenCalled();
    expect(sync).not.toHaveBeenCalled();
  });

  it('the first check after the service comes back revalidates, uploads and refreshes with nothing waiting', async () => {
    // Makes the last known answer unreachable, so the check sees a change to reachable. That
    // change alone triggers the work, as no sale is waiting.
    SyncStatus.reachable.set(false);
    await SyncStatus.check();
    expect(SyncStatus.reachable.get()).toBe(true);
    expect(revalidate).toHaveBeenCalledOnce();
    expect(sync).toHaveBeenCalledOnce();
    expect(saveProducts).toHaveBeenCalledWith([{ id: 1, name: 'Soap' }]);
    expect(saveCustomers).toHaveBeenCalledWith([{ id: 2, name: 'Asha' }]);
    // the check's ping and syncNow's own
    expect(pings()).toBe(2);
  });

  it('with one failed sale each check uploads and refreshes, without revalidating', async () => {
    OfflineSales.pending.set(1);
    OfflineSales.failed.set(1);
    // The upload is a spy that leaves the counts at 1, so the second check finds the same failed
    // sale and uploads again. Reachable did not change, hence no revalidation.
    await SyncStatus.check();
    await SyncStatus.check();
    expect(sync).toHaveBeenCalledTimes(2);
    expect(products).toHaveBeenCalledTimes(2);
    expect(revalidate).not.toHaveBeenCalled();
  });

  it('lets ticks and link events that come while it runs return at once', async () => {
    health = 'hang';
    SyncStatus.start();
    link.set(false);
    link.set(true);
    // Four seconds is less than the ping's limit of five, so the first check is still running and
    // both link events must have been turned away.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(pings()).toBe(1);
  });

  it('passes an upload error on and clears its busy flag', async () => {
    OfflineSales.pending.set(1);
    // Just the first upload fails; the second check gets the default result again.
    sync.mockRejectedValueOnce(new Error('store broken'));
    await expect(SyncStatus.check()).rejects.toThrow('store broken');
    // A flag left set would make later checks return at once, and the second upload expected below
    // would never happen.
    expect(SyncStatus._checking).toBe(false);
    await SyncStatus.check();
    expect(sync).toHaveBeenCalledTimes(2);
  });
});

describe('syncNow', () => {
  it('answers offline without uploading when the ping fails', async () => {
    health = 503;
    await expect(SyncStatus.syncNow()).resolves.toEqual({ synced: 0, failed: 0, offline: true });
    // A failed ping in syncNow also updates the shared status, not just the returned result.
    expect(SyncStatus.reachable.get()).toBe(false);
    expect(sync).not.toHaveBeenCalled();
    expect(products).not.toHaveBeenCalled();
  });

  it("answers the upload run's result after the catalogue refresh", async () => {
    sync.mockResolvedValue({ synced: 2, failed: 1, offline: false });
    await expect(SyncStatus.syncNow()).resolves.toEqual({ synced: 2, failed: 1, offline: false });
    // Unlike the first check after an outage, a direct syncNow does not revalidate the session.
    expect(revalidate).not.toHaveBeenCalled();
    // Vitest numbers the calls across all spies, so the two numbers can be compared: the upload
    // has to start before the products are requested.
    expect(sync.mock.invocationCallOrder[0]).toBeLessThan(products.mock.invocationCallOrder[0]!);
  });
});

describe('refreshCatalogue', () => {
  // The steps are functions because the table is built before beforeEach has created the spies.
  // The two numbers are the expected save calls for products and customers; a save that fails
  // still counts as a call, hence 1 and 1 in the last row.
  it.each([
    ['products fail', () => products.mockRejectedValue(new Error('x')), 0, 1],
    ['customers fail', () => customers.mockRejectedValue(new Error('x')), 1, 0],
    ['saving products fails', () => saveProducts.mockRejectedValue(new Error('x')), 1, 1],
  ])('when %s the other half still runs', async (_case, breakIt, productSaves, customerSaves) => {
    breakIt();
    await expect(SyncStatus.refreshCatalogue()).resolves.toBeUndefined();
    expect(customers).toHaveBeenCalledOnce();
    expect(saveProducts).toHaveBeenCalledTimes(productSaves);
    expect(saveCustomers).toHaveBeenCalledTimes(customerSaves);
  });

  it('saves empty lists when the answers hold no data', async () => {
    // A missing list and a text in its place are treated alike, as no rows.
    products.mockResolvedValue({});
    customers.mockResolvedValue({ data: 'none' });
    await SyncStatus.refreshCatalogue();
    expect(saveProducts).toHaveBeenCalledWith([]);
    expect(saveCustomers).toHaveBeenCalledWith([]);
  });
});

describe('state', () => {
  // The rows pin the ranking: a failed sale wins over a running upload, and an upload wins over
  // reachability, which decides just between online and offline.
  it.each([
    [1, true, true, SyncState.failed],
    [1, false, false, SyncState.failed],
    [0, true, false, SyncState.syncing],
    [0, true, true, SyncState.syncing],
    [0, false, true, SyncState.online],
    [0, false, false, SyncState.offline],
  ])('failed %i, syncing %s, reachable %s → %o', (failed, syncing, reachable, expected) => {
    OfflineSales.failed.set(failed);
    OfflineSales.syncing.set(syncing);
    SyncStatus.reachable.set(reachable);
    expect(SyncStatus.state).toBe(expected);
  });

  it('fires changes for each of the five observed values', () => {
    const seen = vi.fn();
    // The count of five below also shows that listen does not call at registration, which would
    // make six.
    const off = SyncStatus.changes.listen(seen);
    SyncStatus.reachable.set(false);
    OfflineSales.pending.set(3);
    OfflineSales.failed.set(1);
    OfflineSales.syncing.set(true);
    OfflineSales.lastSynced.set(new Date(0));
    off();
    expect(seen).toHaveBeenCalledTimes(5);
    // The last call carries all five values together, not just the one that changed.
    expect(seen.mock.lastCall?.[0]).toEqual({
      reachable: false,
      pending: 3,
      failed: 1,
      syncing: true,
      lastSynced: new Date(0),
    });
  });
});

describe('watching', () => {
  it('checks at once, every 20 seconds and on every link change', async () => {
    SyncStatus.start();
    await settle();
    expect(pings()).toBe(1);
    await vi.advanceTimersByTimeAsync(CHECK_MS);
    expect(pings()).toBe(2);
    // Even a link going down leads to a ping: the event prompts a check, and the service's answer
    // decides the status.
    link.set(false);
    await settle();
    expect(pings()).toBe(3);
  });

  it('started twice keeps one timer and one subscription', async () => {
    SyncStatus.start();
    SyncStatus.start();
    await settle();
    // One timer after settling means that the finished ping left no time limit behind and that the
    // second start added no interval.
    expect(vi.getTimerCount()).toBe(1);
    expect(subscriptions).toBe(1);
  });

  it('goes on until every starter has stopped', async () => {
    SyncStatus.start();
    SyncStatus.start();
    await settle();
    SyncStatus.stop();
    const before = pings();
    await vi.advanceTimersByTimeAsync(CHECK_MS);
    // One starter remains, so the next interval still brings exactly one ping.
    expect(pings()).toBe(before + 1);

    // The first of these two stops ends the watching, and the second is one too many.
    SyncStatus.stop();
    SyncStatus.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(subscriptions).toBe(0);
    link.set(false);
    await vi.advanceTimersByTimeAsync(CHECK_MS * 3);
    // Neither the link change nor three full intervals, 60 seconds, may add a ping after the last
    // stop.
    expect(pings()).toBe(before + 1);

    // a stop too many does not swallow the next start
    SyncStatus.start();
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    expect(subscriptions).toBe(1);
  });

  // Replaces the link after the setup with one that throws on subscribing; start has to survive
  // that.
  it('runs on the timer alone when the link subscription fails', async () => {
    connectivity.install({
      ...link,
      onChange: () => {
        throw new Error('no link events');
      },
    });
    SyncStatus.start();
    await vi.advanceTimersByTimeAsync(CHECK_MS);
    // One ping at the start and one after 20 seconds.
    expect(pings()).toBe(2);
  });
});
