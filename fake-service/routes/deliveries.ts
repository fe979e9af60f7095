// Deliveries from a sale to the customer's door: packing, the driver's trip, cash on delivery and
// its remittance, proof with a signature. Each step is checked against the state and the rights.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { requirePermission, type SignedIn } from '../auth.ts';
import { jsonBody, notFound, refuse, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import type { FakeState, SeedData } from '../state.ts';
import { invoicesOf, type Invoice } from './pos.ts';

const HOUR_MS = 3_600_000;
/**
 * The states a list filter may name. The routes below allow pending to packed to in_transit, then
 * delivered or failed, and reschedule leads a failed delivery back to pending. Nothing leads out
 * of delivered.
 */
const STATUSES = ['pending', 'packed', 'in_transit', 'delivered', 'failed'];
/**
 * What the collect route accepts as a payment method. Everything here but 'cash' also needs a
 * reference_no there.
 */
const METHODS = ['cash', 'mpesa', 'tigo_pesa', 'airtel_money', 'halopesa'];
/**
 * Both read routes ask for these. Getting past that check is not enough to see a given delivery,
 * because visible() still narrows the rows by business and by driver.
 */
const SEE = ['delivery.view', 'delivery.manage', 'delivery.pack', 'delivery.update'];
/**
 * The proof route compares the first eight decoded bytes of a signature with this, so the picture
 * is judged by its content and not by a name or type sent along with it.
 */
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Event {
  created_at: string;
  status: string;
  note: string | null;
}

/**
 * One trip to one address. status holds the current state and events the history of how it got
 * there, so a change of status should go through step(), which writes both.
 */
interface Delivery {
  id: number;
  tenant_id: number;
  invoice_id: number;
  status: string;
  address: string;
  contact_name: string | null;
  contact_phone: string | null;
  /**
   * Null until a driver is named at creation or through assign. While it is null nobody passes
   * theDriver(), so the status route cannot move the delivery.
   */
  driver_id: number | null;
  items: { qty: number; name: string }[];
  /**
   * Fixed when the delivery is created. Zero means there is nothing to collect at the door.
   */
  cod_amount: number;
  /**
   * A running sum over the part payments that collect records. It is kept through a failed trip
   * and a reschedule.
   */
  cod_collected: number;
  /**
   * Null until the office receives the driver's money. Once set, it makes a second remit fail.
   */
  cod_remitted_at: string | null;
  notes: string | null;
  recipient_name: string | null;
  has_signature: boolean;
  has_photo: boolean;
  failed_reason: string | null;
  events: Event[];
  created_at: string;
}

interface SeedSale {
  id: number;
  invoice_number: string;
  customer_id: number | null;
  customer_name: string;
  total: number;
  balance_due: number;
  status: string;
  invoice_type: 'cash' | 'credit';
  hours_ago: number;
}

/**
 * The fixtures may leave out most fields, and storeOf() fills in the defaults. The age in hours
 * stands in for created_at, so the seeded rows stay recent whenever the service runs.
 */
type SeedDelivery = Partial<Delivery> & { hours_ago: number };

interface Store {
  deliveries: Delivery[];
  nextId: number;
}

// Keyed by the seed data, so a reset starts from the fixtures.
const stores = new WeakMap<SeedData, Store>();

const round2 = (n: number) => Math.round(n * 100) / 100;
const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Builds the store the first time any delivery route needs it and hands back the same object after
 * that. Building it has a side effect: the seeded sales are pushed into the till's own invoice
 * list, so those sales are absent from it until the first delivery request.
 */
function storeOf(state: FakeState): Store {
  let store = stores.get(state.data);
  if (store) return store;
  const seed = JSON.parse(readFileSync(path.join(state.seedDir, 'deliveries.json'), 'utf8')) as {
    sales: SeedSale[];
    deliveries: SeedDelivery[];
  };
  // Read once, so that a sale and a delivery with the same hours_ago get the same timestamp.
  const now = Date.now();
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR_MS).toISOString();
  // The sales the deliveries came from join the till's records (ids far above the till's own).
  const invoices = invoicesOf(state);
  for (const s of seed.sales) {
    // A sale whose id the till already holds is left alone, so the list never gets two invoices
    // with one id from here.
    if (invoices.some((x) => x.id === s.id)) continue;
    invoices.push(seedInvoice(s, at(s.hours_ago)));
  }
  // Taking hours_ago out keeps it off the stored record. The assertions below mean each fixture
  // has to carry id, invoice_id, status and address; the rest falls back to null, zero, false or
  // an empty list. The history starts with a single 'Created' event whatever the seeded status is.
  const deliveries = seed.deliveries.map(({ hours_ago, ...d }): Delivery => {
    const created = at(hours_ago);
    return {
      id: d.id!,
      tenant_id: 1,
      invoice_id: d.invoice_id!,
      status: d.status!,
      address: d.address!,
      contact_name: d.contact_name ?? null,
      contact_phone: d.contact_phone ?? null,
      driver_id: d.driver_id ?? null,
      items: d.items ?? [],
      cod_amount: d.cod_amount ?? 0,
      cod_collected: d.cod_collected ?? 0,
      cod_remitted_at: null,
      notes: d.notes ?? null,
      recipient_name: d.recipient_name ?? null,
      has_signature: d.has_signature ?? false,
      has_photo: d.has_photo ?? false,
      failed_reason: d.failed_reason ?? null,
      events: [{ created_at: created, status: 'pending', note: 'Created' }],
      created_at: created,
    };
  });
  // The extra 0 covers an empty fixture list, where Math.max() alone would give -Infinity. With no
  // rows the first id is 1; with ids 3 and 7 the next one is 8.
  store = { deliveries, nextId: Math.max(0, ...deliveries.map((d) => d.id)) + 1 };
  stores.set(state.data, store);
  return store;
}

