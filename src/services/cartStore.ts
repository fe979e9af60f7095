import { atom, computed, type ReadableAtom, type WritableAtom } from 'nanostores';
import { parseIntStrict, textForm } from '../app/text';
import { ApiService, isJsonObject, type Json } from './apiService';
import { toNum } from './format';
import { trf } from './i18n';
import { packOptions, type PackOption } from './packs';
import { Session } from './session';

/** One line of the cart; a pack line carries `uom_id` and `uom_name`, a base-unit line neither. */
export interface CartLine {
  /** Stable for the life of the line (list keys, `LineRef`); never sent. */
  readonly key: string;
  readonly product_id: unknown;
  readonly name: unknown;
  /** Shillings for one unit of the line: one pack for a pack line. */
  readonly price: number;
  /** Counted in the line's unit. */
  readonly qty: number;
  readonly uom_id?: number;
  readonly uom_name?: string;
}

/** A line by its position in the cart or by its `key`. */
export type LineRef = number | string;

export const lineKey = (line: CartLine): string => line.key;

/** Opens the pack picker; null when it was closed without a choice. */
export type PickPack = (
  options: readonly PackOption[],
  name: string,
  stockLevel: number | null,
) => Promise<PackOption | null>;

export interface AddOptions {
  /** The calling screen is still shown; checked once the picker has answered. */
  isShown?: () => boolean;
  pick?: PickPack;
}

export interface RestoreOutcome {
  /** False when the restore stopped on an error. */
  ok: boolean;
  added: number;
  /** For the snack bar; empty when there is nothing to say. */
  message: string;
}

const isNil = (v: unknown): v is null | undefined => v === undefined || v === null;

let nextKey = 1;
const newKey = (): string => `line-${nextKey++}`;

type LineFields = Omit<CartLine, 'key'>;

function makeLine(fields: LineFields): CartLine {
  const line: CartLine = {
    key: newKey(),
    product_id: fields.product_id,
    name: fields.name,
    price: fields.price,
    qty: fields.qty,
  };
  return isNil(fields.uom_id) ? line : { ...line, uom_id: fields.uom_id, uom_name: fields.uom_name ?? '' };
}

/** The business a record belongs to; null for the empty record of a signed-out phone. */
function tenantOf(user: Json): string | null {
  if (Object.keys(user).length === 0) return null;
  const t = user.tenant_id;
  return isNil(t) ? '0' : textForm(t);
}

function unitId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  return isNil(v) ? null : parseIntStrict(textForm(v));
}

/** A held figure: absent gives the fallback, anything but a number stops the restore. */
function heldNumber(item: Json, key: string, fallback: number): number {
  const v = item[key];
  if (isNil(v)) return fallback;
  if (typeof v !== 'number') throw new TypeError(`"${key}" of a held item is not a number: ${textForm(v)}`);
  return v;
}

export class CartStore {
  static readonly items: WritableAtom<readonly CartLine[]> = atom<readonly CartLine[]>([]);
  /** The quotation the cart was filled from; sent with the sale as its conversion. */
  static readonly quoteId: WritableAtom<number | null> = atom<number | null>(null);
  /** Sum of price × qty in cart order, unrounded. */
  static readonly total: ReadableAtom<number> = computed(CartStore.items, (lines) =>
    lines.reduce((sum, l) => sum + l.price * l.qty, 0),
  );
  /** Lines, not units. */
  static readonly count: ReadableAtom<number> = computed(CartStore.items, (lines) => lines.length);
  /** The pack picker; set once at start-up (services cannot reach the widget themselves). */
  static packPicker: PickPack | null = null;

  /** The business the cart was last filled or seen under. */
  private static tenant: string | null = tenantOf(Session.user);

  /** Every change goes through here: an emptied cart no longer converts a quotation. */
  private static write(lines: readonly CartLine[]): void {
    if (lines.length > 0) CartStore.tenant = tenantOf(Session.user) ?? CartStore.tenant;
    CartStore.items.set(lines);
    if (lines.length === 0) CartStore.quoteId.set(null);
  }

