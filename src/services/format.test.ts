/*
 * Pins the exact text that the formatters produce, mostly as tables of input and expected output.
 * Number cases cover rounding and the fallback to 0, date cases the shift to East Africa Time, and
 * label cases the texts that pass through unchanged. Two tests depend on the process time zone or
 * the clock; they change it and it is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _groupThousands,
  dateOnly,
  eatTime,
  hoursMinutes,
  monthLabel,
  percent,
  qty,
  roleLabel,
  timeEat,
  todayEat,
  toNum,
  tsh,
} from './format';

describe('number formats', () => {
  // Halves round away from zero, so -0.5 gives -1, while -0.4 rounds to zero and must show no
  // minus sign. Text with a comma fails the strict parser and counts as 0.
  it.each([
    [1234567.5, 'TSh 1,234,568'],
    [-2500, 'TSh -2,500'],
    ['15000', 'TSh 15,000'],
    [-0.5, 'TSh -1'],
    [null, 'TSh 0'],
    ['1,500', 'TSh 0'],
    [-0.4, 'TSh 0'],
  ])('tsh(%j) is %s', (v, out) => expect(tsh(v)).toBe(out));

  it.each([
    [3, '3'],
    [3.0, '3'],
    ['3.0', '3'],
    [12000, '12,000'],
    [2.5, '2.50'],
    [1234.25, '1234.25'],
    [-1234, '-1,234'],
  ])('qty(%j) is %s', (v, out) => expect(qty(v)).toBe(out));

  it.each([
    [7.5, '7.5'],
    [18, '18'],
    [0, '0'],
    [7.25, '7.25'],
    ['12.50', '12.5'],
  ])('percent(%j) is %s', (v, out) => expect(percent(v)).toBe(out));

  it.each([
    [42, 42],
    [' -7 ', -7],
    ['1.5e3', 1500],
    ['1,500', 0],
    ['12abc', 0],
    ['', 0],
    [null, 0],
    [true, 0],
  ])('toNum(%j) is %d', (v, out) => expect(toNum(v)).toBe(out));

  it.each([
    ['1234567', '1,234,567'],
    ['-1234', '-1,234'],
    ['999', '999'],
  ])('_groupThousands(%s) is %s', (v, out) => expect(_groupThousands(v)).toBe(out));
});

describe('dates and times', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['2024-05-01T10:15:00Z', '2024-05-01'],
    ['2024-5-1', '2024-5-1'],
    [null, ''],
  ])('dateOnly(%j) is %j', (v, out) => expect(dateOnly(v)).toBe(out));

  // The offset comes off before the three hours go on: 10:15 at -02:30 is 12:45 UTC, then 15:45.
  // Month 13, 29 February 2023 and hour 24 are rejected, so those texts come back unchanged.
  it.each([
    ['2024-05-01T22:30:00Z', '2024-05-02 01:30'],
    ['2024-05-01T10:15:00+03:00', '2024-05-01 10:15'],
    ['2024-05-01 10:15:00.123456-0230', '2024-05-01 15:45'],
    ['2024-12-31T21:00Z', '2025-01-01 00:00'],
    ['2024-02-29T00:00:00Z', '2024-02-29 03:00'],
    ['yesterday', 'yesterday'],
    ['2024-13-01', '2024-13-01'],
    ['2023-02-29T10:00:00Z', '2023-02-29T10:00:00Z'],
    ['2024-05-01T24:00:00Z', '2024-05-01T24:00:00Z'],
    [null, ''],
  ])('eatTime(%j) is %j', (v, out) => expect(eatTime(v)).toBe(out));

  it("eatTime reads a text without a zone, or a date alone, as the phone's local time", () => {
    const tz = process.env.TZ;
    process.env.TZ = 'America/New_York'; // UTC-4 in May
    try {
      // 10:15:30 at UTC-4 is 14:15:30 UTC, hence 17:15; the seconds are cut, not rounded.
      expect(eatTime('2024-05-01T10:15:30')).toBe('2024-05-01 17:15');
      expect(eatTime('2024-05-01')).toBe('2024-05-01 07:00');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so one that
      // was unset has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it.each([
    ['2024-05-01T22:30:00Z', '01:30'],
    ['garbage', 'garbage'],
  ])('timeEat(%j) is %j', (v, out) => expect(timeEat(v)).toBe(out));

  it('todayEat is already tomorrow after 21:00 UTC', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 4, 1, 21, 30));
    expect(todayEat()).toBe('2024-05-02');
    vi.setSystemTime(Date.UTC(2024, 4, 1, 20, 59));
    expect(todayEat()).toBe('2024-05-01');
  });

  // Rounding precedes the split into hours, so 59.6 becomes 60 and gives 1h 00m instead of 0h 60m.
  it.each([
    [135, '2h 15m'],
    [5, '0h 05m'],
    [59.6, '1h 00m'],
    ['90', '1h 30m'],
  ])('hoursMinutes(%j) is %s', (v, out) => expect(hoursMinutes(v)).toBe(out));
});

describe('labels', () => {
  it.each([
    ['2024-05', 'May 2024'],
    ['2024-1', 'January 2024'],
    ['2024-13', '2024-13'],
    ['2024-05-01', '2024-05-01'],
    ['May', 'May'],
  ])('monthLabel(%j) is %j', (v, out) => expect(monthLabel(v)).toBe(out));

  // "constructor" is a name every plain object inherits; only the table's own keys may count as
  // roles.
  it.each([
    ['sales_rep', 'Order Taker'],
    ['hr', 'HR & Payroll'],
    ['driver', 'driver'],
    ['constructor', 'constructor'],
    [null, ''],
  ])('roleLabel(%j) is %j', (v, out) => expect(roleLabel(v)).toBe(out));
});
