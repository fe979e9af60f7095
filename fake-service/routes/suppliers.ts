// The businesses' suppliers and the products each supplies, with prices; the purchasing routes
// read and add suppliers through `supplierStore`.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { requirePermission } from '../auth.ts';
import { jsonBody, notFound, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import { SEED_DIR, type Product, type SeedData } from '../state.ts';

/**
 * Answers the supplier routes from records and links held in memory. The first call to
 * supplierStore for a given SeedData object reads the JSON seed, and later calls with that object
 * get the same store back, so the routes share and change the same live records. Requests pass the
 * permission check first, then lookups limited to the caller's tenant, then the body checks, and
 * only then change anything. An import takes two calls: preview parses a CSV file and keeps a plan
 * under a token, and confirm applies that plan to the store.
 */
export interface Supplier {
  id: number;
  tenant_id: number;
  name: string;
  /**
   * Given by addSupplier from the id; the form fields do not include it, so an edit leaves it as
   * it is.
   */
  code: string | null;
  category: string | null;
  contact_person: string | null;
  contact_phone: string | null;
  phone: string | null;
  whatsapp: string | null;
  email: string | null;
  address: string | null;
  /** Some records carry the TIN as a number, as older imports stored it. */
  tin: string | number | null;
  bank_name: string | null;
  bank_account_name: string | null;
  bank_account_number: string | null;
  notes: string | null;
}

/** One product a supplier supplies. */
export interface SupplierLink {
  supplier_id: number;
  product_id: number;
  purchase_price: number | null;
  selling_price: number | null;
  is_preferred: boolean;
}

/** What a confirmed import will do, kept under its one-time token. */
interface ImportPlan {
  /**
   * Confirm compares this with the caller's business, so a token from one business does nothing
   * for another.
   */
  tenantId: number;
  suppliers: Array<{
    name: string;
    details: Partial<Supplier>;
    /**
     * The live record from the store, not a copy, so confirm sees edits made since the preview and
     * writes straight into it. Null means the supplier has to be created.
     */
    existing: Supplier | null;
    /**
     * Product ids, each listed once per supplier.
     */
    products: number[];
  }>;
}

export interface SupplierStore {
  suppliers: Supplier[];
  links: SupplierLink[];
  /**
   * Moves up with each added supplier and is not lowered, so an id is given out once per store.
   */
  nextId: number;
  previews: Map<string, ImportPlan>;
}

interface SupplierSeed {
  suppliers: Supplier[];
  links: SupplierLink[];
}

// Keyed by the seed data, so a reset starts from the fixture again.
const stores = new WeakMap<SeedData, SupplierStore>();

export function supplierStore(data: SeedData): SupplierStore {
  let store = stores.get(data);
  // The seed file is parsed anew for each SeedData object, so changes to one store do not show in
  // another.
  if (!store) {
    const seed = JSON.parse(readFileSync(path.join(SEED_DIR, 'suppliers.json'), 'utf8')) as SupplierSeed;
    // The next id is one above the highest in the seed: ids 1, 2 and 7 give 8. The 0 covers an
    // empty list, where Math.max alone would give -Infinity; the first id is then 1.
    store = {
      suppliers: seed.suppliers,
      links: seed.links,
      nextId: Math.max(0, ...seed.suppliers.map((s) => s.id)) + 1,
      previews: new Map(),
    };
    stores.set(data, store);
  }
  return store;
}

/**
 * Returns a new array holding the stored records themselves, so a change to a record found here
 * changes the store.
 */
export function suppliersOf(data: SeedData, tenantId: number): Supplier[] {
  return supplierStore(data).suppliers.filter((s) => s.tenant_id === tenantId);
}

/** The thirteen details the supplier form sends, in its order. */
export const SUPPLIER_FIELDS = [
  'name',
  'category',
  'contact_person',
  'contact_phone',
  'phone',
  'whatsapp',
  'email',
  'address',
  'tin',
  'bank_name',
  'bank_account_name',
  'bank_account_number',
  'notes',
] as const;

/**
 * The name is left out because addSupplier takes it as a required argument of its own.
 */
type Detail = Exclude<(typeof SUPPLIER_FIELDS)[number], 'name'>;

/** A new supplier; the service gives the code. */
export function addSupplier(
  data: SeedData,
  tenantId: number,
  name: string,
  details: Partial<Record<Detail, string | null>> = {},
): Supplier {
  const store = supplierStore(data);
  // Taking the id also moves the counter on. The code is built from it, padded to three digits: 7
  // gives SUP-007, and 1234 stays SUP-1234.
  const id = store.nextId++;
  const supplier: Supplier = {
    id,
    tenant_id: tenantId,
    name,
    code: `SUP-${String(id).padStart(3, '0')}`,
    category: null,
    contact_person: null,
    contact_phone: null,
    phone: null,
    whatsapp: null,
    email: null,
    address: null,
    tin: null,
    bank_name: null,
    bank_account_name: null,
    bank_account_number: null,
    notes: null,
  };
  // Runs after the nulls are set, so a detail that was not passed stays null instead of being
  // absent from the record. The cast is needed because the keys are only known at run time.
  for (const [k, v] of Object.entries(details)) (supplier as unknown as Record<string, unknown>)[k] = v;
  store.suppliers.push(supplier);
  return supplier;
}

const SEES_SUPPLIERS = ['purchase.view', 'purchase.create', 'inventory.receive', 'suppliers.manage'];

/**
 * Takes tenant_id out of an answer; the other fields go out unchanged.
 */
const shown = ({ tenant_id: _tenant, ...rest }: Supplier) => rest;

export const suppliersRoutes = new Hono<FakeEnv>();

suppliersRoutes.get('/suppliers', (c) => {
  const { business } = requirePermission(c, SEES_SUPPLIERS);
  const data = c.get('state').data;
  const links = supplierStore(data).links;
  // Lower-cased here and compared with lower-cased values below, so case does not matter. An empty
  // or blank search keeps every supplier of the business, and a null field counts as empty text.
  // Searching "sup-00" finds the codes SUP-001 to SUP-009.
  const search = (c.req.query('search') ?? '').trim().toLowerCase();
  const found = suppliersOf(data, business.id).filter(
    (s) =>
      search === '' ||
      [s.name, s.code, s.contact_person, s.phone].some((v) => (v ?? '').toLowerCase().includes(search)),
  );
  return c.json({
    data: found.map((s) => ({
      ...shown(s),
      products: links
        .filter((l) => l.supplier_id === s.id)
        .map(({ product_id, purchase_price }) => ({ product_id, purchase_price })),
    })),
  });
});

const MANAGES = 'suppliers.manage';
const CANNOT_READ = 'The file could not be read.';

/** The caller's supplier named in the path; another business's is as unknown as a missing one. */
function supplierOf(c: FakeContext, tenantId: number): Supplier | null {
  const id = c.req.param('id') ?? '';
  // Only digits pass, since Number would also accept texts such as "1e1" (10) or an empty text (0)
  // and could then hit a real id.
  if (!/^\d+$/.test(id)) return null;
  return suppliersOf(c.get('state').data, tenantId).find((s) => s.id === Number(id)) ?? null;
}

/**
 * Follows the same rule as supplierOf: digits only, and a product of another tenant gives null,
 * just like an unknown id.
 */
function productOf(c: FakeContext, tenantId: number, text: string | undefined): Product | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  return c.get('state').data.products.find((p) => p.tenant_id === tenantId && p.id === Number(text)) ?? null;
}