  private static indexOf(ref: LineRef): number {
    const lines = CartStore.items.get();
    if (typeof ref === 'number') return Number.isInteger(ref) && ref >= 0 && ref < lines.length ? ref : -1;
    return lines.findIndex((l) => l.key === ref);
  }

  /**
   * Adds one unit of a product record (grid, scanner or the More menu's scanner). Two or more pack
   * options open the picker first; a closed picker adds nothing. Answers whether a unit went in.
   */
  static async addProduct(product: Json, opts: AddOptions = {}): Promise<boolean> {
    const options = packOptions(product);
    let option: PackOption | null;
    let uomId: number | null = null;
    if (options.length >= 2) {
      const pick = opts.pick ?? CartStore.packPicker;
      if (!pick) throw new Error('no pack picker is installed');
      const stock = typeof product.stock_level === 'number' ? product.stock_level : null;
      option = await pick(options, textForm(product.name), stock);
      if (!option) return false;
      if (opts.isShown && !opts.isShown()) return false;
      // The base unit is the line without a unit, the same as a product sold without packs.
      uomId = option.isBase ? null : option.uomId;
    } else {
      option = options[0] ?? null;
    }
    const lines = CartStore.items.get();
    const at = lines.findIndex((l) => l.product_id === product.id && (l.uom_id ?? null) === uomId);
    if (at >= 0) {
      const line = lines[at]!;
      CartStore.write(lines.with(at, { ...line, qty: line.qty + 1 }));
      return true;
    }
    const line = makeLine({
      product_id: product.id,
      name: product.name ?? null,
      price: option ? option.price : toNum(product.price),
      qty: 1,
      ...(uomId === null ? {} : { uom_id: uomId, uom_name: option?.label ?? '' }),
    });
    CartStore.write([...lines, line]);
    return true;
  }

  /** Adds `delta` to a line's quantity; at 0 or below the line goes. */
  static changeQty(ref: LineRef, delta: number): void {
    const at = CartStore.indexOf(ref);
    if (at < 0) return;
    CartStore.setQty(at, CartStore.items.get()[at]!.qty + delta);
  }

  static increment(ref: LineRef): void {
    CartStore.changeQty(ref, 1);
  }

  static decrement(ref: LineRef): void {
    CartStore.changeQty(ref, -1);
  }

  /** A quantity of 0 or less removes the line; a value that is not a finite number changes nothing. */
  static setQty(ref: LineRef, qty: number): void {
    const at = CartStore.indexOf(ref);
    if (at < 0 || !Number.isFinite(qty)) return;
    if (qty <= 0) {
      CartStore.remove(at);
      return;
    }
    const lines = CartStore.items.get();
    CartStore.write(lines.with(at, { ...lines[at]!, qty }));
  }

  static remove(ref: LineRef): void {
    const at = CartStore.indexOf(ref);
    if (at < 0) return;
    CartStore.write(CartStore.items.get().toSpliced(at, 1));
  }

  /** Empties the cart and forgets its quotation (after a sale or a hold). */
  static clear(): void {
    CartStore.write([]);
  }

  /** "Make sale": the quotation's lines replace the cart, which then converts that quotation. */
  static fillFromQuotation(quotation: Json): void {
    const items: unknown[] = Array.isArray(quotation.items) ? (quotation.items as unknown[]) : [];
    const lines = items.map((raw) => {
      const item: Json = isJsonObject(raw) ? raw : {};
      const hasUom = !isNil(item.uom_id);
      return makeLine({
        product_id: item.product_id,
        name: item.name,
        price: toNum(item.unit_price),
        qty: toNum(item.qty),
        ...(hasUom ? { uom_id: item.uom_id as number } : {}),
        ...(hasUom && !isNil(item.unit) ? { uom_name: textForm(item.unit) } : {}),
      });
    });
    CartStore.write(lines);
    CartStore.tenant = tenantOf(Session.user) ?? CartStore.tenant;
    CartStore.quoteId.set(unitId(quotation.id));
  }

