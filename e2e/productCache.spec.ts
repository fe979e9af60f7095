/*
 * These browser tests drive the offline product cache, both directly on a harness page that puts
 * it on window and through the app's own till. open leads to the harness page; there page.evaluate
 * calls the cache inside the browser and hands back plain data to compare. Stored data lives in
 * the browser context, so a persistence check writes, loads a page again and then reads. The last
 * test also uses rawDb to put an older schema under the app, and checks that the app still lists
 * and scans from it.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchCsp } from './fixtures';
import { test as cameraTest } from './camera';
import { openAndSignIn, quietStart, restart, signIn, toTill } from './helpers';
import { FIRST_VERSION, FIRST_VERSION_SAVE } from '../src/services/offlineDatabase.testkit';
import type { OfflineDatabase } from '../src/services/offlineDatabase';
import type { SqlDb } from '../src/platform/sqlite';

declare global {
  interface Window {
    cache: typeof OfflineDatabase;
    rawDb: () => Promise<SqlDb>;
  }
}

/**
 * Each row tests another case. Id 1 has a numeric price and no min_stock_level, id 2 has no price
 * and a stock of 3 under its minimum of 5, and id 3 has a price sent as text and quotes in both
 * name and barcode, which would break SQL that pasted values in.
 */
const PRODUCTS = [
  {
    id: 1,
    name: 'Unga wa Sembe 2kg',
    barcode: '6201234500011',
    stock_level: 40,
    uom_prices: [{ retail_price: 4500 }],
  },
  { id: 2, name: 'Chai Bora 100g', barcode: '6201234500028', stock_level: 3, min_stock_level: 5 },
  {
    id: 3,
    name: "Mafuta ya 'Korie' 1L",
    barcode: `62'01"--`,
    stock_level: 12,
    uom_prices: [{ retail_price: '6200' }],
  },
];

// The app's policy. A worker does not take the page's meta tag: it runs under the policy its own
// response carries, so the test serves the worker script with the same policy as a header.
const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' https: blob: data:; font-src 'self'; worker-src 'self' blob:; connect-src 'self'";

async function open(page: Page) {
  // The app's offline shell would answer the test page's address with the app.
  await page.evaluate(async () => {
    for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
  });
  await page.goto('/__harness/sqlite.html');
  await page.waitForFunction(() => typeof window.cache === 'function');
}

test('the product cache runs in its worker under the CSP and survives a reload', async ({
  page,
  consoleErrors,
  baseURL,
}) => {
  const violations: string[] = [];
  await watchCsp(page, (v) => violations.push(v));
  let guardedWorkers = 0;
  // Set before open, because the worker script must already be intercepted when the page asks for
  // it. The real response is fetched and passed on with the policy header set; the count later
  // shows that the pattern did match.
  await page.route(/\/sqliteWorker-[^/]*\.js$/, async (route) => {
    guardedWorkers++;
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': POLICY } });
  });
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });

  await open(page);
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
    POLICY,
  );
  // The callback runs in the page and cannot see this file's variables, so the rows go in as an
  // argument.
  await page.evaluate((rows) => window.cache.saveProducts(rows), PRODUCTS);

  await page.reload();
  await open(page);
  const names = await page.evaluate(async () => (await window.cache.getProducts()).map((r) => r.name));
  expect(names).toEqual(['Chai Bora 100g', "Mafuta ya 'Korie' 1L", 'Unga wa Sembe 2kg']);

  const found = await page.evaluate(() => window.cache.getProductByBarcode('6201234500011'));
  // The price comes from uom_prices; the minimum of 10, the unit and synced were not in the saved
  // row and are filled in on the way.
  expect(found).toMatchObject({
    id: 1,
    price: 4500,
    stock_level: 40,
    min_stock_level: 10,
    uom: 'piece',
    synced: 1,
  });
  expect(await page.evaluate(() => window.cache.getProductByBarcode(`62'01"--`))).toMatchObject({
    id: 3,
    price: 6200,
  });
  expect(await page.evaluate(() => window.cache.getProductByBarcode('0000'))).toBeNull();
  // Only id 2 is low, 3 against 5. Stocks of 40 and 12 are above the default minimum of 10.
  expect((await page.evaluate(() => window.cache.getLowStock())).map((r) => r.id)).toEqual([2]);

  // A row the table cannot hold (no name) is left out; the others of its batch are stored.
  await page.evaluate(() => window.cache.saveProducts([{ id: 9, name: 'Sabuni' }, { id: 10 }]));
  const ids = await page.evaluate(async () => (await window.cache.getProducts()).map((r) => r.id));
  expect([...ids].sort()).toEqual([1, 2, 3, 9]);

  // The harness page loads three times, by open, reload and open, but the cache is used on the
  // first and last load only, hence two worker fetches.
  expect(guardedWorkers).toBe(2);
  // Without this the origin loop below would pass on an empty list.
  expect(wasm.length).toBeGreaterThan(0);
  for (const url of wasm) expect(new URL(url).origin).toBe(new URL(baseURL!).origin);
  expect(violations).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('clearAll empties the stored cache for the next load', async ({ page }) => {
  await open(page);
  await page.evaluate(async (rows) => {
    await window.cache.saveProducts(rows);
    await window.cache.clearAll();
  }, PRODUCTS);
  // A new load drops whatever the page held in memory, so the read below sees what was stored.
  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.cache.getProducts())).toEqual([]);
});

