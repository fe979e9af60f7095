import { describe, expect, it } from 'vitest';
import { gridColumns, gridMetrics, visibleRows } from './gridLayout';

describe('the product grid', () => {
  it.each([
    [200, 2],
    [299, 2],
    [450, 3],
    [899, 5],
    [1200, 6],
    [2400, 6],
  ])('a pane %i wide has %i columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it('lays tiles out 8 apart and 8 from the edges, 0.85 as wide as high', () => {
    const m = gridMetrics(416, 5);
    expect(m).toMatchObject({ columns: 2, tileWidth: 196, rows: 3 });
    expect(m.tileHeight).toBeCloseTo(196 / 0.85);
    expect(m.contentHeight).toBeCloseTo(16 + 3 * m.tileHeight + 16);
    // A scroll bar narrows the tiles, not the column count.
    expect(gridMetrics(416, 5, 400)).toMatchObject({ columns: 2, tileWidth: 188 });
  });

  it('draws only the rows in view and two more on each side', () => {
    const m = gridMetrics(416, 2000); // rows about 238.6 apart
    expect(visibleRows(m, 0, 700)).toEqual([0, 4]);
    expect(visibleRows(m, 8 + 100 * m.pitch, 700)).toEqual([98, 104]);
    expect(visibleRows(m, m.contentHeight - 700, 700)).toEqual([995, 999]);
    expect(visibleRows(gridMetrics(416, 0), 0, 700)).toBeNull();
  });
});
