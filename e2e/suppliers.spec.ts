/*
 * Browser tests that drive the supplier screens from sign-in to saved result: the list and form,
 * the detail with its catalogue, price comparison, file import, and the product picker shared by
 * several of them. A typical test enters through one helper, acts on test ids, then checks the
 * screen and often the requests the service logged, so a wrong payload shows even when the page
 * looks right. The control fixture makes the service refuse a request, drop the connection or
 * generate products. Expected ids, prices and counts rest on seeded data, and steps inside a test
 * build on earlier ones, so their order matters.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, openAndSignIn, openMore, quietStart } from './helpers';

/**
 * The picker timing test also looks this address up in users.json to find the business, so it has
 * to match a seeded user exactly.
 */
const MANAGER = 'manager@mamaasha.co.tz';
const STOREKEEPER = 'store@mamaasha.co.tz';
/**
 * Resolved from this spec's own folder, so the directory the run starts in makes no difference.
 * The import tests depend on its rows, and one also checks its name and size.
 */
const CSV = resolve(import.meta.dirname, '../fake-service/seed/supplier-import.csv');
// Maize Flour (Sembe) 2kg has two suppliers; Tea Leaves 250g has none; Sunflower Cooking Oil 1L is
// not yet with Bakhresa Distributors (supplier 1).
const MAIZE = 1;
const TEA = 7;
const OIL = 4;

/**
 * Reads synchronously and throws on a missing file or bad JSON. T is a plain cast, so a wrong
 * shape passes here and surfaces in the caller.
 */
const seed = <T>(name: string): T =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, '../fake-service/seed', name), 'utf8')) as T;

/**
 * One request as the service recorded it. The body can be null, which is why callers that read it
 * assert with `!`.
 */
interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
}

/**
 * Filters the answer again by method and exact path, so a query for /api/suppliers cannot pick up
 * /api/suppliers/1. The log's order is kept, and callers rely on it when they take the first
 * entry. This is a single snapshot without waiting: call it once the screen shows the request's
 * effect, or wrap it in expect.poll.
 */
async function logged(page: Page, path: string, method: string): Promise<Logged[]> {
  const r = await page.request.get(`/__test/requests?path=${encodeURIComponent(path)}`);
  const { requests } = (await r.json()) as { requests: Logged[] };
  return requests.filter((x) => x.method === method && x.path === path);
}

/**
 * Ends by waiting for supplier 1, so callers start from a loaded list and can check straight away
 * that something is hidden.
 */
async function openSuppliers(page: Page, user = MANAGER): Promise<void> {
  await quietStart(page);
  await openAndSignIn(page, user);
  await openMore(page);
  await page.getByTestId('more-suppliers').click();
  await expect(page.getByTestId('supplier-1')).toBeVisible();
}

/**
 * Needs the picker to be open already. The click waits for the row to appear, so the search reply
 * needs no wait of its own, but the id must be among the results for that text.
 */
async function pick(page: Page, search: string, id: number): Promise<void> {
  await field(page, 'picker-search').fill(search);
  await page.getByTestId(`pick-${id}`).click();
}

/**
 * The wait starts before the click, or the chooser event could fire with nobody listening; it is
 * awaited only after the click, because awaiting it first would block forever. An empty array sets
 * no file, which is how a cancelled chooser is played.
 */
async function chooseFile(page: Page, file: string | string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('choose-file').click();
  await (await chooser).setFiles(file);
}

/**
 * Scoped to the named screen, so a Back button elsewhere in the page cannot match.
 */
const back = (page: Page, screen: string) =>
  page.getByTestId(screen).getByRole('button', { name: 'Back' }).click();

