// The people area's endpoints: own and team attendance, leave, staff profiles, payroll and
// payslips, commission, and the signed-in user's own account.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { permissionsOf, requirePermission, requireUser, type SignedIn } from '../auth.ts';
import { jsonBody, notFound, refuse, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import type { FakeState, SeedData, User } from '../state.ts';
import { testControls } from './testControls.ts';

type Json = Record<string, unknown>;

/**
 * East Africa Time is UTC+3 all year with no daylight saving, so a fixed offset is enough. The
 * date helpers shift an instant by it and then read the UTC fields.
 */
const EAT_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;
/**
 * Of these, 'unpaid' is the one that payroll looks at.
 */
const LEAVE_TYPES = ['annual', 'sick', 'maternity', 'paternity', 'compassionate', 'unpaid'];
/**
 * A loose shape test: no whitespace, a single @ and a dot somewhere after it. Callers trim the
 * text first.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
/** Working days a month, for the unpaid leave deduction. */
const WORKING_DAYS = 26;

// ---- Dates, in East Africa Time ----

const eatDay = (ms: number): string => new Date(ms + EAT_OFFSET_MS).toISOString().slice(0, 10);
/**
 * A day text is read as midnight UTC. That instant is used for calendar arithmetic alone and is
 * not the start of the East African day.
 */
const dayMs = (day: string): number => Date.parse(`${day}T00:00:00Z`);
/**
 * Works in whole days of UTC, so the end of a month or a year needs no special case: 2026-02-28
 * plus 1 is 2026-03-01.
 */
const addDays = (day: string, n: number): string =>
  new Date(dayMs(day) + n * DAY_MS).toISOString().slice(0, 10);
/** yyyy-MM of the month `n` months before the one of `day`. */
function monthBefore(day: string, n: number): string {
  const d = new Date(dayMs(day));
  // The day goes to the 1st before the month is moved. Otherwise one month before 31 March would
  // be 31 February, which rolls over into March again. Going below January steps into the year
  // before.
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() - n);
  return d.toISOString().slice(0, 7);
}
/** The instant of an East Africa clock time on a day, as the service writes it. */
const eatInstant = (day: string, hhmm: string): string =>
  new Date(Date.parse(`${day}T${hhmm}:00+03:00`)).toISOString().replace('Z', '000Z');
/**
 * Pads the milliseconds to six decimals, so '.123Z' becomes '.123000Z'. eatInstant() above writes
 * the same form.
 */
const stamp = (ms: number = Date.now()): string => new Date(ms).toISOString().replace('Z', '000Z');
/**
 * The last test sends the day through addDays() and back, which turns down a date that rolled
 * over: 2026-02-30 would come back as 2026-03-02. The NaN test has to stand before it, since
 * toISOString() throws on an invalid date.
 */
const isDay = (v: unknown): v is string =>
  typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(dayMs(v)) && addDays(v, 0) === v;

// ---- The area's state ----

export interface AttendanceRow {
  id: number;
  tenant_id: number;
  user_id: number;
  /**
   * The East African calendar day, whereas clock_in and clock_out are instants in UTC. A clock-in
   * at 01:00 local time has a clock_in that falls on the day before.
   */
  work_date: string;
  clock_in: string;
  clock_out: string | null;
  /**
   * Null until the person clocks out. Some fixtures carry the number as text, so convert it before
   * doing sums.
   */
  minutes_worked: number | string | null;
}

export interface LeaveRequest {
  id: number;
  tenant_id: number;
  user_id: number;
  type: string;
  from_date: string;
  to_date: string;
  /**
   * Calendar days with both ends counted when the request is made here; seeded requests bring
   * their own figure.
   */
  days: number;
  reason: string | null;
  /**
   * Pending is the one state that can change: the owner of the request may cancel it, and an
   * approver may approve or reject it.
   */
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
  /**
   * A percentage from 0 to 100, not a fraction.
   */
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
  /**
   * This and the two levies below are paid by the employer on top of gross, so they do not lower
   * net.
   */
  nssf_employer: number;
  sdl: number;
  wcf: number;
}

export interface PayrollRun {
  id: number;
  tenant_id: number;
  period: string;
  /**
   * Moves from draft to approved to paid, with no way back. The figures can be recalculated in the
   * draft state alone.
   */
  status: 'draft' | 'approved' | 'paid';
  prepared_by: number;
  approved_by: number | null;
  /**
   * A snapshot. Changes to a profile or to leave do not reach it until the draft is recalculated.
   */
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
  /**
   * Keyed by user id. A user need not have an entry, and the readers handle that case.
   */
  profiles: Map<number, StaffProfile>;
  runs: PayrollRun[];
  /** Approved unpaid leave of past months, which the leave list does not hold. */
  unpaid: UnpaidDays[];
  /**
   * Keyed by user id as text; joinedDefault serves the users who have no entry.
   */
  joined: Record<string, string>;
  joinedDefault: string;
  assignable: Record<string, string[]>;
  catalogue: Seed['catalogue'];
  /** Pay changes, oldest first, as an audit log keeps them. */
  payAudit: Json[];
  /** The test control's switch: the next profile answer leaves the pay keys out. */
  withholdPay: boolean;
  /**
   * The next free id of each kind. Take one with ++ so that none is used twice.
   */
  next: { attendance: number; leave: number; run: number; user: number };
}

