// First-run setup of a new business: the step to resume, each step's answers, the first products
// and the end of setup, after which the owner's record no longer asks for it.
import { Hono } from 'hono';
import { requireUser } from '../auth.ts';
import { validationError, jsonBody, type FakeEnv } from '../http.ts';
import type { Business, FakeState, Product, SeedData } from '../state.ts';

/**
 * Also the ceiling of the step to resume: finishing the last step stays at 5 instead of going to
 * 6.
 */
const STEPS = 5;
const TYPES = [
  'retail',
  'supermarket',
  'wholesale',
  'hardware',
  'electronics',
  'auto_parts',
  'agri',
  'other',
];
const BRANCHES = ['one', 'multiple'];
const LOCALES = ['en', 'sw'];
const CHOICES = ['manual', 'import', 'skip'];

interface Progress {
  /**
   * Starts at 1 and does not go down: answering step 2 again while at 4 keeps 4, and answering
   * step 4 moves it to 5.
   */
  step: number;
  answers: Record<string, string>;
}

// Keyed by the seed data, so a reset starts every business afresh.
const stores = new WeakMap<SeedData, Map<number, Progress>>();

/**
 * Returns the live progress, which the steps write into; a business seen for the first time starts
 * at step 1 with no answers.
 */
function progressOf(state: FakeState, tenantId: number): Progress {
  let byBusiness = stores.get(state.data);
  if (!byBusiness) {
    byBusiness = new Map();
    stores.set(state.data, byBusiness);
  }
  let p = byBusiness.get(tenantId);
  if (!p) {
    p = { step: 1, answers: {} };
    byBusiness.set(tenantId, p);
  }
  return p;
}

/**
 * Counts all products of the business, not just those added during setup.
 */
const productCount = (state: FakeState, tenantId: number) =>
  state.data.products.filter((p) => p.tenant_id === tenantId).length;

/**
 * The answers are copied, so the stored progress cannot be changed through the returned record.
 */
