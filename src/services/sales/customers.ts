import { PlainError } from '../../app/errors';
import { textForm } from '../../app/text';
import { ApiService, isJsonObject, type Json } from '../apiService';
import { idSegment } from './ids';

/** A customer of GET /customers, as the customers screen reads it. */
export interface CustomerRecord {
  readonly raw: Json;
  readonly id: unknown;
  readonly name: unknown;
  /** Null when the customer has none. */
  readonly phone: string | null;
  readonly email: unknown;
  readonly tin: unknown;
  readonly vrn: unknown;
  readonly creditLimit: unknown;
  /** What is owed: `outstanding_balance`, else `balance`. */
  readonly owed: unknown;
  /** The `balance` field alone, as sent (the payment dialog shows it). */
  readonly balance: unknown;
}

const given = (v: unknown): unknown => (v === undefined ? null : v);

export function readCustomer(raw: unknown): CustomerRecord {
  const c: Json = isJsonObject(raw) ? raw : {};
  const outstanding = given(c.outstanding_balance);
  return {
    raw: c,
    id: given(c.id),
    name: given(c.name),
    phone: c.phone === undefined || c.phone === null ? null : textForm(c.phone),
    email: given(c.email),
    tin: given(c.tin),
    vrn: given(c.vrn),
    creditLimit: given(c.credit_limit),
    owed: outstanding === null ? given(c.balance) : outstanding,
    balance: given(c.balance),
  };
}

export const CUSTOMERS_LOAD_FAILED = 'Could not load customers';

/**
 * The business's customers. The helper hands back a refusal's body as it is: an answer without
 * "data" is a failed load, not an empty list.
 */
export async function loadCustomers(): Promise<CustomerRecord[]> {
  const answer = await ApiService.getCustomers();
  if (!('data' in answer) || (answer.data !== null && !Array.isArray(answer.data))) {
    const m = answer.message;
    throw new PlainError(m === undefined || m === null ? CUSTOMERS_LOAD_FAILED : textForm(m));
  }
  return ((answer.data as unknown[] | null) ?? []).map(readCustomer);
}

/** Asks the service to text the customer a reminder of the debt. */
export async function sendDebtReminder(id: unknown): Promise<void> {
  await ApiService.request('POST', `/customers/${idSegment(id)}/debt-reminder`);
}

/** A cash payment against the customer's debt; refused ids never reach the service. */
export async function recordCustomerPayment(id: unknown, amount: number): Promise<Json> {
  return ApiService.recordPayment(idSegment(id), amount);
}