/**
 * The shape of seed/people.json. Dates are stored as distances from today, so the fixtures never
 * go stale.
 */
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
    /**
     * Days relative to today for this field and the next: -3 is three days ago and 5 is five days
     * ahead.
     */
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
  assignable_roles: Record<string, string[]>;
  catalogue: Array<{ label: string; permissions: Array<{ key: string; label: string; action: string }> }>;
}

/**
 * Weak keys let a replaced seed object be collected together with its store, and new seed data
 * finds no entry and is seeded afresh.
 */
const stores = new WeakMap<SeedData, PeopleStore>();

const minutesBetween = (from: string, to: string): number =>
  Math.round((Date.parse(to) - Date.parse(from)) / 60_000);

/** The seed laid on today's East Africa date. */
function seedStore(data: SeedData, seedDir: string): PeopleStore {
  const file = path.join(seedDir, 'people.json');
  const seed = JSON.parse(readFileSync(file, 'utf8')) as Seed;
  const today = eatDay(Date.now());
  // Falls back to business 1 when the user is unknown, so a stray fixture row still has an owner.
  const tenantOf = (userId: number) => data.users.find((u) => u.id === userId)?.tenant_id ?? 1;

  const attendance = seed.attendance.map((a, i): AttendanceRow => {
    // With today at 2026-03-10, a days_ago of 2 gives 2026-03-08.
    const day = addDays(today, -a.days_ago);
    const clockIn = eatInstant(day, a.in);
    const clockOut = a.out === null ? null : eatInstant(day, a.out);
    // Worked out from the two instants, so the fixture cannot contradict itself. Still on shift
    // means null. minutes_as_text turns the number into a text, so clients meet both forms.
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
  // The time of asking is invented so that it always lies in the past and before the leave begins.
  // Leave starting in 5 days was asked for 2 days ago, since min(5, 0) - 2 is -2; leave that began
  // 10 days ago was asked for 12 days ago. The hour is 06:00 UTC, which is 09:00 local time.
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
  // Runs start empty because payrollLines() needs the finished store with its profiles and leave;
  // they are added below. In the counters, the 0 and the 900 are floors: the first leave id is 1
  // when there is no leave, and new users start at 901 or higher.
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
    assignable: seed.assignable_roles,
    catalogue: seed.catalogue,
    payAudit: [],
    withholdPay: false,
    next: {
      attendance: attendance.length + 1,
      leave: Math.max(0, ...leave.map((l) => l.id)) + 1,
      run: 1,
      user: Math.max(900, ...data.users.map((u) => u.id)) + 1,
    },
  };
  // The oldest month goes first so that run ids grow with the period. Runs of 1 and 3 months ago
  // get id 2 and id 1.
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
    // Filled in after the run exists, because payrollLines() reads the business and the period
    // from it.
    run.lines = payrollLines(store, data, run);
    store.runs.push(run);
  }
  return store;
}

/**
 * The way in for code that has the state but no request, such as accountExtras() and the test
 * controls. Seeding happens on the first call for a given seed data object, and the same store
 * comes back after that.
 */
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
  // The fixed amount in each later band is the tax on everything below it, so the steps join
  // without a jump. 250,000 at 8% is 20,000; adding 240,000 at 20% makes 68,000; adding 240,000 at
  // 25% makes 128,000. Change a rate or a limit and the amounts after it must change too.
  if (taxable <= 270_000) return 0;
  if (taxable <= 520_000) return round((taxable - 270_000) * 0.08);
  if (taxable <= 760_000) return round(20_000 + (taxable - 520_000) * 0.2);
  // For 900,000 this is 68,000 plus 25% of 140,000, which is 103,000.
  if (taxable <= 1_000_000) return round(68_000 + (taxable - 760_000) * 0.25);
  return round(128_000 + (taxable - 1_000_000) * 0.3);
}

