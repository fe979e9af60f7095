import { toNum } from '../../services/format';
import type { SalesInvoice, SalesQuery } from '../../services/sales/invoices';

export type SalesFilter = 'all' | 'cash' | 'credit' | 'proforma';

/** The chips, in order: label (translated) and value. */
export const SALES_CHIPS: ReadonlyArray<readonly [label: string, value: SalesFilter]> = [
  ['All', 'all'],
  ['Cash', 'cash'],
  ['Credit', 'credit'],
  ['Quotations', 'proforma'],
];

/** The service is asked for quotations alone while that chip is chosen, else for every type. */
export const queryOf = (filter: SalesFilter): SalesQuery => (filter === 'proforma' ? 'proforma' : 'all');

/**
 * What a chip tap does: the new filter, and whether the rows of the same query are asked for
 * again (Quotations tapped while chosen). Another query is loaded by its own key.
 */
export function chipTap(current: SalesFilter, chip: SalesFilter): { filter: SalesFilter; again: boolean } {
  return { filter: chip, again: chip === 'proforma' && current === 'proforma' };
}

export function visibleInvoices(rows: readonly SalesInvoice[], filter: SalesFilter): readonly SalesInvoice[] {
  return filter === 'all' ? rows : rows.filter((r) => r.invoiceType === filter);
}

export type Tone = 'green' | 'orange' | 'red';

/** The state line of a card: "on credit" for an unpaid credit sale, else the state as sent. */
export function stateLine(inv: SalesInvoice): { text: string; tone: Tone } {
  const status = inv.status ?? 'pending';
  const tone: Tone = status === 'paid' ? 'green' : status === 'pending' ? 'orange' : 'red';
  if (status === 'pending' && inv.invoiceType === 'credit') return { text: 'on credit', tone };
  return { text: status, tone };
}

/** The amount still owed, shown for sales only and only above 0; null for no line. */
export function balanceDue(inv: SalesInvoice): number | null {
  if (inv.invoiceType === 'proforma') return null;
  const n = toNum(inv.balanceDue);
  return n > 0 ? n : null;
}

export const canMakeSale = (inv: SalesInvoice, canCheckout: boolean): boolean =>
  inv.invoiceType === 'proforma' && !inv.converted && canCheckout;
