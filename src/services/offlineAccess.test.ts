/*
 * Drives the PIN lock, biometric unlock and offline limit end to end, against in-memory stores, a
 * fake sensor and a faked clock. The code under test keeps its state in static fields, so setup
 * installs fresh fakes and resets those fields before a test body runs. Two spies stand in for the
 * session: one decides whether the service is reached, the other whether somebody is signed in.
 * Tests then call the lock's methods, or put the gate and the time offline in place by hand, and
 * read back the gate, the static fields and the raw stored entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { biometric, fakeBiometric, type FakeBiometric } from '../platform/biometric';
import { clock } from '../platform/clock';
import { memoryPreferences, preferences } from '../platform/preferences';
import { memorySecureKv, secureKv, type MemorySecureKv } from '../platform/secureKv';
import { ApiServiceToken } from './apiService';
import { DevicePolicy } from './devicePolicy';
import { ArgumentError, Gate, OfflineAccess, StateError } from './offlineAccess';
import { _setPlainForTests } from './secureStore';
import { Session } from './session';

const HOUR = 3_600_000;
/**
 * Date.UTC keeps the start moment the same whatever time zone the machine runs in. Its months
 * count from zero.
 */
const T0 = Date.UTC(2024, 4, 1, 7, 0, 0);
const VECTOR = 'sHkA1B8ExHr5eNrMd3LADu1imVpUNwbkBq5NyfAU7rE=';
const ZERO_SALT = 'AAAAAAAAAAAAAAAAAAAAAA==';

let kv: MemorySecureKv;
let bio: FakeBiometric;
let revalidate: MockInstance<() => Promise<boolean>>;
let signedIn: MockInstance<() => boolean>;

/**
 * Parses the raw entry straight from the fake store, so the tests see the stored format itself and
 * not what checkPin makes of it. A PIN must have been set first: the ! only quiets the type
 * checker.
 */
const record = () => JSON.parse(kv.data.get('offline_pin')!) as { s: string; i: number; h: string };
/**
 * The fake logs enroll and forget in the same list, so switching biometric on already leaves an
 * entry. Filtering lets a test count the real unlock prompts alone.
 */
const authCalls = () => bio.calls.filter((c) => c.method === 'authenticate');

/** A phone that last reached the service `hours` ago. */
function lastOnline(hours: number) {
  // Counts back from the faked time at the moment of the call. Moving the clock afterwards changes
  // how long ago this was, which the clock tests below make use of.
  DevicePolicy.lastOnlineMs = Date.now() - hours * HOUR;
}

/**
 * setPin leaves the gate as it is, so the lock has to be shut by hand here.
 */
async function lockedWithPin(pin = '1234') {
  await OfflineAccess.setPin(pin);
  OfflineAccess.gate.set(Gate.pin);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  _setPlainForTests(false);
  kv = memorySecureKv();
  secureKv.install(kv);
  preferences.install(memoryPreferences());
  bio = fakeBiometric();
  biometric.install(bio);
  DevicePolicy._resetForTests();
  // Without this the PIN flag, failed tries and gate of one test would leak into the next. It also
  // puts in a new SerialLock, so an unlock attempt left hanging cannot hold up later ones.
  OfflineAccess._resetForTests();
  // By default the service answers. The spy replaces the whole call, so a true answer does not
  // move lastOnlineMs: after lastOnline(100) the limit still counts as passed, and code that opens
  // the app must go by the answer itself.
  revalidate = vi.spyOn(Session, 'revalidate').mockResolvedValue(true);
  signedIn = vi.spyOn(ApiServiceToken, 'signedIn', 'get').mockReturnValue(true);
});

afterEach(() => {
  // Session.user is assigned directly in one test, not through a spy, so restoring the mocks would
  // not put it back.
  Session.user = {};
  vi.restoreAllMocks();
  vi.useRealTimers();
  _setPlainForTests(null);
});

