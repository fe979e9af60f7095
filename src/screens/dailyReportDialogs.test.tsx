/*
 * Runs the report dialogs and the WhatsApp summary against a mounted navigator and toast host,
 * with ApiService spied on and the launcher replaced by a fake. A test starts an operation, works
 * the dialog it opens, and where needed awaits the operation's promise to know it has ended.
 * Outcomes are read from the route names on the stack, the toast element and the links the fake
 * launcher recorded. The navigator, toasts, spies and language are module state shared between
 * tests, so they are set up or put back around each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkUnavailable, PlainError } from '../app/errors';
import { Navigator, NavigatorHost } from '../app/navigator';
import { ToastHost, _clearToastsForTests } from '../app/toast';
import { fakeLauncher, launcher, type FakeLauncher } from '../platform/launcher';
import { ApiService, type Json } from '../services/apiService';
import { Lang } from '../services/i18n';
import { sendDailyReport, shareSummary, showDailyReport, showReportHistory } from './dailyReportDialogs';

/** A request that waits until the test answers it. */
function held<T>() {
  // The promise executor runs synchronously, so settle is already filled when it is spread into
  // the result; that is what makes the "!" hold.
  let settle!: { ok: (v: T) => void; fail: (e: unknown) => void };
  const promise = new Promise<T>((ok, fail) => (settle = { ok, fail }));
  return { promise, ...settle };
}

let wa: FakeLauncher;
beforeEach(() => {
  wa = fakeLauncher();
  launcher.install(wa);
  render(
    <>
      <NavigatorHost />
      <ToastHost />
    </>,
  );
  // void makes the callback return undefined, so act runs synchronously instead of treating a
  // returned promise as work to await.
  act(() => void Navigator.replaceAll({ name: '/main', build: () => <p>more</p> }));
});
afterEach(() => {
  Navigator._resetForTests();
  _clearToastsForTests();
  vi.restoreAllMocks();
  // The language store outlives a test, so a switch to 'sw' would otherwise carry over into the
  // next one.
  Lang.current.set('en');
});

/**
 * Starts op inside act, which flushes the updates made before its first wait, and hands the
 * promise back unawaited. An operation that opens a dialog ends only when that dialog closes, so a
 * test must be free to act on the dialog before awaiting it.
 */
const start = (op: () => Promise<void>) => {
  let done!: Promise<void>;
  act(() => void (done = op()));
  return done;
};
const names = () => Navigator.stack.map((r) => r.name);
const toast = () => screen.findByTestId('toast');

describe('the loading dialog', () => {
  it('stays through a barrier tap, and closes before the outcome shows', async () => {
    // The unanswered request keeps the spinner open while the barrier is tapped.
    const answer = held<Json>();
    vi.spyOn(ApiService, 'getDailyReport').mockReturnValue(answer.promise);
    const done = start(() => showDailyReport());
    expect(await screen.findByTestId('report-loading')).toBeInTheDocument();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(names()).toEqual(['/main', 'report-loading']);

    // The async act lets the code after the awaited request run. The spinner is popped before the
    // report is pushed, so the stack swaps one name for the other rather than holding both.
    await act(async () => answer.ok({ total_sales: 1 }));
    expect(names()).toEqual(['/main', 'daily-report']);
    fireEvent.click(screen.getByText('Close'));
    await done;
  });
});

