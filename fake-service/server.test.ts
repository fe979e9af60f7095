/*
 * Starts the whole service on a free port over a small made-up app folder and checks it from
 * outside: static files, the test controls, the request log and sign-in. One instance serves every
 * test, so each test is followed by a reset through the service's own control endpoint. Most
 * checks use fetch; those that need an untouched path or the raw compressed bytes use Node's http
 * client. The permission tests mount their own small Hono app on the running service's state, so
 * tokens issued or expired there count in both.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issueToken, requirePermission } from './auth.ts';
import { answerError, provideState, type FakeEnv } from './http.ts';
import { startFakeService, type RunningService } from './server.ts';
import { loadSeed } from './state.ts';

/**
 * Written into files that lie beside the served folder; finding it in an answer means that a path
 * got out of dist.
 */
const OUTSIDE = 'OUTSIDE-THE-DIST-DIRECTORY';
let root: string;
let service: RunningService;

const api = (p: string, init?: RequestInit) => fetch(service.url + p, init);
/**
 * Sends a POST with a JSON body each time, an empty object when none is given, so clearing the
 * request log, a DELETE, has to call fetch itself.
 */
const control = (p: string, body?: unknown) =>
  fetch(service.url + '/__test' + p, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  });

/** A request whose path goes out exactly as written (fetch would normalise the dots away). */
function rawGet(p: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port: service.port, path: p }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'fake-service-'));
  const dist = path.join(root, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  // These two sit one level above dist, exactly where a single step up from the served folder
  // would land.
  writeFileSync(path.join(root, 'package.json'), OUTSIDE);
  writeFileSync(path.join(root, 'secret.txt'), OUTSIDE);
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>KIRVO POS</title>');
  writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1;');
  writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'export {};');
  writeFileSync(path.join(dist, 'assets', 'zxing-8b2d.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  service = await startFakeService({ distDir: dist });
});

afterEach(async () => {
  // Tests plan failures, expire tokens and edit the data on the shared service; without this a
  // leftover plan would answer the next test's first request.
  await control('/reset');
});

