// Today's figures of the shop, the reports sent so far, and sending one by e-mail or WhatsApp;
// the management reports (dashboard, sales trend, profit and loss, branches) below them.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { requirePermission } from '../auth.ts';
import { forbidden, jsonBody, notFound, validationError, type FakeEnv } from '../http.ts';
import { SEED_DIR, minStock, type FakeState, type SeedData } from '../state.ts';
import { invoicesOf, recordedInvoicesOf } from './pos.ts';
import { openShiftFor, openShifts } from './shifts.ts';
import { testControls } from './testControls.ts';

const REPORT_RIGHTS = ['reports.sales', 'reports.drawer'];
/**
 * A plain shape test: one @, no spaces, and a dot with text on both sides after the @.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A Tanzanian mobile number, local or international, spaces allowed. */
const TZ_MOBILE = /^(\+?255|0)[67]\d{8}$/;
/**
 * East Africa Time is three hours ahead of UTC all year, with no summer time, so a fixed offset is
 * enough.
 */
const EAT_OFFSET_MS = 3 * 3_600_000;

/**
 * One row per sending, not per day: sending twice on a day gives two rows with the same date.
 */
interface Sent {
  tenant_id: number;
  date: string;
  email_sent: boolean;
  whatsapp_sent: boolean;
}

const histories = new WeakMap<SeedData, Sent[]>();

/**
 * The time is shifted by three hours and then read as UTC, which gives the East African date
 * whatever zone the server runs in. 22:30 UTC on 1 March becomes 2 March. Days are compared as
 * these texts throughout, so each moment should be turned into a day here.
 */
const eatDay = (ms: number) => new Date(ms + EAT_OFFSET_MS).toISOString().slice(0, 10);

/** Seeded with the last three days of the demo shop, so the history is not empty. */
function historyOf(state: FakeState): Sent[] {
  let list = histories.get(state.data);
  if (!list) {
    const day = 86_400_000;
    // Listed from three days ago to yesterday, so that new sendings, pushed at the end, keep the
    // list oldest first.
    list = [3, 2, 1].map((n) => ({
      tenant_id: 1,
      date: eatDay(Date.now() - n * day),
      email_sent: true,
      whatsapp_sent: n !== 2,
    }));
    histories.set(state.data, list);
  }
  return list;
}

export const reportRoutes = new Hono<FakeEnv>();

reportRoutes.get('/reports/daily', (c) => {
  const { business } = requirePermission(c, REPORT_RIGHTS);
  const today = eatDay(Date.now());
  // A sale belongs to the day it was sold if that is known, otherwise to the day it was recorded.
  // Quotations are not sales and are left out.
  const sales = invoicesOf(c.get('state')).filter(
    (x) =>
      x.tenant_id === business.id &&
      x.invoice_type !== 'proforma' &&
      eatDay(Date.parse(x.sold_at ?? x.created_at)) === today,
  );
  // Adds one figure over today's sales and gives 0 when there are none. The cash and credit totals
  // use it with 0 for invoices of another type, so such an invoice would still count in
  // total_sales.
  const sum = (f: (x: (typeof sales)[number]) => number) => sales.reduce((s, x) => s + f(x), 0);
  return c.json({
    date: today,
    total_sales: sum((x) => x.grand_total),
    invoice_count: sales.length,
    cash_total: sum((x) => (x.invoice_type === 'cash' ? x.grand_total : 0)),
    credit_total: sum((x) => (x.invoice_type === 'credit' ? x.grand_total : 0)),
    items_sold: sum((x) => x.items.reduce((s, i) => s + i.qty, 0)),
    // The report of the cashier arrangement reads this block.
    data: {
      total_sales: sum((x) => x.grand_total),
      cash_total: sum((x) => (x.invoice_type === 'cash' ? x.grand_total : 0)),
      credit_total: sum((x) => (x.invoice_type === 'credit' ? x.grand_total : 0)),
      invoice_count: sales.length,
      top_products: topProductsOf(c.get('state'), sales),
    },
  });
});

