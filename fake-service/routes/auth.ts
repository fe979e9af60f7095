// Sign-in, password reset, token refresh and the signed-in user's own record and choices.
import { Hono } from 'hono';
import {
  businessesOf,
  expireTokens,
  issueToken,
  membershipIn,
  requireUser,
  signedInRecord,
} from '../auth.ts';
import { jsonBody, validationError, type FakeEnv } from '../http.ts';
import type { User } from '../state.ts';
import { accountExtras } from './people.ts';

export const authRoutes = new Hono<FakeEnv>();

/**
 * A 422 with only a message, for refusals that belong to no single field. `validationError` is
 * used where a form field can be named.
 */
const refusal = (message: string) => Response.json({ message }, { status: 422 });

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const THEMES = ['light', 'dark', 'auto'];
const LOCALES = ['en', 'sw'];

/** A tenant id sent as a number or as digits; undefined when not sent, NaN when unusable. */
function tenantIdOf(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) return Number(v);
  // NaN differs from undefined on purpose: login then tests it as a requested business instead of
  // falling back to the user's own. So `'12'` gives 12, and `'1.5'` gives NaN.
  return NaN;
}

function findUser(users: User[], login: string): User | undefined {
  // One field serves for both email and username, ignoring case and outer spaces. If two users
  // match, the first in the list wins.
  const wanted = login.trim().toLowerCase();
  return users.find((u) => u.email.toLowerCase() === wanted || u.username.toLowerCase() === wanted);
}

authRoutes.post('/auth/login', async (c) => {
  const state = c.get('state');
  const body = await jsonBody(c);
  // Clients may send `login` or `email`; an empty `login` falls through to `email`. A missing
  // value is reported under `login` in both cases.
  const login = typeof body.login === 'string' && body.login !== '' ? body.login : body.email;
  const { password } = body;
  const errors: Record<string, string[]> = {};
  if (typeof login !== 'string' || login.trim() === '') errors.login = ['The login field is required.'];
  if (typeof password !== 'string' || password === '') errors.password = ['The password field is required.'];
  if (Object.keys(errors).length) return validationError(errors);

  const user = findUser(state.data.users, login as string);
  // An unknown user and a wrong password get the same message. The deactivated notice comes after
  // this check, so it is shown only to someone who gave the right password.
  if (!user || user.password !== password) return refusal('These credentials do not match our records.');
  if (!user.is_active) return refusal('This account has been deactivated. Ask your manager.');

  const asked = tenantIdOf(body.tenant_id);
  if (asked === undefined) {
    const businesses = businessesOf(state, user);
    // No token is issued yet. The client has to sign in again with the chosen `tenant_id`, which
    // skips this branch.
    if (businesses.length > 1)
      return c.json({ needs_business: true, businesses, message: 'Choose a business' });
  } else if (!membershipIn(user, asked)) {
    return refusal('You do not belong to that business.');
  }
  // Reached without a requested business only when there is no choice to make; the user's own
  // `tenant_id` is then used.
  const tenantId = asked ?? user.tenant_id;
  return c.json({ token: issueToken(state, user.id, tenantId), user: signedInRecord(state, user, tenantId) });
});

// Unknown addresses get the same answer, so the form does not tell who has an account.
authRoutes.post('/auth/forgot-password', async (c) => {
  const { email } = await jsonBody(c);
  if (typeof email !== 'string' || email.trim() === '')
    return validationError({ email: ['The email field is required.'] });
  if (!EMAIL.test(email.trim()))
    return validationError({ email: ['The email field must be a valid email address.'] });
  return c.json({ message: 'We have emailed your password reset link.' });
});

authRoutes.post('/auth/refresh', (c) => {
  const state = c.get('state');
  const { token, user, business } = requireUser(c);
  // Runs before the new token is issued, so the replacement does not exist yet when the old one is
  // expired. The new token stays with the same business.
  expireTokens(state, token);
  return c.json({
    token: issueToken(state, user.id, business.id),
    user: signedInRecord(state, user, business.id),
  });
});

authRoutes.get('/auth/user', (c) => {
  const { user, business } = requireUser(c);
  const state = c.get('state');
  // The extras are spread last, so they win if both records have the same key.
  return c.json({ ...signedInRecord(state, user, business.id), ...accountExtras(state, user) });
});

authRoutes.put('/auth/mode', async (c) => {
  const { user } = requireUser(c);
  const { mode } = await jsonBody(c);
  // The allowed modes come from the user's own record, so this one check rejects both unknown
  // modes and those the role lacks.
  if (typeof mode !== 'string' || !user.modes.includes(mode))
    return refusal('Your role cannot use that mode.');
  user.mode = mode as User['mode'];
  return c.json({ mode: user.mode, modes: user.modes });
});

authRoutes.put('/auth/locale', async (c) => {
  const { user } = requireUser(c);
  const { locale } = await jsonBody(c);
  if (typeof locale !== 'string' || !LOCALES.includes(locale))
    return validationError({ locale: ['The selected locale is invalid.'] });
  user.locale = locale as User['locale'];
  return c.json({ locale: user.locale });
});

/**
 * An empty array passes, so a layout that shows no cards is valid.
 */
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/** The dashboard layout as stored: {order, hidden}; null after a reset. */
function storedDashboard(v: unknown): { order: string[]; hidden: string[] } | null | 'bad' {
  // `typeof` gives `'object'` for null and arrays as well, so both are ruled out by hand.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'bad';
  const d = v as Record<string, unknown>;
  // A reset wins over any lists sent with it, and they are not checked. Only a literal `true`
  // counts.
  if (d.reset === true) return null;
  if (!isTextList(d.order) || !isTextList(d.shown)) return 'bad';
  const shown = d.shown;
  // The client sends what is shown, but what is hidden gets stored: order a, b, c with a and c
  // shown gives hidden b. An id that is in `shown` but not in `order` is dropped.
  return { order: d.order, hidden: d.order.filter((id) => !shown.includes(id)) };
}

authRoutes.put('/auth/preferences', async (c) => {
  const { user } = requireUser(c);
  const body = await jsonBody(c);
  const errors: Record<string, string[]> = {};
  if ('theme' in body && (typeof body.theme !== 'string' || !THEMES.includes(body.theme)))
    errors.theme = ['The selected theme is invalid.'];
  if ('clock_24h' in body && typeof body.clock_24h !== 'boolean')
    errors.clock_24h = ['The clock 24h field must be true or false.'];
  // Four outcomes stay distinct: undefined for not sent, null for a reset, `'bad'` for unusable,
  // otherwise the layout to store.
  const dashboard = 'dashboard' in body ? storedDashboard(body.dashboard) : undefined;
  if (dashboard === 'bad')
    errors.dashboard = ['The dashboard layout must give order and shown as lists of card ids, or reset.'];
  // Nothing is written before this point, so one bad field leaves the other preferences unchanged
  // too.
  if (Object.keys(errors).length) return validationError(errors);
  if ('theme' in body) user.theme = body.theme as User['theme'];
  if ('clock_24h' in body) user.clock_24h = body.clock_24h as boolean;
  // A reset removes the property altogether, and the answer below then reports it as null. Without
  // a `dashboard` in the request, the stored layout is kept and left out of the answer.
  if (dashboard === null) delete user.dashboard;
  else if (dashboard !== undefined && dashboard !== 'bad') user.dashboard = dashboard;
  return c.json({
    theme: user.theme,
    clock_24h: user.clock_24h,
    ...('dashboard' in body ? { dashboard: user.dashboard ?? null } : {}),
  });
});
