/*
 * Shows the queue of sales waiting for a fiscal receipt and lets a user with the right permission
 * send them again, singly or in a run. A server read supplies page 1 and the VAT summary, which
 * are copied into local state so that later pages and retry answers can be merged in without a new
 * load. That copy is stamped with the time of its load, and a merge goes through only while the
 * stamp still matches. The run over the visible rows reuses the single retry, and its progress
 * text also serves as the lock on the buttons.
 */
import { useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Refresh from '@mui/icons-material/Refresh';
import Replay from '@mui/icons-material/Replay';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { showDialog, type Route } from '../../app/navigator';
import { useServerRead } from '../../app/query';
import { textForm } from '../../app/text';
import { eatTime, tsh } from '../../services/format';
import { Lang, tr, trf } from '../../services/i18n';
import {
  FiscalApi,
  readQueuePage,
  readRetryAnswer,
  readVatSummary,
  type QueuePage,
  type QueueRow,
  type RetryAnswer,
  type VatSummary,
} from '../../services/sales/fiscalApi';
import { Session } from '../../services/session';
import { StatusChip, toast } from '../../services/ui';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { CentredBody, LoadingBody, ScreenFrame } from '../../widgets/ScreenFrame';
import {
  FISCAL_CHIPS,
  applyRetry,
  firstPage,
  headline,
  nextPage,
  otherReceipts,
  postedReceipts,
  progressText,
  retryAllLabel,
  retryAllOutcome,
  stateLine,
  statusTone,
  visibleRows,
  type QueueState,
} from './fiscalRules';

/**
 * What one load brings back; both parts arrive together, so the screen never pairs rows of one
 * load with the VAT figures of another.
 */
interface FirstLoad {
  page: QueuePage;
  /**
   * Null when the user lacks `reports.tax` or the summary call ended in an ApiException; the
   * summary box then shows its headline alone.
   */
  vat: VatSummary | null;
}

/** Page 1 and, for those who see tax figures, the VAT summary; a refused summary is left out. */
async function loadFirst(): Promise<FirstLoad> {
  // The page is awaited outside the try, so a failure here fails the whole load. The queue is
  // essential, while the summary is an extra.
  const page = readQueuePage(await FiscalApi.queue({ page: 1 }));
  let vat: VatSummary | null = null;
  if (Session.can('reports.tax')) {
    try {
      vat = readVatSummary(await FiscalApi.vatSummary());
    } catch (e) {
      // Only an ApiException is absorbed. Any other error fails the load, even though the page has
      // been read by then.
      if (!(e instanceof ApiException)) throw e;
    }
  }
  return { page, vat };
}

/** The sales still waiting for a TRA receipt, the month's VAT, and retries of one or all. */
export function FiscalQueueScreen(): ReactNode {
  // The value is not used; the subscription redraws the screen when the language changes, so that
  // the `tr` texts follow.
  useStore(Lang.current);
  const mounted = useMounted();
  const canManage = Session.can('fiscal.manage');
  const read = useServerRead(['sales', 'fiscal'], loadFirst);
  // The empty key is the chip for all rows; the test id spells it out as `all`.
  const [filter, setFilter] = useState('');
  // `from` is when the load the rows came from was answered (the same answer twice is two loads).
  const [queue, setQueue] = useState<{ from: number; vat: VatSummary | null; q: QueueState | null }>({
    from: -1,
    vat: null,
    q: null,
  });
  const [loadingMore, setLoadingMore] = useState(false);
  // Null when no run is going. Any text here locks the refresh button, the retry-all button and
  // the retry button of the rows, and it is also passed on for the label of the retry-all button.
  const [progress, setProgress] = useState<string | null>(null);
  // Ids, in text form, of rows whose retry is on its way. It is a set because several rows can be
  // retried by hand at the same time.
  const [retrying, setRetrying] = useState<ReadonlySet<string>>(new Set());

  // Each successful load starts again from its page 1.
  if (read.data !== undefined && queue.from !== read.dataUpdatedAt) {
    // State is set during render here, which React allows only under a condition that stops
    // holding. Storing `dataUpdatedAt` as `from` makes the test above false on the next pass;
    // without that the component would render without end.
    setQueue({ from: read.dataUpdatedAt, vat: read.data.vat, q: firstPage(read.data.page) });
  }
  const q = queue.q;
  const vat = queue.vat;

  // A page or retry answered for an older load is dropped: the rows came from a newer one.
  const update = (from: number, f: (q: QueueState) => QueueState) =>
    setQueue((s) => (s.from === from && s.q ? { ...s, q: f(s.q) } : s));

  // Adds the next page to the rows held. Failures reported as an ApiException become a toast and
  // leave the rows as they were.
  async function loadMore(): Promise<void> {
    if (!q) return;
    // Taken before the request, so that `update` can tell whether a newer load has replaced the
    // rows while this page was on its way.
    const from = queue.from;
    setLoadingMore(true);
    try {
      // The number follows the last page merged: with `q.page` at 2 this asks for page 3. A failed
      // request leaves `q.page` alone, so pressing again asks for the same page.
      const p = readQueuePage(await FiscalApi.queue({ page: q.page + 1 }));
      if (!mounted()) return;
      update(from, (s) => nextPage(s, p));
    } catch (e) {
      if (e instanceof ApiException && mounted()) toast(e.message, { error: true });
    } finally {
      if (mounted()) setLoadingMore(false);
    }
  }

  // Sends one sale again and merges the answer into the rows. With `quiet` it shows no toast and
  // leaves the reporting to the caller. A failure is thrown on in both modes, so callers must
  // catch it: the row button discards it, and the run over all rows stops on it.
  async function retryOne(row: QueueRow, { quiet = false } = {}): Promise<RetryAnswer | undefined> {
    // The list looks rows up in `retrying` by this same text form, so both sides must build the
    // key alike.
    const key = textForm(row.id);
    const from = queue.from;
    // A new set is made because React skips the redraw when it is handed the same object again.
    setRetrying((s) => new Set(s).add(key));
    try {
      const a = readRetryAnswer(await FiscalApi.retry(row.id));
      // The sale has been sent even if the screen is gone, so the answer still goes back; only the
      // state change and the toast are skipped.
      if (!mounted()) return a;
      update(from, (s) => applyRetry(s, row.id, a));
      if (!quiet) {
        const text = a.message === null ? 'Done' : textForm(a.message);
        // An answer that arrives is not yet a success: any status other than `posted` is shown as
        // an error, with the message the answer carries or 'Done'.
        toast(text, { error: a.fiscalStatus !== 'posted' });
      }
      return a;
    } catch (e) {
      if (e instanceof ApiException && !quiet && mounted()) toast(e.message, { error: true });
      throw e;
    } finally {
      // Runs after success and failure alike, so a row does not keep its spinner once its request
      // has ended.
      if (mounted())
        setRetrying((s) => {
          const next = new Set(s);
          next.delete(key);
          return next;
        });
    }
  }

  // Asks first, then sends the visible rows strictly one after another and sums up in one toast.
  async function retryAll(): Promise<void> {
    if (!q) return;
    // The list is fixed at the press of the button. Answers merged during the run may change what
    // is visible, but the loop, the dialog's count and the progress total keep to these rows.
    const rows = [...visibleRows(q.rows, filter)];
    if (rows.length === 0) return;
    const yes = await showDialog<boolean>((route) => <RetryAllConfirm route={route} count={rows.length} />, {
      maxWidth: 'xs',
    });
    // Only an explicit true goes on; Cancel answers false, and a dialog closed without an answer
    // stops here too.
    if (yes !== true) return;
    let registered = 0;
    let failure: string | null = null;
    for (const [i, row] of rows.entries()) {
      // Leaving the screen ends the run before the next sale is sent; the one already on its way
      // is not called back.
      if (!mounted()) return;
      setProgress(progressText(i + 1, rows.length));
      try {
        // This is the `retryOne` of the render in which the button was pressed, so the whole run
        // carries that render's load stamp. If a newer load comes in, the remaining answers still
        // count here but no longer touch the rows.
        const a = await retryOne(row, { quiet: true });
        if (a?.fiscalStatus === 'posted') registered++;
      } catch (e) {
        // The first thrown error ends the run. With 5 rows, two posted and the third throwing, the
        // outcome is built from 2, 5 and the message, and rows 4 and 5 are not sent. An answer
        // with another status does not throw, so it is just not counted.
        failure = e instanceof ApiException ? e.message : textForm(e);
        break;
      }
    }
    if (!mounted()) return;
    // Cleared before the toast, which unlocks the buttons again.
    setProgress(null);
    const outcome = retryAllOutcome(registered, rows.length, failure);
    toast(outcome.text, { error: outcome.error });
  }

  let body: ReactNode;
  // Fetching is tested first, so a refresh replaces the rows with the loading body, and a failed
  // one then shows its error instead of the old rows. In the next branch `q === null` adds no case
  // of its own; it lets TypeScript treat `q` as set in the last one.
  if (read.isFetching || read.isPending || (!read.isError && q === null)) {
    body = (
      <Box data-testid="fiscal-loading" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <LoadingBody />
      </Box>
    );
  } else if (read.isError || q === null) {
    body = (
      <CentredBody>
        <Typography data-testid="fiscal-error" sx={{ color: 'tone.red', textAlign: 'center' }}>
          {textForm(read.error)}
        </Typography>
      </CentredBody>
    );
  } else {
    // The filter works on the rows loaded so far, whereas the summary gets `q.total`, which does
    // not depend on the chosen chip.
    const visible = visibleRows(q.rows, filter);
    body = (
      <>
        <Summary total={q.total} vat={vat} />
        <Box sx={{ display: 'flex', gap: 1, px: '12px', pb: 1, overflowX: 'auto', flex: 'none' }}>
          {FISCAL_CHIPS.map(([key, label]) => (
            <Chip
              key={key}
              data-testid={`fiscal-chip-${key === '' ? 'all' : key}`}
              label={label}
              color={filter === key ? 'primary' : 'default'}
              variant={filter === key ? 'filled' : 'outlined'}
              aria-pressed={filter === key}
              onClick={() => setFilter(key)}
            />
          ))}
        </Box>
        {canManage && visible.length > 0 && (
          <Box sx={{ px: '12px', pb: 1, flex: 'none' }}>
            <Button
              fullWidth
              variant="contained"
              data-testid="fiscal-retry-all"
              startIcon={<Replay />}
              disabled={progress !== null}
              onClick={() => void retryAll()}
            >
              {retryAllLabel(filter, visible.length, progress)}
            </Button>
          </Box>
        )}
        {visible.length === 0 ? (
          <CentredBody>
            <Typography data-testid="fiscal-empty" sx={{ color: 'tone.grey' }}>
              {q.rows.length > 0 ? 'None with this status' : 'Nothing waiting'}
            </Typography>
          </CentredBody>
        ) : (
          <PullToRefresh testId="fiscal-list" onRefresh={() => read.refetch()}>
            <Box sx={{ px: '12px', pb: '12px' }}>
              {visible.map((row, i) => (
                <FiscalRow
                  key={`${textForm(row.id)}:${i}`}
                  row={row}
                  canManage={canManage}
                  busy={retrying.has(textForm(row.id))}
                  disabled={retrying.has(textForm(row.id)) || progress !== null}
                  onRetry={() => void retryOne(row).catch(() => undefined)}
                />
              ))}
              {q.page < q.lastPage && (
                <Button
                  fullWidth
                  data-testid="fiscal-load-more"
                  disabled={loadingMore}
                  onClick={() => void loadMore()}
                >
                  {loadingMore ? 'Loading…' : 'Load more'}
                </Button>
              )}
            </Box>
          </PullToRefresh>
        )}
      </>
    );
  }

  return (
    <ScreenFrame
      testId="fiscal-screen"
      title={tr('TRA receipts')}
      actions={
        <IconButton
          color="inherit"
          data-testid="fiscal-refresh"
          aria-label={tr('Refresh')}
          disabled={progress !== null}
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

/**
 * Headline with the number waiting, orange unless it is zero, then green. The tax lines appear
 * only with a VAT summary, and the TIN line only if the summary has a TIN; a missing VRN is shown
 * as a dash.
 */
function Summary({ total, vat }: { total: number; vat: VatSummary | null }): ReactNode {
  const theme = useTheme();
  const grey = { color: 'tone.grey', fontSize: theme.typography.pxToRem(13) };
  return (
    <Box
      data-testid="fiscal-summary"
      sx={{ m: '12px', p: 1.5, borderRadius: 2, border: 1, borderColor: 'app.border' }}
    >
      <Typography
        data-testid="fiscal-headline"
        sx={{ fontWeight: 700, color: total !== 0 ? 'tone.orangeAccent' : 'tone.green' }}
      >
        {headline(total)}
      </Typography>
      {vat !== null && (
        <>
          <Typography data-testid="fiscal-vat" sx={grey}>
            {trf('This month: output VAT :v1 on :v2 taxable sales', [
              tsh(vat.outputVat),
              tsh(vat.taxableSalesNet),
            ])}
          </Typography>
          <Typography data-testid="fiscal-receipts" sx={grey}>
            {trf('Receipts: :v1 registered', [postedReceipts(vat)])}
            {otherReceipts(vat)}
          </Typography>
          {vat.tin !== null && (
            <Typography data-testid="fiscal-tin" sx={grey}>
              {trf('TIN :v1   VRN :v2', [vat.tin, vat.vrn ?? '-'])}
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

function FiscalRow({
  row,
  canManage,
  busy,
  disabled,
  onRetry,
}: {
  row: QueueRow;
  canManage: boolean;
  /**
   * This row's own request is running: the button shows a spinner in place of its icon.
   */
  busy: boolean;
  /**
   * True while `busy` is, and also for the rows that merely wait while a run over all is going.
   */
  disabled: boolean;
  onRetry: () => void;
}): ReactNode {
  const theme = useTheme();
  const small = { fontSize: theme.typography.pxToRem(12) };
  return (
    <Card data-testid={`fiscal-row-${textForm(row.invoiceNo)}`} sx={{ mb: 1, p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {textForm(row.invoiceNo)}
        </Typography>
        <StatusChip
          text={textForm(row.fiscalStatus).toUpperCase()}
          color={theme.palette.tone[statusTone(row.fiscalStatus)]}
        />
      </Box>
      <Typography sx={{ color: 'tone.grey' }}>
        {eatTime(row.createdAt)} · {tsh(row.grandTotal)}
      </Typography>
      <Typography data-testid="fiscal-state" sx={{ ...small, color: 'tone.grey' }}>
        {stateLine(row)}
      </Typography>
      {row.fiscalError !== null && (
        <Typography data-testid="fiscal-error-line" sx={{ ...small, color: 'tone.orangeAccent' }}>
          {textForm(row.fiscalError)}
        </Typography>
      )}
      {canManage && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            size="small"
            data-testid="fiscal-retry"
            disabled={disabled}
            startIcon={busy ? <CircularProgress size={16} /> : <Replay />}
            onClick={onRetry}
          >
            {tr('Retry')}
          </Button>
        </Box>
      )}
    </Card>
  );
}

/**
 * Hands its answer back through `route.pop`, true to go ahead and false to cancel. The second
 * placeholder is the plural ending: a count of 1 gives "receipt", 3 gives "receipts".
 */
function RetryAllConfirm({ route, count }: { route: Route<boolean>; count: number }): ReactNode {
  return (
    <>
      <DialogTitle>{trf('Retry :v1 receipt:v2?', [count, count === 1 ? '' : 's'])}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'tone.grey' }}>
          {tr('Each sale is sent to TRA again, one after another.')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{tr('Cancel')}</Button>
        <Button data-testid="fiscal-retry-all-confirm" variant="contained" onClick={() => route.pop(true)}>
          {tr('Retry all')}
        </Button>
      </DialogActions>
    </>
  );
}
