// Number fields and number texts shared by the purchasing screens.
import { fixed, parseNum, roundHalfAway } from '../../app/text';
import { _groupThousands } from '../../services/format';

export const NOT_A_NUMBER = 'Not a number. Write it with digits and a point, like 2.5.';
export const SOME_NUMBERS_BAD = 'Some numbers could not be read. Fix the fields marked in red.';

/** What a number field holds: nothing, a number, or text that does not read as one. */
export type FieldNumber = { kind: 'empty' } | { kind: 'number'; value: number } | { kind: 'bad' };

/** Blank text is empty; "abc", "1,500" or digits too many to be finite are bad. */
export function readField(textValue: string): FieldNumber {
  if (textValue.trim() === '') return { kind: 'empty' };
  const n = parseNum(textValue);
  return n === null ? { kind: 'bad' } : { kind: 'number', value: n };
}

export const isBadNumber = (textValue: string): boolean => readField(textValue).kind === 'bad';

/** The field's number, or `otherwise` when it holds none (empty or bad). */
export function fieldOr(textValue: string, otherwise: number): number {
  const f = readField(textValue);
  return f.kind === 'number' ? f.value : otherwise;
}

/** Integers past 1e21 print in exponent form in JavaScript; write all their digits. */
const intText = (n: number): string => (Math.abs(n) < 1e21 ? String(n) : BigInt(n).toString());

/**
 * Whole shillings, halves away from zero, "," between groups of three: 1,234,568; -1,500. A
 * figure too large to be finite shows as "-" rather than failing.
 */
export function money(n: number): string {
  if (!Number.isFinite(n)) return '-';
  const r = roundHalfAway(n);
  return (r < 0 ? '-' : '') + _groupThousands(intText(Math.abs(r)));
}

/** A whole value without decimals, any other with exactly `digits` decimals; no grouping. */
export function numberText(n: number, digits: number): string {
  if (!Number.isFinite(n)) return '-';
  return Number.isInteger(n) ? intText(n) : fixed(n, digits);
}
