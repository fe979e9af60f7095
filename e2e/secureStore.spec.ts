/*
 * Drives a harness page in a browser to check a key-value store that keeps its values encrypted in
 * IndexedDB. Each test writes one secret through window.kv, in some tests deletes or damages it,
 * and reloads so that nothing held in page memory can answer the next read. The functions on
 * window live in the page, so tests reach them through page.evaluate and wait for kv after each
 * load.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

interface Stored {
  db: string;
  store: string;
  key: string;
  value: string;
}

declare global {
  interface Window {
    kv: {
      read(k: string): Promise<string | null>;
      write(k: string, v: string): Promise<void>;
      delete(k: string): Promise<void>;
    };
    dumpIndexedDb(): Promise<Stored[]>;
    corrupt(how: 'move' | 'flip' | 'lose-key', key: string, to?: string): Promise<void>;
    requestPersistentStorage(): Promise<boolean>;
  }
}

const SECRET = 'tok-Siri-ya-Duka-Kariakoo-ÄÖ-🔑-42';
/**
 * The dump prints bytes as hex, so plaintext stored as bytes would escape a search for the raw
 * string alone.
 */
const utf8Hex = Buffer.from(SECRET, 'utf8').toString('hex');
const base64 = Buffer.from(SECRET, 'utf8').toString('base64');

const ready = (page: Page) => page.waitForFunction(() => typeof window.kv === 'object');

async function open(page: Page) {
  await page.goto('/__harness/secure-store.html');
  await ready(page);
}

const read = (page: Page, key: string) => page.evaluate((k) => window.kv.read(k), key);

test('a written secret survives a reload and lies on disk only sealed', async ({ page }) => {
  await open(page);
  await page.evaluate((v) => window.kv.write('token', v), SECRET);
  await page.reload();
  await ready(page);
  expect(await read(page, 'token')).toBe(SECRET);

  const records = await page.evaluate(() => window.dumpIndexedDb());
  // The secret is 38 bytes in UTF-8, or 76 hex digits, so the bare plaintext would fall short of
  // the 100 digits asked for.
  expect(records.find((r) => r.store === 'values' && r.key === 'token')?.value).toMatch(
    /^bytes hex=[0-9a-f]{100,} /,
  );
  expect(records.filter((r) => r.store === 'keys').map((r) => r.value)).toEqual([
    'CryptoKey AES-GCM extractable=false',
  ]);
  const disk = JSON.stringify(records);
  for (const form of [SECRET, utf8Hex, base64, 'Siri-ya-Duka']) expect(disk).not.toContain(form);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  expect(typeof (await page.evaluate(() => window.requestPersistentStorage()))).toBe('boolean');
});

test('a deleted secret stays gone after a reload', async ({ page }) => {
  await open(page);
  await page.evaluate((v) => window.kv.write('token', v), SECRET);
  await page.evaluate(() => window.kv.delete('token'));
  await page.reload();
  await ready(page);
  expect(await read(page, 'token')).toBeNull();
  const records = await page.evaluate(() => window.dumpIndexedDb());
  expect(records.filter((r) => r.store === 'values')).toEqual([]);
});

for (const how of ['move', 'flip', 'lose-key'] as const) {
  test(`a sealed value that was tampered with (${how}) does not open`, async ({ page }) => {
    await open(page);
    await page.evaluate((v) => window.kv.write('token', v), SECRET);
    await page.evaluate((h) => window.corrupt(h, 'token', 'session_user'), how);
    await page.reload();
    await ready(page);
    // A moved record is read under its new key: a value sealed for token must not open as
    // session_user.
    const target = how === 'move' ? 'session_user' : 'token';
    // A read that resolves, even to null, gives text without the raised: prefix and fails the
    // test; only a rejection passes.
    const outcome = await page.evaluate(
      (k) => window.kv.read(k).then(String, (e: Error) => `raised: ${e.message}`),
      target,
    );
    expect(outcome).toMatch(/^raised: /);
  });
}