/** The form's thirteen texts: an empty text is stored as no value; a name is required. */
function readForm(
  body: Record<string, unknown>,
): { record: Record<string, string | null> } | { errors: Record<string, string[]> } {
  const errors: Record<string, string[]> = {};
  const record: Record<string, string | null> = {};
  // Goes over the fixed field list, not the body's keys, so an id, code or tenant_id sent by the
  // client never reaches the record.
  for (const key of SUPPLIER_FIELDS) {
    const v = body[key];
    // A missing or null field is accepted here and becomes null below; a number or object is an
    // error.
    if (v !== undefined && v !== null && typeof v !== 'string')
      errors[key] = [`The ${key.replace(/_/g, ' ')} must be a text.`];
    const t = typeof v === 'string' ? v.trim() : '';
    record[key] = t === '' ? null : t;
  }
  // Runs after the loop, so a name of the wrong type also ends with this message, its record value
  // being null.
  if (record.name === null) errors.name = ['The supplier name is required.'];
  return Object.keys(errors).length ? { errors } : { record };
}

suppliersRoutes.post('/suppliers', async (c) => {
  const { business } = requirePermission(c, MANAGES);
  const form = readForm(await jsonBody(c));
  if ('errors' in form) return validationError(form.errors);
  // The name is split off for addSupplier's separate argument. It cannot be null here, because
  // readForm has already turned that into an error.
  const { name, ...details } = form.record;
  const supplier = addSupplier(c.get('state').data, business.id, name!, details);
  return c.json({ data: shown(supplier) }, 201);
});

