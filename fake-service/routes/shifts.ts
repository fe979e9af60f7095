// Cashiers' shifts (open, cash drops, blind close, review and reconciliation) and the cashier's
// summary for the dashboard. The service works out what the drawer should hold.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { requirePermission, requireUser, type SignedIn } from '../auth.ts';
import { jsonBody, notFound, refuse, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import { minStock, type FakeState, type SeedData } from '../state.ts';
import { invoicesOf, recordedInvoicesOf, type Invoice } from './pos.ts';

/**
 * Fixture ages are given in hours and multiplied by this to get milliseconds, the unit Date works
 * in.
 */
const HOUR_MS = 3_600_000;
const EAT_OFFSET_MS = 3 * HOUR_MS;
/**
 * The values the list accepts in its status query. They repeat the union in Shift.status, so a new
 * status has to be added in both places.
 */
const STATUSES = ['open', 'closed', 'reconciled'];

interface CashDrop {
  amount: number;
  reason: string;
}

interface Shift {
  id: number;
  tenant_id: number;
  user_id: number;
  status: 'open' | 'closed' | 'reconciled';
  opened_at: string;
  /**
   * Null while the shift is open, and expectedNow then counts sales with no upper time limit.
   */
  closed_at: string | null;
  opening_cash: number;
  /** Cash of sales made before the fixtures begin (none for shifts opened here). */
  sales_cash: number;
  cash_drops: CashDrop[];
  /**
   * Null until the cashier closes the shift, which also keeps the variance null until then.
   */
  counted_cash: number | null;
  /** Fixed when the shift closes. */
  expected_cash: number | null;
  reconcile_notes: string | null;
}

/**
 * Fixture times are ages in hours rather than dates, so a shift opened 5 hours ago stays that old
 * on whichever day the service loads it. The expected cash is left out because storeOf works it
 * out.
 */
interface SeedShift extends Omit<Shift, 'opened_at' | 'closed_at' | 'expected_cash'> {
  opened_hours_ago: number;
  closed_hours_ago: number | null;
}

interface Store {
  shifts: Shift[];
  nextId: number;
}

// Keyed by the seed data, so a reset starts from the fixtures.
const stores = new WeakMap<SeedData, Store>();

/**
 * Rounds to two decimals, so 0.1 + 0.2 becomes 0.3. Without it a float remainder could pass for a
 * variance and make notes compulsory on a drawer that balances.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * Turns away NaN, Infinity and numeric strings such as "500". It doesn't look at the sign, so each
 * route adds its own lower limit.
 */
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * Loads the fixtures on the first call for a given seed data object and returns the same store
 * afterwards. Callers change its records in place, and those changes last as long as that object
 * is in use.
 */
function storeOf(state: FakeState): Store {
  let store = stores.get(state.data);
  if (!store) {
    const file = path.join(state.seedDir, 'shifts.json');
    const seed = (JSON.parse(readFileSync(file, 'utf8')) as { shifts: SeedShift[] }).shifts;
    const now = Date.now();
    const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR_MS).toISOString();
    const shifts = seed.map(({ opened_hours_ago, closed_hours_ago, ...s }): Shift => ({
      ...s,
      opened_at: at(opened_hours_ago),
      closed_at: closed_hours_ago === null ? null : at(closed_hours_ago),
      expected_cash: null,
    }));
    // New ids start at 101 or above: fixtures with ids 1 to 3 give 101, and a highest id of 140
    // gives 141. The 100 also keeps Math.max from returning -Infinity when there are no fixtures.
    store = { shifts, nextId: Math.max(100, ...shifts.map((s) => s.id)) + 1 };
    // Shifts already closed in the fixtures get their fixed figure here. Their closed_at must be a
    // real date by now, since expectedNow stops counting sales there.
    for (const s of shifts) if (s.status !== 'open') s.expected_cash = expectedNow(state, s);
    // Stored last, so if reading or parsing the fixtures throws, no half-built store stays behind
    // and the next call tries again.
    stores.set(state.data, store);
  }
  return store;
}

/** The cash a sale left in the drawer: what was paid in cash less the change given. */
function cashKept(inv: Invoice): number {
  if (inv.invoice_type === 'proforma' || inv.status === 'void') return 0;
  const amount = (p: Record<string, unknown>) => (typeof p.amount === 'number' ? p.amount : 0);
  const cash = inv.payments.filter((p) => p.method === 'cash').reduce((s, p) => s + amount(p), 0);
  const paidNow = inv.payments
    .filter((p) => p.method !== 'credit' && p.method !== 'lipa_namba')
    .reduce((s, p) => s + amount(p), 0);
  const change = Math.max(0, paidNow - inv.grand_total);
  // The other methods alone can exceed the total: 12,000 plus 1,000 in cash for a sale of 10,000
  // makes 3,000 of change, and the result stops at 0 instead of -2,000.
  return Math.max(0, cash - change);
}

