import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlCall, SqlRequest, SqlResponse, SqlRow, SqlStatement, SqlValue } from './sqlite';

// The statement code below is shared with the Node build (tests, bench), so they run what the phone runs.

const quiet = () => {};
let loaded: Promise<Sqlite3Static> | null = null;
let library: Sqlite3Static | null = null;

/** The library, once per thread. Failed statements reach the caller, so the library's own chatter is off. */
export function loadSqlite(): Promise<Sqlite3Static> {
  if (!loaded) {
    Object.assign(globalThis, {
      sqlite3ApiConfig: {
        log: quiet,
        debug: quiet,
        warn: quiet,
        // Only opfs-sahpool is used: the other OPFS VFS needs cross-origin isolation and a worker of its own.
        disable: { vfs: { opfs: true, 'opfs-wl': true } },
      },
    });
    loaded = sqlite3InitModule().then((s) => (library = s));
  }
  return loaded;
}

// Binding, stepping and reading go straight to the C functions: the library's per-value helpers
// cost ~3 µs a value, which made 20,000 products of 11 columns take most of a second each way.
interface RawExports {
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
// SQLite reads the text where it lies. Sound because every statement is bound afresh before each
// step, and its bindings are cleared before the buffer serves another statement.
const SQLITE_STATIC = 0;
const utf8In = new TextEncoder();
const utf8Out = new TextDecoder();

let scratch = 0;
let scratchSize = 0;

/** A buffer for one row's texts; growing it moves it, so it is sized before the row is bound. */
function textBuffer(sqlite3: Sqlite3Static, units: number): number {
  const need = units * 3; // UTF-8 bytes per UTF-16 unit, at most
  if (need > scratchSize) {
    if (scratch) sqlite3.wasm.dealloc(scratch);
    scratchSize = Math.max(need, scratchSize * 2, 4096);
    scratch = sqlite3.wasm.alloc(scratchSize);
  }
  return scratch;
}

function bindTo(db: Database, p: number, params: SqlValue[] | undefined): void {
  const sqlite3 = library!;
  const raw = sqlite3.wasm.exports as RawExports;
  raw.sqlite3_clear_bindings(p);
  if (!params) return;
  let units = 0;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (typeof v === 'string') units += v.length;
  }
  let at = textBuffer(sqlite3, units);
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    let rc: number;
    if (typeof v === 'string') {
      const { written } = utf8In.encodeInto(v, sqlite3.wasm.heap8u().subarray(at, at + v.length * 3));
      rc = raw.sqlite3_bind_text(p, i + 1, at, written, SQLITE_STATIC);
      at += written;
    } else if (typeof v === 'number') {
      // Whole numbers bind as integers, so a TEXT column stores "12", not "12.0".
      if ((v | 0) === v) rc = raw.sqlite3_bind_int(p, i + 1, v);
      else if (Number.isSafeInteger(v)) rc = raw.sqlite3_bind_int64(p, i + 1, BigInt(v));
      else rc = raw.sqlite3_bind_double(p, i + 1, v);
    } else rc = raw.sqlite3_bind_null(p, i + 1);
    if (rc !== 0) sqlite3.oo1.DB.checkRc(db, rc);
  }
}

/** One step; false once the statement is done. A failure throws with the database's message. */
function stepOn(db: Database, p: number): boolean {
  const rc = (library!.wasm.exports as RawExports).sqlite3_step(p);
  if (rc === SQLITE_ROW) return true;
  if (rc !== SQLITE_DONE) library!.oo1.DB.checkRc(db, rc);
  return false;
}

/** Ready for the next use: reset, and no binding left pointing into the text buffer. */
function release(p: number): void {
  const raw = library!.wasm.exports as RawExports;
  raw.sqlite3_reset(p);
  raw.sqlite3_clear_bindings(p);
}

interface Prepared {
  stmt: PreparedStatement;
  names: string[];
}

// Statements are prepared once per database and kept, so a look-up by barcode or a save does not
// compile its SQL again; the least recently used is let go past this many.
const KEPT_STATEMENTS = 32;
const statements = new WeakMap<Database, Map<string, Prepared>>();

const columnNames = (stmt: PreparedStatement): string[] =>
  stmt.columnCount === 0 ? [] : stmt.getColumnNames();

function prepared(db: Database, sql: string): Prepared {
  let kept = statements.get(db);
  if (!kept) statements.set(db, (kept = new Map<string, Prepared>()));
  let entry = kept.get(sql);
  if (entry) {
    // Most recently used last, so the first one is the one to let go.
    kept.delete(sql);
  } else {
    const stmt = db.prepare(sql);
    entry = { stmt, names: columnNames(stmt) };
    if (kept.size >= KEPT_STATEMENTS) {
      const [oldest, first] = kept.entries().next().value!;
      kept.delete(oldest);
      first.stmt.finalize();
    }
  }
  kept.set(sql, entry);
  return entry;
}

