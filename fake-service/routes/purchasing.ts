// Purchasing: quick purchases, purchase orders with approval and receiving, reorder suggestions
// and drafts, and what the business owes its suppliers with their payment.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { requirePermission, type SignedIn } from '../auth.ts';
import { jsonBody, notFound, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import { SEED_DIR, type Business, type Product, type SeedData } from '../state.ts';
import { addSupplier, suppliersOf } from './suppliers.ts';

/**
 * One product on an order. qty_received starts at 0 on a new line and grows with each receipt,
 * which is refused when it exceeds what is still to come, so receiving does not push it past
 * qty_ordered.
 */
interface Line {
  id: number;
  product_id: number;
  qty_ordered: number;
  qty_received: number;
  unit_cost: number;
}

/**
 * Status decides what may happen next. A reorder draft starts as draft, and a quick purchase
 * starts as pending, or as received when the buyer may approve. Approving leads to approved, and
 * receiving leads to partial or received.
 */
interface Order {
  id: number;
  tenant_id: number;
  po_no: string;
  status: string;
  supplier_id: number | null;
  reference: string | null;
  /** null where the service never worked it out; otherwise the sum of the lines. */
  total?: number | null;
  items: Line[];
}

/**
 * A debt to one supplier. What is still owed is not stored but worked out as amount minus paid,
 * and a settled bill stays in the list, so readers that want open bills must filter with owedOn.
 */
interface Bill {
  id: number;
  tenant_id: number;
  supplier_id: number;
  reference: string | null;
  due_date: string;
  amount: number;
  paid: number;
}

interface ReorderRow {
  tenant_id: number;
  product_id: number;
  daily: number;
  cover_days: number | null;
  suggested: number;
  supplier_id: number | null;
  unit_cost: number | null;
}

/**
 * The shape of purchasing.json. Bills carry a number of days from today instead of a date, so a
 * bill seeded as 45 days late is 45 days late whenever the store is first built.
 */
interface Seed {
  orders: Order[];
  bills: Array<Omit<Bill, 'due_date'> & { due_in_days: number }>;
  reorder: ReorderRow[];
  units: Array<{ id: number; name: string }>;
  methods: string[];
}

interface Store {
  orders: Order[];
  bills: Bill[];
  reorder: ReorderRow[];
  units: Array<{ id: number; name: string }>;
  methods: string[];
  /**
   * The next free numbers. Each is raised at the moment it is used, so an id is not handed out
   * twice within one store.
   */
  nextOrder: number;
  nextLine: number;
  nextBill: number;
  nextGrn: number;
  /** First answers of posts that carried a token, by business, path and token. */
  answered: Map<string, Record<string, unknown>>;
}

const DAY_MS = 86_400_000;
const BILL_TERMS_DAYS = 30;
const NEW_PRODUCT_CATEGORY = 1;

const p2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local calendar parts of the date, so ageing has to read these texts back as local
 * midnights too.
 */
const dateText = (d: Date) => `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`;
const daysFromToday = (days: number) => dateText(new Date(Date.now() + days * DAY_MS));

/**
 * Held beside the seed data object it belongs to: a new data object gets a fresh store, and the
 * old store can be collected together with its data.
 */
const stores = new WeakMap<SeedData, Store>();

function storeOf(data: SeedData): Store {
  let store = stores.get(data);
  if (!store) {
    // The file is parsed anew for each store, so orders and bills can be changed in place without
    // touching another store's copy.
    const seed = JSON.parse(readFileSync(path.join(SEED_DIR, 'purchasing.json'), 'utf8')) as Seed;
    const orders = seed.orders;
    // The counters continue after the highest seeded id. The 0 in Math.max covers an empty list,
    // which would otherwise give -Infinity; with no orders the first id is 1. Line ids run on
    // across the orders, not per order.
    store = {
      orders,
      bills: seed.bills.map(({ due_in_days, ...b }) => ({ ...b, due_date: daysFromToday(due_in_days) })),
      reorder: seed.reorder,
      units: seed.units,
      methods: seed.methods,
      nextOrder: Math.max(0, ...orders.map((o) => o.id)) + 1,
      nextLine: Math.max(0, ...orders.flatMap((o) => o.items.map((i) => i.id))) + 1,
      nextBill: Math.max(0, ...seed.bills.map((b) => b.id)) + 1,
      nextGrn: 1,
      answered: new Map(),
    };
    stores.set(data, store);
  }
  return store;
}

/**
 * Rounds to two decimals and so removes binary leftovers: 0.1 + 0.2 becomes 0.3. Quantities and
 * stock levels go through it as well as amounts, which keeps comparisons such as received against
 * ordered exact.
 */
const money = (n: number) => Math.round(n * 100) / 100;
/**
 * Rejects NaN, the infinities and numbers sent as text, so the sums behind it cannot turn into NaN
 * or joined strings.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * The comparison is strict, so an id sent as the text "5" finds nothing, and another business's
 * product is as unknown as a missing one. The result is the catalogue's own object: a change to it
 * changes the catalogue.
 */
function productOf(data: SeedData, tenantId: number, id: unknown): Product | undefined {
  return data.products.find((p) => p.tenant_id === tenantId && p.id === id);
}

function supplierName(data: SeedData, tenantId: number, id: number | null): string | null {
  if (id === null) return null;
  return suppliersOf(data, tenantId).find((s) => s.id === id)?.name ?? null;
}

/**
 * Worked out from the ordered quantities, not the received ones: 10 at 250 plus 4 at 100 gives
 * 2900, before and after goods arrive. An undefined total, as on a new order, is summed too; a
 * null stays null.
 */
const orderTotal = (o: Order) =>
  o.total === null ? null : money(o.items.reduce((sum, i) => sum + i.qty_ordered * i.unit_cost, 0));

/**
 * A partial order may be received again until its lines are full; draft, pending and received
 * orders are refused.
 */
const canReceive = (o: Order) => o.status === 'approved' || o.status === 'partial';

function orderRow(data: SeedData, o: Order) {
  return {
    id: o.id,
    po_no: o.po_no,
    reference: o.reference,
    supplier: supplierName(data, o.tenant_id, o.supplier_id),
    total: orderTotal(o),
    status: o.status,
  };
}

/**
 * Builds new objects for the order and its lines. That matters to once, which keeps the answer: a
 * remembered answer must not change when the order later moves on.
 */
function orderRecord(data: SeedData, o: Order) {
  return {
    ...orderRow(data, o),
    can_receive: canReceive(o),
    items: o.items.map((i) => ({
      id: i.id,
      product_id: i.product_id,
      name: productOf(data, o.tenant_id, i.product_id)?.name ?? `#${i.product_id}`,
      qty_ordered: i.qty_ordered,
      qty_received: i.qty_received,
      unit_cost: i.unit_cost,
    })),
  };
}

/**
 * Takes the next ids, stores the order and returns the stored object, so a caller may go on
 * changing it. Id 12 becomes PO-0012, and an id of more than four digits is printed in full.
 * Nothing is validated here, so callers check the items first.
 */
function newOrder(
  store: Store,
  tenantId: number,
  status: string,
  supplierId: number | null,
  reference: string | null,
  items: Array<{ product_id: number; qty: number; unit_cost: number }>,
): Order {
  const id = store.nextOrder++;
  const order: Order = {
    id,
    tenant_id: tenantId,
    po_no: `PO-${String(id).padStart(4, '0')}`,
    status,
    supplier_id: supplierId,
    reference,
    items: items.map((i) => ({
      id: store.nextLine++,
      product_id: i.product_id,
      qty_ordered: i.qty,
      qty_received: 0,
      unit_cost: i.unit_cost,
    })),
  };
  store.orders.push(order);
  return order;
}

/**
 * Adds a bill due 30 days from today. An amount of zero or less adds nothing, so goods that cost
 * nothing leave no debt. The caller makes sure that paid is not above amount.
 */
function addBill(
  store: Store,
  tenantId: number,
  supplierId: number,
  reference: string | null,
  amount: number,
  paid = 0,
): void {
  if (amount <= 0) return;
  store.bills.push({
    id: store.nextBill++,
    tenant_id: tenantId,
    supplier_id: supplierId,
    reference,
    due_date: daysFromToday(BILL_TERMS_DAYS),
    amount: money(amount),
    paid: money(paid),
  });
}

const owedOn = (b: Bill) => money(b.amount - b.paid);

/**
 * With an amount of 100, a paid of 0 is open, 40 is partial and 100 is paid. The settled case is
 * tested first because paid is above 0 there as well.
 */
function billStatus(b: Bill): string {
  if (owedOn(b) <= 0) return 'paid';
  return b.paid > 0 ? 'partial' : 'open';
}

/** What is owed on a supplier's bills, by how late it is. */
function ageing(bills: Bill[]) {
  // The time is appended because a date and time without a zone is read as local, while a bare
  // date is read as UTC. Both ends of the subtraction must be midnights of the same kind.
  const today = new Date(dateText(new Date()) + 'T00:00:00').getTime();
  // A bill that is due today or later counts in total but in no band, so total can be more than
  // the sum of the bands.
  const bands = { d1_30: 0, d31_60: 0, d61_90: 0, d90_plus: 0, total: 0 };
  for (const b of bills) {
    const owed = owedOn(b);
    if (owed <= 0) continue;
    // Rounded, since a change of clocks can make the gap between two midnights an hour more or
    // less than whole days. A bill of 200 with 50 paid, due 45 days ago, adds 150 to d31_60 and to
    // total.
    const late = Math.round((today - new Date(b.due_date + 'T00:00:00').getTime()) / DAY_MS);
    if (late >= 1 && late <= 30) bands.d1_30 += owed;
    else if (late >= 31 && late <= 60) bands.d31_60 += owed;
    else if (late >= 61 && late <= 90) bands.d61_90 += owed;
    else if (late > 90) bands.d90_plus += owed;
    bands.total += owed;
  }
  // Rounding waits until the sums are finished. The result is keyed by plain strings, so readers
  // of total fall back to 0 for the type checker.
  return Object.fromEntries(Object.entries(bands).map(([k, v]) => [k, money(v)]));
}

const billsOf = (store: Store, tenantId: number, supplierId: number) =>
  store.bills.filter((b) => b.tenant_id === tenantId && b.supplier_id === supplierId);

// The node server swaps the global Response class, so a refusal is told by its shape.
const isResponse = (v: unknown): v is Response =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as Response).arrayBuffer === 'function' &&
  typeof (v as Response).status === 'number';

