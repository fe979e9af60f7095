// The sales area's requests and readers against the fake service.
import { describe, expect, it } from 'vitest';
import { issueToken } from '../../../fake-service/auth.ts';
import { errorText } from '../../app/text';
import { withFakeService } from '../fakeService.testkit';
import { loadSalesHistory } from './invoices';

const fake = withFakeService();
const { control } = fake;

const OWNER = 1;

function signIn(userId = OWNER): void {
  fake.kv.data.set('token', issueToken(fake.service.state, userId, 1));
}

const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: unknown) => errorText(e),
  );

describe('sales history', () => {
  it('reads the rows of one answer: quotations alone, or every type', async () => {
    signIn();
    const quotes = await loadSalesHistory('proforma');
    expect(new Set(quotes.map((r) => r.invoiceType))).toEqual(new Set(['proforma']));
    const all = await loadSalesHistory('all');
    const walkIn = all.find((r) => r.invoiceNumber === 'MA-004101')!;
    expect(walkIn).toMatchObject({
      customerName: null,
      status: 'paid',
      invoiceType: 'cash',
      converted: false,
    });
    expect(all.find((r) => r.invoiceNumber === 'MA-004103')!.balanceDue).toBe('16500.00');
  });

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

  it('fails with "Not authenticated" before anyone signs in', async () => {
    expect(await failure(loadSalesHistory('all'))).toBe('Not authenticated');
  });
});