describe('Gate', () => {
  it('prints its members and tells them apart by identity', () => {
    expect(Object.values(Gate).map(String)).toEqual(['Gate.none', 'Gate.pin', 'Gate.expired']);
    expect(Object.isFrozen(Gate)).toBe(true);
    expect(Gate.pin).not.toBe(Gate.none);
  });
});

describe('the PIN record', () => {
  it('hashes with PBKDF2-HMAC-SHA-256 to the known vector', async () => {
    // A fixed expected value ties down the algorithm, the text encoding and the 32-byte output
    // together. If one of them changed, PINs already stored on phones would stop matching.
    await expect(OfflineAccess._hash('1234', new Uint8Array(16), 12000)).resolves.toBe(VECTOR);
  });

  it('accepts the PIN against a record in the stored format', async () => {
    // The entry goes in without setPin, so hasPin is still false here. checkPin does not look at
    // that flag, only at the stored record.
    kv.data.set('offline_pin', JSON.stringify({ s: ZERO_SALT, i: 12000, h: VECTOR }));
    await expect(OfflineAccess.checkPin('1234')).resolves.toBe(true);
    await expect(OfflineAccess.checkPin('4321')).resolves.toBe(false);
  });

  // The rows fail at different points in checkPin. A count given as text is stopped by the type
  // check, while "*" makes atob throw and "garbage" makes JSON.parse throw, both caught. The list
  // passes the object test, since arrays are objects, and is then refused because it has no "s".
  it.each([
    ['a count given as text', JSON.stringify({ s: ZERO_SALT, i: '12000', h: VECTOR })],
    ['a salt that is not Base64', JSON.stringify({ s: '*', i: 12000, h: VECTOR })],
    ['a zero count', JSON.stringify({ s: ZERO_SALT, i: 0, h: VECTOR })],
    ['text that is not JSON', 'garbage'],
    ['a JSON list', '[1]'],
  ])('rejects the right PIN for %s', async (_what, text) => {
    kv.data.set('offline_pin', text);
    await expect(OfflineAccess.checkPin('1234')).resolves.toBe(false);
  });

  // The hash is made with 1000 rounds but the record claims 12000. checkPin derives with the
  // claimed count, so even the right PIN gives a different hash.
  it('rejects the right PIN when "i" does not match the count the hash was made with', async () => {
    const h = await OfflineAccess._hash('1234', new Uint8Array(16), 1000);
    kv.data.set('offline_pin', JSON.stringify({ s: ZERO_SALT, i: 12000, h }));
    await expect(OfflineAccess.checkPin('1234')).resolves.toBe(false);
  });

  it('rejects everything when no PIN is stored', async () => {
    await expect(OfflineAccess.checkPin('1234')).resolves.toBe(false);
  });
});

// The pattern takes ASCII digits alone, so the full-width digits fail. Without the m flag, $
// matches at the very end of the text and not before a final line break, which is why "1234\n" is
// refused. Leading zeros count as digits because the PIN stays text throughout.
describe('validPin', () => {
  it.each([
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['１２３４', false],
    ['1234\n', false],
    ['', false],
    ['0000', true],
    ['012345', true],
    ['98765', true],
  ])('%j → %s', (pin, valid) => {
    expect(OfflineAccess.validPin(pin)).toBe(valid);
  });
});