suppliersRoutes.put('/suppliers/:id', async (c) => {
  const { business } = requirePermission(c, MANAGES);
  const supplier = supplierOf(c, business.id);
  if (!supplier) return notFound('Supplier not found.');
  const form = readForm(await jsonBody(c));
  if ('errors' in form) return validationError(form.errors);
  // The form holds all thirteen fields, so this replaces them together: a field left out of the
  // body is cleared to null, not kept. Changing the record in place also keeps it the same object
  // that a waiting import plan may point to.
  Object.assign(supplier, form.record);
  return c.json({ data: shown(supplier) });
});

suppliersRoutes.get('/suppliers/by-product/:product_id', (c) => {
  const { business } = requirePermission(c, SEES_SUPPLIERS);
  const product = productOf(c, business.id, c.req.param('product_id'));
  if (!product) return notFound('Product not found.');
  const data = c.get('state').data;
  const links = supplierStore(data).links.filter((l) => l.product_id === product.id);
  // Links without a price are taken out first, because Math.min would count null as 0 and make it
  // the lowest. With prices 900, 750 and null the lowest is 750, and two offers at 750 are both
  // marked cheapest. With no prices at all, lowest is null and none is marked.
  const priced = links.map((l) => l.purchase_price).filter((p): p is number => p !== null);
  const lowest = priced.length ? Math.min(...priced) : null;
  const offers = links.flatMap((l) => {
    // Looked up among the caller's own suppliers, so a link whose supplier is not one of them adds
    // no offer.
    const s = suppliersOf(data, business.id).find((x) => x.id === l.supplier_id);
    if (!s) return [];
    return [
      {
        supplier_id: s.id,
        name: s.name,
        is_preferred: l.is_preferred,
        contact_person: s.contact_person,
        phone: s.phone,
        email: s.email,
        purchase_price: l.purchase_price,
        cheapest: lowest !== null && l.purchase_price === lowest,
      },
    ];
  });
  return c.json({ data: offers });
});

suppliersRoutes.get('/suppliers/:id', (c) => {
  const { business } = requirePermission(c, SEES_SUPPLIERS);
  const supplier = supplierOf(c, business.id);
  if (!supplier) return notFound('Supplier not found.');
  const data = c.get('state').data;
  // A link whose product id is not in the data is still listed, with a name such as "#12" in place
  // of the product's.
  const catalogue = supplierStore(data)
    .links.filter((l) => l.supplier_id === supplier.id)
    .map((l) => ({
      product_id: l.product_id,
      name: data.products.find((p) => p.id === l.product_id)?.name ?? `#${l.product_id}`,
      purchase_price: l.purchase_price,
      selling_price: l.selling_price,
      is_preferred: l.is_preferred,
    }));
  return c.json({ ...shown(supplier), catalogue });
});

/** A price as text or number; null or "" is no price. */
function readPrice(v: unknown): number | null | undefined {
  // The two empty results differ: null means no price was given, undefined means the value could
  // not be read, and the caller turns only undefined into an error.
  if (v === null || v === undefined || v === '') return null;
  // JSON can still bring in Infinity, as 1e999 parses to it, so finiteness is checked.
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  // Digits with an optional decimal part, with spaces allowed around them: "12.50" gives 12.5,
  // while "1,200" and "12." are refused.
  if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) return Number(v);
  return undefined;
}

