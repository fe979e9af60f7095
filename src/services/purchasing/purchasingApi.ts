// Requests of the purchasing screens (quick purchase, purchase orders, reorder, payables) and the
// records they read, each read once from the service's answer so the screens never guard fields.
import { PlainError } from '../../app/errors';
import { textForm } from '../../app/text';
import { ApiService, isJsonObject, pathSegment, type Json } from '../apiService';
import { toNum } from '../format';

/**
 * Message of the `PlainError` that `segment` throws when an id cannot go into a path.
 */
const INVALID_ID = 'Not a valid id';

/** Something the service names by a whole-number id. */
export interface Named {
  id: number;
  name: string;
}

/**
 * What the quick purchase form starts from. `defaultShopId` is read on its own and is not matched
 * against `shops`, so look it up there before relying on it.
 */
export interface QuickOptions {
  shops: Named[];
  defaultShopId: number | null;
  suppliers: Named[];
  units: Named[];
  methods: string[];
  willAddStock: boolean;
  canPay: boolean;
}

export interface LookupRow {
  id: number;
  name: string;
  /** `last_cost` as sent, for the subtitle; null when absent or null. */
  lastCostShown: string | null;
  /**
   * Null only when `last_cost` is absent or null; any other value becomes a number through `num`.
   */
  lastCost: number | null;
  /**
   * Null unless the service sent a JSON number above zero, so a price of 0 reads as no price.
   */
  sellingPrice: number | null;
}

export interface QuickAnswer {
  poNo: string;
  stockAdded: boolean;
  owed: number;
  warnings: string[];
}

export interface OrderRow {
  id: number;
  poNo: string;
  reference: string | null;
  supplier: string;
  total: number;
  status: string;
}

export interface OrderLine {
  id: number;
  name: string;
  qtyOrdered: number;
  qtyReceived: number;
  unitCost: number;
}

export interface Order {
  poNo: string | null;
  supplier: string;
  status: string;
  total: number;
  reference: string | null;
  canReceive: boolean;
  items: OrderLine[];
}

export interface ReorderRow {
  productId: number;
  name: string;
  onHand: number;
  /** `daily` exactly as sent. */
  daily: string;
  coverDays: number | null;
  /** `cover_days` exactly as sent, "-" when null. */
  coverShown: string;
  /** The order field's first text: the text form of `suggested`. */
  suggested: string;
  supplier: string | null;
  /** Sent back in the draft as it came. */
  unitCost: number | null;
}

/**
 * Amounts owed, split by age. `total` is the service's own figure and is not summed from the four
 * buckets here.
 */
export interface Ageing {
  d1_30: number;
  d31_60: number;
  d61_90: number;
  d90_plus: number;
  total: number;
}

export interface PayableRow {
  supplierId: number;
  name: string;
  ageing: Ageing;
}

export interface PayablesList {
  total: number;
  rows: PayableRow[];
}

export interface Bill {
  /** The bill's id in its text form. */
  id: string;
  reference: string | null;
  dueDate: string;
  amount: number;
  status: string;
}

export interface SupplierPayables {
  name: string;
  owed: number;
  bills: Bill[];
  methods: string[];
}

/**
 * Anything but an array reads as an empty list, and elements that are not JSON objects are
 * dropped, so the readers can use fields without checking the row.
 */
const objects = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : textForm(v));
const textOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : textForm(v));
/**
 * Lenient reading for amounts and quantities: a finite number passes unchanged, and everything
 * else, numeric strings included, goes through `toNum`.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : toNum(v));
/**
 * Strict counterpart of `num`: the string "12" gives null here, which lets a caller tell a real
 * number from a missing one.
 */
const numOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * Used for ids, with no conversion: 7 passes, while 7.5 and "7" give null. Zero and negative whole
 * numbers pass too.
 */
const whole = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);

/** Rows without a whole-number id cannot be chosen or sent back: they are left out. */
function namedList(v: unknown): Named[] {
  // Returning an empty array from `flatMap` drops the row, so one pass both filters and maps; the
  // other list readers use the same pattern.
  return objects(v).flatMap((o) => {
    const id = whole(o.id);
    return id === null ? [] : [{ id, name: text(o.name) }];
  });
}

/**
 * The two flags are true only for a literal `true`; 1, "true" or a missing field count as false.
 */
