/*
 * Exercises the general request path of the API client and the session work built on it: headers,
 * errors, token storage, login, refresh, device registration and password reset. Tests run against
 * a fake service and fake stores, prepare the next answer through the control calls, then check
 * the returned value together with what was sent and stored. Both stores are wrapped so that the
 * order of writes can be checked too. Login starts the device registration in the background, so
 * tests that reach it wait for the offline limit to be written before reading the requests. Clock,
 * language, token and device state are shared, which is why they are set afresh before each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { issueToken } from '../../fake-service/auth.ts';
import { ApiException, NetworkUnavailable } from '../app/errors';
import { ApiService, ApiServiceToken, type Json } from './apiService';
import { AppTheme } from './appTheme';
import { DevicePolicy } from './devicePolicy';
import { Lang } from './i18n';
import { OfflineAccess } from './offlineAccess';
import { Notifications } from './notifications';
import { SecureStore, TenantCache, _setPlainForTests } from './secureStore';
import { Session } from './session';
import { withFakeService } from './fakeService.testkit';

const fake = withFakeService();
const { control, received } = fake;

const HOUR = 3_600_000;
/**
 * Months count from 0 in Date.UTC, so this is 1 May 2024, 07:00 UTC. A fixed moment lets stored
 * times be compared exactly.
 */
const T0 = Date.UTC(2024, 4, 1, 7, 0, 0);
const PASSWORD = 'password123';

/** Every write to either store, in the order made. */
let writes: string[];

/**
 * With a path, requests to other endpoints pass untouched. The policy cases of registerDevice rely
 * on this: the registration gets its normal answer and the policy call gets the prepared one.
 */
const failNext = (status: number, body?: unknown, path?: string) =>
  control('/fail-next', { status, ...(body === undefined ? {} : { body }), ...(path ? { path } : {}) });

/** A live token of a seeded user, stored as a signed-in phone keeps it. */
function storeToken(userId = 1, tenantId = 1): string {
  // Written straight into the data, so it adds nothing to the write log and leaves
  // last_token_refresh unset. The refresh tests depend on that missing time.
  const token = issueToken(fake.service.state, userId, tenantId);
  fake.kv.data.set('token', token);
  return token;
}

/** Waits until the background registration has taken the offline limit (it always writes it). */
const registrationDone = () => vi.waitFor(() => expect(fake.prefs.data.has('offline_max_hours')).toBe(true));

beforeEach(() => {
  writes = [];
  // The original functions are kept and still called, so values are stored as usual and the log
  // only adds the order. Entries put directly into data do not pass through here and are not
  // logged.
  const { set } = fake.prefs;
  fake.prefs.set = (k, v) => (writes.push('pref ' + k), set(k, v));
  const { write } = fake.kv;
  fake.kv.write = (k, v) => (writes.push('secure ' + k), write(k, v));
  DevicePolicy._resetForTests();
  DevicePolicy.deviceUid = 'dev-00ff';
  OfflineAccess._resetForTests();
  Notifications.reset();
  Lang.current.set('en');
  AppTheme.pref.set('auto');
  TenantCache.clearer = null;
});

describe('headers', () => {
  // A missing device id or token must leave its header out, not send it empty. The fixed headers
  // come first, then the device id, then the authorization.
  it.each([
    ['nothing known', null, null, ['Content-Type', 'Accept', 'X-Locale']],
    ['a device id', 'dev-1', null, ['Content-Type', 'Accept', 'X-Locale', 'X-Device-Id']],
    ['a token', null, 'tok', ['Content-Type', 'Accept', 'X-Locale', 'Authorization']],
    ['both', 'dev-1', 'tok', ['Content-Type', 'Accept', 'X-Locale', 'X-Device-Id', 'Authorization']],
  ])('are built in their order with %s', (_, uid, token, names) => {
    DevicePolicy.deviceUid = uid;
    ApiService._token = token;
    Lang.current.set('sw');
    const h = ApiService._headers();
    expect(Object.keys(h)).toEqual(names);
    expect(h).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Locale': 'sw',
    });
    if (uid) expect(h['X-Device-Id']).toBe(uid);
    if (token) expect(h.Authorization).toBe('Bearer tok');
  });

  it('go out with every request, the token read from the secure store', async () => {
    const token = storeToken();
    await ApiService.request('GET', '/auth/user');
    const [sent] = await received();
    expect(sent!.headers).toEqual({
      authorization: 'Bearer ' + token,
      'x-locale': 'en',
      'x-device-id': 'dev-00ff',
      'content-type': 'application/json',
      accept: 'application/json',
    });
  });
});