describe('setPin', () => {
  it('stores salt, count and hash only, with a new salt every time', async () => {
    await OfflineAccess.setPin('1234');
    const first = record();
    expect(Object.keys(first)).toEqual(['s', 'i', 'h']);
    // atob gives one character per byte, so 16 characters mean a 16-byte salt.
    expect(atob(first.s)).toHaveLength(16);
    expect(first.i).toBe(12000);
    // 32 bytes are ten groups of three and two left over: 40 characters, then three more and one
    // "=" of padding, which makes 43 plus the sign.
    expect(first.h).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await expect(OfflineAccess.checkPin('1234')).resolves.toBe(true);

    await OfflineAccess.setPin('1234');
    const second = record();
    expect(second.s).not.toBe(first.s);
    expect(second.h).not.toBe(first.h);
    await expect(OfflineAccess.checkPin('1234')).resolves.toBe(true);
    // Looks through all keys and values in the store, not just the PIN record, for the PIN in
    // plain text.
    expect(JSON.stringify([...kv.data])).not.toContain('1234');
  });

  it('resets the failed tries and leaves the gate and biometric switch alone', async () => {
    // _setFails changes both the field and the stored entry, so both are compared after setPin has
    // put them back to zero.
    await OfflineAccess._setFails(3);
    OfflineAccess.gate.set(Gate.pin);
    await OfflineAccess.setPin('5678');
    expect([OfflineAccess.fails, kv.data.get('offline_pin_fails')]).toEqual([0, '0']);
    expect(OfflineAccess.hasPin).toBe(true);
    expect(OfflineAccess.gate.get()).toBe(Gate.pin);
    expect(kv.data.has('offline_biometric')).toBe(false);
  });

  it('refuses an invalid PIN and stores nothing', async () => {
    // Matching on constructor asks for exactly this class. The format check comes before the salt,
    // the hash and the first write, so even the failed-tries entry is absent afterwards.
    await expect(OfflineAccess.setPin('12a4')).rejects.toThrow(
      expect.objectContaining({ constructor: ArgumentError, message: 'A PIN is 4 to 6 digits.' }),
    );
    expect(kv.data.size).toBe(0);
    expect(OfflineAccess.hasPin).toBe(false);
  });
});

describe('load', () => {
  // hasPin goes by the presence of an entry, so "garbage" still counts as a PIN and keeps the app
  // locked. The switch is on for "1" alone, not "true". Numbers that do not parse fall back: "2.5"
  // minutes to 5, and "x" failed tries to 0. That differs from a read that raises, which counts as
  // five tries used.
  it.each([
    [{}, { hasPin: false, biometricOn: false, autoLockMinutes: 5, fails: 0 }],
    [
      { offline_pin: 'garbage', offline_biometric: '1', offline_autolock_min: '15', offline_pin_fails: '3' },
      { hasPin: true, biometricOn: true, autoLockMinutes: 15, fails: 3 },
    ],
    [
      { offline_biometric: 'true', offline_autolock_min: '2.5', offline_pin_fails: 'x' },
      { hasPin: false, biometricOn: false, autoLockMinutes: 5, fails: 0 },
    ],
  ])('%j → %j', async (stored, expected) => {
    for (const [k, v] of Object.entries(stored)) kv.data.set(k, v);
    await OfflineAccess.load();
    const { hasPin, biometricOn, autoLockMinutes, fails } = OfflineAccess;
    expect({ hasPin, biometricOn, autoLockMinutes, fails }).toEqual(expected);
  });
});

describe('a secure store whose reads raise', () => {
  it('keeps the PIN lock shut and the five tries used, so only the password opens the app', async () => {
    await OfflineAccess.setPin('1234');
    await OfflineAccess._setFails(2);
    // Stands in for a restart: the fields are cleared while the store keeps its entries. The two
    // stored tries must not show up below, because load cannot read them and takes the limit of 5.
    OfflineAccess._resetForTests();
    kv.failRead = true;
    await OfflineAccess.load();
    expect([OfflineAccess.hasPin, OfflineAccess.fails]).toEqual([true, 5]);
    OfflineAccess.onStart();
    expect(OfflineAccess.gate.get()).toBe(Gate.pin);
    // The PIN is right, yet five tries count as used, so unlockWithPin refuses before it looks at
    // any record.
    await expect(OfflineAccess.unlockWithPin('1234')).resolves.toBe(false);
    expect(OfflineAccess.gate.get()).toBe(Gate.pin);
    kv.failRead = false;
    await OfflineAccess.onPasswordSignIn();
    expect(OfflineAccess.gate.get()).toBe(Gate.none);
  });
});

