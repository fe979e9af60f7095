/*
 * Drives the till screen in a browser: finding products, filling the cart, restoring a held cart,
 * showing pictures, working from the cached catalogue and following a resized window. Tests start
 * through openTill, which signs the cashier in and waits for a filled grid; the slow catalogue
 * test makes the same sign-in steps itself. Cart checks go through cart(), which hides whether the
 * lines sit in a side panel or in a sheet that must be opened first. Where a test changes the
 * service through the request or control fixture, that step has to come before the page action
 * that depends on it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, waitForServiceWorker, watchCsp } from './fixtures';
import { openAndSignIn, PASSWORD, quietStart, toTill } from './helpers';

// A cashier of one mode (no mode button over the cart), in English.
const CASHIER = 'cashier2@mamaasha.co.tz';

/**
 * Tiles are found by product id, so the bare numbers in the tests are ids: 1 is the maize flour, 3
 * the sugar, 5 the wheat flour, 13 the water.
 */
const tile = (page: Page, id: number) => page.getByTestId(`product-${id}`);
const grid = (page: Page) => page.getByTestId('product-grid');
/**
 * Read afresh on each call, so the answer follows setViewportSize: 412 takes the phone branch,
 * 1280 the wide one. A page without a viewport size counts as width 0, a phone.
 */
const isWide = (page: Page) => (page.viewportSize()?.width ?? 0) >= 700;

/** The cart's lines and total: in the side panel on a tablet, in the sheet (opened here) on a phone. */
async function cart(page: Page) {
  if (isWide(page)) return page.getByTestId('cart-panel');
  const sheet = page.getByTestId('cart-sheet');
  // The bar is clicked only while the sheet is down, so cart() can be called with the sheet
  // already open. isVisible answers for this moment without waiting; the expect after it does the
  // waiting.
  if (!(await sheet.isVisible())) await page.getByTestId('cart-bar').click();
  await expect(sheet).toBeVisible();
  return sheet;
}

async function closeSheet(page: Page) {
  if (!isWide(page)) await page.keyboard.press('Escape');
  // On a tablet no key is pressed and this passes at once, because toBeHidden also accepts an
  // element that does not exist.
  await expect(page.getByTestId('cart-sheet')).toBeHidden();
}

async function openTill(page: Page) {
  await quietStart(page);
  await openAndSignIn(page, CASHIER);
  await toTill(page);
  // Signing in does not mean the products have arrived. Waiting for a known tile lets the tests
  // read the grid straight away.
  await expect(tile(page, 1)).toBeVisible();
}

/**
 * Signs the same cashier in a second time, outside the page, so a test can call the service
 * directly with a bearer token.
 */
async function apiToken(request: APIRequestContext): Promise<string> {
  const r = await request.post('/api/auth/login', { data: { login: CASHIER, password: PASSWORD } });
  return ((await r.json()) as { token: string }).token;
}

