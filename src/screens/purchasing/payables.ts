// The payables screens' lateness rule and payment body.
import { parseNum } from '../../app/text';
import type { Json } from '../../services/apiService';
import type { Ageing } from '../../services/purchasing/purchasingApi';

/** Any amount in the four late bands. */
export const hasLateBills = (a: Ageing): boolean => a.d1_30 + a.d31_60 + a.d61_90 + a.d90_plus > 0;

/** A method code as the dropdown shows it: MOBILE MONEY. */
export const methodLabel = (code: string): string => code.toUpperCase().replaceAll('_', ' ');

export type BuiltPayment = { body: Json; amount: number } | { bad: 'amount' };

/** The body of POST /payables/<id>/pay; thousands commas are allowed in the amount. */
export function paymentBody(
  amountText: string,
  method: string,
  reference: string,
  token: string,
): BuiltPayment {
  const amount = parseNum(amountText.replaceAll(',', ''));
  if (amount === null || amount <= 0) return { bad: 'amount' };
  return { body: { amount, method, reference, token }, amount };
}
