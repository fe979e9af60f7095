/*
 * Checks how a sale is turned into a request body, posted, and either answered or raised as an
 * error. The body builders are tested first without any network, for key order as well as values.
 * The posting tests then store a token, tell the fake service how to answer next, send a small
 * cash sale and look at the result, the recorded requests and the device state. That state lives
 * in shared modules, so it is reset before each test. The time limit is measured against a
 * separate slow server, because its answer must be held back by hand.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../../fake-service/auth.ts';
import { ApiException, ApprovalRequired, NetworkUnavailable, PlainError } from '../app/errors';
import { textForm } from '../app/text';
import {
  ApiService,
  invoiceApproval,
  invoiceItem,
  invoiceLipa,
  invoicePayment,
  type Json,
} from './apiService';
import { DevicePolicy } from './devicePolicy';
import { Lang } from './i18n';
import { OfflineAccess } from './offlineAccess';
import { _setPlainForTests } from './secureStore';
import { Session } from './session';
import { withFakeService } from './fakeService.testkit';

const fake = withFakeService();
const { control, received } = fake;

/**
 * The prepared answer is tied to the invoice path. Without a body the key is left out altogether,
 * which gives a bare status such as the 204 case.
 */
const failNext = (status: number, body?: unknown) =>
  control('/fail-next', { status, path: '/api/pos/invoices', ...(body === undefined ? {} : { body }) });

const recorded = () => fake.invoices();

/** Signs the cashier in, as a phone that kept its token. */
function storeToken(userId = 4): string {
  // The token is issued from the fake's own state, so the fake accepts it. It goes straight into
  // the store's data, past the service's own setter, so no other sign-in step runs.
  const token = issueToken(fake.service.state, userId, 1);
  fake.kv.data.set('token', token);
  return token;
}

/**
 * The numbers agree: 2 at 4500 make the 9000 paid. Each call builds an equal body, so a test can
 * post one sale() and compare what arrived with another. A discount changes neither the item nor
 * the payment.
 */
const sale = (discount = 0, clientRef = 'lz9-01') =>
  ApiService.invoiceBody(null, 'cash', [invoiceItem(1, 2, 4500)], [invoicePayment('cash', 9000)], discount, {
    clientRef,
  });

/**
 * Turns both outcomes into a plain value. A success comes back wrapped as { resolved: v }, so a
 * post that should have failed cannot pass for an error in the checks that follow.
 */
const caught = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ resolved: v }),
    (e: unknown) => e,
  );

beforeEach(() => {
  DevicePolicy._resetForTests();
  DevicePolicy.deviceUid = 'dev-00ff';
  OfflineAccess._resetForTests();
  // The approval and session texts expected below are English, so a language left over from
  // another test would break them.
  Lang.current.set('en');
});

