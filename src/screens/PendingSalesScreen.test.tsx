/*
 * Exercises the pending sales page and the button that leads to it, with the queue's calls
 * replaced by spies. The array `stored` plays the phone's queue: the fake `all` reads it, and the
 * fake `discard` and some tests replace it, so what appears after an action proves that the page
 * reloaded. Tests set `stored` and the permissions first, then call open(), then act and wait for
 * a toast or a change on screen. The atoms on OfflineSales and the user on Session are real shared
 * state, so they are reset after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PlainError } from '../app/errors';
import { Navigator, NavigatorHost } from '../app/navigator';
import { OfflineSales, type QueuedSale, type SyncResult } from '../services/offlineSales';
import { Session } from '../services/session';
import { PendingSalesButton } from '../widgets/PendingSalesButton';
import { pendingSalesPage } from './PendingSalesScreen';
import { mountScreen } from '../testing/screenHarness';

/**
 * Builds a waiting sale that has never been tried; a test passes only the fields it cares about.
 * The fixed sale time and total are what the card assertions expect in formatted form.
 */
const sale = (clientRef: string, over: Partial<QueuedSale> = {}): QueuedSale => ({
  clientRef,
  soldAt: new Date('2024-05-01T07:30:00Z'),
  body: {},
  total: 12500,
  summary: '2 x Soap, 1 x Sugar 1kg',
  status: 'queued',
  error: null,
  attempts: 0,
  ...over,
});

let stored: QueuedSale[];
let all: MockInstance<typeof OfflineSales.all>;
let sync: MockInstance<typeof OfflineSales.sync>;
let discard: MockInstance<typeof OfflineSales.discard>;

/**
 * Must run before open() in these tests, so that the first render already sees the permissions.
 */
function signIn(permissions: string[]): void {
  Session.user = { id: 1, permissions };
}

/**
 * The progress bar disappears once the first load has settled, so after this the list or the empty
 * text is on screen and can be queried without waiting.
 */
