import { memo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { textForm } from '../../app/text';
import type { Json } from '../../services/apiService';
import { useMeasured, useScrollReset } from '../../widgets/windowing';
import { GAP, gridMetrics, visibleRows } from './gridLayout';

interface Size {
  /** The pane with its scroll bar: the columns follow it. */
  outer: number;
  /** Without the scroll bar: the tiles are laid out in it. */
  inner: number;
  height: number;
}

const UNMEASURED: Size = { outer: 0, inner: 0, height: 0 };

const sameSize = (a: Size, b: Size) => a.outer === b.outer && a.inner === b.inner && a.height === b.height;

const measure = (el: HTMLElement): Size => ({
  outer: el.offsetWidth,
  inner: el.clientWidth,
  height: el.clientHeight,
});

interface Props {
  products: readonly Json[];
  tile: (product: Json) => ReactNode;
  /** A new value scrolls back to the top (a new search or category). */
  resetKey: unknown;
}

/**
 * The product grid, windowed: only the rows in view (and two on each side) are drawn, so a
 * catalogue of tens of thousands scrolls and filters as fast as a short one.
 */
export const ProductGrid = memo(function ProductGrid({ products, tile, resetKey }: Props): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const size = useMeasured(ref, measure, sameSize, UNMEASURED);
  // The first row in view; scrolling within a row draws nothing new.
  const [topRow, setTopRow] = useState(0);

  useScrollReset(ref, resetKey, () => setTopRow(0));

  const m = gridMetrics(size.outer, products.length, size.inner);
  const rows = size.outer > 0 ? visibleRows(m, GAP + topRow * m.pitch, size.height) : null;
  const [first, last] = rows ?? [0, -1];
  const tiles: ReactNode[] = [];
  // Keyed by product, so a tile that stays in view while the search narrows is not drawn again.
  const keys = new Set<string>();
  for (let r = first; r <= last; r++) {
    for (let c = 0; c < m.columns; c++) {
      const i = r * m.columns + c;
      const product = products[i];
      if (!product) break;
      let key = `p${textForm(product.id)}`;
      if (keys.has(key)) key = `i${i}`;
      keys.add(key);
      tiles.push(
        <div
          key={key}
          data-index={i}
          style={{
            position: 'absolute',
            top: GAP + r * m.pitch,
            left: GAP + c * (m.tileWidth + GAP),
            width: m.tileWidth,
            height: m.tileHeight,
          }}
        >
          {tile(product)}
        </div>,
      );
    }
  }

  return (
    <Box
      ref={ref}
      data-testid="product-grid"
      data-columns={m.columns}
      onScroll={(e) => {
        const top = e.currentTarget.scrollTop;
        setTopRow(m.pitch > 0 ? Math.max(0, Math.floor((top - GAP) / m.pitch)) : 0);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}
    >
      <div style={{ position: 'relative', width: '100%', height: m.contentHeight }}>{tiles}</div>
    </Box>
  );
});
