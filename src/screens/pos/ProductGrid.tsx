import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type UIEvent,
} from 'react';
import { flushSync } from 'react-dom';
import type { Theme } from '@mui/material/styles';
import type { Json } from '../../services/apiService';
import { useMeasured } from '../../widgets/windowing';
import {
  GAP,
  gridMetrics,
  holdRows,
  RowSlots,
  towardRows,
  type GridMetrics,
  type RowRange,
} from './gridLayout';
import { pictureOf, ProductTile, tileStyles } from './ProductTile';

interface Size {
  /** The pane with its scroll bar: the columns follow it. */
  outer: number;
  /** Without the scroll bar: the tiles are laid out in it. */
  inner: number;
  height: number;
}

const UNMEASURED: Size = { outer: 0, inner: 0, height: 0 };

const sameSize = (a: Size, b: Size) => a.outer === b.outer && a.inner === b.inner && a.height === b.height;

// Read when the grid first lays out and then only in the ResizeObserver's callback.
const measure = (el: HTMLElement): Size => ({
  outer: el.offsetWidth,
  inner: el.clientWidth,
  height: el.clientHeight,
});

/** The grid's classes, in the same stylesheet as the tiles'. */
export function gridStyles(theme: Theme) {
  return {
    '.pos-grid': {
      flex: 1,
      minHeight: 0,
      overflowY: 'auto',
      overflowX: 'hidden',
      position: 'relative',
      contain: 'strict',
    },
    '.pos-grid-content': { position: 'relative', width: '100%' },
    '.pos-grid-row': {
      position: 'absolute',
      top: 0,
      left: GAP,
      right: GAP,
      display: 'grid',
      columnGap: GAP,
      // Each row lays out on its own; its size never depends on what it holds.
      contain: 'size layout style',
    },
    ...tileStyles(theme),
  } as const;
}

interface Props {
  products: readonly Json[];
  onTap: (product: Json) => void;
  lang: string;
  /** A new value scrolls back to the top (a new search or category). */
  resetKey: unknown;
}

/** Rows drawn beyond the viewport on each side at once: a search draws just these. */
const OVERSCAN = 2;
/** Rows drawn ahead later, in idle time, up to this many tiles on each side of the view. */
const AHEAD_TILES = 96;
/** A scroll that needs rows not drawn yet takes over at most this many drawn ones in one go. */
const MAX_SHIFT = 6;

type Idle = (work: (deadline: { timeRemaining(): number }) => void) => () => void;

/** The browser's idle callback; a short timer where there is none (as in jsdom). */
const whenIdle: Idle =
  typeof requestIdleCallback === 'function'
    ? (work) => {
        const id = requestIdleCallback(work);
        return () => cancelIdleCallback(id);
      }
    : (work) => {
        const id = setTimeout(() => work({ timeRemaining: () => 50 }), 50);
        return () => clearTimeout(id);
      };

type Scheduling = { scheduling?: { isInputPending?: () => boolean } };

/** Whether a key or tap waits to be handled (false where the browser cannot tell). */
const inputPending = (): boolean =>
  typeof navigator !== 'undefined' && ((navigator as Scheduling).scheduling?.isInputPending?.() ?? false);

/** How long after the last scroll or new search the idle steps wait. */
const QUIET_MS = 250;
/** Room an idle step needs before it starts, so that it never delays a frame. */
const STEP_MS = 8;

/**
 * The product grid, windowed: the rows in view (and two on each side) are drawn at once; more rows
 * on each side are drawn in idle time, so a fling finds them ready. Each drawn row keeps a slot
 * of its own, and a row coming in takes over the slot of one going out, so scrolling refills a
 * few elements instead of building new ones.
 */
