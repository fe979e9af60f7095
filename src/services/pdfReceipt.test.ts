import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { clock } from '../platform/clock';
import { browserShareSheet, fakeShareSheet, shareSheet } from '../platform/share';
import { generatePdfReceipt, pdfBytes, sharePdfReceipt } from './pdfReceipt';
import { ReceiptDoc } from './receiptDoc';

const dir = mkdtempSync(join(tmpdir(), 'receipt-pdf-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// Undoes the spies on the clock and the console, so a fixed time or a muted log does not reach the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The figures agree with each other: 2 × 3000 + 4000 = 10000, the included 18% tax is 10000 × 18 /
 * 118 ≈ 1525, and 12000 - 10000 leaves 2000 change.
 */
const cashSale = {
  invoice_number: 'INV-00042',
  created_at: '2024-05-01 13:15',
  customer_name: 'Asha Juma',
  items: [
    { name: 'Sugar (Box (12))', qty: 2, unit_price: 3000 },
    { name: 'Unga 2kg', qty: 1, unit_price: 4000 },
  ],
  total: 10000,
  tax: 1525,
  grand_total: 10000,
  invoice_type: 'cash',
  business_name: 'Duka la Asha',
  tin: '123-456-789',
  tendered: 12000,
  change: 2000,
};

/**
 * Numbers the files, since one test may inspect two receipts.
 */
let n = 0;
async function inspect(map: Record<string, unknown>) {
  const file = join(dir, `r${n++}.pdf`);
  writeFileSync(file, await pdfBytes(ReceiptDoc.from(map, { locale: 'en' })));
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  // With -layout, texts drawn at the same height come out on one line with spaces between them,
  // which the two-column patterns rely on; the final "-" sends the text to standard output.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
  return {
    pages: Number(/Pages:\s+(\d+)/.exec(info)![1]),
    width: Number(size[1]),
    height: Number(size[2]),
    lines: text
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean),
  };
}

describe('pdfBytes', () => {
  it('draws the receipt on one 80 mm page, two-column lines with their right text at the end', async () => {
    const pdf = await inspect(cashSale);
    expect(pdf.pages).toBe(1);
    // 80 mm is 80 × 72 / 25.4 = 226.77 points.
    expect(pdf.width).toBeCloseTo(226.77, 1);
    const want = [
      /^DUKA LA ASHA$/,
      /^TIN 123-456-789$/,
      /^Receipt no: INV-00042$/,
      /^Customer: Asha Juma$/,
      /^Item\s{2,}Amount$/,
      /^Sugar \(Box \(12\)\)$/,
      /^2 × TSh 3,000\s{2,}TSh 6,000$/,
      /^Subtotal\s{2,}TSh 10,000$/,
      /^VAT \(18%\) included\s{2,}TSh 1,525$/,
      /^TOTAL\s{2,}TSh 10,000$/,
      /^Payment\s{2,}CASH$/,
      /^Cash received\s{2,}TSh 12,000$/,
      /^Change\s{2,}TSh 2,000$/,
      /^Thank you for your business!$/,
    ];
    // Moves past each match, so the wanted lines must appear in this order, though other lines may
    // stand between them. A missing line gives -1, which is below any value of at.
    let at = 0;
    for (const re of want) {
      const i = pdf.lines.findIndex((l, k) => k >= at && re.test(l));
      expect(i, `${re} in\n${pdf.lines.join('\n')}`).toBeGreaterThanOrEqual(at);
      at = i + 1;
    }
  });

  it('a receipt of 40 items is one long page', async () => {
    const items = Array.from({ length: 40 }, (_, i) => ({
      name: `Bidhaa ${i + 1}`,
      qty: 1,
      unit_price: 100,
    }));
    const short = await inspect(cashSale);
    const long = await inspect({ ...cashSale, items });
    expect(long.pages).toBe(1);
    // The page height is the sum of the line blocks plus two margins, so it grows with the items
    // while the page count stays at 1.
    expect(long.height).toBeGreaterThan(short.height * 3);
    expect(long.lines).toContain('Bidhaa 40');
  });

  it('wraps a long name inside the page', async () => {
    const name = 'Mafuta ya kupikia ya alizeti kutoka Singida lita tano';
    const pdf = await inspect({ items: [{ name, qty: 1, unit_price: 1 }] });
    const at = pdf.lines.findIndex((l) => l.startsWith('Mafuta'));
    expect(pdf.lines[at]!.length).toBeLessThan(name.length);
    // Joining the two rows with one space gives the name back: it was broken at a space and
    // nothing was lost.
    expect(pdf.lines[at] + ' ' + pdf.lines[at + 1]).toBe(name);
  });

  // A character outside the standard font's set becomes one "?", counted by code point, so the
  // emoji gives a single mark although it takes two UTF-16 units. The ó, the euro sign, the
  // ellipsis and the curly quotes are in the set and stay.
  it.each([
    ['Łódź ł', '?ód? ?'],
    ['Soda 😀', 'Soda ?'],
    ['中文', '??'],
    ['Kahawa €2 … “bora”', 'Kahawa €2 … “bora”'],
  ])('the name %j is drawn as %j', async (name, shown) => {
    const pdf = await inspect({ customer_name: name, items: [{ name, qty: 1, unit_price: 1 }] });
    expect(pdf.lines).toContain(shown);
    expect(pdf.lines).toContain('Customer: ' + shown);
  });
});

describe('generatePdfReceipt', () => {
  it('answers a PDF file named after the time', async () => {
    vi.spyOn(clock, 'now').mockReturnValue(1714558500123);
    const file = await generatePdfReceipt(ReceiptDoc.from(cashSale));
    expect(file?.name).toBe('receipt_1714558500123.pdf');
    expect(file?.type).toBe('application/pdf');
    expect(new TextDecoder().decode((await file!.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });

  it('answers null and says why on the console when it fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A null text makes the drawing code throw when it loops over the characters, after the
    // library and fonts have loaded.
    const broken = {
      lines: [{ text: null, right: '', bold: false, center: false, rule: false, small: false }],
    };
    await expect(generatePdfReceipt(broken as unknown as ReceiptDoc)).resolves.toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]![0])).toMatch(/^PDF generation error: /);
  });

  it('is shared as one file with its text', async () => {
    const sheet = fakeShareSheet('shared');
    shareSheet.install(sheet);
    const file = new File(['%PDF-'], 'receipt_1.pdf', { type: 'application/pdf' });
    await expect(sharePdfReceipt(file)).resolves.toBe('shared');
    expect(sheet.requests).toEqual([{ files: [file], text: 'Receipt from KIRVO POS' }]);
  });
});

