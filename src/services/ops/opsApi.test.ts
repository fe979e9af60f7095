import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainError } from '../../app/errors';
import { ApiService, type Json, type RequestOptions } from '../apiService';
import { OpsApi } from './opsApi';
import { readCashierSummary, type CashierSummary } from './cashierSummary';
import { actionMessage, readCurrentShift, readShift } from './records';

// Puts the real `request` back after each test, so a recorder with its canned answer never carries
// over into the next one.
afterEach(() => vi.restoreAllMocks());

/** Runs `call` against a stand-in request that answers `answer`; gives what was asked and the result. */
async function run(call: () => Promise<unknown>, answer: Json = { message: 'ok' }) {
  // A new list for each run, so a test that calls `run` several times sees only the requests of
  // the latest call.
  const asked: Array<[string, string, string]> = [];
  // This works because OpsApi looks up `request` on the shared ApiService class at the moment of
  // the call. The spy therefore has to be set before `call` runs.
  vi.spyOn(ApiService, 'request').mockImplementation(
    (method: string, path: string, opts?: RequestOptions) => {
      // The body as text keeps its key order; "none" when no body goes out at all.
      const body = opts?.body === undefined ? 'none' : JSON.stringify(opts.body);
      // A query of { status: 'closed' } is recorded as "?status=closed". An absent query adds
      // nothing, which is how the empty-status row can expect plain "/shifts".
      const query = opts?.query === undefined ? '' : '?' + new URLSearchParams(opts.query).toString();
      asked.push([method, path + query, body]);
      // The very object passed in is handed back, not a copy, so a test can check identity.
      return Promise.resolve(answer);
    },
  );
  // A rejection here leaves `run` at once and the recorded list is lost with it. A test that needs
  // the list after a failure must catch inside `call`.
  const result = await call();
  return { asked, result };
}