/**
 * A post carrying a token is applied once: a repeat gets the first answer again and changes
 * nothing. Refusals are not remembered, so a corrected retry is applied.
 */
function once(
  c: FakeContext,
  who: SignedIn,
  body: Record<string, unknown>,
  apply: () => Response | Record<string, unknown>,
): Response {
  const store = storeOf(c.get('state').data);
  const token = body.token;
  // The path is part of the key, so the same token used on two orders or two suppliers counts as
  // two separate posts. A missing, empty or non-text token gives no key, and the post is then
  // applied each time it comes.
  const key = typeof token === 'string' && token !== '' ? `${who.business.id} ${c.req.path} ${token}` : null;
  const earlier = key === null ? undefined : store.answered.get(key);
  if (earlier) return c.json(earlier);
  // apply runs without awaiting, so no second request with the same token can slip in between the
  // lookup above and the set below. Callers therefore read the body before they call once.
  const answer = apply();
  if (isResponse(answer)) return answer;
  if (key !== null) store.answered.set(key, answer);
  return c.json(answer);
}

function shopsOf(business: Business) {
  return business.branches.map((b) => ({ id: b.id, name: b.name }));
}

/** The order of the caller's business named in the path; another business's is as unknown. */
function orderOf(c: FakeContext, tenantId: number): Order | null {
  const id = c.req.param('id') ?? '';
  // Digits alone are let through, since Number would also accept texts such as "1e2" or an empty
  // one, which becomes 0.
  if (!/^\d+$/.test(id)) return null;
  return (
    storeOf(c.get('state').data).orders.find((o) => o.id === Number(id) && o.tenant_id === tenantId) ?? null
  );
}

