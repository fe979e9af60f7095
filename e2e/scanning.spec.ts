/*
 * Exercises document scanning from two sides: first page processing and sealed storage through a
 * harness page, then the screens as a user taps through them against a fake service. The harness
 * tests call functions that the page puts on window, so they go through openHarness before
 * evaluating anything. The screen tests sign in through openList, drive the screens, and compare
 * what is shown with what the service recorded, read back from its /__test/ routes. The control
 * fixture changes that service's state, and it has to run before openList where the first load
 * must already see the change.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { test, expect, watchCsp } from './fixtures';
import { openAndSignIn, openMore, quietStart } from './helpers';

/**
 * What the harness returns for an edited picture. Byte and pixel samples are plain number arrays
 * because the result crosses from the browser to the test process, where a typed array would not
 * arrive as one.
 */
interface Edited {
  width: number;
  height: number;
  soi: number[];
  topLeft: number[];
  bottomRight: number[];
}

/**
 * The imports make this a module, so Window can be extended only inside declare global. This gives
 * types alone; the object itself is put there by the harness page at run time.
 */
declare global {
  interface Window {
    scanHarness: {
      editDrawn(type: string, w: number, h: number, filter: number, turns: number): Promise<Edited | null>;
      editText(text: string): Promise<Edited | null>;
      enqueue(texts: string[]): Promise<string>;
      entries(): Promise<{ ref: string; pages: string[] }[]>;
      opfsFile(path: string): Promise<number[]>;
      openPage(path: string): Promise<string>;
    };
  }
}

/**
 * These numbers go into page.evaluate as arguments, because its callback runs in the browser and
 * cannot see constants of this module. The filter picker uses the same numbering: its grayscale
 * option ends in 2.
 */
const GRAYSCALE = 2;
const ENHANCED = 4;

/**
 * Waits for the object as well as the navigation, since the page's load may finish before its
 * script has set window.scanHarness.
 */
async function openHarness(page: Page) {
  await page.goto('/__harness/scanning.html');
  await page.waitForFunction(() => typeof window.scanHarness === 'object');
}

