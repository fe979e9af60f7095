/*
 * Runs the connection status, the sales queue and the local database together against a fake
 * service reached over HTTP, with Node's SQLite and a fake link underneath. One test follows a
 * single sale through refusal and retry while recording the status names; the other refreshes a
 * very large catalogue. The tests steer the service through control and read its request log
 * through received. The setup installs the platform parts before the sign-in, which the later
 * requests build on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectivity, fakeConnectivity } from '../platform/connectivity';
import { sqlite } from '../platform/sqlite';
import { nodeSqlite } from '../platform/sqliteNode';
import { ApiService } from './apiService';
import { DevicePolicy } from './devicePolicy';
import { OfflineDatabase } from './offlineDatabase';
import { OfflineSales, type QueuedSale } from './offlineSales';
import { _setPlainForTests } from './secureStore';
import { SyncState, SyncStatus, type SyncStateName } from './syncStatus';
import { withFakeService } from './fakeService.testkit';
import { FIRST_GENERATED_ID } from '../../fake-service/seed/generate.ts';

const fake = withFakeService();
const { control, received } = fake;

/**
 * Empties the service's request log, so that the next received() shows just what was sent after
 * this point.
 */
const forget = () => fetch(`${fake.service.url}/__test/requests`, { method: 'DELETE' });

/**
 * One unit at 4500 paid with 4500 in cash, so the line, the payment and the total agree.
 */
function queued(clientRef: string): QueuedSale {
  return {
    clientRef,
    soldAt: new Date(),
    body: ApiService.invoiceBody(
      null,
      'cash',
      [{ product_id: 1, qty: 1, unit_price: 4500 }],
      [{ method: 'cash', amount: 4500 }],
      0,
    ),
    total: 4500,
    summary: 'Maize Flour (Sembe) 2kg x1',
    status: 'queued',
    error: null,
    attempts: 0,
  };
}

beforeEach(async () => {
  connectivity.install(fakeConnectivity());
  sqlite.install(nodeSqlite());
  DevicePolicy._resetForTests();
  await DevicePolicy.init();
  OfflineDatabase._resetForTests();
  const a = await ApiService.login('cashier@mamaasha.co.tz', 'password123');
  // Stops in the setup when the sign-in gave no token, before a later step fails for a less
  // obvious reason.
  expect(a.token).toBeTypeOf('string');
  // The sign-in registers the phone without waiting; let that settle before counting requests.
  await vi.waitFor(async () =>
    expect((await received()).map((r) => r.path)).toContain('/api/devices/policy'),
  );
  await OfflineSales.refreshCount();
});

afterEach(() => {
  SyncStatus._resetForTests();
});

describe('connection status against the service', () => {
  it('moves through online, offline, syncing and failed', async () => {
    const seen: SyncStateName[] = [];
    const off = SyncStatus.changes.subscribe(() => {
      const name = SyncStatus.state.name;
      // Changes fire for each observed value, and several of them leave the name as it was, such
      // as a new pending count while offline. Skipping repeats leaves the list of real
      // transitions.
      if (seen.at(-1) !== name) seen.push(name);
    });

    // Reachable with nothing waiting: the bare ping and nothing else.
    await forget();
    await SyncStatus.check();
    expect(SyncStatus.state).toBe(SyncState.online);
    const pings = await received();
    expect(pings.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/health']);
    // The ping must carry no sign-in, language, device or content type header, so it is filtered
    // for exactly these four.
    const sent = Object.keys(pings[0]!.headers);
    expect(
      sent.filter((h) => ['authorization', 'x-locale', 'x-device-id', 'content-type'].includes(h)),
    ).toEqual([]);

    await control('/unreachable', { on: true });
    await SyncStatus.check();
    expect(SyncStatus.state).toBe(SyncState.offline);
    await OfflineSales.enqueue(queued(OfflineSales.newRef()));
    expect(OfflineSales.pending.get()).toBe(1);
    // A waiting sale has no status name of its own; the pending count rises while the name stays
    // offline.
    expect(SyncStatus.state).toBe(SyncState.offline);

    // Back again: the upload runs at once, and the service refuses the sale.
    await control('/invoices/next', { mode: 'refuse' });
    await control('/unreachable', { on: false });
    await forget();
    // The check before this one left the status unreachable, so this single check pings, confirms
    // the session, uploads and refreshes the catalogue.
    await SyncStatus.check();
    expect(SyncStatus.state).toBe(SyncState.failed);
    const after = (await received()).map((r) => `${r.method} ${r.path}`);
    // arrayContaining ignores order and extra entries, so the pings in the log do not matter.
    expect(after).toEqual(
      expect.arrayContaining(['GET /api/auth/user', 'POST /api/pos/invoices', 'GET /api/customers']),
    );
    expect(after.some((r) => r.startsWith('GET /api/products'))).toBe(true);
    expect(OfflineSales.failed.get()).toBe(1);
    // the ping turns it green a moment before the upload starts
    expect(seen).toEqual(['online', 'offline', 'online', 'syncing', 'failed']);

    // A refused sale stays in sight while the service is away too.
    await control('/unreachable', { on: true });
    await SyncStatus.check();
    expect(SyncStatus.reachable.get()).toBe(false);
    // Failed outranks offline: reachable is already false, yet the name does not change.
    expect(SyncStatus.state).toBe(SyncState.failed);

    // Put back into the upload, it goes through and the strip is green again.
    await control('/unreachable', { on: false });
    const [sale] = await OfflineSales.all();
    await OfflineSales.retry(sale!.clientRef);
    await expect(SyncStatus.syncNow()).resolves.toEqual({ synced: 1, failed: 0, offline: false });
    // With the failed count back at 0 and the service reachable, no higher-ranking state remains.
    expect(SyncStatus.state).toBe(SyncState.online);
    expect(OfflineSales.pending.get()).toBe(0);
    expect(OfflineSales.lastSynced.get()).not.toBeNull();
    off();
  });
});

describe('the catalogue refresh of a large shop', () => {
  it('reads all 20,034 products and caches every one but the row without a name', async () => {
    const { data } = fake.service.state;
    // A function, because the list has to be filtered again once the generated products have been
    // added.
    const mine = () => data.products.filter((p) => p.tenant_id === 1);
    // Ids below FIRST_GENERATED_ID are the fixtures. Generating 20,034 minus their number gives
    // the same total however many fixtures there are.
    const fixtures = mine().filter((p) => p.id < FIRST_GENERATED_ID).length;
    await control('/products/generate', { count: 20_034 - fixtures });
    const shop = mine();
    expect(shop).toHaveLength(20_034);
    const last = shop[shop.length - 1]!;
    // Sits in the middle of the list, so a refresh that gave up at the bad row would also lose the
    // thousands after it.
    const broken = shop[10_000]!;
    // The filter hands out the service's own objects, so this change shows in its next answer.
    (broken as { name: unknown }).name = null;

    await SyncStatus.refreshCatalogue();

    const cached = await OfflineDatabase.getProducts();
    // 20,034 products less the one without a name.
    expect(cached).toHaveLength(20_033);
    expect(cached.some((p) => p.id === broken.id)).toBe(false);
    // Finding the last product by its barcode shows that the rows after the broken one were stored
    // and can be looked up.
    expect((await OfflineDatabase.getProductByBarcode(last.barcode!))?.id).toBe(last.id);
  }, 60_000);
});
