import { atom, computed, type ReadableAtom } from 'nanostores';
import { unawaited } from '../app/background';
import { connectivity } from '../platform/connectivity';
import { ApiService } from './apiService';
import { DevicePolicy } from './devicePolicy';
import { OfflineDatabase } from './offlineDatabase';
import { OfflineSales, type SyncResult } from './offlineSales';
import { Session } from './session';

export type SyncStateName = 'online' | 'offline' | 'syncing' | 'failed';

export interface SyncState {
  readonly name: SyncStateName;
  /** English text, passed through tr when shown. */
  readonly label: string;
  /** 0xAARRGGBB */
  readonly color: number;
}

const member = (name: SyncStateName, label: string, color: number): SyncState =>
  Object.freeze({ name, label, color });

export const SyncState = Object.freeze({
  online: member('online', 'Online - Synced', 0xff22c55e),
  offline: member('offline', 'Offline - Working Locally', 0xfff59e0b),
  syncing: member('syncing', 'Syncing - Uploading Changes', 0xff3b82f6),
  failed: member('failed', 'Sync Failed - Action Required', 0xffef4444),
});

/** What the strip reads; a fresh object on every change of any of the five. */
export interface SyncSnapshot {
  reachable: boolean;
  pending: number;
  failed: number;
  syncing: boolean;
  lastSynced: Date | null;
}

export const CHECK_EVERY_MS = 20_000;
export const PING_TIMEOUT_MS = 5_000;

const reachable = atom(true);

const changes: ReadableAtom<SyncSnapshot> = computed(
  [reachable, OfflineSales.pending, OfflineSales.failed, OfflineSales.syncing, OfflineSales.lastSynced],
  (r, pending, failed, syncing, lastSynced) => ({ reachable: r, pending, failed, syncing, lastSynced }),
);

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Watches whether the service answers and, whenever it does, uploads waiting sales and refreshes the cache. */
export class SyncStatus {
  static readonly reachable = reachable;
  static _timer: ReturnType<typeof setInterval> | null = null;
  static _sub: (() => void) | null = null;
  static _checking = false;
  /**
   * Open starters. A mode switch opens the new main screen before (or after) the old one closes,
   * so watching ends only when the last of them stops.
   */
  static _starters = 0;

  static get changes(): ReadableAtom<SyncSnapshot> {
    return changes;
  }

  static start(): void {
    SyncStatus._starters++;
    unawaited(SyncStatus.check());
    // One timer and one subscription however many screens started us.
    if (SyncStatus._timer !== null) return;
    SyncStatus._timer = setInterval(() => unawaited(SyncStatus.check()), CHECK_EVERY_MS);
    try {
      SyncStatus._sub = connectivity().onChange(() => unawaited(SyncStatus.check()));
    } catch {
      // The timer alone drives the checks then.
    }
  }

  static stop(): void {
    if (SyncStatus._starters > 0) SyncStatus._starters--;
    if (SyncStatus._starters > 0) return;
    if (SyncStatus._timer !== null) clearInterval(SyncStatus._timer);
    SyncStatus._timer = null;
    const sub = SyncStatus._sub;
    SyncStatus._sub = null;
    try {
      sub?.();
    } catch {
      // nothing more to release
    }
  }

  /** Errors of the upload run reach the caller; the busy flag is cleared either way. */
  static async check(): Promise<void> {
    if (SyncStatus._checking) return;
    SyncStatus._checking = true;
    try {
      const was = reachable.get();
      const ok = await SyncStatus.ping();
      reachable.set(ok);
      if (!ok) return;
      DevicePolicy.markOnline();
      if (!was) await SyncStatus.syncNow(true);
      else if (OfflineSales.pending.get() >= 1) await SyncStatus.syncNow(false);
    } finally {
      SyncStatus._checking = false;
    }
  }

  static async syncNow(afterReconnect = false): Promise<SyncResult> {
    const ok = await SyncStatus.ping();
    reachable.set(ok);
    if (!ok) return { synced: 0, failed: 0, offline: true };
    DevicePolicy.markOnline();
    if (afterReconnect) await Session.revalidate();
    const r = await OfflineSales.sync();
    await SyncStatus.refreshCatalogue();
    return r;
  }

  /** Any answer short of a server error counts, 401 and 404 included. Never raises. */
  static async ping(): Promise<boolean> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), PING_TIMEOUT_MS);
    try {
      // No headers at all: no token, language or device id goes to the health check.
      const res = await fetch(ApiService.baseUrl + '/api/health', { method: 'GET', signal: abort.signal });
      unawaited(async () => res.body?.cancel());
      return res.status >= 1 && res.status <= 499;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Background work: each half swallows its own errors, so customers load even when products fail. */
  static async refreshCatalogue(): Promise<void> {
    try {
      const a = await ApiService.getProducts();
      await OfflineDatabase.saveProducts(listOf(a.data));
    } catch {
      // the cache keeps what it had
    }
    try {
      const a = await ApiService.getCustomers();
      await OfflineDatabase.saveCustomers(listOf(a.data));
    } catch {
      // the cache keeps what it had
    }
  }

  /** First match wins: a refused sale shows even while offline or uploading. */
  static get state(): SyncState {
    if (OfflineSales.failed.get() > 0) return SyncState.failed;
    if (OfflineSales.syncing.get()) return SyncState.syncing;
    return reachable.get() ? SyncState.online : SyncState.offline;
  }

  static _resetForTests(): void {
    SyncStatus._starters = 0;
    SyncStatus.stop();
    SyncStatus._checking = false;
    reachable.set(true);
  }
}
