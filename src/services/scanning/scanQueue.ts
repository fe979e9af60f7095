// Scanned documents wait here, sealed on the phone, until the service has them. The index of each
// business lives in the secure store; the pages, sealed by ScanVault, in one folder per document.
import { atom } from 'nanostores';
import { SerialLock } from '../../app/background';
import { ApiException, NetworkUnavailable } from '../../app/errors';
import { textForm } from '../../app/text';
import { clock } from '../../platform/clock';
import { randomUint16 } from '../../platform/crypto';
import { appFiles, namesOf, safeName } from '../../platform/files';
import { ApiService, isJsonObject, type FileHandle, type Json } from '../apiService';
import { parseIsoDateTime } from '../offlineSales';
import { SecureStore } from '../secureStore';
import { Session } from '../session';
import { ScanVault } from './scanVault';

export type ScanStatus = 'saved_offline' | 'waiting_sync' | 'failed';

export interface QueuedScan {
  clientRef: string;
  createdAt: Date;
  docType: string;
  warehouseId: number | null;
  /** Paths of the sealed page files, in page order. */
  pages: string[];
  /** Per page, "jpg" or "pdf": the extension it is uploaded with. */
  extensions: string[];
  /** Stored as read; anything but "failed" is taken by the next run. */
  status: ScanStatus | (string & {});
  error: string | null;
  code: string | null;
  attempts: number;
  allowDuplicate: boolean;
}

/** What a run completes with; it carries nothing. */
export type ScanSyncResult = Record<string, never>;

export interface ScanPage {
  bytes: Uint8Array<ArrayBuffer>;
  extension: 'jpg' | 'pdf';
}

const isNil = (v: unknown): v is null | undefined => v === undefined || v === null;
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

export const QueuedScan = {
  /** All eleven keys, in this order, every time. */
  toJson(s: QueuedScan): Json {
    return {
      client_ref: s.clientRef,
      created_at: s.createdAt.toISOString(),
      doc_type: s.docType,
      warehouse_id: s.warehouseId,
      pages: [...s.pages],
      extensions: [...s.extensions],
      status: s.status,
      error: s.error,
      code: s.code,
      attempts: Math.trunc(s.attempts),
      allow_duplicate: s.allowDuplicate,
    };
  },

  /** null when the entry cannot be read: not an object, or a key missing or of the wrong type. */
  fromJson(v: unknown): QueuedScan | null {
    if (!isJsonObject(v)) return null;
    const r = v;
    if (typeof r.client_ref !== 'string' || typeof r.created_at !== 'string') return null;
    const createdAt = parseIsoDateTime(r.created_at);
    if (createdAt === null) return null;
    const finite = (x: unknown) => typeof x === 'number' && Number.isFinite(x);
    if (!isNil(r.doc_type) && typeof r.doc_type !== 'string') return null;
    if (!isNil(r.warehouse_id) && !finite(r.warehouse_id)) return null;
    if (!isNil(r.pages) && !isTextList(r.pages)) return null;
    if (!isNil(r.extensions) && !isTextList(r.extensions)) return null;
    if (!isNil(r.status) && typeof r.status !== 'string') return null;
    if (!isNil(r.error) && typeof r.error !== 'string') return null;
    if (!isNil(r.code) && typeof r.code !== 'string') return null;
    if (!isNil(r.attempts) && !finite(r.attempts)) return null;
    return {
      clientRef: r.client_ref,
      createdAt,
      docType: r.doc_type ?? 'auto',
      warehouseId: isNil(r.warehouse_id) ? null : Math.trunc(r.warehouse_id as number),
      pages: isNil(r.pages) ? [] : [...r.pages],
      extensions: isNil(r.extensions) ? [] : [...r.extensions],
      status: r.status ?? 'saved_offline',
      error: r.error ?? null,
      code: r.code ?? null,
      attempts: isNil(r.attempts) ? 0 : Math.trunc(r.attempts as number),
      allowDuplicate: r.allow_duplicate === true,
    };
  },
};

const KEY_PREFIX = 'scan_queue:';
/** Raw index texts that could not be read are copied here and never deleted by the app. */
const BACKUP_PREFIX = 'scan_queue_unreadable:';

export const PAGE_MISSING = 'A page of this document is missing from this phone.';

/** Fixed when an operation starts: a change of business or sign-in midway cannot redirect its writes. */
interface Scope {
  tenant: string;
  key: string;
}

function scopeOf(user: Json): Scope {
  const t = user.tenant_id;
  const tenant = isNil(t) ? '0' : textForm(t);
  return { tenant, key: KEY_PREFIX + tenant };
}

