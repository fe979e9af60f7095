// The stock screens' searches at 10,000 products (the most the catalogue read brings): the
// catalogue's filter and the bulk sheet's search, typed and deleted key by key, with the readers
// that prepare the rows once. Figures only; both lists draw just the rows in view.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { generateProducts } from '../fake-service/seed/generate.ts';
import type { Category } from '../fake-service/state.ts';
import { readCatalogue, readStockSheet } from '../src/services/stock/records.ts';
import { searchSheet } from '../src/screens/stock/bulkStock.ts';
import { filterCatalogue } from '../src/screens/stock/catalogue.ts';

const COUNT = 10_000;
const SAMPLES = 21;

const categories = JSON.parse(
  readFileSync(new URL('../fake-service/seed/categories.json', import.meta.url), 'utf8'),
) as Category[];
const products = generateProducts(categories, COUNT) as unknown as Record<string, unknown>[];
const sheetAnswer = {
  products: products.map((p) => ({ id: p.id, name: p.name, sku: p.sku, current: p.stock_level })),
};

const ms = (t: number) => `${t.toFixed(2)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function time(run: () => void): number {
  const runs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    run();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

/** Each prefix of the text, then back down to nothing: one filter per keystroke. */
function keyByKey(text: string, filter: (q: string) => unknown): number[] {
  const out: number[] = [];
  const prefixes = [...Array(text.length).keys()].map((n) => text.slice(0, n + 1));
  for (const q of [...prefixes, ...prefixes.reverse().slice(1), '']) {
    const start = performance.now();
    filter(q);
    out.push(performance.now() - start);
  }
  return out;
}

console.log(
  `stock: read ${COUNT} catalogue rows ${ms(time(() => readCatalogue(products)))} (median of ${SAMPLES})`,
);
console.log(`stock: read a sheet of ${COUNT} rows ${ms(time(() => readStockSheet(sheetAnswer)))}`);

const catalogue = readCatalogue(products);
const typed = 'nyota peanut butter';
const catalogueKeys = keyByKey(typed, (q) => filterCatalogue(catalogue, null, q));
console.log(
  `stock: catalogue "${typed}" typed and deleted: median ${ms(median(catalogueKeys))}, slowest ${ms(Math.max(...catalogueKeys))} per key`,
);
const inCategory = keyByKey('juice', (q) => filterCatalogue(catalogue, 2, q));
console.log(`stock: catalogue in one category, "juice": median ${ms(median(inCategory))} per key`);

const sheet = readStockSheet(sheetAnswer).products;
const sheetKeys = keyByKey('gn-0123', (q) => searchSheet(sheet, q));
console.log(
  `stock: bulk sheet search "gn-0123" (by SKU) typed and deleted: median ${ms(median(sheetKeys))}, slowest ${ms(Math.max(...sheetKeys))} per key`,
);
