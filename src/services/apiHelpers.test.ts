/*
 * Exercises the helpers of ApiService over real HTTP against a fake service, checking what they
 * answer or raise, what they send, and whether the session survives. A typical case stores a
 * token, plans an odd answer for a path, calls a helper, then looks at the result and the requests
 * received. Two groups step away from the fake service: one replaces fetch to choose the order of
 * the answers, the other uses a bare HTTP server to hold an answer back. The token, hook, base
 * URL, device and language live on shared objects, so setup must run before each test.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../../fake-service/auth.ts';
import { ApiException, NetworkUnavailable, PlainError } from '../app/errors';
import { textForm } from '../app/text';
import { ApiService, invoiceItem, type FileHandle, type Json } from './apiService';
import { DevicePolicy } from './devicePolicy';
import { Lang } from './i18n';
import { OfflineAccess } from './offlineAccess';
import { _setPlainForTests } from './secureStore';
import { withFakeService } from './fakeService.testkit';

const fake = withFakeService();
const { control, received } = fake;

const OWNER = 1;
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

let hook: ReturnType<typeof vi.fn<() => void>>;

/** Plans answers for one path, in order; each one `count` times. */
async function plan(path: string, ...answers: { status: number; body?: unknown; count?: number }[]) {
  // Awaiting one plan before sending the next keeps the queue in the order given.
  for (const a of answers) await control('/fail-next', { path, ...a });
}

/**
 * The token goes straight into the key store, without a sign-in call, so received() starts with
 * the request under test.
 */
function storeToken(userId = 4): string {
  const token = issueToken(fake.service.state, userId, 1);
  fake.kv.data.set('token', token);
  return token;
}

/**
 * Turns a rejection into a plain value, so a test can look at the error's class, text and body. A
 * success is wrapped as { resolved: v }, which keeps an answer from being mistaken for an error.
 * The handler is attached at once, so a promise that fails while the test is busy elsewhere is not
 * reported as unhandled.
 */
const caught = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ resolved: v }),
    (e: unknown) => e,
  );

/** The session is over: token and record gone, and the shell told. */
const sessionEnded = () => [fake.kv.data.has('token'), ApiService._token, hook.mock.calls.length];

const shopProducts = () => fake.service.state.data.products.filter((p) => p.tenant_id === 1);

// These settings are static and outlive a test. A fresh hook starts its call count at 0, and the
// language is fixed because the expected messages are compared as English text.
beforeEach(() => {
  hook = vi.fn<() => void>();
  ApiService.onSessionExpired = hook;
  DevicePolicy._resetForTests();
  DevicePolicy.deviceUid = 'dev-00ff';
  OfflineAccess._resetForTests();
  Lang.current.set('en');
});

