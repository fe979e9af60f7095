/*
 * Exercises the product catalogue, the inventory with its low-stock list, bulk stock correction
 * and the expiry list. Each test signs in with a role that suits it, opens its page from a tab or
 * the More page, and compares the screen with what the service recorded. `logged` gives the
 * requests that arrived and `adjustments` the stock changes that were applied; the two differ when
 * a post is refused or repeated. `control` makes the service fail or go silent at a chosen moment.
 * The expected figures build on the service's starting stock and on earlier steps of the same
 * test.
 */
import type { Page } from '@playwright/test';
import { test, expect, watchCsp } from './fixtures';
import { field, openAndSignIn, openMore, quietStart, routes } from './helpers';

const OWNER = 'owner@mamaasha.co.tz';
const MANAGER = 'manager@mamaasha.co.tz';
// Sees the stock but may not change it.
const REGIONAL = 'regional@mamaasha.co.tz';
// Cashier mode only, in English.
const CASHIER = 'cashier2@mamaasha.co.tz';

// Sugar 1kg: 14 in Kariakoo (minimum 20), 12 in Mbezi Beach. Petroleum Jelly: 9 of 10.
// Baking Powder: 10 and no minimum. Gift Bag: 11 of 10, no unit prices. Tomatoes: no barcode.
const SUGAR = 3;
/**
 * The ids serve twice: as part of test ids such as bulk-8 and as the product_id in posted rows.
 */
const SALT = 8;
const TOMATOES = 12;
const JELLY = 27;
const BAKING = 35;
const GIFT_BAG = 36;

/**
 * Query values are strings, so a period is compared as '90', not 90. The body can be null, hence
 * the `!` where posts are read.
 */
interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
}

/**
 * The method is filtered here because one path can serve both reading and writing, as bulk-stock
 * does with GET and POST. Without a method, every request logged for the path comes back.
 */
async function logged(page: Page, path: string, method?: string): Promise<Logged[]> {
  const r = await page.request.get(`/__test/requests?path=${encodeURIComponent(path)}`);
  const { requests } = (await r.json()) as { requests: Logged[] };
  return requests.filter((q) => method === undefined || q.method === method);
}

/**
 * Lists what was really applied. In the retry test below the log holds three posts while this list
 * has a single entry.
 */
async function adjustments(page: Page): Promise<Array<Record<string, unknown>>> {
  const r = await page.request.get('/__test/stock/adjustments');
  return ((await r.json()) as { adjustments: Array<Record<string, unknown>> }).adjustments;
}

/**
 * Unlike a bare sign-in, this also loads the app, and `quietStart` has to come before that load.
 */
async function signIn(page: Page, email: string) {
  await quietStart(page);
  await openAndSignIn(page, email);
}

/** A tab of the bottom bar or the rail, by its label. */
const tab = (page: Page, label: string) =>
  page.locator('[data-testid^="tab-"]:not([data-testid="tab-more"])', { hasText: label });

/**
 * Opens a tab by its label: from the bottom bar or the rail, or from the More page's "Sections"
 * when the bottom bar could not hold it (leaving a page opened from there first).
 */
async function openTab(page: Page, label: string): Promise<void> {
  // Which of the two is present depends on the layout. `first()` is needed because both can be
  // there at once, and an expectation on two elements would fail.
  const shown = tab(page, label).or(page.getByTestId('tab-more')).first();
  // `count()` below reads once without waiting, so something of the bar must exist by then. Only
  // attachment is asked for, as a page opened on top may still cover the bar.
  await expect(shown).toBeAttached();
  if ((await tab(page, label).count()) > 0) {
    await tab(page, label).click();
    return;
  }
  // Leaves pages until one route remains: from a stack of two, a single step back uncovers the
  // main screen and its More tab.
  while ((await routes(page)).length > 1) await page.goBack();
  await expect(shown).toBeVisible();
  await openMore(page);
  // Matched exactly, so that a longer label containing this one is not picked.
  await page.getByTestId('more-section-Sections').getByText(label, { exact: true }).click();
}