const currentScope = (): Scope => scopeOf(Session.user);
const isCurrent = (key: string): boolean => currentScope().key === key;
const backupBase = (s: Scope): string => BACKUP_PREFIX + s.tenant;

function decode(raw: string): { entries: QueuedScan[]; broken: boolean } {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return { entries: [], broken: true };
  }
  if (!Array.isArray(v)) return { entries: [], broken: true };
  const entries: QueuedScan[] = [];
  let broken = false;
  for (const r of v) {
    const e = QueuedScan.fromJson(r);
    if (e) entries.push(e);
    else broken = true;
  }
  return { entries, broken };
}

async function backupIndex(base: string): Promise<string[]> {
  const raw = await SecureStore.readChecked(base);
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return isTextList(v) ? v : [];
  } catch {
    return [];
  }
}

/** One copy per distinct raw text, however often it is read; raises when the copy cannot be made. */
async function keepBackup(scope: Scope, raw: string): Promise<void> {
  const base = backupBase(scope);
  const index = await backupIndex(base);
  for (const k of index) if ((await SecureStore.readChecked(k)) === raw) return;
  const stamp = base + ':' + new Date(clock.now()).toISOString();
  let name = stamp;
  for (let n = 2; ; n++) {
    const there = await SecureStore.readChecked(name);
    if (there === null) {
      await SecureStore.write(name, raw);
      break;
    }
    if (there === raw) break;
    name = `${stamp}#${n}`;
  }
  await SecureStore.write(base, JSON.stringify([...index, name]));
}

type Change = (e: QueuedScan) => void;

/** What a failed upload does to its document and to the run. */
interface Outcome {
  change: Change;
  stop: boolean;
}

const waiting =
  (countAttempt: boolean): Change =>
  (e) => {
    e.status = 'saved_offline';
    if (countAttempt) e.attempts++;
  };

function failed(error: string, code: string | null | undefined, countAttempt: boolean): Change {
  return (e) => {
    e.status = 'failed';
    e.error = error;
    if (code !== undefined) e.code = code;
    if (countAttempt) e.attempts++;
  };
}

function codeOf(body: unknown): string | null {
  if (!isJsonObject(body) || isNil(body.code)) return null;
  return textForm(body.code);
}

const errorTextOf = (e: unknown): string => (e instanceof Error ? e.message : textForm(e));

/** The outcome of an error the uploader raised. */
export function uploadOutcome(e: unknown): Outcome {
  if (e instanceof NetworkUnavailable) return { change: waiting(true), stop: true };
  // fetch reports a transport failure as a TypeError.
  if (e instanceof TypeError) return { change: waiting(true), stop: true };
  if (e instanceof ApiException) {
    if (e.statusCode === 401) return { change: waiting(false), stop: true };
    if (e.statusCode >= 500) return { change: waiting(true), stop: true };
    return { change: failed(e.message, codeOf(e.body), true), stop: false };
  }
  return { change: failed(errorTextOf(e), undefined, false), stop: false };
}

export class ScanQueue {
  static readonly pending = atom(0);
  static readonly syncing = atom(false);
  /** Some documents of this business could not be read; their raw index is kept in a backup entry. */
  static readonly unreadable = atom(false);

  /** Replaceable upload step: the plain pages and the entry, answering the service's reply. */
  static uploader: (files: FileHandle[], entry: QueuedScan) => Promise<Json> = (files, entry) =>
    ScanQueue._upload(files, entry);

  private static _busy = false;
  private static idle: Promise<void> | null = null;
  /** Discarded while a run goes: the run must not upload them from its earlier read. */
  private static discardedInRun = new Set<string>();
  private static readonly locks = new Map<string, SerialLock>();

  static get _key(): string {
    return currentScope().key;
  }

  static get _tenant(): string {
    return currentScope().tenant;
  }

  static newRef(): string {
    const hex = randomUint16(6)
      .map((n) => n.toString(16).padStart(4, '0'))
      .join('');
    return 'app-' + clock.now().toString(36) + '-' + hex;
  }

  static async all(): Promise<QueuedScan[]> {
    const scope = currentScope();
    return ScanQueue.locked(scope, async () => (await ScanQueue.read(scope)).entries);
  }

  static async refreshCount(): Promise<number> {
    const scope = currentScope();
    return ScanQueue.locked(scope, async () => {
      const { entries } = await ScanQueue.read(scope);
      if (isCurrent(scope.key)) ScanQueue.pending.set(entries.length);
      return entries.length;
    });
  }

