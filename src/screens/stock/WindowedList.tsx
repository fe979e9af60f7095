import { useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import { DisplayPrefs } from '../../services/appTheme';
import { useClientHeight, useScrollReset } from '../../widgets/windowing';

const OVERSCAN = 4;
/** Before the first measure (and where nothing is laid out, as in jsdom): a tall phone. */
const FALLBACK_HEIGHT = 900;

/** The rows that meet the viewport, with a few more on each side; [first, end) of `count`. */
export function windowOf(
  count: number,
  rowHeight: number,
  scrollTop: number,
  height: number,
  overscan = OVERSCAN,
): [number, number] {
  if (count === 0 || rowHeight <= 0) return [0, 0];
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const end = Math.min(count, Math.ceil((scrollTop + height) / rowHeight) + overscan);
  return [first, Math.max(first, end)];
}

/**
 * A scrolling list of rows of one height, windowed: only the rows in view (and a few on each side)
 * are drawn, so a catalogue of ten thousand products scrolls and filters like a short one. The
 * height grows with the chosen text size.
 */
export function WindowedList({
  count,
  rowHeight,
  row,
  testId,
  resetKey,
  footer = 0,
}: {
  count: number;
  /** At the normal text size, in pixels. */
  rowHeight: number;
  row: (index: number) => ReactNode;
  testId?: string;
  /** A new value scrolls back to the top (a new search or category). */
  resetKey?: unknown;
  /** Room left under the last row (a floating button). */
  footer?: number;
}): ReactNode {
  const scale = useStore(DisplayPrefs.textScale);
  const pitch = Math.round(rowHeight * scale);
  const ref = useRef<HTMLDivElement>(null);
  const height = useClientHeight(ref);
  const [top, setTop] = useState(0);

  useScrollReset(ref, resetKey, () => setTop(0));

  const [first, end] = windowOf(count, pitch, top, height || FALLBACK_HEIGHT);
  const rows: ReactNode[] = [];
  for (let i = first; i < end; i++) {
    rows.push(
      <div key={i} style={{ position: 'absolute', top: i * pitch, left: 0, right: 0, height: pitch }}>
        {row(i)}
      </div>,
    );
  }
  return (
    <Box
      ref={ref}
      data-testid={testId}
      onScroll={(e) => setTop(e.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', position: 'relative' }}
    >
      <div style={{ position: 'relative', width: '100%', height: count * pitch + footer }}>{rows}</div>
    </Box>
  );
}