test('a manager searches on submit, adds a supplier by name, edits one from its detail and comes back to a reloaded list', async ({
  page,
}) => {
  await openSuppliers(page);
  await expect(page.getByTestId('supplier-sub-2')).toHaveText(/^SUP-002\s+1 products$/);
  // No code or category: the contact and phone alone, and no products line.
  await expect(page.getByTestId('supplier-sub-4')).toHaveText('Zuhura · 0652118877');

  // Typing alone does not search.
  await field(page, 'supplier-search').fill('  sup-003 ');
  // Supplier 1 is on screen already, so the next check would pass at once. The pause gives a
  // search wrongly started by typing time to change the list.
  await page.waitForTimeout(200);
  await expect(page.getByTestId('supplier-1')).toBeVisible();
  await field(page, 'supplier-search').press('Enter');
  await expect(page.getByTestId('supplier-1')).toBeHidden();
  await expect(page.getByTestId('supplier-3')).toBeVisible();
  // A search of blanks counts as no search: the list returns in full and the request carries no
  // search parameter.
  await field(page, 'supplier-search').fill('   ');
  await field(page, 'supplier-search').press('Enter');
  await expect(page.getByTestId('supplier-1')).toBeVisible();
  // Three loads in order: opening, the search with its blanks trimmed off, and the blank search. A
  // request sent while typing would add a fourth and fail the comparison.
  const lists = await logged(page, '/api/suppliers', 'GET');
  expect(lists.map((l) => l.query)).toEqual([{}, { search: 'sup-003' }, {}]);

  await page.getByTestId('add-supplier').click();
  await expect(page.getByRole('heading', { name: 'Add supplier / distributor' })).toBeVisible();
  await field(page, 'f-name').fill(' Pwani Traders ');
  await page.getByTestId('save-supplier').click();
  await expect(page.getByTestId('supplier-6')).toContainText('Pwani Traders');
  const [posted] = await logged(page, '/api/suppliers', 'POST');
  // toEqual pins the whole body: the name is trimmed, and untouched fields go as empty strings
  // rather than being left out.
  expect(posted!.body).toEqual({
    name: 'Pwani Traders',
    category: '',
    contact_person: '',
    contact_phone: '',
    phone: '',
    whatsapp: '',
    email: '',
    address: '',
    tin: '',
    bank_name: '',
    bank_account_name: '',
    bank_account_number: '',
    notes: '',
  });

  await page.getByTestId('supplier-1').click();
  await expect(page.getByTestId('code-line')).toHaveText('SUP-001 · Food & flour');
  await page.getByTestId('edit-supplier').click();
  await expect(page.getByRole('heading', { name: 'Edit supplier / distributor' })).toBeVisible();
  // The TIN came as a number.
  await expect(field(page, 'f-tin')).toHaveValue('104228391');
  await page.getByTestId('f-notes').fill('Delivers on Tuesdays and Fridays.');
  await page.getByTestId('save-supplier').click();
  await expect(page.getByTestId('contact-card')).toContainText('Notes: Delivers on Tuesdays and Fridays.');
  const [put] = await logged(page, '/api/suppliers/1', 'PUT');
  expect(put!.body).toMatchObject({ tin: '104228391', notes: 'Delivers on Tuesdays and Fridays.' });
  // toMatchObject ignores other keys, so the count shows that an edit sends the same thirteen
  // fields as an add, not just the changed note.
  expect(Object.keys(put!.body!)).toHaveLength(13);

  // Counted just before leaving, since earlier steps have loaded the list too. The poll is needed
  // because the screen can be visible before its reload reaches the log.
  const before = (await logged(page, '/api/suppliers', 'GET')).length;
  await back(page, 'supplier-detail-screen');
  await expect(page.getByTestId('suppliers-screen')).toBeVisible();
  await expect.poll(async () => (await logged(page, '/api/suppliers', 'GET')).length).toBe(before + 1);
});

