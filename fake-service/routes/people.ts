// The people area's endpoints: own and team attendance, leave, staff profiles, payroll and
// payslips, commission, and the signed-in user's own account.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { requireUser, type SignedIn } from '../auth.ts';
import { jsonBody, notFound, refuse, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import { type FakeState, type SeedData, type User } from '../state.ts';

type Json = Record<string, unknown>;

const EAT_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;
const LEAVE_TYPES = ['annual', 'sick', 'maternity', 'paternity', 'compassionate', 'unpaid'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
/** Working days a month, for the unpaid leave deduction. */
const WORKING_DAYS = 26;

// ---- Dates, in East Africa Time ----

const eatDay = (ms: number): string => new Date(ms + EAT_OFFSET_MS).toISOString().slice(0, 10);
const dayMs = (day: string): number => Date.parse(`${day}T00:00:00Z`);
const addDays = (day: string, n: number): string =>
  new Date(dayMs(day) + n * DAY_MS).toISOString().slice(0, 10);
/** yyyy-MM of the month `n` months before the one of `day`. */
function monthBefore(day: string, n: number): string {
  const d = new Date(dayMs(day));
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() - n);
  return d.toISOString().slice(0, 7);
}
/** The instant of an East Africa clock time on a day, as the service writes it. */
const eatInstant = (day: string, hhmm: string): string =>
  new Date(Date.parse(`${day}T${hhmm}:00+03:00`)).toISOString().replace('Z', '000Z');
const stamp = (ms: number = Date.now()): string => new Date(ms).toISOString().replace('Z', '000Z');
const isDay = (v: unknown): v is string =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(dayMs(v)) && addDays(v, 0) === v;

// ---- The area's state ----

export interface AttendanceRow {
  id: number;
  tenant_id: number;
  user_id: number;
  work_date: string;
  clock_in: string;
  clock_out: string | null;
  minutes_worked: number | string | null;
}

export interface LeaveRequest {
  id: number;
  tenant_id: number;
  user_id: number;
  type: string;
  from_date: string;
  to_date: string;
  days: number;
  reason: string | null;
  status: 'pending' | 'approved' | 'rejected' | 'cancelled';
  decision_note: string | null;
  created_at: string;
}

export interface StaffProfile {
  user_id: number;
  employee_no: string | null;
  job_title: string | null;
  hire_date: string | null;
  employment_status: string;
  nssf_no: string | null;
  tin: string | null;
  basic_salary: number;
  commission_rate: number;
  bank_name: string | null;
  bank_account: string | null;
  /** This month's net sales the commission is worked out on. */
  sales_base: number;
}

export interface PayrollLine {
  user_id: number;
  name: string;
  basic: number;
  unpaid_leave_deduction: number;
  commission: number;
  sales_base: number;
  gross: number;
  nssf_employee: number;
  paye: number;
  net: number;
  nssf_employer: number;
  sdl: number;
  wcf: number;
}

export interface PayrollRun {
  id: number;
  tenant_id: number;
  period: string;
  status: 'draft' | 'approved' | 'paid';
  prepared_by: number;
  approved_by: number | null;
  lines: PayrollLine[];
}

interface UnpaidDays {
  user_id: number;
  period: string;
  days: number;
}

export interface PeopleStore {
  attendance: AttendanceRow[];
  leave: LeaveRequest[];
  profiles: Map<number, StaffProfile>;
  runs: PayrollRun[];
  /** Approved unpaid leave of past months, which the leave list does not hold. */
  unpaid: UnpaidDays[];
  joined: Record<string, string>;
  joinedDefault: string;
  next: { attendance: number; leave: number; run: number };
}

interface Seed {
  attendance: Array<{
    user_id: number;
    days_ago: number;
    in: string;
    out: string | null;
    minutes_as_text?: boolean;
  }>;
  leave: Array<{
    id: number;
    user_id: number;
    type: string;
    from: number;
    to: number;
    days: number;
    status: LeaveRequest['status'];
    reason?: string;
    decision_note?: string | null;
  }>;
  unpaid_leave: Array<{ user_id: number; months_ago: number; days: number }>;
  profiles: StaffProfile[];
  payroll_runs: Array<{
    months_ago: number;
    status: PayrollRun['status'];
    prepared_by: number;
    approved_by: number | null;
  }>;
  joined: Record<string, string>;
  joined_default: string;
}

const stores = new WeakMap<SeedData, PeopleStore>();

const minutesBetween = (from: string, to: string): number =>
  Math.round((Date.parse(to) - Date.parse(from)) / 60_000);

/** The seed laid on today's East Africa date. */
function seedStore(data: SeedData, seedDir: string): PeopleStore {
  const file = path.join(seedDir, 'people.json');
  const seed = JSON.parse(readFileSync(file, 'utf8')) as Seed;
  const today = eatDay(Date.now());
  const tenantOf = (userId: number) => data.users.find((u) => u.id === userId)?.tenant_id ?? 1;

  const attendance = seed.attendance.map((a, i): AttendanceRow => {
    const day = addDays(today, -a.days_ago);
    const clockIn = eatInstant(day, a.in);
    const clockOut = a.out === null ? null : eatInstant(day, a.out);
    const minutes = clockOut === null ? null : minutesBetween(clockIn, clockOut);
    return {
      id: i + 1,
      tenant_id: tenantOf(a.user_id),
      user_id: a.user_id,
      work_date: day,
      clock_in: clockIn,
      clock_out: clockOut,
      minutes_worked: a.minutes_as_text && minutes !== null ? String(minutes) : minutes,
    };
  });
  const leave = seed.leave.map((l): LeaveRequest => ({
    id: l.id,
    tenant_id: tenantOf(l.user_id),
    user_id: l.user_id,
    type: l.type,
    from_date: addDays(today, l.from),
    to_date: addDays(today, l.to),
    days: l.days,
    reason: l.reason ?? null,
    status: l.status,
    decision_note: l.decision_note ?? null,
    created_at: stamp(dayMs(addDays(today, Math.min(l.from, 0) - 2)) + 6 * 3_600_000),
  }));
  const store: PeopleStore = {
    attendance,
    leave,
    profiles: new Map(seed.profiles.map((p) => [p.user_id, { ...p }])),
    runs: [],
    unpaid: seed.unpaid_leave.map((u) => ({
      user_id: u.user_id,
      period: monthBefore(today, u.months_ago),
      days: u.days,
    })),
    joined: seed.joined,
    joinedDefault: seed.joined_default,
    next: {
      attendance: attendance.length + 1,
      leave: Math.max(0, ...leave.map((l) => l.id)) + 1,
      run: 1,
    },
  };
  for (const r of [...seed.payroll_runs].sort((a, b) => b.months_ago - a.months_ago)) {
    const run: PayrollRun = {
      id: store.next.run++,
      tenant_id: 1,
      period: monthBefore(today, r.months_ago),
      status: r.status,
      prepared_by: r.prepared_by,
      approved_by: r.approved_by,
      lines: [],
    };
    run.lines = payrollLines(store, data, run);
    store.runs.push(run);
  }
  return store;
}

export function peopleStore(state: FakeState): PeopleStore {
  let store = stores.get(state.data);
  if (!store) {
    store = seedStore(state.data, state.seedDir);
    stores.set(state.data, store);
  }
  return store;
}

const storeOf = (c: FakeContext): PeopleStore => peopleStore(c.get('state'));

// ---- Payroll arithmetic, as a Tanzanian payroll works it out ----

const round = (n: number): number => Math.round(n);

/** Monthly PAYE on the taxable pay (mainland bands). */
function paye(taxable: number): number {
  if (taxable <= 270_000) return 0;
  if (taxable <= 520_000) return round((taxable - 270_000) * 0.08);
  if (taxable <= 760_000) return round(20_000 + (taxable - 520_000) * 0.2);
  if (taxable <= 1_000_000) return round(68_000 + (taxable - 760_000) * 0.25);
  return round(128_000 + (taxable - 1_000_000) * 0.3);
}

/** Days of approved unpaid leave of a user that fall in a month. */
function unpaidDaysIn(store: PeopleStore, userId: number, period: string): number {
  const fromPast = store.unpaid
    .filter((u) => u.user_id === userId && u.period === period)
    .reduce((s, u) => s + u.days, 0);
  const fromList = store.leave
    .filter(
      (l) =>
        l.user_id === userId &&
        l.type === 'unpaid' &&
        l.status === 'approved' &&
        l.from_date.startsWith(period),
    )
    .reduce((s, l) => s + l.days, 0);
  return fromPast + fromList;
}

export function payrollLine(store: PeopleStore, p: StaffProfile, name: string, period: string): PayrollLine {
  const basic = p.basic_salary;
  const deduction = round((basic / WORKING_DAYS) * unpaidDaysIn(store, p.user_id, period));
  const commission = round((p.sales_base * p.commission_rate) / 100);
  const gross = basic - deduction + commission;
  const nssf = p.nssf_no ? round(gross * 0.1) : 0;
  const tax = paye(gross - nssf);
  return {
    user_id: p.user_id,
    name,
    basic,
    unpaid_leave_deduction: deduction,
    commission,
    sales_base: p.sales_base,
    gross,
    nssf_employee: nssf,
    paye: tax,
    net: gross - nssf - tax,
    nssf_employer: p.nssf_no ? round(gross * 0.1) : 0,
    sdl: round(gross * 0.035),
    wcf: round(gross * 0.005),
  };
}

/** One line per employed profile of the run's business. */
export function payrollLines(store: PeopleStore, data: SeedData, run: PayrollRun): PayrollLine[] {
  const lines: PayrollLine[] = [];
  for (const p of store.profiles.values()) {
    if (p.employment_status === 'terminated') continue;
    const user = data.users.find((u) => u.id === p.user_id);
    if (user && user.tenant_id !== run.tenant_id) continue;
    lines.push(payrollLine(store, p, user?.name ?? '', run.period));
  }
  return lines;
}

// ---- Own attendance ----

const attendanceOut = (r: AttendanceRow): Json => ({
  id: r.id,
  work_date: r.work_date,
  clock_in: r.clock_in,
  clock_out: r.clock_out,
  minutes_worked: r.minutes_worked,
});

const newestFirst = (a: AttendanceRow, b: AttendanceRow) =>
  b.work_date.localeCompare(a.work_date) || b.id - a.id;

export const peopleRoutes = new Hono<FakeEnv>();

peopleRoutes.get('/attendance/me', (c) => {
  const { user, business } = requireUser(c);
  const rows = storeOf(c).attendance.filter((r) => r.user_id === user.id && r.tenant_id === business.id);
  return c.json({ data: [...rows].sort(newestFirst).map(attendanceOut) });
});

const openToday = (store: PeopleStore, me: SignedIn, today: string) =>
  store.attendance.find(
    (r) =>
      r.user_id === me.user.id &&
      r.tenant_id === me.business.id &&
      r.work_date === today &&
      r.clock_out === null,
  );

const clockText = (iso: string) => new Date(Date.parse(iso) + EAT_OFFSET_MS).toISOString().slice(11, 16);

peopleRoutes.post('/attendance/clock-in', (c) => {
  const me = requireUser(c);
  const store = storeOf(c);
  const today = eatDay(Date.now());
  if (openToday(store, me, today)) return validationError({ clock_in: ['You are already clocked in.'] });
  const row: AttendanceRow = {
    id: store.next.attendance++,
    tenant_id: me.business.id,
    user_id: me.user.id,
    work_date: today,
    clock_in: stamp(),
    clock_out: null,
    minutes_worked: null,
  };
  store.attendance.push(row);
  return c.json({ message: `Clocked in at ${clockText(row.clock_in)}` });
});

peopleRoutes.post('/attendance/clock-out', (c) => {
  const me = requireUser(c);
  const row = openToday(storeOf(c), me, eatDay(Date.now()));
  if (!row) return validationError({ clock_out: ['You are not clocked in today.'] });
  row.clock_out = stamp();
  row.minutes_worked = minutesBetween(row.clock_in, row.clock_out);
  return c.json({ message: `Clocked out at ${clockText(row.clock_out)}` });
});

// ---- Own leave ----

const leaveOut = (l: LeaveRequest): Json => ({
  id: l.id,
  type: l.type,
  days: l.days,
  from_date: l.from_date,
  to_date: l.to_date,
  status: l.status,
  reason: l.reason,
  decision_note: l.decision_note,
  created_at: l.created_at,
});

const leaveNewestFirst = (a: LeaveRequest, b: LeaveRequest) => b.id - a.id;

peopleRoutes.get('/leave/me', (c) => {
  const { user, business } = requireUser(c);
  const mine = storeOf(c).leave.filter((l) => l.user_id === user.id && l.tenant_id === business.id);
  return c.json({ data: [...mine].sort(leaveNewestFirst).map(leaveOut) });
});

peopleRoutes.post('/leave', async (c) => {
  const { user, business } = requireUser(c);
  const body = await jsonBody(c);
  const { type, from_date: from, to_date: to, reason } = body;
  const errors: Record<string, string[]> = {};
  if (typeof type !== 'string' || !LEAVE_TYPES.includes(type))
    errors.type = ['The selected type is invalid.'];
  if (!isDay(from)) errors.from_date = ['The from date field must be a valid date.'];
  if (!isDay(to)) errors.to_date = ['The to date field must be a valid date.'];
  else if (isDay(from) && to < from)
    errors.to_date = ['The to date field must be a date after or equal to from date.'];
  if (reason !== undefined && reason !== null && typeof reason !== 'string')
    errors.reason = ['The reason field must be a string.'];
  if (Object.keys(errors).length) return validationError(errors);

  const store = storeOf(c);
  const request: LeaveRequest = {
    id: store.next.leave++,
    tenant_id: business.id,
    user_id: user.id,
    type: type as string,
    from_date: from as string,
    to_date: to as string,
    days: Math.round((dayMs(to as string) - dayMs(from as string)) / DAY_MS) + 1,
    reason: typeof reason === 'string' && reason.trim() !== '' ? reason.trim() : null,
    status: 'pending',
    decision_note: null,
    created_at: stamp(),
  };
  store.leave.push(request);
  return c.json({ message: 'Leave request sent', data: leaveOut(request) }, 201);
});

/** A leave request of the caller's business by its id; another business's is as unknown as none. */
export function leaveOf(c: FakeContext, me: SignedIn): LeaveRequest {
  const id = c.req.param('id') ?? '';
  const found = /^\d+$/.test(id)
    ? storeOf(c).leave.find((l) => l.id === Number(id) && l.tenant_id === me.business.id)
    : undefined;
  if (!found) refuse(notFound('Leave request not found.'));
  return found;
}

peopleRoutes.post('/leave/:id/cancel', (c) => {
  const me = requireUser(c);
  const request = leaveOf(c, me);
  // Someone else's request is not the caller's to cancel.
  if (request.user_id !== me.user.id) return notFound('Leave request not found.');
  if (request.status !== 'pending')
    return validationError({ status: ['Only a pending request can be cancelled.'] });
  request.status = 'cancelled';
  return c.json({ message: 'Leave request cancelled', data: leaveOut(request) });
});

// ---- Own pay ----

peopleRoutes.get('/payslips/me', (c) => {
  const { user, business } = requireUser(c);
  const runs = storeOf(c)
    .runs.filter((r) => r.tenant_id === business.id && r.status !== 'draft')
    .sort((a, b) => b.period.localeCompare(a.period));
  const data = runs.flatMap((r) =>
    r.lines
      .filter((l) => l.user_id === user.id)
      .map((l) => ({
        period: r.period,
        run_status: r.status,
        basic: l.basic,
        unpaid_leave_deduction: l.unpaid_leave_deduction,
        commission: l.commission,
        gross: l.gross,
        nssf_employee: l.nssf_employee,
        paye: l.paye,
        net: l.net,
      })),
  );
  return c.json({ data });
});

// The rate comes as a decimal text, as the service's money columns do; no profile, no rate.
peopleRoutes.get('/commissions/me', (c) => {
  const { user } = requireUser(c);
  const p = storeOf(c).profiles.get(user.id);
  if (!p) return c.json({ commission: 0, sales_base: 0 });
  return c.json({
    commission_rate: String(p.commission_rate),
    commission: round((p.sales_base * p.commission_rate) / 100),
    sales_base: p.sales_base,
  });
});

// ---- Own account ----

/** What the own-account record adds to the signed-in one: the shop and when the account was made. */
export function accountExtras(state: FakeState, user: User): Json {
  const store = peopleStore(state);
  const business = state.data.businesses.find((b) => b.id === user.tenant_id);
  const branch = business?.branches.find((b) => b.id === user.branch_id);
  return {
    ...(branch ? { store_name: branch.name } : {}),
    created_at: store.joined[String(user.id)] ?? store.joinedDefault,
  };
}

peopleRoutes.put('/auth/profile', async (c) => {
  const { user } = requireUser(c);
  const { name, email, phone } = await jsonBody(c);
  const users = c.get('state').data.users;
  const errors: Record<string, string[]> = {};
  if (typeof name !== 'string' || name.trim() === '') errors.name = ['The name field is required.'];
  if (typeof email !== 'string' || email.trim() === '') errors.email = ['The email field is required.'];
  else if (!EMAIL.test(email.trim())) errors.email = ['The email field must be a valid email address.'];
  else if (users.some((u) => u.id !== user.id && u.email.toLowerCase() === email.trim().toLowerCase()))
    errors.email = ['The email has already been taken.'];
  if (phone !== undefined && phone !== null && typeof phone !== 'string')
    errors.phone = ['The phone field must be a string.'];
  if (Object.keys(errors).length) return validationError(errors);
  user.name = (name as string).trim();
  user.email = (email as string).trim();
  user.phone = typeof phone === 'string' ? phone.trim() : '';
  return c.json({ message: 'Profile updated successfully' });
});

peopleRoutes.post('/auth/change-password', async (c) => {
  const { user } = requireUser(c);
  const { current_password: current, new_password: next } = await jsonBody(c);
  if (typeof current !== 'string' || current !== user.password)
    return validationError({ current_password: ['The current password is incorrect.'] });
  if (typeof next !== 'string' || next.length < MIN_PASSWORD)
    return validationError({
      new_password: [`The new password field must be at least ${MIN_PASSWORD} characters.`],
    });
  user.password = next;
  return c.json({ message: 'Password changed successfully' });
});
