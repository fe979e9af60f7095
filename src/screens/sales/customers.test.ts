/*
 * Checks customer search, the amount owed, the credit limit line and the reading of a typed
 * payment. Raw server fields go through readCustomer first, so the cases cover that reader
 * together with the rules built on it.
 */
import { describe, expect, it } from 'vitest';
import { readCustomer } from '../../services/sales/customers';
import { filterCustomers, owesLine, paymentAmount, NOT_ABOVE_ZERO, NOT_A_NUMBER } from './customers';

const rows = [
  { id: 1, name: 'Baraka Mwakyusa', phone: '0754312908' },
  { id: 2, name: 'Hotel 07 Upendo', phone: '0688901234' },
  { id: 3, name: 'Bi Zuhura', phone: null },
  { id: 4, name: null, phone: '0713' },
].map(readCustomer);

describe('customers', () => {
  // "07" finds id 2 by its name and ids 1 and 4 by phone. "null" finds id 4 because a missing name
  // is searched as the text "null", while the missing phone of id 3 counts as empty.
  it.each([
    ['07', [1, 2, 4]],
    ['ZUHURA', [3]],
    ['hotel', [2]],
    ['', [1, 2, 3, 4]],
    ['null', [4]],
  ])('a search for %o lists %o', (search, ids) => {
    expect(filterCustomers(rows, search).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    [{ outstanding_balance: null, balance: 5000 }, 5000, 5000],
    [{ outstanding_balance: 5000 }, 5000, null],
    [{ outstanding_balance: 0, balance: 900 }, 0, 900],
    [{}, null, null],
  ])('%o owes %o and shows %o as its balance', (fields, owed, balance) => {
    expect(readCustomer(fields)).toMatchObject({ owed, balance });
  });

  // A debt equal to the limit, 1000 of 1000, is not over it.
  it.each([
    [{ credit_limit: 0, balance: 100 }, null],
    [{ credit_limit: null, balance: 100 }, null],
    [{ credit_limit: 1000, balance: 1500 }, { over: true }],
    [{ credit_limit: 1000, balance: 0 }, { over: false }],
    [{ credit_limit: '1000', outstanding_balance: '1000' }, { over: false }],
  ])('%o has the owes line %o', (fields, line) => {
    expect(owesLine(readCustomer(fields))).toEqual(line);
  });

  it.each([
    ['', { none: true }],
    ['   ', { none: true }],
    ['1,000', { bad: NOT_A_NUMBER }],
    ['12abc', { bad: NOT_A_NUMBER }],
    ['0', { bad: NOT_ABOVE_ZERO }],
    ['-50', { bad: NOT_ABOVE_ZERO }],
    [' 2500 ', { amount: 2500 }],
    ['99.5', { amount: 99.5 }],
  ])('a payment of %o gives %o', (text, outcome) => {
    expect(paymentAmount(text)).toEqual(outcome);
  });
});