export const ProductGrid = memo(function ProductGrid({ products, onTap, lang, resetKey }: Props): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const size = useMeasured(ref, measure, sameSize, UNMEASURED);
  // The first row in view; scrolling within a row draws nothing new.
  const [topRow, setTopRow] = useState(0);
  // The rows drawn; null until the grid is measured.
  const [held, setHeld] = useState<RowRange | null>(null);
  // Where the pane was last scrolled to, as its scroll events told (read without asking for a
  // layout), and when it last scrolled or showed a new search.
  const scrolled = useRef({ top: 0, at: -Infinity });
  const slots = useRef<RowSlots | null>(null);
  slots.current ??= new RowSlots();

  const m = gridMetrics(size.outer, products.length, size.inner);
  const pitch = m.pitch;
  const inView = pitch > 0 ? Math.ceil(size.height / pitch) + 1 : 0;
  const lastRow = m.rows - 1;
  const clamp = (r: RowRange): RowRange | null => {
    const lo = Math.max(0, r[0]);
    const hi = Math.min(lastRow, r[1]);
    return size.outer > 0 && lo <= hi ? [lo, hi] : null;
  };

  const [shownKey, setShownKey] = useState(resetKey);
  let top = topRow;
  let kept = held;
  if (shownKey !== resetKey) {
    // A new search or category starts at the top with only the rows in view.
    setShownKey(resetKey);
    setTopRow(0);
    top = 0;
    kept = null;
  }
  useLayoutEffect(() => {
    const el = ref.current;
    // Typing goes on: the rows ahead wait for a pause, as they do for one in scrolling.
    scrolled.current.at = performance.now();
    if (el && scrolled.current.top !== 0) {
      scrolled.current.top = 0;
      el.scrollTop = 0;
    }
  }, [resetKey]);

  const need = clamp([top - OVERSCAN, top + inView - 1 + OVERSCAN]);
  const drawn = need === null ? null : clamp(holdRows(kept === null ? null : clamp(kept), need, MAX_SHIFT));
  if (drawn?.[0] !== held?.[0] || drawn?.[1] !== held?.[1]) setHeld(drawn);

  // In idle time, one row at a time, toward the view with `reach` rows on each side.
  const reach = m.columns > 0 ? Math.ceil(AHEAD_TILES / m.columns) : 0;
  const target = need === null ? null : clamp([top - reach, top + inView - 1 + reach]);
  const targetLo = target?.[0];
  const targetHi = target?.[1];
  useEffect(() => {
    if (held === null || targetLo === undefined || targetHi === undefined) return;
    if (held[0] === targetLo && held[1] === targetHi) return;
    let cancel = () => {};
    const step = (deadline: { timeRemaining(): number }) => {
      // Not while the grid scrolls or the search is typed (the rows in view come first), nor
      // without room in this frame.
      const scrolling = performance.now() - scrolled.current.at < QUIET_MS;
      if (scrolling || deadline.timeRemaining() < STEP_MS) cancel = whenIdle(step);
      else {
        // One row at a time, each committed at once, while this idle period has room.
        let more = true;
        const next = (h: RowRange | null): RowRange | null => {
          const n = h === null ? h : towardRows(h, [targetLo, targetHi], 1);
          more = n !== null && h !== null && (n[0] !== h[0] || n[1] !== h[1]);
          return more ? n : h;
        };
        do flushSync(() => setHeld(next));
        while (more && deadline.timeRemaining() >= STEP_MS && !inputPending());
      }
    };
    cancel = whenIdle(step);
    return () => cancel();
  }, [held, targetLo, targetHi]);

  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      const y = e.currentTarget.scrollTop;
      scrolled.current.top = y;
      scrolled.current.at = performance.now();
      setTopRow(pitch > 0 ? Math.max(0, Math.floor((y - GAP) / pitch)) : 0);
    },
    [pitch],
  );

  const rows: ReactNode[] = [];
  if (drawn !== null)
    for (const [slot, r] of slots.current.assign(drawn))
      rows.push(
        <GridRow
          key={slot}
          row={r}
          near={need !== null && r >= need[0] && r <= need[1]}
          metrics={m}
          products={products}
          onTap={onTap}
          lang={lang}
        />,
      );

  return (
    <div
      ref={ref}
      className="pos-grid"
      data-testid="product-grid"
      data-columns={m.columns}
      onScroll={onScroll}
    >
      <div className="pos-grid-content" style={{ height: m.contentHeight }}>
        {rows}
      </div>
    </div>
  );
});

interface RowProps {
  row: number;
  /** In view or just beside it: its pictures are asked for. */
  near: boolean;
  metrics: GridMetrics;
  products: readonly Json[];
  onTap: (product: Json) => void;
  lang: string;
}

const sameRow = (a: RowProps, b: RowProps) =>
  a.row === b.row &&
  a.near === b.near &&
  a.products === b.products &&
  a.onTap === b.onTap &&
  a.lang === b.lang &&
  a.metrics.columns === b.metrics.columns &&
  a.metrics.tileWidth === b.metrics.tileWidth;

/** One row of tiles; drawn again only when it shows another row or the list or the layout changes. */
const GridRow = memo(function GridRow({ row, near, metrics: m, products, onTap, lang }: RowProps): ReactNode {
  const tiles: ReactNode[] = [];
  for (let c = 0; c < m.columns; c++) {
    const i = row * m.columns + c;
    const product = products[i];
    if (!product) break;
    // Only a tile with a picture cares whether it is near, so the others are not drawn again.
    const pictured = near && pictureOf(product) !== null;
    tiles.push(<ProductTile key={c} product={product} index={i} near={pictured} onTap={onTap} lang={lang} />);
  }
  return (
    <div
      className="pos-grid-row"
      style={{
        transform: `translateY(${GAP + row * m.pitch}px)`,
        height: m.tileHeight,
        gridTemplateColumns: `repeat(${m.columns}, minmax(0, 1fr))`,
      }}
    >
      {tiles}
    </div>
  );
}, sameRow);
