import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Navigator, NavigatorHost } from '../../app/navigator';
import { ToastHost, _clearToastsForTests } from '../../app/toast';
import { launcher } from '../../platform/launcher';
import { ApiService, type Json } from '../../services/apiService';
import { LIPA_POLL_MS, showLipaNambaDialog } from './LipaNambaDialog';

/**
 * Has no status of its own, so the dialog starts out waiting. Tests spread it and override the one
 * field they are about.
 */
const CHARGE: Json = {
  id: 41,
  amount: 12500,
  pay_code: '884 211',
  pay_url: 'https://pay.example/c/41',
  provider: 'selcom',
  phone: '0754 210 334',
};

let statusCheck: MockInstance<typeof ApiService.getChargeStatus>;
/** Every link handed to the launcher, web or not. */
let opened: string[];

beforeEach(() => {
  // Has to come before the dialog is rendered, so that the polling timer it starts is a fake one.
  vi.useFakeTimers();
  statusCheck = vi.spyOn(ApiService, 'getChargeStatus').mockResolvedValue({ status: 'pending' });
  opened = [];
  // Records the address and reports success, so no browser is needed and a test can assert that
  // nothing was opened.
  launcher.install({
    open: async (url) => {
      opened.push(url);
      return true;
    },
  });
});

afterEach(() => {
  // Clearing the stack re-renders the mounted host, hence act. It runs while the timers are still
  // fake, the same kind the dialog was started with.
  act(() => Navigator._resetForTests());
  _clearToastsForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async form lets promises settle between timers, so a poll's reply is handled before the next
 * poll falls due; act then applies the state changes.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Opens the dialog over a main page; gives what it answers (wrapped, so this does not wait for it). */
async function open(charge: Json, pollMs?: number): Promise<{ answer: Promise<string> }> {
  render(
    <>
      <NavigatorHost />
      <ToastHost />
    </>,
  );
  act(() => void Navigator.replaceAll({ name: '/main', build: () => <p>main</p> }));
  let answer!: Promise<string>;
  act(() => {
    // Without pollMs the option is left out altogether, so the dialog's own interval is the one
    // under test.
    answer = showLipaNambaDialog(charge, pollMs === undefined ? {} : { pollMs });
  });
  await wait(0);
  return { answer };
}

/**
 * The zero wait lets a request or a closing started by the click finish before the test looks.
 */
async function tap(testId: string) {
  fireEvent.click(screen.getByTestId(testId));
  await wait(0);
}

const title = () => screen.getByTestId('lipa-title');
/**
 * Uses queryBy because some tests assert that there is no note; title uses getBy, as a missing
 * title should fail at once.
 */
const note = () => screen.queryByTestId('lipa-note');

/**
 * A promise the test resolves by hand, used to keep a status request under way. The executor runs
 * at once, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('following the charge', () => {
  it('without a status it waits, is checked every 4 s from 4 s on, and stops once paid', async () => {
    // The id is 41.9 here and the request is expected with 41, so the fraction is cut off and not
    // rounded up to 42.
    const { answer } = await open({ ...CHARGE, id: 41.9 });
    expect(title()).toHaveTextContent('Waiting for payment');
    expect(screen.getByTestId('lipa-amount')).toHaveTextContent('TSh 12,500');
    expect(screen.getByTestId('lipa-close')).toHaveTextContent('Close and keep waiting');

    // One millisecond short of the interval nothing has been asked; the next millisecond brings
    // the first check. Opening the dialog does not check by itself.
    await wait(LIPA_POLL_MS - 1);
    expect(statusCheck).not.toHaveBeenCalled();
    await wait(1);
    expect(statusCheck).toHaveBeenCalledTimes(1);
    expect(statusCheck).toHaveBeenCalledWith(41);
    await wait(LIPA_POLL_MS);
    expect(statusCheck).toHaveBeenCalledTimes(2);

    // Counted while polling is on. After payment there must be exactly one timer fewer, which
    // shows that the poll was cleared and not just ignored.
    const timers = vi.getTimerCount();
    statusCheck.mockResolvedValue({ status: 'confirmed', amount: 13000 });
    await wait(LIPA_POLL_MS);
    expect(title()).toHaveTextContent('Paid');
    // The amount in the status reply replaces the one in the charge: 13,000 over 12,500.
    expect(screen.getByTestId('lipa-amount')).toHaveTextContent('TSh 13,000');
    expect(screen.queryByTestId('lipa-check')).toBeNull();
    expect(screen.queryByTestId('pay-code')).toBeNull();
    // Five more intervals leave the count at three: two pending checks and the one that said
    // confirmed.
    await wait(LIPA_POLL_MS * 5);
    expect(statusCheck).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(timers - 1);

    await tap('lipa-close');
    await expect(answer).resolves.toBe('confirmed');
  });

  // Both final statuses behave alike: no polling, no button to check or open the link, and a
  // closing button that returns the status as it came.
  it.each([
    ['confirmed', 'Paid', 'The provider confirmed this payment.', 'rgb(46, 125, 50)'],
    [
      'failed',
      'Not paid',
      'The payment was cancelled or refused. Take another kind of payment, or void this sale.',
      'rgb(211, 47, 47)',
    ],
  ])(
    'a charge already %s is never checked and "Done" answers it',
    async (status, heading, message, colour) => {
      const { answer } = await open({ ...CHARGE, status });
      expect(title()).toHaveTextContent(heading);
      expect(title()).toHaveStyle({ color: colour });
      expect(screen.getByText(message)).toBeInTheDocument();
      expect(screen.queryByTestId('lipa-check')).toBeNull();
      expect(screen.queryByTestId('lipa-open-link')).toBeNull();
      await wait(LIPA_POLL_MS * 3);
      expect(statusCheck).not.toHaveBeenCalled();

      expect(screen.getByTestId('lipa-close')).toHaveTextContent('Done');
      await tap('lipa-close');
      await expect(answer).resolves.toBe(status);
    },
  );

  it('a status of its own ("expired") stops the checks but keeps the waiting view', async () => {
    statusCheck.mockResolvedValue({ status: 'expired' });
    const { answer } = await open(CHARGE);
    await wait(LIPA_POLL_MS);
    expect(statusCheck).toHaveBeenCalledTimes(1);
    expect(title()).toHaveTextContent('Waiting for payment');
    expect(screen.getByTestId('pay-code')).toBeInTheDocument();

    await wait(LIPA_POLL_MS * 3);
    // The button is still there, but once a status other than pending has arrived a tap sends no
    // request, so the count stays at one.
    await tap('lipa-check');
    expect(statusCheck).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('lipa-close')).toHaveTextContent('Close and keep waiting');
    await tap('lipa-close');
    await expect(answer).resolves.toBe('expired');
  });

  it('removed without an answer (the stack cleared), it answers the last status it heard', async () => {
    statusCheck.mockResolvedValue({ status: 'failed' });
    const { answer } = await open(CHARGE);
    await wait(LIPA_POLL_MS);
    // Takes the dialog off the stack without its closing button. The caller still gets a status
    // and not undefined.
    act(() => Navigator.popUntil((r) => r.name === '/main'));
    await expect(answer).resolves.toBe('failed');
  });

  it('failed checks leave a note that stays after a good check while still pending', async () => {
    // Three failures of different kinds, after which the spy falls back to its pending reply. The
    // fourth check succeeds, yet the note is expected to remain.
    statusCheck
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new Error('HTTP 500'))
      .mockRejectedValueOnce(new Error('HTTP 502'));
    await open(CHARGE);
    expect(note()).toBeNull();
    await wait(LIPA_POLL_MS);
    expect(note()).toHaveTextContent('Could not check. Trying again.');
    await wait(LIPA_POLL_MS * 3);
    expect(statusCheck).toHaveBeenCalledTimes(4);
    expect(note()).toHaveTextContent('Could not check. Trying again.');
    expect(title()).toHaveTextContent('Waiting for payment');
  });

  // The text '41' is refused as well: the id is not converted from a string.
  it.each([
    ['text', '41'],
    ['missing', undefined],
    ['null', null],
  ])('an id that is not a number (%s) is a failed check with no request', async (_case, id) => {
    await open({ ...CHARGE, id });
    await tap('lipa-check');
    expect(statusCheck).not.toHaveBeenCalled();
    expect(note()).toHaveTextContent('Could not check. Trying again.');
  });

  it('"Check now" tapped twice quickly sends one request', async () => {
    const reply = deferred<Json>();
    // The first reply is held back, so the second tap meets a check still under way.
    statusCheck.mockReturnValueOnce(reply.promise);
    await open(CHARGE);
    await tap('lipa-check');
    await tap('lipa-check');
    expect(statusCheck).toHaveBeenCalledTimes(1);

    await act(async () => reply.resolve({ status: 'pending' }));
    // Once the reply is in, a tap sends again, which proves the block is lifted and not permanent.
    await tap('lipa-check');
    expect(statusCheck).toHaveBeenCalledTimes(2);
  });

  it('Back does not close it; closing answers pending and stops the checks, even one under way', async () => {
    const reply = deferred<Json>();
    statusCheck.mockReturnValueOnce(reply.promise);
    const { answer } = await open(CHARGE, 1000);
    // Back is ignored, so the cashier has to close the dialog with its own button.
    act(() => void Navigator.back());
    expect(screen.getByTestId('lipa-namba')).toBeInTheDocument();

    await wait(1000);
    expect(statusCheck).toHaveBeenCalledTimes(1);
    await tap('lipa-close');
    await expect(answer).resolves.toBe('pending');
    // The held reply says confirmed, but it arrives after closing: the answer stays pending, and
    // the ten intervals that follow bring no request, timer or toast.
    await act(async () => reply.resolve({ status: 'confirmed' }));
    await wait(10_000);
    expect(statusCheck).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.queryByTestId('lipa-namba')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('the waiting view', () => {
  // The columns are the change to the charge, whether the code shows and whether the two link
  // buttons show. Code and link are independent of each other, and an undefined key counts like an
  // empty one.
  it.each([
    ['code and link', {}, true, true],
    ['no code', { pay_code: '' }, false, true],
    ['no link', { pay_url: '' }, true, false],
    ['neither key', { pay_code: undefined, pay_url: undefined }, false, false],
  ])('%s', async (_case, change, code, links) => {
    await open({ ...CHARGE, ...change });
    expect(screen.queryByTestId('pay-code') !== null).toBe(code);
    expect(screen.queryByTestId('lipa-open-link') !== null).toBe(links);
    expect(screen.queryByTestId('lipa-whatsapp') !== null).toBe(links);
    if (code) {
      expect(screen.getByTestId('pay-code')).toHaveTextContent('884 211');
      // The code must be selectable so that it can be copied.
      expect(screen.getByTestId('pay-code')).toHaveStyle({ userSelect: 'text' });
    }
  });

  // The instruction depends on the provider, while the warning about handing over goods is
  // expected for both.
  it.each([
    ['azampay', "A payment request was sent to the customer's phone. Ask them to approve it."],
    ['selcom', 'Ask the customer to pay with this code, or open the link.'],
  ])('the instruction for %s', async (provider, instruction) => {
    await open({ ...CHARGE, provider });
    expect(screen.getByText(instruction)).toBeInTheDocument();
    expect(screen.getByText('Do not hand over the goods until this says Paid.')).toBeInTheDocument();
  });
});

describe('the pay link', () => {
  it('opens in the launcher and goes on WhatsApp to the customer with the amount', async () => {
    await open(CHARGE);
    await tap('lipa-open-link');
    await tap('lipa-whatsapp');
    expect(opened).toHaveLength(2);
    expect(opened[0]).toBe('https://pay.example/c/41');
    const wa = new URL(opened[1]!);
    // The customer's number, 0754 210 334, loses its spaces and has its leading 0 replaced by 255,
    // giving 255754210334.
    expect(wa.pathname).toBe('/255754210334');
    expect(wa.searchParams.get('text')).toBe('Please pay TSh 12,500: https://pay.example/c/41');
  });

  // Two addresses with schemes other than the web's and one with no scheme. The buttons still
  // show, but tapping either gives an error toast and the launcher is not called.
  it.each(['javascript:alert(1)', 'intent://pay#Intent;end', 'pay.example/c/41'])(
    'a link that is not a web page (%s) is never opened nor sent',
    async (payUrl) => {
      await open({ ...CHARGE, pay_url: payUrl });
      for (const button of ['lipa-open-link', 'lipa-whatsapp']) {
        await tap(button);
        expect(screen.getByTestId('toast')).toHaveTextContent('Could not open the link');
        expect(screen.getByTestId('toast')).toHaveAttribute('data-error', 'true');
        // Cleared between the two buttons, so the second toast cannot be mistaken for the first.
        act(() => _clearToastsForTests());
      }
      expect(opened).toEqual([]);
    },
  );

  it.each(['lipa-open-link', 'lipa-whatsapp'])('a launcher error shows in red (%s)', async (button) => {
    // Replaces the recording launcher for this test. The text of its error is what the cashier
    // should read, not a general message.
    launcher.install({ open: () => Promise.reject(new Error('No browser on this phone')) });
    await open(CHARGE);
    await tap(button);
    expect(screen.getByTestId('toast')).toHaveTextContent('No browser on this phone');
    expect(screen.getByTestId('toast')).toHaveAttribute('data-error', 'true');
  });
});
