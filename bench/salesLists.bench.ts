// The sales area's long lists: searching 5,000 customers key by key, and drawing the windowed
// lists of 5,000 customers and 2,000 invoices (only the rows in view are made, wherever the list
// is scrolled). Figures only.
import { performance } from 'node:perf_hooks';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { readCustomer } from '../src/services/sales/customers.ts';
import { readInvoice } from '../src/services/sales/invoices.ts';
import { filterCustomers } from '../src/screens/sales/customers.ts';
import { visibleInvoices } from '../src/screens/sales/salesHistory.ts';
import { WindowedList } from '../src/screens/sales/WindowedList.tsx';

const CUSTOMERS = 5_000;
const INVOICES = 2_000;
/**
 * Odd, so the median is one real sample: index 10 of 21 once sorted.
 */
const SAMPLES = 21;
const NAMES = ['Duka la', 'Mama', 'Hotel', 'Shule ya', 'Fundi', 'Kiosk', 'Bi', 'Mzee'];
const PLACES = ['Kona', 'Neema', 'Upendo', 'Amani', 'Kariakoo', 'Sinza', 'Ilala', 'Mbezi'];

const ms = (t: number) => `${t.toFixed(2)} ms`;
/**
 * Sorts a copy, so the caller's samples keep their order. Expects at least one sample; an empty
 * array would give undefined despite the assertion.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The first word changes every row and the place every eight: row 0 is "Duka la Kona 0", row 8
 * "Duka la Neema 8". The trailing index keeps names unique. Every ninth phone and every third
 * outstanding balance is null, so the reader meets missing values too.
 */
const raw = Array.from({ length: CUSTOMERS }, (_, i) => ({
  id: i + 1,
  name: `${NAMES[i % NAMES.length]} ${PLACES[(i >> 3) % PLACES.length]} ${i}`,
  phone: i % 9 === 0 ? null : `07${String(10_000_000 + ((i * 7919) % 89_999_999)).padStart(8, '0')}`,
  credit_limit: (i % 5) * 100_000,
  balance: (i * 1_300) % 250_000,
  outstanding_balance: i % 3 === 0 ? null : (i * 1_700) % 250_000,
}));

let start = performance.now();
const customers = raw.map(readCustomer);
console.log(`sales lists: read ${CUSTOMERS} customers ${ms(performance.now() - start)}`);

const typed = 'duka la kona 07';
const keys: number[] = [];
let hits = 0;
// Prefix lengths run 1 to 15, then 14 down to 0, giving 30 timed searches. The last one is the
// empty query, so the hits printed are those for a cleared field.
for (const n of [
  ...Array.from({ length: typed.length }, (_, i) => i + 1),
  ...Array.from({ length: typed.length }, (_, i) => typed.length - 1 - i),
]) {
  start = performance.now();
  hits = filterCustomers(customers, typed.slice(0, n)).length;
  keys.push(performance.now() - start);
}
console.log(
  `sales lists: "${typed}" typed and deleted over ${CUSTOMERS} customers: median ${ms(median(keys))}, slowest ${ms(Math.max(...keys))} per key (${hits} hits at the end)`,
);

/**
 * Type and status cycle together, so every third invoice from the first is cash and paid: 667 of
 * the 2,000.
 */
const invoices = Array.from({ length: INVOICES }, (_, i) =>
  readInvoice({
    id: i + 1,
    invoice_number: `INV-${i + 1}`,
    invoice_type: ['cash', 'credit', 'proforma'][i % 3],
    status: ['paid', 'pending', 'open'][i % 3],
    total: 1_000 + i,
  }),
);
// A single cold call, unlike the medians elsewhere, so first-run compilation is included.
start = performance.now();
const cash = visibleInvoices(invoices, 'cash');
console.log(
  `sales lists: "Cash" chip over ${INVOICES} invoices ${ms(performance.now() - start)}, ${cash.length} rows`,
);

/** Draws a list the way a screen does; a fresh list draws the top rows only. */
function draw<T>(items: readonly T[], label: (t: T) => string): { ms: number; rows: number } {
  const runs: number[] = [];
  let html = '';
  for (let i = 0; i < SAMPLES; i++) {
    const t = performance.now();
    html = renderToString(
      createElement(WindowedList<T>, {
        items,
        rowHeight: 88,
        // The label doubles as the key, so labels must be unique within a list; the index in each
        // name and number ensures it.
        rowKey: (item: T) => label(item),
        row: (item: T) => createElement('div', { className: 'row' }, label(item)),
      }),
    );
    runs.push(performance.now() - t);
  }
  // Splitting on the class gives one piece more than there are rows, hence the minus one. Only the
  // last sample's markup is counted.
  return { ms: median(runs), rows: html.split('class="row"').length - 1 };
}

for (const [name, shown] of [
  ['customers', draw(customers, (c) => String(c.name))],
  ['invoices', draw(invoices, (x) => String(x.invoiceNumber))],
] as const) {
  console.log(
    `sales lists: windowed list of ${name === 'customers' ? CUSTOMERS : INVOICES} ${name} draws ${shown.rows} rows in ${ms(shown.ms)} (median of ${SAMPLES})`,
  );
}