/**
 * The day's products by revenue. Names come from the catalogue as it is now, so a product removed
 * since has none; weighed goods (sold by the kg) have a weight, not a count.
 */
function topProductsOf(state: FakeState, sales: ReturnType<typeof invoicesOf>) {
  // Gathered by product id, so sales of one product add up whatever name each invoice line
  // carries.
  const byProduct = new Map<number, { qty: number; revenue: number }>();
  for (const x of sales)
    for (const i of x.items) {
      // The first line of a product starts from zeros. Quantities 2 and 3 sold for 1000 and 1500
      // end as 5 and 2500.
      const t = byProduct.get(i.product_id) ?? { qty: 0, revenue: 0 };
      t.qty += i.qty;
      t.revenue += i.line_total;
      byProduct.set(i.product_id, t);
    }
  return [...byProduct]
    .sort((a, b) => b[1].revenue - a[1].revenue)
    .map(([id, t]) => {
      // When the product is gone its unit is unknown too, so the row has no name and its amount is
      // given as quantity_sold.
      const p = state.data.products.find((x) => x.id === id);
      const weighed = p?.uom === 'kg';
      return {
        ...(p ? { name: p.name } : {}),
        ...(weighed ? { weight_sold: t.qty } : { quantity_sold: t.qty }),
        revenue: Math.round(t.revenue * 100) / 100,
      };
    });
}

reportRoutes.get('/reports/daily/history', (c) => {
  const { business } = requirePermission(c, REPORT_RIGHTS);
  // The filter makes a new array, which is why the reverse below can turn it newest first without
  // disturbing the stored history.
  const mine = historyOf(c.get('state')).filter((x) => x.tenant_id === business.id);
  return c.json({
    history: mine
      .reverse()
      .map(({ date, email_sent, whatsapp_sent }) => ({ date, email_sent, whatsapp_sent })),
  });
});

// Without an address the report goes to the business's own e-mail.
reportRoutes.post('/reports/daily/send', async (c) => {
  const { business } = requirePermission(c, REPORT_RIGHTS);
  const { send_now, email, whatsapp } = await jsonBody(c);
  const errors: Record<string, string[]> = {};
  if (send_now !== true) errors.send_now = ['Only sending now is supported.'];
  if (email !== undefined && (typeof email !== 'string' || !EMAIL.test(email.trim())))
    errors.email = ['The email must be a valid email address.'];
  // Spaces are taken out for the test alone; the answer gives the number back as it was typed.
  if (
    whatsapp !== undefined &&
    (typeof whatsapp !== 'string' || !TZ_MOBILE.test(whatsapp.replace(/\s/g, '')))
  )
    errors.whatsapp = ['The WhatsApp number must be a Tanzanian mobile number.'];
  if (Object.keys(errors).length) return validationError(errors);

  // The business's own address steps in when both keys are absent. With a WhatsApp number alone no
  // e-mail is added, and the history row then says that none was sent.
  const to = email === undefined && whatsapp === undefined ? business.email : (email as string | undefined);
  // Reached when neither key was sent and the business has no address of its own. This answer has
  // its own shape, with success and message, instead of errors by field.
  if (!to && whatsapp === undefined)
    return Response.json(
      { success: false, message: 'Add an email address or a WhatsApp number to send the report to.' },
      { status: 422 },
    );
  // Sending amounts to adding this row; no message goes out from here.
  historyOf(c.get('state')).push({
    tenant_id: business.id,
    date: eatDay(Date.now()),
    email_sent: Boolean(to),
    whatsapp_sent: whatsapp !== undefined,
  });
  return c.json({
    success: true,
    message: 'Report sent.',
    sent_to: { ...(to ? { email: to } : {}), ...(whatsapp !== undefined ? { whatsapp } : {}) },
  });
});

