/*
 * Pins down the edge cases of the text helpers and of two helpers for background work. The tables
 * pair an input with its exact result, so number parsing, rounding, printed forms and local dates
 * are checked at the values where plain JavaScript would answer differently. The last group is
 * about timing and order: it waits on real timers and promises.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ApprovalRequired, NetworkUnavailable, PlainError } from './errors';
import {
  errorText,
  fixed,
  isoLocal,
  parseIntStrict,
  parseLocalDate,
  parseNum,
  roundHalfAway,
  textForm,
} from './text';
import { SerialLock, unawaited } from './background';

describe('parseNum', () => {
  // '1e999' matches the number pattern but becomes Infinity, so the finite check turns it into
  // null; 'Infinity' already fails the pattern.
  it.each([
    ['12', 12],
    [' -3.5 ', -3.5],
    ['+4', 4],
    ['1e3', 1000],
    ['.5', 0.5],
    ['5.', 5],
    ['1,500', null],
    ['16,5', null],
    ['12abc', null],
    ['', null],
    ['  ', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
  ])('%j → %j', (text, n) => expect(parseNum(text)).toBe(n));

  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['2.5', null],
    ['1e3', null],
    ['abc', null],
  ])('parseIntStrict %j → %j', (text, n) => expect(parseIntStrict(text)).toBe(n));
});

describe('rounding', () => {
  // Object.is tells 0 from -0: for -0.4 the product -1 * 0 is -0, which must come back as 0.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-0.5, -1],
    [-0.4, 0],
    [1234567.5, 1234568],
  ])('roundHalfAway(%d) = %d', (n, r) => expect(Object.is(roundHalfAway(n), r)).toBe(true));

  // 1.005 * 100 is slightly under 100.5, so without the nudge it would print 1.00. For -0.001 the
  // rounded value is 0, and the minus sign is dropped.
  it.each([
    [2.5, 2, '2.50'],
    [1.005, 2, '1.01'],
    [-1.005, 2, '-1.01'],
    [-0.001, 2, '0.00'],
    [1234.25, 2, '1234.25'],
  ])('fixed(%d, %d) = %s', (n, d, t) => expect(fixed(n, d)).toBe(t));
});

describe('textForm and errorText', () => {
  it.each([
    [null, 'null'],
    [true, 'true'],
    [2.5, '2.5'],
    [['a', 1], '[a, 1]'],
    [{ k: 'v', n: null }, '{k: v, n: null}'],
    [new ApiException('Out of stock', 422), 'Out of stock'],
    [new ApprovalRequired('Needs a supervisor'), 'Needs a supervisor'],
    [new NetworkUnavailable(), 'No connection to the server.'],
    [new PlainError('Failed to post: 500'), 'Exception: Failed to post: 500'],
  ])('textForm(%o) = %s', (v, t) => expect(textForm(v)).toBe(t));

  it('errorText drops only a leading "Exception: "', () => {
    expect(errorText(new PlainError('No token'))).toBe('No token');
    // An ApiException prints its bare message, so the prefix cut here is the message's own.
    expect(errorText(new ApiException('Exception: kept? no, leading', 400))).toBe('kept? no, leading');
    expect(errorText('Bad Exception: inside')).toBe('Bad Exception: inside');
  });
});

describe('local dates', () => {
  it('writes local time without a zone and reads a date-only text as local', () => {
    expect(isoLocal(new Date(2024, 4, 1, 9, 5, 7, 30))).toBe('2024-05-01T09:05:07.030');
    const d = parseLocalDate('2024-05-01')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 4, 1, 0]);
    // Date rolls 30 February over to 1 March; the month no longer matches, hence null.
    expect(parseLocalDate('2024-02-30')).toBeNull();
    expect(parseLocalDate('2024-5-1')).toBeNull();
  });
});

describe('background work', () => {
  it('unawaited swallows rejections and synchronous throws', async () => {
    unawaited(Promise.reject(new Error('x')));
    unawaited(() => {
      throw new Error('sync');
    });
    // Nothing is asserted: the wait lets a rejection that was not handled surface while the test
    // still runs.
    await new Promise((r) => setTimeout(r, 0));
  });

  it('SerialLock runs overlapping tasks one after the other, also after a failure', async () => {
    const lock = new SerialLock();
    const order: string[] = [];
    // The 5 ms wait would let 'b' finish first if the lock let both tasks run together.
    const slow = lock.run(async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push('a');
      throw new Error('a failed');
    });
    const fast = lock.run(async () => order.push('b'));
    // The failure still reaches the caller of the failed task, while the task queued behind it
    // runs.
    await expect(slow).rejects.toThrow('a failed');
    await fast;
    expect(order).toEqual(['a', 'b']);
  });
});
