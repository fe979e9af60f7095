/*
 * Turns the service's profit-and-loss JSON into a headline and rows ready to draw, with amounts
 * already formatted as text. statementRows works down from sales to net profit and stops after
 * gross profit when shop-wide costs are withheld. Nothing is summed here: the totals are the
 * service's own, and toNum serves only to choose rows and colours.
 */
import { textForm } from '../../app/text';
import { isJsonObject, type Json } from '../../services/apiService';
import { toNum, tsh } from '../../services/format';

/** One line of the profit-and-loss statement. */
export interface StatementLine {
  kind: 'line';
  /** English, or the service's expense name; shown through tr. */
  label: string;
  amount: string;
  bold?: boolean;
  indent?: boolean;
  /** A colour by name for the amount only. */
  color?: string;
}

/**
 * Narrow on kind before reading other fields; a divider has none.
 */
export type StatementRow =
  StatementLine | { kind: 'divider' } | { kind: 'note'; text: string } | { kind: 'warning'; text: string };

export const HIDDEN_NOTE = 'Rent, wages and other shop-wide costs are shown to the owner only.';
export const NO_EXPENSES =
  'No expenses recorded in this period. Record rent, electricity and other costs under Bookkeeping so net profit is true.';

/**
 * 0 and empty text count as present, so a net profit of 0 is not replaced by gross profit.
 */
const present = (v: unknown) => v !== undefined && v !== null;
/**
 * 0 counts as green.
 */
const sign = (n: number) => (n >= 0 ? 'tone.green' : 'tone.red');

/** "− " (a minus sign and a space) before a deduction; tsh writes a negative's own "-". */
export const minus = (v: unknown) => '\u2212 ' + tsh(v);

/** The headline of a statement: net profit when the service gives it, else gross profit. */
export function headline(st: Json): { label: string; amount: string; color: string; margin: string } {
  const net = present(st.net_profit);
  const value = net ? st.net_profit : st.gross_profit;
  // The margin follows the same choice as the amount, so a net profit is never paired with a gross
  // margin, even when its own is absent.
  const pct = net ? st.net_margin_pct : st.gross_margin_pct;
  return {
    label: net ? 'Net profit' : 'Gross profit',
    amount: tsh(value),
    color: sign(toNum(value)),
    margin: (present(pct) ? textForm(pct) : '-') + '%',
  };
}

/** The statement's rows, top to bottom. */
export function statementRows(st: Json): StatementRow[] {
  const rows: StatementRow[] = [
    { kind: 'line', label: 'Sales (incl. VAT)', amount: tsh(st.gross_sales) },
    { kind: 'line', label: 'VAT to TRA', amount: minus(st.vat), indent: true },
  ];
  if (toNum(st.returns) > 0)
    rows.push({ kind: 'line', label: 'Returns', amount: minus(st.returns), indent: true });
  rows.push(
    { kind: 'divider' },
    { kind: 'line', label: 'Net sales', amount: tsh(st.net_sales), bold: true },
    { kind: 'line', label: 'Cost of goods', amount: minus(st.cost_of_goods) },
    { kind: 'divider' },
    { kind: 'line', label: 'Gross profit', amount: tsh(st.gross_profit), bold: true, color: 'tone.green' },
  );
  if (st.company_wide_hidden === true) {
    rows.push({ kind: 'note', text: HIDDEN_NOTE });
    // Leaving here skips expenses, staff cost and net profit even when the JSON carries them.
    return rows;
  }
  const expenses = Array.isArray(st.expenses) ? st.expenses : [];
  for (const e of expenses) {
    // An entry that is not an object still gets a row, with an empty label, and still counts as an
    // expense for the warning below.
    const o = isJsonObject(e) ? e : {};
    rows.push({
      kind: 'line',
      label: present(o.name) ? textForm(o.name) : '',
      amount: minus(o.amount),
      indent: true,
    });
  }
  const staff = toNum(st.staff_cost);
  if (staff > 0)
    rows.push({ kind: 'line', label: 'Staff cost (payroll)', amount: minus(st.staff_cost), indent: true });
  // A staff cost of -1 gets no line above, yet it is not 0, so it does not warn either.
  if (expenses.length === 0 && staff === 0) rows.push({ kind: 'warning', text: NO_EXPENSES });
  rows.push(
    { kind: 'divider' },
    {
      kind: 'line',
      label: 'Net profit',
      amount: tsh(st.net_profit),
      bold: true,
      color: sign(toNum(st.net_profit)),
    },
  );
  return rows;
}