// ---- Management reports: dashboard, sales trend, profit and loss, branches ----

interface SeedItem {
  product_id: number;
  qty: number;
}

/**
 * The shape of reports.json. All of it belongs to the one business in tenant_id, so handlers must
 * compare that id before they use returns, expenses, payroll or shops. Moments are given as days
 * before today, and shop_stock is keyed by the shop's name.
 */
interface ReportSeed {
  tenant_id: number;
  sales: Array<{
    days_ago: number;
    branch_id: number;
    type: 'cash' | 'credit';
    customer_name: string;
    items: SeedItem[];
  }>;
  returns: Array<{ days_ago: number; branch_id: number; amount: number }>;
  expenses: Array<{ days_ago: number; name: string; amount: number }>;
  payroll: Array<{ days_ago: number; amount: number }>;
  extra_shops: Array<{ name: string; region: string }>;
  shop_stock: Record<string, { low_stock_count: number; open_shifts: number }>;
}

/** One sale as the reports count it. */
interface Sale {
  /**
   * UTC milliseconds. Handlers pass it through eatDay before they compare it with a day.
   */
  at: number;
  tenant_id: number;
  /**
   * null when the seller of a recorded invoice has no branch or is no longer known; such a sale
   * belongs to the business but to no shop.
   */
  branch_id: number | null;
  total: number;
  cost: number;
  lines: Array<{ name: string; revenue: number }>;
}

interface ReportStore {
  seed: ReportSeed;
  /** The seeded sales priced once from the catalogue, so a product removed later keeps its past takings. */
  priced: PricedSale[];
  /** Seeded sales copied into the invoice list, so the till's history shows them and they count once. */
  booked: boolean;
}

const DAY_MS = 86_400_000;
/**
 * Tied to the seed data object like the sending history, so new data starts with freshly priced
 * sales that are not booked.
 */
const reportStores = new WeakMap<SeedData, ReportStore>();

function reportStoreOf(state: FakeState): ReportStore {
  let store = reportStores.get(state.data);
  if (!store) {
    // A state may bring its own reports.json; without one the shared seed folder's file is used.
    const file = path.join(state.seedDir, 'reports.json');
    const seed = JSON.parse(
      readFileSync(existsSync(file) ? file : path.join(SEED_DIR, 'reports.json'), 'utf8'),
    ) as ReportSeed;
    // The seed is passed to priceSeeded directly because the store is not registered yet: asking
    // for it through reportStoreOf at this point would start the same work again without end.
    // Prices and moments are fixed by this first call.
    store = { seed, priced: priceSeeded(state, seed), booked: false };
    reportStores.set(state.data, store);
  }
  return store;
}

/** Midnight of today in East Africa Time, as UTC ms. */
const eatMidnight = (ms: number) => Math.floor((ms + EAT_OFFSET_MS) / DAY_MS) * DAY_MS - EAT_OFFSET_MS;

/** A seeded sale's moment: a few minutes into its day, later for later sales of the day. */
const seededAt = (daysAgo: number, n: number) =>
  eatMidnight(Date.now()) -
  daysAgo * DAY_MS +
  (daysAgo === 0 ? 60_000 * (n + 1) : 11 * 3_600_000 + n * 600_000);

/**
 * Keeps the seed row and the unit prices beside the counted figures, because booking the sale
 * later needs the seller's branch, the customer and each line's price.
 */
type PricedSale = Sale & { seed: ReportSeed['sales'][number]; prices: number[] };