/** Days of approved unpaid leave of a user that fall in a month. */
function unpaidDaysIn(store: PeopleStore, userId: number, period: string): number {
  // Two sources are added up: the seeded days of past months and the leave list. A leave that
  // stood in both would be deducted twice.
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

/**
 * Works out one person's pay for a month. Take a basic of 1,040,000 with 2 unpaid days and 5%
 * commission on sales of 800,000. The deduction is 80,000 and the commission 40,000, so gross is
 * 1,000,000. NSSF takes 100,000, tax on the remaining 900,000 is 103,000, and net is 797,000. The
 * employer adds 100,000 NSSF, 35,000 sdl and 5,000 wcf.
 */
export function payrollLine(store: PeopleStore, p: StaffProfile, name: string, period: string): PayrollLine {
  const basic = p.basic_salary;
  // The rounding comes after the multiplication, so the fraction in a day's pay is not multiplied
  // by the number of days.
  const deduction = round((basic / WORKING_DAYS) * unpaidDaysIn(store, p.user_id, period));
  const commission = round((p.sales_base * p.commission_rate) / 100);
  const gross = basic - deduction + commission;
  // Without an NSSF number neither side contributes, and the whole gross becomes taxable.
  const nssf = p.nssf_no ? round(gross * 0.1) : 0;
  // The employee's NSSF share comes off before tax, so it has to be known first.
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
    // Passes over a user of another business. A profile that matches no user at all is kept and
    // gets an empty name.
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

/**
 * Days in yyyy-MM-dd form sort correctly as text. Two rows of one day are ordered by id, the later
 * one first.
 */
const newestFirst = (a: AttendanceRow, b: AttendanceRow) =>
  b.work_date.localeCompare(a.work_date) || b.id - a.id;

export const peopleRoutes = new Hono<FakeEnv>();

peopleRoutes.get('/attendance/me', (c) => {
  const { user, business } = requireUser(c);
  const rows = storeOf(c).attendance.filter((r) => r.user_id === user.id && r.tenant_id === business.id);
  return c.json({ data: [...rows].sort(newestFirst).map(attendanceOut) });
});

/**
 * The caller's row of today that has no clock-out yet. Both clock routes depend on it: one refuses
 * when it exists and the other when it does not. A row left open on an earlier day does not match.
 */
const openToday = (store: PeopleStore, me: SignedIn, today: string) =>
  store.attendance.find(
    (r) =>
      r.user_id === me.user.id &&
      r.tenant_id === me.business.id &&
      r.work_date === today &&
      r.clock_out === null,
  );

/**
 * The local clock time of an instant: 05:30 UTC reads as 08:30.
 */
const clockText = (iso: string) => new Date(Date.parse(iso) + EAT_OFFSET_MS).toISOString().slice(11, 16);

peopleRoutes.post('/attendance/clock-in', (c) => {
  const me = requireUser(c);
  const store = storeOf(c);
  const today = eatDay(Date.now());
  // Only an open row stands in the way. After clocking out, a person may clock in again, and the
  // day then has two rows.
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
  // Must follow the line above, which sets the end that the minutes are counted to. They are
  // rounded to whole minutes.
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
  // The order of the two dates is checked only when both are valid, so a bad from date does not
  // also bring up an error about the range. Comparing as text works for this format.
  if (!isDay(to)) errors.to_date = ['The to date field must be a valid date.'];
  else if (isDay(from) && to < from)
    errors.to_date = ['The to date field must be a date after or equal to from date.'];
  if (reason !== undefined && reason !== null && typeof reason !== 'string')
    errors.reason = ['The reason field must be a string.'];
  if (Object.keys(errors).length) return validationError(errors);

  const store = storeOf(c);
  // The days include both ends, weekends too: 2 March to 4 March is a difference of 2 plus 1,
  // which makes 3. A reason of nothing but spaces is stored as null.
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
  // Checks the business but not the person, because approvers use it for other people's requests.
  // A route for the caller's own leave has to compare user_id itself, as cancel does.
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
  // A decided request stays as it was decided, and cancelling twice is refused too.
  if (request.status !== 'pending')
    return validationError({ status: ['Only a pending request can be cancelled.'] });
  request.status = 'cancelled';
  return c.json({ message: 'Leave request cancelled', data: leaveOut(request) });
});

// ---- Own pay ----

peopleRoutes.get('/payslips/me', (c) => {
  const { user, business } = requireUser(c);
  // Drafts are held back, because their figures can still change.
  const runs = storeOf(c)
    .runs.filter((r) => r.tenant_id === business.id && r.status !== 'draft')
    .sort((a, b) => b.period.localeCompare(a.period));
  // Gives one payslip for each run that has a line for the caller. A run without one adds nothing.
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
  // The rate is left out altogether here, so a client can tell no profile from a rate of zero.
  if (!p) return c.json({ commission: 0, sales_base: 0 });
  // Uses the same formula as payrollLine() but reads the profile as it is now, so it can differ
  // from the commission in a run worked out earlier.
  return c.json({
    commission_rate: String(p.commission_rate),
    commission: round((p.sales_base * p.commission_rate) / 100),
    sales_base: p.sales_base,
  });
});

// ---- Own account ----

/** What the own-account record adds to the signed-in one: the shop and when the account was made. */
export function accountExtras(state: FakeState, user: User): Json {
  // store_name appears only when the user's branch is found in the home business. Users without a
  // branch get no such key, not a null one.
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
  // The whole user list, not just the caller's business: an email must be unique across all of
  // them. The comparison ignores case and skips the caller, so saving one's own address unchanged
  // is allowed.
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
  // The form is saved as a whole. A phone that is null or left out clears the stored one.
  user.phone = typeof phone === 'string' ? phone.trim() : '';
  return c.json({ message: 'Profile updated successfully' });
});

peopleRoutes.post('/auth/change-password', async (c) => {
  const { user } = requireUser(c);
  const { current_password: current, new_password: next } = await jsonBody(c);
  // The current password is checked before the new one is looked at, so a wrong one gives this
  // error alone.
  if (typeof current !== 'string' || current !== user.password)
    return validationError({ current_password: ['The current password is incorrect.'] });
  if (typeof next !== 'string' || next.length < MIN_PASSWORD)
    return validationError({
      new_password: [`The new password field must be at least ${MIN_PASSWORD} characters.`],
    });
  user.password = next;
  return c.json({ message: 'Password changed successfully' });
});

// ---- Team attendance and leave ----

const nameOf = (data: SeedData, userId: number): string =>
  data.users.find((u) => u.id === userId)?.name ?? '';

peopleRoutes.get('/attendance', (c) => {
  const { business } = requirePermission(c, ['attendance.view', 'staff.manage']);
  const data = c.get('state').data;
  const today = eatDay(Date.now());
  // Without a range the answer covers the first of this month up to today, by the East African
  // calendar.
  const from = c.req.query('from') ?? `${today.slice(0, 7)}-01`;
  const to = c.req.query('to') ?? today;
  if (!isDay(from) || !isDay(to)) return validationError({ from: ['The from and to fields must be dates.'] });
  // Both ends are included. The days compare as text because isDay() has settled their format.
  const rows = storeOf(c)
    .attendance.filter((r) => r.tenant_id === business.id && r.work_date >= from && r.work_date <= to)
    .sort(newestFirst);
  // Gathers days and minutes for each person. A set holds the days, so two shifts on one day count
  // as one day present.
  const people = new Map<number, { days: Set<string>; minutes: number }>();
  for (const r of rows) {
    const p = people.get(r.user_id) ?? { days: new Set<string>(), minutes: 0 };
    // A shift that is still open adds neither a day nor minutes, but the person is listed all the
    // same, with zeros if there is nothing else.
    if (r.clock_out !== null) {
      p.days.add(r.work_date);
      // Number() matters, because a row may hold its minutes as text; adding '480' to 60 would
      // join them into '60480'.
      p.minutes += Number(r.minutes_worked ?? 0);
    }
    people.set(r.user_id, p);
  }
  const summary = [...people.entries()]
    .map(([id, p]) => ({ user: nameOf(data, id), days_present: p.days.size, minutes_worked: p.minutes }))
    .sort((a, b) => b.minutes_worked - a.minutes_worked);
  return c.json({
    from,
    to,
    summary,
    data: rows.map((r) => ({ user: nameOf(data, r.user_id), ...attendanceOut(r) })),
  });
});

peopleRoutes.get('/leave', (c) => {
  const { business } = requirePermission(c, 'leave.approve');
  const data = c.get('state').data;
  const status = c.req.query('status');
  // The status is not checked against the known ones, so an unknown value simply gives an empty
  // list.
  const list = storeOf(c)
    .leave.filter((l) => l.tenant_id === business.id && (status === undefined || l.status === status))
    .sort(leaveNewestFirst);
  return c.json({ data: list.map((l) => ({ ...leaveOut(l), user: nameOf(data, l.user_id) })) });
});

/**
 * The shared work of approving and rejecting. It changes the request after the last check and
 * returns it, leaving the wording of the answer to the route. A failed check leaves through
 * refuse(), so the callers need not look at errors.
 */
async function decide(c: FakeContext, status: 'approved' | 'rejected'): Promise<LeaveRequest> {
  const me = requirePermission(c, 'leave.approve');
  const request = leaveOf(c, me);
  const { note } = await jsonBody(c);
  if (request.status !== 'pending')
    refuse(validationError({ status: ['Only a pending request can be decided.'] }));
  if (note !== undefined && typeof note !== 'string')
    refuse(validationError({ note: ['The note must be a text.'] }));
  // Approving unpaid leave has an effect beyond this record: the days come off the pay the next
  // time payroll lines are worked out for that month. Runs that already exist keep their figures
  // until they are recalculated.
  request.status = status;
  request.decision_note = typeof note === 'string' && note.trim() !== '' ? note.trim() : null;
  return request;
}

// The service words one decision and not the other.
peopleRoutes.post('/leave/:id/approve', async (c) => {
  const request = await decide(c, 'approved');
  return c.json({ message: 'Leave approved', data: leaveOut(request) });
});

peopleRoutes.post('/leave/:id/reject', async (c) => {
  const request = await decide(c, 'rejected');
  return c.json({ data: leaveOut(request) });
});

// ---- Staff list and profiles ----

const PAGE_SIZE = 15;

/**
 * Looks within the user's home business alone. It copies just the id and the name, so nothing else
 * about the branch gets into an answer.
 */
function branchOf(state: FakeState, u: User): { id: number; name: string } | undefined {
  const b = state.data.businesses
    .find((x) => x.id === u.tenant_id)
    ?.branches.find((x) => x.id === u.branch_id);
  return b ? { id: b.id, name: b.name } : undefined;
}

/** The user id of the path, within the caller's business. */
function personOf(c: FakeContext, me: SignedIn): User {
  // Used by the staff profile and user account routes. A user of another business gives the same
  // 404 as an unknown one, and the digits test keeps out texts that Number() would accept, such as
  // an empty one.
  const id = c.req.param('id') ?? '';
  const user = /^\d+$/.test(id)
    ? c.get('state').data.users.find((u) => u.id === Number(id) && u.tenant_id === me.business.id)
    : undefined;
  if (!user) refuse(notFound('User not found.'));
  return user;
}

peopleRoutes.get('/users', (c) => {
  const { business } = requirePermission(c, ['staff.view', 'users.manage', 'delivery.manage']);
  const state = c.get('state');
  const search = (c.req.query('search') ?? '').trim().toLowerCase();
  const role = c.req.query('role');
  const pageText = c.req.query('page') ?? '1';
  // A page of 0, a negative one or a word falls back to the first page and raises no error.
  const page = /^\d+$/.test(pageText) && Number(pageText) > 0 ? Number(pageText) : 1;
  // Role and search both have to match when given. The search text may stand anywhere in the name,
  // email or phone, in any case.
  const found = state.data.users.filter(
    (u) =>
      u.tenant_id === business.id &&
      (role === undefined || u.role === role) &&
      (search === '' || [u.name, u.email, u.phone].some((v) => (v ?? '').toLowerCase().includes(search))),
  );
  // At least 1, so an empty result still has a page. 31 users make 3 pages.
  const lastPage = Math.max(1, Math.ceil(found.length / PAGE_SIZE));
  // Page 2 covers positions 15 to 29. A page past the end gives no rows, while the total stays
  // right.
  const rows = found.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((u) => {
    const branch = branchOf(state, u);
    return {
      id: u.id,
      name: u.name,
      email: u.email,
      phone: u.phone,
      role: u.role,
      ...(branch ? { branch } : {}),
      is_active: u.is_active,
    };
  });
  return c.json({ data: rows, current_page: page, last_page: lastPage, total: found.length });
});

/**
 * Reading these takes payroll.manage or payroll.approve; writing them takes payroll.manage.
 */
const PAY_KEYS = ['basic_salary', 'commission_rate', 'bank_name', 'bank_account'] as const;
const TEXT_KEYS = ['employee_no', 'job_title', 'nssf_no', 'tin'] as const;

peopleRoutes.get('/staff/:id/profile', (c) => {
  const me = requirePermission(c, ['staff.view', 'payroll.manage', 'payroll.approve']);
  const state = c.get('state');
  const user = personOf(c, me);
  const store = storeOf(c);
  const p = store.profiles.get(user.id);
  // Read before the line below clears the switch. The other order would make the test control do
  // nothing.
  const seesPay =
    (me.permissions.includes('payroll.manage') || me.permissions.includes('payroll.approve')) &&
    !store.withholdPay;
  // One answer uses the switch up, whoever asks and whether or not the person has a profile.
  store.withholdPay = false;
  const branch = branchOf(state, user);
  let profile: Json | null = null;
  // Without a profile the answer carries null, and the user part is still filled in.
  if (p) {
    profile = {
      employee_no: p.employee_no,
      job_title: p.job_title,
      hire_date: p.hire_date,
      employment_status: p.employment_status,
      nssf_no: p.nssf_no,
      tin: p.tin,
    };
    // Without the right, the keys are missing and not null, so a client can tell hidden from
    // empty.
    if (seesPay) for (const k of PAY_KEYS) profile[k] = p[k];
  }
  return c.json({
    user: {
      id: user.id,
      name: user.name,
      role: user.role,
      is_active: user.is_active,
      email: user.email,
      phone: user.phone,
      ...(branch ? { branch } : user.branch_id !== null ? { branch_id: user.branch_id } : {}),
      region: user.region,
    },
    profile,
  });
});

peopleRoutes.put('/staff/:id/profile', async (c) => {
  const me = requirePermission(c, 'staff.manage');
  const user = personOf(c, me);
  const body = await jsonBody(c);
  const mayPay = me.permissions.includes('payroll.manage');
  // It is the presence of a key that counts, so sending the unchanged salary is refused too. This
  // comes before validation and turns down the whole body, so nothing is saved in part.
  if (!mayPay && PAY_KEYS.some((k) => k in body))
    return c.json({ message: 'You may not change pay terms.' }, 403);
  const errors: Record<string, string[]> = {};
  for (const k of TEXT_KEYS)
    if (body[k] !== undefined && body[k] !== null && typeof body[k] !== 'string')
      errors[k] = [`The ${k.replace('_', ' ')} must be a text.`];
  const status = body.employment_status ?? 'active';
  if (status !== 'active' && status !== 'terminated')
    errors.employment_status = ['The selected employment status is invalid.'];
  if (body.hire_date !== undefined && body.hire_date !== null && !isDay(body.hire_date))
    errors.hire_date = ['The hire date field must be a valid date.'];
  const salary = body.basic_salary;
  if (salary !== undefined && (typeof salary !== 'number' || salary < 0))
    errors.basic_salary = ['The basic salary must be at least 0.'];
  const rate = body.commission_rate;
  if (rate !== undefined && (typeof rate !== 'number' || rate < 0 || rate > 100))
    errors.commission_rate = ['The commission rate must be between 0 and 100.'];
  if (Object.keys(errors).length) return validationError(errors);

  const store = storeOf(c);
  const old = store.profiles.get(user.id);
  // A copy, so that old still holds the former values when the audit compares them below, and the
  // store sees the change in one step at the end.
  const next: StaffProfile = old
    ? { ...old }
    : {
        user_id: user.id,
        employee_no: null,
        job_title: null,
        hire_date: null,
        employment_status: 'active',
        nssf_no: null,
        tin: null,
        basic_salary: 0,
        commission_rate: 0,
        bank_name: null,
        bank_account: null,
        sales_base: 0,
      };
  // A key that is left out keeps its value, and an explicit null clears it. The bank fields and
  // the hire date below follow the same rule.
  for (const k of TEXT_KEYS) if (k in body) next[k] = (body[k] as string | null) ?? null;
  next.employment_status = status as string;
  if ('hire_date' in body) next.hire_date = (body.hire_date as string | null) ?? null;
  if (typeof salary === 'number') next.basic_salary = salary;
  if (typeof rate === 'number') next.commission_rate = rate;
  for (const k of ['bank_name', 'bank_account'] as const)
    if (k in body) next[k] = (body[k] as string | null) ?? null;
  // Writes an entry for each of the two that really changed. A new profile is compared with 0, so
  // a first salary of 500,000 is recorded as from 0 to 500,000, and a salary left at 0 is not
  // recorded.
  for (const k of ['basic_salary', 'commission_rate'] as const) {
    const before = old?.[k] ?? 0;
    if (next[k] !== before)
      store.payAudit.push({
        user_id: user.id,
        field: k,
        from: before,
        to: next[k],
        by: me.user.id,
        at: stamp(),
      });
  }
  store.profiles.set(user.id, next);
  return c.json({ message: 'Profile saved' });
});

// ---- Payroll ----

const MANAGE = 'payroll.manage';
/**
 * Kept apart from the right to manage, so that preparing a payroll and approving it can lie with
 * different people.
 */
const APPROVE = 'payroll.approve';

/**
 * Number() is there for the type checker, since a key of a line can also be the name; the callers
 * pass money fields.
 */
const sum = (lines: PayrollLine[], k: keyof PayrollLine) => lines.reduce((s, l) => s + Number(l[k]), 0);

/**
 * Totals are added up from the lines each time and stored nowhere, so they cannot drift. For a
 * single line with a gross of 1,000,000, NSSF of 100,000 from each side and levies of 40,000,
 * total_nssf is 200,000 and employer_cost is 1,140,000.
 */
function runOut(state: FakeState, r: PayrollRun): Json {
  const gross = sum(r.lines, 'gross');
  const levies = sum(r.lines, 'sdl') + sum(r.lines, 'wcf');
  const employerNssf = sum(r.lines, 'nssf_employer');
  return {
    id: r.id,
    period: r.period,
    status: r.status,
    total_gross: gross,
    total_net: sum(r.lines, 'net'),
    total_paye: sum(r.lines, 'paye'),
    total_nssf: sum(r.lines, 'nssf_employee') + employerNssf,
    total_levies: levies,
    employer_cost: gross + employerNssf + levies,
    lines: r.lines.map(({ user_id, name: _name, ...l }) => {
      // The name comes from the user list as it is now, not from the one saved in the line. A line
      // whose user is unknown shows null for the user.
      const user = state.data.users.find((u) => u.id === user_id);
      return { user: user ? { id: user.id, name: user.name } : null, ...l };
    }),
  };
}

/**
 * Shared by the routes for a single run. A run of another business is reported as not found.
 */
function runOf(c: FakeContext, me: SignedIn): PayrollRun {
  const id = c.req.param('id') ?? '';
  const run = /^\d+$/.test(id)
    ? storeOf(c).runs.find((r) => r.id === Number(id) && r.tenant_id === me.business.id)
    : undefined;
  if (!run) refuse(notFound('Payroll run not found.'));
  return run;
}

peopleRoutes.get('/payroll/runs', (c) => {
  const me = requirePermission(c, [MANAGE, APPROVE]);
  const state = c.get('state');
  const runs = storeOf(c)
    .runs.filter((r) => r.tenant_id === me.business.id)
    .sort((a, b) => b.period.localeCompare(a.period));
  return c.json({
    data: runs.map((r) => {
      // Reuses the full form and keeps a few totals, so the list and the detail agree on the
      // figures. The lines, with everybody's pay, stay out of the list.
      const { id, period, status, total_net, employer_cost } = runOut(state, r);
      return { id, period, status, total_net, employer_cost };
    }),
  });
});

peopleRoutes.post('/payroll/runs', async (c) => {
  const me = requirePermission(c, MANAGE);
  const { period } = await jsonBody(c);
  // Accepts months 01 to 12 alone, since the period is later matched as a prefix of leave dates.
  if (typeof period !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(period))
    return validationError({ period: ['The period must be a month, yyyy-MM.'] });
  const store = storeOf(c);
  // One run for each business and month, whatever its status. To bring in late changes,
  // recalculate the draft; a second run is not possible.
  if (store.runs.some((r) => r.tenant_id === me.business.id && r.period === period))
    return validationError({ period: ['A payroll run for this month already exists.'] });
  const run: PayrollRun = {
    id: store.next.run++,
    tenant_id: me.business.id,
    period,
    status: 'draft',
    prepared_by: me.user.id,
    approved_by: null,
    lines: [],
  };
  // The lines need the run's business and period, so the run is built first with an empty list.
  run.lines = payrollLines(store, c.get('state').data, run);
  store.runs.push(run);
  return c.json({ message: `Payroll draft created for ${period}`, run: { id: run.id } }, 201);
});

peopleRoutes.get('/payroll/runs/:id', (c) => {
  const me = requirePermission(c, [MANAGE, APPROVE]);
  return c.json(runOut(c.get('state'), runOf(c, me)));
});

peopleRoutes.post('/payroll/runs/:id/recalculate', (c) => {
  const me = requirePermission(c, MANAGE);
  const run = runOf(c, me);
  if (run.status !== 'draft') return validationError({ status: ['Only a draft can be recalculated.'] });
  // Replaces all the lines, picking up salary changes, newly approved unpaid leave, and profiles
  // added or terminated since the draft was made.
  run.lines = payrollLines(storeOf(c), c.get('state').data, run);
  return c.json({ message: 'Payroll recalculated' });
});

peopleRoutes.post('/payroll/runs/:id/approve', (c) => {
  const me = requirePermission(c, APPROVE);
  const run = runOf(c, me);
  if (run.status !== 'draft') return validationError({ status: ['Only a draft can be approved.'] });
  // Two people are needed: whoever created the run is refused here even when holding both rights.
  // Recalculating does not change prepared_by.
  if (run.prepared_by === me.user.id)
    return validationError({ status: ['The person who prepared this payroll cannot approve it.'] });
  run.status = 'approved';
  run.approved_by = me.user.id;
  return c.json({ message: 'Payroll approved' });
});

peopleRoutes.post('/payroll/runs/:id/pay', (c) => {
  const me = requirePermission(c, MANAGE);
  const run = runOf(c, me);
  // A draft cannot skip approval, and a paid run cannot be paid again.
  if (run.status !== 'approved')
    return validationError({ status: ['Only an approved payroll can be paid.'] });
  run.status = 'paid';
  return c.json({ message: 'Payroll marked as paid' });
});

// ---- User accounts ----

const USERS = 'users.manage';

/**
 * What the caller may hand out depends on the role held in the business signed in to. A role
 * without an entry may give none.
 */
function assignableRoles(c: FakeContext, me: SignedIn): string[] {
  return storeOf(c).assignable[me.membership.role] ?? [];
}

peopleRoutes.get('/users/options', (c) => {
  const me = requirePermission(c, USERS);
  const state = c.get('state');
  // A role key that has no definition is dropped here. The lookup for role_defaults below relies
  // on that when it asserts that the role is found.
  const roles = assignableRoles(c, me).flatMap((key) => {
    const r = state.data.roles.find((x) => x.key === key);
    return r ? [{ key: r.key, label: r.label, scope: r.scope }] : [];
  });
  return c.json({
    roles,
    catalogue: storeOf(c).catalogue,
    branches: me.business.branches.map((b) => ({ id: b.id, name: b.name })),
    role_defaults: Object.fromEntries(
      roles.map((r) => [r.key, state.data.roles.find((x) => x.key === r.key)!.permissions]),
    ),
  });
});

peopleRoutes.get('/users/:id', (c) => {
  const me = requirePermission(c, USERS);
  const state = c.get('state');
  const u = personOf(c, me);
  return c.json({
    id: u.id,
    name: u.name,
    email: u.email,
    phone: u.phone,
    region: u.region,
    role: u.role,
    branch_id: u.branch_id,
    is_active: u.is_active,
    effective_permissions: permissionsOf(state, u),
  });
});

/** The account fields of a body, checked; `current` is the account being edited. */
function accountErrors(
  c: FakeContext,
  me: SignedIn,
  body: Json,
  current: User | null,
): Record<string, string[]> {
  // Gathers every problem and returns them by field, with an empty object meaning all is well. As
  // with the own profile, an email must be free across all businesses, apart from the account
  // being edited.
  const users = c.get('state').data.users;
  const errors: Record<string, string[]> = {};
  const { name, email, password, pin, role, permissions } = body;
  if (typeof name !== 'string' || name.trim() === '') errors.name = ['The name field is required.'];
  if (typeof email !== 'string' || !EMAIL.test(email.trim()))
    errors.email = ['The email field must be a valid email address.'];
  else if (users.some((u) => u.id !== current?.id && u.email.toLowerCase() === email.trim().toLowerCase()))
    errors.email = ['The email has already been taken.'];
  // A new account must have a password. On an edit it may be left out, which keeps the old one.
  if (current === null || password !== undefined) {
    if (typeof password !== 'string' || password.length < MIN_PASSWORD)
      errors.password = [`The password field must be at least ${MIN_PASSWORD} characters.`];
  }
  if (pin !== undefined && pin !== null && (typeof pin !== 'string' || !/^\d{4,6}$/.test(pin)))
    errors.pin = ['The PIN must be 4 to 6 digits.'];
  // Only a change of role needs the right to give it. Somebody may therefore correct the phone
  // number of a person whose role they could not hand out, as long as the same role is sent along.
  const changed = current === null || role !== current.role;
  if (changed && (typeof role !== 'string' || !assignableRoles(c, me).includes(role)))
    errors.role = ['You may not give that role.'];
  if (
    permissions !== undefined &&
    (!Array.isArray(permissions) || permissions.some((p) => typeof p !== 'string'))
  )
    errors.permissions = ['The permissions must be a list of texts.'];
  return errors;
}

/**
 * Call it only after accountErrors() has found nothing, since the casts here check nothing. Phone,
 * branch and region are overwritten, so leaving them out clears them. Role, active flag, password,
 * PIN and permissions keep their values when left out.
 */
function applyAccount(u: User, body: Json): void {
  u.name = (body.name as string).trim();
  u.email = (body.email as string).trim();
  u.phone = typeof body.phone === 'string' ? body.phone.trim() : '';
  if (typeof body.role === 'string') u.role = body.role;
  u.branch_id = typeof body.branch_id === 'number' ? body.branch_id : null;
  u.region = typeof body.region === 'string' && body.region.trim() !== '' ? body.region.trim() : null;
  if (typeof body.is_active === 'boolean') u.is_active = body.is_active;
  if (typeof body.password === 'string') u.password = body.password;
  if (typeof body.pin === 'string') u.supervisor_pin = body.pin;
  if (Array.isArray(body.permissions)) u.permissions = body.permissions as string[];
}

peopleRoutes.post('/users', async (c) => {
  const me = requirePermission(c, USERS);
  const body = await jsonBody(c);
  const errors = accountErrors(c, me, body, null);
  if (Object.keys(errors).length) return validationError(errors);
  const email = (body.email as string).trim();
  // The empty name and password and the cashier role are fillers that applyAccount() replaces from
  // the checked body. The username is the part of the email before the @ and stays the same when
  // the email is edited later.
  const user: User = {
    id: storeOf(c).next.user++,
    name: '',
    email,
    username: email.split('@')[0]!,
    phone: '',
    password: '',
    is_active: true,
    role: 'cashier',
    tenant_id: me.business.id,
    branch_id: null,
    region: null,
    mode: 'management',
    modes: ['management'],
    setup_needed: false,
    timezone: me.user.timezone,
    locale: 'en',
    theme: 'light',
    document_locale: 'en',
    clock_24h: false,
  };
  applyAccount(user, body);
  c.get('state').data.users.push(user);
  return c.json({ message: 'User created', id: user.id }, 201);
});

peopleRoutes.put('/users/:id', async (c) => {
  const me = requirePermission(c, USERS);
  const user = personOf(c, me);
  const body = await jsonBody(c);
  // Passing the user as the current account is what lets the same email and role through and makes
  // the password optional.
  const errors = accountErrors(c, me, body, user);
  if (Object.keys(errors).length) return validationError(errors);
  applyAccount(user, body);
  return c.json({ message: 'User updated' });
});

peopleRoutes.delete('/users/:id', (c) => {
  const me = requirePermission(c, USERS);
  const user = personOf(c, me);
  // Keeps the caller from locking themselves out.
  if (user.id === me.user.id) return validationError({ user: ['You cannot switch off your own account.'] });
  // The record stays in the list, so attendance, leave and payroll can still find the name that
  // belongs to the id.
  user.is_active = false;
  return c.json({ message: 'User switched off' });
});

// ---- Test controls ----

// POST /__test/people/withhold-pay: the next staff profile answer leaves the pay keys out.
testControls.post('/people/withhold-pay', (c) => {
  // Stays on until the next staff profile answer, which clears it.
  peopleStore(c.get('state')).withholdPay = true;
  return c.json({ ok: true });
});

// GET /__test/people/pay-audit: the pay changes recorded, oldest first.
testControls.get('/people/pay-audit', (c) => c.json({ audit: peopleStore(c.get('state')).payAudit }));
