/*
 * Checks the exact HTTP request that each people and staff wrapper sends, and that a bad id or an
 * unusable answer ends in a rejection. Fetch is replaced before each test by a stub that records
 * the call in sent and replies with whatever answer returns at that moment. The wrappers run
 * through the real ApiService, so its base URL, token and reply checks take part. That state is
 * static and shared, which is why it is set before and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, PlainError } from '../../app/errors';
import { memoryPreferences, preferences } from '../../platform/preferences';
import { ApiService, type Json } from '../apiService';
import { HrApi, StaffApi, idPath } from './hrApi';

interface Sent {
  method: string;
  url: string;
  body: string | undefined;
}

let sent: Sent[];
/**
 * A function rather than one Response, because the body of a Response can be read only once. A
 * test may replace it before making its call.
 */
let answer: () => Response;

beforeEach(() => {
  preferences.install(memoryPreferences());
  ApiService.baseUrl = 'https://shop.test';
  ApiService._token = 'tok';
  sent = [];
  answer = () => Response.json({ ok: true });
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // A call without a method is recorded as GET, which is what fetch would use.
    sent.push({ method: init.method ?? 'GET', url, body: init.body as string | undefined });
    return Promise.resolve(answer());
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  ApiService._token = null;
});

/**
 * The client adds "/api" to the base URL, so the paths in the table start after it.
 */
const API = 'https://shop.test/api';

