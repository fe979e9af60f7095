/*
 * Shows the queue of sales held on this phone and lets the user upload, retry or discard them.
 * OfflineSales owns the queue; the page keeps a copy in `sales` and calls load() after an action
 * to refresh it. A retry puts the sale back in the queue and then goes through the same upload()
 * as the button, which ends in one toast built from a Notice. If another run is already going,
 * upload() waits for it and describes what is left in the queue instead of a result. SaleCard only
 * draws a sale and passes taps back up.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import CloudUpload from '@mui/icons-material/CloudUpload';
import { useMounted } from '../app/mounted';
import { showDialog, type RouteSpec } from '../app/navigator';
import { textForm } from '../app/text';
import { eatTime, tsh } from '../services/format';
import { Lang, tr, trf } from '../services/i18n';
import { OfflineSales, UNREADABLE_NOTICE, type QueuedSale, type SyncResult } from '../services/offlineSales';
import { Session } from '../services/session';
import { StatusChip, toast } from '../services/ui';
import { LoadingBody, ScreenFrame } from '../widgets/ScreenFrame';
import { TONES } from '../widgets/kirvoTheme';

/**
 * Text and colour are decided together, so that upload() can show one toast at its end whichever
 * path it took; `error` makes it red.
 */
type Notice = { text: string; error: boolean };

/** The summary of a run this screen started; texts as written, never translated. */
function runSummary(r: SyncResult): Notice {
  // Parts appear only when they apply: 2 synced and 1 failed gives "2 uploaded · 1 refused by the
  // server" in red, and all zeros leaves the list empty and falls back to "Nothing to upload".
  const parts: string[] = [];
  if (r.synced > 0) parts.push(`${r.synced} uploaded`);
  if (r.failed > 0) parts.push(`${r.failed} refused by the server`);
  if (r.offline) parts.push('still no connection');
  return { text: parts.length ? parts.join(' · ') : 'Nothing to upload', error: r.offline || r.failed > 0 };
}

/**
 * After waiting for a run started elsewhere we never learn its result, only what the queue holds
 * now, so that is all we say: nothing is claimed as uploaded from here.
 */
function otherRunSummary(list: readonly QueuedSale[] | null): Notice {
  const parts = ['Another upload has finished'];
  // With three sales of which one is failed, this says "2 still waiting" and "1 refused by the
  // server". Red depends on the waiting ones alone, so a list holding just refused sales is not
  // red.
  if (list !== null) {
    const refused = list.filter((s) => s.status === 'failed').length;
    const waiting = list.length - refused;
    if (waiting > 0) parts.push(`${waiting} still waiting`);
    if (refused > 0) parts.push(`${refused} refused by the server`);
    if (list.length === 0) parts.push('nothing waiting');
    return { text: parts.join(' · '), error: waiting > 0 };
  }
  // The queue could not be read, so nothing is said about its contents; load() has already shown
  // that error.
  return { text: parts[0]!, error: false };
}

/**
 * Ambiguous on its own: an empty queue and a call made during another run both answer like this.
 * The caller has to look at `syncing` as well to tell them apart.
 */
const isBusyAnswer = (r: SyncResult) => r.synced === 0 && r.failed === 0 && !r.offline;

