// The product cache in the browser on a phone profile, 20,000 products. Online, the till shows the
// service's list and then saves it into the cache: timed from its first tile to the save's end.
// Then the service goes out of reach and the app is reloaded: timed from the till's mount (its
// screen in the page) to the frame that shows its first tile, the grid filled from the cache; split
// at the moment the cache's answer reaches the page. At full speed and with the CPU slowed 4×,
// beside the 200 ms bar. Figures only.
import {
  benchService,
  diskPhoneContext,
  median,
  medianOf,
  openTill,
  report,
  throttle,
  toGrid,
} from './browserKit';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 20_000);
const RUNS = 7;
const ONLINE_RUNS = 3;
const BAR_MS = 200;

interface Marks {
  mount?: number;
  answer?: number;
  tile?: number;
  frame?: number;
  saved?: number;
}

declare global {
  interface Window {
    __till?: Marks;
    __list?: string;
  }
}

const service = await benchService(PRODUCTS);
// A profile kept on disk, as the installed app's is (see diskPhoneContext).
const context = await diskPhoneContext(service.url);
try {
  // Marks from the page's start: the till in the page, the cache's product list arriving from the
  // database's worker, the first tile, the frame after it, and the till saying its list is cached.
  await context.addInitScript(() => {
    const marks: Marks = {};
    window.__till = marks;
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (e: MessageEvent<{ rows?: { list?: unknown }[] }>) => {
          const list = e.data?.rows?.[0]?.list;
          if (marks.answer !== undefined || typeof list !== 'string') return;
          marks.answer = performance.now();
          window.__list = list;
        });
      }
    };
    const grid = new MutationObserver(() => {
      const till = document.querySelector('[data-testid="pos-screen"]');
      if (marks.mount === undefined && till) marks.mount = performance.now();
      if (!till?.querySelector('[data-testid="product-grid"] [data-testid^="product-"]')) return;
      marks.tile = performance.now();
      grid.disconnect();
      requestAnimationFrame(() => (marks.frame = performance.now()));
      // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
      const cachedTill = '[data-testid="pos-screen"][data-cached="true"]';
      const cached = new MutationObserver(() => {
        if (!document.querySelector(cachedTill)) return;
        marks.saved = performance.now();
        cached.disconnect();
      });
      if (document.querySelector(cachedTill)) marks.saved = performance.now();
      else cached.observe(document, { subtree: true, attributes: true, attributeFilter: ['data-cached'] });
    });
    grid.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const marks = async () => {
    await page.waitForFunction(() => window.__till?.frame !== undefined);
    return page.evaluate(() => window.__till!);
  };
  // The first page may show before the till knows where its whole list came from.
  const source = async () => {
    await page.locator('[data-testid="pos-screen"]:not([data-source="none"])').waitFor();
    return page.getByTestId('pos-screen').getAttribute('data-source');
  };

  // Online: the grid loads from the service, then the till saves it into the cache.
  await openTill(page);
  const saves: number[] = [];
  for (let i = 0; i < ONLINE_RUNS; i++) {
    if (i > 0) {
      await page.reload();
      await toGrid(page);
    }
    if ((await source()) !== 'online') throw new Error('the till did not load from the service');
    await page.waitForFunction(() => window.__till?.saved !== undefined, undefined, { timeout: 120_000 });
    const m = await marks();
    saves.push(m.saved! - m.tile!);
  }
  report(`cache: online, ${PRODUCTS} products, first tile to saved in the cache`, median(saves), 'ms');

  await fetch(new URL('/__test/unreachable', service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ on: true }),
  });
  for (const rate of [1, 4]) {
    const reads: number[] = [];
    const draws: number[] = [];
    const rows: number[] = [];
    const fromMount = await medianOf(RUNS, async () => {
      await page.reload();
      await throttle(page, rate);
      await toGrid(page);
      if ((await source()) !== 'cache') throw new Error(`the till read its grid from ${await source()}`);
      const m = await marks();
      reads.push(m.answer! - m.mount!);
      draws.push(m.frame! - m.answer!);
      // The page's share of the read, again on the same answer: the JSON parsed, the rows made.
      rows.push(
        await page.evaluate(() => {
          const start = performance.now();
          const values = JSON.parse(window.__list!) as unknown[][];
          const made = values.map((v) => ({
            id: v[0],
            name: v[1],
            category_id: v[2],
            category_name: v[3],
            barcode: v[4],
            price: v[5],
            stock_level: v[6],
            min_stock_level: v[7],
            uom: v[8],
            synced: v[9],
            updated_at: v[10],
          }));
          return made.length > 0 ? performance.now() - start : NaN;
        }),
      );
      return m.frame! - m.mount!;
    });
    report(
      `cache: offline start, ${PRODUCTS} products, ${rate}× CPU, till mount to first tile`,
      fromMount,
      'ms',
      ['bar', BAR_MS],
    );
    console.log(
      `  of which till mount to the cache's answer on the page ${median(reads).toFixed(1)} ms, then to ` +
        `the first tile ${median(draws).toFixed(1)} ms (the rows made from the answer ` +
        `${median(rows).toFixed(1)} ms, the rest the till's own work)`,
    );
  }
} finally {
  await context.close();
  await service.close();
}
