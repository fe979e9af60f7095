/*
 * Exercises the fake service's sign-in, token, password reset and device routes over real HTTP
 * requests. `signIn` goes through the login route, while tests that merely need a caller put a
 * token straight into the service's state with `issueToken`, skipping the password. Answers are
 * compared as status and body, since the app depends on the exact messages and field names. Users
 * are named by seeded login or id, such as 4 for the cashier and 1 for the owner.
 */
import { describe, expect, it } from 'vitest';
import { issueToken } from './auth.ts';
import { registeredDevices } from './routes/devices.ts';
import { send, withService } from './testkit.ts';

const service = withService();

/**
 * Without a token the header is left out altogether, which is what the 401 cases below rely on.
 */
const call = (method: string, path: string, body?: unknown, token?: string) =>
  send(method, service.url + '/api' + path, body, token ? { Authorization: `Bearer ${token}` } : {});

/**
 * `fields` is spread last, so a case can replace the device name as well as add to it.
 */
const signIn = (fields: Record<string, unknown>) =>
  call('POST', '/auth/login', { device_name: 'KIRVO POS web', ...fields });

describe('POST /auth/login', () => {
  // Each row ends with the user id and business id that the login must lead to.
  it.each([
    ['the email', { login: 'cashier@mamaasha.co.tz', password: 'password123' }, 4, 1],
    ['the email in other case', { login: 'Cashier@MamaAsha.co.tz', password: 'password123' }, 4, 1],
    ['the user name', { login: 'neema', password: 'password123' }, 4, 1],
    ['only the email field', { email: 'owner@mamaasha.co.tz', password: 'password123' }, 1, 1],
    ['a chosen business', { login: 'hamisi', password: 'password123', tenant_id: 2 }, 11, 2],
  ])('signs in by %s', async (_, fields, id, tenant) => {
    const { status, body } = await signIn(fields);
    expect(status).toBe(200);
    expect(body.token).toEqual(expect.any(String));
    expect([body.user.id, body.user.tenant_id]).toEqual([id, tenant]);
    // Uses the token at once, proving that it is registered for that user and not just a string in
    // the answer.
    expect((await call('GET', '/auth/user', undefined, body.token)).body.id).toBe(id);
  });

  // A wrong password and an unknown login expect the same sentence, so the answer does not tell
  // which logins exist.
  it.each([
    ['a wrong password', { login: 'neema', password: 'nope' }, 'These credentials do not match our records.'],
    [
      'an unknown user',
      { login: 'nobody', password: 'password123' },
      'These credentials do not match our records.',
    ],
    [
      'an inactive user',
      { login: 'zawadi', password: 'password123' },
      'This account has been deactivated. Ask your manager.',
    ],
    [
      'a business the user is not in',
      { login: 'neema', password: 'password123', tenant_id: 2 },
      'You do not belong to that business.',
    ],
    ['no password', { login: 'neema' }, 'The password field is required.'],
  ])('refuses %s with 422 and a message', async (_, fields, message) => {
    const { status, body } = await signIn(fields);
    // Including the token in the comparison proves that a refusal hands none out.
    expect([status, body.message, body.token]).toEqual([422, message, undefined]);
  });

  it('asks the user of two businesses to choose, without a token', async () => {
    const { status, body } = await signIn({ login: 'hamisi', password: 'password123' });
    expect(status).toBe(200);
    // Comparing the whole body means a token slipped in beside the choices would fail the test.
    // The same login with `tenant_id: 2` signs in directly, as a row above shows.
    expect(body).toEqual({
      needs_business: true,
      businesses: [
        { tenant_id: 1, name: 'Duka la Mama Asha' },
        { tenant_id: 2, name: 'Kilimanjaro Hardware' },
      ],
      message: 'Choose a business',
    });
  });

  it('tells a new business that setup is needed', async () => {
    const { body } = await signIn({ login: 'fatuma', password: 'password123' });
    expect(body.user.setup_needed).toBe(true);
  });
});

