// The till: sales, credit sales and quotations (each recorded once per client reference), Lipa
// Namba charges and held carts; plus the test controls that make the next sale go wrong.
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { membershipIn, permissionsOf, requirePermission, requireUser, type SignedIn } from '../auth.ts';
import { jsonBody, notFound, serverError, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import type { Customer, FakeState, Product, SeedData } from '../state.ts';
import { testControls } from './testControls.ts';

type Json = Record<string, unknown>;

/**
 * Prices already include the tax, so record() takes it out of the grand total instead of adding
 * it: 1180 gives 1180 * 0.18 / 1.18 = 180. A business without a vrn gets 0.
 */
const VAT_RATE = 0.18;
const QUOTE_VALID_DAYS = 14;
const MODES = ['approval', 'refuse', '5xx', 'drop'] as const;
type Mode = (typeof MODES)[number];

export interface InvoiceItem {
  product_id: number;
  name: string;
  qty: number;
  unit_price: number;
  uom_id: number | null;
  unit: string | null;
  line_total: number;
}

/**
 * One shape serves cash sales, credit sales and quotations ("proforma"). The subtotal is before
 * the discount and grand_total is after it; quote_id on a sale points back to the quotation it
 * came from, whose own converted flag is then set.
 */
export interface Invoice {
  id: number;
  tenant_id: number;
  user_id: number;
  invoice_number: string;
  invoice_type: 'cash' | 'credit' | 'proforma';
  status: string;
  customer_id: number | null;
  customer_name: string | null;
  items: InvoiceItem[];
  payments: Json[];
  subtotal: number;
  discount: number;
  tax: number;
  grand_total: number;
  balance_due: number;
  client_ref: string | null;
  created_at: string;
  sold_at: string | null;
  quote_id: number | null;
  converted: boolean;
  valid_until: string | null;
  approved_by: number | null;
  fiscal: { status: string; receipt_no: string | null; verification_code: string | null } | null;
  /** A row of the old till, which answers its amounts as decimal text ("2500.00"). */
  amounts_as_text?: boolean;
}

/**
 * The amount asked for is the grand total of the invoice in invoice_id. A charge starts as pending
 * and moves on only through the /charges/:id test control, which updates that invoice in the same
 * step.
 */
export interface Charge {
  id: number;
  tenant_id: number;
  invoice_id: number;
  status: 'pending' | 'confirmed' | 'failed';
  provider: string;
  amount: number;
  pay_code: string;
  pay_url?: string;
  phone?: string;
  network?: string;
  created_at: string;
}

interface HeldCart {
  id: number;
  tenant_id: number;
  user_id: number;
  items: Json[];
  created_at: string;
}

/**
 * Everything the till remembers for one set of seed data. New invoices go at the end, so the
 * seeded count stays a valid dividing line between past sales and recorded ones; inserting or
 * sorting in place would break recordedInvoicesOf and the invoice numbering.
 */
interface Store {
  invoices: Invoice[];
  /** How many of `invoices`, at the start, are past sales the business came with. */
  seeded: number;
  /** The first answer of each recorded sale, by business and client reference. */
  answers: Map<string, Json>;
  charges: Charge[];
  held: HeldCart[];
  /**
   * Holds for one sale post only: the handler reads it and sets it back to null at once.
   */
  nextMode: Mode | null;
  nextId: number;
}

// Keyed by the seed data, so a reset starts the till afresh.
const stores = new WeakMap<SeedData, Store>();

/**
 * Called when a store is first built, so the maker has to be registered before anything touches
 * the till. A later registration shows up only in stores made for new seed data.
 */
let pastSales: (state: FakeState) => Invoice[] = () => [];

/** The sales the businesses had before this service started (the sales area seeds them). */
export function seedPastSales(make: (state: FakeState) => Invoice[]): void {
  pastSales = make;
}

function storeOf(state: FakeState): Store {
  let store = stores.get(state.data);
  if (!store) {
    const invoices = pastSales(state);
    // Ids carry on after the highest past sale, whatever the order of the list: ids 4, 9 and 7
    // give 10. With no past sales the first id is 1.
    const nextId = invoices.reduce((n, x) => Math.max(n, x.id + 1), 1);
    store = {
      invoices,
      seeded: invoices.length,
      answers: new Map(),
      charges: [],
      held: [],
      nextMode: null,
      nextId,
    };
    stores.set(state.data, store);
  }
  return store;
}

/** The invoices of every business, past sales first, then the recorded ones oldest first. */
export const invoicesOf = (state: FakeState): Invoice[] => storeOf(state).invoices;

/**
 * The invoices recorded while this service runs (and those other areas' fixtures add), without
 * the old till's past sales: areas whose own fixtures already hold those days count these only.
 */
export const recordedInvoicesOf = (state: FakeState): Invoice[] => {
  const store = storeOf(state);
  return store.invoices.slice(store.seeded);
};

/**
 * Amounts are rounded to two decimals after each sum, so that float residue such as 0.1 + 0.2 =
 * 0.30000000000000004 does not reach a stored total or a comparison with a limit.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Accepts 0 but refuses negative numbers, NaN, Infinity and numbers sent as text, so arithmetic
 * after this check needs no conversion.
 */
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const tsh = (n: number) => 'TSh ' + n.toLocaleString('en-US');

/** What the till and the sales history read of an invoice. */
function shownInvoice(inv: Invoice, customer: Customer | undefined): Json {
  // Works on a copy and leaves the stored invoice as it is. The business id and the text flag are
  // kept out of the answer. In a row flagged as text only balance_due and the unit prices turn
  // into strings, 2500 becoming "2500.00"; the other amounts stay numbers. Note that total repeats
  // the subtotal, before the discount.
  const { tenant_id: _tenant, fiscal, amounts_as_text: asText, ...rest } = inv;
  const decimal = (n: number) => n.toFixed(2);
  return {
    ...rest,
    ...(asText
      ? {
          balance_due: decimal(inv.balance_due),
          items: inv.items.map((i) => ({ ...i, unit_price: decimal(i.unit_price) })),
        }
      : {}),
    invoice_no: inv.invoice_number,
    total: inv.subtotal,
    discount_total: inv.discount,
    tax_total: inv.tax,
    customer: customer ? { id: customer.id, name: customer.name, phone: customer.phone } : null,
    fiscal,
  };
}

function shownCharge({ tenant_id: _tenant, ...rest }: Charge): Json {
  return rest;
}

/** The whole answer of a recorded sale, kept so that a repeat gets it again. */
function saleAnswer(state: FakeState, inv: Invoice, charge: Charge | undefined): Json {
  const business = state.data.businesses.find((b) => b.id === inv.tenant_id)!;
  const customer = state.data.customers.find((x) => x.id === inv.customer_id);
  const answer: Json = {
    invoice: shownInvoice(inv, customer),
    receipt: {
      business_name: business.name,
      tin: business.tin || null,
      vrn: business.vrn || null,
      fiscal_status: inv.fiscal?.status ?? null,
      fiscal_receipt_no: inv.fiscal?.receipt_no ?? null,
      fiscal_verification_code: inv.fiscal?.verification_code ?? null,
    },
  };
  // Change is worked out from the first cash payment: 10000 tendered for a grand total of 8500
  // gives 1500. Cash below the total gives 0, never a negative change, and a sale without cash has
  // neither field.
  const cash = inv.payments.find((p) => p.method === 'cash');
  if (cash && typeof cash.amount === 'number') {
    answer.tendered = cash.amount;
    answer.change_due = round2(Math.max(0, cash.amount - inv.grand_total));
  }
  if (charge) answer.lipa_namba = shownCharge(charge);
  return answer;
}

/** A check's refusal, answered as it is. */
interface Refused {
  refused: Response;
}

interface Line {
  product: Product;
  qty: number;
  unitPrice: number;
  uomId: number | null;
  unit: string | null;
  factor: number;
}

/**
 * Exists only when every check has passed. Its product, customer and quote are the state's own
 * objects, not copies, which is how record() changes stock, debt and the quotation through them.
 */
interface CheckedSale {
  type: Invoice['invoice_type'];
  lines: Line[];
  payments: Json[];
  customer: Customer | undefined;
  discount: number;
  subtotal: number;
  grand: number;
  /** Paid at the till: everything but credit and a Lipa Namba charge still to be settled. */
  paidNow: number;
  lipa: Json | undefined;
  quote: Invoice | undefined;
  soldAt: string | null;
}

/** The sale as the service understands it, or the 422 that refuses it. */
function checkSale(state: FakeState, who: SignedIn, body: Json): CheckedSale | Refused {
  // Gathers all the errors before refusing, so the till can mark every wrong field at once.
  // Nothing is changed here; writing is left to record(), after the approval and credit checks.
  const tenant = who.business.id;
  const errors: Record<string, string[]> = {};
  // The defaults stand in for absent fields only. A null for payments, discount_amount, lipa or
  // quote_id is checked as a value and refused, while a null customer_id counts as no customer.
  const { invoice_type: type, items, payments = [], customer_id, discount_amount = 0, lipa, quote_id } = body;

  if (type !== 'cash' && type !== 'credit' && type !== 'proforma')
    errors.invoice_type = ['The selected invoice type is invalid.'];

  const lines: Line[] = [];
  if (!Array.isArray(items) || items.length === 0) errors.items = ['Add at least one item.'];
  else
    items.forEach((item: unknown, i) => {
      // An item that is no object is treated as an empty one, so it earns the ordinary field
      // errors instead of throwing.
      const it = isObject(item) ? item : {};
      const product = state.data.products.find((p) => p.tenant_id === tenant && p.id === it.product_id);
      if (!product) errors[`items.${i}.product_id`] = ['The selected product is not in this shop.'];
      if (typeof it.qty !== 'number' || !Number.isFinite(it.qty) || it.qty <= 0)
        errors[`items.${i}.qty`] = ['The quantity must be greater than 0.'];
      if (!isAmount(it.unit_price)) errors[`items.${i}.unit_price`] = ['The unit price must be 0 or more.'];
      // No unit means the product is sold in its base unit, with a factor of 1. A given unit must
      // be among the product's own uom_prices, whose conversion_factor later turns the quantity
      // into stock.
      const uomId = it.uom_id ?? null;
      const uom = product?.uom_prices.find((u) => u.uom_id === uomId);
      if (product && uomId !== null && !uom)
        errors[`items.${i}.uom_id`] = ['The selected unit is not sold for this product.'];
      // Rows with an unknown product, a bad quantity or a bad price are left out, so the subtotal
      // never multiplies an unusable value. Their errors refuse the whole sale in the end.
      if (product && !errors[`items.${i}.qty`] && !errors[`items.${i}.unit_price`])
        lines.push({
          product,
          qty: it.qty as number,
          unitPrice: it.unit_price as number,
          uomId: uom ? uom.uom_id : null,
          unit: uom ? uom.uom.name : null,
          factor: uom ? uom.conversion_factor : 1,
        });
    });

  if (
    !Array.isArray(payments) ||
    !payments.every((p) => isObject(p) && typeof p.method === 'string' && isAmount(p.amount))
  )
    errors.payments = ['Each payment needs a method and an amount.'];

  let customer: Customer | undefined;
  if (customer_id !== undefined && customer_id !== null) {
    customer = state.data.customers.find((x) => x.tenant_id === tenant && x.id === customer_id);
    if (!customer) errors.customer_id = ['The selected customer is invalid.'];
  } else if (type === 'credit') errors.customer_id = ['A credit sale needs a customer.'];

  // Two lines of 3 x 1500 and 2 x 2000 make 8500. The discount may equal that, giving a grand
  // total of 0, but may not exceed it.
  const subtotal = round2(lines.reduce((s, l) => s + l.qty * l.unitPrice, 0));
  if (!isAmount(discount_amount) || discount_amount > subtotal)
    errors.discount_amount = ['The discount must be between 0 and the total.'];

  if (lipa !== undefined) {
    const providers = who.business.lipa_providers;
    if (!isObject(lipa) || typeof lipa.provider !== 'string' || !providers.includes(lipa.provider))
      errors['lipa.provider'] = ['This business does not take Lipa Namba from that provider.'];
    else if (lipa.provider === 'azampay' && (typeof lipa.phone !== 'string' || lipa.phone === ''))
      errors['lipa.phone'] = ["AzamPay needs the customer's phone number."];
  }

  // A quotation can become a sale once: it must belong to this business, be a proforma and not be
  // converted yet. record() sets the flag that makes a second attempt fail here.
  let quote: Invoice | undefined;
  if (quote_id !== undefined) {
    quote = storeOf(state).invoices.find(
      (x) => x.tenant_id === tenant && x.id === quote_id && x.invoice_type === 'proforma',
    );
    if (!quote) errors.quote_id = ['The selected quotation is invalid.'];
    else if (quote.converted) errors.quote_id = ['This quotation has already become a sale.'];
  }
  // The casts below rely on this return: past it, type, payments and discount are known to have
  // the right shape.
  if (Object.keys(errors).length) return { refused: validationError(errors) };

  // For a sale of 8000 paid with 5000 cash and 3000 on credit, paidNow is 5000, and record()
  // derives a balance of 3000 from it.
  return {
    type: type as CheckedSale['type'],
    lines,
    payments: payments as Json[],
    customer,
    discount: discount_amount as number,
    subtotal,
    grand: round2(subtotal - (discount_amount as number)),
    paidNow: (payments as Json[])
      .filter((p) => p.method !== 'credit' && p.method !== 'lipa_namba')
      .reduce((s, p) => s + (p.amount as number), 0),
    lipa: lipa as Json | undefined,
    quote,
    soldAt: typeof body.sold_at === 'string' ? body.sold_at : null,
  };
}

/** The supervisor who approved, null when none was needed, or the refusal. */
function checkApproval(
  state: FakeState,
  who: SignedIn,
  sale: CheckedSale,
  approval: unknown,
): { approvedBy: number | null } | Refused {
  // Approval matters only for a discount above 0 given by someone without the sales.discount
  // permission. In other cases an approval sent along is ignored and approved_by stays null.
  if (sale.discount <= 0 || who.permissions.includes('sales.discount')) return { approvedBy: null };
  if (approval === undefined || approval === null)
    return {
      refused: Response.json(
        { message: 'A supervisor must approve this discount.', needs_approval: 'discount' },
        { status: 403 },
      ),
    };
  // An approval that is no object ends as a wrong one (422), not as a missing one (403). The email
  // is matched without regard to case or surrounding spaces; the PIN must be equal in type too, so
  // the number 1234 does not match the text "1234".
  const { email, pin } = isObject(approval) ? approval : {};
  const supervisor = state.data.users.find(
    (u) => typeof email === 'string' && u.email.toLowerCase() === email.trim().toLowerCase(),
  );
  // The supervisor needs a membership in the business making the sale, and that membership must
  // itself grant sales.discount; a right held in another business does not count.
  const membership = supervisor && membershipIn(supervisor, who.business.id);
  const approves =
    supervisor?.is_active &&
    membership &&
    supervisor.supervisor_pin !== undefined &&
    supervisor.supervisor_pin === pin &&
    permissionsOf(state, membership).includes('sales.discount');
  if (!approves)
    return {
      refused: Response.json(
        { message: 'The supervisor email or PIN is not correct.', needs_approval: true },
        { status: 422 },
      ),
    };
  return { approvedBy: supervisor.id };
}

function eatDate(at: Date): string {
  // Shifts the instant by three hours and then reads the UTC date, so the day changes at 21:00
  // UTC: 22:30 on the 9th gives the 10th.
  return new Date(at.getTime() + 3 * 3_600_000).toISOString().slice(0, 10);
}

function fiscalFor(inv: Invoice, tin: string): Invoice['fiscal'] {
  // The order of the cases matters: a quotation has no fiscal record at all, a business without a
  // tin is not_registered even while payment is pending, and only then does the pending status
  // count. An unpaid credit sale is posted straight away.
  if (inv.invoice_type === 'proforma') return null;
  if (!tin) return { status: 'not_registered', receipt_no: null, verification_code: null };
  if (inv.status === 'pending') return { status: 'pending', receipt_no: null, verification_code: null };
  // Derived from the invoice number, so the same invoice gets the same code each time. The receipt
  // number joins the business id and the invoice id padded to seven digits: business 2 and invoice
  // 15 give 20000015.
  const code = createHash('sha256').update(inv.invoice_number).digest('hex').slice(0, 10).toUpperCase();
  return {
    status: 'posted',
    receipt_no: `${inv.tenant_id}${String(inv.id).padStart(7, '0')}`,
    verification_code: code,
  };
}

function record(
  state: FakeState,
  who: SignedIn,
  sale: CheckedSale,
  clientRef: string | null,
  approvedBy: number | null,
): Json {
  const store = storeOf(state);
  const now = new Date();
  const tenant = who.business.id;
  // Ids run across all businesses, whereas the invoice number counts one business's own invoices
  // after the past sales. A business's first recorded invoice therefore ends in 000001 whatever
  // its id, and quotations take numbers from the same series.
  const id = store.nextId++;
  const seq = store.invoices.slice(store.seeded).filter((x) => x.tenant_id === tenant).length + 1;
  const { grand, paidNow } = sale;
  const lipaSale = sale.type !== 'proforma' && sale.lipa !== undefined;

  // A Lipa Namba sale is pending even when its type is credit, because lipaSale is tested first. A
  // quotation keeps no payments and owes nothing; for the rest the balance is the grand total less
  // paidNow, never below 0.
  const inv: Invoice = {
    id,
    tenant_id: tenant,
    user_id: who.user.id,
    invoice_number: `INV-${now.getUTCFullYear()}-${String(seq).padStart(6, '0')}`,
    invoice_type: sale.type,
    status:
      sale.type === 'proforma' ? 'open' : lipaSale ? 'pending' : sale.type === 'credit' ? 'unpaid' : 'paid',
    customer_id: sale.customer?.id ?? null,
    customer_name: sale.customer?.name ?? null,
    items: sale.lines.map((l) => ({
      product_id: l.product.id,
      name: l.product.name,
      qty: l.qty,
      unit_price: l.unitPrice,
      uom_id: l.uomId,
      unit: l.unit,
      line_total: round2(l.qty * l.unitPrice),
    })),
    payments: sale.type === 'proforma' ? [] : sale.payments,
    subtotal: sale.subtotal,
    discount: sale.discount,
    tax: who.business.vrn ? round2((grand * VAT_RATE) / (1 + VAT_RATE)) : 0,
    grand_total: grand,
    balance_due: sale.type === 'proforma' ? 0 : round2(Math.max(0, grand - paidNow)),
    client_ref: clientRef,
    created_at: now.toISOString(),
    sold_at: sale.soldAt,
    quote_id: sale.quote?.id ?? null,
    converted: false,
    valid_until:
      sale.type === 'proforma' ? eatDate(new Date(now.getTime() + QUOTE_VALID_DAYS * 86_400_000)) : null,
    approved_by: approvedBy,
    fiscal: null,
  };
  // Set after the object is built because fiscalFor reads the invoice's own id, number, type and
  // status.
  inv.fiscal = fiscalFor(inv, who.business.tin);
  store.invoices.push(inv);

  if (sale.type !== 'proforma') {
    // Stock is kept in base units: selling 2 packs with a factor of 12 takes 24 off. A quotation
    // moves neither stock nor debt.
    for (const l of sale.lines) l.product.stock_level -= l.qty * l.factor;
    // Only the part not paid now is added to the customer's debt, the same amount the credit limit
    // was checked against.
    if (sale.type === 'credit' && sale.customer)
      sale.customer.balance = round2(sale.customer.balance + inv.balance_due);
  }
  if (sale.quote) {
    sale.quote.converted = true;
    sale.quote.status = 'converted';
  }

  let charge: Charge | undefined;
  if (lipaSale) {
    const { provider, phone, network } = sale.lipa!;
    // Charges are only ever appended, so the length gives a fresh id. Outside azampay the code
    // follows from it: the first charge gets 700000 + 37 = 700037.
    const chargeId = store.charges.length + 1;
    const payCode = provider === 'azampay' ? '' : String(700000 + chargeId * 37);
    charge = {
      id: chargeId,
      tenant_id: tenant,
      invoice_id: id,
      status: 'pending',
      provider: provider as string,
      amount: grand,
      pay_code: payCode,
      ...(payCode ? { pay_url: `https://pay.example.net/${provider as string}/${payCode}` } : {}),
      ...(typeof phone === 'string' ? { phone } : {}),
      ...(typeof network === 'string' ? { network } : {}),
      created_at: now.toISOString(),
    };
    store.charges.push(charge);
  }

  // The answer holds copies of the invoice's and the charge's fields as they are now, so a repeat
  // still reports a charge as pending after it has been settled. The key includes the business, so
  // two businesses may use the same client reference. Without a reference nothing is kept, and a
  // second post records a second sale.
  const answer = saleAnswer(state, inv, charge);
  if (clientRef !== null) store.answers.set(`${tenant}:${clientRef}`, answer);
  return answer;
}

/** The lost answer: the work is done, then the connection goes without a word. */
function dropAnswer(c: FakeContext): Response {
  const socket = c.env?.incoming?.socket;
  // Without a socket (app.request) the nearest thing is a network-error response.
  if (!socket) return Response.error();
  // Closing the socket is what the client notices. The response returned next only gives the
  // handler something to return.
  socket.destroy();
  return c.body(null, 503);
}

export const posRoutes = new Hono<FakeEnv>();

posRoutes.post('/pos/invoices', async (c) => {
  const state = c.get('state');
  const body = await jsonBody(c);
  // The body has to be read first, since its type decides which permission is asked for.
  const who = requirePermission(c, body.invoice_type === 'proforma' ? 'sales.quote' : 'sales.checkout');
  const store = storeOf(state);
  const mode = store.nextMode;
  // Cleared before any branch can return, so the mode is spent on this post even if it turns out
  // to be a repeat or fails a check.
  store.nextMode = null;
  // These three modes end the request before the sale is looked at. Nothing is recorded or
  // remembered, so a retry with the same client reference is handled as a first post.
  if (mode === 'approval')
    return c.json({ message: 'A supervisor must approve this sale.', needs_approval: 'sale' }, 200);
  if (mode === 'refuse') return c.json({ message: 'This sale was refused: the shift is closed.' }, 422);
  if (mode === '5xx') return serverError(503, 'The service is busy. Try again shortly.');
  // With "drop" the sale is recorded and its answer stored before the connection goes, so a retry
  // with the same client reference gets that answer with 200.
  const answer = (json: Json, status: 200 | 201) => (mode === 'drop' ? dropAnswer(c) : c.json(json, status));

  // A repeat answers what the first post was told, before any check that the first one changed
  // (a credit sale's own debt must not refuse its retry).
  const clientRef = typeof body.client_ref === 'string' && body.client_ref !== '' ? body.client_ref : null;
  const first = clientRef === null ? undefined : store.answers.get(`${who.business.id}:${clientRef}`);
  if (first) return answer(first, 200);

  const sale = checkSale(state, who, body);
  if ('refused' in sale) return sale.refused;
  const approval = checkApproval(state, who, sale, body.approval);
  if ('refused' in approval) return approval.refused;
  // Only going above the limit is refused. A balance of 40000 and a sale of 15000 with 5000 paid
  // now make 50000, which passes a limit of 50000. A customer without a limit counts as 0 and can
  // take on no debt.
  if (sale.type === 'credit' && sale.customer) {
    const owed = round2(sale.customer.balance + Math.max(0, sale.grand - sale.paidNow));
    const limit = sale.customer.credit_limit ?? 0;
    if (owed > limit)
      return validationError({
        customer_id: [
          `${sale.customer.name} would owe ${tsh(owed)}, above the credit limit of ${tsh(limit)}.`,
        ],
      });
  }
  return answer(record(state, who, sale, clientRef, approval.approvedBy), 201);
});

posRoutes.get('/pos/invoices', (c) => {
  const { business } = requirePermission(c, 'sales.view');
  const state = c.get('state');
  const type = c.req.query('type');
  // Newest first, past sales included. The filter makes a new array, so reversing it leaves the
  // store's order alone.
  const rows = storeOf(state)
    .invoices.filter((x) => x.tenant_id === business.id && (!type || x.invoice_type === type))
    .reverse();
  return c.json({
    data: rows.map((x) =>
      shownInvoice(
        x,
        state.data.customers.find((k) => k.id === x.customer_id),
      ),
    ),
  });
});

posRoutes.get('/pos/gateway-charges/:id', (c) => {
  const { business } = requireUser(c);
  const id = c.req.param('id');
  // Ids are compared as text because the route parameter is text. A charge of another business
  // gets the same 404 as one that does not exist.
  const charge = storeOf(c.get('state')).charges.find(
    (x) => x.tenant_id === business.id && String(x.id) === id,
  );
  if (!charge) return notFound('Charge not found.');
  return c.json(shownCharge(charge));
});

posRoutes.post('/pos/carts/hold', async (c) => {
  const { user, business } = requirePermission(c, 'sales.checkout');
  const state = c.get('state');
  const { items } = await jsonBody(c);
  if (!Array.isArray(items) || items.length === 0)
    return validationError({ items: ['Add at least one item.'] });
  // Lines are gathered here first and the cart is stored only after all have passed. Unlike
  // checkSale, this stops at the first bad line.
  const held: Json[] = [];
  for (const [i, item] of items.entries()) {
    const it: Json = isObject(item) ? item : {};
    const product = state.data.products.find((p) => p.tenant_id === business.id && p.id === it.product_id);
    if (!product)
      return validationError({ [`items.${i}.product_id`]: ['The selected product is not in this shop.'] });
    if (typeof it.qty !== 'number' || !(it.qty > 0))
      return validationError({ [`items.${i}.qty`]: ['The quantity must be greater than 0.'] });
    held.push({
      product_id: product.id,
      name: product.name,
      unit_price: it.unit_price,
      qty: it.qty,
      ...(it.uom_id !== undefined ? { uom_id: it.uom_id } : {}),
      // The unit's name, so a pack line can come back in its pack.
      ...(it.uom_id !== undefined && it.uom_id !== null
        ? { uom_name: product.uom_prices.find((u) => u.uom_id === it.uom_id)?.uom.name ?? null }
        : {}),
    });
  }
  const store = storeOf(state);
  const cart: HeldCart = {
    id: store.held.length + 1,
    tenant_id: business.id,
    user_id: user.id,
    items: held,
    created_at: new Date().toISOString(),
  };
  store.held.push(cart);
  return c.json(
    { message: 'Cart held.', data: { id: cart.id, items: cart.items, created_at: cart.created_at } },
    201,
  );
});

posRoutes.get('/pos/carts/held', (c) => {
  const { user, business } = requireUser(c);
  // A held cart comes back only to the user who held it, and only in the same business.
  const carts = storeOf(c.get('state')).held.filter(
    (x) => x.tenant_id === business.id && x.user_id === user.id,
  );
  return c.json({ data: carts.map(({ id, items, created_at }) => ({ id, items, created_at })) });
});

// POST /__test/invoices/next {mode}: the next sale post asks for an approval (200), is refused
// (422), fails with a 503, or is recorded and its answer lost ("drop").
testControls.post('/invoices/next', async (c) => {
  const { mode } = await jsonBody(c);
  if (!MODES.includes(mode as Mode))
    return validationError({ mode: [`The mode must be one of ${MODES.join(', ')}.`] });
  // Replaces a mode that was set earlier and not yet used; modes do not queue up.
  storeOf(c.get('state')).nextMode = mode as Mode;
  return c.json({ mode });
});

// GET /__test/invoices: every invoice this service recorded, of every business, oldest first.
testControls.get('/invoices', (c) => {
  const store = storeOf(c.get('state'));
  // These are the stored invoices as they stand, with tenant_id and numeric amounts, not the shape
  // the till reads.
  return c.json({ invoices: store.invoices.slice(store.seeded) });
});

// POST /__test/charges/:id {status}: the gateway settles a Lipa Namba charge; "paid" confirms it.
testControls.post('/charges/:id', async (c) => {
  const state = c.get('state');
  const store = storeOf(state);
  const charge = store.charges.find((x) => String(x.id) === c.req.param('id'));
  if (!charge) return notFound('Charge not found.');
  const { status } = await jsonBody(c);
  if (status !== 'paid' && status !== 'confirmed' && status !== 'failed')
    return validationError({ status: ['The status must be paid or failed.'] });
  // Both "paid" and "confirmed" end as confirmed.
  charge.status = status === 'failed' ? 'failed' : 'confirmed';
  const inv = store.invoices.find((x) => x.id === charge.invoice_id)!;
  // The status must be paid before fiscalFor runs again, or it would answer pending once more; now
  // a business with a tin gets its receipt number and code. A failed charge leaves the balance and
  // the fiscal record as they were.
  if (charge.status === 'confirmed') {
    inv.status = 'paid';
    inv.balance_due = 0;
    inv.fiscal = fiscalFor(inv, state.data.businesses.find((b) => b.id === inv.tenant_id)?.tin ?? '');
  } else {
    inv.status = 'payment_failed';
  }
  return c.json({ charge: shownCharge(charge) });
});