export function readOptions(a: Json): QuickOptions {
  return {
    shops: namedList(a.shops),
    defaultShopId: whole(a.default_shop_id),
    suppliers: namedList(a.suppliers),
    units: namedList(a.units),
    methods: Array.isArray(a.methods) ? a.methods.map(text) : [],
    willAddStock: a.will_add_stock === true,
    canPay: a.can_pay === true,
  };
}

export function readLookup(a: Json): LookupRow[] {
  return objects(a.data).flatMap((o) => {
    const id = whole(o.id);
    if (id === null) return [];
    // Kept raw because it feeds two fields: the text keeps the form the service sent, while the
    // number is for calculation.
    const cost = o.last_cost;
    const price = numOrNull(o.selling_price);
    return [
      {
        id,
        name: text(o.name),
        lastCostShown: textOrNull(cost),
        lastCost: cost === undefined || cost === null ? null : num(cost),
        sellingPrice: price !== null && price > 0 ? price : null,
      },
    ];
  });
}

/**
 * Warnings of any type become text, and a `warnings` value that is not an array gives an empty
 * list, so a caller can loop over it directly.
 */
export function readQuickAnswer(a: Json): QuickAnswer {
  return {
    poNo: text(a.po_no),
    stockAdded: a.stock_added === true,
    owed: num(a.owed),
    warnings: Array.isArray(a.warnings) ? a.warnings.map(text) : [],
  };
}

/** The order list sits under `data`, or under `rows` when `data` is absent or null. */
export function readOrderRows(a: Json): OrderRow[] {
  // Only an absent or null `data` falls back to `rows`. An empty `data` array stays the answer,
  // and a `data` that is not an array gives no orders.
  const list = a.data === undefined || a.data === null ? a.rows : a.data;
  return objects(list).flatMap((o) => {
    const id = whole(o.id);
    if (id === null) return [];
    return [
      {
        id,
        poNo: text(o.po_no),
        reference: textOrNull(o.reference),
        supplier: text(o.supplier),
        total: num(o.total),
        status: text(o.status),
      },
    ];
  });
}

/**
 * Shared by `order` and `approve`, whose answers are both read as a full order.
 */
export function readOrder(a: Json): Order {
  return {
    poNo: textOrNull(a.po_no),
    supplier: text(a.supplier),
    status: text(a.status),
    total: num(a.total),
    reference: textOrNull(a.reference),
    canReceive: a.can_receive === true,
    items: objects(a.items).flatMap((o) => {
      // A line without a whole-number id is left out, but `total` comes from the answer and still
      // stands for the order as the service counted it.
      const id = whole(o.id);
      if (id === null) return [];
      return [
        {
          id,
          name: text(o.name),
          qtyOrdered: num(o.qty_ordered),
          qtyReceived: num(o.qty_received),
          unitCost: num(o.unit_cost),
        },
      ];
    }),
  };
}

export function readReorder(a: Json): ReorderRow[] {
  return objects(a.rows).flatMap((o) => {
    const productId = whole(o.product_id);
    if (productId === null) return [];
    // Read into two fields that can differ: a `cover_days` of "12" as a string gives `coverShown`
    // "12" but `coverDays` null, since only real numbers count there.
    const cover = o.cover_days;
    return [
      {
        productId,
        name: text(o.name),
        onHand: num(o.on_hand),
        daily: text(o.daily),
        coverDays: numOrNull(cover),
        coverShown: cover === undefined || cover === null ? '-' : textForm(cover),
        suggested: text(o.suggested),
        supplier: textOrNull(o.supplier),
        unitCost: numOrNull(o.unit_cost),
      },
    ];
  });
}

function readAgeing(v: unknown): Ageing {
  // A missing or malformed ageing object is treated as empty, so the row is kept and its buckets
  // are read as absent amounts.
  const a = isJsonObject(v) ? v : {};
  return {
    d1_30: num(a.d1_30),
    d31_60: num(a.d31_60),
    d61_90: num(a.d61_90),
    d90_plus: num(a.d90_plus),
    total: num(a.total),
  };
}

export function readPayables(a: Json): PayablesList {
  return {
    total: num(a.total),
    rows: objects(a.rows).flatMap((o) => {
      const supplierId = whole(o.supplier_id);
      return supplierId === null ? [] : [{ supplierId, name: text(o.name), ageing: readAgeing(o.ageing) }];
    }),
  };
}