/** The sales waiting on this phone: upload them, retry a refused one, or discard one with sales.void. */
export function PendingSalesScreen(): ReactNode {
  useStore(Lang.current);
  // Redraws when the session changes, so the permission read below is looked up again.
  useStore(Session.changes);
  const unreadable = useStore(OfflineSales.unreadable);
  const mounted = useMounted();
  // True until the first load settles and never set again, so later reloads keep the list on
  // screen instead of flashing the loading body.
  const [loading, setLoading] = useState(true);
  const [sales, setSales] = useState<QueuedSale[]>([]);
  const [uploading, setUploading] = useState(false);

  /** The list read, or null when the store refused (said in a red toast). */
  const load = useCallback(
    (): Promise<QueuedSale[] | null> =>
      OfflineSales.all().then(
        (list) => {
          if (mounted()) {
            setSales(list);
            setLoading(false);
          }
          // Returned even if the page has gone, because the caller uses the list itself and not
          // the state, which would still hold the old value in its closure.
          return list;
        },
        (e: unknown) => {
          if (mounted()) {
            setLoading(false);
            toast(textForm(e), { error: true });
          }
          // Turning the failure into null means callers can await load() without catching a failed
          // read, including from within upload()'s own catch block.
          return null;
        },
      ),
    [mounted],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // Runs sync, or waits for a run already going, then reloads the list and finally shows one
  // toast. The button is disabled through `uploading` for the whole time, the waiting included.
  async function upload(): Promise<void> {
    setUploading(true);
    let notice: Notice;
    try {
      // A call during another run answers "nothing done" at once; that run's outcome is not ours to tell.
      let r: SyncResult | null = null;
      if (!OfflineSales.syncing.get()) {
        r = await OfflineSales.sync();
        // Another run may start between the check above and sync's own start. An all-zero answer
        // while `syncing` is true is therefore dropped, and the code goes on as if the run had
        // been seen beforehand.
        if (isBusyAnswer(r) && OfflineSales.syncing.get()) r = null;
      }
      if (r === null) {
        // The wait has to come before the read: a list loaded during the other run could still
        // count sales which that run is about to upload.
        await OfflineSales.whenIdle();
        notice = otherRunSummary(await load());
      } else {
        // Reloading before the toast means the cards already match the message when it appears.
        await load();
        notice = runSummary(r);
      }
    } catch (e) {
      notice = { text: textForm(e), error: true };
      // A run that raised may have dealt with some sales first, so the list is read again here
      // too.
      await load();
    } finally {
      // Clears the busy state before the toast below, on success and on failure, so the button is
      // usable again once the message shows.
      if (mounted()) setUploading(false);
    }
    if (mounted()) toast(notice.text, { error: notice.error });
  }

  // A refused sale has to be put back in the queue before the upload. If that fails, the error is
  // shown and no upload starts, leaving the card as it was.
  async function retry(sale: QueuedSale): Promise<void> {
    try {
      await OfflineSales.retry(sale.clientRef);
    } catch (e) {
      if (mounted()) toast(textForm(e), { error: true });
      return;
    }
    if (!mounted()) return;
    // Loads before uploading so that the card changes to WAITING at once and not only after the
    // run has finished.
    await load();
    if (!mounted()) return;
    await upload();
  }

  async function discard(sale: QueuedSale): Promise<void> {
    const yes = await showDialog<boolean>((dialog) => (
      <Box sx={{ bgcolor: 'app.panel' }}>
        <DialogTitle sx={{ color: 'app.text' }}>{tr('Discard this sale?')}</DialogTitle>
        <DialogContent>
          <Typography data-testid="discard-body" sx={{ color: 'tone.grey', whiteSpace: 'pre-line' }}>
            {`${sale.summary}\n${tsh(sale.total)}\n\nIt will NOT be recorded: no stock movement, no payment, no receipt. Only do this if the customer was not actually served.`}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="discard-keep" onClick={() => dialog.pop(false)}>
            {tr('Keep it')}
          </Button>
          <Button
            data-testid="discard-confirm"
            variant="contained"
            sx={{ bgcolor: 'tone.red', color: 'tone.white', '&:hover': { bgcolor: 'tone.red' } }}
            onClick={() => dialog.pop(true)}
          >
            {tr('Discard')}
          </Button>
        </DialogActions>
      </Box>
    ));
    // Only the confirm button answers true. "Keep it" gives false and dismissing the dialog gives
    // undefined, and both leave the sale in the queue.
    if (yes !== true || !mounted()) return;
    try {
      await OfflineSales.discard(sale.clientRef);
    } catch (e) {
      if (mounted()) toast(textForm(e), { error: true });
      return;
    }
    // The card goes away through this reload, not by editing the local list, so the page shows
    // what the queue really holds.
    if (mounted()) await load();
  }

  // Read on each render and handed to the cards, where it decides between the discard button and
  // the advice to ask a manager.
  const canVoid = Session.can('sales.void');

  let body: ReactNode;
  if (loading) {
    body = <LoadingBody />;
  } else if (sales.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography
          sx={{
            color: 'tone.grey',
            fontSize: (t) => t.typography.pxToRem(18),
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {'Nothing waiting.\nEvery sale has been uploaded.'}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, pb: '96px' }}>
        <Button
          data-testid="upload-now"
          fullWidth
          variant="contained"
          startIcon={<CloudUpload />}
          disabled={uploading}
          onClick={() => void upload()}
          sx={{ bgcolor: 'tone.mint', color: 'tone.black', mb: 2, '&:hover': { bgcolor: 'tone.mint' } }}
        >
          {uploading ? 'Uploading…' : 'Upload now'}
        </Button>
        {sales.map((s) => (
          <SaleCard
            key={s.clientRef}
            sale={s}
            canVoid={canVoid}
            uploading={uploading}
            onRetry={() => void retry(s)}
            onDiscard={() => void discard(s)}
          />
        ))}
      </Box>
    );
  }

  return (
    <ScreenFrame title={tr('Waiting to upload')}>
      {unreadable && (
        <Typography data-testid="pending-unreadable" role="alert" sx={{ color: 'tone.red', px: 2, pt: 2 }}>
          {UNREADABLE_NOTICE}
        </Typography>
      )}
      {body}
    </ScreenFrame>
  );
}

