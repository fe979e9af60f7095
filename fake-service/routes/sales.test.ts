/*
 * Sends requests to the sales routes and checks status codes, bodies and stored effects. Calls go
 * out as user 1 unless a fourth argument names another user. Paths under /__test stand in for what
 * happens outside the client: the manager's decision, TRA's answers and the log of sent texts. The
 * expected figures rest on the seeded sales, so editing that seed moves them.
 */
import { describe, expect, it } from 'vitest';
import { caller, withService, type Answer } from '../testkit.ts';

const service = withService();
const OWNER = 1;
const CASHIER = 4;

const call = caller(service, { user: OWNER });

describe('returns', () => {
  it('records a pending return priced by the service, which a manager then decides', async () => {
    // The client claims a refund of 1, yet 6400 comes back: two units at the invoice's 3200. The
    // id goes as text, which the route also accepts.
    const made = await call('POST', '/api/returns', {
      invoice_id: '9007',
      items: [{ product_id: 3, quantity: 2, reason: 'Torn', refund_amount: 1 }],
      reason: 'Torn',
      total_refund: 1,
    });
    expect(made.status).toBe(201);
    expect(made.body.data).toMatchObject({
      status: 'pending',
      total_refund: 6400,
      invoice_number: 'MA-004107',
    });
    const id = made.body.data.id as number;
    expect((await call('POST', `/__test/returns/${id}`, { status: 'approved' })).status).toBe(200);
    const listed = await call('GET', '/api/returns');
    expect(listed.body[0]).toMatchObject({ id, status: 'approved' });
  });

  // The two quantity rows sit on either side of the allowed range: 0 is under 1, and 5 is over the
  // 4 sold.
  it.each([
    [{ invoice_id: '9007', items: [] }, 'Add at least one item to return.'],
    [{ invoice_id: '9006', items: [{ product_id: 1, quantity: 1 }] }, 'The selected invoice is invalid.'],
    [
      { invoice_id: '9007', items: [{ product_id: 3, quantity: 0 }] },
      'The quantity must be a whole number of at least 1.',
    ],
    [
      { invoice_id: '9007', items: [{ product_id: 3, quantity: 5 }] },
      'Only 4 of Sugar 1kg were sold on this invoice.',
    ],
  ])('refuses %o', async (body, message) => {
    expect(await call('POST', '/api/returns', body)).toMatchObject({ status: 422, body: { message } });
  });
});

describe('debt reminders and fiscal retries', () => {
  it('texts a customer who owes and has a phone; refuses one without the right', async () => {
    expect((await call('POST', '/api/customers/9/debt-reminder')).status).toBe(200);
    expect((await call('POST', '/api/customers/10/debt-reminder')).body.message).toBe(
      'Saidi Fundi Magari has no phone number.',
    );
    expect((await call('POST', '/api/customers/9/debt-reminder', undefined, CASHIER)).status).toBe(403);
    // Three requests but one stored text: the 422 and the 403 both return before anything is
    // recorded.
    expect((await call('GET', '/__test/reminders')).body.reminders).toHaveLength(1);
  });

  it('answers the planned retries in order, then registers; a registered sale leaves the queue', async () => {
    // One answer is planned for two retries, so the second finds the plan empty and falls back to
    // posted.
    await call('POST', '/__test/fiscal/next', { answers: [{ status: 'offline', error: 'Timed out' }] });
    expect((await call('POST', '/api/invoices/9105/fiscal/retry')).body).toMatchObject({
      fiscal_status: 'offline',
      fiscal_error: 'Timed out',
    });
    expect((await call('POST', '/api/invoices/9105/fiscal/retry')).body.fiscal_status).toBe('posted');
    const queue = await call('GET', '/api/fiscal/queue?page=1');
    expect(queue.body.total).toBe(22);
    expect(queue.body.data.map((r: Answer) => r.id)).not.toContain(9105);
    expect((await call('POST', '/__test/fiscal/next', { answers: [{ status: 'lost' }] })).status).toBe(422);
  });
});