function priceSeeded(state: FakeState, seed: ReportSeed): PricedSale[] {
  return seed.sales.map((s, n) => {
    // Uses the price of the product's first unit: 4 at 1500 gives a revenue of 6000. A product
    // missing from the catalogue counts as 0 with an empty name, but its line stays, so positions
    // still match the seed's items.
    const lines = s.items.map((i) => {
      const p = state.data.products.find((x) => x.id === i.product_id);
      const price = p?.uom_prices[0]?.retail_price ?? 0;
      return { name: p?.name ?? '', revenue: price * i.qty, cost: (p?.cost_price ?? 0) * i.qty, price };
    });
    // The position in the whole seed list sets the time of day. The fourth sale, with n = 3, falls
    // at 11:30 East Africa Time if it is two days old, and at 00:04 if it is from today.
    return {
      at: seededAt(s.days_ago, n),
      tenant_id: seed.tenant_id,
      branch_id: s.branch_id,
      total: lines.reduce((a, l) => a + l.revenue, 0),
      cost: lines.reduce((a, l) => a + l.cost, 0),
      lines: lines.map(({ name, revenue }) => ({ name, revenue })),
      prices: lines.map((l) => l.price),
      seed: s,
    };
  });
}

const seededSales = (state: FakeState): PricedSale[] => reportStoreOf(state).priced;

/** Every sale of the business: the recorded invoices (quotations aside) and, until booked, the seeded ones. */
function salesOf(state: FakeState, tenantId: number): Sale[] {
  // Both sources are brought to the same Sale shape. A recorded invoice keeps its own totals and
  // line names, but its cost is worked out from today's cost prices and its branch is that of the
  // selling user. An item whose product is gone adds no cost.
  const store = reportStoreOf(state);
  // The reports' own fixtures hold the history; the old till's past sales would count it twice.
  const live = recordedInvoicesOf(state)
    .filter((x) => x.tenant_id === tenantId && x.invoice_type !== 'proforma')
    .map((x) => ({
      at: Date.parse(x.sold_at ?? x.created_at),
      tenant_id: x.tenant_id,
      branch_id: state.data.users.find((u) => u.id === x.user_id)?.branch_id ?? null,
      total: x.grand_total,
      cost: x.items.reduce(
        (a, i) => a + (state.data.products.find((p) => p.id === i.product_id)?.cost_price ?? 0) * i.qty,
        0,
      ),
      lines: x.items.map((i) => ({ name: i.name, revenue: i.line_total })),
    }));
  // Once booked, the seeded sales stand in the invoice list, and adding them here as well would
  // double them.
  const seeded = store.booked ? [] : seededSales(state).filter((s) => s.tenant_id === tenantId);
  return [...seeded, ...live];
}

const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * The sum is not rounded; callers that need two decimals wrap it in round2.
 */
const sumOf = <T>(xs: T[], f: (x: T) => number) => xs.reduce((a, x) => a + f(x), 0);
/**
 * Keeps the year and month with the dash: "2031-05-17" gives "2031-05-01".
 */
const monthStart = (day: string) => day.slice(0, 8) + '01';
/**
 * Worked out at each call, so seeded returns, expenses and wages move along with today's date.
 */
const dayOfSeed = (daysAgo: number) => eatDay(Date.now() - daysAgo * DAY_MS);

/**
 * Adds up the balances kept on the customers; the invoices are not consulted.
 */
function debtOf(state: FakeState, tenantId: number): number {
  return sumOf(
    state.data.customers.filter((k) => k.tenant_id === tenantId),
    (k) => k.balance,
  );
}

reportRoutes.get('/reports/dashboard', (c) => {
  const { business } = requirePermission(c, 'reports.sales');
  const state = c.get('state');
  const today = eatDay(Date.now());
  const sales = salesOf(state, business.id);
  const todays = sales.filter((s) => eatDay(s.at) === today);
  // From the first of the month through today, both included. The day texts have fixed widths, so
  // comparing them as text follows the calendar.
  const month = sales.filter((s) => eatDay(s.at) >= monthStart(today) && eatDay(s.at) <= today);
  // Sale lines carry a name and no product id, so the ranking is by name and two products with the
  // same name share one entry.
  const byName = new Map<string, number>();
  for (const s of month) for (const l of s.lines) byName.set(l.name, (byName.get(l.name) ?? 0) + l.revenue);
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 10);
  return c.json({
    today_sales: sumOf(todays, (s) => s.total),
    today_orders: todays.length,
    month_sales: sumOf(month, (s) => s.total),
    outstanding_debt: debtOf(state, business.id),
    low_stock_count: state.data.products.filter(
      (p) => p.tenant_id === business.id && p.stock_level < minStock(p),
    ).length,
    top_products: top.map(([name, total_revenue]) => ({ name, total_revenue })),
  });
});

