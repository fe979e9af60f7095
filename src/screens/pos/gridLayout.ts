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

/** The rows that meet the viewport, with `overscan` more on each side; [first, last] inclusive, or null. */
export function visibleRows(
  m: GridMetrics,
  scrollTop: number,
  viewportHeight: number,
  overscan = 2,
): [number, number] | null {
  if (m.rows === 0 || m.pitch <= 0) return null;
  const first = Math.floor((scrollTop - GAP) / m.pitch);
  const last = Math.floor((scrollTop + viewportHeight - GAP) / m.pitch);
  const lo = Math.max(0, first - overscan);
  const hi = Math.min(m.rows - 1, last + overscan);
  return lo > hi ? null : [lo, hi];
}
