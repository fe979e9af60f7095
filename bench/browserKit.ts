// Shared pieces of the browser benches: the built app on a fake service seeded with N products,
// opened in Chromium on a phone profile, with the CPU slowed where a bench asks. Figures only.
import { join, resolve } from 'node:path';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';
import { startFakeService, type RunningService } from '../fake-service/server.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const PASSWORD = 'password123';
/** A cashier with one mode (the till), in English. */
export const CASHIER = 'cashier2@mamaasha.co.tz';
/** The phone of the browser journeys. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
} as const;

/** A fake service on its own port serving the built app, its generated catalogue `products` long. */
export async function benchService(products: number): Promise<RunningService> {
  const distDir = resolve(ROOT, 'dist');
  if (!existsSync(resolve(distDir, 'index.html'))) throw new Error('Build the app first (npx vite build).');
  return startFakeService({ port: 0, distDir, productCount: products });
}

const LAUNCH_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];

export async function launch(): Promise<Browser> {
  const executablePath = (findChromium as () => string | null)() ?? undefined;
  return chromium.launch({ executablePath, args: LAUNCH_ARGS });
}

/** A fresh phone context whose first start skips the one-time notices. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'block' });
  await skipNotices(context);
  return context;
}

/**
 * A phone context on a fresh profile kept on disk, in a browser of its own (closing the context
 * closes it). A context from `phoneContext` is off the record: its origin's files live in the
 * browser process's memory and every read or write of a file is a round trip to it, which makes a
 * database's first read several times slower than on a phone's disk.
 */
export async function diskPhoneContext(baseURL: string): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: (findChromium as () => string | null)() ?? undefined,
    args: LAUNCH_ARGS,
    ...PHONE,
    baseURL,
    serviceWorkers: 'block',
  });
  context.on('close', () => {
    // The browser may still be writing its last files as it goes; a leftover folder in /tmp is harmless.
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    } catch {
      /* left for the system's temp cleaning */
    }
  });
  await skipNotices(context);
  return context;
}

async function skipNotices(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (location.protocol === 'about:') return;
    localStorage.setItem('kirvo.storage_notice_shown', 'true');
    localStorage.setItem('kirvo.welcome_tips_seen', 'true');
  });
}

/** Slows the page's CPU `rate` times (1 is full speed), as Chrome's device emulation does. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Opens the app, signs the cashier in and waits for the till's grid to show a tile. */
export async function openTill(page: Page, email = CASHIER): Promise<void> {
  await signIn(page, email);
  await toGrid(page);
}

/** Opens the app and signs in, without waiting for what follows the tap. */
export async function signIn(page: Page, email = CASHIER): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-button').waitFor();
  await page
    .locator('[data-testid="login-field"] input, input[data-testid="login-field"]')
    .first()
    .fill(email);
  await page
    .locator('[data-testid="password-field"] input, input[data-testid="password-field"]')
    .first()
    .fill(PASSWORD);
  await page.getByTestId('login-button').click();
}

/** From the main screen to the till (cashiers open on their dashboard). */
export async function toTill(page: Page): Promise<void> {
  const till = page.getByTestId('pos-screen');
  const sell = page.getByTestId('sell-button');
  await till.or(sell).first().waitFor();
  if (await sell.isVisible()) await sell.click();
}

/** From the main screen to the till's grid showing a tile. */
export async function toGrid(page: Page): Promise<void> {
  await toTill(page);
  await page.locator('[data-testid="product-grid"] [data-testid^="product-"]').first().waitFor();
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)]!;
};

/** Runs `work` `runs` times and answers the median of what it measured. */
export async function medianOf(runs: number, work: (run: number) => Promise<number>): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) xs.push(await work(i));
  return median(xs);
}

/** One figure beside its baseline: "label: 12.3 ms (bare page 10.0 ms, 1.23×)". */
export function report(label: string, value: number, unit: string, baseline?: [string, number]): void {
  const v = `${value.toFixed(1)} ${unit}`;
  if (!baseline) return console.log(`${label}: ${v}`);
  const [name, b] = baseline;
  console.log(`${label}: ${v} (${name} ${b.toFixed(1)} ${unit}, ${(value / b).toFixed(2)}×)`);
}
