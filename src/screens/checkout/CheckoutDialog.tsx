/*
 * Shows the checkout of one cart and sends it to the service as a sale or a quotation. A press of
 * the main button takes a snapshot of the form, checks it and posts it in a loop that may stop to
 * ask a supervisor for approval. A reply with an invoice closes the dialog with a receipt, while a
 * lost connection sends the sale to the offline queue. The client reference ties the sendings of
 * one sale together, and a sending of unknown fate is kept, even past the closing of the dialog,
 * until the service settles it. Holding the cart is a separate way out, barred while a sale is
 * being sent.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountBalance from '@mui/icons-material/AccountBalance';
import CreditCard from '@mui/icons-material/CreditCard';
import CreditScore from '@mui/icons-material/CreditScore';
import Payments from '@mui/icons-material/Payments';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import QrCode2 from '@mui/icons-material/QrCode2';
import { unawaited } from '../../app/background';
import { ApiException, ApprovalRequired, NetworkUnavailable } from '../../app/errors';
import { showDialog, useRoute } from '../../app/navigator';
import { errorText, fixed, textForm } from '../../app/text';
import { clock } from '../../platform/clock';
import { ApiService, isJsonObject, type Json } from '../../services/apiService';
import type { CartLine } from '../../services/cartStore';
import { CartStore } from '../../services/cartStore';
import { DevicePolicy } from '../../services/devicePolicy';
import { toNum, tsh } from '../../services/format';
import { tr, trf } from '../../services/i18n';
import { OfflineDatabase } from '../../services/offlineDatabase';
import { OfflineSales } from '../../services/offlineSales';
import { Session } from '../../services/session';
import { SyncStatus } from '../../services/syncStatus';
import { toast } from '../../services/ui';
import {
  AZAM_NETWORKS,
  MOBILE_NETWORKS,
  checkSale,
  chosenLipa,
  lipaProviderName,
  lipaProvidersOf,
  moneyOf,
  needsReference,
  offlineReceipt,
  offlineRefusal,
  onlineBody,
  queuedSale,
  receiptFrom,
  referenceLabel,
  type PayMethod,
  type SaleInput,
} from './sale';
import { askSupervisor } from './SupervisorDialog';
import { TONES, appColour } from '../../widgets/kirvoTheme';

/**
 * Milliseconds an error toast from showError stays up. The plain refusals of checkSale and a
 * failed hold use the toast's own default instead.
 */
const ERROR_MS = 6_000;
const NO_INVOICE = 'The service did not send the invoice of this sale. Try again.';

/**
 * What the till hands over. Together the three values also form the key by which a later checkout
 * recognises the same cart.
 */
export interface CheckoutArgs {
  /** The cart's lines themselves. */
  items: readonly CartLine[];
  /**
   * The sum before the discount typed in this dialog; the amount due is worked out from it on each
   * render.
   */
  total: number;
  /**
   * The quotation this cart came from, or null. When it is set, the cart cannot be saved as a
   * quotation again, so that button is left out.
   */
  quoteId: number | null;
}

/**
 * A saved quotation also ends as 'complete', and so does a sale that went into the offline queue;
 * in the latter case the invoice is a receipt built on the phone.
 */
export type CheckoutAnswer = { action: 'hold' } | { action: 'complete'; invoice: Json };

/** An element of GET /customers: id, name, credit_limit (and phone). */
type Customer = Json;

/**
 * The order here is the order of the chips. The last entry is filtered out when the user's session
 * lists no provider for it.
 */
const METHODS: readonly Choice<PayMethod>[] = [
  { key: 'cash', label: 'Cash', icon: <Payments /> },
  { key: 'credit', label: 'Credit', icon: <CreditScore /> },
  { key: 'mobile_money', label: 'Mobile Money', icon: <PhoneAndroid /> },
  { key: 'card', label: 'Card', icon: <CreditCard /> },
  { key: 'bank', label: 'Bank', icon: <AccountBalance /> },
  { key: 'lipa_namba', label: 'Lipa Namba', icon: <QrCode2 /> },
];

