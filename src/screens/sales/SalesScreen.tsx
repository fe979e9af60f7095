/*
 * Lists past invoices and quotations under a row of filter chips, and opens one in a dialog where
 * it can be printed or turned into a sale. The chosen chip gives a query, the query keys a server
 * read, and visibleInvoices narrows the answer to the rows drawn in a windowed list. The dialog
 * works on the invoice object already loaded, so opening it reads nothing more. SalesScreen passes
 * its mounted check down to the dialog, because printing ends after the dialog has closed and must
 * not report to a screen that is gone.
 */
import { memo, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { useMounted } from '../../app/mounted';
import { Navigator, showDialog, type Route } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { errorText, textForm } from '../../app/text';
import { CartStore } from '../../services/cartStore';
import { eatTime, qty, tsh, toNum } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import { PrinterService } from '../../services/printerService';
import { ReceiptDoc } from '../../services/receiptDoc';
import { loadSalesHistory, type SalesInvoice } from '../../services/sales/invoices';
import { Session } from '../../services/session';
import { toast } from '../../services/ui';
import { CentredBody, LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import { PosScreen } from '../mainTabs';
import {
  SALES_CHIPS,
  balanceDue,
  canMakeSale,
  chipTap,
  queryOf,
  stateLine,
  visibleInvoices,
  type SalesFilter,
  type Tone,
} from './salesHistory';
import { WindowedList } from './WindowedList';

/**
 * Paths into the theme palette, resolved by the sx color property. The Record type needs an entry
 * for every Tone, so a new tone does not compile until it has a colour here.
 */
const TONE: Readonly<Record<Tone, string>> = { green: 'tone.green', orange: 'tone.orange', red: 'tone.red' };
const CARD_HEIGHT = 80;

/**
 * Only null and undefined count as no customer; an empty string still goes through textForm. The
 * card and the dialog share this, so both name the customer alike.
 */
const walkIn = (v: unknown): string => (v === null || v === undefined ? 'Walk-in' : textForm(v));

/** Past invoices and quotations; a tap shows one, a quotation can become a sale at the till. */
export function SalesScreen(): ReactNode {
  // The value is not used: subscribing is what draws the screen again when the language changes,
  // since tr only reads the language at the time of the call.
  useStore(Lang.current);
  const mounted = useMounted();
  const [filter, setFilter] = useState<SalesFilter>('all');
  // The read is keyed by this query and not by the chip, so chips that give the same query share
  // one read and differ only in what visibleInvoices keeps.
  const query = queryOf(filter);
  // One read per query: an answer for a query no longer chosen never reaches the screen.
  const read = useServerRead(['sales', 'history', query], () => loadSalesHistory(query));

  // chipTap decides both the next filter and whether the tap asks for the same data again. A
  // filter with a new query needs no refetch, as the changed key starts its own read.
  function tapChip(chip: SalesFilter): void {
    const next = chipTap(filter, chip);
    setFilter(next.filter);
    // read still belongs to the query of the present render, even though setFilter has just been
    // called, so this repeats the current read and not one for a newly chosen query.
    if (next.again) void read.refetch();
  }

  let body: ReactNode;
  // isFetching is also true during a refetch, so a refresh replaces the old rows, and the chips
  // with them, by the loading body. The list is unmounted meanwhile and starts from the top when
  // the answer arrives.
  if (read.isFetching || read.isPending) {
    body = (
      <Box data-testid="sales-loading" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <LoadingBody />
      </Box>
    );
  } else {
    // null stands for a failed read and an empty array for a read that found nothing; the two lead
    // to different messages below. The chips stay above both, so another filter can still be
    // chosen.
    const rows = read.isError ? null : visibleInvoices(read.data, filter);
    body = (
      <>
        <Box sx={{ display: 'flex', gap: '8px', p: '12px 12px 0' }}>
          {SALES_CHIPS.map(([label, value]) => (
            <Chip
              key={value}
              data-testid={value === 'proforma' ? 'quotes-chip' : `chip-${value}`}
              label={tr(label)}
              color={filter === value ? 'primary' : 'default'}
              variant={filter === value ? 'filled' : 'outlined'}
              aria-pressed={filter === value}
              onClick={() => tapChip(value)}
              sx={{ flex: 1, minWidth: 0 }}
            />
          ))}
        </Box>
        {rows === null ? (
          <CentredBody>
            <Typography data-testid="sales-error" sx={{ color: 'tone.red', textAlign: 'center' }}>
              {errorText(read.error)}
            </Typography>
          </CentredBody>
        ) : rows.length === 0 ? (
          <CentredBody>
            <Typography data-testid="sales-empty" sx={{ color: 'tone.grey' }}>
              No sales yet
            </Typography>
          </CentredBody>
        ) : (
          <WindowedList
            testId="sales-list"
            items={rows}
            rowHeight={CARD_HEIGHT}
            resetKey={filter}
            rowKey={(inv) => textForm(inv.raw.id)}
            row={(inv) => <InvoiceCard invoice={inv} onOpen={() => void showInvoiceDetails(inv, mounted)} />}
          />
        )}
      </>
    );
  }

  // Refresh sits in the frame and not in the body, so it can be tapped while loading and after an
  // error too.
  return (
    <ScreenFrame
      testId="sales-screen"
      title={tr('Sales History')}
      actions={
        <IconButton
          color="inherit"
          data-testid="sales-refresh"
          aria-label={tr('Refresh')}
          onClick={() => void read.refetch()}
        >
          <Refresh />
        </IconButton>
      }
    >
      {body}
    </ScreenFrame>
  );
}

// Drawn again only for another row: opening it reaches nothing that changes while it is shown.
const InvoiceCard = memo(
  function InvoiceCard({ invoice: inv, onOpen }: { invoice: SalesInvoice; onOpen: () => void }): ReactNode {
    // The text and its tone come from one call, so the wording and the colour cannot disagree.
    const state = stateLine(inv);
    return (
      <Card sx={{ height: `calc(100% - 8px)` }}>
        <CardActionArea
          data-testid={`invoice-${textForm(inv.invoiceNumber)}`}
          onClick={onOpen}
          sx={{ height: '100%', display: 'flex', alignItems: 'center', gap: '12px', px: 2 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {trf('Invoice #:v1', [inv.invoiceNumber])}
            </Typography>
            <Typography noWrap sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(13) }}>
              {eatTime(inv.createdAt)} - {walkIn(inv.customerName)}
            </Typography>
          </Box>
          <Box sx={{ textAlign: 'right' }}>
            <Typography sx={{ fontWeight: 700 }}>{tsh(inv.total)}</Typography>
            <Typography
              data-testid="invoice-state"
              data-tone={state.tone}
              sx={{ color: TONE[state.tone], fontSize: (t) => t.typography.pxToRem(12) }}
            >
              {state.text}
            </Typography>
          </Box>
        </CardActionArea>
      </Card>
    );
  },
  (a, b) => a.invoice === b.invoice,
);

/**
 * The route that showDialog hands over is how the dialog closes itself. screenShown is passed as a
 * function, not a value, because it must be asked later, when printing has ended.
 */
function showInvoiceDetails(inv: SalesInvoice, screenShown: () => boolean): Promise<unknown> {
  return showDialog((route) => <InvoiceDialog route={route} invoice={inv} screenShown={screenShown} />, {
    fullWidth: true,
    maxWidth: 'sm',
  });
}

function InvoiceDialog({
  route,
  invoice: inv,
  screenShown,
}: {
  route: Route;
  invoice: SalesInvoice;
  /**
   * Tells whether the sales screen is still there, not whether this dialog is.
   */
  screenShown: () => boolean;
}): ReactNode {
  // The dialog is opened from a tap and is not part of what SalesScreen returns, so it needs its
  // own subscription to follow the language.
  useStore(Lang.current);
  // Decides only whether the balance line appears: null hides it.
  const balance = balanceDue(inv);
  const grey = { color: 'tone.grey' } as const;

  // The cart is filled before the till is pushed, so PosScreen opens with the quotation already in
  // it. The dialog is popped in between so that it does not stay open under the till.
  function makeSale(): void {
    CartStore.fillFromQuotation(inv.raw);
    route.pop();
    void Navigator.push({ build: () => <PosScreen /> });
  }

  // The dialog closes at once and the printing goes on without it; toasts report the progress from
  // then on.
  async function printReceipt(): Promise<void> {
    route.pop();
    toast(tr('Printing receipt...'));
    const printed = await PrinterService.printReceipt(ReceiptDoc.from(inv.raw));
    // The user may have left the sales screen during the wait, and then the outcome is not
    // announced.
    if (!screenShown()) return;
    if (printed) toast(tr('Receipt sent to printer'));
    else toast(tr('Printer not connected'), { error: true });
  }

  // Each item line shows its own product, for example 3 at 2500 gives 7500, while the total and
  // the VAT are the invoice's own figures and are not added up from the lines. Items are keyed by
  // position, which holds because the list does not change while the dialog is open.
  return (
    <Box data-testid="invoice-dialog" sx={{ display: 'contents' }}>
      <DialogTitle>{trf('Invoice #:v1', [inv.invoiceNumber])}</DialogTitle>
      <DialogContent dividers>
        <Typography sx={grey}>{trf('Date: :v1', [eatTime(inv.createdAt)])}</Typography>
        <Typography data-testid="invoice-customer" sx={grey}>
          {trf('Customer: :v1', [walkIn(inv.customerName)])}
        </Typography>
        <Divider sx={{ my: 1 }} />
        <Typography sx={{ fontWeight: 700 }}>{tr('Items:')}</Typography>
        {inv.items.map((item, i) => (
          <Typography key={i} data-testid="invoice-item" sx={grey}>
            {textForm(item.name)}
            {'  x'}
            {qty(item.qty)}
            {'  =  '}
            {tsh(toNum(item.qty) * toNum(item.unitPrice))}
          </Typography>
        ))}
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ fontWeight: 700 }}>{tr('Total:')}</Typography>
          <Typography data-testid="invoice-total" sx={{ fontWeight: 700 }}>
            {tsh(inv.total)}
          </Typography>
        </Box>
        <Typography sx={grey}>{trf('VAT (18%) incl.: :v1', [tsh(inv.tax)])}</Typography>
        {inv.invoiceType === 'proforma' && inv.validUntil !== null && (
          <Typography data-testid="invoice-valid-until">
            {trf('Valid until :v1', [inv.validUntil])}
          </Typography>
        )}
        {balance !== null && (
          <Typography data-testid="invoice-balance" sx={{ color: 'tone.orange' }}>
            {trf('Balance due: :v1', [tsh(inv.balanceDue)])}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button data-testid="invoice-close" onClick={() => route.pop()}>
          {tr('Close')}
        </Button>
        {canMakeSale(inv, Session.can('sales.checkout')) && (
          <Button data-testid="make-sale" variant="contained" onClick={makeSale}>
            {tr('Make sale')}
          </Button>
        )}
        <Button data-testid="print-receipt" onClick={() => void printReceipt()}>
          {tr('Print Receipt')}
        </Button>
      </DialogActions>
    </Box>
  );
}
