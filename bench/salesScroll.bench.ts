// In the browser, on a phone profile: 5,000 customers and 2,000 invoices scrolled frame by frame,
// and the customer search typed key by key, beside a bare page scrolling plain rows, at full speed
// and with the CPU slowed four times. Figures only. Needs the built app (npm run bench builds it).
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startFakeService } from '../fake-service/server.ts';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium.mjs';

const CUSTOMERS = 5_000;
const INVOICES = 2_000;
const FRAMES = 180;
const STEP_PX = 40;
/** A frame this long has missed at least one 60 Hz refresh. */
const STALL_MS = 34;

const customers = Array.from({ length: CUSTOMERS }, (_, i) => ({
  id: i + 1,
  name: `Mteja ${i + 1}`,
  phone: i % 9 === 0 ? null : `07${String(10_000_000 + ((i * 7919) % 89_999_999)).padStart(8, '0')}`,
  credit_limit: (i % 5) * 100_000,
  balance: (i * 1_300) % 250_000,
}));
const invoices = Array.from({ length: INVOICES }, (_, i) => ({
  id: i + 1,
  invoice_number: `MA-${String(i + 1).padStart(6, '0')}`,
  created_at: new Date(Date.UTC(2026, 0, 1) + i * 600_000).toISOString(),
  customer_name: i % 4 === 0 ? null : `Mteja ${i}`,
  total: 1_000 + (i % 90) * 500,
  status: ['paid', 'pending', 'void'][i % 3],
  invoice_type: ['cash', 'credit', 'cash'][i % 3],
}));

/**
 * Opens a section by its tab, or from the More page's sections when the tabs overflow there.
 * Answers whether it was pushed as a page of its own (Back returns to the tabs).
 */
async function openSection(page: Page, label: string): Promise<boolean> {
  const tab = page.locator('[data-testid^="tab-"]').filter({ hasText: label });
  if ((await tab.count()) > 0) {
    await tab.first().click();
    return false;
  }
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-screen').getByText(label, { exact: true }).click();
  return true;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;

/** Scrolls the element by a step each frame; answers each frame's length. */
async function scrollFrames(page: Page, testId: string): Promise<number[]> {
  return page.evaluate(
    async ({ id, frames, step }) => {
      const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
      const next = () => new Promise<number>((r) => requestAnimationFrame(r));
      const out: number[] = [];
      let last = await next();
      for (let i = 0; i < frames; i++) {
        el.scrollTop += step;
        const t = await next();
        out.push(t - last);
        last = t;
      }
      return out;
    },
    { id: testId, frames: FRAMES, step: STEP_PX },
  );
}

/** Types the text into the field key by key; answers the time from each key to the next paint. */
async function keystrokes(page: Page, testId: string, text: string): Promise<number[]> {
  return page.evaluate(
    async ({ id, typed }) => {
      const input = document.querySelector<HTMLInputElement>(`[data-testid="${id}"]`)!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const paint = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const out: number[] = [];
      for (let n = 1; n <= typed.length; n++) {
        const start = performance.now();
        setValue.call(input, typed.slice(0, n));
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await paint();
        out.push(performance.now() - start);
      }
      return out;
    },
    { id: testId, typed: text },
  );
}

function report(label: string, frames: number[]): void {
  const stalled = frames.filter((f) => f > STALL_MS).length;
  console.log(
    `sales scroll: ${label}: median frame ${median(frames).toFixed(1)} ms, p95 ${p95(frames).toFixed(1)} ms, ` +
      `${((stalled / frames.length) * 100).toFixed(1)} % of frames over ${STALL_MS} ms`,
  );
}

const service = await startFakeService({ distDir: resolve(import.meta.dirname, '..', 'dist') });
const browser = await chromium.launch({
  executablePath: (findChromium as () => string | null)() ?? undefined,
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  // The TypeScript loader names functions through a helper the page lacks.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(() => {
    if (location.protocol === 'about:') return;
    localStorage.setItem('kirvo.storage_notice_shown', 'true');
    localStorage.setItem('kirvo.welcome_tips_seen', 'true');
  });
  const page = await context.newPage();
  await page.route('**/api/customers', (r) => r.fulfill({ json: { data: customers } }));
  await page.route('**/api/pos/invoices**', (r) => r.fulfill({ json: { data: invoices } }));
  const cdp = await context.newCDPSession(page);

  await page.goto('/');
  await page
    .locator('[data-testid="login-field"] input, input[data-testid="login-field"]')
    .fill('owner@mamaasha.co.tz');
  await page
    .locator('[data-testid="password-field"] input, input[data-testid="password-field"]')
    .fill('password123');
  await page.getByTestId('login-button').click();
  await page.getByTestId('main-screen').waitFor();

  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const speed = rate === 1 ? 'full speed' : `CPU ${rate}× slower`;

    // The baseline: a bare page scrolling plain rows of the same height.
    const bare = await context.newPage();
    const bareCdp = await context.newCDPSession(bare);
    await bareCdp.send('Emulation.setCPUThrottlingRate', { rate });
    await bare.setContent(
      `<div data-testid="bare" style="height:800px;overflow-y:auto">${Array.from(
        { length: 400 },
        (_, i) => `<div style="height:92px;border-bottom:1px solid #ccc">Row ${i}</div>`,
      ).join('')}</div>`,
    );
    report(`bare page, 400 plain rows, ${speed}`, await scrollFrames(bare, 'bare'));
    await bare.close();

    const pushed = await openSection(page, 'Customers');
    await page.getByTestId('customers-list').waitFor();
    report(`${CUSTOMERS} customers, ${speed}`, await scrollFrames(page, 'customers-list'));
    const keys = await keystrokes(page, 'customers-search', 'mteja 49');
    console.log(
      `sales scroll: search over ${CUSTOMERS} customers typed key by key, ${speed}: median ${median(keys).toFixed(1)} ms, slowest ${Math.max(...keys).toFixed(1)} ms from key to paint`,
    );

    if (pushed) await page.goBack();
    if (await openSection(page, 'Sales')) throw new Error('Sales is expected among the tabs');
    await page.getByTestId('sales-list').waitFor();
    report(`${INVOICES} invoices, ${speed}`, await scrollFrames(page, 'sales-list'));
  }
} finally {
  await browser.close();
  await service.close();
}
