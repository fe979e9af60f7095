/*
 * Checks the pure rules behind the sales list: how a chip tap changes the filter, which query that
 * filter maps to, which loaded rows stay visible, and what a card says about state and balance.
 * Invoices are built by passing raw service fields through readInvoice, so the rules run on the
 * parsed shape rather than on hand-made objects. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { readInvoice } from '../../services/sales/invoices';
import {
  balanceDue,
  canMakeSale,
  chipTap,
  queryOf,
  stateLine,
  visibleInvoices,
  type SalesFilter,
} from './salesHistory';

const row = (fields: Record<string, unknown>) => readInvoice(fields);

describe('sales history rules', () => {
  it.each<[SalesFilter, SalesFilter, SalesFilter, boolean, 'all' | 'proforma']>([
    // From, chip, new filter, asked again on the same query, query of the new filter.
    ['all', 'cash', 'cash', false, 'all'],
    ['proforma', 'proforma', 'proforma', true, 'proforma'],
    ['all', 'proforma', 'proforma', false, 'proforma'],
    ['proforma', 'credit', 'credit', false, 'all'],
    ['cash', 'all', 'all', false, 'all'],
  ])('from %s, tapping %s gives %s (again: %s, query %s)', (from, chip, filter, again, query) => {
    expect(chipTap(from, chip)).toEqual({ filter, again });
    expect(queryOf(filter)).toBe(query);
  });

  it('filters the loaded rows by their type exactly, in order', () => {
    const rows = [
      row({ id: 1, invoice_type: 'cash' }),
      row({ id: 2, invoice_type: 'credit' }),
      row({ id: 3, invoice_type: 'Cash' }),
      row({ id: 4, invoice_type: 'cash' }),
    ];
    // Row 3 drops out because 'Cash' and 'cash' differ under strict comparison; rows 1 and 4 keep
    // their order.
    expect(visibleInvoices(rows, 'cash').map((r) => r.raw.id)).toEqual([1, 4]);
    // toBe checks identity: 'all' hands back the very array it was given, without a copy.
    expect(visibleInvoices(rows, 'all')).toBe(rows);
  });

  // The last two cases send no status at all and must read like pending ones.
  it.each([
    [{ status: 'pending', invoice_type: 'credit' }, 'on credit', 'orange'],
    [{ status: 'pending', invoice_type: 'cash' }, 'pending', 'orange'],
    [{ status: 'paid', invoice_type: 'cash' }, 'paid', 'green'],
    [{ status: 'void', invoice_type: 'cash' }, 'void', 'red'],
    [{ invoice_type: 'credit' }, 'on credit', 'orange'],
    [{ invoice_type: 'cash' }, 'pending', 'orange'],
  ])('the state line of %o reads %s in %s', (fields, text, tone) => {
    expect(stateLine(row(fields))).toEqual({ text, tone });
  });

  it.each([
    [0, null],
    ['0', null],
    [null, null],
    ['abc', null],
    ['1500', 1500],
    [23000, 23000],
    ['15000.00', 15000],
  ])('a balance_due of %o shows %o', (balance, shown) => {
    expect(balanceDue(row({ invoice_type: 'credit', balance_due: balance }))).toBe(shown);
  });

  it('never shows a balance for a quotation; offers "Make sale" only for an open one to a seller', () => {
    // The 500 owed proves that the null comes from the type, not from a zero balance.
    const open = row({ invoice_type: 'proforma', balance_due: 500 });
    expect(balanceDue(open)).toBeNull();
    expect(canMakeSale(open, true)).toBe(true);
    expect(canMakeSale(open, false)).toBe(false);
    expect(canMakeSale(row({ invoice_type: 'proforma', converted: true }), true)).toBe(false);
    expect(canMakeSale(row({ invoice_type: 'cash' }), true)).toBe(false);
  });
});
