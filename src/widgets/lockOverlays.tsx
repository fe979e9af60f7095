/*
 * Covers the app while offline access is locked, with a PIN keypad or with a notice that the
 * offline limit has passed. Both hand the decision to OfflineAccess and show only refusals
 * themselves, since a success takes the cover away from outside. Keypad taps and keyboard keys
 * share the same press, erase and submit functions, which work on refs and mirror the entry into
 * state for drawing. The count of wrong PINs is kept in OfflineAccess, not here, and at the limit
 * the keypad gives way to a text asking for the password. Both covers offer password sign-in
 * through onSignIn.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import WifiOff from '@mui/icons-material/WifiOff';
import { useMounted } from '../app/mounted';
import { unawaited } from '../app/background';
import { DevicePolicy } from '../services/devicePolicy';
import { Lang, tr } from '../services/i18n';
import { OfflineAccess } from '../services/offlineAccess';
import { Session } from '../services/session';
import { BrandLogo } from './BrandLogo';
import { appColour } from './kirvoTheme';
import { Cover, type SignIn } from './OfflineGate';

// The lock gate's overlays: the PIN pad and the offline-limit notice.

const MAX_FAILS = 5;
/**
 * A PIN of 4 or 5 digits waits for Unlock or Enter, as more digits could follow; the sixth submits
 * by itself.
 */
const MIN_DIGITS = 4;
const MAX_DIGITS = 6;

/**
 * Redraws the caller when the language changes. The store's value is dropped, because the texts
 * are looked up with tr() during the render.
 */
function useLook(): void {
  useStore(Lang.current);
}

/**
 * The entry lives twice: entryRef is what the handlers trust, entry is what the dots and the
 * Unlock button are drawn from. Change both together, or the screen and the submitted PIN drift
 * apart.
 */
