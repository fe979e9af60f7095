/*
 * Runs sales through the till's checkout in a browser and checks both what the cashier sees and
 * what the test service recorded. A test usually signs in with openTill(), fills the cart and
 * opens the dialog with checkout(), completes the sale, then reads the receipt and recorded(). The
 * control fixture changes the service midway: it makes it unreachable, has it refuse uploads or
 * marks a charge paid. That order matters, because the offline test needs its customers loaded
 * before the service goes away.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, openAndSignIn, quietStart } from './helpers';

// A cashier of one mode, in English, who may give discounts; Mama Asha's shop takes Lipa Namba.
const CASHIER = 'cashier2@mamaasha.co.tz';
// Wheat Flour 2kg (TSh 5,000) and Red Beans 1kg (TSh 4,000) are sold in one unit only.
const WHEAT = 5;
/**
 * These ids are the number in each tile's product-N test id, and the two prices together make the
 * 9,000 totals below.
 */
const BEANS = 6;

/**
 * The fields the tests see of an invoice as the service holds it. A sale still waiting on the
 * phone has no entry here.
 */
interface Recorded {
  invoice_number: string;
  invoice_type: string;
  client_ref: string | null;
  customer_id: number | null;
  payments: Array<Record<string, unknown>>;
  discount: number;
  approved_by: number | null;
  quote_id: number | null;
  status: string;
}

/**
 * Asks the service directly, not through the app's screens, so it shows what really arrived. It
 * must answer even while the service is switched to unreachable, since the offline test calls it
 * then. The tests rely on the list being in order of sale.
 */
async function recorded(page: Page): Promise<Recorded[]> {
  const r = await page.request.get('/__test/invoices');
  return ((await r.json()) as { invoices: Recorded[] }).invoices;
}

async function openTill(page: Page, user = CASHIER) {
  await quietStart(page);
  await openAndSignIn(page, user);
  // A management user opens on the dashboard; the till is the POS tab.
  const posTab = page.getByTestId('main-screen').getByRole('button', { name: 'POS', exact: true });
  // count() reads the page at once without waiting, so it relies on the main screen being there
  // after sign-in. Zero means a mode without tabs, where the till is already open.
  if ((await posTab.count()) > 0) await posTab.click();
  await expect(page.getByTestId('pos-screen')).toBeVisible();
  await expect(page.getByTestId(`product-${WHEAT}`)).toBeVisible();
}

/** Puts the products in the cart and opens the checkout from the cart sheet. */
async function checkout(page: Page, ...ids: number[]) {
  // Each id is expected to give its own cart line, as the count below compares lines with ids, so
  // pass each product once.
  for (const id of ids) await page.getByTestId(`product-${id}`).click();
  await page.getByTestId('cart-bar').click();
  const sheet = page.getByTestId('cart-sheet');
  await expect(sheet.getByTestId('cart-line-name')).toHaveCount(ids.length);
  await sheet.getByTestId('complete-sale').click();
  const dialog = page.getByTestId('checkout');
  await expect(dialog).toBeVisible();
  // The customers have arrived.
  await expect(dialog.getByTestId('customers-loading')).toBeHidden();
  // The returned locator looks the dialog up afresh on each use, so a test can go on using it
  // after the dialog's content changes.
  return dialog;
}

const receipt = (page: Page) => page.getByTestId('receipt-paper');

/**
 * Run between sales so that the next checkout() starts from an empty cart; its line count would be
 * wrong with items left over.
 */
async function closeReceiptAndSeeEmptyCart(page: Page) {
  await page.getByTestId('receipt-close').click();
  await expect(receipt(page)).toBeHidden();
  await expect(page.getByTestId('cart-bar')).toContainText('Cart is empty');
}