  /** The lines as the service takes them, in the hold body and the invoice body alike. */
  static itemObjects(lines: readonly CartLine[] = CartStore.items.get()): Json[] {
    return lines.map((l) => ({
      product_id: l.product_id,
      qty: l.qty,
      unit_price: l.price,
      ...(isNil(l.uom_id) ? {} : { uom_id: l.uom_id }),
    }));
  }

  /** Parks the cart on the service; once it has answered the cart is empty. Errors reach the caller. */
  static async hold(): Promise<Json> {
    const answer = await ApiService.holdCart(CartStore.itemObjects());
    CartStore.clear();
    return answer;
  }

  /** The held carts of GET /pos/carts/held, in the order given. Errors reach the caller. */
  static async heldCarts(): Promise<Json[]> {
    const answer: unknown = await ApiService.getHeldCarts();
    if (!isJsonObject(answer)) throw new TypeError('the held carts answer is not an object');
    const data = answer.data;
    if (isNil(data)) return [];
    if (!Array.isArray(data)) throw new TypeError('the held carts are not a list');
    return data.map((c: unknown) => (isJsonObject(c) ? c : {}));
  }

  /** The number of entries in a held cart's `items`. */
  static heldItemCount(held: Json): number {
    return Array.isArray(held.items) ? held.items.length : 0;
  }

  /**
   * Appends the lines of a held cart, never merging. A pack line comes back in its pack: the unit
   * from the held item, its label from the item or else the product's options (`products`, as the
   * screen loaded them). A pack that cannot be named, or a figure that is not a number, stops the
   * restore there; the lines before it stay.
   */
  static async restore(held: Json, opts: { products?: readonly Json[] } = {}): Promise<RestoreOutcome> {
    if (isNil(held.items)) return { ok: true, added: 0, message: '' };
    let added = 0;
    try {
      if (!Array.isArray(held.items)) throw new TypeError('the held cart items are not a list');
      const items = held.items as unknown[];
      for (const raw of items) {
        const item: Json = isJsonObject(raw) ? raw : {};
        const name = isNil(item.name) ? 'Product' : item.name;
        const price = heldNumber(item, 'unit_price', 0);
        const qty = heldNumber(item, 'qty', 1);
        let pack: { uom_id: number; uom_name: string } | null = null;
        if (!isNil(item.uom_id)) {
          const uomId = unitId(item.uom_id);
          let label = isNil(item.uom_name) ? null : textForm(item.uom_name);
          if (uomId !== null && label === null) {
            const product = opts.products?.find((p) => p.id === item.product_id);
            label = (product && packOptions(product).find((o) => o.uomId === uomId)?.label) ?? null;
          }
          if (uomId === null || label === null)
            throw new TypeError(trf('the pack of :v1 could not be restored', [name]));
          pack = { uom_id: uomId, uom_name: label };
        }
        const line = makeLine({ product_id: item.product_id, name, price, qty, ...pack });
        CartStore.write([...CartStore.items.get(), line]);
        added++;
      }
      return { ok: true, added, message: trf('Restored :v1 items', [items.length]) };
    } catch (e) {
      return { ok: false, added, message: trf('Error: :v1', [e]) };
    }
  }

  /** Sign-in of another business empties the cart; sign-out and the same business keep it. */
  private static followSession(): void {
    const t = tenantOf(Session.user);
    if (t === null) return;
    const before = CartStore.tenant;
    CartStore.tenant = t;
    if (before !== null && before !== t) {
      CartStore.items.set([]);
      CartStore.quoteId.set(null);
    }
  }

  static _resetForTests(): void {
    CartStore.items.set([]);
    CartStore.quoteId.set(null);
    CartStore.packPicker = null;
    CartStore.tenant = tenantOf(Session.user);
  }

  static {
    Session.changes.listen(() => CartStore.followSession());
  }
}
