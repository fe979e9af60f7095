// The sales area: past sales of the old till (seeded into the till's own store), goods returns,
// debt reminders by text message, and the TRA fiscal queue with the month's VAT; plus the test
// controls that decide a return and plan the next fiscal retries.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { requirePermission } from '../auth.ts';
import { jsonBody, notFound, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import type { Customer, FakeState, Product, SeedData } from '../state.ts';
import { invoicesOf, seedPastSales, type Invoice, type InvoiceItem } from './pos.ts';
import { testControls } from './testControls.ts';

type Json = Record<string, unknown>;

/**
 * Prices already include this tax, so the tax share of a total is total * 0.18 / 1.18: 11800 holds
 * 1800 of VAT and 10000 net.
 */
const VAT_RATE = 0.18;
const FISCAL_PAGE_SIZE = 10;
/**
 * These states put a sale in the fiscal queue and allow a retry. A sale that is posted, or has no
 * fiscal record, is outside both.
 */
const WAITING = ['pending', 'offline', 'failed'];
const QUOTE_VALID_DAYS = 14;
const DAY_MS = 86_400_000;
const EAT_MS = 3 * 3_600_000;

interface SeedItem {
  product_id: number;
  qty: number;
  uom_id?: number;
}

/**
 * Ages are stored as days before now rather than dates, so the seeded sales stay recent whenever
 * the service starts.
 */
interface SeedInvoice {
  id: number;
  invoice_number: string;
  days_ago: number;
  invoice_type: Invoice['invoice_type'];
  status: string;
  customer_id: number | null;
  items: SeedItem[];
  /** Paid at the till on a credit sale. */
  paid?: number;
  converted?: boolean;
  /**
   * Copied to the invoice only when set; otherwise the invoice has no such key at all.
   */
  amounts_as_text?: boolean;
}

/**
 * Holds no prices: storeOf works out the refund from the invoice named here.
 */
interface SeedReturn {
  id: number;
  return_number: string;
  invoice_id: number;
  days_ago: number;
  status: string;
  reason: string;
  items: { product_id: number; quantity: number }[];
}

/**
 * One row feeds two places that must agree on the id: the seeding callback turns it into a
 * one-line cash sale, and storeOf keeps its attempts and error.
 */
interface SeedWaiting {
  id: number;
  days_ago: number;
  product_id: number;
  qty: number;
  status: string;
  attempts: number;
  error: string | null;
}

interface SalesSeed {
  past_invoices: SeedInvoice[];
  returns: SeedReturn[];
  fiscal_waiting: SeedWaiting[];
}

/** The seeded business: Mama Asha's shop. */
const SEED_TENANT = 1;

const SEED_FILE = path.join(import.meta.dirname, '..', 'seed', 'sales.json');
/**
 * Parses the file again on every call, so callers get fresh objects and changes made to one result
 * never reach the next.
 */
const readSeed = (): SalesSeed => JSON.parse(readFileSync(SEED_FILE, 'utf8')) as SalesSeed;

const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * typeof reports 'object' for null and arrays too, so both are ruled out by hand before fields are
 * read.
 */
const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const daysAgo = (now: number, days: number) => new Date(now - days * DAY_MS);
/**
 * Shifts the instant by three hours and then reads the UTC month, which gives the month in East
 * Africa whatever the server's own time zone. 22:30 UTC on 31 January becomes 01:30 on 1 February,
 * so it counts as February.
 */
const eatMonth = (at: Date | string) => new Date(new Date(at).getTime() + EAT_MS).toISOString().slice(0, 7);

interface ReturnLine {
  product_id: number;
  product_name: string;
  quantity: number;
  price: number;
  reason: string;
  refund_amount: number;
}

interface GoodsReturn {
  id: number;
  tenant_id: number;
  return_number: string;
  invoice_id: number;
  status: string;
  reason: string;
  items: ReturnLine[];
  total_refund: number;
  created_at: string;
}

/** One planned answer of the next fiscal retry. */
type FiscalPlan =
  { status: 'posted' } | { status: 'failed' | 'offline'; error: string | null } | { refuse: string };

/**
 * What this area remembers beyond the invoices themselves. The fiscal status lives on the invoice;
 * the attempt count and last error live here, joined by invoice id.
 */
interface Store {
  returns: GoodsReturn[];
  nextReturnId: number;
  /** Registration attempts and the last TRA error, by invoice id. */
  fiscal: Map<number, { attempts: number; error: string | null }>;
  /**
   * Retries take from the front, and planning again replaces the whole list.
   */
  plans: FiscalPlan[];
  /** Text reminders sent, oldest first. */
  reminders: { customer_id: number; phone: string; at: string }[];
}

// Keyed by the seed data, so a reset starts afresh.
const stores = new WeakMap<SeedData, Store>();

/**
 * Builds the store on first use and returns the same object afterwards, so handlers may change it
 * in place. It reads the invoices to price the seeded returns, so the past sales must already be
 * in the state by then.
 */
function storeOf(state: FakeState): Store {
  let store = stores.get(state.data);
  if (!store) {
    const seed = readSeed();
    const now = Date.now();
    const invoices = invoicesOf(state);
    const returns = seed.returns.flatMap((r) => {
      const inv = invoices.find((x) => x.id === r.invoice_id);
      // A seeded return whose invoice is not in the state is dropped, since it could not be
      // priced.
      if (!inv) return [];
      // Each seeded line must name a product on that invoice; the "!" is a promise to the type
      // checker, and returnLine would throw on a missing one.
      const items = r.items.map((l) =>
        returnLine(
          inv.items.find((i) => i.product_id === l.product_id)!,
          l.quantity,
          r.reason,
        ),
      );
      return [
        {
          id: r.id,
          tenant_id: inv.tenant_id,
          return_number: r.return_number,
          invoice_id: inv.id,
          status: r.status,
          reason: r.reason,
          items,
          total_refund: round2(items.reduce((s, l) => s + l.refund_amount, 0)),
          created_at: daysAgo(now, r.days_ago).toISOString(),
        },
      ];
    });
    // New return ids start one above the highest seeded id, whatever order the seed lists them in:
    // ids 1, 5 and 2 give 6, and no returns give 1.
    store = {
      returns,
      nextReturnId: returns.reduce((n, r) => Math.max(n, r.id + 1), 1),
      fiscal: new Map(seed.fiscal_waiting.map((w) => [w.id, { attempts: w.attempts, error: w.error }])),
      plans: [],
      reminders: [],
    };
    stores.set(state.data, store);
  }
  return store;
}

/**
 * Prices one returned product at what the invoice charged, not at today's product price: 2 units
 * sold at 3200 refund 6400. Seeded and newly posted returns both go through here, so they are
 * priced alike.
 */
function returnLine(sold: InvoiceItem, quantity: number, reason: string): ReturnLine {
  return {
    product_id: sold.product_id,
    product_name: sold.name,
    quantity,
    price: sold.unit_price,
    reason,
    refund_amount: round2(quantity * sold.unit_price),
  };
}

// ---- Past sales ----

function unitPrice(p: Product, uomId: number | null): number {
  // A null unit means the product's base unit. If no price row matches, the first row is used, and
  // a product with no rows costs 0.
  const uom = p.uom_prices.find((u) => u.uom_id === (uomId ?? p.base_uom_id)) ?? p.uom_prices[0];
  return uom?.retail_price ?? 0;
}

/**
 * Turns a seed row into a full till invoice, with totals worked out from current product prices. A
 * null fiscalStatus leaves the fiscal record null, which fiscalState later reads as not_required.
 */
function pastInvoice(
  data: SeedData,
  now: number,
  row: Omit<SeedInvoice, 'items'> & { items: SeedItem[] },
  fiscalStatus: string | null,
): Invoice {
  const at = daysAgo(now, row.days_ago);
  const items: InvoiceItem[] = row.items.map((it) => {
    const p = data.products.find((x) => x.id === it.product_id)!;
    // A row without a unit keeps uom_id and unit null on the line, although its price still comes
    // from the base unit.
    const uom = it.uom_id === undefined ? undefined : p.uom_prices.find((u) => u.uom_id === it.uom_id);
    const price = unitPrice(p, it.uom_id ?? null);
    return {
      product_id: p.id,
      name: p.name,
      qty: it.qty,
      unit_price: price,
      uom_id: uom ? uom.uom_id : null,
      unit: uom ? uom.uom.name : null,
      line_total: round2(it.qty * price),
    };
  });
  const subtotal = round2(items.reduce((s, i) => s + i.line_total, 0));
  const customer = data.customers.find((c) => c.id === row.customer_id);
  const quote = row.invoice_type === 'proforma';
  // Only a credit sale can be part paid, with a missing figure meaning nothing paid. A credit sale
  // of 10000 with 4000 paid gets a cash payment of 4000, a credit payment of 6000 and a balance of
  // 6000.
  const paid = row.invoice_type === 'credit' ? (row.paid ?? 0) : subtotal;
  // Quotes carry no payments and no balance, and a void sale owes nothing whatever was paid. A
  // quote's last day is counted from its East African date: one made at 22:00 UTC on 1 March is
  // dated 2 March there and runs to 16 March.
  return {
    id: row.id,
    tenant_id: SEED_TENANT,
    user_id: 4,
    invoice_number: row.invoice_number,
    invoice_type: row.invoice_type,
    status: row.status,
    customer_id: customer?.id ?? null,
    customer_name: customer?.name ?? null,
    items,
    payments: quote
      ? []
      : [
          ...(paid > 0 ? [{ method: 'cash', amount: paid }] : []),
          ...(paid < subtotal ? [{ method: 'credit', amount: round2(subtotal - paid) }] : []),
        ],
    subtotal,
    discount: 0,
    tax: round2((subtotal * VAT_RATE) / (1 + VAT_RATE)),
    grand_total: subtotal,
    balance_due: quote || row.status === 'void' ? 0 : round2(subtotal - paid),
    client_ref: null,
    created_at: at.toISOString(),
    sold_at: null,
    quote_id: null,
    converted: row.converted === true,
    valid_until: quote
      ? new Date(at.getTime() + EAT_MS + QUOTE_VALID_DAYS * DAY_MS).toISOString().slice(0, 10)
      : null,
    approved_by: null,
    fiscal:
      fiscalStatus === null ? null : { status: fiscalStatus, receipt_no: null, verification_code: null },
    ...(row.amounts_as_text ? { amounts_as_text: true } : {}),
  };
}

/**
 * Builds the receipt from the tenant and invoice ids alone, so the same sale gets the same numbers
 * every time: tenant 1 and invoice 9105 give receipt 10009105 and code V9105TZ.
 */
function postedFiscal(inv: Invoice): Invoice['fiscal'] {
  return {
    status: 'posted',
    receipt_no: `${inv.tenant_id}${String(inv.id).padStart(7, '0')}`,
    verification_code: `V${inv.id}TZ`,
  };
}

// Runs when this module loads and hands over the callback that builds the past sales. Both groups
// share a single "now", so rows with equal days_ago get identical timestamps.
seedPastSales((state) => {
  const seed = readSeed();
  const now = Date.now();
  const past = seed.past_invoices.map((row) => {
    const inv = pastInvoice(state.data, now, row, row.invoice_type === 'proforma' ? null : 'posted');
    // A void sale stays posted but keeps a null receipt number and code.
    if (inv.fiscal?.status === 'posted' && inv.status !== 'void') inv.fiscal = postedFiscal(inv);
    return inv;
  });
  // The invoice number is derived from the id: 9105 - 4900 = 4205, giving MA-004205.
  const waiting = seed.fiscal_waiting.map((w) =>
    pastInvoice(
      state.data,
      now,
      {
        id: w.id,
        invoice_number: `MA-${String(w.id - 4900).padStart(6, '0')}`,
        days_ago: w.days_ago,
        invoice_type: 'cash',
        status: 'paid',
        customer_id: null,
        items: [{ product_id: w.product_id, qty: w.qty }],
      },
      w.status,
    ),
  );
  // ISO timestamps in UTC sort as text in time order, and the id settles ties. The routes below
  // keep or reverse the stored order without sorting, so their oldest-first and newest-first lists
  // depend on it.
  return [...past, ...waiting].sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id);
});

