/*
 * Draws two screens for supplier debts: a list of what is owed to each supplier, and one
 * supplier's bills with a form to record a payment. Tapping a row pushes the second screen, and
 * the list is read again after that. Both tell a refusal (ApiException) from having no answer: a
 * refusal shows its own message, while a missing answer gives a retry body before the first load
 * and a toast after it. A payment carries a token that is renewed only after the request succeeds,
 * so repeating a failed attempt sends the same one.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { Navigator } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { tr } from '../../services/i18n';
import { OfflineSales } from '../../services/offlineSales';
import { PurchasingApi, type SupplierPayables } from '../../services/purchasing/purchasingApi';
import { Session } from '../../services/session';
import { toast } from '../../services/ui';
import { LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { money } from './numbers';
import { CentredText, ErrorLine, Unreached, confirm, useTheming } from './parts';
import { hasLateBills, paymentBody } from './payables';
import { MethodSelect } from './QuickPurchaseScreen';

/** The screen's own words, through the app's table. */
const word = (text: string) => tr(text);

/** What the business owes each supplier; a tap opens that supplier's bills. */
export function PayablesScreen(): ReactNode {
  useTheming();
  const read = useServerRead(['purchasing', 'payables'], () => PurchasingApi.payables());

  /** A reload without an answer keeps the list and says so. */
  async function reload(): Promise<void> {
    const r = await read.refetch();
    // A refusal, and a failure with no list yet, are both shown by the body. The toast is for the
    // case the body does not show: a list on screen that could not be renewed.
    if (r.isError && !(r.error instanceof ApiException) && r.data !== undefined)
      toast(tr('No connection'), { error: true });
  }

  // The list is read again whether or not a payment was made, since this screen is not told what
  // happened on the other one.
  async function open(supplierId: number): Promise<void> {
    await Navigator.push({ build: () => <SupplierPayableScreen supplierId={supplierId} /> });
    await reload();
  }

  // The order of the branches matters. After a failed refresh the read can hold both an error and
  // the earlier list: a refusal must be caught first, and any other error falls through to the
  // list.
  let body: ReactNode;
  if (read.isError && read.error instanceof ApiException)
    // A refusal replaces the list, even one held from before.
    body = <CentredText testId="payables-error">{read.error.message}</CentredText>;
  else if (read.data === undefined)
    body =
      read.isError && !read.isFetching ? (
        <Unreached testId="payables" onRetry={() => void reload()} />
      ) : (
        <LoadingBody />
      );
  else {
    const list = read.data;
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 }}>
        <Card sx={{ p: 2, mb: 1, display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1 }}>{tr('Total owed')}</Typography>
          <Typography data-testid="payables-total" sx={{ fontWeight: 700 }}>
            {'TSh ' + money(list.total)}
          </Typography>
        </Card>
        {list.rows.length === 0 ? (
          <CentredText testId="payables-empty">{tr('You owe no supplier anything.')}</CentredText>
        ) : (
          list.rows.map((r) => (
            <Card key={r.supplierId} sx={{ mb: 1 }}>
              <CardActionArea
                data-testid={`supplier-${r.supplierId}`}
                onClick={() => void open(r.supplierId)}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: '12px 16px' }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{r.name}</Typography>
                  <Typography
                    data-testid="supplier-late"
                    sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(13) }}
                  >
                    {word(hasLateBills(r.ageing) ? 'Some bills are late' : 'Not yet due')}
                  </Typography>
                </Box>
                <Typography data-testid="supplier-owed-row" sx={{ fontWeight: 600 }}>
                  {'TSh ' + money(r.ageing.total)}
                </Typography>
              </CardActionArea>
            </Card>
          ))
        )}
      </Box>
    );
  }

  // The frame and its refresh button are there in every state, so the list can be asked for again
  // even after a refusal.
  return (
    <ScreenFrame
      testId="payables-screen"
      title={tr('What we owe suppliers')}
      actions={
        <Tooltip title={tr('Refresh')}>
          <IconButton
            color="inherit"
            data-testid="payables-refresh"
            aria-label={tr('Refresh')}
            onClick={() => void reload()}
          >
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
    </ScreenFrame>
  );
}

