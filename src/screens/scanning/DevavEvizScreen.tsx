/*
 * Lists scans still queued on the phone above those the service already holds, and keeps both
 * lists current. One refresh function does the work: it optionally uploads the queue, reads queue
 * and service separately, then puts whatever succeeded into state. The first load, the timer,
 * pull-to-refresh and the return from other screens or dialogs all go through it. A ref mirrors
 * both lists so that the timer can decide whether another round is worthwhile. Each step after an
 * await checks that the screen is still mounted before it touches state.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import Description from '@mui/icons-material/Description';
import DocumentScanner from '@mui/icons-material/DocumentScanner';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { unawaited } from '../../app/background';
import { ApiException } from '../../app/errors';
import { useMounted } from '../../app/mounted';
import { Navigator, showDialog } from '../../app/navigator';
import { errorText, textForm } from '../../app/text';
import { Lang, tr } from '../../services/i18n';
import { ScanApi, type ScanSettings, type ServerScan } from '../../services/scanning/scanApi';
import { ScanQueue, type QueuedScan } from '../../services/scanning/scanQueue';
import { Session } from '../../services/session';
import { toast } from '../../services/ui';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ScreenFrame } from '../../widgets/ScreenFrame';
import { docTypeLabel } from './labels';
import { ScanReviewScreen } from './ScanReviewScreen';
import { ScanScreen } from './ScanScreen';
import { StatusBadge } from './StatusBadge';

/**
 * Milliseconds between two checks of whether a refresh is needed; a check that finds nothing
 * pending sends no request.
 */
export const TICK_MS = 5_000;
const OFFLINE_NOTE =
  'No connection. Scanned documents are kept on this phone and sent when you are back online.';
const NOT_READ_NOTE =
  'Some documents saved on this phone could not be read. They are kept on this phone; ask for support.';
/**
 * Service states that can still change without the user acting here. A document in any other state
 * does not keep the timer refreshing.
 */
const STILL_MOVING = new Set(['uploaded', 'queued', 'processing']);

/**
 * One card for both kinds of document. The caller decides through onTap whether it can be tapped,
 * so a queued scan that has not failed is shown as plain content with no press effect.
 */
function DocCard({
  testId,
  icon,
  title,
  lines,
  status,
  onTap,
}: {
  testId: string;
  icon: ReactNode;
  title: string;
  /**
   * Joined with newlines in one text element; the pre-line style is what makes each entry appear
   * on its own row.
   */
  lines: string[];
  status: string;
  onTap?: () => void;
}): ReactNode {
  const body = (
    <Box sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ color: 'app.muted', display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'app.muted', whiteSpace: 'pre-line' }}>
          {lines.join('\n')}
        </Typography>
      </Box>
      <StatusBadge code={status} />
    </Box>
  );
  return (
    <Card variant="outlined" data-testid={testId} sx={{ bgcolor: 'app.panel' }}>
      {onTap ? <CardActionArea onClick={onTap}>{body}</CardActionArea> : body}
    </Card>
  );
}

