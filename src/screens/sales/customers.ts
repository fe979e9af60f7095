import { parseNum, textForm } from '../../app/text';
import { toNum } from '../../services/format';
import type { CustomerRecord } from '../../services/sales/customers';

/** The records shown for a search: by name or phone, ignoring letter case. */
export function filterCustomers(rows: readonly CustomerRecord[], search: string): readonly CustomerRecord[] {
  if (search === '') return rows;
  const q = search.toLowerCase();
  return rows.filter(
    (c) => textForm(c.name).toLowerCase().includes(q) || (c.phone ?? '').toLowerCase().includes(q),
  );
}

export const owesAnything = (c: CustomerRecord): boolean => toNum(c.owed) > 0;

/** The card's "owes" line: only with a credit limit above 0; red once the limit is passed. */
export function owesLine(c: CustomerRecord): { over: boolean } | null {
  const limit = toNum(c.creditLimit);
  if (!(limit > 0)) return null;
  return { over: toNum(c.owed) > limit };
}

export const NOT_A_NUMBER = 'Not a number. Write it with digits and a point, like 2.5.';
export const NOT_ABOVE_ZERO = 'Enter an amount above zero.';

/**
 * The payment dialog's "Pay": an empty field closes with nothing to send; text that is no
 * number, or an amount not above zero, keeps the dialog open with the message.
 */
export function paymentAmount(text: string): { amount: number } | { bad: string } | { none: true } {
  const typed = text.trim();
  if (typed === '') return { none: true };
  const n = parseNum(typed);
  if (n === null) return { bad: NOT_A_NUMBER };
  if (!(n > 0)) return { bad: NOT_ABOVE_ZERO };
  return { amount: n };
}
