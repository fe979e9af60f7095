// Start-up on a phone, at full speed and with the CPU slowed 4×, each run a cold load in a fresh
// context: the JavaScript fetched before the sign-in field is usable (gzipped), the gap between
// the splash leaving and the sign-in field painted, and a tap on LOGIN to the till's first tile.
// Figures only. Marks are taken in the page (an init script watching the DOM), so the bench's own
// round trips do not count; "painted" is the frame after the change.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  CASHIER,
  PASSWORD,
  benchService,
  launch,
  median,
  phoneContext,
  report,
  throttle,
} from './browserKit.ts';

const RUNS = 5;
const BUDGET_KB = 150;
const PAINT_BAR_MS = 100;
const SPLASH_MS = 2000;
const DIST = resolve(import.meta.dirname, '..', 'dist');

interface Marks {
  splashShown?: number;
  splashGone?: number;
  fieldShown?: number;
  fieldPainted?: number;
  js?: string[];
  tapped?: number;
  tileShown?: number;
  tilePainted?: number;
  /** When the first page of products had arrived, as the resource timing says. */
  productsAt?: number;
}

declare global {
  interface Window {
    __start: Marks;
  }
}

/**
 * Watches the DOM from the first script on; every mark is performance.now() in the page. Plain
 * JavaScript in a string, as the page gets it (the TypeScript loader would add helpers to a function).
 */
const WATCH = `(() => {
  if (location.protocol === 'about:') return;
  const m = {};
  window.__start = m;
  // After the frame that shows a change: the next frame's callback, then a task after its paint.
  const painted = (set) => requestAnimationFrame(() => setTimeout(() => set(performance.now()), 0));
  const check = () => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash && m.splashShown === undefined) m.splashShown = performance.now();
    if (!splash && m.splashShown !== undefined && m.splashGone === undefined) m.splashGone = performance.now();
    const field = document.querySelector('input[data-testid="login-field"]');
    if (m.fieldShown === undefined && field && !field.disabled && field.checkVisibility()) {
      const at = performance.now();
      m.fieldShown = at;
      m.js = performance
        .getEntriesByType('resource')
        .filter((e) => e.responseEnd <= at && /\\.js(\\?|$)/.test(e.name))
        .map((e) => new URL(e.name).pathname);
      // The entry script is the document's own; count it whether or not it is listed.
      for (const s of document.querySelectorAll('script[src]')) m.js.push(new URL(s.src).pathname);
      painted((t) => (m.fieldPainted = t));
    }
    if (m.tapped !== undefined && m.tileShown === undefined) {
      // A cashier opens on the dashboard: tap Sell the moment it can be tapped, as a user would.
      const sell = document.querySelector('[data-testid="sell-button"]');
      if (sell && !sell.disabled && !sell.dataset.benchTapped) {
        sell.dataset.benchTapped = 'yes';
        sell.click();
      }
      if (document.querySelector('[data-testid="product-grid"] [data-testid^="product-"]')) {
        m.tileShown = performance.now();
        const products = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/api/products?') && e.startTime >= m.tapped);
        if (products[0]) m.productsAt = products[0].responseEnd;
        painted((t) => (m.tilePainted = t));
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  document.addEventListener(
    'click',
    (e) => {
      if (m.tapped === undefined && e.target.closest && e.target.closest('[data-testid="login-button"]'))
        m.tapped = performance.now();
    },
    true,
  );
})();`;

const gzCache = new Map<string, number>();
function gzipped(path: string): number {
  let n = gzCache.get(path);
  if (n === undefined) {
    const file = join(DIST, path.replace(/^\//, ''));
    n = existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
    gzCache.set(path, n);
  }
  return n;
}

const marks = (page: Page) => page.evaluate(() => window.__start);

async function waitFor(page: Page, key: keyof Marks): Promise<Marks> {
  await page.waitForFunction((k) => window.__start?.[k] !== undefined, key, {
    timeout: 60_000,
  });
  return marks(page);
}

interface Run {
  jsKb: number;
  jsFiles: number;
  toField: number;
  splashToField: number;
  tapToTile: number;
  tapToProducts: number;
}

async function oneRun(browser: Awaited<ReturnType<typeof launch>>, url: string, rate: number): Promise<Run> {
  const context = await phoneContext(browser, url);
  try {
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    await throttle(page, rate);
    await page.goto('/');
    const m = await waitFor(page, 'fieldPainted');
    const js = [...new Set(m.js)];
    const jsKb = js.reduce((s, p) => s + gzipped(p), 0) / 1024;

    await page.locator('input[data-testid="login-field"]').fill(CASHIER);
    await page.locator('input[data-testid="password-field"]').fill(PASSWORD);
    // Give the idle fetches of the sign-in screen the time a person takes to type.
    await page.waitForTimeout(1500);
    await page.getByTestId('login-button').click();
    const t = await waitFor(page, 'tilePainted');
    return {
      jsKb,
      jsFiles: js.length,
      toField: m.fieldPainted!,
      splashToField: m.fieldPainted! - m.splashGone!,
      tapToTile: t.tilePainted! - t.tapped!,
      tapToProducts: (t.productsAt ?? NaN) - t.tapped!,
    };
  } finally {
    await context.close();
  }
}

const service = await benchService(420);
const browser = await launch();
try {
  for (const rate of [1, 4]) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, service.url, rate));
    const med = (f: (r: Run) => number) => median(runs.map(f));
    const at = `${rate}× CPU, median of ${RUNS} cold loads`;
    report(
      `start: JS before the sign-in field (${med((r) => r.jsFiles)} files, gzipped, ${at})`,
      med((r) => r.jsKb),
      'KB',
      ['budget', BUDGET_KB],
    );
    report(
      `start: navigation to sign-in field painted (${at})`,
      med((r) => r.toField),
      'ms',
      ['the splash’s own wait', SPLASH_MS],
    );
    report(
      `start: splash end to sign-in field painted (${at})`,
      med((r) => r.splashToField),
      'ms',
      ['bar', PAINT_BAR_MS],
    );
    // The floor: the till cannot draw a tile before the service has answered the sign-in and the
    // first page of products; the ratio is what the app adds on top of waiting for it.
    report(
      `start: tap LOGIN to the till's first tile painted (${at})`,
      med((r) => r.tapToTile),
      'ms',
      ['first products page answered', med((r) => r.tapToProducts)],
    );
  }
} finally {
  await browser.close();
  await service.close();
}