function record(state: FakeState, tenantId: number) {
  const p = progressOf(state, tenantId);
  return {
    step: p.step,
    steps: STEPS,
    product_count: productCount(state, tenantId),
    answers: { ...p.answers },
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

type Fields = Record<string, unknown>;
/**
 * Either the errors or a function that does the storing. Checking therefore changes nothing, and
 * the caller runs apply only when there are no errors.
 */
type Checked = { errors: Record<string, string[]> } | { apply: () => void };

/**
 * Branch ids are unique across all businesses, so numbering goes on from the highest one anywhere;
 * the 0 makes the first id 1 when there are none. A name given twice in one list is also added
 * once, as each check sees the branches already pushed.
 */
function addBranches(state: FakeState, business: Business, names: string[]): void {
  let id = Math.max(0, ...state.data.businesses.flatMap((b) => b.branches.map((x) => x.id)));
  // A step sent again after Back must not add the same branch twice.
  for (const name of names)
    if (!business.branches.some((b) => b.name === name))
      business.branches.push({ id: ++id, name, address: '', phone: '', region: '' });
}

/**
 * Puts the products into the business's first category, or into a new 'General' one. That category
 * is made even for an empty list, which is what the choices other than 'manual' pass.
 */
function addProducts(state: FakeState, tenantId: number, items: Fields[]): void {
  let category = state.data.categories.find((c) => c.tenant_id === tenantId);
  if (!category) {
    category = {
      id: Math.max(0, ...state.data.categories.map((c) => c.id)) + 1,
      tenant_id: tenantId,
      name: 'General',
    };
    state.data.categories.push(category);
  }
  let id = Math.max(0, ...state.data.products.map((p) => p.id));
  for (const item of items) {
    // A missing or empty unit becomes 'piece'. The unit's display name gets a capital, so 'kg' is
    // shown as 'Kg'.
    const unit = isText(item.unit) && item.unit !== '' ? item.unit : 'piece';
    // Relies on checkStep having checked name and price, which are cast here. Cost and quantity
    // may be missing and then become 0. With 40 as the highest id so far, the next product gets id
    // 41 and sku 'NEW-41'.
    const product: Product = {
      id: ++id,
      tenant_id: tenantId,
      name: item.name as string,
      sku: `NEW-${id}`,
      barcode: null,
      category_id: category.id,
      uom: unit,
      base_uom_id: 1,
      cost_price: isAmount(item.cost) ? item.cost : 0,
      stock_level: isAmount(item.qty) ? item.qty : 0,
      min_stock_level: 0,
      uom_prices: [
        {
          uom_id: 1,
          uom: { name: unit.charAt(0).toUpperCase() + unit.slice(1), conversion_factor: 1 },
          conversion_factor: 1,
          retail_price: item.price as number,
        },
      ],
    };
    state.data.products.push(product);
  }
}

/** What a step's body would store, or the service's 422 for it. */
function checkStep(state: FakeState, business: Business, step: number, body: Fields, p: Progress): Checked {
  switch (step) {
    case 1: {
      const name = body.business_name;
      if (!isText(name) || name.trim() === '')
        return { errors: { business_name: ['The business name field is required.'] } };
      return {
        apply: () => {
          p.answers.business_name = name;
          business.name = name;
        },
      };
    }
    case 2: {
      const { business_type: type, business_type_other: other } = body;
      if (!isText(type) || !TYPES.includes(type))
        return { errors: { business_type: ['The selected business type is invalid.'] } };
      // The free text is required only for 'other'; with any other type it is ignored.
      if (type === 'other' && (!isText(other) || other.trim() === ''))
        return { errors: { business_type_other: ['The business category field is required.'] } };
      return {
        // Changing from 'other' to a listed type removes the old free text, which would otherwise
        // still come back among the answers. The business's category takes the free text itself,
        // not the word 'other'.
        apply: () => {
          p.answers.business_type = type;
          if (type === 'other') p.answers.business_type_other = other as string;
          else delete p.answers.business_type_other;
          business.category = type === 'other' ? (other as string) : type;
        },
      };
    }
    case 3: {
      // The names may be left out, but when sent they have to be a list of texts even for 'one',
      // which then does not use them.
      const { branches, branch_names: names = [] } = body;
      if (!isText(branches) || !BRANCHES.includes(branches))
        return { errors: { branches: ['The selected branches is invalid.'] } };
      if (!Array.isArray(names) || !names.every(isText))
        return { errors: { branch_names: ['The branch names must be a list of names.'] } };
      return {
        apply: () => {
          p.answers.branches = branches;
          if (branches === 'multiple') addBranches(state, business, names);
        },
      };
    }
    case 4: {
      const { locale } = body;
      if (!isText(locale) || !LOCALES.includes(locale))
        return { errors: { locale: ['The selected locale is invalid.'] } };
      return { apply: () => void (p.answers.locale = locale) };
    }
    default: {
      const { choice, items = [] } = body;
      if (!isText(choice) || !CHOICES.includes(choice))
        return { errors: { choice: ['The selected choice is invalid.'] } };
      if (!Array.isArray(items)) return { errors: { items: ['The items must be a list.'] } };
      // Items are checked whatever the choice is, and errors are named by position, such as
      // 'items.0.price'. A null item counts as an empty one and so gets both the name and the
      // price error.
      const errors: Record<string, string[]> = {};
      (items as unknown[]).forEach((item, i) => {
        const it = (item ?? {}) as Fields;
        if (!isText(it.name) || it.name.trim() === '')
          errors[`items.${i}.name`] = ['The name field is required.'];
        if (!isAmount(it.price)) errors[`items.${i}.price`] = ['The price must be a number of at least 0.'];
        // Unlike name and price, these two may be missing; only a value that was sent is checked.
        for (const key of ['cost', 'qty'] as const)
          if (it[key] !== undefined && !isAmount(it[key]))
            errors[`items.${i}.${key}`] = [`The ${key} must be a number of at least 0.`];
      });
      if (Object.keys(errors).length) return { errors };
      return { apply: () => addProducts(state, business.id, choice === 'manual' ? (items as Fields[]) : []) };
    }
  }
}

export const setupRoutes = new Hono<FakeEnv>();

setupRoutes.get('/setup', (c) => {
  const { business } = requireUser(c);
  return c.json(record(c.get('state'), business.id));
});

setupRoutes.put('/setup/:step', async (c) => {
  const { business } = requireUser(c);
  const state = c.get('state');
  // A text such as 'abc' becomes NaN and '1.5' a fraction; both fail the whole-number test before
  // any progress is touched.
  const step = Number(c.req.param('step'));
  if (!Number.isInteger(step)) return validationError({ step: ['The step must be a whole number.'] });
  const p = progressOf(state, business.id);
  // The live progress and business go in, since the returned apply writes to both.
  const checked = checkStep(state, business, step, await jsonBody(c), p);
  if ('errors' in checked) return validationError(checked.errors);
  checked.apply();
  // The service remembers where to resume: the step after the furthest one answered.
  p.step = Math.min(STEPS, Math.max(p.step, step + 1));
  return c.json(record(state, business.id));
});

// Does not look at the progress, so setup can be ended from any step.
setupRoutes.post('/setup/complete', (c) => {
  const { user, business } = requireUser(c);
  const state = c.get('state');
  business.setup_done = true;
  // Every user of this business whose record asked for setup stops asking.
  for (const u of state.data.users) if (u.tenant_id === business.id) u.setup_needed = false;
  user.setup_needed = false;
  return c.json({ message: 'Setup complete', setup_done: true });
});
