import { atom } from 'nanostores';
import { SerialLock } from '../app/background';
import { ApiException, ApprovalRequired, NetworkUnavailable } from '../app/errors';
import { textForm } from '../app/text';
import { clock } from '../platform/clock';
import { randomUint16 } from '../platform/crypto';
import { ApiService, isJsonObject, type Json } from './apiService';
import { getString, preferences } from '../platform/preferences';
import { SecureStore, StoreUnavailable } from './secureStore';
import { Session } from './session';

export interface QueuedSale {
  clientRef: string;
  soldAt: Date;
  body: Json;
  total: number;
  summary: string;
  status: 'queued' | 'failed';
  error: string | null;
  attempts: number;
}

export interface SyncResult {
  synced: number;
  failed: number;
  offline: boolean;
}

/** Said wherever the app tells of sales it holds but cannot read. */
export const UNREADABLE_NOTICE =
  'Some waiting sales could not be read. They are kept on this phone; ask for support.';

const KEY_PREFIX = 'offline_sales:';
const LEGACY_KEY = 'offline_sales';
/** Raw values that could not be read are copied here and never deleted by the app. */
const BACKUP_PREFIX = 'offline_sales_unreadable:';
/**
 * While a business's queue cannot be opened, its new sales wait here, one secure entry per sale
 * (written without reading anything), and the queue itself is never written over. The list of
 * their references sits in the preferences, which hold no sale data. They rejoin the queue by
 * client reference once it opens again.
 */
const ASIDE_PREFIX = 'offline_sales_aside:';

/** Fixed when an operation starts, so a change of business midway cannot redirect its writes. */
interface Scope {
  key: string;
  /** The legacy single queue is only taken over by a business that has an id. */
  hasTenant: boolean;
}

function scopeOf(user: Json): Scope {
  const t = user.tenant_id;
  const hasTenant = t !== undefined && t !== null;
  return { key: KEY_PREFIX + (hasTenant ? textForm(t) : '0'), hasTenant };
}

const currentScope = (): Scope => scopeOf(Session.user);
const isCurrent = (key: string): boolean => currentScope().key === key;
const backupBase = (key: string): string => BACKUP_PREFIX + key.slice(KEY_PREFIX.length);
const asideIndexKey = (key: string): string => ASIDE_PREFIX + key.slice(KEY_PREFIX.length);
const asideKey = (key: string, ref: string): string => asideIndexKey(key) + ':' + ref;

async function asideRefs(key: string): Promise<string[]> {
  const raw = await getString(asideIndexKey(key));
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/** The sales set aside that can be read now; `closed` lists the ones that cannot be opened yet. */
async function readAside(key: string): Promise<{ sales: QueuedSale[]; closed: string[] }> {
  const sales: QueuedSale[] = [];
  const closed: string[] = [];
  for (const ref of await asideRefs(key)) {
    let raw: string | null;
    try {
      raw = await SecureStore.readChecked(asideKey(key, ref));
    } catch (e) {
      if (!(e instanceof StoreUnavailable)) throw e;
      closed.push(ref);
      continue;
    }
    if (raw === null) continue;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      v = null;
    }
    const sale = readRecord(v);
    if (sale) sales.push(sale);
    else await keepBackup(key, raw);
  }
  return { sales, closed };
}

/** Writes the set-aside sales as `list` says: each new one first, then the index, then the stale ones go. */
async function saveAside(key: string, list: QueuedSale[], closed: string[]): Promise<void> {
  const before = await asideRefs(key);
  for (const s of list) await SecureStore.write(asideKey(key, s.clientRef), JSON.stringify(toRecord(s)));
  const keep = [...new Set([...closed, ...list.map((s) => s.clientRef)])];
  await preferences().set(asideIndexKey(key), JSON.stringify(keep));
  for (const ref of before) if (!keep.includes(ref)) await SecureStore.delete(asideKey(key, ref));
}
const isNil = (v: unknown): v is null | undefined => v === undefined || v === null;