/**
 * Shapes a seeded sale like a till invoice. It has no items, tax or discount, so subtotal and
 * grand_total are both the seeded total, while balance_due comes from the fixture on its own.
 */
function seedInvoice(s: SeedSale, created: string): Invoice {
  return {
    id: s.id,
    tenant_id: 1,
    user_id: 2,
    invoice_number: s.invoice_number,
    invoice_type: s.invoice_type,
    status: s.status,
    customer_id: s.customer_id,
    customer_name: s.customer_name,
    items: [],
    payments: [],
    subtotal: s.total,
    discount: 0,
    tax: 0,
    grand_total: s.total,
    balance_due: s.balance_due,
    client_ref: null,
    created_at: created,
    sold_at: null,
    quote_id: null,
    converted: false,
    valid_until: null,
    approved_by: null,
    fiscal: null,
  };
}

/**
 * Gives null both for no id and for an id that matches no user, so a caller cannot tell an
 * unassigned delivery from one whose driver is unknown.
 */
const userName = (state: FakeState, id: number | null) =>
  id === null ? null : (state.data.users.find((u) => u.id === id)?.name ?? null);

/**
 * What is still to be collected, never below zero. With 10,000 due and 4,000 collected it is
 * 6,000; with 12,000 collected it is 0. Rounding removes the binary residue of a subtraction such
 * as 0.3 - 0.1, which would otherwise leave 0.19999999999999998.
 */
const outstanding = (d: Delivery) => round2(Math.max(0, d.cod_amount - d.cod_collected));

/**
 * The form a delivery takes in answers. It swaps the driver and invoice ids for a name and a
 * number, adds the derived cod_outstanding and leaves out tenant_id. Items and events are copied,
 * so the answer does not share objects with the store.
 */
function shown(state: FakeState, d: Delivery): Record<string, unknown> {
  const invoice = invoicesOf(state).find((x) => x.id === d.invoice_id);
  return {
    id: d.id,
    status: d.status,
    address: d.address,
    contact_name: d.contact_name,
    contact_phone: d.contact_phone,
    items: d.items.map((i) => ({ ...i })),
    cod_amount: d.cod_amount,
    cod_collected: d.cod_collected,
    cod_outstanding: outstanding(d),
    cod_remitted_at: d.cod_remitted_at,
    notes: d.notes,
    driver: userName(state, d.driver_id),
    invoice_no: invoice?.invoice_number ?? null,
    recipient_name: d.recipient_name,
    has_signature: d.has_signature,
    has_photo: d.has_photo,
    failed_reason: d.failed_reason,
    events: d.events.map((e) => ({ ...e })),
  };
}

/** A driver (update without manage) sees only what is assigned to them. */
const driverOnly = (who: SignedIn) =>
  who.permissions.includes('delivery.update') && !who.permissions.includes('delivery.manage');

