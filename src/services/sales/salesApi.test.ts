// The sales area's requests and readers against the fake service.
import { describe, expect, it } from 'vitest';
import { issueToken } from '../../../fake-service/auth.ts';
import { errorText } from '../../app/text';
import { withFakeService } from '../fakeService.testkit';
import { FiscalApi, readQueuePage, readVatSummary } from './fiscalApi';
import { loadCustomers, recordCustomerPayment, sendDebtReminder } from './customers';
import { loadSalesHistory } from './invoices';
import { loadReturns } from './returns';

/**
 * The tests share this handle: kv.data holds the stored token, control sets up the service's
 * replies, and received lists the requests that reached it.
 */
const fake = withFakeService();
const { control } = fake;

const OWNER = 1;

/**
 * Puts a token straight into storage, so no login request is sent.
 */
function signIn(userId = OWNER): void {
  fake.kv.data.set('token', issueToken(fake.service.state, userId, 1));
}

/**
 * Turns a rejection into its text and a success into "resolved", so a call that should have failed
 * shows up as a plain text mismatch.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => errorText(e),
  );

describe('sales history', () => {
  it('reads the rows of one answer: quotations alone, or every type', async () => {
    signIn();
    const quotes = await loadSalesHistory('proforma');
    // Comparing sets checks the type of each row at once and also fails on an empty list.
    expect(new Set(quotes.map((r) => r.invoiceType))).toEqual(new Set(['proforma']));
    const all = await loadSalesHistory('all');
    const walkIn = all.find((r) => r.invoiceNumber === 'MA-004101')!;
    expect(walkIn).toMatchObject({
      customerName: null,
      status: 'paid',
      invoiceType: 'cash',
      converted: false,
    });
    // The amount stays the text the service sent; readInvoice does not parse it.
    expect(all.find((r) => r.invoiceNumber === 'MA-004103')!.balanceDue).toBe('16500.00');
  });

  // In the last case data is an object, not an array, so the load fails even with status 200, and
  // the numeric message 7 comes out as text.
  it.each([
    ['an answer without a list or a message', { status: 200, body: {} }, 'Could not load sales'],
    [
      'a refusal with its message',
      { status: 403, body: { message: 'This action is unauthorized.' } },
      'This action is unauthorized.',
    ],
    ['a list that is no list', { status: 200, body: { data: { rows: [] }, message: 7 } }, '7'],
  ])('fails on %s', async (_name, answer, text) => {
    signIn();
    await control('/fail-next', { path: '/api/pos/invoices', ...answer });
    expect(await failure(loadSalesHistory('all'))).toBe(text);
  });

  // Holds only while a token stored by earlier tests does not carry over into this one.
  it('fails with "Not authenticated" before anyone signs in', async () => {
    expect(await failure(loadSalesHistory('all'))).toBe('Not authenticated');
  });
});

describe('customers', () => {
  it.each([
    [
      'a refusal without "data"',
      { status: 403, body: { message: 'This action is unauthorized.' } },
      'This action is unauthorized.',
    ],
    ['an answer without "data" or a message', { status: 200, body: {} }, 'Could not load customers'],
    ['"data" that is no list', { status: 200, body: { data: 'x' } }, 'Could not load customers'],
  ])('fails on %s', async (_name, answer, text) => {
    signIn();
    await control('/fail-next', { path: '/api/customers', ...answer });
    expect(await failure(loadCustomers())).toBe(text);
  });

  // Null is accepted as an empty list, whereas a missing "data" counts as a failed load.
  it('reads "data" null as no customers', async () => {
    signIn();
    await control('/fail-next', { path: '/api/customers', status: 200, body: { data: null } });
    expect(await loadCustomers()).toEqual([]);
  });

  // Text must be a whole number throughout and a number must be a safe integer, so "7abc" is not
  // read as 7, nor 1.5 as 1.
  it.each([['7abc'], [1.5], [null], ['../1']])('refuses the id %o before sending anything', async (id) => {
    signIn();
    expect(await failure(sendDebtReminder(id))).toBe('Not a valid id');
    expect(await failure(recordCustomerPayment(id, 100))).toBe('Not a valid id');
    expect(await fake.received('/api/customers/')).toEqual([]);
  });

  it('sends a reminder for a whole-number id given as text; the service refuses one owing nothing', async () => {
    signIn();
    await sendDebtReminder('9');
    // Both calls appear in the list below, so this refusal came from the service and not from the
    // id check.
    expect(await failure(sendDebtReminder(2))).toBe('Mama Neema Kiosk owes nothing.');
    expect((await fake.received('/api/customers/')).map((r) => r.path)).toEqual([
      '/api/customers/9/debt-reminder',
      '/api/customers/2/debt-reminder',
    ]);
  });
});

describe('returns', () => {
  it('loads the returns, then the sales; a failed first read sends no second', async () => {
    signIn();
    const { returns, invoices } = await loadReturns();
    expect(returns.map((r) => [r.returnNumber, r.status])).toEqual([
      ['RET-0003', 'rejected'],
      ['RET-0002', 'pending'],
      ['RET-0001', 'approved'],
    ]);
    expect(invoices.find((i) => i.idText === '9007')!.items[0]).toEqual({
      productId: 3,
      productName: 'Sugar 1kg',
      quantity: 4,
      price: 3200,
    });
    await control('/fail-next', { path: '/api/returns', status: 403, body: { message: 'No.' } });
    // The successful load above has already read the invoices, so the count is taken first and
    // must stay the same.
    const before = (await fake.received('/api/invoices')).length;
    // This client reports the status and not the body's message "No.".
    expect(await failure(loadReturns())).toBe('Failed to load: 403');
    expect(await fake.received('/api/invoices')).toHaveLength(before);
  });

  it('reads a null answer as no returns', async () => {
    signIn();
    // Null passes as an empty list, so the sales are still requested afterwards; another answer
    // that is no array would throw.
    await control('/fail-next', { path: '/api/returns', status: 200, body: 'null' });
    expect((await loadReturns()).returns).toEqual([]);
  });
});

describe('fiscal receipts', () => {
  it('pages the queue by its page parameter and reads the month in the answer order', async () => {
    signIn();
    const page3 = readQueuePage(await FiscalApi.queue({ page: 3 }));
    // Three rows on the last of three pages, out of 23, leave 20 for the first two.
    expect([page3.rows.length, page3.currentPage, page3.lastPage, page3.total]).toEqual([3, 3, 3, 23]);
    const vat = readVatSummary(await FiscalApi.vatSummary());
    expect(vat.receipts.map(([k]) => k).slice(0, 4)).toEqual(['posted', 'pending', 'not_required', 'failed']);
    expect(vat).toMatchObject({ tin: '118-204-765', vrn: '40-018832-K' });
    expect((await fake.received('/api/fiscal/queue')).map((r) => r.query)).toEqual([{ page: '3' }]);
  });

  it('retries a sale by its whole-number id; a refusal raises the service message', async () => {
    signIn();
    expect(await failure(FiscalApi.retry('91x'))).toBe('Not a valid id');
    // The queued answers are used up in order: the first retry goes offline, the second is
    // refused. The last call, for another sale, meets the service's own rule about registered
    // sales.
    await control('/fiscal/next', {
      answers: [{ status: 'offline', error: 'Timed out' }, { refuse: 'TRA is closed.' }],
    });
    // An offline result is a normal reply that resolves, whereas a refusal rejects.
    expect(await FiscalApi.retry(9105)).toMatchObject({
      fiscal_status: 'offline',
      fiscal_error: 'Timed out',
    });
    expect(await failure(FiscalApi.retry('9105'))).toBe('TRA is closed.');
    expect(await failure(FiscalApi.retry(9001))).toBe('MA-004101 is already registered with TRA.');
  });

  it('refuses the VAT summary to a user without tax figures', async () => {
    // User 4 replaces the default owner, because this refusal depends on who is signed in.
    signIn(4);
    expect(await failure(FiscalApi.vatSummary())).toBe('This action is unauthorized.');
  });
});