test.describe('scanned pages in the browser', () => {
  test('pictures made here go through the page worker under the CSP; a PDF or text gives nothing', async ({
    page,
    consoleErrors,
  }) => {
    // The watch starts before the harness is opened, so that violations during loading can be
    // caught too.
    const violations: string[] = [];
    await watchCsp(page, (v) => violations.push(v));
    await openHarness(page);

    const jpeg = await page.evaluate(
      (f) => window.scanHarness.editDrawn('image/jpeg', 3000, 2000, f, 0),
      ENHANCED,
    );
    // The longer side is brought down to 2400 and the ratio kept: 3000 x 2000 times 0.8 gives 2400
    // x 1600. The bytes ff d8 ff open a JPEG file.
    expect(jpeg).toMatchObject({ width: 2400, height: 1600, soi: [0xff, 0xd8, 0xff] });
    // The same limit applies to the height of an upright picture, and a PNG also comes out as a
    // JPEG.
    const png = await page.evaluate(() => window.scanHarness.editDrawn('image/png', 2000, 3000, 0, 0));
    expect(png).toMatchObject({ width: 1600, height: 2400, soi: [0xff, 0xd8, 0xff] });

    // A quarter turn puts the red left half on top; grayscale leaves no colour.
    const turned = await page.evaluate(
      (f) => window.scanHarness.editDrawn('image/png', 400, 200, f, 1),
      GRAYSCALE,
    );
    // Width and height swap with the quarter turn, and a picture below the limit is not enlarged.
    expect(turned).toMatchObject({ width: 200, height: 400 });
    const [r, g, b] = turned!.topLeft;
    // Gray means equal channels; the small allowance covers rounding and JPEG loss. Pure red
    // weighs about 0.3 x 255 = 76 in the usual luma formula, so the former red half must be dark,
    // while the other half stays light.
    expect(Math.abs(r! - g!) + Math.abs(g! - b!)).toBeLessThan(6);
    expect(r!).toBeLessThan(120);
    expect(turned!.bottomRight[0]).toBeGreaterThan(200);

    // Input that is not a picture must resolve to null; a rejected promise would fail the evaluate
    // call instead.
    expect(
      await page.evaluate(() => window.scanHarness.editText('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF')),
    ).toBeNull();
    expect(await page.evaluate(() => window.scanHarness.editText('just a note'))).toBeNull();
    expect(violations).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  // Two pages are enqueued under one ref, then everything held in page memory is dropped by the
  // reload. What is read afterwards must therefore come from storage.
  test('sealed page files survive a reload and hold no plaintext', async ({ page }) => {
    await openHarness(page);
    const SECRET = 'Ankara Traders invoice 0042 total 125000';
    const ref = await page.evaluate((s) => window.scanHarness.enqueue([s, s + ' page two']), SECRET);
    await page.reload();
    // The reload makes a new window, so the harness has to be awaited again.
    await page.waitForFunction(() => typeof window.scanHarness === 'object');

    const entries = await page.evaluate(() => window.scanHarness.entries());
    // An exact match: one entry, with its pages in the order given, numbered from 1 and filed
    // under the ref that enqueue returned.
    expect(entries).toEqual([{ ref, pages: [`scans/1/${ref}/page-1.enc`, `scans/1/${ref}/page-2.enc`] }]);
    const raw = await page.evaluate((p) => window.scanHarness.opfsFile(p), entries[0]!.pages[0]!);
    // The text is plain ASCII, one byte per character, so its 40 characters must give a file of 68
    // bytes.
    expect(raw.length).toBe(12 + SECRET.length + 16);
    // latin1 maps each byte to one character, so no byte is lost in decoding and any readable
    // ASCII would be found.
    const asText = Buffer.from(raw).toString('latin1');
    expect(asText).not.toContain('Ankara');
    expect(asText).not.toContain('125000');
    // Opening the second page after the reload shows that whatever is needed to unseal it outlived
    // the first window too.
    expect(await page.evaluate((p) => window.scanHarness.openPage(p), entries[0]!.pages[1]!)).toBe(
      SECRET + ' page two',
    );
  });
});

// ---- The screens, against the fake service ----

const STOREKEEPER = 'store@mamaasha.co.tz';
const OWNER = 'owner@mamaasha.co.tz';
const MANAGER = 'manager@mamaasha.co.tz';
const PROVIDER = 'Sorami Vision Ltd';

/**
 * The fields these tests read of a document held by the fake service. Each page carries a hash of
 * its bytes, which lets a test compare content without downloading it.
 */
interface HeldScan {
  id: number;
  client_ref: string;
  doc_type: string;
  warehouse_id: number | null;
  status: string;
  pages: { name: string; size: number; sha256: string }[];
}

/** A picture drawn at test time: a barcode of the text, as PNG. */
async function picture(text: string): Promise<Buffer> {
  // The bars depend on the text, so different texts give pictures with different content. A test
  // that needs identical files keeps one buffer and passes it twice.
  return bwipjs.toBuffer({
    bcid: 'code128',
    text,
    scale: 2,
    height: 12,
    includetext: true,
    paddingwidth: 10,
  });
}

/**
 * pdf-lib writes the creation time into the document, so two calls may give different bytes. A
 * caller that compares hashes must upload and hash the same buffer.
 */
async function pdfFile(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([400, 300]).drawText('Ankara Traders delivery note 0042', { x: 30, y: 250, size: 14, font });
  return Buffer.from(await doc.save());
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

async function heldScans(page: Page): Promise<HeldScan[]> {
  const r = await page.request.get('/__test/scans');
  return ((await r.json()) as { scans: HeldScan[] }).scans;
}

/**
 * The path query lets longer paths through as well: asking for /api/scans/5 also brings
 * /api/scans/5/approve. The exact match here keeps uploads apart from those. Refused uploads are
 * counted too, which the duplicate test relies on.
 */
async function uploadRequests(page: Page): Promise<Record<string, unknown>[]> {
  const r = await page.request.get('/__test/requests?path=/api/scans');
  const { requests } = (await r.json()) as { requests: { method: string; path: string; body: unknown }[] };
  return requests
    .filter((q) => q.method === 'POST' && q.path === '/api/scans')
    .map((q) => q.body as Record<string, unknown>);
}

/**
 * The order of the last two checks matters: an element that does not exist yet counts as hidden,
 * so the screen must be visible before the end of loading means anything.
 */
async function openList(page: Page, user: string) {
  await quietStart(page);
  await openAndSignIn(page, user);
  await openMore(page);
  await page.getByTestId('more-devaveviz').click();
  await expect(page.getByTestId('devaveviz-screen')).toBeVisible();
  await expect(page.getByTestId('devaveviz-loading')).toBeHidden();
}

/** Picks files through the chooser the tap opens. */
async function choose(
  page: Page,
  button: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  // The wait is set up before the click and awaited after it; otherwise the event could fire with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(button).click();
  await (await chooser).setFiles(files);
}

/**
 * The file offered is a PNG, as its type says. The screen lists it under a .jpg name, so
 * second.png appears as second.jpg.
 */
const jpegOf = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/png', buffer });

/**
 * The option is looked up on the whole page, not inside the select, so it is found wherever the
 * open list is drawn.
 */
async function pick(page: Page, select: string, option: string) {
  await page.getByTestId(select).getByRole('combobox').click();
  await page.getByTestId(option).click();
}

test.describe('the scanned-documents screens', () => {
  test('a storekeeper scans two pictures and a PDF, and they upload in their order', async ({
    page,
    consoleErrors,
  }) => {
    const violations: string[] = [];
    await watchCsp(page, (v) => violations.push(v));
    await openList(page, STOREKEEPER);
    await page.getByTestId('scan-new').click();
    await expect(page.getByTestId('scan-screen')).toBeVisible();

    await choose(page, 'scan-gallery', [
      jpegOf('first.png', await picture('PAGE-ONE')),
      jpegOf('second.png', await picture('PAGE-TWO')),
    ]);
    // Kept in a variable because its hash is compared with the uploaded page further down.
    const pdf = await pdfFile();
    await choose(page, 'scan-pdf', [{ name: 'note.pdf', mimeType: 'application/pdf', buffer: pdf }]);
    await expect(page.locator('[data-testid^="scan-page-"]')).toHaveCount(3);
    await expect(page.getByTestId('scan-page-2')).toHaveAttribute('data-pdf', 'true');
    // Page ids count from 0, so the PDF is page 2. It goes up unchanged and therefore offers
    // neither filter nor rotation.
    await expect(page.getByTestId('scan-filter-2')).toHaveCount(0);
    await expect(page.getByTestId('scan-rotate-2')).toHaveCount(0);

    // The second picture first, turned once, in grayscale.
    await page.getByTestId('scan-up-1').click();
    // The ids follow the position, not the picture. Without waiting for the swap, the rotation
    // below could land on the first picture.
    await expect(page.getByTestId('scan-page-0')).toHaveAttribute('data-name', 'second.jpg');
    await page.getByTestId('scan-rotate-0').click();
    await expect(page.getByTestId('scan-page-0')).toHaveAttribute('data-turns', '1');
    await pick(page, 'scan-filter-0', 'scan-filter-option-2');
    await expect(page.getByTestId('scan-page-0')).toHaveAttribute('data-filter', '2');
    await pick(page, 'scan-type', 'scan-type-invoice');
    await expect(page.getByTestId('scan-type')).toContainText('Supplier invoice');

    await page.getByTestId('scan-go').click();
    await expect(page.getByTestId('scan-screen')).toBeHidden();
    await expect(page.getByTestId('devaveviz-screen')).toBeVisible();

    // The upload runs on after the screen has closed, so the service is polled. Three pages tell
    // this document from any others it holds.
    await expect
      .poll(async () => (await heldScans(page)).filter((s) => s.pages.length === 3))
      .toHaveLength(1);
    const held = (await heldScans(page)).find((s) => s.pages.length === 3)!;
    expect(held).toMatchObject({ doc_type: 'invoice', warehouse_id: 1, status: 'processing' });
    expect(held.client_ref).toMatch(/^app-[0-9a-z]+-[0-9a-f]{24}$/);
    // Pages are renamed by final position, counted from 1: second.png, moved to the top, arrives
    // as page-1.jpg.
    expect(held.pages.map((p) => p.name)).toEqual(['page-1.jpg', 'page-2.jpg', 'page-3.pdf']);
    // An equal hash proves that the PDF arrived byte for byte, without passing through the picture
    // editing.
    expect(held.pages[2]!.sha256).toBe(sha256(pdf));
    const sent = await uploadRequests(page);
    expect(sent).toHaveLength(1);
    // Comparing the keys as an array fixes the order of the form fields too, with the files last.
    // The earlier length check rules out a second upload.
    expect(Object.keys(sent[0]!)).toEqual(['doc_type', 'warehouse_id', 'client_ref', 'files[]']);
    // The list shows it from the service now.
    await expect(page.getByTestId(`server-${held.id}`)).toContainText('Supplier invoice');
    await expect(page.getByTestId(`server-${held.id}`).getByTestId('status-processing')).toHaveText(
      'Processing',
    );
    expect(violations).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  test('the owner reviews a read document, approves it with a corrected quantity and imports it', async ({
    page,
    control,
  }) => {
    // Document 5 was uploaded but never read; the reading service now reads it.
    await control('scans/read', { id: 5, status: 'review' });
    // The list is opened after the status change, so its first load already shows the document as
    // ready for review.
    await openList(page, OWNER);
    await expect(page.getByTestId('server-5').getByTestId('status-review')).toHaveText('Needs Review');
    await page.getByTestId('server-5').click();
    await expect(page.getByTestId('scan-review')).toBeVisible();
    await expect(page.getByTestId('scan-status')).toHaveText('Needs Review');

    await expect(page.getByTestId('scan-conf-11')).toHaveText('92%');
    await expect(page.getByTestId('scan-conf-11')).toHaveAttribute('data-tone', 'green');
    await expect(page.getByTestId('scan-conf-12')).toHaveAttribute('data-tone', 'orange');
    await expect(page.getByTestId('scan-conf-13')).toHaveAttribute('data-tone', 'red');
    await expect(page.getByTestId('scan-line-13')).toHaveAttribute('data-flagged', 'true');
    await expect(page.getByTestId('scan-line-flags-13')).toHaveText(
      '⚠ Quantity must be above zero, Hard to read: please check',
    );
    await expect(page.getByTestId('scan-destination')).toHaveText('Purchases and supplier bills');
    await expect(page.getByTestId('scan-total')).toHaveText('Total: TSh 129,600');

    await page.getByTestId('scan-qty-13').fill('10');
    await page.getByTestId('scan-ack').check();
    await page.getByTestId('scan-approve').click();
    await expect(page.getByTestId('scan-status')).toHaveText('Ready to Import');

    const r = await page.request.get('/__test/requests?path=/api/scans/5');
    const { requests } = (await r.json()) as { requests: { method: string; path: string; body: unknown }[] };
    // Reads are left out because their number depends on loading and polling; the writes must be
    // exactly these two, with the edits saved before the approval.
    const writes = requests.filter((q) => q.method !== 'GET');
    expect(writes.map((q) => [q.method, q.path])).toEqual([
      ['PUT', '/api/scans/5'],
      ['POST', '/api/scans/5/approve'],
    ]);
    // Every line is sent, not just the edited one. Values travel as the strings in the fields, so
    // a missing selling price is an empty string.
    expect(writes[0]!.body).toEqual({
      lines: {
        '11': { name: 'Sukari 1kg', quantity: '24', unit_cost: '2800', selling_price: '3200' },
        '12': { name: 'Mafuta ya Kupikia 1L', quantity: '12', unit_cost: '5200', selling_price: '6000' },
        '13': { name: 'Unga wa Ngano 2kg', quantity: '10', unit_cost: '3500', selling_price: '' },
      },
    });
    expect(writes[1]!.body).toEqual({ destination: 'purchase', confirm_flags: true });

    await page.getByTestId('scan-import').click();
    await expect(page.getByTestId('scan-imported')).toHaveText('This document has been imported.');
    // Given an array, toHaveText wants exactly this many elements in this order.
    await expect(page.getByTestId('scan-linked')).toHaveText([
      'Purchase PO-0042 (Ankara Traders)',
      'Supplier bill BILL-0042',
    ]);

    await page.getByTestId('scan-tab-text').click();
    await expect(page.getByTestId('scan-page-text-0')).toContainText('Page 1 · 88%');
    await expect(page.getByTestId('scan-page-text-0')).toContainText('ANKARA TRADERS');
    await expect(page.getByTestId('scan-page-text-1')).toContainText('Page 2 · 74%');
  });

  test('a document saved while the service is out of reach waits on the phone and uploads once it is back', async ({
    page,
    control,
  }) => {
    await openList(page, STOREKEEPER);
    // Cut off after the list has loaded, so the test covers saving without a service and not
    // signing in without one.
    await control('unreachable', { on: true });
    await page.getByTestId('scan-new').click();
    await choose(page, 'scan-gallery', [jpegOf('offline.png', await picture('OFFLINE-1'))]);
    await page.getByTestId('scan-go').click();
    await expect(page.getByTestId('scan-screen')).toBeHidden();
    // A locator is looked up anew on each use, so the same one can later prove that the card has
    // gone.
    const card = page.locator('[data-testid^="queued-"]');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('status-saved_offline')).toHaveText('Saved Offline');
    await expect(card).toContainText('1 page(s)');
    await expect(page.getByTestId('scan-offline')).toBeVisible();

    await control('unreachable', { on: false });
    // Nothing is tapped here: the queue must notice by itself that the service is back, hence the
    // longer timeout.
    await expect(card).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('scan-offline')).toBeHidden();
    // A single recorded upload shows that the return of the service did not send the document
    // twice.
    expect(await uploadRequests(page)).toHaveLength(1);
  });

  test('the same pages again are refused as a duplicate and sent anyway when asked', async ({ page }) => {
    await openList(page, STOREKEEPER);
    // One buffer for both rounds, so that the pages are identical and count as a duplicate.
    const same = await picture('SAME-INVOICE');
    for (let round = 0; round < 2; round++) {
      await page.getByTestId('scan-new').click();
      await choose(page, 'scan-gallery', [jpegOf('same.png', same)]);
      await page.getByTestId('scan-go').click();
      await expect(page.getByTestId('scan-screen')).toBeHidden();
      // Waits until this round's upload has reached the service. Otherwise the second could be
      // queued before the first is known there, and the outcome would depend on timing.
      await expect.poll(async () => (await uploadRequests(page)).length).toBe(round + 1);
    }
    const failed = page.locator('[data-testid^="queued-"]');
    await expect(failed.getByTestId('status-failed')).toHaveText('Failed');
    await expect(failed).toContainText('This document was scanned before.');
    await failed.click();
    await expect(page.getByRole('dialog')).toContainText('This document could not be sent.');
    await page.getByTestId('queue-retry').click();
    await expect(failed).toHaveCount(0);
    const sent = await uploadRequests(page);
    // The first two uploads carry no such field; the retry from the dialog adds it, and that third
    // one is accepted.
    expect(sent.map((b) => b.allow_duplicate)).toEqual([undefined, undefined, '1']);
  });

  test('the owner sees the consent card and agrees; the scan screen discloses the provider', async ({
    page,
  }) => {
    await openList(page, OWNER);
    const card = page.getByTestId('consent-card');
    await expect(card).toContainText(`being sent to ${PROVIDER}.`);
    await page.getByTestId('scan-new').click();
    // The disclosure stands out in orange until consent is given and turns gray afterwards.
    // toHaveCSS compares computed values, hence the rgb form.
    await expect(page.getByTestId('scan-disclosure')).toHaveCSS('color', 'rgb(255, 152, 0)');
    // Looked up within the scan screen, so that a Back button elsewhere cannot make the match
    // ambiguous.
    await page.getByTestId('scan-screen').getByRole('button', { name: 'Back' }).click();

    await page.getByTestId('consent-review').click();
    await expect(page.getByTestId('consent-text')).toContainText(
      `sent over the internet to ${PROVIDER}, a company`,
    );
    await page.getByTestId('consent-yes').click();
    await expect(card).toBeHidden();
    const r = await page.request.get('/__test/requests?path=/api/scans/settings');
    const { requests } = (await r.json()) as { requests: { method: string; body: unknown }[] };
    // Reading the settings uses the same path, so the POST filter leaves just the decision, which
    // must have been sent once.
    expect(requests.filter((q) => q.method === 'POST').map((q) => q.body)).toEqual([{ consent: true }]);

    await page.getByTestId('scan-new').click();
    const disclosure = page.getByTestId('scan-disclosure');
    await expect(disclosure).toHaveText(
      `Pages are sent to ${PROVIDER} only to read this document. Nothing reaches your sales, stock or accounts until a person approves it.`,
    );
    await expect(disclosure).toHaveCSS('color', 'rgb(158, 158, 158)');
  });

  test('a manager who may not give the consent sees the card without its button', async ({ page }) => {
    await openList(page, MANAGER);
    await expect(page.getByTestId('consent-card')).toBeVisible();
    // The card is awaited first; checked earlier, a missing button might only mean that nothing
    // had been drawn yet.
    await expect(page.getByTestId('consent-review')).toHaveCount(0);
  });

  test('ten pages disable the capture buttons; choosing five with eight pages keeps the first two', async ({
    page,
  }) => {
    await openList(page, STOREKEEPER);
    await page.getByTestId('scan-new').click();
    // Promise.all keeps the order of the letters whichever picture is finished first, which the
    // name checks below need.
    const eight = await Promise.all(
      [...'ABCDEFGH'].map(async (c) => jpegOf(`p${c}.png`, await picture(`P-${c}`))),
    );
    await choose(page, 'scan-gallery', eight);
    await expect(page.locator('[data-testid^="scan-page-"]')).toHaveCount(8);
    const five = await Promise.all(
      [...'VWXYZ'].map(async (c) => jpegOf(`q${c}.png`, await picture(`Q-${c}`))),
    );
    // With 8 pages there is room for 2 more, so of V, W, X, Y and Z the first two take positions 8
    // and 9 and the other three are dropped.
    await choose(page, 'scan-gallery', five);
    await expect(page.locator('[data-testid^="scan-page-"]')).toHaveCount(10);
    await expect(page.getByTestId('scan-page-8')).toHaveAttribute('data-name', 'qV.jpg');
    await expect(page.getByTestId('scan-page-9')).toHaveAttribute('data-name', 'qW.jpg');
    for (const b of ['scan-camera', 'scan-gallery', 'scan-pdf'])
      await expect(page.getByTestId(b)).toBeDisabled();
    // Nine pages are below the limit again, so all three buttons must come back.
    await page.getByTestId('scan-remove-3').click();
    for (const b of ['scan-camera', 'scan-gallery', 'scan-pdf'])
      await expect(page.getByTestId(b)).toBeEnabled();
  });

  test('a refused line edit keeps what was typed and its message through the reload', async ({ page }) => {
    await openList(page, OWNER);
    await page.getByTestId('server-1').click();
    await expect(page.getByTestId('scan-status')).toHaveText('Needs Review');
    // One edit is invalid and the other is fine. Both must survive, since the reload brings back
    // the stored values for the whole document.
    await page.getByTestId('scan-qty-12').fill('a dozen');
    await page.getByTestId('scan-name-11').fill('Sukari 1kg (white)');
    await page.getByTestId('scan-approve').click();
    await expect(page.getByTestId('scan-error')).toHaveText('The quantity must be a number.');
    // The reload after the refusal has come and gone.
    await expect
      .poll(async () => {
        const r = await page.request.get('/__test/requests?path=/api/scans/1');
        const { requests } = (await r.json()) as { requests: { method: string }[] };
        return requests.map((q) => q.method);
      })
      .toEqual(['GET', 'PUT', 'GET']);
    // Once the button is usable again the screen is no longer busy, so the checks below see its
    // settled state.
    await expect(page.getByTestId('scan-approve')).toBeEnabled();
    await expect(page.getByTestId('scan-error')).toHaveText('The quantity must be a number.');
    await expect(page.getByTestId('scan-qty-12')).toHaveValue('a dozen');
    await expect(page.getByTestId('scan-name-11')).toHaveValue('Sukari 1kg (white)');
  });

  test('a slow poll answer that started before a newer one changes nothing', async ({ page, control }) => {
    // A document still in processing makes the screen poll, which provides the overlapping
    // requests this test needs.
    await control('scans/read', { id: 5, status: 'processing' });
    let holdNext = false;
    let release!: () => void;
    // The promise callback runs at once, so release is set before anything can call it; the !
    // tells the compiler so.
    const released = new Promise<void>((r) => (release = r));
    let held = false;
    await page.route('**/api/scans/5', async (route) => {
      if (!holdNext) return route.continue();
      // Disarmed before the first await, so that just one request is held and the next poll passes
      // through.
      holdNext = false;
      // The answer is fetched before the wait, which freezes it at "processing" even though the
      // status changes meanwhile.
      const answer = await route.fetch();
      held = true;
      await released;
      await route.fulfill({ response: answer });
    });
    await openList(page, OWNER);
    await page.getByTestId('server-5').click();
    await expect(page.getByTestId('scan-reading')).toBeVisible();
    holdNext = true;
    // The status may change only after the old answer has been taken; otherwise the held answer
    // could already say "review" and prove nothing.
    await expect.poll(() => held, { timeout: 10_000 }).toBe(true);
    // The service reads it while that answer ("processing") is held; the next poll brings the reading.
    await control('scans/read', { id: 5, status: 'review' });
    await expect(page.getByTestId('scan-status')).toHaveText('Needs Review', { timeout: 10_000 });
    // Typed after the newer answer has arrived; this is what a late, older answer would wipe out
    // if it were applied.
    await page.getByTestId('scan-qty-11').fill('30');
    release();
    // Success means that nothing changes, so there is no event to wait for. The pause gives the
    // late answer time to arrive before the checks, which would otherwise pass at once.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('scan-status')).toHaveText('Needs Review');
    await expect(page.getByTestId('scan-qty-11')).toHaveValue('30');
    await expect(page.getByTestId('scan-reading')).toHaveCount(0);
  });
});