/** One supplier's bills and, for accounting, the form that records a payment to them. */
export function SupplierPayableScreen({ supplierId }: { supplierId: number }): ReactNode {
  useTheming();
  // Asked after each wait, because the user can leave the screen while a request or the question
  // is open.
  const mounted = useMounted();
  // Null until the first successful load and never set back, so a later failure leaves the bills
  // on show.
  const [data, setData] = useState<SupplierPayables | null>(null);
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [method, setMethod] = useState('cash');
  const [busy, setBusy] = useState(false);
  // Shared by loading and paying: it fills the whole body while `data` is null and the form's
  // error line afterwards.
  const [error, setError] = useState<string | null>(null);
  const [unreached, setUnreached] = useState(false);
  // The token of the payment being entered. newRef runs at each render, but useRef keeps only the
  // first value, so the token changes only where `pay` replaces it.
  const token = useRef(OfflineSales.newRef());
  // Stands beside the `busy` state because a handler sees the state of its own render: a second
  // tap before the redraw would still read false there. The ref changes at once.
  const busyNow = useRef(false);
  // Tells `load` whether bills have been shown. Reading `data` instead would make it a dependency,
  // and each load would then give `load` a new identity and start the effect again.
  const shownOnce = useRef(false);

  /** A refusal shows in the form's error line once the bills are shown, centred before. */
  const load = useCallback(
    (): Promise<void> =>
      PurchasingApi.payable(supplierId).then(
        (next) => {
          if (!mounted()) return;
          shownOnce.current = true;
          setUnreached(false);
          setData(next);
        },
        (e: unknown) => {
          if (!mounted()) return;
          if (e instanceof ApiException) setError(e.message);
          else if (!shownOnce.current) setUnreached(true);
          else toast(tr('No connection'), { error: true });
        },
      ),
    [supplierId, mounted],
  );

  // Loads on mount, and again when another supplierId gives `load` a new identity.
  useEffect(() => {
    void load();
  }, [load]);

  async function pay(): Promise<void> {
    // From the first tap until the request ends, further taps do nothing.
    if (busyNow.current) return;
    // Gives either a body to send or a `bad` mark. A bad amount stops here, before the busy flag
    // is set and before anything is asked or sent.
    const built = paymentBody(amount, method, reference, token.current);
    if ('bad' in built) {
      setError(tr('Enter an amount above zero.'));
      return;
    }
    // Set before the question opens, so taps made while it is on screen are ignored too. The
    // `finally` clears it on every way out, a declined question included.
    busyNow.current = true;
    setBusy(true);
    try {
      const yes = await confirm({
        title: tr('Record this payment?'),
        content: 'TSh ' + money(built.amount) + ' · ' + method.toUpperCase(),
        confirmLabel: tr('Record payment'),
        confirmTestId: 'pay-confirm',
      });
      // Declining leaves the fields, the token and any earlier error line as they were.
      if (!yes || !mounted()) return;
      setError(null);
      await PurchasingApi.pay(supplierId, built.body);
      // Reached only when the request succeeded, so the next payment gets a token of its own while
      // a failed one keeps its token.
      token.current = OfflineSales.newRef();
      if (!mounted()) return;
      setAmount('');
      setReference('');
      toast(tr('Payment recorded.'));
      // `load` handles a failed request itself, so a reload that fails after a recorded payment
      // does not land in the catch below.
      await load();
    } catch (e) {
      // Amount, method, reference and token stay, so pressing again sends the same token.
      if (mounted()) setError(e instanceof ApiException ? e.message : tr('No connection'));
    } finally {
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  }

  let body: ReactNode;
  if (data === null) {
    if (error !== null) body = <CentredText testId="payable-load-error">{error}</CentredText>;
    else if (unreached)
      body = (
        <Unreached
          testId="payable"
          onRetry={() => {
            // Brings the loading body back while the retry runs; another failure without an answer
            // sets the flag again.
            setUnreached(false);
            void load();
          }}
        />
      );
    else body = <LoadingBody />;
  } else {
    // The row's position is part of each bill's key, so two bills with the same id still get
    // different keys. A bill without a reference is named by its id, so id 12 shows as #12.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>
        <Typography
          data-testid="supplier-owed"
          sx={{ fontWeight: 700, fontSize: (t) => t.typography.pxToRem(22) }}
        >
          {tr('We owe') + ': TSh ' + money(data.owed)}
        </Typography>
        <Typography sx={{ color: 'app.muted', mt: 2 }}>{tr('Bills')}</Typography>
        {data.bills.map((b, i) => (
          <ListItem key={b.id + ':' + i} dense disableGutters data-testid={`bill-${b.id}`}>
            <ListItemText primary={b.reference ?? '#' + b.id} secondary={word('due') + ' ' + b.dueDate} />
            <Typography data-testid={`bill-amount-${b.id}`}>
              {money(b.amount) + ' · ' + tr(b.status)}
            </Typography>
          </ListItem>
        ))}
        {Session.can('bookkeeping.manage') && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Divider sx={{ my: 1 }} />
            <Typography sx={{ fontWeight: 700 }}>{tr('Pay this supplier')}</Typography>
            <ErrorLine testId="pay-error" text={error} />
            <TextField
              label={tr('Amount')}
              value={amount}
              onChange={(e) => setAmount(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'pay-amount', inputMode: 'decimal' } }}
            />
            <MethodSelect methods={data.methods} value={method} onChange={setMethod} />
            <TextField
              label={tr('Transaction / slip number')}
              value={reference}
              onChange={(e) => setReference(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'pay-reference' } }}
            />
            <Button variant="contained" data-testid="pay-go" disabled={busy} onClick={() => void pay()}>
              {tr('Record payment')}
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  // The supplier's name comes with the bills, so a general title stands in until they have loaded.
  return (
    <ScreenFrame testId="supplier-payable-screen" title={data?.name ?? tr('Supplier')}>
      {body}
    </ScreenFrame>
  );
}
