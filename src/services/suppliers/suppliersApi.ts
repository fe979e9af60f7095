// Requests of the supplier screens and the records they read, each read once from the answer.
import { PlainError } from '../../app/errors';
import { textForm } from '../../app/text';
import { ApiService, isJsonObject, pathSegment, type Json } from '../apiService';

/**
 * Shown when an id cannot be made into a path segment; see segment().
 */
const INVALID_ID = 'Not a valid id';

/** The thirteen fields the supplier form shows and sends, in its order, with their labels. */
export const SUPPLIER_FIELDS = [
  ['name', 'Company / distributor name'],
  ['category', 'Supplier category'],
  ['contact_person', 'Contact person (name)'],
  ['contact_phone', 'Contact person phone'],
  ['phone', 'Phone'],
  ['whatsapp', 'WhatsApp'],
  ['email', 'Email'],
  ['address', 'Location / address'],
  ['tin', 'TIN'],
  ['bank_name', 'Bank'],
  ['bank_account_name', 'Account name'],
  ['bank_account_number', 'Account number'],
  ['notes', 'Notes'],
] as const;

/**
 * The union of the first items of the pairs. `as const` keeps them as literals, so a pair added to
 * SUPPLIER_FIELDS also becomes a required key of Supplier.fields.
 */
export type SupplierField = (typeof SUPPLIER_FIELDS)[number][0];

/** A supplier: its id, its code and each field as the service sent it (null when absent). */
export interface Supplier {
  id: number;
  code: string | null;
  /** Text values as sent; others by their plain text form (a TIN sent as a number). */
  fields: Record<SupplierField, string | null>;
  /** How many products the list says it supplies. */
  productCount: number;
}

/**
 * One product of a supplier's catalogue; a null price means that no finite number was sent, which
 * is different from a price of 0.
 */
export interface CatalogueLink {
  productId: number;
  name: string;
  purchasePrice: number | null;
  sellingPrice: number | null;
  isPreferred: boolean;
}

export interface SupplierDetail extends Supplier {
  catalogue: CatalogueLink[];
}

/**
 * One supplier's offer for a product, as read by readOffers. The cheapest flag is taken from the
 * answer and is not worked out from the prices here.
 */
export interface Offer {
  supplierId: number;
  name: string;
  isPreferred: boolean;
  contactPerson: string | null;
  phone: string | null;
  email: string | null;
  purchasePrice: number | null;
  cheapest: boolean;
}

export interface PickedProduct {
  id: number;
  name: string;
  sku: string | null;
}

/**
 * What an import would do, as counted by the service; a count that is missing or not a number
 * reads as 0.
 */
export interface ImportPreview {
  rows: number;
  newSuppliers: number;
  existingSuppliers: number;
  newLinks: number;
  problems: Array<{ row: string; message: string }>;
  suppliers: Array<{ name: string; products: string; exists: boolean }>;
  /**
   * The text that SuppliersApi.confirm takes; '' when the answer holds none.
   */
  token: string;
}

export interface ImportResult {
  created: number;
  updated: number;
  linked: number;
}

const objects = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);
const text = (v: unknown): string => (v === undefined || v === null ? '' : textForm(v));
const textOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : textForm(v));
/**
 * Accepts whole numbers without parsing: 7 stays 7, while 7.5 and the text '7' give null. Ids go
 * through here, so a list entry whose id was sent as text is dropped.
 */
const whole = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) ? v : null);
/**
 * Falls back to 0, so a missing count cannot be told from a real 0 afterwards.
 */
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Same test as count, but null keeps an unknown price apart from a price of 0. The text '4500'
 * also gives null.
 */
const price = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Answers null without a whole-number id and leaves the consequence to the caller: readSuppliers
 * skips the entry, readDetail throws.
 */
function readSupplier(o: Json): Supplier | null {
  const id = whole(o.id);
  if (id === null) return null;
  // Object.fromEntries loses the key names, hence the cast. It holds because the map runs over
  // SUPPLIER_FIELDS itself, so each field gets a key, with null when absent.
  const fields = Object.fromEntries(SUPPLIER_FIELDS.map(([key]) => [key, textOrNull(o[key])])) as Record<
    SupplierField,
    string | null
  >;
  return {
    id,
    code: textOrNull(o.code),
    fields,
    productCount: Array.isArray(o.products) ? o.products.length : 0,
  };
}

export function readSuppliers(a: Json): Supplier[] {
  // flatMap adds nothing for an empty array, which is how the null of an unreadable supplier
  // disappears from the list.
  return objects(a.data).flatMap((o) => readSupplier(o) ?? []);
}

/**
 * Reads the supplier from the top level of the answer, not from under data as the lists do. There
 * is nothing to show without it, so an unreadable one throws instead of being skipped.
 */
