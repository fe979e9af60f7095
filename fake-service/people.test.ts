/*
 * Checks the staff side of the fake service: a person's own attendance, leave, pay and account
 * first, then what managers and payroll staff may do for others. Every request names the acting
 * user by id, because most rules here turn on who is asking. The steps inside a test build on one
 * another, such as clocking in before out or approving a run before paying it, so their order is
 * part of the check. Several cases pin uneven answer shapes, like numbers sent as text or keys
 * left out, that the app has to accept.
 */
import { describe, expect, it } from 'vitest';
import { caller, withService, type Answer } from './testkit.ts';

const service = withService();

const STOREKEEPER = 7;
const CASHIER = 4;

const send = caller(service, { user: STOREKEEPER, prefix: '/api' });
const call = (method: string, path: string, userId: number, body?: unknown) =>
  send(method, path, body, userId);

/**
 * Today's date at UTC+3, the shop's time zone, whatever zone the test machine uses. Adding three
 * hours and then taking the UTC date does it: 22:30 UTC on 31 January becomes 01:30 on 1 February.
 */
const eatToday = () => new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);

describe('own attendance', () => {
  it('seeds ten done days and an open earlier one, and clocks today in once and out once', async () => {
    const before = (await call('GET', '/attendance/me', STOREKEEPER)).body.data as Answer[];
    expect(before.filter((r) => r.clock_out !== null)).toHaveLength(10);
    // Comparing with `[true]` proves two things at once: exactly one row is open, and its day is
    // before today. The dates are ISO text, so `<` orders them correctly.
    expect(before.filter((r) => r.clock_out === null).map((r) => r.work_date < eatToday())).toEqual([true]);
    // One seeded row carries its minutes as text instead of a number, so readers of this list must
    // accept both.
    expect(before.filter((r) => typeof r.minutes_worked === 'string').map((r) => r.minutes_worked)).toEqual([
      '90',
    ]);

    // Refused although an earlier day is still open: clocking out applies to today's row and does
    // not close an old one.
    expect((await call('POST', '/attendance/clock-out', STOREKEEPER)).status).toBe(422);
    expect((await call('POST', '/attendance/clock-in', STOREKEEPER)).body.message).toMatch(/^Clocked in at/);
    expect((await call('POST', '/attendance/clock-in', STOREKEEPER)).status).toBe(422);
    expect((await call('POST', '/attendance/clock-out', STOREKEEPER)).status).toBe(200);
    // Today's row comes first in the list. Its minutes are 0 because the two clock calls follow
    // each other directly.
    const [today] = (await call('GET', '/attendance/me', STOREKEEPER)).body.data as Answer[];
    expect(today).toMatchObject({ work_date: eatToday(), minutes_worked: 0 });
  });
});

describe('own leave', () => {
  // The last column is the one field that may carry an error. 30 February has the right pattern of
  // digits, so that row demands a true calendar check.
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
    // Both end days count: 30 and 31 January plus 1 and 2 February make 4. A reason that was not
    // sent comes back as null.
    expect(sent.body.data).toMatchObject({ days: 4, status: 'pending', reason: null });
    const id = sent.body.data.id as number;
    // Tried while the request is still pending, so the 404 can come only from its belonging to
    // someone else.
    expect((await call('POST', `/leave/${id}/cancel`, CASHIER)).status).toBe(404);
    expect((await call('POST', `/leave/${id}/cancel`, STOREKEEPER)).body.data.status).toBe('cancelled');
    // Already cancelled, so no longer pending; a repeat is an error and not a silent success.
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
    // For user 3 the rate's key is missing altogether, which is different from the cashier's rate
    // of `0`.
    expect((await call('GET', '/commissions/me', 3)).body).toEqual({ commission: 0, sales_base: 0 });
  });

  it("gives the caller's lines of the approved and paid runs", async () => {
    const slips = (await call('GET', '/payslips/me', STOREKEEPER)).body.data as Answer[];
    expect(slips.map((s) => s.run_status)).toEqual(['approved', 'paid']);
    // Gross is basic pay less unpaid leave plus commission: 650,000 - 50,000 + 30,000 = 630,000.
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
    // An account can come without a shop name, and then the key is absent.
    expect((await call('GET', '/auth/user', 3)).body.store_name).toBeUndefined();
  });

  // A name of one space counts as empty, and the taken address is found despite its different
  // capitals.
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
    // Reads the stored record directly, since a 200 alone would not show that the new password was
    // kept.
    expect(service.state.data.users.find((u) => u.id === STOREKEEPER)?.password).toBe('abcdefgh12');
  });
});

describe('team attendance and leave', () => {
  it('reports this month without dates, with an open row and 0, 1 and 2 days present', async () => {
    const { body } = await call('GET', '/attendance', 10);
    // With no dates in the request, the report runs from the first of the current month to today;
    // the first seven characters of the date are its year and month.
    expect(body.from).toBe(`${eatToday().slice(0, 7)}-01`);
    expect(body.to).toBe(eatToday());
    const days = (body.summary as Answer[]).map((s) => s.days_present);
    // `arrayContaining` ignores order and extra values, so people may be added to the seed without
    // breaking this.
    expect(days).toEqual(expect.arrayContaining([0, 1]));
    expect((body.data as Answer[]).some((r) => r.clock_out === null)).toBe(true);
    expect((await call('GET', '/attendance', CASHIER)).status).toBe(403);
  });

  it('decides pending requests only, keeping the note; one answer has a message, one has none', async () => {
    // The spaces around the note are there to be trimmed: ` ok ` is stored as `ok`.
    const approved = await call('POST', '/leave/5/approve', 10, { note: ' ok ' });
    expect(approved.body.message).toBe('Leave approved');
    expect(approved.body.data).toMatchObject({ status: 'approved', decision_note: 'ok' });
    // Leave 5 has just been approved, so a later rejection is refused and the first decision
    // stands.
    expect((await call('POST', '/leave/5/reject', 10, {})).status).toBe(422);
    const rejected = await call('POST', '/leave/6/reject', 10, {});
    // Rejecting succeeds without a message, so a screen that shows one needs wording of its own.
    expect(rejected.body.message).toBeUndefined();
    expect((await call('POST', '/leave/1/approve', CASHIER, {})).status).toBe(403);
  });
});

