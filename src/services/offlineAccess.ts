import { atom } from 'nanostores';
import { biometric } from '../platform/biometric';
import { clock } from '../platform/clock';
import { pbkdf2Sha256, randomBytes } from '../platform/crypto';
import { SerialLock, unawaited } from '../app/background';
import { parseIntStrict } from '../app/text';
import { ApiServiceToken } from './apiService';
import { DevicePolicy } from './devicePolicy';
import { SecureStore } from './secureStore';
import { Session } from './session';

type GateName = 'none' | 'pin' | 'expired';

function member<N extends GateName>(name: N, index: number) {
  return Object.freeze({ name, index, toString: () => `Gate.${name}` });
}

/** Which overlay covers the app. Members are compared by identity. */
export const Gate = Object.freeze({
  none: member('none', 0),
  pin: member('pin', 1),
  expired: member('expired', 2),
});
export type Gate = (typeof Gate)[keyof typeof Gate];

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

const PIN_KEY = 'offline_pin';
const BIOMETRIC_KEY = 'offline_biometric';
const AUTOLOCK_KEY = 'offline_autolock_min';
const FAILS_KEY = 'offline_pin_fails';
const MAX_FAILS = 5;
const DEFAULT_AUTOLOCK = 5;
const MINUTE_MS = 60_000;

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function readInt(key: string, fallback: number): Promise<number> {
  try {
    const v = await SecureStore.read(key);
    return (v === null ? null : parseIntStrict(v)) ?? fallback;
  } catch {
    return fallback;
  }
}

/** The PIN lock, biometric unlock and the offline-limit notice. */
export class OfflineAccess {
  static readonly gate = atom<Gate>(Gate.none);
  static hasPin = false;
  /** Only ever true while a PIN is set. */
  static biometricOn = false;
  static autoLockMinutes = DEFAULT_AUTOLOCK;
  /** Wrong PINs in a row; from MAX_FAILS on, only a password sign-in opens the app. */
  static fails = 0;
  static backgroundAt: Date | null = null;
  /** The clock that cannot be wound back, at the same moment. */
  static backgroundMono: number | null = null;
  static readonly iterations = 12000;

  /** Overlapping unlock attempts run one after the other, so the try limit cannot be overrun. */
  private static lock = new SerialLock();

  static async load(): Promise<void> {
    try {
      OfflineAccess.hasPin = (await SecureStore.readChecked(PIN_KEY)) !== null;
    } catch {
      // Fail closed: a store we cannot read may well hold a PIN.
      OfflineAccess.hasPin = true;
    }
    try {
      OfflineAccess.biometricOn = (await SecureStore.read(BIOMETRIC_KEY)) === '1';
    } catch {
      OfflineAccess.biometricOn = false;
    }
    OfflineAccess.autoLockMinutes = await readInt(AUTOLOCK_KEY, DEFAULT_AUTOLOCK);
    try {
      const fails = await SecureStore.readChecked(FAILS_KEY);
      OfflineAccess.fails = (fails === null ? null : parseIntStrict(fails)) ?? 0;
    } catch {
      // A count that cannot be opened may be at the limit: only the password opens the app.
      OfflineAccess.fails = MAX_FAILS;
    }
  }

  static onStart(): void {
    if (!ApiServiceToken.signedIn) return;
    if (OfflineAccess.hasPin) {
      OfflineAccess.gate.set(Gate.pin);
    } else {
      OfflineAccess.gate.set(Gate.none);
      unawaited(() => OfflineAccess._checkExpiry());
    }
  }

  static onBackground(): void {
    OfflineAccess.backgroundAt = new Date(clock.now());
    OfflineAccess.backgroundMono = clock.monotonic();
  }

  static async onResume(): Promise<void> {
    if (!ApiServiceToken.signedIn) return;
    // Taken before any wait, so a second resume event finds nothing.
    const since = OfflineAccess.backgroundAt;
    const sinceMono = OfflineAccess.backgroundMono;
    OfflineAccess.backgroundAt = null;
    OfflineAccess.backgroundMono = null;
    const gate = OfflineAccess.gate.get();
    // The offline-limit notice is no shelter from the lock: its "Try again" would open the app.
    if (since !== null && (gate === Gate.none || gate === Gate.expired) && OfflineAccess.hasPin) {
      // A phone clock set back cannot shorten the time away.
      const away = Math.max(
        clock.now() - since.getTime(),
        sinceMono === null ? 0 : clock.monotonic() - sinceMono,
      );
      const minutes = Math.floor(away / MINUTE_MS);
      if (minutes >= OfflineAccess.autoLockMinutes) {
        OfflineAccess.gate.set(Gate.pin);
        return;
      }
    }
    if (gate === Gate.none) await OfflineAccess._checkExpiry();
  }

  static async _checkExpiry(): Promise<void> {
    if (!DevicePolicy.offlineExpired) return;
    const reached = await Session.revalidate();
    // Only over an open app: a PIN lock that shut meanwhile must not turn into the notice,
    // whose "Try again" would open the app without the PIN.
    if (!reached && DevicePolicy.offlineExpired && OfflineAccess.gate.get() === Gate.none) {
      OfflineAccess.gate.set(Gate.expired);
    }
  }

  static async _afterUnlock(): Promise<void> {
    OfflineAccess.gate.set(Gate.none);
    await OfflineAccess._checkExpiry();
  }

  static async onPasswordSignIn(): Promise<void> {
    await OfflineAccess._setFails(0);
    OfflineAccess.gate.set(Gate.none);
  }