describe('the gate at start, background and resume', () => {
  // With a PIN, onStart shuts the lock and leaves the offline check for after the unlock, hence no
  // call. Without one it opens the gate and asks the service, which answers here. Signed out, it
  // returns at once.
  it.each([
    [true, true, Gate.pin, 0],
    [true, false, Gate.none, 1],
    [false, true, Gate.none, 0],
  ])('signed in %s, PIN %s → %s', async (user, pin, gate, checks) => {
    signedIn.mockReturnValue(user);
    OfflineAccess.hasPin = pin;
    lastOnline(100);
    OfflineAccess.onStart();
    // onStart starts the expiry check without waiting for it, so pending work has to finish before
    // the calls are counted.
    await vi.runAllTimersAsync();
    expect(OfflineAccess.gate.get()).toBe(gate);
    expect(revalidate).toHaveBeenCalledTimes(checks);
  });

  // Time away is rounded down to whole minutes: 299,000 ms gives 4, below the default of 5, and
  // 300,000 ms gives exactly 5, which locks.
  it.each([
    [5 * 60_000 - 1000, Gate.none],
    [5 * 60_000, Gate.pin],
  ])('after %i ms in the background the gate is %s', async (away, gate) => {
    await OfflineAccess.setPin('1234');
    OfflineAccess.onBackground();
    vi.setSystemTime(T0 + away);
    await OfflineAccess.onResume();
    expect(OfflineAccess.gate.get()).toBe(gate);
    expect(OfflineAccess.backgroundAt).toBeNull();
  });

  it('takes the background time once, so a second resume does not lock', async () => {
    await OfflineAccess.setPin('1234');
    OfflineAccess.onBackground();
    vi.setSystemTime(T0 + 4 * 60_000);
    await OfflineAccess.onResume();
    // Ten minutes after going to the background would lock if the mark were still there. The first
    // resume has cleared it, so this one has no time away to measure.
    vi.setSystemTime(T0 + 10 * 60_000);
    await OfflineAccess.onResume();
    expect(OfflineAccess.gate.get()).toBe(Gate.none);
  });

  it('changes nothing and checks nothing on resume when the PIN lock is already shut', async () => {
    await lockedWithPin();
    lastOnline(100);
    OfflineAccess.onBackground();
    vi.setSystemTime(T0 + HOUR);
    await OfflineAccess.onResume();
    expect(OfflineAccess.gate.get()).toBe(Gate.pin);
    expect(revalidate).not.toHaveBeenCalled();
  });

  it('ignores resume while nobody is signed in', async () => {
    signedIn.mockReturnValue(false);
    await OfflineAccess.setPin('1234');
    OfflineAccess.onBackground();
    vi.setSystemTime(T0 + HOUR);
    await OfflineAccess.onResume();
    expect(OfflineAccess.gate.get()).toBe(Gate.none);
  });
});