/** Float plus the cash of the user's sales while the shift is open, less the drops. */
function expectedNow(state: FakeState, s: Shift): number {
  const from = Date.parse(s.opened_at);
  const to = s.closed_at === null ? Infinity : Date.parse(s.closed_at);
  // The seeded shifts hold their earlier sales in `sales_cash`; the old till's past sales are not theirs.
  const sales = recordedInvoicesOf(state)
    .filter((inv) => inv.tenant_id === s.tenant_id && inv.user_id === s.user_id)
    .filter((inv) => {
      // The time of sale counts before the time of recording, so a sale entered later still falls
      // into the shift in which it was made. Both ends of the shift are included.
      const t = Date.parse(inv.sold_at ?? inv.created_at);
      return t >= from && t <= to;
    })
    .reduce((sum, inv) => sum + cashKept(inv), 0);
  const drops = s.cash_drops.reduce((sum, d) => sum + d.amount, 0);
  return round2(s.opening_cash + s.sales_cash + sales - drops);
}

/**
 * The figure fixed at closing wins, so a sale recorded afterwards can't move a closed shift. A
 * fixed figure of 0 is kept too, because ?? falls through only on null or undefined.
 */
const expectedOf = (state: FakeState, s: Shift) => s.expected_cash ?? expectedNow(state, s);

function userName(state: FakeState, id: number): string {
  return state.data.users.find((u) => u.id === id)?.name ?? `User ${id}`;
}

/** The record as the service shows it; the current shift leaves the expected cash out (a blind count). */
function shown(state: FakeState, s: Shift, blind = false): Record<string, unknown> {
  const expected = expectedOf(state, s);
  return {
    id: s.id,
    user: userName(state, s.user_id),
    status: s.status,
    opened_at: s.opened_at,
    closed_at: s.closed_at,
    opening_cash: s.opening_cash,
    ...(blind ? {} : { expected_cash: expected }),
    counted_cash: s.counted_cash,
    variance: s.counted_cash === null ? null : round2(s.counted_cash - expected),
    cash_drops: s.cash_drops.map((d) => ({ ...d })),
    reconcile_notes: s.reconcile_notes,
  };
}

const openShiftOf = (state: FakeState, who: SignedIn) =>
  storeOf(state).shifts.find(
    (s) => s.tenant_id === who.business.id && s.user_id === who.user.id && s.status === 'open',
  );

/** A shift of the caller's business; another business's is as unknown as a missing one. */
function shiftOf(c: FakeContext, who: SignedIn): Shift {
  const id = c.req.param('id') ?? '';
  // Only digits are looked up, so "abc", "-1" or an empty id ends as not found.
  const shift = /^\d+$/.test(id)
    ? storeOf(c.get('state')).shifts.find((s) => s.id === Number(id) && s.tenant_id === who.business.id)
    : undefined;
  if (!shift) refuse(notFound('Shift not found.'));
  return shift;
}

/** The caller's own open shift, for the cashier's steps. */
function ownOpenShift(c: FakeContext, who: SignedIn): Shift {
  // The owner is checked before the status, so a colleague's closed shift is answered as not the
  // caller's.
  const shift = shiftOf(c, who);
  if (shift.user_id !== who.user.id) refuse(validationError({ shift: ['This is not your shift.'] }));
  if (shift.status !== 'open') refuse(validationError({ shift: ['This shift is already closed.'] }));
  return shift;
}

/** The open shifts of every business, for the reports that count them. */
export function openShifts(state: FakeState): ReadonlyArray<{ tenant_id: number; user_id: number }> {
  return storeOf(state).shifts.filter((s) => s.status === 'open');
}

/** Opens a shift with no float for a user, as the till would (test controls of other areas). */
export function openShiftFor(state: FakeState, tenantId: number, userId: number): void {
  const store = storeOf(state);
  // A user who already has an open shift keeps it, with its float and drops, so repeated calls do
  // no harm.
  if (store.shifts.some((s) => s.user_id === userId && s.tenant_id === tenantId && s.status === 'open'))
    return;
  store.shifts.push({
    id: store.nextId++,
    tenant_id: tenantId,
    user_id: userId,
    status: 'open',
    opened_at: new Date().toISOString(),
    closed_at: null,
    opening_cash: 0,
    sales_cash: 0,
    cash_drops: [],
    counted_cash: null,
    expected_cash: null,
    reconcile_notes: null,
  });
}

export const shiftsRoutes = new Hono<FakeEnv>();

// Has to be registered before /shifts/:id: Hono tries routes in order, and "current" would
// otherwise be taken for an id.
shiftsRoutes.get('/shifts/current', (c) => {
  const who = requirePermission(c, 'shifts.open');
  const state = c.get('state');
  const shift = openShiftOf(state, who);
  return c.json({ shift: shift ? shown(state, shift, true) : null });
});

shiftsRoutes.get('/shifts', (c) => {
  const who = requirePermission(c, 'reports.drawer');
  const state = c.get('state');
  const status = c.req.query('status');
  // Leaving the status out lists all shifts, while an empty one is refused.
  if (status !== undefined && !STATUSES.includes(status))
    return validationError({ status: ['The selected status is invalid.'] });
  // The filter makes a new array, so sorting newest first leaves the store's own order alone.
  const rows = storeOf(state)
    .shifts.filter((s) => s.tenant_id === who.business.id && (status === undefined || s.status === status))
    .sort((a, b) => Date.parse(b.opened_at) - Date.parse(a.opened_at));
  return c.json({ data: rows.map((s) => shown(state, s)) });
});

