import { fixed, parseIntStrict, parseNum, roundHalfAway, textForm } from '../app/text';
import { clock } from '../platform/clock';

/** Role key of the service → the label shown (English, never translated). */
export const roleLabels: Readonly<Record<string, string>> = Object.freeze({
  super_admin: 'Super Admin',
  owner: 'Business Owner',
  regional_manager: 'Regional Manager',
  manager: 'Branch Manager',
  cashier: 'Cashier',
  sales_rep: 'Order Taker',
  storekeeper: 'Storekeeper',
  delivery: 'Delivery',
  accountant: 'Accountant',
  hr: 'HR & Payroll',
});

/** English month names; month m (1 to 12) is monthNames[m - 1]. */
export const monthNames: readonly string[] = Object.freeze([
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]);

const EAT_OFFSET_MS = 3 * 3_600_000;
const DAY_MS = 86_400_000;

const text = (v: unknown): string => (v === null || v === undefined ? '' : textForm(v));
const p2 = (n: number) => String(n).padStart(2, '0');

/** Integers past 1e21 print in exponent form in JavaScript; write all their digits. */
const intText = (n: number): string => (Math.abs(n) < 1e21 ? String(n) : BigInt(n).toString());

/** A number unchanged; anything else read with the strict parser, 0 when it is not a number. */
export function toNum(value: unknown): number {
  if (typeof value === 'number') return value;
  return parseNum(text(value)) ?? 0;
}

/** Commas between groups of three digits, counted from the right end of each run of digits. */
export function _groupThousands(s: string): string {
  return s.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Money in whole shillings: "TSh 1,234,568", "TSh -2,500". */
export function tsh(value: unknown): string {
  const n = roundHalfAway(toNum(value));
  return 'TSh ' + (n < 0 ? '-' : '') + _groupThousands(intText(Math.abs(n)));
}

/** Whole quantities grouped ("12,000"); fractional ones with two decimals, ungrouped. */
export function qty(value: unknown): string {
  const n = toNum(value);
  if (Number.isInteger(n)) return _groupThousands(intText(n));
  return fixed(n, 2);
}

/** A percentage figure without the sign and without trailing zeros: 7.5, 18, 7.25. */
export function percent(value: unknown): string {
  let s = fixed(toNum(value), 2);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s;
}

/** The first ten characters (the date of an ISO text), or the text as it is when shorter. */
export function dateOnly(value: unknown): string {
  const s = text(value);
  return s.length >= 10 ? s.slice(0, 10) : s;
}

// Days since 1970-01-01 of a proleptic Gregorian date (works for any year, unlike Date.UTC's 0-99).
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y;
  const era = Math.floor(yy / 400);
  const yoe = yy - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [m <= 2 ? yoe + era * 400 + 1 : yoe + era * 400, m, d];
}

const daysInMonth = (y: number, m: number) =>
  daysFromCivil(m === 12 ? y + 1 : y, m === 12 ? 1 : m + 1, 1) - daysFromCivil(y, m, 1);

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/** The instant of an ISO-8601 date or date-time text in UTC ms; no zone means the phone's local time. */
function parseInstant(s: string): number | null {
  const m = ISO.exec(s);
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zulu, sign, ohs, oms] = m;
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  const h = Number(hs ?? 0);
  const mi = Number(mis ?? 0);
  const sec = Number(ss ?? 0);
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || sec > 59) return null;
  if (zulu || sign) {
    const oh = Number(ohs ?? 0);
    const om = Number(oms ?? 0);
    if (oh > 23 || om > 59) return null;
    const offsetMs = (sign === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
    return daysFromCivil(y, mo, d) * DAY_MS + ((h * 60 + mi) * 60 + sec) * 1000 + ms - offsetMs;
  }
  // setFullYear, because the Date constructor maps years 0-99 to the 1900s.
  const local = new Date(2000, 0, 1);
  local.setFullYear(y, mo - 1, d);
  local.setHours(h, mi, sec, ms);
  return local.getTime();
}

function eatText(utcMs: number, withTime: boolean): string {
  const t = utcMs + EAT_OFFSET_MS;
  const days = Math.floor(t / DAY_MS);
  const [y, mo, d] = civilFromDays(days);
  const date = `${y}-${p2(mo)}-${p2(d)}`;
  if (!withTime) return date;
  const minuteOfDay = Math.floor((t - days * DAY_MS) / 60_000);
  return `${date} ${p2(Math.floor(minuteOfDay / 60))}:${p2(minuteOfDay % 60)}`;
}

/** A date or date-time as YYYY-MM-DD HH:MM in East Africa Time; unparsable text comes back unchanged. */
export function eatTime(value: unknown): string {
  const s = text(value);
  const utc = parseInstant(s);
  return utc === null ? s : eatText(utc, true);
}

/** The HH:MM of eatTime, or eatTime's text when it is too short to hold one. */
export function timeEat(value: unknown): string {
  const s = eatTime(value);
  return s.length >= 16 ? s.slice(11, 16) : s;
}

/** Today's date in East Africa Time, whatever the phone's zone. */
export function todayEat(): string {
  return eatText(clock.now(), false);
}

/** "2h 15m"; minutes rounded halves away from zero. */
export function hoursMinutes(minutes: unknown): string {
  const m = roundHalfAway(toNum(minutes));
  const rem = ((m % 60) + 60) % 60;
  return `${Math.trunc(m / 60)}h ${p2(rem)}m`;
}

/** "2024-05" → "May 2024"; anything else unchanged. */
export function monthLabel(value: unknown): string {
  const s = text(value);
  const parts = s.split('-');
  if (parts.length !== 2) return s;
  const m = parseIntStrict(parts[1]!) ?? 0;
  return m >= 1 && m <= 12 ? `${monthNames[m - 1]} ${parts[0]}` : s;
}

/** The label of a role key; an unknown key shows as it is. */
export function roleLabel(value: unknown): string {
  const key = text(value);
  return Object.hasOwn(roleLabels, key) ? roleLabels[key]! : key;
}
