// The supplier screens' texts and request bodies.
import { roundHalfAway } from '../../app/text';
import { _groupThousands } from '../../services/format';
import type { Json } from '../../services/apiService';
import { SUPPLIER_FIELDS, type Supplier, type SupplierField } from '../../services/suppliers/suppliersApi';

/** A price: "-" when absent, else whole shillings with "," between groups of three. */
export function _price(v: number | null): string {
  if (v === null) return '-';
  const r = roundHalfAway(v);
  if (!Number.isFinite(r)) return '-';
  const digits = Math.abs(r) < 1e21 ? String(Math.abs(r)) : BigInt(Math.abs(r)).toString();
  return (r < 0 ? '-' : '') + _groupThousands(digits);
}

const present = (v: string | null): v is string => v !== null && v !== '';

/** The values kept, joined by " · ". */
export const joined = (values: ReadonlyArray<string | null>): string => values.filter(present).join(' · ');

/** A list row's subtitle: code, category, contact and phone. */
export const supplierSubtitle = (s: Supplier): string =>
  joined([s.code, s.fields.category, s.fields.contact_person, s.fields.phone]);

/** The detail's bold line: the code, then the category; the category alone when there is no code. */
export function codeLine(s: Supplier): string {
  return joined([s.code, s.fields.category]);
}

/** The contact card's lines after the bold one: label and value, kept when the value is not blank. */
export function contactLines(s: Supplier): Array<[label: string, value: string]> {
  const f = s.fields;
  const contact =
    f.contact_person === null && f.contact_phone === null
      ? null
      : (f.contact_person ?? '') + ' ' + (f.contact_phone ?? '');
  const lines: Array<[string, string | null]> = [
    ['Contact person', contact],
    ['Phone', f.phone],
    ['WhatsApp', f.whatsapp],
    ['Email', f.email],
    ['Location / address', f.address],
    ['TIN', f.tin],
    ['Bank', f.bank_name],
    ['Account name', f.bank_account_name],
    ['Account number', f.bank_account_number],
    ['Notes', f.notes],
  ];
  return lines.flatMap(([label, value]) => (value !== null && value.trim() !== '' ? [[label, value]] : []));
}

/** The form's fields as it opens: each value of the record, empty when there is none. */
export function formValues(s: Supplier | null): Record<SupplierField, string> {
  return Object.fromEntries(SUPPLIER_FIELDS.map(([key]) => [key, s?.fields[key] ?? ''])) as Record<
    SupplierField,
    string
  >;
}

/** All thirteen keys in the form's order, each trimmed; an empty field goes as the empty text. */
export function supplierBody(values: Readonly<Record<SupplierField, string>>): Json {
  return Object.fromEntries(SUPPLIER_FIELDS.map(([key]) => [key, values[key].trim()]));
}

/** The link as sent: prices trimmed, null when empty; the phone does not check they are numbers. */
export function linkBody(purchase: string, selling: string, preferred: boolean): Json {
  const orNull = (t: string) => (t.trim() === '' ? null : t.trim());
  return { purchase_price: orNull(purchase), selling_price: orNull(selling), is_preferred: preferred };
}

/** A price as the link dialog's field starts: its plain text form, or empty. */
export const priceField = (v: number | null): string => (v === null ? '' : String(v));
