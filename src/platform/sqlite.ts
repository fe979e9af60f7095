import { slot } from './slot';

/** What SQLite stores in our tables. Integers beyond 2^53 come back as the nearest number. */
export type SqlValue = number | string | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** One open database. Values always go in as bound parameters, never inside the SQL text. */
export interface SqlDb {
  exec(sql: string, params?: SqlValue[]): Promise<void>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** One transaction: every statement or none. */
  batch(statements: SqlStatement[]): Promise<void>;
  /**
   * One statement run once for each row of parameters, in one transaction: every row or none.
   * The SQL text is prepared once and crosses to the worker once, however many rows there are.
   */
  batchRows(sql: string, rows: SqlValue[][]): Promise<void>;
  /**
   * Runs a read now and keeps its answer where the database runs, for the next `query` of the same
   * SQL without parameters; a write before that drops it. For a start that prepares the first read.
   */
  readAhead(sql: string): Promise<void>;
}

export interface SqliteOpener {
  /** Opens (creating when absent) a database file; the same name answers the same database. */
  open(fileName: string): Promise<SqlDb>;
}

export const sqlite = slot<SqliteOpener>('Sqlite');

/** Messages between the page and the database worker. Each names its file, so a restarted worker reopens it. */
export type SqlCall =
  | { op: 'open'; file: string }
  | { op: 'exec' | 'query'; file: string; sql: string; params: SqlValue[] }
  | { op: 'batch'; file: string; statements: SqlStatement[] }
  | { op: 'batchRows'; file: string; sql: string; rows: SqlValue[][] }
  | { op: 'readAhead'; file: string; sql: string };

export type SqlRequest = SqlCall & { id: number };

export type SqlResponse =
  { id: number; ok: true; rows?: SqlRow[] } | { id: number; ok: false; message: string };

type Pending = { resolve: (r: SqlResponse & { ok: true }) => void; reject: (e: Error) => void };

/**
 * SQLite in a dedicated worker on the opfs-sahpool VFS, so the file survives reloads and the page
 * never blocks on disk. The worker (and its .wasm) loads at the first open, which the app makes in
 * idle time after its first screen, not with it.
 */
export function browserSqlite(): SqliteOpener {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (message: string) => {
    for (const p of pending.values()) p.reject(new Error(message));
    pending.clear();
    worker?.terminate();
    worker = null;
  };

  const start = (): Worker => {
    const w = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    w.onmessage = (e: MessageEvent<SqlResponse>) => {
      const r = e.data;
      const p = pending.get(r.id);
      if (!p) return;
      pending.delete(r.id);
      if (r.ok) p.resolve(r);
      else p.reject(new Error(r.message));
    };
    // A worker that cannot load (or dies) would leave every caller waiting; the next call starts a new one.
    w.onerror = (e) => {
      e.preventDefault();
      failAll(e.message || 'the database worker failed');
    };
    w.onmessageerror = () => failAll('the database worker sent an unreadable answer');
    return w;
  };

  const send = (call: SqlCall): Promise<SqlResponse & { ok: true }> => {
    worker ??= start();
    const id = nextId++;
    const w = worker;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      w.postMessage({ ...call, id } satisfies SqlRequest);
    });
  };

  const opened = new Map<string, Promise<SqlDb>>();
  return {
    open(file) {
      let db = opened.get(file);
      if (!db) {
        db = send({ op: 'open', file }).then((): SqlDb => ({
          async exec(sql, params = []) {
            await send({ op: 'exec', file, sql, params });
          },
          async query(sql, params = []) {
            return (await send({ op: 'query', file, sql, params })).rows ?? [];
          },
          async batch(statements) {
            await send({ op: 'batch', file, statements });
          },
          async batchRows(sql, rows) {
            await send({ op: 'batchRows', file, sql, rows });
          },
          async readAhead(sql) {
            await send({ op: 'readAhead', file, sql });
          },
        }));
        // A failed open may be tried again.
        db.catch(() => opened.delete(file));
        opened.set(file, db);
      }
      return db;
    },
  };
}