describe('OpsApi', () => {
  // Each row holds name, call, method, path with query, and body text. The calls are wrapped in
  // functions because the table is built before any test runs, when the recorder is not yet in
  // place. Bodies are compared as text, so key order counts: `collectDelivery` must add
  // `reference_no` after `method` and `amount`.
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    ['currentShift', () => OpsApi.currentShift(), 'GET', '/shifts/current', 'none'],
    ['shifts, all', () => OpsApi.shifts(), 'GET', '/shifts', 'none'],
    ['shifts, empty status', () => OpsApi.shifts(''), 'GET', '/shifts', 'none'],
    ['shifts, closed', () => OpsApi.shifts('closed'), 'GET', '/shifts?status=closed', 'none'],
    ['shift', () => OpsApi.shift(12), 'GET', '/shifts/12', 'none'],
    ['openShift', () => OpsApi.openShift(50000), 'POST', '/shifts/open', '{"opening_cash":50000}'],
    [
      'cashDrop',
      () => OpsApi.cashDrop(3, 20000.5, 'To safe'),
      'POST',
      '/shifts/3/cash-drop',
      '{"amount":20000.5,"reason":"To safe"}',
    ],
    [
      'cashDrop, empty reason',
      () => OpsApi.cashDrop(3, 0, ''),
      'POST',
      '/shifts/3/cash-drop',
      '{"amount":0,"reason":""}',
    ],
    ['closeShift', () => OpsApi.closeShift(3, 168000), 'POST', '/shifts/3/close', '{"counted_cash":168000}'],
    [
      'reconcileShift',
      () => OpsApi.reconcileShift(7, 'Short'),
      'POST',
      '/shifts/7/reconcile',
      '{"notes":"Short"}',
    ],
    ['reconcileShift, no notes', () => OpsApi.reconcileShift(7, ''), 'POST', '/shifts/7/reconcile', '{}'],
    ['deliveries, all', () => OpsApi.deliveries(), 'GET', '/deliveries', 'none'],
    [
      'deliveries, in transit',
      () => OpsApi.deliveries('in_transit'),
      'GET',
      '/deliveries?status=in_transit',
      'none',
    ],
    ['delivery', () => OpsApi.delivery(5), 'GET', '/deliveries/5', 'none'],
    [
      'createDelivery',
      () => OpsApi.createDelivery({ invoice_id: 9, address: 'Sinza', collect_cod: false }),
      'POST',
      '/deliveries',
      '{"invoice_id":9,"address":"Sinza","collect_cod":false}',
    ],
    ['drivers', () => OpsApi.drivers(), 'GET', '/users?role=delivery', 'none'],
    ['recentInvoices', () => OpsApi.recentInvoices(), 'GET', '/pos/invoices', 'none'],
    ['packDelivery', () => OpsApi.packDelivery(5), 'POST', '/deliveries/5/pack', 'none'],
    ['assignDriver', () => OpsApi.assignDriver(5, 8), 'POST', '/deliveries/5/assign', '{"driver_id":8}'],
    [
      'setDeliveryStatus, in transit',
      () => OpsApi.setDeliveryStatus(5, 'in_transit'),
      'POST',
      '/deliveries/5/status',
      '{"status":"in_transit"}',
    ],
    [
      'setDeliveryStatus, delivered',
      () => OpsApi.setDeliveryStatus(5, 'delivered'),
      'POST',
      '/deliveries/5/status',
      '{"status":"delivered"}',
    ],
    [
      'setDeliveryStatus, failed with an empty reason',
      () => OpsApi.setDeliveryStatus(5, 'failed', { reason: '' }),
      'POST',
      '/deliveries/5/status',
      '{"status":"failed","reason":""}',
    ],
    [
      'collectDelivery, cash without reference',
      () => OpsApi.collectDelivery(5, 'cash', '', 15001),
      'POST',
      '/deliveries/5/collect',
      '{"method":"cash","amount":15001}',
    ],
    [
      'collectDelivery, cash with a reference',
      () => OpsApi.collectDelivery(5, 'cash', 'QX1', 100),
      'POST',
      '/deliveries/5/collect',
      '{"method":"cash","amount":100,"reference_no":"QX1"}',
    ],
    [
      'collectDelivery, M-Pesa',
      () => OpsApi.collectDelivery(5, 'mpesa', 'QX1', 15001),
      'POST',
      '/deliveries/5/collect',
      '{"method":"mpesa","amount":15001,"reference_no":"QX1"}',
    ],
    [
      'deliveryProof',
      () => OpsApi.deliveryProof(5, 'Mama Neema', 'iVBORw0KGgo='),
      'POST',
      '/deliveries/5/proof',
      '{"recipient_name":"Mama Neema","signature":"iVBORw0KGgo="}',
    ],
    ['remitDelivery', () => OpsApi.remitDelivery(5), 'POST', '/deliveries/5/remit', 'none'],
    ['rescheduleDelivery', () => OpsApi.rescheduleDelivery(5), 'POST', '/deliveries/5/reschedule', 'none'],
  ])('%s', async (_name, call, method, path, body) => {
    const { asked } = await run(call);
    // The outer list has one entry, so a second request would fail the row just as a wrong path
    // would.
    expect(asked).toEqual([[method, path, body]]);
  });

  // A missing `data` and a null one both fail the array check in `listOf` and come out as an empty
  // list, so callers can loop without a null check.
  it.each<[string, Json, unknown[]]>([
    ['a list', { data: [{ id: 8, name: 'Ally' }] }, [{ id: 8, name: 'Ally' }]],
    ['no data', {}, []],
    ['null data', { data: null }, []],
  ])('drivers and recentInvoices unwrap %s', async (_name, answer, list) => {
    expect((await run(() => OpsApi.drivers(), answer)).result).toEqual(list);
    expect((await run(() => OpsApi.recentInvoices(), answer)).result).toEqual(list);
  });

  it('hands every other answer back whole', async () => {
    const answer = { shift: null, extra: 1 };
    // `toBe` asks for the same object, so a copy with equal fields would fail. `drivers` and
    // `recentInvoices` differ in that they return only the inner list.
    expect((await run(() => OpsApi.currentShift(), answer)).result).toBe(answer);
  });

  // The values fail for different reasons: 1.5, NaN and Infinity are not whole numbers, 2 ** 60 is
  // whole but beyond the safe integer range, and -1 is a safe integer stopped only by the `id < 0`
  // test.
  it.each([1.5, NaN, -1, Infinity, 2 ** 60])('refuses the id %s before anything is sent', async (id) => {
    // In the `assignDriver` call the delivery id 1 is valid, so only the separate check of the
    // driver id can refuse it. That id travels in the body, not in the path.
    const calls = [
      () => OpsApi.shift(id),
      () => OpsApi.closeShift(id, 1),
      () => OpsApi.reconcileShift(id, ''),
      () => OpsApi.delivery(id),
      () => OpsApi.assignDriver(1, id),
      () => OpsApi.collectDelivery(id, 'cash', '', 1),
    ];
    for (const call of calls) {
      // The OpsApi methods are async, so the throw in `idSegment` arrives as a rejection. Catching
      // it turns the error into an ordinary result, and `run` still returns the list.
      const { asked } = await run(() => call().catch((e: unknown) => e));
      expect(asked).toEqual([]);
    }
    // Without the catch the rejection passes through `run`, which shows the kind of error a caller
    // gets.
    await expect(run(() => OpsApi.shift(id))).rejects.toBeInstanceOf(PlainError);
  });
});