/**
 * Leaves out quotes but keeps void sales; callers that must not see those filter them out. The
 * filter makes a new array, so reversing the result does not disturb the stored list.
 */
const salesOf = (state: FakeState, tenant: number) =>
  invoicesOf(state).filter((x) => x.tenant_id === tenant && x.invoice_type !== 'proforma');

/** A whole-number id from the path, or null. */
const idOf = (c: FakeContext): number | null => {
  // Text such as "12a" or "-1" gives null, which equals no stored id, so the callers' lookups end
  // in their not-found answer.
  const id = c.req.param('id') ?? '';
  return /^\d+$/.test(id) ? Number(id) : null;
};

export const salesRoutes = new Hono<FakeEnv>();

// ---- Returns ----

/** The sales a return can be recorded against, newest first: a bare list. */
salesRoutes.get('/invoices', (c) => {
  const { business } = requirePermission(c, 'sales.view');
  const rows = salesOf(c.get('state'), business.id)
    .filter((x) => x.status !== 'void')
    .reverse();
  return c.json(
    rows.map((x) => ({
      id: x.id,
      invoice_number: x.invoice_number,
      customer_name: x.customer_name,
      created_at: x.created_at,
      items: x.items.map((i) => ({
        product_id: i.product_id,
        product_name: i.name,
        quantity: i.qty,
        price: i.unit_price,
      })),
    })),
  );
});

