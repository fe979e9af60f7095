// The till's search at 20,000 products: preparing the index once, then filtering for a few
// queries and for a search typed key by key. Figures only; the grid draws just the rows in view.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { generateProducts } from '../fake-service/seed/generate.ts';
import type { Category } from '../fake-service/state.ts';
import { ProductIndex } from '../src/screens/pos/productIndex.ts';

const COUNT = 20_000;
const SAMPLES = 21;

const categories = JSON.parse(
  readFileSync(new URL('../fake-service/seed/categories.json', import.meta.url), 'utf8'),
) as Category[];
const products = generateProducts(categories, COUNT) as unknown as Record<string, unknown>[];

const ms = (t: number) => `${t.toFixed(2)} ms`;
/**
 * Sorts a copy, so the caller's samples keep their order. An odd count gives the true middle (21
 * samples, index 10); an even one gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Times synchronous work only: a promise returned by `run` would not be awaited, and the clock
 * would stop early.
 */
function time(run: () => void): number {
  const runs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    run();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

console.log(
  `pos search: prepare ${COUNT} products ${ms(time(() => new ProductIndex(products)))} (median of ${SAMPLES})`,
);

/**
 * One index serves every keystroke below, so whatever `filter` keeps from one call is there for
 * the next, as in a real typing session.
 */
const index = new ProductIndex(products);
const queries: Array<[string, number | null, string]> = [
  ['everything', null, ''],
  ['one letter', null, 'a'],
  ['a brand', null, 'nyota'],
  ['a brand and a kind', null, 'nyota peanut'],
  ['a barcode prefix', null, '6201900'],
  ['a category and a word', 2, 'water'],
  ['nothing matches', null, 'zzzz'],
];
for (const [label, category, search] of queries) {
  let hits = 0;
  // A fresh index each time, so no query narrows the one before it.
  const fresh = () => new ProductIndex(products);
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    // Built before the clock starts, so the sample holds the filter alone; preparing the index has
    // its own figure above.
    const idx = fresh();
    const start = performance.now();
    hits = idx.filter(category, search).length;
    samples.push(performance.now() - start);
  }
  console.log(
    `pos search: filter "${search}"${category === null ? '' : ` in category ${category}`} (${label}) ${ms(median(samples))}, ${hits} hits`,
  );
}

const typed = 'nyota peanut butter';
const keystrokes: number[] = [];
// Typing: prefixes of 1 to 19 characters, from "n" to the whole text, each timed once.
for (let n = 1; n <= typed.length; n++) {
  const start = performance.now();
  index.filter(null, typed.slice(0, n));
  keystrokes.push(performance.now() - start);
}
// Deleting starts at 18 characters, since the full text was the last one filtered, and ends with
// the search cleared. That makes 19 more samples, 38 in all, so the median is the 20th smallest.
for (let n = typed.length - 1; n >= 0; n--) {
  const start = performance.now();
  index.filter(null, typed.slice(0, n));
  keystrokes.push(performance.now() - start);
}
console.log(
  `pos search: "${typed}" typed and deleted key by key: median ${ms(median(keystrokes))}, slowest ${ms(Math.max(...keystrokes))} per key`,
);