test('a cash sale gives change; card, mobile money, credit and a quotation each end in their receipt', async ({
  page,
  consoleErrors,
}) => {
  await openTill(page);

  // Cash: 12,000 for 9,000.
  let dialog = await checkout(page, WHEAT, BEANS);
  // 5,000 + 4,000 = 9,000, and 12,000 tendered leaves 3,000 change.
  await expect(dialog.getByTestId('checkout-total')).toHaveText('TSh 9,000');
  await field(page, 'tendered').fill('12000');
  await expect(dialog.getByTestId('change')).toHaveText('TSh 3,000');
  await dialog.getByTestId('checkout-complete').click();
  await expect(receipt(page)).toContainText('INV-');
  await expect(receipt(page)).toContainText(/Cash received\s*TSh 12,000/);
  await expect(receipt(page)).toContainText(/Change\s*TSh 3,000/);
  // The label and its value are separate pieces of text with no space between them, so the pattern
  // has none either.
  await expect(receipt(page)).toContainText(/PaymentCASH/);
  await closeReceiptAndSeeEmptyCart(page);

  // Card, with a discount the cashier may give.
  dialog = await checkout(page, WHEAT);
  await dialog.getByTestId('pay-card').click();
  await field(page, 'discount').fill('500');
  // The first try has no approval code: it only brings a message and leaves the dialog open, with
  // the card choice and the discount kept for the second try.
  await dialog.getByTestId('checkout-complete').click();
  await expect(page.getByTestId('toast')).toHaveText('Enter the Card approval code');
  // The spaces around the code are deliberate: the recorded payment below must hold ap-7731
  // without them.
  await field(page, 'reference').fill(' ap-7731 ');
  await dialog.getByTestId('checkout-complete').click();
  await expect(receipt(page)).toContainText(/PaymentCARD/);
  await expect(receipt(page)).toContainText(/Discount\s*- TSh 500/);
  // 5,000 less the discount of 500 is 4,500, which is also the card amount recorded below.
  await expect(receipt(page)).toContainText(/TOTAL\s*TSh 4,500/);
  await closeReceiptAndSeeEmptyCart(page);

  // Mobile money on HaloPesa, with its reference.
  dialog = await checkout(page, BEANS);
  await dialog.getByTestId('pay-mobile_money').click();
  await dialog.getByTestId('network-halopesa').click();
  await field(page, 'reference').fill('HP55120');
  await dialog.getByTestId('checkout-complete').click();
  await expect(receipt(page)).toContainText(/PaymentHALOPESA/);
  await closeReceiptAndSeeEmptyCart(page);

  // Credit to a customer within the limit.
  dialog = await checkout(page, WHEAT);
  await dialog.getByTestId('pay-credit').click();
  // A credit sale without a customer is refused with a message, and the same dialog then takes the
  // customer.
  await dialog.getByTestId('checkout-complete').click();
  await expect(page.getByTestId('toast')).toHaveText('Select a customer for credit sale');
  await dialog.getByTestId('customer-select').click();
  await page.getByTestId('customer-2').click();
  await dialog.getByTestId('checkout-complete').click();
  await expect(receipt(page)).toContainText('Customer: Mama Neema Kiosk');
  await expect(receipt(page)).toContainText(/PaymentCREDIT/);
  await closeReceiptAndSeeEmptyCart(page);

  // A quotation.
  dialog = await checkout(page, BEANS, WHEAT);
  await dialog.getByTestId('save-quote').click();
  await expect(receipt(page)).toContainText(/PaymentQUOTATION/);
  await closeReceiptAndSeeEmptyCart(page);

  const sales = await recorded(page);
  // The rows follow the order of the sales above. Cash records the 12,000 handed over, not the
  // 9,000 due, and a quotation is recorded as proforma with no payment at all.
  expect(sales.map((s) => [s.invoice_type, s.payments])).toEqual([
    ['cash', [{ method: 'cash', amount: 12000 }]],
    ['cash', [{ method: 'card', amount: 4500, reference_no: 'ap-7731' }]],
    ['cash', [{ method: 'halopesa', amount: 4000, reference_no: 'HP55120' }]],
    ['credit', [{ method: 'credit', amount: 5000 }]],
    ['proforma', []],
  ]);
  expect(sales[1]!.discount).toBe(500);
  expect(sales[3]!.customer_id).toBe(2);
  // Five sales must give five different references. A repeated one, or more than one null, would
  // make the set smaller.
  expect(new Set(sales.map((s) => s.client_ref)).size).toBe(5);
  expect(consoleErrors).toEqual([]);
});