describe('the offline limit', () => {
  // The limit is 72 hours, so at 10 hours the service is not even asked. At 100 hours it is asked
  // once, and the notice appears only if it could not be reached.
  it.each([
    [100, false, Gate.expired],
    [100, true, Gate.none],
    [10, false, Gate.none],
  ])('%i hours offline, service reached %s → %s', async (hours, reached, gate) => {
    lastOnline(hours);
    revalidate.mockResolvedValue(reached);
    await OfflineAccess._checkExpiry();
    expect(OfflineAccess.gate.get()).toBe(gate);
    expect(revalidate).toHaveBeenCalledTimes(hours > 72 ? 1 : 0);
  });

  it('shows the notice after a right PIN once the limit has passed', async () => {
    await lockedWithPin();
    lastOnline(100);
    revalidate.mockResolvedValue(false);
    // The answer true says that the PIN was right, not that the app is open: the unlock opens the
    // gate first and the expiry check then puts the notice up.
    await expect(OfflineAccess.unlockWithPin('1234')).resolves.toBe(true);
    expect(OfflineAccess.gate.get()).toBe(Gate.expired);
  });

  it('does not cover a PIN lock that shut while the service was asked', async () => {
    await OfflineAccess.setPin('1234');
    lastOnline(100);
    // Shuts the lock in the middle of the wait, as a resume could. _checkExpiry has to read the
    // gate again after the answer, or the notice would replace the lock.
    revalidate.mockImplementation(async () => {
      OfflineAccess.gate.set(Gate.pin);
      return false;
    });
    await OfflineAccess._checkExpiry();
    expect(OfflineAccess.gate.get()).toBe(Gate.pin);
  });

  // No PIN is set in these rows, so leaving the notice opens the app. The last row shows that an
  // unreachable service does not matter while the limit has not passed: 10 hours is enough for a
  // true answer.
  it.each([
    [false, 100, false, Gate.expired],
    [true, 100, true, Gate.none],
    [false, 10, true, Gate.none],
  ])(
    '"Try again" with the service reached %s, %i hours offline → %s',
    async (reached, hours, answer, gate) => {
      OfflineAccess.gate.set(Gate.expired);
      lastOnline(hours);
      revalidate.mockResolvedValue(reached);
      await expect(OfflineAccess.retryExpired()).resolves.toBe(answer);
      expect(OfflineAccess.gate.get()).toBe(gate);
    },
  );

  it('with a PIN, time away brings the lock back over the notice, and "Try again" leads to the lock', async () => {
    await OfflineAccess.setPin('1234');
    lastOnline(100);
    OfflineAccess.gate.set(Gate.expired);
    OfflineAccess.onBackground();
    vi.setSystemTime(T0 + 5 * 60_000);
    await OfflineAccess.onResume();
    expect(OfflineAccess.gate.get()).toBe(Gate.pin);

    OfflineAccess.gate.set(Gate.expired);
    revalidate.mockResolvedValue(true);
    await expect(OfflineAccess.retryExpired()).resolves.toBe(true);
    expect(OfflineAccess.gate.get()).toBe(Gate.pin);
  });

  it('a clock set back two days neither reopens an app past its limit nor skips the lock', async () => {
    await OfflineAccess.setPin('1234');
    lastOnline(73);
    expect(DevicePolicy.offlineExpired).toBe(true);
    OfflineAccess.onBackground();
    // The two clocks now disagree: the steady one has moved on ten minutes, while the phone clock
    // goes back 48 hours. onResume takes the larger difference, so 10 minutes beats a negative
    // time and the lock shuts.
    const mono = vi.spyOn(clock, 'monotonic').mockReturnValue(performance.now() + 10 * 60_000);
    vi.setSystemTime(T0 - 48 * HOUR);
    // By the phone clock alone just 73 - 48 = 25 hours would have passed since the last answer,
    // well inside the limit.
    expect(DevicePolicy.offlineExpired).toBe(true);
    await OfflineAccess.onResume();
    expect(OfflineAccess.gate.get()).toBe(Gate.pin);
    revalidate.mockResolvedValue(false);
    await expect(OfflineAccess.unlockWithPin('1234')).resolves.toBe(true);
    expect(OfflineAccess.gate.get()).toBe(Gate.expired);
    await expect(OfflineAccess.retryExpired()).resolves.toBe(false);
    mono.mockRestore();
  });

  it('a restart after the clock was set back still counts from the latest time seen', async () => {
    lastOnline(73);
    DevicePolicy.now();
    // The call above does not hand back a promise for the stored time, so the test polls until the
    // entry appears. Resetting earlier could lose the very value the restart depends on.
    await vi.waitFor(async () => expect(await preferences().get('last_seen_ms')).toBe(T0));
    await preferences().set('last_online_ms', T0 - 73 * HOUR);
    DevicePolicy._resetForTests();
    vi.setSystemTime(T0 - 48 * HOUR);
    await DevicePolicy.init();
    expect(DevicePolicy.offlineExpired).toBe(true);
  });

  // null means that no answer was ever recorded. Otherwise the result is 72 minus the hours gone,
  // so 10 leaves 62, and 500 stops at 0 instead of going negative.
  it.each([
    [null, null],
    [10, 62],
    [72, 0],
    [500, 0],
  ])('hoursLeft with the last answer %s hours ago is %s', (hours, left) => {
    if (hours !== null) lastOnline(hours);
    expect(OfflineAccess.hoursLeft).toBe(left);
  });
});