export const purchasingRoutes = new Hono<FakeEnv>();

// ---- quick purchase

purchasingRoutes.get('/purchases/options', (c) => {
  const who = requirePermission(c, 'purchase.create');
  const data = c.get('state').data;
  const store = storeOf(data);
  // The last two flags are read from the same rights that the quick purchase tests, so the form
  // can tell beforehand whether stock will rise and whether a payment will be recorded.
  return c.json({
    shops: shopsOf(who.business),
    default_shop_id: who.membership.branch_id,
    suppliers: suppliersOf(data, who.business.id).map(({ id, name }) => ({ id, name })),
    units: store.units,
    methods: store.methods,
    will_add_stock: who.permissions.includes('purchase.approve'),
    can_pay: who.permissions.includes('bookkeeping.manage'),
  });
});

purchasingRoutes.get('/purchases/lookup', (c) => {
  const { business } = requirePermission(c, 'purchase.create');
  // An empty search is answered with nothing, because every name includes the empty text and the
  // whole catalogue would match.
  const q = (c.req.query('q') ?? '').trim().toLowerCase();
  if (q === '') return c.json({ data: [] });
  // The name may match anywhere, while the code and the barcode must match whole. The first 20
  // hits are kept in catalogue order, not by closeness.
  const found = c
    .get('state')
    .data.products.filter(
      (p) =>
        p.tenant_id === business.id &&
        (p.name.toLowerCase().includes(q) || p.sku.toLowerCase() === q || p.barcode === q),
    )
    .slice(0, 20);
  return c.json({
    data: found.map((p) => ({
      id: p.id,
      name: p.name,
      sku: p.sku,
      barcode: p.barcode,
      last_cost: p.cost_price,
      selling_price: p.uom_prices[0]?.retail_price ?? null,
    })),
  });
});