/**
 * The business must match for everyone. A driver without the manage right must also be the one
 * assigned, so unassigned deliveries are hidden from drivers.
 */
function visible(who: SignedIn, d: Delivery): boolean {
  return d.tenant_id === who.business.id && (!driverOnly(who) || d.driver_id === who.user.id);
}

/**
 * Finds the delivery named in the path, for every route with an :id. One that exists but is not
 * visible gives the same 404 as one that does not exist. The digits test comes first because
 * Number() is lenient: an empty text becomes 0 and '1e1' becomes 10. refuse() has to end the
 * request, since the next line returns d as found.
 */
function deliveryOf(c: FakeContext, who: SignedIn): Delivery {
  const id = c.req.param('id') ?? '';
  const d = /^\d+$/.test(id)
    ? storeOf(c.get('state')).deliveries.find((x) => x.id === Number(id) && visible(who, x))
    : undefined;
  if (!d) refuse(notFound('Delivery not found.'));
  return d;
}

/**
 * Stops the request with a validation error under the key 'delivery', for rules about the delivery
 * itself and not about one field of the body.
 */
const refusal = (message: string) => refuse(validationError({ delivery: [message] }));

/**
 * Guards a transition by the states it may start from. The message names the current state in
 * words, so in_transit reads as "This delivery is in transit."
 */
function inState(d: Delivery, ...states: string[]): void {
  if (!states.includes(d.status)) refusal(`This delivery is ${d.status.replaceAll('_', ' ')}.`);
}

/**
 * Compares the person and not a permission, so a manager who is not the assigned driver is refused
 * as well.
 */
function theDriver(who: SignedIn, d: Delivery): void {
  if (d.driver_id !== who.user.id) refusal('Only the assigned driver can do this.');
}

/**
 * Changes the state and records it in one go, so the last event and d.status agree. It checks
 * nothing itself; callers run inState() first.
 */
function step(d: Delivery, status: string, note: string | null): void {
  d.status = status;
  d.events.push({ created_at: new Date().toISOString(), status, note });
}

/**
 * A switched-off user or one of another business does not count as a driver, neither when a
 * delivery is created nor when it is assigned.
 */
const driversOf = (state: FakeState, tenantId: number) =>
  state.data.users.filter((u) => u.tenant_id === tenantId && u.role === 'delivery' && u.is_active);

export const deliveriesRoutes = new Hono<FakeEnv>();

deliveriesRoutes.get('/deliveries', (c) => {
  const who = requirePermission(c, SEE);
  const state = c.get('state');
  const status = c.req.query('status');
  // An unknown status is refused here; without this check a misspelt filter would answer an empty
  // list that looks like a true result.
  if (status !== undefined && !STATUSES.includes(status))
    return validationError({ status: ['The selected status is invalid.'] });
  // filter() makes a new array, so sorting it newest first leaves the order of the store alone.
  const rows = storeOf(state)
    .deliveries.filter((d) => visible(who, d) && (status === undefined || d.status === status))
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
  return c.json({ data: rows.map((d) => shown(state, d)) });
});

deliveriesRoutes.get('/deliveries/:id', (c) => {
  const who = requirePermission(c, SEE);
  return c.json(shown(c.get('state'), deliveryOf(c, who)));
});

