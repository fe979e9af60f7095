/*
 * Runs the receipt dialog on top of a plain root screen and checks what it draws, which services
 * its buttons call, what toasts appear and which routes stay on the stack. The setup before each
 * test stubs the PDF preload and mounts the root screen, so it has to come before a dialog is
 * opened. Tests then open the dialog, tap buttons by test id and let pending promises settle
 * before asserting. Expected lines come from ReceiptDoc built from the same sale, so the dialog is
 * compared with the document that printing, sharing and WhatsApp also use. Slow services are
 * imitated by promises that a test settles by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlainError } from '../app/errors';
import { Navigator } from '../app/navigator';
import type { FakeLauncher } from '../platform/launcher';
import type { Json } from '../services/apiService';
import { AppTheme } from '../services/appTheme';
import { Lang } from '../services/i18n';
import { PrinterService } from '../services/printerService';
import { mountScreen } from '../testing/screenHarness';
import { ReceiptDoc } from '../services/receiptDoc';
import { showReceiptDialog } from './ReceiptDialog';

/**
 * The sums agree: 2 × 3500 gives the total of 7000, and 10000 tendered less 7000 leaves 3000
 * change. The grand total equals the total, so the tax of 1068 is not added on top. There is no
 * customer_phone; tests that need one spread it over a copy.
 */
const SALE: Json = {
  locale: 'en',
  business_name: 'Duka la Mama',
  address: 'Kariakoo, Dar es Salaam',
  invoice_number: 'INV-7',
  items: [{ name: 'Sugar 1kg', qty: 2, unit_price: 3500 }],
  total: 7000,
  tax: 1068,
  grand_total: 7000,
  tendered: 10000,
  change: 3000,
};

/** A call that waits until the test answers it. */
function held<T>() {
  // The Promise constructor runs its callback at once, so settle is already assigned when it is
  // spread into the result below. That is what makes the "!" hold.
  let settle!: { ok: (v: T) => void; fail: (e: unknown) => void };
  const promise = new Promise<T>((ok, fail) => (settle = { ok, fail }));
  return { promise, ...settle };
}

let wa: FakeLauncher;
/**
 * Kept outside the setup so that a test can change the preload's outcome or count its calls.
 */
let prepare: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Opening the dialog starts this load, so it is stubbed before any test opens one. It succeeds
  // unless a test says otherwise.
  prepare = vi.spyOn(PrinterService, 'preparePdf').mockResolvedValue();
  wa = mountScreen(<p>till</p>, { root: true }).launcher;
});

/** Opens the dialog; `done` settles when it closes. */
async function open(receipt: Json = SALE): Promise<{ done: Promise<void> }> {
  // Assigned inside the act callback, which runs synchronously, so it is set before the function
  // returns.
  let done!: Promise<void>;
  // The void keeps the callback from returning the dialog's promise. Given a promise, act would
  // turn asynchronous and wait for a dialog that nobody has closed yet.
  act(() => void (done = showReceiptDialog(receipt)));
  // An empty async act gives resolved promises and the state updates they cause a chance to run
  // before the first assertion.
  await act(async () => undefined);
  // The promise is wrapped in an object on purpose. An async function that returns a bare promise
  // adopts it, so "await open()" would not continue until the dialog had closed.
  return { done };
}
async function tap(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
  // Lets the click handler get past awaits on stubbed services that have already settled, so
  // callers can look at the result straight away.
  await act(async () => undefined);
}
/**
 * Bottom route first: ['/main', 'receipt'] means the dialog is open with nothing above it,
 * ['/main'] that it has closed.
 */
const names = () => Navigator.stack.map((r) => r.name);
const lines = () => screen.getAllByTestId('receipt-line');
/**
 * Waits for a toast to appear and fails if none does. Tests that expect no toast therefore use
 * queryByTestId, which returns null at once.
 */
const toast = () => screen.findByTestId('toast');

