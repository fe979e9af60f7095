/*
 * Lists customers with what they owe, and lets the user search, take payments and send debt
 * reminders. The screen owns the server read and the actions; the dialogs only gather an answer
 * and hand it back through their route, and the action that opened them then calls the service. A
 * card opens the details or the payment dialog, and the details dialog can lead on to payment.
 * After a recorded payment the list is read again, since no balance is adjusted locally. Each
 * await may outlast the screen, so mounted is asked again before a toast or a further step.
 */
import { memo, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Chat from '@mui/icons-material/Chat';
import Message from '@mui/icons-material/Message';
import Payment from '@mui/icons-material/Payment';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Refresh from '@mui/icons-material/Refresh';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { showDialog, type Route } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { errorText, textForm } from '../../app/text';
import { tsh } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import {
  loadCustomers,
  recordCustomerPayment,
  sendDebtReminder,
  type CustomerRecord,
} from '../../services/sales/customers';
import { Session } from '../../services/session';
import { toast } from '../../services/ui';
import { debtReminder, sendViaWhatsApp } from '../../services/whatsapp';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { filterCustomers, owesAnything, owesLine, paymentAmount } from './customers';
import { WindowedList } from './WindowedList';
import { SearchField } from '../../widgets/SearchField';
import { EmptyText, FirstLoadBody } from './salesParts';

/**
 * Height in pixels of a list row. The card takes the row's full height less 8, so a 92 pixel row
 * holds an 84 pixel card and a gap; the up to three text lines must fit in that.
 */
const CARD_HEIGHT = 92;
/**
 * The permission behind recording payments and SMS reminders. Viewing customers and reminding by
 * WhatsApp do not ask for it here.
 */
const COLLECT = 'customers.collect_payment';

/**
 * Only null and undefined become N/A; empty text stays empty.
 */
const orNa = (v: unknown): string => (v === null || v === undefined ? 'N/A' : textForm(v));

/** The business's customers, what each owes, payments and reminders. */
export function CustomersScreen(): ReactNode {
  useStore(Lang.current);
  // A function, not a flag, so code after an await learns the state at that moment and not the one
  // when it started.
  const mounted = useMounted();
  const read = useServerRead(['sales', 'customers'], loadCustomers);
  const [search, setSearch] = useState('');
  // Asked once per draw and passed down, so the cards and the details dialog go by the same
  // answer.
  const canCollect = Session.can(COLLECT);

  /** Loads again; a failure keeps the rows shown and says so. */
  async function reload(): Promise<void> {
    // The failure is read from the result, so nothing needs catching here. When no rows were ever
    // loaded, data is undefined and no toast appears, because FirstLoadBody is what is on screen
    // then.
    const r = await read.refetch();
    // Rows kept from before: they stay, and the failure is said over them.
    if (r.isError && r.data !== undefined && mounted()) toast(errorText(r.error), { error: true });
  }

  // Asks for an amount, records it, then reads the list again. A failure to record is shown with
  // its text and leaves the list as it was.
  async function recordPayment(c: CustomerRecord): Promise<void> {
    const answer = await showDialog<number>((route) => <PaymentDialog route={route} customer={c} />, {
      fullWidth: true,
      maxWidth: 'xs',
    });
    // Compares with undefined, which is what Cancel gives, instead of testing for a falsy value,
    // so an amount would never be mistaken for a cancel.
    if (answer === undefined || !mounted()) return;
    try {
      await recordCustomerPayment(c.id, answer);
      // The payment has gone through by now; leaving the screen only skips the message and the
      // reload.
      if (!mounted()) return;
      toast(tr('Payment recorded successfully'), { success: true });
      // Comes after the success message, so a failed reload adds its own toast and does not hide
      // that the payment was recorded.
      await reload();
    } catch (e) {
      if (mounted()) toast(trf('Error: :v1', [textForm(e)]), { error: true });
    }
  }

  async function sendSmsReminder(c: CustomerRecord): Promise<void> {
    const yes = await showDialog<boolean>((route) => <SmsConfirm route={route} />, { maxWidth: 'xs' });
    // Anything but true stops here: Cancel gives false, and a dialog closed without an answer
    // gives undefined.
    if (yes !== true || !mounted()) return;
    // Failures split three ways: an ApiException shows the service's message, a TypeError, which
    // fetch throws when it gets no response, shows nothing, and the rest show errorText.
    try {
      await sendDebtReminder(c.id);
      if (mounted()) toast(tr('Reminder sent.'));
    } catch (e) {
      // Without an answer (no connection) the action ends quietly.
      if (e instanceof ApiException && mounted()) toast(e.message, { error: true });
      else if (!(e instanceof TypeError) && mounted()) toast(errorText(e), { error: true });
    }
  }

  // The details dialog answers true only through its Record Payment button. The SMS action is
  // handed in as a callback instead, because it runs while the details are still open.
  async function showDetails(c: CustomerRecord): Promise<void> {
    const pay = await showDialog<boolean>(
      (route) => (
        <DetailsDialog
          route={route}
          customer={c}
          canCollect={canCollect}
          onSms={() => void sendSmsReminder(c)}
          screenShown={mounted}
        />
      ),
      { fullWidth: true, maxWidth: 'sm' },
    );
    // Runs once the details dialog has given its answer, so the payment dialog follows it instead
    // of being opened from within it.
    if (pay === true && mounted()) await recordPayment(c);
  }

  let body: ReactNode;
  // Tests for data, not for an error, so a later failed reload keeps the list. An empty list is
  // data too and reaches the "No customers found" text.
  if (read.data === undefined) {
    body = <FirstLoadBody read={read} testId="customers" />;
  } else {
    // Searching filters the rows already loaded and sends no request. The search text is also the
    // list's resetKey, so it changes together with the rows.
    const shown = filterCustomers(read.data, search);
    body = (
      <>
        <Box sx={{ p: '12px 12px 0' }}>
          <SearchField
            value={search}
            onChange={setSearch}
            placeholder={tr('Search customers...')}
            testId="customers-search"
          />
        </Box>
        {shown.length === 0 ? (
          <EmptyText testId="customers-empty">No customers found</EmptyText>
        ) : (
          <WindowedList
            testId="customers-list"
            items={shown}
            rowHeight={CARD_HEIGHT}
            resetKey={search}
            rowKey={(c) => textForm(c.id)}
            row={(c) => (
              <CustomerCard
                customer={c}
                canCollect={canCollect}
                onOpen={() => void showDetails(c)}
                onPay={() => void recordPayment(c)}
              />
            )}
          />
        )}
      </>
    );
  }

  // The frame and its refresh button are drawn in both cases, so loading can be tried again even
  // when there are no rows.
  return (
    <ScreenFrame
      testId="customers-screen"
      title={tr('Customers')}
      actions={
        <>
          {/* No request of this app creates a customer. */}
          <IconButton color="inherit" disabled aria-label={tr('Add customer')} data-testid="customer-add">
            <PersonAdd />
          </IconButton>
          <IconButton
            color="inherit"
            data-testid="customers-refresh"
            aria-label={tr('Refresh')}
            onClick={() => void reload()}
          >
            <Refresh />
          </IconButton>
        </>
      }
    >
      {body}
    </ScreenFrame>
  );
}

/**
 * The card's memo compares customer and canCollect only and ignores both callbacks. The parent
 * makes new callbacks on each draw, so a card may hold older ones; those still act on the same
 * record, as an equal customer is required. A callback that came to depend on other changing state
 * would go stale.
 */
interface CardProps {
  /**
   * Compared by identity: a changed record must be a new object, or the card keeps its old text.
   */
  customer: CustomerRecord;
  canCollect: boolean;
  onOpen: () => void;
  onPay: () => void;
}

// Drawn again only for another record: its actions reach nothing that changes while it is shown.
const CustomerCard = memo(
  function CustomerCard({ customer: c, canCollect, onOpen, onPay }: CardProps): ReactNode {
    // A falsy result means no debt line; otherwise its over flag picks red instead of orange.
    const owes = owesLine(c);
    // A missing name becomes empty text, which the avatar shows as "?"; the name "Duka" gives "D".
    const name = c.name === null ? '' : textForm(c.name);
    return (
      <Card data-testid={`customer-${textForm(c.id)}`} sx={{ height: 'calc(100% - 8px)', display: 'flex' }}>
        <CardActionArea
          data-testid="customer-open"
          onClick={onOpen}
          sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: '12px', px: 2 }}
        >
          <Avatar>{name === '' ? '?' : name.charAt(0)}</Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap data-testid="customer-name" sx={{ fontWeight: 700 }}>
              {name}
            </Typography>
            {c.phone === null ? (
              <Typography noWrap sx={{ color: 'tone.grey' }}>
                No phone
              </Typography>
            ) : (
              <Typography noWrap>{c.phone}</Typography>
            )}
            {owes && (
              <Typography
                noWrap
                data-testid="customer-owes"
                data-over={owes.over ? 'true' : 'false'}
                sx={{
                  color: owes.over ? 'tone.red' : 'tone.orange',
                  fontSize: (t) => t.typography.pxToRem(12),
                }}
              >
                {trf('Owes :v1 of :v2 limit', [tsh(c.owed), tsh(c.creditLimit)])}
              </Typography>
            )}
          </Box>
        </CardActionArea>
        {canCollect && (
          <IconButton
            data-testid="customer-pay"
            aria-label={tr('Record Payment')}
            onClick={onPay}
            sx={{ alignSelf: 'center', mr: 1 }}
          >
            <Payment />
          </IconButton>
        )}
      </Card>
    );
  },
  (a, b) => a.customer === b.customer && a.canCollect === b.canCollect,
);