const ISO =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** ISO-8601 date-time; without a zone it is local time. Digits past the milliseconds are dropped. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = Number(((m[7] ?? '') + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  const d = new Date(0);
  // setFullYear, not the constructor: it would read years 0 to 99 as 1900 to 1999.
  if (zone === undefined) {
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  if (zone.toUpperCase() === 'Z') return d;
  const digits = zone.replace(':', '');
  const offset = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || 0);
  return new Date(d.getTime() - (zone.startsWith('-') ? -offset : offset) * 60_000);
}

/** UTC with milliseconds; a JS Date holds no microseconds, so that part never appears. */
const isoUtc = (d: Date): string => d.toISOString();

function readRecord(r: unknown): QueuedSale | null {
  if (!isJsonObject(r)) return null;
  const { client_ref, sold_at, body, total, summary, status, error, attempts } = r;
  if (typeof client_ref !== 'string' || typeof sold_at !== 'string') return null;
  const soldAt = parseIsoDateTime(sold_at);
  if (soldAt === null || !isJsonObject(body)) return null;
  // 1e999 parses as Infinity: such a total is as unreadable as a text.
  if (typeof total !== 'number' || !Number.isFinite(total)) return null;
  if (!isNil(summary) && typeof summary !== 'string') return null;
  const st = status ?? 'queued';
  if (st !== 'queued' && st !== 'failed') return null;
  if (!isNil(error) && typeof error !== 'string') return null;
  if (!isNil(attempts) && (typeof attempts !== 'number' || !Number.isFinite(attempts))) return null;
  return {
    clientRef: client_ref,
    soldAt,
    body: { ...body },
    total,
    summary: summary ?? '',
    status: st,
    error: error ?? null,
    attempts: isNil(attempts) ? 0 : Math.trunc(attempts),
  };
}

function toRecord(s: QueuedSale): Json {
  // JSON would turn NaN into null and make the whole record unreadable.
  if (!Number.isFinite(s.total)) throw new RangeError(`The sale total ${textForm(s.total)} is not a number`);
  return {
    client_ref: s.clientRef,
    sold_at: isoUtc(s.soldAt),
    body: s.body,
    total: s.total,
    summary: s.summary,
    status: s.status,
    error: s.error,
    attempts: s.attempts,
  };
}

function decode(raw: string): { sales: QueuedSale[]; broken: boolean } {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return { sales: [], broken: true };
  }
  if (!Array.isArray(v)) return { sales: [], broken: true };
  const sales: QueuedSale[] = [];
  let broken = false;
  for (const r of v) {
    const s = readRecord(r);
    if (s) sales.push(s);
    else broken = true;
  }
  return { sales, broken };
}