/**
 * The form a client sees: the tenant id is removed, and lines lose their product id and price.
 * Invoice number and customer name are looked up at read time, not stored. The items key must come
 * after the spread to replace the full lines.
 */
function shownReturn(state: FakeState, r: GoodsReturn): Json {
  const inv = invoicesOf(state).find((x) => x.id === r.invoice_id);
  const { tenant_id: _tenant, ...rest } = r;
  return {
    ...rest,
    invoice_number: inv?.invoice_number ?? null,
    customer_name: inv?.customer_name ?? null,
    items: r.items.map(({ product_name, quantity, reason, refund_amount }) => ({
      product_name,
      quantity,
      reason,
      refund_amount,
    })),
  };
}

/** The business's returns, newest first: a bare list. */
salesRoutes.get('/returns', (c) => {
  const { business } = requirePermission(c, 'sales.view');
  const state = c.get('state');
  const mine = storeOf(state).returns.filter((r) => r.tenant_id === business.id);
  return c.json([...mine].reverse().map((r) => shownReturn(state, r)));
});

// Checks everything before touching the store, stopping at the first problem, so a refused request
// leaves no partial return and uses up no id.
salesRoutes.post('/returns', async (c) => {
  const { business } = requirePermission(c, 'sales.checkout');
  const state = c.get('state');
  const { invoice_id, items, reason } = await jsonBody(c);
  // Accepts the id as a number or as digits in text. Any other value passes through and matches no
  // invoice under ===.
  const id = typeof invoice_id === 'string' && /^\d+$/.test(invoice_id) ? Number(invoice_id) : invoice_id;
  const invoice = salesOf(state, business.id).find((x) => x.id === id && x.status !== 'void');
  if (!invoice) return validationError({ invoice_id: ['The selected invoice is invalid.'] });
  if (!Array.isArray(items) || items.length === 0)
    return validationError({ items: ['Add at least one item to return.'] });
  const lines: ReturnLine[] = [];
  for (const [i, raw] of items.entries()) {
    // An entry that is not an object becomes an empty one, so it fails the product check with a
    // 422 instead of throwing on null.
    const it = isObject(raw) ? raw : {};
    const sold = invoice.items.find((x) => x.product_id === it.product_id);
    if (!sold) return validationError({ [`items.${i}.product_id`]: ['This product is not on the invoice.'] });
    const q = it.quantity;
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 1)
      return validationError({
        [`items.${i}.quantity`]: ['The quantity must be a whole number of at least 1.'],
      });
    // Returning exactly the quantity sold is allowed: with 4 sold, 4 passes and 5 is refused.
    if (q > sold.qty)
      return validationError({
        [`items.${i}.quantity`]: [`Only ${sold.qty} of ${sold.name} were sold on this invoice.`],
      });
    lines.push(returnLine(sold, q, typeof it.reason === 'string' ? it.reason : ''));
  }
  const store = storeOf(state);
  // Fields are evaluated top to bottom, so id must stay above return_number. With the counter at
  // 3, id takes 3, the counter moves to 4, and the number uses 4 - 1 to give RET-0003.
  const ret: GoodsReturn = {
    id: store.nextReturnId++,
    tenant_id: business.id,
    return_number: `RET-${String(store.nextReturnId - 1).padStart(4, '0')}`,
    invoice_id: invoice.id,
    status: 'pending',
    reason: typeof reason === 'string' ? reason : '',
    items: lines,
    // The service prices a refund itself; the phone's figure is only what it showed.
    total_refund: round2(lines.reduce((s, l) => s + l.refund_amount, 0)),
    created_at: new Date().toISOString(),
  };
  store.returns.push(ret);
  return c.json({ message: 'Return recorded.', data: shownReturn(state, ret) }, 201);
});