const toast = (page: Page) => page.getByTestId('toast');

test.describe('product catalogue', () => {
  test('filters by chip and search, shows a barcode, and the dialog stores nothing', async ({
    page,
    consoleErrors,
  }) => {
    await signIn(page, MANAGER);
    await openTab(page, 'Products');
    const screen = page.getByTestId('products-screen');
    await expect(screen.getByTestId(`catalogue-${SUGAR}`)).toBeVisible();
    const card = (id: number) => screen.getByTestId(`catalogue-${id}`);

    // Stock below 10 is red; 10 is not.
    const search = field(page, 'catalogue-search');
    await search.fill('petroleum');
    await expect(card(JELLY).getByTestId('catalogue-stock')).toHaveText('Stock: 9');
    await expect(card(JELLY).getByTestId('catalogue-stock')).toHaveAttribute('data-low', 'true');
    // Typed in capitals to show that the search ignores case.
    await search.fill('BAKING');
    await expect(card(BAKING).getByTestId('catalogue-stock')).toHaveAttribute('data-low', 'false');
    // The catalogue writes prices without a thousands separator, unlike the expiry page with its
    // TSh 129,660.
    await expect(card(BAKING).getByTestId('catalogue-price')).toHaveText('TSh 1500');

    // A chip narrows the search to its category; the letters after a space miss a name's start.
    await search.fill('col');
    // Product 15 matches "col" and belongs to category 2, so it has to vanish under chip 3 and
    // return under chip 2.
    await expect(card(15)).toBeVisible();
    await screen.getByTestId('catalogue-category-3').click();
    await expect(screen.getByTestId('catalogue-name')).toHaveCount(0);
    await screen.getByTestId('catalogue-category-2').click();
    // The second tap is deliberate: a chosen chip stays chosen. If it toggled, aria-pressed would
    // be false below.
    await screen.getByTestId('catalogue-category-2').click();
    await expect(screen.getByTestId('catalogue-category-2')).toHaveAttribute('aria-pressed', 'true');
    await expect(card(15)).toBeVisible();
    // The leading space is not trimmed, so the same letters that found product 15 now miss it.
    await search.fill(' col');
    await expect(card(15)).toHaveCount(0);
    // The chip stays in force when the search text changes, so it is reset before looking for
    // products whatever their category.
    await screen.getByTestId('catalogue-category-all').click();
    await search.fill('sugar');
    await expect(card(SUGAR)).toBeVisible();

    await card(SUGAR).getByTestId('catalogue-barcode').click();
    await expect(page.getByTestId('barcode-line')).toHaveText('Barcode: 6201100000035');
    await expect(page.getByTestId('barcode-box')).toHaveText('6201100000035');
    await page.getByTestId('barcode-close').click();
    await search.fill('tomatoes');
    await card(TOMATOES).getByTestId('catalogue-barcode').click();
    await expect(page.getByTestId('barcode-line')).toHaveText('Barcode: N/A');
    await expect(page.getByTestId('barcode-box')).toHaveText('NO BARCODE');
    await page.getByTestId('barcode-close').click();

    // No unit prices: N/A, and the dialog opens with an empty price that it refuses silently.
    await search.fill('gift bag');
    await expect(card(GIFT_BAG).getByTestId('catalogue-price')).toHaveText('N/A');
    await card(GIFT_BAG).getByTestId('catalogue-edit').click();
    const dialog = page.getByTestId('product-dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Edit Product');
    await expect(field(page, 'product-name')).toHaveValue('Gift Bag, small');
    await expect(field(page, 'product-price')).toHaveValue('');
    await expect(field(page, 'product-stock')).toHaveValue('11');
    await dialog.getByTestId('product-save').click();
    await expect(dialog.getByTestId('product-notice')).toHaveCount(0);
    // With 900 typed, the same button does bring the notice, which shows that the empty price was
    // what held it back.
    await field(page, 'product-price').fill('900');
    await dialog.getByTestId('product-save').click();
    await expect(dialog.getByTestId('product-notice')).toHaveText('Edit product - coming soon');
    await dialog.getByTestId('product-cancel').click();

    await screen.getByTestId('catalogue-add').click();
    await expect(dialog.getByRole('heading')).toHaveText('Add Product');
    await field(page, 'product-name').fill('Chalk (box)');
    await field(page, 'product-price').fill('1200');
    await dialog.getByTestId('product-save').click();
    await expect(dialog.getByTestId('product-notice')).toHaveText('Add product - coming soon');
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('product-cancel').click();
    // The "coming soon" texts appear inside the dialog, which stays open; none of them may come up
    // as a toast.
    await expect(toast(page)).toHaveCount(0);

    const writes = (await logged(page, '/api/')).filter((q) => q.method !== 'GET');
    // Narrowed to products because the log also holds other writes, signing in being one of them.
    expect(writes.filter((q) => q.path.startsWith('/api/products'))).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('a cashier finds the Products tab in the cashier arrangement', async ({ page }) => {
    await signIn(page, CASHIER);
    await expect(tab(page, 'Sell')).toBeVisible();
    await openTab(page, 'Products');
    await expect(page.getByTestId(`catalogue-${SUGAR}`)).toBeVisible();
  });
});

test.describe('inventory', () => {
  test('badges by minimum, the low list on WhatsApp, a restock recorded once in the own shop', async ({
    page,
    context,
    control,
  }) => {
    await signIn(page, MANAGER);
    await openTab(page, 'Inventory');
    const screen = page.getByTestId('inventory-screen');
    // Tells whether the rows came from the service or from the cache. Waiting for it makes sure
    // the first load is over before the list is scrolled.
    await expect(screen).toHaveAttribute('data-source', 'online');
    // The fixtures come first in the service's order: scroll down to the thirties.
    await screen.getByTestId('stock-list').evaluate((el) => (el.scrollTop = 76 * 24));
    const badge = (id: number) => screen.getByTestId(`stock-${id}`).getByTestId('stock-badge');
    await expect(badge(JELLY)).toHaveAttribute('data-low', 'true');
    // Baking Powder has no minimum of its own, so 10 is used, and a stock of 10 counts as low: the
    // badge turns at or below the minimum. The catalogue is stricter and calls only stock below 10
    // low. Gift Bag, with 11 of 10, is not low in the inventory.
    await expect(badge(BAKING)).toHaveAttribute('data-low', 'true');
    await expect(screen.getByTestId(`stock-${BAKING}`).getByTestId('stock-min')).toHaveText('Min: 10');
    await expect(badge(GIFT_BAG)).toHaveAttribute('data-low', 'false');
    await expect(badge(GIFT_BAG)).toHaveText('11');

    await screen.getByTestId('inventory-tab-low').click();
    const low = (id: number) => screen.getByTestId(`low-${id}`);
    await expect(low(SUGAR).getByTestId('low-stock')).toHaveText('Stock: 14 (Min: 20)');
    // Set on the context because the chat opens in a new page, which a route on `page` would not
    // cover. The test answers by itself, so no real network is needed.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ body: 'WhatsApp', contentType: 'text/plain' }),
    );
    // The wait for the popup starts before the click, or the event could be missed.
    const [chat] = await Promise.all([
      page.waitForEvent('popup'),
      screen.getByTestId('low-whatsapp').click(),
    ]);
    const url = new URL(chat.url());
    expect(url.pathname).toBe('/');
    // `searchParams` has already decoded the text. The closing line break in the pattern demands
    // that something follows Sugar, so a list cut off after its first product would fail.
    expect(url.searchParams.get('text')).toMatch(/^\*Low stock\*\n• Sugar 1kg: 14 left\n/);
    await chat.close();

    // Nothing but a whole number above 0 restocks.
    await low(SUGAR).getByTestId('restock').click();
    await expect(page.getByRole('heading', { name: 'Restock Sugar 1kg' })).toBeVisible();
    await field(page, 'restock-qty').fill('2.5');
    await page.getByTestId('restock-add').click();
    // The dialog closes on 2.5 as well, without a word here. That nothing was sent shows further
    // down, where the log holds just the post for 5.
    await expect(page.getByTestId('restock-dialog')).toHaveCount(0);
    await low(SUGAR).getByTestId('restock').click();
    await field(page, 'restock-qty').fill('5');
    await page.getByTestId('restock-add').click();
    await expect(toast(page)).toHaveText('Restocked Sugar 1kg by 5 units');
    // 14 + 5 = 19 is still under the minimum of 20, so the row stays on the list and can be read.
    // A restock of 6 or more would not suit this check.
    await expect(low(SUGAR).getByTestId('low-stock')).toHaveText('Stock: 19 (Min: 20)');

    const posts = await logged(page, '/api/inventory/bulk-stock', 'POST');
    // The row carries the change (5) and the stock the page showed before it (14). The token
    // differs from run to run, so only its shape is checked.
    expect(posts.map((q) => q.body)).toEqual([
      {
        warehouse_id: 1,
        mode: 'change',
        reason: 'Restock',
        token: expect.stringMatching(/^[0-9a-z]+-[0-9a-f]{32}$/),
        rows: [{ product_id: SUGAR, value: 5, current: 14 }],
      },
    ]);
    // `toMatchObject` ignores extra fields in an entry but still compares the array's length, so
    // this also proves that a single change was recorded.
    expect(await adjustments(page)).toMatchObject([
      { warehouse_id: 1, rows: [{ product_id: SUGAR, before: 14, after: 19 }] },
    ]);

    // A low-stock answer without its list is a failed load, not an empty one.
    await control('fail-next', { status: 500, path: '/api/inventory/low-stock' });
    await screen.getByTestId('inventory-refresh').click();
    await expect(screen.getByTestId('inventory-error')).toHaveText('Could not load the stock.');
    // A failed refresh keeps the rows loaded before and shows the error with them; the empty-list
    // message would be wrong here.
    await expect(low(SUGAR)).toBeVisible();
    await expect(screen.getByTestId('low-empty')).toHaveCount(0);
  });

  test('a user without the right to change stock sees the service refuse the restock', async ({ page }) => {
    await signIn(page, REGIONAL);
    await openTab(page, 'Inventory');
    const screen = page.getByTestId('inventory-screen');
    await screen.getByTestId('inventory-tab-low').click();
    // The button is offered to this user too, so the refusal comes from the service and not from a
    // hidden control.
    await screen.getByTestId(`low-${SUGAR}`).getByTestId('restock').click();
    await field(page, 'restock-qty').fill('5');
    await page.getByTestId('restock-add').click();
    await expect(toast(page)).toHaveText('You do not have permission to change stock.');
    await expect(toast(page)).toHaveAttribute('data-error', 'true');
    expect(await adjustments(page)).toEqual([]);
  });

  test('@tablet opens from the rail, and reads the cache offline or with the service out of reach', async ({
    page,
    context,
    control,
  }, info) => {
    const violations: string[] = [];
    // Starts before the first navigation so that violations during loading are caught too; the
    // list is checked at the very end, after the offline steps.
    await watchCsp(page, (v) => violations.push(v));
    await signIn(page, MANAGER);
    // The rail is expected in the tablet project only. Elsewhere the same steps run through
    // whatever `openTab` finds.
    if (info.project.name === 'tablet') await expect(page.getByTestId('rail')).toBeVisible();
    await openTab(page, 'Products');
    await expect(page.getByTestId('products-screen')).toBeVisible();
    await openTab(page, 'Inventory');
    const screen = page.getByTestId('inventory-screen');
    await expect(screen).toHaveAttribute('data-source', 'online');
    await expect(screen.getByTestId(`stock-${SUGAR}`)).toBeVisible();

    // Reads the first five rows at once without waiting, so the caller must first wait for the
    // right data-source.
    const firstNames = () =>
      screen
        .getByTestId('stock-list')
        .locator('[data-testid^="stock-"] p:first-child')
        .evaluateAll((els) => els.slice(0, 5).map((e) => e.textContent ?? ''));
    // Compares plain character codes, not a language's alphabet, so "Z" sorts before "a". It sorts
    // a copy and leaves the names as read untouched, since they are the other side of the
    // comparison.
    const byName = (names: string[]) => [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

    // The phone has a link, but the service does not answer.
    await control('unreachable', { on: true });
    await screen.getByTestId('inventory-refresh').click();
    await expect(screen).toHaveAttribute('data-source', 'cache');
    const cached = await firstNames();
    expect(cached).toEqual(byName(cached));
    // Guards the order check above, which an empty list would pass as well.
    expect(cached).toHaveLength(5);
    await screen.getByTestId('inventory-tab-low').click();
    await expect(screen.getByTestId(`low-${SUGAR}`)).toBeVisible();

    await control('unreachable', { on: false });
    await screen.getByTestId('inventory-refresh').click();
    // Back to online in between, so that the next "cache" must come from the lost link and cannot
    // be left over from the first failure.
    await expect(screen).toHaveAttribute('data-source', 'online');

    await context.setOffline(true);
    await screen.getByTestId('inventory-refresh').click();
    await expect(screen).toHaveAttribute('data-source', 'cache');
    await expect(screen.getByTestId(`low-${JELLY}`)).toBeVisible();
    await screen.getByTestId('inventory-tab-all').click();
    // Both kinds of failure have to lead to the same cached list, in the same order.
    expect(await firstNames()).toEqual(cached);
    await context.setOffline(false);
    expect(violations).toEqual([]);
  });
});

test.describe('bulk stock', () => {
  // Leaves the sheet on Kariakoo, filtered to sugar. The tests below build on both and fill in the
  // sugar row straight away.
  async function openBulk(page: Page) {
    await signIn(page, OWNER);
    await openMore(page);
    await page.getByTestId('more-bulk-stock').click();
    await expect(page.getByTestId('bulk-shop')).toHaveText('Kariakoo');
    // The sheet is in name order: the search brings a product into view.
    await field(page, 'bulk-search').fill('sugar');
    await expect(page.getByTestId(`bulk-${SUGAR}`)).toBeVisible();
  }
  const row = (page: Page, id: number) => page.getByTestId(`bulk-${id}`);
  const qty = (page: Page, id: number) => row(page, id).getByTestId('bulk-qty');
  const confirmRows = (page: Page) => page.getByTestId('bulk-change');

  // Returns as soon as the option is clicked, not when the sheet has loaded. Callers wait for a
  // figure of the new shop before typing.
  async function pickShop(page: Page, name: string) {
    await page.getByTestId('bulk-shop').click();
    await page.getByRole('option', { name }).click();
  }

  test('the owner corrects the second shop: a set, then changes checked below zero and confirmed', async ({
    page,
  }) => {
    await openBulk(page);
    await pickShop(page, 'Mbezi Beach');
    // Sugar is 14 in Kariakoo and 12 here, so this figure shows that the second shop's sheet has
    // arrived.
    await expect(row(page, SUGAR).getByTestId('bulk-current')).toHaveText('Current Stock: 12');

    const search = field(page, 'bulk-search');
    await search.fill('SALT');
    // The sheet opens in "set" mode: 25 is the new quantity itself, not an addition to the 20 in
    // stock.
    await qty(page, SALT).fill('25');
    await page.getByTestId('bulk-save').click();
    // Name and figures are separate elements with no space between them, so their texts run
    // together.
    await expect(confirmRows(page)).toHaveText(['Salt 1kg20 → 25']);
    await page.getByTestId('bulk-confirm').click();
    await expect(toast(page)).toHaveText('Stock updated for 1 product at Mbezi Beach.');
    await expect(row(page, SALT).getByTestId('bulk-current')).toHaveText('Current Stock: 25');
    // The field is emptied after a save, so the row does not go out again with the next one.
    await expect(qty(page, SALT)).toHaveValue('');

    await page.getByTestId('bulk-mode-change').click();
    await search.fill('sugar');
    // 12 - 13 would leave -1, which is what the check before the confirmation has to catch.
    await qty(page, SUGAR).fill('-13');
    // Hidden by the search, still sent.
    await search.fill('tomatoes');
    await qty(page, TOMATOES).fill('+1');
    await page.getByTestId('bulk-save').click();
    // Sugar is named although the search hides its row. The attempt ends before any post: the log
    // below has only the two confirmed ones.
    await expect(page.getByTestId('bulk-error')).toHaveText('Below zero is not possible: Sugar 1kg');
    await search.fill('sugar');
    await qty(page, SUGAR).fill('-4');
    await search.fill('tomatoes');
    await page.getByTestId('bulk-save').click();
    // 12 - 4 = 8 and 7.5 + 1 = 8.5. Whole quantities are shown plain, fractions with two decimals.
    await expect(confirmRows(page)).toHaveText(['Sugar 1kg12 → 8', 'Tomatoes (loose)7.50 → 8.50']);
    await page.getByTestId('bulk-confirm').click();
    await expect(toast(page)).toHaveText('Stock updated for 2 products at Mbezi Beach.');
    await expect(row(page, TOMATOES).getByTestId('bulk-current')).toHaveText('Current Stock: 8.50');

    const posts = (await logged(page, '/api/inventory/bulk-stock', 'POST')).map((q) => q.body!);
    // The tokens cannot be known beforehand, so they are taken out here and compared on their own
    // below. In "change" mode the value is the signed difference, while "current" stays the stock
    // shown before it.
    expect(posts.map(({ token: _t, ...rest }) => rest)).toEqual([
      {
        warehouse_id: 2,
        mode: 'set',
        reason: 'Stock count',
        rows: [{ product_id: SALT, value: 25, current: 20 }],
      },
      {
        warehouse_id: 2,
        mode: 'change',
        reason: 'Stock count',
        rows: [
          { product_id: SUGAR, value: -4, current: 12 },
          { product_id: TOMATOES, value: 1, current: 7.5 },
        ],
      },
    ]);
    // Two separate corrections need different tokens; with the same one, the second could pass for
    // a repeat of the first.
    expect(posts[0]!.token).not.toBe(posts[1]!.token);
  });

  test('a refused post and its retry share a token; a lost answer is applied once; a failed reload leaves nothing to post', async ({
    page,
    control,
  }) => {
    await openBulk(page);
    // Goes through the confirmation each time, since a retry has to be confirmed like a first
    // attempt.
    const save = async () => {
      await page.getByTestId('bulk-save').click();
      await page.getByTestId('bulk-confirm').click();
    };
    await qty(page, SUGAR).fill('30');
    // The method is given because the page also reads from this path, and a GET must not use up
    // the failure.
    await control('fail-next', {
      status: 422,
      path: '/api/inventory/bulk-stock',
      method: 'POST',
      body: { message: 'A stock count is running in this shop.' },
    });
    await save();
    await expect(page.getByTestId('bulk-error')).toHaveText('A stock count is running in this shop.');
    // A refusal keeps what was typed, so the retry can send it unchanged.
    await expect(qty(page, SUGAR)).toHaveValue('30');

    // Applied, but the answer never arrives: the retry carries the same token and the service knows it.
    let dropped = false;
    await page.route('**/api/inventory/bulk-stock', async (route) => {
      // Only the first post is lost. Reads and later posts pass through, so the retry gets its
      // answer.
      if (dropped || route.request().method() !== 'POST') return route.continue();
      dropped = true;
      // The order matters: `fetch` lets the service receive and apply the post, and only then is
      // the page's connection cut. Aborting first would test a post that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await save();
    await expect(page.getByTestId('bulk-error')).toHaveText('No connection');
    await save();
    await expect(toast(page)).toHaveText('Stock updated for 1 product at Kariakoo.');
    await expect(row(page, SUGAR).getByTestId('bulk-current')).toHaveText('Current Stock: 30');
    let tokens = (await logged(page, '/api/inventory/bulk-stock', 'POST')).map((q) => q.body!.token);
    // Three posts carry one token: the refused one, the one whose answer was lost, and the retry.
    // Together they leave a single adjustment.
    expect(new Set(tokens).size).toBe(1);
    expect(tokens).toHaveLength(3);
    expect(await adjustments(page)).toHaveLength(1);

    // The post goes through but the reload fails: nothing typed is left to post again.
    await qty(page, SUGAR).fill('31');
    // Only the GET fails here, so the post itself succeeds and the error comes from reading the
    // sheet again.
    await control('fail-next', { status: 500, path: '/api/inventory/bulk-stock', method: 'GET' });
    await save();
    await expect(page.getByTestId('bulk-error')).toHaveText('Server error');
    // Were 31 still in the field, the next Save could post a change that has already been applied.
    await expect(qty(page, SUGAR)).toHaveValue('');
    await page.getByTestId('bulk-save').click();
    await expect(page.getByTestId('bulk-error')).toHaveText('Enter at least one new quantity first.');
    tokens = (await logged(page, '/api/inventory/bulk-stock', 'POST')).map((q) => q.body!.token);
    expect(tokens).toHaveLength(4);
    // Once a save has succeeded, a new quantity gets a new token. The service therefore applies
    // it, making two adjustments: 30, then 31.
    expect(tokens[3]).not.toBe(tokens[0]);
    expect(await adjustments(page)).toHaveLength(2);
  });

  test('a double tap opens one confirmation; a slow shop pick holds Save, a failed one goes back', async ({
    page,
    control,
  }) => {
    await openBulk(page);
    await qty(page, SUGAR).fill('15');
    // Two taps before the page can draw anything between them.
    await page.getByTestId('bulk-save').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.getByTestId('bulk-confirm-dialog')).toHaveCount(1);
    await page.getByTestId('bulk-confirm').click();
    await expect(toast(page)).toHaveText('Stock updated for 1 product at Kariakoo.');
    // The second tap must lead neither to a second dialog nor to a second post.
    expect(await logged(page, '/api/inventory/bulk-stock', 'POST')).toHaveLength(1);

    // The empty function only satisfies the type checker; the promise on the next line replaces it
    // at once with its own resolver.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds only the reading of shop 2. Posts name the shop in their body, not in the address.
    await page.route('**/api/inventory/bulk-stock?warehouse_id=2', async (route) => {
      await held;
      await route.continue();
    });
    await pickShop(page, 'Mbezi Beach');
    // Save has to stay off until the picked shop's sheet is there. Sugar was just set to 15 in
    // Kariakoo, so the 12 below can only be the new shop's figure.
    await expect(page.getByTestId('bulk-save')).toBeDisabled();
    release();
    await expect(row(page, SUGAR).getByTestId('bulk-current')).toHaveText('Current Stock: 12');
    await expect(page.getByTestId('bulk-save')).toBeEnabled();
    await page.unroute('**/api/inventory/bulk-stock?warehouse_id=2');

    // Makes the next reading fail, which is the one that picking Kariakoo sets off.
    await control('fail-next', { status: 500, path: '/api/inventory/bulk-stock', method: 'GET' });
    await pickShop(page, 'Kariakoo');
    await expect(page.getByTestId('bulk-error')).toHaveText('Server error');
    // After a failed pick, name and rows both go back to the last shop that loaded. If only one of
    // them did, a save could mix two shops.
    await expect(page.getByTestId('bulk-shop')).toHaveText('Mbezi Beach');
    await expect(row(page, SUGAR).getByTestId('bulk-current')).toHaveText('Current Stock: 12');
  });
});

test.describe('stock expiry', () => {
  async function openExpiry(page: Page) {
    await signIn(page, OWNER);
    await openMore(page);
    await page.getByTestId('more-expiry').click();
    // The value at risk stands for the first answer having arrived, so the 90-day request is
    // already in the log when a test goes on.
    await expect(page.getByTestId('at-risk')).toBeVisible();
  }
  // Does not wait for the answer, which lets the overtaking test pick a second period while the
  // first is still held.
  const choose = async (page: Page, days: number) => {
    await page.getByTestId('expiry-period').click();
    await page.getByTestId(`expiry-period-${days}`).click();
  };

  test('opens on 90 days with colours, the expired batch and the value at risk; 30 asks for 30', async ({
    page,
  }) => {
    await openExpiry(page);
    await expect(page.getByTestId('expiry-period')).toHaveText('90 days');
    await expect(page.getByTestId('at-risk')).toHaveText('Value at risk: TSh 129,660');
    // The test id joins the product's id with the state of its batch: expired, recalled, or a band
    // such as d30. The colour follows that state, from red for expired to blue for d90.
    const milk = page.getByTestId('expiry-18-expired');
    await expect(milk).toHaveAttribute('data-colour', 'tone.red');
    await expect(milk.getByTestId('expiry-when')).toContainText('expired 5 days ago');
    await expect(milk.getByTestId('expiry-where')).toHaveText('Kariakoo · UM-2412');
    await expect(milk.getByTestId('expiry-value')).toHaveText('TSh 8,100');
    const tomatoes = page.getByTestId('expiry-12-d30');
    // Without a batch number the separator still stands after the shop's name.
    await expect(tomatoes.getByTestId('expiry-where')).toHaveText('Kariakoo · ');
    // Shown as 2.5 here, while the bulk sheet would write such a fraction with two decimals.
    await expect(tomatoes.getByTestId('expiry-qty')).toHaveText('2.5');
    await expect(tomatoes).toHaveAttribute('data-colour', 'tone.orange');
    await expect(page.getByTestId('expiry-10-d60')).toHaveAttribute('data-colour', 'tone.amber');
    await expect(page.getByTestId('expiry-9-d90')).toHaveAttribute('data-colour', 'tone.blue');
    await expect(page.getByTestId('expiry-26-recalled')).toHaveAttribute('data-colour', 'tone.grey');
    await expect(page.getByTestId('expiry-16-d30').getByTestId('expiry-where')).toHaveText(
      'Mbezi Beach · OJ-0107',
    );

    await choose(page, 30);
    await expect(page.getByTestId('at-risk')).toHaveText('Value at risk: TSh 44,000');
    await expect(page.getByTestId('expiry-9-d90')).toHaveCount(0);
    const asked = (await logged(page, '/api/expiry')).map((q) => q.query.days);
    // Two requests in all: opening the page asks for 90 days, and choosing 30 asks the service
    // again instead of filtering the rows at hand.
    expect(asked).toEqual(['90', '30']);
  });

  test('a slow 60-day answer overtaken by 180 leaves the 180-day list', async ({ page }) => {
    await openExpiry(page);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/expiry?days=60', async (route) => {
      await held;
      await route.continue();
    });
    await choose(page, 60);
    // Picked while the 60-day answer is held back, so the later choice is answered first.
    await choose(page, 180);
    await expect(page.getByTestId('at-risk')).toHaveText('Value at risk: TSh 247,660');
    // Set up before `release()`, or the late answer could slip by and the wait would run out.
    const sixty = page.waitForResponse('**/api/expiry?days=60');
    release();
    // `finished()` waits until the whole body has arrived, not just its headers.
    await (await sixty).finished();
    // Time for the late answer to be applied, were it to be.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
    await expect(page.getByTestId('expiry-period')).toHaveText('180 days');
    // Label and total are both checked: a late answer could replace the rows and the total while
    // the label still says 180 days.
    await expect(page.getByTestId('at-risk')).toHaveText('Value at risk: TSh 247,660');
    // A batch in the d180 band has no place in a 60-day list, so this row would be gone if the
    // late answer had won.
    await expect(page.getByTestId('expiry-11-d180')).toBeVisible();
  });
});
