/*
 * Lists purchase orders and shows one order for approval or for receiving its goods. The list
 * comes from a keyed server read and is refetched once a pushed page returns, so changes made
 * there show up. The detail page keeps the order, the stores and the typed fields in its own
 * state, filled by one load function that runs on mount, on retry and after a receipt. Approving
 * and receiving share one lock, so they cannot overlap. A receipt carries a token that is replaced
 * only after the server has accepted it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Inventory from '@mui/icons-material/Inventory';
import Refresh from '@mui/icons-material/Refresh';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { Navigator } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { tr } from '../../services/i18n';
import { OfflineSales } from '../../services/offlineSales';
import { PurchasingApi, type Named, type Order } from '../../services/purchasing/purchasingApi';
import { Session } from '../../services/session';
import { toast } from '../../services/ui';
import { LoadingBody, ScreenFrame, ScrollColumn } from '../../widgets/ScreenFrame';
import { CentredText, ErrorLine, NamedSelect, ToneChip, Unreached, confirm, useTheming } from './parts';
import { firstStore, poNumber, receiveBody, remainingText, statusColour } from './purchaseOrders';

/**
 * The status code itself is the translation key; comparisons, such as the one for the approve
 * button, use the raw code.
 */
const statusWord = (status: string) => tr(status);

/** The purchase orders with their status; a tap opens one, "Record Purchase" records a new one. */
export function PurchasesScreen(): ReactNode {
  useTheming();
  // The quick purchase form reads under the same first key part with 'options' as the second, so
  // the two results stay apart.
  const read = useServerRead(['purchasing', 'orders'], () => PurchasingApi.orders());

  const reload = () => void read.refetch();

  // The reload relies on push settling when the detail page is left. Its result is not looked at,
  // so the list is read again even if nothing was approved or received.
  async function open(id: number): Promise<void> {
    await Navigator.push({ build: () => <PurchaseDetailScreen id={id} /> });
    reload();
  }

  async function record(): Promise<void> {
    await Navigator.pushNamed('/record-purchase');
    reload();
  }

  // The order of the branches matters. Loading comes before the error, so a refresh hides the old
  // message, and the error comes before the data, so a failed refresh replaces the rows. Only then
  // can the last two branches count on read.data being there.
  let body: ReactNode;
  // Every load shows its progress: the list is not current until it answers.
  if (read.isFetching || read.isPending) body = <LoadingBody />;
  else if (read.isError)
    body = (
      <CentredText testId="purchases-error">
        {read.error instanceof ApiException ? read.error.message : tr('No connection')}
      </CentredText>
    );
  else if (read.data.length === 0)
    body = <CentredText testId="purchases-empty">{tr('No purchases yet.')}</CentredText>;
  else
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5, pb: 11 }}>
        {read.data.map((row) => (
          <Card key={row.id} sx={{ mb: 1 }}>
            <CardActionArea
              data-testid={`po-${row.id}`}
              onClick={() => void open(row.id)}
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: '12px 16px' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>
                  {row.poNo + (row.reference === null ? '' : ' · ' + row.reference)}
                </Typography>
                <Typography sx={{ color: 'app.muted', fontSize: (t) => t.typography.pxToRem(13) }}>
                  {row.supplier + ' · TSh ' + poNumber(row.total)}
                </Typography>
              </Box>
              <ToneChip
                testId="po-chip"
                text={statusWord(row.status)}
                colour={(t) => statusColour(row.status, t)}
              />
            </CardActionArea>
          </Card>
        ))}
      </Box>
    );

  // The button floats over the list, whose extra bottom padding lets the last order scroll clear
  // of it. It depends on the permission alone, so a purchase can be recorded while the list is
  // loading or has failed.
  return (
    <ScreenFrame
      testId="purchases-screen"
      title={tr('Purchases')}
      actions={
        <Tooltip title={tr('Refresh')}>
          <IconButton
            color="inherit"
            data-testid="purchases-refresh"
            aria-label={tr('Refresh')}
            onClick={reload}
          >
            <Refresh />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
      {Session.can('purchase.create') && (
        <Fab
          variant="extended"
          data-testid="record-purchase"
          onClick={() => void record()}
          sx={{ position: 'absolute', right: 16, bottom: 16, gap: 1 }}
        >
          <ShoppingCart />
          {tr('Record Purchase')}
        </Fab>
      )}
    </ScreenFrame>
  );
}

