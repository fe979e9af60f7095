// Stock per shop, the bulk stock sheet and its corrections, and the expiry report. The first shop
// of a business keeps its figure on the product itself (the list and the till read it there);
// the other shops' figures live here, seeded from seed/stock.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Hono } from 'hono';
import { requirePermission, requireUser, type SignedIn } from '../auth.ts';
import { jsonBody, validationError, type FakeContext, type FakeEnv } from '../http.ts';
import type { Branch, FakeState, Product, SeedData } from '../state.ts';
import { testControls } from './testControls.ts';

const DAY_MS = 86_400_000;
const VIEW = ['inventory.view', 'inventory.adjust', 'inventory.count'];
const CHANGE = ['inventory.adjust', 'inventory.count'];
const MODES = ['set', 'change'];

interface Batch {
  product_id: number;
  shop_id: number;
  batch?: string;
  /** From today: negative for a batch already expired. */
  expires_in_days: number;
  qty: number;
  /** A status the service sets by hand (a recall); otherwise worked out from the days. */
  status?: string;
}

interface StockSeed {
  /** Shop id → product id → stock, for every shop but a business's first. */
  shop_stock: Record<string, Record<string, number>>;
  batches: Batch[];
}

interface Adjustment {
  tenant_id: number;
  warehouse_id: number;
  mode: string;
  reason: string;
  token: string;
  rows: { product_id: number; before: number; after: number }[];
}

interface Store {
  stock: Map<string, number>;
  batches: Batch[];
  /** The first answer to each form token, by business. */
  answers: Map<string, Record<string, unknown>>;
  adjustments: Adjustment[];
  /** The next bulk post is applied and its answer lost. */
  dropNext: boolean;
}

const stores = new WeakMap<SeedData, Store>();

function storeOf(state: FakeState): Store {
  let store = stores.get(state.data);
  if (!store) {
    const seed = JSON.parse(readFileSync(path.join(state.seedDir, 'stock.json'), 'utf8')) as StockSeed;
    const stock = new Map<string, number>();
    for (const [shop, figures] of Object.entries(seed.shop_stock))
      for (const [product, n] of Object.entries(figures)) stock.set(`${shop}:${product}`, n);
    store = { stock, batches: seed.batches, answers: new Map(), adjustments: [], dropNext: false };
    stores.set(state.data, store);
  }
  return store;
}

const isFirstShop = (who: SignedIn, shopId: number) => who.business.branches[0]?.id === shopId;

function stockIn(state: FakeState, who: SignedIn, shopId: number, p: Product): number {
  if (isFirstShop(who, shopId)) return p.stock_level;
  return storeOf(state).stock.get(`${shopId}:${p.id}`) ?? 0;
}

function setStock(state: FakeState, who: SignedIn, shopId: number, p: Product, n: number): void {
  if (isFirstShop(who, shopId)) p.stock_level = n;
  else storeOf(state).stock.set(`${shopId}:${p.id}`, n);
}

/** The shops the user may pick: the whole business, the region, or the user's own shop. */
function shopsOf(state: FakeState, who: SignedIn): Branch[] {
  const scope = state.data.roles.find((r) => r.key === who.membership.role)?.scope ?? 'own';
  const all = who.business.branches;
  if (scope === 'business') return all;
  if (scope === 'region') return all.filter((b) => b.region === who.user.region);
  return all.filter((b) => b.id === who.membership.branch_id);
}

/** The shop named by the query or body, else the user's own (or first) shop; null when not allowed. */
function pickShop(state: FakeState, who: SignedIn, wanted: unknown): Branch | null {
  const shops = shopsOf(state, who);
  if (wanted === undefined || wanted === null || wanted === '') {
    return shops.find((b) => b.id === who.membership.branch_id) ?? shops[0] ?? null;
  }
  const id = typeof wanted === 'string' && /^\d+$/.test(wanted) ? Number(wanted) : wanted;
  return shops.find((b) => b.id === id) ?? null;
}

const productsOf = (state: FakeState, who: SignedIn) =>
  state.data.products.filter((p) => p.tenant_id === who.business.id);

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The lost answer: the work is done, then the connection goes without a word. */
function dropAnswer(c: FakeContext): Response {
  const socket = c.env?.incoming?.socket;
  if (!socket) return Response.error();
  socket.destroy();
  return c.body(null, 503);
}

export const stockRoutes = new Hono<FakeEnv>();

stockRoutes.get('/inventory/bulk-stock', (c) => {
  const who = requirePermission(c, VIEW);
  const state = c.get('state');
  const shop = pickShop(state, who, c.req.query('warehouse_id'));
  if (!shop) return validationError({ warehouse_id: ['The selected shop is invalid.'] });
  const products = [...productsOf(state, who)]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((p) => ({ id: p.id, name: p.name, sku: p.sku, current: stockIn(state, who, shop.id, p) }));
  return c.json({
    shop: { id: shop.id, name: shop.name },
    shops: shopsOf(state, who).map(({ id, name }) => ({ id, name })),
    products,
  });
});

