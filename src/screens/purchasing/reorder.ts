// The reorder screen's first ticks, number text and draft body.
import type { Json } from '../../services/apiService';
import type { ReorderRow } from '../../services/purchasing/purchasingApi';
import { fieldOr, isBadNumber, numberText } from './numbers';

/** The reorder screen's number text: 12, 2.5, 1500; no grouping. */
export const reorderNumber = (n: number): string => numberText(n, 1);

/** Rows whose stock lasts less than 7 days start ticked. */
export const startsTicked = (row: ReorderRow): boolean => row.coverDays !== null && row.coverDays < 7;

export type BuiltDraft =
  { body: Json } | { bad: 'none-ticked' | 'no-supplier' } | { bad: 'numbers'; fields: string[] };

/** The body of POST /reorder/draft: the ticked rows in the rows' order, each with its cost as it came. */
export function draftBody(
  rows: readonly ReorderRow[],
  ticks: ReadonlyMap<number, boolean>,
  quantities: ReadonlyMap<number, string>,
  supplierId: number | null,
  token: string,
): BuiltDraft {
  const ticked = rows.filter((r) => ticks.get(r.productId) === true);
  if (ticked.length === 0) return { bad: 'none-ticked' };
  if (supplierId === null) return { bad: 'no-supplier' };
  const fields = ticked
    .filter((r) => isBadNumber(quantities.get(r.productId) ?? ''))
    .map((r) => `order-${r.productId}`);
  if (fields.length > 0) return { bad: 'numbers', fields };
  return {
    body: {
      supplier_id: supplierId,
      token,
      rows: ticked.map((r) => ({
        product_id: r.productId,
        qty: fieldOr(quantities.get(r.productId) ?? '', 0),
        unit_cost: r.unitCost,
      })),
    },
  };
}
