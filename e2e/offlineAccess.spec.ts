/*
 * Walks the offline access settings in one journey: the limits shown without a PIN, setting a PIN,
 * shortening the auto-lock time, and removing the PIN. The page clock is faked so that time in the
 * background can be skipped instead of waited for. The steps build on each other: the lock must be
 * seen working before its removal proves anything.
 */
import { test, expect } from './fixtures';
import { answerPin, openAndSignIn, quietStart, restart, setHidden, setPinFromMore, typePin } from './helpers';

const OWNER = 'owner@mamaasha.co.tz';
const PIN = '4711';

test.beforeEach(async ({ page }) => quietStart(page));

test('the settings show the limit and the last contact; the chosen auto-lock time holds; a removed PIN no longer locks', async ({
  page,
}) => {
  // Installed before the app loads, so the timers and dates it uses from the start are the faked
  // ones.
  await page.clock.install();
  await openAndSignIn(page, OWNER);
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-offline-access').click();
  await expect(page.getByTestId('set-pin')).toContainText('Set a PIN');
  await expect(page.getByTestId('remove-pin')).toHaveCount(0);
  await expect(page.getByTestId('autolock')).toHaveCount(0);
  await expect(page.getByTestId('max-hours')).toHaveText(
    'Your business lets this phone work without internet for 72 hours.',
  );
  await expect(page.getByTestId('last-online')).toHaveText(/^Last connected: \d{4}-\d\d-\d\d \d\d:\d\d$/);
  // Rounded down: a moment after the last answer is 71 whole hours left.
  await expect(page.getByTestId('hours-left')).toHaveText(/^Time left offline: 7[12] hours$/);
  await page.getByRole('button', { name: 'Back' }).click();

  await setPinFromMore(page, PIN);
  await expect(page.getByTestId('autolock')).toHaveText('5 min');
  await page.getByTestId('autolock').click();
  await page.getByTestId('autolock-1').click();
  await expect(page.getByTestId('autolock')).toHaveText('1 min');

  await setHidden(page, true);
  // One minute equals the chosen limit and is short of the earlier 5 min, so a lock here proves
  // the new choice is in force.
  await page.clock.fastForward('01:00');
  await setHidden(page, false);
  await expect(page.getByTestId('pin-lock')).toBeVisible();
  await typePin(page, PIN);
  await page.getByTestId('unlock').click();
  await expect(page.getByTestId('pin-lock')).toHaveCount(0);

  await page.getByTestId('remove-pin').click();
  await answerPin(page, PIN);
  await expect(page.getByTestId('toast')).toHaveText('PIN removed.');
  await expect(page.getByTestId('set-pin')).toContainText('Set a PIN');
  // A fresh start is the other moment a PIN could lock, so removal is checked there too.
  await restart(page);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(page.getByTestId('pin-lock')).toHaveCount(0);
});