describe('the invoice body', () => {
  const item = invoiceItem(1, 2, 4500);
  const pay = invoicePayment('cash', 9000);

  // Each row gives the arguments and the exact body. Optional parts leave no key behind: a null
  // customer, null payments and a discount of 0 or -50 are simply absent, while 500 appears as
  // discount_amount. The last row fills every option and so fixes the position of each key.
  it.each<[string, Parameters<typeof ApiService.invoiceBody>, Json]>([
    [
      'a cash sale',
      [null, 'cash', [item], [pay], 0],
      { invoice_type: 'cash', currency: 'TZS', exchange_rate: 1, items: [item], payments: [pay] },
    ],
    [
      'a quotation',
      [3, 'proforma', [item], null, 0],
      { invoice_type: 'proforma', currency: 'TZS', exchange_rate: 1, items: [item], customer_id: 3 },
    ],
    [
      'a negative discount',
      [null, 'cash', [item], [pay], -50],
      { invoice_type: 'cash', currency: 'TZS', exchange_rate: 1, items: [item], payments: [pay] },
    ],
    [
      'everything',
      [
        7,
        'credit',
        [item],
        [pay],
        500,
        {
          quoteId: 12,
          lipa: { provider: 'selcom' },
          clientRef: 'lz9-02',
          approval: { email: 'a@b.co', pin: '1' },
        },
      ],
      {
        invoice_type: 'credit',
        currency: 'TZS',
        exchange_rate: 1,
        items: [item],
        payments: [pay],
        customer_id: 7,
        discount_amount: 500,
        approval: { email: 'a@b.co', pin: '1' },
        client_ref: 'lz9-02',
        lipa: { provider: 'selcom' },
        quote_id: 12,
      },
    ],
  ])('of %s holds its keys in order', (_, args, expected) => {
    const body = ApiService.invoiceBody(...args);
    expect(body).toEqual(expected);
    // toEqual ignores the order of keys, so the order needs this second comparison.
    expect(Object.keys(body)).toEqual(Object.keys(expected));
  });

  // Only the key lists are compared here. A phone of two spaces counts as no phone, and that
  // request keeps just its provider although a network was passed.
  it.each<[string, Json, string[]]>([
    ['an item without a unit', invoiceItem(1, 2, 4500), ['product_id', 'qty', 'unit_price']],
    ['an item with a unit', invoiceItem(1, 1, 43000, 8), ['product_id', 'qty', 'unit_price', 'uom_id']],
    ['a cash payment', invoicePayment('cash', 9000), ['method', 'amount']],
    ['a mobile payment', invoicePayment('mpesa', 9000, 'QK7T1'), ['method', 'amount', 'reference_no']],
    ['an approval', invoiceApproval(' manager@mamaasha.co.tz ', ' 4321\n'), ['email', 'pin']],
    ['a Selcom request without a phone', invoiceLipa('selcom', '  ', 'tigo'), ['provider']],
    ['an AzamPay request', invoiceLipa('azampay', ' 0754210334 ', 'tigo'), ['provider', 'phone', 'network']],
  ])('%s has the keys %j', (_, object, keys) => {
    expect(Object.keys(object)).toEqual(keys);
  });

  it('trims the typed texts', () => {
    expect([invoiceApproval(' m@x.co ', ' 4321 '), invoiceLipa('azampay', ' 0754 ', 'airtel')]).toEqual([
      { email: 'm@x.co', pin: '4321' },
      { provider: 'azampay', phone: '0754', network: 'airtel' },
    ]);
  });
});

