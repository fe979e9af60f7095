// The offline sale queue at 1,000 sales: one enqueue at that size, and the upload run against the
// fake service over real HTTP beside a plain loop that posts the same bodies one after another.
// Figures only; the phone's encrypted store adds its own time per read and write on top of the
// in-memory one used here (the run reads the queue once and writes it once).
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { createServer } from 'vite';
import { invoicesOf } from '../fake-service/routes/pos.ts';
import { startFakeService } from '../fake-service/server.ts';
import { resetState } from '../fake-service/state.ts';
import { report } from './browserKit.ts';

const COUNT = 1_000;
const SAMPLES = 20;
const ROUNDS = 7;

// The app's modules read import.meta.env, which only Vite fills in: load them through its SSR loader,
// all from the one loader so they share the platform slots.
const vite = await createServer({
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const load = (path: string) => vite.ssrLoadModule(path);
const { memorySecureKv, secureKv } = (await load(
  '/src/platform/secureKv.ts',
)) as typeof import('../src/platform/secureKv');
const { memoryPreferences, preferences } = (await load(
  '/src/platform/preferences.ts',
)) as typeof import('../src/platform/preferences');
const { _setPlainForTests, SecureStore } = (await load(
  '/src/services/secureStore.ts',
)) as typeof import('../src/services/secureStore');
const { ApiService } = (await load(
  '/src/services/apiService.ts',
)) as typeof import('../src/services/apiService');
const { OfflineSales } = (await load(
  '/src/services/offlineSales.ts',
)) as typeof import('../src/services/offlineSales');
type QueuedSale = import('../src/services/offlineSales').QueuedSale;

const ms = (t: number) => `${t.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function sale(i: number): QueuedSale {
  return {
    clientRef: OfflineSales.newRef(),
    soldAt: new Date(Date.UTC(2024, 4, 1, 7, 0, 0) + i * 60_000),
    body: {
      invoice_type: 'cash',
      currency: 'TZS',
      exchange_rate: 1,
      items: [
        { product_id: 1 + (i % 17), qty: 1 + (i % 3), unit_price: 2500 },
        { product_id: 18 + (i % 17), qty: 2, unit_price: 1200 },
      ],
      payments: [{ method: 'cash', amount: 2500 * (1 + (i % 3)) + 2400 }],
    },
    total: 2500 * (1 + (i % 3)) + 2400,
    summary: 'Unga x1, Sukari x2',
    status: 'queued',
    error: null,
    attempts: 0,
  };
}

/** Puts `sales` in the queue as one stored value, the form the queue itself writes. */
async function stored(sales: QueuedSale[]): Promise<void> {
  const records = sales.map((s) => ({
    client_ref: s.clientRef,
    sold_at: s.soldAt.toISOString(),
    body: s.body,
    total: s.total,
    summary: s.summary,
    status: s.status,
    error: s.error,
    attempts: s.attempts,
  }));
  await SecureStore.write(OfflineSales._key, JSON.stringify(records));
}

/** The bare baseline: each body as the run sends it, posted and its answer read, one after another. */
async function plainLoop(sales: QueuedSale[]): Promise<void> {
  const url = ApiService.baseUrl + '/api/pos/invoices';
  const headers = ApiService._headers();
  for (const s of sales) {
    const body = { ...s.body, client_ref: s.clientRef, sold_at: s.soldAt.toISOString() };
    const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
    await res.text();
    if (res.status !== 201) throw new Error(`the plain loop got ${res.status}`);
  }
}

const service = await startFakeService({ port: 0 });

// Collected before each timing, so the garbage of the setup is not swept inside it.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** The service back to its seed, the cashier signed in again, and the heap swept. */
async function freshService(): Promise<void> {
  resetState(service.state);
  const signedIn = await ApiService.login('cashier@mamaasha.co.tz', 'password123');
  if (typeof signedIn.token !== 'string') throw new Error('sign-in failed: ' + JSON.stringify(signedIn));
  gc();
}
try {
  _setPlainForTests(false);
  secureKv.install(memorySecureKv());
  preferences.install(memoryPreferences());
  ApiService.baseUrl = service.url;
  await freshService();

  let start = performance.now();
  for (let i = 0; i < COUNT; i++) await OfflineSales.enqueue(sale(i));
  console.log(`offline queue: enqueue ${COUNT} sales one by one ${ms(performance.now() - start)}`);

  const adds: number[] = [];
  const drops: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const extra = sale(COUNT + i);
    start = performance.now();
    await OfflineSales.enqueue(extra);
    adds.push(performance.now() - start);
    start = performance.now();
    await OfflineSales.discard(extra.clientRef);
    drops.push(performance.now() - start);
  }
  console.log(
    `offline queue: one enqueue at ${COUNT} stored sales ${ms(median(adds))}, one discard ${ms(median(drops))} (median of ${SAMPLES})`,
  );

  // The upload run beside a plain loop posting the same bodies (as the run sends them, under
  // references of their own) with the same headers, one after another. The fake service numbers
  // each invoice by counting those it holds, so every timing starts on a freshly seeded service.
  const runs: number[] = [];
  const loops: number[] = [];
  let last = { synced: 0, failed: 0, offline: false };
  // Round 0 warms both up (the service's routes, the JIT) and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    if (round > 0) await stored(Array.from({ length: COUNT }, (_, i) => sale(i)));
    const twins = Array.from({ length: COUNT }, (_, i) => sale(i));
    const timeRun = async () => {
      await freshService();
      const t = performance.now();
      last = await OfflineSales.sync();
      if (round > 0) runs.push(performance.now() - t);
    };
    const timeLoop = async () => {
      await freshService();
      const t = performance.now();
      await plainLoop(twins);
      if (round > 0) loops.push(performance.now() - t);
    };
    if (round % 2 === 0) {
      await timeRun();
      await timeLoop();
    } else {
      await timeLoop();
      await timeRun();
    }
    if (last.synced !== COUNT || (await OfflineSales.all()).length !== 0)
      throw new Error(`the run uploaded ${last.synced} of ${COUNT} sales`);
  }
  report(`offline queue: upload run of ${COUNT} sales (median of ${ROUNDS})`, median(runs), 'ms', [
    'plain post loop',
    median(loops),
  ]);
  console.log(
    `offline queue: ${ms(median(runs) / COUNT)} per sale; the service holds ${invoicesOf(service.state).length} invoices after the last timing`,
  );
} finally {
  await service.close();
  await vite.close();
}