/**
 * One checked line of a quick purchase. It has either product, for something already in the
 * catalogue, or new_name, for a product to be created when the purchase is recorded.
 */
interface QuickItem {
  product?: Product;
  new_name?: string;
  unit_id?: number;
  qty: number;
  unit_cost: number;
  selling_price: number | null | undefined;
}

purchasingRoutes.post('/purchases/quick', async (c) => {
  const who = requirePermission(c, 'purchase.create');
  const body = await jsonBody(c);
  // The callback first collects the errors, then checks the payment against the total, and changes
  // data after that. Keep this order: a refusal is not remembered by once, so it must leave
  // nothing behind that a retry would double.
  return once(c, who, body, () => {
    const data = c.get('state').data;
    const store = storeOf(data);
    const tenantId = who.business.id;
    const errors: Record<string, string[]> = {};
    const { warehouse_id, supplier_id, new_supplier_name, reference, purchase_date, items, payment } = body;

    if (!shopsOf(who.business).some((s) => s.id === warehouse_id))
      errors.warehouse_id = ['Choose the shop that receives the stock.'];
    // An absent key skips this test. A null is looked up like an id and so is not a way to say
    // that there is no supplier.
    if (supplier_id !== undefined && !suppliersOf(data, tenantId).some((s) => s.id === supplier_id))
      errors.supplier_id = ['The selected supplier is invalid.'];
    // The text comparison with today works because year, month and day have fixed widths and stand
    // in that order: "2031-02-01" sorts after "2031-01-31".
    if (typeof purchase_date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(purchase_date))
      errors.purchase_date = ['The purchase date is not a valid date.'];
    else if (purchase_date > dateText(new Date()))
      errors.purchase_date = ['The purchase date cannot be in the future.'];

    const lines: QuickItem[] = [];
    if (!Array.isArray(items) || items.length === 0) errors.items = ['Add at least one product.'];
    else
      items.forEach((raw: unknown, i) => {
        // A null item becomes an empty object, so it collects the ordinary field errors instead of
        // throwing. Errors are keyed by position, such as items.0.qty, which lets the form mark
        // the right row.
        const item = (raw ?? {}) as Record<string, unknown>;
        const product =
          item.product_id === undefined ? undefined : productOf(data, tenantId, item.product_id);
        const newName = typeof item.new_name === 'string' ? item.new_name.trim() : '';
        if (item.product_id !== undefined && !product)
          errors[`items.${i}.product_id`] = ['The product is unknown.'];
        if (item.product_id === undefined && newName === '')
          errors[`items.${i}.new_name`] = ['Name the new product.'];
        if (!isNum(item.qty) || item.qty <= 0)
          errors[`items.${i}.qty`] = ['The quantity must be more than 0.'];
        if (!isNum(item.unit_cost) || item.unit_cost < 0)
          errors[`items.${i}.unit_cost`] = ['Enter the cost of each item.'];
        if (item.selling_price !== undefined && item.selling_price !== null && !isNum(item.selling_price))
          errors[`items.${i}.selling_price`] = ['The selling price must be a number.'];
        // The line is added even when its fields were refused, so the casts are not yet true here.
        // They become true once the error check further down has been passed.
        lines.push({
          ...(product ? { product } : { new_name: newName }),
          ...(isWhole(item.unit_id) ? { unit_id: item.unit_id } : {}),
          qty: item.qty as number,
          unit_cost: item.unit_cost as number,
          selling_price: item.selling_price as number | null | undefined,
        });
      });

    const pay = (payment ?? {}) as Record<string, unknown>;
    const status = pay.status;
    if (status !== 'paid' && status !== 'partial' && status !== 'credit')
      errors['payment.status'] = ['The payment status is invalid.'];
    if (typeof pay.method !== 'string' || !store.methods.includes(pay.method))
      errors['payment.method'] = ['The payment method is invalid.'];
    if (status === 'partial' && (!isNum(pay.amount) || pay.amount < 0))
      errors['payment.amount'] = ['The amount paid must be a number of at least 0.'];
    const named = typeof new_supplier_name === 'string' ? new_supplier_name.trim() : '';
    // Unless the purchase is fully paid, something is owed, and a debt needs a supplier. One
    // chosen by id goes before a typed name, which is then not used.
    if (status !== 'paid' && supplier_id === undefined && named === '')
      errors.supplier_id = ['Choose or type the supplier you owe.'];
    if (Object.keys(errors).length) return validationError(errors);

    // 3 at 1500 and 0.5 at 2000 make 5500. Status paid pays all 5500, partial pays the amount
    // sent, and credit pays 0.
    const total = money(lines.reduce((s, l) => s + l.qty * l.unit_cost, 0));
    const paidNow = status === 'paid' ? total : status === 'partial' ? (pay.amount as number) : 0;
    // This has to wait until the lines have passed, because the total means nothing with a bad
    // quantity or cost. It is the last refusal and comes before the supplier is added.
    if (paidNow > total)
      return validationError({ 'payment.amount': ['The amount paid is more than the total.'] });

    // Everything checked: from here the purchase is recorded.
    const supplierId =
      supplier_id !== undefined
        ? (supplier_id as number)
        : named !== ''
          ? addSupplier(data, tenantId, named).id
          : null;
    const warnings: string[] = [];
    const orderItems = lines.map((l) => {
      let product = l.product;
      if (!product) {
        // An unknown or absent unit falls back to the first one, so the seed must hold at least
        // one unit.
        const unit = store.units.find((u) => u.id === l.unit_id) ?? store.units[0]!;
        // The id is taken over the products of all businesses, and each new product is pushed
        // before the next line is handled, so two new products in one purchase get different ids.
        // Stock starts at 0 because the receiving step below adds the quantity.
        product = {
          id: Math.max(...data.products.map((p) => p.id)) + 1,
          tenant_id: tenantId,
          name: l.new_name!,
          sku: `NEW-${data.products.length + 1}`,
          barcode: null,
          category_id: NEW_PRODUCT_CATEGORY,
          uom: unit.name.toLowerCase(),
          base_uom_id: unit.id,
          cost_price: l.unit_cost,
          stock_level: 0,
          min_stock_level: 0,
          uom_prices: [
            {
              uom_id: unit.id,
              uom: { name: unit.name, conversion_factor: 1 },
              conversion_factor: 1,
              retail_price: l.selling_price ?? 0,
            },
          ],
        };
        data.products.push(product);
      }
      // An absent or null price leaves the shelf price alone, while 0 is a price and is set.
      // Selling at 900 what cost 1000 is allowed but adds a warning.
      if (isNum(l.selling_price)) {
        if (product.uom_prices[0]) product.uom_prices[0].retail_price = l.selling_price;
        if (l.selling_price < l.unit_cost)
          warnings.push(`The selling price of ${product.name} is below its cost.`);
      }
      return { product_id: product.id, qty: l.qty, unit_cost: l.unit_cost };
    });

    // The approval right decides whether goods count at once. With it the order is stored as
    // received; without it the order is pending and goes through approval and receiving.
    const addsStock = who.permissions.includes('purchase.approve');
    const ref = typeof reference === 'string' && reference !== '' ? reference : null;
    const order = newOrder(store, tenantId, addsStock ? 'received' : 'pending', supplierId, ref, orderItems);
    // A pending order ends here: no stock moves and no bill is made, as a bill comes with the
    // goods when they are received.
    if (!addsStock) return { po_no: order.po_no, id: order.id, status: order.status, stock_added: false };

    // The product surely exists, as its id was taken from the catalogue a moment ago. The newest
    // cost replaces the old one, and with the same product on two lines the later line's cost
    // stays.
    for (const line of order.items) {
      const product = productOf(data, tenantId, line.product_id)!;
      product.stock_level = money(product.stock_level + line.qty_ordered);
      product.cost_price = line.unit_cost;
      line.qty_received = line.qty_ordered;
    }
    // Only accounting records money paid; for anyone else the bill stays open.
    const recordedPaid = who.permissions.includes('bookkeeping.manage') ? paidNow : 0;
    // The bill is added even when fully paid, with paid equal to amount. Without a supplier there
    // is nobody to owe, so no bill is made and owed is 0.
    if (supplierId !== null) addBill(store, tenantId, supplierId, ref ?? order.po_no, total, recordedPaid);
    const owed = supplierId === null ? 0 : money(total - recordedPaid);
    return { po_no: order.po_no, id: order.id, status: order.status, stock_added: true, owed, warnings };
  });
});