export function PinLock({ onSignIn }: { onSignIn: SignIn }): ReactNode {
  useLook();
  // Session.user is read below as a plain property, so this subscription is what brings a redraw
  // when the session reports a change.
  useStore(Session.changes);
  const mounted = useMounted();
  const [entry, setEntry] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The handlers read these, so quick taps between two renders see each other.
  const entryRef = useRef('');
  // Closes submit and press from the moment a check begins; the busy state would reach them only
  // after a redraw.
  const busyRef = useRef(false);
  // Kept in a ref so that a second run of the effect below, as in React's StrictMode, does not
  // open the biometric prompt again.
  const asked = useRef(false);
  // Read afresh on each render. The state set after a wrong PIN causes the render that picks up
  // the new count.
  const locked = OfflineAccess.fails >= MAX_FAILS;
  const biometricOn = OfflineAccess.biometricOn;

  // Recreated on each render, yet erase may keep the first one: it touches only a ref and a state
  // setter, and neither changes.
  const setDigits = (v: string) => {
    entryRef.current = v;
    setEntry(v);
  };

  // Checks the PIN as it stood at the call. The button, the Enter key and the sixth digit all end
  // here, so the guards sit here and not only in the button's disabled state.
  const submit = useCallback(async () => {
    const pin = entryRef.current;
    if (pin.length < MIN_DIGITS || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const ok = await OfflineAccess.unlockWithPin(pin);
    // The cover may have been taken away during the check, and then there is no state left to
    // update.
    if (!mounted()) return;
    busyRef.current = false;
    setBusy(false);
    // The digits go whatever the answer, so the next try starts from an empty entry.
    entryRef.current = '';
    setEntry('');
    if (ok) return;
    // Read after the check, not taken from the render's value. With 2 fails the message promises 3
    // more attempts; from 5 on it says there were too many.
    const fails = OfflineAccess.fails;
    setMessage(
      fails < MAX_FAILS
        ? `${tr('Wrong PIN.')} ${Math.max(0, MAX_FAILS - fails)} ${tr('attempts left')}`
        : tr('Too many wrong PINs.'),
    );
  }, [mounted]);

  // Adds one digit, from a key on screen or on a keyboard, and clears the last refusal so that it
  // does not stand beside a new try.
  const press = useCallback(
    (digit: string) => {
      // The count is read live because this callback outlives renders and would hold an old
      // `locked`. The keyboard listener stays on when the keypad is hidden, so digits typed after
      // the lock must be refused here.
      if (busyRef.current || OfflineAccess.fails >= MAX_FAILS) return;
      if (entryRef.current.length >= MAX_DIGITS) return;
      // Built from the ref, so two taps before a redraw give "12" and not just "2".
      const next = entryRef.current + digit;
      entryRef.current = next;
      setEntry(next);
      setMessage(null);
      // submit reads entryRef, which was written above, so "12345" and a tap on 6 send all six
      // digits although the state has not been redrawn yet.
      if (next.length === MAX_DIGITS) unawaited(submit());
    },
    [submit],
  );

  // Takes off the last digit and does nothing on an empty entry. A check already running is not
  // affected, as submit copied the PIN before it waited.
  const erase = useCallback(() => {
    if (entryRef.current.length > 0) setDigits(entryRef.current.slice(0, -1));
  }, []);

  const askBiometric = useCallback(() => {
    // Success closes the gate and this overlay with it; a refusal leaves the keypad as it is.
    unawaited(OfflineAccess.unlockWithBiometric(tr('Unlock KIRVO POS')));
  }, []);

  // Opens the biometric prompt once when the cover appears, if it is turned on; after a refusal
  // the fingerprint key asks again.
  useEffect(() => {
    if (asked.current || !OfflineAccess.biometricOn) return;
    asked.current = true;
    askBiometric();
  }, [askBiometric]);

  // A tablet with a keyboard types the PIN too.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Shortcuts such as Ctrl+0 stay with the browser and do not type a digit.
      if (e.ctrlKey || e.altKey || e.metaKey) return;
      // Matches a key of exactly one digit, so names such as "F1" fall through.
      if (/^[0-9]$/.test(e.key)) press(e.key);
      else if (e.key === 'Backspace') erase();
      else if (e.key === 'Enter') unawaited(submit());
      else return;
      // Reached only for keys handled above. Without it, Enter would also click a focused keypad
      // button and type its digit.
      e.preventDefault();
    };
    // Listens on the window, so typing works without anything being focused.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [press, erase, submit]);

  // The user record is loosely typed; a name that is missing or not a string leaves the line
  // blank.
  const name = Session.user['name'];
  // Fetched as a value because the empty dots put it inside a border string, where a theme colour
  // key would not be resolved.
  const muted = appColour('muted');

  return (
    <Cover maxWidth={360} testId="pin-lock">
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <BrandLogo height={48} />
      </Box>
      <Typography
        data-testid="lock-title"
        component="h1"
        sx={{ textAlign: 'center', fontSize: (t) => t.typography.pxToRem(22), fontWeight: 600 }}
      >
        {locked ? tr('Sign in again') : tr('Enter your PIN')}
      </Typography>
      <Typography data-testid="lock-user" sx={{ textAlign: 'center', color: muted, mt: 0.5 }}>
        {typeof name === 'string' ? name : ''}
      </Typography>
      <Box
        data-testid="pin-dots"
        data-filled={entry.length}
        aria-label={`${entry.length} / ${MAX_DIGITS}`}
        sx={{ display: 'flex', justifyContent: 'center', gap: 1.5, my: 2.5 }}
      >
        {Array.from({ length: MAX_DIGITS }, (_, i) => (
          <Box
            key={i}
            sx={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              boxSizing: 'border-box',
              ...(i < entry.length ? { bgcolor: 'tone.kirvoBlue' } : { border: `1.5px solid ${muted}` }),
            }}
          />
        ))}
      </Box>
      <Typography
        data-testid="lock-message"
        role="status"
        sx={{ color: 'tone.redDark', textAlign: 'center', minHeight: '1.5em', mb: 1 }}
      >
        {message ?? ''}
      </Typography>
      {locked ? (
        <Typography data-testid="lock-locked" sx={{ textAlign: 'center', my: 2 }}>
          {tr(
            'For safety the PIN is locked. Sign in with your password (you need internet). Your unsent sales stay on this phone.',
          )}
        </Typography>
      ) : (
        <>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}>
            {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => (
              <Key key={d} testId={`pin-${d}`} label={d} onTap={() => press(d)} />
            ))}
            {biometricOn ? (
              <Key testId="pin-biometric" tooltip={tr('Fingerprint or face')} onTap={askBiometric}>
                <Fingerprint />
              </Key>
            ) : (
              <Box />
            )}
            <Key testId="pin-0" label="0" onTap={() => press('0')} />
            <Key testId="pin-delete" tooltip={tr('Delete')} onTap={erase}>
              <BackspaceOutlined />
            </Key>
          </Box>
          <Button
            data-testid="unlock"
            variant="contained"
            fullWidth
            disabled={entry.length < MIN_DIGITS || busy}
            onClick={() => unawaited(submit())}
            sx={{ height: 52, mt: 2 }}
          >
            {tr('Unlock')}
          </Button>
        </>
      )}
      <Button data-testid="use-password" onClick={() => unawaited(async () => onSignIn())} sx={{ mt: 1 }}>
        {tr('Sign in with password instead')}
      </Button>
    </Cover>
  );
}

