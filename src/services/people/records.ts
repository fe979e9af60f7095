// The records of the people screens, each read once from the service's answer. The readers apply
// the rules for missing or odd values, so the screens never guard a field again.
import { textForm } from '../../app/text';
import { isJsonObject, type Json } from '../apiService';
import { dateOnly, timeEat, toNum } from '../format';

const text = (v: unknown): string => (v === undefined || v === null ? '' : textForm(v));
const present = (v: unknown): boolean => v !== undefined && v !== null;

/** The objects under `data`; a missing or odd `data` is an empty list. */
export function dataList(reply: Json): Json[] {
  const d = reply.data;
  return Array.isArray(d) ? d.filter(isJsonObject) : [];
}

// ---- Own attendance ----

export interface AttendanceRow {
  /** `work_date` in text form, whole (today's row is found by its start). */
  workDate: string;
  /** HH:MM in East Africa Time; empty when not sent. */
  clockIn: string;
  /** null while the user is still in. */
  clockOut: string | null;
  minutes: number;
}

export function readAttendanceRow(m: Json): AttendanceRow {
  return {
    workDate: textForm(m.work_date),
    clockIn: timeEat(m.clock_in),
    clockOut: present(m.clock_out) ? timeEat(m.clock_out) : null,
    minutes: toNum(m.minutes_worked),
  };
}

export const readAttendance = (reply: Json): AttendanceRow[] => dataList(reply).map(readAttendanceRow);

/** The first row, in the service's order, whose day is `today` (yyyy-MM-dd, East Africa Time). */
export function todayRow(rows: readonly AttendanceRow[], today: string): AttendanceRow | null {
  return rows.find((r) => r.workDate.startsWith(today)) ?? null;
}

// ---- Own leave ----

/** The leave types, in the order offered; the labels are shown as they stand. */
export const LEAVE_TYPES: ReadonlyArray<readonly [key: string, label: string]> = [
  ['annual', 'Annual leave'],
  ['sick', 'Sick leave'],
  ['maternity', 'Maternity leave'],
  ['paternity', 'Paternity leave'],
  ['compassionate', 'Compassionate leave'],
  ['unpaid', 'Unpaid leave'],
];

/** A type's label, or the key as it came when it is not one of ours. */
export function leaveTypeLabel(type: string): string {
  return LEAVE_TYPES.find(([k]) => k === type)?.[1] ?? type;
}

export interface LeaveRequest {
  /** As sent: the cancel checks that it is a whole number. */
  id: unknown;
  type: string;
  /** `days` in its text form ("0.5", "2"). */
  days: string;
  isOneDay: boolean;
  fromDate: string;
  toDate: string;
  status: string;
  decisionNote: string | null;
  /** For the team's list: who asked. */
  user: string;
  reason: string | null;
}

/** The name of a `user` object, or the value's text form. */
export function personName(v: unknown): string {
  if (isJsonObject(v)) return text(v.name);
  return text(v);
}

export function readLeaveRequest(m: Json): LeaveRequest {
  return {
    id: m.id,
    type: text(m.type),
    days: textForm(m.days),
    isOneDay: toNum(m.days) === 1,
    fromDate: dateOnly(m.from_date),
    toDate: dateOnly(m.to_date),
    status: text(m.status),
    decisionNote: present(m.decision_note) ? textForm(m.decision_note) : null,
    user: personName(m.user),
    reason: present(m.reason) && text(m.reason) !== '' ? text(m.reason) : null,
  };
}

export const readLeave = (reply: Json): LeaveRequest[] => dataList(reply).map(readLeaveRequest);

// ---- Own pay ----

export interface Payslip {
  period: string;
  paid: boolean;
  basic: number;
  unpaidLeave: number;
  commission: number;
  gross: number;
  nssf: number;
  paye: number;
  net: number;
}

export function readPayslip(m: Json): Payslip {
  return {
    period: text(m.period),
    paid: m.run_status === 'paid',
    basic: toNum(m.basic),
    unpaidLeave: toNum(m.unpaid_leave_deduction),
    commission: toNum(m.commission),
    gross: toNum(m.gross),
    nssf: toNum(m.nssf_employee),
    paye: toNum(m.paye),
    net: toNum(m.net),
  };
}

export interface Commission {
  rate: number;
  commission: number;
  salesBase: number;
}

export function readCommission(m: Json | null | undefined): Commission {
  return {
    rate: toNum(m?.commission_rate),
    commission: toNum(m?.commission),
    salesBase: toNum(m?.sales_base),
  };
}

export interface MyPay {
  payslips: Payslip[];
  commission: Commission;
}

// ---- Own account ----

export interface OwnAccount {
  /** The first character of the name in upper case; "A" for none. */
  letter: string;
  name: string;
  /** For the fields: empty when missing. */
  nameField: string;
  email: string;
  phone: string;
  role: string;
  store: string;
  joined: string;
}

export function readOwnAccount(v: unknown): OwnAccount {
  const m = isJsonObject(v) ? v : {};
  const name = present(m.name) ? textForm(m.name) : null;
  const first = name === null ? '' : (Array.from(name)[0] ?? '');
  return {
    letter: first === '' ? 'A' : first.toUpperCase(),
    name: name ?? 'Unknown',
    nameField: name ?? '',
    email: text(m.email),
    phone: text(m.phone),
    role: (present(m.role) ? textForm(m.role) : 'user').toUpperCase(),
    store: present(m.store_name) ? textForm(m.store_name) : 'Not assigned',
    joined: present(m.created_at) ? dateOnly(textForm(m.created_at)) : 'N/A',
  };
}
