import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './auth.ts';
import { startFakeService, type RunningService } from './server.ts';

let service: RunningService;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
type Answer = Record<string, any>;

beforeAll(async () => {
  service = await startFakeService();
});
afterEach(async () => {
  await fetch(service.url + '/__test/reset', { method: 'POST' });
});
afterAll(() => service.close());

const STOREKEEPER = 7;
const CASHIER = 4;

async function call(method: string, path: string, userId: number, body?: unknown) {
  const token = issueToken(service.state, userId, 1);
  const res = await fetch(service.url + '/api' + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as Answer };
}

const eatToday = () => new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);

describe('own attendance', () => {
  it('seeds ten done days and an open earlier one, and clocks today in once and out once', async () => {
    const before = (await call('GET', '/attendance/me', STOREKEEPER)).body.data as Answer[];
    expect(before.filter((r) => r.clock_out !== null)).toHaveLength(10);
    expect(before.filter((r) => r.clock_out === null).map((r) => r.work_date < eatToday())).toEqual([true]);
    expect(before.filter((r) => typeof r.minutes_worked === 'string').map((r) => r.minutes_worked)).toEqual([
      '90',
    ]);

    expect((await call('POST', '/attendance/clock-out', STOREKEEPER)).status).toBe(422);
    expect((await call('POST', '/attendance/clock-in', STOREKEEPER)).body.message).toMatch(/^Clocked in at/);
    expect((await call('POST', '/attendance/clock-in', STOREKEEPER)).status).toBe(422);
    expect((await call('POST', '/attendance/clock-out', STOREKEEPER)).status).toBe(200);
    const [today] = (await call('GET', '/attendance/me', STOREKEEPER)).body.data as Answer[];
    expect(today).toMatchObject({ work_date: eatToday(), minutes_worked: 0 });
  });
});

describe('own leave', () => {
  it.each([
    ['an unknown type', { type: 'study', from_date: '2030-01-02', to_date: '2030-01-03' }, 'type'],
    [
      'a last day before the first',
      { type: 'sick', from_date: '2030-01-05', to_date: '2030-01-03' },
      'to_date',
    ],
    ['a day that is not one', { type: 'sick', from_date: '2030-02-30', to_date: '2030-03-01' }, 'from_date'],
  ])('refuses %s', async (_, body, key) => {
    const res = await call('POST', '/leave', STOREKEEPER, body);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors as object)).toEqual([key]);
  });

  it('counts the days and lets only the asker cancel, while pending', async () => {
    const sent = await call('POST', '/leave', STOREKEEPER, {
      type: 'annual',
      from_date: '2030-01-30',
      to_date: '2030-02-02',
    });
    expect(sent.body.data).toMatchObject({ days: 4, status: 'pending', reason: null });
    const id = sent.body.data.id as number;
    expect((await call('POST', `/leave/${id}/cancel`, CASHIER)).status).toBe(404);
    expect((await call('POST', `/leave/${id}/cancel`, STOREKEEPER)).body.data.status).toBe('cancelled');
    expect((await call('POST', `/leave/${id}/cancel`, STOREKEEPER)).status).toBe(422);
  });
});

describe('own pay', () => {
  it('answers the rate as text, 0, or not at all', async () => {
    expect((await call('GET', '/commissions/me', STOREKEEPER)).body).toEqual({
      commission_rate: '2.5',
      commission: 30000,
      sales_base: 1200000,
    });
    expect((await call('GET', '/commissions/me', CASHIER)).body.commission_rate).toBe('0');
    expect((await call('GET', '/commissions/me', 3)).body).toEqual({ commission: 0, sales_base: 0 });
  });

  it("gives the caller's lines of the approved and paid runs", async () => {
    const slips = (await call('GET', '/payslips/me', STOREKEEPER)).body.data as Answer[];
    expect(slips.map((s) => s.run_status)).toEqual(['approved', 'paid']);
    expect(slips[1]).toMatchObject({
      basic: 650000,
      unpaid_leave_deduction: 50000,
      commission: 30000,
      gross: 630000,
      nssf_employee: 0,
    });
  });
});

describe('own account', () => {
  it('adds the shop and the date the account was made', async () => {
    expect((await call('GET', '/auth/user', STOREKEEPER)).body).toMatchObject({
      name: 'Rashidi Omari',
      store_name: 'Kariakoo',
      created_at: '2021-07-28T09:15:00.000000Z',
    });
    expect((await call('GET', '/auth/user', 3)).body.store_name).toBeUndefined();
  });

  it.each([
    ['an empty name', { name: ' ', email: 'store@mamaasha.co.tz', phone: '' }, 'name'],
    ['a bad e-mail', { name: 'R', email: 'store@', phone: '' }, 'email'],
    ['a taken e-mail', { name: 'R', email: 'Owner@MamaAsha.co.tz', phone: '' }, 'email'],
  ])('refuses a profile with %s', async (_, body, key) => {
    const res = await call('PUT', '/auth/profile', STOREKEEPER, body);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors as object)).toEqual([key]);
  });

  it('changes the password only with the current one', async () => {
    const wrong = await call('POST', '/auth/change-password', STOREKEEPER, {
      current_password: 'x',
      new_password: 'abcdefgh12',
    });
    expect(wrong.status).toBe(422);
    const ok = await call('POST', '/auth/change-password', STOREKEEPER, {
      current_password: 'password123',
      new_password: 'abcdefgh12',
    });
    expect(ok.status).toBe(200);
    expect(service.state.data.users.find((u) => u.id === STOREKEEPER)?.password).toBe('abcdefgh12');
  });
});
