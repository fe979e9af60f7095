// The businesses' suppliers and the products each supplies, with prices; the purchasing routes
// read and add suppliers through `supplierStore`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { requirePermission } from '../auth.ts';
import type { FakeEnv } from '../http.ts';
import { SEED_DIR, type SeedData } from '../state.ts';

export interface Supplier {
  id: number;
  tenant_id: number;
  name: string;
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

export interface SupplierStore {
  suppliers: Supplier[];
  links: SupplierLink[];
  nextId: number;
}

interface SupplierSeed {
  suppliers: Supplier[];
  links: SupplierLink[];
}

// Keyed by the seed data, so a reset starts from the fixture again.
const stores = new WeakMap<SeedData, SupplierStore>();

export function supplierStore(data: SeedData): SupplierStore {
  let store = stores.get(data);
  if (!store) {
    const seed = JSON.parse(readFileSync(path.join(SEED_DIR, 'suppliers.json'), 'utf8')) as SupplierSeed;
    store = {
      suppliers: seed.suppliers,
      links: seed.links,
      nextId: Math.max(0, ...seed.suppliers.map((s) => s.id)) + 1,
    };
    stores.set(data, store);
  }
  return store;
}

export function suppliersOf(data: SeedData, tenantId: number): Supplier[] {
  return supplierStore(data).suppliers.filter((s) => s.tenant_id === tenantId);
}

/** A new supplier known by its name only; the service gives the code. */
export function addSupplier(data: SeedData, tenantId: number, name: string): Supplier {
  const store = supplierStore(data);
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
  store.suppliers.push(supplier);
  return supplier;
}

const SEES_SUPPLIERS = ['purchase.view', 'purchase.create', 'inventory.receive', 'suppliers.manage'];

const shown = ({ tenant_id: _tenant, ...rest }: Supplier) => rest;

export const suppliersRoutes = new Hono<FakeEnv>();

suppliersRoutes.get('/suppliers', (c) => {
  const { business } = requirePermission(c, SEES_SUPPLIERS);
  const data = c.get('state').data;
  const links = supplierStore(data).links;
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
