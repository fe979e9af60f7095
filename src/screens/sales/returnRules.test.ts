/*
 * Checks the rules for making a return and for listing past ones. The first half ticks sold lines
 * of one invoice, changes quantities and builds the request body; the second counts, searches and
 * dates returns read by readReturn. Two invoice lines share product 3 on purpose, since return
 * lines are matched by product and not by invoice line.
 */
import { describe, expect, it } from 'vitest';
import { readReturn, readReturnInvoice } from '../../services/sales/returns';
import {
  counters,
  filterReturns,
  returnBody,
  returnDate,
  setQuantity,
  tick,
  tickedLine,
  untick,
} from './returnRules';

const invoice = readReturnInvoice({
  id: 57,
  invoice_number: 'MA-1',
  items: [
    { product_id: 3, product_name: 'Sugar', quantity: 2, price: 2500 },
    { product_id: 3, product_name: 'Sugar (again)', quantity: 1, price: 2500 },
    { product_id: '9', product_name: 'Soap', quantity: 4, price: 1200 },
  ],
});
/**
 * The cast gives each name a definite type; it checks nothing at run time.
 */
const [sugar, sugarAgain, soap] = invoice.items as [
  (typeof invoice.items)[0],
  (typeof invoice.items)[0],
  (typeof invoice.items)[0],
];

describe('a new return', () => {
  // The refund is the quantity times 2500. Text that is no whole number falls back to 1, while 0,
  // a negative number and 5, more than the 2 sold, are taken as typed.
  it.each([
    ['3', 3, 7500],
    ['', 1, 2500],
    ['2.5', 1, 2500],
    ['abc', 1, 2500],
    ['5', 5, 12500],
    ['0', 0, 0],
    ['-2', -2, -5000],
  ])('a Qty of %o returns %o for %o', (text, quantity, refund) => {
    const lines = setQuantity(tick([], sugar), sugar, text);
    expect(lines).toEqual([
      { product_id: 3, product_name: 'Sugar', quantity, price: 2500, refund_amount: refund },
    ]);
  });

  it('ticks at 1 for the price; two invoice lines of one product act on one return line', () => {
    const lines = tick([], sugar);
    expect(lines).toEqual([
      { product_id: 3, product_name: 'Sugar', quantity: 1, price: 2500, refund_amount: 2500 },
    ]);
    // toBe asks for the very same object: the second sugar line finds the return line that the
    // first one made.
    expect(tickedLine(lines, sugarAgain)).toBe(lines[0]);
    expect(untick(lines, sugarAgain)).toEqual([]);
  });

  it('sends the id as text, each line with the reason as typed last, and the total of the refunds', () => {
    // Soap is ticked first and so stays first in the body. The total is 3 × 1200 + 2500 = 6100.
    let lines = tick(tick([], soap), sugar);
    lines = setQuantity(lines, soap, '3');
    expect(returnBody(invoice, lines, 'Damaged on delivery')).toEqual({
      invoice_id: '57',
      items: [
        {
          product_id: '9',
          product_name: 'Soap',
          quantity: 3,
          price: 1200,
          refund_amount: 3600,
          reason: 'Damaged on delivery',
        },
        {
          product_id: 3,
          product_name: 'Sugar',
          quantity: 1,
          price: 2500,
          refund_amount: 2500,
          reason: 'Damaged on delivery',
        },
      ],
      reason: 'Damaged on delivery',
      total_refund: 6100,
    });
  });
});

describe('the returns list', () => {
  const returns = [
    { return_number: 'R1', invoice_number: 'MA-004101', customer_name: null, status: 'approved' },
    { return_number: 'R2', invoice_number: 'MA-004107', customer_name: 'Hotel Upendo', status: 'pending' },
    { return_number: 'R3', invoice_number: null, customer_name: null },
    { return_number: 'R4', invoice_number: 'MA-004102', customer_name: 'Baraka', status: 'rejected' },
    { return_number: 'R5', invoice_number: 'X', status: 'on hold' },
  ].map(readReturn);

  // "on hold" counts only towards the total, so the three states add up to 4 of 5.
  it('counts every loaded return by state, a missing state as pending', () => {
    expect(counters(returns)).toEqual({ total: 5, pending: 2, approved: 1, rejected: 1 });
  });

  // R3 has neither an invoice number nor a customer, so even an empty search leaves it out. Absent
  // values are skipped, not searched as text, so "null" finds nothing.
  it.each([
    ['', ['R1', 'R2', 'R4', 'R5']],
    ['hotel', ['R2']],
    ['ma-0041', ['R1', 'R2', 'R4']],
    ['null', []],
  ])('a search for %o lists %o; a return with neither key never shows', (search, numbers) => {
    expect(filterReturns(returns, search).map((r) => r.returnNumber)).toEqual(numbers);
  });

  it.each([
    ['2026-12-25T20:41:48.035Z', '2026-12-25'],
    ['2026-12', '2026-12'],
    [null, 'N/A'],
  ])('a created_at of %o shows the date %o', (at, date) => {
    expect(returnDate(at)).toBe(date);
  });
});
