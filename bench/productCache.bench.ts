// The product cache at shop scale, on the in-memory Node build of the same SQLite code the phone
// runs, each figure beside a baseline measured in the same run: the save beside native SQLite
// (Python's built-in sqlite3, same schema, statement and rows, also in memory), a barcode look-up
// beside an indexed look-up in bare sqlite-wasm. Figures only (the phone's OPFS adds disk time and
// the worker's message on top).
import { performance } from 'node:perf_hooks';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqlite, type SqlValue } from '../src/platform/sqlite';
import { nodeSqlite } from '../src/platform/sqliteNode';
import { loadSqlite } from '../src/platform/sqliteWorker';
import { OfflineDatabase } from '../src/services/offlineDatabase';

const COUNT = 20_000;
const LOOKUPS = 1_000;
const RUNS = 7;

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const ms = (t: number) => `${t.toFixed(1)} ms`;
const us = (t: number) => `${(t * 1000).toFixed(1)} µs`;
const beside = (label: string, value: number, base: string, baseline: number, unit = ms) =>
  console.log(`${label}: ${unit(value)} (${base} ${unit(baseline)}, ${(value / baseline).toFixed(2)}×)`);

sqlite.install(nodeSqlite());
const rows = products(COUNT);

// Each run saves into a fresh database, as the first save on a phone does; Node's in-memory
// build starts empty at every open.
const fresh = async () => {
  OfflineDatabase._resetForTests();
  return OfflineDatabase.database;
};

const open = await timed(fresh);
console.log(`product cache: open and create schema ${ms(open)}`);

// One save first, to take the rows exactly as the save bound them and the schema exactly as the
// cache made it, for the native side.
await fresh();
await OfflineDatabase.saveProducts(rows);
const db = await OfflineDatabase.database;
const COLUMNS =
  'id, name, category_id, category_name, barcode, price, stock_level, min_stock_level, uom, synced, updated_at';
const SAVE = `INSERT OR REPLACE INTO products (${COLUMNS}) VALUES (${COLUMNS.split(', ')
  .map(() => '?')
  .join(', ')})`;
const values = (await db.query(`SELECT ${COLUMNS} FROM products ORDER BY id`)).map((r) =>
  COLUMNS.split(', ').map((c) => r[c] ?? null),
) as SqlValue[][];
const schema = (
  await db.query("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'")
).map((r) => String(r.sql));

const dir = mkdtempSync(join(tmpdir(), 'cache-bench-'));
const file = join(dir, 'rows.json');
writeFileSync(file, JSON.stringify({ schema, sql: SAVE, rows: values }));
// One insert transaction into a fresh in-memory database, timed inside Python.
const PYTHON = `
import json, sqlite3, sys, time
job = json.load(open(sys.argv[1]))
rows = [tuple(r) for r in job['rows']]
db = sqlite3.connect(':memory:', isolation_level=None)
for sql in job['schema']:
    db.execute(sql)
start = time.perf_counter()
db.execute('BEGIN')
db.executemany(job['sql'], rows)
db.execute('COMMIT')
print(json.dumps({'ms': (time.perf_counter() - start) * 1000, 'version': sqlite3.sqlite_version}))
`;
const nativeRun = () =>
  JSON.parse(execFileSync('python3', ['-c', PYTHON, file], { encoding: 'utf8' })) as {
    ms: number;
    version: string;
  };

