// The rules of the Team screen's views, the staff profile editor, payroll and user accounts, as
// pure functions.
import { parseNum, textForm } from '../../app/text';
import { isJsonObject, type Json } from '../../services/apiService';
import { dateOnly, toNum, tsh } from '../../services/format';
import { Session } from '../../services/session';
import type { ChipTone } from './peopleUi';

const text = (v: unknown): string => (v === undefined || v === null ? '' : textForm(v));

// ---- Team tabs ----

export type TeamTab = 'Staff' | 'Attendance' | 'Leave' | 'Payroll';

export function teamTabs(): TeamTab[] {
  const tabs: TeamTab[] = [];
  if (Session.can('staff.view')) tabs.push('Staff');
  if (Session.canAny(['attendance.view', 'staff.manage'])) tabs.push('Attendance');
  if (Session.can('leave.approve')) tabs.push('Leave');
  if (Session.canAny(['payroll.manage', 'payroll.approve'])) tabs.push('Payroll');
  return tabs;
}

// ---- Chips ----

/** Leave on the team's list: green, red, grey, else orange. */
export function teamLeaveTone(status: string): ChipTone {
  if (status === 'approved') return 'green';
  if (status === 'rejected') return 'red';
  if (status === 'cancelled') return 'grey';
  return 'orange';
}

export function payrollTone(status: string): ChipTone {
  if (status === 'paid') return 'mint';
  if (status === 'approved') return 'lightBlue';
  return 'orange';
}

// ---- Team attendance ----

export interface TeamAttendance {
  from: string;
  to: string;
  summary: Array<{ user: string; daysPresent: number; minutes: number }>;
  records: Array<{ user: string; workDate: string; clockIn: unknown; clockOut: unknown; minutes: number }>;
}

const objects = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

export function readTeamAttendance(r: Json): TeamAttendance {
  return {
    from: text(r.from),
    to: text(r.to),
    summary: objects(r.summary).map((m) => ({
      user: text(m.user),
      daysPresent: Math.trunc(toNum(m.days_present)),
      minutes: toNum(m.minutes_worked),
    })),
    records: objects(r.data).map((m) => ({
      user: text(m.user),
      workDate: dateOnly(m.work_date),
      clockIn: m.clock_in,
      clockOut: m.clock_out,
      minutes: toNum(m.minutes_worked),
    })),
  };
}

// ---- Staff list ----

export interface StaffRow {
  id: unknown;
  name: string;
  role: string;
  branch: string | null;
  inactive: boolean;
}

export interface StaffPage {
  rows: StaffRow[];
  currentPage: number | null;
  lastPage: number | null;
  total: number | null;
}

const wholeOrNull = (v: unknown): number | null =>
  v === undefined || v === null ? null : Math.trunc(toNum(v));

export function readStaffPage(r: Json): StaffPage {
  return {
    rows: objects(r.data).map((m) => ({
      id: m.id,
      name: text(m.name),
      role: text(m.role),
      branch: isJsonObject(m.branch) ? text(m.branch.name) : null,
      inactive: m.is_active === false,
    })),
    currentPage: wholeOrNull(r.current_page),
    lastPage: wholeOrNull(r.last_page),
    total: wholeOrNull(r.total),
  };
}

/** The first character of a name for an avatar, "?" for none. */
export const initial = (name: string): string => Array.from(name)[0] ?? '?';

// ---- Staff profile ----

export interface ProfileForm {
  employee_no: string;
  job_title: string;
  nssf_no: string;
  tin: string;
  basic_salary: string;
  commission_rate: string;
  bank_name: string;
  bank_account: string;
  status: 'active' | 'terminated';
  hired: Date | null;
}

/** A loaded number as the field shows it: 400000.0 as 400000, 12.5 as 12.5. */
const numberField = (old: Json, key: string): string =>
  old[key] === undefined || old[key] === null ? '' : String(toNum(old[key]));

