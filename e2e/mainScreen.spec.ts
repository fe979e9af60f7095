import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openAndSignIn, toTill } from './helpers';

// Two modes: cashier and management, starting in management.
const OWNER = 'owner@mamaasha.co.tz';
const CASHIER = 'cashier2@mamaasha.co.tz';

async function modeRequests(page: Page): Promise<unknown[]> {
  const r = await page.request.get('/__test/requests?path=/api/auth/mode');
  const { requests } = (await r.json()) as { requests: Array<{ method: string; body: unknown }> };
  return requests.map((q) => q.body);
}

test.beforeEach(async ({ page }) => {
  // The one-time welcome tips and storage notice are not what these journeys are about.
  await page.addInitScript(() => {
    localStorage.setItem('kirvo.welcome_tips_seen', 'true');
    localStorage.setItem('kirvo.storage_notice_shown', 'true');
  });
});

test('the mode switch opens a new main screen in the other mode, and back', async ({
  page,
  consoleErrors,
}) => {
  await openAndSignIn(page, OWNER);
  const fab = page.getByTestId('mode-fab');
  await expect(fab).toHaveAccessibleName('Switch to Cashier Mode');
  // A phone is too narrow for the label.
  await expect(fab).toHaveText('');
  await fab.click();
  await expect(fab).toHaveAccessibleName('Switch to Management Mode');
  await fab.click();
  await expect(fab).toHaveAccessibleName('Switch to Cashier Mode');
  expect(await modeRequests(page)).toEqual([{ mode: 'cashier' }, { mode: 'management' }]);
  await expect(page.getByTestId('main-screen')).toHaveCount(1);
  expect(consoleErrors).toEqual([]);
});

test('a refused mode switch says so and changes nothing', async ({ page, control }) => {
  await openAndSignIn(page, OWNER);
  await control('fail-next', { status: 422, path: '/api/auth/mode', body: { message: 'x' } });
  const fab = page.getByTestId('mode-fab');
  await fab.click();
  await expect(page.getByTestId('toast')).toHaveText('Your role cannot use that mode.');
  await expect(fab).toHaveAccessibleName('Switch to Cashier Mode');
  await expect(fab).toBeEnabled();
});

test('a user of one mode has no mode switch', async ({ page }) => {
  await openAndSignIn(page, CASHIER);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('mode-fab')).toHaveCount(0);
});

test('on a tablet the mode switch carries its label @tablet', async ({ page }, testInfo) => {
  test.skip(testInfo.project.name !== 'tablet', 'the label shows from 600 px wide');
  await openAndSignIn(page, OWNER);
  const fab = page.getByTestId('mode-fab');
  await expect(fab).toHaveText('Cashier Mode');
  await fab.click();
  await expect(fab).toHaveText('Management Mode');
  await expect(page.getByTestId('main-screen')).toBeVisible();
});

test('the mode switch never covers the cart bar or "Complete Sale" of the till', async ({ page }) => {
  await openAndSignIn(page, OWNER);
  await page.getByTestId('mode-fab').click();
  await toTill(page);
  await page.getByTestId('product-5').click();
  /** Whether a tap on the middle of the element reaches the element itself. */
  const reachable = (testId: string) =>
    page.getByTestId(testId).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && el.contains(hit);
    });
  for (const size of [
    { width: 800, height: 1280 },
    { width: 1280, height: 800 },
    { width: 700, height: 1000 },
  ]) {
    await page.setViewportSize(size);
    await expect(page.getByTestId('cart-panel')).toBeVisible();
    await expect(page.getByTestId('mode-fab')).toBeVisible();
    expect(await reachable('complete-sale'), `${size.width}×${size.height}`).toBe(true);
  }
  await page.setViewportSize({ width: 600, height: 960 });
  await expect(page.getByTestId('cart-bar')).toBeVisible();
  expect(await reachable('cart-bar')).toBe(true);
});
