/*
 * Pins down how the statement, its headline and the shop chips turn loosely typed service figures
 * into text and colours. The inputs are partial objects, so a test also relies on how absent
 * fields are read: expenses that are not there count as an empty list. Rows are compared by label
 * or kind, and amounts as the finished text, including its minus signs.
 */
import { describe, expect, it } from 'vitest';
import { headline, HIDDEN_NOTE, NO_EXPENSES, statementRows, type StatementRow } from './statement';
import { shopChips } from './shops';

/**
 * Reduces each row to one string: a line gives its label, other rows their kind, so order and
 * presence can be checked together.
 */
const labels = (rows: StatementRow[]) => rows.map((r) => (r.kind === 'line' ? r.label : r.kind));

describe('the profit-and-loss statement', () => {
  // The three flags are, in order: a Returns line, a Staff cost line, the no-expenses warning.
  it.each([
    ['returns and staff cost above 0 show', { returns: 10, staff_cost: 5, expenses: [] }, true, true, false],
    [
      'returns and staff cost of 0 are left out; no expenses warns',
      { returns: 0, staff_cost: 0 },
      false,
      false,
      true,
    ],
    ['below 0 is left out too, without the warning', { returns: -3, staff_cost: -1 }, false, false, false],
    ['a positive staff cost without expenses does not warn', { staff_cost: 100 }, false, true, false],
    [
      'expenses without staff cost do not warn',
      { expenses: [{ name: 'Rent', amount: 1 }], staff_cost: 0 },
      false,
      false,
      false,
    ],
  ])('%s', (_name, st, returns, staff, warning) => {
    const rows = statementRows(st);
    expect(labels(rows).includes('Returns')).toBe(returns);
    expect(labels(rows).includes('Staff cost (payroll)')).toBe(staff);
    expect(rows.some((r) => r.kind === 'warning' && r.text === NO_EXPENSES)).toBe(warning);
  });

  it('a deduction shows both signs for a negative amount', () => {
    // One amount is a number and the other text; both must come out formatted alike.
    const rows = statementRows({ vat: -500, expenses: [{ name: 'Rent', amount: '450000' }] });
    const line = (label: string) => rows.find((r) => r.kind === 'line' && r.label === label);
    expect(line('VAT to TRA')).toMatchObject({ amount: '\u2212 TSh -500', indent: true });
    expect(line('Rent')).toMatchObject({ amount: '\u2212 TSh 450,000', indent: true });
  });

  it('withheld costs: only the note after gross profit; the text "true" withholds nothing', () => {
    expect(
      labels(statementRows({ company_wide_hidden: true, expenses: [{ name: 'Rent', amount: 1 }] })).slice(-2),
    ).toEqual(['Gross profit', 'note']);
    // The note is the last row, so no net profit line follows it.
    expect(statementRows({ company_wide_hidden: true }).at(-1)).toEqual({ kind: 'note', text: HIDDEN_NOTE });
    expect(labels(statementRows({ company_wide_hidden: 'true' })).at(-1)).toBe('Net profit');
  });

  // A net profit of 0 still counts as given, so it heads the statement in green; its absent margin
  // reads "-%".
  it.each([
    [
      { net_profit: -1200, net_margin_pct: -4.5, gross_profit: 9 },
      'Net profit',
      'TSh -1,200',
      'tone.red',
      '-4.5%',
    ],
    [{ net_profit: 0 }, 'Net profit', 'TSh 0', 'tone.green', '-%'],
    [
      { gross_profit: '2500', gross_margin_pct: 23.456 },
      'Gross profit',
      'TSh 2,500',
      'tone.green',
      '23.456%',
    ],
  ])('headline of %j', (st, label, amount, color, margin) => {
    expect(headline(st)).toEqual({ label, amount, color, margin });
  });
});

describe('the shop chips', () => {
  // The low-stock count is cut to a whole number before it is compared: 2.7 shows as 2, and 0.5
  // becomes 0, hence "Quiet". Negative counts are neither above 0 nor equal to it, so they give no
  // chip at all.
  it.each([
    [{ low_stock_count: 2.7, open_shifts: 0 }, ['2 low on stock']],
    [{ low_stock_count: '3' }, ['3 low on stock']],
    [{ low_stock_count: 0, open_shifts: 1 }, ['1 till open']],
    [{ low_stock_count: 0, open_shifts: 0 }, ['Quiet']],
    [{}, ['Quiet']],
    [{ low_stock_count: 1, open_shifts: '2' }, ['1 low on stock', '2 till open']],
    [{ low_stock_count: -2, open_shifts: -1 }, []],
    [{ low_stock_count: 0.5 }, ['Quiet']],
  ])('%j shows %j', (shop, chips) => {
    expect(shopChips(shop).map((c) => (c.count === null ? c.words : `${c.count} ${c.words}`))).toEqual(chips);
  });
});
