// The till at 50,000 products on the phone profile: a search keystroke to the painted grid, beside a
// bare page that filters the same names in a plain loop and draws the first 60 as plain elements,
// at full speed and with the CPU slowed 4×; and a 3-second fling through the grid at 4×, counting
// the frames it drops. Figures only.
import type { Page } from '@playwright/test';
import {
  CASHIER,
  PASSWORD,
  benchService,
  launch,
  median,
  openTill,
  phoneContext,
  report,
  throttle,
} from './browserKit.ts';

const PRODUCTS = 50_000;
/** What a cashier types: a brand, a kind, a slip put right. */
const SEARCHES = ['nyota peanut', 'mango jx\b\buice', 'soap'];
const ROUNDS = 3;
const FLING_MS = 3000;
/** A fling at a phone's fastest (8,000 px/s) slowing evenly to rest over the 3 s. */
const FLING_PX = 12_000;
const FLINGS = 5;
const VSYNC = 1000 / 60;
/** `BENCH_ONLY=fling` or `BENCH_ONLY=keys` runs just that part (while working on one of them). */
const ONLY = process.env.BENCH_ONLY ?? '';

/** Every product's name in the order the till loads them. */
async function catalogueNames(base: string): Promise<string[]> {
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ login: CASHIER, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const names: string[] = [];
  for (let page = 1; ; page++) {
    const res = await fetch(`${base}/api/products?per_page=200&page=${page}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    const body = (await res.json()) as { data: Array<{ name: string }>; last_page?: number };
    names.push(...body.data.map((p) => p.name));
    if (body.data.length === 0 || page >= (body.last_page ?? page)) break;
  }
  return names;
}

declare global {
  interface Window {
    __armKey(expected: string[], total: number): void;
    __keyResult: Promise<number>;
  }
}

/**
 * Installs the in-page probe: from the key's event to the first frame whose grid shows the
 * expected tiles (read just before that frame paints), then to the task after that paint.
 * The grid is whatever holds `[data-index]` tiles with a `[data-testid=product-name]` inside,
 * or the empty text; the same probe serves the till and the bare page.
 */
async function installProbe(page: Page, gridSelector: string, emptySelector: string): Promise<void> {
  await page.evaluate(
    ({ gridSelector, emptySelector }) => {
      const shows = (expected: string[], total: number): boolean => {
        if (total === 0) return document.querySelector(emptySelector) !== null;
        const grid = document.querySelector(gridSelector);
        if (!grid) return false;
        const tiles = grid.querySelectorAll('[data-index]');
        if (tiles.length === 0) return false;
        for (const t of tiles) {
          const i = Number(t.getAttribute('data-index'));
          if (i >= total) return false;
          if (i < expected.length) {
            const name = t.querySelector('[data-testid="product-name"]')?.textContent ?? t.textContent;
            if (name !== expected[i]) return false;
          }
        }
        return true;
      };
      window.__armKey = (expected, total) => {
        window.__keyResult = new Promise<number>((resolve) => {
          const onKey = (e: KeyboardEvent) => {
            window.removeEventListener('keydown', onKey, true);
            const start = e.timeStamp;
            const frame = () => {
              if (!shows(expected, total)) return requestAnimationFrame(frame);
              setTimeout(() => resolve(performance.now() - start), 0);
            };
            requestAnimationFrame(frame);
          };
          window.addEventListener('keydown', onKey, true);
        });
      };
    },
    { gridSelector, emptySelector },
  );
}

/** The keystrokes of every search, `ROUNDS` times, each timed to its painted grid; their median. */
async function typeSearches(page: Page, field: string, names: string[]): Promise<number> {
  const lower = names.map((n) => n.toLowerCase());
  const expect = (q: string) => {
    const needle = q.toLowerCase();
    const hits: string[] = [];
    let total = 0;
    for (let i = 0; i < lower.length; i++)
      if (lower[i]!.includes(needle)) {
        if (hits.length < 60) hits.push(names[i]!);
        total++;
      }
    return { hits, total };
  };
  const times: number[] = [];
  const input = page.locator(field);
  for (let round = 0; round < ROUNDS; round++) {
    for (const search of SEARCHES) {
      await input.fill('');
      await page.waitForTimeout(300);
      let typed = '';
      for (const ch of search) {
        typed = ch === '\b' ? typed.slice(0, -1) : typed + ch;
        const { hits, total } = expect(typed);
        await page.evaluate(([h, t]) => window.__armKey(h, t), [hits, total] as const);
        await page.keyboard.press(ch === '\b' ? 'Backspace' : ch);
        times.push(await page.evaluate(() => window.__keyResult));
        await page.waitForTimeout(60);
      }
    }
  }
  return median(times);
}

/** A page that holds the names, filters them in a plain loop on each key and draws the first 60. */
async function openBarePage(page: Page, base: string, names: string[]): Promise<void> {
  await page.route(`${base}/__bare-search`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1">
<body style="margin:0;font-family:sans-serif"><input id="q" style="width:90%;margin:8px;font-size:16px">
<div id="grid"></div></body>`,
    }),
  );
  await page.goto(`${base}/__bare-search`);
  await page.evaluate((all) => {
    const names = all;
    const lower = names.map((n) => n.toLowerCase());
    const grid = document.getElementById('grid')!;
    const input = document.getElementById('q') as HTMLInputElement;
    const draw = (q: string) => {
      const hits: number[] = [];
      for (let i = 0; i < lower.length; i++) if (lower[i]!.includes(q)) hits.push(i);
      const out = document.createDocumentFragment();
      if (hits.length === 0) {
        const empty = document.createElement('div');
        empty.id = 'bare-empty';
        empty.textContent = 'No products found';
        out.append(empty);
      }
      for (let k = 0; k < hits.length && k < 60; k++) {
        const tile = document.createElement('div');
        tile.setAttribute('data-index', String(k));
        tile.textContent = names[hits[k]!]!;
        out.append(tile);
      }
      grid.replaceChildren(out);
    };
    input.addEventListener('input', () => draw(input.value.toLowerCase()));
    draw('');
  }, names);
}

