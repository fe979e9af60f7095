/*
 * Drives biometric unlock through window.bio on a harness page, with a virtual WebAuthn
 * authenticator in place of the device's sensor. Both tests start with open(), which returns the
 * CDP session and the authenticator's id. The first test uses them to switch user verification on
 * and off and to compare the stored credential id with the authenticator's own. A refusal is
 * expected as false, not as a thrown error.
 */
import type { CDPSession, Page } from '@playwright/test';
import type { Biometric } from '../src/platform/biometric';
import { test, expect } from './fixtures';

declare global {
  interface Window {
    bio: Biometric;
  }
}

const CREDENTIAL = 'kirvo.offline_biometric_credential';

/**
 * WebAuthn is enabled and the authenticator added before the page loads, so the page meets them
 * from its first call.
 */
async function open(page: Page, withAuthenticator: boolean) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  let authenticatorId = '';
  if (withAuthenticator) {
    ({ authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    }));
  }
  await page.goto('/__harness/biometric.html');
  await page.waitForFunction(() => typeof window.bio === 'object');
  return { cdp, authenticatorId };
}

const storedId = (page: Page) => page.evaluate((k) => localStorage.getItem(k), CREDENTIAL);

async function credentials(cdp: CDPSession, authenticatorId: string) {
  return (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
}

test('enrols a device-bound credential and unlocks only with a verified user', async ({ page }) => {
  const { cdp, authenticatorId } = await open(page, true);
  expect(await page.evaluate(() => window.bio.available())).toBe(true);
  // Nothing is enrolled yet, so unlocking fails although the authenticator would verify the user.
  expect(await page.evaluate(() => window.bio.authenticate('Unlock'))).toBe(false);

  // A registration the user does not confirm leaves nothing behind.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  expect(await page.evaluate(() => window.bio.enroll('Asha'))).toBe(false);
  expect(await storedId(page)).toBeNull();
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });

  expect(await page.evaluate(() => window.bio.enroll('Asha'))).toBe(true);
  const [cred] = await credentials(cdp, authenticatorId);
  // The authenticator can hold resident keys, so false here shows that the enrolment did not end
  // in one.
  expect(cred).toMatchObject({ isResidentCredential: false, rpId: 'localhost' });
  const id = JSON.parse((await storedId(page))!) as string;
  expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
  // Storage holds the id as a JSON string in base64url, while CDP reports plain base64, so it is
  // recoded before comparing.
  expect(Buffer.from(id, 'base64url').toString('base64')).toBe(cred!.credentialId);

  expect(await page.evaluate(() => window.bio.authenticate('Unlock'))).toBe(true);

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  expect(await page.evaluate(() => window.bio.authenticate('Unlock'))).toBe(false);

  await page.evaluate(() => window.bio.forget());
  expect(await storedId(page)).toBeNull();
});

test('is not available without a platform authenticator', async ({ page }) => {
  await open(page, false);
  expect(await page.evaluate(() => window.bio.available())).toBe(false);
  expect(await page.evaluate(() => window.bio.authenticate('Unlock'))).toBe(false);
});
