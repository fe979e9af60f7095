import { parseIntStrict, textForm } from '../app/text';
import { isJsonObject, type Json } from './apiService';
import { qty, toNum } from './format';

/** One way to sell a product: its base unit or a pack of it. */
export class PackOption {
  constructor(
    readonly uomId: number | null,
    readonly name: string,
    /** Base units in one pack; 1 for the base unit, always above 0. */
    readonly conversionFactor: number,
    /** Price of one pack. */
    readonly price: number,
    readonly isBase: boolean,
  ) {}

  /** "Piece", "Box (12)", "Bundle (2.50)". */
  get label(): string {
    return this.isBase ? this.name : `${this.name} (${qty(this.conversionFactor)})`;
  }
}

const isNil = (v: unknown): v is null | undefined => v === undefined || v === null;

function unitId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null;
  return isNil(v) ? null : parseIntStrict(textForm(v));
}

/** The sell options of a product record, base unit first; none without "uom_prices". */
export function packOptions(product: Json): PackOption[] {
  const entries = product.uom_prices;
  if (!Array.isArray(entries)) return [];
  const base = product.base_uom_id;
  const options = entries.map((raw: unknown) => {
    const entry: Json = isJsonObject(raw) ? raw : {};
    const uom: Json = isJsonObject(entry.uom) ? entry.uom : {};
    const isBase = !isNil(base) && entry.uom_id === base;
    let factor = 1;
    if (!isBase) {
      factor = toNum(entry.conversion_factor);
      if (!(factor > 0)) factor = toNum(uom.conversion_factor);
      if (!(factor > 0)) factor = 1;
    }
    const name = isNil(uom.name) ? 'Unit' : textForm(uom.name);
    return new PackOption(unitId(entry.uom_id), name, factor, toNum(entry.retail_price), isBase);
  });
  // Array.prototype.sort is stable, so options alike keep the order they came in.
  return options.sort((a, b) => Number(b.isBase) - Number(a.isBase));
}

const priced = (e: unknown): e is Json => isJsonObject(e) && !isNil(e.retail_price);

/**
 * The price a product is sold at, as the service sent it: the base unit's entry of "uom_prices" (the
 * first entry can be a box); a base entry without a price gives the product's own "price", never
 * another unit's; with no base entry, the first entry's, else the product's own "price". Null when
 * there is none. The till's tile, the local cache and the scanner's card all take this one figure.
 */
export function basePriceValue(product: Json): unknown {
  const entries: unknown = product.uom_prices;
  if (Array.isArray(entries) && entries.length > 0) {
    const base = product.base_uom_id;
    const baseEntry = isNil(base)
      ? undefined
      : (entries as unknown[]).find((e) => isJsonObject(e) && e.uom_id === base);
    if (baseEntry !== undefined) return priced(baseEntry) ? baseEntry.retail_price : (product.price ?? null);
    const first: unknown = (entries as unknown[])[0];
    if (priced(first)) return first.retail_price;
  }
  return product.price ?? null;
}

/** `basePriceValue` as a number; null when there is none. */
export function basePrice(product: Json): number | null {
  const v = basePriceValue(product);
  return isNil(v) ? null : toNum(v);
}
