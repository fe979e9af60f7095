/*
 * Mounts the gate around a real navigator and checks what each gate state lets through: the PIN
 * keypad, the offline-limit notice or the app itself. The tests steer it through the shared
 * OfflineAccess state, mostly set before mounting, and a fake PIN check that changes that state in
 * turn. Checks and retries can be held open, so the screen can be examined while one is running.
 * Much of this rests on the app staying mounted behind the gate, with its routes, dialogs and
 * typed text kept.
 */
import { useCallback, useState } from 'react';
import { useStore } from '@nanostores/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Button from '@mui/material/Button';
import { Navigator, NavigatorHost, showDialog } from '../app/navigator';
import { DevicePolicy } from '../services/devicePolicy';
import { Lang, tr } from '../services/i18n';
import { Gate, OfflineAccess } from '../services/offlineAccess';
import { Session } from '../services/session';
import { AppThemeProvider } from './AppThemeProvider';
import { OfflineGate } from './OfflineGate';

/**
 * Six digits, the length at which the keypad submits by itself; shorter entries in these tests
 * need a tap on Unlock.
 */
const RIGHT = '135790';

let onSignIn: ReturnType<typeof vi.fn<() => void>>;
/** Resolves the unlock check in flight, when a test holds it. */
let release: (() => void) | null;
/**
 * While true, a PIN check waits until release is called, so a test can tap keys in the middle of
 * it.
 */
let holdChecks: boolean;

/** As the app's root: the overlay container sits inside the gated subtree. */
function Root() {
  // Re-renders the whole tree when the language changes; the last test depends on this.
  useStore(Lang.current);
  // State rather than a ref: the div does not exist on the first render, and setting it gives a
  // new container callback, from which the provider builds a theme that knows the element. Between
  // such changes the callback stays the same, so the theme is not rebuilt needlessly.
  const [overlay, setOverlay] = useState<HTMLDivElement | null>(null);
  const container = useCallback(() => overlay, [overlay]);
  return (
    <AppThemeProvider overlayContainer={container}>
      <OfflineGate onSignIn={onSignIn}>
        <NavigatorHost />
        <div ref={setOverlay} />
      </OfflineGate>
    </AppThemeProvider>
  );
}

const mount = () => render(<Root />);

const tap = (...keys: string[]) => keys.forEach((k) => fireEvent.click(screen.getByTestId(`pin-${k}`)));
/**
 * The number of digits entered so far, read from the dots.
 */
const filled = () => Number(screen.getByTestId('pin-dots').getAttribute('data-filled'));

beforeEach(() => {
  OfflineAccess._resetForTests();
  DevicePolicy._resetForTests();
  Session.user = { name: 'Asha Mrema' };
  onSignIn = vi.fn<() => void>();
  release = null;
  holdChecks = false;
  // Stands in for the real check but works on the real fail count and gate, so the screen reacts
  // to both. From five failures on it refuses even the right PIN and stops counting; a right one
  // before that clears the count and opens the gate.
  vi.spyOn(OfflineAccess, 'unlockWithPin').mockImplementation(async (pin) => {
    if (holdChecks) await new Promise<void>((r) => (release = r));
    if (OfflineAccess.fails >= 5) return false;
    if (pin === RIGHT) {
      OfflineAccess.fails = 0;
      OfflineAccess.gate.set(Gate.none);
      return true;
    }
    OfflineAccess.fails++;
    return false;
  });
  Navigator.replaceAll({ name: '/main', build: () => <Button data-testid="app-button">app</Button> });
});

afterEach(() => {
  Lang.current.set('en');
  Navigator._resetForTests();
  OfflineAccess._resetForTests();
  Session.user = {};
  vi.restoreAllMocks();
});