/** One order with its lines: approve it, or receive what arrived into a shop or warehouse. */
export function PurchaseDetailScreen({ id }: { id: number }): ReactNode {
  useTheming();
  // Asked after awaits, because the page can be left while a request is still running.
  const mounted = useMounted();
  // Null until the first load succeeds; this decides whether a message or spinner fills the page,
  // or the order does.
  const [order, setOrder] = useState<Order | null>(null);
  const [stores, setStores] = useState<Named[]>([]);
  const [storeId, setStoreId] = useState<number | null>(null);
  // Typed text by order line id. It stays text, so a half-typed figure such as "1." is not
  // rewritten under the user's fingers.
  const [quantities, setQuantities] = useState<ReadonlyMap<number, string>>(new Map());
  const [invoice, setInvoice] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [unreached, setUnreached] = useState(false);
  // newRef runs on every render, but useRef keeps only its first value, so the token changes only
  // where receive assigns a new one.
  const token = useRef(OfflineSales.newRef());
  // The actual lock. The busy state shows only after the next render, so two quick taps could both
  // still read it as false; a ref changes at once.
  const busyNow = useRef(false);
  // A ref, so load can read its current value without being rebuilt, which would make the effect
  // load again.
  const shownOnce = useRef(false);

  /** After a receive every field starts again from the reloaded order. */
  const load = useCallback(
    (afresh = false): Promise<void> =>
      PurchasingApi.order(id).then(
        async (next) => {
          const nextStores = await PurchasingApi.stores();
          if (!mounted()) return;
          shownOnce.current = true;
          setUnreached(false);
          setOrder(next);
          setStores(nextStores);
          // The chosen store is kept even on a fresh load; the default for the user's branch fills
          // it only while it is null.
          setStoreId((chosen) => chosen ?? firstStore(nextStores, Session.user.branch_id));
          // Typed text wins over the order's reference unless this is a fresh load. With "INV-7"
          // typed and no reference on the order, an ordinary load keeps "INV-7" and a fresh one
          // empties the field.
          setInvoice((typed) => (typed === '' || afresh ? (next.reference ?? '') : typed));
          setQuantities((held) => {
            const fields = new Map(afresh ? [] : held);
            for (const line of next.items) if (!fields.has(line.id)) fields.set(line.id, remainingText(line));
            return fields;
          });
        },
        (e: unknown) => {
          // A server refusal shows its own message. Other failures count as no connection: before
          // the first success they bring up the retry page, later only a toast, so the order and
          // the typed fields stay visible.
          if (!mounted()) return;
          if (e instanceof ApiException) setError(e.message);
          else if (!shownOnce.current) setUnreached(true);
          else toast(tr('No connection'), { error: true });
        },
      ),
    [id, mounted],
  );

  // load is rebuilt when id changes, so another order is fetched without a remount.
  useEffect(() => {
    void load();
  }, [load]);

  // The answer is the updated order, so no reload is needed. Receiving may open up through it,
  // with the store and quantities already filled in by the earlier load.
  async function approve(): Promise<void> {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const next = await PurchasingApi.approve(id);
      if (mounted()) setOrder(next);
    } catch (e) {
      if (mounted()) setError(e instanceof ApiException ? e.message : tr('No connection'));
    } finally {
      // Released even when the page is gone; only the state update needs a mounted page.
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  }

  async function receive(): Promise<void> {
    if (storeId === null || busyNow.current) return;
    // From the first tap until the request ends, further taps do nothing.
    busyNow.current = true;
    setBusy(true);
    try {
      const yes = await confirm({
        title: tr('Receive goods'),
        content: tr("Stock, the supplier's bill and your accounts are updated together."),
        confirmLabel: tr('Receive Stock'),
        confirmTestId: 'receive-confirm',
      });
      // Declining leaves through finally, which frees the lock. An earlier error stays visible,
      // since it is cleared only after a yes.
      if (!yes || !mounted()) return;
      setError(null);
      const grn = await PurchasingApi.receive(id, receiveBody(storeId, invoice, token.current, quantities));
      if (!mounted()) return;
      toast(grn + ' · ' + tr('Stock updated'));
      // The next delivery on this order must count as a new receipt, so the used token goes. This
      // happens before the reload, so a failing reload cannot leave it in place.
      token.current = OfflineSales.newRef();
      // The lock is held until the reload ends, so the old quantities cannot be sent a second time
      // meanwhile.
      await load(true);
    } catch (e) {
      // The token stays, so a second attempt is recognised as the same receipt.
      if (mounted()) setError(e instanceof ApiException ? e.message : tr('No connection'));
    } finally {
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  }

  // Gates the quantity fields as well as the store, invoice and receive button, so they appear and
  // vanish together.
  const mayReceive = order !== null && order.canReceive && Session.can('inventory.receive');
  let body: ReactNode;
  if (order === null) {
    if (error !== null) body = <CentredText testId="po-load-error">{error}</CentredText>;
    else if (unreached)
      body = (
        <Unreached
          testId="po"
          onRetry={() => {
            // Cleared first, so the spinner takes the place of the retry page while the request
            // runs.
            setUnreached(false);
            void load();
          }}
        />
      );
    else body = <LoadingBody />;
  } else {
    // Approving and receiving are offered independently: the first goes by the raw status and its
    // own permission, the second by mayReceive.
    body = (
      <ScrollColumn>
        <Typography sx={{ fontWeight: 700, fontSize: (t) => t.typography.pxToRem(20) }}>
          {order.supplier}
        </Typography>
        <Typography data-testid="po-status">
          {tr('Status') + ': ' + statusWord(order.status) + ' · TSh ' + poNumber(order.total)}
        </Typography>
        <ErrorLine testId="po-error" text={error} />
        {order.items.map((line) => (
          <Card key={line.id} data-testid={`po-line-${line.id}`} sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{line.name}</Typography>
            <Typography data-testid={`po-line-figures-${line.id}`} sx={{ color: 'app.muted' }}>
              {tr('Ordered') +
                ': ' +
                poNumber(line.qtyOrdered) +
                ' · ' +
                tr('Received') +
                ': ' +
                poNumber(line.qtyReceived) +
                ' · TSh ' +
                poNumber(line.unitCost)}
            </Typography>
            {mayReceive && (
              <TextField
                label={tr('Arrived now')}
                size="small"
                value={quantities.get(line.id) ?? ''}
                onChange={(e) => {
                  // Read before the updater is queued, because the updater may run later, when the
                  // input could hold something else.
                  const typed = e.target.value;
                  // A copy, because React skips the render when it is handed the same Map again.
                  setQuantities((q) => new Map(q).set(line.id, typed));
                }}
                slotProps={{ htmlInput: { 'data-testid': `qty-${line.id}`, inputMode: 'decimal' } }}
                sx={{ mt: 1 }}
              />
            )}
          </Card>
        ))}
        {(order.status === 'draft' || order.status === 'pending') && Session.can('purchase.approve') && (
          <Button variant="contained" data-testid="po-approve" disabled={busy} onClick={() => void approve()}>
            {tr('Approve')}
          </Button>
        )}
        {mayReceive && (
          <>
            <NamedSelect
              label={tr('Shop / warehouse')}
              value={storeId}
              onChange={setStoreId}
              options={stores}
              testId="po-store"
              optionTestId="store-"
            />
            <TextField
              label={tr('Supplier invoice number')}
              value={invoice}
              onChange={(e) => setInvoice(e.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'po-invoice' } }}
            />
            <Button
              variant="contained"
              data-testid="po-receive"
              startIcon={<Inventory />}
              disabled={busy}
              onClick={() => void receive()}
            >
              {tr('Receive Stock')}
            </Button>
          </>
        )}
      </ScrollColumn>
    );
  }

  return (
    <ScreenFrame testId="purchase-detail-screen" title={order?.poNo ?? tr('Purchase')}>
      {body}
    </ScreenFrame>
  );
}
