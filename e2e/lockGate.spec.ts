/*
 * Tests of the gate that covers the app: the PIN lock at start and after time away, its lockout,
 * biometric unlock and the notice after too long offline. Each test signs in through the real
 * screens, and all but the offline one then set a PIN from More. From there they force the gate by
 * a fresh page load, or by hiding the page and moving a fake clock. The checks cover what the gate
 * shows and also what lies beneath it, through `routes` and `expectUnreachable`.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  openAndSignIn,
  quietStart,
  restart,
  routes,
  setHidden,
  setPinFromMore,
  submitSignIn,
  typePin,
} from './helpers';

const OWNER = 'owner@mamaasha.co.tz';
/**
 * Four digits, so it has to be confirmed with the unlock button; only a sixth digit submits by
 * itself.
 */
const PIN = '2580';
const HOUR = 3_600_000;

const lock = (page: Page) => page.getByTestId('pin-lock');

/** Gated app content is hidden and inert; keyboard focus never lands in it. */
async function expectUnreachable(page: Page, testId: string) {
  // This also passes when the element is gone altogether, so the caller checks after unlocking
  // that it is still there.
  await expect(page.getByTestId(testId)).toBeHidden();
  await expect(page.getByTestId('gated-app')).toHaveAttribute('inert', '');
  await expect(page.getByTestId('gated-app')).toHaveAttribute('aria-hidden', 'true');
  // Focus is checked after each Tab, as a single step into the gated app and out again would
  // otherwise go unseen.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(() =>
      document.querySelector('[data-testid="gated-app"]')!.contains(document.activeElement),
    );
    expect(inside).toBe(false);
  }
}

// Init scripts reach only later page loads, so this has to run before a test opens the app.
test.beforeEach(async ({ page }) => quietStart(page));

test('a PIN set from More covers the next start from the first frame; wrong PINs count down, the right one opens', async ({
  page,
  consoleErrors,
}) => {
  await openAndSignIn(page, OWNER);
  await setPinFromMore(page, PIN);
  await restart(page);
  // The lock is there while the splash is still underneath.
  await expect(lock(page)).toBeVisible();
  // Read once without retrying: "/" shows that the lock was up before the app had moved on to its
  // main page.
  expect(await routes(page)).toEqual(['/']);
  await expect(page.getByTestId('lock-title')).toHaveText('Enter your PIN');
  await expect(page.getByTestId('lock-user')).not.toBeEmpty();

  await typePin(page, '1111');
  await expect(page.getByTestId('unlock')).toBeEnabled();
  await page.getByTestId('unlock').click();
  // Five attempts in all: the first wrong PIN leaves 4, the six-digit one below leaves 3.
  await expect(page.getByTestId('lock-message')).toHaveText('Wrong PIN. 4 attempts left');
  await typePin(page, '222222'); // the sixth digit submits
  await expect(page.getByTestId('lock-message')).toHaveText('Wrong PIN. 3 attempts left');

  await typePin(page, PIN);
  await page.getByTestId('unlock').click();
  await expect(lock(page)).toHaveCount(0);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  expect(await routes(page)).toEqual(['/main']);
  // The fixture has listened since before sign-in, so this covers the restart and the wrong PINs
  // as well.
  expect(consoleErrors).toEqual([]);
});

test('five wrong PINs lock the PIN across restarts until a password sign-in, which asks no PIN next time', async ({
  page,
}) => {
  await openAndSignIn(page, OWNER);
  await setPinFromMore(page, PIN);
  await restart(page);
  // The fifth wrong PIN uses up the last attempt, and the keypad and unlock button are then
  // removed, not merely disabled.
  for (let i = 0; i < 5; i++) {
    await typePin(page, '9999');
    await page.getByTestId('unlock').click();
    await expect(page.getByTestId('lock-message')).not.toBeEmpty();
  }
  await expect(page.getByTestId('lock-title')).toHaveText('Sign in again');
  await expect(page.getByTestId('lock-message')).toHaveText('Too many wrong PINs.');
  await expect(page.getByTestId('pin-1')).toHaveCount(0);
  await expect(page.getByTestId('unlock')).toHaveCount(0);

  // A fresh page load keeps nothing in memory, so a lockout that is still there must have been
  // stored.
  await restart(page);
  await expect(page.getByTestId('lock-title')).toHaveText('Sign in again');
  await expect(page.getByTestId('pin-1')).toHaveCount(0);

  await page.getByTestId('use-password').click();
  await expect(lock(page)).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await routes(page)).toEqual(['/login']);
  await submitSignIn(page, OWNER);
  await expect(page.getByTestId('main-screen')).toBeVisible();

  await restart(page);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(lock(page)).toHaveCount(0);
});

