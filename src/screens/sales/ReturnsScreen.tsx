/*
 * Lists goods returns with counts by status and a text search, and records new ones. One server
 * read supplies both the returns and the invoices offered in the dialog. A new return goes from
 * the dialog's answer to the post, and then to a reload that brings the list up to date. Once data
 * has arrived it stays on screen through later failures, which are reported by a toast instead.
 */
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useMounted } from '../../app/mounted';
import { showDialog } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { errorText, textForm } from '../../app/text';
import type { Json } from '../../services/apiService';
import { Lang, tr, trf } from '../../services/i18n';
import { loadReturns, postReturn, type ReturnRecord } from '../../services/sales/returns';
import { toast } from '../../services/ui';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { NewReturnDialog } from './NewReturnDialog';
import { counters, filterReturns, returnDate, statusTone } from './returnRules';
import { SearchField } from '../../widgets/SearchField';
import { EmptyText, FirstLoadBody } from './salesParts';

/**
 * Stands in only for null and undefined; an empty string is passed to `textForm` like any other
 * value.
 */
const orText = (v: unknown, fallback: string) => (v === null || v === undefined ? fallback : textForm(v));

/** The goods returns of the business, with counts by state, a search and a new return. */
export function ReturnsScreen(): ReactNode {
  // Subscribes to the language so that the translated texts are drawn again when it changes.
  useStore(Lang.current);
  const mounted = useMounted();
  const read = useServerRead(['sales', 'returns'], loadReturns);
  const [search, setSearch] = useState('');
  // An empty list stands in until the first load has answered, so the counters can be drawn from
  // the start.
  const returns = read.data?.returns ?? [];
  // Counted over all loaded returns, not the searched ones, so typing in the search field does not
  // change the numbers.
  const count = counters(returns);

  /** Loads again; a failure keeps what is shown and says so. */
  async function reload(): Promise<void> {
    const r = await read.refetch();
    // Silent when there is no data yet, because `FirstLoadBody` is given the read in that case and
    // a toast would come on top of it.
    if (r.isError && r.data !== undefined && mounted()) toast(errorText(r.error), { error: true });
  }

  // Sends the body, reports success and then loads again, since the new return is not added to the
  // list by hand. If the post fails, the reload is skipped and the list stays as it is.
  async function processReturn(body: Json): Promise<void> {
    try {
      await postReturn(body);
      // With the screen gone there is nothing left to refresh; the return itself has already been
      // posted.
      if (!mounted()) return;
      toast(tr('Return processed successfully'));
      // A failed reload is reported inside `reload` from the result of the refetch, apart from the
      // success toast that has already been shown.
      await reload();
    } catch (e) {
      if (mounted()) toast(trf('Error: :v1', [textForm(e)]), { error: true });
    }
  }

  async function showNewReturnDialog(): Promise<void> {
    // Before the first load has answered this is empty, and the dialog opens with no sale to
    // choose.
    const invoices = read.data?.invoices ?? [];
    const body = await showDialog<Json>((route) => <NewReturnDialog route={route} invoices={invoices} />, {
      fullWidth: true,
      maxWidth: 'sm',
    });
    // Cancel pops without a value, so undefined means that nothing is to be posted.
    if (body !== undefined && mounted()) await processReturn(body);
  }

  let list: ReactNode;
  // Tests for data rather than for an error, so that a failed reload does not take away a list
  // that is already shown.
  if (read.data === undefined) {
    list = <FirstLoadBody read={read} testId="returns" />;
  } else {
    // The search runs on the loaded returns with no new request. The same empty text therefore
    // covers both no returns at all and none that match.
    const shown = filterReturns(returns, search);
    list =
      shown.length === 0 ? (
        <EmptyText testId="returns-empty">No returns found</EmptyText>
      ) : (
        <Box data-testid="returns-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '12px' }}>
          {shown.map((r, i) => (
            <ReturnCard key={`${textForm(r.returnNumber)}:${i}`} data={r} />
          ))}
        </Box>
      );
  }

  // Counters and search stand outside `list`, so they remain in place while the part below changes
  // between loading, empty and filled.
  return (
    <ScreenFrame
      testId="returns-screen"
      title={tr('Returns')}
      actions={
        <IconButton
          color="inherit"
          data-testid="return-add"
          aria-label={tr('New Return')}
          onClick={() => void showNewReturnDialog()}
        >
          <Add />
        </IconButton>
      }
    >
      <Box sx={{ display: 'flex', p: '12px 12px 0' }}>
        <Counter testId="count-total" value={count.total} label="Total" tone="blue" />
        <Counter testId="count-pending" value={count.pending} label="Pending" tone="orange" />
        <Counter testId="count-approved" value={count.approved} label="Approved" tone="green" />
        <Counter testId="count-rejected" value={count.rejected} label="Rejected" tone="red" />
      </Box>
      <Box sx={{ p: '12px 12px 0' }}>
        <SearchField
          value={search}
          onChange={setSearch}
          placeholder={tr('Search returns...')}
          testId="returns-search"
        />
      </Box>
      {list}
    </ScreenFrame>
  );
}