  /** Whether a copy of an unreadable index of this business exists (those documents were never uploaded). */
  static async hasBackup(): Promise<boolean> {
    const scope = currentScope();
    const has = (await backupIndex(backupBase(scope))).length > 0;
    if (isCurrent(scope.key)) ScanQueue.unreadable.set(has);
    return has;
  }

  static async enqueue(
    pages: readonly ScanPage[],
    clientRef: string,
    docType: string,
    warehouseId: number | null,
  ): Promise<QueuedScan> {
    const scope = currentScope();
    return ScanQueue.locked(scope, async () => {
      const { entries } = await ScanQueue.read(scope);
      const there = entries.find((e) => e.clientRef === clientRef);
      if (there) return there;
      const folder = ScanQueue._folder(scope, clientRef);
      const paths: string[] = [];
      for (const [i, page] of pages.entries()) {
        const path = `${folder}/page-${i + 1}.enc`;
        await appFiles().write(path, await ScanVault.seal(page.bytes));
        paths.push(path);
      }
      const entry: QueuedScan = {
        clientRef,
        createdAt: new Date(clock.now()),
        docType,
        warehouseId,
        pages: paths,
        extensions: pages.map((p) => p.extension),
        status: 'saved_offline',
        error: null,
        code: null,
        attempts: 0,
        allowDuplicate: false,
      };
      await ScanQueue._save([...entries, entry], scope);
      return entry;
    });
  }

  static async retry(clientRef: string, allowDuplicate: boolean): Promise<void> {
    const scope = currentScope();
    await ScanQueue.locked(scope, async () => {
      const { entries } = await ScanQueue.read(scope);
      for (const e of entries) {
        if (e.clientRef !== clientRef) continue;
        e.status = 'saved_offline';
        e.error = null;
        e.code = null;
        if (allowDuplicate) e.allowDuplicate = true;
      }
      await ScanQueue._save(entries, scope);
    });
  }

  static async discard(clientRef: string): Promise<void> {
    const scope = currentScope();
    if (ScanQueue._busy) ScanQueue.discardedInRun.add(clientRef);
    await ScanQueue.locked(scope, async () => {
      const { entries } = await ScanQueue.read(scope);
      for (const e of entries) if (e.clientRef === clientRef) await ScanQueue._deleteFiles(e);
      await ScanQueue._save(
        entries.filter((e) => e.clientRef !== clientRef),
        scope,
      );
    });
  }

  static async sync(): Promise<ScanSyncResult> {
    if (ScanQueue._busy) return {};
    ScanQueue._busy = true;
    ScanQueue.syncing.set(true);
    let settle = (): void => undefined;
    ScanQueue.idle = new Promise<void>((resolve) => (settle = resolve));
    try {
      await ScanQueue.run();
    } finally {
      ScanQueue._busy = false;
      ScanQueue.discardedInRun.clear();
      ScanQueue.syncing.set(false);
      ScanQueue.idle = null;
      settle();
    }
    return {};
  }

  /** Settles when no run is going (at once when none is). */
  static async whenIdle(): Promise<void> {
    await ScanQueue.idle;
  }

  private static async run(): Promise<void> {
    const scope = currentScope();
    const token = await ApiService.getToken();
    // Another business or another sign-in: the documents wait for their own session.
    const stillOurs = async () => isCurrent(scope.key) && (await ApiService.getToken()) === token;

    const { entries } = await ScanQueue.locked(scope, () => ScanQueue.read(scope));
    const work = entries.filter((e) => e.status !== 'failed').map((e) => e.clientRef);
    for (const ref of work) {
      if (ScanQueue.discardedInRun.has(ref)) continue;
      if (!(await stillOurs())) break;
      const entry = await ScanQueue.apply(scope, ref, (e) => (e.status = 'waiting_sync'));
      if (!entry) continue;

      let files: FileHandle[];
      try {
        files = await ScanQueue.openPages(entry);
      } catch (e) {
        await ScanQueue.apply(scope, ref, failed(errorTextOf(e), undefined, false));
        continue;
      }
      if (ScanQueue.discardedInRun.has(ref)) continue;
      if (!(await stillOurs())) {
        await ScanQueue.apply(scope, ref, waiting(false));
        break;
      }

      let outcome: Outcome | null = null;
      try {
        await ScanQueue.uploader(files, entry);
      } catch (e) {
        outcome = uploadOutcome(e);
      }
      if (outcome === null) {
        await ScanQueue.accepted(scope, ref);
        continue;
      }
      await ScanQueue.apply(scope, ref, outcome.change);
      if (outcome.stop) break;
    }
    // Once more at the end, as what is stored now.
    await ScanQueue.locked(scope, async () => ScanQueue._save((await ScanQueue.read(scope)).entries, scope));
  }