  /** With a PIN set, the way on from the notice is the PIN lock, never straight into the app. */
  static async retryExpired(): Promise<boolean> {
    const reached = await Session.revalidate();
    if (!reached && DevicePolicy.offlineExpired) return false;
    if (OfflineAccess.gate.get() === Gate.expired)
      OfflineAccess.gate.set(OfflineAccess.hasPin ? Gate.pin : Gate.none);
    return true;
  }

  static validPin(pin: string): boolean {
    return /^[0-9]{4,6}$/.test(pin);
  }

  static async setPin(pin: string): Promise<void> {
    if (!OfflineAccess.validPin(pin)) throw new ArgumentError('A PIN is 4 to 6 digits.');
    const salt = randomBytes(16);
    const h = await OfflineAccess._hash(pin, salt, OfflineAccess.iterations);
    await SecureStore.write(PIN_KEY, JSON.stringify({ s: toBase64(salt), i: OfflineAccess.iterations, h }));
    await OfflineAccess._setFails(0);
    OfflineAccess.hasPin = true;
  }

  static async _hash(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
    return toBase64(await pbkdf2Sha256(pin, salt, iterations, 32));
  }

  /** An absent or unreadable record answers false, like a wrong PIN. */
  static async checkPin(pin: string): Promise<boolean> {
    try {
      const text = await SecureStore.readChecked(PIN_KEY);
      if (text === null) return false;
      const rec: unknown = JSON.parse(text);
      if (typeof rec !== 'object' || rec === null) return false;
      const { s, i, h } = rec as Record<string, unknown>;
      if (typeof s !== 'string' || typeof i !== 'number' || typeof h !== 'string') return false;
      return (await OfflineAccess._hash(pin, fromBase64(s), Math.trunc(i))) === h;
    } catch {
      return false;
    }
  }

  static async removePin(pin: string): Promise<void> {
    if (!(await OfflineAccess.checkPin(pin))) throw new StateError('That PIN is not right.');
    await SecureStore.delete(PIN_KEY);
    await OfflineAccess.setBiometric(false);
    OfflineAccess.hasPin = false;
    await OfflineAccess._setFails(0);
  }

  /** Called when the session is cleared. */
  static async forgetPin(): Promise<void> {
    await SecureStore.delete(PIN_KEY);
    await SecureStore.delete(BIOMETRIC_KEY);
    await OfflineAccess.forgetCredential();
    OfflineAccess.hasPin = false;
    OfflineAccess.biometricOn = false;
    await OfflineAccess._setFails(0);
    OfflineAccess.gate.set(Gate.none);
  }

  static async _setFails(n: number): Promise<void> {
    OfflineAccess.fails = n;
    await SecureStore.write(FAILS_KEY, String(n));
  }

  /**
   * Answers whether biometric unlock is now on. Switching it on first sets up the platform
   * (in the browser, registers a credential); a cancelled set-up leaves it off.
   */
  static async setBiometric(on: boolean): Promise<boolean> {
    let next = on && OfflineAccess.hasPin;
    if (next && !OfflineAccess.biometricOn) next = await OfflineAccess.enroll();
    if (!next) await OfflineAccess.forgetCredential();
    OfflineAccess.biometricOn = next;
    await SecureStore.write(BIOMETRIC_KEY, next ? '1' : '0');
    return next;
  }

  static async setAutoLockMinutes(minutes: number): Promise<void> {
    OfflineAccess.autoLockMinutes = minutes;
    await SecureStore.write(AUTOLOCK_KEY, String(minutes));
  }

  static async biometricAvailable(): Promise<boolean> {
    try {
      return await biometric().available();
    } catch {
      return false;
    }
  }

  /** Hours before the offline limit shuts the app; null when the service never answered. */
  static get hoursLeft(): number | null {
    const since = DevicePolicy.hoursSinceOnline;
    if (since === null) return null;
    return Math.max(0, DevicePolicy.maxHours - since);
  }

  static unlockWithPin(pin: string): Promise<boolean> {
    return OfflineAccess.lock.run(async () => {
      if (OfflineAccess.fails >= MAX_FAILS) return false;
      if (await OfflineAccess.checkPin(pin)) {
        await OfflineAccess._setFails(0);
        await OfflineAccess._afterUnlock();
        return true;
      }
      await OfflineAccess._setFails(OfflineAccess.fails + 1);
      return false;
    });
  }

  /** A refusal or error of the platform is not a wrong try. */
  static unlockWithBiometric(reason: string): Promise<boolean> {
    return OfflineAccess.lock.run(async () => {
      if (!OfflineAccess.biometricOn || OfflineAccess.fails >= MAX_FAILS) return false;
      let ok: boolean;
      try {
        ok = await biometric().authenticate(reason);
      } catch {
        return false;
      }
      if (!ok) return false;
      await OfflineAccess._afterUnlock();
      return true;
    });
  }

  private static async enroll(): Promise<boolean> {
    const name = Session.user['name'];
    try {
      return await biometric().enroll(typeof name === 'string' && name !== '' ? name : 'KIRVO POS');
    } catch {
      return false;
    }
  }

  private static async forgetCredential(): Promise<void> {
    try {
      await biometric().forget();
    } catch {
      // what is left behind cannot unlock anything without the switch
    }
  }

  static _resetForTests(): void {
    OfflineAccess.gate.set(Gate.none);
    OfflineAccess.hasPin = false;
    OfflineAccess.biometricOn = false;
    OfflineAccess.autoLockMinutes = DEFAULT_AUTOLOCK;
    OfflineAccess.fails = 0;
    OfflineAccess.backgroundAt = null;
    OfflineAccess.backgroundMono = null;
    OfflineAccess.lock = new SerialLock();
  }
}