// ---- purchase orders

const SEES_ORDERS = ['purchase.view', 'inventory.receive'];

purchasingRoutes.get('/purchase-orders', (c) => {
  const { business } = requirePermission(c, SEES_ORDERS);
  const data = c.get('state').data;
  const mine = storeOf(data).orders.filter((o) => o.tenant_id === business.id);
  // Newest first.
  return c.json({ data: [...mine].sort((a, b) => b.id - a.id).map((o) => orderRow(data, o)) });
});

purchasingRoutes.get('/purchase-orders/:id', (c) => {
  const { business } = requirePermission(c, SEES_ORDERS);
  const order = orderOf(c, business.id);
  if (!order) return notFound('Purchase order not found.');
  return c.json(orderRecord(c.get('state').data, order));
});

purchasingRoutes.get('/stores', (c) => {
  const { business } = requirePermission(c, [...SEES_ORDERS, 'purchase.create']);
  return c.json({ data: shopsOf(business) });
});

purchasingRoutes.post('/purchase-orders/:id/approve', (c) => {
  const { business } = requirePermission(c, 'purchase.approve');
  const order = orderOf(c, business.id);
  if (!order) return notFound('Purchase order not found.');
  // Approving twice is refused, since the status is no longer draft or pending. Approval moves no
  // stock; it opens the order for receiving.
  if (order.status !== 'draft' && order.status !== 'pending')
    return validationError({ status: [`A ${order.status} order cannot be approved.`] });
  order.status = 'approved';
  return c.json(orderRecord(c.get('state').data, order));
});

