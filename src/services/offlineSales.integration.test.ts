// The queue against the fake service over real HTTP: lost connections and lost answers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkUnavailable } from '../app/errors';
import { ApiService, type Json } from './apiService';
import { OfflineSales, type QueuedSale } from './offlineSales';
import { _setPlainForTests } from './secureStore';
import { withFakeService } from './fakeService.testkit';

const fake = withFakeService();
const { control } = fake;

/**
 * Asks the service what it recorded. Paired with postedRefs below, it separates a sale sent twice
 * from a sale recorded twice.
 */
const invoices = () => fake.invoices();

/**
 * Returns one reference per POST in the order listed, repeats included, so a resend shows up here
 * even when the service keeps a single invoice.
 */
async function postedRefs(): Promise<unknown[]> {
  const requests = await fake.received('/api/pos/invoices');
  return requests.filter((r) => r.method === 'POST').map((r) => (r.body as Json).client_ref);
}

/** A cash sale of one bag of maize flour, as the checkout queues it. */
function sale(minute = 0): QueuedSale {
  // Months count from 0, so 4 is May. The 250 ms let a test see that milliseconds reach the
  // service: minute 0 must arrive as 2024-05-01T07:00:00.250Z.
  return {
    clientRef: OfflineSales.newRef(),
    soldAt: new Date(Date.UTC(2024, 4, 1, 7, minute, 0, 250)),
    body: ApiService.invoiceBody(
      null,
      'cash',
      [{ product_id: 1, qty: 1, unit_price: 4500 }],
      [{ method: 'cash', amount: 5000 }],
      0,
    ),
    total: 4500,
    summary: 'Maize Flour (Sembe) 2kg x1',
    status: 'queued',
    error: null,
    attempts: 0,
  };
}

beforeEach(async () => {
  const answer = await ApiService.login('cashier@mamaasha.co.tz', 'password123');
  expect(typeof answer.token).toBe('string');
});

// Also runs after a failed test. Otherwise a service left out of reach would make the next test's
// login fail too.
afterEach(async () => {
  await control('/unreachable', { on: false });
});

describe('the offline queue against the service', () => {
  it('uploads a sale made while the service was out of reach once it is back, and only once', async () => {
    await control('/unreachable', { on: true });
    const s = sale();
    // A direct post first proves that the switch really gives NetworkUnavailable, the error a run
    // turns into a counted attempt with offline true.
    await expect(ApiService.postInvoice({ ...s.body, client_ref: s.clientRef })).rejects.toBeInstanceOf(
      NetworkUnavailable,
    );
    await OfflineSales.enqueue(s);
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 0, failed: 0, offline: true });
    expect(await OfflineSales.all()).toEqual([expect.objectContaining({ status: 'queued', attempts: 1 })]);

    await control('/unreachable', { on: false });
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 1, failed: 0, offline: false });
    // The accepted sale has left the stored list, so this run finds nothing to post and reports 0.
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 0, failed: 0, offline: false });
    expect(await OfflineSales.all()).toEqual([]);
    expect((await invoices()).map((i) => [i.client_ref, i.sold_at])).toEqual([
      [s.clientRef, '2024-05-01T07:00:00.250Z'],
    ]);
  });

  // Both answers must count as being offline. If the 200 page passed for an acceptance, the sale
  // would leave the queue without being recorded.
  it.each([
    ['a 200 HTML page (a Wi-Fi sign-in)', 200, '<html><body>Sign in to the hotel Wi-Fi</body></html>'],
    ['a 503 of a gateway', 503, '<html><body>Service Unavailable</body></html>'],
  ])('keeps a sale queued on %s, and uploads it once later', async (_, status, body) => {
    const s = sale();
    await OfflineSales.enqueue(s);
    // The planned failure is used up by one post, so the second sync below succeeds without any
    // reset.
    await control('/fail-next', { status, body, path: '/api/pos/invoices' });
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 0, failed: 0, offline: true });
    expect(await OfflineSales.all()).toEqual([
      expect.objectContaining({ clientRef: s.clientRef, status: 'queued', error: null, attempts: 1 }),
    ]);
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 1, failed: 0, offline: false });
    expect((await invoices()).map((i) => i.client_ref)).toEqual([s.clientRef]);
  });

  it('sends a sale whose answer was lost again with the same reference; the service holds it once', async () => {
    const s = sale();
    await OfflineSales.enqueue(s);
    await control('/invoices/next', { mode: 'drop' });
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 0, failed: 0, offline: true });
    expect(await OfflineSales.all()).toEqual([
      expect.objectContaining({ clientRef: s.clientRef, attempts: 1 }),
    ]);

    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 1, failed: 0, offline: false });
    // Two posts with one reference but one invoice: the queue may resend freely because the
    // service matches on client_ref.
    expect(await postedRefs()).toEqual([s.clientRef, s.clientRef]);
    expect((await invoices()).map((i) => i.client_ref)).toEqual([s.clientRef]);
    expect(OfflineSales.pending.get()).toBe(0);
  });

  // The last column is the stored attempts: a plain refusal counts the post and gives 1, a request
  // for approval does not and gives 0.
  it.each([
    ['refused', 'retry', 'refuse', 'This sale was refused: the shift is closed.', 1],
    ['held for approval', 'discard', 'approval', 'A supervisor must approve this sale.', 0],
  ] as const)('keeps a sale %s as failed until a %s', async (_, action, mode, message, attempts) => {
    // The minutes make the first sale the older one. Runs post by sale time, so it meets the
    // planned refusal and the second is accepted.
    const [first, second] = [sale(0), sale(1)];
    await OfflineSales.enqueue(first);
    await OfflineSales.enqueue(second);
    await control('/invoices/next', { mode });
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 1, failed: 1, offline: false });
    expect(await OfflineSales.all()).toEqual([
      expect.objectContaining({ clientRef: first.clientRef, status: 'failed', error: message, attempts }),
    ]);
    // A failed sale waits for a person: later runs leave it alone.
    await expect(OfflineSales.sync()).resolves.toEqual({ synced: 0, failed: 0, offline: false });
    // Pending counts the whole list, failed sales included, so one refused sale gives 1 and 1.
    expect([OfflineSales.pending.get(), OfflineSales.failed.get()]).toEqual([1, 1]);

    if (action === 'retry') {
      // Retry just puts the sale back to queued; it takes another run to post it.
      await OfflineSales.retry(first.clientRef);
      await expect(OfflineSales.sync()).resolves.toEqual({ synced: 1, failed: 0, offline: false });
    } else {
      await OfflineSales.discard(first.clientRef);
    }
    expect(await OfflineSales.all()).toEqual([]);
    const recorded = (await invoices()).map((i) => i.client_ref);
    // The second sale was accepted in the first run and the retried one later, hence the reversed
    // order.
    expect(recorded).toEqual(action === 'retry' ? [second.clientRef, first.clientRef] : [second.clientRef]);
  });
});