describe('the shift record', () => {
  it('reads what the service sent, and what it left out as absent', () => {
    // The input mixes the awkward cases: `variance` comes as text and is read as the number 250,
    // `expected_cash` and the notes are absent and become null, and the drop that is not an object
    // is left out of the list.
    expect(
      readShift({
        id: 4,
        user: 'Neema Mushi',
        status: 'closed',
        opened_at: '2026-12-26T05:00:00Z',
        closed_at: null,
        opening_cash: 50000,
        counted_cash: 168000,
        variance: '250',
        cash_drops: [{ amount: 20000, reason: 'To safe' }, 'junk'],
      }),
    ).toEqual({
      id: 4,
      idText: '4',
      user: 'Neema Mushi',
      status: 'closed',
      openedAt: '2026-12-26T05:00:00Z',
      closedAt: null,
      openingCash: 50000,
      expectedCash: null,
      countedCash: 168000,
      variance: 250,
      cashDrops: [{ amount: 20000, reason: 'To safe' }],
      reconcileNotes: null,
    });
  });

  // Zero is a real amount and must stay 0, while null or a missing shift gives null. A reader that
  // tested for truthiness would fail the third row.
  it.each<[Json, number | null]>([
    [{ shift: null }, null],
    [{}, null],
    [{ shift: { id: 2, expected_cash: 0 } }, 0],
    [{ shift: { id: 2, expected_cash: null } }, null],
  ])('current shift %j has expected cash %s', (answer, expected) => {
    const shift = readCurrentShift(answer);
    expect(shift === null ? null : shift.expectedCash).toBe(expected);
  });

  it('an action without a message says "Done"', () => {
    // A null message counts as missing, so it gets the same fallback text as an empty answer.
    expect([
      actionMessage({ message: 'Shift opened.' }),
      actionMessage({}),
      actionMessage({ message: null }),
    ]).toEqual(['Shift opened.', 'Done', 'Done']);
  });
});

describe('the cashier summary', () => {
  // A count of 0 must stay 0, since null means that no card is shown. The reader compares with
  // undefined and null for this reason.
  it.each<[Json, Partial<CashierSummary>]>([
    [
      { today_sales: 5000, today_orders: 1, shift: null },
      { shift: null, lowStockCount: null },
    ],
    [
      { shift: { cash_in_drawer: 55000 }, low_stock_count: null },
      { shift: { cashInDrawer: 55000 }, lowStockCount: null },
    ],
    [{ low_stock_count: 0 }, { lowStockCount: 0 }],
    [{ low_stock_count: 5 }, { lowStockCount: 5 }],
  ])('%j reads as %j', (answer, read) => {
    // `toMatchObject` compares only the fields a row names, so each row can leave out the figures
    // it is not about.
    expect(readCashierSummary(answer)).toMatchObject(read);
  });
});
