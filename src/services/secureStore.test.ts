/*
 * Exercises SecureStore and TenantCache against two in-memory stores, checking both the answers
 * and what is left in each store's map. A fresh pair is installed before each test, and switches
 * such as failRead make the secure store refuse. The plain-mode flag and the cache clearer are
 * static state shared by the tests, so hooks set them up and put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, preferences, type MemoryPreferences } from '../platform/preferences';
import { memorySecureKv, secureKv, type MemorySecureKv } from '../platform/secureKv';
import { SecureStore, TenantCache, _setPlainForTests } from './secureStore';

let prefs: MemoryPreferences;
let kv: MemorySecureKv;

beforeEach(() => {
  prefs = memoryPreferences();
  kv = memorySecureKv();
  preferences.install(prefs);
  secureKv.install(kv);
  // Pinned to false, because an unset flag is worked out from the environment on first use, and
  // the harness variable would then send these tests to the plain preferences.
  _setPlainForTests(false);
});

afterEach(() => {
  _setPlainForTests(null);
  TenantCache.clearer = null;
  vi.unstubAllEnvs();
});

describe('SecureStore.read', () => {
  it('moves a value kept in the clear into the secure store on first read', async () => {
    prefs.data.set('token', 't-1');
    await expect(SecureStore.read('token')).resolves.toBe('t-1');
    expect(kv.data.get('token')).toBe('t-1');
    expect(prefs.data.has('token')).toBe(false);
  });

  it('prefers the secure value over a plain leftover', async () => {
    kv.data.set('token', 'new');
    prefs.data.set('token', 'old');
    await expect(SecureStore.read('token')).resolves.toBe('new');
    expect(prefs.data.get('token')).toBe('old');
  });

  it('answers absent for a key in neither store and writes nothing', async () => {
    await expect(SecureStore.read('token')).resolves.toBeNull();
    expect(kv.data.size + prefs.data.size).toBe(0);
  });

  // With failRead the read goes straight to the preferences and tries no move. With failWrite the
  // secure store answers null, the plain value is found, and the refused move returns it before
  // the remove step, so the only copy survives.
  it.each([
    ['the read fails', 'failRead', 'left', 'left'],
    ['the read fails and nothing is plain', 'failRead', undefined, null],
    ['the move is refused', 'failWrite', 'left', 'left'],
  ] as const)('falls back to the plain value without writing when %s', async (_, fail, plain, answer) => {
    kv[fail] = true;
    if (plain !== undefined) prefs.data.set('token', plain);
    await expect(SecureStore.read('token')).resolves.toBe(answer);
    expect(kv.data.size).toBe(0);
    expect(prefs.data.get('token')).toBe(plain);
  });
});

describe('SecureStore.write', () => {
  it('stores the value in the secure store and removes the plain copy', async () => {
    prefs.data.set('session_user', '{"id":1}');
    await SecureStore.write('session_user', '{"id":2}');
    expect(kv.data.get('session_user')).toBe('{"id":2}');
    expect(prefs.data.has('session_user')).toBe(false);
  });

  // The refusal leaves write before its remove step, so the earlier plain value stays as it was.
  it('raises a refused write and writes nothing in the clear', async () => {
    kv.failWrite = true;
    prefs.data.set('token', 'old');
    await expect(SecureStore.write('token', 'new')).rejects.toThrow('refused');
    expect(prefs.data.get('token')).toBe('old');
    expect(kv.data.size).toBe(0);
  });
});

describe('SecureStore.delete', () => {
  it('removes the key from both stores, also one held only in the clear', async () => {
    kv.data.set('token', 't');
    prefs.data.set('token', 't');
    prefs.data.set('offline_pin', 'p');
    await SecureStore.delete('token');
    await SecureStore.delete('offline_pin');
    expect(kv.data.size + prefs.data.size).toBe(0);
  });

  // A refused delete is followed by an attempt to write the deleted marker, and a refusal of that
  // is swallowed too; the plain copy is removed after either outcome.
  it.each([
    ['the delete is refused', { failDelete: true }],
    ['the delete and its overwrite are refused', { failDelete: true, failWrite: true }],
  ])('does not raise when %s, and removes the plain copy', async (_, fails) => {
    kv.data.set('token', 't');
    prefs.data.set('token', 't');
    Object.assign(kv, fails);
    await expect(SecureStore.delete('token')).resolves.toBeUndefined();
    expect(prefs.data.has('token')).toBe(false);
  });

  // The marker is a non-null entry that read turns into null, so the stale plain text is never
  // reached or moved over it. A later write replaces the marker, and the key reads normally again.
  it('leaves nothing readable after a refused delete, even with a plain leftover', async () => {
    kv.data.set('token', 't');
    kv.failDelete = true;
    await SecureStore.delete('token');
    kv.failDelete = false;
    prefs.data.set('token', 'stale');
    await expect(SecureStore.read('token')).resolves.toBeNull();
    expect(prefs.data.get('token')).toBe('stale');
    await SecureStore.write('token', 'again');
    await expect(SecureStore.read('token')).resolves.toBe('again');
  });
});

describe('SecureStore in plain mode', () => {
  it('is chosen by the harness variable', () => {
    // The false set by the outer hook would otherwise win, since the environment is consulted only
    // while the flag is null.
    _setPlainForTests(null);
    vi.stubEnv('KIRVO_PLAIN_SECURE_STORE', '1');
    expect(SecureStore._plain).toBe(true);
  });

  it('write, read and delete touch only the plain preferences', async () => {
    _setPlainForTests(true);
    Object.assign(kv, { failRead: true, failWrite: true, failDelete: true });
    await SecureStore.write('token', 't');
    expect(prefs.data.get('token')).toBe('t');
    await expect(SecureStore.read('token')).resolves.toBe('t');
    await SecureStore.delete('token');
    expect(prefs.data.has('token')).toBe(false);
    expect(kv.data.size).toBe(0);
  });
});

describe('TenantCache.switchTo', () => {
  let cleared: unknown[];

  beforeEach(() => {
    cleared = [];
    // Records what the entry held when the cache was emptied.
    TenantCache.clearer = async () => {
      cleared.push(prefs.data.get('cache_tenant_id'));
    };
  });

  // An absent entry clears nothing, and 7, '7' and ' 7 ' all come out as 7. The text 'x' parses to
  // null, which equals no id, so the cache is emptied. The entry ends as the number 7 even where
  // it began as text.
  it.each([
    ['the first sign-in', undefined, 7, 0],
    ['the same business', 7, 7, 0],
    ['the same business kept as text', '7', 7, 0],
    ['the same business given as text', 7, ' 7 ', 0],
    ['another business', 8, 7, 1],
    ['an entry that is not a number', 'x', 7, 1],
  ])('%s (stored %j, signing in to %j) clears %i time(s)', async (_, stored, tenantId, clears) => {
    if (stored !== undefined) prefs.data.set('cache_tenant_id', stored);
    await TenantCache.switchTo(tenantId);
    expect(cleared).toHaveLength(clears);
    expect(prefs.data.get('cache_tenant_id')).toBe(7);
  });

  it('empties the cache before the new id is stored', async () => {
    prefs.data.set('cache_tenant_id', 3);
    await TenantCache.switchTo(4);
    expect(cleared).toEqual([3]);
    expect(prefs.data.get('cache_tenant_id')).toBe(4);
  });

  // Each of these is missing or fails the strict integer parse, so the id becomes 0, matches the
  // stored 0 and clears nothing.
  it.each([undefined, null, 'abc', '2.5', 2.5, true])('counts %j as business 0', async (tenantId) => {
    prefs.data.set('cache_tenant_id', 0);
    await TenantCache.switchTo(tenantId);
    expect(cleared).toHaveLength(0);
    expect(prefs.data.get('cache_tenant_id')).toBe(0);
  });

  // The rejection leaves switchTo before the new id is set. With 3 still stored, a retry for 4
  // sees a different business and calls the clearer again.
  it('lets the clearer fail the sign-in, and keeps the old id', async () => {
    prefs.data.set('cache_tenant_id', 3);
    TenantCache.clearer = () => Promise.reject(new Error('disk full'));
    await expect(TenantCache.switchTo(4)).rejects.toThrow('disk full');
    expect(prefs.data.get('cache_tenant_id')).toBe(3);
  });

  it('refuses to switch business when nothing can empty the cache', async () => {
    prefs.data.set('cache_tenant_id', 3);
    TenantCache.clearer = null;
    await expect(TenantCache.switchTo(4)).rejects.toThrow();
    expect(prefs.data.get('cache_tenant_id')).toBe(3);
  });
});
