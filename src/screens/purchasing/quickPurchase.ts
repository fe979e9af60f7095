// The quick purchase's form: its lines, totals and the body it posts.
import { isoLocalDate } from '../../app/text';
import type { Json } from '../../services/apiService';
import type { LookupRow, QuickOptions } from '../../services/purchasing/purchasingApi';
import { fieldOr, isBadNumber, numberText, readField } from './numbers';

export type PayStatus = 'paid' | 'partial' | 'credit';

export interface PurchaseLine {
  /** Stable across removals, for React. */
  key: number;
  productId: number | null;
  newName: string;
  unitId: number | null;
  qty: string;
  cost: string;
  price: string;
}

export interface PurchaseForm {
  shopId: number | null;
  supplierId: number | null;
  newSupplier: string;
  reference: string;
  date: Date;
  status: PayStatus;
  method: string;
  amountNow: string;
  payReference: string;
  lines: PurchaseLine[];
}

/** The number text of the quick purchase: 3, 1500, 2.50. */
export const qpNumber = (n: number): string => numberText(n, 2);

/** `default_shop_id` when some shop has it, else the first shop, else none. */
export function firstShop(options: QuickOptions): number | null {
  const match = options.shops.find((s) => s.id === options.defaultShopId);
  return (match ?? options.shops[0])?.id ?? null;
}

export function newForm(options: QuickOptions, now: Date): PurchaseForm {
  return {
    shopId: firstShop(options),
    supplierId: null,
    newSupplier: '',
    reference: '',
    date: now,
    status: 'paid',
    method: 'cash',
    amountNow: '',
    payReference: '',
    lines: [],
  };
}

let nextKey = 1;

/**
 * A found product: its line's quantity goes up by one (an unreadable quantity counts 0), or a
 * new line with quantity 1 and the last cost and selling price.
 */
export function addFound(lines: readonly PurchaseLine[], row: LookupRow): PurchaseLine[] {
  const at = lines.findIndex((l) => l.productId === row.id);
  if (at >= 0) {
    const line = lines[at]!;
    const next = [...lines];
    next[at] = { ...line, qty: qpNumber(fieldOr(line.qty, 0) + 1) };
    return next;
  }
  return [
    ...lines,
    {
      key: nextKey++,
      productId: row.id,
      newName: row.name,
      unitId: null,
      qty: '1',
      cost: row.lastCost === null ? '' : qpNumber(row.lastCost),
      price: row.sellingPrice === null ? '' : qpNumber(row.sellingPrice),
    },
  ];
}

/** A new product is never merged with another line of the same name. */
export function addNew(lines: readonly PurchaseLine[], name: string, unitId: number | null): PurchaseLine[] {
  return [
    ...lines,
    { key: nextKey++, productId: null, newName: name, unitId, qty: '1', cost: '', price: '' },
  ];
}

/** Quantity × cost, each 0 when it does not read as a number. */
export const lineTotal = (l: PurchaseLine): number => fieldOr(l.qty, 0) * fieldOr(l.cost, 0);

export const purchaseTotal = (lines: readonly PurchaseLine[]): number =>
  lines.reduce((sum, l) => sum + lineTotal(l), 0);

/** The test ids of the number fields whose text does not read as a number. */
export function badFields(form: PurchaseForm): string[] {
  const bad: string[] = [];
  form.lines.forEach((l, i) => {
    if (isBadNumber(l.qty)) bad.push(`qty-${i}`);
    if (isBadNumber(l.cost)) bad.push(`cost-${i}`);
    if (isBadNumber(l.price)) bad.push(`price-${i}`);
  });
  if (form.status === 'partial' && isBadNumber(form.amountNow)) bad.push('pay-amount-now');
  return bad;
}

function itemOf(l: PurchaseLine): Json {
  const item: Json = {};
  if (l.productId !== null) item.product_id = l.productId;
  else {
    item.new_name = l.newName;
    if (l.unitId !== null) item.unit_id = l.unitId;
  }
  item.qty = fieldOr(l.qty, 0);
  // −1, not 0: an empty cost is "not given", which the service refuses.
  item.unit_cost = fieldOr(l.cost, -1);
  if (l.price !== '') {
    const price = readField(l.price);
    item.selling_price = price.kind === 'number' ? price.value : null;
  }
  return item;
}

export type BuiltPurchase = { body: Json } | { bad: 'no-lines' } | { bad: 'numbers'; fields: string[] };

/** The body of POST /purchases/quick, keys in the service's order; refused before anything is sent. */
export function purchaseBody(form: PurchaseForm, token: string): BuiltPurchase {
  if (form.lines.length === 0) return { bad: 'no-lines' };
  const fields = badFields(form);
  if (fields.length > 0) return { bad: 'numbers', fields };
  const body: Json = { warehouse_id: form.shopId };
  if (form.supplierId !== null) body.supplier_id = form.supplierId;
  else if (form.newSupplier.trim() !== '') body.new_supplier_name = form.newSupplier.trim();
  body.reference = form.reference;
  body.purchase_date = isoLocalDate(form.date);
  body.token = token;
  body.items = form.lines.map(itemOf);
  const payment: Json = { status: form.status };
  if (form.status === 'partial') payment.amount = fieldOr(form.amountNow, 0);
  payment.method = form.method;
  payment.reference = form.payReference;
  body.payment = payment;
  return { body };
}