describe('getProducts', () => {
  beforeEach(() => {
    storeToken();
  });

  it('collects every page of the shop, 200 at a time', async () => {
    const all = shopProducts();
    // With 200 rows a page, more than 400 products means at least three pages. A smaller catalogue
    // would make the three queries expected below wrong for a reason that has nothing to do with
    // paging.
    expect(all.length).toBeGreaterThan(400);
    const { data } = await ApiService.getProducts();
    expect((data as Json[]).map((p) => p.id)).toEqual(all.map((p) => p.id));
    expect((data as Json[])[0]).toMatchObject({
      name: 'Maize Flour (Sembe) 2kg',
      category_name: 'Food & groceries',
    });
    // The pages after the first go out together, so they may arrive in any order.
    const queries = (await received()).map((r) => r.query);
    // Checked before the sort below, which reorders the array in place: page 1 has to be the first
    // request to arrive, since it tells how many pages follow.
    expect(queries[0]).toEqual({ per_page: '200', page: '1' });
    expect(queries.sort((a, b) => Number(a.page) - Number(b.page))).toEqual([
      { per_page: '200', page: '1' },
      { per_page: '200', page: '2' },
      { per_page: '200', page: '3' },
    ]);
  });

  it.each([
    ['no search', undefined, undefined],
    ['an empty search', '', undefined],
    ['a search', 'sembe', 'sembe'],
  ])('sends the search parameter for %s only when it has text', async (_, search, sent) => {
    await ApiService.getProducts(search);
    const [first] = await received();
    expect(first!.query.search).toBe(sent);
  });

  const page = (ids: number[], lastPage?: unknown) => ({
    data: ids.map((id) => ({ id })),
    ...(lastPage === undefined ? {} : { last_page: lastPage }),
  });

  // Planned answers are handed out by arrival, not by page number, so these cases compare counts
  // of rows and requests rather than row order. In the 2.9 case five spare copies of the second
  // answer are queued: a helper that rounded up and asked for a third page would show 3 requests
  // instead of 2. A first page of 404 gives no rows but is no error, and the session stays.
  it.each<[string, { status: number; body?: unknown; count?: number }[], number, number]>([
    ['no last_page', [{ status: 200, body: page([1, 2]) }], 2, 1],
    [
      'last_page 2.9',
      [
        { status: 200, body: page([1], 2.9) },
        { status: 200, body: page([2], 2.9), count: 5 },
      ],
      2,
      2,
    ],
    [
      'last_page 80, past any fixed page limit',
      Array.from({ length: 80 }, (_, i) => ({ status: 200, body: page([i + 1], 80) })),
      80,
      80,
    ],
    ['a first page of 404', [{ status: 404, body: { message: 'Not found.' } }], 0, 1],
  ])('with %s answers %i rows after %i requests', async (_, answers, rows, requests) => {
    await plan('/api/products', ...answers);
    const { data } = await ApiService.getProducts();
    expect([(data as unknown[]).length, (await received()).length]).toEqual([rows, requests]);
    // This triple means the session is alive: token still stored, token held in memory, hook not
    // called. An ended session reads [false, null, 1].
    expect(sessionEnded()).toEqual([true, expect.any(String), 0]);
  });

  // The rows 1 and 2 of the first page are thrown away, and the call still resolves, with an empty
  // list. A caller learns of the ended session through the hook, not through an exception.
  it('drops what it collected and ends the session when a later page answers 401', async () => {
    await plan(
      '/api/products',
      { status: 200, body: page([1, 2], 3) },
      { status: 401, body: { message: 'x' } },
    );
    await expect(ApiService.getProducts()).resolves.toEqual({ data: [] });
    expect(sessionEnded()).toEqual([false, null, 1]);
  });
});

/**
 * The product pages from a stand-in for fetch that holds every request until the test answers it,
 * so the order in which the answers arrive is the test's to choose.
 */