async function open(): Promise<void> {
  mountScreen(pendingSalesPage());
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * Limits queries to one sale's card, so a label such as "WAITING" on another card cannot satisfy
 * the assertion or make it ambiguous.
 */
const card = (ref: string) => within(screen.getByTestId(`pending-sale-${ref}`));
const uploadButton = () => screen.getByTestId('upload-now');
const toastShown = () => screen.findByTestId('toast');

beforeEach(() => {
  stored = [];
  signIn([]);
  // Reads `stored` at call time and returns a copy, so a test can change the queue between two
  // loads and the page never holds the test's own array.
  all = vi.spyOn(OfflineSales, 'all').mockImplementation(async () => [...stored]);
  sync = vi.spyOn(OfflineSales, 'sync').mockResolvedValue({ synced: 0, failed: 0, offline: false });
  // Replaces the array instead of only recording the call, so the sale disappears from the page
  // only if the page loads again.
  discard = vi.spyOn(OfflineSales, 'discard').mockImplementation(async (ref) => {
    stored = stored.filter((s) => s.clientRef !== ref);
  });
});

afterEach(() => {
  // These atoms outlive a rendered page. A `syncing` left true, for instance, would send the next
  // test's upload down the waiting path.
  OfflineSales.pending.set(0);
  OfflineSales.syncing.set(false);
  OfflineSales.unreadable.set(false);
  Session.user = {};
});

describe('PendingSalesScreen', () => {
  it('says so when nothing waits, without an upload button', async () => {
    await open();
    // The text is rendered with a line break, and \s+ accepts it whether or not the query has
    // collapsed it to a space.
    expect(screen.getByText(/^Nothing waiting\.\s+Every sale has been uploaded\.$/)).toBeInTheDocument();
    expect(screen.queryByTestId('upload-now')).toBeNull();
    expect(screen.getByRole('heading')).toHaveTextContent('Waiting to upload');
  });

  // The signed-in user has no permissions here, so the card must replace the discard button with
  // the advice, while retrying stays available.
  it('a refused sale, seen without sales.void, offers "Try again" and asks for a manager', async () => {
    stored = [sale('r1', { status: 'failed', error: 'Product Soap is out of stock', attempts: 1 })];
    await open();
    const c = card('r1');
    expect(c.getByText('TSh 12,500')).toBeInTheDocument();
    expect(c.getByText('REFUSED')).toBeInTheDocument();
    expect(c.getByText('2 x Soap, 1 x Sugar 1kg')).toBeInTheDocument();
    // 07:30 UTC is 10:30 in East Africa
    expect(c.getByText('Sold 2024-05-01 10:30')).toBeInTheDocument();
    expect(c.getByTestId('pending-sale-error')).toHaveTextContent('Product Soap is out of stock');
    expect(c.getByTestId('retry-r1')).toHaveTextContent('Try again');
    expect(c.getByText('Ask a manager to decide')).toBeInTheDocument();
    expect(c.queryByTestId('discard-r1')).toBeNull();
  });

  it('a queued sale, seen with sales.void, offers only "Discard"', async () => {
    signIn(['sales.void']);
    stored = [sale('q1')];
    await open();
    const c = card('q1');
    expect(c.getByText('WAITING')).toBeInTheDocument();
    expect(c.getByTestId('discard-q1')).toHaveTextContent('Discard');
    // Retry belongs to refused sales: a queued one goes along with the next upload anyway.
    expect(c.queryByTestId('retry-q1')).toBeNull();
    expect(c.queryByText('Ask a manager to decide')).toBeNull();
    expect(c.queryByTestId('pending-sale-error')).toBeNull();
  });

  // The third value is whether the toast is red, which follows from a refusal or a missing
  // connection. Two uploaded with one refused is therefore red despite the successes, and an
  // answer of all zeros is not.
  it.each<[SyncResult, string, boolean]>([
    [{ synced: 2, failed: 1, offline: false }, '2 uploaded · 1 refused by the server', true],
    [{ synced: 3, failed: 0, offline: false }, '3 uploaded', false],
    [{ synced: 1, failed: 0, offline: true }, '1 uploaded · still no connection', true],
    [{ synced: 0, failed: 0, offline: false }, 'Nothing to upload', false],
  ])('an upload answering %o reloads and says "%s" (red: %s)', async (result, text, red) => {
    stored = [sale('q1')];
    sync.mockResolvedValue(result);
    await open();
    fireEvent.click(uploadButton());
    const t = await toastShown();
    expect(t).toHaveTextContent(text);
    expect(t).toHaveAttribute('data-error', String(red));
    // One read when the page opens and one after the upload.
    expect(all).toHaveBeenCalledTimes(2);
    expect(uploadButton()).toHaveTextContent('Upload now');
    expect(uploadButton()).toBeEnabled();
  });

  it('"Try again" puts the sale back, reloads and uploads', async () => {
    const retry = vi.spyOn(OfflineSales, 'retry').mockImplementation(async () => {
      // Stands for the sale going back to queued with its error cleared, which the reloaded card
      // must show as "WAITING".
      stored = [sale('r1')];
    });
    stored = [sale('r1', { status: 'failed', error: 'refused' })];
    await open();
    fireEvent.click(screen.getByTestId('retry-r1'));
    // The toast is the last step of the upload that follows a retry, so waiting for it means the
    // whole chain has run.
    await toastShown();
    expect(retry).toHaveBeenCalledWith('r1');
    expect(sync).toHaveBeenCalledOnce();
    // Call order numbers are shared between mocks, so this proves the sale was put back before the
    // upload began; the other way round, the upload would still find it refused.
    expect(retry.mock.invocationCallOrder[0]).toBeLessThan(sync.mock.invocationCallOrder[0]!);
    expect(card('r1').getByText('WAITING')).toBeInTheDocument();
  });

  describe('discard', () => {
    beforeEach(() => signIn(['sales.void']));

    // Queues two sales and opens the dialog for the second, so the tests can tell discarding the
    // chosen sale from discarding the first or both.
    const ask = async () => {
      stored = [sale('q1'), sale('q2', { total: 800, summary: '1 x Salt' })];
      await open();
      fireEvent.click(screen.getByTestId('discard-q2'));
      return screen.findByTestId('discard-body');
    };

    it('asks with the sale and what discarding means', async () => {
      const body = await ask();
      expect(screen.getByText('Discard this sale?')).toBeInTheDocument();
      // Compares textContent directly because toHaveTextContent collapses whitespace, which would
      // hide a lost line break between summary, amount and warning.
      expect(body.textContent).toBe(
        '1 x Salt\nTSh 800\n\nIt will NOT be recorded: no stock movement, no payment, no receipt. ' +
          'Only do this if the customer was not actually served.',
      );
    });

    // The two ways out give the page different answers, undefined for the backdrop and false for
    // the button, and both must count as a no.
    it.each([
      ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
      ['"Keep it"', () => fireEvent.click(screen.getByTestId('discard-keep'))],
    ])('%s keeps the sale', async (_how, dismiss) => {
      await ask();
      dismiss();
      await waitFor(() => expect(screen.queryByTestId('discard-body')).toBeNull());
      expect(discard).not.toHaveBeenCalled();
      expect(screen.getByTestId('pending-sale-q2')).toBeInTheDocument();
    });

    it('a yes discards the sale and reloads', async () => {
      await ask();
      fireEvent.click(screen.getByTestId('discard-confirm'));
      await waitFor(() => expect(screen.queryByTestId('pending-sale-q2')).toBeNull());
      expect(discard).toHaveBeenCalledWith('q2');
      expect(screen.getByTestId('pending-sale-q1')).toBeInTheDocument();
    });
  });

  describe('while another upload is going', () => {
    // The first case finds `syncing` already true and must not call sync at all. In the second,
    // sync is called, answers all zeros and leaves `syncing` true, which the page must read as
    // another run being busy.
    it.each([
      ['already running when tapped', true],
      ['starting just before the tap answers', false],
    ])('%s: waits for it, reloads, and never says "Nothing to upload"', async (_case, busyAtTap) => {
      stored = [sale('q1'), sale('q2'), sale('r1', { status: 'failed', error: 'refused' })];
      let idle!: () => void;
      // Keeps the promise open and captures its resolver, so the test decides when the other run
      // ends. The executor runs at once, so `idle` is set before it is used.
      vi.spyOn(OfflineSales, 'whenIdle').mockReturnValue(new Promise<void>((r) => (idle = r)));
      if (busyAtTap) OfflineSales.syncing.set(true);
      else
        sync.mockImplementation(async () => {
          OfflineSales.syncing.set(true);
          return { synced: 0, failed: 0, offline: false };
        });
      await open();
      fireEvent.click(uploadButton());

      await waitFor(() => expect(uploadButton()).toHaveTextContent('Uploading…'));
      expect(uploadButton()).toBeDisabled();
      // Gives a premature toast real time to appear; checking at once could pass merely because it
      // had not been drawn yet.
      await new Promise((r) => setTimeout(r, 20));
      expect(screen.queryByTestId('toast')).toBeNull();

      // the other run took q1 and q2
      stored = [stored[2]!];
      // The queue and the flag are changed before idle() is called, because the page reads the
      // queue as soon as the wait ends.
      OfflineSales.syncing.set(false);
      act(() => idle());
      const t = await toastShown();
      expect(t).toHaveTextContent('Another upload has finished · 1 refused by the server');
      expect(t).not.toHaveTextContent('Nothing to upload');
      expect(screen.queryByTestId('pending-sale-q1')).toBeNull();
      expect(screen.getByTestId('pending-sale-r1')).toBeInTheDocument();
      expect(uploadButton()).toHaveTextContent('Upload now');
      // Zero calls when the run was seen before the tap, one when it was found out from sync's
      // answer; neither case tries again after waiting.
      expect(sync).toHaveBeenCalledTimes(busyAtTap ? 0 : 1);
    });

    it('says what still waits when that run left sales queued, in red', async () => {
      stored = [sale('q1')];
      // The wait ends at once although `syncing` stays true, so the page has to rely on whenIdle
      // and not on the flag to go on.
      vi.spyOn(OfflineSales, 'whenIdle').mockResolvedValue();
      OfflineSales.syncing.set(true);
      await open();
      fireEvent.click(uploadButton());
      const t = await toastShown();
      expect(t).toHaveTextContent('Another upload has finished · 1 still waiting');
      expect(t).toHaveAttribute('data-error', 'true');
      expect(sync).not.toHaveBeenCalled();
    });
  });

  it('ends "Uploading…" when the upload raises, and shows the error in red', async () => {
    stored = [sale('q1')];
    // The expected toast carries the "Exception: " prefix, so the test also fixes how the page
    // words a thrown PlainError.
    sync.mockRejectedValue(new PlainError('Not authenticated'));
    await open();
    fireEvent.click(uploadButton());
    const t = await toastShown();
    expect(t).toHaveTextContent('Exception: Not authenticated');
    expect(t).toHaveAttribute('data-error', 'true');
    expect(uploadButton()).toHaveTextContent('Upload now');
    expect(uploadButton()).toBeEnabled();
    expect(screen.getByTestId('pending-sale-q1')).toBeInTheDocument();
  });

  // The notice must not depend on the list: with nothing readable the page shows its empty text,
  // and the notice has to appear as well.
  it.each([
    ['with sales listed', [sale('q1')]],
    ['with none readable', []],
  ])('says at the top when stored sales could not be read (%s)', async (_case, list) => {
    stored = list;
    OfflineSales.unreadable.set(true);
    await open();
    expect(screen.getByTestId('pending-unreadable')).toHaveTextContent(
      'Some waiting sales could not be read. They are kept on this phone; ask for support.',
    );
  });
});

describe('PendingSalesButton', () => {
  beforeEach(() => {
    render(<NavigatorHost />);
    // The button is built as a page inside the navigator's host, so that a tap has a route stack
    // to push onto. `void` keeps act's callback from returning a value.
    act(() => void Navigator.replaceAll({ name: '/main', build: () => <PendingSalesButton /> }));
  });

  // One and three cover the singular and plural wording; the bare number must also be visible,
  // apart from the accessible name.
  it.each([
    [1, '1 sale waiting to upload'],
    [3, '3 sales waiting to upload'],
  ])('with %i waiting reads "%s"', (n, label) => {
    act(() => OfflineSales.pending.set(n));
    expect(screen.getByTestId('pending-sales-button')).toHaveAccessibleName(label);
    expect(screen.getByTestId('pending-sales-button')).toHaveTextContent(String(n));
  });

  it('takes no space at 0 and opens the pending sales page by name', () => {
    expect(screen.queryByTestId('pending-sales-button')).toBeNull();
    act(() => OfflineSales.pending.set(2));
    Navigator.register('/pending-sales', () => ({ build: () => <p>pending list</p> }));
    fireEvent.click(screen.getByTestId('pending-sales-button'));
    expect(Navigator.top()?.name).toBe('/pending-sales');
  });
});