// Revenue comes as the decimal text of the service's money columns; total as a number.
reportRoutes.get('/reports/sales-trend', (c) => {
  const { business } = requirePermission(c, REPORT_RIGHTS);
  const asked = c.req.query('days');
  // An absent value means 7. Text that is no number becomes NaN and an empty one becomes 0, and
  // both are refused by the range test.
  const days = asked === undefined ? 7 : Number(asked);
  if (!Number.isInteger(days) || days < 1 || days > 90)
    return validationError({ days: ['The days must be a whole number from 1 to 90.'] });
  const sales = salesOf(c.get('state'), business.id);
  // Runs from the oldest day to today. With 7 days, the first entry is six days ago and the last,
  // i = 6, is today. A day without sales stays in the list with 0.00, so the chart has no gaps.
  const data = Array.from({ length: days }, (_v, i) => {
    const date = eatDay(Date.now() - (days - 1 - i) * DAY_MS);
    const total = round2(
      sumOf(
        sales.filter((s) => eatDay(s.at) === date),
        (s) => s.total,
      ),
    );
    return { date, revenue: total.toFixed(2), total };
  });
  return c.json({ data });
});

const DATE = /^\d{4}-\d{2}-\d{2}$/;

reportRoutes.get('/reports/profit-loss', (c) => {
  const { business, membership } = requirePermission(c, 'reports.profit');
  const state = c.get('state');
  const today = eatDay(Date.now());
  const from = c.req.query('from') ?? monthStart(today);
  const to = c.req.query('to') ?? today;
  const errors: Record<string, string[]> = {};
  if (!DATE.test(from)) errors.from = ['The from date is not a valid date.'];
  if (!DATE.test(to)) errors.to = ['The to date is not a valid date.'];
  // The order of the dates is tested when both have the right shape, since the text comparison
  // means nothing otherwise. The same day twice is a valid period of one day.
  if (!errors.from && !errors.to && from > to) errors.to = ['The to date must be on or after the from date.'];
  if (Object.keys(errors).length) return validationError(errors);

  const within = (day: string) => day >= from && day <= to;
  const { seed } = reportStoreOf(state);
  // The seed's returns, expenses and payroll belong to one business; for any other they count as 0
  // or as an empty list.
  const ownBusiness = seed.tenant_id === business.id;
  const sales = salesOf(state, business.id).filter((s) => within(eatDay(s.at)));
  const gross = round2(sumOf(sales, (s) => s.total));
  // Prices include 18 percent VAT, so the tax is 18 parts of 118, not 18 percent of the gross:
  // 118,000 holds 18,000.
  const vat = round2((gross * 18) / 118);
  const returns = ownBusiness
    ? sumOf(
        seed.returns.filter((r) => within(dayOfSeed(r.days_ago))),
        (r) => r.amount,
      )
    : 0;
  // With 5,000 returned, 118,000 gross less 18,000 VAT leaves 95,000. Goods that cost 60,000 then
  // give a gross profit of 35,000.
  const netSales = round2(gross - vat - returns);
  const cost = round2(sumOf(sales, (s) => s.cost));
  const grossProfit = round2(netSales - cost);
  // A percentage with one decimal: 35,000 of 95,000 is 0.3684, which becomes 368 and then 36.8.
  // Net sales of 0 give null, as there is nothing to divide by.
  const pct = (n: number) => (netSales === 0 ? null : Math.round((n / netSales) * 1000) / 10);
  // The part that every permitted caller gets. Both answers below spread it, so a figure added
  // here is shown to people who are not the owner too.
  const statement: Record<string, unknown> = {
    from,
    to,
    gross_sales: gross,
    vat,
    returns,
    net_sales: netSales,
    cost_of_goods: cost,
    gross_profit: grossProfit,
    gross_margin_pct: pct(grossProfit),
  };
  // Rent, wages and the like are the owner's to see.
  if (membership.role !== 'owner') return c.json({ ...statement, company_wide_hidden: true });
  const expenses = ownBusiness
    ? seed.expenses.filter((e) => within(dayOfSeed(e.days_ago))).map(({ name, amount }) => ({ name, amount }))
    : [];
  const staff = ownBusiness
    ? sumOf(
        seed.payroll.filter((p) => within(dayOfSeed(p.days_ago))),
        (p) => p.amount,
      )
    : 0;
  // Carrying on with 10,000 of expenses and 15,000 of wages, 35,000 leaves a net profit of 10,000,
  // or 10.5 percent of net sales. A loss comes out as a negative number.
  const net = round2(grossProfit - sumOf(expenses, (e) => e.amount) - staff);
  return c.json({
    ...statement,
    company_wide_hidden: false,
    expenses,
    staff_cost: staff,
    net_profit: net,
    net_margin_pct: pct(net),
  });
});

