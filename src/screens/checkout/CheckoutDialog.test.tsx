/*
 * Tests the checkout dialog from the outside: each test opens it with openCheckout over a real
 * NavigatorHost, presses its controls, and then checks the bodies posted, the toasts and the value
 * the dialog closes with. The service calls are replaced by spies, mostly through posts(), which
 * records bodies in the shared posted list. start() signs a user in, draws the hosts and puts the
 * dialog's promise in the shared answer. Session, navigation, toasts and the sending carried
 * between dialogs live outside React, so they are reset after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ApprovalRequired, NetworkUnavailable } from '../../app/errors';
import { Navigator, NavigatorHost } from '../../app/navigator';
import { ToastHost, _clearToastsForTests } from '../../app/toast';
import { ApiService, type Json } from '../../services/apiService';
import type { CartLine } from '../../services/cartStore';
import { DevicePolicy } from '../../services/devicePolicy';
import { OfflineDatabase } from '../../services/offlineDatabase';
import { OfflineSales, type QueuedSale } from '../../services/offlineSales';
import { Session } from '../../services/session';
import { SyncStatus } from '../../services/syncStatus';
import { _forgetCarriedForTests, openCheckout, type CheckoutAnswer } from './CheckoutDialog';

const SELLER = ['sales.checkout', 'sales.quote'];
/**
 * 4 at 2500 makes 10000, which is the default total in start() and the grand total in REPLY.
 * Change the three together.
 */
const LINES: CartLine[] = [{ key: 'a', product_id: 7, name: 'Sugar 1kg', price: 2500, qty: 4 }];
/**
 * The plain success answer. It has no tendered or change_due, so a test about change adds them
 * itself.
 */
const REPLY = {
  invoice: { invoice_no: 'INV-1', created_at: '2026-12-21T07:05:00Z', subtotal: 10000, grand_total: 10000 },
  receipt: {},
};

/**
 * beforeEach empties the list of posted bodies; answer is set again each time a checkout is
 * opened.
 */
let posted: Json[];
let answer: Promise<CheckoutAnswer | undefined>;

/**
 * The user is set before drawing because the rights and providers decide which controls the dialog
 * offers. Without opts.lipa the lipa_providers key is left out altogether, not sent as an empty
 * list.
 */
function start(permissions = SELLER, opts: { quoteId?: number; lipa?: string[]; total?: number } = {}) {
  Session.user = { id: 1, permissions, ...(opts.lipa ? { lipa_providers: opts.lipa } : {}) };
  render(
    <>
      <NavigatorHost />
      <ToastHost />
    </>,
  );
  act(() => {
    // The till beneath, so that Back has something to go back to.
    void Navigator.replaceAll({ name: '/main', build: () => <div /> });
    // Kept and not awaited: it settles only when the dialog closes, so a test presses buttons
    // first and awaits answer afterwards.
    answer = openCheckout({ items: LINES, total: opts.total ?? 10000, quoteId: opts.quoteId ?? null });
  });
  return screen.findByTestId('checkout');
}

/** The post answers, in turn, the results given (an Error is raised). */
function posts(...results: Array<Json | Error | Promise<never>>): void {
  vi.spyOn(ApiService, 'postInvoice').mockImplementation((body) => {
    // Copied at the moment of sending, so a later change to the same object cannot alter what the
    // test compares.
    posted.push(structuredClone(body));
    // When the list runs out, REPLY is given. posts() with no arguments therefore accepts every
    // sale, and posts(error) fails the first and accepts the next.
    const r = results.shift() ?? REPLY;
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(r as Json);
  });
}

/**
 * getByTestId throws when the control is absent, so a tap also proves it is there. A click on a
 * disabled button does not reach its React handler.
 */
const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
const type = (id: string, text: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value: text } });
const toasts = () => screen.queryAllByTestId('toast').map((t) => t.textContent);

beforeEach(() => {
  posted = [];
  vi.spyOn(ApiService, 'getCustomers').mockResolvedValue({
    data: [{ id: 3, name: 'Baraka', credit_limit: 500000, phone: '0754312908' }],
  });
  vi.spyOn(OfflineSales, 'sync').mockResolvedValue({ synced: 0, failed: 0, offline: false });
  vi.spyOn(SyncStatus, 'check').mockResolvedValue();
});

