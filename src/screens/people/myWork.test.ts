/*
 * Checks the people screens' pure rules against raw service replies, with no screen rendered and
 * no request sent. Raw objects first pass through the record readers, which turn timestamps into
 * East Africa clock times and fill gaps. The results then go to the text functions, and the exact
 * wording is compared. The leave dialog and password cases feed dates and strings straight in. The
 * language store is shared by all cases, so it is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, PlainError } from '../../app/errors';
import { todayEat } from '../../services/format';
import { Lang } from '../../services/i18n';
import {
  readAttendance,
  readAttendanceRow,
  readLeaveRequest,
  readOwnAccount,
  todayRow,
} from '../../services/people/records';
import {
  attendanceLine,
  attendanceWorked,
  clockCard,
  failureText,
  leaveRange,
  leaveSend,
  leaveSubtitle,
  leaveTitle,
  passwordProblem,
  pickDay,
  pickerStart,
  PASSWORD_MISMATCH,
  PASSWORD_RULE,
} from './myWork';

// One case installs a fake clock and another leaves the language on 'sw'. Without this reset,
// later cases would run at a frozen time or expect English and get Swahili.
afterEach(() => {
  vi.useRealTimers();
  Lang.current.set('en');
});

/**
 * Goes through the reader so the card and line functions get parsed values: '05:02Z' becomes
 * '08:02' and the text '90' becomes 90 minutes.
 */
const row = (m: Record<string, unknown>) => readAttendanceRow(m);

describe("today's row and the clock card", () => {
  it('looks for the East Africa date: 22:30 UTC on 1 March is 2 March', () => {
    vi.useFakeTimers();
    // Months count from zero, so 2 is March. East Africa is three hours ahead of UTC, which makes
    // this 01:30 on 2 March there.
    vi.setSystemTime(Date.UTC(2025, 2, 1, 22, 30));
    expect(todayEat()).toBe('2025-03-02');
    const rows = readAttendance({
      data: [
        { work_date: '2025-03-01', clock_in: '2025-03-01T05:00:00Z', clock_out: null },
        { work_date: '2025-03-02T00:00:00.000000Z', clock_in: '2025-03-02T05:10:00Z', clock_out: null },
        { work_date: '2025-03-02', clock_in: '2025-03-02T06:00:00Z', clock_out: '2025-03-02T07:00:00Z' },
      ],
    });
    // The first of today's rows decides, however many follow.
    expect(todayRow(rows, todayEat())).toBe(rows[1]);
    // Shows which row was used: 05:10 UTC reads 08:10. The third row also falls on 2 March but has
    // a clock-out, so choosing it would give the 'done' state.
    expect(clockCard(todayRow(rows, todayEat()))).toEqual({
      state: 'in',
      title: 'Clocked in',
      line: 'Since 08:10',
    });
  });

  // The worked time comes from the minutes field, not from the two clock times: 545 is 9 × 60 + 5,
  // so 9h 05m. A missing clock-in reads as empty text, which is why that line starts with a space.
  it.each([
    [
      'no row for today',
      null,
      { state: 'out', title: 'Not clocked in', line: 'Clock in when you start work.' },
    ],
    [
      'a done row',
      row({ clock_in: '2025-03-02T05:02:00Z', clock_out: '2025-03-02T14:07:00Z', minutes_worked: 545 }),
      { state: 'done', title: 'Done for today', line: '08:02 to 17:07 · 9h 05m' },
    ],
    [
      'a done row without clock-in',
      row({ clock_out: '2025-03-02T14:07:00Z', minutes_worked: '90' }),
      { state: 'done', title: 'Done for today', line: ' to 17:07 · 1h 30m' },
    ],
  ])('with %s', (_, today, card) => {
    expect(clockCard(today)).toEqual(card);
  });

  it('treats a reply without data as no rows', () => {
    expect(readAttendance({})).toEqual([]);
    expect(readAttendance({ data: 'x' })).toEqual([]);
  });
});

