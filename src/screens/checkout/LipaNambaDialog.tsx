/*
 * Shows a charge awaiting payment and asks the service for its status on an interval until it is
 * no longer pending. showLipaNambaDialog copies the charge and opens LipaNamba, whose check runs
 * from the interval and from the button. A reply is merged into a ref, which the next check reads,
 * and into state, which the screen is drawn from. The status also goes to the caller through
 * onStatus, and the close button answers the status on screen.
 */
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { unawaited } from '../../app/background';
import { useMounted } from '../../app/mounted';
import { showDialog, useRoute } from '../../app/navigator';
import { errorText, textForm } from '../../app/text';
import { isWebLink, launcher } from '../../platform/launcher';
import { ApiService, isJsonObject, type Json } from '../../services/apiService';
import { tsh } from '../../services/format';
import { tr } from '../../services/i18n';
import { toast } from '../../services/ui';
import { openWhatsApp } from '../../services/whatsapp';
import { TONES, appColour } from '../../widgets/kirvoTheme';

/**
 * Milliseconds between automatic checks when the caller gives no pollMs.
 */
export const LIPA_POLL_MS = 4000;

/** The charge's status text; a charge without one is still pending. */
function statusOf(c: Json): string {
  // Only undefined and null count as missing. Other values keep their own text, which matters
  // because "pending" is what lets checks go on.
  return c.status === undefined || c.status === null ? 'pending' : textForm(c.status);
}

/**
 * A missing field becomes empty text, which the render compares with '' to leave out the pay code
 * or the link buttons.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : textForm(v));

interface Props {
  charge: Json;
  pollMs: number;
  /** Each new status, so a close that carries no answer still knows the latest. */
  onStatus: (status: string) => void;
}

