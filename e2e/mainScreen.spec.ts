/*
 * Tests of the main screen for users with different modes and tabs: which bar entries they get,
 * and how the floating button switches between cashier and management. Each test signs in as the
 * user whose role fits the case. The button names the mode it leads to, so its name or label tells
 * which mode is active. The requests recorded by the fake service confirm what was sent.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openAndSignIn } from './helpers';

// Two modes: cashier and management, starting in management.
const OWNER = 'owner@mamaasha.co.tz';
const CASHIER = 'cashier2@mamaasha.co.tz';
// HR staff: no tab of theirs is built yet.
const NO_TABS = 'hr@mamaasha.co.tz';

/**
 * Gives the bodies of the logged mode requests, so a test can compare the modes asked for and
 * their order.
 */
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

test('with no built tab the main screen is the strip, the More page and a bar of More alone', async ({
  page,
}) => {
  await openAndSignIn(page, NO_TABS);
  const main = page.getByTestId('main-screen');
  await expect(main.getByTestId('sync-strip')).toBeVisible();
  await expect(main.getByTestId('more-screen')).toBeVisible();
  await expect(main.getByTestId('tab-more')).toHaveAttribute('aria-current', 'page');
  // The prefix matches every bar entry whatever its name, so a count of 1 means More stands alone.
  await expect(main.locator('[data-testid^="tab-"]')).toHaveCount(1);
  await expect(page.getByTestId('rail')).toHaveCount(0);
});

test('the mode switch opens a new main screen in the other mode, and back', async ({
  page,
  consoleErrors,
}) => {
  await openAndSignIn(page, OWNER);
  const fab = page.getByTestId('mode-fab');
  // "Switch to Cashier Mode" means that management is active now.
  await expect(fab).toHaveAccessibleName('Switch to Cashier Mode');
  // A phone is too narrow for the label.
  await expect(fab).toHaveText('');
  await fab.click();
  await expect(fab).toHaveAccessibleName('Switch to Management Mode');
  await fab.click();
  await expect(fab).toHaveAccessibleName('Switch to Cashier Mode');
  // No polling is needed, because the button has already changed its name after each switch.
  expect(await modeRequests(page)).toEqual([{ mode: 'cashier' }, { mode: 'management' }]);
  // The new main screen has to replace the old one, not lie on top of it.
  await expect(page.getByTestId('main-screen')).toHaveCount(1);
  expect(consoleErrors).toEqual([]);
});

test('a refused mode switch says so and changes nothing', async ({ page, control }) => {
  await openAndSignIn(page, OWNER);
  // Bound to the mode path, so another request in between does not use up the failure.
  await control('fail-next', { status: 422, path: '/api/auth/mode', body: { message: 'x' } });
  const fab = page.getByTestId('mode-fab');
  await fab.click();
  // The text is the app's own; the "x" in the service's answer is not shown.
  await expect(page.getByTestId('toast')).toHaveText('Your role cannot use that mode.');
  await expect(fab).toHaveAccessibleName('Switch to Cashier Mode');
  await expect(fab).toBeEnabled();
});

test('a user of one mode has no mode switch', async ({ page }) => {
  await openAndSignIn(page, CASHIER);
  // Waiting for the screen gives the count of 0 its meaning, since it would also pass on a page
  // not yet drawn.
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('mode-fab')).toHaveCount(0);
});

test('on a tablet the mode switch carries its label @tablet', async ({ page }, testInfo) => {
  // Ends the test here, before signing in, in every project other than "tablet".
  test.skip(testInfo.project.name !== 'tablet', 'the label shows from 600 px wide');
  await openAndSignIn(page, OWNER);
  const fab = page.getByTestId('mode-fab');
  await expect(fab).toHaveText('Cashier Mode');
  await fab.click();
  await expect(fab).toHaveText('Management Mode');
  await expect(page.getByTestId('main-screen')).toBeVisible();
});