test('the detail: contacts, adding through the picker, prices, the star, removal, a refusal; a linked product opens with its own prices', async ({
  page,
  control,
}) => {
  await openSuppliers(page);
  await page.getByTestId('supplier-1').click();
  const lines = page.getByTestId('contact-line');
  // Given an array, toHaveText checks number and order as well, so an extra, missing or moved line
  // fails.
  await expect(lines).toHaveText([
    'Contact person: Juma Said 0715220101',
    'Phone: 0222861000',
    'WhatsApp: 0715220101',
    'Email: orders@bakhresa-dist.co.tz',
    'Location / address: Nyerere Road, Dar es Salaam',
    'TIN: 104228391',
    'Bank: CRDB',
    'Account name: Bakhresa Distributors Ltd',
    'Account number: 0150228833100',
    'Notes: Delivers on Tuesdays.',
  ]);
  await expect(page.getByTestId('catalogue-heading')).toHaveText('Products this supplier supplies (3)');
  await expect(page.getByTestId(`item-${MAIZE}`)).toContainText('★ Maize Flour (Sembe) 2kg');
  await expect(page.getByTestId('item-3')).toContainText('Purchase price: -   Selling price: -');

  // A new product, searched as typed.
  await page.getByTestId('add-item').click();
  await pick(page, 'cooking', OIL);
  await expect(page.getByRole('dialog')).toContainText('Sunflower Cooking Oil 1L');
  await expect(field(page, 'buy-price')).toHaveValue('');
  await field(page, 'buy-price').fill(' 5200 ');
  await page.getByTestId('preferred').check();
  await page.getByTestId('save-item').click();
  await expect(page.getByTestId(`item-${OIL}`)).toContainText('★ Sunflower Cooking Oil 1L');
  await expect(page.getByTestId(`item-${OIL}`)).toContainText('Purchase price: 5,200   Selling price: -');
  // The picker also queries products without this text when it opens, so the check looks for one
  // matching request instead of an exact list.
  const searches = await logged(page, '/api/products', 'GET');
  expect(searches.some((r) => r.query.search === 'cooking')).toBe(true);
  const [saved] = await logged(page, `/api/suppliers/1/products/${OIL}`, 'PUT');
  // The price ' 5200 ' is sent trimmed and still as a string, while the empty selling price
  // becomes null rather than ''.
  expect(saved!.body).toEqual({ purchase_price: '5200', selling_price: null, is_preferred: true });

  // Already in the catalogue: the dialog opens on its own prices and tick.
  await page.getByTestId('add-item').click();
  await pick(page, 'sembe', MAIZE);
  await expect(field(page, 'buy-price')).toHaveValue('3650');
  await expect(field(page, 'sell-price')).toHaveValue('4500');
  await expect(page.getByTestId('preferred')).toBeChecked();
  // Clearing one price must blank that one alone: 4500 turns into '-', while 3650 and the tick,
  // loaded into the dialog, survive the save.
  await field(page, 'sell-price').fill('');
  await page.getByTestId('save-item').click();
  await expect(page.getByTestId(`item-${MAIZE}`)).toContainText('Purchase price: 3,650   Selling price: -');
  await expect(page.getByTestId(`item-${MAIZE}`)).toContainText('★');

  // Refused: the snack bar says why, the row stays.
  await control('fail-next', {
    status: 422,
    path: '/api/suppliers/1/products/3',
    body: { message: 'The product is locked.' },
  });
  await page.getByTestId('remove-item-3').click();
  await expect(page.getByTestId('toast')).toHaveText('The product is locked.');
  await expect(page.getByTestId('item-3')).toBeVisible();
  // Removed without a question.
  await page.getByTestId('remove-item-3').click();
  await expect(page.getByTestId('item-3')).toBeHidden();
  // Three again because the oil was added above: 3 + 1 - 1.
  await expect(page.getByTestId('catalogue-heading')).toHaveText('Products this supplier supplies (3)');
});