describe('the paper', () => {
  it('draws every line of the document in order, each in its own layout', async () => {
    await open();
    const expected = ReceiptDoc.from(SALE).lines;
    const drawn = lines();
    expect(drawn).toHaveLength(expected.length);
    expected.forEach((line, i) => {
      const el = drawn[i]!;
      // Three layouts: a rule is an HR, a line with a right part has exactly two children,
      // anything else is a single text. For that last kind whitespace must not be normalised: the
      // matcher would collapse the element's spaces but not those of the expected string, and an
      // indented line would fail to match.
      if (line.rule) expect(el.tagName).toBe('HR');
      else if (line.right)
        expect([...el.children].map((c) => c.textContent)).toEqual([line.text, line.right]);
      else expect(el).toHaveTextContent(line.text, { normalizeWhitespace: false });
    });
  });

  // One row for each size the dialog knows: bold at 16px, small at 12px and the plain 14px. The
  // colours separate small print from the rest.
  it.each([
    ['a bold centred title', 'DUKA LA MAMA', { fontSize: '16px', fontWeight: '700', textAlign: 'center' }],
    [
      'small centred print in a lighter grey',
      'Kariakoo, Dar es Salaam',
      { fontSize: '12px', color: 'rgba(0, 0, 0, 0.54)', textAlign: 'center' },
    ],
    [
      'a plain line from the left',
      'Receipt no: INV-7',
      { fontSize: '14px', fontWeight: '400', color: 'rgba(0, 0, 0, 0.87)', textAlign: 'left' },
    ],
  ])('draws %s', async (_, text, style) => {
    await open();
    // If no line has this text, find gives undefined and toHaveStyle throws, so a missing line
    // fails the test too.
    expect(lines().find((l) => l.textContent === text)).toHaveStyle(style);
  });

  it('keeps the indent of an item line and both columns of a row', async () => {
    await open();
    // The multiplication sign picks out the quantity row: 2 × 3,500 on the left and 7,000 on the
    // right.
    const detail = lines().find((l) => l.textContent?.includes('×'))!;
    const [left, right] = [...detail.children];
    // Compared through textContent with toBe, so the two leading spaces count. The pre-wrap check
    // after it is what keeps them visible in a browser.
    expect(left!.textContent).toBe('  2 × TSh 3,500');
    expect(left).toHaveStyle({ fontSize: '12px', whiteSpace: 'pre-wrap' });
    expect(right).toHaveTextContent('TSh 7,000');
    expect(right).toHaveStyle({ textAlign: 'right' });
  });

  it('stays white in the dark theme and scrolls inside a capped frame', async () => {
    AppTheme.pref.set('dark');
    await open();
    // A zero minimum height lets the paper shrink below its content inside the flex column.
    // Without it the overflow setting would have nothing to scroll and a long receipt would push
    // against the frame.
    expect(screen.getByTestId('receipt-paper')).toHaveStyle({
      backgroundColor: 'rgb(255, 255, 255)',
      overflowY: 'auto',
      minHeight: '0',
    });
    expect(document.querySelector('.MuiDialog-paper')).toHaveStyle({ maxWidth: '400px', maxHeight: '85vh' });
  });

  it('starts loading the PDF writer on open, and a failure there does no harm', async () => {
    // Replaces the successful stub from the setup before the dialog opens. Vitest reports
    // unhandled rejections as errors, so the background call has to absorb this one as well as
    // leave the paper on screen.
    prepare.mockRejectedValue(new Error('chunk failed'));
    await open();
    expect(prepare).toHaveBeenCalledOnce();
    expect(screen.getByTestId('receipt-paper')).toBeInTheDocument();
  });

  it('shows the heading and buttons in the screen language', async () => {
    Lang.current.set('sw');
    await open();
    expect(screen.getByRole('heading')).toHaveTextContent('RISITI');
    expect(
      ['receipt-close', 'receipt-whatsapp', 'receipt-share', 'receipt-print'].map(
        (id) => screen.getByTestId(id).textContent,
      ),
    ).toEqual(['Funga', 'WhatsApp', 'Shiriki', 'Chapisha']);
  });
});

describe('closing', () => {
  it('ignores a tap beside it; Close closes it and answers nothing', async () => {
    const { done } = await open();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(names()).toEqual(['/main', 'receipt']);
    await tap('receipt-close');
    expect(names()).toEqual(['/main']);
    // The promise from showReceiptDialog settles once the route is popped, with no value for the
    // caller to act on.
    await expect(done).resolves.toBeUndefined();
  });

  it('closes on Back', async () => {
    await open();
    act(() => void Navigator.back());
    expect(names()).toEqual(['/main']);
  });
});

describe('WhatsApp', () => {
  // The phone can arrive as a number. The second row expects 712345678 to be shown as the same
  // digits in text, with no country code or leading zero added at this stage.
  it.each<[string, Json, string]>([
    ['empty without a customer phone', {}, ''],
    ['with a numeric customer phone as text', { customer_phone: 712345678 }, '712345678'],
  ])('asks for the number, %s', async (_, extra, field) => {
    await open({ ...SALE, ...extra });
    await tap('receipt-whatsapp');
    expect(screen.getByTestId<HTMLInputElement>('wa-phone').value).toBe(field);
    expect(screen.getByText('Send receipt on WhatsApp')).toBeInTheDocument();
  });

  it("sends the receipt's plain text and leaves the dialog open", async () => {
    await open({ ...SALE, customer_phone: '0712345678' });
    await tap('receipt-whatsapp');
    await tap('wa-open');
    // The number 0712345678 goes out as 255712345678, its leading zero replaced by the country
    // code. The expected text is built from the sale without a phone, so this also holds that the
    // customer's phone does not alter the receipt's text.
    expect(wa.opened).toEqual([
      `https://wa.me/255712345678?text=${encodeURIComponent(ReceiptDoc.from(SALE).toText())}`,
    ]);
    expect(names()).toEqual(['/main', 'receipt']);
  });

  it('shows a failure to open the chat in red', async () => {
    // Overrides the fake for this test alone, since the setup assigns a new launcher each time.
    wa.open = () => Promise.reject(new Error('no handler'));
    await open({ ...SALE, customer_phone: '0712345678' });
    await tap('receipt-whatsapp');
    await tap('wa-open');
    expect(await toast()).toHaveTextContent('Error: no handler');
    expect((await toast()).dataset.error).toBe('true');
  });
});