describe('getProducts with several pages in flight', () => {
  type Answer = { status: number; body?: unknown } | 'no connection';
  // One request that fetch has been asked for and that is still waiting; calling answer settles
  // it.
  interface Open {
    page: number;
    answer: () => void;
  }

  beforeEach(() => {
    storeToken();
  });
  // Without this the replaced global fetch would stay in place, and the later groups would never
  // reach their server.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The id carries the page and the position: page 3 gives 300 and 301. A row out of place or from
  // the wrong page is therefore visible in the compared lists.
  const rowsOf = (page: number, size = 2) =>
    Array.from({ length: size }, (_, i) => ({ id: page * 100 + i, name: `Product ${page}.${i}` }));
  /** A catalogue of `last` pages, each saying so, with the given pages answered otherwise. */
  const catalogue =
    (last: number, odd: Record<number, Answer> = {}) =>
    (page: number): Answer =>
      odd[page] ?? { status: 200, body: { data: rowsOf(page), last_page: last } };
  // Both pickers reduce without a starting value, which throws on an empty list, so the loop in
  // serve calls them just when something is open.
  const newestFirst = (open: Open[]) => open.reduce((a, b) => (b.page > a.page ? b : a));
  const oldestFirst = (open: Open[]) => open.reduce((a, b) => (b.page < a.page ? b : a));

  // Runs one getProducts call to its end, answering a single held request per turn as pick
  // chooses. It returns the outcome, the pages asked for in order of sending, the highest number
  // open at once, what the first-page callback saw, and how many requests were still open when the
  // call finished.
  async function serve(answers: (page: number) => Answer, pick = newestFirst) {
    const open: Open[] = [];
    const asked: number[] = [];
    let answered = 0;
    let most = 0;
    let first: { rows: unknown[]; answered: number; open: number } | null = null;
    const pages: unknown[][] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (input, init) =>
        new Promise<Response>((resolve, reject) => {
          const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
          const pageNo = Number(new URL(url).searchParams.get('page'));
          // Takes the request off the open list and tells whether it was still there. An abort
          // that comes after the answer finds nothing to remove and so does nothing.
          const close = (r: Open) => {
            const at = open.indexOf(r);
            if (at >= 0) open.splice(at, 1);
            return at >= 0;
          };
          const req: Open = {
            page: pageNo,
            // The request leaves the list and the count goes up before the promise settles. The
            // helper's own code resumes later, so its callbacks see the numbers with this answer
            // already included.
            answer: () => {
              close(req);
              answered++;
              const a = answers(pageNo);
              if (a === 'no connection') reject(new TypeError('fetch failed'));
              else resolve(new Response(JSON.stringify(a.body ?? null), { status: a.status }));
            },
          };
          asked.push(pageNo);
          open.push(req);
          most = Math.max(most, open.length);
          // Copies how fetch behaves when its signal is aborted: the promise rejects with an
          // AbortError. It also closes the request, so a helper that gives up on pages it no
          // longer needs ends with nothing open.
          init?.signal?.addEventListener('abort', () => {
            if (close(req)) reject(new DOMException('The request was aborted.', 'AbortError'));
          });
        }),
    );
    const result = caught(
      ApiService.getProducts(undefined, {
        // Takes the counts at the moment of the callback; read after the call they would show the
        // final state instead.
        onFirstPage: (rows) => (first = { rows, answered, open: open.length }),
        // Keeps a copy, so a later change to the array handed over cannot alter what was recorded.
        onPage: (rows) => void pages.push([...rows]),
      }),
    );
    // A promise's state cannot be read directly, so a flag is set when it settles. As caught never
    // rejects, the flag is set for failures too.
    let done = false;
    void result.then(() => (done = true));
    while (!done) {
      // Gives way for one timer turn, in which the helper can handle the last answer and send its
      // next requests before another one is picked. Without the pause the loop would block the
      // very code it waits for.
      await new Promise((r) => setTimeout(r, 0));
      if (open.length > 0) pick(open).answer();
    }
    return { result: await result, asked, most, first, stillOpen: open.length, pages };
  }

  it.each([
    ['newest first', newestFirst],
    ['oldest first', oldestFirst],
  ])(
    'keeps page order with answers coming %s, never more than 4 at once, the first page handed over early',
    async (_, pick) => {
      // Twelve pages are three times the limit of 4, so the window has to refill several times.
      // Page 1 goes alone; when it is handed over, one answer has been given and pages 2 to 5 are
      // already open, which is the { answered: 1, open: 4 } expected below.
      const got = await serve(catalogue(12), pick);
      const pages = Array.from({ length: 12 }, (_, i) => i + 1);
      expect(got.result).toEqual({ resolved: { data: pages.flatMap((p) => rowsOf(p)) } });
      expect([...got.asked].sort((a, b) => a - b)).toEqual(pages);
      expect(got.most).toBe(4);
      // Told as soon as the first page came, with the rest already asked for.
      expect(got.first).toEqual({ rows: rowsOf(1), answered: 1, open: 4 });
      // Every page told once, in page order, whatever order the answers came in.
      expect(got.pages).toEqual(pages.map((p) => rowsOf(p)));
    },
  );

  // The last page is not fixed by the first answer. When page 2 lowers it from 6 to 2, pages 3 to
  // 6 have already been asked for, as newest first answers page 2 last; that makes 6 requests, yet
  // just two pages of rows are kept. When page 2 raises it from 2 to 4, pages 3 and 4 are fetched
  // after all. No last_page means a single page.
  it.each<[string, number, Record<number, Answer>, number[], number]>([
    ['last_page 3 on the first page', 3, {}, [1, 2, 3], 3],
    ['no last_page', 5, { 1: { status: 200, body: { data: rowsOf(1) } } }, [1], 1],
    [
      'a second page that lowers last_page to 2',
      6,
      { 2: { status: 200, body: { data: rowsOf(2), last_page: 2 } } },
      [1, 2],
      6,
    ],
    [
      'a first page saying 2 and a second saying 4',
      4,
      { 1: { status: 200, body: { data: rowsOf(1), last_page: 2 } } },
      [1, 2, 3, 4],
      4,
    ],
  ])('ends where the service says: %s', async (_, last, odd, pages, requests) => {
    const got = await serve(catalogue(last, odd));
    expect((got.result as { resolved: Json }).resolved.data).toEqual(pages.flatMap((p) => rowsOf(p)));
    expect(got.pages).toEqual(pages.map((p) => rowsOf(p)));
    expect([got.asked.length, got.stillOpen]).toEqual([requests, 0]);
  });

  // Gives rows 100 and 101 for whatever page is asked and claims a billion pages. The expected
  // result holds them once, so a repeated page has to end the collecting, whatever last_page says.
  const endless = { status: 200, body: { data: rowsOf(1), last_page: 1e9 } };
  const orders = [newestFirst, oldestFirst];
  // Pages are judged in page order, not in order of arrival. With newest first, the 401 of page 4
  // arrives before the 500 of page 3, yet page 3 decides: pages 1 and 2 are kept and the session
  // goes on. Rows from beyond the refused page are dropped, so the list has no gap in it.
  it.each<[string, (page: number) => Answer, number[]]>([
    ['a page of 500', catalogue(8, { 3: { status: 500 } }), [1, 2]],
    ['a page that is not JSON', catalogue(8, { 3: { status: 200, body: 'oops' } }), [1, 2]],
    ['an empty page before the last', catalogue(8, { 3: { status: 200, body: { data: [] } } }), [1, 2]],
    ['a page repeated without end', () => endless, [1]],
    // What lies past a refused page is never read, even a 401 or a lost connection.
    ['a 500 before a 401', catalogue(8, { 3: { status: 500 }, 4: { status: 401 } }), [1, 2]],
    ['a 500 before a lost connection', catalogue(8, { 3: { status: 500 }, 4: 'no connection' }), [1, 2]],
  ])('keeps the pages before %s and leaves nothing running', async (_, answers, pages) => {
    for (const pick of orders) {
      // The second round spies on a fetch that is already replaced; the new implementation takes
      // over, so its requests go into its own lists.
      const got = await serve(answers, pick);
      expect([got.result, got.most <= 4, got.stillOpen]).toEqual([
        { resolved: { data: pages.flatMap((p) => rowsOf(p)) } },
        true,
        0,
      ]);
      expect(got.pages).toEqual(pages.map((p) => rowsOf(p)));
      expect(sessionEnded()).toEqual([true, expect.any(String), 0]);
    }
  });

  // Unlike a 500, a 401 on page 3 discards pages 1 and 2 as well. The hook count of 1 shows that
  // the end is told once, although other pages were in flight.
  it.each(orders.map((pick) => [pick === newestFirst ? 'newest' : 'oldest', pick] as const))(
    'drops everything and ends the session when a middle page answers 401 (%s answered first)',
    async (_, pick) => {
      const got = await serve(catalogue(8, { 3: { status: 401, body: { message: 'x' } } }), pick);
      expect([got.result, got.stillOpen]).toEqual([{ resolved: { data: [] } }, 0]);
      expect(sessionEnded()).toEqual([false, null, 1]);
    },
  );

  // A lost connection rejects the whole call instead of keeping the pages before it, and the
  // TypeError from fetch comes through unwrapped.
  it('raises the transport error of a middle page and leaves nothing running', async () => {
    for (const pick of orders) {
      const got = await serve(catalogue(8, { 3: 'no connection' }), pick);
      expect([got.result instanceof TypeError, got.stillOpen]).toEqual([true, 0]);
    }
  });
});