/**
 * One keypad button. Digit keys pass a label, icon keys pass children with a tooltip, which is
 * then also the name read to screen reader users.
 */
function Key({
  testId,
  label,
  tooltip,
  onTap,
  children,
}: {
  testId: string;
  /**
   * Wins over children when both are given.
   */
  label?: string;
  tooltip?: string;
  onTap: () => void;
  children?: ReactNode;
}): ReactNode {
  return (
    // A plain title for the tip: MUI's Tooltip would pull its positioning engine into the first screen.
    <ButtonBase
      data-testid={testId}
      aria-label={tooltip ?? label}
      title={tooltip}
      onClick={onTap}
      sx={{
        m: '4px',
        aspectRatio: '1.9',
        borderRadius: 3,
        bgcolor: 'app.panel',
        color: 'app.text',
        fontSize: (t) => t.typography.pxToRem(24),
        fontWeight: 600,
      }}
    >
      {label ?? children}
    </ButtonBase>
  );
}

/**
 * The notice for a device past its offline limit. Its text takes the number of hours from
 * DevicePolicy, and the way on is a successful retry or a password sign-in.
 */
export function Expired({ onSignIn }: { onSignIn: SignIn }): ReactNode {
  useLook();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const muted = appColour('muted');

  // Takes the old failure text away first, so a second refusal shows up as a new one. On success
  // busy stays set, which keeps the button disabled until the notice is gone.
  async function retry(): Promise<void> {
    setBusy(true);
    setFailed(false);
    const ok = await OfflineAccess.retryExpired();
    // On success the gate opens and this notice goes with it.
    if (!ok && mounted()) {
      setBusy(false);
      setFailed(true);
    }
  }

  return (
    <Cover maxWidth={380} testId="offline-expired">
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <WifiOff sx={{ fontSize: 56, color: muted }} />
      </Box>
      <Typography
        data-testid="expired-title"
        component="h1"
        sx={{ textAlign: 'center', fontSize: (t) => t.typography.pxToRem(22), fontWeight: 600 }}
      >
        {tr('Connect to the internet to continue')}
      </Typography>
      <Typography data-testid="expired-text" sx={{ textAlign: 'center', color: muted, mt: 1.5 }}>
        {`${tr('This phone has worked offline for more than')} ${DevicePolicy.maxHours} ${tr('hours')}. ${tr(
          'Connect once so your account and access can be checked. Your unsent sales are safe on this phone.',
        )}`}
      </Typography>
      {failed && (
        <Typography
          data-testid="expired-failed"
          role="status"
          sx={{ color: 'tone.redDark', textAlign: 'center', mt: 2 }}
        >
          {tr('Still no connection.')}
        </Typography>
      )}
      <Button
        data-testid="retry-online"
        variant="contained"
        fullWidth
        disabled={busy}
        aria-label={busy ? tr('Try again') : undefined}
        onClick={() => unawaited(retry())}
        sx={{ height: 52, mt: 3 }}
      >
        {busy ? <CircularProgress size={22} color="inherit" /> : tr('Try again')}
      </Button>
      <Button data-testid="use-password" onClick={() => unawaited(async () => onSignIn())} sx={{ mt: 1 }}>
        {tr('Sign in with password instead')}
      </Button>
    </Cover>
  );
}
