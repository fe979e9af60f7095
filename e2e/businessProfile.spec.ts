import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, openAndSignIn, openMore, quietStart } from './helpers';

const OWNER = 'owner@mamaasha.co.tz';

async function openProfile(page: Page): Promise<void> {
  await openMore(page);
  await page.getByTestId('more-business-profile').click();
  await expect(field(page, 'profile-name')).toHaveValue('Duka la Mama Asha');
}

async function received(request: APIRequestContext, method: string, path: string): Promise<unknown[]> {
  const { requests } = (await (await request.get(`/__test/requests?path=${path}`)).json()) as {
    requests: Array<{ method: string; path: string; body: unknown }>;
  };
  return requests.filter((r) => r.method === method && r.path === path).map((r) => r.body);
}

/** A see-through PNG of w × h with an opaque red square in its top left corner, drawn in the page. */
async function transparentPng(page: Page, w: number, h: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, h / 2, h / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [w, h] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The shown logo's natural width and the colour of two of its pixels (the corner and a see-through spot). */
function logoPixels(page: Page) {
  return page.getByTestId('business-logo').evaluate((img: HTMLImageElement) => {
    const canvas = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const at = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    return { width: img.naturalWidth, height: img.naturalHeight, corner: at(20, 20), clear: at(1500, 150) };
  });
}

/** "Upload logo", and the file given to the gallery's file input. */
async function pickLogo(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Waiting for the chooser keeps headless Chromium from dismissing it at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('logo-pick').click();
  const input = (await chooser).element();
  expect(await input.getAttribute('accept')).toBe('image/*');
  await input.setInputFiles(file);
}

test.beforeEach(async ({ page }) => {
  await quietStart(page);
  await openAndSignIn(page, OWNER);
});

test('the owner saves the profile: a refusal shows in red, and the saved fields come back', async ({
  page,
  request,
  consoleErrors,
}) => {
  await openProfile(page);
  await field(page, 'profile-email').fill('not an address');
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('profile-error')).toHaveText('The email must be a valid email address.');

  await field(page, 'profile-email').fill('');
  await field(page, 'profile-phone').fill('  0716 000 111 ');
  await field(page, 'profile-tagline').fill('Bei nafuu kila siku');
  await page.getByTestId('profile-save').click();
  await expect(page.getByTestId('toast')).toHaveText('Saved.');
  await expect(page.getByTestId('profile-error')).toBeHidden();
  const [, saved] = (await received(request, 'PUT', '/api/business')) as Array<Record<string, unknown>>;
  expect(saved).toMatchObject({ name: 'Duka la Mama Asha', email: null, phone: '0716 000 111' });

  await page.goBack();
  await page.getByTestId('more-business-profile').click();
  await expect(field(page, 'profile-tagline')).toHaveValue('Bei nafuu kila siku');
  await expect(field(page, 'profile-phone')).toHaveValue('0716 000 111');
  await expect(field(page, 'profile-email')).toHaveValue('');
  // The refused save's 422 is the one console line the browser writes.
  expect(consoleErrors.filter((e) => !e.includes('422'))).toEqual([]);
});

test('a transparent logo is uploaded as a white-backed JPEG 1600 wide, then removed', async ({
  page,
  request,
  consoleErrors,
}) => {
  await openProfile(page);
  const box = page.getByTestId('logo-box');
  await expect(box).toHaveText('No logo yet');

  const png = await transparentPng(page, 2000, 200);
  await pickLogo(page, { name: 'logo.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('business-logo')).toHaveAttribute('data-state', 'shown');
  const pixels = await logoPixels(page);
  expect([pixels.width, pixels.height]).toEqual([1600, 160]);
  // JPEG blurs a little: near red in the corner, near white where the PNG was see-through.
  expect(pixels.corner[0]).toBeGreaterThan(230);
  expect(Math.max(pixels.corner[1]!, pixels.corner[2]!)).toBeLessThan(30);
  expect(Math.min(...pixels.clear)).toBeGreaterThan(245);
  expect(await received(request, 'POST', '/api/business/logo')).toEqual([
    { logo: expect.objectContaining({ file: 'logo.jpg' }) },
  ]);

  await page.getByTestId('logo-remove').click();
  await expect(box).toHaveText('No logo yet');
  await expect(page.getByTestId('logo-remove')).toBeHidden();

  // The app does not judge the file; the service refuses what is no picture.
  await pickLogo(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  await expect(page.getByTestId('profile-error')).toHaveText(
    'The logo must be a file of type: png, jpg, jpeg, webp.',
  );
  await expect(box).toHaveText('No logo yet');
  // The refused upload's 422 is the one console line the browser writes.
  expect(consoleErrors.filter((e) => !e.includes('422'))).toEqual([]);
});