describe('getCategories', () => {
  beforeEach(() => {
    storeToken();
  });
  const list = [{ id: 1, name: 'Drinks' }];

  it('answers the shop’s categories', async () => {
    const categories = await ApiService.getCategories();
    expect(categories).toHaveLength(6);
    expect(categories[0]).toEqual({ id: 1, name: 'Food & groceries' });
  });

  // The status is judged before the body: the 404 carries a perfectly good list and still gives an
  // empty one. With a 200, any shape other than a list or a list under "data" also counts as no
  // categories.
  it.each<[string, number, unknown, unknown[]]>([
    ['a bare list', 200, list, list],
    ['a list under "data"', 200, { data: list }, list],
    ['"data" that is no list', 200, { data: { id: 1 } }, []],
    ['text that is not JSON', 200, 'Drinks', []],
    ['a 404', 404, { data: list }, []],
  ])('answers %s as %j', async (_, status, body, expected) => {
    await plan('/api/categories', { status, body });
    await expect(ApiService.getCategories()).resolves.toEqual(expected);
  });
});

describe('getProductByBarcode', () => {
  beforeEach(() => {
    storeToken();
  });

  it('answers the product under "data"', async () => {
    await expect(ApiService.getProductByBarcode('6201100000011')).resolves.toEqual({
      data: expect.objectContaining({ id: 1, barcode: '6201100000011', category_name: 'Food & groceries' }),
    });
  });

  // Left as it is, the "/" would split the code into two segments and "?x=1" would become a query.
  // The empty query here shows that both were encoded.
  it('sends a code with "/" and "?" as one path segment', async () => {
    await expect(ApiService.getProductByBarcode('12/34?x=1')).resolves.toEqual({ data: null });
    const [sent] = await received();
    expect([sent!.path, sent!.query]).toEqual(['/api/products/barcode/12%2F34%3Fx%3D1', {}]);
  });

  // Encoding does not help with these: dots are left unchanged by it, and URL parsing then
  // resolves them as path steps, so ".." would turn the address into /api/products/. An empty code
  // would name no product at all. The helper therefore answers before sending.
  it.each(['', '.', '..'])('finds nothing for %j and sends nothing', async (code) => {
    await expect(ApiService.getProductByBarcode(code)).resolves.toEqual({ data: null });
    expect(await received()).toEqual([]);
  });

  // Needs both a good status and a JSON object; a product in the body of a 500 is not taken.
  it.each([
    ['a 500 with a product', 500, { data: { id: 1 } }],
    ['a 200 with a list', 200, [{ id: 1 }]],
    ['a 200 with text', 200, 'found'],
  ])('answers {"data": null} for %s', async (_, status, body) => {
    await plan('/api/products/barcode/*', { status, body });
    await expect(ApiService.getProductByBarcode('6201100000011')).resolves.toEqual({ data: null });
  });
});

