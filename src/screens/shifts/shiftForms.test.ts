/*
 * Runs the form checks and the variance tones through tables of input and expected result, without
 * drawing a screen.
 */
import { describe, expect, it } from 'vitest';
import { closeShiftInput, cashDropInput, NOT_A_NUMBER, openShiftInput, varianceTone } from './shiftForms';

describe('shift money fields', () => {
  // Empty or blank text counts as a float of 0, while a thousands comma or trailing letters refuse
  // the whole text.
  it.each<[string, unknown]>([
    ['0', { body: { openingCash: 0 } }],
    ['', { body: { openingCash: 0 } }],
    ['  ', { body: { openingCash: 0 } }],
    [' 50000 ', { body: { openingCash: 50000 } }],
    ['2500.5', { body: { openingCash: 2500.5 } }],
    ['150,000', { bad: NOT_A_NUMBER }],
    ['abc', { bad: NOT_A_NUMBER }],
    ['12abc', { bad: NOT_A_NUMBER }],
  ])('the float %j gives %j', (text, out) => {
    expect(openShiftInput(text)).toEqual(out);
  });

  it.each<[string, string, unknown]>([
    ['', 'To safe', { body: { amount: 0, reason: 'To safe' } }],
    ['20000', '  Bank  ', { body: { amount: 20000, reason: 'Bank' } }],
    ['20000', '   ', { body: { amount: 20000, reason: '' } }],
    ['20 000', 'To safe', { bad: NOT_A_NUMBER }],
  ])('the drop %j with reason %j gives %j', (amount, reason, out) => {
    expect(cashDropInput(amount, reason)).toEqual(out);
  });

  // Here blank text is refused with its own message, but a typed '0' is a valid count.
  it.each<[string, unknown]>([
    ['   ', { bad: 'Enter the amount you counted' }],
    ['', { bad: 'Enter the amount you counted' }],
    ['168000', { body: { countedCash: 168000 } }],
    ['0', { body: { countedCash: 0 } }],
    ['150,000', { bad: NOT_A_NUMBER }],
    ['TSh 5000', { bad: NOT_A_NUMBER }],
  ])('the count %j gives %j', (text, out) => {
    expect(closeShiftInput(text)).toEqual(out);
  });
});

describe('the variance colour', () => {
  // The rows around 1000 fix the limit: 1000 either way is near, 1000.4 is already far. Text is
  // converted first, and text that is no number comes out as even.
  it.each<[unknown, string]>([
    [0, 'even'],
    [0.0, 'even'],
    [-0, 'even'],
    ['0.0', 'even'],
    ['not a number', 'even'],
    [1000, 'near'],
    [-1000, 'near'],
    [-2000, 'far'],
    [1000.4, 'far'],
    ['250', 'near'],
    [0.01, 'near'],
  ])('%j is %s', (v, tone) => {
    expect(varianceTone(v)).toBe(tone);
  });
});