test('a storekeeper sees the detail without edit, add or delete', async ({ page }) => {
  await openSuppliers(page, STOREKEEPER);
  await expect(page.getByTestId('add-supplier')).toBeHidden();
  await expect(page.getByTestId('bulk-add')).toBeHidden();
  await page.getByTestId('supplier-1').click();
  // Waiting for a catalogue row first matters: toBeHidden also passes for elements that do not
  // exist yet, so the checks below would prove nothing on an unloaded page.
  await expect(page.getByTestId(`item-${MAIZE}`)).toBeVisible();
  await expect(page.getByTestId('edit-supplier')).toBeHidden();
  await expect(page.getByTestId('add-item')).toBeHidden();
  await expect(page.locator('[data-testid^="remove-item-"]')).toHaveCount(0);
  // force skips Playwright's own checks on whether the row can be clicked, so the click is sent
  // regardless and the row itself has to ignore it.
  await page.getByTestId(`item-${MAIZE}`).click({ force: true });
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('comparing prices: the star and cheapest, a product with no supplier, a refused comparison keeps the last', async ({
  page,
  control,
}) => {
  await openSuppliers(page);
  await page.getByTestId('compare-prices').click();
  await expect(page.getByTestId('pick-product')).toHaveText('Product');
  await page.getByTestId('pick-product').click();
  await pick(page, 'sembe', MAIZE);
  await expect(page.getByTestId('pick-product')).toHaveText('Maize Flour (Sembe) 2kg');
  await expect(page.getByTestId('offer-1')).toContainText('★ Bakhresa Distributors');
  await expect(page.getByTestId('offer-1').getByTestId('offer-price')).toHaveText('3,650');
  // The star and the cheapest mark are independent: supplier 1 is preferred at 3,650, yet the mark
  // belongs to supplier 2.
  await expect(page.getByTestId('offer-1').getByTestId('offer-cheapest')).toHaveCount(0);
  await expect(page.getByTestId('offer-2').getByTestId('offer-cheapest')).toHaveText('cheapest');

  await page.getByTestId('pick-product').click();
  await pick(page, 'tea leaves', TEA);
  await expect(page.getByTestId('no-offers')).toHaveText('No supplier is linked to this product yet.');

  // Tea is now the last good comparison. The refusal is tied to the maize path, so choosing maize
  // again must leave both the tea name and its empty result in place, never a new name over old
  // offers.
  await control('fail-next', {
    status: 422,
    path: `/api/suppliers/by-product/${MAIZE}`,
    body: { message: 'Try later.' },
  });
  await page.getByTestId('pick-product').click();
  await pick(page, 'sembe', MAIZE);
  await expect(page.getByTestId('toast')).toHaveText('Try later.');
  await expect(page.getByTestId('pick-product')).toHaveText('Tea Leaves 250g');
  await expect(page.getByTestId('no-offers')).toBeVisible();
});

test('import: the preview, its counts and skipped rows, saving, and the file as chosen', async ({ page }) => {
  await openSuppliers(page);
  await page.getByTestId('bulk-add').click();
  await chooseFile(page, CSV);
  await expect(page.getByTestId('import-counts')).toContainText('5 rows');
  await expect(page.getByTestId('new-suppliers')).toHaveText('New suppliers: 2');
  await expect(page.getByTestId('import-counts')).toContainText('Existing (blanks filled): 1');
  await expect(page.getByTestId('import-counts')).toContainText('New product links: 4');
  await expect(page.getByTestId('problem-count')).toHaveText('Rows with a problem: 1');
  // The figures agree with the counts above: 2 + 1 + 1 products are the 4 new links, and the one
  // problem row brings the total to 5. Order is checked too.
  await expect(page.getByTestId('import-supplier')).toHaveText([
    /Pwani Traders\s*2 products\s*new/,
    /Kariakoo Wholesalers\s*1 products\s*existing/,
    /Dodoma Grain Co\s*1 products\s*new/,
  ]);
  await expect(page.getByTestId('import-problems')).toContainText('These rows will be skipped');
  await expect(page.getByTestId('import-problems')).toContainText('Row 6: No product matches');

  // The log describes the upload by name, size and type instead of holding its content. The size
  // is read from disk, so editing the CSV leaves this check intact but can upset the counts above.
  const [upload] = await logged(page, '/api/suppliers/import/preview', 'POST');
  expect(upload!.body).toEqual({
    file: { file: 'supplier-import.csv', size: statSync(CSV).size, type: 'application/octet-stream' },
  });

  await page.getByTestId('confirm-import').click();
  await expect(page.getByTestId('toast')).toHaveText('2 new suppliers, 1 updated, 4 product links');
  await expect(page.getByTestId('suppliers-screen')).toBeVisible();
  await expect(page.getByTestId('suppliers-screen')).toContainText('Pwani Traders');
  await expect(page.getByTestId('suppliers-screen')).toContainText('Dodoma Grain Co');
  const [confirmed] = await logged(page, '/api/suppliers/import/confirm', 'POST');
  // Confirming sends the token alone, so the rows are not uploaded a second time. Its value is not
  // compared, just the key.
  expect(Object.keys(confirmed!.body!)).toEqual(['token']);
});

test('import: a second file clears the first, a cancelled chooser keeps it; refusals and no connection say so', async ({
  page,
  control,
}) => {
  // Eight bytes under an .xlsx name: enough to be chosen and uploaded, but not a workbook that can
  // be read.
  const xlsx = join(tmpdir(), 'kirvo-suppliers.xlsx');
  writeFileSync(xlsx, Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0]));
  await openSuppliers(page);
  await page.getByTestId('bulk-add').click();
  await chooseFile(page, CSV);
  await expect(page.getByTestId('new-suppliers')).toBeVisible();

  await chooseFile(page, []);
  await expect(page.getByTestId('new-suppliers')).toBeVisible();

  await chooseFile(page, xlsx);
  await expect(page.getByTestId('import-error')).toHaveText('The file could not be read.');
  await expect(page.getByTestId('new-suppliers')).toBeHidden();

  // Unlike fail-next, this holds until it is switched off, so it has to be cleared before the next
  // upload can succeed.
  await control('unreachable', { on: true });
  await chooseFile(page, CSV);
  await expect(page.getByTestId('import-error')).toHaveText('No connection. Try again when you are online.');
  await control('unreachable', { on: false });

  await chooseFile(page, CSV);
  await expect(page.getByTestId('new-suppliers')).toBeVisible();
  await expect(page.getByTestId('import-error')).toBeHidden();
  await control('fail-next', {
    status: 422,
    path: '/api/suppliers/import/confirm',
    body: { message: 'This preview is no longer valid. Choose the file again.' },
  });
  await page.getByTestId('confirm-import').click();
  await expect(page.getByTestId('import-error')).toHaveText(
    'This preview is no longer valid. Choose the file again.',
  );
  // A refused confirmation keeps the preview and leaves the button enabled, which the second
  // attempt below depends on.
  await expect(page.getByTestId('new-suppliers')).toBeVisible();
  await expect(page.getByTestId('confirm-import')).toBeEnabled();

  await control('unreachable', { on: true });
  await page.getByTestId('confirm-import').click();
  await expect(page.getByTestId('import-error')).toHaveText('No connection. Try again when you are online.');
  await expect(page.getByTestId('confirm-import')).toBeEnabled();
});

