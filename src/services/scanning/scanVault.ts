import { SerialLock } from '../../app/background';
import { aesGcmOpen, aesGcmSeal, importAesKey, randomBytes } from '../../platform/crypto';
import { SecureStore } from '../secureStore';

const KEY_ENTRY = 'scan_vault_key';
const NONCE = 12;
const TAG = 16;

export const PAGE_DAMAGED = 'A page of this document is damaged and cannot be opened.';
export const KEY_DAMAGED = 'The key of the scanned pages on this phone is damaged.';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** Seals page files with AES-256-GCM under the phone's own key: nonce ‖ ciphertext ‖ tag, no associated data. */
export class ScanVault {
  // Two seals at the same moment must not each draw a key and lose one of them.
  private static readonly keyLock = new SerialLock();

  /** The key, read afresh; made and stored only when the store holds none. A store failure raises. */
  static async _key(): Promise<CryptoKey> {
    const raw = await ScanVault.keyLock.run(async () => {
      const stored = await SecureStore.readChecked(KEY_ENTRY);
      if (stored !== null) {
        const bytes = fromBase64(stored);
        // Never drawn anew over a damaged one: the pages sealed under it would be lost for good.
        if (bytes === null || bytes.length !== 32) throw new Error(KEY_DAMAGED);
        return bytes;
      }
      const fresh = randomBytes(32);
      await SecureStore.write(KEY_ENTRY, toBase64(fresh));
      return fresh;
    });
    return importAesKey(raw);
  }

  static async seal(plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    return aesGcmSeal(await ScanVault._key(), plain);
  }

  static async open(sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
    if (sealed.length < NONCE + TAG) throw new Error(PAGE_DAMAGED);
    const key = await ScanVault._key();
    try {
      return await aesGcmOpen(key, sealed);
    } catch {
      throw new Error(PAGE_DAMAGED);
    }
  }
}

export const _base64ForTests = { toBase64, fromBase64 };