/** The business's backup keys; the index is what lets support find the copies again. */
async function backupIndex(base: string): Promise<string[]> {
  const raw = await SecureStore.read(base);
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** One copy per distinct raw value, however often it is read. */
async function keepBackup(key: string, raw: string): Promise<void> {
  const base = backupBase(key);
  const index = await backupIndex(base);
  for (const k of index) if ((await SecureStore.read(k)) === raw) return;
  const stamp = base + ':' + isoUtc(new Date(clock.now()));
  let name = stamp;
  for (let n = 2; ; n++) {
    const there = await SecureStore.read(name);
    if (there === null) {
      await SecureStore.write(name, raw);
      break;
    }
    if (there === raw) break;
    name = `${stamp}#${n}`;
  }
  await SecureStore.write(base, JSON.stringify([...index, name]));
}

interface Read {
  sales: QueuedSale[];
  broken: boolean;
  /** Null when the queue was read; else the queue cannot be opened, and these set-aside sales neither. */
  closed: string[] | null;
}

const byTime = (sales: QueuedSale[]): QueuedSale[] =>
  sales.sort((a, b) => a.soldAt.getTime() - b.soldAt.getTime());

type Outcome =
  { kind: 'accepted' } | { kind: 'refused'; error: string; countAttempt: boolean } | { kind: 'attempt' };

/** What a failed post does to its sale and to the run; an error not listed here is raised. */
function outcomeOf(e: unknown): { outcome: Outcome | null; stop: boolean; offline: boolean } {
  if (e instanceof ApprovalRequired)
    return {
      outcome: { kind: 'refused', error: e.message, countAttempt: false },
      stop: false,
      offline: false,
    };
  if (e instanceof NetworkUnavailable) return { outcome: { kind: 'attempt' }, stop: true, offline: true };
  if (!(e instanceof ApiException)) throw e;
  // The 401 has ended the session already; the sales wait for the next sign-in.
  if (e.statusCode === 401) return { outcome: null, stop: true, offline: false };
  if (e.statusCode >= 500) return { outcome: { kind: 'attempt' }, stop: true, offline: true };
  return { outcome: { kind: 'refused', error: e.message, countAttempt: true }, stop: false, offline: false };
}

export class OfflineSales {
  static readonly pending = atom(0);
  static readonly failed = atom(0);
  static readonly syncing = atom(false);
  static readonly lastSynced = atom<Date | null>(null);
  /** Some stored records of this business could not be read; their raw value is kept in a backup entry. */
  static readonly unreadable = atom(false);

  /** How many sales each queue held when it was last read or written. */
  private static readonly lastKnown = new Map<string, number>();
  private static _running = false;
  private static idle: Promise<void> | null = null;
  private static runKey: string | null = null;
  /** Discarded while the run goes: the run must not post them from its earlier read. */
  private static discardedInRun = new Set<string>();
  // Every read-modify-write of any queue goes through here; the run never holds it over the network.
  private static readonly lock = new SerialLock();

  /** The entry of the business signed in now. */
  static get _key(): string {
    return currentScope().key;
  }

  static newRef(): string {
    const hex = randomUint16(8)
      .map((n) => n.toString(16).padStart(4, '0'))
      .join('');
    return clock.now().toString(36) + '-' + hex;
  }

  static async all(): Promise<QueuedSale[]> {
    const scope = currentScope();
    return OfflineSales.lock.run(async () => {
      const r = await OfflineSales.read(scope);
      await OfflineSales.flagUnreadable(scope.key, r);
      return r.sales;
    });
  }

  static async enqueue(sale: QueuedSale): Promise<void> {
    const scope = currentScope();
    if (!Number.isFinite(sale.total))
      throw new RangeError(`The sale total ${textForm(sale.total)} is not a number`);
    if (Number.isNaN(sale.soldAt.getTime())) throw new RangeError('The sale time is not a valid date');
    await OfflineSales.lock.run(async () => {
      const r = await OfflineSales.read(scope);
      if (r.sales.some((s) => s.clientRef === sale.clientRef)) return;
      await OfflineSales._save([...r.sales, sale], scope.key, r);
    });
  }

  static async retry(clientRef: string): Promise<void> {
    const scope = currentScope();
    await OfflineSales.lock.run(async () => {
      const r = await OfflineSales.read(scope);
      for (const s of r.sales) {
        if (s.clientRef !== clientRef) continue;
        s.status = 'queued';
        s.error = null;
      }
      await OfflineSales._save(r.sales, scope.key, r);
    });
  }

  static async discard(clientRef: string): Promise<void> {
    const scope = currentScope();
    if (OfflineSales._running && OfflineSales.runKey === scope.key)
      OfflineSales.discardedInRun.add(clientRef);
    await OfflineSales.lock.run(async () => {
      const r = await OfflineSales.read(scope);
      await OfflineSales._save(
        r.sales.filter((s) => s.clientRef !== clientRef),
        scope.key,
        r,
      );
    });
  }

  static async refreshCount(): Promise<void> {
    const scope = currentScope();
    await OfflineSales.lock.run(async () => {
      const r = await OfflineSales.read(scope);
      OfflineSales.publishCounts(scope.key, r.sales, r);
      await OfflineSales.flagUnreadable(scope.key, r);
    });
  }

  static async sync(): Promise<SyncResult> {
    if (OfflineSales._running) return { synced: 0, failed: 0, offline: false };
    OfflineSales._running = true;
    OfflineSales.syncing.set(true);
    let settle = (): void => undefined;
    OfflineSales.idle = new Promise<void>((resolve) => (settle = resolve));
    let result: SyncResult;
    try {
      result = await OfflineSales.upload();
    } finally {
      OfflineSales._running = false;
      OfflineSales.runKey = null;
      OfflineSales.discardedInRun.clear();
      OfflineSales.syncing.set(false);
      OfflineSales.idle = null;
      settle();
    }
    if (result.synced > 0 && !result.offline) OfflineSales.lastSynced.set(new Date(clock.now()));
    return result;
  }

  /** Settles when no upload run is going (at once when none is). */
  static async whenIdle(): Promise<void> {
    await OfflineSales.idle;
  }

  private static async upload(): Promise<SyncResult> {
    const scope = currentScope();
    OfflineSales.runKey = scope.key;
    OfflineSales.discardedInRun.clear();
    const token = await ApiService.getToken();
    // Another business or another sign-in: this run's sales wait for their own session.
    const stillOurs = async () => isCurrent(scope.key) && (await ApiService.getToken()) === token;

    const { sales } = await OfflineSales.lock.run(() => OfflineSales.read(scope));
    const outcomes = new Map<string, Outcome>();
    let synced = 0;
    let failed = 0;
    let offline = false;
    for (const sale of sales) {
      if (sale.status !== 'queued') continue;
      if (!(await stillOurs())) break;
      if (OfflineSales.discardedInRun.has(sale.clientRef)) continue;
      const body: Json = { ...sale.body, client_ref: sale.clientRef, sold_at: isoUtc(sale.soldAt) };
      let step: { outcome: Outcome | null; stop: boolean; offline: boolean };
      try {
        await ApiService.postInvoice(body);
        step = { outcome: { kind: 'accepted' }, stop: false, offline: false };
      } catch (e) {
        // Anything else ends the run with nothing written: a sale accepted earlier in this run
        // stays queued and goes again with the same reference, which the service recognises.
        step = outcomeOf(e);
      }
      if (step.outcome) outcomes.set(sale.clientRef, step.outcome);
      if (step.outcome?.kind === 'accepted') synced++;
      if (step.outcome?.kind === 'refused') failed++;
      if (step.stop) {
        offline = step.offline;
        break;
      }
    }
    if (!(await stillOurs())) offline = false;

    // Applied to what is stored now, so changes made during the run are kept.
    await OfflineSales.lock.run(async () => {
      const r = await OfflineSales.read(scope);
      const kept = r.sales.filter((s) => outcomes.get(s.clientRef)?.kind !== 'accepted');
      for (const s of kept) {
        const o = outcomes.get(s.clientRef);
        if (o?.kind === 'refused') {
          s.status = 'failed';
          s.error = o.error;
          if (o.countAttempt) s.attempts++;
        } else if (o?.kind === 'attempt') {
          s.attempts++;
        }
      }
      await OfflineSales._save(kept, scope.key, r);
    });
    return { synced, failed, offline };
  }

  /**
   * Call under the lock. A queue that cannot be opened answers the sales set aside instead, with
   * `closed`; save that answer back with the same flag, so the queue itself is never written over.
   */
  private static async read(scope: Scope): Promise<Read> {
    let raw: string | null;
    try {
      raw = await SecureStore.readChecked(scope.key);
      if (raw === null && scope.hasTenant) {
        const legacy = await SecureStore.readChecked(LEGACY_KEY);
        if (legacy !== null) {
          await SecureStore.write(scope.key, legacy);
          await SecureStore.delete(LEGACY_KEY);
          raw = legacy;
        }
      }
    } catch (e) {
      if (!(e instanceof StoreUnavailable)) throw e;
      const aside = await readAside(scope.key);
      if (isCurrent(scope.key)) OfflineSales.unreadable.set(true);
      return { sales: byTime(aside.sales), broken: false, closed: aside.closed };
    }
    const { sales, broken } = raw === null ? { sales: [], broken: false } : decode(raw);
    if (broken && raw !== null) {
      await keepBackup(scope.key, raw);
      if (isCurrent(scope.key)) OfflineSales.unreadable.set(true);
    }
    // The queue opens again: what was set aside rejoins it, once per client reference.
    const aside = await readAside(scope.key);
    if (aside.sales.length > 0 || aside.closed.length > 0) {
      const known = new Set(sales.map((s) => s.clientRef));
      const joined = [...sales, ...aside.sales.filter((s) => !known.has(s.clientRef))];
      if (aside.sales.length > 0) await SecureStore.write(scope.key, JSON.stringify(joined.map(toRecord)));
      await saveAside(scope.key, [], aside.closed);
      OfflineSales.lastKnown.set(scope.key, joined.length);
      return { sales: byTime(joined), broken: broken || aside.closed.length > 0, closed: null };
    }
    OfflineSales.lastKnown.set(scope.key, sales.length);
    return { sales: byTime(sales), broken, closed: null };
  }

  /** Stays true while the business has a backup or a queue it cannot open: those sales were never uploaded. */
  private static async flagUnreadable(key: string, r: Read): Promise<void> {
    const flagged = r.broken || r.closed !== null || (await backupIndex(backupBase(key))).length > 0;
    if (isCurrent(key)) OfflineSales.unreadable.set(flagged);
  }

  /** Call under the lock, with what `read` answered. */
  private static async _save(list: QueuedSale[], key: string, from: Read): Promise<void> {
    if (from.closed !== null) {
      await saveAside(key, list, from.closed);
    } else {
      await SecureStore.write(key, JSON.stringify(list.map(toRecord)));
      OfflineSales.lastKnown.set(key, list.length);
    }
    OfflineSales.publishCounts(key, list, from);
  }

  // The counters belong to whoever is signed in now, not to a run of an earlier session. A queue
  // that cannot be opened still counts what it held when it was last read.
  private static publishCounts(key: string, list: QueuedSale[], from: Read): void {
    if (!isCurrent(key)) return;
    const hidden = from.closed === null ? 0 : (OfflineSales.lastKnown.get(key) ?? 0) + from.closed.length;
    OfflineSales.pending.set(list.length + hidden);
    OfflineSales.failed.set(list.filter((s) => s.status === 'failed').length);
  }
}