describe('the PIN lock', () => {
  // Runs after the outer setup, whose reset would otherwise undo it, and before a test mounts the
  // tree.
  beforeEach(() => OfflineAccess.gate.set(Gate.pin));

  it('shows the user, keeps the app mounted but inert and hidden, and Back does nothing', () => {
    // A second route gives Back something to pop, so a stack still two deep shows that the gate
    // held it.
    act(() => void Navigator.push({ name: '/page', build: () => <p>page</p> }));
    mount();
    expect(screen.getByTestId('lock-title')).toHaveTextContent('Enter your PIN');
    expect(screen.getByTestId('lock-user')).toHaveTextContent('Asha Mrema');
    const app = screen.getByTestId('gated-app');
    expect(app).toHaveAttribute('inert');
    expect(app).toHaveAttribute('aria-hidden', 'true');
    expect(Navigator.back()).toBe(false);
    expect(Navigator.stack).toHaveLength(2);
  });

  it('enables Unlock at 4 digits without submitting, submits the sixth at once and ignores a seventh', async () => {
    mount();
    tap('1', '3', '5');
    expect(screen.getByTestId('unlock')).toBeDisabled();
    tap('7');
    expect(screen.getByTestId('unlock')).toBeEnabled();
    expect(OfflineAccess.unlockWithPin).not.toHaveBeenCalled();
    // Held from before the sixth digit, so the check it starts is still running when the seventh
    // arrives.
    holdChecks = true;
    tap('9', '0');
    expect(OfflineAccess.unlockWithPin).toHaveBeenCalledWith(RIGHT);
    tap('1');
    expect(filled()).toBe(6);
    await act(async () => release!());
    await waitFor(() => expect(screen.queryByTestId('pin-lock')).toBeNull());
    expect(screen.getByTestId('gated-app')).not.toHaveAttribute('inert');
    expect(Navigator.back()).toBe(false); // only the root is left: nothing to pop, but not blocked
  });

  // What is left is five less the earlier failures and this one: with 2 before, 5 − 2 − 1 = 2.
  it.each([
    { before: 0, message: 'Wrong PIN. 4 attempts left' },
    { before: 2, message: 'Wrong PIN. 2 attempts left' },
    { before: 3, message: 'Wrong PIN. 1 attempts left' },
  ])(
    'a wrong PIN after $before failed tries says $message and empties the entry',
    async ({ before, message }) => {
      OfflineAccess.fails = before;
      mount();
      tap('1', '1', '1', '1');
      fireEvent.click(screen.getByTestId('unlock'));
      await waitFor(() => expect(screen.getByTestId('lock-message')).toHaveTextContent(message));
      expect(filled()).toBe(0);
      // The message stays while deleting, and goes with the next digit.
      fireEvent.click(screen.getByTestId('pin-delete'));
      expect(screen.getByTestId('lock-message')).toHaveTextContent(message);
      tap('2');
      expect(screen.getByTestId('lock-message')).toHaveTextContent('');
    },
  );

  it('the fifth wrong PIN locks the keypad and leaves only the password sign-in', async () => {
    // One short of the limit, so the single wrong entry below is the fifth.
    OfflineAccess.fails = 4;
    mount();
    tap('1', '1', '1', '1');
    fireEvent.click(screen.getByTestId('unlock'));
    // The title follows the count at once; the message comes when the check has answered.
    await waitFor(() => {
      expect(screen.getByTestId('lock-title')).toHaveTextContent('Sign in again');
      expect(screen.getByTestId('lock-message')).toHaveTextContent('Too many wrong PINs.');
    });
    expect(screen.getByTestId('lock-locked')).toHaveTextContent('For safety the PIN is locked.');
    expect(screen.queryByTestId('pin-1')).toBeNull();
    expect(screen.queryByTestId('unlock')).toBeNull();
    fireEvent.click(screen.getByTestId('use-password'));
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while a check is running', async () => {
    mount();
    holdChecks = true;
    tap('1', '1', '1', '1');
    fireEvent.click(screen.getByTestId('unlock'));
    // Neither these digits nor the second Unlock may count: the entry stays at four and, at the
    // end, one check has been made.
    tap('2', '2');
    fireEvent.click(screen.getByTestId('unlock'));
    expect(filled()).toBe(4);
    await act(async () => release!());
    await waitFor(() => expect(filled()).toBe(0));
    expect(OfflineAccess.unlockWithPin).toHaveBeenCalledTimes(1);
  });

  it.each([
    { on: true, prompts: 1, key: true },
    { on: false, prompts: 0, key: false },
  ])(
    'biometric unlock $on: prompts $prompts time(s) on opening, fingerprint key shown: $key',
    async ({ on, prompts, key }) => {
      OfflineAccess.biometricOn = on;
      const ask = vi.spyOn(OfflineAccess, 'unlockWithBiometric').mockResolvedValue(false);
      mount();
      // Lets the prompt started on opening settle before the calls are counted.
      await act(async () => undefined);
      expect(ask).toHaveBeenCalledTimes(prompts);
      if (prompts) expect(ask).toHaveBeenCalledWith('Unlock KIRVO POS');
      expect(screen.queryByTestId('pin-biometric') !== null).toBe(key);
      // A refusal leaves the keypad usable.
      tap('1');
      expect(filled()).toBe(1);
    },
  );

  it('a dialog open when the gate shuts neither keeps focus nor pulls it back from the keypad', async () => {
    OfflineAccess.gate.set(Gate.none);
    mount();
    // The dialog opens first, while the gate is open, and so has the chance to hold focus before
    // the keypad appears.
    act(() => void showDialog(() => <Button data-testid="dialog-button">in dialog</Button>));
    await waitFor(() => expect(screen.getByTestId('dialog-button')).toBeVisible());
    act(() => OfflineAccess.gate.set(Gate.pin));
    const key = screen.getByTestId('pin-5');
    act(() => key.focus());
    // Real time passes here, so a dialog that takes focus back a moment later is caught as well as
    // one that does so at once.
    await act(async () => new Promise((r) => setTimeout(r, 80)));
    expect(document.activeElement).toBe(key);
    expect(Navigator.back()).toBe(false);
  });
});

