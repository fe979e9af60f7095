import { atom } from 'nanostores';
import { ApiException } from '../app/errors';
import { textForm } from '../app/text';
import { ApiService, isJsonObject, type Json } from './apiService';
import { AppTheme } from './appTheme';
import { Notifications } from './notifications';
import { OfflineAccess } from './offlineAccess';
import { SecureStore } from './secureStore';

const USER_KEY = 'session_user';

/** A list of the record as texts; a value that is not a list is a malformed record and raises. */
function textList(user: Json, key: string): string[] {
  const v = user[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" of the signed-in record is not a list`);
  return v.map(textForm);
}

/** The signed-in user record and the tests read from it. */
export class Session {
  /** The user object as the service sent it; empty when nobody is signed in. */
  static user: Json = {};
  /** Bumped on every save, merge and clear, so screens read the record again. */
  static readonly changes = atom(0);
  // Bumped by clear, so an answer asked for by the previous session cannot sign it back in.
  private static epoch = 0;

  /** Taken before a request whose answer may sign in: a clear since then makes the answer stale. */
  static get currentEpoch(): number {
    return Session.epoch;
  }

  private static changed(): void {
    Session.changes.set(Session.changes.get() + 1);
  }

  /** An unreadable stored record opens the app signed out. */
  static async load(): Promise<void> {
    let text: string | null;
    try {
      text = await SecureStore.read(USER_KEY);
    } catch {
      text = '';
    }
    if (text === null) return;
    let record: Json = {};
    try {
      const v: unknown = JSON.parse(text);
      if (isJsonObject(v)) record = { ...v };
    } catch {
      // stays empty
    }
    Session.user = record;
    Session.changed();
    AppTheme.adoptBrand(Session.brandColor);
  }

  /** Keeps `user` itself; a refused write reaches the caller. */
  static async save(user: Json): Promise<void> {
    Session.user = user;
    Session.changed();
    AppTheme.adoptBrand(Session.brandColor);
    await SecureStore.write(USER_KEY, JSON.stringify(user));
  }

  /** Replaces the record in memory only; the next save or revalidation writes what the service holds. */
  static replace(user: Json): void {
    Session.user = user;
    Session.changed();
  }

  static async clear(): Promise<void> {
    Session.epoch++;
    Notifications.reset();
    Session.user = {};
    Session.changed();
    AppTheme.adoptBrand(null);
    await SecureStore.delete(USER_KEY);
    await OfflineAccess.forgetPin();
  }

  /** True when the service answered, whatever it said. Never raises. */
  static async revalidate(): Promise<boolean> {
    const epoch = Session.epoch;
    let a: Json;
    try {
      if ((await ApiService.getToken()) === null) return false;
      a = await ApiService.request('GET', '/auth/user');
    } catch (e) {
      return e instanceof ApiException;
    }
    if (a.id !== undefined && a.id !== null && epoch === Session.epoch) {
      try {
        await Session.save({ ...Session.user, ...a });
      } catch {
        // the service was reached; the record is right in memory until the next save
      }
    }
    return true;
  }

  /** Errors of the request reach the caller. */
  static async changeMode(mode: string): Promise<void> {
    const epoch = Session.epoch;
    const a = await ApiService.request('PUT', '/auth/mode', { body: { mode } });
    if (epoch === Session.epoch) await Session.save({ ...Session.user, ...a });
  }

  static get permissions(): string[] {
    return textList(Session.user, 'permissions');
  }

  static get mode(): string {
    const m = Session.user.mode;
    return m === undefined || m === null ? 'management' : textForm(m);
  }

  static get isCashierMode(): boolean {
    return Session.mode === 'cashier';
  }

  static get modes(): string[] {
    return textList(Session.user, 'modes');
  }

  static get canSwitchMode(): boolean {
    return Session.modes.length >= 2;
  }

  /** Only the boolean true counts. */
  static get setupNeeded(): boolean {
    return Session.user.setup_needed === true;
  }

  static get brandColor(): string | null {
    const business = Session.user.business;
    if (!isJsonObject(business)) return null;
    const c = business.brand_color;
    return c === undefined || c === null ? null : textForm(c);
  }

  /** Exact match, case and dots as written. */
  static can(permission: string): boolean {
    return Session.permissions.includes(permission);
  }

  static canAny(permissions: readonly string[]): boolean {
    return permissions.some((p) => Session.can(p));
  }
}
