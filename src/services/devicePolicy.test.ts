/*
 * Runs DevicePolicy on fake time with an in-memory preference store and checks the device id, the
 * offline limit and how often entries are written. DevicePolicy keeps its state in static fields,
 * so each test starts with a new store and a reset. A restart is that same reset followed by
 * init() on the store already in use, which separates what was stored from what was only in
 * memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPreferences, preferences, type MemoryPreferences } from '../platform/preferences';
import { DevicePolicy } from './devicePolicy';

const HOUR = 3_600_000;
const T0 = Date.UTC(2024, 4, 1, 7, 0, 0);

let prefs: MemoryPreferences;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  prefs = memoryPreferences();
  preferences.install(prefs);
  DevicePolicy._resetForTests();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A restart: memory is lost, the entries stay. */
async function restart() {
  DevicePolicy._resetForTests();
  await DevicePolicy.init();
}

describe('DevicePolicy.init', () => {
  it('makes a device id once and keeps it across restarts', async () => {
    await DevicePolicy.init();
    const id = DevicePolicy.deviceUid;
    // Four 16-bit numbers, each padded to four hex digits (0x2a gives "002a"); unpadded, a small
    // number would shorten the id.
    expect(id).toMatch(/^dev-[0-9a-f]{16}$/);
    expect(prefs.data.get('device_uid')).toBe(id);
    await restart();
    expect(DevicePolicy.deviceUid).toBe(id);
  });

  it('starts with no limit in force when nothing is stored', async () => {
    await DevicePolicy.init();
    expect(DevicePolicy.maxHours).toBe(72);
    expect(DevicePolicy.offlineExpired).toBe(false);
    expect(DevicePolicy.hoursSinceOnline).toBeNull();
    expect(DevicePolicy.lastOnline).toBeNull();
  });

  it('loads the last answer and the limit from their entries', async () => {
    prefs.data.set('last_online_ms', T0 - 2 * HOUR);
    prefs.data.set('offline_max_hours', 1);
    await DevicePolicy.init();
    expect(DevicePolicy.hoursSinceOnline).toBe(2);
    expect(DevicePolicy.lastOnline?.getTime()).toBe(T0 - 2 * HOUR);
    expect(DevicePolicy.offlineExpired).toBe(true);
  });

  it('lets a preference failure reach start-up', async () => {
    prefs.failing = true;
    await expect(DevicePolicy.init()).rejects.toThrow();
  });
});

describe('DevicePolicy.offlineExpired', () => {
  // The comparison is strict, so exactly 72 hours still passes. With the clock set back, now()
  // stays at or after T0, the latest time seen, so no negative age appears.
  it.each([
    ['exactly 72 hours after', 72 * HOUR, false],
    ['a moment after 72 hours', 72 * HOUR + 1, true],
    ['with the clock set back before the last answer', -5 * HOUR, false],
  ])('is %s → %s', async (_, elapsed, expired) => {
    await DevicePolicy.init();
    DevicePolicy.markOnline();
    vi.setSystemTime(T0 + elapsed);
    expect(DevicePolicy.offlineExpired).toBe(expired);
  });
});

describe('DevicePolicy.markOnline', () => {
  it('writes the entry at most about once a minute', async () => {
    await DevicePolicy.init();
    DevicePolicy.markOnline();
    expect(prefs.data.get('last_online_ms')).toBe(T0);

    // 30 s after the last write is within the 60 s gap: memory moves, the entry stays.
    vi.setSystemTime(T0 + 30_000);
    DevicePolicy.markOnline();
    expect(DevicePolicy.lastOnlineMs).toBe(T0 + 30_000);
    expect(prefs.data.get('last_online_ms')).toBe(T0);

    // The gap counts from the last write at T0, not from the call at 30 s: 61 s is over 60 s, so
    // this one is stored.
    vi.setSystemTime(T0 + 61_000);
    DevicePolicy.markOnline();
    expect(prefs.data.get('last_online_ms')).toBe(T0 + 61_000);
  });

  it('keeps the memory value when the background write fails', async () => {
    await DevicePolicy.init();
    // Set only after init(), which would itself reject on a failing store.
    prefs.failing = true;
    expect(() => DevicePolicy.markOnline()).not.toThrow();
    await vi.runAllTimersAsync();
    expect(DevicePolicy.lastOnlineMs).toBe(T0);
  });
});

describe('DevicePolicy.setMaxHours', () => {
  // NaN is refused because the guard is !(hours > 0); a test for hours <= 0 would let it through.
  it.each([0, -5, Number.NaN])('ignores %d and keeps the previous limit', async (hours) => {
    await DevicePolicy.setMaxHours(48);
    await DevicePolicy.setMaxHours(hours);
    expect(DevicePolicy.maxHours).toBe(48);
    await restart();
    expect(DevicePolicy.maxHours).toBe(48);
  });
});
