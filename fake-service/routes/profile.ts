// The business profile of the caller's business, and its logo.
import { Hono } from 'hono';
import { requirePermission, requireUser } from '../auth.ts';
import { jsonBody, notFound, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import type { Business, SeedData } from '../state.ts';
import { testControls } from './testControls.ts';

const EDIT = 'system.settings';
const MAX_LOGO_BYTES = 2 * 1024 * 1024;
const MAX_TEXT = 255;

/** The profile's text keys; the name may not be empty. */
const KEYS = [
  'name',
  'email',
  'phone',
  'website',
  'address',
  'tin',
  'vrn',
  'registration_no',
  'tagline',
] as const;
type Key = (typeof KEYS)[number];

interface Logo {
  bytes: Uint8Array;
  type: string;
}

interface Store {
  logos: Map<number, Logo>;
  /** Grows with every upload, so the app's picture address changes. */
  versions: Map<number, number>;
}

// Keyed by the seed data, so a reset drops the uploaded logos too.
const stores = new WeakMap<SeedData, Store>();

function storeOf(c: FakeContext): Store {
  const data = c.get('state').data;
  let store = stores.get(data);
  if (!store) {
    store = { logos: new Map(), versions: new Map() };
    stores.set(data, store);
  }
  return store;
}

/** The picture's type from its first bytes; the app sends every file as plain bytes. */
function sniff(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

function record(c: FakeContext, business: Business): Record<string, unknown> {
  const store = storeOf(c);
  const answer: Record<string, unknown> = { id: business.id };
  for (const k of KEYS) answer[k] = business[k] === '' ? null : business[k];
  answer.has_logo = store.logos.has(business.id);
  answer.logo_version = store.versions.get(business.id) ?? 0;
  answer.logo_url = business.logo_url;
  return answer;
}

export const profileRoutes = new Hono<FakeEnv>();

profileRoutes.get('/business', (c) => c.json(record(c, requireUser(c).business)));

// Keys left out stay as they are; null empties one.
profileRoutes.put('/business', async (c) => {
  const { business } = requirePermission(c, EDIT);
  const body = await jsonBody(c);
  const errors: Record<string, string[]> = {};
  const next: Partial<Record<Key, string>> = {};
  for (const k of KEYS) {
    if (!(k in body)) continue;
    const v = body[k];
    const label = k.replace('_', ' ');
    if (v !== null && typeof v !== 'string') errors[k] = [`The ${label} must be a text.`];
    else if ((v ?? '').length > MAX_TEXT)
      errors[k] = [`The ${label} may not be greater than ${MAX_TEXT} characters.`];
    else next[k] = (v ?? '').trim();
  }
  if ('name' in next && next.name === '') errors.name = ['The name field is required.'];
  if (next.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(next.email))
    errors.email = ['The email must be a valid email address.'];
  if (Object.keys(errors).length) return validationError(errors);
  Object.assign(business, next);
  return c.json(record(c, business));
});

profileRoutes.post('/business/logo', async (c) => {
  const { business } = requirePermission(c, EDIT);
  const form = await c.req.parseBody({ all: true });
  const value = form.logo;
  const file = Array.isArray(value) ? value[0] : value;
  if (!(file instanceof File)) return validationError({ logo: ['The logo field is required.'] });
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = sniff(bytes);
  if (type === null)
    return validationError({ logo: ['The logo must be a file of type: png, jpg, jpeg, webp.'] });
  if (bytes.length > MAX_LOGO_BYTES)
    return validationError({ logo: ['The logo must not be greater than 2048 kilobytes.'] });

  const store = storeOf(c);
  const version = (store.versions.get(business.id) ?? 0) + 1;
  store.logos.set(business.id, { bytes, type });
  store.versions.set(business.id, version);
  business.logo_url = `/api/business/logo?v=${version}`;
  return c.json(record(c, business));
});

profileRoutes.delete('/business/logo', (c) => {
  const { business } = requirePermission(c, EDIT);
  storeOf(c).logos.delete(business.id);
  business.logo_url = null;
  return c.json(record(c, business));
});

// The picture itself, for a signed-in caller of that business (it is fetched with the token).
profileRoutes.get('/business/logo', (c) => {
  const { business } = requireUser(c);
  const logo = storeOf(c).logos.get(business.id);
  if (!logo) return notFound('This business has no logo.');
  return c.body(logo.bytes.slice().buffer, 200, { 'content-type': logo.type, 'cache-control': 'no-cache' });
});

// Plays the brand colour being changed in the back office; the app learns it with the user record.
testControls.post('/business/brand', async (c) => {
  const body = await jsonBody(c);
  const business = c.get('state').data.businesses.find((b) => b.id === body.id);
  if (!business || typeof body.brand_color !== 'string') return notFound('No such business.');
  business.brand_color = body.brand_color;
  return c.json({ ok: true });
});
