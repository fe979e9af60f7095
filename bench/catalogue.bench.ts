// The till's catalogue at 20,000 generated products and the fixtures' own, on a phone profile at
// full CPU speed: from the start of the till's first page request to the first page in the grid,
// to the last page's answer, to the whole catalogue in the grid, and to the whole catalogue in the
// local cache. Beside it, in the same page, a bare loop that fires the same page requests with the
// same headers and the same limit of four at a time (the first page alone, as any reader must to
// learn where the pages end) and stops when every page is parsed. Figures only.
import { benchService, diskPhoneContext, median, report, signIn, toTill } from './browserKit.ts';

const GENERATED = 20_000;
const RUNS = 5;
const IN_FLIGHT = 4;
const APP_HEADERS = ['authorization', 'accept', 'content-type', 'x-locale', 'x-device-id'];

declare global {
  interface Window {
    /** When the till showed a first tile, the whole list, and the cache said it held it (page clock). */
    catalogueMarks?: { firstTile?: number; grid?: number; cached?: number };
  }
}

/** Watches the till from the page's first script on, so each mark is taken in the commit that makes it. */
function watchTill(): void {
  if (location.protocol === 'about:') return;
  // The pictures alone would fill the default 250 entries before the product pages are done.
  performance.setResourceTimingBufferSize(100_000);
  const marks: NonNullable<Window['catalogueMarks']> = {};
  window.catalogueMarks = marks;
  const look = () => {
    const till = document.querySelector('[data-testid="pos-screen"]');
    if (!till) return;
    if (
      marks.firstTile === undefined &&
      till.querySelector('[data-testid="product-grid"] [data-testid^="product-"]')
    )
      marks.firstTile = performance.now();
    if (marks.grid === undefined && till.getAttribute('data-source') === 'online')
      marks.grid = performance.now();
    if (marks.cached === undefined && till.getAttribute('data-cached') === 'true')
      marks.cached = performance.now();
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-source', 'data-cached'],
  });
}

/** The bare reader, run inside the page: page 1, then the rest four at a time, every page parsed. */
async function bareLoop(args: { url: string; headers: Record<string, string>; inFlight: number }) {
  const ask = async (page: number) => {
    const res = await fetch(`${args.url}?per_page=200&page=${page}`, { headers: args.headers });
    if (res.status !== 200) throw new Error(`page ${page} answered ${res.status}`);
    return (await res.json()) as { data: { id: number; name: string }[]; last_page: number };
  };
  const start = performance.now();
  const first = await ask(1);
  const pages: { id: number; name: string }[][] = [first.data];
  let next = 2;
  const worker = async () => {
    while (next <= first.last_page) {
      const page = next++;
      pages[page - 1] = (await ask(page)).data;
    }
  };
  await Promise.all(Array.from({ length: args.inFlight }, worker));
  const ms = performance.now() - start;
  const rows = pages.flat();
  return { ms, rows: rows.length, last: rows[rows.length - 1]! };
}

const service = await benchService(GENERATED);
const firstTiles: number[] = [];
const lastPages: number[] = [];
const grids: number[] = [];
const caches: number[] = [];
const bares: number[] = [];
let products = 0;
try {
  for (let run = 0; run < RUNS; run++) {
    // A profile on disk, as an installed app's is: the cache's files live there.
    const context = await diskPhoneContext(service.url);
    // tsx keeps function names through a helper of its own, which the page does not have.
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(watchTill);
    const page = await context.newPage();
    let headers: Record<string, string> | null = null;
    page.on('request', (r) => {
      if (headers === null && r.url().includes('/api/products?')) headers = r.headers();
    });

    await signIn(page);
    await toTill(page);
    const till = page.getByTestId('pos-screen');
    await till.and(page.locator('[data-cached="true"]')).waitFor({ timeout: 120_000 });
    const app = await page.evaluate(() => {
      const asked = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/products?'))
        .map((e) => e as PerformanceResourceTiming);
      const start = Math.min(...asked.map((e) => e.startTime));
      const marks = window.catalogueMarks!;
      return {
        requests: asked.length,
        lastPage: Math.max(...asked.map((e) => e.responseEnd)) - start,
        firstTile: marks.firstTile! - start,
        grid: marks.grid! - start,
        cached: marks.cached! - start,
      };
    });
    if (headers === null) throw new Error('the till asked for no products');
    // The headers the app itself sets (the browser adds its own to both alike).
    const sent = Object.fromEntries(
      Object.entries(headers as Record<string, string>).filter(([k]) => APP_HEADERS.includes(k)),
    );
    const bare = await page.evaluate(bareLoop, {
      url: new URL('/api/products', service.url).href,
      headers: sent,
      inFlight: IN_FLIGHT,
    });
    products = bare.rows;

    // Not timed: the grid holds the last product, and so does the cache once the service is gone.
    const lastTile = page.getByTestId(`product-${bare.last.id}`);
    await page.getByTestId('pos-search').fill(bare.last.name);
    await lastTile.waitFor();
    service.state.unreachable = true;
    await page.getByTestId('pos-search').fill('');
    await page.getByTestId('pos-refresh').click();
    await till.and(page.locator('[data-source="cache"]')).waitFor({ timeout: 60_000 });
    await page.getByTestId('pos-search').fill(bare.last.name);
    await lastTile.waitFor();
    service.state.unreachable = false;

    if (app.requests !== Math.ceil(products / 200))
      throw new Error(`the till sent ${app.requests} page requests for ${products} products`);
    firstTiles.push(app.firstTile);
    lastPages.push(app.lastPage);
    grids.push(app.grid);
    caches.push(app.cached);
    bares.push(bare.ms);
    await context.close();
  }
} finally {
  service.state.unreachable = false;
  await service.close();
}

const label = `catalogue of ${products.toLocaleString('en')} (median of ${RUNS}, phone, 1×)`;
const bare: [string, number] = [`bare loop of ${IN_FLIGHT} at a time`, median(bares)];
report(`${label}: first page in the grid`, median(firstTiles), 'ms');
report(`${label}: the till's last page in`, median(lastPages), 'ms', bare);
report(`${label}: to the grid`, median(grids), 'ms', bare);
report(`${label}: to the cache`, median(caches), 'ms', bare);
report(
  `${label}: from the whole grid to the cache (the database's start and save)`,
  median(caches.map((c, i) => c - grids[i]!)),
  'ms',
);
