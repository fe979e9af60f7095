/*
 * Drives the sign-in screen in a browser, from the cold start through a refused password, the
 * choice between two businesses and the password reset to language and theme changes. The tests
 * act through test ids and check what the page shows; where the number or content of posts
 * matters, they also read the request log the test service keeps under /__test/requests. The hook
 * before each test has to run ahead of the first `goto`, since it prepares the storage that the
 * app finds on loading.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { swahili } from '../src/i18n/sw';
import { test, expect } from './fixtures';
import { field, PASSWORD } from './helpers';

// The once-per-phone storage notice would queue ahead of the snack bars these tests read.
test.beforeEach(async ({ page }) => {
  // An init script runs ahead of the page's own scripts on each navigation, so the flag is in
  // place when the app starts. Set after `goto`, it would come too late.
  await page.addInitScript(() => localStorage.setItem('kirvo.storage_notice_shown', 'true'));
});

/**
 * Looks a text up by its exact English wording. The `!` only quiets the type checker: a wording
 * that is not in the map still gives undefined at run time.
 */
const sw = (en: string) => swahili.get(en)!;

async function openSignIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-button')).toBeVisible();
}

/**
 * Returns the logged bodies in the order the service lists them, which the two-business test
 * relies on. The path goes into the query unescaped, so it must not contain characters such as &
 * or #.
 */
async function bodiesOf(request: APIRequestContext, path: string): Promise<unknown[]> {
  const { requests } = (await (await request.get(`/__test/requests?path=${path}`)).json()) as {
    requests: { body: unknown }[];
  };
  return requests.map((r) => r.body);
}

test('a cold start without a session lands on the sign-in screen after the splash', async ({ page }) => {
  await page.goto('/');
  // Checked first because the splash goes away by itself; after waiting for the login button it
  // could no longer be seen.
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'KIRVO POS' })).toBeVisible();
  await expect(field(page, 'login-field')).toHaveValue('');
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
});

test("a wrong password shows the service's message and keeps what was typed", async ({ page }) => {
  await openSignIn(page);
  await field(page, 'login-field').fill('owner@mamaasha.co.tz');
  await field(page, 'password-field').fill('not-the-password');
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('login-error')).toHaveText('These credentials do not match our records.');
  await expect(field(page, 'login-field')).toHaveValue('owner@mamaasha.co.tz');
  await expect(page.getByTestId('login-button')).toBeEnabled();
});

test('a user of two businesses chooses one and lands on the main screen', async ({ page, request }) => {
  await openSignIn(page);
  await field(page, 'login-field').fill('hamisi@kilihardware.co.tz');
  await field(page, 'password-field').fill(PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByRole('dialog')).toContainText('Choose a business');
  await expect(page.getByTestId('business-1')).toHaveText('Duka la Mama Asha');
  await page.getByTestId('business-2').click();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);

  const bodies = await bodiesOf(request, '/api/auth/login');
  // The first post names no business because none has been chosen yet. Picking business-2 repeats
  // the login with tenant_id 2, so the log reads undefined, then 2.
  expect(bodies.map((b) => (b as { tenant_id?: number }).tenant_id)).toEqual([undefined, 2]);
});

test('dismissing the business chooser ends the attempt without a word', async ({ page, request }) => {
  await openSignIn(page);
  await field(page, 'login-field').fill('hamisi@kilihardware.co.tz');
  await field(page, 'password-field').fill(PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('business-2')).toBeVisible();
  // A tap on the barrier, outside the dialog.
  await page.touchscreen.tap(8, 8);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('login-button')).toBeEnabled();
  await expect(page.getByTestId('login-error')).toHaveCount(0);
  await expect(field(page, 'password-field')).toHaveValue(PASSWORD);
  // The one post is the attempt that brought up the chooser; closing the chooser must not send
  // another.
  expect(await bodiesOf(request, '/api/auth/login')).toHaveLength(1);
});

test('"Forgot password?" sends the link to the address typed for signing in', async ({ page, request }) => {
  await openSignIn(page);
  await field(page, 'login-field').fill('owner@mamaasha.co.tz');
  await page.getByTestId('forgot-password').click();
  await expect(field(page, 'forgot-email')).toHaveValue('owner@mamaasha.co.tz');
  await page.getByTestId('forgot-send').click();
  await expect(page.getByTestId('toast')).toHaveText('We have emailed your password reset link.');
  expect(await bodiesOf(request, '/api/auth/forgot-password')).toEqual([{ email: 'owner@mamaasha.co.tz' }]);
});

test('a refused reset shows the service message in red', async ({ page }) => {
  await openSignIn(page);
  await page.getByTestId('forgot-password').click();
  await field(page, 'forgot-email').fill('not an address');
  await page.getByTestId('forgot-send').click();
  // Nothing checks the address in the page first: the text reaches the service, whose answer
  // appears in the same element as a refused password.
  await expect(page.getByTestId('login-error')).toHaveText('The email field must be a valid email address.');
});

test('language and theme redraw the sign-in screen while typed text and an open dialog stay', async ({
  page,
}) => {
  await openSignIn(page);
  const screen = page.getByTestId('login-screen');
  await field(page, 'login-field').fill('asha');
  await field(page, 'password-field').fill('secret');

  await page.getByTestId('lang-sw').click();
  // Finding the field by its Swahili label checks two things at once: the label was redrawn and
  // the typed value survived.
  await expect(page.getByLabel(sw('Username / Phone Number / Email'))).toHaveValue('asha');
  await expect(screen).toContainText(sw('Run Smarter. Grow Bigger.'));
  await expect(page.getByTestId('login-button')).toHaveText(sw('LOGIN'));
  await expect(page.getByTestId('forgot-password')).toHaveText(sw('Forgot password?'));
  await expect(field(page, 'password-field')).toHaveValue('secret');

  // The light colour is pinned down first, so that the dark one below can only come from the menu.
  await expect(screen).toHaveCSS('background-color', 'rgb(245, 247, 251)');
  await page.getByTestId('theme-menu').click();
  await page.getByTestId('theme-dark').click();
  await expect(screen).toHaveCSS('background-color', 'rgb(5, 15, 38)');
  await expect(page.getByTestId('brand-logo-plate')).toBeVisible();
  await expect(field(page, 'login-field')).toHaveValue('asha');

  // With a dialog open the frame controls are out of reach; the phone's own brightness still
  // changes the theme ("auto"), and the dialog with its typed text stays.
  await page.getByTestId('theme-menu').click();
  await page.getByTestId('theme-auto').click();
  await expect(screen).toHaveCSS('background-color', 'rgb(245, 247, 251)');
  await page.getByTestId('forgot-password').click();
  await field(page, 'forgot-email').fill('asha@mamaasha.co.tz');
  const paper = page.locator('.MuiDialog-paper');
  await expect(paper).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  // Changes the preferred colour scheme of the running page without a reload, so the dialog has to
  // survive a redraw, not a restart.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(paper).toHaveCSS('background-color', 'rgb(9, 26, 62)');
  await expect(screen).toHaveCSS('background-color', 'rgb(5, 15, 38)');
  await expect(field(page, 'forgot-email')).toHaveValue('asha@mamaasha.co.tz');
  await expect(paper).toContainText(sw('Forgot your password?'));
});
