/*
 * Tests the settings page end to end: loading, refusing a bad number, saving, recovering from a
 * failed load, the test print and text contrast on two themes. openSettings signs the owner in and
 * restarts the app at the settings link, and settingsRequests asks the test service what reached
 * it, so a refused save can be shown to have sent nothing. Tests that need a fault or a theme in
 * place do the sign-in and the restart themselves, because both are set between the two.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { contrast, field, openAndSignIn, quietStart, restart, routes } from './helpers';

const OWNER = 'owner@mamaasha.co.tz';

/** Signs in, then follows the start link to the settings page. */
async function openSettings(page: Page): Promise<void> {
  await openAndSignIn(page, OWNER);
  await restart(page, '#/settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  // The main screen lies beneath the settings on the stack, which is what lets goBack land there
  // in the save test.
  await expect.poll(() => routes(page)).toEqual(['/main', '/settings']);
}

async function settingsRequests(request: APIRequestContext, method: string) {
  const { requests } = (await (await request.get('/__test/requests?path=/api/settings')).json()) as {
    requests: { method: string; body: unknown }[];
  };
  // Loading the page sends a GET to the same path, so the log has to be narrowed by method before
  // an empty list can mean that nothing was saved.
  return requests.filter((r) => r.method === method);
}

const toast = (page: Page) => page.getByTestId('toast');

test.beforeEach(async ({ page }) => quietStart(page));

test('the settings load, change and save; a number that does not read is refused', async ({
  page,
  request,
  consoleErrors,
}) => {
  await openSettings(page);
  await expect(field(page, 'settings-business_name')).toHaveValue('Duka la Mama Asha');
  await expect(field(page, 'settings-tax_rate')).toHaveValue('18');
  await expect(field(page, 'settings-invoice_prefix')).toHaveValue('INV');

  // A decimal comma is refused, not guessed at as 16.5 or 165, and the refusal happens in the
  // page: the log holds no POST afterwards.
  await field(page, 'settings-tax_rate').fill('16,5');
  await page.getByTestId('settings-save').click();
  await expect(toast(page)).toHaveText('Some numbers could not be read. Fix the fields marked in red.');
  expect(await settingsRequests(request, 'POST')).toEqual([]);

  await field(page, 'settings-tax_rate').fill('16.5');
  await field(page, 'settings-invoice_prefix').fill('MA-');
  await page.getByTestId('settings-printer_enabled').click();
  await expect(page.getByTestId('settings-test-print')).toBeHidden();
  await page.getByTestId('settings-save').click();
  // The toast of the refused save may still be showing. Filtering by text picks the right one,
  // where a locator matching two elements would fail in strict mode.
  await expect(toast(page).filter({ hasText: 'Settings saved successfully' })).toBeVisible();
  const [saved] = await settingsRequests(request, 'POST');
  // The tax rate must arrive as a number, not as the typed text, and the printer type is still
  // sent with the printer switched off. Other fields in the body are allowed.
  expect(saved?.body).toMatchObject({
    business_name: 'Duka la Mama Asha',
    tax_rate: 16.5,
    invoice_prefix: 'MA-',
    printer_enabled: false,
    printer_type: 'bluetooth',
  });

  // Opened again, the page shows what the service kept.
  await page.goBack();
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await restart(page, '#/settings');
  await expect(field(page, 'settings-tax_rate')).toHaveValue('16.5');
  await expect(field(page, 'settings-invoice_prefix')).toHaveValue('MA-');
  await expect(page.getByTestId('settings-printer_enabled')).not.toBeChecked();
  expect(consoleErrors).toEqual([]);
});

test('a failed load shows the error and blocks saving until a retry loads the settings', async ({
  page,
  control,
  request,
}) => {
  await openAndSignIn(page, OWNER);
  // Queued after the sign-in and before the restart, so the page's first load of the settings
  // meets the failure and the retry does not.
  await control('fail-next', { status: 500, path: '/api/settings', method: 'GET' });
  await restart(page, '#/settings');
  await expect(page.getByTestId('settings-load-error')).toContainText('Could not load the settings.');
  await expect(page.getByTestId('settings-load-error')).toContainText('Failed to load: 500');
  await expect(page.getByTestId('settings-save')).toBeDisabled();
  // With no form on screen and saving disabled, blank or default values cannot overwrite the
  // settings the service holds.
  await expect(page.getByTestId('settings-form')).toHaveCount(0);

  await page.getByTestId('settings-retry').click();
  await expect(field(page, 'settings-business_name')).toHaveValue('Duka la Mama Asha');
  await expect(page.getByTestId('settings-save')).toBeEnabled();
  expect(await settingsRequests(request, 'POST')).toEqual([]);
});

test('the test print without a printer says it could not print', async ({ page }) => {
  await openSettings(page);
  await page.getByTestId('settings-test-print').click();
  await expect(toast(page)).toHaveText('Could not print. Check the printer is on and connected.');
  await expect(toast(page)).toHaveAttribute('data-error', 'true');
});

for (const theme of ['light', 'dark']) {
  test(`the settings page reads well on the ${theme} theme`, async ({ page }) => {
    await openAndSignIn(page, OWNER);
    // The preference is stored as JSON, so dark is kept with its quotation marks. It is written
    // before the restart so that the next start can read it.
    await page.evaluate((t) => localStorage.setItem('kirvo.theme_pref', JSON.stringify(t)), theme);
    await restart(page, '#/settings');
    const screen = page.getByTestId('settings-screen');
    await expect(field(page, 'settings-business_name')).toHaveValue('Duka la Mama Asha');

    const title = screen.getByRole('heading', { level: 1 });
    const heading = screen.getByRole('heading', { name: 'Business Information' });
    const input = field(page, 'settings-business_name');
    const label = page.getByTestId('settings-business_name').locator('label');
    const switchLabel = screen.getByText('Enable Printer');
    // Each entry gives a name for the failure message, the element with the text, the element with
    // the background and the least ratio. 4.5 is what WCAG AA asks of normal-size text.
    const pairs: Array<[string, Locator, Locator, number]> = [
      ['app bar title', title, title, 4.5],
      ['section title', heading, heading, 4.5],
      ['field text', input, input, 4.5],
      ['field label', label, input, 4.5],
      ['switch label', switchLabel, switchLabel, 4.5],
    ];
    // A soft expectation records a failure and goes on, so one run reports each pair that falls
    // short.
    for (const [what, fg, bg, least] of pairs)
      expect.soft(await contrast(fg, bg), what).toBeGreaterThanOrEqual(least);
  });
}