describe('the request road', () => {
  beforeEach(() => {
    storeToken();
  });

  // GET drops its body, while PUT and DELETE keep theirs. Any other method in the table goes out
  // as POST, including PATCH and the lower-case put, so the match depends on the case of the
  // letters.
  it.each([
    ['GET', { a: 1 }, 'GET', null],
    ['PUT', { a: 1 }, 'PUT', { a: 1 }],
    ['DELETE', { a: 1 }, 'DELETE', { a: 1 }],
    ['POST', { a: 1 }, 'POST', { a: 1 }],
    ['PATCH', { a: 1 }, 'POST', { a: 1 }],
    ['put', undefined, 'POST', null],
  ])('%s with body %j is sent as %s with body %j', async (method, body, sentMethod, sentBody) => {
    await failNext(200, { ok: true });
    await expect(ApiService.request(method, '/x', body ? { body } : {})).resolves.toEqual({ ok: true });
    const [sent] = await received();
    expect([sent!.method, sent!.body]).toEqual([sentMethod, sentBody]);
  });

  // A query already in the path is kept and joined with the one passed in. When both name the same
  // key the passed one wins: page=2 with { page: '3' } arrives as page 3.
  it.each([
    ['/auth/user?page=2', { q: 'rice' }, { page: '2', q: 'rice' }],
    ['/auth/user?page=2', { page: '3' }, { page: '3' }],
    ['/auth/user?page=2', {}, { page: '2' }],
    ['/auth/user', { q: 'unga wa mahindi' }, { q: 'unga wa mahindi' }],
  ])('%s with query %j arrives with %j', async (path, query, expected) => {
    await ApiService.request('GET', path, { query });
    const [sent] = await received();
    expect([sent!.path, sent!.query]).toEqual(['/api/auth/user', expected]);
  });

  it('answers the JSON object of a 2xx and marks the device online', async () => {
    // Only Date is faked. The timers stay real, so the request to the fake service can finish
    // normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    await expect(ApiService.request('GET', '/auth/user')).resolves.toMatchObject({ id: 1, tenant_id: 1 });
    expect(DevicePolicy.lastOnlineMs).toBe(T0);
  });

  // The text is taken from the first entry of the first field in errors, then from message, then
  // from the status. An empty first field does not lead on to the second: { q: [], r: ['R'] } with
  // an empty message gives 'Request failed (422)'. A number becomes text, so 7 gives '7'. The word
  // 'same' means the error must carry the body that was sent. The last column shows that answers
  // below 500 count as contact with the service even when they are refused, while 500 and 503 do
  // not.
  it.each([
    ['200 with an empty text', 200, '', 'Request failed (200)', undefined, true],
    ['200 with text that is not JSON', 200, 'ok', 'Request failed (200)', undefined, true],
    ['200 with a JSON list', 200, [{ id: 1 }], 'Request failed (200)', undefined, true],
    ['204', 204, undefined, 'Request failed (204)', undefined, true],
    [
      '422 with two messages for one field',
      422,
      { message: 'Check the form', errors: { qty: ['Too many', 'Not whole'] } },
      'Too many',
      { message: 'Check the form', errors: { qty: ['Too many', 'Not whole'] } },
      true,
    ],
    ['422 with empty errors', 422, { message: 'Out of stock', errors: {} }, 'Out of stock', 'same', true],
    [
      '422 whose first field is not a list',
      422,
      { message: 'Fix it', errors: { q: 'x' } },
      'Fix it',
      'same',
      true,
    ],
    [
      '422 whose first field is empty',
      422,
      { message: '', errors: { q: [], r: ['R'] } },
      'Request failed (422)',
      'same',
      true,
    ],
    ['422 with a number as message', 422, { errors: { q: [7] } }, '7', 'same', true],
    ['404 without a message', 404, {}, 'Request failed (404)', {}, true],
    ['500 with a message', 500, { message: 'Database down' }, 'Database down', 'same', false],
    ['503 without a message', 503, { error: 'x' }, 'Request failed (503)', 'same', false],
  ])('%s raises its text', async (_, status, body, message, expectedBody, online) => {
    await failNext(status, body);
    // The catch turns the rejection into a value. If the request succeeded by mistake, its answer
    // would land here and fail the type check below.
    const e = (await ApiService.request('GET', '/auth/user').catch((x: unknown) => x)) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect([e.message, e.statusCode, e.body]).toEqual([
      message,
      status,
      expectedBody === 'same' ? body : expectedBody,
    ]);
    expect(DevicePolicy.lastOnlineMs !== 0).toBe(online);
  });

  it('passes the transport error on and leaves the session alone', async () => {
    Session.user = { id: 1 };
    await control('/unreachable', { on: true });
    // fetch rejects with a TypeError when the connection fails, and request lets it through
    // unchanged. postInvoice and forgotPassword turn the same failure into NetworkUnavailable.
    await expect(ApiService.request('GET', '/auth/user')).rejects.toBeInstanceOf(TypeError);
    expect([DevicePolicy.lastOnlineMs, ApiServiceToken.signedIn, fake.kv.data.has('token')]).toEqual([
      0,
      true,
      true,
    ]);
  });
});

