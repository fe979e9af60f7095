/*
 * Drives the app in a browser and checks the sales history, the quotation-to-sale path, customers,
 * returns, TRA receipts and the tabs that lead to them. Most tests begin with quietStart, sign in
 * through the helpers, reach a screen through openTab or a start link, then check rows, dialogs
 * and toasts by test id. What the app sent is read back from the service's own log through
 * received, and other `/__test/` addresses give the stored sales and reminders. The control
 * fixture queues failures or prepared answers, so it has to be called before the action it should
 * affect. Exact counts and sums are asserted, so each test relies on starting from the same shop
 * data.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, openAndSignIn, quietStart, signIn, submitSignIn } from './helpers';

// Two modes, starting in management: every right of the shop.
const OWNER = 'owner@mamaasha.co.tz';

/**
 * One request as the service logged it. A request without parameters has the query `{}`, which is
 * how the tests tell an unfiltered load from one with a `type` or `page`.
 */
interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

/**
 * Reads the service's log instead of listening in the browser, so it shows what arrived there. The
 * path given matches longer paths too: `/api/invoices/` brings back
 * `/api/invoices/9101/fiscal/retry`. Callers that need less filter the result by method or by the
 * end of the path.
 */
async function received(page: Page, path: string): Promise<Logged[]> {
  const r = await page.request.get(`/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await r.json()) as { requests: Logged[] }).requests;
}

/** The bottom bar's tab of that label, or the More page's entry for it. */
async function openTab(page: Page, label: string): Promise<void> {
  // A plain string in hasText matches any part of the text, whatever its case. count() does not
  // wait, so the tabs have to be drawn by now: an undrawn bar counts as zero and sends the code on
  // to the More page.
  const tab = page.locator('[data-testid^="tab-"]').filter({ hasText: label });
  if ((await tab.count()) > 0) {
    await tab.first().click();
    return;
  }
  await page.getByTestId('tab-more').click();
  // The exact match keeps longer texts that merely contain the label out of the result; Playwright
  // refuses a click on a locator that finds more than one element.
  await page.getByTestId('more-screen').getByText(label, { exact: true }).click();
}

/**
 * Ends only once the list is visible, so a test can act on rows at once. The request log is left
 * as it is, with the dashboard's own invoice request still in it; tests that compare whole logs
 * use openSalesLogged.
 */
async function openSales(page: Page, user = OWNER): Promise<void> {
  await quietStart(page);
  await openAndSignIn(page, user);
  await openTab(page, 'Sales');
  await expect(page.getByTestId('sales-list')).toBeVisible();
}

/**
 * The sales history with the service's log of requests started afresh: the owner lands on the
 * dashboard, whose recent sales ask for the invoices too.
 */
async function openSalesLogged(page: Page): Promise<void> {
  await quietStart(page);
  await openAndSignIn(page, OWNER);
  await expect(page.getByTestId('management-dashboard')).toBeVisible();
  // The dashboard's request has to be in the log before the log is emptied. If it arrived after
  // the delete, it would stand as an extra `{}` in front of the sales history's own load and break
  // every exact comparison that follows.
  await expect.poll(async () => (await received(page, '/api/pos/invoices')).length).toBe(1);
  await page.request.delete('/__test/requests');
  await openTab(page, 'Sales');
  await expect(page.getByTestId('sales-list')).toBeVisible();
}

/**
 * A locator is looked up afresh at each use, so one made before a filter or a reload still finds
 * the row as it is drawn afterwards.
 */
const invoice = (page: Page, number: string) => page.getByTestId(`invoice-${number}`);

/** Scrolls a windowed list until the row is drawn. */
async function scrollTo(page: Page, listId: string, row: ReturnType<Page['getByTestId']>): Promise<void> {
  const list = page.getByTestId(listId);
  // Each step is 0.7 of the visible height, so neighbouring views overlap by about a third and a
  // row is not jumped over. It goes downwards only and gives up after 60 steps, about 42 screen
  // heights; a row still not drawn then makes the last line wait and time out.
  for (let i = 0; i < 60 && (await row.count()) === 0; i++)
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.7));
  await row.scrollIntoViewIfNeeded();
}

test.describe('sales history', () => {
  test('the chips ask the service for quotations alone; the rest filter on the phone', async ({ page }) => {
    await openSalesLogged(page);
    const asked = async () => (await received(page, '/api/pos/invoices')).map((r) => r.query);
    await expect.poll(asked).toEqual([{}]);

    await page.getByTestId('chip-cash').click();
    await expect(invoice(page, 'MA-004101')).toBeVisible();
    await expect(invoice(page, 'MA-004102')).toHaveCount(0);
    // The log is read only after the credit sale has gone from the list, so the chip has surely
    // taken effect. Still one `{}`: the cash filter worked on rows already loaded.
    expect(await asked()).toEqual([{}]);

    await page.getByTestId('quotes-chip').click();
    await expect(invoice(page, 'MA-004106')).toBeVisible();
    // A second press does not switch the chip off. The quotations stay, and the service is asked
    // for them again, which the log below counts.
    await page.getByTestId('quotes-chip').click();
    await expect(invoice(page, 'MA-004106')).toBeVisible();
    await page.getByTestId('chip-credit').click();
    await expect(invoice(page, 'MA-004102')).toBeVisible();
    await expect(invoice(page, 'MA-004101')).toHaveCount(0);
    await expect(invoice(page, 'MA-004106')).toHaveCount(0);
    // In order: the opening load, one request for each of the two presses on the quotations chip,
    // and an unfiltered load when credit takes over. That last one is needed because the rows held
    // until then were quotations alone.
    expect(await asked()).toEqual([{}, { type: 'proforma' }, { type: 'proforma' }, {}]);

    // A credit sale still owed reads "on credit"; its amount owed came as decimal text.
    const credit = invoice(page, 'MA-004103');
    await expect(credit.getByTestId('invoice-state')).toHaveText('on credit');
    await expect(credit.getByTestId('invoice-state')).toHaveAttribute('data-tone', 'orange');
    await credit.click();
    const dialog = page.getByTestId('invoice-dialog');
    await expect(dialog.getByTestId('invoice-customer')).toHaveText('Customer: Juma Salum');
    await expect(dialog.getByTestId('invoice-item')).toHaveText(['Washing Powder 1kg  x3  =  TSh 16,500']);
    // The three packets come to 16,500, and the balance is that same sum: nothing has been paid
    // off yet.
    await expect(dialog.getByTestId('invoice-balance')).toHaveText('Balance due: TSh 16,500');
    // Turning into a sale is offered on an open quotation; this one is a sale already.
    await expect(dialog.getByTestId('make-sale')).toHaveCount(0);
    await dialog.getByTestId('invoice-close').click();

    await page.getByTestId('chip-all').click();
    // The list draws only the rows near the visible part, so a row further down has to be scrolled
    // to before it can be checked.
    await scrollTo(page, 'sales-list', invoice(page, 'MA-004104'));
    await expect(invoice(page, 'MA-004104').getByTestId('invoice-state')).toHaveAttribute('data-tone', 'red');
    const walkIn = invoice(page, 'MA-004101');
    await scrollTo(page, 'sales-list', walkIn);
    await expect(walkIn).toContainText('Walk-in');
    await expect(walkIn.getByTestId('invoice-state')).toHaveText('paid');
  });

  test('a reprint with no printer says so in red', async ({ page }) => {
    await openSales(page);
    await page.getByTestId('chip-cash').click();
    await scrollTo(page, 'sales-list', invoice(page, 'MA-004101'));
    await invoice(page, 'MA-004101').click();
    await expect(page.getByTestId('invoice-customer')).toHaveText('Customer: Walk-in');
    // A sale paid in full has no balance line at all, not one that reads zero.
    await expect(page.getByTestId('invoice-balance')).toHaveCount(0);
    await page.getByTestId('print-receipt').click();
    // The dialog closes on the press, before the outcome of the printing is known, so the toast
    // has to carry the result.
    await expect(page.getByTestId('invoice-dialog')).toHaveCount(0);
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('Printing receipt...');
    // The same toast element changes its text. The checks retry until they match, but their order
    // matters: the first text must be seen before this one replaces it.
    await expect(toast).toHaveText('Printer not connected');
    await expect(toast).toHaveAttribute('data-error', 'true');
  });

  test('an answer that comes after a newer load never replaces its rows', async ({ page }) => {
    await openSalesLogged(page);
    await page.getByTestId('quotes-chip').click();
    await expect(invoice(page, 'MA-004106')).toBeVisible();
    // A refresh's answer is held; a second refresh asks again and is answered.
    let held: Route | null = null;
    // Installed after the chip's own load, so the first request caught here is the refresh's. That
    // one is kept unanswered; later ones go straight through, as `held` is no longer null.
    await page.route('**/api/pos/invoices?type=proforma', (r) => {
      if (held === null) held = r;
      else void r.continue();
    });
    await page.getByTestId('sales-refresh').click();
    // The first refresh must be caught before the second is pressed, or it would not be certain
    // which of the two is the older load.
    await expect.poll(() => held !== null).toBe(true);
    await page.getByTestId('sales-refresh').click();
    await expect(invoice(page, 'MA-004106')).toBeVisible();
    // Leaving the quotations loads the unfiltered list again. Its answer puts the cash rows on
    // screen while the older quotations request is still waiting.
    await page.getByTestId('chip-cash').click();
    await expect(invoice(page, 'MA-004107')).toBeVisible();
    // The variable is set inside a callback, which TypeScript does not follow: here it still takes
    // it for null, hence the cast through unknown.
    await (held as unknown as Route).continue();
    // Two unfiltered loads, the opening one and the one after the cash chip, and three for
    // quotations: the chip, the second refresh and the released one. Sorting keeps the check clear
    // of the order in which they reach the log.
    await expect
      .poll(async () => (await received(page, '/api/pos/invoices')).map((r) => r.query.type ?? 'all').sort())
      .toEqual(['all', 'all', 'proforma', 'proforma', 'proforma']);
    // The held quotations came back last: the cash rows stay, and nothing is loading.
    await page.waitForTimeout(300);
    // The log proves that the released request reached the service, not that the page has dealt
    // with the answer. A change that must not happen cannot be polled for, so the short wait gives
    // the late rows time to do harm before these checks.
    await expect(invoice(page, 'MA-004107')).toBeVisible();
    await expect(invoice(page, 'MA-004106')).toHaveCount(0);
    // The dropped answer must not leave the loading sign behind either.
    await expect(page.getByTestId('sales-loading')).toHaveCount(0);
  });

  test('a failed load shows its text in red; the chips load again', async ({ page, control }) => {
    await openSales(page);
    // Queued after openSales, because the dashboard and the opening list ask for invoices too and
    // would use the failure up.
    await control('fail-next', {
      status: 403,
      path: '/api/pos/invoices',
      body: { message: 'This action is unauthorized.' },
    });
    await page.getByTestId('sales-refresh').click();
    await expect(page.getByTestId('sales-error')).toHaveText('This action is unauthorized.');
    // The failure was spent on the refresh, so the load that this chip starts succeeds without a
    // separate retry.
    await page.getByTestId('quotes-chip').click();
    await expect(invoice(page, 'MA-004106')).toBeVisible();
  });
});

test('a quotation turned into a sale fills the till and is converted by the cash sale', async ({ page }) => {
  await openSales(page);
  await page.getByTestId('quotes-chip').click();
  await invoice(page, 'MA-004106').click();
  await expect(page.getByTestId('invoice-valid-until')).toContainText('Valid until ');
  await page.getByTestId('make-sale').click();

  // The till opens as a page of its own over the sales history, with the quotation's lines.
  const till = page.getByTestId('pos-screen');
  await expect(till).toBeVisible();
  // The lines are looked at in the cart sheet, which has to be opened from its bar first; the
  // checks show that the quotation's lines are in the cart without a product being picked.
  await till.getByTestId('cart-bar').click();
  const sheet = page.getByTestId('cart-sheet');
  await expect(sheet.getByTestId('cart-line-name')).toHaveText([
    'Maize Flour (Sembe) 2kg',
    'Toothpaste 100ml',
  ]);
  await expect(sheet.getByTestId('cart-line-detail').first()).toContainText('Bale · TSh 43,000');
  await sheet.getByTestId('complete-sale').click();
  const checkout = page.getByTestId('checkout');
  // One bale at 43,000 leaves 5,000 for the two toothpastes, 2,500 each: 48,000 in all.
  await expect(checkout.getByTestId('checkout-total')).toHaveText('TSh 48,000');
  // More than the total, as a customer paying with round notes would give, and written without
  // separators.
  await field(page, 'tendered').fill('50000');
  await checkout.getByTestId('checkout-complete').click();
  await expect(page.getByTestId('receipt-paper')).toContainText('INV-');
  await page.getByTestId('receipt-close').click();

  const sales = (await (await page.request.get('/__test/invoices')).json()) as {
    invoices: Array<{ quote_id: number | null; items: Array<{ uom_id: number | null; qty: number }> }>;
  };
  // Exactly one sale is stored, and its `quote_id` ties it to the quotation. The bale went as one
  // of unit 8, not as loose packets, and the toothpaste line keeps a null unit with its quantity
  // of two.
  expect(sales.invoices.map((s) => [s.quote_id, s.items.map((i) => [i.uom_id, i.qty])])).toEqual([
    [
      9006,
      [
        [8, 1],
        [null, 2],
      ],
    ],
  ]);

  // Back on the sales history, a reload shows the quotation converted.
  await page.getByRole('button', { name: 'Back' }).click();
  // The list behind the till still holds what it loaded before the sale, so it is loaded again
  // before the quotation is opened.
  await page.getByTestId('sales-refresh').click();
  await page.getByTestId('quotes-chip').click();
  await invoice(page, 'MA-004106').click();
  // The dialog must be seen first. Without this line the next check would pass at once, while no
  // dialog is open and so no button could be there.
  await expect(page.getByTestId('invoice-dialog')).toBeVisible();
  await expect(page.getByTestId('make-sale')).toHaveCount(0);
});

test.describe('customers', () => {
  async function openCustomers(page: Page, user = OWNER): Promise<void> {
    await quietStart(page);
    await openAndSignIn(page, user);
    await openTab(page, 'Customers');
    await expect(page.getByTestId('customers-list')).toBeVisible();
  }

  // Looked up inside the list, so names elsewhere do not count. Compared with an array, the check
  // covers the number of rows and their order as well, so it also proves that no other customer is
  // shown.
  const names = (page: Page) => page.getByTestId('customers-list').getByTestId('customer-name');

  test('a search by phone digits or name; the details; reminders by WhatsApp and by SMS', async ({
    page,
    context,
  }) => {
    await openCustomers(page);
    await page.getByTestId('customers-search').fill('07');
    // Every phone here holds 07 but Hotel Upendo's and Juma's; the two without a phone drop out.
    await expect(names(page)).toHaveText([
      'Baraka Mwakyusa',
      'Mama Neema Kiosk',
      'Shule ya Msingi Amani',
      'Rehema Abdallah',
      'Duka la Kona',
    ]);
    await page.getByTestId('customers-search').fill('ZUHURA');
    // The search was typed in capitals and finds a name in mixed case.
    await expect(names(page)).toHaveText(['Bi Zuhura Chai']);
    const zuhura = page.getByTestId('customer-8');
    await expect(zuhura).toContainText('No phone');
    // No credit limit: no owes line.
    await expect(zuhura.getByTestId('customer-owes')).toHaveCount(0);
    await zuhura.getByTestId('customer-open').click();
    await expect(page.getByTestId('customer-limit')).toHaveText('Credit Limit: TSh 0');
    // Nothing owed: no reminders.
    await expect(page.getByTestId('remind-whatsapp')).toHaveCount(0);
    await expect(page.getByTestId('remind-sms')).toHaveCount(0);
    await page.getByTestId('customer-close').click();

    // Over the limit: a red owes line.
    await page.getByTestId('customers-search').fill('mussa');
    await expect(page.getByTestId('customer-7').getByTestId('customer-owes')).toHaveAttribute(
      'data-over',
      'true',
    );
    await page.getByTestId('customers-search').fill('kona');
    const kona = page.getByTestId('customer-9');
    // Owed on open invoices, not the account balance.
    await expect(kona.getByTestId('customer-owes')).toHaveText('Owes TSh 180,000 of TSh 400,000 limit');
    // 180,000 is below the limit of 400,000, so the line is not marked as over.
    await expect(kona.getByTestId('customer-owes')).toHaveAttribute('data-over', 'false');
    await kona.getByTestId('customer-open').click();
    await expect(page.getByTestId('customer-owed')).toHaveText('Owes: TSh 180,000');

    // Set on the context and not on the page, because the chat opens in a new page of its own. The
    // prepared answer keeps the test off the network.
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ body: 'WhatsApp', contentType: 'text/plain' }),
    );
    await page.getByTestId('remind-whatsapp').click();
    await expect(page.getByTestId('wa-phone')).toHaveValue('0715008800');
    // The wait for the popup starts together with the click. Started after it, the wait could miss
    // a popup that had opened already.
    const [chat] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('wa-open').click()]);
    const url = new URL(chat.url());
    // The dialog shows the number in its local form, while the link needs the country code: the
    // leading 0 of 0715008800 gives way to 255.
    expect(url.pathname).toBe('/255715008800');
    // searchParams decodes the text, so it can be compared as the customer would read it, name and
    // owed sum included.
    expect(url.searchParams.get('text')).toContain(
      'Habari Duka la Kona, huu ni ukumbusho wa deni lako la TSh 180,000.',
    );
    await chat.close();

    // The details stay open for the SMS.
    await page.getByTestId('remind-sms').click();
    await page.getByTestId('remind-sms-confirm').click();
    await expect(page.getByTestId('toast')).toHaveText('Reminder sent.');
    const sent = (await (await page.request.get('/__test/reminders')).json()) as { reminders: unknown[] };
    // One entry only: the WhatsApp chat opened before it left no reminder with the service.
    // objectContaining lets the entry carry further fields.
    expect(sent.reminders).toEqual([expect.objectContaining({ customer_id: 9, phone: '0715008800' })]);
    await expect(page.getByTestId('customer-dialog')).toBeVisible();
  });

  test('a payment is recorded in green and the amount owed drops; one above the debt is refused in red', async ({
    page,
  }) => {
    await openCustomers(page);
    await page.getByTestId('customers-search').fill('baraka');
    const baraka = page.getByTestId('customer-1');
    await expect(baraka.getByTestId('customer-owes')).toHaveText('Owes TSh 125,000 of TSh 500,000 limit');

    await baraka.getByTestId('customer-pay').click();
    const dialog = page.getByTestId('payment-dialog');
    // This dialog writes the balance without a thousands separator, unlike the row behind it with
    // 125,000.
    await expect(dialog.getByTestId('payment-balance')).toHaveText('Current Balance: TSh 125000');
    // Text that is no number keeps the dialog open and sends nothing.
    await field(page, 'payment-amount').fill('1,000');
    // The comma makes `1,000` unreadable as a number here, though the app itself writes sums that
    // way; it is refused and not cut down to 1.
    await dialog.getByTestId('payment-pay').click();
    await expect(dialog).toContainText('Not a number. Write it with digits and a point, like 2.5.');
    await field(page, 'payment-amount').fill('0');
    await dialog.getByTestId('payment-pay').click();
    await expect(dialog).toContainText('Enter an amount above zero.');
    await field(page, 'payment-amount').fill('25000');
    await dialog.getByTestId('payment-pay').click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('Payment recorded successfully');
    await expect(toast).toHaveAttribute('data-tone', 'success');
    // 125,000 less 25,000. The search still reads "baraka", so the same row locator serves before
    // and after the payment.
    await expect(baraka.getByTestId('customer-owes')).toHaveText('Owes TSh 100,000 of TSh 500,000 limit');

    // From the details this time: above what is owed.
    await baraka.getByTestId('customer-open').click();
    await page.getByTestId('customer-record-payment').click();
    await field(page, 'payment-amount').fill('900000');
    await page.getByTestId('payment-pay').click();
    // 900,000 is a valid number above zero, so the dialog sends it; the limit of what is owed is
    // applied by the service, which answers 422.
    await expect(toast).toHaveText('Error: Exception: Failed to post: 422');
    await expect(toast).toHaveAttribute('data-error', 'true');
    await expect(baraka.getByTestId('customer-owes')).toHaveText('Owes TSh 100,000 of TSh 500,000 limit');

    const paid = await received(page, '/api/customers/1/payments');
    // The log holds two payments: neither `1,000` nor `0` left the phone, while the refused
    // 900,000 did. The amounts go out as numbers, not as text.
    expect(paid.map((r) => r.body)).toEqual([
      { amount: 25000, method: 'cash' },
      { amount: 900000, method: 'cash' },
    ]);
  });

  test('without the right to collect, no payment is offered; a failed load is never an empty list', async ({
    page,
    control,
  }) => {
    await quietStart(page);
    // The regional manager sees customers but does not collect payments.
    await control('fail-next', { status: 500, path: '/api/customers', body: { message: 'Server error' } });
    await openAndSignIn(page, 'regional@mamaasha.co.tz');
    await openTab(page, 'Customers');
    // The failure was queued before the sign-in, so it is the first load of the customers that
    // meets it. The text shown is the message from the service's answer.
    await expect(page.getByTestId('customers-error')).toHaveText('Server error');
    await expect(page.getByTestId('customers-empty')).toHaveCount(0);
    await page.getByTestId('customers-retry').click();
    await expect(page.getByTestId('customers-list')).toBeVisible();
    await expect(page.getByTestId('customer-pay')).toHaveCount(0);
    await page.getByTestId('customers-search').fill('hotel');
    await page.getByTestId('customer-3').getByTestId('customer-open').click();
    // The visible button proves that the details are open and that something is owed, so the two
    // missing ones below are missing for want of the right and not for want of a debt.
    await expect(page.getByTestId('remind-whatsapp')).toBeVisible();
    await expect(page.getByTestId('remind-sms')).toHaveCount(0);
    await expect(page.getByTestId('customer-record-payment')).toHaveCount(0);
    await page.getByTestId('customer-close').click();

    // A failed reload keeps the rows and says so in red.
    await control('fail-next', {
      status: 503,
      path: '/api/customers',
      body: { message: 'The service is busy.' },
    });
    await page.getByTestId('customers-refresh').click();
    await expect(page.getByTestId('toast')).toHaveText('The service is busy.');
    await expect(page.getByTestId('toast')).toHaveAttribute('data-error', 'true');
    // The search text and the row it had found both outlast the failed reload.
    await expect(names(page)).toHaveText(['Hotel Upendo']);
  });
});

test.describe('returns', () => {
  async function openReturns(page: Page): Promise<void> {
    await quietStart(page);
    // The address is opened before anyone has signed in. The login page comes first, and after the
    // sign-in the app goes on to the returns instead of the dashboard.
    await page.goto('/#/returns');
    await expect(page.getByTestId('login-button')).toBeVisible();
    await submitSignIn(page, OWNER);
    await expect(page.getByTestId('returns-screen')).toBeVisible();
    await expect(page.getByTestId('returns-list')).toBeVisible();
  }

  // Reads the four figures at once, without waiting for them to change, and gives them as text in
  // this fixed order. After an action that changes them the call has to be polled.
  const counts = (page: Page) =>
    Promise.all(
      ['total', 'pending', 'approved', 'rejected'].map((k) =>
        page.getByTestId(`count-${k}`).getByTestId('count').textContent(),
      ),
    );

  async function newReturn(page: Page, invoiceId: string) {
    await page.getByTestId('return-add').click();
    const dialog = page.getByTestId('new-return');
    // Nothing is chosen yet, so there is nothing to process. The dialog is handed back with a sale
    // chosen but no line ticked.
    await expect(dialog.getByTestId('return-process')).toBeDisabled();
    await dialog.getByTestId('return-invoice').click();
    await page.getByTestId(`return-invoice-${invoiceId}`).click();
    return dialog;
  }

  test('a start link opens them: counters, search, and a new return of two lines', async ({ page }) => {
    await openReturns(page);
    expect(await counts(page)).toEqual(['3', '1', '1', '1']);
    await page.getByTestId('returns-search').fill('HOTEL');
    await expect(page.locator('[data-testid^="return-RET-"]')).toHaveCount(1);
    const card = page.getByTestId('return-RET-0002');
    await expect(card.getByTestId('return-status')).toHaveText('PENDING');
    // A click on the card opens it up, which brings its lines into view.
    await card.click();
    await expect(card.getByTestId('return-item')).toContainText('Qty: 1 | Reason: Wrong size');
    // The counters count all the returns, whatever the search.
    expect(await counts(page)).toEqual(['3', '1', '1', '1']);
    await page.getByTestId('returns-search').fill('');

    const dialog = await newReturn(page, '9007');
    await dialog.getByTestId('return-line-3').getByTestId('return-line-tick').check();
    // The quantity of this line is left alone, and the request below carries 1 for it: a ticked
    // line starts at one.
    await dialog.getByTestId('return-line-20').getByTestId('return-line-tick').check();
    await expect(dialog.getByTestId('return-process')).toBeEnabled();
    await dialog.getByTestId('return-line-3').getByTestId('return-line-qty').fill('3');
    // The reason comes last, after the lines.
    await dialog.getByTestId('return-reason').fill('Damaged in transport');
    await dialog.getByTestId('return-process').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('toast')).toHaveText('Return processed successfully');
    // A new return starts as pending, so the total goes from 3 to 4 and pending from 1 to 2, while
    // the other two stay.
    await expect.poll(() => counts(page)).toEqual(['4', '2', '1', '1']);

    // The screen's own loads of the list use the same path, so only the POST is of interest.
    const posted = (await received(page, '/api/returns')).filter((r) => r.method === 'POST');
    // 3 x 3,200 is 9,600, and with 3,500 for the soap the refund is 13,100. The one reason typed
    // is sent with each line and once more for the whole return.
    expect(posted.map((r) => r.body)).toEqual([
      {
        invoice_id: '9007',
        items: [
          {
            product_id: 3,
            product_name: 'Sugar 1kg',
            quantity: 3,
            price: 3200,
            refund_amount: 9600,
            reason: 'Damaged in transport',
          },
          {
            product_id: 20,
            product_name: 'Bar Soap 800g (Sabuni ya Mche)',
            quantity: 1,
            price: 3500,
            refund_amount: 3500,
            reason: 'Damaged in transport',
          },
        ],
        reason: 'Damaged in transport',
        total_refund: 13100,
      },
    ]);
    const added = page.getByTestId('return-RET-0004');
    await added.click();
    await expect(added.getByTestId('return-total')).toHaveText('Total Refund: TSh 13100');
  });

  test('a return the service refuses says "Error: …"; choosing another sale drops the ticked lines', async ({
    page,
  }) => {
    await openReturns(page);
    const dialog = await newReturn(page, '9007');
    await dialog.getByTestId('return-line-3').getByTestId('return-line-tick').check();
    await dialog.getByTestId('return-invoice').click();
    await page.getByTestId('return-invoice-9001').click();
    // The sugar line was ticked under the first sale. Had the tick been kept, the button would be
    // enabled and the return could carry a line from another sale.
    await expect(dialog.getByTestId('return-process')).toBeDisabled();
    // Two packets of wheat flour were sold; five cannot come back.
    await dialog.getByTestId('return-line-5').getByTestId('return-line-tick').check();
    await dialog.getByTestId('return-line-5').getByTestId('return-line-qty').fill('5');
    await dialog.getByTestId('return-process').click();
    await expect(page.getByTestId('toast')).toHaveText('Error: Exception: Failed to post: 422');
    // A refused return adds nothing: the four figures are as they were at the start.
    expect(await counts(page)).toEqual(['3', '1', '1', '1']);
  });

  test('a failed first load shows the failure and "Try again", not "No returns found"', async ({
    page,
    control,
  }) => {
    // Queued before the sign-in, because the returns load right after it. No message is given with
    // the failure, so the screen makes its text from the status alone.
    await control('fail-next', { status: 500, path: '/api/returns' });
    await quietStart(page);
    await page.goto('/#/returns');
    await submitSignIn(page, OWNER);
    await expect(page.getByTestId('returns-error')).toHaveText('Failed to load: 500');
    await expect(page.getByTestId('returns-empty')).toHaveCount(0);
    await page.getByTestId('returns-retry').click();
    await expect(page.getByTestId('returns-list')).toBeVisible();
    expect(await counts(page)).toEqual(['3', '1', '1', '1']);
  });
});

test.describe('TRA receipts', () => {
  async function openFiscal(page: Page): Promise<void> {
    await quietStart(page);
    await openAndSignIn(page, OWNER);
    await openTab(page, 'TRA receipts');
    await expect(page.getByTestId('fiscal-list')).toBeVisible();
  }

  const rows = (page: Page) => page.locator('[data-testid^="fiscal-row-"]');
  const row = (page: Page, n: string) => page.getByTestId(`fiscal-row-MA-00${n}`);

  test('the headline and VAT lines; "Load more" to the last page; the chips filter what is loaded', async ({
    page,
  }) => {
    await openFiscal(page);
    // The headline counts the whole queue, although only the first ten rows are loaded at this
    // point.
    await expect(page.getByTestId('fiscal-headline')).toHaveText('23 sales waiting for a TRA receipt');
    await expect(page.getByTestId('fiscal-vat')).toHaveText(
      /^This month: output VAT TSh [\d,]+ on TSh [\d,]+ taxable sales$/,
    );
    const receipts = page.getByTestId('fiscal-receipts');
    // The pattern wants at least one state after the registered count and admits only these three,
    // so a raw state name from the service would fail it.
    await expect(receipts).toHaveText(/^Receipts: \d+ registered( · \d+ (pending|failed|offline))+$/);
    await expect(receipts).not.toContainText('not_required');
    // Playwright treats a run of spaces as one when it compares plain strings, so the gap between
    // the two numbers is not checked to the space.
    await expect(page.getByTestId('fiscal-tin')).toHaveText('TIN 118-204-765   VRN 40-018832-K');

    await expect(rows(page)).toHaveCount(10);
    const failed = row(page, '4201');
    await expect(failed.getByTestId('fiscal-state')).toHaveText(
      'Gave up after repeated attempts · 5 attempts',
    );
    await expect(failed.getByTestId('fiscal-error-line')).toHaveText('TRA rejected: invalid TIN format');
    await expect(row(page, '4205').getByTestId('fiscal-state')).toHaveText('Waiting to be sent');
    await page.getByTestId('fiscal-load-more').click();
    await expect(rows(page)).toHaveCount(20);
    await page.getByTestId('fiscal-load-more').click();
    // Pages of ten: 10, 20, then the last three. With nothing left to fetch, the button goes away.
    await expect(rows(page)).toHaveCount(23);
    await expect(page.getByTestId('fiscal-load-more')).toHaveCount(0);
    expect((await received(page, '/api/fiscal/queue')).map((r) => r.query)).toEqual([
      { page: '1' },
      { page: '2' },
      { page: '3' },
    ]);

    await page.getByTestId('fiscal-chip-failed').click();
    // Five failed and eight offline leave ten of the 23 in other states. The button's count
    // follows the chosen chip, so it tells how many receipts a press would retry.
    await expect(rows(page)).toHaveCount(5);
    await expect(page.getByTestId('fiscal-retry-all')).toHaveText('Retry all failed (5)');
    await page.getByTestId('fiscal-chip-offline').click();
    await expect(page.getByTestId('fiscal-retry-all')).toHaveText('Retry all offline (8)');
    await page.getByTestId('fiscal-chip-all').click();
    await expect(page.getByTestId('fiscal-retry-all')).toHaveText('Retry all (23)');
    // The chips ask nothing of the service.
    expect(await received(page, '/api/fiscal/queue')).toHaveLength(3);
  });

  test('a retry that registers removes its row; one that fails counts the attempt and clears the error', async ({
    page,
    control,
  }) => {
    await openFiscal(page);
    // The answers are used up in the order given, one for each retry: the first goes to 4201, the
    // second to 4203. The clicks below have to keep that order.
    await control('fiscal/next', { answers: [{ status: 'posted' }, { status: 'failed', error: null }] });
    await row(page, '4201').getByTestId('fiscal-retry').click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('MA-004201 registered with TRA.');
    await expect(toast).toHaveAttribute('data-error', 'false');
    await expect(row(page, '4201')).toHaveCount(0);
    // One of the 23 is registered and has left the queue.
    await expect(page.getByTestId('fiscal-headline')).toHaveText('22 sales waiting for a TRA receipt');

    const offline = row(page, '4203');
    await expect(offline.getByTestId('fiscal-state')).toHaveText(
      'Could not reach TRA, will retry · 2 attempts',
    );
    await offline.getByTestId('fiscal-retry').click();
    // The answer moves the row from offline to failed, and its attempts go from 2 to 3. It came
    // with a null error, so the old error line must not be left standing.
    await expect(offline.getByTestId('fiscal-state')).toHaveText(
      'Gave up after repeated attempts · 3 attempts',
    );
    await expect(offline.getByTestId('fiscal-error-line')).toHaveCount(0);
    await expect(offline).toContainText('FAILED');
    await expect(page.getByTestId('toast')).toHaveAttribute('data-error', 'true');
    // A failed retry still leaves the sale waiting, so the headline does not move.
    await expect(page.getByTestId('fiscal-headline')).toHaveText('22 sales waiting for a TRA receipt');
  });

  test('"Retry all" goes one by one and stops at a refusal', async ({ page, control }) => {
    await openFiscal(page);
    // Only the failed rows of the loaded page: the first three.
    await page.getByTestId('fiscal-chip-failed').click();
    // The first receipt registers and the second is refused. There is no third answer, since the
    // run should end before it is needed.
    await control('fiscal/next', {
      answers: [{ status: 'posted' }, { refuse: 'TRA is closed for maintenance.' }],
    });
    await page.getByTestId('fiscal-retry-all').click();
    await expect(page.getByRole('dialog')).toContainText('Retry 3 receipts?');
    await page.getByTestId('fiscal-retry-all-confirm').click();
    await expect(page.getByTestId('toast')).toHaveText('Stopped: TRA is closed for maintenance.');
    await expect(page.getByTestId('toast')).toHaveAttribute('data-error', 'true');
    // Three less the one that registered. The refused receipt keeps its place beside the one that
    // was not reached.
    await expect(rows(page)).toHaveCount(2);
    await expect(page.getByTestId('fiscal-retry-all')).toHaveText('Retry all failed (2)');
    const tried = (await received(page, '/api/invoices/')).filter((r) => r.path.endsWith('/fiscal/retry'));
    // Two addresses in the log and no third: the run stopped at the refusal and did not go on
    // through the list.
    expect(tried.map((r) => r.path)).toEqual([
      '/api/invoices/9101/fiscal/retry',
      '/api/invoices/9102/fiscal/retry',
    ]);
  });
});

test.describe('the tabs these screens fill', () => {
  // The More button shares the `tab-` prefix but stands for no tab of the table, so it is left out
  // of the labels.
  const barLabels = (page: Page) => page.locator('[data-testid^="tab-"]:not([data-testid="tab-more"])');
  const heading = (page: Page, screen: string) => page.getByTestId(screen).locator('header h1');
  /** The titles of the More page's "Sections" entries: the tabs the bar has no room for. */
  const sections = (page: Page) =>
    page.getByTestId('more-section-Sections').locator('[data-testid^="more-tab-"] p:first-child');

  // The tab tables as they stand for each user, in order.
  const OWNER_TABS = [
    'Dashboard',
    'POS',
    'Sales',
    'Shift',
    'Deliveries',
    'My work',
    'Team',
    'Export to Excel',
    'Users',
    'All shops',
    'Profit & loss',
    'TRA receipts',
    'Products',
    'Inventory',
    'Customers',
  ];
  // No selling right and no account management: no till, no users.
  const REGIONAL_TABS = OWNER_TABS.filter((t) => t !== 'POS' && t !== 'Users');

  /** The bottom bar's tab of exactly that label. */
  const barTab = (page: Page, label: string) => barLabels(page).filter({ hasText: new RegExp(`^${label}$`) });

  // Works from the More page, where the logout entry is, so the caller has to be there already.
  async function logOut(page: Page): Promise<void> {
    await page.getByTestId('more-logout').click();
    await page.getByTestId('logout-confirm').click();
  }

  /** From the More page's sections: the tab's screen opens as a page with its own app bar. */
  async function openSection(page: Page, label: string, screen: string, title: string): Promise<void> {
    await page.getByTestId('more-section-Sections').getByText(label, { exact: true }).click();
    await expect(heading(page, screen)).toHaveText(title);
    await page.getByTestId(screen).getByRole('button', { name: 'Back' }).click();
    // Waits until the screen is gone, which leaves the More page in front again; the next
    // openSection or logOut starts from there.
    await expect(page.getByTestId(screen)).toHaveCount(0);
  }

  test('the owner, a cashier-mode cashier and the regional manager each get their tabs, each with its own app bar', async ({
    page,
  }) => {
    await quietStart(page);
    await openAndSignIn(page, OWNER);
    // The table's order decides the place: the first four tabs go in the bar, the rest on the More
    // page. A tab's test id carries its index from zero, so Sales, the third, is `tab-2`.
    await expect(barLabels(page)).toHaveText(OWNER_TABS.slice(0, 4));
    await barTab(page, 'Sales').click();
    await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-current', 'page');
    await expect(heading(page, 'sales-screen')).toHaveText('Sales History');
    // The bar holds four: the rest, the receipts and the customers among them, are the More page's sections.
    await page.getByTestId('tab-more').click();
    await expect(page.getByTestId('tab-more')).toHaveAttribute('aria-current', 'page');
    await expect(sections(page)).toHaveText(OWNER_TABS.slice(4));
    await openSection(page, 'TRA receipts', 'fiscal-screen', 'TRA receipts');
    await openSection(page, 'Customers', 'customers-screen', 'Customers');

    await logOut(page);
    await signIn(page, 'cashier2@mamaasha.co.tz');
    // The cashier arrangement; no sales reports, so no Reports tab.
    await expect(barLabels(page)).toHaveText(['Dashboard', 'Sell', 'Orders', 'Shift']);
    // In the cashier's bar the third tab is called Orders, yet it opens the same sales screen
    // under the same title.
    await barTab(page, 'Orders').click();
    await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-current', 'page');
    await expect(heading(page, 'sales-screen')).toHaveText('Sales History');
    await page.getByTestId('tab-more').click();
    await expect(sections(page)).toHaveText(['Products']);

    await logOut(page);
    await signIn(page, 'regional@mamaasha.co.tz');
    // Without the till the later tabs move up by one: the bar reads Dashboard, Sales, Shift,
    // Deliveries. Sales is therefore `tab-1` here, and the More page begins with "My work".
    await expect(barLabels(page)).toHaveText(REGIONAL_TABS.slice(0, 4));
    await barTab(page, 'Sales').click();
    await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-current', 'page');
    await expect(heading(page, 'sales-screen')).toHaveText('Sales History');
    await expect(page.getByTestId('sales-list')).toBeVisible();
    await page.getByTestId('tab-more').click();
    await expect(sections(page)).toHaveText(REGIONAL_TABS.slice(4));
    await openSection(page, 'TRA receipts', 'fiscal-screen', 'TRA receipts');
    await openSection(page, 'Customers', 'customers-screen', 'Customers');
  });

  test('a tablet shows them in the rail; turned to 600×960 the last one stays selected in the bar @tablet', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'tablet', 'the rail shows from 700 px wide');
    await quietStart(page);
    await openAndSignIn(page, OWNER);
    const rail = page.getByTestId('rail');
    // The rail has room for the whole table, all fifteen, where the bar holds four.
    await expect(rail.locator('[data-testid^="tab-"]:not([data-testid="tab-more"])')).toHaveText(OWNER_TABS);
    // Customers, the rail's last tab, lies past the bar's four: the bar keeps its own last item, More.
    const last = OWNER_TABS.length - 1;
    await rail.getByTestId(`tab-${last}`).click();
    await expect(rail.getByTestId(`tab-${last}`)).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('customers-screen')).toBeVisible();
    // 600 is below the 700 px from which the rail shows, so the layout changes to the bar while
    // the customers are still selected.
    await page.setViewportSize({ width: 600, height: 960 });
    await expect(page.getByTestId('rail')).toHaveCount(0);
    // Index 14 has no place among the bar's four. More is marked in its stead and its page is
    // shown, from which the customers can be opened again.
    await expect(page.getByTestId('tab-more')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('more-screen')).toBeVisible();
    await expect(sections(page)).toHaveText(OWNER_TABS.slice(4));
    await openSection(page, 'Customers', 'customers-screen', 'Customers');
  });
});