reportRoutes.get('/reports/branches', (c) => {
  const { business } = requirePermission(c, 'reports.sales');
  const state = c.get('state');
  const store = reportStoreOf(state);
  const today = eatDay(Date.now());
  const sales = salesOf(state, business.id);
  const extra = store.seed.tenant_id === business.id ? store.seed.extra_shops : [];
  // The seed's extra shops have no branch behind them, which the null id marks. They are listed
  // with no sales, and their stock and shift figures can come from the seed alone.
  const shopsList: Array<{ id: number | null; name: string; region: string }> = [
    ...business.branches.map((b) => ({ id: b.id, name: b.name, region: b.region })),
    ...extra.map((s) => ({ id: null, name: s.name, region: s.region })),
  ];
  // A shift names its user and not its shop, so the branch is found through the user.
  const branchOf = (userId: number) => state.data.users.find((u) => u.id === userId)?.branch_id ?? null;
  // The null case is answered first because a user without a branch also gives null, and such a
  // shift would otherwise be counted for each extra shop.
  const openHere = (id: number | null) =>
    id === null
      ? 0
      : openShifts(state).filter((s) => s.tenant_id === business.id && branchOf(s.user_id) === id).length;
  const shops = shopsList.map((shop) => {
    // The same guard for sales: without it, a sale with no branch would match the null id of the
    // extra shops.
    const mine = sales.filter((s) => shop.id !== null && s.branch_id === shop.id);
    const todays = mine.filter((s) => eatDay(s.at) === today);
    // Looked up by the shop's name, so a renamed shop loses its seeded figures and falls back to
    // 0.
    const stock = store.seed.tenant_id === business.id ? store.seed.shop_stock[shop.name] : undefined;
    return {
      name: shop.name,
      region: shop.region,
      today_sales: sumOf(todays, (s) => s.total),
      today_orders: todays.length,
      month_sales: sumOf(
        mine.filter((s) => eatDay(s.at) >= monthStart(today) && eatDay(s.at) <= today),
        (s) => s.total,
      ),
      low_stock_count: stock?.low_stock_count ?? 0,
      open_shifts: (stock?.open_shifts ?? 0) + openHere(shop.id),
    };
  });
  // The totals are added from the rows above them, so they agree with what is listed. A sale with
  // no branch is in no row and so is not in these totals.
  return c.json({
    shops,
    totals: {
      today_sales: sumOf(shops, (s) => s.today_sales),
      today_orders: sumOf(shops, (s) => s.today_orders),
      month_sales: sumOf(shops, (s) => s.month_sales),
    },
    outstanding_debt: debtOf(state, business.id),
  });
});

