/*
 * Turns calls about attendance, leave, payroll and staff into requests through ApiService and
 * returns the promise of the JSON reply as it comes. Ids pass through idPath before they enter a
 * path, and optional filters through queryOf, so neither a malformed id nor an absent filter is
 * sent. The methods that take an id are async for a reason: idPath throws at once, and async turns
 * that into a rejected promise, so callers have one way to catch errors.
 */
import { PlainError } from '../../app/errors';
import { ApiService, type Json } from '../apiService';

const INVALID_ID = 'Not a valid id';

/**
 * An id as one path segment: its decimal text. Anything that does not read as a whole number
 * sends nothing, so a damaged record never reaches another path.
 */
export function idPath(id: unknown): string {
  // Safe integers only: NaN, fractions and values above 2^53 - 1, which may already be rounded,
  // fall through to the throw.
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return String(id);
  // Fifteen digits stay below 2^53, so Number is exact. Leading zeros go: "007" gives "7". An
  // empty string, a sign, a space or "1e3" does not match.
  if (typeof id === 'string' && /^\d{1,15}$/.test(id)) return String(Number(id));
  throw new PlainError(INVALID_ID);
}

/** Only the given values, in the order given. */
function queryOf(
  entries: ReadonlyArray<readonly [string, string | undefined | null]>,
): Record<string, string> {
  const q: Record<string, string> = {};
  // Only undefined and null are dropped; an empty string is kept and sent, so callers turn it into
  // null first when it means no filter.
  for (const [k, v] of entries) if (v !== undefined && v !== null) q[k] = v;
  return q;
}

const get = (path: string, query?: Record<string, string>) =>
  ApiService.request('GET', path, query && Object.keys(query).length > 0 ? { query } : {});

/**
 * Only undefined means no body; an empty object, as decision('') gives, is still sent.
 */
const post = (path: string, body?: Json) =>
  ApiService.request('POST', path, body === undefined ? {} : { body });

/** A leave decision always carries an object: the note only when there is one. */
const decision = (note: string): Json => (note !== '' ? { note } : {});

/** Attendance, leave, own pay and payroll. Each operation is one request; nothing is kept. */
export class HrApi {
  static teamAttendance(from?: string | null, to?: string | null): Promise<Json> {
    return get(
      '/attendance',
      queryOf([
        ['from', from],
        ['to', to],
      ]),
    );
  }

  static myAttendance(): Promise<Json> {
    return get('/attendance/me');
  }

  static clockIn(): Promise<Json> {
    return post('/attendance/clock-in');
  }

  static clockOut(): Promise<Json> {
    return post('/attendance/clock-out');
  }

  static leaveRequests(status?: string | null): Promise<Json> {
    return get('/leave', queryOf([['status', status]]));
  }

  static async approveLeave(id: unknown, note: string): Promise<Json> {
    return post(`/leave/${idPath(id)}/approve`, decision(note));
  }

  static async rejectLeave(id: unknown, note: string): Promise<Json> {
    return post(`/leave/${idPath(id)}/reject`, decision(note));
  }

  static myLeave(): Promise<Json> {
    return get('/leave/me');
  }

  static requestLeave(type: string, fromDate: string, toDate: string, reason: string): Promise<Json> {
    const body: Json = { type, from_date: fromDate, to_date: toDate };
    // An empty reason leaves the key out instead of sending an empty text.
    if (reason !== '') body.reason = reason;
    return post('/leave', body);
  }

  static async cancelLeave(id: unknown): Promise<Json> {
    return post(`/leave/${idPath(id)}/cancel`);
  }

  static myPayslips(): Promise<Json> {
    return get('/payslips/me');
  }

  static myCommission(): Promise<Json> {
    return get('/commissions/me');
  }

  static payrollRuns(): Promise<Json> {
    return get('/payroll/runs');
  }

  static createPayroll(period: string): Promise<Json> {
    return post('/payroll/runs', { period });
  }

  static async payrollRun(id: unknown): Promise<Json> {
    return get(`/payroll/runs/${idPath(id)}`);
  }

  static async recalculatePayroll(id: unknown): Promise<Json> {
    return post(`/payroll/runs/${idPath(id)}/recalculate`);
  }

  static async approvePayroll(id: unknown): Promise<Json> {
    return post(`/payroll/runs/${idPath(id)}/approve`);
  }

  static async payPayroll(id: unknown): Promise<Json> {
    return post(`/payroll/runs/${idPath(id)}/pay`);
  }
}

/** The staff list and staff profiles. */
export class StaffApi {
  /**
   * The page is sent even when it is the default 1; an empty search becomes null so that queryOf
   * drops it.
   */
  static list(search: string, { page = 1 }: { page?: number } = {}): Promise<Json> {
    return get(
      '/users',
      queryOf([
        ['page', String(page)],
        ['search', search !== '' ? search : null],
      ]),
    );
  }

  static async profile(id: unknown): Promise<Json> {
    return get(`/staff/${idPath(id)}/profile`);
  }

  static async saveProfile(id: unknown, body: Json): Promise<Json> {
    return ApiService.request('PUT', `/staff/${idPath(id)}/profile`, { body });
  }
}