/**
 * One number above its label; `flex: 1` lets the four of them share the row in equal widths.
 */
function Counter({
  testId,
  value,
  label,
  tone,
}: {
  testId: string;
  value: number;
  label: string;
  /**
   * Limited to these names because the value is put into a `tone.` palette path, where a misspelt
   * name would go unnoticed until it was drawn.
   */
  tone: 'blue' | 'orange' | 'green' | 'red';
}): ReactNode {
  return (
    <Box data-testid={testId} sx={{ flex: 1, textAlign: 'center' }}>
      <Typography
        data-testid="count"
        sx={{ color: `tone.${tone}`, fontWeight: 700, fontSize: (t) => t.typography.pxToRem(22) }}
      >
        {value}
      </Typography>
      <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(12) }}>{label}</Typography>
    </Box>
  );
}

/**
 * One return as a folding card: number, invoice and status in the header, items and total inside.
 * Missing texts get a fallback such as 'N/A' or 'Walk-in', and a missing refund amount or total is
 * shown as 0.
 */
export function ReturnCard({ data: r }: { data: ReturnRecord }): ReactNode {
  // Used twice below, for the text and for the tinted background, so both follow the status
  // together.
  const tone = statusTone(r.status);
  return (
    <Accordion data-testid={`return-${orText(r.returnNumber, 'N/A')}`} disableGutters sx={{ mb: 1 }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {trf('Return #:v1', [orText(r.returnNumber, 'N/A')])}
          </Typography>
          <Typography sx={{ color: 'tone.grey' }}>
            {trf('Invoice: :v1', [orText(r.invoiceNumber, 'N/A')])}
          </Typography>
        </Box>
        <Box
          component="span"
          data-testid="return-status"
          sx={{
            alignSelf: 'center',
            mr: 1,
            px: 1,
            py: 0.25,
            borderRadius: 1,
            fontWeight: 700,
            fontSize: (t) => t.typography.pxToRem(12),
            color: `tone.${tone}`,
            // `alpha` needs a real colour value and cannot resolve a palette path like the one
            // used for `color`, so the tone is read from the theme. 0.2 gives a background of the
            // same hue at 20 percent opacity.
            bgcolor: (t) => alpha(t.palette.tone[tone], 0.2),
          }}
        >
          {r.status.toUpperCase()}
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Typography>{trf('Customer: :v1', [orText(r.customerName, 'Walk-in')])}</Typography>
        <Typography sx={{ color: 'tone.grey', fontWeight: 700, mt: 1 }}>Items Returned:</Typography>
        {r.items.map((item, i) => (
          <Box
            key={i}
            data-testid="return-item"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography>{orText(item.productName, 'Unknown')}</Typography>
              <Typography sx={{ color: 'tone.grey', fontSize: (t) => t.typography.pxToRem(13) }}>
                {trf('Qty: :v1 | Reason: :v2', [item.quantity, orText(item.reason, 'N/A')])}
              </Typography>
            </Box>
            <Typography sx={{ color: 'tone.green' }}>{trf('TSh :v1', [item.refundAmount ?? 0])}</Typography>
          </Box>
        ))}
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
          <Typography data-testid="return-total" sx={{ fontWeight: 700 }}>
            {trf('Total Refund: TSh :v1', [r.totalRefund ?? 0])}
          </Typography>
          <Typography sx={{ color: 'tone.grey' }}>{trf('Date: :v1', [returnDate(r.createdAt)])}</Typography>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}
