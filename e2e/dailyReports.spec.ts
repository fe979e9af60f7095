/*
 * Browser tests for the daily report entries on the More page: reading today's figures, sending
 * the report, its history and the WhatsApp summary. The tests reach that page through toMore, tap
 * an entry, then check the dialog, the snack bar or the login field that results. Failures are
 * arranged with control, which must be called before the tap that makes the request, because it
 * changes the answer to the next one on that path. What the app really sent is read back from the
 * service's request log at /__test/requests.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openAndSignIn, openMore, PASSWORD } from './helpers';

// The once-per-phone storage notice would queue ahead of the snack bars these tests read.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('kirvo.storage_notice_shown', 'true'));
});

const OWNER = 'owner@mamaasha.co.tz';

async function toMore(page: Page): Promise<void> {
  // The welcome message that follows sign-in is acknowledged before the More page is opened.
  await openAndSignIn(page, OWNER);
  await page.getByTestId('welcome-ok').click();
  await openMore(page);
}

/** A cash sale of 52,000 (three items) made straight at the service. */
async function sellToday(request: APIRequestContext): Promise<void> {
  // This sign-in only gets a token for the direct calls below; the browser page still signs in for
  // itself in toMore.
  const signIn = await request.post('/api/auth/login', { data: { login: OWNER, password: PASSWORD } });
  const { token } = (await signIn.json()) as { token: string };
  // The lines add up to 2 × 4,500 + 1 × 43,000 = 52,000, matched by one cash payment, so nothing
  // is left on credit. The quantities 2 + 1 give the three items sold.
  const sale = await request.post('/api/pos/invoices', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      invoice_type: 'cash',
      items: [
        { product_id: 1, qty: 2, unit_price: 4500 },
        { product_id: 1, qty: 1, unit_price: 43000, uom_id: 8 },
      ],
      payments: [{ method: 'cash', amount: 52000 }],
    },
  });
  // Stops the test here if the sale is refused, rather than later with puzzling report figures.
  expect(sale.status()).toBe(201);
}

const rows = (page: Page) => page.getByTestId('daily-report').getByTestId('report-row');