export function fillProfileForm(old: Json | null): ProfileForm {
  const o = old ?? {};
  const t = (k: string) => (o[k] === undefined || o[k] === null ? '' : textForm(o[k]));
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOnly(o.hire_date));
  let hired: Date | null = null;
  if (day) {
    const d = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    if (d.getMonth() === Number(day[2]) - 1) hired = d;
  }
  return {
    employee_no: t('employee_no'),
    job_title: t('job_title'),
    nssf_no: t('nssf_no'),
    tin: t('tin'),
    basic_salary: numberField(o, 'basic_salary'),
    commission_rate: numberField(o, 'commission_rate'),
    bank_name: t('bank_name'),
    bank_account: t('bank_account'),
    status: o.employment_status === 'terminated' ? 'terminated' : 'active',
    hired,
  };
}

export const SALARY_BAD = 'Basic salary must be a number, zero or more.';
export const COMMISSION_BAD = 'Commission must be between 0 and 100 percent.';

/** The first pay message, salary first; null when both pass (an empty field passes). */
export function payProblem(salary: string, commission: string): string | null {
  const s = salary.trim();
  const c = commission.trim();
  if (s !== '') {
    const n = parseNum(s);
    if (n === null || n < 0) return SALARY_BAD;
  }
  if (c !== '') {
    const n = parseNum(c);
    if (n === null || n < 0 || n > 100) return COMMISSION_BAD;
  }
  return null;
}

export interface PayChange {
  salary: { from: number; to: number } | null;
  commission: { from: number; to: number } | null;
}

/**
 * The pay changes to confirm. A typed value that differs from the loaded one counts, and so does
 * an emptied field of an existing record whose loaded value was above 0 (it would be sent as 0).
 * A key the loaded record lacked (withheld by the service) is never a change: it is not sent.
 */
export function payChanges(old: Json | null, form: ProfileForm): PayChange {
  const one = (key: 'basic_salary' | 'commission_rate', field: string) => {
    const typed = field.trim();
    const before = toNum(old?.[key]);
    if (old !== null && !(key in old)) return null;
    if (typed === '') return old !== null && before > 0 ? { from: before, to: 0 } : null;
    const n = parseNum(typed) ?? 0;
    return n !== before ? { from: before, to: n } : null;
  };
  return {
    salary: one('basic_salary', form.basic_salary),
    commission: one('commission_rate', form.commission_rate),
  };
}

const trimmedOrNull = (v: string): string | null => (v.trim() === '' ? null : v.trim());

const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** The PUT body in its key order; pay keys only for payroll managers, and never one the record lacked. */
export function profileBody(old: Json | null, form: ProfileForm, canPay: boolean): Json {
  const body: Json = {
    employee_no: trimmedOrNull(form.employee_no),
    job_title: trimmedOrNull(form.job_title),
    nssf_no: trimmedOrNull(form.nssf_no),
    tin: trimmedOrNull(form.tin),
    employment_status: form.status,
  };
  if (form.hired !== null) body.hire_date = isoDay(form.hired);
  if (!canPay) return body;
  const kept = (key: string, value: () => unknown) => {
    // A key the service withheld stays unsent while its field is empty: nothing was seen to change.
    const withheld = old !== null && !(key in old);
    const field = form[key as keyof ProfileForm] as string;
    if (withheld && field.trim() === '') return;
    body[key] = value();
  };
  kept('basic_salary', () => parseNum(form.basic_salary.trim()) ?? 0);
  kept('commission_rate', () => parseNum(form.commission_rate.trim()) ?? 0);
  kept('bank_name', () => trimmedOrNull(form.bank_name));
  kept('bank_account', () => trimmedOrNull(form.bank_account));
  return body;
}

// ---- Payroll ----