describe('the signed-in user', () => {
  it('refresh answers a new token and the old one stops working', async () => {
    const old = issueToken(service.state, 1, 1);
    const { status, body } = await call('POST', '/auth/refresh', undefined, old);
    expect([status, body.user.id]).toEqual([200, 1]);
    expect(body.token).not.toBe(old);
    // Both tokens are tried after the refresh: the old one must be dead even though its seven days
    // are far from over.
    expect((await call('GET', '/auth/user', undefined, old)).status).toBe(401);
    expect((await call('GET', '/auth/user', undefined, body.token)).status).toBe(200);
  });

  it('switches the mode within the user’s modes and refuses others', async () => {
    const owner = issueToken(service.state, 1, 1);
    expect((await call('PUT', '/auth/mode', { mode: 'cashier' }, owner)).body).toEqual({
      mode: 'cashier',
      modes: ['cashier', 'management'],
    });
    // A second request reads the mode back, so the switch must have been stored and not just
    // echoed.
    expect((await call('GET', '/auth/user', undefined, owner)).body.mode).toBe('cashier');

    const cashier = issueToken(service.state, 4, 1);
    // The cashier holds a valid token, so this is a 422 about the role's modes and not a 401.
    expect(await call('PUT', '/auth/mode', { mode: 'management' }, cashier)).toEqual({
      status: 422,
      body: { message: 'Your role cannot use that mode.' },
    });
  });

  it('keeps the language and display choices in the record', async () => {
    const token = issueToken(service.state, 1, 1);
    await call('PUT', '/auth/locale', { locale: 'sw' }, token);
    await call('PUT', '/auth/preferences', { theme: 'dark' }, token);
    // Sent apart from the theme on purpose: a preferences update must leave the fields it does not
    // name alone, so `dark` has to survive this call.
    await call('PUT', '/auth/preferences', { clock_24h: false }, token);
    const { body } = await call('GET', '/auth/user', undefined, token);
    expect([body.locale, body.theme, body.clock_24h]).toEqual(['sw', 'dark', false]);
  });

  it.each([
    ['GET', '/auth/user'],
    ['POST', '/auth/refresh'],
    ['PUT', '/auth/mode'],
    ['POST', '/devices/register'],
    ['GET', '/devices/policy'],
  ])('%s %s needs a token', async (method, path) => {
    // A GET request cannot carry a body, hence `undefined`. The others send an empty object, and
    // the expected 401 shows that the token is checked before the missing fields are.
    expect((await call(method, path, method === 'GET' ? undefined : {})).status).toBe(401);
  });
});

describe('password reset', () => {
  // The last two rows expect the same answer for an unknown and a known address, so the form does
  // not reveal who has an account.
  it.each([
    ['', 422, 'The email field is required.'],
    ['not-an-address', 422, 'The email field must be a valid email address.'],
    ['nobody@example.com', 200, 'We have emailed your password reset link.'],
    ['owner@mamaasha.co.tz', 200, 'We have emailed your password reset link.'],
  ])('answers %j with %i', async (email, status, message) => {
    const res = await call('POST', '/auth/forgot-password', { email });
    // Takes the first field error when there is one and otherwise the general message, so one
    // table covers both answer forms.
    expect([res.status, res.body.errors?.email?.[0] ?? res.body.message]).toEqual([status, message]);
  });
});

describe('devices', () => {
  it('records the device and answers the business’s offline limit', async () => {
    const token = issueToken(service.state, 11, 2);
    const device = { device_uid: 'dev-1', name: 'KIRVO POS app', platform: 'web' };
    expect((await call('POST', '/devices/register', device, token)).status).toBe(200);
    // Registering the same `device_uid` again succeeds but must not add a second record; the list
    // below is compared with exactly one entry.
    expect((await call('POST', '/devices/register', device, token)).status).toBe(200);
    expect(registeredDevices(service.state)).toEqual([
      expect.objectContaining({ ...device, tenant_id: 2, user_id: 11 }),
    ]);
    expect((await call('GET', '/devices/policy', undefined, token)).body).toEqual({ offline_max_hours: 48 });
  });

  it('refuses an empty device id', async () => {
    const token = issueToken(service.state, 1, 1);
    const res = await call(
      'POST',
      '/devices/register',
      { device_uid: '', name: 'x', platform: 'web' },
      token,
    );
    expect([res.status, res.body.errors]).toEqual([
      422,
      { device_uid: ['The device uid field is required.'] },
    ]);
  });
});