function readRows(db: Database, entry: Prepared): SqlRow[] {
  const sqlite3 = library!;
  const raw = sqlite3.wasm.exports as RawExports;
  const { stmt } = entry;
  const p = stmt.pointer as number;
  const rows: SqlRow[] = [];
  let names = entry.names;
  while (stepOn(db, p)) {
    // A schema change prepares the statement anew at its step, and `SELECT *` may then have other columns.
    if (rows.length === 0 && raw.sqlite3_column_count(p) !== names.length)
      names = entry.names = columnNames(stmt);
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      const type = raw.sqlite3_column_type(p, i);
      let v: SqlValue;
      // An integer read as a double: exact up to 2^53, as Number() of a bigint beyond.
      if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) v = raw.sqlite3_column_double(p, i);
      else if (type === SQLITE_TEXT) {
        const at = raw.sqlite3_column_text(p, i);
        v = utf8Out.decode(sqlite3.wasm.heap8u().subarray(at, at + raw.sqlite3_column_bytes(p, i)));
      } else if (type === SQLITE_NULL) v = null;
      else {
        // A blob, as its bytes; none of our tables holds one.
        const at = raw.sqlite3_column_blob(p, i);
        v = sqlite3.wasm.heap8u().slice(at, at + raw.sqlite3_column_bytes(p, i)) as unknown as SqlValue;
      }
      row[names[i]!] = v;
    }
    rows.push(row);
  }
  return rows;
}

/** A statement run for its effect; without parameters the text may hold several. */
export function execOn(db: Database, sql: string, params?: SqlValue[]): void {
  if (!params || params.length === 0) {
    db.exec(sql);
    return;
  }
  const p = prepared(db, sql).stmt.pointer as number;
  try {
    bindTo(db, p, params);
    while (stepOn(db, p));
  } finally {
    release(p);
  }
}

export function queryOn(db: Database, sql: string, params?: SqlValue[]): SqlRow[] {
  const entry = prepared(db, sql);
  const p = entry.stmt.pointer as number;
  try {
    bindTo(db, p, params);
    return readRows(db, entry);
  } finally {
    release(p);
  }
}

/** Runs one statement for each row of parameters, all in one transaction: every row or none. */
export function batchRowsOn(db: Database, sql: string, rows: SqlValue[][]): void {
  if (rows.length === 0) return;
  const p = prepared(db, sql).stmt.pointer as number;
  db.transaction(() => {
    try {
      for (const params of rows) {
        bindTo(db, p, params);
        while (stepOn(db, p));
        (library!.wasm.exports as RawExports).sqlite3_reset(p);
      }
    } finally {
      release(p);
    }
  });
}

/** All statements in one transaction; any failure rolls back every one. */
export function batchOn(db: Database, statements: SqlStatement[]): void {
  db.transaction(() => {
    for (const { sql, params } of statements) execOn(db, sql, params);
  });
}

/** An answer read ahead, kept for the next query of its SQL (without parameters). */
const aheadOf = new WeakMap<Database, { sql: string; rows: SqlRow[] }>();

/**
 * One call on an open database. A read ahead is handed out once, to the first query of the same
 * SQL; anything that may write (an exec, a batch, a query that is not read-only) drops it first.
 */
export function runOn(db: Database, call: SqlCall): SqlRow[] | undefined {
  const ahead = aheadOf.get(db);
  switch (call.op) {
    case 'open':
      return undefined;
    case 'query': {
      if (ahead) {
        if (ahead.sql === call.sql && call.params.length === 0) {
          aheadOf.delete(db);
          return ahead.rows;
        }
        const raw = library!.wasm.exports as RawExports;
        if (raw.sqlite3_stmt_readonly(prepared(db, call.sql).stmt.pointer as number) === 0)
          aheadOf.delete(db);
      }
      return queryOn(db, call.sql, call.params);
    }
    case 'readAhead':
      aheadOf.delete(db);
      aheadOf.set(db, { sql: call.sql, rows: queryOn(db, call.sql) });
      return undefined;
  }
  aheadOf.delete(db);
  switch (call.op) {
    case 'exec':
      execOn(db, call.sql, call.params);
      break;
    case 'batch':
      batchOn(db, call.statements);
      break;
    case 'batchRows':
      batchRowsOn(db, call.sql, call.rows);
      break;
  }
  return undefined;
}

let pool: Promise<SAHPoolUtil> | null = null;
const opened = new Map<string, Database>();

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The pool holds exclusive handles on its files. Right after a reload the old page's worker may not
 * have let go yet, so a refused start is tried again. Its storage is never dropped on a failed start
 * (the library's default would delete the pool, and with it the cache).
 */
async function startPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await loadSqlite();
  const options = {
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
    verbosity: 0,
  } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (attempt >= 6) throw e;
      await pause(50 * 2 ** attempt);
    }
  }
}

async function openFile(file: string): Promise<Database> {
  const known = opened.get(file);
  if (known) return known;
  pool ??= startPool();
  let util: SAHPoolUtil;
  try {
    util = await pool;
  } catch (e) {
    pool = null;
    throw e;
  }
  // Two opens may have waited for the pool together.
  let db = opened.get(file);
  if (!db) {
    db = new util.OpfsSAHPoolDb('/' + file); // the pool's paths must be absolute
    opened.set(file, db);
  }
  return db;
}

async function answer(call: SqlCall): Promise<Omit<SqlResponse & { ok: true }, 'id'>> {
  const rows = runOn(await openFile(call.file), call);
  return rows ? { ok: true, rows } : { ok: true };
}

interface WorkerScope {
  WorkerGlobalScope?: unknown;
  onmessage: ((e: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlResponse): void;
}

const scope = globalThis as unknown as WorkerScope;
if (scope.WorkerGlobalScope !== undefined) {
  scope.onmessage = (e) => {
    const { id } = e.data;
    answer(e.data).then(
      (r) => scope.postMessage({ ...r, id }),
      (err: unknown) =>
        scope.postMessage({
          id,
          ok: false,
          message: err instanceof Error ? err.message : 'the database failed',
        }),
    );
  };
}