describe('the day and minute texts', () => {
  // An open row has no worked text at all (null), while a closed row with missing or unreadable
  // minutes counts as 0. Times that cannot be parsed, such as 'x', are shown as they came.
  it.each([
    ['an open row', { clock_in: '2025-03-02T05:00:00Z' }, '08:00 to still in', null],
    [
      '61 minutes',
      { clock_in: '2025-03-02T05:00:00Z', clock_out: '2025-03-02T06:01:00Z', minutes_worked: 61 },
      '08:00 to 09:01',
      '1h 01m',
    ],
    ['minutes sent as text', { clock_in: 'x', clock_out: 'y', minutes_worked: '90' }, 'x to y', '1h 30m'],
    ['no minutes', { clock_in: null, clock_out: '2025-03-02T06:01:00Z' }, ' to 09:01', '0h 00m'],
    [
      'unreadable minutes',
      { clock_out: '2025-03-02T06:01:00Z', minutes_worked: 'lots' },
      ' to 09:01',
      '0h 00m',
    ],
  ])('an attendance row with %s', (_, m, line, worked) => {
    expect(attendanceLine(row(m))).toBe(line);
    expect(attendanceWorked(row(m))).toBe(worked);
  });

  // Only exactly one day drops the plural, also when it arrives as the text '1'; 0.5 takes the
  // "s". A type without a label, such as 'study', is shown by its raw name.
  it.each([
    [{ type: 'annual', days: 1 }, 'Annual leave · 1 day', 'Annual leave · siku 1'],
    [{ type: 'sick', days: 3 }, 'Sick leave · 3 days', 'Sick leave · siku 3'],
    [{ type: 'sick', days: 0.5 }, 'Sick leave · 0.5 days', 'Sick leave · siku 0.5'],
    [{ type: 'study', days: 2 }, 'study · 2 days', 'study · siku 2'],
    [{ type: 'unpaid', days: '1' }, 'Unpaid leave · 1 day', 'Unpaid leave · siku 1'],
  ])('a leave request %o is titled %s', (m, en, sw) => {
    expect(leaveTitle(readLeaveRequest(m))).toBe(en);
    Lang.current.set('sw');
    expect(leaveTitle(readLeaveRequest(m))).toBe(sw);
  });

  it('puts a decision note on a second line', () => {
    const base = { from_date: '2025-05-10T00:00:00Z', to_date: '2025-05-12' };
    expect(leaveSubtitle(readLeaveRequest({ ...base, decision_note: null }))).toBe(
      '2025-05-10 to 2025-05-12',
    );
    expect(leaveSubtitle(readLeaveRequest({ ...base, decision_note: 'Enjoy' }))).toBe(
      '2025-05-10 to 2025-05-12\nEnjoy',
    );
  });
});

