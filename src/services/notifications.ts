import { atom } from 'nanostores';
import { textForm } from '../app/text';
import { ApiService } from './apiService';
import { toNum } from './format';

/** A count or id from the service as a whole number; 0 when absent or not a number. */
function asInt(v: unknown): number {
  const n = Math.trunc(toNum(v));
  return Number.isFinite(n) && n !== 0 ? n : 0;
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The unread count and the poll that spots newly arrived notices. */
export class Notifications {
  /** Unread notices as the service last reported them. */
  static readonly unread = atom<number>(0);
  static _latestId = 0;
  static _seeded = false;
  // Bumped by reset, so an answer for the previous session does not land in the next one.
  private static epoch = 0;

  /** The title of a notice that arrived since the last poll, or null. Never raises. */
  static async poll(): Promise<string | null> {
    const epoch = Notifications.epoch;
    try {
      const a = await ApiService.request('GET', '/notifications/unread-count');
      if (epoch !== Notifications.epoch) return null;
      Notifications.unread.set(asInt(a.unread_count));
      const latest = asInt(a.latest_id);
      // The first poll only learns where we stand: what was there before is not news.
      const newer = Notifications._seeded && Notifications._latestId < latest;
      Notifications._latestId = latest;
      Notifications._seeded = true;
      if (!newer) return null;
      const list = await Notifications.list(true);
      if (epoch !== Notifications.epoch) return null;
      const data = list.data;
      if (!Array.isArray(data) || data.length === 0) return null;
      const first: unknown = data[0];
      if (!isObject(first)) return null;
      const title = first.title;
      return title === null || title === undefined ? null : textForm(title);
    } catch {
      return null;
    }
  }

  /** The answer of GET /notifications as it came: "data" newest first and "unread_count". */
  static list(unreadOnly = false): Promise<Json> {
    return unreadOnly
      ? ApiService.request('GET', '/notifications', { query: { unread: '1' } })
      : ApiService.request('GET', '/notifications');
  }

  /** Errors reach the caller and leave the count as it was. */
  static async markRead(id: number | string): Promise<void> {
    const epoch = Notifications.epoch;
    await ApiService.request('POST', `/notifications/${encodeURIComponent(String(id))}/read`);
    const n = Notifications.unread.get();
    if (epoch === Notifications.epoch && n > 0) Notifications.unread.set(n - 1);
  }

  static async markAllRead(): Promise<void> {
    await ApiService.request('POST', '/notifications/read-all');
    Notifications.unread.set(0);
  }

  /** The list screen's fresh count ("unread_count" of its answer). */
  static adoptCount(unreadCount: unknown): void {
    Notifications.unread.set(asInt(unreadCount));
  }

  /** Session cleared or signed out: the next user starts from nothing. */
  static reset(): void {
    Notifications.epoch++;
    Notifications.unread.set(0);
    Notifications._latestId = 0;
    Notifications._seeded = false;
  }
}

/** Push messaging is switched off: no token is ever held, so there is nothing to start or stop. */
export class Push {
  static async start(): Promise<void> {}
  static async stop(): Promise<void> {}
}
