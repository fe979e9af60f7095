// The shop's products, categories, customers and their payments, and the low-stock list; plus the
// test control that grows the catalogue for benchmarks.
import { Hono } from 'hono';
import { requirePermission, requireUser } from '../auth.ts';
import { jsonBody, notFound, validationError, type FakeEnv } from '../http.ts';
import { FIRST_GENERATED_ID, generateProducts } from '../seed/generate.ts';
import { minStock, type Customer, type FakeState, type Product } from '../state.ts';
import { testControls } from './testControls.ts';

const DEFAULT_PER_PAGE = 50;
const MAX_PER_PAGE = 500;

/** A product as the list shows it: the category's name filled in, the business left out. */
export function shownProduct(state: FakeState, p: Product): Record<string, unknown> {
  // Pulls `tenant_id` out so that `rest` is a copy without it; the stored product is not touched.
  const { tenant_id: _tenant, ...rest } = p;
  const category = state.data.categories.find((c) => c.id === p.category_id);
  // The name is null when the product's category id matches no category.
  return { ...rest, category_name: category?.name ?? null };
}

const shownCustomer = ({ tenant_id: _tenant, ...rest }: Customer) => rest;

/** A whole number of at least 1 from the query, the fallback when absent, NaN when unusable. */
function positiveInt(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  // Digits only, so `-1`, `2.5` and `1e3` give NaN, and so does `0`. Callers must test for NaN
  // before using the result.
  return /^\d+$/.test(text) && Number(text) >= 1 ? Number(text) : NaN;
}

export const catalogueRoutes = new Hono<FakeEnv>();

catalogueRoutes.get('/products', (c) => {
  const { business } = requireUser(c);
  const state = c.get('state');
  const perPage = positiveInt(c.req.query('per_page'), DEFAULT_PER_PAGE);
  const page = positiveInt(c.req.query('page'), 1);
  const errors: Record<string, string[]> = {};
  if (Number.isNaN(perPage)) errors.per_page = ['The per page must be a whole number of at least 1.'];
  if (Number.isNaN(page)) errors.page = ['The page must be a whole number of at least 1.'];
  if (Object.keys(errors).length) return validationError(errors);

  // A larger page size is cut down, not refused: 1000 becomes 500, and the answer's `per_page`
  // reports 500 so that the client can page correctly.
  const size = Math.min(perPage, MAX_PER_PAGE);
  const search = (c.req.query('search') ?? '').trim().toLowerCase();
  // An empty search keeps every product of the business. A missing barcode is treated as empty
  // text, so it matches no search term.
  const matches = state.data.products.filter(
    (p) =>
      p.tenant_id === business.id &&
      (search === '' ||
        p.name.toLowerCase().includes(search) ||
        p.sku.toLowerCase().includes(search) ||
        (p.barcode ?? '').includes(search)),
  );
  // Page 3 at size 50 takes items 100 to 149. A page past the end gives an empty list and not an
  // error, and `last_page` is at least 1 even with no matches: 120 matches give 3 pages, 0 give 1.
  return c.json({
    data: matches.slice((page - 1) * size, page * size).map((p) => shownProduct(state, p)),
    current_page: page,
    last_page: Math.max(1, Math.ceil(matches.length / size)),
    per_page: size,
    total: matches.length,
  });
});

// The code arrives decoded, so a barcode with "/" in it is still one code.
catalogueRoutes.get('/products/barcode/:code', (c) => {
  const { business } = requireUser(c);
  const state = c.get('state');
  const code = c.req.param('code');
  // Unlike the search, this needs the whole code and exact case. A SKU works as well as a barcode,
  // and the first product that fits either is returned.
  const product = state.data.products.find(
    (p) => p.tenant_id === business.id && (p.barcode === code || p.sku === code),
  );
  if (!product) return notFound('Product not found.');
  return c.json({ data: shownProduct(state, product) });
});

catalogueRoutes.get('/categories', (c) => {
  const { business } = requireUser(c);
  const categories = c.get('state').data.categories.filter((x) => x.tenant_id === business.id);
  return c.json({ data: categories.map(({ id, name }) => ({ id, name })) });
});

catalogueRoutes.get('/customers', (c) => {
  const { business } = requireUser(c);
  const customers = c.get('state').data.customers.filter((x) => x.tenant_id === business.id);
  return c.json({ data: customers.map(shownCustomer) });
});

catalogueRoutes.post('/customers/:id/payments', async (c) => {
  const { business } = requirePermission(c, 'customers.collect_payment');
  // The id is still text here. Anything but digits ends in the same 404 as an unknown customer or
  // one of another business.
  const id = c.req.param('id');
  const customer = /^\d+$/.test(id)
    ? c.get('state').data.customers.find((x) => x.tenant_id === business.id && x.id === Number(id))
    : undefined;
  if (!customer) return notFound('Customer not found.');

  // The default applies only when `method` is not sent. An empty string or null reaches the check
  // below and is refused.
  const { amount, method = 'cash' } = await jsonBody(c);
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0)
    return validationError({ amount: ['The amount must be greater than 0.'] });
  // `outstanding_balance` decides what is owed when the customer has one, otherwise `balance`
  // does. Paying exactly the amount owed is allowed.
  const owed = customer.outstanding_balance ?? customer.balance;
  if (amount > owed) return validationError({ amount: [`The amount is more than the TSh ${owed} owed.`] });
  if (typeof method !== 'string' || method === '')
    return validationError({ method: ['The method field is required.'] });

  // All checks are done by now, so a refused payment changes nothing. Both figures go down
  // together, but `outstanding_balance` is not created where it was absent.
  customer.balance -= amount;
  if (customer.outstanding_balance !== undefined) customer.outstanding_balance -= amount;
  return c.json(
    {
      message: 'Payment recorded.',
      data: { customer_id: customer.id, amount, method, balance: customer.balance },
    },
    201,
  );
});

catalogueRoutes.get('/inventory/low-stock', (c) => {
  const { business } = requireUser(c);
  const state = c.get('state');
  // A product exactly at its minimum counts as low. The daily summary uses the same rule, so the
  // two must change together.
  const low = state.data.products.filter((p) => p.tenant_id === business.id && p.stock_level <= minStock(p));
  return c.json({ data: low.map((p) => shownProduct(state, p)) });
});

// POST /__test/products/generate {count}: the generated part of the catalogue becomes `count`
// products (the fixtures stay); a reset goes back to the count the service started with.
testControls.post('/products/generate', async (c) => {
  const { count } = await jsonBody(c);
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 100_000)
    return validationError({ count: ['The count must be a whole number from 0 to 100000.'] });
  const { data } = c.get('state');
  // Assigns through `data`, the state's own object, so later requests see the new list. Fixtures
  // are recognised by ids below `FIRST_GENERATED_ID`, and earlier generated products are dropped:
  // asking for 100 twice leaves 100, and 0 leaves just the fixtures.
  data.products = [
    ...data.products.filter((p) => p.id < FIRST_GENERATED_ID),
    ...generateProducts(data.categories, count),
  ];
  // The number returned includes the fixtures, so it can be higher than `count`.
  return c.json({ products: data.products.length });
});