  /** The sealed pages opened into memory, named as they are uploaded; nothing plain touches storage. */
  private static async openPages(entry: QueuedScan): Promise<FileHandle[]> {
    const files: FileHandle[] = [];
    for (const [i, path] of entry.pages.entries()) {
      let sealed: Uint8Array<ArrayBuffer>;
      try {
        sealed = await appFiles().read(path);
      } catch {
        throw new Error(PAGE_MISSING);
      }
      const plain = await ScanVault.open(sealed);
      const ext = entry.extensions[i] ?? 'jpg';
      files.push({ blob: new Blob([plain]), name: `page-${i + 1}.${ext}` });
    }
    return files;
  }

  /** Applies the run's change to the entries with this reference as stored now; the first of them, or null. */
  private static async apply(scope: Scope, ref: string, change: Change): Promise<QueuedScan | null> {
    return ScanQueue.locked(scope, async () => {
      const { entries } = await ScanQueue.read(scope);
      const mine = entries.filter((e) => e.clientRef === ref);
      for (const e of mine) change(e);
      await ScanQueue._save(entries, scope);
      return mine[0] ?? null;
    });
  }

  private static async accepted(scope: Scope, ref: string): Promise<void> {
    await ScanQueue.locked(scope, async () => {
      const { entries } = await ScanQueue.read(scope);
      const gone = entries.filter((e) => e.clientRef === ref);
      // The index first: a page folder removed before it would leave an entry whose pages are gone.
      await ScanQueue._save(
        entries.filter((e) => e.clientRef !== ref),
        scope,
      );
      for (const e of gone) await ScanQueue._deleteFiles(e);
    });
  }

  private static locked<T>(scope: Scope, task: () => Promise<T>): Promise<T> {
    let lock = ScanQueue.locks.get(scope.key);
    if (!lock) {
      lock = new SerialLock();
      ScanQueue.locks.set(scope.key, lock);
    }
    return lock.run(task);
  }

  /** Call under the lock. A store failure raises; an unreadable index is backed up before anything writes over it. */
  private static async read(scope: Scope): Promise<{ entries: QueuedScan[]; broken: boolean }> {
    const raw = await SecureStore.readChecked(scope.key);
    if (raw === null) return { entries: [], broken: false };
    const { entries, broken } = decode(raw);
    if (broken) {
      await keepBackup(scope, raw);
      if (isCurrent(scope.key)) ScanQueue.unreadable.set(true);
    }
    entries.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
    return { entries, broken };
  }

  /** Call under the lock. */
  static async _save(entries: QueuedScan[], scope: Scope = currentScope()): Promise<void> {
    await SecureStore.write(scope.key, JSON.stringify(entries.map(QueuedScan.toJson)));
    if (isCurrent(scope.key)) ScanQueue.pending.set(entries.length);
  }

  /** The page folder of a document: scans/<tenant>/<reference>, each one folder name. */
  static _folder(scope: Scope, clientRef: string): string {
    return `scans/${safeName(scope.tenant)}/${safeName(clientRef)}`;
  }

  /** Removes the folder of the entry's first page, only when it is a document folder under scans/; errors ignored. */
  static async _deleteFiles(entry: QueuedScan): Promise<void> {
    const first = entry.pages[0];
    if (first === undefined) return;
    try {
      const names = namesOf(first);
      if (names.length !== 4 || names[0] !== 'scans') return;
      await appFiles().removeTree(names.slice(0, 3).join('/'));
    } catch {
      // a folder that stays behind holds only sealed pages
    }
  }

  static async _upload(files: FileHandle[], entry: QueuedScan): Promise<Json> {
    return ApiService.uploadScan(
      files,
      entry.allowDuplicate,
      entry.clientRef,
      entry.docType,
      entry.warehouseId,
    );
  }

  static _resetForTests(): void {
    ScanQueue.pending.set(0);
    ScanQueue.syncing.set(false);
    ScanQueue.unreadable.set(false);
    ScanQueue._busy = false;
    ScanQueue.idle = null;
    ScanQueue.discardedInRun.clear();
    ScanQueue.locks.clear();
    ScanQueue.uploader = (files, entry) => ScanQueue._upload(files, entry);
  }
}
