/*
 * Renders the settings page for the offline PIN, biometric unlock, auto-lock time and offline
 * limit. The stored values belong to OfflineAccess and DevicePolicy and are read straight from
 * them during render, so a handler that changes one calls redraw afterwards to show the new state.
 * PIN changes run as a chain of dialogs: _askPin opens PinDialog, its route hands the typed text
 * back, and the handler validates it before calling OfflineAccess. Because dialogs and service
 * calls are asynchronous, the handlers check mounted() before touching state or showing a toast.
 */
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Fingerprint from '@mui/icons-material/Fingerprint';
import LockOpen from '@mui/icons-material/LockOpen';
import Pin from '@mui/icons-material/Pin';
import Timer from '@mui/icons-material/Timer';
import { showDialog, type Route } from '../app/navigator';
import { useMounted } from '../app/mounted';
import { unawaited } from '../app/background';
import { DevicePolicy } from '../services/devicePolicy';
import { Lang, tr } from '../services/i18n';
import { OfflineAccess } from '../services/offlineAccess';
import { toast } from '../services/ui';
import { ScreenFrame } from '../widgets/ScreenFrame';
import { appColour } from '../widgets/kirvoTheme';

/**
 * Minutes offered in the auto-lock menu. The same list validates a newly chosen value and the
 * stored one, so adding a choice here is enough to offer it, accept it and display it.
 */
export const AUTOLOCK_CHOICES: readonly number[] = [1, 5, 15, 30];
/**
 * Must itself be one of AUTOLOCK_CHOICES, because it stands in whenever a value is not found in
 * that list.
 */
const DEFAULT_AUTOLOCK = 5;

/**
 * Pads to at least two digits: 7 becomes "07", while 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Local "yyyy-mm-dd hh:mm" on the 24-hour clock. */
