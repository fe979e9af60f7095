import type { CatalogueProduct } from '../../services/stock/records';

/**
 * The products of the category (null: every category) whose name contains the search, in any
 * letter case, in the service's order. The search is used as typed, spaces included.
 */
export function filterCatalogue(
  products: readonly CatalogueProduct[],
  categoryId: unknown,
  search: string,
): CatalogueProduct[] {
  const needle = search.toLowerCase();
  const any = categoryId === null;
  const out: CatalogueProduct[] = [];
  for (const p of products) {
    if (!any && p.categoryId !== categoryId) continue;
    if (needle === '' || p.nameLower.includes(needle)) out.push(p);
  }
  return out;
}

/** The product dialog's four fields, as typed. */
export interface ProductFields {
  name: string;
  price: string;
  stock: string;
  barcode: string;
}

/** The fields a dialog opens with: the product's values, or all empty for a new one. */
export function productFields(p?: CatalogueProduct): ProductFields {
  if (!p) return { name: '', price: '', stock: '', barcode: '' };
  return { name: p.name, price: p.price ?? '', stock: p.stock, barcode: p.barcode ?? '' };
}

/** A name and a price are needed (spaces count as text); stock and barcode may stay empty. */
export function checkProduct(f: ProductFields): { body: ProductFields } | { bad: true } {
  if (f.name.length === 0 || f.price.length === 0) return { bad: true };
  return { body: f };
}
