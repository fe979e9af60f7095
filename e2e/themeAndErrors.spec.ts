/*
 * Drives the till in a real browser through two stories: a page whose script fails to load, and
 * colours that change while a checkout is open. Both start in `openTill`, which signs in and waits
 * for a product tile, so later clicks never race the catalogue. The first story checks that the
 * cart outlives the error page. The second types a sum, changes the phone's scheme and then the
 * shop's brand, and reads computed colours and contrast from the live elements.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { contrast, field, openAndSignIn, openMore, quietStart, toTill } from './helpers';

// A cashier of one mode at Mama Asha's shop, whose brand is green (#0B7A53).
const CASHIER = 'cashier2@mamaasha.co.tz';
/**
 * Product id behind the test id `product-5`; one unit puts TSh 5,000 in the cart bar.
 */
const WHEAT = 5;

// Requests served by the service worker would not reach the page's routing.
test.use({ serviceWorkers: 'block' });

async function openTill(page: Page) {
  await quietStart(page);
  await openAndSignIn(page, CASHIER);
  await toTill(page);
  await expect(page.getByTestId(`product-${WHEAT}`)).toBeVisible();
}

/**
 * Reads the painted colour once, without the retrying that `toHaveCSS` does.
 */
const background = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor);

test('a page whose code cannot be loaded shows the error page; Back returns to the till with its cart', async ({
  page,
}) => {
  await openTill(page);
  await page.getByTestId(`product-${WHEAT}`).click();
  await expect(page.getByTestId('cart-bar')).toContainText(/1 items?\s*TSh 5,000/);

  // The block must be in place before the menu entry is clicked, because that click requests the
  // script. `[^/]*` absorbs whatever the build puts between the screen's name and `.js`.
  await page.route(/\/assets\/DisplaySettingsScreen-[^/]*\.js$/, (r) => r.abort());
  await openMore(page);
  await page.getByTestId('more-display-settings').click();
  const error = page.getByTestId('route-error');
  await expect(error).toBeVisible();
  await expect(error).toContainText('This part of the app could not be loaded. Reload to continue.');
  await expect(page.getByTestId('route-error-reload')).toBeVisible();
  // The page offers the reload itself; no second offer comes as a dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByTestId('route-error-back').click();
  await expect(error).toHaveCount(0);
  await expect(page.getByTestId('more-screen')).toBeVisible();
  await page.getByTestId('tab-1').click(); // Sell, after the dashboard
  await expect(page.getByTestId('cart-bar')).toContainText(/1 items?\s*TSh 5,000/);
});

test('theme and brand changes repaint the till, the open checkout and the More menu in place', async ({
  page,
  control,
}) => {
  test.slow();
  // Fixes the starting scheme, so that the later switch to dark is a real change on any machine.
  await page.emulateMedia({ colorScheme: 'light' });
  await openTill(page);
  // The theme follows the phone from here on.
  await openMore(page);
  await page.getByTestId('theme-menu').click();
  await page.getByTestId('theme-auto').click();
  await page.getByTestId('tab-1').click(); // Sell, after the dashboard
  const bar = page.getByTestId('pos-screen').locator('header');
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  await page.getByTestId(`product-${WHEAT}`).click();
  await page.getByTestId('cart-bar').click();
  await page.getByTestId('cart-sheet').getByTestId('complete-sale').click();
  const dialog = page.getByTestId('checkout');
  await expect(dialog.getByTestId('customers-loading')).toBeHidden();
  const tendered = field(page, 'tendered');
  // The typed sum doubles as a marker: if a repaint rebuilt the dialog, the field would lose its
  // 7000.
  await tendered.fill('7000');
  const complete = dialog.getByTestId('checkout-complete');
  const paper = page.locator('.MuiDialog-paper');
  const total = dialog.getByTestId('checkout-total');
  // The brand #0B7A53 in decimal: 0B is 11, 7A is 122 and 53 is 83.
  await expect(complete).toHaveCSS('background-color', 'rgb(11, 122, 83)');
  await expect(paper).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  // The phone turns dark under the open checkout: it repaints and keeps what was typed.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(paper).toHaveCSS('background-color', 'rgb(9, 26, 62)');
  // 4.5 is the WCAG AA minimum for normal text; the button further down is held to 3, the minimum
  // for large text and controls.
  expect(await contrast(total, paper)).toBeGreaterThanOrEqual(4.5);
  await expect(tendered).toHaveValue('7000');

  // The back office changes the brand; the app learns it when it is back online.
  await control('business/brand', { id: 1, brand_color: '#C2410C' });
  await page.context().setOffline(true);
  // Waiting for the offline state makes sure the app has noticed the break before the network
  // returns; otherwise there might be no reconnection to react to.
  await expect(page.getByTestId('sync-strip')).toHaveAttribute('data-state', 'offline');
  await page.context().setOffline(false);
  await expect(complete).toHaveCSS('background-color', 'rgb(194, 65, 12)');
  expect(await contrast(complete, complete)).toBeGreaterThanOrEqual(3);
  await expect(tendered).toHaveValue('7000');

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(bar).toHaveCSS('background-color', 'rgb(9, 26, 62)');
  expect(await contrast(bar.getByRole('heading', { level: 1 }), bar)).toBeGreaterThanOrEqual(4.5);

  await openMore(page);
  const more = page.getByTestId('more-screen');
  const row = more.getByTestId('more-display-settings');
  // The emulated phone stays dark throughout, so the light round also shows that a chosen theme
  // wins over the phone's.
  for (const [theme, panel] of [
    ['dark', 'rgb(5, 15, 38)'],
    ['light', 'rgb(245, 247, 251)'],
  ] as const) {
    await page.getByTestId('theme-menu').click();
    await page.getByTestId(`theme-${theme}`).click();
    expect(await background(more)).toBe(panel);
    // Soft checks record a failure and carry on, so one run reports both themes.
    expect
      .soft(await contrast(row.getByText('Text and icon size'), row), `${theme} row title`)
      .toBeGreaterThanOrEqual(4.5);
    expect
      .soft(await contrast(more.getByRole('heading', { level: 1 }), more.locator('header')), `${theme} title`)
      .toBeGreaterThanOrEqual(4.5);
  }
});
