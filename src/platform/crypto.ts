/** WebCrypto exists in browsers and in Node 20 alike, so one implementation serves both. */
const subtle = () => globalThis.crypto.subtle;

/**
 * getRandomValues fills at most 65536 bytes in one call and throws beyond that, so n must stay
 * within it.
 */
export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}

/** Random integers 0..65535. */
export function randomUint16(count: number): number[] {
  const out = new Uint16Array(count);
  globalThis.crypto.getRandomValues(out);
  return [...out];
}

export function randomHex(digits: number): string {
  // Each byte yields two digits, so an odd count rounds up and the slice drops the spare: 5 digits
  // take 3 bytes, which give 6 digits, cut to 5.
  const bytes = randomBytes(Math.ceil(digits / 2));
  return [...bytes]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, digits);
}

/** PBKDF2-HMAC-SHA-256. */
export async function pbkdf2Sha256(
  password: Uint8Array<ArrayBuffer> | string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
  lengthBytes: number,
): Promise<Uint8Array<ArrayBuffer>> {
  const pw = typeof password === 'string' ? new TextEncoder().encode(password) : password;
  const key = await subtle().importKey('raw', pw, 'PBKDF2', false, ['deriveBits']);
  // deriveBits counts in bits, hence the factor of 8: a 32-byte result asks for 256.
  const bits = await subtle().deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    lengthBytes * 8,
  );
  return new Uint8Array(bits);
}

export async function hmacSha256(
  key: Uint8Array<ArrayBuffer>,
  data: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  const k = await subtle().importKey('raw', key, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await subtle().sign('HMAC', k, data));
}

/**
 * AES takes 16, 24 or 32 raw bytes; the import rejects any other length. Unless extractable is
 * set, the raw bytes cannot be exported from the key again.
 */
export async function importAesKey(raw: Uint8Array<ArrayBuffer>, extractable = false): Promise<CryptoKey> {
  return subtle().importKey('raw', raw, { name: 'AES-GCM' }, extractable, ['encrypt', 'decrypt']);
}

export async function generateAesKey(): Promise<CryptoKey> {
  return subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * AES-256-GCM; the answer is the 12-byte nonce followed by ciphertext and tag. `aad` binds the
 * seal to a context (a key name) without being stored in it.
 */
export async function aesGcmSeal(
  key: CryptoKey,
  plain: Uint8Array<ArrayBuffer>,
  aad?: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  // Every seal draws a fresh nonce, because GCM loses its protection once a nonce repeats under
  // the same key.
  const iv = randomBytes(12);
  const params: AesGcmParams = aad ? { name: 'AES-GCM', iv, additionalData: aad } : { name: 'AES-GCM', iv };
  const ct = new Uint8Array(await subtle().encrypt(params, key, plain));
  // The encrypt result already ends with the 16-byte tag: 5 plain bytes give 21 here and 33 in the
  // whole output.
  const out = new Uint8Array(12 + ct.length);
  out.set(iv, 0);
  out.set(ct, 12);
  return out;
}

export async function aesGcmOpen(
  key: CryptoKey,
  sealed: Uint8Array<ArrayBuffer>,
  aad?: Uint8Array<ArrayBuffer>,
): Promise<Uint8Array<ArrayBuffer>> {
  // Nonce and tag alone take 28 bytes, the size of a sealed empty value, so anything shorter
  // cannot have come from aesGcmSeal.
  if (sealed.length < 12 + 16) throw new Error('sealed value too short');
  const iv = sealed.slice(0, 12);
  const params: AesGcmParams = aad ? { name: 'AES-GCM', iv, additionalData: aad } : { name: 'AES-GCM', iv };
  // Decryption rejects when the tag does not match, be it through another key, changed bytes or a
  // different aad. A value sealed with an aad therefore opens only with that same aad.
  return new Uint8Array(await subtle().decrypt(params, key, sealed.slice(12)));
}

export function toHex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  // The digits are checked up front because parseInt stops quietly at a bad character and would
  // read "1g" as 1. Empty text passes and gives an empty array.
  if (hex.length % 2 !== 0 || /[^0-9a-fA-F]/.test(hex)) throw new Error('not hex');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}
