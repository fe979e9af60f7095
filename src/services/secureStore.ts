import { getString, preferences } from '../platform/preferences';
import { secureKv } from '../platform/secureKv';
import { parseIntStrict, textForm } from '../app/text';

/**
 * Unit tests may run on the plain preferences alone. Vite replaces MODE in a production build,
 * so this is a constant false there and the plain branch is dropped.
 */
const plainAllowed = (): boolean => import.meta.env.MODE === 'test';

function harnessAsksPlain(): boolean {
  return (
    import.meta.env.MODE === 'test' &&
    typeof process !== 'undefined' &&
    process.env.KIRVO_PLAIN_SECURE_STORE === '1'
  );
}

let plainFlag: boolean | null = null;

/** Forces the plain mode on or off; null works it out again. No effect outside unit tests. */
export function _setPlainForTests(v: boolean | null): void {
  if (plainAllowed()) plainFlag = v;
}

/**
 * Left in the secure store when it refuses a delete, so a signed-out value never comes back.
 * It reads as absent; no caller stores an empty text on purpose.
 */
const DELETED = '';

/** The secure store could not be opened for this value: it may well be there. */
export class StoreUnavailable extends Error {
  readonly key: string;
  constructor(key: string, cause: unknown) {
    super(`The secure value "${key}" cannot be opened now`, { cause });
    this.name = 'StoreUnavailable';
    this.key = key;
  }
}

export class SecureStore {
  static get _plain(): boolean {
    return plainAllowed() && (plainFlag ??= harnessAsksPlain());
  }

  static async read(key: string): Promise<string | null> {
    if (SecureStore._plain) return getString(key);
    const kv = secureKv();
    let found: string | null;
    try {
      found = await kv.read(key);
    } catch {
      return getString(key);
    }
    // A deleted key stays deleted: a plain leftover is not moved over the marker.
    if (found !== null) return found === DELETED ? null : found;

    const plain = await getString(key);
    if (plain === null) return null;
    try {
      await kv.write(key, plain);
    } catch {
      return plain;
    }
    // The value is safe in the secure store now; a leftover is removed by the next write or delete.
    await preferences()
      .remove(key)
      .catch(() => undefined);
    return plain;
  }

  /**
   * As `read`, but a store that cannot be opened raises instead of reading as absent: for the
   * values whose loss costs money or opens the app (the sale queue, the PIN, the wrong-PIN count)
   * and those whose absence would make a new one over the real one (the scan key, its queue).
   */
  static async readChecked(key: string): Promise<string | null> {
    if (SecureStore._plain) return getString(key);
    let found: string | null;
    try {
      found = await secureKv().read(key);
    } catch (e) {
      throw new StoreUnavailable(key, e);
    }
    if (found !== null) return found === DELETED ? null : found;
    return SecureStore.read(key);
  }

  /** Raises when the secure store refuses; nothing is then written in the clear. */
  static async write(key: string, value: string): Promise<void> {
    if (SecureStore._plain) {
      await preferences().set(key, value);
      return;
    }
    await secureKv().write(key, value);
    await preferences()
      .remove(key)
      .catch(() => undefined);
  }

  static async delete(key: string): Promise<void> {
    if (!SecureStore._plain) {
      const kv = secureKv();
      try {
        await kv.delete(key);
      } catch {
        await kv.write(key, DELETED).catch(() => undefined);
      }
    }
    await preferences().remove(key);
  }
}

const TENANT_KEY = 'cache_tenant_id';

function tenantInt(v: unknown): number {
  if (v === null || v === undefined) return 0;
  return parseIntStrict(textForm(v)) ?? 0;
}

/** The entry may hold a number or a numeric text; anything else is null (another business). */
function storedTenant(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string') return parseIntStrict(v);
  return null;
}

export class TenantCache {
  /** Empties the local product cache; set once at start-up. */
  static clearer: (() => Promise<void>) | null = null;

  /** Called by the sign-in before the new token is stored; errors reach the sign-in. */
  static async switchTo(tenantId: unknown): Promise<void> {
    const id = tenantInt(tenantId);
    const stored = await preferences().get(TENANT_KEY);
    if (stored !== null && stored !== undefined && storedTenant(stored) !== id) {
      if (!TenantCache.clearer) throw new Error('the product cache cannot be cleared');
      await TenantCache.clearer();
    }
    await preferences().set(TENANT_KEY, id);
  }
}