/**
 * `owed` is the ageing total, not the sum of the bills. Bills are not filtered by id as other rows
 * are: the id is plain text here, and a bill without one stays listed with an empty id.
 */
export function readSupplierPayables(a: Json): SupplierPayables {
  const supplier = isJsonObject(a.supplier) ? a.supplier : {};
  return {
    name: text(supplier.name),
    owed: readAgeing(a.ageing).total,
    bills: objects(a.bills).map((b) => ({
      id: text(b.id),
      reference: textOrNull(b.reference),
      dueDate: text(b.due_date),
      amount: num(b.amount),
      status: text(b.status),
    })),
    methods: Array.isArray(a.methods) ? a.methods.map(text) : [],
  };
}

/** One encoded path segment of an id; an id that would not stay one segment sends nothing. */
function segment(id: number): string {
  // Callers evaluate this while building the path, before `ApiService.request` is called, so a
  // refused id rejects their promise and no request goes out.
  const s = pathSegment(id);
  if (s === null) throw new PlainError(INVALID_ID);
  return s;
}

/**
 * Each method makes one request and hands the answer to a reader above. Request bodies are passed
 * on as given, and failures reach the caller except in `stores`.
 */
export class PurchasingApi {
  static async options(): Promise<QuickOptions> {
    return readOptions(await ApiService.request('GET', '/purchases/options'));
  }

  static async lookup(q: string, shopId: number | null): Promise<LookupRow[]> {
    const query: Record<string, string> = { q };
    // The shop id travels as `warehouse_id`; with no shop chosen the parameter is left out rather
    // than sent empty.
    if (shopId !== null) query.warehouse_id = String(shopId);
    return readLookup(await ApiService.request('GET', '/purchases/lookup', { query }));
  }

  static async quick(body: Json): Promise<QuickAnswer> {
    return readQuickAnswer(await ApiService.request('POST', '/purchases/quick', { body }));
  }

  static async orders(): Promise<OrderRow[]> {
    return readOrderRows(await ApiService.request('GET', '/purchase-orders'));
  }

  static async order(id: number): Promise<Order> {
    return readOrder(await ApiService.request('GET', '/purchase-orders/' + segment(id)));
  }

  /** Any failure, or no list, gives no stores. */
  static async stores(): Promise<Named[]> {
    // The `await` sits inside the `try`, so a rejected request is caught as well. Callers cannot
    // tell a failure from an empty list.
    try {
      return namedList((await ApiService.request('GET', '/stores')).data);
    } catch {
      return [];
    }
  }

  /**
   * Answers the order as it stands after the call, so the caller can show it without loading it
   * again.
   */
  static async approve(id: number): Promise<Order> {
    return readOrder(await ApiService.request('POST', `/purchase-orders/${segment(id)}/approve`));
  }

  /** Answers the goods received note's number. */
  static async receive(id: number, body: Json): Promise<string> {
    // Unlike `approve`, this does not answer the order; a caller that needs the new received
    // quantities has to load it again.
    const a = await ApiService.request('POST', `/purchase-orders/${segment(id)}/receive`, { body });
    return text(a.grn_no);
  }

  static async reorder(): Promise<ReorderRow[]> {
    return readReorder(await ApiService.request('GET', '/reorder'));
  }

  /**
   * Reads the same `data` list as `stores`, but lets a failed request reach the caller.
   */
  static async suppliers(): Promise<Named[]> {
    return namedList((await ApiService.request('GET', '/suppliers')).data);
  }

  /** Answers the draft order's number. */
  static async draft(body: Json): Promise<string> {
    return text((await ApiService.request('POST', '/reorder/draft', { body })).po_no);
  }

  static async payables(): Promise<PayablesList> {
    return readPayables(await ApiService.request('GET', '/payables'));
  }

  static async payable(supplierId: number): Promise<SupplierPayables> {
    return readSupplierPayables(await ApiService.request('GET', '/payables/' + segment(supplierId)));
  }

  /**
   * The answer is dropped, so the new balance has to be read through `payable` or `payables`.
   */
  static async pay(supplierId: number, body: Json): Promise<void> {
    await ApiService.request('POST', `/payables/${segment(supplierId)}/pay`, { body });
  }
}