describe('status-blind helpers', () => {
  beforeEach(() => {
    storeToken(OWNER);
  });

  // The status plays no part here, so a resolved call does not mean success: a 500 with a JSON
  // message comes back as if it were the answer, without "data". An HTML page fails in the JSON
  // parsing, hence the SyntaxError. Neither one touches the session.
  it('getCustomers answers the list with balances, a 500 with JSON as it came, an HTML page not at all', async () => {
    const { data } = await ApiService.getCustomers();
    expect((data as Json[]).find((c) => c.id === 1)).toMatchObject({
      name: 'Baraka Mwakyusa',
      balance: 125000,
    });

    await plan('/api/customers', { status: 500, body: { message: 'Database down' } });
    await expect(ApiService.getCustomers()).resolves.toEqual({ message: 'Database down' });

    await plan('/api/customers', { status: 500, body: '<html><body>Server Error</body></html>' });
    await expect(ApiService.getCustomers()).rejects.toBeInstanceOf(SyntaxError);
    expect(sessionEnded()).toEqual([true, expect.any(String), 0]);
  });

  it.each([
    ['no type', undefined, {}],
    ['quotations', 'proforma', { type: 'proforma' }],
  ])('getInvoices with %s sends the query %j', async (_, type, query) => {
    await expect(ApiService.getInvoices(type)).resolves.toEqual({ data: expect.any(Array) });
    expect((await received())[0]!.query).toEqual(query);
  });

  it.each([
    ['neither address', undefined, undefined, { send_now: true }],
    ['an e-mail address', 'asha@mamaasha.co.tz', undefined, { send_now: true, email: 'asha@mamaasha.co.tz' }],
    [
      'both',
      'asha@mamaasha.co.tz',
      '0754210334',
      { send_now: true, email: 'asha@mamaasha.co.tz', whatsapp: '0754210334' },
    ],
  ])('sendDailyReport with %s sends %j', async (_, email, whatsapp, body) => {
    await expect(ApiService.sendDailyReport(email, whatsapp)).resolves.toMatchObject({ success: true });
    const [sent] = await received();
    // Entries are compared as lists, so the order of the keys counts, and an address that was not
    // given must be missing rather than null.
    expect(Object.entries(sent!.body as Json)).toEqual(Object.entries(body));
  });

  // These three do look at the status. The error takes the service's message when the body is JSON
  // with one, and falls back to "Request failed (503)" for the HTML page. One planned answer is
  // used up per call, so the same path can be planned three times in a row; the stored token
  // survives the 500 and the 503 and goes with the 401.
  it.each([
    ['getDailyReport', () => ApiService.getDailyReport(), '/api/reports/daily'],
    ['getReportHistory', () => ApiService.getReportHistory(), '/api/reports/daily/history'],
    ['sendDailyReport', () => ApiService.sendDailyReport(), '/api/reports/daily/send'],
  ])('%s raises a refusal instead of answering it, and a 401 ends the session', async (_, call, path) => {
    await plan(path, { status: 500, body: { message: 'Reports are down' } });
    await expect(call()).rejects.toMatchObject({ message: 'Reports are down', statusCode: 500 });
    await plan(path, { status: 503, body: '<html>busy</html>' });
    await expect(call()).rejects.toMatchObject({ message: 'Request failed (503)', statusCode: 503 });
    expect(sessionEnded()[0]).toBe(true);
    await plan(path, { status: 401, body: { message: 'Unauthenticated.' } });
    await expect(call()).rejects.toMatchObject({ statusCode: 401 });
    expect(sessionEnded()[0]).toBe(false);
  });

  // The customer owes 125000, so paying 25000 leaves 100000; the method is cash when none is
  // given.
  it('records a payment and holds a cart', async () => {
    await expect(ApiService.recordPayment(1, 25000)).resolves.toMatchObject({ data: { balance: 100000 } });
    expect((await received())[0]!.body).toEqual({ amount: 25000, method: 'cash' });

    // The arguments are product, quantity, price and an optional unit: (13, 1, 5500, 7) comes back
    // as qty 1, unit_price 5500, uom_id 7. Names are not passed in, so those in the held cart come
    // from the service.
    await ApiService.holdCart([invoiceItem(1, 2, 4500), invoiceItem(13, 1, 5500, 7)]);
    const { data } = await ApiService.getHeldCarts();
    expect(data).toEqual([
      expect.objectContaining({
        items: [
          { product_id: 1, name: 'Maize Flour (Sembe) 2kg', unit_price: 4500, qty: 2 },
          {
            product_id: 13,
            name: 'Drinking Water 500ml',
            unit_price: 5500,
            qty: 1,
            uom_id: 7,
            uom_name: 'Pack',
          },
        ],
      }),
    ]);
  });

  // 125001 is one more than the customer's balance of 125000, the smallest whole amount over the
  // debt. The plain error carries the status alone, not the service's message.
  it.each<[string, () => Promise<unknown>]>([
    ['a payment of 0', () => ApiService.recordPayment(1, 0)],
    ['a payment above the debt', () => ApiService.recordPayment(1, 125001)],
    ['an empty cart', () => ApiService.holdCart([])],
  ])('raise "Failed to post: 422" when the service refuses %s', async (_, call) => {
    const e = await caught(call());
    expect(e).toBeInstanceOf(PlainError);
    expect(textForm(e)).toBe('Exception: Failed to post: 422');
  });

  it('send a customer id as one path segment', async () => {
    await expect(caught(ApiService.recordPayment('1/../2', 100))).resolves.toBeInstanceOf(PlainError);
    expect((await received())[0]!.path).toBe('/api/customers/1%2F..%2F2/payments');
  });

  // The same three ids that the barcode lookup answers with null are an error here, raised before
  // a request goes out.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['recordPayment', (id) => ApiService.recordPayment(id, 100)],
    ['getChargeStatus', (id) => ApiService.getChargeStatus(id)],
  ])('%s refuses the ids "", "." and ".." without sending', async (_, call) => {
    for (const id of ['', '.', '..']) expect(await caught(call(id))).toBeInstanceOf(PlainError);
    expect(await received()).toEqual([]);
  });

  // In contrast to recordPayment, a refusal comes as an ApiException that keeps the service's
  // message, the status and the body.
  it('getChargeStatus takes the rules of the request road', async () => {
    await expect(ApiService.getChargeStatus(99)).rejects.toEqual(
      new ApiException('Charge not found.', 404, { message: 'Charge not found.' }),
    );
  });

  it.each<[string, () => Promise<unknown>]>([
    ['getCustomers', () => ApiService.getCustomers()],
    ['getProducts', () => ApiService.getProducts()],
    ['getCategories', () => ApiService.getCategories()],
    ['getProductByBarcode', () => ApiService.getProductByBarcode('1')],
    ['holdCart', () => ApiService.holdCart([])],
    ['get', () => new ApiService().get('/auth/user')],
  ])('%s without a token raises "Not authenticated"', async (_, call) => {
    // Undoes the token stored in the setup. The empty cart shows the order of the checks: the
    // missing token is reported, not the cart, and nothing is sent.
    fake.kv.data.clear();
    const e = await caught(call());
    expect(textForm(e)).toBe('Exception: Not authenticated');
    expect(await received()).toEqual([]);
  });
});