test("the daily report shows today's figures as the service sends them", async ({ page, request }) => {
  await sellToday(request);
  await toMore(page);
  await page.getByTestId('more-daily-report').click();
  // A list given to toHaveText demands exactly these rows in this order. Label and value run
  // together because the text of the row's elements is joined without a space. One sale with two
  // lines counts as one invoice, and the exact totals leave no room for any other sale today.
  await expect(rows(page)).toHaveText([
    'Total SalesTSh 52000',
    'Invoices1',
    'CashTSh 52000',
    'CreditTSh 0',
    'Items Sold3',
  ]);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('a daily report the service cannot give ends in a red "Error:" snack bar', async ({ page, control }) => {
  await toMore(page);
  // The body is bare text with no message field, so the test only requires the "Error: " prefix
  // and not a particular wording.
  await control('fail-next', { status: 500, path: '/api/reports/daily', body: 'Server exploded' });
  await page.getByTestId('more-daily-report').click();
  const snack = page.getByTestId('toast');
  await expect(snack).toHaveText(/^Error: /);
  await expect(snack).toHaveAttribute('data-error', 'true');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('sending the report by e-mail shows in the history', async ({ page, request }) => {
  await toMore(page);
  await page.getByTestId('more-send-daily-report').click();
  await page.getByTestId('report-email').fill('boss@mamaasha.co.tz');
  await page.getByTestId('report-send').click();
  await expect(page.getByTestId('toast')).toHaveText('Report sent!');
  // Read after the snack bar has confirmed the send, so the request is already in the log.
  const sent = (await (await request.get('/__test/requests?path=/api/reports/daily/send')).json()) as {
    requests: { body: unknown }[];
  };
  // Comparing the whole list proves a single send, and one that carries no WhatsApp field when
  // only the e-mail was filled in.
  expect(sent.requests.map((r) => r.body)).toEqual([{ send_now: true, email: 'boss@mamaasha.co.tz' }]);

  await page.getByTestId('more-report-history').click();
  // The report just sent has to be the top entry of the history.
  const first = page.getByTestId('report-history-entry').first();
  await expect(first).toContainText('Email: Sent | WhatsApp: No');
  await expect(first.getByTestId('history-sent')).toBeVisible();
});

test('a send the service refuses says its reason in red; one it answers unsent says "Failed to send"', async ({
  page,
  control,
}) => {
  await toMore(page);
  await page.getByTestId('more-send-daily-report').click();
  await page.getByTestId('report-whatsapp').fill('12345');
  await page.getByTestId('report-send').click();
  await expect(page.getByTestId('toast')).toHaveText(/^Error: .+/);
  await expect(page.getByTestId('toast')).toHaveAttribute('data-error', 'true');
  // The first snack bar must be gone before the next send, or the later check could meet the old
  // message.
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 10_000 });

  // Status 200 with success false: the app has to look at the body, since the status alone would
  // pass for a sent report.
  await control('fail-next', { status: 200, path: '/api/reports/daily/send', body: { success: false } });
  await page.getByTestId('more-send-daily-report').click();
  await page.getByTestId('report-send').click();
  await expect(page.getByTestId('toast')).toHaveText('Failed to send');
});

test('a refused report is an error, never a report of zeros or an empty history; a 401 ends the session', async ({
  page,
  control,
}) => {
  await toMore(page);
  // The answer is armed for the history path alone. Its message field is what must appear after
  // "Error: ".
  await control('fail-next', {
    status: 500,
    path: '/api/reports/daily/history',
    body: { message: 'Reports are down' },
  });
  await page.getByTestId('more-report-history').click();
  await expect(page.getByTestId('toast')).toHaveText('Error: Reports are down');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('toast')).toBeHidden({ timeout: 10_000 });

  await control('fail-next', {
    status: 500,
    path: '/api/reports/daily',
    body: { message: 'Reports are down' },
  });
  await page.getByTestId('more-daily-report').click();
  await expect(page.getByTestId('toast')).toHaveText('Error: Reports are down');
  // No report may be drawn at all, because rows of zeros would look like a day without sales.
  await expect(page.getByTestId('daily-report')).toHaveCount(0);

  // Unlike the 500 above, a 401 must bring back the login form.
  await control('fail-next', {
    status: 401,
    path: '/api/reports/daily',
    body: { message: 'Unauthenticated.' },
  });
  await page.getByTestId('more-daily-report').click();
  await expect(page.getByTestId('login-field')).toBeVisible();
});

test("the WhatsApp summary hands the service's text to the chat", async ({ page, context }) => {
  // The route is set on the context because the chat opens in a new page, which a route on this
  // page would not cover. It also keeps the test off the real network.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ body: 'WhatsApp', contentType: 'text/plain' }),
  );
  await toMore(page);
  await page.getByTestId('more-whatsapp-summary').click();
  await expect(page.getByRole('dialog')).toContainText('Daily summary on WhatsApp');
  await page.getByTestId('wa-phone').fill('0712 345 678');
  // The wait for the popup starts together with the click; started afterwards, it could miss the
  // event.
  const [chat] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('wa-open').click()]);
  const url = new URL(chat.url());
  // The spaces are dropped and the leading 0 gives way to 255: 0712 345 678 becomes 255712345678.
  expect(url.pathname).toBe('/255712345678');
  // searchParams has already decoded the text, so the pattern can match a real line break after
  // the date.
  expect(url.searchParams.get('text')).toMatch(
    /^\*Duka la Mama Asha\*: daily summary [\d-]+\nTakings today: /,
  );
  expect(url.searchParams.get('text')).toContain('Customers owe: TSh ');
});