shiftsRoutes.get('/shifts/:id', (c) => {
  const who = requirePermission(c, 'reports.drawer');
  return c.json(shown(c.get('state'), shiftOf(c, who)));
});

shiftsRoutes.post('/shifts/open', async (c) => {
  const who = requirePermission(c, 'shifts.open');
  const state = c.get('state');
  const { opening_cash } = await jsonBody(c);
  if (!isAmount(opening_cash) || opening_cash < 0)
    return validationError({ opening_cash: ['The opening cash must be a number of 0 or more.'] });
  // Comes after the body is read, with no await before the push, so two requests at once can't
  // both find no open shift.
  if (openShiftOf(state, who)) return validationError({ shift: ['You already have an open shift.'] });
  const store = storeOf(state);
  store.shifts.push({
    id: store.nextId++,
    tenant_id: who.business.id,
    user_id: who.user.id,
    status: 'open',
    opened_at: new Date().toISOString(),
    closed_at: null,
    opening_cash,
    sales_cash: 0,
    cash_drops: [],
    counted_cash: null,
    expected_cash: null,
    reconcile_notes: null,
  });
  return c.json({ message: 'Shift opened.' }, 201);
});

shiftsRoutes.post('/shifts/:id/cash-drop', async (c) => {
  const who = requirePermission(c, 'shifts.cash_drop');
  const shift = ownOpenShift(c, who);
  const { amount, reason } = await jsonBody(c);
  if (!isAmount(amount) || amount <= 0)
    return validationError({ amount: ['The amount must be greater than 0.'] });
  shift.cash_drops.push({ amount, reason: typeof reason === 'string' ? reason : '' });
  return c.json({ message: 'Cash drop recorded.' });
});

shiftsRoutes.post('/shifts/:id/close', async (c) => {
  const who = requirePermission(c, 'shifts.open');
  const shift = ownOpenShift(c, who);
  const { counted_cash } = await jsonBody(c);
  if (!isAmount(counted_cash) || counted_cash < 0)
    return validationError({ counted_cash: ['The counted cash must be a number of 0 or more.'] });
  // The closing time must be set before expectedNow runs, because that is where it stops counting
  // sales. The result is then stored and used from here on.
  shift.closed_at = new Date().toISOString();
  shift.expected_cash = expectedNow(c.get('state'), shift);
  shift.counted_cash = counted_cash;
  shift.status = 'closed';
  return c.json({ message: 'Shift closed. Your manager will reconcile it.' });
});

shiftsRoutes.post('/shifts/:id/reconcile', async (c) => {
  const who = requirePermission(c, 'shifts.reconcile');
  const shift = shiftOf(c, who);
  const { notes } = await jsonBody(c);
  // Refuses open shifts and also reconciled ones, so the notes of a finished reconciliation can't
  // be overwritten.
  if (shift.status !== 'closed')
    return validationError({ shift: ['Only a closed shift can be reconciled.'] });
  const text = typeof notes === 'string' ? notes.trim() : '';
  // A count of 48,000 against an expected 50,000 gives -2,000, and the notes are then required.
  // Notes of spaces alone are trimmed to nothing and don't satisfy it.
  const variance = round2((shift.counted_cash ?? 0) - expectedOf(c.get('state'), shift));
  if (variance !== 0 && text === '')
    return validationError({ notes: ['Notes are required when the drawer is off.'] });
  shift.status = 'reconciled';
  shift.reconcile_notes = text === '' ? null : text;
  return c.json({ message: 'Shift reconciled.' });
});

/**
 * toISOString prints UTC, so the offset is added first: 22:15 UTC on the 9th becomes 01:15 on the
 * 10th and counts as the 10th.
 */
const eatDay = (ms: number) => new Date(ms + EAT_OFFSET_MS).toISOString().slice(0, 10);

shiftsRoutes.get('/cashier/summary', (c) => {
  const who = requireUser(c);
  const state = c.get('state');
  const today = eatDay(Date.now());
  const sales = invoicesOf(state).filter(
    (inv) =>
      inv.tenant_id === who.business.id &&
      inv.user_id === who.user.id &&
      inv.invoice_type !== 'proforma' &&
      inv.status !== 'void' &&
      eatDay(Date.parse(inv.sold_at ?? inv.created_at)) === today,
  );
  const shift = openShiftOf(state, who);
  // Sales count at their full total, however they were paid, while the drawer figure takes only
  // the cash part. A product exactly at its minimum already counts as low.
  return c.json({
    today_sales: round2(sales.reduce((s, inv) => s + inv.grand_total, 0)),
    today_orders: sales.length,
    shift: shift
      ? { id: shift.id, opened_at: shift.opened_at, cash_in_drawer: expectedNow(state, shift) }
      : null,
    low_stock_count: state.data.products.filter(
      (p) => p.tenant_id === who.business.id && p.stock_level <= minStock(p),
    ).length,
  });
});