const showError = (text: string) => toast(text, { error: true, durationMs: ERROR_MS });

/**
 * A probe that itself fails counts as having a link. That is the cautious side: the sending is
 * then treated as one the service may hold, not as one that certainly never left.
 */
const hasLink = (): Promise<boolean> => OfflineDatabase.isOnline().catch(() => true);

/**
 * Compares carts by content, not by array identity, so the same lines handed over in a new array
 * still match. A changed line, total or quotation gives another key.
 */
const cartKey = (items: readonly CartLine[], total: number, quoteId: number | null): string =>
  JSON.stringify([CartStore.itemObjects(items), total, quoteId]);

// A sending of unknown fate outlives its checkout, for the next checkout of the same cart only.
let carried: { cart: string; sale: SaleInput } | null = null;

/**
 * Empties the slot whether or not the cart matches. One checkout at most can take a sending up,
 * and opening a different cart drops it.
 */
function takeCarried(cart: string): SaleInput | null {
  const sale = carried?.cart === cart ? carried.sale : null;
  carried = null;
  return sale;
}

/**
 * Passing null clears the slot, so a checkout that ended with nothing open leaves nothing for the
 * next one.
 */
function carryOver(cart: string, sale: SaleInput | null): void {
  carried = sale === null ? null : { cart, sale };
}

/**
 * The slot belongs to the module and outlives a rendered dialog, so without this one test's lost
 * sending could turn up in the next.
 */
export function _forgetCarriedForTests(): void {
  carried = null;
}

/** Whether two sendings would ask the service for the same sale. */
const sameSale = (a: SaleInput, b: SaleInput): boolean =>
  JSON.stringify(onlineBody(a, null)) === JSON.stringify(onlineBody(b, null));

