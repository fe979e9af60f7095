import type { Page, Route } from '@playwright/test';
import { test, expect } from './fixtures';
import { field, openAndSignIn, quietStart } from './helpers';

// Two modes, starting in management: every right of the shop.
const OWNER = 'owner@mamaasha.co.tz';

interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

async function received(page: Page, path: string): Promise<Logged[]> {
  const r = await page.request.get(`/__test/requests?path=${encodeURIComponent(path)}`);
  return ((await r.json()) as { requests: Logged[] }).requests;
}

/** The bottom bar's tab of that label, or the More page's entry for it. */
async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.locator('[data-testid^="tab-"]').filter({ hasText: label });
  if ((await tab.count()) > 0) {
    await tab.first().click();
    return;
  }
  await page.getByTestId('tab-more').click();
  await page.getByTestId('more-screen').getByText(label, { exact: true }).click();
}

async function openSales(page: Page, user = OWNER): Promise<void> {
  await quietStart(page);
  await openAndSignIn(page, user);
  await openTab(page, 'Sales');
  await expect(page.getByTestId('sales-list')).toBeVisible();
}

const invoice = (page: Page, number: string) => page.getByTestId(`invoice-${number}`);

/** Scrolls a windowed list until the row is drawn. */
async function scrollTo(page: Page, listId: string, row: ReturnType<Page['getByTestId']>): Promise<void> {
  const list = page.getByTestId(listId);
  for (let i = 0; i < 60 && (await row.count()) === 0; i++)
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.7));
  await row.scrollIntoViewIfNeeded();
}

test.describe('sales history', () => {
  test('the chips ask the service for quotations alone; the rest filter on the phone', async ({ page }) => {
    await openSales(page);
    const asked = async () => (await received(page, '/api/pos/invoices')).map((r) => r.query);
    await expect.poll(asked).toEqual([{}]);

    await page.getByTestId('chip-cash').click();
    await expect(invoice(page, 'MA-004101')).toBeVisible();
    await expect(invoice(page, 'MA-004102')).toHaveCount(0);
    expect(await asked()).toEqual([{}]);

    await page.getByTestId('quotes-chip').click();
    await expect(invoice(page, 'MA-004106')).toBeVisible();
    await page.getByTestId('quotes-chip').click();
    await expect(invoice(page, 'MA-004106')).toBeVisible();
    await page.getByTestId('chip-credit').click();
    await expect(invoice(page, 'MA-004102')).toBeVisible();
    await expect(invoice(page, 'MA-004101')).toHaveCount(0);
    await expect(invoice(page, 'MA-004106')).toHaveCount(0);
    expect(await asked()).toEqual([{}, { type: 'proforma' }, { type: 'proforma' }, {}]);

    // A credit sale still owed reads "on credit"; its amount owed came as decimal text.
    const credit = invoice(page, 'MA-004103');
    await expect(credit.getByTestId('invoice-state')).toHaveText('on credit');
    await expect(credit.getByTestId('invoice-state')).toHaveAttribute('data-tone', 'orange');
    await credit.click();
    const dialog = page.getByTestId('invoice-dialog');
    await expect(dialog.getByTestId('invoice-customer')).toHaveText('Customer: Juma Salum');
    await expect(dialog.getByTestId('invoice-item')).toHaveText(['Washing Powder 1kg  x3  =  TSh 16,500']);
    await expect(dialog.getByTestId('invoice-balance')).toHaveText('Balance due: TSh 16,500');
    await expect(dialog.getByTestId('make-sale')).toHaveCount(0);
    await dialog.getByTestId('invoice-close').click();

    await page.getByTestId('chip-all').click();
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
    await expect(page.getByTestId('invoice-balance')).toHaveCount(0);
    await page.getByTestId('print-receipt').click();
    await expect(page.getByTestId('invoice-dialog')).toHaveCount(0);
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('Printing receipt...');
    await expect(toast).toHaveText('Printer not connected');
    await expect(toast).toHaveAttribute('data-error', 'true');
  });

  test('an answer that comes after a newer load never replaces its rows', async ({ page }) => {
    await openSales(page);
    await page.getByTestId('quotes-chip').click();
    await expect(invoice(page, 'MA-004106')).toBeVisible();
    // A refresh's answer is held; a second refresh asks again and is answered.
    let held: Route | null = null;
    await page.route('**/api/pos/invoices?type=proforma', (r) => {
      if (held === null) held = r;
      else void r.continue();
    });
    await page.getByTestId('sales-refresh').click();
    await expect.poll(() => held !== null).toBe(true);
    await page.getByTestId('sales-refresh').click();
    await expect(invoice(page, 'MA-004106')).toBeVisible();
    await page.getByTestId('chip-cash').click();
    await expect(invoice(page, 'MA-004107')).toBeVisible();
    await (held as unknown as Route).continue();
    await expect
      .poll(async () => (await received(page, '/api/pos/invoices')).map((r) => r.query.type ?? 'all').sort())
      .toEqual(['all', 'all', 'proforma', 'proforma', 'proforma']);
    // The held quotations came back last: the cash rows stay, and nothing is loading.
    await page.waitForTimeout(300);
    await expect(invoice(page, 'MA-004107')).toBeVisible();
    await expect(invoice(page, 'MA-004106')).toHaveCount(0);
    await expect(page.getByTestId('sales-loading')).toHaveCount(0);
  });

  test('a failed load shows its text in red; the chips load again', async ({ page, control }) => {
    await openSales(page);
    await control('fail-next', {
      status: 403,
      path: '/api/pos/invoices',
      body: { message: 'This action is unauthorized.' },
    });
    await page.getByTestId('sales-refresh').click();
    await expect(page.getByTestId('sales-error')).toHaveText('This action is unauthorized.');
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
  await till.getByTestId('cart-bar').click();
  const sheet = page.getByTestId('cart-sheet');
  await expect(sheet.getByTestId('cart-line-name')).toHaveText([
    'Maize Flour (Sembe) 2kg',
    'Toothpaste 100ml',
  ]);
  await expect(sheet.getByTestId('cart-line-detail').first()).toContainText('Bale · TSh 43,000');
  await sheet.getByTestId('complete-sale').click();
  const checkout = page.getByTestId('checkout');
  await expect(checkout.getByTestId('checkout-total')).toHaveText('TSh 48,000');
  await field(page, 'tendered').fill('50000');
  await checkout.getByTestId('checkout-complete').click();
  await expect(page.getByTestId('receipt-paper')).toContainText('INV-');
  await page.getByTestId('receipt-close').click();

  const sales = (await (await page.request.get('/__test/invoices')).json()) as {
    invoices: Array<{ quote_id: number | null; items: Array<{ uom_id: number | null; qty: number }> }>;
  };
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
  await page.getByTestId('sales-refresh').click();
  await page.getByTestId('quotes-chip').click();
  await invoice(page, 'MA-004106').click();
  await expect(page.getByTestId('invoice-dialog')).toBeVisible();
  await expect(page.getByTestId('make-sale')).toHaveCount(0);
});