test('a slow picker reply overtaken by a later keystroke leaves the later list', async ({ page }) => {
  await openSuppliers(page);
  await page.getByTestId('compare-prices').click();
  await page.getByTestId('pick-product').click();
  await expect(page.getByTestId(`pick-${MAIZE}`)).toBeVisible();
  // The `!` is sound because a Promise runs its executor synchronously, so release is assigned
  // before the route handler or the call below can need it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/products?*', async (route) => {
    // Just the reply for 'su' is held back; other product requests continue at once, so 'sugar' is
    // answered first.
    if (new URL(route.request().url()).searchParams.get('search') === 'su') await held;
    await route.continue();
  });
  await field(page, 'picker-search').fill('su');
  await field(page, 'picker-search').fill('sugar');
  await expect(page.getByTestId('pick-3')).toBeVisible();
  // The oil is the telltale row: "Sunflower" matches 'su' but not 'sugar', so seeing it would mean
  // the older reply had replaced the newer list.
  await expect(page.getByTestId(`pick-${OIL}`)).toBeHidden();
  // Listening starts before the release, or the held reply could arrive unnoticed.
  const late = page.waitForResponse((r) => new URL(r.url()).searchParams.get('search') === 'su');
  release();
  await late;
  // The response event comes before the page has dealt with the reply. Without this pause the
  // check could pass before a stale list had a chance to be drawn.
  await page.waitForTimeout(300);
  await expect(page.getByTestId(`pick-${OIL}`)).toBeHidden();
  await expect(page.getByTestId('pick-3')).toBeVisible();
});