it('sends nothing without a stored token', async () => {
  const hook = vi.fn();
  ApiService.onSessionExpired = hook;
  const e = (await ApiService.request('GET', '/auth/user').catch((x: unknown) => x)) as ApiException;
  // This 401 is raised by the client itself, hence the undefined body. Since the service was never
  // asked, the device is not marked online and the session hook stays silent.
  expect([e.message, e.statusCode, e.body]).toEqual(['Not signed in', 401, undefined]);
  expect(await received()).toEqual([]);
  expect([DevicePolicy.lastOnlineMs, hook.mock.calls.length]).toEqual([0, 0]);
});

it('ends the session on a 401 before the hook runs, and shows its own text', async () => {
  const token = storeToken();
  // The record and the PIN are saved first so that there is something to remove. Ending the
  // session must clear them along with the token.
  await Session.save({ id: 1, name: 'Asha' });
  await OfflineAccess.setPin('1234');
  const seen: unknown[] = [];
  ApiService.onSessionExpired = vi.fn(() => seen.push([ApiService._token, ApiServiceToken.signedIn]));
  await control('/expire-tokens', { token });

  const e = (await ApiService.request('GET', '/auth/user').catch((x: unknown) => x)) as ApiException;
  // The message is the client's own text, while the body keeps what the service answered.
  expect([e.message, e.statusCode, e.body]).toEqual([
    'Your session has ended. Please sign in again.',
    401,
    { message: 'Unauthenticated.' },
  ]);
  expect(seen).toEqual([[null, false]]);
  expect(
    [...fake.kv.data.keys()].filter((k) => ['token', 'session_user', 'offline_pin'].includes(k)),
  ).toEqual([]);
  // A 401 is still an answer from the service, so it counts as being online.
  expect(DevicePolicy.lastOnlineMs).not.toBe(0);
  // Later requests stop at the missing token.
  await expect(ApiService.request('GET', '/auth/user')).rejects.toThrow('Not signed in');
});

