/** Tiles are 8 apart in both directions, with 8 around the grid, and 0.85 as wide as high. */
export const GAP = 8;
export const TILE_ASPECT = 0.85;
const MIN_TILE = 150;
/** The cart bar under the grid on a phone; the main screen keeps its floating button above it. */
export const CART_BAR_HEIGHT = 56;

/** The till's cart beside the products on a wide screen, by the width of the viewport. */
export const cartSideWidth = (viewport: number): number => (viewport >= 1000 ? 400 : 340);

/** The pane's width divided by 150, rounded down, kept between 2 and 6. */
export function gridColumns(paneWidth: number): number {
  return Math.min(6, Math.max(2, Math.floor(paneWidth / MIN_TILE)));
}

export interface GridMetrics {
  columns: number;
  tileWidth: number;
  tileHeight: number;
  /** From one row's top to the next one's. */
  pitch: number;
  rows: number;
  contentHeight: number;
}

/** `innerWidth` is what the tiles are laid out in: the pane less a scroll bar that takes room. */
export function gridMetrics(paneWidth: number, count: number, innerWidth = paneWidth): GridMetrics {
  const columns = gridColumns(paneWidth);
  const tileWidth = Math.max(0, (innerWidth - 2 * GAP - (columns - 1) * GAP) / columns);
  const tileHeight = tileWidth / TILE_ASPECT;
  const rows = Math.ceil(count / columns);
  const pitch = tileHeight + GAP;
  const contentHeight = rows === 0 ? 0 : 2 * GAP + rows * tileHeight + (rows - 1) * GAP;
  return { columns, tileWidth, tileHeight, pitch, rows, contentHeight };
}

/** Rows [first, last], both included. */
export type RowRange = readonly [number, number];

/**
 * The rows to keep drawn when `need` must be: `held` itself while it covers `need`; else `held`
 * moved just far enough (its rows taken over by the ones coming in) when that is at most
 * `maxShift` rows; else `need` alone (a jump: the rest is drawn again later, in idle time).
 */
export function holdRows(held: RowRange | null, need: RowRange, maxShift: number): RowRange {
  if (held === null) return need;
  const [lo, hi] = held;
  if (need[0] >= lo && need[1] <= hi) return held;
  if (need[1] - need[0] > hi - lo) return need;
  const shift = need[0] < lo ? need[0] - lo : need[1] - hi;
  return Math.abs(shift) <= maxShift ? [lo + shift, hi + shift] : need;
}

/** One idle step from `held` toward `target`: each end moves by at most `step` rows. */
export function towardRows(held: RowRange, target: RowRange, step: number): RowRange {
  const move = (from: number, to: number) => from + Math.max(-step, Math.min(step, to - from));
  return [move(held[0], target[0]), move(held[1], target[1])];
}

/**
 * Gives each drawn row a slot that it keeps while it stays drawn; a row coming in takes a slot
 * that a row going out gave up, so its elements are refilled rather than built anew.
 */
export class RowSlots {
  private byRow = new Map<number, number>();
  private count = 0;

  /** The slot of every row of `range`, in slot order. */
  assign([lo, hi]: RowRange): Array<[slot: number, row: number]> {
    const next = new Map<number, number>();
    const used = new Array<boolean>(this.count).fill(false);
    for (const [row, slot] of this.byRow)
      if (row >= lo && row <= hi) {
        next.set(row, slot);
        used[slot] = true;
      }
    const free: number[] = [];
    for (let s = this.count - 1; s >= 0; s--) if (!used[s]) free.push(s);
    for (let r = lo; r <= hi; r++) if (!next.has(r)) next.set(r, free.pop() ?? this.count++);
    this.byRow = next;
    return [...next].map(([row, slot]): [number, number] => [slot, row]).sort((a, b) => a[0] - b[0]);
  }
}
