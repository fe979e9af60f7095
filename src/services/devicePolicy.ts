import { getNumber, getString, preferences } from '../platform/preferences';
import { randomUint16 } from '../platform/crypto';
import { clock } from '../platform/clock';
import { unawaited } from '../app/background';

const HOUR_MS = 3_600_000;
const SAVE_EVERY_MS = 60_000;
const DEFAULT_MAX_HOURS = 72;

/** This phone's lasting id, and how long it may work without reaching the service. */
export class DevicePolicy {
  static deviceUid: string | null = null;
  /** Local clock when the service last answered; 0 means never. */
  static lastOnlineMs = 0;
  /** When lastOnlineMs was last written to its entry; memory only. */
  static lastSavedMs = 0;
  static maxHours = DEFAULT_MAX_HOURS;
  /** The latest time this phone's clock has shown the app; a clock set back never counts for less. */
  static lastSeenMs = 0;
  private static seenMono = 0;
  private static seenSavedMs = 0;

  /** Preference failures reach start-up. */
  static async init(): Promise<void> {
    let uid = await getString('device_uid');
    if (uid === null) {
      uid =
        'dev-' +
        randomUint16(4)
          .map((n) => n.toString(16).padStart(4, '0'))
          .join('');
      await preferences().set('device_uid', uid);
    }
    DevicePolicy.deviceUid = uid;
    DevicePolicy.lastOnlineMs = (await getNumber('last_online_ms')) ?? 0;
    DevicePolicy.maxHours = (await getNumber('offline_max_hours')) ?? DEFAULT_MAX_HOURS;
    DevicePolicy.lastSeenMs = Math.max(
      (await getNumber('last_seen_ms')) ?? 0,
      DevicePolicy.lastOnlineMs,
      DevicePolicy.lastSeenMs,
    );
    DevicePolicy.seenMono = clock.monotonic();
  }

  /**
   * The phone's clock, but never earlier than the latest time seen plus the time the app has run
   * since: winding the clock back neither extends the offline limit nor hides time away.
   */
  static now(save = true): number {
    const wall = clock.now();
    const mono = clock.monotonic();
    const ran = Math.max(0, mono - DevicePolicy.seenMono);
    const now = DevicePolicy.lastSeenMs === 0 ? wall : Math.max(wall, DevicePolicy.lastSeenMs + ran);
    DevicePolicy.lastSeenMs = now;
    DevicePolicy.seenMono = mono;
    if (save && Math.abs(now - DevicePolicy.seenSavedMs) > SAVE_EVERY_MS) {
      DevicePolicy.seenSavedMs = now;
      unawaited(() => preferences().set('last_seen_ms', now));
    }
    return now;
  }

  /** Called on every answer, so the entry is written at most about once a minute. */
  static markOnline(): void {
    // Its own entry is written below, and start-up takes it as the latest time seen too.
    const now = DevicePolicy.now(false);
    DevicePolicy.lastOnlineMs = now;
    if (now - DevicePolicy.lastSavedMs > SAVE_EVERY_MS) {
      DevicePolicy.lastSavedMs = now;
      // A lost write is caught up by the next one; the memory value stays right meanwhile.
      unawaited(() => preferences().set('last_online_ms', now));
    }
  }

  /** Zero, negative or missing limits from the service are ignored. */
  static async setMaxHours(hours: number): Promise<void> {
    if (!(hours > 0)) return;
    DevicePolicy.maxHours = hours;
    await preferences().set('offline_max_hours', hours);
  }

  /** A phone that never reached the service has no limit yet; a last answer in the future never expires. */
  static get offlineExpired(): boolean {
    const hours = DevicePolicy.hoursSinceOnline;
    return hours !== null && hours > DevicePolicy.maxHours;
  }

  static get hoursSinceOnline(): number | null {
    if (DevicePolicy.lastOnlineMs === 0) return null;
    return (DevicePolicy.now() - DevicePolicy.lastOnlineMs) / HOUR_MS;
  }

  static get lastOnline(): Date | null {
    return DevicePolicy.lastOnlineMs === 0 ? null : new Date(DevicePolicy.lastOnlineMs);
  }

  static _resetForTests(): void {
    DevicePolicy.deviceUid = null;
    DevicePolicy.lastOnlineMs = 0;
    DevicePolicy.lastSavedMs = 0;
    DevicePolicy.maxHours = DEFAULT_MAX_HOURS;
    DevicePolicy.lastSeenMs = 0;
    DevicePolicy.seenMono = 0;
    DevicePolicy.seenSavedMs = 0;
  }
}
