// Kept free of app services and of import.meta.env, so a benchmark can load it in plain Node.
import { textForm } from '../../app/text';

type Product = Record<string, unknown>;

/**
 * The loaded products prepared once for the search: each one's name (its text form) in lower case,
 * and its category. The till searches names only; a barcode is found by scanning it. Filtering is then one pass of `includes` over the prepared
 * texts; a query that extends the previous one only looks at the previous hits.
 */
export class ProductIndex {
  readonly products: readonly Product[];
  private readonly hay: string[];
  private readonly categories: unknown[];
  private last: { categoryId: unknown; needle: string; hits: number[] } | null = null;

  constructor(products: readonly Product[]) {
    this.products = products;
    const n = products.length;
    this.hay = new Array<string>(n);
    this.categories = new Array<unknown>(n);
    for (let i = 0; i < n; i++) {
      const p = products[i]!;
      this.hay[i] = textForm(p.name).toLowerCase();
      this.categories[i] = p.category_id;
    }
  }

  /** The products of the category (none: all) whose names contain the search, in loaded order; not trimmed. */
  filter(categoryId: unknown, search: string): Product[] {
    const needle = search.toLowerCase();
    const hits = this.hits(categoryId, needle);
    this.last = { categoryId, needle, hits };
    const out = new Array<Product>(hits.length);
    for (let i = 0; i < hits.length; i++) out[i] = this.products[hits[i]!]!;
    return out;
  }

  private hits(categoryId: unknown, needle: string): number[] {
    const { hay, categories } = this;
    const prev = this.last;
    const hits: number[] = [];
    if (prev !== null && prev.categoryId === categoryId && needle.startsWith(prev.needle)) {
      if (needle === prev.needle) return prev.hits;
      for (const i of prev.hits) if (hay[i]!.includes(needle)) hits.push(i);
      return hits;
    }
    const any = categoryId === null;
    const all = needle === '';
    for (let i = 0; i < hay.length; i++) {
      if (!any && categories[i] !== categoryId) continue;
      if (all || hay[i]!.includes(needle)) hits.push(i);
    }
    return hits;
  }
}
