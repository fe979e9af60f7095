import { parseIntStrict, textForm } from '../../app/text';
import type { Json } from '../../services/apiService';
import { toNum } from '../../services/format';
import type { ReturnInvoice, ReturnRecord, SoldLine } from '../../services/sales/returns';

export function counters(
  returns: readonly ReturnRecord[],
): Record<'total' | 'pending' | 'approved' | 'rejected', number> {
  const count = (s: string) => returns.filter((r) => r.status === s).length;
  return {
    total: returns.length,
    pending: count('pending'),
    approved: count('approved'),
    rejected: count('rejected'),
  };
}

const holds = (v: unknown, q: string) =>
  v !== null && v !== undefined && textForm(v).toLowerCase().includes(q);

/** By invoice number or customer; a return with neither is never listed. */
export function filterReturns(returns: readonly ReturnRecord[], search: string): readonly ReturnRecord[] {
  const q = search.toLowerCase();
  return returns.filter((r) => holds(r.invoiceNumber, q) || holds(r.customerName, q));
}

export type StatusTone = 'green' | 'red' | 'orange' | 'grey';

export function statusTone(status: string): StatusTone {
  if (status === 'approved') return 'green';
  if (status === 'rejected') return 'red';
  if (status === 'pending') return 'orange';
  return 'grey';
}

/** One line coming back, in the order ticked. */
export interface ReturnLine {
  readonly product_id: unknown;
  readonly product_name: unknown;
  readonly quantity: number;
  readonly price: unknown;
  readonly refund_amount: number;
}

const sameProduct = (line: ReturnLine, sold: SoldLine) =>
  textForm(line.product_id) === textForm(sold.productId);

export const tickedLine = (lines: readonly ReturnLine[], sold: SoldLine): ReturnLine | undefined =>
  lines.find((l) => sameProduct(l, sold));

export function tick(lines: readonly ReturnLine[], sold: SoldLine): ReturnLine[] {
  return [
    ...lines,
    {
      product_id: sold.productId,
      product_name: sold.productName,
      quantity: 1,
      price: sold.price,
      refund_amount: toNum(sold.price),
    },
  ];
}

export function untick(lines: readonly ReturnLine[], sold: SoldLine): ReturnLine[] {
  const at = lines.findIndex((l) => sameProduct(l, sold));
  return at < 0 ? [...lines] : lines.toSpliced(at, 1);
}

/** The Qty field: a whole number as typed (no limits), 1 for anything else. */
export function setQuantity(lines: readonly ReturnLine[], sold: SoldLine, text: string): ReturnLine[] {
  const at = lines.findIndex((l) => sameProduct(l, sold));
  if (at < 0) return [...lines];
  const quantity = parseIntStrict(text) ?? 1;
  return lines.with(at, { ...lines[at]!, quantity, refund_amount: quantity * toNum(sold.price) });
}

/** The body of POST /returns. Every line carries the reason as it reads when the body is made. */
export function returnBody(invoice: ReturnInvoice, lines: readonly ReturnLine[], reason: string): Json {
  return {
    invoice_id: invoice.idText,
    items: lines.map((l) => ({ ...l, reason })),
    reason,
    total_refund: lines.reduce((sum, l) => sum + l.refund_amount, 0),
  };
}

/** The date part of `created_at`: its first ten characters, "N/A" when absent. */
export function returnDate(createdAt: unknown): string {
  return createdAt === null || createdAt === undefined ? 'N/A' : textForm(createdAt).slice(0, 10);
}