describe('the token', () => {
  it('is cached, stored and stamped with the time it was set', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    await ApiService.setToken('t-1');
    expect([ApiService._token, fake.kv.data.get('token'), fake.prefs.data.get('last_token_refresh')]).toEqual(
      ['t-1', 't-1', T0],
    );
  });

  // A miss is not remembered, so a token stored later is found by the next call. A hit is: after
  // t-2 has been read once, deleting it from the store changes nothing until the cached value is
  // cleared.
  it('is read from the store until one is found', async () => {
    await expect(ApiService.getToken()).resolves.toBeNull();
    fake.kv.data.set('token', 't-2');
    await expect(ApiService.getToken()).resolves.toBe('t-2');
    fake.kv.data.delete('token');
    await expect(ApiService.getToken()).resolves.toBe('t-2');
  });

  it('signedIn follows the record, not the token', async () => {
    // No token is stored here, yet signedIn is true because a user record exists. clearToken must
    // therefore remove the record as well as the token.
    await Session.save({ id: 4 });
    expect(ApiServiceToken.signedIn).toBe(true);
    await ApiService.clearToken();
    expect([
      ApiServiceToken.signedIn,
      fake.kv.data.has('token'),
      await SecureStore.read('session_user'),
    ]).toEqual([false, false, null]);
  });
});

