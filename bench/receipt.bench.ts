// Receipt output at till scale: the ESC/POS bytes of a 40-item receipt, and its PDF page.
// Figures only.
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';

// The receipt reads the signed-in user, whose module needs Vite's import.meta.env; load it through Vite.
const vite = await createServer({
  configFile: false,
  logLevel: 'silent',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
});
/**
 * The type paths are relative to this file and vanish at run time; the load paths below start at
 * Vite's root. The casts restore the types that ssrLoadModule cannot give.
 */
type Escpos = typeof import('../src/services/escpos');
type Pdf = typeof import('../src/services/pdfReceipt');
type Doc = typeof import('../src/services/receiptDoc');
const { receiptBytes } = (await vite.ssrLoadModule('/src/services/escpos.ts')) as Escpos;
const { pdfBytes } = (await vite.ssrLoadModule('/src/services/pdfReceipt.ts')) as Pdf;
const { ReceiptDoc } = (await vite.ssrLoadModule('/src/services/receiptDoc.ts')) as Doc;

const BYTES_RUNS = 1_000;
const PDF_RUNS = 20;

/**
 * Quantities cycle 1 to 5 and prices climb from 1500 to 11250, so line widths vary. The nested
 * brackets matter to the PDF, whose literal strings are delimited by them.
 */
const items = Array.from({ length: 40 }, (_, i) => ({
  name: `Bidhaa namba ${i + 1} (Box (12))`,
  qty: 1 + (i % 5),
  unit_price: 1500 + i * 250,
}));
/**
 * The totals are fixed figures, not summed from the items; they agree among themselves: 500000 −
 * 2500 = 497500, and 500000 tendered leaves 2500 change.
 */
const doc = ReceiptDoc.from(
  {
    business_name: 'Duka la Mfano',
    address: 'Kariakoo, Dar es Salaam',
    phone: '0712 345 678',
    tin: '123-456-789',
    vrn: '40-012345-A',
    invoice_number: 'INV-2024-000123',
    created_at: '2024-05-01 13:15',
    customer_name: 'Asha Juma',
    items,
    total: 500000,
    discount: 2500,
    tax: 75000,
    grand_total: 497500,
    invoice_type: 'cash',
    tendered: 500000,
    change: 2500,
    fiscal_receipt_no: 'RCT-77',
    fiscal_verification_code: 'ABC123',
  },
  { locale: 'en' },
);

/**
 * Awaiting each run keeps promise-returning work strictly one after another, so the total divided
 * by runs is a true mean. Synchronous work also pays for one await per run.
 */
async function time(label: string, runs: number, work: () => unknown): Promise<void> {
  await work(); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) await work();
  const ms = performance.now() - t0;
  console.log(`${label}: ${runs} runs, ${ms.toFixed(1)} ms, ${(ms / runs).toFixed(3)} ms each`);
}

const size = receiptBytes(doc, 80).length;
await time(`ESC/POS bytes, ${doc.lines.length} lines (${size} bytes), 80 mm`, BYTES_RUNS, () =>
  receiptBytes(doc, 80),
);
await time(`ESC/POS bytes, ${doc.lines.length} lines, 58 mm`, BYTES_RUNS, () => receiptBytes(doc, 58));
const pdfSize = (await pdfBytes(doc)).length;
await time(`PDF page, ${doc.lines.length} lines (${pdfSize} bytes)`, PDF_RUNS, () => pdfBytes(doc));
// An open Vite server can keep the Node process alive after the last figure.
await vite.close();