purchasingRoutes.post('/purchase-orders/:id/receive', async (c) => {
  const who = requirePermission(c, 'inventory.receive');
  const body = await jsonBody(c);
  // Remembering the answer matters here, as a repeated delivery would otherwise add the stock and
  // the bill a second time.
  return once(c, who, body, () => {
    const data = c.get('state').data;
    const store = storeOf(data);
    const order = orderOf(c, who.business.id);
    if (!order) return notFound('Purchase order not found.');
    if (!canReceive(order)) return validationError({ status: ['This order cannot be received now.'] });
    const { warehouse_id, reference, qty } = body;
    if (!shopsOf(who.business).some((s) => s.id === warehouse_id))
      return validationError({ warehouse_id: ['Choose the shop or warehouse that receives the goods.'] });
    const typed = (qty ?? {}) as Record<string, unknown>;
    const errors: Record<string, string[]> = {};
    // Arrivals are gathered for the whole order before any is applied, so one bad quantity refuses
    // the delivery and leaves every line as it was.
    const arriving = new Map<Line, number>();
    for (const line of order.items) {
      const raw = typed[String(line.id)];
      // Numbers and texts are brought to one form. An empty or missing entry means that nothing
      // arrived on that line and is no error; ids that are not on this order are not looked at.
      const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
      if (text === '') continue;
      // The pattern takes plain decimals such as 4 or 2.5. A minus sign, an exponent or a comma
      // gives NaN and so an error. A typed 0 passes but is not added to the arrivals.
      const n = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
      const name = productOf(data, order.tenant_id, line.product_id)?.name ?? `#${line.product_id}`;
      const remaining = money(line.qty_ordered - line.qty_received);
      if (!Number.isFinite(n)) errors[`qty.${line.id}`] = [`The quantity of ${name} is not a number.`];
      else if (n > remaining)
        errors[`qty.${line.id}`] = [`Only ${remaining} of ${name} remain to be received.`];
      else if (n > 0) arriving.set(line, n);
    }
    if (Object.keys(errors).length) return validationError(errors);
    if (arriving.size === 0) return validationError({ qty: ['Enter what arrived on at least one line.'] });

    let value = 0;
    // Of 10 ordered with 4 received, an arrival of 6 fills the line and raises the stock by 6. The
    // value counts what arrived now, at the order's unit cost, not the whole order.
    for (const [line, n] of arriving) {
      line.qty_received = money(line.qty_received + n);
      const product = productOf(data, order.tenant_id, line.product_id);
      if (product) product.stock_level = money(product.stock_level + n);
      value += n * line.unit_cost;
    }
    // Judged over all lines after the update, including those with no arrival today, so one short
    // line keeps the order partial.
    order.status = order.items.every((l) => l.qty_received >= l.qty_ordered) ? 'received' : 'partial';
    const ref = typeof reference === 'string' && reference.trim() !== '' ? reference.trim() : order.po_no;
    // Each delivery makes its own bill, so an order received in two parts leaves two bills with
    // separate due dates.
    if (order.supplier_id !== null) addBill(store, order.tenant_id, order.supplier_id, ref, value);
    const grn = `GRN-${String(store.nextGrn++).padStart(4, '0')}`;
    return { grn_no: grn, order: orderRecord(data, order) };
  });
});