/** Opens a shift for the user with this e-mail, as the till would. */
testControls.post('/reports/open-shift', async (c) => {
  const { email } = await jsonBody(c);
  const state = c.get('state');
  // The e-mail must match exactly, capitals included. The shift is opened in that user's own
  // business, as this route has no signed-in caller to take it from.
  const user = state.data.users.find((u) => u.email === email);
  if (!user) return validationError({ email: ['No user has that e-mail.'] });
  openShiftFor(state, user.tenant_id, user.id);
  return c.json({ ok: true });
});

/** Copies the seeded sales into the invoice list, so the sales history and recent sales show them. */
testControls.post('/reports/book-sales', (c) => {
  const state = c.get('state');
  const store = reportStoreOf(state);
  // A second call does nothing, since booking again would put the same ids and takings into the
  // list twice.
  if (store.booked) return c.json({ booked: 0 });
  // Once booked, a sale's shop is found through its seller, so the seller must be a user of the
  // seeded branch or the sale would move to another shop.
  const sellerOf = (branchId: number) =>
    state.data.users.find((u) => u.tenant_id === store.seed.tenant_id && u.branch_id === branchId)?.id ?? 1;
  // The rows are added to this very array, so the step relies on invoicesOf handing out the stored
  // list and not a copy.
  const list = invoicesOf(state);
  // This sorts the stored array itself. That does no harm to the moments, which were fixed when
  // the sales were priced and do not depend on the order any more.
  const seeded = seededSales(state).sort((a, b) => a.at - b.at);
  seeded.forEach((s, n) => {
    // Ids count up from 9001 in order of time. The number joins the sale's day and the id in five
    // digits, so id 9001 sold on 17 May 2031 reads INV-20310517-09001.
    const id = 9001 + n;
    // A name that matches no customer is kept on the invoice as text, with a null customer id.
    const customer = state.data.customers.find((k) => k.name === s.seed.customer_name);
    list.unshift({
      id,
      tenant_id: s.tenant_id,
      user_id: sellerOf(s.seed.branch_id),
      invoice_number: `INV-${eatDay(s.at).replace(/-/g, '')}-${String(id).padStart(5, '0')}`,
      invoice_type: s.seed.type,
      status: 'completed',
      customer_id: customer?.id ?? null,
      customer_name: customer ? customer.name : s.seed.customer_name,
      items: s.seed.items.map((i, k) => {
        // The catalogue is asked for the unit alone. Name and price come from the stored pricing,
        // which runs parallel to the items, so the takings stay the same even if the product has
        // been changed or removed.
        const p = state.data.products.find((x) => x.id === i.product_id);
        const price = s.prices[k] ?? 0;
        return {
          product_id: i.product_id,
          name: s.lines[k]?.name ?? '',
          qty: i.qty,
          unit_price: price,
          uom_id: p?.base_uom_id ?? null,
          unit: p?.uom ?? null,
          line_total: price * i.qty,
        };
      }),
      payments: s.seed.type === 'cash' ? [{ method: 'cash', amount: s.total }] : [],
      subtotal: s.total,
      discount: 0,
      tax: 0,
      grand_total: s.total,
      balance_due: s.seed.type === 'credit' ? s.total : 0,
      client_ref: null,
      created_at: new Date(s.at).toISOString(),
      sold_at: null,
      quote_id: null,
      converted: false,
      valid_until: null,
      approved_by: null,
      fiscal: null,
    });
  });
  // Oldest first, as the till records them.
  list.sort((a, b) => Date.parse(a.created_at) - Date.parse(b.created_at));
  // Set together with the copying above: from here on salesOf leaves out the seeded list and
  // counts the booked invoices instead.
  store.booked = true;
  return c.json({ booked: seeded.length });
});