describe('unlocking', () => {
  async function fiveWrong() {
    for (let i = 0; i < 5; i++) await expect(OfflineAccess.unlockWithPin('9999')).resolves.toBe(false);
  }

  it('opens with the right PIN and resets the failed tries', async () => {
    await lockedWithPin();
    // One wrong try first brings the count to 1. Without it the stored "0" from setPin would pass
    // the check below even if unlocking reset nothing.
    await OfflineAccess.unlockWithPin('0000');
    await expect(OfflineAccess.unlockWithPin('1234')).resolves.toBe(true);
    expect(OfflineAccess.gate.get()).toBe(Gate.none);
    expect(kv.data.get('offline_pin_fails')).toBe('0');
  });

  it('refuses PIN and biometric after five wrong PINs until a password sign-in', async () => {
    await lockedWithPin();
    await OfflineAccess.setBiometric(true);
    await fiveWrong();
    expect(kv.data.get('offline_pin_fails')).toBe('5');

    // The spy still runs the real method and is put in after the five wrong tries, so it sees
    // later calls alone. No call means the refusal comes before any hashing.
    const check = vi.spyOn(OfflineAccess, 'checkPin');
    await expect(OfflineAccess.unlockWithPin('1234')).resolves.toBe(false);
    await expect(OfflineAccess.unlockWithBiometric('Unlock')).resolves.toBe(false);
    expect(check).not.toHaveBeenCalled();
    expect(authCalls()).toEqual([]);
    expect(OfflineAccess.gate.get()).toBe(Gate.pin);

    await OfflineAccess.onPasswordSignIn();
    expect(kv.data.get('offline_pin_fails')).toBe('0');
    // The lockout did not switch biometric unlock off, it just blocked it, so clearing the count
    // is enough to make it work again.
    await expect(OfflineAccess.unlockWithBiometric('Unlock')).resolves.toBe(true);
    OfflineAccess.gate.set(Gate.pin);
    await expect(OfflineAccess.unlockWithPin('1234')).resolves.toBe(true);
  });

  it('keeps the failed tries across a restart', async () => {
    await lockedWithPin();
    await OfflineAccess.unlockWithPin('9999');
    await OfflineAccess.unlockWithPin('9999');
    OfflineAccess._resetForTests();
    await OfflineAccess.load();
    expect(OfflineAccess.fails).toBe(2);
  });

  it('takes overlapping attempts one at a time, so a sixth wrong PIN is never checked', async () => {
    await lockedWithPin();
    await OfflineAccess._setFails(4);
    const check = vi.spyOn(OfflineAccess, 'checkPin');
    // The first attempt raises the count from 4 to 5. The second waits its turn in the lock, then
    // finds the limit reached and is refused unchecked. Run side by side, both would have read 4
    // and both PINs would have been tried.
    const answers = await Promise.all([
      OfflineAccess.unlockWithPin('0000'),
      OfflineAccess.unlockWithPin('1111'),
    ]);
    expect(answers).toEqual([false, false]);
    expect(OfflineAccess.fails).toBe(5);
    expect(check.mock.calls).toEqual([['0000']]);
  });

  // A refused or failing sensor leaves the gate shut but does not use up one of the five tries, so
  // the PIN remains a way in.
  it.each([
    ['success', true, null, true, Gate.none],
    ['refusal', false, null, false, Gate.pin],
    ['error', true, new Error('no sensor'), false, Gate.pin],
  ])('biometric %s', async (_what, answer, error, unlocked, gate) => {
    await lockedWithPin();
    await OfflineAccess.setBiometric(true);
    bio.answer = answer;
    bio.error = error;
    await expect(OfflineAccess.unlockWithBiometric('Unlock the till')).resolves.toBe(unlocked);
    expect(OfflineAccess.gate.get()).toBe(gate);
    expect(authCalls()).toEqual([{ method: 'authenticate', arg: 'Unlock the till' }]);
    expect(OfflineAccess.fails).toBe(0);
  });

  it('does not ask the platform while biometric unlock is off', async () => {
    await lockedWithPin();
    await expect(OfflineAccess.unlockWithBiometric('Unlock')).resolves.toBe(false);
    expect(authCalls()).toEqual([]);
  });
});

