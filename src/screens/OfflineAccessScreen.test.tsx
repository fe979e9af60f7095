/*
 * Exercises the offline access settings by tapping them and answering the PIN dialogs, then checks
 * the toast, the switches and what the services hold. `run` taps an entry and feeds the dialogs in
 * order through `answer`, one value for each dialog expected. Storage and biometrics are in-memory
 * fakes installed before each test, so the real PIN and policy services run on top of them. The
 * last group covers the time limit and the local time format.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../app/navigator';
import { _clearToastsForTests } from '../app/toast';
import { biometric, fakeBiometric, type FakeBiometric } from '../platform/biometric';
import { memoryPreferences, preferences } from '../platform/preferences';
import { memorySecureKv, secureKv, type MemorySecureKv } from '../platform/secureKv';
import { DevicePolicy } from '../services/devicePolicy';
import { OfflineAccess } from '../services/offlineAccess';
import { _setPlainForTests } from '../services/secureStore';
import { localStamp, OfflineAccessScreen } from './OfflineAccessScreen';
import { mountScreen } from '../testing/screenHarness';

const HOUR = 3_600_000;
/**
 * Kept in a variable so that tests can look at the stored entries themselves, not just at what
 * `OfflineAccess` reports.
 */
let kv: MemorySecureKv;
let bio: FakeBiometric;

async function open() {
  mountScreen({ name: '/offline-access', build: () => <OfflineAccessScreen /> });
  // Lets promises started by mounting settle inside `act`, so their state updates are applied
  // before the first check.
  await act(async () => undefined);
}

/** Answers the PIN dialog on top; null cancels it. */
async function answer(text: string | null) {
  // The lookup accepts exactly one dialog, so the previous one must be gone from the screen before
  // the next is answered.
  const dialog = await screen.findByRole('dialog');
  if (text === null) {
    fireEvent.click(within(dialog).getByTestId('pin-cancel'));
  } else {
    fireEvent.change(within(dialog).getByTestId('pin-input'), { target: { value: text } });
    fireEvent.click(within(dialog).getByTestId('pin-ok'));
  }
  // Waits until a page is on top again, so the next step does not act on the dialog that was just
  // answered.
  await waitFor(() => expect(Navigator.top()?.kind).toBe('page'));
}

const toastText = () => screen.findByTestId('toast').then((t) => t.textContent);

async function run(testId: string, answers: Array<string | null>) {
  fireEvent.click(screen.getByTestId(testId));
  // Awaited one at a time because the next dialog opens only after the one before is answered. A
  // value too many would wait for a dialog that never comes and fail the test.
  for (const a of answers) await answer(a);
}

// The services are shared objects that outlive a test. New fakes and the two resets keep a PIN, a
// failure count or a last contact from reaching the next test.
beforeEach(() => {
  _setPlainForTests(false);
  kv = memorySecureKv();
  secureKv.install(kv);
  preferences.install(memoryPreferences());
  bio = fakeBiometric();
  biometric.install(bio);
  DevicePolicy._resetForTests();
  OfflineAccess._resetForTests();
});

afterEach(() => {
  // Ends the override set before the test, so it does not carry over to other tests.
  _setPlainForTests(null);
});