describe('instance helpers', () => {
  beforeEach(() => {
    storeToken();
  });

  // Even a 401 from getUser leaves the token and the hook alone, so these methods do not end the
  // session themselves. The 201 for updateUser shows that not every 2xx status counts as success
  // there.
  it.each<[string, (api: ApiService) => Promise<unknown>, string, number, string]>([
    ['get', (a) => a.get('/auth/user'), '/api/auth/user', 403, 'Failed to load: 403'],
    ['post', (a) => a.post('/settings', { a: 1 }), '/api/settings', 500, 'Failed to post: 500'],
    ['getUser', (a) => a.getUser(), '/api/auth/user', 401, 'Failed to load user: 401'],
    [
      'changePassword',
      (a) => a.changePassword({}),
      '/api/auth/change-password',
      422,
      'Failed to change password: 422',
    ],
    ['updateUser', (a) => a.updateUser({}), '/api/auth/profile', 201, 'Failed to update user: 201'],
  ])(
    '%s turns a refusal into the plain error and leaves the session',
    async (_, call, path, status, text) => {
      await plan(path, { status, body: { message: 'No' } });
      const e = await caught(call(new ApiService()));
      expect(textForm(e)).toBe('Exception: ' + text);
      expect(sessionEnded()).toEqual([true, expect.any(String), 0]);
    },
  );

  it('answer any JSON value; getUser the record under "data" with three headers only', async () => {
    await plan('/api/reports', { status: 200, body: [1, 2] });
    await expect(new ApiService().get('/reports')).resolves.toEqual([1, 2]);
    await plan('/api/auth/user', { status: 200, body: { data: { id: 9 } } });
    await expect(new ApiService().getUser()).resolves.toEqual({ id: 9 });
    const sent = await received('/api/auth/user');
    expect(Object.keys(sent[0]!.headers).sort()).toEqual(['accept', 'authorization', 'content-type']);
  });
});