describe('the leave dialog', () => {
  // Month 4 is May, and each date is local midnight.
  const may = (d: number) => new Date(2025, 4, d);

  it('lets the first day pull the last along, but never back', () => {
    let days = pickDay({ first: null, last: null }, true, may(10));
    expect(days).toEqual({ first: may(10), last: may(10) });
    days = pickDay(days, true, may(8));
    expect(days).toEqual({ first: may(8), last: may(10) });
    // The last day held is 10 May, earlier than the 12th, so it moves too. In the step before, 8
    // May left it alone.
    days = pickDay(days, true, may(12));
    expect(days).toEqual({ first: may(12), last: may(12) });
    // The last day is taken as picked, before the first or not.
    expect(pickDay(days, false, may(3))).toEqual({ first: may(12), last: may(3) });
  });

  it('opens the picker on the day picked, else the first day, else today', () => {
    const today = may(20);
    // Identity is checked here: the date passed as today comes back itself, not a copy.
    expect(pickerStart({ first: null, last: null }, false, today)).toBe(today);
    expect(pickerStart({ first: may(2), last: null }, false, today)).toEqual(may(2));
    expect(pickerStart({ first: may(2), last: may(4) }, false, today)).toEqual(may(4));
    expect(pickerStart({ first: may(2), last: may(4) }, true, today)).toEqual(may(2));
  });

  it('offers local days from 30 back to 365 ahead', () => {
    // The time of day is dropped first. Day 15 minus 30 is -15, which the date rolls back over the
    // year's end to 16 December 2024.
    expect(leaveRange(new Date(2025, 0, 15, 18, 45))).toEqual({
      min: new Date(2024, 11, 16),
      max: new Date(2026, 0, 15),
    });
  });

  it.each([
    ['no days', { first: null, last: null }, { bad: 'Choose the first and last day of leave.' }],
    ['a first day only', { first: may(2), last: null }, { bad: 'Choose the first and last day of leave.' }],
    [
      'a reason with spaces around',
      { first: may(2), last: may(1) },
      { send: { type: 'sick', fromDate: '2025-05-02', toDate: '2025-05-01', reason: 'flu' } },
    ],
  ])('with %s', (_, days, out) => {
    expect(leaveSend({ type: 'sick', reason: '  flu \n', ...days })).toEqual(out);
  });

  it('sends a reason of only spaces as none', () => {
    // Trimming leaves an empty string, and the form is still sent, since only missing days stop
    // it.
    expect(leaveSend({ type: 'annual', reason: '   ', first: may(2), last: may(2) })).toMatchObject({
      send: { reason: '' },
    });
  });
});

describe('what a failure shows', () => {
  // Errors of neither known class count as no answer, so their own message, here 'Failed to
  // fetch', is not shown.
  it.each([
    ['the service refusing', new ApiException('Already clocked in', 422), 'Already clocked in'],
    ['an id that is none', new PlainError('Not a valid id'), 'Not a valid id'],
    ['no answer at all', new TypeError('Failed to fetch'), 'No connection'],
  ])('%s', (_, e, text) => {
    expect(failureText(e)).toBe(text);
  });
});

describe('the own profile', () => {
  // A missing name and an empty one differ: the first shows 'Unknown', the second stays empty, yet
  // both get the letter 'A'.
  it.each([
    [
      'a full record',
      { name: 'neema', role: 'super_admin', store_name: 'Kariakoo', created_at: '2024-03-01T09:00:00Z' },
      ['N', 'neema', 'SUPER_ADMIN', 'Kariakoo', '2024-03-01'],
    ],
    ['no name, role, store or date', {}, ['A', 'Unknown', 'USER', 'Not assigned', 'N/A']],
    [
      'an empty name and a short date',
      { name: '', created_at: '2024' },
      ['A', '', 'USER', 'Not assigned', '2024'],
    ],
  ])('reads %s', (_, m, [letter, name, role, store, joined]) => {
    expect(readOwnAccount(m)).toMatchObject({ letter, name, role, store, joined });
  });

  // Each PASSWORD_RULE row breaks just one condition. The accented one has 11 characters and a
  // digit, so only the A to Z check rejects it.
  it.each([
    ['differing confirmation, before the length', 'abc', 'abd', PASSWORD_MISMATCH],
    ['9 characters', 'abcdefg12', 'abcdefg12', PASSWORD_RULE],
    ['10 letters, no digit', 'abcdefghij', 'abcdefghij', PASSWORD_RULE],
    ['10 digits, no letter', '1234567890', '1234567890', PASSWORD_RULE],
    ['letters outside A to Z only', 'éèêëàâäôöû1', 'éèêëàâäôöû1', PASSWORD_RULE],
    ['letters and digits', 'abcdefghi1', 'abcdefghi1', null],
  ])('a new password with %s', (_, next, confirm, problem) => {
    expect(passwordProblem(next, confirm)).toBe(problem);
  });
});