describe('login', () => {
  it('stores the business, the token, the record with its language and theme, then registers', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    Lang.current.set('sw');
    // The cache belongs to business 1 and the login is for business 2, which is what makes the
    // clearing necessary.
    fake.prefs.data.set('cache_tenant_id', 1);
    TenantCache.clearer = vi.fn(async () => void writes.push('cache cleared'));

    const result = await ApiService.login('hamisi', PASSWORD, 2);

    expect(result).toEqual({
      token: expect.any(String),
      user: expect.objectContaining({ id: 11, tenant_id: 2 }),
    });
    // The order matters. The old cache goes before the new business id is written, so data of
    // business 1 is not left under the id of business 2. The token comes before the user record,
    // and the language and theme follow from that record. The offline limit is not in the list
    // because the registration is still running in the background at this point.
    expect(writes).toEqual([
      'cache cleared',
      'pref cache_tenant_id',
      'secure token',
      'pref last_token_refresh',
      'secure session_user',
      'pref language',
      'pref theme_pref',
      'pref last_online_ms',
    ]);
    expect([fake.prefs.data.get('cache_tenant_id'), fake.kv.data.get('token')]).toEqual([2, result.token]);
    expect(Session.user).toEqual(result.user);
    // Language and theme now come from the signed-in user, replacing the sw and auto set before
    // the login.
    expect([Lang.current.get(), AppTheme.pref.get(), DevicePolicy.lastOnlineMs]).toEqual(['en', 'light', T0]);

    await registrationDone();
    expect(DevicePolicy.maxHours).toBe(48);
    const [login, register, policy] = await received();
    // The login request still carries the old language, since the user's own is not known until
    // the answer arrives. The typed name is sent under both login and email.
    expect(login).toMatchObject({
      path: '/api/auth/login',
      headers: { 'x-locale': 'sw', 'content-type': 'application/json', accept: 'application/json' },
      body: {
        login: 'hamisi',
        email: 'hamisi',
        password: PASSWORD,
        device_name: 'KIRVO POS web',
        tenant_id: 2,
      },
    });
    expect(Object.keys(login!.headers)).not.toContain('authorization');
    // The id is known at this point, as the setup assigns one, but the login must not send it.
    expect(Object.keys(login!.headers)).not.toContain('x-device-id');
    expect(register).toMatchObject({
      method: 'POST',
      path: '/api/devices/register',
      body: { device_uid: 'dev-00ff', name: 'KIRVO POS app', platform: 'web' },
    });
    expect([policy!.method, policy!.path]).toEqual(['GET', '/api/devices/policy']);
  });

  it('hands back the business choice and stores nothing', async () => {
    // Without a business id this user has two to choose from. The single request shows that no
    // device registration starts before a choice is made.
    const result = await ApiService.login('hamisi', PASSWORD);
    expect(result).toMatchObject({ needs_business: true, businesses: [{ tenant_id: 1 }, { tenant_id: 2 }] });
    expect(writes).toEqual([]);
    expect(await received()).toHaveLength(1);
  });

  it('hands back a refusal with the service’s message', async () => {
    // A refusal is returned as a value, not raised, so a caller has to look at the answer to tell
    // it from a successful login.
    await expect(ApiService.login('neema', 'wrong')).resolves.toEqual({
      message: 'These credentials do not match our records.',
    });
    expect(writes).toEqual([]);
  });

  const before = { id: 99, name: 'Before' };
  const INVALID = { success: false, message: 'Invalid server response' };
  // The word 'answer' means that the body is handed back unchanged, otherwise a fixed failure is
  // expected. The last column tells what may remain stored afterwards. In the final row the answer
  // has a token but no user: business 0 and the token are stored, while the earlier user record
  // stays as it was.
  it.each<[string, (token: string) => unknown, Json | 'answer', { tenant?: number; token?: boolean }]>([
    ['an empty text', () => '', { success: false, message: 'Empty response from server' }, {}],
    ['text that is not JSON', () => '<html>', INVALID, {}],
    ['a JSON list', () => [{ token: 't' }], INVALID, {}],
    ['no token', () => ({ user: { id: 4 } }), 'answer', {}],
    ['a user that is a text', (t) => ({ token: t, user: 'Neema' }), INVALID, {}],
    // The business id was stored before the token turned out unusable, and stays.
    [
      'a token that is not a text',
      () => ({ token: 42, user: { id: 4, tenant_id: 1 } }),
      INVALID,
      { tenant: 1 },
    ],
    ['no user', (t) => ({ token: t }), 'answer', { tenant: 0, token: true }],
  ])('an answer 200 with %s', async (_, answer, expected, stored) => {
    await Session.save(before);
    writes.length = 0;
    // A real token is used so that the fake accepts the registration that follows in the row
    // without a user.
    const token = issueToken(fake.service.state, 1, 1);
    const body = answer(token);
    await failNext(200, body, '/api/auth/login');

    const result = await ApiService.login('asha', PASSWORD);

    expect(result).toEqual(expected === 'answer' ? body : expected);
    expect(fake.prefs.data.get('cache_tenant_id')).toBe(stored.tenant);
    expect(fake.kv.data.get('token')).toBe(stored.token ? token : undefined);
    // toBe compares identity, so even an equal copy of the earlier record would fail.
    expect(Session.user).toBe(before);
    if (stored.token) {
      // Waiting here also keeps the background requests from running on into the next test.
      await registrationDone();
      expect((await received('/api/devices')).map((r) => r.path)).toEqual([
        '/api/devices/register',
        '/api/devices/policy',
      ]);
    }
  });

  it('reports a failed connection as a network error', async () => {
    await control('/unreachable', { on: true });
    const result = await ApiService.login('asha', PASSWORD);
    // The text after the prefix depends on the platform, so only its presence is checked.
    expect(result).toEqual({ success: false, message: expect.stringMatching(/^Network error: .+/) });
    expect(writes).toEqual([]);
  });
});

