/*
 * Calls the dashboard readers directly with literal replies, so no request is made. The cases pin
 * what happens to badly typed, missing or withheld values, and so whether a figure comes out as a
 * number, 0 or null.
 */
import { describe, expect, it } from 'vitest';
import { readNum, readProfit, readRecent, readShops, readTrend } from './dashboardData';

describe('the dashboard figures', () => {
  it.each([
    [12.5, 12.5],
    ['1500.00', 1500],
    [' 7 ', 7],
    ['1,500', null],
    ['abc', null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j reads as %j', (v, n) => {
    expect(readNum(v)).toBe(n);
  });

  // The match covers just the listed fields. In the first case the amounts give 1000 + 0 + 250 =
  // 1250, and the staff cost text adds 500 for 1750.
  it.each([
    [
      'expenses and staff cost add up; a non-number amount counts as 0',
      { expenses: [{ amount: 1000 }, { amount: 'x' }, { amount: '250' }], staff_cost: '500', net_profit: 10 },
      { expenses: 1750, netProfit: 10 },
    ],
    ['no expenses and no staff cost: a money figure of 0', {}, { expenses: 0, netProfit: null }],
    [
      'costs withheld from this user: none, and no net note',
      { company_wide_hidden: true, expenses: [{ amount: 5 }], net_profit: 3 },
      { expenses: null, netProfit: null },
    ],
    [
      'only the boolean true withholds',
      { company_wide_hidden: 'true', staff_cost: 4 },
      { expenses: 4, netProfit: null },
    ],
  ])('%s', (_name, reply, expected) => {
    expect(readProfit(reply)).toMatchObject(expected);
  });

  it.each([
    [23.5, '23.5%'],
    [23.456, '23.456%'],
    [null, null],
  ])('margin %j gives the note %j', (pct, note) => {
    expect(readProfit({ gross_margin_pct: pct }).margin).toBe(note);
  });

  it('reads the lists the cards show', () => {
    expect(
      readTrend({
        data: [
          { date: '2026-03-01', revenue: '1500.00' },
          { date: 'x', revenue: 'no' },
        ],
      }),
    ).toEqual([
      { date: '2026-03-01', revenue: 1500 },
      { date: 'x', revenue: 0 },
    ]);
    // An empty entry keeps its place with a blank name and a null figure, unlike a trend point,
    // whose unreadable revenue becomes 0.
    expect(readShops({ shops: [{ name: 'A', month_sales: '10' }, {}] })).toEqual([
      { name: 'A', monthSales: 10 },
      { name: '', monthSales: null },
    ]);
    // Seven entries go in, so a result of six shows the cap.
    expect(
      readRecent({ data: Array.from({ length: 7 }, (_v, i) => ({ invoice_number: `INV-${i}` })) }),
    ).toHaveLength(6);
    expect(readTrend({ data: 'nope' })).toEqual([]);
  });
});