test('a held cart is emptied from the till and comes back from the held list', async ({ page }) => {
  await openTill(page);
  const dialog = await checkout(page, WHEAT, BEANS);
  // Holding closes the sale without a payment, and the cart must be empty before the held one is
  // taken back, so the 2 items and TSh 9,000 at the end can only come from the held list.
  await dialog.getByTestId('checkout-hold').click();
  await expect(page.getByTestId('toast')).toHaveText('Cart held for later');
  await expect(page.getByTestId('cart-bar')).toContainText('Cart is empty');
  await page.getByTestId('held-carts-button').click();
  await page.getByTestId('held-cart-0').click();
  await expect(page.getByTestId('cart-bar')).toContainText(/2 items\s*TSh 9,000/);
});

test('a discount the cashier may not give alone is approved by a supervisor', async ({ page }) => {
  // Neema works in Swahili and has no right to give discounts.
  await openTill(page, 'cashier@mamaasha.co.tz');
  const dialog = await checkout(page, WHEAT);
  await field(page, 'discount').fill('1000');
  await dialog.getByTestId('checkout-complete').click();
  const supervisor = page.getByTestId('supervisor-dialog');
  await expect(supervisor).toContainText('A supervisor must approve this discount.');
  await field(page, 'supervisor-email').fill('owner@mamaasha.co.tz');
  await field(page, 'supervisor-pin').fill('1234');
  await page.getByTestId('supervisor-approve').click();
  // A wrong PIN is refused outright: the checkout stays, and the next try asks again afresh.
  await expect(page.getByTestId('toast')).toHaveText('The supervisor email or PIN is not correct.');
  await expect(supervisor).toBeHidden();
  await dialog.getByTestId('checkout-complete').click();
  await expect(supervisor).toContainText('A supervisor must approve this discount.');
  // The PIN from the refused try must not linger in the dialog, so both fields are filled again
  // before the second approval.
  await expect(field(page, 'supervisor-pin')).toHaveValue('');
  await field(page, 'supervisor-email').fill('owner@mamaasha.co.tz');
  await field(page, 'supervisor-pin').fill('4321');
  await page.getByTestId('supervisor-approve').click();
  await expect(receipt(page)).toBeVisible();
  const [sale] = await recorded(page);
  // The discount is stored together with the id of the supervisor who approved it, not just
  // accepted on the screen.
  expect(sale).toMatchObject({ discount: 1000, approved_by: 1 });
});

test('without the service a cash sale is queued with a provisional number and uploads once when it returns', async ({
  page,
  control,
}) => {
  await openTill(page);
  // The checkout opened while the service answered, so the customers are there.
  const dialog = await checkout(page, WHEAT);
  // Switched off only after checkout() has returned. The credit step below picks a customer, and
  // the list has to be loaded by then.
  await control('unreachable', { on: true });

  // Credit and Lipa Namba cannot wait for the service.
  await dialog.getByTestId('pay-credit').click();
  await dialog.getByTestId('customer-select').click();
  await page.getByTestId('customer-2').click();
  await dialog.getByTestId('checkout-complete').click();
  await expect(page.getByTestId('toast')).toHaveText(
    "No connection. A credit sale needs the internet to check the customer's limit: take cash or mobile money, or try again when you are back online.",
  );
  await dialog.getByTestId('pay-lipa_namba').click();
  await dialog.getByTestId('checkout-complete').click();
  // Messages wait their turn: this one follows the first after its six seconds.
  await expect(page.getByTestId('toast')).toHaveText(
    'No connection. Lipa Namba needs the internet to reach the payment provider: take cash, or try again when you are back online.',
    { timeout: 12_000 },
  );
  // The two refusals leave the dialog and its cart in place, so the same sale can still be
  // finished in cash.
  await dialog.getByTestId('pay-cash').click();
  await dialog.getByTestId('checkout-complete').click();
  // The provisional number is OFFLINE- and six upper-case hexadecimal digits, in place of the INV-
  // number seen on sales made online.
  await expect(receipt(page)).toContainText(/Receipt no: OFFLINE-[0-9A-F]{6}/);
  await expect(receipt(page)).toContainText('after upload');
  await closeReceiptAndSeeEmptyCart(page);
  await expect(page.getByTestId('sync-pending')).toHaveText('1');
  // The receipt is out and one sale is counted as pending, yet the service must have nothing so
  // far.
  expect(await recorded(page)).toEqual([]);

  await control('unreachable', { on: false });
  await page.getByTestId('sync-strip').click();
  await page.getByTestId('sync-now').click();
  await expect(page.getByTestId('sync-pending')).toBeHidden();
  const sales = await recorded(page);
  // Exactly one: the queued sale must not be lost, nor recorded twice by the upload.
  expect(sales).toHaveLength(1);
  expect(sales[0]!.client_ref).not.toBeNull();
});