describe('refreshSession', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });

  // The limit is inclusive: a token set exactly 20 hours ago is refreshed, one set a minute less
  // than that ago is not. A missing time counts as due.
  it.each([
    ['19 hours', false, T0 - 19 * HOUR],
    ['a minute short of 20 hours', false, T0 - 20 * HOUR + 60_000],
    ['20 hours', true, T0 - 20 * HOUR],
    ['21 hours', true, T0 - 21 * HOUR],
    ['a phone that never stored the time', true, undefined],
  ])('after %s sends a refresh: %s', async (_, sends, last) => {
    const old = storeToken(4, 1);
    if (last !== undefined) fake.prefs.data.set('last_token_refresh', last);

    await ApiService.refreshSession();

    expect((await received()).map((r) => `${r.method} ${r.path}`)).toEqual(
      sends ? ['POST /api/auth/refresh'] : [],
    );
    if (!sends) return;
    expect(fake.kv.data.get('token')).not.toBe(old);
    expect(fake.prefs.data.get('last_token_refresh')).toBe(T0);
    // The answer brings the user record too, and its language is applied to the app at once.
    expect(Session.user).toMatchObject({ id: 4, locale: 'sw' });
    expect(Lang.current.get()).toBe('sw');
  });

  it('stores the time of the attempt, not of the answer', async () => {
    storeToken(4, 1);
    // The real method is bound before the spy replaces it. Calling ApiService.setToken inside the
    // mock would call the mock again without end.
    const setToken = ApiService.setToken.bind(ApiService);
    // The answer comes a minute after the request left.
    const spy = vi.spyOn(ApiService, 'setToken').mockImplementation(async (t) => {
      vi.setSystemTime(T0 + 60_000);
      await setToken(t);
    });
    await ApiService.refreshSession();
    spy.mockRestore();
    // setToken stamps the time at which it runs, here T0 plus 60,000 ms. Finding T0 shows that
    // refreshSession replaces that stamp with the time it started.
    expect(fake.prefs.data.get('last_token_refresh')).toBe(T0);
  });

  it('takes nothing from an answer that arrives after a sign-out', async () => {
    storeToken(4, 1);
    await Session.save({ id: 4 });
    await OfflineAccess.setPin('1234');
    const realFetch = globalThis.fetch;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let arrived!: () => void;
    const sent = new Promise<void>((r) => (arrived = r));
    // The real answer is fetched and then held back. This fixes the order: the service has already
    // answered, the user signs out, and only then does the refresh see the answer.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      const res = await realFetch(...args);
      arrived();
      await held;
      return res;
    });
    const refreshing = ApiService.refreshSession();
    await sent;
    await ApiService.clearToken();
    release();
    await refreshing;
    spy.mockRestore();
    expect([ApiServiceToken.signedIn, fake.kv.data.has('token'), fake.kv.data.has('session_user')]).toEqual([
      false,
      false,
      false,
    ]);
    // The token was stored without a time, so any value here could only come from the late answer.
    expect(fake.prefs.data.has('last_token_refresh')).toBe(false);
    expect([OfflineAccess.hasPin, fake.kv.data.has('offline_pin')]).toEqual([false, false]);
  });

  // None of these failures may reach the caller. Only the ended session signs the user out; the
  // others keep the old token. The time stays unset in each case, so a later call is due to try
  // again.
  it.each([
    ['no token in the answer', () => failNext(200, { user: { id: 5 } }), true],
    ['a server error', () => failNext(500), true],
    ['an ended session', () => control('/expire-tokens'), false],
    ['no connection', () => control('/unreachable', { on: true }), true],
  ])('swallows %s', async (_, arrange, stillSignedIn) => {
    const old = storeToken(4, 1);
    await Session.save({ id: 4 });
    await arrange();
    await expect(ApiService.refreshSession()).resolves.toBeUndefined();
    expect([ApiServiceToken.signedIn, fake.kv.data.get('token')]).toEqual(
      stillSignedIn ? [true, old] : [false, undefined],
    );
    expect(fake.prefs.data.has('last_token_refresh')).toBe(false);
  });
});

describe('registerDevice', () => {
  beforeEach(() => {
    storeToken();
    // 72 stands for a limit already known, so a row that expects 72 shows that the answer was
    // ignored.
    DevicePolicy.maxHours = 72;
  });

  // Fractions are cut off, so 47.9 gives 47. Zero, negative numbers, texts such as '48' and a
  // missing value leave the limit as it was.
  it.each([
    [{ offline_max_hours: 48 }, 48],
    [{ offline_max_hours: 47.9 }, 47],
    [{ offline_max_hours: 0 }, 72],
    [{ offline_max_hours: -5 }, 72],
    [{ offline_max_hours: '48' }, 72],
    [{}, 72],
  ])('takes the limit from %j as %i hours', async (answer, hours) => {
    await failNext(200, answer, '/api/devices/policy');
    await ApiService.registerDevice();
    expect(DevicePolicy.maxHours).toBe(hours);
  });

  it('sends the empty text before the phone has an id', async () => {
    DevicePolicy.deviceUid = null;
    await failNext(200, { ok: true }, '/api/devices/register');
    await ApiService.registerDevice();
    const [register] = await received();
    expect(register!.body).toEqual({ device_uid: '', name: 'KIRVO POS app', platform: 'web' });
  });

  it('skips the limit when the registration fails, and raises nothing', async () => {
    await failNext(500, undefined, '/api/devices/register');
    await expect(ApiService.registerDevice()).resolves.toBeUndefined();
    // The policy is asked for only after a successful registration, so a single request is
    // expected.
    expect((await received()).map((r) => r.path)).toEqual(['/api/devices/register']);
  });
});

