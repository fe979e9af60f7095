import { fixed, parseNum } from '../../app/text';
import type { SheetRow } from '../../services/stock/records';
import type { BulkStockBody } from '../../services/stock/stockApi';

export type BulkMode = 'set' | 'change';

/** A stock figure: no decimals when whole, else exactly two; never grouped (1234, 12.50). */
export function _n(n: number): string {
  return Number.isInteger(n) ? String(n) : fixed(n, 2);
}

/** The rows whose name, or SKU, contains the trimmed search in any letter case; in sheet order. */
export function searchSheet(rows: readonly SheetRow[], search: string): SheetRow[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((r) => r.nameLower.includes(q) || (r.skuLower !== null && r.skuLower.includes(q)));
}

/** A typed quantity: thousands commas dropped, spaces around and a sign allowed; else null. */
export function typedNumber(text: string): number | null {
  return parseNum(text.replaceAll(',', ''));
}

export interface Change {
  id: unknown;
  name: string;
  value: number;
  current: number;
  after: number;
}

/**
 * The changes to save: every row of the sheet (those the search hides too) whose field holds a
 * number, read in the mode chosen now.
 */
export function changesOf(
  rows: readonly SheetRow[],
  quantities: ReadonlyMap<string, string>,
  mode: BulkMode,
): Change[] {
  const out: Change[] = [];
  for (const r of rows) {
    const typed = quantities.get(r.key);
    if (typed === undefined) continue;
    const value = typedNumber(typed);
    if (value === null) continue;
    out.push({
      id: r.id,
      name: r.name,
      value,
      current: r.current,
      after: mode === 'set' ? value : r.current + value,
    });
  }
  return out;
}

export type BulkCheck =
  { body: BulkStockBody; changes: Change[] } | { bad: 'nothing' } | { bad: 'below-zero'; name: string };

/** What a save would post, or why it may not. */
export function checkBulkSave(
  rows: readonly SheetRow[],
  quantities: ReadonlyMap<string, string>,
  form: { shopId: number | null; mode: BulkMode; reason: string; token: string },
): BulkCheck {
  const changes = changesOf(rows, quantities, form.mode);
  if (changes.length === 0) return { bad: 'nothing' };
  const below = changes.find((c) => c.after < 0);
  if (below) return { bad: 'below-zero', name: below.name };
  return {
    changes,
    body: {
      warehouse_id: form.shopId,
      mode: form.mode,
      reason: form.reason,
      token: form.token,
      rows: changes.map((c) => ({ product_id: c.id, value: c.value, current: c.current })),
    },
  };
}