describe('print and share', () => {
  // A function, so the rejection is created when the service is called and a handler is waiting
  // for it. A promise rejected while the table is being built would count as unhandled.
  const fail = () => Promise.reject(new PlainError('Broken pipe'));
  const pdf = new File(['%PDF'], 'receipt.pdf', { type: 'application/pdf' });

  // The last column is text because dataset values are strings: 'true' marks an error toast,
  // 'false' an ordinary one.
  it.each<[string, () => Promise<boolean>, string, string]>([
    ['sent', () => Promise.resolve(true), 'Receipt sent to printer', 'false'],
    ['no printer', () => Promise.resolve(false), 'Printer not connected', 'true'],
    ['an error', fail, 'Print error: Exception: Broken pipe', 'true'],
  ])('Print, %s', async (_, answer, text, red) => {
    const printed = vi.spyOn(PrinterService, 'printReceipt').mockImplementation(answer);
    await open();
    await tap('receipt-print');
    // Compares the lines handed to the printer with a freshly built document, so paper and screen
    // come from the same content.
    expect(printed.mock.calls[0]![0].lines).toEqual(ReceiptDoc.from(SALE).lines);
    const shown = await toast();
    expect(shown).toHaveTextContent(text);
    expect(shown.dataset.error).toBe(red);
    expect(names()).toEqual(['/main', 'receipt']);
  });

  it('Share hands the PDF to the share sheet and stays open', async () => {
    const made = vi.spyOn(PrinterService, 'generatePdfReceipt').mockResolvedValue(pdf);
    const shared = vi.spyOn(PrinterService, 'sharePdfReceipt').mockResolvedValue('shared');
    await open();
    await tap('receipt-share');
    expect(made.mock.calls[0]![0].lines).toEqual(ReceiptDoc.from(SALE).lines);
    expect(shared).toHaveBeenCalledWith(pdf);
    // A successful share leaves no message of its own, unlike a successful print.
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(names()).toEqual(['/main', 'receipt']);
  });

  it.each<[string, () => Promise<File | null>, string]>([
    ['no file', () => Promise.resolve(null), 'Failed to generate PDF'],
    ['an error', fail, 'Error: Exception: Broken pipe'],
  ])('Share with %s shows it in red and stays open', async (_, answer, text) => {
    vi.spyOn(PrinterService, 'generatePdfReceipt').mockImplementation(answer);
    const shared = vi.spyOn(PrinterService, 'sharePdfReceipt');
    await open();
    await tap('receipt-share');
    const shown = await toast();
    expect(shown).toHaveTextContent(text);
    expect(shown.dataset.error).toBe('true');
    expect(shared).not.toHaveBeenCalled();
    expect(names()).toEqual(['/main', 'receipt']);
  });

  // Each outcome here would raise a toast if the dialog were still open: false means no printer,
  // null means no file, and 'error' rejects the call.
  it.each([
    ['print', 'receipt-print', false],
    ['print', 'receipt-print', 'error'],
    ['share', 'receipt-share', null],
    ['share', 'receipt-share', 'error'],
  ] as const)('%s shows nothing when the dialog closed meanwhile (%s)', async (kind, button, outcome) => {
    // Typed never so that one promise fits the return types of both services. The price is the
    // cast where it is answered.
    const answer = held<never>();
    const spy =
      kind === 'print'
        ? vi.spyOn(PrinterService, 'printReceipt')
        : vi.spyOn(PrinterService, 'generatePdfReceipt');
    spy.mockReturnValue(answer.promise);
    await open();
    await tap(button);
    await tap('receipt-close');
    // The answer arrives after Close, when the route is no longer active. This is the order the
    // checks after each await exist for.
    await act(async () =>
      outcome === 'error' ? answer.fail(new Error('late')) : answer.ok(outcome as never),
    );
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it.each([
    ['receipt-print', 'printReceipt'],
    ['receipt-share', 'generatePdfReceipt'],
  ] as const)('%s runs once for a double tap and is free again afterwards', async (button, method) => {
    const answer = held<never>();
    const spy = vi.spyOn(PrinterService, method).mockReturnValue(answer.promise);
    await open();
    await tap(button);
    // The call is still pending, so the button is disabled and this second click does not reach
    // its handler.
    await tap(button);
    expect(spy).toHaveBeenCalledOnce();
    expect(screen.getByTestId(button)).toBeDisabled();
    expect(within(screen.getByTestId(button)).getByRole('progressbar')).toBeInTheDocument();
    // Share is answered with null so that it stops at the missing file and does not go on to the
    // real share call. The button has to be enabled again even after that failure.
    await act(async () => answer.ok((method === 'printReceipt' ? true : null) as never));
    expect(screen.getByTestId(button)).toBeEnabled();
  });
});
