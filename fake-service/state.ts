// In-memory state of the fake service: a copy of the fixture files plus what the test controls set.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { GENERATED_PRODUCTS, generateProducts } from './seed/generate.ts';

export const SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url));

export interface Branch {
  id: number;
  name: string;
  address: string;
  phone: string;
  region: string;
}

export interface Business {
  id: number;
  name: string;
  tagline: string;
  category: string;
  brand_color: string;
  email: string;
  phone: string;
  website: string;
  address: string;
  tin: string;
  vrn: string;
  registration_no: string;
  logo_url: string | null;
  currency: string;
  timezone: string;
  offline_max_hours: number;
  lipa_providers: string[];
  setup_done: boolean;
  branches: Branch[];
}

export type RoleScope = 'business' | 'region' | 'branch' | 'own';

export interface Role {
  key: string;
  label: string;
  scope: RoleScope;
  permissions: string[];
}

/** A user's place in one business. `permissions` absent means the role's. */
export interface Membership {
  tenant_id: number;
  branch_id: number | null;
  role: string;
  permissions?: string[];
}

export interface User extends Membership {
  id: number;
  name: string;
  email: string;
  username: string;
  phone: string;
  password: string;
  is_active: boolean;
  region: string | null;
  mode: 'cashier' | 'management';
  modes: string[];
  setup_needed: boolean;
  timezone: string;
  locale: 'en' | 'sw';
  theme: 'light' | 'dark' | 'auto';
  document_locale: 'en' | 'sw';
  clock_24h: boolean;
  dashboard?: Record<string, unknown>;
  other_businesses?: Membership[];
  /** Lets this user approve another's discount at the till. */
  supervisor_pin?: string;
}

export interface Category {
  id: number;
  tenant_id: number;
  name: string;
}

/** One way to sell a product; the base unit comes first and has factor 1. */
export interface UomPrice {
  uom_id: number;
  uom: { name: string; conversion_factor: number };
  conversion_factor: number;
  retail_price: number;
}

export interface Product {
  id: number;
  tenant_id: number;
  name: string;
  sku: string;
  barcode: string | null;
  category_id: number;
  uom: string;
  base_uom_id: number;
  cost_price: number;
  stock_level: number;
  /** Absent: the service counts 10 (`minStock`). */
  min_stock_level?: number;
  uom_prices: UomPrice[];
}

export interface Customer {
  id: number;
  tenant_id: number;
  name: string;
  phone: string | null;
  email: string | null;
  tin: string | null;
  vrn: string | null;
  address: string | null;
  /** None set: no credit. */
  credit_limit: number | null;
  balance: number;
  /** What the newer accounts report as owed on open invoices; payments lower it with `balance`. */
  outstanding_balance?: number;
}

export interface SeedData {
  businesses: Business[];
  roles: Role[];
  users: User[];
  categories: Category[];
  products: Product[];
  customers: Customer[];
}

export interface IssuedToken {
  userId: number;
  tenantId: number;
  issuedAt: number;
  expiresAt: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  body: unknown;
  at: string;
}

/** A planned refusal from POST /__test/fail-next. */
export interface PlannedFailure {
  status: number;
  remaining: number;
  /** Exact path, or a prefix when it ends with "*"; absent matches every /api request. */
  path?: string;
  method?: string;
  /** Answered as JSON; a string is answered as plain text. */
  body?: unknown;
}

export interface FakeState {
  seedDir: string;
  /** Products generated on top of the fixtures, at every load. */
  productCount: number;
  data: SeedData;
  tokens: Map<string, IssuedToken>;
  requests: LoggedRequest[];
  unreachable: boolean;
  failures: PlannedFailure[];
}

const SEED_FILES = ['businesses', 'roles', 'users', 'categories', 'products', 'customers'] as const;

/** A product's minimum stock; the service counts 10 where none is set. */
export const minStock = (p: Product): number => p.min_stock_level ?? 10;

/** Reads the fixture files afresh, so an edited fixture shows at the next reset. */
export function loadSeed(dir: string = SEED_DIR, productCount: number = GENERATED_PRODUCTS): SeedData {
  const read = (name: string): unknown => JSON.parse(readFileSync(path.join(dir, `${name}.json`), 'utf8'));
  const data = Object.fromEntries(SEED_FILES.map((name) => [name, read(name)])) as unknown as SeedData;
  data.products.push(...generateProducts(data.categories, productCount));
  return data;
}

export function createState(opts: { seedDir?: string; productCount?: number } = {}): FakeState {
  const seedDir = opts.seedDir ?? SEED_DIR;
  const productCount = opts.productCount ?? GENERATED_PRODUCTS;
  return {
    seedDir,
    productCount,
    data: loadSeed(seedDir, productCount),
    tokens: new Map(),
    requests: [],
    unreachable: false,
    failures: [],
  };
}

/** Back to the fixtures: data reseeded, tokens, log and planned failures dropped, reachable again. */
export function resetState(state: FakeState): void {
  state.data = loadSeed(state.seedDir, state.productCount);
  state.tokens.clear();
  state.requests.length = 0;
  state.unreachable = false;
  state.failures.length = 0;
}