describe('scans and uploads', () => {
  // The default text, "page 1" or "page 2", is six bytes long, which is the size 6 expected of the
  // uploaded parts.
  const page = (n: number, text = `page ${n}`): FileHandle => ({
    blob: new Blob([text], { type: 'image/jpeg' }),
    name: `page-${n}.jpg`,
  });

  beforeEach(() => {
    storeToken(OWNER);
  });

  // A shop of null and a duplicate flag of false leave their fields out instead of sending an
  // empty value. Comparing the keys as a list fixes their order, with the pages last; both pages
  // share the one name files[].
  it.each<[string, boolean, number | null, string[]]>([
    ['no shop, no duplicate', false, null, ['doc_type', 'client_ref', 'files[]']],
    [
      'a shop and a duplicate allowed',
      true,
      2,
      ['doc_type', 'warehouse_id', 'allow_duplicate', 'client_ref', 'files[]'],
    ],
  ])('uploadScan with %s sends its fields in order, then the pages', async (_, dup, shop, fields) => {
    const answer = await ApiService.uploadScan(
      [page(1), page(2)],
      dup,
      'app-lz-0a1b',
      'supplier_invoice',
      shop,
    );
    expect(answer).toMatchObject({ data: { client_ref: 'app-lz-0a1b', status: 'processing', pages: 2 } });
    const [sent] = await received();
    const body = sent!.body as Json;
    expect(Object.keys(body)).toEqual(fields);
    // The blobs are made as image/jpeg, but the parts arrive as application/octet-stream: the type
    // of the handle is not what gets sent.
    expect(body['files[]']).toEqual([
      { file: 'page-1.jpg', size: 6, type: 'application/octet-stream' },
      { file: 'page-2.jpg', size: 6, type: 'application/octet-stream' },
    ]);
    expect(sent!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent!.headers.authorization).toMatch(/^Bearer /);
  });

  it('lists the uploaded documents as the bare list the service answers', async () => {
    await ApiService.uploadScan([page(1)], false, 'app-lz-01', 'stock_list', null);
    // Newest first, ahead of the documents the business had already.
    const list = await ApiService.requestList();
    expect(list[0]).toEqual(
      expect.objectContaining({ client_ref: 'app-lz-01', doc_type: 'stock_list', status: 'processing' }),
    );
  });

  // Both uploads have the same content and differ in client_ref, so a new reference does not make
  // a document new. The body stays on the error, which lets a caller tell this 409 by its code.
  it('hands on the service’s refusal of a document it has seen', async () => {
    await ApiService.uploadScan([page(1)], false, 'app-lz-01', 'stock_list', null);
    const e = (await caught(
      ApiService.uploadScan([page(1)], false, 'app-lz-02', 'stock_list', null),
    )) as ApiException;
    expect([e.message, e.statusCode, (e.body as Json).code]).toEqual([
      'This document was scanned before.',
      409,
      'duplicate_document',
    ]);
  });

  // The two uploads treat a 401 differently. uploadScan clears the token, calls the hook and
  // replaces the message with its own; uploadFile passes on the service's message and keeps the
  // session. The body is kept in both cases.
  it.each<[string, () => Promise<unknown>, string, boolean]>([
    ['uploadScan', () => ApiService.uploadScan([page(1)], false, 'r', 'auto', null), SESSION_ENDED, true],
    ['uploadFile', () => ApiService.uploadFile('/business/logo', 'logo', page(1)), 'Unauthenticated.', false],
  ])('%s answered 401 raises %j; the session ends: %s', async (_, call, message, ends) => {
    await plan('/api/*', { status: 401, body: { message: 'Unauthenticated.' } });
    const e = (await caught(call())) as ApiException;
    expect([e.constructor, e.message, e.statusCode, e.body]).toEqual([
      ApiException,
      message,
      401,
      { message: 'Unauthenticated.' },
    ]);
    expect(sessionEnded()).toEqual(ends ? [false, null, 1] : [true, expect.any(String), 0]);
  });

  it('uploadFile sends one part under its field name and answers the JSON object', async () => {
    await plan('/api/business/logo', { status: 201, body: { logo_url: '/logo.png' } });
    await expect(ApiService.uploadFile('/business/logo', 'logo', page(1))).resolves.toEqual({
      logo_url: '/logo.png',
    });
    expect(Object.keys((await received())[0]!.body as Json)).toEqual(['logo']);
  });

  // The scan and upload helpers report a missing token as an ApiException with status 401, where
  // the helpers further up raise a plain "Not authenticated".
  it.each<[string, () => Promise<unknown>]>([
    ['requestList', () => ApiService.requestList()],
    ['uploadScan', () => ApiService.uploadScan([page(1)], false, 'r', 'auto', null)],
    ['uploadFile', () => ApiService.uploadFile('/business/logo', 'logo', page(1))],
  ])('%s without a token raises "Not signed in" (401)', async (_, call) => {
    fake.kv.data.clear();
    await expect(call()).rejects.toEqual(new ApiException('Not signed in', 401));
    expect(await received()).toEqual([]);
  });

  // The service's own text is not used here: "Scanning is off." becomes "Request failed (403)". Of
  // the two, just the 401 calls the hook.
  it.each([
    ['a 403 with a message', 403, { message: 'Scanning is off.' }, 'Request failed (403)', 0],
    ['a 401', 401, { message: 'Unauthenticated.' }, SESSION_ENDED, 1],
  ])('requestList answered %s raises %j without a body', async (_, status, body, message, hooked) => {
    await plan('/api/scans', { status, body });
    await expect(ApiService.requestList()).rejects.toEqual(new ApiException(message, status));
    expect(hook).toHaveBeenCalledTimes(hooked);
  });

  describe('waiting', () => {
    let server: Server;
    let arrived: Promise<ServerResponse>;

    beforeEach(async () => {
      // The promise's function runs at once, so answer is set before the server can use it. The
      // promise keeps the first response it is given, which is enough for one request per test.
      let answer!: (res: ServerResponse) => void;
      arrived = new Promise((r) => (answer = r));
      server = createServer((req, res) => {
        // The upload has to be read to its end, or the 'end' event would not fire and the test
        // would wait for arrived without result.
        req.resume();
        req.on('end', () => answer(res));
      });
      // Port 0 lets the system choose a free port, which is read back for the base URL on the next
      // line.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      ApiService.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      // Replaced after the server is listening, and limited to these two functions, so the network
      // and the other timers go on in real time while the test moves the time limit by hand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    });

    // The base URL is shared by all tests and has to point at the fake service again. A request
    // that timed out was never answered, so its connection is cut first; close alone would wait
    // for connections still in use.
    afterEach(async () => {
      vi.useRealTimers();
      ApiService.baseUrl = fake.service.url;
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });

    const uploads: [string, () => Promise<unknown>, number][] = [
      ['uploadScan', () => ApiService.uploadScan([page(1)], false, 'r', 'auto', null), 120_000],
      ['uploadFile', () => ApiService.uploadFile('/business/logo', 'logo', page(1)), 60_000],
    ];

    // The clock is moved after the request has arrived, when the limit is already running. For
    // uploadScan the call is still pending at 119,999 ms and gives up one millisecond later.
    it.each(uploads)('%s gives up when no answer has begun after %i ms', async (_, call, limit) => {
      let outcome: unknown = 'pending';
      const sent = caught(call());
      void sent.then((e) => (outcome = e));
      await arrived;
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await sent).toBeInstanceOf(NetworkUnavailable);
    });

    // The limit covers the wait for the start of the answer, not its whole length. The header and
    // the first half of the JSON go out at once, then twice the limit passes, 240 seconds for
    // uploadScan, and the two halves are still read together as {"ok":true}.
    it.each(uploads)(
      '%s reads an answer that began in time, however long the rest takes',
      async (_, call, limit) => {
        const sent = caught(call());
        const res = await arrived;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"ok":');
        await vi.advanceTimersByTimeAsync(limit * 2);
        res.end('true}');
        expect(await sent).toEqual({ resolved: { ok: true } });
      },
    );
  });
});
