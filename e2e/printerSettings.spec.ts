import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, openAndSignIn, openMore, quietStart, restart } from './helpers';

const OWNER = 'owner@mamaasha.co.tz';

async function openPrinterSettings(page: Page): Promise<void> {
  await openMore(page);
  await page.getByTestId('more-printer-settings').click();
  await expect(page.getByRole('heading', { name: 'Printer Settings' })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await quietStart(page);
  await openAndSignIn(page, OWNER);
  await openPrinterSettings(page);
});

test('the paper width and printing after a sale are kept over a restart', async ({ page, consoleErrors }) => {
  const paper80 = page.getByTestId('paper-80');
  const paper58 = page.getByTestId('paper-58');
  const autoPrint = page.getByRole('switch', { name: 'Print the receipt after every sale' });
  await expect(paper80).toHaveAttribute('aria-pressed', 'true');
  await expect(autoPrint).not.toBeChecked();

  await paper58.click();
  await autoPrint.click();
  await expect(paper58).toHaveAttribute('aria-pressed', 'true');
  await expect(autoPrint).toBeChecked();

  await restart(page);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await openPrinterSettings(page);
  await expect(paper58).toHaveAttribute('aria-pressed', 'true');
  await expect(paper80).toHaveAttribute('aria-pressed', 'false');
  await expect(autoPrint).toBeChecked();
  expect(consoleErrors).toEqual([]);
});

test('without Web Bluetooth the screen says Bluetooth is off and lists no printers', async ({ page }) => {
  expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);
  const off = page.getByTestId('bluetooth-off');
  await expect(off).toHaveText('Bluetooth is off. Switch it on, then press Refresh.');
  await expect(page.getByTestId('chosen-printer')).toContainText('No printer chosen');
  await expect(page.getByTestId('no-paired')).toBeHidden();
  await expect(page.locator('[data-testid^="printer-"][role="button"]')).toHaveCount(0);

  await page.getByTestId('printer-refresh').click();
  await expect(off).toBeVisible();
  await expect(page.locator('[data-testid^="printer-"][role="button"]')).toHaveCount(0);
});

test('a network printer cannot be reached from the browser, and nothing is kept of it', async ({
  page,
  consoleErrors,
}) => {
  const address = field(page, 'printer-address');
  const port = field(page, 'printer-port');
  await expect(port).toHaveValue('9100');
  await expect(address).toHaveAttribute('inputmode', 'decimal');
  await address.fill('192.168.8.20');
  await port.fill('9101');
  await page.getByTestId('printer-connect').click();
  await expect(page.getByTestId('toast')).toHaveText('Connection failed');
  await expect(page.getByTestId('printer-connect')).toBeEnabled();

  // Only a connection that worked prefills the form next time.
  await page.goBack();
  await page.getByTestId('more-printer-settings').click();
  await expect(port).toHaveValue('9100');
  await expect(address).not.toHaveValue('192.168.8.20');
  expect(consoleErrors).toEqual([]);
});

test('the test receipt says no printer is connected', async ({ page }) => {
  await page.getByTestId('test-print').click();
  await expect(page.getByTestId('toast')).toHaveText(
    'Could not print. Check the printer is on and connected.',
  );
  await expect(page.getByTestId('test-print')).toBeEnabled();
});