function LipaNamba({ charge, pollMs, onStatus }: Props): ReactNode {
  const route = useRoute<string>();
  const mounted = useMounted();
  const [c, setC] = useState<Json>(charge);
  const [note, setNote] = useState<string | null>(null);
  // Ticks and taps read the latest copy, not the one of the render that made them.
  const latest = useRef<Json>(charge);
  // True while a request is out. With 4000 ms ticks and a reply that takes 10 s, the tick at 4 s
  // sends, those at 8 and 12 s return at once, and the one at 16 s sends again.
  const checking = useRef(false);
  // Shared by the effect that starts the interval and by check, which ends it from outside the
  // effect.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Asks once for the charge's status. It returns without a request while another is out, once the
  // status has left pending, or when the dialog is no longer the active route.
  async function check(): Promise<void> {
    if (checking.current || statusOf(latest.current) !== 'pending' || !route.isActive) return;
    // Set before the first await, so a tap and a tick close together cannot both get past the
    // guard.
    checking.current = true;
    try {
      const id = latest.current.id;
      // An id held as text, such as "12", is refused here too: the throw lands in the catch below,
      // so the cashier sees the note and no request is sent.
      if (typeof id !== 'number' || !Number.isFinite(id)) throw new Error('The charge has no number');
      const reply = await ApiService.getChargeStatus(Math.trunc(id));
      // The dialog can close while the request is out. Its answer has then been given, so a late
      // reply changes neither the state nor the caller's copy.
      if (!route.isActive) return;
      if (!isJsonObject(reply)) throw new Error('Not a charge');
      // Fields the reply leaves out, such as pay_code, keep their old value; those it carries
      // replace it. {status: 'pending', pay_code: '77'} merged with {status: 'confirmed'} keeps
      // the code and becomes confirmed.
      const next = { ...latest.current, ...reply };
      // Written before setC, because state changes only at the next render and a check started
      // before then must already see the new status.
      latest.current = next;
      const status = statusOf(next);
      onStatus(status);
      setC(next);
      if (status !== 'pending') stopTimer();
    } catch {
      // The interval is left running after a failure, so the next tick is the retry that the note
      // promises.
      if (route.isActive) setNote(tr('Could not check. Trying again.'));
    } finally {
      // Runs after the early return as well; a flag left true would block later checks.
      checking.current = false;
    }
  }

  // An effect event runs the latest render's check and stays out of the dependency list, so a
  // render does not restart the interval and delay the next tick.
  const tick = useEffectEvent(() => unawaited(check()));
  useEffect(() => {
    // A charge that is already settled when the dialog opens gets no interval.
    if (statusOf(latest.current) !== 'pending') return;
    const t = setInterval(tick, pollMs);
    timer.current = t;
    return () => {
      clearInterval(t);
      // Cleared only if it still holds this effect's own interval, so a newer handle is not lost.
      if (timer.current === t) timer.current = null;
    };
  }, [pollMs]);

  const status = statusOf(c);
  const confirmed = status === 'confirmed';
  const failed = status === 'failed';
  const payCode = textOf(c.pay_code);
  const payUrl = textOf(c.pay_url);
  const text = appColour('text');

  // An answer of false and a thrown error both end in a toast, unless the dialog has gone by then.
  async function openLink(): Promise<void> {
    // The link comes from the service; only a web page may leave the app.
    if (!isWebLink(payUrl)) {
      toast(tr('Could not open the link'), { error: true });
      return;
    }
    try {
      const ok = await launcher().open(payUrl);
      if (!ok && mounted()) toast(tr('Could not open the link'), { error: true });
    } catch (e) {
      if (mounted()) toast(errorText(e), { error: true });
    }
  }

  async function sendLink(): Promise<void> {
    // Tested before the message is built, so the customer is not sent a pay link that is no web
    // page.
    if (!isWebLink(payUrl)) {
      toast(tr('Could not open the link'), { error: true });
      return;
    }
    // In English, an amount of 10000 gives "Please pay TSh 10,000: " followed by the link.
    const message = tr('Please pay') + ' ' + tsh(c.amount) + ': ' + payUrl;
    try {
      await openWhatsApp(c.phone ?? null, message, { isShown: mounted });
    } catch (e) {
      if (mounted()) toast(errorText(e), { error: true });
    }
  }

  const title = confirmed ? tr('Paid') : failed ? tr('Not paid') : tr('Waiting for payment');
  return (
    <Box data-testid="lipa-namba" sx={{ bgcolor: 'app.panel' }}>
      <DialogTitle
        data-testid="lipa-title"
        sx={{ color: confirmed ? TONES.greenDark : failed ? TONES.redDark : text, fontWeight: 700 }}
      >
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography
          data-testid="lipa-amount"
          sx={{ color: text, fontSize: '1.75rem', fontWeight: 700, textAlign: 'center', mb: 2 }}
        >
          {tsh(c.amount)}
        </Typography>
        {confirmed ? (
          <Typography sx={{ color: text }}>{tr('The provider confirmed this payment.')}</Typography>
        ) : failed ? (
          <Typography sx={{ color: text }}>
            {tr('The payment was cancelled or refused. Take another kind of payment, or void this sale.')}
          </Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            {payCode !== '' && (
              <Box sx={{ textAlign: 'center' }}>
                <Typography sx={{ color: 'app.muted' }}>{tr('Pay code')}</Typography>
                <Typography
                  data-testid="pay-code"
                  sx={{
                    color: text,
                    fontSize: '2rem',
                    fontWeight: 700,
                    letterSpacing: '0.2em',
                    userSelect: 'text',
                  }}
                >
                  {payCode}
                </Typography>
              </Box>
            )}
            <Typography sx={{ color: text, textAlign: 'center' }}>
              {textOf(c.provider) === 'azampay'
                ? tr("A payment request was sent to the customer's phone. Ask them to approve it.")
                : tr('Ask the customer to pay with this code, or open the link.')}
            </Typography>
            {payUrl !== '' && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
                <Button variant="outlined" data-testid="lipa-open-link" onClick={() => void openLink()}>
                  {tr('Open pay link')}
                </Button>
                <Button variant="outlined" data-testid="lipa-whatsapp" onClick={() => void sendLink()}>
                  {tr('Send link on WhatsApp')}
                </Button>
              </Box>
            )}
            <CircularProgress size={24} />
            {note !== null && (
              <Typography data-testid="lipa-note" sx={{ color: 'tone.orange', fontSize: '0.8rem' }}>
                {note}
              </Typography>
            )}
            <Typography sx={{ color: 'tone.orange', fontWeight: 700, textAlign: 'center' }}>
              {tr('Do not hand over the goods until this says Paid.')}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {!confirmed && !failed && (
          <Button data-testid="lipa-check" onClick={() => void check()}>
            {tr('Check now')}
          </Button>
        )}
        <Button variant="contained" data-testid="lipa-close" onClick={() => route.pop(status)}>
          {confirmed || failed ? tr('Done') : tr('Close and keep waiting')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Follows a Lipa Namba charge until the cashier closes the dialog; answers the charge's status
 * at that moment ("confirmed", "failed", "pending" or whatever the service last sent).
 */
export async function showLipaNambaDialog(charge: Json, opts: { pollMs?: number } = {}): Promise<string> {
  // A copy of the top-level fields, so a caller that later sets a field on its own charge does not
  // alter what the dialog started from.
  const copy: Json = { ...charge };
  // Starts from the charge as given, so there is a status to answer even if no check ever
  // completes.
  let last = statusOf(copy);
  const pollMs = opts.pollMs ?? LIPA_POLL_MS;
  const answer = await showDialog<string>(
    (route) => {
      // Leaving must answer a status, so Back and Escape cannot close it either.
      route.blockDismiss = true;
      return <LipaNamba charge={copy} pollMs={pollMs} onStatus={(s) => (last = s)} />;
    },
    { name: 'lipa-namba', barrierDismissible: false, fullWidth: true, maxWidth: 'xs' },
  );
  // The popped status wins; the last reported one stands in when the route closes without a value.
  return answer ?? last;
}
