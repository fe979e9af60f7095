import type { Page } from '@playwright/test';
import { test, expect, watchCsp } from './fixtures';
import type { OfflineDatabase } from '../src/services/offlineDatabase';

declare global {
  interface Window {
    cache: typeof OfflineDatabase;
  }
}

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
  await page.evaluate((rows) => window.cache.saveProducts(rows), PRODUCTS);

  await page.reload();
  await open(page);
  const names = await page.evaluate(async () => (await window.cache.getProducts()).map((r) => r.name));
  expect(names).toEqual(['Chai Bora 100g', "Mafuta ya 'Korie' 1L", 'Unga wa Sembe 2kg']);

  const found = await page.evaluate(() => window.cache.getProductByBarcode('6201234500011'));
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
  expect((await page.evaluate(() => window.cache.getLowStock())).map((r) => r.id)).toEqual([2]);

  // A row the table cannot hold (no name) is left out; the others of its batch are stored.
  await page.evaluate(() => window.cache.saveProducts([{ id: 9, name: 'Sabuni' }, { id: 10 }]));
  const ids = await page.evaluate(async () => (await window.cache.getProducts()).map((r) => r.id));
  expect([...ids].sort()).toEqual([1, 2, 3, 9]);

  expect(guardedWorkers).toBe(2);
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
  await page.reload();
  await open(page);
  expect(await page.evaluate(() => window.cache.getProducts())).toEqual([]);
});