test('a refused upload waits on the pending sales screen, is retried, and discarded', async ({
  page,
  control,
}) => {
  // Only a manager may throw a sale away; Daudi sells from the POS tab of the management mode.
  await openTill(page, 'manager@mamaasha.co.tz');
  await control('unreachable', { on: true });
  const dialog = await checkout(page, BEANS);
  await dialog.getByTestId('checkout-complete').click();
  await expect(receipt(page)).toContainText('OFFLINE-');
  await closeReceiptAndSeeEmptyCart(page);

  await control('unreachable', { on: false });
  // Two refusals are set up, one for the upload button and one for the retry. With a count of 1
  // the retry would go through and leave nothing to discard.
  await control('fail-next', {
    status: 422,
    count: 2,
    path: '/api/pos/invoices',
    body: { message: 'The shift of this till is closed.' },
  });
  await page.getByTestId('pending-sales-button').click();
  await page.getByTestId('upload-now').click();
  // The error text inside a row has a test id with the same prefix, so it is excluded; otherwise
  // the locator would match two elements and the strict checks on it would fail.
  const row = page.locator('[data-testid^="pending-sale-"]:not([data-testid="pending-sale-error"])');
  await expect(row.getByTestId('pending-sale-error')).toContainText('The shift of this till is closed.');
  await row.locator('[data-testid^="retry-"]').click();
  await expect(row.getByTestId('pending-sale-error')).toContainText('The shift of this till is closed.');
  await row.locator('[data-testid^="discard-"]').click();
  await page.getByTestId('discard-confirm').click();
  await expect(row).toHaveCount(0);
  // Discarding removes the sale from the phone alone, so the service ends with no invoice from any
  // of the tries.
  expect(await recorded(page)).toEqual([]);
});

test('a Lipa Namba sale waits for the provider and says "Paid" once it confirms', async ({
  page,
  control,
}) => {
  await openTill(page);
  const dialog = await checkout(page, WHEAT);
  await dialog.getByTestId('pay-lipa_namba').click();
  // The provider is already chosen when Lipa Namba is picked, so the test goes straight to the
  // phone number.
  await expect(dialog.getByTestId('lipa-provider-selcom')).toHaveAttribute('aria-pressed', 'true');
  await field(page, 'lipa-phone').fill(' 0754312908 ');
  await dialog.getByTestId('checkout-complete').click();
  const lipa = page.getByTestId('lipa-namba');
  await expect(lipa).toContainText('Waiting for payment');
  await expect(lipa.getByTestId('pay-code')).not.toBeEmpty();
  await expect(lipa).toContainText('Do not hand over the goods until this says Paid.');

  // Plays the provider's part: charge 1 is the one this sale opened, and the page is not told
  // directly.
  await control('charges/1', { status: 'paid' });
  // The dialog asks every four seconds.
  await expect(lipa).toContainText('Paid', { timeout: 10_000 });
  await expect(lipa).toContainText('The provider confirmed this payment.');
  await expect(page.getByTestId('lipa-close')).toHaveText('Done');
  await page.getByTestId('lipa-close').click();
  await expect(receipt(page)).toContainText(/PaymentLIPA NAMBA/);
  const [sale] = await recorded(page);
  // The payment must also have reached the invoice at the service, not only the dialog.
  expect(sale!.status).toBe('paid');
});