afterAll(async () => {
  // The server stops before its folder is deleted, so no request is served from files that are
  // going away.
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

describe('fake service', () => {
  it('forbids framing the app in its headers', async () => {
    const res = await api('/');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('sends text and code gzipped to a client that takes it, and plain to one that does not', async () => {
    const { gunzipSync } = await import('node:zlib');
    // fetch would unpack the body and send an accept-encoding of its own. Node's get does neither,
    // so the test sees the real header and bytes, kept as Buffers because gzip data is not text.
    const raw = (p: string, encoding?: string) =>
      new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>(
        (resolve, reject) => {
          get(
            {
              host: '127.0.0.1',
              port: service.port,
              path: p,
              headers: encoding ? { 'accept-encoding': encoding } : {},
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () =>
                resolve({
                  encoding: res.headers['content-encoding'],
                  vary: res.headers.vary,
                  body: Buffer.concat(chunks),
                }),
              );
            },
          ).on('error', reject);
        },
      );
    const js = await raw('/assets/index-3f9a1c.js', 'gzip, deflate, br');
    // Vary keeps a shared cache from handing the gzipped copy to a client that cannot read it.
    expect([js.encoding, js.vary]).toEqual(['gzip', 'Accept-Encoding']);
    expect(gunzipSync(js.body).toString()).toBe('export {};');
    expect((await raw('/assets/zxing-8b2d.wasm', 'gzip')).encoding).toBe('gzip');
    // Three ways of not taking gzip: no header at all, another encoding only, and gzip with weight
    // 0, which names it but rules it out.
    for (const refused of [undefined, 'br', 'gzip;q=0'])
      expect((await raw('/assets/index-3f9a1c.js', refused)).body.toString()).toBe('export {};');
  });

  it('answers the health check', async () => {
    const res = await api('/api/health');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  // Files under assets carry a hash in their name, so they may be cached for a year (31536000
  // seconds) as immutable; the page, sw.js and the manifest keep their names and must be checked
  // again each time. /settings is no file and gets the app page for client-side routing, while a
  // missing asset gets a 404, since a page in place of a script would only fail later.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/index-3f9a1c.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/zxing-8b2d.wasm', 200, 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
    ['/settings', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/gone-000.js', 404, 'text/plain; charset=utf-8', null],
  ])('serves the app file for %s', async (p, status, type, cache) => {
    const res = await api(p);
    expect([res.status, res.headers.get('content-type'), res.headers.get('cache-control')]).toEqual([
      status,
      type,
      cache,
    ]);
  });

  // Plain, percent-encoded and backslash forms of stepping up. Decoded, /..%2fpackage.json becomes
  // /../package.json, which from dist points at the marker file beside it.
  it.each([
    '/..%2f..%2fetc/passwd',
    '/../package.json',
    '/..%2fpackage.json',
    '/assets/..%2f..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/..%5csecret.txt',
  ])('serves nothing outside the app directory for %s', async (p) => {
    const { status, body } = await rawGet(p);
    // Either refusal will do, but a 200 fails even when it carries only the app page.
    expect([400, 404]).toContain(status);
    expect(body).not.toContain(OUTSIDE);
  });

  it('drops /api connections while unreachable, yet serves the app and the controls', async () => {
    await control('/unreachable', { on: true });
    // The connection is cut without an answer, so fetch rejects instead of returning a status;
    // that is how the app would see a lost network.
    await expect(api('/api/health')).rejects.toThrow();
    expect((await api('/')).status).toBe(200);
    const log = (await (await api('/__test/requests')).json()) as { requests: unknown[] };
    // The dropped call is not logged, and neither are the page load and the control calls, so the
    // list is still empty.
    expect(log.requests).toEqual([]);

    await control('/unreachable', { on: false });
    expect((await api('/api/health')).status).toBe(200);
  });

  it('fails the next request once, then answers normally', async () => {
    // With only a status given, the plan holds for one request on any API path and answers with
    // the default message.
    await control('/fail-next', { status: 503 });
    const first = await api('/api/health');
    expect([first.status, await first.json()]).toEqual([503, { message: 'Server error' }]);
    expect((await api('/api/health')).status).toBe(200);
  });

  it('fails only the planned path, as often and with the body asked for', async () => {
    await control('/fail-next', {
      status: 422,
      count: 2,
      path: '/api/pos/invoices',
      body: { message: 'No stock', errors: { items: ['No stock'] } },
    });
    const statuses = [];
    for (const p of ['/api/health', '/api/pos/invoices', '/api/pos/invoices', '/api/pos/invoices']) {
      const res = await api(p, { method: 'POST' });
      statuses.push(res.status === 422 ? await res.json() : res.status);
    }
    const refusal = { message: 'No stock', errors: { items: ['No stock'] } };
    // The health call does not match the path and uses up nothing; it gets 404 because it is a
    // POST. The next two calls spend the count of 2, and the last reaches the real route, which
    // answers 401 as no token was sent.
    expect(statuses).toEqual([404, refusal, refusal, 401]);
  });

  it('logs the received requests with their headers and JSON body', async () => {
    await api('/api/pos/invoices?draft=1', {
      method: 'POST',
      headers: {
        Authorization: 'Bearer abc',
        'X-Locale': 'sw',
        'X-Device-Id': 'dev-1',
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body: JSON.stringify({ client_ref: 'm1-ab', items: [{ product_id: 13, quantity: 2 }] }),
    });
    const { requests } = (await (await api('/__test/requests')).json()) as {
      requests: Record<string, unknown>[];
    };
    // toEqual allows no extra keys, so the log must keep just these five headers and leave out
    // those that fetch adds, such as host and user-agent.
    expect(requests).toEqual([
      {
        method: 'POST',
        path: '/api/pos/invoices',
        query: { draft: '1' },
        headers: {
          authorization: 'Bearer abc',
          'x-locale': 'sw',
          'x-device-id': 'dev-1',
          'content-type': 'application/json',
          accept: 'application/json',
        },
        body: { client_ref: 'm1-ab', items: [{ product_id: 13, quantity: 2 }] },
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    ]);

    await fetch(service.url + '/__test/requests', { method: 'DELETE' });
    expect(await (await api('/__test/requests')).json()).toEqual({ requests: [] });
  });

  it('reset brings back the seed and forgets tokens and plans', async () => {
    const { data } = service.state;
    data.products[0]!.stock_level = 0;
    data.customers.splice(0, 1);
    issueToken(service.state, 1, 1);
    await control('/fail-next', { status: 500 });

    await control('/reset');
    // Read through service.state again and not through the data taken above, so the check holds
    // whether reset refills that object or replaces it.
    expect(service.state.data).toEqual(loadSeed());
    expect([service.state.tokens.size, service.state.failures.length]).toEqual([0, 0]);
    expect((await api('/api/health')).status).toBe(200);
  });
});

describe('signed-in user and permissions', () => {
  // A route of this test only, on the running service's state, so the test controls reach its tokens.
  const probe = new Hono<FakeEnv>();
  probe.onError(answerError);
  // The state is looked up per request because service is still unset while this describe body
  // runs; beforeAll starts it later.
  probe.use(async (c, next) => provideState(service.state)(c, next));
  probe.get('/checkout', (c) => c.json({ id: requirePermission(c, 'sales.checkout').user.id }));
  probe.get('/users', (c) => c.json({ id: requirePermission(c, 'users.manage').user.id }));
  const ask = (p: string, token?: string) =>
    probe.request(p, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

  // Tokens are given as functions for the same reason: the table is built before the service
  // exists. In the third row the negative last argument makes the token already expired when
  // issued.
  it.each([
    ['no token', () => undefined],
    ['an unknown token', () => 'not-a-token'],
    ['a token past its time', () => issueToken(service.state, 4, 1, -1)],
    ['an inactive user', () => issueToken(service.state, 13, 1)],
    ['a business the user is not in', () => issueToken(service.state, 4, 2)],
  ])('answers 401 for %s', async (_, token) => {
    const res = await ask('/checkout', token());
    expect([res.status, await res.json()]).toEqual([401, { message: 'Unauthenticated.' }]);
  });

  it('answers 401 once the test controls expire the tokens', async () => {
    const cashier = issueToken(service.state, 4, 1);
    // Shows first that the token works, so the 401 below can only come from the expiry.
    expect((await ask('/checkout', cashier)).status).toBe(200);
    await control('/expire-tokens');
    expect((await ask('/checkout', cashier)).status).toBe(401);
  });

  it('expires one named token only', async () => {
    const [a, b] = [issueToken(service.state, 4, 1), issueToken(service.state, 2, 1)];
    await control('/expire-tokens', { token: a });
    expect([(await ask('/checkout', a)).status, (await ask('/checkout', b)).status]).toEqual([401, 200]);
  });

  // All of these are signed in, so a missing right gives 403 and not 401. The business comes from
  // the token: user 11 is checked here as the owner of shop 2.
  it.each([
    ['cashier', 4, 1, '/checkout', 200],
    ['cashier', 4, 1, '/users', 403],
    ['manager', 2, 1, '/users', 200],
    ['storekeeper', 7, 1, '/checkout', 403],
    ['manager of shop 1 who owns shop 2', 11, 2, '/users', 200],
  ])(
    'checks the permission of the %s (user %i, business %i) on %s',
    async (_, userId, tenantId, p, status) => {
      const res = await ask(p, issueToken(service.state, userId, tenantId));
      expect(res.status).toBe(status);
      if (status === 403) expect(await res.json()).toEqual({ message: 'This action is unauthorized.' });
    },
  );
});