/** The scanned documents: those waiting on this phone and those the service holds. */
export function DevavEvizScreen(): ReactNode {
  // The value is not used, but the subscription is needed: it renders the screen again when the
  // language changes, so that the tr calls give the new texts.
  useStore(Lang.current);
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [offline, setOffline] = useState(false);
  const [local, setLocal] = useState<QueuedScan[]>([]);
  const [server, setServer] = useState<ServerScan[]>([]);
  const [settings, setSettings] = useState<ScanSettings | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [unreadable, setUnreadable] = useState(false);
  // The timer callback is created once and would keep seeing the lists of the render that created
  // it. It reads this ref instead, which refresh updates together with the state.
  const seen = useRef({ local: [] as QueuedScan[], server: [] as ServerScan[] });

  /** Never raises: a failed upload run or queue read is told above the documents that could be read. */
  const refresh = useCallback(
    async (upload: boolean) => {
      // Holds the first failure of this run. It is set into state at the end even when null, so a
      // successful run clears the message of an earlier one.
      let failed: string | null = null;
      if (upload) {
        try {
          await ScanQueue.sync();
        } catch (e) {
          failed = errorText(e);
        }
      }
      // Null means the queue could not be read, which differs from an empty queue: null keeps the
      // cards already shown, an empty array removes them.
      let queued: QueuedScan[] | null = null;
      try {
        queued = await ScanQueue.all();
      } catch (e) {
        // An upload error recorded above takes precedence; the queue's own error is told only when
        // the upload raised none.
        failed ??= errorText(e);
      }
      // A failed check counts as no backup, so it cannot stop the refresh.
      const backup = await ScanQueue.hasBackup().catch(() => false);
      let list: ServerScan[] | null = null;
      let next: ScanSettings | null = null;
      try {
        list = await ScanApi.list();
        // Settings have their own catch, so their failure does not discard a list that has just
        // arrived or set the offline note. The earlier settings then stay in place.
        next = await ScanApi.settings().catch(() => null);
      } catch {
        // unreachable or refused: the offline note, with the last list kept
      }
      // The one check for the whole run: no state is set before this point, so leaving the screen
      // during any of the awaits above ends here.
      if (!mounted()) return;
      if (queued) {
        seen.current.local = queued;
        setLocal(queued);
      }
      if (list) {
        seen.current.server = list;
        setServer(list);
        if (next) setSettings(next);
      }
      setOffline(list === null);
      setUnreadable(backup);
      setFailure(failed);
      setLoading(false);
    },
    [mounted],
  );

  // Runs one full refresh and starts the timer only after it has finished, so ticks cannot overlap
  // the first load.
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    let closed = false;
    unawaited(async () => {
      await refresh(true);
      // The screen may close during the first refresh, when there is no timer for the cleanup to
      // clear. Without this flag an interval would be started afterwards and never stopped.
      if (closed) return;
      timer = setInterval(() => {
        // A tick goes ahead if anything is queued on the phone or if a service document is still
        // moving. For example, an empty queue with one 'processing' document refreshes; an empty
        // queue with only 'imported' ones does not.
        const { local: l, server: s } = seen.current;
        if (l.length > 0 || s.some((d) => STILL_MOVING.has(d.status))) unawaited(refresh(true));
      }, TICK_MS);
    });
    return () => {
      closed = true;
      if (timer) clearInterval(timer);
    };
  }, [refresh]);

  const scanNew = async () => {
    const saved = await Navigator.push<boolean>({ build: () => <ScanScreen /> });
    // The scan screen answers true when it has something to send, so the upload starts at once
    // instead of at the next tick.
    if (saved === true && mounted()) await refresh(true);
  };

  // The review may have changed the document's state, so the lists are read again on return, but
  // without an upload run.
  const openServer = async (id: number) => {
    await Navigator.push({ build: () => <ScanReviewScreen id={id} /> });
    if (mounted()) await refresh(false);
  };

  // Offers removal or another try for a scan that failed to send. When the failure code says
  // duplicate, the button text asks for confirmation and the same flag is passed to retry, so the
  // queue knows that the user insists.
  const failedActions = async (entry: QueuedScan) => {
    const duplicate = entry.code === 'duplicate_document';
    const choice = await showDialog<'remove' | 'retry'>((dialog) => (
      <Box sx={{ bgcolor: 'app.panel' }}>
        <DialogTitle>{tr('This document could not be sent.')}</DialogTitle>
        <DialogContent>
          <Typography data-testid="queue-error">{entry.error ?? ''}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="queue-discard" onClick={() => dialog.pop('remove')}>
            {tr('Remove')}
          </Button>
          <Button data-testid="queue-retry" variant="contained" onClick={() => dialog.pop('retry')}>
            {tr(duplicate ? 'Scan it again anyway?' : 'Try again')}
          </Button>
        </DialogActions>
      </Box>
    ));
    // Closing the dialog without a choice matches neither branch and falls through to the refresh.
    try {
      if (choice === 'remove') await ScanQueue.discard(entry.clientRef);
      if (choice === 'retry') await ScanQueue.retry(entry.clientRef, duplicate);
    } catch (e) {
      if (mounted()) toast(errorText(e), { error: true });
    }
    // Only a retry needs an upload run; after a removal it is enough to read the lists again.
    if (mounted()) await refresh(choice === 'retry');
  };

  // Shows what will be sent and to whom, and records the agreement only after the explicit yes
  // button. The provider name is put in after translation, so the translated text must keep the
  // :provider placeholder.
  const consent = async (provider: string) => {
    const yes = await showDialog<boolean>((dialog) => (
      <Box sx={{ bgcolor: 'app.panel' }}>
        <DialogTitle>{tr('AI reading and your consent')}</DialogTitle>
        <DialogContent>
          <Typography data-testid="consent-text">
            {tr(
              'When AI reading is on, the pages of each document you scan are sent over the internet to :provider, a company outside KIRVO, so it can read them. Scanned documents can contain customer names, phone numbers, prices and staff details.',
            ).replace(':provider', provider)}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="consent-cancel" onClick={() => dialog.pop(false)}>
            {tr('Cancel')}
          </Button>
          <Button data-testid="consent-yes" variant="contained" onClick={() => dialog.pop(true)}>
            {tr('I agree: send scanned pages to :provider').replace(':provider', provider)}
          </Button>
        </DialogActions>
      </Box>
    ));
    // Cancel gives false and a dismissed dialog may give no value; neither counts as agreement.
    if (yes !== true) return;
    try {
      await ScanApi.consent();
      // Reads the settings again, which is what takes the consent card away.
      if (mounted()) await refresh(false);
    } catch (e) {
      if (!mounted()) return;
      // A refusal carries its own message; any other error is told as a lost connection.
      if (e instanceof ApiException) toast(e.message, { error: true });
      else toast(tr('No connection. Try again when you are online.'), { error: true });
    }
  };

  // Copied before reversing, because reverse works in place and would reorder the array held in
  // state.
  const newestFirst = [...local].reverse();
  const provider = settings ? textForm(settings.providerName) : '';

  // The notes are independent and can appear together. The consent card needs loaded settings with
  // an external provider and no consent yet, and its button appears only for someone who can
  // manage this. Queued cards open the failure dialog only in the 'failed' state; service cards
  // open the review in any state.
  return (
    <ScreenFrame title="DevavEviz" testId="devaveviz-screen">
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="devaveviz-loading" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => refresh(true)} testId="devaveviz-list">
          <Box sx={{ p: 2, pb: 10, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {failure !== null && (
              <Typography data-testid="devaveviz-failure" sx={{ color: 'tone.red' }}>
                {failure}
              </Typography>
            )}
            {unreadable && (
              <Typography data-testid="scan-unreadable" sx={{ color: 'tone.orange' }}>
                {tr(NOT_READ_NOTE)}
              </Typography>
            )}
            {offline && (
              <Typography data-testid="scan-offline" sx={{ color: 'tone.orange' }}>
                {tr(OFFLINE_NOTE)}
              </Typography>
            )}
            {settings?.external && !settings.consented && (
              <Card variant="outlined" data-testid="consent-card" sx={{ p: 2, bgcolor: 'app.panel' }}>
                <Typography>
                  {tr(
                    'AI reading is off until the business owner agrees to documents being sent to :provider. Documents you upload are kept here and are not sent anywhere.',
                  ).replace(':provider', provider)}
                </Typography>
                {settings.canManage && (
                  <Button
                    sx={{ mt: 1 }}
                    variant="outlined"
                    data-testid="consent-review"
                    onClick={() => unawaited(consent(provider))}
                  >
                    {tr('Review and agree')}
                  </Button>
                )}
              </Card>
            )}
            {newestFirst.map((e) => (
              <DocCard
                key={`q-${e.clientRef}`}
                testId={`queued-${e.clientRef}`}
                icon={<PhoneAndroid />}
                title={tr(docTypeLabel(e.docType))}
                lines={[e.error !== null ? tr(e.error) : `${e.pages.length} ${tr('page(s)')}`]}
                status={e.status}
                {...(e.status === 'failed' ? { onTap: () => unawaited(failedActions(e)) } : {})}
              />
            ))}
            {server.map((d) => {
              const type = tr(docTypeLabel(d.docType));
              // The number and type are always given here, since the title shows the supplier's
              // name when there is one. Document 12 with no supplier has its type as the title and
              // '#12 · ' plus the type below.
              const lines = [`#${d.id} · ${type}`];
              if (d.status === 'failed' && d.error) lines.push(d.error);
              return (
                <DocCard
                  key={`s-${d.id}`}
                  testId={`server-${d.id}`}
                  icon={<Description />}
                  title={d.supplierName ? d.supplierName : type}
                  lines={lines}
                  status={d.status}
                  onTap={() => unawaited(openServer(d.id))}
                />
              );
            })}
            {local.length === 0 && server.length === 0 && (
              <Typography
                data-testid="devaveviz-empty"
                sx={{ color: 'tone.grey', textAlign: 'center', mt: 4 }}
              >
                {tr('Nothing scanned yet.')}
              </Typography>
            )}
          </Box>
        </PullToRefresh>
      )}
      {Session.can('devaveviz.scan') && (
        <Fab
          variant="extended"
          color="primary"
          data-testid="scan-new"
          onClick={() => unawaited(scanNew)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <DocumentScanner sx={{ mr: 1 }} />
          {tr('Scan Document')}
        </Fab>
      )}
    </ScreenFrame>
  );
}