export function localStamp(d: Date): string {
  // getMonth() counts from zero, hence the + 1: 1 May at 7:05 in the device's time zone gives
  // month 4, and the text ends in "-05-01 07:05".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Keeps the digits in local state until the route is popped, so nothing typed reaches the caller
 * before OK or Enter. The input is cut to six characters but not checked for digits or minimum
 * length; that is left to the caller, and an empty text is a possible answer.
 */
function PinDialog({ route, title }: { route: Route<string>; title: string }): ReactNode {
  // Subscribing redraws the dialog on a language change, so the tr() labels are looked up again.
  useStore(Lang.current);
  const [text, setText] = useState('');
  return (
    <Box
      component="form"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page,
        // losing the dialog and the flow waiting for it.
        e.preventDefault();
        route.pop(text);
      }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          type="password"
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, 6))}
          slotProps={{
            htmlInput: {
              'data-testid': 'pin-input',
              maxLength: 6,
              inputMode: 'numeric',
              autoComplete: 'off',
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="pin-cancel" onClick={() => route.pop(undefined)}>
          {tr('Cancel')}
        </Button>
        <Button data-testid="pin-ok" type="submit">
          {tr('OK')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Answers the typed text, or undefined when the dialog was cancelled or dismissed. */
function _askPin(title: string): Promise<string | undefined> {
  return showDialog<string>((route) => <PinDialog route={route} title={title} />, {
    fullWidth: true,
    maxWidth: 'xs',
  });
}

/** The offline PIN, biometric unlock, the auto-lock time and the business's offline limit. */
export function OfflineAccessScreen(): ReactNode {
  useStore(Lang.current);
  const mounted = useMounted();
  // The counter's value is never read. Raising it forces a render, which is how changes in
  // OfflineAccess become visible, since its getters are read here without a subscription.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  // True while a biometric change is in progress; it disables the switch so a second change cannot
  // start on top of the first.
  const [enrolling, setEnrolling] = useState(false);

  useEffect(() => {
    void OfflineAccess.biometricAvailable().then((yes) => {
      // The answer can arrive after the user has left the page. Until it does, the biometric row
      // stays hidden because the state starts as false.
      if (mounted()) setBiometricAvailable(yes);
    });
  }, [mounted]);

  // Lets the handlers report an outcome after an await without each repeating the mounted check;
  // the message is dropped once the page is gone.
  const say = (text: string) => {
    if (mounted()) toast(text);
  };

  // Asks for the current PIN if there is one, then the new PIN, then the new PIN again. Nothing is
  // stored until the last step, so leaving at any dialog keeps the old PIN.
  async function _setPin(): Promise<void> {
    if (OfflineAccess.hasPin) {
      const current = await _askPin(tr('Current PIN'));
      // Compares with undefined rather than testing for falsiness: an empty text submitted with OK
      // is an answer and goes on to the check, while a cancel ends quietly.
      if (current === undefined || !mounted()) return;
      // Not an unlock attempt: a wrong answer here does not count towards the lock.
      if (!(await OfflineAccess.checkPin(current))) {
        say(tr('That PIN is not right.'));
        return;
      }
    }
    const pin = await _askPin(tr('New PIN (4 to 6 digits)'));
    if (pin === undefined || !mounted()) return;
    // Checked before the repeat is asked for, so a PIN of three digits, for example, is turned
    // down without making the user type it twice.
    if (!OfflineAccess.validPin(pin)) {
      say(tr('A PIN is 4 to 6 digits.'));
      return;
    }
    const again = await _askPin(tr('Type the new PIN again'));
    if (!mounted()) return;
    // A cancelled repeat gives undefined, which also differs from pin, so it ends here with
    // nothing saved.
    if (again !== pin) {
      say(tr('The two PINs are not the same.'));
      return;
    }
    await OfflineAccess.setPin(pin);
    if (!mounted()) return;
    redraw();
    say(tr('PIN saved.'));
  }

  // Leaves the check of the current PIN to removePin, which takes it as an argument. A rejection
  // ends the flow before redraw, so the rows that depend on a PIN stay.
  async function _removePin(): Promise<void> {
    const current = await _askPin(tr('Current PIN'));
    if (current === undefined || !mounted()) return;
    try {
      await OfflineAccess.removePin(current);
    } catch {
      say(tr('That PIN is not right.'));
      return;
    }
    if (!mounted()) return;
    redraw();
    say(tr('PIN removed.'));
  }

  async function switchBiometric(on: boolean): Promise<void> {
    // Set before the call, because the set-up may wait on the user for a while.
    setEnrolling(true);
    try {
      // Answers whether it is on now: a cancelled set-up leaves it off.
      await OfflineAccess.setBiometric(on);
    } finally {
      // Runs on failure too, so the switch does not stay disabled. The redraw makes it show
      // OfflineAccess.biometricOn, which after a cancelled set-up is still off even though the
      // user tapped on.
      if (mounted()) {
        setEnrolling(false);
        redraw();
      }
    }
  }

  async function chooseAutoLock(value: unknown): Promise<void> {
    // The menu hands over an untyped value. The number 15 is kept, while the text "15" or the
    // number 7 becomes 5.
    const minutes = typeof value === 'number' && AUTOLOCK_CHOICES.includes(value) ? value : DEFAULT_AUTOLOCK;
    await OfflineAccess.setAutoLockMinutes(minutes);
    if (mounted()) redraw();
  }

  const hasPin = OfflineAccess.hasPin;
  // The menu needs a value that matches one of its items, so a stored 10 would be displayed as 5.
  // This affects the display alone; nothing is written back until the user chooses.
  const autoLock = AUTOLOCK_CHOICES.includes(OfflineAccess.autoLockMinutes)
    ? OfflineAccess.autoLockMinutes
    : DEFAULT_AUTOLOCK;
  const lastOnline = DevicePolicy.lastOnline;
  // Null hides the line below. Otherwise it is rounded down for display, so 5.9 hours reads as 5
  // and the time left is not overstated.
  const hoursLeft = OfflineAccess.hoursLeft;
  const muted = appColour('muted');
  const small = {
    fontSize: (t: { typography: { pxToRem: (px: number) => string } }) => t.typography.pxToRem(13),
  };

  return (
    <ScreenFrame title={tr('Offline access and security')}>
      <Box data-testid="offline-access-screen" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Typography sx={{ ...small, color: muted, mb: 2 }}>
          {tr('Set a PIN so the app can be reopened without internet, and nobody else can open it.')}
        </Typography>
        <Card>
          <List disablePadding>
            <ListItemButton data-testid="set-pin" onClick={() => unawaited(_setPin())}>
              <ListItemIcon>
                <Pin />
              </ListItemIcon>
              <ListItemText
                primary={hasPin ? tr('Change PIN') : tr('Set a PIN')}
                secondary={
                  hasPin
                    ? tr('The app asks for it when it opens.')
                    : tr('Not set: anyone holding this phone can open the app.')
                }
              />
            </ListItemButton>
            {hasPin && (
              <ListItemButton data-testid="remove-pin" onClick={() => unawaited(_removePin())}>
                <ListItemIcon>
                  <LockOpen />
                </ListItemIcon>
                <ListItemText primary={tr('Remove PIN')} />
              </ListItemButton>
            )}
            {hasPin && biometricAvailable && (
              <ListItem
                secondaryAction={
                  <Switch
                    edge="end"
                    checked={OfflineAccess.biometricOn}
                    disabled={enrolling}
                    onChange={(_e, on) => unawaited(switchBiometric(on))}
                    slotProps={{
                      input: {
                        'aria-label': tr('Fingerprint or face unlock'),
                        // @ts-expect-error data attributes pass through to the input
                        'data-testid': 'biometric',
                      },
                    }}
                  />
                }
              >
                <ListItemIcon>
                  <Fingerprint />
                </ListItemIcon>
                <ListItemText primary={tr('Fingerprint or face unlock')} />
              </ListItem>
            )}
            {hasPin && (
              <ListItem
                secondaryAction={
                  <Select
                    size="small"
                    value={autoLock}
                    onChange={(e) => unawaited(chooseAutoLock(e.target.value))}
                    SelectDisplayProps={{ 'data-testid': 'autolock' } as object}
                    inputProps={{ 'aria-label': tr('Lock after being away for') }}
                  >
                    {AUTOLOCK_CHOICES.map((m) => (
                      <MenuItem key={m} value={m} data-testid={`autolock-${m}`}>
                        {`${m} ${tr('min')}`}
                      </MenuItem>
                    ))}
                  </Select>
                }
                sx={{ pr: 16 }}
              >
                <ListItemIcon>
                  <Timer />
                </ListItemIcon>
                <ListItemText primary={tr('Lock after being away for')} />
              </ListItem>
            )}
          </List>
        </Card>
        <Card sx={{ mt: 2, p: 2 }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>{tr('Offline time limit')}</Typography>
          <Typography data-testid="max-hours">
            {`${tr('Your business lets this phone work without internet for')} ${DevicePolicy.maxHours} ${tr('hours')}${tr('.')}`}
          </Typography>
          {lastOnline !== null && (
            <Typography data-testid="last-online" sx={{ mt: 1 }}>
              {`${tr('Last connected')}: ${localStamp(lastOnline)}`}
            </Typography>
          )}
          {hoursLeft !== null && (
            <Typography data-testid="hours-left" sx={{ mt: 0.5 }}>
              {`${tr('Time left offline')}: ${Math.floor(hoursLeft)} ${tr('hours')}`}
            </Typography>
          )}
          <Typography sx={{ ...small, color: muted, mt: 1.5 }}>
            {tr(
              'When the limit passes, the app asks for a connection once, to check the account and its access.',
            )}
          </Typography>
        </Card>
      </Box>
    </ScreenFrame>
  );
}