suppliersRoutes.put('/suppliers/:id/products/:product_id', async (c) => {
  const { business } = requirePermission(c, MANAGES);
  const supplier = supplierOf(c, business.id);
  if (!supplier) return notFound('Supplier not found.');
  const product = productOf(c, business.id, c.req.param('product_id'));
  if (!product) return notFound('Product not found.');
  const body = await jsonBody(c);
  const buy = readPrice(body.purchase_price);
  const sell = readPrice(body.selling_price);
  const errors: Record<string, string[]> = {};
  if (buy === undefined) errors.purchase_price = ['The purchase price must be a number.'];
  if (sell === undefined) errors.selling_price = ['The selling price must be a number.'];
  if (body.is_preferred !== undefined && typeof body.is_preferred !== 'boolean')
    errors.is_preferred = ['The preferred field must be true or false.'];
  // Both prices and the flag are checked before the store is touched, so a refused request leaves
  // no half-made link.
  if (Object.keys(errors).length) return validationError(errors);
  const store = supplierStore(c.get('state').data);
  let link = store.links.find((l) => l.supplier_id === supplier.id && l.product_id === product.id);
  // Each supplier and product pair has one link: the first save creates it, and later ones change
  // it.
  if (!link) {
    link = {
      supplier_id: supplier.id,
      product_id: product.id,
      purchase_price: null,
      selling_price: null,
      is_preferred: false,
    };
    store.links.push(link);
  }
  // Saving sets the whole link: a price left out becomes null, and a missing is_preferred becomes
  // false. Undefined was refused above, so the fallback only satisfies the type.
  link.purchase_price = buy ?? null;
  link.selling_price = sell ?? null;
  link.is_preferred = body.is_preferred === true;
  // One preferred supplier per product.
  if (link.is_preferred)
    for (const l of store.links) if (l !== link && l.product_id === product.id) l.is_preferred = false;
  return c.json({ data: link });
});

suppliersRoutes.delete('/suppliers/:id/products/:product_id', (c) => {
  const { business } = requirePermission(c, MANAGES);
  const supplier = supplierOf(c, business.id);
  if (!supplier) return notFound('Supplier not found.');
  const store = supplierStore(c.get('state').data);
  // Compares the id as text and does not look the product up, so a link can be removed even when
  // its product is not in the data.
  const at = store.links.findIndex(
    (l) => l.supplier_id === supplier.id && String(l.product_id) === c.req.param('product_id'),
  );
  if (at < 0) return notFound("This product is not in the supplier's list.");
  store.links.splice(at, 1);
  return c.json({ deleted: true });
});

/** Comma-separated rows; quoted fields may hold commas and doubled quotes. */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const cells: string[] = [];
    let cell = '';
    let quoted = false;
    for (let i = 0; i < line.length; i++) {
      const ch = line[i]!;
      // Inside quotes a comma is plain text, and only a quote that is not doubled ends the quoted
      // part. The line "a ""b"", c",5 gives two cells: a "b", c and 5.
      if (quoted) {
        if (ch === '"' && line[i + 1] === '"') {
          cell += '"';
          // Skips the second quote of the pair, which would otherwise be read as the closing one.
          i++;
        } else if (ch === '"') quoted = false;
        else cell += ch;
      } else if (ch === '"') quoted = true;
      else if (ch === ',') {
        cells.push(cell);
        cell = '';
      } else cell += ch;
    }
    // The last cell has no comma after it, so it is added here.
    cells.push(cell);
    rows.push(cells.map((x) => x.trim()));
  }
  return rows;
}

const IMPORT_DETAILS: Detail[] = [
  'contact_person',
  'contact_phone',
  'phone',
  'whatsapp',
  'email',
  'address',
  'tin',
  'category',
];