test('the picker lists 10,000 generated products beside the fixtures and scrolls to the last without a stall', async ({
  page,
  control,
}) => {
  // Triples the test's timeout, as loading this many products takes many requests.
  test.slow();
  const GENERATED = 10_000;
  // The generated products join the fixtures of the manager's own business.
  const business = seed<Array<{ email: string; tenant_id: number }>>('users.json').find(
    (u) => u.email === MANAGER,
  )!.tenant_id;
  const own = seed<Array<{ tenant_id: number }>>('products.json').filter((p) => p.tenant_id === business);
  // Kept as a string because it is compared with the data-count attribute.
  const total = String(GENERATED + own.length);
  // The catalogue is read 200 a page.
  const lastPage = Math.ceil((GENERATED + own.length) / 200);
  await control('products/generate', { count: GENERATED });
  await openSuppliers(page);
  await page.getByTestId('compare-prices').click();
  // The page notes when the list first holds every row; the answer's end comes from the timing entry.
  await page.evaluate((total) => {
    const w = window as unknown as { __listAt?: number };
    // Has to be in place before the picker opens, or the moment could be missed. Attributes are
    // watched because the count lives in one, and disconnecting after the first match keeps later
    // changes from overwriting the time.
    new MutationObserver((_, obs) => {
      const el = document.querySelector('[data-testid="picker-list"]');
      if (el?.getAttribute('data-count') === total) {
        requestAnimationFrame(() => (w.__listAt = performance.now()));
        obs.disconnect();
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, total);
  await page.getByTestId('pick-product').click();
  await expect(page.getByTestId('picker-list')).toHaveAttribute('data-count', total);
  await expect(page.locator('[data-testid="picker-list"] [data-testid^="pick-"]').first()).toBeVisible();
  // responseEnd and performance.now() count from the same origin, so they can be subtracted
  // directly. at(-1) takes the latest request for the last page. The result is reported, not
  // asserted.
  const painted = await page.evaluate((lastPage) => {
    const answer = performance
      .getEntriesByType('resource')
      .filter(
        (e) => e.name.includes('/api/products?') && new URL(e.name).searchParams.get('page') === lastPage,
      )
      .at(-1) as PerformanceResourceTiming;
    return Math.round((window as unknown as { __listAt: number }).__listAt - answer.responseEnd);
  }, String(lastPage));
  test.info().annotations.push({ type: 'answer to painted list (ms)', description: String(painted) });
  console.log(`picker: ${painted} ms from the last page's answer to the painted list of ${total}`);
  // Only the rows in view are drawn.
  expect(await page.locator('[data-testid="picker-list"] [data-testid^="pick-"]').count()).toBeLessThan(60);

  // Runs inside the page so that calls between test and browser do not inflate the gaps. The list
  // moves in 30 equal steps, one per animation frame: a height of 600,000 would give jumps of
  // 20,000. The last step aims past the end and the browser clamps it to the bottom.
  const frames = await page.getByTestId('picker-list').evaluate(async (el) => {
    const gaps: number[] = [];
    let last = performance.now();
    for (let i = 1; i <= 30; i++) {
      el.scrollTop = (el.scrollHeight * i) / 30;
      await new Promise(requestAnimationFrame);
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    return gaps;
  });
  console.log(`picker: longest frame while scrolling ${Math.round(Math.max(...frames))} ms`);
  // The longest gap is tested, not the average, so one stall among thirty smooth frames still
  // fails.
  expect(Math.max(...frames)).toBeLessThan(500);
  await expect(page.locator('[data-testid="picker-list"] [data-testid^="pick-"]').last()).toBeVisible();
});