deliveriesRoutes.post('/deliveries', async (c) => {
  const who = requirePermission(c, 'delivery.manage');
  const state = c.get('state');
  const store = storeOf(state);
  const { invoice_id, address, contact_name, contact_phone, collect_cod, driver_id } = await jsonBody(c);
  const errors: Record<string, string[]> = {};
  // A proforma is no sale, so it is treated as not found. Voided sales are found but turned down
  // on the next line.
  const sale = invoicesOf(state).find(
    (x) => x.id === invoice_id && x.tenant_id === who.business.id && x.invoice_type !== 'proforma',
  );
  // The sale! assertions further down rely on this check: without a sale there is an error, and
  // the route returns before it builds anything.
  if (!sale || sale.status === 'void') errors.invoice_id = ['The selected sale is invalid.'];
  if (!isText(address) || address.trim() === '') errors.address = ['The address field is required.'];
  if (contact_name !== undefined && !isText(contact_name))
    errors.contact_name = ['The contact name must be a text.'];
  if (contact_phone !== undefined && !isText(contact_phone))
    errors.contact_phone = ['The contact phone must be a text.'];
  if (typeof collect_cod !== 'boolean') errors.collect_cod = ['The collect cod field must be true or false.'];
  // Leaving driver_id out is fine and gives an unassigned delivery. An explicit null is not the
  // same as leaving it out: it matches no driver and is refused.
  if (driver_id !== undefined && !driversOf(state, who.business.id).some((u) => u.id === driver_id))
    errors.driver_id = ['The selected driver is invalid.'];
  if (Object.keys(errors).length) return validationError(errors);
  const now = new Date().toISOString();
  // Taken after validation, so a refused request uses up no id.
  const id = store.nextId++;
  // The items and the balance due are copied from the sale at this moment. A payment made on the
  // invoice later does not lower cod_amount. When collect_cod is false the amount is 0, and the
  // delivery can be completed without collecting anything.
  store.deliveries.push({
    id,
    tenant_id: who.business.id,
    invoice_id: sale!.id,
    status: 'pending',
    address: (address as string).trim(),
    contact_name: (contact_name as string | undefined) ?? null,
    contact_phone: (contact_phone as string | undefined) ?? null,
    driver_id: (driver_id as number | undefined) ?? null,
    items: sale!.items.map((i) => ({ qty: i.qty, name: i.name })),
    cod_amount: collect_cod === true ? sale!.balance_due : 0,
    cod_collected: 0,
    cod_remitted_at: null,
    notes: null,
    recipient_name: null,
    has_signature: false,
    has_photo: false,
    failed_reason: null,
    events: [{ created_at: now, status: 'pending', note: 'Created' }],
    created_at: now,
  });
  return c.json({ message: 'Delivery created.', id }, 201);
});

// The drivers (GET /users?role=delivery) are the people area's user list with its role filter.

deliveriesRoutes.post('/deliveries/:id/pack', (c) => {
  const who = requirePermission(c, ['delivery.pack', 'delivery.manage']);
  const d = deliveryOf(c, who);
  // Packing twice is refused, because after the first time the state is packed and no longer
  // pending.
  inState(d, 'pending');
  step(d, 'packed', null);
  return c.json({ message: 'Delivery packed.' });
});

deliveriesRoutes.post('/deliveries/:id/assign', async (c) => {
  const who = requirePermission(c, 'delivery.manage');
  const d = deliveryOf(c, who);
  const { driver_id } = await jsonBody(c);
  // Any other state allows a change of driver, even in transit. The new driver then passes
  // theDriver() and the former one no longer does.
  if (d.status === 'delivered') refusal('This delivery is delivered.');
  const driver = driversOf(c.get('state'), who.business.id).find((u) => u.id === driver_id);
  if (!driver) return validationError({ driver_id: ['The selected driver is invalid.'] });
  d.driver_id = driver.id;
  // Written by hand and not through step(), because assigning leaves the status as it is. The
  // event repeats the current one.
  d.events.push({
    created_at: new Date().toISOString(),
    status: d.status,
    note: `Assigned to ${driver.name}`,
  });
  return c.json({ message: `Assigned to ${driver.name}.` });
});

deliveriesRoutes.post('/deliveries/:id/status', async (c) => {
  const who = requirePermission(c, 'delivery.update');
  const d = deliveryOf(c, who);
  const { status, reason } = await jsonBody(c);
  // Checked before the status is looked at, so somebody who is not the driver gets this refusal
  // even for an invalid status.
  theDriver(who, d);
  if (status === 'in_transit') {
    inState(d, 'packed');
    step(d, 'in_transit', null);
    return c.json({ message: 'On the way.' });
  }
  if (status === 'delivered') {
    inState(d, 'in_transit');
    // With 10,000 due and 6,000 collected, 4,000 is outstanding and the delivery stays in transit
    // until collect has brought that to zero. A delivery without cash on delivery passes at once.
    if (outstanding(d) > 0) refusal('Collect the payment before marking it delivered.');
    step(d, 'delivered', null);
    return c.json({ message: 'Delivered.' });
  }
  if (status === 'failed') {
    inState(d, 'in_transit');
    // The reason has to be sent, but it may be empty. An empty one is kept as it is in
    // failed_reason, while the event gets null for a note.
    if (!isText(reason)) return validationError({ reason: ['The reason must be a text.'] });
    d.failed_reason = reason;
    step(d, 'failed', reason === '' ? null : reason);
    return c.json({ message: 'Marked failed.' });
  }
  // Reached by any other value. The states pending and packed are real ones, but they are set by
  // the reschedule and pack routes and not here.
  return validationError({ status: ['The selected status is invalid.'] });
});

