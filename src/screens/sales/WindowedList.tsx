import { useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import { DisplayPrefs } from '../../services/appTheme';
import { useClientHeight, useScrollReset } from '../../widgets/windowing';

/** Rows drawn beyond each edge of the view, so a fling does not show blank space. */
const OVERSCAN = 6;
/** Before the pane has a height (first paint, or a test's document): this many rows. */
const UNMEASURED_ROWS = 30;

interface Props<T> {
  items: readonly T[];
  /** One row's height at the normal text size, in CSS pixels; it grows with the text scale. */
  rowHeight: number;
  /** What tells the rows apart (an id). */
  rowKey: (item: T) => string;
  row: (item: T, index: number) => ReactNode;
  /** Drawn after the last row (a "Load more" button). */
  footer?: ReactNode;
  /** A new value scrolls back to the top (a new filter or search). */
  resetKey?: unknown;
  testId?: string;
  padding?: number;
}

/**
 * A vertical list of rows of one height, windowed: only the rows in view are drawn, so thousands
 * of customers or invoices scroll as lightly as a dozen.
 */
export function WindowedList<T>({
  items,
  rowHeight,
  rowKey,
  row,
  footer,
  resetKey,
  testId,
  padding = 12,
}: Props<T>): ReactNode {
  const scale = useStore(DisplayPrefs.textScale);
  const h = Math.round(rowHeight * scale);
  const ref = useRef<HTMLDivElement>(null);
  const height = useClientHeight(ref);
  const [top, setTop] = useState(0);

  useScrollReset(ref, resetKey, () => setTop(0));

  const first = Math.max(0, Math.floor((top - padding) / h) - OVERSCAN);
  const count = height > 0 ? Math.ceil(height / h) + 2 * OVERSCAN : UNMEASURED_ROWS;
  const last = Math.min(items.length, first + count);
  const shown: ReactNode[] = [];
  // A row keeps its key when a search moves it, so it is not made again; a repeated key is told apart.
  const used = new Set<string>();
  for (let i = first; i < last; i++) {
    const item = items[i]!;
    let key = rowKey(item);
    if (used.has(key)) key += `#${i}`;
    used.add(key);
    shown.push(
      <Box key={key} sx={{ position: 'absolute', left: 0, right: 0, top: i * h, height: h }}>
        {row(item, i)}
      </Box>,
    );
  }

  return (
    <Box
      ref={ref}
      data-testid={testId}
      onScroll={(e) => {
        const at = e.currentTarget.scrollTop;
        setTop((t) => (Math.floor(t / h) === Math.floor(at / h) ? t : at));
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: `${padding}px` }}
    >
      <Box sx={{ position: 'relative', height: items.length * h }}>{shown}</Box>
      {footer}
    </Box>
  );
}