// POST /__test/returns/:id {status}: a manager approves or rejects a return.
testControls.post('/returns/:id', async (c) => {
  const ret = storeOf(c.get('state')).returns.find((r) => r.id === idOf(c));
  if (!ret) return notFound('Return not found.');
  const { status } = await jsonBody(c);
  if (status !== 'approved' && status !== 'rejected')
    return validationError({ status: ['The status must be approved or rejected.'] });
  // Changes the stored object itself, so the next GET /returns shows the decision.
  ret.status = status;
  return c.json({ status });
});

// ---- Debt reminders ----

const owedBy = (x: Customer) => x.outstanding_balance ?? x.balance;

salesRoutes.post('/customers/:id/debt-reminder', (c) => {
  const { business } = requirePermission(c, 'customers.collect_payment');
  const state = c.get('state');
  const id = idOf(c);
  const customer = state.data.customers.find((x) => x.tenant_id === business.id && x.id === id);
  if (!customer) return notFound('Customer not found.');
  // An outstanding balance of 0 counts as nothing owed; the plain balance is used only when the
  // outstanding one is null or undefined. Writing it as !(x > 0) also refuses a value that does
  // not compare, such as NaN.
  if (!(owedBy(customer) > 0)) return validationError({ customer: [`${customer.name} owes nothing.`] });
  if (!customer.phone) return validationError({ phone: [`${customer.name} has no phone number.`] });
  // The phone number is copied in, so the log keeps the number used at the time even if the
  // customer's changes later.
  storeOf(state).reminders.push({
    customer_id: customer.id,
    phone: customer.phone,
    at: new Date().toISOString(),
  });
  return c.json({ message: 'Reminder sent.' });
});

