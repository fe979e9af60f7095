// The offline sale queue at 1,000 sales: one enqueue at that size, and one upload run against the
// fake service over real HTTP. Figures only; the phone's encrypted store adds its own time per
// read and write on top of the in-memory one used here.
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import { invoicesOf } from '../fake-service/routes/pos.ts';
import { startFakeService } from '../fake-service/server.ts';

const COUNT = 1_000;
const SAMPLES = 20;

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
const { _setPlainForTests } = (await load(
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

const service = await startFakeService({ port: 0 });
try {
  _setPlainForTests(false);
  secureKv.install(memorySecureKv());
  preferences.install(memoryPreferences());
  ApiService.baseUrl = service.url;
  const signedIn = await ApiService.login('cashier@mamaasha.co.tz', 'password123');
  if (typeof signedIn.token !== 'string') throw new Error('sign-in failed: ' + JSON.stringify(signedIn));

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

  start = performance.now();
  const result = await OfflineSales.sync();
  const run = performance.now() - start;
  console.log(
    `offline queue: upload run of ${COUNT} sales ${ms(run)} (${ms(run / COUNT)} per sale; ` +
      `${result.synced} uploaded, ${result.failed} refused${result.offline ? ', stopped offline' : ''}; ` +
      `the service holds ${invoicesOf(service.state).length} invoices)`,
  );
} finally {
  await service.close();
  await vite.close();
}