test('the receipt shares as PDF, builds the WhatsApp link and says when no printer is there', async ({
  page,
  context,
}) => {
  await openTill(page);
  // The PDF goes to the platform's share sheet when the browser has one; here it is caught.
  await page.addInitScript(() => {
    // Keeps name, type and size for each file, because a File object would not come through
    // page.evaluate intact. One entry is added per call to share.
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.assign(navigator, {
      canShare: () => true,
      share: (data: { files?: File[] }) => {
        shared.push((data.files ?? []).map((f) => [f.name, f.type, f.size]));
        return Promise.resolve();
      },
    });
  });
  // An init script runs only on later page loads, so the till is loaded again for the replaced
  // share functions to take effect.
  await page.reload();
  await expect(page.getByTestId(`product-${WHEAT}`)).toBeVisible();
  // The wait starts before the checkout so that an early request is not missed. A timeout becomes
  // null, and the check below then fails plainly. That check comes before the share button is
  // pressed, so the PDF library has to be fetched by the sale or its receipt.
  const pdfAsked = page.waitForRequest(/\/assets\/pdf-lib-[^/]*\.js$/, { timeout: 15_000 }).catch(() => null);
  const dialog = await checkout(page, WHEAT);
  await dialog.getByTestId('checkout-complete').click();
  await expect(receipt(page)).toBeVisible();
  expect(await pdfAsked).not.toBeNull();

  await page.getByTestId('receipt-share').click();
  // Making the PDF takes time, so the list is polled. The nesting reads as one share call, holding
  // one file, given as name, type and size.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([[[expect.stringMatching(/\.pdf$/), 'application/pdf', expect.any(Number)]]]);

  await page.getByTestId('receipt-print').click();
  await expect(page.getByTestId('toast')).toHaveText('Printer not connected');

  // The chat opens in a new page, which a route set on this page alone would not cover, so it is
  // set on the whole context.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ body: 'WhatsApp', contentType: 'text/plain' }),
  );
  await page.getByTestId('receipt-whatsapp').click();
  await expect(page.getByTestId('wa-phone')).toHaveValue('');
  await page.getByTestId('wa-phone').fill('0754312908');
  // Waiting for the popup starts together with the click, so a window that opens at once is still
  // caught.
  const [chat] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('wa-open').click()]);
  const url = new URL(chat.url());
  // The leading 0 gives way to the country code 255: 0754312908 becomes 255754312908.
  expect(url.pathname).toBe('/255754312908');
  // The asterisks are WhatsApp's mark for bold, here around the shop's name in capitals on the
  // first line.
  expect(url.searchParams.get('text')).toMatch(/^\*DUKA LA MAMA ASHA\*\n/);
  expect(url.searchParams.get('text')).toMatch(/Receipt no: INV-/);
  await expect(receipt(page)).toBeVisible();
});

test('with printing after each sale on and no printer, the sale completes and its receipt shows', async ({
  page,
}) => {
  await quietStart(page);
  // Stored before openTill() loads the page, so the app finds the setting on at its first start.
  await page.addInitScript(() => localStorage.setItem('kirvo.print_after_sale', 'true'));
  await openTill(page);
  const dialog = await checkout(page, BEANS);
  await dialog.getByTestId('checkout-complete').click();
  await expect(receipt(page)).toContainText('INV-');
  // The missing printer must neither stop the sale nor cause it to be sent a second time.
  expect(await recorded(page)).toHaveLength(1);
});