// ---- Fiscal receipts ----

const fiscalState = (inv: Invoice) => inv.fiscal?.status ?? 'not_required';

function queueRow(store: Store, inv: Invoice): Json {
  // A sale with no recorded attempts shows zero tries and no error; reading it does not create an
  // entry.
  const tries = store.fiscal.get(inv.id) ?? { attempts: 0, error: null };
  return {
    id: inv.id,
    invoice_no: inv.invoice_number,
    fiscal_status: fiscalState(inv),
    fiscal_attempts: tries.attempts,
    fiscal_error: tries.error,
    created_at: inv.created_at,
    grand_total: inv.grand_total,
  };
}

/** The sales still waiting for a TRA receipt, oldest first, ten a page. */
salesRoutes.get('/fiscal/queue', (c) => {
  const { business } = requirePermission(c, ['fiscal.manage', 'reports.tax']);
  // A missing page means 1, while "0", "-1" and "1.5" are refused. A page past the end is not an
  // error and returns an empty list.
  const pageText = c.req.query('page') ?? '1';
  if (!/^\d+$/.test(pageText) || Number(pageText) < 1)
    return validationError({ page: ['The page must be a whole number of at least 1.'] });
  const page = Number(pageText);
  const state = c.get('state');
  const store = storeOf(state);
  const waiting = invoicesOf(state).filter(
    (x) => x.tenant_id === business.id && WAITING.includes(fiscalState(x)),
  );
  // Page 2 takes rows 10 to 19 counting from zero. With 22 waiting, last_page is 3; with none it
  // is still 1.
  return c.json({
    data: waiting
      .slice((page - 1) * FISCAL_PAGE_SIZE, page * FISCAL_PAGE_SIZE)
      .map((x) => queueRow(store, x)),
    current_page: page,
    last_page: Math.max(1, Math.ceil(waiting.length / FISCAL_PAGE_SIZE)),
    per_page: FISCAL_PAGE_SIZE,
    total: waiting.length,
  });
});