stockRoutes.post('/inventory/bulk-stock', async (c) => {
  const who = requireUser(c);
  const state = c.get('state');
  const store = storeOf(state);
  const body = await jsonBody(c);
  if (!CHANGE.some((p) => who.permissions.includes(p)))
    return validationError(
      { permission: ['You do not have permission to change stock.'] },
      'You do not have permission to change stock.',
    );
  // A refusal is answered; the work done (or recognised) is what a drop loses.
  const answer = (json: Record<string, unknown>) => {
    if (!store.dropNext) return c.json(json);
    store.dropNext = false;
    return dropAnswer(c);
  };

  const { warehouse_id, mode, reason, token, rows } = body;
  if (typeof token !== 'string' || token === '')
    return validationError({ token: ['The token field is required.'] });
  const first = store.answers.get(`${who.business.id}:${token}`);
  if (first) return answer(first);

  const shop = pickShop(state, who, warehouse_id ?? undefined);
  const errors: Record<string, string[]> = {};
  if (typeof warehouse_id !== 'number' || !shop) errors.warehouse_id = ['The selected shop is invalid.'];
  if (typeof mode !== 'string' || !MODES.includes(mode)) errors.mode = ['The selected mode is invalid.'];
  if (typeof reason !== 'string') errors.reason = ['The reason must be a text.'];
  if (!Array.isArray(rows) || rows.length === 0) errors.rows = ['Enter at least one product.'];
  if (Object.keys(errors).length) return validationError(errors);

  const mine = productsOf(state, who);
  const planned: { product: Product; before: number; after: number }[] = [];
  for (const row of rows as unknown[]) {
    const r = (row ?? {}) as Record<string, unknown>;
    const product = mine.find((p) => p.id === r.product_id);
    if (!product) return validationError({ rows: ['The selected product is invalid.'] });
    if (typeof r.value !== 'number' || !Number.isFinite(r.value))
      return validationError({ rows: [`The quantity of ${product.name} must be a number.`] });
    const before = stockIn(state, who, shop!.id, product);
    const after = round2(mode === 'set' ? r.value : before + r.value);
    if (after < 0) return validationError({ rows: [`Stock of ${product.name} cannot go below zero.`] });
    planned.push({ product, before, after });
  }

  for (const p of planned) setStock(state, who, shop!.id, p.product, p.after);
  store.adjustments.push({
    tenant_id: who.business.id,
    warehouse_id: shop!.id,
    mode: mode as string,
    reason: reason as string,
    token,
    rows: planned.map((p) => ({ product_id: p.product.id, before: p.before, after: p.after })),
  });
  const n = planned.length;
  const done = {
    message: `Stock updated for ${n} product${n === 1 ? '' : 's'} at ${shop!.name}.`,
    updated: n,
  };
  store.answers.set(`${who.business.id}:${token}`, done);
  return answer(done);
});

/** A batch's status from its days to expiry, unless the service set one by hand. */
function statusOf(b: Batch): string {
  if (b.status) return b.status;
  const d = b.expires_in_days;
  if (d < 0) return 'expired';
  if (d <= 30) return 'd30';
  if (d <= 60) return 'd60';
  if (d <= 90) return 'd90';
  return 'd180';
}

stockRoutes.get('/expiry', (c) => {
  const who = requirePermission(c, 'inventory.view');
  const state = c.get('state');
  const text = c.req.query('days') ?? '';
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 365)
    return validationError({ days: ['The days must be a whole number from 1 to 365.'] });
  const days = Number(text);
  const shops = shopsOf(state, who);
  const today = Date.now();
  const rows = storeOf(state)
    .batches.filter((b) => b.expires_in_days <= days && shops.some((s) => s.id === b.shop_id))
    .flatMap((b) => {
      const product = productsOf(state, who).find((p) => p.id === b.product_id);
      if (!product) return [];
      return [
        {
          product_id: product.id,
          status: statusOf(b),
          name: product.name,
          shop: shops.find((s) => s.id === b.shop_id)!.name,
          batch: b.batch ?? null,
          expiry: new Date(today + b.expires_in_days * DAY_MS).toISOString().slice(0, 10),
          days: b.expires_in_days,
          qty: b.qty,
          value: round2(b.qty * product.cost_price),
        },
      ];
    })
    .sort((a, b) => a.days - b.days);
  return c.json({ rows, value_at_risk: round2(rows.reduce((s, r) => s + r.value, 0)) });
});

// POST /__test/stock/drop-next: the next bulk stock post is applied, then its answer is lost.
testControls.post('/stock/drop-next', (c) => {
  storeOf(c.get('state')).dropNext = true;
  return c.json({ ok: true });
});

// GET /__test/stock/adjustments: every bulk stock post applied, oldest first.
testControls.get('/stock/adjustments', (c) => c.json({ adjustments: storeOf(c.get('state')).adjustments }));
