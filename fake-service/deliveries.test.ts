/*
 * Follows deliveries through the fake service as three people see them: a manager who creates
 * them, a storekeeper who packs them and a driver who collects the money and hands them over.
 * `call` sends each request as the named user. The cases rest on seeded records, so ids such as 3,
 * 4 and 9501 and the sums tied to them must match the seed data.
 */
import { describe, expect, it } from 'vitest';
import { caller, withService, type Answer } from './testkit.ts';

const service = withService();

const MANAGER = 2;
const STOREKEEPER = 7;
const DRIVER = 8;
// A one-pixel PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==';

const send = caller(service, { user: MANAGER, prefix: '/api' });
/**
 * Puts the user before the body and makes it required, so each call states who is acting.
 */
const call = (method: string, path: string, userId: number, body?: unknown) =>
  send(method, path, body, userId);

describe('deliveries', () => {
  it('gives a driver only what is assigned to them, and everyone else all', async () => {
    const mine = (await call('GET', '/deliveries', DRIVER)).body.data as Answer[];
    const all = (await call('GET', '/deliveries', MANAGER)).body.data as Answer[];
    expect(mine.length).toBeGreaterThan(3);
    // Together with the longer list for the manager, this shows a real filter: the driver's rows
    // are all their own, and there are others.
    expect(mine.every((d) => d.driver === 'Ally Hassan')).toBe(true);
    expect(all.length).toBeGreaterThan(mine.length);
    // Someone else's delivery answers 404 rather than 403, as if it did not exist.
    expect((await call('GET', '/deliveries/7', DRIVER)).status).toBe(404);
  });

  it('refuses "delivered" while cash is due, and never owes below 0', async () => {
    expect((await call('POST', '/deliveries/3/status', DRIVER, { status: 'delivered' })).body.message).toBe(
      'Collect the payment before marking it delivered.',
    );
    // The amount is right but the M-Pesa reference is missing; the next call adds one and the
    // payment is recorded.
    expect(
      (await call('POST', '/deliveries/3/collect', DRIVER, { method: 'mpesa', amount: 16000 })).status,
    ).toBe(422);
    await call('POST', '/deliveries/3/collect', DRIVER, {
      method: 'mpesa',
      amount: 16000,
      reference_no: 'QX1',
    });
    expect((await call('GET', '/deliveries/3', DRIVER)).body).toMatchObject({
      cod_collected: 16000,
      cod_outstanding: 0,
    });
    // The request refused at the start now passes, because the 16,000 collected brings the
    // outstanding cash to 0.
    expect((await call('POST', '/deliveries/3/status', DRIVER, { status: 'delivered' })).status).toBe(200);
  });

  it('keeps a proof only with a PNG signature', async () => {
    const bad = await call('POST', '/deliveries/4/proof', DRIVER, {
      recipient_name: 'Rehema',
      signature: 'aGVsbG8=',
    });
    expect(bad.body.message).toBe('The signature must be a PNG picture.');
    await call('POST', '/deliveries/4/proof', DRIVER, { recipient_name: 'Rehema', signature: PNG });
    expect((await call('GET', '/deliveries/4', DRIVER)).body).toMatchObject({
      recipient_name: 'Rehema',
      has_signature: true,
    });
  });

  it('creates from a sale that is not void, with the balance to collect when asked', async () => {
    // The sales behind the seeded deliveries join the till's records once the deliveries are read.
    await call('GET', '/deliveries', MANAGER);
    const sales = (await call('GET', '/pos/invoices', MANAGER)).body.data as Answer[];
    // Guards the setup: without a void sale in the seed, the refusal below would prove little.
    expect(sales.map((s) => s.status)).toContain('void');
    expect(
      (await call('POST', '/deliveries', MANAGER, { invoice_id: 9503, address: 'X', collect_cod: true }))
        .status,
    ).toBe(422);
    const made = await call('POST', '/deliveries', MANAGER, {
      invoice_id: 9501,
      address: 'Sinza',
      collect_cod: true,
    });
    expect(made.status).toBe(201);
    // The request named no sum: 45,000 is worked out by the service from the sale once
    // `collect_cod` is set.
    expect((await call('GET', `/deliveries/${made.body.id}`, MANAGER)).body).toMatchObject({
      status: 'pending',
      cod_amount: 45000,
      invoice_no: 'INV-2026-900001',
    });
    expect((await call('POST', `/deliveries/${made.body.id}/pack`, STOREKEEPER)).status).toBe(200);
    // Packing works once, from `pending`; repeating it is refused rather than ignored.
    expect((await call('POST', `/deliveries/${made.body.id}/pack`, STOREKEEPER)).status).toBe(422);
    const drivers = (await call('GET', '/users?role=delivery', MANAGER)).body.data;
    expect(drivers).toContainEqual(expect.objectContaining({ id: 8, name: 'Ally Hassan', role: 'delivery' }));
    // Finding one driver would also succeed on an unfiltered list, so every row's role is checked
    // too.
    expect(drivers.every((u: { role: string }) => u.role === 'delivery')).toBe(true);
  });
});
