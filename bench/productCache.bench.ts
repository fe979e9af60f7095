// The product cache at shop scale, on the in-memory Node build of the same SQLite code the phone runs.
// Figures only (the phone's OPFS adds disk time on top).
import { performance } from 'node:perf_hooks';
import { sqlite } from '../src/platform/sqlite';
import { nodeSqlite } from '../src/platform/sqliteNode';
import { OfflineDatabase } from '../src/services/offlineDatabase';

const COUNT = 20_000;
const LOOKUPS = 1_000;

const KINDS = [
  'Unga',
  'Sukari',
  'Mchele',
  'Chai',
  'Sabuni',
  'Mafuta',
  'Maji',
  'Soda',
  'Biskuti',
  'Dawa ya meno',
];
const BRANDS = ['Azam', 'Bakhresa', 'Kilimanjaro', 'Coastal', 'Mo', 'Korie', 'Safari', 'Zanzi'];
const CATEGORIES = ['Vyakula', 'Vinywaji', 'Usafi', 'Vipodozi', 'Nafaka', 'Vitafunio'];

function products(n: number) {
  return Array.from({ length: n }, (_, i) => {
    const piece = 500 + ((i * 37) % 200) * 50;
    const category = i % CATEGORIES.length;
    return {
      id: i + 1,
      name: `${BRANDS[i % BRANDS.length]} ${KINDS[(i >> 3) % KINDS.length]} ${(i % 40) + 1}00g #${i}`,
      sku: `SKU-${String(i + 1).padStart(6, '0')}`,
      barcode: String(6_200_000_000_000 + i * 7),
      category_id: category + 1,
      category_name: CATEGORIES[category],
      stock_level: (i * 13) % 120,
      min_stock_level: i % 5 === 0 ? null : 10,
      uom: 'piece',
      base_uom_id: 1,
      uom_prices: [
        { uom_id: 2, uom: { name: 'Box', conversion_factor: 12 }, retail_price: piece * 11 },
        { uom_id: 1, uom: { name: 'Piece', conversion_factor: 1 }, retail_price: piece },
      ],
      images: [{ url: `https://cdn.example.test/p/${i + 1}.jpg` }],
    };
  });
}

async function time<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

const ms = (t: number) => `${t.toFixed(1)} ms`;

sqlite.install(nodeSqlite());
const rows = products(COUNT);

const [open] = await time(() => OfflineDatabase.database);
console.log(`product cache: open and create schema ${ms(open)}`);

const [save] = await time(() => OfflineDatabase.saveProducts(rows));
console.log(
  `product cache: save ${COUNT} products ${ms(save)} (${((save / COUNT) * 1000).toFixed(1)} µs each)`,
);

const [resave] = await time(() => OfflineDatabase.saveProducts(rows));
console.log(`product cache: save the same ${COUNT} again (replace) ${ms(resave)}`);

const [list, all] = await time(() => OfflineDatabase.getProducts());
console.log(`product cache: getProducts ${all.length} rows ${ms(list)}`);

const [low, lowRows] = await time(() => OfflineDatabase.getLowStock());
console.log(`product cache: getLowStock ${lowRows.length} rows ${ms(low)}`);

const codes = Array.from({ length: LOOKUPS }, (_, i) =>
  i % 10 === 9 ? 'no-such-code' : rows[(i * 7919) % COUNT]!.barcode,
);
const [lookups, found] = await time(async () => {
  let hits = 0;
  for (const code of codes) if (await OfflineDatabase.getProductByBarcode(code)) hits++;
  return hits;
});
console.log(
  `product cache: ${LOOKUPS} barcode lookups (${found} found) ${ms(lookups)} (${((lookups / LOOKUPS) * 1000).toFixed(0)} µs each)`,
);
