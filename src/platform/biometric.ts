import { slot } from './slot';
import { randomBytes } from './crypto';
import { getString, preferences } from './preferences';

/** The platform's check that the person holding the phone is its owner. */
export interface Biometric {
  /** The device can verify its user. */
  available(): Promise<boolean>;
  /** Sets this device up for `authenticate`; false when the user cancelled or it failed. */
  enroll(userName: string): Promise<boolean>;
  /** Asks the user to verify, showing `reason` where the platform can; false on refusal or error. */
  authenticate(reason: string): Promise<boolean>;
  /** Drops what `enroll` set up. */
  forget(): Promise<void>;
}

export const biometric = slot<Biometric>('Biometric');

export interface FakeBiometricCall {
  method: 'available' | 'enroll' | 'authenticate' | 'forget';
  arg?: string;
}

export interface FakeBiometric extends Biometric {
  isAvailable: boolean;
  /** What `enroll` answers. */
  enrollAnswer: boolean;
  /** What `authenticate` answers. */
  answer: boolean;
  /** When set, every call raises it, to test that callers treat errors as a refusal. */
  error: Error | null;
  calls: FakeBiometricCall[];
}

export function fakeBiometric(): FakeBiometric {
  const b: FakeBiometric = {
    isAvailable: true,
    enrollAnswer: true,
    answer: true,
    error: null,
    calls: [],
    async available() {
      b.calls.push({ method: 'available' });
      if (b.error) throw b.error;
      return b.isAvailable;
    },
    async enroll(userName) {
      b.calls.push({ method: 'enroll', arg: userName });
      if (b.error) throw b.error;
      return b.enrollAnswer;
    },
    async authenticate(reason) {
      b.calls.push({ method: 'authenticate', arg: reason });
      if (b.error) throw b.error;
      return b.answer;
    },
    async forget() {
      b.calls.push({ method: 'forget' });
      if (b.error) throw b.error;
    },
  };
  return b;
}

/** Not a secret: a credential id only names the key pair, which never leaves the authenticator. */
export const CREDENTIAL_KEY = 'offline_biometric_credential';
const TIMEOUT_MS = 60_000;
const USER_VERIFIED = 0x04;
/** Authenticator data: 32 bytes of RP id hash, then the flags byte. */
const FLAGS_AT = 32;

export function toBase64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The platform dialog is refused while the page has no focus, e.g. just after a resume. */
function whenFocused(): Promise<void> {
  if (document.hasFocus()) return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('focus', () => resolve(), { once: true }));
}

function userVerified(cred: Credential | null): boolean {
  if (!(cred instanceof PublicKeyCredential)) return false;
  const response = cred.response;
  if (!(response instanceof AuthenticatorAssertionResponse)) return false;
  const data = new Uint8Array(response.authenticatorData);
  return data.length > FLAGS_AT && (data[FLAGS_AT]! & USER_VERIFIED) !== 0;
}

/**
 * A WebAuthn credential on this device's own authenticator, with user verification required. The
 * check is local and the server never sees it, which is what an offline unlock needs. A browser
 * cannot ask for biometrics only: the platform may offer its screen lock PIN or pattern instead.
 */
export function browserBiometric(): Biometric {
  return {
    async available() {
      try {
        if (typeof PublicKeyCredential === 'undefined') return false;
        if (typeof PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') {
          return false;
        }
        return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },

    async enroll(userName) {
      try {
        await whenFocused();
        const cred = await navigator.credentials.create({
          publicKey: {
            rp: { id: location.hostname, name: 'KIRVO POS' },
            user: { id: randomBytes(16), name: userName, displayName: userName },
            challenge: randomBytes(32),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            // Bound to this phone, not a passkey synced to the user's other devices.
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              residentKey: 'discouraged',
              requireResidentKey: false,
              userVerification: 'required',
            },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        });
        if (!(cred instanceof PublicKeyCredential)) return false;
        await preferences().set(CREDENTIAL_KEY, toBase64Url(new Uint8Array(cred.rawId)));
        return true;
      } catch {
        return false;
      }
    },

    async authenticate(_reason) {
      // WebAuthn has no place for our own prompt text; the platform shows the site name.
      try {
        const id = await getString(CREDENTIAL_KEY);
        if (id === null) return false;
        await whenFocused();
        const cred = await navigator.credentials.get({
          publicKey: {
            challenge: randomBytes(32),
            rpId: location.hostname,
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        });
        return userVerified(cred);
      } catch {
        return false;
      }
    },

    async forget() {
      // The key pair stays on the authenticator; a browser has no call to delete it.
      await preferences().remove(CREDENTIAL_KEY);
    },
  };
}
