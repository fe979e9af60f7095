/*
 * Browser tests of text and icon size, language, theme and the first-run tips, run against the
 * fake service of the Playwright worker. Most go through `toMore`, which leaves a signed-in user
 * on the More page with the tips already dismissed. What the user sees is read from computed
 * styles and texts; what reaches the service is counted by `countOf` from the service's request
 * log. The expected counts are absolute, so they depend on the reset that the `baseURL` fixture
 * does before every test.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { swahili } from '../src/i18n/sw';
import { test, expect } from './fixtures';
import { openAndSignIn, openMore, signIn } from './helpers';

// The once-per-phone storage notice would queue ahead of the snack bars these tests read.
test.beforeEach(async ({ page }) => {
  // An init script runs again on every page load, so the notice stays away after a reload too. The
  // welcome tips are left on, because the last test needs to see them.
  await page.addInitScript(() => localStorage.setItem('kirvo.storage_notice_shown', 'true'));
});

/**
 * The `!` has no effect at run time, so a text passed here must be a key of `swahili`.
 */
const sw = (en: string) => swahili.get(en)!;

/** Signs in, waves the first-time tips away and opens the More page. */
async function toMore(page: Page, email = 'owner@mamaasha.co.tz'): Promise<void> {
  await openAndSignIn(page, email);
  // The tips cover the bottom bar, so they have to go before `openMore` can tap it.
  await page.getByTestId('welcome-ok').click();
  await openMore(page);
  await expect(page.getByTestId('more-screen')).toBeVisible();
}

/**
 * Computed sizes come back in pixels with their unit: "20.8px" becomes 20.8.
 */
const fontSize = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

async function countOf(request: APIRequestContext, path: string): Promise<number> {
  const r = (await (await request.get(`/__test/requests?path=${path}`)).json()) as { requests: unknown[] };
  return r.requests.length;
}

test('A++ enlarges the text at once on every screen, and "Back to the usual size" returns', async ({
  page,
}) => {
  await toMore(page);
  // A locator is looked up afresh at each use, so `menuTitle` and `sample` still work after going
  // back, reopening the page or reloading.
  const menuTitle = page.getByTestId('more-display-settings').getByText('Text and icon size');
  const usual = await fontSize(menuTitle);
  await page.getByTestId('more-display-settings').click();
  const sample = page.getByTestId('display-sample').getByText('Record Purchase');
  const sampleUsual = await fontSize(sample);

  await page.getByTestId('text-size').getByRole('button', { name: 'A++' }).click();
  await expect(page.getByTestId('text-size').getByRole('button', { name: 'A++' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Sizes are compared with the one measured earlier, not with a fixed pixel value: 16 px would
  // have to become 20.8. The precision of 1 allows a difference below 0.05.
  expect(await fontSize(sample)).toBeCloseTo(sampleUsual * 1.3, 1);

  await page.getByTestId('icon-size').getByRole('button', { name: 'Extra large' }).click();
  await expect(page.getByTestId('display-sample').locator('svg').first()).toHaveCSS('font-size', '32px');

  await page.goBack();
  await expect(menuTitle).toBeVisible();
  // `fontSize` reads once and does not retry, hence the wait for the title just before it.
  expect(await fontSize(menuTitle)).toBeCloseTo(usual * 1.3, 1);

  await page.getByTestId('more-display-settings').click();
  await page.getByTestId('reset-display').click();
  // Names match as substrings by default; without `exact`, "A" would also find "A++" and the
  // locator would be ambiguous.
  await expect(page.getByTestId('text-size').getByRole('button', { name: 'A', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByTestId('icon-size').getByRole('button', { name: 'Normal' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  expect(await fontSize(sample)).toBeCloseTo(sampleUsual, 1);

  // Chosen for this phone: a reload keeps the usual size the reset stored.
  await page.reload();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await openMore(page);
  expect(await fontSize(menuTitle)).toBeCloseTo(usual, 1);
});

test('the language switch redraws the menu and tells the service once; a tap on the current one does nothing', async ({
  page,
  request,
}) => {
  await toMore(page);
  const more = page.getByTestId('more-screen');
  await page.getByTestId('lang-sw').click();
  await expect(more.getByRole('heading', { level: 1 })).toHaveText(sw('More'));
  await expect(page.getByTestId('more-display-settings')).toContainText(sw('Text and icon size'));
  await expect(page.getByTestId('tab-more')).toContainText(sw('More'));
  // Polled because the request may reach the service later than the menu is redrawn.
  await expect.poll(() => countOf(request, '/api/auth/locale')).toBe(1);

  // Swahili is already current here, so this tap should send nothing: one request for Swahili and
  // one for English make 2, where a repeated call would make 3.
  await page.getByTestId('lang-sw').click();
  await page.getByTestId('lang-en').click();
  await expect(more.getByRole('heading', { level: 1 })).toHaveText('More');
  await expect.poll(() => countOf(request, '/api/auth/locale')).toBe(2);
});

test('the frame controls take the app bar text colour in both themes', async ({ page, request }) => {
  await toMore(page);
  const bar = page.getByTestId('more-screen').locator('header');
  const en = page.getByTestId('lang-en');
  // Each row holds the theme, the bar's background and the text colour, written in the `rgb()`
  // form that computed styles use.
  for (const [theme, panel, text] of [
    ['dark', 'rgb(9, 26, 62)', 'rgb(243, 247, 255)'],
    ['light', 'rgb(255, 255, 255)', 'rgb(6, 31, 92)'],
  ]) {
    await page.getByTestId('theme-menu').click();
    await page.getByTestId(`theme-${theme}`).click();
    await expect(bar).toHaveCSS('background-color', panel!);
    await expect(en).toHaveCSS('color', text!);
    // English stays current throughout, so it is the Swahili button that is dimmed, in both
    // themes.
    await expect(page.getByTestId('lang-sw')).toHaveCSS('opacity', '0.38');
    await expect(page.getByTestId('theme-menu')).toHaveCSS('color', text!);
  }
  // One saved preference for each theme picked in the loop.
  await expect.poll(() => countOf(request, '/api/auth/preferences')).toBe(2);
});

test('the welcome tips come once per phone, not again for the next user', async ({ page }) => {
  await openAndSignIn(page, 'owner@mamaasha.co.tz');
  await expect(page.getByTestId('welcome-tip')).toHaveCount(6);
  await page.getByTestId('welcome-ok').click();
  await openMore(page);
  await page.getByTestId('more-logout').click();
  await page.getByTestId('logout-confirm').click();

  // Signing out ends on the sign-in screen, so no new page load is needed, and the browser storage
  // still belongs to the same "phone".
  await signIn(page, 'hr@mamaasha.co.tz');
  // Tips on the way would cover the bar and take this tap.
  await openMore(page);
  await expect(page.getByTestId('more-screen')).toBeVisible();
  await expect(page.getByTestId('welcome-tips')).toHaveCount(0);
});
