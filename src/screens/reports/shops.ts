import { textForm } from '../../app/text';
import { toNum } from '../../services/format';

export interface ShopChip {
  /** English words after the figure; shown through tr. */
  words: string;
  /** The figure before the words, or none. */
  count: string | null;
  color: string;
}

/** A shop's status chips: running low, tills open, or "Quiet" when neither. */
export function shopChips(shop: Record<string, unknown>): ShopChip[] {
  const low = Math.trunc(toNum(shop.low_stock_count));
  const open = toNum(shop.open_shifts);
  const chips: ShopChip[] = [];
  if (low > 0) chips.push({ count: String(low), words: 'low on stock', color: 'tone.orange' });
  if (open > 0) chips.push({ count: textForm(shop.open_shifts), words: 'till open', color: 'tone.green' });
  if (low === 0 && open === 0) chips.push({ count: null, words: 'Quiet', color: 'tone.grey' });
  return chips;
}
