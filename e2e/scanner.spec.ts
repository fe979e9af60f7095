import type { BrowserContext, Page } from '@playwright/test';
import { waitForServiceWorker } from './fixtures';
import { test, expect, type CameraPage } from './camera';
import { openAndSignIn, openMore, quietStart, toTill } from './helpers';

// A cashier of one mode, who reaches the till from the dashboard.
const CASHIER = 'cashier2@mamaasha.co.tz';
const WHEAT_FLOUR = '6201100000059';
const UNKNOWN = '6209990000012';

async function signIn(cam: CameraPage): Promise<void> {
  await quietStart(cam.page);
  await openAndSignIn(cam.page, CASHIER);
  await toTill(cam.page);
}

/** Waits for the card of the scanned product (the fake camera films it all the time). */
async function expectWheatFlourCard(page: Page): Promise<void> {
  const card = page.getByTestId('scanner-product');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Wheat Flour 2kg');
  await expect(page.getByTestId('scanner-price')).toHaveText('Price: TSh 5000');
  await expect(page.getByTestId('scanner-stock')).toHaveText('Stock: 30');
  await expect(page.getByTestId('scanner-barcode')).toHaveText(`Barcode: ${WHEAT_FLOUR}`);
}

/**
 * The product cache is refreshed when the service comes back: going offline and online again runs
 * that refresh, which saves the products before it asks for the customers.
 */
async function refreshCache(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await expect(page.getByTestId('sync-label')).toHaveText('Offline - Working Locally');
  const saved = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/customers');
  await context.setOffline(false);
  await saved;
  await expect(page.getByTestId('sync-label')).toHaveText('Online - Synced');
}

const barcodeAsks = (page: Page) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/products/barcode/')) asked.push(r.url());
  });
  return asked;
};

test('a scan from the More menu adds the product; the camera is let go; all under the CSP', async ({
  withCamera,
  baseURL,
}) => {
  const cam = await withCamera(WHEAT_FLOUR);
  const { page } = cam;
  await signIn(cam);
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);

  await openMore(page);
  await page.getByTestId('more-barcode-scanner').click();
  await expect(page.getByRole('heading', { name: 'Barcode Scanner' })).toBeVisible();
  await expectWheatFlourCard(page);
  expect(await cam.liveVideoTracks()).toBe(1);

  await page.getByTestId('scanner-add').click();
  await expect(page.getByTestId('toast')).toHaveText('Added Wheat Flour 2kg to cart');
  await expect(page.getByTestId('more-screen')).toBeVisible();
  expect(await cam.liveVideoTracks()).toBe(0);

  // The till shows the line the next time it is drawn.
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('cart-bar')).toHaveText(/1 items\s*TSh 5,000/);

  // zxing's decoder came from our own origin, not from its CDN.
  expect(cam.wasm.some((u) => u.includes('zxing_reader'))).toBe(true);
  for (const u of cam.wasm) expect(new URL(u).origin).toBe(new URL(baseURL!).origin);
  expect(cam.problems).toEqual([]);
});

test('from the till: an unknown code says so and is read again after "Scan Again"; Back lets the camera go', async ({
  withCamera,
}) => {
  const cam = await withCamera(UNKNOWN);
  const { page } = cam;
  await signIn(cam);
  const asked = barcodeAsks(page);

  await page.getByTestId('scan-barcode').click();
  const dialog = page.getByTestId('scanner-not-found');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Product Not Found');
  await expect(dialog).toContainText(`Barcode: ${UNKNOWN}`);
  expect(asked).toHaveLength(1);

  // The code is still in front of the camera: it is looked up once more, and not found again.
  await page.getByTestId('not-found-scan-again').click();
  await expect.poll(() => asked.length).toBe(2);
  await expect(dialog).toBeVisible();
  // Closed with Back, the dialog stays closed while the same code is in view, so the user can leave.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('scanner-hint')).toHaveText(UNKNOWN);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await expect.poll(() => cam.liveVideoTracks()).toBe(0);
  await expect(page.getByTestId('cart-bar')).toHaveText(/Cart is empty/);
  expect(asked).toHaveLength(2);
  // The browser reports the service's 404 for each unknown code; nothing else may show.
  expect(cam.problems.filter((e) => !/status of 404 \(Not Found\)/.test(e))).toEqual([]);
});

test('with the service out of reach, the till scans from the product cache', async ({
  withCamera,
  control,
}) => {
  const cam = await withCamera(WHEAT_FLOUR);
  const { page, context } = cam;
  await signIn(cam);
  await refreshCache(page, context);

  // The phone has a link, the app still thinks the service answers, but every connection drops.
  await control('unreachable', { on: true });
  await page.getByTestId('scan-barcode').click();
  await expectWheatFlourCard(page);
  await page.getByTestId('scanner-add').click();
  await expect(page.getByTestId('cart-bar')).toHaveText(/1 items\s*TSh 5,000/);

  expect(cam.problems.filter((e) => !/Failed to load resource: net::ERR_/.test(e))).toEqual([]);
});

test('with the whole browser offline, a first scan loads the scanner and finds the code in the cache', async ({
  withCamera,
}) => {
  const cam = await withCamera(WHEAT_FLOUR);
  const { page, context } = cam;
  await signIn(cam);
  await waitForServiceWorker(page);
  await refreshCache(page, context);
  const asked = barcodeAsks(page);

  await context.setOffline(true);
  // The scanner's code and zxing's wasm come from the offline shell.
  await page.getByTestId('scan-barcode').click();
  await expectWheatFlourCard(page);
  expect(asked).toEqual([]);
  await page.getByTestId('scanner-add').click();
  await expect(page.getByTestId('cart-bar')).toHaveText(/1 items\s*TSh 5,000/);
  expect(await cam.liveVideoTracks()).toBe(0);

  expect(cam.problems.filter((e) => !/Failed to load resource: net::ERR_/.test(e))).toEqual([]);
});