/**
 * Combines status and permission into the actions. A refused sale offers a retry, plus either
 * Discard or the advice to ask a manager; a queued sale offers Discard with the permission and
 * nothing without it. Retry is disabled during an upload because it would start another one.
 */
function SaleCard({
  sale,
  canVoid,
  uploading,
  onRetry,
  onDiscard,
}: {
  sale: QueuedSale;
  canVoid: boolean;
  uploading: boolean;
  onRetry: () => void;
  onDiscard: () => void;
}): ReactNode {
  const failed = sale.status === 'failed';
  const small = { fontSize: (t: Theme) => t.typography.pxToRem(12) };
  return (
    <Paper
      data-testid={`pending-sale-${sale.clientRef}`}
      elevation={0}
      sx={{ bgcolor: 'app.panel', p: 2, mb: 1.5, borderRadius: '12px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          sx={{
            flex: 1,
            color: 'app.text',
            fontSize: (t) => t.typography.pxToRem(18),
            fontWeight: 700,
          }}
        >
          {tsh(sale.total)}
        </Typography>
        <StatusChip text={failed ? 'REFUSED' : 'WAITING'} color={failed ? TONES.red : TONES.orange} />
      </Box>
      <Typography sx={{ color: 'app.text', mt: 0.5 }}>{sale.summary}</Typography>
      <Typography sx={{ color: 'tone.grey', ...small }}>
        {trf('Sold :v1', [eatTime(sale.soldAt.toISOString())])}
      </Typography>
      {sale.error !== null && sale.error !== '' && (
        <Typography data-testid="pending-sale-error" sx={{ color: 'tone.red', mt: 0.5, ...small }}>
          {sale.error}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 1 }}>
        {failed && (
          <Button data-testid={`retry-${sale.clientRef}`} disabled={uploading} onClick={onRetry}>
            {tr('Try again')}
          </Button>
        )}
        {canVoid ? (
          <Button data-testid={`discard-${sale.clientRef}`} sx={{ color: 'tone.red' }} onClick={onDiscard}>
            {tr('Discard')}
          </Button>
        ) : (
          failed && (
            <Typography sx={{ color: 'tone.grey', ...small }}>{tr('Ask a manager to decide')}</Typography>
          )
        )}
      </Box>
    </Paper>
  );
}

/**
 * The route name is the one the pending sales button navigates to, so the two must stay the same.
 * The page is built only when the route is shown.
 */
export function pendingSalesPage(): RouteSpec {
  return { name: '/pending-sales', build: () => <PendingSalesScreen /> };
}