// ---- reorder

purchasingRoutes.get('/reorder', (c) => {
  const { business } = requirePermission(c, ['purchase.view', 'purchase.create']);
  const data = c.get('state').data;
  const rows = storeOf(data).reorder.filter((r) => r.tenant_id === business.id);
  // The stock on hand is read from the catalogue at each request, while daily use, cover and
  // suggestion are passed on as seeded. A product that is gone is shown by its number with 0 on
  // hand.
  return c.json({
    rows: rows.map((r) => {
      const product = productOf(data, business.id, r.product_id);
      return {
        product_id: r.product_id,
        name: product?.name ?? `#${r.product_id}`,
        on_hand: product?.stock_level ?? 0,
        daily: r.daily,
        cover_days: r.cover_days,
        suggested: r.suggested,
        supplier: supplierName(data, business.id, r.supplier_id),
        unit_cost: r.unit_cost,
      };
    }),
  });
});

purchasingRoutes.post('/reorder/draft', async (c) => {
  const who = requirePermission(c, 'purchase.create');
  const body = await jsonBody(c);
  return once(c, who, body, () => {
    const data = c.get('state').data;
    const tenantId = who.business.id;
    const { supplier_id, rows } = body;
    const errors: Record<string, string[]> = {};
    if (!suppliersOf(data, tenantId).some((s) => s.id === supplier_id))
      errors.supplier_id = ['Choose supplier'];
    const items: Array<{ product_id: number; qty: number; unit_cost: number }> = [];
    if (!Array.isArray(rows) || rows.length === 0) errors.rows = ['Tick at least one product.'];
    else
      rows.forEach((raw: unknown, i) => {
        const row = (raw ?? {}) as Record<string, unknown>;
        const product = productOf(data, tenantId, row.product_id);
        if (!product) errors[`rows.${i}.product_id`] = ['The product is unknown.'];
        if (!isNum(row.qty) || row.qty <= 0)
          errors[`rows.${i}.qty`] = [
            `The order quantity of ${product?.name ?? 'a product'} must be more than 0.`,
          ];
        if (row.unit_cost !== null && row.unit_cost !== undefined && !isNum(row.unit_cost))
          errors[`rows.${i}.unit_cost`] = ['The unit cost must be a number.'];
        // An item is added once its product is known, even if its quantity was refused; the error
        // check below stops such a list from becoming an order. A row without a cost takes the
        // product's present cost price.
        if (product)
          items.push({
            product_id: product.id,
            qty: row.qty as number,
            unit_cost: isNum(row.unit_cost) ? row.unit_cost : product.cost_price,
          });
      });
    if (Object.keys(errors).length) return validationError(errors);
    // The order starts as draft, so it must be approved before its goods can be received.
    const order = newOrder(storeOf(data), tenantId, 'draft', supplier_id as number, null, items);
    return { po_no: order.po_no, id: order.id, status: order.status };
  });
});