describe('the people request wrappers', () => {
  // Columns are the title, the call, the method, the path and the body. The calls are wrapped in
  // functions because the table is built while tests are collected, before beforeEach has put the
  // stub in place. An undefined body means none is sent, which differs from {}: an approval with
  // an empty note still posts an empty object, while clocking in posts nothing. Empty filters and
  // dates are left out of the query, but the staff list always names its page, 1 by default.
  it.each<[string, () => Promise<Json>, string, string, unknown]>([
    ['team attendance without dates', () => HrApi.teamAttendance(), 'GET', '/attendance', undefined],
    [
      'team attendance with dates',
      () => HrApi.teamAttendance('2024-05-01', '2024-05-31'),
      'GET',
      '/attendance?from=2024-05-01&to=2024-05-31',
      undefined,
    ],
    [
      'team attendance from a day only',
      () => HrApi.teamAttendance('2024-05-01'),
      'GET',
      '/attendance?from=2024-05-01',
      undefined,
    ],
    ['own attendance', () => HrApi.myAttendance(), 'GET', '/attendance/me', undefined],
    ['clock in', () => HrApi.clockIn(), 'POST', '/attendance/clock-in', undefined],
    ['clock out', () => HrApi.clockOut(), 'POST', '/attendance/clock-out', undefined],
    ['every leave request ("All")', () => HrApi.leaveRequests(), 'GET', '/leave', undefined],
    [
      'leave requests by status',
      () => HrApi.leaveRequests('pending'),
      'GET',
      '/leave?status=pending',
      undefined,
    ],
    ['an approval without a note', () => HrApi.approveLeave(7, ''), 'POST', '/leave/7/approve', {}],
    [
      'an approval with a note',
      () => HrApi.approveLeave(7, 'ok'),
      'POST',
      '/leave/7/approve',
      { note: 'ok' },
    ],
    ['a rejection without a note', () => HrApi.rejectLeave(8, ''), 'POST', '/leave/8/reject', {}],
    [
      'a rejection with a note',
      () => HrApi.rejectLeave(8, 'busy week'),
      'POST',
      '/leave/8/reject',
      { note: 'busy week' },
    ],
    ['own leave', () => HrApi.myLeave(), 'GET', '/leave/me', undefined],
    [
      'a leave request with a reason',
      () => HrApi.requestLeave('sick', '2024-05-02', '2024-05-03', 'flu'),
      'POST',
      '/leave',
      { type: 'sick', from_date: '2024-05-02', to_date: '2024-05-03', reason: 'flu' },
    ],
    [
      'a leave request without one',
      () => HrApi.requestLeave('annual', '2024-05-02', '2024-05-02', ''),
      'POST',
      '/leave',
      { type: 'annual', from_date: '2024-05-02', to_date: '2024-05-02' },
    ],
    ['a cancel', () => HrApi.cancelLeave(12), 'POST', '/leave/12/cancel', undefined],
    ['own payslips', () => HrApi.myPayslips(), 'GET', '/payslips/me', undefined],
    ['own commission', () => HrApi.myCommission(), 'GET', '/commissions/me', undefined],
    ['payroll runs', () => HrApi.payrollRuns(), 'GET', '/payroll/runs', undefined],
    [
      'a new payroll run',
      () => HrApi.createPayroll('2024-05'),
      'POST',
      '/payroll/runs',
      { period: '2024-05' },
    ],
    ['one payroll run', () => HrApi.payrollRun(3), 'GET', '/payroll/runs/3', undefined],
    ['a recalculation', () => HrApi.recalculatePayroll(3), 'POST', '/payroll/runs/3/recalculate', undefined],
    ['a payroll approval', () => HrApi.approvePayroll(3), 'POST', '/payroll/runs/3/approve', undefined],
    ['a payment', () => HrApi.payPayroll(3), 'POST', '/payroll/runs/3/pay', undefined],
    ['staff, page 3, no search', () => StaffApi.list('', { page: 3 }), 'GET', '/users?page=3', undefined],
    ['staff found by name', () => StaffApi.list('ann'), 'GET', '/users?page=1&search=ann', undefined],
    ['a staff profile', () => StaffApi.profile('42'), 'GET', '/staff/42/profile', undefined],
    [
      'a saved staff profile',
      () => StaffApi.saveProfile(42, { job_title: 'Cashier', basic_salary: 1 }),
      'PUT',
      '/staff/42/profile',
      { job_title: 'Cashier', basic_salary: 1 },
    ],
  ])('%s', async (_, call, method, path, body) => {
    await expect(call()).resolves.toEqual({ ok: true });
    // Exactly one request: a wrapper that repeated its call or fetched something extra would fail
    // here.
    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect([req!.method, req!.url]).toEqual([method, API + path]);
    // Bodies in the table's key order, as text; none at all where none is sent.
    expect(req!.body).toBe(body === undefined ? undefined : JSON.stringify(body));
  });

  // An id becomes part of the path, so it must be checked first. Unchecked, the text
  // '7/../../users' in a cancel would turn /api/leave/7/cancel into /api/users/cancel once the URL
  // is resolved.
  it.each([
    ['a fraction', 7.5],
    ['a negative number', -3],
    ['a text that is not digits', '7/../../users'],
    ['an empty text', ''],
    ['nothing', null],
    ['an object', { id: 7 }],
  ])('sends nothing for an id that is %s', async (_, id) => {
    // The refusal has to arrive as a rejected promise. An error thrown directly by the call would
    // escape before expect received anything, and callers that only handle rejections would miss
    // it.
    await expect(HrApi.cancelLeave(id)).rejects.toEqual(new PlainError('Not a valid id'));
    await expect(HrApi.approveLeave(id, 'x')).rejects.toBeInstanceOf(PlainError);
    await expect(StaffApi.profile(id)).rejects.toBeInstanceOf(PlainError);
    // Covers all three calls above: the id is refused before fetch is reached.
    expect(sent).toEqual([]);
  });

  // The text is parsed to a number and written again, so '007' loses its zeros; 0 is accepted as
  // an id.
  it('writes an id as its decimal text', () => {
    expect([idPath(7), idPath('007'), idPath(0)]).toEqual(['7', '7', '0']);
  });

  // Both replies have status 200 but carry no JSON object, which the wrappers promise to their
  // callers, so the client treats them as failed requests.
  it.each([
    ['a bare list', () => Response.json([1, 2])],
    ['nothing at all', () => new Response('', { status: 200 })],
  ])('fails through the client on a success status with %s', async (_, reply) => {
    answer = reply;
    // The catch turns the rejection into a value to inspect. Had the call succeeded, e would be
    // the answer and the instance check would fail.
    const e: unknown = await HrApi.myLeave().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe('Request failed (200)');
  });
});