describe('the biometric switch', () => {
  it('stays off without a PIN and stores "0"', async () => {
    await expect(OfflineAccess.setBiometric(true)).resolves.toBe(false);
    expect(OfflineAccess.biometricOn).toBe(false);
    expect(kv.data.get('offline_biometric')).toBe('0');
    expect(bio.calls.some((c) => c.method === 'enroll')).toBe(false);
  });

  it.each([
    [true, true, '1'],
    [false, false, '0'],
  ])('with a PIN and set-up answering %s it is on: %s', async (enrolled, on, stored) => {
    Session.user = { name: 'Asha' };
    await OfflineAccess.setPin('1234');
    bio.enrollAnswer = enrolled;
    await expect(OfflineAccess.setBiometric(true)).resolves.toBe(on);
    expect([OfflineAccess.biometricOn, kv.data.get('offline_biometric')]).toEqual([on, stored]);
    // setPin does not touch the platform, so enroll is the first entry in the log. Looking at the
    // last one would fail in the second row, where a failed set-up is followed by forget.
    expect(bio.calls[0]).toEqual({ method: 'enroll', arg: 'Asha' });
  });

  it('goes off with the PIN, which a wrong PIN cannot remove', async () => {
    await OfflineAccess.setPin('1234');
    await OfflineAccess.setBiometric(true);
    // The PIN is checked before anything is deleted, so a wrong one leaves both the lock and the
    // switch as they were.
    await expect(OfflineAccess.removePin('0000')).rejects.toThrow(
      expect.objectContaining({ constructor: StateError, message: 'That PIN is not right.' }),
    );
    expect([OfflineAccess.hasPin, OfflineAccess.biometricOn]).toEqual([true, true]);

    await OfflineAccess.removePin('1234');
    expect([OfflineAccess.hasPin, OfflineAccess.biometricOn]).toEqual([false, false]);
    expect(kv.data.has('offline_pin')).toBe(false);
    // removePin goes through setBiometric(false), which writes "0". forgetPin deletes the entry
    // instead, as the next test shows.
    expect(kv.data.get('offline_biometric')).toBe('0');
    expect(bio.calls.at(-1)).toEqual({ method: 'forget' });
  });

  it('is forgotten with the PIN when the session is cleared, even if the platform fails', async () => {
    await lockedWithPin();
    await OfflineAccess.setBiometric(true);
    await OfflineAccess._setFails(2);
    // An error from the platform is swallowed while the credential is being forgotten. If it got
    // out, forgetPin would stop halfway, with hasPin still true and the gate still shut.
    bio.error = new Error('gone');
    await OfflineAccess.forgetPin();
    expect([...kv.data]).toEqual([['offline_pin_fails', '0']]);
    expect([OfflineAccess.hasPin, OfflineAccess.biometricOn, OfflineAccess.fails]).toEqual([false, false, 0]);
    expect(OfflineAccess.gate.get()).toBe(Gate.none);
    expect(bio.calls.at(-1)).toEqual({ method: 'forget' });
  });

  // An error while asking counts as not available, so callers need no error handling of their own.
  it.each([
    [true, null, true],
    [false, null, false],
    [true, new Error('no sensor'), false],
  ])('availability: platform says %s, error %s → %s', async (available, error, answer) => {
    bio.isAvailable = available;
    bio.error = error;
    await expect(OfflineAccess.biometricAvailable()).resolves.toBe(answer);
  });
});
