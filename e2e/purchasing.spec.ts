/*
 * These browser tests cover buying stock and paying suppliers: recording a purchase, approving and
 * receiving an order, the reorder list and the payables. A test signs in as a role and works the
 * screens by test id. It then compares what the screen shows with what the service was sent, read
 * through logged, and in some tests with the stock it holds, read through stockOf. Several tests
 * make the service refuse a request, lose an answer or go out of reach, to see that the form
 * survives and that a retry carries the same token.
 */
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { test as cameraTest } from './camera';
import { PASSWORD, field, openAndSignIn, openMore, quietStart, signIn } from './helpers';

/**
 * The tests lean on what each role may do: the owner's purchase reaches stock at once, the
 * storekeeper's waits, the manager approves and receives, the accountant pays, and the regional
 * manager sees the reorder list without its supplier and order controls.
 */
const OWNER = 'owner@mamaasha.co.tz';
const MANAGER = 'manager@mamaasha.co.tz';
const REGIONAL = 'regional@mamaasha.co.tz';
const STOREKEEPER = 'store@mamaasha.co.tz';
const ACCOUNTANT = 'accounts@mamaasha.co.tz';
// Sugar 1kg (id 3, cost 2,750), Sunflower Cooking Oil 1L (id 4), Wheat Flour 2kg (id 5, cost 4,150).
const SUGAR = 3;
const SUNFLOWER = 4;
const WHEAT = 5;
const WHEAT_BARCODE = '6201100000059';

interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
}

/**
 * Filters again for the exact path and method, so a wider match by the service does not matter.
 * Refused requests and those whose answer was lost are in the log too, which is why a failed save
 * and its retry count as two.
 */
async function logged(page: Page, path: string, method = 'POST'): Promise<Logged[]> {
  const r = await page.request.get(`/__test/requests?path=${encodeURIComponent(path)}`);
  const { requests } = (await r.json()) as { requests: Logged[] };
  return requests.filter((x) => x.method === method && x.path === path);
}

