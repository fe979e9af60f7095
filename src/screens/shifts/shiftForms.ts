// The shift screens' checks and colours, apart from their drawing so each case can be a table.
import { parseNum } from '../../app/text';
import { toNum } from '../../services/format';
import { tr } from '../../services/i18n';

import { MONEY_NOT_A_NUMBER } from '../../services/ops/records';

export const NOT_A_NUMBER = MONEY_NOT_A_NUMBER;

export type Checked<T> = { body: T } | { bad: string };

/** A money field: empty counts as 0; anything else must read as a number. */
function money(text: string): number | null {
  return text.trim() === '' ? 0 : parseNum(text);
}

export function openShiftInput(floatText: string): Checked<{ openingCash: number }> {
  const n = money(floatText);
  return n === null ? { bad: tr(NOT_A_NUMBER) } : { body: { openingCash: n } };
}

export function cashDropInput(
  amountText: string,
  reasonText: string,
): Checked<{ amount: number; reason: string }> {
  const n = money(amountText);
  return n === null ? { bad: tr(NOT_A_NUMBER) } : { body: { amount: n, reason: reasonText.trim() } };
}

export function closeShiftInput(countText: string): Checked<{ countedCash: number }> {
  if (countText.trim() === '') return { bad: tr('Enter the amount you counted') };
  const n = parseNum(countText);
  return n === null ? { bad: tr(NOT_A_NUMBER) } : { body: { countedCash: n } };
}

export type VarianceTone = 'even' | 'near' | 'far';

/** Exactly 0 is even; off by at most 1000 shillings is near; anything more is far. */
export function varianceTone(variance: unknown): VarianceTone {
  const n = toNum(variance);
  if (n === 0) return 'even';
  return Math.abs(n) <= 1000 ? 'near' : 'far';
}

/** The filter chips of the review: the status sent, and the label (never translated). */
export const REVIEW_FILTERS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'closed', label: 'Needs reconciling' },
  { key: 'open', label: 'Open' },
  { key: 'reconciled', label: 'Reconciled' },
  { key: '', label: 'All' },
];