test('search, categories, packs, quantities and the total @tablet', async ({ page, consoleErrors }) => {
  await openTill(page);
  if (isWide(page)) {
    // Exact figures for the viewport this test runs in. The panel is not always this wide: at 999
    // pixels the resize test below expects 340px.
    await expect(page.getByTestId('cart-side')).toHaveCSS('width', '400px');
    await expect(page.getByTestId('cart-bar')).toHaveCount(0);
    await expect(grid(page)).toHaveAttribute('data-columns', '5');
  } else {
    await expect(page.getByTestId('cart-side')).toHaveCount(0);
    await expect(page.getByTestId('cart-bar')).toHaveText(/Cart is empty\s*TSh 0/);
    await expect(grid(page)).toHaveAttribute('data-columns', '2');
  }

  // Search is by name, in any case; a category narrows it further.
  const search = page.getByTestId('pos-search');
  await search.fill('MILK');
  await expect(tile(page, 18)).toBeVisible();
  // Seeing product 18 does not prove the others were filtered out; the count of one does.
  await expect(grid(page).locator('[data-index]')).toHaveCount(1);
  await search.fill('water');
  await expect(tile(page, 13)).toBeVisible();
  // Both filters apply together: the water matches the search but not category 3, so nothing is
  // left until category 2 is picked.
  await page.getByTestId('category-3').click();
  await expect(page.getByTestId('products-empty')).toHaveText('No products found');
  await page.getByTestId('category-2').click();
  await expect(tile(page, 13)).toBeVisible();
  await expect(tile(page, 14)).toBeVisible();
  // Clearing the search leaves the category in force, so product 15 appears while product 1 stays
  // out until "all" is chosen.
  await search.fill('');
  await expect(tile(page, 15)).toBeVisible();
  await expect(tile(page, 1)).toHaveCount(0);
  await page.getByTestId('category-all').click();
  await expect(tile(page, 1)).toBeVisible();

  await search.fill('drinking water');
  // Three ways to sell the water: the picker opens; closing it adds nothing.
  await tile(page, 13).click();
  const picker = page.getByTestId('pack-picker');
  await expect(picker).toContainText('Drinking Water 500ml');
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  // The same pack is added twice to prove that equal choices raise one line's quantity: the checks
  // below find one water line with quantity 2. Each round waits for the picker to go before the
  // next tile click.
  for (let i = 0; i < 2; i++) {
    await tile(page, 13).click();
    await picker.getByTestId('pack-option-1').click();
    await expect(picker).toBeHidden();
  }
  // One price entry: no picker.
  await search.fill('wheat');
  await tile(page, 5).click();
  await expect(picker).toBeHidden();

  let panel = await cart(page);
  await expect(panel.getByTestId('cart-line-name')).toHaveText(['Drinking Water 500ml', 'Wheat Flour 2kg']);
  // A pack line names its unit before the price; a line sold in the plain unit shows the price
  // alone.
  await expect(panel.getByTestId('cart-line-detail')).toHaveText(['Pack (12) · TSh 5,500', 'TSh 5,000']);
  await expect(panel.getByTestId('qty-0')).toHaveText('2');
  // Two packs at 5,500 and one flour at 5,000 make 16,000.
  await expect(panel.getByTestId('cart-total')).toHaveText('TSh 16,000');

  // The number in these ids is the line's position in the cart, not a product id. One more flour
  // and one pack less give 5,500 + 2 × 5,000 = 15,500.
  await panel.getByTestId('qty-plus-1').click();
  await expect(panel.getByTestId('qty-1')).toHaveText('2');
  await panel.getByTestId('qty-minus-0').click();
  await expect(panel.getByTestId('qty-0')).toHaveText('1');
  await expect(panel.getByTestId('cart-total')).toHaveText('TSh 15,500');

  // A long press takes the line out.
  const box = (await panel.getByTestId('cart-line-name').first().boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(panel.getByTestId('cart-line-name')).toHaveText(['Wheat Flour 2kg']);
  await expect(panel.getByTestId('cart-total')).toHaveText('TSh 10,000');

  // "Complete Sale" opens the checkout with the cart's total; cancelling it keeps the cart.
  await panel.getByTestId('complete-sale').click();
  // On a phone the sheet has to give way to the checkout; on a tablet there is no sheet and the
  // check passes.
  await expect(page.getByTestId('cart-sheet')).toBeHidden();
  await expect(page.getByTestId('checkout-total')).toHaveText('TSh 10,000');
  await page.getByTestId('checkout-cancel').click();
  await expect(page.getByTestId('checkout')).toBeHidden();
  // The bar counts lines, not units: the one flour line left holds two bags and still reads "1
  // items".
  if (!isWide(page)) await expect(page.getByTestId('cart-bar')).toHaveText(/1 items\s*TSh 10,000/);
  // Asked for again because on a phone the checkout closed the sheet, so it must be reopened
  // before its total can be read.
  panel = await cart(page);
  await expect(panel.getByTestId('cart-total')).toHaveText('TSh 10,000');
  expect(consoleErrors).toEqual([]);
});

test('a held cart comes back with its pack line @tablet', async ({ page, request }) => {
  await openTill(page);
  // Must run before the hold below: it shows that the cashier starts with no held carts, so the
  // later cart is number 1 and comes from this test.
  await page.getByTestId('held-carts-button').click();
  await expect(page.getByTestId('toast')).toHaveText('No held carts');

  const token = await apiToken(request);
  // Held through the service rather than the page. The first item carries a uom_id and has to come
  // back as a pack line; the second has none and comes back in the plain unit.
  const held = await request.post('/api/pos/carts/hold', {
    headers: { authorization: `Bearer ${token}` },
    data: {
      items: [
        { product_id: 1, qty: 2, unit_price: 43000, uom_id: 8 },
        { product_id: 5, qty: 1, unit_price: 5000 },
      ],
    },
  });
  expect(held.status()).toBe(201);

  // Already in the cart: restoring adds lines beside it, never merged.
  await tile(page, 5).click();
  await page.getByTestId('held-carts-button').click();
  const dialog = page.getByTestId('held-carts');
  // Two lines are held with three units between them, so "2 items" is again a count of lines.
  await expect(dialog.getByTestId('held-cart-0')).toHaveText(/Cart #1\s*2 items/);
  await dialog.getByTestId('held-cart-0').click();
  await expect(page.getByTestId('toast')).toHaveText('Restored 2 items');

  const panel = await cart(page);
  await expect(panel.getByTestId('cart-line-name')).toHaveText([
    'Wheat Flour 2kg',
    'Maize Flour (Sembe) 2kg',
    'Wheat Flour 2kg',
  ]);
  await expect(panel.getByTestId('cart-line-detail').nth(1)).toHaveText(/^Bale.* · TSh 43,000$/);
  await expect(panel.getByTestId('qty-1')).toHaveText('2');
  // The flour already there, two bales and the restored flour: 5,000 + 2 × 43,000 + 5,000 =
  // 96,000.
  await expect(panel.getByTestId('cart-total')).toHaveText('TSh 96,000');
  await closeSheet(page);
});

test.describe('pictures', () => {
  // The second origin is plain http on this machine, which the app's policy keeps out of img-src
  // (a real picture host is https): the policy is set aside here, the journey below runs under it.
  test.use({ bypassCSP: true });

  test('the service gets the token with its pictures, another host never does', async ({ page, control }) => {
    // Set before the till opens, so that the first catalogue it loads already has one picture of
    // each kind.
    const { other_origin: other } = (await control('pictures', {
      images: { 1: 'service', 2: 'other', 3: 'missing' },
    })) as { other_origin: string };
    await openTill(page);

    const own = tile(page, 1).getByTestId('product-picture');
    await expect(own).toHaveAttribute('data-state', 'shown');
    // An img element cannot send an Authorization header. A blob: source shows that the page
    // fetched the bytes itself and could attach the token.
    await expect(own).toHaveAttribute('src', /^blob:/);
    const foreign = tile(page, 2).getByTestId('product-picture');
    await expect(foreign).toHaveAttribute('data-state', 'shown');
    await expect(tile(page, 3).getByTestId('product-picture')).toHaveAttribute('data-state', 'failed');
    await expect(tile(page, 3).getByTestId('product-placeholder')).toBeVisible();

    const { received } = (await control('pictures/received')) as {
      received: Array<{ host: string; path: string; authorization: string | null }>;
    };
    const of = (path: string) => received.filter((r) => r.path === path);
    // One request with the bearer token is enough here; the check for the other host below is
    // stricter and covers every request.
    expect(of('/storage/products/1.svg').map((r) => r.authorization)).toContainEqual(
      expect.stringMatching(/^Bearer \S+/),
    );
    // Needed beside the next line, because every() is true for an empty list and would pass if the
    // picture had never been asked for.
    expect(of('/pictures/2.svg').length).toBeGreaterThan(0);
    expect(of('/pictures/2.svg').every((r) => r.host === 'other' && r.authorization === null)).toBe(true);
    // Asked for by the picture itself, not fetched into a blob.
    await expect(foreign).toHaveAttribute('src', `${other}/pictures/2.svg`);
  });
});

test('without the service, and with the browser offline, the grid comes from the cache under the CSP', async ({
  page,
  context,
  control,
  consoleErrors,
}) => {
  const violations: string[] = [];
  // Attached before the first load, so violations raised while the app starts are collected too.
  await watchCsp(page, (v) => violations.push(v));
  await openTill(page);
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
  // The reloads below happen without a service to load from, so the worker has to be ready to
  // serve the app before the connection is cut.
  await waitForServiceWorker(page);
  // The cache is written after the grid shows.
  await expect(page.getByTestId('pos-screen')).toHaveAttribute('data-cached', 'true');

  // Run once for each kind of outage, after a reload. It checks the source, the toast, the cached
  // price and stock, and that a cached product can still be sold.
  const fromCache = async () => {
    await toTill(page);
    await expect(page.getByTestId('pos-screen')).toHaveAttribute('data-source', 'cache');
    await expect(page.getByTestId('toast')).toHaveText('Offline mode - using cached data');
    // The cache lists by name, so the first product is found by its name.
    await page.getByTestId('pos-search').fill('sembe');
    await expect(tile(page, 1).getByTestId('product-price')).toHaveText('TSh 4,500');
    await expect(tile(page, 1).getByTestId('product-stock')).toHaveText('Stock: 120');
    // Categories come only from the service.
    await expect(page.getByTestId('category-chips').getByRole('button')).toHaveText(['All']);
    await page.getByTestId('pos-search').fill('sugar');
    await expect(tile(page, 3)).toBeVisible();
    await tile(page, 3).click();
    await expect((await cart(page)).getByTestId('cart-line-name')).toHaveText(['Sugar 1kg']);
    await closeSheet(page);
  };

  // The phone has a link but the service drops every connection.
  await control('unreachable', { on: true });
  await page.reload();
  await fromCache();

  // The service is brought back before the browser goes offline, so the second pass depends on the
  // browser's offline state alone.
  await control('unreachable', { on: false });
  await context.setOffline(true);
  await page.reload();
  await fromCache();

  expect(violations).toEqual([]);
  // Offline, the browser reports each failed request; nothing else may show.
  expect(consoleErrors.filter((e) => !/Failed to load resource: net::ERR_/.test(e))).toEqual([]);
});

test('a drag down closes the cart sheet on a phone', async ({ page }) => {
  await openTill(page);
  // Wheat flour sells in one unit only, so no pack picker comes first.
  await tile(page, 5).click();
  await page.getByTestId('cart-bar').click();
  const sheet = page.getByTestId('cart-sheet');
  await expect(sheet).toBeVisible();
  const box = (await sheet.boundingBox())!;
  const x = box.x + box.width / 2;
  // The touch starts 16 pixels under the sheet's top edge, so the whole drag runs downward from
  // there.
  const y = box.y + 16;
  // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events over the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve steps of 40 pixels, ending 480 below the start; separate moves make it a drag and not a
  // jump.
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 40 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(sheet).toBeHidden();
  // Closing the sheet keeps the cart.
  await expect(page.getByTestId('cart-bar')).toContainText('1 items');
});

test('a catalogue whose first page answers at once and the rest slowly fills the grid, never "Offline mode"', async ({
  page,
  request,
}) => {
  // The delayed pages take 11 seconds each and the wait for the last product may take 40, so the
  // test gets a longer limit.
  test.setTimeout(60_000);
  const token = await apiToken(request);
  // Takes the last product of page 3 as the one to look for: the grid can show it only after a
  // delayed page has arrived. This request does not pass through the page's route.
  const tail = await request.get('/api/products?per_page=200&page=3', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { data } = (await tail.json()) as { data: Array<{ id: number; name: string }> };
  const last = data[data.length - 1]!;
  // Every page after the first comes after the till's 10-second deadline.
  await page.route(/\/api\/products\?(.*&)?page=([2-9]|\d\d+)(&|$)/, async (route) => {
    // The pattern wants "page=" right after "?" or "&", so "per_page=200" does not match by itself
    // and page 1 goes through undelayed.
    await new Promise((r) => setTimeout(r, 11_000));
    await route.continue();
  });
  await quietStart(page);
  await openAndSignIn(page, CASHIER);
  await toTill(page);
  await page.getByTestId('pos-search').fill(last.name);
  // Two delayed pages asked for one after the other take 22 seconds, which fits in this wait.
  await expect(tile(page, last.id)).toBeVisible({ timeout: 40_000 });
  await expect(page.getByTestId('toast')).toHaveCount(0);
});

test('the grid and the cart follow the window when it is resized', async ({ page }) => {
  await openTill(page);
  await expect(grid(page)).toHaveAttribute('data-columns', '2');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByTestId('cart-side')).toHaveCSS('width', '400px');
  // A 400px panel leaves at most 880 of the 1280 pixels, and 880 / 150 rounds down to 5 columns.
  await expect(grid(page)).toHaveAttribute('data-columns', '5');
  await page.setViewportSize({ width: 999, height: 800 });
  await expect(page.getByTestId('cart-side')).toHaveCSS('width', '340px');
  // The pane's width divided by 150, between 2 and 6.
  const pane = (await grid(page).boundingBox())!.width;
  await expect(grid(page)).toHaveAttribute(
    'data-columns',
    String(Math.min(6, Math.max(2, Math.floor(pane / 150)))),
  );
  // Above 450 the division gives at least 3, so the check before this one tested the formula and
  // not just its lower limit of 2.
  expect(pane).toBeGreaterThan(450);
  await page.setViewportSize({ width: 412, height: 915 });
  await expect(page.getByTestId('cart-side')).toHaveCount(0);
  await expect(grid(page)).toHaveAttribute('data-columns', '2');
  // A tile is still a button that adds to the cart from the keyboard.
  await tile(page, 5).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('cart-bar')).toContainText('1 items');
});