describe('the offline-limit notice', () => {
  beforeEach(() => {
    // The limit the notice has to name in its text.
    DevicePolicy.maxHours = 48;
    OfflineAccess.gate.set(Gate.expired);
  });

  it('says the limit, and a failed retry says so and enables the button again', async () => {
    let answer!: (ok: boolean) => void;
    // Each retry replaces answer with the resolver of its own promise, so the two calls below
    // answer the first and the second tap in turn.
    vi.spyOn(OfflineAccess, 'retryExpired').mockImplementation(() => new Promise((r) => (answer = r)));
    mount();
    expect(screen.getByTestId('expired-title')).toHaveTextContent('Connect to the internet to continue');
    expect(screen.getByTestId('expired-text')).toHaveTextContent(
      'This phone has worked offline for more than 48 hours. Connect once so your account',
    );
    fireEvent.click(screen.getByTestId('retry-online'));
    expect(screen.getByTestId('retry-online')).toBeDisabled();
    await act(async () => answer(false));
    expect(screen.getByTestId('expired-failed')).toHaveTextContent('Still no connection.');
    expect(screen.getByTestId('retry-online')).toBeEnabled();

    fireEvent.click(screen.getByTestId('retry-online'));
    // The old failure notice goes as soon as a new retry starts, before its answer is known.
    expect(screen.queryByTestId('expired-failed')).toBeNull();
    await act(async () => {
      // The faked retry does not touch the gate, so the test opens it together with the answer.
      OfflineAccess.gate.set(Gate.none);
      answer(true);
    });
    expect(screen.queryByTestId('offline-expired')).toBeNull();
    expect(screen.getByTestId('app-button')).toBeVisible();
  });

  it('offers the password sign-in', () => {
    mount();
    fireEvent.click(screen.getByTestId('use-password'));
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });
});

it('a language change reaches every route through the gate, below the top and in a dialog, and keeps typed text', async () => {
  // The page translates while rendering and does not subscribe to the language itself, so its text
  // changes just when something above renders it again. Its input is uncontrolled: the text lives
  // in the DOM node and a remount would lose it.
  const Page = () => (
    <>
      <span data-testid="below">{tr('Unlock')}</span>
      <input data-testid="typed" />
    </>
  );
  act(() => void Navigator.replaceAll({ name: '/main', build: () => <Page /> }));
  act(() => void Navigator.push({ name: '/top', build: () => <p>top</p> }));
  act(() => void showDialog(() => <p data-testid="in-dialog">{tr('Enter your PIN')}</p>));
  mount();
  fireEvent.change(screen.getByTestId('typed'), { target: { value: 'half a sale' } });
  act(() => Lang.current.set('sw'));
  expect(screen.getByTestId('below')).toHaveTextContent('Fungua');
  expect(await screen.findByTestId('in-dialog')).toHaveTextContent('Weka PIN yako');
  expect(screen.getByTestId('typed')).toHaveValue('half a sale');
});