test('the database worker starts once the sign-in has drawn, during the splash of a signed-in start, and never in a second tab', async ({
  page,
  context,
}) => {
  const isDatabase = (url: string) => /\/sqliteWorker-[^/]*\.js$/.test(url);
  // Call this before the navigation that starts the worker: waitForEvent sees only events that
  // come after it, so a later call could miss the worker and time out.
  const worker = () => page.waitForEvent('worker', { predicate: (w) => isDatabase(w.url()) });
  await quietStart(page);
  let started = worker();
  await page.goto('/');
  await page.getByTestId('login-button').waitFor();
  await started;
  await signIn(page, 'cashier2@mamaasha.co.tz');

  started = worker();
  await restart(page);
  await expect(page.getByTestId('splash')).toBeVisible();
  await started;

  const second = await context.newPage();
  const secondWorkers: string[] = [];
  second.on('worker', (w) => secondWorkers.push(w.url()));
  await second.goto('/');
  await expect(second.getByTestId('open-elsewhere')).toBeVisible();
  await second.waitForTimeout(1_000); // past the idle time in which the first tab started its worker
  expect(secondWorkers.filter(isDatabase)).toEqual([]);

  // The first tab keeps its cache: the till's list is saved into it.
  await toTill(page);
  await expect(page.getByTestId('pos-screen')).toHaveAttribute('data-cached', 'true');
});

// A code the service does not know: only the cache can find it.
const CACHED_ONLY = '6209990000012';
/**
 * The values are bound by position to FIRST_VERSION_SAVE, so their order matters. The names cover
 * the sort: a lower-case c and an Ñ come after the capitals A, M and S.
 */
const OLD_ROWS = [
  [
    901,
    'Sukari ya Kilombero 1kg',
    1,
    'Vyakula',
    CACHED_ONLY,
    3200,
    14,
    10,
    'piece',
    1,
    '2025-01-01T08:00:00.000',
  ],
  [902, 'chumvi 500g', 1, 'Vyakula', '6209990000029', 600, 30, 10, 'piece', 1, '2025-01-01T08:00:00.000'],
  [903, 'Ñazi kavu', null, null, null, 1500, 2, 10, 'piece', 1, '2025-01-01T08:00:00.000'],
  [904, 'Asali ya Tabora', 1, 'Vyakula', '6209990000036', 9000, 5, 10, 'piece', 1, '2025-01-01T08:00:00.000'],
  [
    905,
    'Mchele Mbeya 5kg',
    1,
    'Vyakula',
    '6209990000043',
    15000,
    40,
    10,
    'piece',
    1,
    '2025-01-01T08:00:00.000',
  ],
];

/**
 * Indexes SQLite makes by itself for primary keys and unique columns have a null sql, so this
 * lists only those created by a statement.
 */
const cacheIndexes = (page: Page) =>
  page.evaluate(async () =>
    (
      await (
        await window.rawDb()
      ).query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
    ).map((r) => r.name),
  );

cameraTest(
  'a cache written by the first version opens with this one: the till lists it by name and scans from it offline',
  async ({ withCamera, control }) => {
    const cam = await withCamera(CACHED_ONLY);
    const { page } = cam;
    await quietStart(page);
    await openAndSignIn(page, 'cashier2@mamaasha.co.tz');
    await toTill(page);
    await expect(page.getByTestId('pos-screen')).toHaveAttribute('data-cached', 'true');

    // The service goes out of reach, and the file is written again as the first version left it.
    await control('unreachable', { on: true });
    await open(page);
    await page.evaluate(
      async ({ schema, save, rows }) => {
        const db = await window.rawDb();
        // DROP TABLE without IF EXISTS fails on a missing table, so the app must have made its
        // tables first; that is why the test waits for data-cached above.
        await db.batch(
          ['products', 'customers', 'invoices', 'sync_queue'].map((t) => ({ sql: `DROP TABLE ${t}` })),
        );
        await db.batch([...schema.map((sql) => ({ sql })), ...rows.map((params) => ({ sql: save, params }))]);
      },
      { schema: FIRST_VERSION, save: FIRST_VERSION_SAVE, rows: OLD_ROWS },
    );
    // No index yet, so those found at the end were made by opening this old file again.
    expect(await cacheIndexes(page)).toEqual([]);

    await page.goto('/');
    await toTill(page);
    await expect(page.getByTestId('pos-screen')).toHaveAttribute('data-source', 'cache');
    await expect(page.getByTestId('product-grid').getByTestId('product-name')).toHaveText([
      'Asali ya Tabora',
      'Mchele Mbeya 5kg',
      'Sukari ya Kilombero 1kg',
      'chumvi 500g',
      'Ñazi kavu',
    ]);

    await page.getByTestId('scan-barcode').click();
    await expect(page.getByTestId('scanner-product')).toContainText('Sukari ya Kilombero 1kg');
    await expect(page.getByTestId('scanner-price')).toHaveText('Price: TSh 3200');
    await expect(page.getByTestId('scanner-stock')).toHaveText('Stock: 14');
    await page.getByTestId('scanner-add').click();
    await expect(page.getByTestId('cart-bar')).toHaveText(/1 items\s*TSh 3,200/);

    // The open made the indexes, and the rows are those the first version wrote.
    await open(page);
    expect(await cacheIndexes(page)).toEqual(['products_barcode', 'products_name']);
    expect(await page.evaluate(async () => (await window.cache.getProducts()).map((r) => r.id))).toEqual([
      904, 905, 901, 902, 903,
    ]);
    // Failed loads are expected while the service is unreachable; other problems still fail the
    // test.
    expect(cam.problems.filter((e) => !/Failed to load resource: net::ERR_/.test(e))).toEqual([]);
  },
);