deliveriesRoutes.post('/deliveries/:id/reschedule', (c) => {
  const who = requirePermission(c, 'delivery.manage');
  const d = deliveryOf(c, who);
  inState(d, 'failed');
  // Cleared so that the new attempt does not show the old reason; the history still has it in the
  // note of the failed event. The driver stays assigned, and the parcel has to be packed again
  // before it can leave.
  d.failed_reason = null;
  step(d, 'pending', 'Rescheduled');
  return c.json({ message: 'Rescheduled.' });
});

deliveriesRoutes.post('/deliveries/:id/collect', async (c) => {
  const who = requirePermission(c, 'delivery.collect_cod');
  const d = deliveryOf(c, who);
  const { method, amount, reference_no } = await jsonBody(c);
  // Money is taken during the trip only, which fits the rule that it must be collected before the
  // delivery is marked delivered.
  inState(d, 'in_transit');
  const errors: Record<string, string[]> = {};
  if (!isText(method) || !METHODS.includes(method)) errors.method = ['The selected method is invalid.'];
  // The typeof test refuses numbers sent as text, and isFinite refuses NaN and the infinities,
  // which would spoil the running sum for good.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0)
    errors.amount = ['The amount must be greater than 0.'];
  if (method !== 'cash' && (!isText(reference_no) || reference_no.trim() === ''))
    errors.reference_no = ['The transaction ID is required for mobile money.'];
  if (Object.keys(errors).length) return validationError(errors);
  // Adds up part payments: 4,000 and then 6,000 make 10,000, after which outstanding() is 0 for a
  // delivery of that amount.
  d.cod_collected = round2(d.cod_collected + (amount as number));
  d.events.push({
    created_at: new Date().toISOString(),
    status: d.status,
    note: `Collected ${amount as number} by ${method as string}`,
  });
  return c.json({ message: 'Payment recorded.' });
});

deliveriesRoutes.post('/deliveries/:id/proof', async (c) => {
  const who = requirePermission(c, ['delivery.update', 'delivery.manage']);
  const d = deliveryOf(c, who);
  const { recipient_name, signature } = await jsonBody(c);
  // Buffer.from() skips characters that are not base64 without complaint, so the pattern is tested
  // first. It takes bare base64 only: a data URL fails because of its colon and comma.
  const png =
    isText(signature) && /^[A-Za-z0-9+/]+={0,2}$/.test(signature) ? Buffer.from(signature, 'base64') : null;
  const errors: Record<string, string[]> = {};
  if (!isText(recipient_name) || recipient_name.trim() === '')
    errors.recipient_name = ['The recipient name is required.'];
  // The length is tested so that a text that decodes to fewer than eight bytes is refused before
  // the comparison.
  if (!png || png.length < 8 || !png.subarray(0, 8).equals(PNG_MAGIC))
    errors.signature = ['The signature must be a PNG picture.'];
  if (Object.keys(errors).length) return validationError(errors);
  d.recipient_name = (recipient_name as string).trim();
  // Just the fact that there is a signature is kept, not the picture.
  d.has_signature = true;
  d.events.push({
    created_at: new Date().toISOString(),
    status: d.status,
    note: `Received by ${d.recipient_name}`,
  });
  return c.json({ message: 'Proof saved.' });
});

deliveriesRoutes.post('/deliveries/:id/remit', (c) => {
  const who = requirePermission(c, 'delivery.manage');
  const d = deliveryOf(c, who);
  // Needs something collected and no earlier handover. This makes remitting a one-time step for a
  // delivery, whatever its status is.
  if (d.cod_collected <= 0 || d.cod_remitted_at !== null) refusal('There is no driver cash to receive.');
  // The event below reuses this timestamp, so the field and the history give the same instant.
  d.cod_remitted_at = new Date().toISOString();
  d.events.push({ created_at: d.cod_remitted_at, status: d.status, note: 'Driver cash received' });
  return c.json({ message: 'Driver cash received.' });
});
