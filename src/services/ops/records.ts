// The records of the operations requests, each read once from the service's answer, so that the
// screens never guard a field again.
import { ApiException, PlainError } from '../../app/errors';
import { textForm } from '../../app/text';
import { isJsonObject, type Json } from '../apiService';
import { toNum, tsh } from '../format';
import { tr } from '../i18n';
import { Session } from '../session';

/** A text member: its text form, or null when absent or null. */
export const textOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : textForm(v));

/** A text member shown where absent or null shows nothing. */
const textOf = (v: unknown): string => textOrNull(v) ?? '';

/** A number member: read with the strict parser, null when absent or null. */
const numOrNull = (v: unknown): number | null => (v === undefined || v === null ? null : toNum(v));

/** An id is a JSON integer; anything else stays NaN and is refused before any request. */
const idOf = (v: unknown): number => (typeof v === 'number' ? v : NaN);

const objects = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

export interface CashDrop {
  amount: number;
  reason: string;
}

export interface ShiftRecord {
  id: number;
  /** The id as the service wrote it, for titles. */
  idText: string;
  user: string;
  status: string;
  openedAt: string;
  closedAt: string | null;
  openingCash: number;
  /** Left out of the current shift on purpose: the count is blind. */
  expectedCash: number | null;
  countedCash: number | null;
  /** Null while the shift is open. */
  variance: number | null;
  cashDrops: CashDrop[];
  reconcileNotes: string | null;
}

export function readShift(s: Json): ShiftRecord {
  return {
    id: idOf(s.id),
    idText: textOf(s.id),
    user: textOf(s.user),
    status: textOf(s.status),
    openedAt: textOf(s.opened_at),
    closedAt: textOrNull(s.closed_at),
    openingCash: toNum(s.opening_cash ?? 0),
    expectedCash: numOrNull(s.expected_cash),
    countedCash: numOrNull(s.counted_cash),
    variance: numOrNull(s.variance),
    cashDrops: objects(s.cash_drops).map((d) => ({ amount: toNum(d.amount ?? 0), reason: textOf(d.reason) })),
    reconcileNotes: textOrNull(s.reconcile_notes),
  };
}

/** The `shift` member of GET /shifts/current: none when absent or null. */
export function readCurrentShift(answer: Json): ShiftRecord | null {
  return isJsonObject(answer.shift) ? readShift(answer.shift) : null;
}

/** The rows of a list answer's `data`, none when absent or null. */
export function readRows<T>(answer: Json, read: (row: Json) => T): T[] {
  return objects(answer.data).map(read);
}

/** What an action request answered, as the screens show it: its message, or "Done". */
export function actionMessage(answer: Json): string {
  return answer.message === undefined || answer.message === null ? 'Done' : textForm(answer.message);
}

/**
 * A failed request as these screens show it: the service's message, the refusal of a bad id, or
 * "No connection" when the service could not be reached.
 */
export function opsErrorText(e: unknown): string {
  if (e instanceof ApiException || e instanceof PlainError) return e.message;
  return tr('No connection');
}

/** Refused instead of being read as 0: "150,000" must never count as nothing. */
export const MONEY_NOT_A_NUMBER = 'Enter the amount in figures only, without commas or letters.';

export interface DeliveryItem {
  qty: unknown;
  name: string;
}

export interface DeliveryEvent {
  createdAt: string;
  status: string;
  note: string | null;
}

export interface DeliveryRecord {
  id: number;
  idText: string;
  status: string;
  address: string;
  contactName: string | null;
  contactPhone: string | null;
  items: DeliveryItem[];
  codAmount: number;
  codCollected: number;
  codOutstanding: number;
  codRemittedAt: string | null;
  notes: string | null;
  driver: string | null;
  invoiceNo: string | null;
  recipientName: string | null;
  hasSignature: boolean;
  hasPhoto: boolean;
  failedReason: string | null;
  events: DeliveryEvent[];
}

export function readDelivery(d: Json): DeliveryRecord {
  return {
    id: idOf(d.id),
    idText: textOf(d.id),
    status: textOf(d.status),
    address: textForm(d.address),
    contactName: textOrNull(d.contact_name),
    contactPhone: textOrNull(d.contact_phone),
    items: objects(d.items).map((i) => ({ qty: i.qty, name: textForm(i.name) })),
    // A missing amount counts as nothing to collect.
    codAmount: toNum(d.cod_amount ?? 0),
    codCollected: toNum(d.cod_collected ?? 0),
    codOutstanding: toNum(d.cod_outstanding ?? 0),
    codRemittedAt: textOrNull(d.cod_remitted_at),
    notes: textOrNull(d.notes),
    driver: textOrNull(d.driver),
    invoiceNo: textOrNull(d.invoice_no),
    recipientName: textOrNull(d.recipient_name),
    hasSignature: d.has_signature === true,
    hasPhoto: d.has_photo === true,
    failedReason: textOrNull(d.failed_reason),
    events: objects(d.events).map((e) => ({
      createdAt: textOf(e.created_at),
      status: textForm(e.status),
      note: textOrNull(e.note),
    })),
  };
}

export interface SaleRow {
  id: number;
  label: string;
  status: string | null;
}

export interface DriverRow {
  id: number;
  name: string;
}

export const readDriver = (d: Json): DriverRow => ({ id: idOf(d.id), name: textForm(d.name) });

/** A delivery's driver: may update deliveries but does not manage them. Read afresh each time. */
export function isDriver(): boolean {
  return Session.can('delivery.update') && !Session.can('delivery.manage');
}

export const readSale = (s: Json): SaleRow => ({
  id: idOf(s.id),
  label: `${textForm(s.invoice_number)} · ${textForm(s.customer_name)} · ${tsh(s.total)}`,
  status: textOrNull(s.status),
});