/** A scripted fling of the grid's scroller: `FLING_PX` in `FLING_MS`, slowing as a fling does. */
async function fling(page: Page): Promise<number> {
  return page.evaluate(
    async ({ ms, px, vsync }) => {
      const grid = document.querySelector<HTMLElement>('[data-testid="product-grid"]')!;
      grid.scrollTop = 0;
      // The grid settles first, as it does before a cashier flings it.
      await new Promise((r) => setTimeout(r, 1500));
      return new Promise<number>((resolve) => {
        let start = -1;
        let last = -1;
        let missed = 0;
        let frames = 0;
        const step = (now: number) => {
          if (start < 0) start = now;
          else {
            frames++;
            missed += Math.max(0, Math.round((now - last) / vsync) - 1);
          }
          last = now;
          const t = Math.min(1, (now - start) / ms);
          grid.scrollTop = px * (1 - (1 - t) * (1 - t));
          if (t < 1) requestAnimationFrame(step);
          else resolve((100 * missed) / (frames + missed));
        };
        requestAnimationFrame(step);
      });
    },
    { ms: FLING_MS, px: FLING_PX, vsync: VSYNC },
  );
}

const service = await benchService(PRODUCTS);
const browser = await launch();
try {
  const names = ONLY === 'fling' ? [] : await catalogueNames(service.url);
  const context = await phoneContext(browser, service.url);
  // tsx keeps function names with a helper the page does not have; the scripts below need it.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const till = await context.newPage();
  await openTill(till);
  // Every page has come and gone into the cache.
  await till
    .getByTestId('pos-screen')
    .and(till.locator('[data-cached="true"]'))
    .waitFor({ timeout: 300_000 });
  await installProbe(till, '[data-testid="product-grid"]', '[data-testid="products-empty"]');
  const bare = await context.newPage();
  await openBarePage(bare, service.url, names);
  await installProbe(bare, '#grid', '#bare-empty');

  for (const rate of ONLY === 'fling' ? [] : [1, 4]) {
    await throttle(till, rate);
    await throttle(bare, rate);
    await till.bringToFront();
    const tillMs = await typeSearches(till, '[data-testid="pos-search"]', names);
    await bare.bringToFront();
    const bareMs = await typeSearches(bare, '#q', names);
    report(`till: keystroke to painted grid at ${PRODUCTS} products, CPU ${rate}×`, tillMs, 'ms', [
      'bare page',
      bareMs,
    ]);
  }

  await till.bringToFront();
  await throttle(till, 4);
  await till.locator('[data-testid="pos-search"]').fill('');
  await till.waitForTimeout(500);
  const dropped: number[] = [];
  for (let i = 0; i < (ONLY === 'keys' ? 0 : FLINGS); i++) dropped.push(await fling(till));
  if (dropped.length > 0) console.log(`  single flings: ${dropped.map((d) => d.toFixed(1)).join(', ')} %`);
  if (dropped.length > 0)
    report(`till: frames dropped in a 3 s fling at ${PRODUCTS} products, CPU 4×`, median(dropped), '%', [
      'bar',
      10,
    ]);
} finally {
  await browser.close();
  await service.close();
}
