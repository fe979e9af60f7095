// The business settings the app's settings page reads and writes in one piece. The business's own
// details (name, contacts, currency, time zone) are shared with its record.
import { Hono } from 'hono';
import { requirePermission } from '../auth.ts';
import { jsonBody, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import type { Business, FakeState, SeedData } from '../state.ts';

const PERMISSION = 'system.settings';

/** What the business record does not hold. */
interface Extra {
  /**
   * A percentage from 0 to 100, as is the default discount; save refuses anything outside that
   * range.
   */
  tax_rate: number;
  default_discount: number;
  invoice_prefix: string;
  language: string;
  receipt_footer: string;
  printer_enabled: boolean;
  printer_type: string;
  printer_address: string;
}

// Keyed by the seed data, so a reset brings the fixtures' settings back.
const stores = new WeakMap<SeedData, Map<number, Extra>>();

/**
 * Gives the live object, not a copy: save writes straight into it. A business that has none yet
 * gets the defaults below on first use, be it a read or a save.
 */
function extraOf(state: FakeState, business: Business): Extra {
  let byBusiness = stores.get(state.data);
  if (!byBusiness) {
    byBusiness = new Map();
    stores.set(state.data, byBusiness);
  }
  let extra = byBusiness.get(business.id);
  if (!extra) {
    extra = {
      tax_rate: 18,
      default_discount: 0,
      invoice_prefix: 'INV',
      language: 'sw',
      receipt_footer: 'Asante kwa kununua!',
      printer_enabled: true,
      printer_type: 'bluetooth',
      printer_address: '',
    };
    byBusiness.set(business.id, extra);
  }
  return extra;
}

/** The fifteen settings, in the page's order. */
export function settingsOf(state: FakeState, business: Business): Record<string, unknown> {
  // Two sources are joined here: the business record and the extras. The record's name and tin go
  // out as business_name and tax_id, and save maps them back the same way.
  const x = extraOf(state, business);
  return {
    business_name: business.name,
    email: business.email,
    phone: business.phone,
    tax_id: business.tin,
    address: business.address,
    currency: business.currency,
    tax_rate: x.tax_rate,
    default_discount: x.default_discount,
    invoice_prefix: x.invoice_prefix,
    timezone: business.timezone,
    language: x.language,
    receipt_footer: x.receipt_footer,
    printer_enabled: x.printer_enabled,
    printer_type: x.printer_type,
    printer_address: x.printer_address,
  };
}

/**
 * This list drives just the type check in save and the keys its text helper accepts. A new text
 * setting also needs its own line in save and in settingsOf.
 */
const TEXT_KEYS = [
  'business_name',
  'email',
  'phone',
  'tax_id',
  'address',
  'currency',
  'invoice_prefix',
  'timezone',
  'language',
  'receipt_footer',
  'printer_type',
  'printer_address',
] as const;

/**
 * Takes a whole record or a part of it: a key that is not sent keeps its value. All checks come
 * before the first write, so a refused request changes nothing.
 */
async function save(c: FakeContext): Promise<Response> {
  const { business } = requirePermission(c, PERMISSION);
  const state = c.get('state');
  const body = await jsonBody(c);
  const errors: Record<string, string[]> = {};
  for (const key of TEXT_KEYS)
    if (body[key] !== undefined && typeof body[key] !== 'string') errors[key] = [`The ${key} must be text.`];
  // Both ends are allowed, so 0 and 100 pass; the text '18' is refused, as the value has to be a
  // number.
  for (const key of ['tax_rate', 'default_discount'] as const) {
    const v = body[key];
    if (v !== undefined && (typeof v !== 'number' || !Number.isFinite(v) || v < 0 || v > 100))
      errors[key] = [`The ${key.replace('_', ' ')} must be a number between 0 and 100.`];
  }
  if (body.printer_enabled !== undefined && typeof body.printer_enabled !== 'boolean')
    errors.printer_enabled = ['The printer enabled field must be true or false.'];
  // Only a name that was sent can be blank; leaving it out is fine. The other texts may be
  // emptied.
  if (typeof body.business_name === 'string' && body.business_name.trim() === '')
    errors.business_name = ['The business name field is required.'];
  if (Object.keys(errors).length) return validationError(errors);

  // With ?? only a missing key falls back to the old value, so an empty text is stored, just as a
  // tax_rate of 0 is below. The cast holds because the checks above refused everything that is not
  // text, null included.
  const text = (key: (typeof TEXT_KEYS)[number], old: string) => (body[key] as string | undefined) ?? old;
  // Written into the shared business record itself, so other code that reads this record sees the
  // new name and contacts at once.
  business.name = text('business_name', business.name);
  business.email = text('email', business.email);
  business.phone = text('phone', business.phone);
  business.tin = text('tax_id', business.tin);
  business.address = text('address', business.address);
  business.currency = text('currency', business.currency);
  business.timezone = text('timezone', business.timezone);
  const x = extraOf(state, business);
  x.tax_rate = (body.tax_rate as number | undefined) ?? x.tax_rate;
  x.default_discount = (body.default_discount as number | undefined) ?? x.default_discount;
  x.invoice_prefix = text('invoice_prefix', x.invoice_prefix);
  x.language = text('language', x.language);
  x.receipt_footer = text('receipt_footer', x.receipt_footer);
  x.printer_enabled = (body.printer_enabled as boolean | undefined) ?? x.printer_enabled;
  x.printer_type = text('printer_type', x.printer_type);
  x.printer_address = text('printer_address', x.printer_address);
  // Read back after the writes, so the answer has all the settings, also when only one was sent.
  return c.json({ message: 'Settings saved', data: settingsOf(state, business) });
}

export const settingsRoutes = new Hono<FakeEnv>();

settingsRoutes.get('/settings', (c) => {
  const { business } = requirePermission(c, PERMISSION);
  return c.json(settingsOf(c.get('state'), business));
});

// The app posts the whole record; a PUT does the same.
settingsRoutes.post('/settings', save);
settingsRoutes.put('/settings', save);
