import { PlainError } from '../../app/errors';
import { textForm } from '../../app/text';
import { ApiService, isJsonObject, type Json } from '../apiService';

/** A past invoice or quotation of GET /pos/invoices, as the sales history reads it. */
export interface SalesInvoice {
  /** The row as the service sent it: the till's cart and the receipt are made from it. */
  readonly raw: Json;
  readonly invoiceNumber: unknown;
  readonly createdAt: unknown;
  readonly customerName: unknown;
  readonly total: unknown;
  readonly tax: unknown;
  /** Null when the row has none. */
  readonly status: string | null;
  readonly invoiceType: string | null;
  readonly balanceDue: unknown;
  readonly validUntil: unknown;
  readonly converted: boolean;
  readonly items: readonly InvoiceLine[];
}

export interface InvoiceLine {
  readonly name: unknown;
  readonly qty: unknown;
  readonly unitPrice: unknown;
}

const given = (v: unknown): unknown => (v === undefined ? null : v);
const textOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : textForm(v));

export function readInvoice(raw: unknown): SalesInvoice {
  const row: Json = isJsonObject(raw) ? raw : {};
  const items = Array.isArray(row.items) ? (row.items as unknown[]) : [];
  return {
    raw: row,
    invoiceNumber: given(row.invoice_number),
    createdAt: given(row.created_at),
    customerName: given(row.customer_name),
    total: given(row.total),
    tax: given(row.tax),
    status: textOrNull(row.status),
    invoiceType: textOrNull(row.invoice_type),
    balanceDue: given(row.balance_due),
    validUntil: given(row.valid_until),
    converted: row.converted === true,
    items: items.map((i) => {
      const item: Json = isJsonObject(i) ? i : {};
      return { name: given(item.name), qty: given(item.qty), unitPrice: given(item.unit_price) };
    }),
  };
}

export const SALES_LOAD_FAILED = 'Could not load sales';

/** Which sales the service is asked for: quotations alone, or every type. */
export type SalesQuery = 'proforma' | 'all';

/** The rows of one answer; an answer without a list fails with its message. */
export async function loadSalesHistory(query: SalesQuery): Promise<SalesInvoice[]> {
  const answer = await ApiService.getInvoices(query === 'proforma' ? 'proforma' : undefined);
  if (!Array.isArray(answer.data)) {
    const m = answer.message;
    throw new PlainError(m === undefined || m === null ? SALES_LOAD_FAILED : textForm(m));
  }
  return (answer.data as unknown[]).map(readInvoice);
}