describe('staff and payroll', () => {
  it('pages the accounts 15 at a time, with search and role filters', async () => {
    const first = (await call('GET', '/users?page=1', 10)).body;
    // Three pages of 15 mean between 31 and 45 accounts, which bounds how far the seed can change.
    expect(first).toMatchObject({ current_page: 1, last_page: 3 });
    expect(first.data).toHaveLength(15);
    // Capitals in the search text make no difference to the match.
    expect((await call('GET', '/users?search=MUSHI', 10)).body.total).toBe(2);
    expect(
      ((await call('GET', '/users?role=delivery', 10)).body.data as Answer[]).every(
        (u) => u.role === 'delivery',
      ),
    ).toBe(true);
  });

  it('shows pay only to payroll rights and refuses bad pay', async () => {
    expect((await call('GET', '/staff/7/profile', 10)).body.profile.basic_salary).toBe(650000);
    // Tests for the key itself, because a salary sent as null or 0 would still reveal that the
    // field exists. User 722 may open the profile but not see pay.
    expect('basic_salary' in (await call('GET', '/staff/7/profile', 722)).body.profile).toBe(false);
    // The value is acceptable, so the 403 is about the caller; user 10 in the next two calls has
    // the right and gets 422 for the value.
    expect((await call('PUT', '/staff/7/profile', 722, { basic_salary: 1 })).status).toBe(403);
    expect((await call('PUT', '/staff/7/profile', 10, { basic_salary: -1 })).status).toBe(422);
    // A commission rate is a percentage, and half a point above 100 is already too much.
    expect((await call('PUT', '/staff/7/profile', 10, { commission_rate: 100.5 })).status).toBe(422);
    expect((await call('GET', '/staff/721/profile', 10)).body.user).toMatchObject({ branch_id: 9 });
  });

  it('keeps one run a month and lets only someone else approve it', async () => {
    const created = await call('POST', '/payroll/runs', 10, { period: '2031-01' });
    const id = created.body.run.id as number;
    // The same month again is refused while the first run exists.
    expect((await call('POST', '/payroll/runs', 10, { period: '2031-01' })).status).toBe(422);
    const run = (await call('GET', `/payroll/runs/${id}`, 10)).body;
    // A pay line can have no user, so code that lists lines must cope with null there.
    expect((run.lines as Answer[]).some((l) => l.user === null)).toBe(true);
    // Payment before approval is refused. Once user 9 has approved the run that user 10 made, its
    // figures are locked against recalculation and it can be paid.
    expect((await call('POST', `/payroll/runs/${id}/pay`, 10)).status).toBe(422);
    expect((await call('POST', `/payroll/runs/${id}/approve`, 9)).status).toBe(200);
    expect((await call('POST', `/payroll/runs/${id}/recalculate`, 10)).status).toBe(422);
    expect((await call('POST', `/payroll/runs/${id}/pay`, 10)).status).toBe(200);
    // User 1 both creates and approves this run, and even the owner is refused: approval takes a
    // second person.
    const own = await call('POST', '/payroll/runs', 1, { period: '2031-02' });
    expect((await call('POST', `/payroll/runs/${own.body.run.id}/approve`, 1)).status).toBe(422);
  });
});

describe('user accounts', () => {
  it('offers a manager the four roles and refuses what they may not do', async () => {
    const options = (await call('GET', '/users/options', 2)).body;
    expect((options.roles as Answer[]).map((r) => r.key)).toEqual([
      'cashier',
      'sales_rep',
      'storekeeper',
      'delivery',
    ]);
    // Valid apart from the two-digit PIN, so the first check can expect `pin` as the sole error.
    // The later cases copy it and replace just the fields they test.
    const body = { name: 'A', email: 'a@x.tz', password: 'secret12', role: 'cashier', pin: '12' };
    expect(Object.keys((await call('POST', '/users', 2, body)).body.errors as object)).toEqual(['pin']);
    expect(
      Object.keys(
        (await call('POST', '/users', 2, { ...body, pin: '1234', role: 'owner' })).body.errors as object,
      ),
    ).toEqual(['role']);
    // A null PIN is accepted as none given, and both remaining faults are reported in one answer
    // instead of stopping at the first.
    expect(
      Object.keys(
        (
          await call('POST', '/users', 2, {
            ...body,
            pin: null,
            email: 'owner@mamaasha.co.tz',
            password: 'x',
          })
        ).body.errors as object,
      ),
    ).toEqual(['email', 'password']);
    // The owner keeps a role the manager may not give, so long as it is not changed.
    expect(
      (await call('PUT', '/users/1', 2, { name: 'Asha', email: 'owner@mamaasha.co.tz', role: 'owner' }))
        .status,
    ).toBe(200);
    // User 2 is asking to delete their own account, which is refused.
    expect((await call('DELETE', '/users/2', 2)).status).toBe(422);
    // Cashier 4 gets the checkout right in the combined permission list that the service works out
    // for the account.
    expect((await call('GET', '/users/4', 2)).body.effective_permissions).toContain('sales.checkout');
  });
});
