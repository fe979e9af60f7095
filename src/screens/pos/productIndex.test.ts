/*
 * Checks the till's name search against five products with awkward values among them: a null name,
 * a numeric name and a category held as text. The table builds a new index for each case, so each
 * one takes the full scan. The second test keeps one index through a sequence of queries, because
 * an answer may be narrowed from the one before it.
 */
import { describe, expect, it } from 'vitest';
import { ProductIndex } from './productIndex';

const P = [
  { id: 1, name: 'Milk', category_id: 2, barcode: '6201200000188', sku: 'DR-018' },
  { id: 2, name: 'Sugar 1kg', category_id: 1, barcode: null, sku: 'FD-003' },
  { id: 3, name: 'Milky Way', category_id: 1 },
  { id: 4, name: null, category_id: 1 },
  { id: 5, name: 12345, category_id: '1' },
];

const ids = (index: ProductIndex, category: unknown, search: string) =>
  index.filter(category, search).map((p) => p.id);

describe('ProductIndex', () => {
  it.each([
    ['everything, in loaded order', null, '', [1, 2, 3, 4, 5]],
    ['a name in any case', null, 'MIL', [1, 3]],
    ['only the chosen category', 1, 'mil', [3]],
    ['the category compared as it came (the text "1" is not 1)', 1, '', [2, 3, 4]],
    ['the search untrimmed', null, 'milk ', []],
    ['no product by its barcode: names only', null, '620120', []],
    ['no product by its SKU', null, 'fd-0', []],
    ['the text form of a name that is not a text', null, '234', [5]],
    ['a missing name as its text form', null, 'nul', [4]],
  ])('finds %s', (_case, category, search, expected) => {
    expect(ids(new ProductIndex(P), category, search)).toEqual(expected);
  });

  it('gives the same answers when typing on, deleting back and changing category', () => {
    const index = new ProductIndex(P);
    // 'milk ' leaves no hits. Going back to 'milk' does not extend that query, so it must scan
    // anew; narrowing the empty hits would find nothing.
    const steps: Array<[unknown, string, number[]]> = [
      [null, 'm', [1, 3]],
      [null, 'mi', [1, 3]],
      [null, 'milk', [1, 3]],
      [null, 'milk ', []],
      [null, 'milk', [1, 3]],
      [1, 'milk', [3]],
      [null, 'milk', [1, 3]],
      [null, '', [1, 2, 3, 4, 5]],
    ];
    for (const [category, search, expected] of steps) expect(ids(index, category, search)).toEqual(expected);
  });
});
