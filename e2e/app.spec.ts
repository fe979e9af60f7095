/*
 * Loads the app online, waits for the service worker, then reloads with the network off and
 * expects the splash again.
 */
import { test, expect, waitForServiceWorker } from './fixtures';

test('the app opens on the phone, and opens again offline after the first visit', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await waitForServiceWorker(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
});