/**
 * Shows one customer's contact details and debt, with buttons that depend on two separate
 * conditions: WhatsApp needs a debt, payment needs the permission, and SMS needs both. With
 * neither, only Close is left.
 */
function DetailsDialog({
  route,
  customer: c,
  canCollect,
  onSms,
  screenShown,
}: {
  /**
   * Popping true asks the screen to go on to payment; Close pops without a value.
   */
  route: Route<boolean>;
  /**
   * The record as it was when the dialog opened; a reload of the list does not replace it here.
   */
  customer: CustomerRecord;
  canCollect: boolean;
  /**
   * Called without popping the route, so this dialog does not close itself first.
   */
  onSms: () => void;
  /**
   * Reports on the customers screen, not on this dialog, and is passed on as a function so the
   * WhatsApp step can ask later.
   */
  screenShown: () => boolean;
}): ReactNode {
  useStore(Lang.current);
  const owes = owesAnything(c);
  const grey = { color: 'tone.grey' } as const;
  return (
    <Box data-testid="customer-dialog" sx={{ display: 'contents' }}>
      <DialogTitle>{c.name === null ? '' : textForm(c.name)}</DialogTitle>
      <DialogContent dividers>
        <Typography sx={grey}>{trf('Phone: :v1', [orNa(c.phone)])}</Typography>
        <Typography sx={grey}>{trf('Email: :v1', [orNa(c.email)])}</Typography>
        <Typography sx={grey}>{trf('TIN: :v1', [orNa(c.tin)])}</Typography>
        <Divider sx={{ my: 1 }} />
        <Typography data-testid="customer-limit">{trf('Credit Limit: :v1', [tsh(c.creditLimit)])}</Typography>
        <Typography data-testid="customer-owed">{trf('Owes: :v1', [tsh(c.owed)])}</Typography>
        <Typography sx={grey}>{trf('VRN: :v1', [orNa(c.vrn)])}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button data-testid="customer-close" onClick={() => route.pop()}>
          {tr('Close')}
        </Button>
        {owes && (
          <Button
            data-testid="remind-whatsapp"
            startIcon={<Chat />}
            sx={{ color: 'tone.whatsapp' }}
            onClick={() =>
              void sendViaWhatsApp(
                debtReminder(textForm(c.name), c.owed),
                tr('Remind on WhatsApp'),
                c.phone,
                { isShown: screenShown },
              )
            }
          >
            {tr('Remind')}
          </Button>
        )}
        {owes && canCollect && (
          <Button data-testid="remind-sms" startIcon={<Message />} onClick={onSms}>
            {tr('Send reminder SMS')}
          </Button>
        )}
        {canCollect && (
          <Button data-testid="customer-record-payment" variant="contained" onClick={() => route.pop(true)}>
            {tr('Record Payment')}
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/**
 * Only answers the question; the caller sends the message, and only on true.
 */
function SmsConfirm({ route }: { route: Route<boolean> }): ReactNode {
  return (
    <>
      <DialogTitle>{tr('Send a reminder SMS to this customer?')}</DialogTitle>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{tr('Cancel')}</Button>
        <Button data-testid="remind-sms-confirm" variant="contained" onClick={() => route.pop(true)}>
          {tr('Send reminder SMS')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Takes an amount as typed and closes with a number only when paymentAmount accepts it. It sends
 * nothing itself, so a rejected entry can be corrected in place.
 */
function PaymentDialog({
  route,
  customer: c,
}: {
  route: Route<number>;
  customer: CustomerRecord;
}): ReactNode {
  useStore(Lang.current);
  // Kept exactly as typed, so half-finished input is not rewritten; it is read as an amount only
  // on Pay.
  const [text, setText] = useState('');
  // Holds the English message and is translated when drawn, so it follows a language change.
  const [bad, setBad] = useState<string | null>(null);

  function pay(): void {
    // Three outcomes: bad keeps the dialog open with its message, amount closes it with that
    // number, and a result with neither closes it like Cancel, so no payment is recorded.
    const outcome = paymentAmount(text);
    if ('bad' in outcome) setBad(outcome.bad);
    else route.pop('amount' in outcome ? outcome.amount : undefined);
  }

  return (
    <Box data-testid="payment-dialog" sx={{ display: 'contents' }}>
      <DialogTitle>{trf('Payment - :v1', [c.name])}</DialogTitle>
      <DialogContent>
        <Typography data-testid="payment-balance" sx={{ color: 'tone.grey', mb: 2 }}>
          {trf('Current Balance: TSh :v1', [c.balance ?? 0])}
        </Typography>
        <TextField
          fullWidth
          autoFocus
          label={tr('Amount (TZS)')}
          value={text}
          error={bad !== null}
          helperText={bad === null ? undefined : tr(bad)}
          onChange={(e) => {
            setText(e.target.value);
            // Editing clears the complaint at once, as it was about the earlier text; the new text
            // is judged at the next Pay.
            setBad(null);
          }}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter needs this handler to do the same as the
            // Pay button.
            if (e.key === 'Enter') pay();
          }}
          slotProps={{
            htmlInput: { 'data-testid': 'payment-amount', inputMode: 'decimal' },
            formHelperText: { 'data-testid': 'payment-bad' } as object,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{tr('Cancel')}</Button>
        <Button data-testid="payment-pay" variant="contained" onClick={pay}>
          {tr('Pay')}
        </Button>
      </DialogActions>
    </Box>
  );
}