describe('forgotPassword', () => {
  it('sends the address without surrounding spaces and answers the confirmation', async () => {
    await expect(ApiService.forgotPassword('  owner@mamaasha.co.tz \n')).resolves.toBe(
      'We have emailed your password reset link.',
    );
    const [sent] = await received();
    expect(sent!.body).toEqual({ email: 'owner@mamaasha.co.tz' });
    // No token or device id is sent, although the setup gives the device an id. The names are
    // sorted because their order does not matter here.
    expect(Object.keys(sent!.headers).sort()).toEqual(['accept', 'content-type', 'x-locale']);
  });

  // A JSON object with an error status is the service's own answer, even when it is empty. The
  // message is used if there is one, otherwise a text with the status.
  it.each([
    ['a 404 without a message', 404, {}, 'Could not send the link (404)'],
    ['a 500 with a message', 500, { message: 'Mail is down' }, 'Mail is down'],
  ])('raises ApiException for %s', async (_, status, body, message) => {
    await failNext(status, body);
    const e = (await ApiService.forgotPassword('a@b.co').catch((x: unknown) => x)) as ApiException;
    expect(e).toBeInstanceOf(ApiException);
    expect([e.message, e.statusCode, e.body]).toEqual([message, status, body]);
  });

  it('raises the field message of a refused address', async () => {
    await expect(ApiService.forgotPassword('nope')).rejects.toThrow(
      'The email field must be a valid email address.',
    );
  });

  // The result is always a text: a missing message gives the empty one and the number 5 gives '5'.
  it.each([
    ['a 2xx without a message', { ok: true }, ''],
    ['a number as message', { message: 5 }, '5'],
  ])('answers the text of %s', async (_, body, text) => {
    await failNext(200, body);
    await expect(ApiService.forgotPassword('a@b.co')).resolves.toBe(text);
  });

  // Unlike the 404 with an empty object above, a 404 with plain text is not taken as an answer
  // from the service.
  it.each([
    ['an answer that is not a JSON object', () => failNext(404, 'Not found')],
    ['no connection', () => control('/unreachable', { on: true })],
  ])('raises NetworkUnavailable for %s', async (_, arrange) => {
    await arrange();
    await expect(ApiService.forgotPassword('a@b.co')).rejects.toBeInstanceOf(NetworkUnavailable);
  });

  it('gives up after 20 seconds with NetworkUnavailable', async () => {
    let arrived!: () => void;
    const reached = new Promise<void>((r) => (arrived = r));
    // This server takes the request and never replies, so the time limit is the one thing that can
    // end the call.
    const silent: Server = createServer(() => arrived());
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    ApiService.baseUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: unknown = 'pending';
      const asked = ApiService.forgotPassword('a@b.co').catch((e: unknown) => e);
      void asked.then((e) => (outcome = e));
      // The clock is moved only once the request has arrived. The call is then still open at
      // 19,999 ms and fails on the next millisecond.
      await reached;
      await vi.advanceTimersByTimeAsync(19_999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(await asked).toBeInstanceOf(NetworkUnavailable);
    } finally {
      // The shared timers and address are put back whatever the outcome. The unanswered connection
      // has to be cut, or close would keep waiting for it.
      vi.useRealTimers();
      ApiService.baseUrl = fake.service.url;
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });
});
