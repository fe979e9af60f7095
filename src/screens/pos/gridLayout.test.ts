/*
 * Pins the arithmetic of the product grid: how many columns a pane gets, how large the tiles come
 * out, which rows stay drawn while scrolling and which slot each row sits in. The checks are plain
 * input and output except the one on slots. There a single RowSlots object carries its row-to-slot
 * map from call to call, so its three assign calls depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { gridColumns, gridMetrics, holdRows, RowSlots, towardRows } from './gridLayout';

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
    // 416 / 150 rounds down to 2 columns, so a tile gets (416 - 16 - 8) / 2 = 196, and 5 products
    // need 3 rows.
    const m = gridMetrics(416, 5);
    expect(m).toMatchObject({ columns: 2, tileWidth: 196, rows: 3 });
    expect(m.tileHeight).toBeCloseTo(196 / 0.85);
    expect(m.contentHeight).toBeCloseTo(16 + 3 * m.tileHeight + 16);
    // A scroll bar narrows the tiles, not the column count.
    expect(gridMetrics(416, 5, 400)).toMatchObject({ columns: 2, tileWidth: 188 });
  });
});

describe('the rows the grid keeps drawn', () => {
  it.each([
    ['covered: kept as drawn', [0, 40], [10, 16], [0, 40]],
    ['a few rows past its end: moved by that many', [0, 40], [36, 43], [3, 43]],
    ['a few rows before its start: moved back', [10, 50], [6, 12], [6, 46]],
    ['a jump: only what is needed', [0, 40], [200, 206], [200, 206]],
    ['nothing drawn yet: what is needed', null, [0, 5], [0, 5]],
  ] as const)('%s', (_case, held, need, kept) => {
    expect(holdRows(held, need, 6)).toEqual(kept);
  });

  it('steps toward its target one row at each end', () => {
    expect(towardRows([0, 5], [0, 50], 1)).toEqual([0, 6]);
    expect(towardRows([10, 60], [12, 58], 1)).toEqual([11, 59]);
  });

  it('gives a row coming in the slot of the row gone out', () => {
    const slots = new RowSlots();
    expect(slots.assign([0, 3])).toEqual([
      [0, 0],
      [1, 1],
      [2, 2],
      [3, 3],
    ]);
    // Rows 0 and 1 leave and free their slots. The lowest free slot is handed out first, so row 4
    // gets slot 0 and row 5 gets slot 1.
    expect(slots.assign([2, 5])).toEqual([
      [0, 4],
      [1, 5],
      [2, 2],
      [3, 3],
    ]);
    // A wider range keeps every slot and adds new ones.
    expect(slots.assign([2, 6]).map(([s]) => s)).toEqual([0, 1, 2, 3, 4]);
  });
});