// ---- payables

purchasingRoutes.get('/payables', (c) => {
  const { business } = requirePermission(c, ['bookkeeping.manage', 'purchase.view']);
  const data = c.get('state').data;
  const store = storeOf(data);
  // Suppliers who are owed nothing are left out by returning an empty list, which flatMap drops.
  const rows = suppliersOf(data, business.id).flatMap((s) => {
    const a = ageing(billsOf(store, business.id, s.id));
    return (a.total ?? 0) > 0 ? [{ supplier_id: s.id, name: s.name, ageing: a }] : [];
  });
  const total = money(rows.reduce((sum, r) => sum + (r.ageing.total ?? 0), 0));
  return c.json({ total, rows });
});

function payableSupplier(c: FakeContext, tenantId: number) {
  const id = c.req.param('id') ?? '';
  if (!/^\d+$/.test(id)) return null;
  return suppliersOf(c.get('state').data, tenantId).find((s) => s.id === Number(id)) ?? null;
}

purchasingRoutes.get('/payables/:id', (c) => {
  const { business } = requirePermission(c, ['bookkeeping.manage', 'purchase.view']);
  const supplier = payableSupplier(c, business.id);
  if (!supplier) return notFound('Supplier not found.');
  const store = storeOf(c.get('state').data);
  const bills = billsOf(store, business.id, supplier.id);
  // Settled bills are hidden from the list, so the status shown is open or partial. The ageing
  // gets all the bills and skips the settled ones itself.
  return c.json({
    supplier: { id: supplier.id, name: supplier.name },
    ageing: ageing(bills),
    bills: bills
      .filter((b) => owedOn(b) > 0)
      .map((b) => ({
        id: b.id,
        reference: b.reference,
        due_date: b.due_date,
        amount: b.amount,
        status: billStatus(b),
      })),
    methods: store.methods,
  });
});

purchasingRoutes.post('/payables/:id/pay', async (c) => {
  const who = requirePermission(c, 'bookkeeping.manage');
  const body = await jsonBody(c);
  return once(c, who, body, () => {
    const store = storeOf(c.get('state').data);
    const supplier = payableSupplier(c, who.business.id);
    if (!supplier) return notFound('Supplier not found.');
    const { amount, method } = body;
    // Filtering makes a new array, so sorting leaves the store's order alone, but the bills inside
    // are the stored ones and the payment below reaches them. Equal due dates are settled in order
    // of id.
    const bills = billsOf(store, who.business.id, supplier.id)
      .filter((b) => owedOn(b) > 0)
      .sort((a, b) => a.due_date.localeCompare(b.due_date) || a.id - b.id);
    const owed = money(bills.reduce((s, b) => s + owedOn(b), 0));
    if (!isNum(amount) || amount <= 0)
      return validationError({ amount: ['The amount must be more than 0.'] });
    // Overpaying is refused, so the loop below can place the whole amount and nothing is left
    // over.
    if (amount > owed)
      return validationError({
        amount: [`The amount is more than the TSh ${owed} owed to ${supplier.name}.`],
      });
    if (typeof method !== 'string' || !store.methods.includes(method))
      return validationError({ method: ['The payment method is invalid.'] });
    // Oldest bills are paid first.
    let left = amount;
    // With bills of 100 and 200, oldest first, a payment of 150 settles the first and puts 50 on
    // the second. The remainder is rounded at each step, so a tiny leftover does not reach another
    // bill.
    for (const b of bills) {
      if (left <= 0) break;
      const part = Math.min(left, owedOn(b));
      b.paid = money(b.paid + part);
      left = money(left - part);
    }
    return { message: 'Payment recorded.', paid: amount, owed: money(owed - amount) };
  });
});