// The three sides take turns, so a busy moment of the machine falls on each alike.
const saves: number[] = [];
const transactions: number[] = [];
const natives: number[] = [];
let version = '';
try {
  for (let i = 0; i < RUNS; i++) {
    await fresh();
    saves.push(await timed(() => OfflineDatabase.saveProducts(rows)));
    const empty = await fresh();
    transactions.push(await timed(() => empty.batchRows(SAVE, values)));
    const run = nativeRun();
    natives.push(run.ms);
    version = run.version;
  }
} catch (e) {
  console.log(`product cache: native SQLite baseline not run (${(e as Error).message.split('\n')[0]})`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (natives.length === RUNS) {
  const base = `native SQLite ${version}`;
  beside(`product cache: save ${COUNT} products`, median(saves), base, median(natives));
  beside(`product cache: its insert transaction alone`, median(transactions), base, median(natives));
} else {
  console.log(`product cache: save ${COUNT} products ${ms(median(saves))}`);
}

const resaves: number[] = [];
for (let i = 0; i < 3; i++) resaves.push(await timed(() => OfflineDatabase.saveProducts(rows)));
console.log(`product cache: save the same ${COUNT} again (replace) ${ms(median(resaves))}`);

// Reads, on the last database saved above.
await fresh();
await OfflineDatabase.saveProducts(rows);
const reads: number[] = [];
let listed = 0;
for (let i = 0; i < RUNS; i++) {
  reads.push(await timed(async () => (listed = (await OfflineDatabase.getProducts()).length)));
}
const cache = await OfflineDatabase.database;
const objects: number[] = [];
for (let i = 0; i < RUNS; i++) {
  objects.push(await timed(() => cache.query('SELECT * FROM products ORDER BY name')));
}
beside(`product cache: getProducts ${listed} rows`, median(reads), 'as row objects', median(objects));

const low = await timed(() => OfflineDatabase.getLowStock());
console.log(`product cache: getLowStock ${ms(low)}`);

const codes = Array.from({ length: LOOKUPS }, (_, i) =>
  i % 10 === 9 ? 'no-such-code' : rows[(i * 7919) % COUNT]!.barcode,
);
const lookupRuns: number[] = [];
let found = 0;
for (let r = 0; r < RUNS; r++) {
  lookupRuns.push(
    await timed(async () => {
      found = 0;
      for (const code of codes) if (await OfflineDatabase.getProductByBarcode(code)) found++;
    }),
  );
}

// Bare sqlite-wasm: the same rows in a plain database with an index on barcode, one prepared
// statement bound, stepped and reset per code.
const sqlite3 = await loadSqlite();
const bare = new sqlite3.oo1.DB(':memory:', 'c');
bare.exec(schema.filter((sql) => /^CREATE TABLE products\b/.test(sql)).join(';'));
bare.exec('CREATE INDEX bare_barcode ON products (barcode)');
bare.transaction(() => {
  const insert = bare.prepare(SAVE);
  for (const v of values) insert.bind(v).stepReset();
  insert.finalize();
});
// Two bare forms: the whole row read as an object, and only the id (the index's own cost, nearly).
const bareLookups = async (sql: string, read: (stmt: ReturnType<typeof bare.prepare>) => unknown) => {
  const lookup = bare.prepare(sql);
  const runs: number[] = [];
  let hits = 0;
  for (let r = 0; r < RUNS; r++) {
    runs.push(
      await timed(async () => {
        hits = 0;
        for (const code of codes) {
          lookup.bind([code]);
          if (lookup.step() && read(lookup) !== undefined) hits++;
          lookup.reset(true);
        }
      }),
    );
  }
  lookup.finalize();
  if (hits !== found) throw new Error(`bare look-ups found ${hits}, the cache ${found}`);
  return median(runs) / LOOKUPS;
};
const bareRow = await bareLookups('SELECT * FROM products WHERE barcode = ? LIMIT 1', (s) => s.get({}));
const bareId = await bareLookups('SELECT id FROM products WHERE barcode = ? LIMIT 1', (s) => s.get(0));
bare.close();
const lookupEach = median(lookupRuns) / LOOKUPS;
const label = `product cache: barcode look-up (${found} of ${LOOKUPS} found)`;
beside(label, lookupEach, 'indexed bare sqlite-wasm, whole row', bareRow, us);
beside(label, lookupEach, 'indexed bare sqlite-wasm, id only', bareId, us);