/** This month's output VAT and receipts by state (East Africa Time). */
salesRoutes.get('/reports/vat', (c) => {
  const { business } = requirePermission(c, 'reports.tax');
  const month = eatMonth(new Date());
  const mine = invoicesOf(c.get('state')).filter(
    (x) => x.tenant_id === business.id && eatMonth(x.created_at) === month && x.status !== 'void',
  );
  // Quotes are left out of the money figures but remain in "mine", so they still count among the
  // receipts by state.
  const sales = mine.filter((x) => x.invoice_type !== 'proforma');
  // Starting at zero keeps these four keys in the answer even when unused. A state not listed
  // here, such as offline, appears once a sale has it.
  const receipts: Record<string, number> = { posted: 0, pending: 0, not_required: 0, failed: 0 };
  for (const x of mine) receipts[fiscalState(x)] = (receipts[fiscalState(x)] ?? 0) + 1;
  const gross = sales.reduce((s, x) => s + x.grand_total, 0);
  const vat = round2(sales.reduce((s, x) => s + x.tax, 0));
  return c.json({
    month,
    output_vat: vat,
    taxable_sales_net: round2(gross - vat),
    fiscal_receipts: receipts,
    tin: business.tin || null,
    vrn: business.vrn || null,
  });
});

// Plays one registration attempt, taking TRA's answer from the planned list. The invoice and its
// attempt record are updated together, so the queue shows the new state on its next read.
salesRoutes.post('/invoices/:id/fiscal/retry', (c) => {
  const { business } = requirePermission(c, 'fiscal.manage');
  const state = c.get('state');
  const id = idOf(c);
  const inv = invoicesOf(state).find((x) => x.tenant_id === business.id && x.id === id);
  if (!inv || inv.invoice_type === 'proforma') return notFound('Invoice not found.');
  if (!WAITING.includes(fiscalState(inv)))
    return validationError({ invoice: [`${inv.invoice_number} is already registered with TRA.`] });
  const store = storeOf(state);
  // Taken only after the checks above, so a request for an unknown or already posted sale does not
  // use up a planned answer. With nothing planned, the retry succeeds.
  const plan: FiscalPlan = store.plans.shift() ?? { status: 'posted' };
  // A refusal spends its planned answer but adds no attempt and leaves the sale's status and last
  // error as they were.
  if ('refuse' in plan) return validationError({ invoice: [plan.refuse] });
  const tries = store.fiscal.get(inv.id) ?? { attempts: 0, error: null };
  tries.attempts += 1;
  if (plan.status === 'posted') {
    // Posted is not a waiting state, so the sale leaves the queue and another retry is refused.
    inv.fiscal = postedFiscal(inv);
    tries.error = null;
    store.fiscal.set(inv.id, tries);
    return c.json({
      fiscal_status: 'posted',
      fiscal_error: null,
      message: `${inv.invoice_number} registered with TRA.`,
    });
  }
  // Failed and offline are both waiting states, so the sale stays in the queue and can be retried.
  inv.fiscal = { status: plan.status, receipt_no: null, verification_code: null };
  tries.error = plan.error;
  store.fiscal.set(inv.id, tries);
  return c.json({
    fiscal_status: plan.status,
    ...(plan.error === null ? {} : { fiscal_error: plan.error }),
    message: `TRA did not register ${inv.invoice_number}.`,
  });
});

// POST /__test/fiscal/next {answers}: the next retries answer these, in order, then "posted":
// {"status": "posted"}, {"status": "failed" | "offline", "error": text or null}, {"refuse": message}.
testControls.post('/fiscal/next', async (c) => {
  const { answers } = await jsonBody(c);
  // One bad entry rejects the whole list and leaves the earlier plan in place. A refusal must have
  // no status key, and a failed or offline answer must give its error, even if null. An empty list
  // passes and clears the plan.
  const ok =
    Array.isArray(answers) &&
    answers.every(
      (a) =>
        isObject(a) &&
        (a.status === 'posted' ||
          ((a.status === 'failed' || a.status === 'offline') &&
            (a.error === null || typeof a.error === 'string')) ||
          (a.status === undefined && typeof a.refuse === 'string')),
    );
  if (!ok)
    return validationError({
      answers: ['Each answer is posted, failed or offline with an error, or a refusal.'],
    });
  storeOf(c.get('state')).plans = answers as FiscalPlan[];
  return c.json({ planned: answers.length });
});

// GET /__test/reminders: the text reminders the service sent.
testControls.get('/reminders', (c) => c.json({ reminders: storeOf(c.get('state')).reminders }));
