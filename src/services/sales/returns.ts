import { textForm } from '../../app/text';
import { ApiService, isJsonObject, type Json } from '../apiService';

/** A goods return of GET /returns, as the returns screen reads it. */
export interface ReturnRecord {
  readonly returnNumber: unknown;
  readonly invoiceNumber: unknown;
  readonly customerName: unknown;
  /** "pending" when the record has none. */
  readonly status: string;
  readonly items: readonly ReturnedLine[];
  readonly totalRefund: unknown;
  readonly createdAt: unknown;
}

export interface ReturnedLine {
  readonly productName: unknown;
  readonly quantity: unknown;
  readonly reason: unknown;
  readonly refundAmount: unknown;
}

/** A sale of GET /invoices that a return can be recorded against. */
export interface ReturnInvoice {
  /** The id's text form: what the drop-down holds and the return body sends. */
  readonly idText: string;
  readonly invoiceNumber: unknown;
  readonly customerName: unknown;
  readonly items: readonly SoldLine[];
}

export interface SoldLine {
  readonly productId: unknown;
  readonly productName: unknown;
  /** Quantity sold. */
  readonly quantity: unknown;
  readonly price: unknown;
}

const given = (v: unknown): unknown => (v === undefined ? null : v);
const objects = (v: unknown): Json[] =>
  Array.isArray(v) ? v.map((x: unknown) => (isJsonObject(x) ? x : {})) : [];

export function readReturn(raw: unknown): ReturnRecord {
  const r: Json = isJsonObject(raw) ? raw : {};
  return {
    returnNumber: given(r.return_number),
    invoiceNumber: given(r.invoice_number),
    customerName: given(r.customer_name),
    status: r.status === undefined || r.status === null ? 'pending' : textForm(r.status),
    items: objects(r.items).map((i) => ({
      productName: given(i.product_name),
      quantity: given(i.quantity),
      reason: given(i.reason),
      refundAmount: given(i.refund_amount),
    })),
    totalRefund: given(r.total_refund),
    createdAt: given(r.created_at),
  };
}

export function readReturnInvoice(raw: unknown): ReturnInvoice {
  const r: Json = isJsonObject(raw) ? raw : {};
  return {
    idText: textForm(given(r.id)),
    invoiceNumber: given(r.invoice_number),
    customerName: given(r.customer_name),
    items: objects(r.items).map((i) => ({
      productId: given(i.product_id),
      productName: given(i.product_name),
      quantity: given(i.quantity),
      price: given(i.price),
    })),
  };
}

export interface ReturnsData {
  returns: ReturnRecord[];
  invoices: ReturnInvoice[];
}

function list(v: unknown, what: string): unknown[] {
  if (v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`The ${what} are not a list.`);
  return v as unknown[];
}

/** The returns, then the sales to choose from: one after the other, each on a fresh client. */
export async function loadReturns(): Promise<ReturnsData> {
  const returns = list(await new ApiService().get('/returns'), 'returns');
  const invoices = list(await new ApiService().get('/invoices'), 'invoices');
  return { returns: returns.map(readReturn), invoices: invoices.map(readReturnInvoice) };
}

export async function postReturn(body: Json): Promise<void> {
  await new ApiService().post('/returns', body);
}