describe('browser share sheet', () => {
  // The name alone sets these refusals apart, as it does for the browser's own AbortError and
  // NotAllowedError.
  const refusal = (name: string) => Object.assign(new Error(name), { name });
  const file = new File(['%PDF-'], 'receipt_1.pdf', { type: 'application/pdf' });

  it.each([
    ['takes the file', true, null, 'shared'],
    ['is cancelled', true, refusal('AbortError'), 'cancelled'],
    ['refuses without a recent tap: the file downloads', true, refusal('NotAllowedError'), 'downloaded'],
    ['cannot share files: the file downloads', false, null, 'downloaded'],
  ])('when the browser %s', async (_name, canShare, error, outcome) => {
    // Under fake timers, a timer started during the share does not fire by itself within the test.
    vi.useFakeTimers();
    const clicked: string[] = [];
    const doc = {
      body: { appendChild: () => undefined },
      createElement: () => ({
        click() {
          // Reading the name at the moment of the click shows that download was set before it.
          clicked.push(this.download);
        },
        remove: () => undefined,
        download: '',
      }),
    };
    const nav = {
      canShare: () => canShare,
      share: vi.fn(async () => {
        if (error) throw error;
      }),
    };
    const sheet = browserShareSheet(nav, doc as never);
    await expect(sheet.share({ files: [file], text: 'Receipt from KIRVO POS' })).resolves.toBe(outcome);
    // A cancelled share must not leave a file behind; the download is only for a share that could
    // not happen.
    expect(clicked).toEqual(outcome === 'downloaded' ? ['receipt_1.pdf'] : []);
    vi.useRealTimers();
  });

  it('passes on any other error', async () => {
    // The document is an empty object, so an attempt to download would fail with some other error
    // than "bad data".
    const nav = { canShare: () => true, share: () => Promise.reject(new TypeError('bad data')) };
    await expect(browserShareSheet(nav, {} as never).share({ files: [file] })).rejects.toThrow('bad data');
  });
});