describe('postInvoice', () => {
  it('answers the recorded sale, without marking the device online', async () => {
    storeToken();
    const answer = await ApiService.postInvoice(sale());
    expect(answer.invoice).toMatchObject({ grand_total: 9000, client_ref: 'lz9-01' });
    const [sent] = await received();
    expect(sent).toMatchObject({ method: 'POST', path: '/api/pos/invoices', body: sale() });
    expect(Object.keys(sent!.headers)).toEqual([
      'authorization',
      'x-locale',
      'x-device-id',
      'content-type',
      'accept',
    ]);
    // The reset leaves this at 0, and a successful post must not change it. This differs from
    // ApiService.request, which stamps the time on a 2xx.
    expect(DevicePolicy.lastOnlineMs).toBe(0);
  });

  // The type of error decides how a failure is treated. A 200 that names an approval is not a
  // sale, even when it also carries an invoice. A 422 with needs_approval set to true stays an
  // ApiException and keeps its message. A 502, 503 or 504 counts as no network even with a
  // readable message, whereas a 500 with a JSON object is the service's own answer.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a 200 that asks for an approval',
      () => failNext(200, { message: 'Ask a manager.', needs_approval: 'discount' }),
      new ApprovalRequired('Ask a manager.'),
    ],
    [
      'a 200 that asks for an approval without a message',
      () => failNext(200, { needs_approval: 'sale', invoice: { id: 1 } }),
      new ApprovalRequired('A supervisor must approve this.'),
    ],
    [
      'the approval mode of the service',
      () => control('/invoices/next', { mode: 'approval' }),
      new ApprovalRequired('A supervisor must approve this sale.'),
    ],
    [
      'a 422 whose needs_approval is true',
      () => failNext(422, { message: 'The supervisor PIN is wrong.', needs_approval: true }),
      new ApiException('The supervisor PIN is wrong.', 422, {
        message: 'The supervisor PIN is wrong.',
        needs_approval: true,
      }),
    ],
    // Not the service's answer: a 2xx without a JSON object, or a gateway's.
    ['a 204', () => failNext(204), new NetworkUnavailable()],
    [
      'a 200 with a Wi-Fi sign-in page',
      () => failNext(200, '<html>Sign in to Wi-Fi</html>'),
      new NetworkUnavailable(),
    ],
    [
      'a 502 with an HTML page',
      () => failNext(502, '<html><body>Bad Gateway</body></html>'),
      new NetworkUnavailable(),
    ],
    ['a 503 with a message', () => control('/invoices/next', { mode: '5xx' }), new NetworkUnavailable()],
    ['a 504', () => failNext(504, { message: 'Gateway Timeout' }), new NetworkUnavailable()],
    [
      'a 500',
      () => failNext(500, { message: 'Server error' }),
      new ApiException('Server error', 500, { message: 'Server error' }),
    ],
    ['no connection', () => control('/unreachable', { on: true }), new NetworkUnavailable()],
    ['a lost answer', () => control('/invoices/next', { mode: 'drop' }), new NetworkUnavailable()],
  ])('raises for %s', async (_, arrange, expected) => {
    storeToken();
    await arrange();
    const e = await caught(ApiService.postInvoice(sale()));
    expect(e).toBeInstanceOf((expected as object).constructor);
    // An error's message is not enumerable, so spreading the expected error loses it and it is
    // added by hand.
    expect(e).toMatchObject({ ...(expected as object), message: (expected as Error).message });
    // toMatchObject accepts extra keys inside the body, so the body is compared again in full.
    if (e instanceof ApiException) expect(e.body).toEqual((expected as ApiException).body);
  });

  it('asks for an approval of a cashier’s discount, and takes the supervisor’s', async () => {
    storeToken();
    await expect(ApiService.postInvoice(sale(500))).rejects.toEqual(
      new ApprovalRequired('A supervisor must approve this discount.'),
    );
    // The same sale with the same client reference is sent again, now with the approval. One
    // recorded invoice at the end shows that the refused attempt did not leave another.
    const approved = ApiService.invoiceBody(null, 'cash', [invoiceItem(1, 2, 4500)], null, 500, {
      approval: invoiceApproval('manager@mamaasha.co.tz', '4321'),
      clientRef: 'lz9-01',
    });
    await expect(ApiService.postInvoice(approved)).resolves.toMatchObject({ invoice: { approved_by: 2 } });
    expect(await recorded()).toHaveLength(1);
  });

  it('ends the session on a 401, the token gone before the hook runs', async () => {
    const token = storeToken();
    await Session.save({ id: 4 });
    const seen: unknown[] = [];
    // The hook notes the cached token at the moment it runs. The expected [null] proves both that
    // it ran once and that the token was already cleared.
    ApiService.onSessionExpired = () => seen.push(ApiService._token);
    await control('/expire-tokens', { token });

    const e = await caught(ApiService.postInvoice(sale()));
    expect(e).toEqual(
      new ApiException('Your session has ended. Please sign in again.', 401, { message: 'Unauthenticated.' }),
    );
    expect([seen, fake.kv.data.has('token'), Session.user]).toEqual([[null], false, {}]);
  });

  it('sends nothing without a token', async () => {
    const e = await caught(ApiService.postInvoice(sale()));
    // A missing token raises a PlainError here, not the ApiException with status 401 that
    // ApiService.request uses for the same situation.
    expect(e).toBeInstanceOf(PlainError);
    expect(textForm(e)).toBe('Exception: Not authenticated');
    expect(await received()).toEqual([]);
  });

  it('gives up after 20 seconds, even when the answer would come later', async () => {
    storeToken();
    let answerLate!: () => void;
    let arrived!: () => void;
    const reached = new Promise<void>((r) => (arrived = r));
    // The handler keeps the response open and hands out answerLate, so the test decides when the
    // answer leaves. Port 0 below lets the system pick a free port.
    const slow: Server = createServer((_req, res) => {
      answerLate = () => res.writeHead(201, { 'content-type': 'application/json' }).end('{"invoice":{}}');
      arrived();
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    ApiService.baseUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    // Only the timeout functions are faked, since the request still travels over a real socket.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: unknown = 'pending';
      const posted = caught(ApiService.postInvoice(sale()));
      void posted.then((e) => (outcome = e));
      // The clock may move only after the request has reached the server; otherwise the time could
      // pass before the post is under way.
      await reached;
      // At 19,999 ms the post must still be waiting, and one more millisecond reaches the limit of
      // 20,000. The 201 sent afterwards must not turn the failure into a success.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      answerLate();
      expect(await posted).toBeInstanceOf(NetworkUnavailable);
    } finally {
      // Real timers and the fake's address are restored even when a check fails, so later tests
      // are unaffected. Open connections are cut first because close waits for them to end.
      vi.useRealTimers();
      ApiService.baseUrl = fake.service.url;
      slow.closeAllConnections();
      await new Promise((r) => slow.close(r));
    }
  });
});