/** Takes a product out of the catalogue, as if it had been deleted since it was sold. */
testControls.post('/reports/retire-product', async (c) => {
  const { id } = await jsonBody(c);
  // The seeded history is priced before the product goes.
  reportStoreOf(c.get('state'));
  const products = c.get('state').data.products;
  const at = products.findIndex((p) => p.id === id);
  if (at < 0) return validationError({ id: ['No product has that id.'] });
  // Removed in place, so everything that holds this catalogue array sees the product gone at once.
  products.splice(at, 1);
  return c.json({ ok: true });
});

// ---- Exports ----

interface ExportDef {
  group?: string;
  key: string;
  label: string;
  /** Content-Disposition of the file; none when absent. */
  disposition?: (format: string, from: string) => string;
  /** The right it needs beside data.export. */
  needs?: string;
  /** Nothing to export: answered with 204. */
  empty?: boolean;
}

const EXPORTS: ExportDef[] = [
  {
    group: 'Sales',
    key: 'sales',
    label: 'Sales by day',
    // The file name has a space in it and must stand in quotes. A period from 2031-05-01 as csv
    // gives "sales 2031.csv".
    disposition: (f, from) => `attachment; filename="sales ${from.slice(0, 4)}.${f}"`,
  },
  {
    group: 'Stock',
    key: 'stock',
    label: 'Stock levels',
    disposition: (f) => `attachment; filename=report.${f}`,
  },
  {
    group: 'Sales',
    key: 'customers',
    label: 'Customer balances',
    disposition: (f) => `attachment; filename="../../x.${f}"`,
  },
  { key: 'payroll', label: 'Payroll', needs: 'payroll.manage' },
  { group: 'Stock', key: 'expiry', label: 'Expiring stock', empty: true },
];

// A minimal zip header: enough to be a workbook's first bytes; the app never opens it.
const WORKBOOK = Buffer.from('504b0304140000000800000000000000000000000000000000000000', 'hex');

reportRoutes.get('/exports', (c) => {
  requirePermission(c, 'data.export');
  // Only the fields the app shows are sent. An export that needs a further right is listed for
  // everyone who may export; the right itself is tested at the download.
  return c.json({
    data: EXPORTS.map(({ group, key, label }) => ({ ...(group !== undefined ? { group } : {}), key, label })),
  });
});

reportRoutes.get('/export/:key/:format', (c) => {
  const { business, permissions } = requirePermission(c, 'data.export');
  const def = EXPORTS.find((e) => e.key === c.req.param('key'));
  const format = c.req.param('format');
  // An unknown key and an unknown format get the same answer, before any further right is tested.
  if (!def || (format !== 'xlsx' && format !== 'csv')) return notFound('No such export.');
  if (def.needs && !permissions.includes(def.needs)) return forbidden();
  // Answered before the dates are read, so the period does not matter here. The body must be null,
  // as a response with status 204 may not carry one.
  if (def.empty) return c.body(null, 204);
  const today = eatDay(Date.now());
  const from = c.req.query('from') ?? monthStart(today);
  const to = c.req.query('to') ?? today;
  if (!DATE.test(from) || !DATE.test(to))
    return validationError({ from: ['The from and to dates must be dates.'] });
  // Both end days are included. A from that is later than to matches no sale and leaves the csv
  // with its heading row alone.
  const sales = salesOf(c.get('state'), business.id).filter(
    (s) => eatDay(s.at) >= from && eatDay(s.at) <= to,
  );
  const csv = ['date,total', ...sales.map((s) => `${eatDay(s.at)},${s.total}`)].join('\r\n') + '\r\n';
  const headers: Record<string, string> = {
    'content-type':
      format === 'csv' ? 'text/csv' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ...(def.disposition ? { 'content-disposition': def.disposition(format, from) } : {}),
  };
  // The csv text depends on the period, while the workbook's bytes are the same for each request.
  // The headers are chosen by format in the same way, so the two tests must stay in step.
  return new Response(format === 'csv' ? csv : WORKBOOK, { status: 200, headers });
});
