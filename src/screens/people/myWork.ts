// The rules of the My work screen and its Leave and Pay pages, as pure functions.
import { ApiException, PlainError } from '../../app/errors';
import { isoLocalDate } from '../../app/text';
import { hoursMinutes } from '../../services/format';
import { tr, trf } from '../../services/i18n';
import { leaveTypeLabel, type AttendanceRow, type LeaveRequest } from '../../services/people/records';

/**
 * What a failed request of these pages shows: the service's message, our own refusal (an id that
 * is not one), or "No connection" when no answer came at all.
 */
export function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof PlainError) return tr(e.message);
  return tr('No connection');
}

// ---- The clock-in card ----

export type ClockState = 'out' | 'in' | 'done';

export interface ClockCard {
  state: ClockState;
  /** Shown as they stand, in every language. */
  title: string;
  line: string;
}

/** Decided by today's row alone. */
export function clockCard(today: AttendanceRow | null): ClockCard {
  if (today === null) return { state: 'out', title: 'Not clocked in', line: 'Clock in when you start work.' };
  if (today.clockOut === null) return { state: 'in', title: 'Clocked in', line: 'Since ' + today.clockIn };
  return {
    state: 'done',
    title: 'Done for today',
    line: `${today.clockIn} to ${today.clockOut} · ${hoursMinutes(today.minutes)}`,
  };
}

/** ":v1 to :v2" of a row, "still in" for an open one. */
export function attendanceLine(row: AttendanceRow): string {
  return trf(':v1 to :v2', [row.clockIn, row.clockOut ?? 'still in']);
}

/** The minutes at the right of a row; nothing while it is open. */
export const attendanceWorked = (row: AttendanceRow): string | null =>
  row.clockOut === null ? null : hoursMinutes(row.minutes);

// ---- Own leave ----

export function leaveTitle(r: LeaveRequest): string {
  return trf(':v1 · :v2 day:v3', [leaveTypeLabel(r.type), r.days, r.isOneDay ? '' : 's']);
}

export function leaveSubtitle(r: LeaveRequest): string {
  const dates = trf(':v1 to :v2', [r.fromDate, r.toDate]);
  return r.decisionNote === null ? dates : `${dates}\n${r.decisionNote}`;
}

export type LeaveTone = 'mint' | 'red' | 'grey' | 'orange';

export function leaveTone(status: string): LeaveTone {
  if (status === 'approved') return 'mint';
  if (status === 'rejected') return 'red';
  if (status === 'cancelled') return 'grey';
  return 'orange';
}

export interface LeaveDays {
  first: Date | null;
  last: Date | null;
}

const dayNumber = (d: Date) => d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();

/** A picked first day pulls an unset or earlier last day along; a picked last day is taken as it is. */
export function pickDay(days: LeaveDays, first: boolean, picked: Date): LeaveDays {
  if (!first) return { first: days.first, last: picked };
  const last = days.last === null || dayNumber(days.last) < dayNumber(picked) ? picked : days.last;
  return { first: picked, last };
}

/** The day a picker opens on: the day being picked, else the first day, else today. */
export function pickerStart(days: LeaveDays, first: boolean, today: Date): Date {
  return (first ? days.first : days.last) ?? days.first ?? today;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The days a leave may be asked for: 30 days back to 365 ahead, in local calendar days. */
export function leaveRange(now: Date): { min: Date; max: Date } {
  const today = startOfDay(now);
  const min = new Date(today);
  min.setDate(min.getDate() - 30);
  const max = new Date(today);
  max.setDate(max.getDate() + 365);
  return { min, max };
}

export const MISSING_DAYS = 'Choose the first and last day of leave.';

export interface LeaveForm extends LeaveDays {
  type: string;
  reason: string;
}

export type LeaveSend =
  { bad: string } | { send: { type: string; fromDate: string; toDate: string; reason: string } };

/** What "Send request" sends: the days as local dates, the reason without the white space around. */
export function leaveSend(form: LeaveForm): LeaveSend {
  if (form.first === null || form.last === null) return { bad: MISSING_DAYS };
  return {
    send: {
      type: form.type,
      fromDate: isoLocalDate(form.first),
      toDate: isoLocalDate(form.last),
      reason: form.reason.trim(),
    },
  };
}

// ---- Own profile ----

export const PASSWORD_MISMATCH = 'Passwords do not match';
export const PASSWORD_RULE = 'At least 10 characters, with letters and numbers.';

/** The first rule the new password breaks, in the order checked; null when it may be sent. */
export function passwordProblem(next: string, confirm: string): string | null {
  if (next !== confirm) return PASSWORD_MISMATCH;
  if (Array.from(next).length < 10 || !/[A-Za-z]/.test(next) || !/[0-9]/.test(next)) return PASSWORD_RULE;
  return null;
}
