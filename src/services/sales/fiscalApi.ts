/*
 * Sends the TRA fiscal requests and reads their replies into rows, page numbers, VAT figures and
 * retry results. The two steps are separate: FiscalApi hands back the raw reply, and the caller
 * passes it to the matching read function. Absent fields become null, while amounts and dates
 * otherwise stay as sent.
 */
import { parseIntStrict, textForm } from '../../app/text';
import { ApiService, isJsonObject, type Json } from '../apiService';
import { idSegment } from './ids';

/** The TRA fiscal requests. Failures are those of `ApiService.request`. */
export class FiscalApi {
  static queue({ page = 1 }: { page?: number } = {}): Promise<Json> {
    return ApiService.request('GET', '/fiscal/queue', { query: { page: String(page) } });
  }

  static vatSummary(): Promise<Json> {
    return ApiService.request('GET', '/reports/vat');
  }

  /**
   * Being async matters: idSegment throws for a bad id, and here that arrives as a rejected
   * promise before any request, not as a synchronous throw.
   */
  static async retry(id: unknown): Promise<Json> {
    return ApiService.request('POST', `/invoices/${idSegment(id)}/fiscal/retry`);
  }
}

/** A sale waiting for its TRA receipt. */
export interface QueueRow {
  readonly id: unknown;
  readonly invoiceNo: unknown;
  readonly fiscalStatus: string | null;
  readonly fiscalAttempts: unknown;
  readonly fiscalError: unknown;
  readonly createdAt: unknown;
  readonly grandTotal: unknown;
}

export interface QueuePage {
  readonly rows: QueueRow[];
  /** Null when the answer has none. */
  readonly currentPage: number | null;
  readonly lastPage: number | null;
  readonly total: number | null;
}

export interface VatSummary {
  readonly outputVat: unknown;
  readonly taxableSalesNet: unknown;
  /** Fiscal state and count, in the answer's order. */
  readonly receipts: ReadonlyArray<readonly [string, unknown]>;
  readonly tin: unknown;
  readonly vrn: unknown;
}

export interface RetryAnswer {
  readonly fiscalStatus: string | null;
  /** Null when absent: the row's error line goes. */
  readonly fiscalError: unknown;
  readonly message: unknown;
}

const given = (v: unknown): unknown => (v === undefined ? null : v);
const textOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : textForm(v));

/** A whole number from a number or its text; null when absent or unreadable. */
export function wholeNumber(v: unknown): number | null {
  // The fraction is cut toward zero, so 2.9 gives 2 and -2.9 gives -2; NaN and the infinities give
  // null.
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  return v === undefined || v === null ? null : parseIntStrict(textForm(v));
}

/**
 * An entry that is no object still gives a row, with every field null, so the row count matches
 * the answer's list.
 */
export function readQueueRow(raw: unknown): QueueRow {
  const r: Json = isJsonObject(raw) ? raw : {};
  return {
    id: given(r.id),
    invoiceNo: given(r.invoice_no),
    fiscalStatus: textOrNull(r.fiscal_status),
    fiscalAttempts: given(r.fiscal_attempts),
    fiscalError: given(r.fiscal_error),
    createdAt: given(r.created_at),
    grandTotal: given(r.grand_total),
  };
}

/**
 * A missing list gives no rows, but the page numbers are still read on their own.
 */
export function readQueuePage(answer: Json): QueuePage {
  const data = Array.isArray(answer.data) ? (answer.data as unknown[]) : [];
  return {
    rows: data.map(readQueueRow),
    currentPage: wholeNumber(answer.current_page),
    lastPage: wholeNumber(answer.last_page),
    total: wholeNumber(answer.total),
  };
}

export function readVatSummary(answer: Json): VatSummary {
  // Object.entries keeps the order in which text keys were added, though keys that look like whole
  // numbers would come first. Without an object here there are no receipts.
  const receipts = isJsonObject(answer.fiscal_receipts) ? Object.entries(answer.fiscal_receipts) : [];
  return {
    outputVat: given(answer.output_vat),
    taxableSalesNet: given(answer.taxable_sales_net),
    receipts,
    tin: given(answer.tin),
    vrn: given(answer.vrn),
  };
}

export function readRetryAnswer(answer: Json): RetryAnswer {
  return {
    fiscalStatus: textOrNull(answer.fiscal_status),
    fiscalError: given(answer.fiscal_error),
    message: given(answer.message),
  };
}
