/*
 * Drives the More page for two roles, then the notification bell and the sign-out dialog that are
 * reached from it. The setup seeds two localStorage flags before the app loads, and each test then
 * signs in and opens More through the shared helpers. The page is read through test ids: plain
 * one-shot reads compare whole lists of rows and headers, and the retrying expectations around
 * them do the waiting. Where a load has to fail, `control` arms the failure on the test service
 * before the tap that causes the request.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openAndSignIn, openMore } from './helpers';

const OWNER = 'owner@mamaasha.co.tz';
// A cashier who reads the app in Swahili.
const CASHIER = 'cashier@mamaasha.co.tz';

/**
 * The role filter keeps buttons and drops other elements whose test id also starts with "more-",
 * such as section wrappers. evaluateAll reads what is there at that moment without waiting, so
 * callers first wait for the page title. The ids come back in page order, which the tests compare
 * as well.
 */
const rowIds = (page: Page) =>
  page
    .locator('[data-testid="more-screen"] [data-testid^="more-"][role="button"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
/**
 * Level 2 leaves out the page's own title, which the tests check separately. This is a one-shot
 * read too.
 */
const headers = (page: Page) =>
  page.getByTestId('more-screen').getByRole('heading', { level: 2 }).allTextContents();

// An init script runs before the page's own scripts on every load, so it has to be registered
// before openAndSignIn opens the app.
test.beforeEach(async ({ page }) => {
  // The one-time welcome tips and storage notice are not what these journeys are about.
  await page.addInitScript(() => {
    localStorage.setItem('kirvo.welcome_tips_seen', 'true');
    localStorage.setItem('kirvo.storage_notice_shown', 'true');
  });
});

test('the owner gets the report entries, the Swahili cashier only the plain tools', async ({
  page,
  consoleErrors,
}) => {
  await openAndSignIn(page, OWNER);
  await openMore(page);
  await expect(page.getByTestId('more-screen').getByRole('heading', { name: 'More' })).toBeVisible();
  // The owner's fifth tab and the ten after it do not fit the bar: they lead the page.
  expect(await headers(page)).toEqual(['Sections', 'Reports', 'Purchasing & stock', 'Tools', 'Account']);
  // The fifth tab and the ten after it make eleven rows, more-tab-0 to more-tab-10. An added,
  // missing or moved row fails the comparison.
  expect(await rowIds(page)).toEqual([
    ...Array.from({ length: 11 }, (_, i) => `more-tab-${i}`),
    'more-daily-report',
    'more-sales-analytics',
    'more-record-purchase',
    'more-purchases',
    'more-suppliers',
    'more-payables',
    'more-reorder',
    'more-expiry',
    'more-bulk-stock',
    'more-devaveviz',
    'more-offline-access',
    'more-display-settings',
    'more-support',
    'more-printer-settings',
    'more-barcode-scanner',
    'more-send-daily-report',
    'more-whatsapp-summary',
    'more-report-history',
    'more-business-profile',
    'more-profile',
    'more-logout',
  ]);
  await page.getByTestId('more-sales-analytics').click();
  await expect(page.getByTestId('toast')).toHaveText('Analytics coming soon');

  await page.getByTestId('more-logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(page.getByTestId('login-button')).toBeVisible();

  await openAndSignIn(page, CASHIER);
  await openMore(page);
  await expect(page.getByTestId('more-screen').getByRole('heading', { name: 'Zaidi' })).toBeVisible();
  // Headers stay in English; titles follow the user's language. The fifth tab (Products) leads.
  expect(await headers(page)).toEqual(['Sections', 'Tools', 'Account']);
  expect(await rowIds(page)).toEqual([
    'more-tab-0',
    'more-offline-access',
    'more-display-settings',
    'more-support',
    'more-printer-settings',
    'more-barcode-scanner',
    'more-business-profile',
    'more-profile',
    'more-logout',
  ]);
  await expect(page.getByTestId('more-logout')).toContainText('Toka');
  await page.getByTestId('more-offline-access').click();
  await expect(page.getByTestId('more-screen')).toBeHidden();
  // Covers both sign-ins, since the same page is used for the owner and then the cashier.
  expect(consoleErrors).toEqual([]);
});

test('the bell opens the notifications; a tap reads one, "Mark all read" the rest', async ({ page }) => {
  await openAndSignIn(page, OWNER);
  await openMore(page);
  const count = page.getByTestId('notification-count');
  await expect(count).toHaveText('3');
  await page.getByTestId('notification-bell').click();

  const unread = page.getByTestId('unread-dot');
  await expect(unread).toHaveCount(3);
  // The prefix also fits the bell's own ids, notification-bell and notification-count, so the text
  // is what narrows it to one row.
  const low = page.locator('[data-testid^="notification-"]', { hasText: 'Low stock: Sugar 1kg' });
  await low.click();
  await expect(low.getByTestId('unread-dot')).toHaveCount(0);
  // Three unread less the one tapped leaves two, so a tap must not clear the others.
  await expect(unread).toHaveCount(2);

  await page.getByTestId('mark-all-read').click();
  await expect(unread).toHaveCount(0);
  await expect(page.getByTestId('mark-all-read')).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('more-screen')).toBeVisible();
  await expect(count).toBeHidden();
});

test('a failed notifications load says so and tries again', async ({ page, control }) => {
  await openAndSignIn(page, OWNER);
  await openMore(page);
  // Armed before the bell is tapped, because that tap starts the load. It hits one request, which
  // is why "Try again" then succeeds.
  await control('fail-next', { status: 500, path: '/api/notifications' });
  await page.getByTestId('notification-bell').click();
  await expect(page.getByTestId('notifications-error')).toHaveText('Server error');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByTestId('notice-title')).toHaveCount(4);
});

test('sign-out asks first; once out, Back does not return to the main screen', async ({ page }) => {
  await openAndSignIn(page, OWNER);
  await openMore(page);
  await page.getByTestId('more-logout').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Are you sure you want to logout?');
  await dialog.getByTestId('logout-cancel').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('more-screen')).toBeVisible();

  await page.getByTestId('more-logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(page.getByTestId('login-button')).toBeVisible();
  // Nothing of the signed-out user stays under the sign-in screen, not even hidden.
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
});
