import { ApiException, ApprovalRequired, NetworkUnavailable, NO_CONNECTION, PlainError } from './errors';

const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * The one strict number parser: optional sign, digits, optional fraction and exponent, white
 * space around. Anything else (grouped "1,500", "12abc", "", "0x10", "Infinity") is null.
 */
export function parseNum(text: string): number | null {
  if (!NUMBER_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Beyond any till's amount; past it a double no longer holds every typed digit of cents. */
export const MAX_AMOUNT = 1e12;

/**
 * An amount of money as typed: `parseNum`, but only up to MAX_AMOUNT either way, so a receipt never
 * prints digits that were not typed. Anything else is null.
 */
export function parseAmount(text: string): number | null {
  const n = parseNum(text);
  return n !== null && Math.abs(n) <= MAX_AMOUNT ? n : null;
}

/** A decimal integer text (optional sign, white space around); null for anything else. */
export function parseIntStrict(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** Rounds halves away from zero: 2.5 → 3, -2.5 → -3, -0.4 → 0 (never -0). */
export function roundHalfAway(n: number): number {
  const r = Math.sign(n) * Math.round(Math.abs(n));
  return r === 0 ? 0 : r;
}

/** n with exactly `digits` decimals, halves away from zero (toFixed rounds on the binary value). */
export function fixed(n: number, digits: number): string {
  const f = 10 ** digits;
  const scaled = Math.abs(n) * f;
  // Nudge by the representation error so 1.005 rounds like a person would.
  const r = Math.round(scaled + Math.abs(scaled) * Number.EPSILON) / f;
  const text = r.toFixed(digits);
  return n < 0 && r !== 0 ? '-' + text : text;
}

/**
 * The text form of a value as the system prints it: null → "null", lists as "[a, b]", maps as
 * "{k: v}", errors by their own text form. Numbers print as JavaScript prints them (2.0 is "2").
 */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v instanceof ApiException || v instanceof ApprovalRequired) return v.message;
  if (v instanceof NetworkUnavailable) return NO_CONNECTION;
  if (v instanceof PlainError) return 'Exception: ' + v.message;
  if (v instanceof Error) return v.message;
  if (Array.isArray(v)) return '[' + v.map(textForm).join(', ') + ']';
  if (v instanceof Date) return isoLocal(v);
  if (typeof v === 'object') {
    return (
      '{' +
      Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k}: ${textForm(x)}`)
        .join(', ') +
      '}'
    );
  }
  return typeof v === 'symbol' ? v.toString() : 'Instance of ' + typeof v;
}

/** An error as a screen shows it: its text form without a leading "Exception: ". */
export function errorText(e: unknown): string {
  const t = textForm(e);
  return t.startsWith('Exception: ') ? t.slice('Exception: '.length) : t;
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** Local date and time as ISO text without a zone: 2024-05-01T10:15:00.000. */
export function isoLocal(d: Date): string {
  return (
    `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}` +
    `T${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/** Local date as YYYY-MM-DD. */
export function isoLocalDate(d: Date): string {
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
}

/** A date-only text YYYY-MM-DD read as a local date (Date.parse would make it UTC midnight). */
export function parseLocalDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}