suppliersRoutes.post('/suppliers/import/preview', async (c) => {
  const { business } = requirePermission(c, MANAGES);
  const form = await c.req.parseBody();
  const file = form.file;
  const refuseFile = () => validationError({ file: [CANNOT_READ] });
  if (!(file instanceof File) || !/\.csv$/i.test(file.name)) return refuseFile();
  const rows = csvRows(await file.text());
  // Taking the header off leaves only data rows in rows. An empty file gives an empty header,
  // which the column check below refuses.
  const header = (rows.shift() ?? []).map((h) => h.toLowerCase());
  const col = (name: string) => header.indexOf(name);
  if (col('supplier_name') < 0 || (col('product_sku') < 0 && col('product_name') < 0)) return refuseFile();

  const data = c.get('state').data;
  const store = supplierStore(data);
  const mine = suppliersOf(data, business.id);
  const plan: ImportPlan = { tenantId: business.id, suppliers: [] };
  const problems: Array<{ row: number; message: string }> = [];
  rows.forEach((cells, i) => {
    // The header is row 1, so the first data row, at index 0, is reported as row 2.
    const rowNo = i + 2;
    // An absent column and a row too short to reach it both read as empty text.
    const get = (name: string) => (col(name) >= 0 ? (cells[col(name)] ?? '') : '');
    const name = get('supplier_name');
    if (name === '') return problems.push({ row: rowNo, message: 'The supplier name is missing.' });
    const sku = get('product_sku');
    const productName = get('product_name');
    const products = data.products.filter((p) => p.tenant_id === business.id);
    // The SKU is tried first; the name is used only when the SKU is empty or matches nothing. Both
    // ignore case and stay within the caller's products.
    const product =
      (sku !== '' ? products.find((p) => p.sku.toLowerCase() === sku.toLowerCase()) : undefined) ??
      (productName !== ''
        ? products.find((p) => p.name.toLowerCase() === productName.toLowerCase())
        : undefined);
    if (!product)
      return problems.push({
        row: rowNo,
        message: `No product matches SKU "${sku}" or name "${productName}".`,
      });
    // Rows naming the same supplier, in whatever case, share one entry. The first such row with a
    // known product sets the name's spelling and the details; later ones add only products.
    let entry = plan.suppliers.find((s) => s.name.toLowerCase() === name.toLowerCase());
    if (!entry) {
      const existing = mine.find((s) => s.name.toLowerCase() === name.toLowerCase()) ?? null;
      const details: Partial<Supplier> = {};
      for (const d of IMPORT_DETAILS) if (get(d) !== '') (details as Record<string, string>)[d] = get(d);
      entry = { name, details, existing, products: [] };
      plan.suppliers.push(entry);
    }
    if (!entry.products.includes(product.id)) entry.products.push(product.id);
  });
  // Counts the links confirm would add as things stand: each product of a new supplier, but for an
  // existing one only products not yet linked. An existing supplier linked to one of its three
  // listed products adds 2.
  const newLinks = plan.suppliers.reduce(
    (n, s) =>
      n +
      s.products.filter(
        (p) =>
          !s.existing || !store.links.some((l) => l.supplier_id === s.existing!.id && l.product_id === p),
      ).length,
    0,
  );
  const token = randomBytes(16).toString('hex');
  // Up to here nothing has been added to the suppliers or links; only the plan is kept.
  store.previews.set(token, plan);
  return c.json({
    rows: rows.length,
    new_suppliers: plan.suppliers.filter((s) => !s.existing).length,
    existing_suppliers: plan.suppliers.filter((s) => s.existing).length,
    new_links: newLinks,
    problems,
    suppliers: plan.suppliers.map((s) => ({
      name: s.name,
      products: s.products.length,
      exists: s.existing !== null,
    })),
    token,
  });
});

suppliersRoutes.post('/suppliers/import/confirm', async (c) => {
  const { business } = requirePermission(c, MANAGES);
  const { token } = await jsonBody(c);
  const data = c.get('state').data;
  const store = supplierStore(data);
  const plan = typeof token === 'string' ? store.previews.get(token) : undefined;
  // The tenant is checked before the token is deleted, so another business trying it does not use
  // it up.
  if (!plan || plan.tenantId !== business.id)
    return validationError({ token: ['This preview is no longer valid. Choose the file again.'] });
  // A preview is applied once.
  store.previews.delete(token as string);
  let created = 0;
  let updated = 0;
  let linked = 0;
  for (const s of plan.suppliers) {
    let supplier = s.existing;
    if (!supplier) {
      supplier = addSupplier(data, business.id, s.name, s.details as Partial<Record<Detail, string>>);
      created++;
    } else {
      let filled = false;
      const record = supplier as unknown as Record<string, unknown>;
      for (const [k, v] of Object.entries(s.details)) {
        // Only blank fields are filled, so an import never overwrites a stored value: a stored
        // phone stays, while a null email takes the file's.
        if (record[k] === null || record[k] === '') {
          record[k] = v;
          filled = true;
        }
      }
      // Counts suppliers, not fields: three fields filled on one supplier add 1.
      if (filled) updated++;
    }
    for (const p of s.products) {
      // Checked again because links may have been added since the preview, so linked can be lower
      // than the new_links shown then.
      if (store.links.some((l) => l.supplier_id === supplier.id && l.product_id === p)) continue;
      store.links.push({
        supplier_id: supplier.id,
        product_id: p,
        purchase_price: null,
        selling_price: null,
        is_preferred: false,
      });
      linked++;
    }
  }
  return c.json({ created, updated, linked });
});