/** The stock of a product as the service holds it, read with a token of its own. */
async function stockOf(page: Page, id: number): Promise<number> {
  // Signs in through the API, apart from whoever is signed in on the screen, so it can be called
  // before a sign-in or between two.
  const login = await page.request.post('/api/auth/login', { data: { login: OWNER, password: PASSWORD } });
  const { token } = (await login.json()) as { token: string };
  const r = await page.request.get('/api/products?per_page=500', {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { data } = (await r.json()) as { data: Array<{ id: number; stock_level: number }> };
  // The product must be among the 500 asked for; a missing one makes this throw rather than return
  // a number.
  return data.find((p) => p.id === id)!.stock_level;
}

async function openRow(page: Page, key: string): Promise<void> {
  await openMore(page);
  await page.getByTestId(`more-${key}`).click();
}

async function choose(page: Page, selectTestId: string, optionTestId: string): Promise<void> {
  await page.getByTestId(selectTestId).getByRole('combobox').click();
  await page.getByTestId(optionTestId).click();
  // The list must be gone before the next step, or it could still cover the control to be clicked.
  await expect(page.getByTestId(optionTestId)).toBeHidden();
}

async function signOut(page: Page): Promise<void> {
  await openMore(page);
  await page.getByTestId('more-logout').click();
  await page.getByTestId('logout-confirm').click();
  await expect(page.getByTestId('login-button')).toBeVisible();
}

async function openQuickPurchase(page: Page, user = OWNER): Promise<void> {
  await quietStart(page);
  await openAndSignIn(page, user);
  await openRow(page, 'record-purchase');
  await expect(page.getByTestId('purchase-save')).toBeVisible();
}

/**
 * Each call adds one: a product already on the purchase has its quantity raised instead of getting
 * a second line. The click waits for the result to appear.
 */
async function addFound(page: Page, search: string, id: number): Promise<void> {
  await field(page, 'purchase-search').fill(search);
  await page.getByTestId(`found-${id}`).click();
}

/**
 * The first tap opens the dialog and the second sends. It does not wait for the answer, so a
 * caller has to check the result or the error next.
 */
async function confirmSave(page: Page): Promise<void> {
  await page.getByTestId('purchase-save').click();
  await page.getByTestId('purchase-confirm').click();
}

cameraTest(
  'an owner records a purchase: found, scanned and new products, paid in part by mobile money',
  async ({ withCamera }) => {
    const cam = await withCamera(WHEAT_BARCODE);
    const { page } = cam;
    // Read before the purchase so that the end of the test can compare differences, 2 and 1,
    // instead of fixed stock figures.
    const sugarBefore = await stockOf(page, SUGAR);
    const wheatBefore = await stockOf(page, WHEAT);
    await openQuickPurchase(page);
    await expect(page.getByTestId('purchase-approval-note')).toBeHidden();
    await expect(page.getByTestId('purchase-save')).toHaveText('Save and add to stock');
    await choose(page, 'supplier-pick', 'supplier-opt-1');

    // The same product tapped twice is one line of two.
    await addFound(page, 'sugar', SUGAR);
    await expect(field(page, 'purchase-search')).toHaveValue('');
    await addFound(page, 'sugar', SUGAR);
    await expect(page.locator('[data-testid^="prow-"]')).toHaveCount(1);
    await expect(field(page, 'qty-0')).toHaveValue('2');
    await expect(field(page, 'cost-0')).toHaveValue('2750');
    // Sold below its cost, which the service warns about.
    await field(page, 'price-0').fill('2000');

    // Scanned with the camera: the scanner's "Add to Cart" hands the product over.
    await page.getByTestId('purchase-scan').click();
    await expect(page.getByTestId('scanner-product')).toContainText('Wheat Flour 2kg');
    await page.getByTestId('scanner-add').click();
    await expect(page.getByTestId('prow-1')).toContainText('Wheat Flour 2kg');
    expect(await cam.liveVideoTracks()).toBe(0);

    // A new product with its unit.
    await page.getByTestId('purchase-new').click();
    await field(page, 'new-product-name').fill('Kitenge cloth');
    await choose(page, 'new-product-unit', 'unit-1');
    await page.getByTestId('new-product-ok').click();
    await expect(page.getByTestId('prow-2')).toContainText('Kitenge cloth (New product)');
    await field(page, 'cost-2').fill('3000');
    await expect(page.getByTestId('line-total-0')).toHaveText('Line total: 5,500');
    await expect(page.getByTestId('purchase-total')).toHaveText('TSh 12,650');

    await page.getByTestId('pay-partial').click();
    // 5,000 paid now out of 12,650 leaves the 7,650 shown as owed.
    await field(page, 'pay-amount-now').fill('5000');
    await choose(page, 'pay-method', 'method-mobile_money');
    await field(page, 'pay-reference').fill('MP-7781');
    await page.getByTestId('purchase-save').click();
    await expect(page.getByRole('dialog')).toContainText('Total: TSh 12,650');
    await page.getByTestId('purchase-confirm').click();

    await expect(page.getByTestId('purchase-result')).toHaveText(
      'Stock updated. We owe: TSh 7,650\nThe selling price of Sugar 1kg is below its cost.',
    );
    await page.getByTestId('purchase-done').click();
    await expect(page.getByTestId('quick-purchase-screen')).toBeHidden();
    await expect(page.getByTestId('more-screen')).toBeVisible();

    const [sent] = await logged(page, '/api/purchases/quick');
    // toMatchObject lets extra fields pass. The flour's selling price of 5000 was not typed; it
    // came with the product, while the sugar's is the 2000 entered above.
    expect(sent!.body).toMatchObject({
      warehouse_id: 1,
      supplier_id: 1,
      reference: '',
      items: [
        { product_id: SUGAR, qty: 2, unit_cost: 2750, selling_price: 2000 },
        { product_id: WHEAT, qty: 1, unit_cost: 4150, selling_price: 5000 },
        { new_name: 'Kitenge cloth', unit_id: 1, qty: 1, unit_cost: 3000 },
      ],
      payment: { status: 'partial', amount: 5000, method: 'mobile_money', reference: 'MP-7781' },
    });
    // This covers what toMatchObject lets through: no other top-level field is sent, and
    // purchase_date and token, whose values are not fixed here, are at least present.
    expect(Object.keys(sent!.body!)).toEqual([
      'warehouse_id',
      'supplier_id',
      'reference',
      'purchase_date',
      'token',
      'items',
      'payment',
    ]);
    expect(await stockOf(page, SUGAR)).toBe(sugarBefore + 2);
    expect(await stockOf(page, WHEAT)).toBe(wheatBefore + 1);
    expect(cam.problems).toEqual([]);
  },
);

cameraTest(
  'a scan whose look-up fails adds nothing, even while earlier results show',
  async ({ withCamera }) => {
    const cam = await withCamera(WHEAT_BARCODE);
    const { page } = cam;
    await openQuickPurchase(page);
    await field(page, 'purchase-search').fill('sugar');
    // Results must be on screen before the failure is set up: that look-up has then finished, so
    // the failure hits the one for the scan, and there is a listed product that could be added by
    // mistake.
    await expect(page.getByTestId(`found-${SUGAR}`)).toBeVisible();
    await page.request.post('/__test/fail-next', { data: { status: 500, path: '/api/purchases/lookup' } });
    await page.getByTestId('purchase-scan').click();
    await page.getByTestId('scanner-add').click();
    await expect(page.getByTestId('quick-purchase-screen')).toBeVisible();
    // One look-up for the typed search and one for the scan. Polling gives the scan's request time
    // to arrive, so the empty list below is checked after it was made.
    await expect.poll(async () => (await logged(page, '/api/purchases/lookup', 'GET')).length).toBe(2);
    await expect(page.getByTestId('purchase-empty')).toBeVisible();
    await expect(page.locator('[data-testid^="prow-"]')).toHaveCount(0);
  },
);

const test = base;

test('a storekeeper waits for approval; a manager approves and receives part into the shop', async ({
  page,
}) => {
  await openQuickPurchase(page, STOREKEEPER);
  await expect(page.getByTestId('purchase-approval-note')).toHaveText(
    'You can record this purchase, but it will wait for approval before the stock is added.',
  );
  await expect(page.getByTestId('purchase-save')).toHaveText('Save purchase');
  await expect(page.getByTestId('pay-note')).toBeVisible();
  await choose(page, 'supplier-pick', 'supplier-opt-1');
  await addFound(page, 'sugar', SUGAR);
  await field(page, 'qty-0').fill('10');
  await page.getByTestId('pay-credit').click();
  await page.getByTestId('purchase-save').click();
  await expect(page.getByTestId('purchase-confirm')).toHaveText('Save purchase');
  await page.getByTestId('purchase-confirm').click();
  await expect(page.getByTestId('purchase-result')).toHaveText(
    'You can record this purchase, but it will wait for approval before the stock is added.',
  );
  // The tests count on the first new order getting number 9, shown here as PO-0009 and found in
  // the list as po-9.
  await expect(page.getByTestId('purchase-result-title')).toHaveText('PO-0009');
  await page.getByTestId('purchase-done').click();
  await expect(page.getByTestId('quick-purchase-screen')).toBeHidden();
  await page.getByTestId('tab-more').click();
  await signOut(page);

  // Taken after the order is saved, so the difference at the end is the 6 received and nothing
  // else.
  const before = await stockOf(page, SUGAR);
  await signIn(page, MANAGER);
  await openRow(page, 'purchases');
  await expect(page.getByTestId('po-9')).toContainText('pending');
  await page.getByTestId('po-9').click();
  // 10 × 2,750 = 27,500. Until approval there is no receive button, and after it no approve
  // button.
  await expect(page.getByTestId('po-status')).toHaveText('Status: pending · TSh 27500');
  await expect(page.getByTestId('po-receive')).toBeHidden();
  await page.getByTestId('po-approve').click();
  await expect(page.getByTestId('po-status')).toHaveText('Status: approved · TSh 27500');
  await expect(page.getByTestId('po-approve')).toBeHidden();
  // The manager's own shop is chosen.
  await expect(page.getByTestId('po-store')).toContainText('Kariakoo');
  const line = page.locator('[data-testid^="po-line-figures-"]');
  // The line's id is not known beforehand, so it is cut from the input's test id: slice(4) drops
  // the four characters of qty-, and qty-12 would give 12. The locator must match one input, as
  // getAttribute fails on several.
  const lineId = (await page.locator('input[data-testid^="qty-"]').getAttribute('data-testid'))!.slice(4);
  await expect(field(page, `qty-${lineId}`)).toHaveValue('10');
  // 6 of the 10 are received, so the order turns partial and 10 - 6 = 4 stays due.
  await field(page, `qty-${lineId}`).fill('6');
  await page.getByTestId('po-receive').click();
  await page.getByTestId('receive-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('GRN-0001 · Stock updated');
  await expect(line).toHaveText('Ordered: 10 · Received: 6 · TSh 2750');
  // What is still due, not what was just received, so a second tap cannot receive it again.
  await expect(field(page, `qty-${lineId}`)).toHaveValue('4');
  await expect(page.getByTestId('po-status')).toContainText('partial');
  expect(await stockOf(page, SUGAR)).toBe(before + 6);
});

test('a refused save and a refused receive, each retried, carry one token', async ({ page, control }) => {
  await openQuickPurchase(page);
  await addFound(page, 'sugar', SUGAR);
  // Only the next request to this path is refused, so the same form can be sent again and succeed.
  await control('fail-next', {
    status: 422,
    path: '/api/purchases/quick',
    body: { message: 'The supplier is on hold.', errors: { supplier_id: ['The supplier is on hold.'] } },
  });
  await confirmSave(page);
  await expect(page.getByTestId('purchase-error')).toHaveText('The supplier is on hold.');
  await expect(page.getByTestId('purchase-save')).toBeEnabled();
  await expect(page.getByTestId('prow-0')).toBeVisible();
  await confirmSave(page);
  await page.getByTestId('purchase-done').click();
  const saves = await logged(page, '/api/purchases/quick');
  // Both attempts were logged, and the shared token is what can tell the service that the second
  // is the same purchase.
  expect(saves).toHaveLength(2);
  expect(saves[1]!.body!.token).toBe(saves[0]!.body!.token);

  // An approved order received twice: refused first, then applied under the same token.
  await page.getByTestId('tab-more').click();
  await openRow(page, 'purchases');
  await page.getByTestId('po-3').click();
  await field(page, 'qty-4').fill('2');
  await control('fail-next', {
    status: 422,
    path: '/api/purchase-orders/3/receive',
    body: { message: 'Count again.' },
  });
  await page.getByTestId('po-receive').click();
  await page.getByTestId('receive-confirm').click();
  await expect(page.getByTestId('po-error')).toHaveText('Count again.');
  await expect(field(page, 'qty-4')).toHaveValue('2');
  await page.getByTestId('po-receive').click();
  await page.getByTestId('receive-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('GRN-0001 · Stock updated');
  const receives = await logged(page, '/api/purchase-orders/3/receive');
  // Quantities go as the text in the fields, '2' and '2.50'. Both bodies are held against the
  // first one's token, so the list matches only if the two tokens are equal.
  expect(receives.map((r) => r.body)).toEqual([
    { warehouse_id: 1, reference: 'BD-5530', token: receives[0]!.body!.token, qty: { 4: '2', 5: '2.50' } },
    { warehouse_id: 1, reference: 'BD-5530', token: receives[0]!.body!.token, qty: { 4: '2', 5: '2.50' } },
  ]);
  // The next receive goes under a new token.
  await expect(field(page, 'qty-4')).toHaveValue('8');
});

test('numbers that do not read are refused before anything is sent', async ({ page }) => {
  await openQuickPurchase(page);
  await addFound(page, 'sugar', SUGAR);
  await page.getByTestId('pay-partial').click();
  await field(page, 'pay-amount-now').fill('50,000');
  // The message is not inside the element with the test id, so the check climbs two levels to a
  // wrapper; a change in that nesting breaks the path.
  await expect(page.getByTestId('pay-amount-now').locator('xpath=../..')).toContainText(
    'Not a number. Write it with digits and a point, like 2.5.',
  );
  await page.getByTestId('purchase-save').click();
  await expect(page.getByTestId('purchase-error')).toHaveText(
    'Some numbers could not be read. Fix the fields marked in red.',
  );
  await expect(page.getByTestId('purchase-confirm')).toBeHidden();
  expect(await logged(page, '/api/purchases/quick')).toHaveLength(0);
});

test('a slow look-up overtaken by a later one leaves the later results', async ({ page }) => {
  await openQuickPurchase(page);
  let release!: () => void;
  // The promise callback runs at once, so release is set before it is used; until it is called,
  // the request for su waits in the route below.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/purchases/lookup?*', async (route) => {
    if (new URL(route.request().url()).searchParams.get('q') === 'su') await held;
    await route.continue();
  });
  await field(page, 'purchase-search').fill('su');
  await field(page, 'purchase-search').fill('sugar');
  await expect(page.getByTestId(`found-${SUGAR}`)).toBeVisible();
  // Waiting is set up before release, or the answer could come before anyone listens. It also
  // makes the test fail if the request for su was not sent.
  const late = page.waitForResponse((r) => new URL(r.url()).searchParams.get('q') === 'su');
  release();
  await late;
  // Let the late reply reach the screen before looking.
  await page.waitForTimeout(300);
  // Sunflower matches su but not sugar, so seeing it would mean the late answer had replaced the
  // newer one.
  await expect(page.getByTestId(`found-${SUNFLOWER}`)).toBeHidden();
  await expect(page.getByTestId(`found-${SUGAR}`)).toBeVisible();
});

test('what to buy: first ticks, the checks, a draft listed under Purchases; a regional manager only looks', async ({
  page,
}) => {
  await quietStart(page);
  await openAndSignIn(page, OWNER);
  await openRow(page, 'reorder');
  const tick = (id: number) => page.getByTestId(`tick-${id}`);
  // A product starts ticked when its stock lasts less than 7 days: 6.9 is in, exactly 7 is out,
  // and one with no known figure stays out.
  await expect(tick(3)).toBeChecked(); // 6.9 days
  await expect(tick(6)).not.toBeChecked(); // 7 days
  await expect(tick(19)).not.toBeChecked(); // unknown
  await expect(page.getByTestId('reorder-figures-19')).toHaveText(
    'On hand: 0 · Sells a day: 0 · Days left: -',
  );
  await expect(page.getByTestId('reorder-supplier-19')).toBeHidden();
  await expect(page.getByTestId('reorder-supplier-3')).toHaveText('Bakhresa Distributors · TSh 2700');
  await expect(page.getByTestId('reorder-supplier-21')).toHaveText('Mwanza Soap Works');
  await expect(field(page, 'order-21')).toHaveValue('25.5');

  // Clicking toggles, so these three, ticked at the start, are now off and nothing is chosen. The
  // product check comes before the supplier check: the next error appears only once 21 is ticked
  // again.
  for (const id of [3, 21, 17]) await tick(id).click();
  await page.getByTestId('reorder-go').click();
  await expect(page.getByTestId('reorder-error')).toHaveText('Tick at least one product.');
  await tick(21).click();
  await page.getByTestId('reorder-go').click();
  await expect(page.getByTestId('reorder-error')).toHaveText('Choose supplier');
  await choose(page, 'reorder-supplier', 'reorder-supplier-opt-3');
  await page.getByTestId('reorder-go').click();
  await expect(page.getByTestId('toast')).toHaveText('Draft purchase created: PO-0009');
  await expect(page.getByTestId('reorder-screen')).toBeHidden();
  const [draft] = await logged(page, '/api/reorder/draft');
  // Product 21 was listed with a supplier but no price, so its unit_cost goes as null, and the
  // suggested 25.5 goes as a number. The token is compared with itself because its value cannot be
  // known here.
  expect(draft!.body).toEqual({
    supplier_id: 3,
    token: draft!.body!.token,
    rows: [{ product_id: 21, qty: 25.5, unit_cost: null }],
  });

  await page.getByTestId('more-purchases').click();
  await expect(page.getByTestId('po-9')).toContainText('PO-0009');
  await expect(page.getByTestId('po-9').getByTestId('po-chip')).toHaveText('draft');
  await page.getByTestId('purchases-screen').getByRole('button', { name: 'Back' }).click();
  await signOut(page);

  await signIn(page, REGIONAL);
  await openRow(page, 'reorder');
  // The list must have loaded before the two checks below, since toBeHidden also passes for an
  // element not drawn yet.
  await expect(tick(3)).toBeChecked();
  await expect(page.getByTestId('reorder-supplier')).toBeHidden();
  await expect(page.getByTestId('reorder-go')).toBeHidden();
});

test('payables: an accountant pays a late supplier by mobile money, a double tap pays once', async ({
  page,
}) => {
  await quietStart(page);
  await openAndSignIn(page, ACCOUNTANT);
  await openRow(page, 'payables');
  await expect(page.getByTestId('supplier-1')).toContainText('Some bills are late');
  await expect(page.getByTestId('supplier-3')).toContainText('Not yet due');
  await expect(page.getByTestId('supplier-3')).toContainText('TSh 750');
  await page.getByTestId('supplier-1').click();
  await expect(page.getByTestId('supplier-owed')).toHaveText('We owe: TSh 511,500');
  await expect(page.getByTestId('bill-3')).toContainText('#3');
  await expect(page.getByTestId('bill-amount-4')).toHaveText('1,500 · open');

  // This field takes a comma between thousands and sends 100000, unlike the part payment on the
  // purchase form, which refuses 50,000.
  await field(page, 'pay-amount').fill('100,000');
  await choose(page, 'pay-method', 'method-mobile_money');
  await expect(page.getByTestId('pay-method')).toContainText('MOBILE MONEY');
  // Two taps before the dialog has drawn: the second does nothing.
  await page.getByTestId('pay-go').evaluate((b: HTMLElement) => {
    // Both clicks run in one go inside the page, without the waits that Playwright's own click
    // makes before it acts.
    b.click();
    b.click();
  });
  await expect(page.getByRole('dialog')).toContainText('TSh 100,000 · MOBILE_MONEY');
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.getByTestId('pay-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('Payment recorded.');
  // 511,500 - 100,000 = 411,500; a payment made twice would show 311,500.
  await expect(page.getByTestId('supplier-owed')).toHaveText('We owe: TSh 411,500');
  await expect(field(page, 'pay-amount')).toHaveValue('');
  const paid = await logged(page, '/api/payables/1/pay');
  expect(paid.map((p) => p.body)).toEqual([
    { amount: 100000, method: 'mobile_money', reference: '', token: paid[0]!.body!.token },
  ]);
});

test('a payment whose answer was lost, retried, is recorded once', async ({ page, control }) => {
  await quietStart(page);
  await openAndSignIn(page, ACCOUNTANT);
  await openRow(page, 'payables');
  await page.getByTestId('supplier-3').click();
  await field(page, 'pay-amount').fill('500');
  // The request gets to the service, as the log of two shows, but the app hears no answer and
  // cannot tell whether it was paid.
  await control('drop-next-answer', { path: '/api/payables/3/pay' });
  await page.getByTestId('pay-go').click();
  await page.getByTestId('pay-confirm').click();
  await expect(page.getByTestId('pay-error')).toHaveText('No connection');
  await expect(page.getByTestId('pay-go')).toBeEnabled();
  await page.getByTestId('pay-go').click();
  await page.getByTestId('pay-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('Payment recorded.');
  // 750 - 500 = 250. Had the retry counted as a new payment, 1,000 would have been taken from the
  // 750.
  await expect(page.getByTestId('supplier-owed')).toHaveText('We owe: TSh 250');
  const paid = await logged(page, '/api/payables/3/pay');
  expect(paid).toHaveLength(2);
  // Equal bodies mean the same token too, not only the same amount.
  expect(paid[1]!.body).toEqual(paid[0]!.body);
});

test('a storekeeper sees the bills without the payment form', async ({ page }) => {
  await quietStart(page);
  await openAndSignIn(page, STOREKEEPER);
  await openRow(page, 'payables');
  await page.getByTestId('supplier-1').click();
  await expect(page.getByTestId('supplier-owed')).toHaveText('We owe: TSh 511,500');
  await expect(page.getByTestId('bill-1')).toContainText('BD-4410');
  await expect(page.getByTestId('pay-go')).toBeHidden();
  await expect(page.getByTestId('pay-amount')).toBeHidden();
});

test('unreachable: the purchases list says so and refreshes once back; a save keeps the form', async ({
  page,
  control,
}) => {
  await quietStart(page);
  await openAndSignIn(page, OWNER);
  await control('unreachable', { on: true });
  await openRow(page, 'purchases');
  await expect(page.getByTestId('purchases-error')).toHaveText('No connection');
  await control('unreachable', { on: false });
  await page.getByTestId('purchases-refresh').click();
  await expect(page.getByTestId('po-1')).toBeVisible();

  await page.getByTestId('record-purchase').click();
  await addFound(page, 'sugar', SUGAR);
  await control('unreachable', { on: true });
  await confirmSave(page);
  await expect(page.getByTestId('purchase-error')).toHaveText('No connection');
  // The failed save keeps the form: the button works again and the line still has its 1, so the
  // second confirmSave can send it without new input.
  await expect(page.getByTestId('purchase-save')).toBeEnabled();
  await expect(field(page, 'qty-0')).toHaveValue('1');
  await control('unreachable', { on: false });
  await confirmSave(page);
  await page.getByTestId('purchase-done').click();
  // Back on the list, which loads again.
  await expect(page.getByTestId('po-9')).toBeVisible();
});