// A sending with a lost answer outlives its dialog, as a test below relies on. Without forgetting
// it here, the next test could send this one's sale again.
afterEach(() => {
  Navigator._resetForTests();
  _forgetCarriedForTests();
  _clearToastsForTests();
  DevicePolicy._resetForTests();
  Session.user = {};
  vi.restoreAllMocks();
});

describe('CheckoutDialog', () => {
  // With only the right to quote, the main button itself saves the quotation, so the separate
  // quotation button is absent too.
  it('without the right to sell offers quotations only', async () => {
    const dialog = await start(['sales.quote']);
    expect(within(dialog).queryByTestId('pay-cash')).toBeNull();
    expect(within(dialog).queryByTestId('tendered')).toBeNull();
    expect(within(dialog).queryByTestId('save-quote')).toBeNull();
    expect(screen.getByTestId('checkout-complete')).toHaveTextContent('Save Quote');
  });

  it('a checkout of a quotation offers no second quotation; a user without providers no Lipa Namba', async () => {
    await start(SELLER, { quoteId: 5 });
    expect(screen.queryByTestId('save-quote')).toBeNull();
    expect(screen.queryByTestId('pay-lipa_namba')).toBeNull();
  });

  it('Lipa Namba: two providers offer both, Selcom first; AzamPay needs the phone and shows the networks', async () => {
    await start(SELLER, { lipa: ['selcom', 'azampay'] });
    tap('pay-lipa_namba');
    // The first provider is selected without a tap, and its phone is optional. The label and the
    // network choices change only after the second provider is tapped.
    expect(screen.getByTestId('lipa-provider-selcom')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Customer phone (optional)')).toBeInTheDocument();
    expect(screen.queryByTestId('azam-Mpesa')).toBeNull();
    tap('lipa-provider-azampay');
    expect(screen.getByLabelText('Customer phone (required)')).toBeInTheDocument();
    expect(screen.getByTestId('azam-Mpesa')).toHaveAttribute('aria-pressed', 'true');
  });

  it('a typed reference stays when the method changes; its label follows', async () => {
    await start();
    tap('pay-card');
    type('reference', 'AB12');
    tap('pay-bank');
    expect(screen.getByLabelText('Bank transfer reference')).toHaveValue('AB12');
  });

  // The comma in "12,000" is what makes it unreadable. posts() is armed to accept, so a sale that
  // slipped through would show up in posted.
  it('a tendered amount that does not read is refused and kept as typed; nothing is sent', async () => {
    await start();
    posts();
    type('tendered', '12,000');
    tap('checkout-complete');
    expect(toasts()).toContain('The amount tendered is not a number. Write it with digits, like 15000.');
    expect(screen.getByTestId('tendered')).toHaveValue('12,000');
    expect(posted).toEqual([]);
  });

  it('a cash sale closes with the receipt, the change from the reply, and starts the upload of queued sales', async () => {
    await start();
    posts({ ...REPLY, tendered: 12000, change_due: 2000 });
    type('tendered', '12000');
    // 12000 tendered less the total of 10000 leaves 2000, shown before anything is sent.
    expect(screen.getByTestId('change')).toHaveTextContent('TSh 2,000');
    tap('checkout-complete');
    const done = await answer;
    expect(done).toMatchObject({
      action: 'complete',
      invoice: { invoice_number: 'INV-1', tendered: 12000, change: 2000 },
    });
    // The payment carries the amount tendered, 12000, and not the total of 10000.
    expect(posted[0]!.payments).toEqual([{ method: 'cash', amount: 12000 }]);
    expect(OfflineSales.sync).toHaveBeenCalledOnce();
  });

  it('asks a supervisor twice, the second time "Not accepted.", and sends the same reference each time', async () => {
    await start();
    // Two refusals are listed, so the third sending gets REPLY and the sale completes.
    posts(
      new ApprovalRequired('A supervisor must approve this discount.'),
      new ApprovalRequired('The supervisor email or PIN is not correct.'),
    );
    tap('checkout-complete');
    const first = await screen.findByTestId('supervisor-dialog');
    expect(first).toHaveTextContent('A supervisor must approve this discount.');
    // Typed with spaces around it; the bodies checked below carry it trimmed.
    type('supervisor-email', ' owner@mamaasha.co.tz ');
    type('supervisor-pin', '1111');
    tap('supervisor-approve');
    await waitFor(() =>
      expect(screen.getByTestId('supervisor-dialog')).toHaveTextContent(
        'Not accepted. The supervisor email or PIN is not correct.',
      ),
    );
    // The refused PIN is not kept for the second attempt.
    expect(screen.getByTestId('supervisor-pin')).toHaveValue('');
    type('supervisor-email', 'owner@mamaasha.co.tz');
    type('supervisor-pin', '4321');
    tap('supervisor-approve');
    await answer;
    // The first sending has no approval, and each later one carries what was just typed.
    expect(posted.map((b) => b.approval)).toEqual([
      undefined,
      { email: 'owner@mamaasha.co.tz', pin: '1111' },
      { email: 'owner@mamaasha.co.tz', pin: '4321' },
    ]);
    // One distinct client_ref over the three sendings: asking for approval does not turn the sale
    // into a new one.
    expect(new Set(posted.map((b) => b.client_ref)).size).toBe(1);
  });

  it('a cancelled approval leaves the checkout open and ready', async () => {
    await start();
    posts(new ApprovalRequired('A supervisor must approve this sale.'));
    tap('checkout-complete');
    await screen.findByTestId('supervisor-dialog');
    tap('supervisor-cancel');
    await waitFor(() => expect(screen.getByTestId('checkout-complete')).toBeEnabled());
    expect(screen.queryByTestId('supervisor-dialog')).toBeNull();
  });

  it('no connection after an approval refuses to queue the sale', async () => {
    await start();
    // Spied on without a replacement, only to prove that it is not called.
    const enqueue = vi.spyOn(OfflineSales, 'enqueue');
    posts(new ApprovalRequired('Approve'), new NetworkUnavailable());
    tap('checkout-complete');
    await screen.findByTestId('supervisor-dialog');
    tap('supervisor-approve');
    await waitFor(() => expect(toasts().join()).toMatch(/needed a supervisor's approval/));
    expect(enqueue).not.toHaveBeenCalled();
    expect(screen.getByTestId('checkout-complete')).toBeEnabled();
  });

  it('no connection queues the sale and answers the provisional receipt; Back cannot close it meanwhile', async () => {
    await start();
    posts(new NetworkUnavailable());
    // Holds the queueing open, so the test can try Back and look at the button while the sale is
    // still being stored.
    let release!: () => void;
    let queued: QueuedSale | undefined;
    vi.spyOn(OfflineSales, 'enqueue').mockImplementation((sale) => {
      queued = sale;
      return new Promise((r) => (release = r));
    });
    tap('checkout-complete');
    // The spy sets queued and release in the same call, so release is ready once queued is
    // defined.
    await waitFor(() => expect(queued).toBeDefined());
    act(() => Navigator.back());
    expect(screen.getByTestId('checkout')).toBeInTheDocument();
    expect(screen.getByTestId('checkout-complete')).toBeDisabled();
    act(() => release());
    const done = await answer;
    // The provisional number comes from the reference that was posted: one ending in "ab12cd"
    // gives OFFLINE-AB12CD.
    expect(done).toMatchObject({
      action: 'complete',
      invoice: {
        offline: true,
        invoice_number: 'OFFLINE-' + String(posted[0]!.client_ref).slice(-6).toUpperCase(),
      },
    });
    // The body put in the queue does not carry client_ref, although the posted body did.
    expect(queued!.body.client_ref).toBeUndefined();
    expect(SyncStatus.check).toHaveBeenCalledOnce();
  });

  it('a refused sale shows the service message; the next press sends the same reference', async () => {
    await start();
    // Only the first press is refused; the second finds the list empty and gets REPLY.
    posts(new ApiException('This sale was refused: the shift is closed.', 422));
    tap('checkout-complete');
    await waitFor(() => expect(toasts()).toContain('This sale was refused: the shift is closed.'));
    tap('checkout-complete');
    await answer;
    expect(posted[1]!.client_ref).toBe(posted[0]!.client_ref);
  });

  describe('a lost answer whose sale could not wait in the queue, then a changed sale', () => {
    // Leaves a lipa_namba sale sent but unanswered, then changes to cash and presses again. It
    // returns right after that press, so the callers wait for the outcome themselves. posts() has
    // to be armed before it.
    async function lostLipa() {
      await start(SELLER, { lipa: ['selcom'] });
      tap('pay-lipa_namba');
      tap('checkout-complete');
      await waitFor(() => expect(toasts().join()).toMatch(/Lipa Namba needs the internet/));
      tap('pay-cash');
      tap('checkout-complete');
    }

    it('sends the first sending again; when the service holds it, the receipt shows that sale', async () => {
      posts(new NetworkUnavailable(), REPLY);
      await lostLipa();
      const done = await answer;
      expect(posted).toHaveLength(2);
      // The whole body is equal, reference included. Cash was chosen by then, yet what goes out is
      // the first sale, and the receipt describes that one.
      expect(posted[1]).toEqual(posted[0]);
      expect(posted[1]!.payments).toEqual([{ method: 'lipa_namba', amount: 10000 }]);
      expect(done).toMatchObject({ invoice: { invoice_type: 'AWAITING PAYMENT (Lipa Namba)' } });
    });

    it('when the service refuses the first, sends the changed sale under a new reference', async () => {
      // In turn: the answer is lost, the repeated first sale is refused, and the cash sale is
      // accepted.
      posts(new NetworkUnavailable(), new ApiException('The payment provider is not set up.', 422), REPLY);
      await lostLipa();
      const done = await answer;
      expect(posted.map((b) => (b.payments as Json[])[0]!.method)).toEqual([
        'lipa_namba',
        'lipa_namba',
        'cash',
      ]);
      expect(posted[1]!.client_ref).toBe(posted[0]!.client_ref);
      // The refusal settles the first sale, so the changed one gets a reference of its own.
      expect(posted[2]!.client_ref).not.toBe(posted[0]!.client_ref);
      expect(done).toMatchObject({ invoice: { invoice_type: 'cash' } });
    });

    it('a new checkout of the same cart takes the sending up again', async () => {
      // The first two sendings are lost, so the dialog is cancelled with the sale still unsettled
      // and the second dialog gets REPLY.
      posts(new NetworkUnavailable(), new NetworkUnavailable(), REPLY);
      await lostLipa();
      await waitFor(() => expect(posted).toHaveLength(2));
      await waitFor(() => expect(screen.getByTestId('checkout-complete')).toBeEnabled());
      tap('checkout-cancel');
      // Settles the first dialog's promise before answer is replaced by that of the new checkout.
      await answer;
      await waitFor(() => expect(screen.queryByTestId('checkout')).toBeNull());
      act(() => {
        answer = openCheckout({ items: LINES, total: 10000, quoteId: null });
      });
      fireEvent.click(await screen.findByTestId('checkout-complete'));
      await expect(answer).resolves.toMatchObject({
        invoice: { invoice_type: 'AWAITING PAYMENT (Lipa Namba)' },
      });
      // The new dialog was given only the cart, and still posts the first body unchanged,
      // reference included.
      expect(posted[2]).toEqual(posted[0]);
    });

    it('a request that could not leave the phone (no link at all) leaves nothing to settle', async () => {
      // With no link the first request cannot have reached the service, so there is nothing to
      // repeat: the second post is the cash sale itself, and it is queued when that fails as well.
      vi.spyOn(OfflineDatabase, 'isOnline').mockResolvedValue(false);
      posts(new NetworkUnavailable(), new NetworkUnavailable());
      const enqueue = vi.spyOn(OfflineSales, 'enqueue').mockResolvedValue();
      await lostLipa();
      await expect(answer).resolves.toMatchObject({ invoice: { offline: true, invoice_type: 'cash' } });
      expect(posted.map((b) => (b.payments as Json[])[0]!.method)).toEqual(['lipa_namba', 'cash']);
      expect(enqueue).toHaveBeenCalledOnce();
    });

    it('while the answer stays lost, nothing else is sent or queued', async () => {
      const enqueue = vi.spyOn(OfflineSales, 'enqueue');
      posts(new NetworkUnavailable(), new NetworkUnavailable());
      await lostLipa();
      await waitFor(() => expect(posted).toHaveLength(2));
      await waitFor(() => expect(screen.getByTestId('checkout-complete')).toBeEnabled());
      // The second post is the first sale again. The cash sale is neither sent nor queued while
      // the outcome of the first is open.
      expect(posted[1]).toEqual(posted[0]);
      expect(enqueue).not.toHaveBeenCalled();
    });
  });

  it('an answer without an invoice object shows the red message and keeps the dialog; a retry sends the same reference', async () => {
    await start();
    // A reply that succeeds but has no invoice. The press after it gets REPLY.
    posts({ ok: true, receipt: {} });
    tap('checkout-complete');
    await waitFor(() =>
      expect(toasts()).toContain('The service did not send the invoice of this sale. Try again.'),
    );
    expect(screen.getByTestId('checkout-complete')).toBeEnabled();
    tap('checkout-complete');
    await expect(answer).resolves.toMatchObject({ invoice: { invoice_number: 'INV-1' } });
    // The first post may have been recorded as a sale, so the retry has to carry the same
    // reference.
    expect(posted[1]!.client_ref).toBe(posted[0]!.client_ref);
  });

  it('a credit sale names the customer; the receipt carries the customer and their phone', async () => {
    await start();
    posts();
    tap('pay-credit');
    // No customer is chosen yet, so this press only brings the toast; posted[0] below is from the
    // second press.
    tap('checkout-complete');
    expect(toasts()).toContain('Select a customer for credit sale');
    // A Material UI select opens on mouse down, not on click. The customers arrive asynchronously,
    // hence findBy.
    fireEvent.mouseDown(await screen.findByTestId('customer-select'));
    fireEvent.click(await screen.findByTestId('customer-3'));
    tap('checkout-complete');
    const done = await answer;
    expect(posted[0]!).toMatchObject({ invoice_type: 'credit', customer_id: 3 });
    expect(done).toMatchObject({
      invoice: { customer_name: 'Baraka', customer_phone: '0754312908', invoice_type: 'credit' },
    });
  });

  it('a hold that fails keeps the checkout; one that works answers "hold"', async () => {
    await start();
    // Fails once, then works, so the same dialog is seen to survive the failure and close on the
    // second press.
    const hold = vi
      .spyOn(ApiService, 'holdCart')
      .mockRejectedValueOnce(new NetworkUnavailable())
      .mockResolvedValueOnce({ data: { id: 1 } });
    tap('checkout-hold');
    await waitFor(() => expect(toasts()).toContain('Error holding cart: No connection to the server.'));
    tap('checkout-hold');
    expect(await answer).toEqual({ action: 'hold' });
    // The held lines are reduced to product, quantity and unit_price, which is taken from the
    // cart's price; key and name are left out.
    expect(hold).toHaveBeenLastCalledWith([{ product_id: 7, qty: 4, unit_price: 2500 }]);
  });

  it('a hold on its way disables the sale buttons; a sale on its way disables Hold', async () => {
    await start();
    posts();
    let release!: (v: Json) => void;
    const hold = vi
      .spyOn(ApiService, 'holdCart')
      .mockImplementation(() => new Promise<Json>((r) => (release = r)));
    // The hold stays pending until release is called, which leaves time to check the other
    // buttons.
    tap('checkout-hold');
    expect(screen.getByTestId('checkout-complete')).toBeDisabled();
    expect(screen.getByTestId('save-quote')).toBeDisabled();
    // Pressed while disabled; posted staying empty shows that no sale went out alongside the hold.
    tap('checkout-complete');
    await act(async () => release({ data: { id: 1 } }));
    expect(await answer).toEqual({ action: 'hold' });
    expect(posted).toEqual([]);
    expect(hold).toHaveBeenCalledOnce();
  });

  it('a sale on its way is never held, and a hold that ends meanwhile does not close its dialog', async () => {
    await start();
    let reply!: (v: Json) => void;
    // Written out here and not through posts(), because the reply has to stay open until the test
    // gives it. The comma expression records the body and then returns the pending promise.
    vi.spyOn(ApiService, 'postInvoice').mockImplementation(
      (body) => (posted.push(body), new Promise<Json>((r) => (reply = r))),
    );
    const hold = vi.spyOn(ApiService, 'holdCart').mockResolvedValue({ data: { id: 1 } });
    tap('checkout-complete');
    expect(screen.getByTestId('checkout-hold')).toBeDisabled();
    // Pressed while the sale is on its way; the hold would succeed at once if it were called, and
    // would close the dialog with the wrong answer.
    tap('checkout-hold');
    await waitFor(() => expect(posted).toHaveLength(1));
    await act(async () => reply(REPLY));
    expect(await answer).toMatchObject({ action: 'complete' });
    expect(hold).not.toHaveBeenCalled();
  });

  it('"Save as quotation" sends a proforma with no payments', async () => {
    await start();
    posts();
    tap('save-quote');
    const done = await answer;
    expect(posted[0]!.invoice_type).toBe('proforma');
    // Tests that the key itself is absent; a comparison with undefined would also pass for a key
    // that is present but undefined.
    expect('payments' in posted[0]!).toBe(false);
    expect(done).toMatchObject({ invoice: { invoice_type: 'QUOTATION' } });
  });
});