test('fingerprint or face unlock through the platform authenticator opens the app without a tap', async ({
  page,
}) => {
  // The virtual authenticator is driven over the DevTools protocol, which ties this test to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // "internal" makes it a platform authenticator, like a built-in fingerprint reader, and
  // simulated presence answers prompts without a touch. `isUserVerified` decides whether the user
  // passes the check, and the test flips it below. It is added before the app loads.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await openAndSignIn(page, OWNER);
  await setPinFromMore(page, PIN);

  // An enrolment the user does not confirm leaves the switch off.
  const sw = page.getByTestId('biometric');
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await sw.click();
  await expect(sw).toBeEnabled();
  await expect(sw).not.toBeChecked();
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await sw.click();
  await expect(sw).toBeChecked();

  // The authenticator outlives the page load and still verifies the user, so the lock opens with
  // no key pressed.
  await restart(page);
  await expect(page.getByTestId('main-screen')).toBeVisible();
  await expect(lock(page)).toHaveCount(0);

  // A refused prompt leaves the keypad, and its fingerprint key asks again.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  await restart(page);
  await expect(page.getByTestId('pin-biometric')).toBeVisible();
  await expect(lock(page)).toBeVisible();
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await page.getByTestId('pin-biometric').click();
  await expect(lock(page)).toHaveCount(0);
});

test('away for less than the auto-lock minutes stays open; away for them locks', async ({ page }) => {
  // Installed before the app loads, so that the app's own timers and dates run on the fake clock.
  await page.clock.install();
  await openAndSignIn(page, OWNER);
  await setPinFromMore(page, PIN);

  await setHidden(page, true);
  // Minutes and seconds: one second short of the five minutes after which the app locks.
  await page.clock.fastForward('04:59');
  await setHidden(page, false);
  await expect(page.getByTestId('offline-access-screen')).toBeVisible();
  await expect(lock(page)).toHaveCount(0);

  await setHidden(page, true);
  await page.clock.fastForward('05:00');
  await setHidden(page, false);
  await expect(lock(page)).toBeVisible();
  await typePin(page, PIN);
  await page.getByTestId('unlock').click();
  // Where the user left it.
  await expect(page.getByTestId('offline-access-screen')).toBeVisible();
});

// The same test for two kinds of overlay: `open` is the control to tap and `inside` an element
// that shows only while the overlay is open. Both controls are on the screen where
// `setPinFromMore` ends.
for (const { what, open, inside } of [
  { what: 'menu', open: 'autolock', inside: 'autolock-15' },
  { what: 'dialog', open: 'set-pin', inside: 'pin-input' },
]) {
  test(`a ${what} open when the gate shuts is neither visible nor reachable, and Back does nothing`, async ({
    page,
  }) => {
    await page.clock.install();
    await openAndSignIn(page, OWNER);
    await setPinFromMore(page, PIN);
    await page.getByTestId(open).click();
    await expect(page.getByTestId(inside)).toBeVisible();

    await setHidden(page, true);
    await page.clock.fastForward('05:00');
    await setHidden(page, false);
    await expect(lock(page)).toBeVisible();
    await expectUnreachable(page, inside);
    // Back and Escape would normally close an open overlay. That it is still there after
    // unlocking, with the routes unchanged, shows that neither got past the lock.
    await page.goBack();
    await page.keyboard.press('Escape');

    await typePin(page, PIN);
    await page.getByTestId('unlock').click();
    await expect(lock(page)).toHaveCount(0);
    await expect(page.getByTestId(inside)).toBeVisible();
    expect(await routes(page)).toEqual(['/main', '/offline-access']);
  });
}

test('a phone offline past its limit shows the notice until the service answers again', async ({
  page,
  control,
}) => {
  await openAndSignIn(page, OWNER);
  await control('unreachable', { on: true });
  // 73 hours is one past the 72-hour limit. The page works out the time with its own clock, and
  // the value has to be in place before the restart.
  await page.evaluate(
    (ago) => localStorage.setItem('kirvo.last_online_ms', String(Date.now() - ago)),
    73 * HOUR,
  );
  await restart(page);
  await expect(page.getByTestId('expired-title')).toHaveText('Connect to the internet to continue');
  await expect(page.getByTestId('expired-text')).toContainText('for more than 72 hours.');

  await page.getByTestId('retry-online').click();
  await expect(page.getByText('Still no connection.')).toBeVisible();
  // A failed retry must leave the button usable, as it is the way out once the service answers
  // again.
  await expect(page.getByTestId('retry-online')).toBeEnabled();

  // Control calls are still answered while the service plays unreachable, or it could not be
  // switched back on.
  await control('unreachable', { on: false });
  await page.getByTestId('retry-online').click();
  await expect(page.getByTestId('offline-expired')).toHaveCount(0);
  await expect(page.getByTestId('main-screen')).toBeVisible();
});
