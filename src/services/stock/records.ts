// The stock screens' records, each read once from the service's answer (or the local cache) with
// the rules for missing and odd values, so the screens never guard a field again.
import { parseIntStrict, textForm } from '../../app/text';
import type { Json } from '../apiService';
import { toNum } from '../format';

const LOW_CATALOGUE_STOCK = 10;
const DEFAULT_MIN_STOCK = 10;

// Kept free of the REST client, so a benchmark can load the readers in plain Node.
const isJsonObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);
const absent = (v: unknown) => v === undefined || v === null;
const text = (v: unknown): string => (absent(v) ? '' : textForm(v));
const optionalText = (v: unknown): string | null => (absent(v) || v === '' ? null : textForm(v));
const objects = (list: unknown): Json[] => (Array.isArray(list) ? list.filter(isJsonObject) : []);

/** A shop or product id as a whole number: a number truncated, a text of digits read; else null. */
export function wholeId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return parseIntStrict(v);
  return null;
}

/** A React key and test-id part for a row: its id's text, or its place when it has none. */
const keyOf = (id: unknown, index: number): string => (absent(id) ? `#${index}` : textForm(id));

// ---- The product catalogue ----

export interface CatalogueProduct {
  key: string;
  /** '' when absent. */
  name: string;
  /** The search reads this. */
  nameLower: string;
  categoryId: unknown;
  /** The first unit price's retail price as the service sent it; null without one. */
  price: string | null;
  /** The stock level as sent; "0" when absent. */
  stock: string;
  /** Below 10 (an absent stock counts 0). */
  stockLow: boolean;
  barcode: string | null;
}

export function readCatalogueProduct(row: Json, index: number): CatalogueProduct {
  const prices = row.uom_prices;
  const first: unknown = Array.isArray(prices) ? prices[0] : undefined;
  const retail = isJsonObject(first) ? first.retail_price : undefined;
  const name = text(row.name);
  return {
    key: keyOf(row.id, index),
    name,
    nameLower: name.toLowerCase(),
    categoryId: row.category_id,
    price: absent(retail) ? null : textForm(retail),
    stock: absent(row.stock_level) ? '0' : textForm(row.stock_level),
    stockLow: toNum(row.stock_level) < LOW_CATALOGUE_STOCK,
    barcode: optionalText(row.barcode),
  };
}

export interface Category {
  id: unknown;
  name: string;
}

/** The category list's objects; a category without an id cannot be picked and is left out. */
export function readCategories(list: unknown): Category[] {
  return objects(list).flatMap((c) => (absent(c.id) ? [] : [{ id: c.id, name: text(c.name) }]));
}

export const readCatalogue = (rows: unknown): CatalogueProduct[] => objects(rows).map(readCatalogueProduct);

// ---- Inventory ----

export interface StockRow {
  key: string;
  id: unknown;
  name: string;
  /** Text holding a number is read as that number; anything else, and absent, 0. */
  stock: number;
  /** 10 when absent. */
  min: number;
  /** As held, for the WhatsApp text. */
  raw: Json;
}

export function readStockRow(row: Json, index: number): StockRow {
  return {
    key: keyOf(row.id, index),
    id: row.id,
    name: text(row.name),
    stock: toNum(row.stock_level),
    min: absent(row.min_stock_level) ? DEFAULT_MIN_STOCK : toNum(row.min_stock_level),
    raw: row,
  };
}

export const readStockRows = (rows: unknown): StockRow[] => objects(rows).map(readStockRow);

/** At or below its minimum: a red badge, and a row of the low-stock list. */
export const isLow = (r: StockRow): boolean => r.stock <= r.min;

// ---- The bulk stock sheet ----

export interface SheetRow {
  key: string;
  /** Sent back as the service sent it. */
  id: unknown;
  name: string;
  nameLower: string;
  skuLower: string | null;
  current: number;
}

export interface Shop {
  id: number;
  name: string;
}

export interface StockSheet {
  products: SheetRow[];
  shops: Shop[];
  /** The shop the sheet belongs to; null without one. */
  shopId: number | null;
}

export function readStockSheet(answer: Json): StockSheet {
  const shop = answer.shop;
  return {
    products: objects(answer.products).map((p, i) => {
      const name = text(p.name);
      const sku = optionalText(p.sku);
      return {
        key: keyOf(p.id, i),
        id: p.id,
        name,
        nameLower: name.toLowerCase(),
        skuLower: sku === null ? null : sku.toLowerCase(),
        current: toNum(p.current),
      };
    }),
    // A shop without a usable id could never be the sheet's or be sent: it is left out.
    shops: objects(answer.shops).flatMap((s) => {
      const id = wholeId(s.id);
      return id === null ? [] : [{ id, name: text(s.name) }];
    }),
    shopId: isJsonObject(shop) ? wholeId(shop.id) : null,
  };
}

// ---- Stock expiry ----

export interface ExpiryRow {
  productId: string;
  status: string;
  name: string;
  shop: string;
  batch: string | null;
  expiry: string;
  days: number;
  qty: number;
  value: number;
}

export interface ExpiryReport {
  rows: ExpiryRow[];
  valueAtRisk: number;
}

export function readExpiryReport(answer: Json): ExpiryReport {
  return {
    rows: objects(answer.rows).map((r) => ({
      productId: text(r.product_id),
      status: text(r.status),
      name: textForm(r.name),
      shop: text(r.shop),
      batch: absent(r.batch) ? null : textForm(r.batch),
      expiry: text(r.expiry),
      days: toNum(r.days),
      qty: toNum(r.qty),
      value: toNum(r.value),
    })),
    valueAtRisk: toNum(answer.value_at_risk),
  };
}