describe('without a PIN', () => {
  it('shows only the PIN entry, and nothing of the last contact before the first one', async () => {
    await open();
    expect(screen.getByTestId('set-pin')).toHaveTextContent('Set a PIN');
    expect(screen.getByTestId('set-pin')).toHaveTextContent(
      'Not set: anyone holding this phone can open the app.',
    );
    // These depend on a PIN or on a first contact, and neither exists here. The hour limit below
    // is shown regardless.
    for (const id of ['remove-pin', 'biometric', 'autolock', 'last-online', 'hours-left'])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('max-hours')).toHaveTextContent(
      'Your business lets this phone work without internet for 72 hours.',
    );
  });

  it('sets a PIN after it is typed twice', async () => {
    await open();
    // The leading zeros are deliberate: a PIN handled as a number would turn 0042 into 42 and lose
    // two digits.
    await run('set-pin', ['0042', '0042']);
    expect(await toastText()).toBe('PIN saved.');
    expect(await OfflineAccess.checkPin('0042')).toBe(true);
    expect(screen.getByTestId('set-pin')).toHaveTextContent('Change PIN');
    expect(screen.getByTestId('remove-pin')).toBeVisible();
  });

  // A badly formed PIN is refused after the first dialog, so those cases have one answer.
  // Cancelling the second dialog counts as a mismatch, unlike cancelling the first, which ends
  // without a toast.
  it.each([
    { answers: ['12a4'], says: 'A PIN is 4 to 6 digits.' },
    { answers: ['123'], says: 'A PIN is 4 to 6 digits.' },
    { answers: ['12345', '12346'], says: 'The two PINs are not the same.' },
    { answers: ['12345', null], says: 'The two PINs are not the same.' },
  ])('$answers says "$says" and stores nothing', async ({ answers, says }) => {
    await open();
    await run('set-pin', answers);
    expect(await toastText()).toBe(says);
    expect(OfflineAccess.hasPin).toBe(false);
    // Checks the store as well as the flag, since a PIN written by mistake would come back at the
    // next start.
    expect(kv.data.has('offline_pin')).toBe(false);
  });

  it('a cancelled first dialog stops silently', async () => {
    await open();
    await run('set-pin', [null]);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('with a PIN', () => {
  beforeEach(async () => {
    await OfflineAccess.setPin('2468');
    // Starts above zero so that both mistakes would show: a reset would give 0 and a counted try
    // would give 3.
    OfflineAccess.fails = 2;
  });

  it('asks for the current PIN first; a wrong one stops and is not a failed try', async () => {
    await open();
    // One answer is enough, because a wrong current PIN ends the change before a new one is asked
    // for.
    await run('set-pin', ['1111']);
    expect(await toastText()).toBe('That PIN is not right.');
    expect(OfflineAccess.fails).toBe(2);
    expect(await OfflineAccess.checkPin('2468')).toBe(true);
  });

  it('changes the PIN with the current one', async () => {
    await open();
    // Three dialogs in order: the current PIN, the new one and its repeat. The new PIN is also
    // longer, five digits instead of four.
    await run('set-pin', ['2468', '97531', '97531']);
    expect(await toastText()).toBe('PIN saved.');
    expect(await OfflineAccess.checkPin('97531')).toBe(true);
  });

  it('removes the PIN only with the right one', async () => {
    await open();
    await run('remove-pin', ['1357']);
    expect(await toastText()).toBe('That PIN is not right.');
    expect(OfflineAccess.hasPin).toBe(true);
    // The toast from the refused attempt may still be on screen, and `toastText` would then read
    // the old message or find two.
    act(() => _clearToastsForTests());
    await run('remove-pin', ['2468']);
    expect(await toastText()).toBe('PIN removed.');
    expect(screen.getByTestId('set-pin')).toHaveTextContent('Set a PIN');
    expect(screen.queryByTestId('autolock')).toBeNull();
  });

  it.each([
    { available: false, enrols: true, shown: false, on: false },
    { available: true, enrols: false, shown: true, on: false },
    { available: true, enrols: true, shown: true, on: true },
  ])(
    'biometrics available $available, enrolment succeeds $enrols: switch shown $shown, on after a tap $on',
    async ({ available, enrols, shown, on }) => {
      bio.isAvailable = available;
      bio.enrollAnswer = enrols;
      await open();
      const sw = screen.queryByTestId('biometric');
      expect(sw !== null).toBe(shown);
      // Without biometrics there is no switch to tap, so that case ends here and its `on` value is
      // not checked.
      if (!sw) return;
      expect(sw).not.toBeChecked();
      fireEvent.click(sw);
      // Enrolment is asynchronous, so the result is read after the switch accepts input again. A
      // refused enrolment must leave it off.
      await waitFor(() => expect(sw).toBeEnabled());
      expect(OfflineAccess.biometricOn).toBe(on);
      if (on) expect(sw).toBeChecked();
      else expect(sw).not.toBeChecked();
    },
  );

  it('shows 5 for auto-lock minutes it does not offer, and stores the one picked', async () => {
    OfflineAccess.autoLockMinutes = 10;
    await open();
    expect(screen.getByTestId('autolock')).toHaveTextContent('5 min');
    // The Material UI select opens on mouse down; a bare click event would not show the choices.
    fireEvent.mouseDown(screen.getByTestId('autolock'));
    fireEvent.click(await screen.findByTestId('autolock-15'));
    await waitFor(() => expect(screen.getByTestId('autolock')).toHaveTextContent('15 min'));
    expect(OfflineAccess.autoLockMinutes).toBe(15);
    // The store holds text, so the number 15 is expected back as '15'.
    expect(kv.data.get('offline_autolock_min')).toBe('15');
  });
});

describe('the offline time limit', () => {
  // With the limit of 72 hours, 72 - 10.5 = 61.5 is cut down to 61, and 72 - 80 = -8 is shown as
  // 0. The half hour also keeps the few milliseconds the test takes from tipping the result into
  // another whole hour.
  it.each([
    { ago: 10.5, left: '61 hours' },
    { ago: 80, left: '0 hours' },
  ])('last answer $ago hours ago leaves $left', async ({ ago, left }) => {
    DevicePolicy.lastOnlineMs = Date.now() - ago * HOUR;
    await open();
    // The expected text is built with `localStamp` too, so the check holds in whatever time zone
    // the tests run.
    expect(screen.getByTestId('last-online')).toHaveTextContent(
      `Last connected: ${localStamp(new Date(DevicePolicy.lastOnlineMs))}`,
    );
    expect(screen.getByTestId('hours-left')).toHaveTextContent(`Time left offline: ${left}`);
  });

  it('writes the local time with leading zeros on the 24-hour clock', () => {
    // JavaScript counts months from 0, so 0 must print as 01 and 11 as 12. The dates are built
    // from local parts, which makes the expected text the same in any time zone.
    expect(localStamp(new Date(2024, 0, 5, 7, 3))).toBe('2024-01-05 07:03');
    expect(localStamp(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31 23:59');
  });
});
