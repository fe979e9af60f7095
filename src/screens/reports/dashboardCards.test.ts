/*
 * Checks the pure functions behind the dashboard: which cards show and in what order, the
 * customise sheet's list operations, the grid arithmetic and the chart's labels and range. Most
 * cases are table rows passed to `it.each`, with plain objects as user records, so no session or
 * rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  DASH_WIDGETS,
  chartTop,
  dayMonth,
  gridLayout,
  moveRow,
  sheetStart,
  switchRow,
  visibleWidgets,
} from './dashboardCards';

/**
 * Taken from the table itself, so the expected lists follow when a card is added or moved.
 */
const ALL = DASH_WIDGETS.map((w) => w.id);
/**
 * Together these satisfy every card in the table, which is why `ALL` is the expected result for
 * this user.
 */
const OWNER = ['reports.sales', 'reports.profit', 'reports.debtors', 'inventory.view', 'sales.view'];
/**
 * `sheetStart` takes a permission test as a function, whereas `visibleWidgets` reads the
 * permissions from the user record.
 */
const canOf = (perms: string[]) => (p: string) => perms.includes(p);

describe('visibleWidgets', () => {
  it.each([
    ['no saved layout: table order, every allowed card', { permissions: OWNER }, ALL],
    [
      'a saved order comes first, the rest in table order',
      { permissions: OWNER, dashboard: { order: ['sales_chart', 'clock'] } },
      ['sales_chart', 'clock', ...ALL.filter((id) => id !== 'sales_chart' && id !== 'clock')],
    ],
    [
      'hidden cards and retired ids are skipped',
      { permissions: OWNER, dashboard: { order: ['weather', 'low_stock'], hidden: ['clock'] } },
      ['low_stock', ...ALL.filter((id) => id !== 'clock' && id !== 'low_stock')],
    ],
    [
      'only inventory.view: the clock and low stock',
      { permissions: ['inventory.view'] },
      ['clock', 'low_stock'],
    ],
    ['no permissions: the clock alone', {}, ['clock']],
    [
      'a card the permissions no longer allow stays away',
      { permissions: ['reports.sales'], dashboard: { order: ['gross_profit', 'expenses'] } },
      ALL.filter((id) => id !== 'gross_profit' && id !== 'expenses'),
    ],
    [
      'malformed layouts count as empty; entries are read as text',
      { permissions: ['inventory.view'], dashboard: { order: 'clock', hidden: [7] } },
      ['clock', 'low_stock'],
    ],
    ['a layout that is not an object counts as empty', { permissions: [], dashboard: ['x'] }, ['clock']],
    [
      'a repeated id shows once',
      { permissions: ['inventory.view'], dashboard: { order: ['low_stock', 'low_stock'] } },
      ['low_stock', 'clock'],
    ],
  ])('%s', (_name, user, expected) => {
    // `toEqual` on arrays compares order too, so these cases pin the sequence as well as the
    // selection.
    expect(visibleWidgets(user)).toEqual(expected);
  });
});

describe('the customise sheet', () => {
  // The last two columns are the expected row order and the ids switched on; a hidden card belongs
  // to the first but not the second.
  it.each([
    ['no layout: allowed cards in table order, all on', {}, OWNER, ALL, ALL],
    [
      'a hidden clock is listed, switched off',
      { dashboard: { hidden: ['clock'] } },
      OWNER,
      ALL,
      ALL.filter((id) => id !== 'clock'),
    ],
    [
      'saved order first, retired and forbidden ids left out',
      { dashboard: { order: ['low_stock', 'weather', 'gross_profit'], hidden: ['weather'] } },
      ['inventory.view'],
      ['low_stock', 'clock'],
      ['low_stock', 'clock'],
    ],
  ])('%s', (_name, user, perms, order, shown) => {
    expect(sheetStart(user, canOf(perms))).toEqual({ order, shown });
  });

  // Positions count with the moved row still in place. For 0 → 3, taking out "a" shifts the rest
  // down, so it lands at index 2; 1 → 1 and 1 → 2 both leave the list as it was.
  it.each([
    [0, 3, ['b', 'c', 'a', 'd']],
    [2, 0, ['c', 'a', 'b', 'd']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [1, 2, ['a', 'b', 'c', 'd']],
    [0, 4, ['b', 'c', 'd', 'a']],
    [3, 0, ['d', 'a', 'b', 'c']],
  ])('moving row %i to insertion position %i', (from, to, expected) => {
    expect(moveRow(['a', 'b', 'c', 'd'], from, to)).toEqual(expected);
  });

  it('a row switched off and on again goes to the end of shown; the order stays', () => {
    const order = ['clock', 'today_sales', 'expenses'];
    const off = switchRow(order, 'clock', false);
    expect(off).toEqual(['today_sales', 'expenses']);
    expect(switchRow(off, 'clock', true)).toEqual(['today_sales', 'expenses', 'clock']);
    // Guards against `switchRow` changing the array it was given.
    expect(order).toEqual(['clock', 'today_sales', 'expenses']);
  });
});

describe('the grid', () => {
  // The widths sit on both sides of each breakpoint. At 639 there are two columns: 639 - 32 - 12 =
  // 595, halved to 297.5.
  it.each([
    [639, 2, 297.5],
    [640, 3, (640 - 32 - 24) / 3],
    [999, 3, (999 - 32 - 24) / 3],
    [1000, 4, 233],
  ])('at width %i: %i columns, cell %f', (w, columns, cell) => {
    const g = gridLayout(w);
    expect(g.columns).toBe(columns);
    expect(g.cell).toBeCloseTo(cell, 6);
  });

  // The medium card spans two cells and the gap between them: 2 × 233 + 12 = 478. At 412 that is 2
  // × 184 + 12 = 380, the whole inner width.
  it('sizes cards by cells: at 1000, "m" is 478 and "l" 968; with two columns "m" is full width', () => {
    const g = gridLayout(1000);
    expect([g.widthOf('s'), g.widthOf('m'), g.widthOf('l')]).toEqual([233, 478, 968]);
    const phone = gridLayout(412);
    expect(phone.widthOf('m')).toBe(phone.widthOf('l'));
  });
});

describe('the chart', () => {
  // 30 February has the right shape but rolls over into March as a date, so it gets no label.
  it.each([
    ['2026-03-07', '7/3'],
    ['2026-12-25T00:00:00Z', '25/12'],
    ['2026-02-30', ''],
    ['yesterday', ''],
    ['', ''],
  ])('label of %j is %j', (text, label) => {
    expect(dayMonth(text)).toBe(label);
  });

  // Without a positive value the top is 1, which keeps the axis from collapsing to zero height.
  it.each([
    [[0, 0], 1],
    [[-5], 1],
    [[100, 200], 230],
  ])('y top of %j is %f', (values, top) => {
    expect(chartTop(values)).toBeCloseTo(top, 6);
  });
});