function Checkout({ items, total, quoteId }: CheckoutArgs): ReactNode {
  const route = useRoute<CheckoutAnswer>();
  // Worked out once, when the dialog opens, so the key that took a sending up is also the key it
  // is handed on under.
  const [cart] = useState(() => cartKey(items, total, quoteId));
  // A checkout of the same cart closed with a sending of unknown fate takes that sending up again.
  const [adopted] = useState(() => takeCarried(cart));
  // One reference for every sending of this checkout and its queued copy; a new one only once the
  // service has refused what was sent under the old one.
  const [clientRef, setClientRef] = useState(() => adopted?.clientRef ?? OfflineSales.newRef());
  /**
   * The sending whose answer was lost and which could not wait in the queue: the service may hold
   * it. Under this reference it can hold no other sale, so it is what goes next, whatever the
   * cashier changed, until the service's answer tells its fate.
   */
  const unsettled = useRef<SaleInput | null>(adopted);
  // The ref is read when the cleanup runs, not when the effect is set up, so it hands on the
  // latest state. As cart does not change, this happens on unmount.
  useEffect(() => () => carryOver(cart, unsettled.current), [cart]);
  const [method, setMethod] = useState<PayMethod>('cash');
  const [mobileNetwork, setMobileNetwork] = useState('mpesa');
  // Holds just the chip that was tapped. The provider in use is the `lipa` derived below from this
  // and the session's list, so read that one instead.
  const [lipaProvider, setLipaProvider] = useState('');
  // Kept apart from mobileNetwork because the two lists spell their keys differently, as the two
  // starting values show.
  const [azamNetwork, setAzamNetwork] = useState('Mpesa');
  const [phone, setPhone] = useState('');
  const [reference, setReference] = useState('');
  // Null stands for a walk-in customer. The id and the name are set together by the customer list
  // and must stay a pair.
  const [customerId, setCustomerId] = useState<number | null>(null);
  const [customerName, setCustomerName] = useState('Walk-in');
  // The text is kept as typed so that a half-written number is not rewritten under the cashier's
  // fingers; the amount is parsed from it on each render.
  const [discountText, setDiscountText] = useState('');
  const [tenderedText, setTenderedText] = useState(() => fixed(total, 0));
  // Left untouched, the amount due itself (not its whole-number text) is what was tendered.
  const [tendered, setTendered] = useState(total);
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [loadingCustomers, setLoadingCustomers] = useState(true);
  const [processing, setProcessing] = useState(false);
  // True while "Save as quotation" is running. It hides the payment fields and changes what the
  // main button stands for.
  const [quoteMode, setQuoteMode] = useState(false);
  // A hold and a sale exclude each other: the service must never keep both.
  const holding = useRef(false);
  const [holdBusy, setHoldBusy] = useState(false);
  // A ref and not state, because a second tap can come before the next render: the ref already
  // says true while `processing` still reads false in the old closure.
  const sending = useRef(false);

  const mayCheckout = Session.can('sales.checkout');
  const mayQuote = Session.can('sales.quote');
  // A user without the checkout right never sees the payment fields, and the main button then
  // saves a quotation.
  const canSell = mayCheckout && !quoteMode;
  // Text that is not an amount counts as 0 in the figures shown. The raw text still goes to
  // checkSale, which therefore sees what was really typed.
  const discount = moneyOf(discountText) ?? 0;
  const providers = lipaProvidersOf(Session.user);
  const lipa = chosenLipa(providers, lipaProvider);
  // With a total of 12,500 and a discount of 500, 12,000 is due; 15,000 tendered then gives 3,000
  // change. The tendered amount does not follow the discount: left at its first value of 12,500,
  // it shows 500 change.
  const grand = total - discount;
  const change = tendered - grand;

  // Loads the customers once. `live` turns false on unmount, so an answer that comes late sets no
  // state. A failed load is not reported: the list stays empty and a walk-in sale is still
  // possible.
  useEffect(() => {
    let live = true;
    ApiService.getCustomers().then(
      (a) => {
        if (!live) return;
        // Anything but an array becomes an empty list, and elements that are not objects are
        // dropped, because the code below reads fields such as id and name from each one.
        setCustomers(Array.isArray(a.data) ? a.data.filter(isJsonObject) : []);
        setLoadingCustomers(false);
      },
      () => live && setLoadingCustomers(false),
    );
    return () => {
      live = false;
    };
  }, []);

  /** Back and the barrier may not abandon a sale on its way to the service or the queue. */
  const busy = (on: boolean) => {
    route.blockDismiss = on;
    // Set beside the state so that completeSale and holdCart see it at once; the state merely
    // disables the buttons on the next render.
    sending.current = on;
    setProcessing(on);
  };

  // Copies the form into one value, so edits made while a request is under way do not alter what
  // was sent. `selling` is a parameter because canSell in this closure can be out of date:
  // saveAsQuote sets quoteMode just before it calls completeSale, and that shows only after a
  // render.
  const input = (selling: boolean): SaleInput => ({
    items,
    total,
    quoteId,
    clientRef,
    canSell: selling,
    method,
    mobileNetwork,
    lipa,
    azamNetwork,
    phone,
    reference,
    customerId,
    customerName,
    discount,
    tendered,
  });

  // Adds a phone number to the receipt. The chosen customer's own number comes first; failing
  // that, the one typed for a Lipa Namba sale is used, trimmed. With neither, the receipt is
  // returned without the field.
  function withPhone(receipt: Json, s: SaleInput): Json {
    const own = customers.find((c) => c.id === s.customerId)?.phone;
    const number = own ?? (s.canSell && s.method === 'lipa_namba' ? s.phone.trim() : '');
    return number !== null && number !== '' ? { ...receipt, customer_phone: textForm(number) } : receipt;
  }

  /** `mayBeHeld`: the sending may have reached the service (the phone had a link when it left). */
  async function saveOffline(s: SaleInput, approvalSent: boolean, mayBeHeld: boolean): Promise<void> {
    // With no answer from the service, the rules for selling offline decide here. A refusal queues
    // nothing and leaves the checkout open with the reason on screen.
    const refusal = offlineRefusal(s, approvalSent, {
      expired: DevicePolicy.offlineExpired,
      maxHours: DevicePolicy.maxHours,
      canDiscount: Session.can('sales.discount'),
    });
    if (refusal !== null) {
      // Remembered only if the request may have got through. If the phone had no link, the service
      // cannot hold this sale, and the next press is free to send the form as it then stands.
      if (mayBeHeld) unsettled.current = s;
      busy(false);
      showError(refusal);
      return;
    }
    // One moment for both the queued sale and its receipt, so the two carry the same time.
    const soldAt = new Date(clock.now());
    try {
      // The dialog closes only after the queue has taken the sale. If storing it fails, the
      // cashier keeps the form and sees the error instead of a receipt for a sale kept nowhere.
      await OfflineSales.enqueue(queuedSale(s, soldAt));
    } catch (e) {
      if (!route.isActive) return;
      if (mayBeHeld) unsettled.current = s;
      busy(false);
      showError(errorText(e));
      return;
    }
    if (!route.isActive) return; // the sale stays queued
    route.blockDismiss = false;
    route.pop({
      action: 'complete',
      invoice: withPhone(offlineReceipt(s, soldAt, Session.user.business), s),
    });
  }

  // Each turn of the loop makes one request. It turns again in two cases: a supervisor gave an
  // approval, or an earlier sending was refused and the current sale now takes its place. Every
  // other outcome returns, either with the dialog closed or with the form open for another press.
  async function completeSale(asQuote: boolean): Promise<void> {
    if (holding.current || sending.current) return;
    // Uses the argument and the right itself, not canSell, which still has its old value when this
    // is called from saveAsQuote.
    const wanted = input(mayCheckout && !asQuote);
    // The tendered text is checked for cash sales alone. In other cases its field is hidden, so
    // null is passed rather than a text the cashier cannot see or correct.
    const refused = checkSale(wanted, {
      discount: discountText,
      tendered: wanted.canSell && wanted.method === 'cash' ? tenderedText : null,
    });
    if (refused !== null) {
      toast(refused);
      return;
    }
    busy(true);
    // `s` is what goes out, `wanted` is what the form says now. Suppose a sale with no discount
    // lost its answer and could not be queued, and the cashier then types 500: this press first
    // sends the sale without discount again, under its old reference, to learn its fate.
    let s = unsettled.current ?? wanted;
    let approval: Json | null = null;
    for (;;) {
      let reply: Json;
      // Without any link the request cannot leave the phone, so its failure leaves nothing behind.
      const linked = await hasLink();
      try {
        // The same reference goes out on every attempt for this `s`, with the approval added once
        // there is one.
        reply = await ApiService.postInvoice(onlineBody(s, approval));
      } catch (e) {
        if (!route.isActive) return;
        // The identity test is true only when `s` is the earlier sending itself. A 401 concerns
        // the login and says nothing about that sale, so it settles nothing and falls through to
        // the error message.
        if (e instanceof ApiException && e.statusCode !== 401 && s === unsettled.current) {
          // The service refused the earlier sending, so it holds nothing under that reference:
          // the sale as it stands now goes under a new one.
          unsettled.current = null;
          // If the form still describes the same sale, the refusal applies to it too, so it is
          // handled below like any other.
          if (!sameSale(s, wanted)) {
            s = { ...wanted, clientRef: OfflineSales.newRef() };
            setClientRef(s.clientRef);
            // The approval was given for the earlier sale; the new one has to earn its own.
            approval = null;
            continue;
          }
        }
        // Asks for a supervisor and sends again with the answer. This can repeat: from the second
        // time on the message starts with "Not accepted.", because an approval was sent and turned
        // down. Closing the supervisor dialog leaves the checkout open.
        if (e instanceof ApprovalRequired) {
          const asked = await askSupervisor(approval === null ? e.message : 'Not accepted. ' + e.message);
          if (!route.isActive) return;
          if (asked === undefined) {
            busy(false);
            return;
          }
          approval = asked;
          continue;
        }
        if (e instanceof NetworkUnavailable) {
          // The strip must not go on saying "Online" while the sale waits for the service.
          unawaited(() => SyncStatus.check());
          // Passes on whether an approval was part of this request and whether the phone had a
          // link when it left; saveOffline decides from these.
          await saveOffline(s, approval !== null, linked);
          return;
        }
        busy(false);
        showError(errorText(e));
        return;
      }
      if (!route.isActive) return;
      // The invoice may come under `invoice` or under `data`; the first that is an object is used.
      // A reply with neither is treated as no proof of a sale.
      const invoice = isJsonObject(reply.invoice)
        ? reply.invoice
        : isJsonObject(reply.data)
          ? reply.data
          : null;
      if (invoice === null) {
        // No receipt of blanks: the next press sends the same reference, and its answer tells.
        busy(false);
        showError(tr(NO_INVOICE));
        return;
      }
      // Clears only the spinner. `sending` and blockDismiss stay on, so while the payment dialog
      // below is open this sale can be neither sent again nor held.
      setProcessing(false);
      if (s === unsettled.current) {
        unsettled.current = null;
        // What the service holds is the earlier sending, and the receipt says so.
        if (!sameSale(s, wanted))
          toast(tr('The service had recorded this sale as first sent. The receipt shows that sale.'));
      }
      // Stays null when the reply carries no charge. Otherwise it is the last status the payment
      // dialog heard, and it goes into the receipt.
      let status: string | null = null;
      if (isJsonObject(reply.lipa_namba)) {
        // Loaded on demand, as most payment methods do not need it. The dialog gets a copy of the
        // charge, so nothing it does can change the reply that receiptFrom reads afterwards.
        const { showLipaNambaDialog, LIPA_POLL_MS } = await import('./LipaNambaDialog');
        status = await showLipaNambaDialog(structuredClone(reply.lipa_namba), { pollMs: LIPA_POLL_MS });
        if (!route.isActive) return;
      }
      route.blockDismiss = false;
      route.pop({ action: 'complete', invoice: withPhone(receiptFrom(s, invoice, reply, status), s) });
      // Sales queued earlier follow this one to the service.
      unawaited(OfflineSales.sync());
      return;
    }
  }

  // Waits for the whole sending, then turns quote mode off if the checkout is still open, so that
  // after a failure the payment fields come back.
  async function saveAsQuote(): Promise<void> {
    setQuoteMode(true);
    await completeSale(true);
    if (route.isActive) setQuoteMode(false);
  }

  async function holdCart(): Promise<void> {
    // A second tap would hold the cart twice; a sale on its way must not be held as well.
    if (holding.current || sending.current) return;
    holding.current = true;
    setHoldBusy(true);
    try {
      // Just the cart lines go to the service. Discount, customer and payment details entered here
      // are not part of a held cart.
      await ApiService.holdCart(CartStore.itemObjects(items));
      if (route.isActive && !sending.current) route.pop({ action: 'hold' });
    } catch (e) {
      if (route.isActive) toast(trf('Error holding cart: :v1', [e]));
    } finally {
      // Released on success and on failure alike; otherwise one failed hold would block both
      // holding and selling until the dialog was reopened.
      holding.current = false;
      if (route.isActive) setHoldBusy(false);
    }
  }

  const text = appColour('text');
  const label = { fontWeight: 700, color: text, mt: 2, mb: 1 } as const;
  // Uses the same parser as the amounts above, so a field is marked red exactly when its text is
  // being counted as 0.
  const discountBad = moneyOf(discountText) === null;
  const tenderedBad = moneyOf(tenderedText) === null;
  const notNumber = tr('Not a number. Write it with digits and a point, like 2.5.');

  return (
    <Box
      data-testid="checkout"
      sx={{ bgcolor: 'app.panel', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <DialogTitle sx={{ color: text }}>{tr('Checkout')}</DialogTitle>
      <DialogContent dividers>
        <Box data-testid="checkout-summary" sx={{ p: 1.5, borderRadius: 2, bgcolor: 'app.panel2' }}>
          <Row left={tr('Subtotal:')} right={tsh(total)} color={text} />
          <Row left={tr('Discount:')} right={tsh(discount)} color={text} rightColor={TONES.orange} />
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 18, color: text }}>{tr('TOTAL:')}</Typography>
            <Typography data-testid="checkout-total" sx={{ fontWeight: 700, fontSize: 20, color: text }}>
              {tsh(grand)}
            </Typography>
          </Box>
        </Box>

        {canSell && (
          <>
            <Typography sx={label}>{tr('Payment Method:')}</Typography>
            <Choices
              testId="pay"
              options={METHODS.filter((m) => m.key !== 'lipa_namba' || providers.length > 0)}
              value={method}
              onPick={setMethod}
            />

            {method === 'lipa_namba' && (
              <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                {providers.length >= 2 && (
                  <Choices
                    testId="lipa-provider"
                    options={providers.map((p) => ({ key: p, label: lipaProviderName(p) }))}
                    value={lipa}
                    onPick={setLipaProvider}
                  />
                )}
                <TextField
                  label={tr(lipa === 'azampay' ? 'Customer phone (required)' : 'Customer phone (optional)')}
                  value={phone}
                  onChange={(e) => setPhone(e.target.value)}
                  slotProps={{ htmlInput: { 'data-testid': 'lipa-phone', inputMode: 'tel', type: 'tel' } }}
                />
                {lipa === 'azampay' && (
                  <Choices
                    testId="azam"
                    options={AZAM_NETWORKS.map((n) => ({ key: n, label: n }))}
                    value={azamNetwork}
                    onPick={setAzamNetwork}
                  />
                )}
                <Typography sx={{ fontSize: 12, color: 'tone.grey' }}>
                  {tr('The sale is marked paid only after the provider confirms the payment.')}
                </Typography>
              </Box>
            )}

            {method === 'mobile_money' && (
              <Box sx={{ mt: 2 }}>
                <Choices
                  testId="network"
                  options={MOBILE_NETWORKS.map((n) => ({ key: n.key, label: n.name }))}
                  value={mobileNetwork}
                  onPick={setMobileNetwork}
                />
              </Box>
            )}

            {needsReference(method) && (
              <TextField
                fullWidth
                sx={{ mt: 2 }}
                label={referenceLabel(method, mobileNetwork)}
                value={reference}
                onChange={(e) => setReference(e.target.value)}
                slotProps={{ htmlInput: { 'data-testid': 'reference', autoCapitalize: 'characters' } }}
              />
            )}
          </>
        )}

        <Typography sx={label}>{tr('Customer:')}</Typography>
        {loadingCustomers ? (
          <CircularProgress size={24} data-testid="customers-loading" />
        ) : (
          <TextField
            select
            fullWidth
            value={customerId === null ? '' : String(customerId)}
            onChange={(e) => {
              // A select gives its value as a string, so ids are compared as strings. The walk-in
              // entry matches no customer and resets the pair to null and 'Walk-in'.
              const picked = customers.find((c) => String(c.id) === e.target.value);
              setCustomerId(picked ? toNum(picked.id) : null);
              setCustomerName(picked ? textForm(picked.name) : 'Walk-in');
            }}
            slotProps={{
              select: {
                displayEmpty: true,
                SelectDisplayProps: { 'data-testid': 'customer-select' } as object,
              },
            }}
          >
            <MenuItem value="">{tr('Walk-in Customer')}</MenuItem>
            {customers.map((c, i) => (
              <MenuItem key={i} value={String(c.id)} data-testid={`customer-${textForm(c.id)}`}>
                {trf(':v1 (Limit: :v2)', [c.name, tsh(c.credit_limit)])}
              </MenuItem>
            ))}
          </TextField>
        )}

        <TextField
          fullWidth
          sx={{ mt: 2 }}
          label={tr('Discount (TZS)')}
          value={discountText}
          error={discountBad}
          helperText={discountBad ? notNumber : undefined}
          onChange={(e) => setDiscountText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'discount', inputMode: 'decimal' } }}
        />

        {canSell && method === 'cash' && (
          <>
            <TextField
              fullWidth
              sx={{ mt: 2 }}
              label={tr('Amount Tendered (TZS)')}
              value={tenderedText}
              error={tenderedBad}
              helperText={tenderedBad ? notNumber : undefined}
              onChange={(e) => {
                // Text and amount change together. Unreadable text counts as 0 tendered, so with
                // something due the change falls below zero and is shown as 0 in red.
                setTenderedText(e.target.value);
                setTendered(moneyOf(e.target.value) ?? 0);
              }}
              slotProps={{ htmlInput: { 'data-testid': 'tendered', inputMode: 'decimal' } }}
            />
            <Box sx={{ mt: 1, display: 'flex', justifyContent: 'space-between' }}>
              <Typography sx={{ color: text }}>{tr('Change:')}</Typography>
              <Typography
                data-testid="change"
                sx={{ fontWeight: 700, color: change >= 0 ? TONES.green : TONES.red }}
              >
                {tsh(change >= 0 ? change : 0)}
              </Typography>
            </Box>
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button data-testid="checkout-cancel" disabled={processing} onClick={() => route.pop()}>
          {tr('Cancel')}
        </Button>
        {mayCheckout && mayQuote && quoteId === null && (
          <Button
            data-testid="save-quote"
            disabled={processing || holdBusy}
            onClick={() => unawaited(saveAsQuote())}
          >
            {tr('Save as quotation')}
          </Button>
        )}
        <Button
          data-testid="checkout-hold"
          disabled={processing || holdBusy}
          sx={{ color: 'tone.orange' }}
          onClick={() => unawaited(holdCart())}
        >
          {tr('Hold')}
        </Button>
        <Button
          data-testid="checkout-complete"
          variant="contained"
          disabled={processing || holdBusy}
          onClick={() => unawaited(completeSale(false))}
        >
          {processing ? (
            <CircularProgress size={20} color="inherit" />
          ) : canSell ? (
            'Complete Sale'
          ) : (
            'Save Quote'
          )}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The type parameter ties the keys to the setter: a list of PayMethod choices can only report a
 * PayMethod.
 */
interface Choice<K extends string> {
  key: K;
  label: string;
  icon?: ReactElement;
}

/** One row of chips of which one is chosen; each carries the test id `${testId}-${key}`. */
function Choices<K extends string>({
  testId,
  options,
  value,
  onPick,
}: {
  testId: string;
  options: readonly Choice<K>[];
  /**
   * The parent owns the choice and nothing is stored here. A value that matches no option leaves
   * every chip outlined.
   */
  value: K;
  onPick: (key: K) => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map((o) => (
        <Chip
          key={o.key}
          data-testid={`${testId}-${o.key}`}
          {...(o.icon ? { icon: o.icon } : {})}
          label={o.label}
          color={value === o.key ? 'primary' : 'default'}
          variant={value === o.key ? 'filled' : 'outlined'}
          aria-pressed={value === o.key}
          onClick={() => onPick(o.key)}
        />
      ))}
    </Box>
  );
}

/**
 * One line of the summary. Without rightColor the amount takes the colour of its label.
 */
function Row({
  left,
  right,
  color,
  rightColor,
}: {
  left: string;
  right: string;
  color: string;
  rightColor?: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography sx={{ color }}>{left}</Typography>
      <Typography sx={{ color: rightColor ?? color }}>{right}</Typography>
    </Box>
  );
}

/** The checkout over the till: answers how it ended, or undefined when it was cancelled. */
export function openCheckout(args: CheckoutArgs): Promise<CheckoutAnswer | undefined> {
  // Resolves with what the checkout passes to route.pop; Cancel pops with no value, which gives
  // undefined.
  return showDialog<CheckoutAnswer>(() => <Checkout {...args} />, {
    name: 'checkout',
    fullWidth: true,
    maxWidth: 'sm',
  });
}