/** The period of a new run: the phone's own year and month. */
export const currentPeriod = (now: Date): string =>
  `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;

export function approvalText(totalNet: unknown, lines: number): string {
  return (
    'Net pay of ' +
    tsh(totalNet) +
    ' for ' +
    String(lines) +
    ' staff. Staff can see their payslips once it is approved, and it can no longer be recalculated.'
  );
}

// ---- User accounts ----

export interface RoleOption {
  key: string;
  label: string;
  scope: string;
}

export interface UserOptions {
  roles: RoleOption[];
  catalogue: Array<{ label: string; permissions: Array<{ key: string; label: string; action: string }> }>;
  branches: Array<{ id: number; name: string }>;
  defaults: Record<string, string[]>;
}

export function readUserOptions(r: Json): UserOptions {
  const defaults: Record<string, string[]> = {};
  if (isJsonObject(r.role_defaults))
    for (const [k, v] of Object.entries(r.role_defaults)) if (Array.isArray(v)) defaults[k] = v.map(text);
  return {
    roles: objects(r.roles).map((m) => ({ key: text(m.key), label: text(m.label), scope: text(m.scope) })),
    catalogue: objects(r.catalogue).map((g) => ({
      label: text(g.label),
      permissions: objects(g.permissions).map((p) => ({
        key: text(p.key),
        label: text(p.label),
        action: text(p.action),
      })),
    })),
    branches: objects(r.branches).map((b) => ({ id: Math.trunc(toNum(b.id)), name: text(b.name) })),
    defaults,
  };
}

export const isActiveValue = (v: unknown): boolean => v === true || v === 1;

export interface UserForm {
  name: string;
  email: string;
  phone: string;
  password: string;
  pin: string;
  region: string;
  role: string | null;
  branchId: number | null;
  active: boolean;
  ticked: string[];
  /** The loaded role is not one offered: it is kept as it was until another is chosen. */
  keptRole: boolean;
}

export function defaultsFor(o: UserOptions, role: string | null): string[] {
  return role === null ? [] : [...new Set(o.defaults[role] ?? [])];
}

/** The form's first values. An account whose role is not offered keeps it (and its shop and region). */
export function fillUserForm(o: UserOptions, user: Json | null): UserForm {
  const u = user ?? {};
  const loadedRole = u.role === undefined || u.role === null || text(u.role) === '' ? null : text(u.role);
  const offered = (k: string | null) => k !== null && o.roles.some((r) => r.key === k);
  const fallback = o.roles.some((r) => r.key === 'cashier') ? 'cashier' : (o.roles[0]?.key ?? null);
  const keptRole = user !== null && loadedRole !== null && !offered(loadedRole);
  const role = offered(loadedRole) || keptRole ? loadedRole : fallback;
  const branch = u.branch_id === undefined || u.branch_id === null ? null : Math.trunc(toNum(u.branch_id));
  return {
    name: text(u.name),
    email: text(u.email),
    phone: text(u.phone),
    password: '',
    pin: '',
    region: text(u.region),
    role,
    branchId: branch,
    active: user === null ? true : isActiveValue(u.is_active),
    ticked: Array.isArray(u.effective_permissions)
      ? [...new Set(u.effective_permissions.map(text))]
      : defaultsFor(o, role),
    keptRole,
  };
}

export function scopeOf(o: UserOptions, role: string | null): string {
  return o.roles.find((r) => r.key === role)?.scope ?? '';
}

/** The body in its key order. A kept role goes back with the shop and region as loaded. */
export function userBody(
  o: UserOptions,
  form: UserForm,
  { user, selfEdit }: { user: Json | null; selfEdit: boolean },
): Json {
  const phone = form.phone.trim();
  const body: Json = { name: form.name.trim(), email: form.email.trim(), phone: phone === '' ? null : phone };
  if (form.keptRole && user !== null) {
    body.role = user.role;
    body.branch_id = user.branch_id ?? null;
    body.region = user.region ?? null;
  } else {
    const scope = scopeOf(o, form.role);
    body.role = form.role;
    body.branch_id = scope === 'branch' || scope === 'own' ? form.branchId : null;
    body.region = scope === 'region' && form.region.trim() !== '' ? form.region.trim() : null;
  }
  // Editing oneself sends the role and the switch as loaded.
  if (selfEdit && user !== null) {
    body.role = user.role;
    body.is_active = isActiveValue(user.is_active);
  } else body.is_active = form.active;
  if (form.password !== '') body.password = form.password;
  if (form.pin !== '') body.pin = form.pin;
  if (!selfEdit && o.catalogue.length > 0) body.permissions = [...form.ticked];
  return body;
}
