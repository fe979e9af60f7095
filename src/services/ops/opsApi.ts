// The shop's daily operations on the service: the cashier's shift and deliveries to customers.
// Every operation hands its path, query and body to the common request; errors reach the caller
// unchanged.
import { PlainError } from '../../app/errors';
import { ApiService, type Json } from '../apiService';

export const INVALID_ID = 'Not a valid id';

export type CollectMethod = 'cash' | 'mpesa' | 'tigo_pesa' | 'airtel_money' | 'halopesa';
export type DeliveryStep = 'in_transit' | 'delivered' | 'failed';

/**
 * An id as one path segment: only a whole number, written in decimal. Anything else is refused
 * before a request is made, so a stray value can never reach another path.
 */
export function idSegment(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new PlainError(INVALID_ID);
  return String(id);
}

const statusQuery = (status: string | null | undefined): { query?: Record<string, string> } =>
  status ? { query: { status } } : {};

/** The list under `data`, or an empty list when there is none. */
function listOf(answer: Json): unknown[] {
  const data = answer.data;
  return Array.isArray(data) ? data : [];
}

export class OpsApi {
  // Shifts

  static async currentShift(): Promise<Json> {
    return ApiService.request('GET', '/shifts/current');
  }

  static async shifts(status?: string | null): Promise<Json> {
    return ApiService.request('GET', '/shifts', statusQuery(status));
  }

  static async shift(id: number): Promise<Json> {
    return ApiService.request('GET', '/shifts/' + idSegment(id));
  }

  static async openShift(openingCash: number): Promise<Json> {
    return ApiService.request('POST', '/shifts/open', { body: { opening_cash: openingCash } });
  }

  static async cashDrop(id: number, amount: number, reason: string): Promise<Json> {
    return ApiService.request('POST', `/shifts/${idSegment(id)}/cash-drop`, { body: { amount, reason } });
  }

  static async closeShift(id: number, countedCash: number): Promise<Json> {
    return ApiService.request('POST', `/shifts/${idSegment(id)}/close`, {
      body: { counted_cash: countedCash },
    });
  }

  static async reconcileShift(id: number, notes: string): Promise<Json> {
    return ApiService.request('POST', `/shifts/${idSegment(id)}/reconcile`, {
      body: notes === '' ? {} : { notes },
    });
  }

  // Deliveries

  static async deliveries(status?: string | null): Promise<Json> {
    return ApiService.request('GET', '/deliveries', statusQuery(status));
  }

  static async delivery(id: number): Promise<Json> {
    return ApiService.request('GET', '/deliveries/' + idSegment(id));
  }

  static async createDelivery(body: Json): Promise<Json> {
    return ApiService.request('POST', '/deliveries', { body });
  }

  static async drivers(): Promise<unknown[]> {
    return listOf(await ApiService.request('GET', '/users', { query: { role: 'delivery' } }));
  }

  static async recentInvoices(): Promise<unknown[]> {
    return listOf(await ApiService.request('GET', '/pos/invoices'));
  }

  static async packDelivery(id: number): Promise<Json> {
    return ApiService.request('POST', `/deliveries/${idSegment(id)}/pack`);
  }

  static async assignDriver(id: number, driverId: number): Promise<Json> {
    // Checked too: it goes out as a JSON integer.
    idSegment(driverId);
    return ApiService.request('POST', `/deliveries/${idSegment(id)}/assign`, {
      body: { driver_id: driverId },
    });
  }

  /** `reason` is sent whenever it is given, an empty text included. */
  static async setDeliveryStatus(
    id: number,
    status: DeliveryStep,
    opts: { reason?: string } = {},
  ): Promise<Json> {
    const body: Json = { status };
    if (opts.reason !== undefined) body.reason = opts.reason;
    return ApiService.request('POST', `/deliveries/${idSegment(id)}/status`, { body });
  }

  static async collectDelivery(
    id: number,
    method: CollectMethod,
    reference: string,
    amount: number,
  ): Promise<Json> {
    const body: Json = { method, amount };
    if (reference !== '') body.reference_no = reference;
    return ApiService.request('POST', `/deliveries/${idSegment(id)}/collect`, { body });
  }

  static async deliveryProof(id: number, recipientName: string, signature: string): Promise<Json> {
    return ApiService.request('POST', `/deliveries/${idSegment(id)}/proof`, {
      body: { recipient_name: recipientName, signature },
    });
  }

  static async remitDelivery(id: number): Promise<Json> {
    return ApiService.request('POST', `/deliveries/${idSegment(id)}/remit`);
  }

  static async rescheduleDelivery(id: number): Promise<Json> {
    return ApiService.request('POST', `/deliveries/${idSegment(id)}/reschedule`);
  }
}