export function readDetail(a: Json): SupplierDetail {
  const supplier = readSupplier(a);
  if (supplier === null) throw new PlainError('The supplier could not be read.');
  return {
    ...supplier,
    catalogue: objects(a.catalogue).flatMap((o) => {
      // A link without a usable product id is left out, since saveLink and removeLink both need
      // that id in their path.
      const productId = whole(o.product_id);
      if (productId === null) return [];
      return [
        {
          productId,
          name: text(o.name),
          purchasePrice: price(o.purchase_price),
          sellingPrice: price(o.selling_price),
          isPreferred: o.is_preferred === true,
        },
      ];
    }),
  };
}

/**
 * Flags count as set just for a literal true; 1 or 'true' reads as false. An offer without a whole
 * supplier id is dropped.
 */
export function readOffers(a: Json): Offer[] {
  return objects(a.data).flatMap((o) => {
    const supplierId = whole(o.supplier_id);
    if (supplierId === null) return [];
    return [
      {
        supplierId,
        name: text(o.name),
        isPreferred: o.is_preferred === true,
        contactPerson: textOrNull(o.contact_person),
        phone: textOrNull(o.phone),
        email: textOrNull(o.email),
        purchasePrice: price(o.purchase_price),
        cheapest: o.cheapest === true,
      },
    ];
  });
}

export function readProducts(a: Json): PickedProduct[] {
  return objects(a.data).flatMap((o) => {
    const id = whole(o.id);
    return id === null ? [] : [{ id, name: text(o.name), sku: textOrNull(o.sku) }];
  });
}

/**
 * Builds a complete preview from whatever came: absent lists become empty, absent texts ''.
 */
export function readPreview(a: Json): ImportPreview {
  return {
    rows: count(a.rows),
    newSuppliers: count(a.new_suppliers),
    existingSuppliers: count(a.existing_suppliers),
    newLinks: count(a.new_links),
    problems: objects(a.problems).map((p) => ({ row: text(p.row), message: text(p.message) })),
    suppliers: objects(a.suppliers).map((s) => ({
      name: text(s.name),
      products: text(s.products),
      exists: s.exists === true,
    })),
    token: text(a.token),
  };
}

/**
 * Turns an id into a path part or throws. The callers build the path as an argument of the
 * request, so a bad id stops the call before anything is sent, and their promise rejects with
 * PlainError.
 */
function segment(id: number): string {
  const s = pathSegment(id);
  if (s === null) throw new PlainError(INVALID_ID);
  return s;
}

/**
 * Nothing is caught in these methods, so request and reading errors reach the caller. The writing
 * methods for suppliers and links drop the answer, so a screen has to load again to see the stored
 * values.
 */
export class SuppliersApi {
  static async list(search: string): Promise<Supplier[]> {
    // A search of blanks counts as no search, and the parameter is then left out instead of being
    // sent empty.
    const q = search.trim();
    return readSuppliers(
      await ApiService.request('GET', '/suppliers', q === '' ? {} : { query: { search: q } }),
    );
  }

  static async create(body: Json): Promise<void> {
    await ApiService.request('POST', '/suppliers', { body });
  }

  static async update(id: number, body: Json): Promise<void> {
    await ApiService.request('PUT', '/suppliers/' + segment(id), { body });
  }

  static async detail(id: number): Promise<SupplierDetail> {
    return readDetail(await ApiService.request('GET', '/suppliers/' + segment(id)));
  }

  /**
   * Both ids are checked while the path is built, so one bad id is enough to prevent the request.
   */
  static async saveLink(id: number, productId: number, body: Json): Promise<void> {
    await ApiService.request('PUT', `/suppliers/${segment(id)}/products/${segment(productId)}`, { body });
  }

  static async removeLink(id: number, productId: number): Promise<void> {
    await ApiService.request('DELETE', `/suppliers/${segment(id)}/products/${segment(productId)}`);
  }

  static async byProduct(productId: number): Promise<Offer[]> {
    return readOffers(await ApiService.request('GET', '/suppliers/by-product/' + segment(productId)));
  }

  /**
   * Goes through the shared product request instead of a supplier path; unlike in list, a blank
   * search is still passed on, as ''.
   */
  static async products(search: string): Promise<PickedProduct[]> {
    return readProducts(await ApiService.getProducts(search.trim()));
  }

  /** The file goes unchanged, under its own name. */
  static async preview(file: File): Promise<ImportPreview> {
    return readPreview(
      await ApiService.uploadFile('/suppliers/import/preview', 'file', { blob: file, name: file.name }),
    );
  }

  /**
   * Sends the token alone, without the file or its rows, so the service must recognise the import
   * by it.
   */
  static async confirm(token: string): Promise<ImportResult> {
    const a = await ApiService.request('POST', '/suppliers/import/confirm', { body: { token } });
    return { created: count(a.created), updated: count(a.updated), linked: count(a.linked) };
  }
}