describe('Back while waiting', () => {
  it.each([
    ['an answer', (a: ReturnType<typeof held<Json>>) => a.ok({ total_sales: 1 })],
    ['an error', (a: ReturnType<typeof held<Json>>) => a.fail(new Error('late'))],
  ])('closes the spinner; %s that comes after it changes nothing', async (_, settle) => {
    const answer = held<Json>();
    vi.spyOn(ApiService, 'getDailyReport').mockReturnValue(answer.promise);
    const done = start(() => showDailyReport());
    expect(await screen.findByTestId('report-loading')).toBeInTheDocument();
    // Back pops the spinner's route, so loading.isActive is false by the time the request settles.
    // Both the success and the catch path test it before popping or showing a toast.
    act(() => void Navigator.back());
    expect(names()).toEqual(['/main']);
    await act(async () => settle(answer));
    await done;
    expect(names()).toEqual(['/main']);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe("today's report", () => {
  // Reads each row as a [label, value] pair, relying on ReportRow having exactly those two
  // children in that order.
  const rowsOf = async () =>
    (await screen.findAllByTestId('report-row')).map((r) => [...r.children].map((c) => c.textContent));

  // A missing figure becomes '0', and only the three money rows get the 'TSh ' prefix: 1250.5
  // reads 'TSh 1250.5' while the 7.5 items sold stay '7.5'.
  it.each<[string, Json, string[]]>([
    ['an empty answer as zeros', {}, ['TSh 0', '0', 'TSh 0', 'TSh 0', '0']],
    [
      'the numbers as sent',
      { total_sales: 1250.5, invoice_count: 3, cash_total: 1250, credit_total: 1000000, items_sold: 7.5 },
      ['TSh 1250.5', '3', 'TSh 1250', 'TSh 1000000', '7.5'],
    ],
  ])('shows %s', async (_, report, values) => {
    vi.spyOn(ApiService, 'getDailyReport').mockResolvedValue(report);
    // The dialog stays open here, so the promise is left pending and the navigator reset in
    // afterEach clears it up.
    start(() => showDailyReport());
    const rows = await rowsOf();
    expect(rows.map((r) => r[0])).toEqual(['Total Sales', 'Invoices', 'Cash', 'Credit', 'Items Sold']);
    expect(rows.map((r) => r[1])).toEqual(values);
  });

  it('keeps the row labels in English in Swahili', async () => {
    Lang.current.set('sw');
    vi.spyOn(ApiService, 'getDailyReport').mockResolvedValue({});
    start(() => showDailyReport());
    expect((await rowsOf())[0]![0]).toBe('Total Sales');
    // The title goes through tr, so its English text being absent shows that Swahili was in force
    // while the labels stayed English.
    expect(screen.queryByText('Daily Report')).toBeNull();
  });
});

// The spies are wrapped in functions because this table is built while tests are collected. Made
// there, they would be undone by the first restoreAllMocks.
describe.each([
  ["today's report", () => vi.spyOn(ApiService, 'getDailyReport'), () => showDailyReport()],
  ['the history', () => vi.spyOn(ApiService, 'getReportHistory'), () => showReportHistory()],
])('%s on failure', (_, spy, op) => {
  it.each([
    [new PlainError('Not authenticated'), 'Error: Exception: Not authenticated'],
    [new TypeError('Failed to fetch'), 'Error: Failed to fetch'],
  ])('closes the spinner and shows "%s" in red', async (e, shown) => {
    spy().mockRejectedValue(e);
    // Awaiting at once works here because a failed request opens no further dialog to wait on.
    await start(op);
    const t = await toast();
    expect(t).toHaveTextContent(shown);
    expect(t).toHaveAttribute('data-error', 'true');
    expect(names()).toEqual(['/main']);
  });
});

describe('sending the report', () => {
  // An empty argument leaves its field untouched, so the dialog submits the initial ''.
  async function fill(email: string, whatsapp: string) {
    const field = await screen.findByTestId('report-email');
    if (email) fireEvent.change(field, { target: { value: email } });
    if (whatsapp) fireEvent.change(screen.getByTestId('report-whatsapp'), { target: { value: whatsapp } });
    fireEvent.click(screen.getByTestId('report-send'));
  }

  // Only '' turns into null; three spaces are a value of their own and reach the service
  // unchanged.
  it.each<[string, string, string, [string | null, string | null]]>([
    ['both fields empty', '', '', [null, null]],
    ['spaces as typed', '   ', '0712 345 678', ['   ', '0712 345 678']],
  ])('sends %s', async (_, email, whatsapp, args) => {
    const send = vi.spyOn(ApiService, 'sendDailyReport').mockResolvedValue({ success: true });
    const done = start(() => sendDailyReport());
    await fill(email, whatsapp);
    await done;
    expect(send).toHaveBeenCalledExactlyOnceWith(...args);
    expect(await toast()).toHaveTextContent('Report sent!');
  });

  // An answer that arrives without success gets the fixed text, not its own message 'x', while a
  // rejected request is reported through the spinner's catch path.
  it.each<[string, Json | Error, string]>([
    ['without success', { success: false, message: 'x' }, 'Failed to send'],
    ['refused', new NetworkUnavailable(), 'Error: No connection to the server.'],
  ])('says so in red when %s', async (_, answer, shown) => {
    const send = vi.spyOn(ApiService, 'sendDailyReport');
    if (answer instanceof Error) send.mockRejectedValue(answer);
    else send.mockResolvedValue(answer);
    const done = start(() => sendDailyReport());
    await fill('', '');
    await done;
    expect(await toast()).toHaveTextContent(shown);
    expect(screen.getByTestId('toast')).toHaveAttribute('data-error', 'true');
  });

  // Cancel pops with false and Back gives no addresses, so both stop at the same falsy check
  // before any request. fireEvent is already wrapped in act; the direct navigator call is not.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByTestId('report-send-cancel'))],
    ['Back', () => act(() => void Navigator.back())],
  ])('sends nothing on %s', async (_, dismiss) => {
    const send = vi.spyOn(ApiService, 'sendDailyReport');
    const done = start(() => sendDailyReport());
    await screen.findByTestId('report-email');
    dismiss();
    await done;
    expect(send).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('report history', () => {
  it('lists the entries in order with their flags', async () => {
    vi.spyOn(ApiService, 'getReportHistory').mockResolvedValue({
      history: [
        { date: '2024-05-03', email_sent: false, whatsapp_sent: false },
        { date: '2024-05-02', email_sent: false, whatsapp_sent: true },
        { date: '2024-05-01', email_sent: true, whatsapp_sent: 'yes' },
      ],
    });
    Lang.current.set('sw');
    start(() => showReportHistory());
    const cards = await screen.findAllByTestId('report-history-entry');
    // textContent joins the date and flag lines without a gap. Flags count only when strictly
    // true, so 'yes' reads as No, and one true flag is enough for data-sent to be 'true'.
    expect(cards.map((c) => [c.textContent, c.dataset.sent])).toEqual([
      ['2024-05-03Barua pepe: No | WhatsApp: No', 'false'],
      ['2024-05-02Barua pepe: No | WhatsApp: Sent', 'true'],
      ['2024-05-01Barua pepe: Sent | WhatsApp: No', 'true'],
    ]);
    expect(within(cards[0]!).getByTestId('history-not-sent')).toBeInTheDocument();
  });

  // Neither a missing nor a null history is an array, so both become an empty list.
  it.each([{}, { history: null }])('says none were sent for %j', async (answer) => {
    vi.spyOn(ApiService, 'getReportHistory').mockResolvedValue(answer);
    start(() => showReportHistory());
    expect(await screen.findByText('No reports sent yet')).toBeInTheDocument();
  });
});

describe('summary to WhatsApp', () => {
  it('hands the service text to WhatsApp under its title', async () => {
    const request = vi.spyOn(ApiService, 'request').mockResolvedValue({ text: 'Takings today: TSh 5,000' });
    const done = start(() => shareSummary(() => true));
    expect(await screen.findByText('Daily summary on WhatsApp')).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('wa-phone'), { target: { value: '0712345678' } });
    fireEvent.click(screen.getByTestId('wa-open'));
    await done;
    expect(request).toHaveBeenCalledExactlyOnceWith('GET', '/reports/daily-summary');
    // The leading 0 of 0712345678 gives way to 255, and the text is percent-encoded: space is %20,
    // the colon %3A and the comma %2C.
    expect(wa.opened).toEqual(['https://wa.me/255712345678?text=Takings%20today%3A%20TSh%205%2C000']);
  });

  // Only an ApiException is told, with its bare message and no error flag. The TypeError is no
  // ApiException, so it ends the operation silently.
  it.each<[string, Error, string | null]>([
    [
      'a refusal in a plain snack bar',
      new ApiException('This action is unauthorized.', 403),
      'This action is unauthorized.',
    ],
    ['nothing for no connection', new TypeError('Failed to fetch'), null],
  ])('shows %s', async (_, e, shown) => {
    vi.spyOn(ApiService, 'request').mockRejectedValue(e);
    await start(() => shareSummary(() => true));
    if (shown === null) {
      await waitFor(() => expect(names()).toEqual(['/main']));
      expect(screen.queryByTestId('toast')).toBeNull();
    } else {
      expect(await toast()).toHaveTextContent(shown);
      expect(screen.getByTestId('toast')).toHaveAttribute('data-error', 'false');
    }
  });

  it('does nothing once the menu is gone', async () => {
    vi.spyOn(ApiService, 'request').mockResolvedValue({ text: 'x' });
    // isShown is asked again after the answer arrives, so a false stops the flow before the
    // WhatsApp dialog opens.
    await start(() => shareSummary(() => false));
    expect(names()).toEqual(['/main']);
  });
});
