/*
 * Checks the database worker's statement handling on the Node build: batches that apply fully or
 * not at all, queries that bind anew on each call, and a read-ahead answer used once. The first
 * two groups go through the async database from open; the readAhead group calls runOn directly on
 * an in-memory database, so it can change rows without the worker code noticing.
 */
import { describe, expect, it } from 'vitest';
import type { SqlCall } from './sqlite';
import { nodeSqlite } from './sqliteNode';
import { loadSqlite, runOn } from './sqliteWorker';

// The statement code of the database worker, run on the Node build.
const open = async () => {
  // The CREATE TABLE below has no IF NOT EXISTS, so each call needs to get an empty database.
  const db = await nodeSqlite().open('test.db');
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price REAL, note TEXT)');
  return db;
};

describe('batchRows', () => {
  it('stores every row, or none when one fails, and the statement serves the next batch', async () => {
    const db = await open();
    const insert = 'INSERT INTO t (id, name, price, note) VALUES (?, ?, ?, ?)';
    await db.batchRows(insert, [
      [1, 'Unga', 4500, 'ñ 🥛'],
      [2, 'Chai', 0.5, null],
    ]);
    // Row 3 is valid and goes in before row 4 breaks NOT NULL; its absence from the final list
    // proves the rollback.
    await expect(
      db.batchRows(insert, [
        [3, 'Sukari', 3200, null],
        [4, null, 1, null],
      ]),
    ).rejects.toThrow(/NOT NULL/);
    // Same SQL right after a failure: the UNIQUE error shows that the statement runs again and
    // that row 1 was kept.
    await expect(db.batchRows(insert, [[1, 'again', 0, null]])).rejects.toThrow(/UNIQUE/);
    // A row shorter than the statement binds null for the rest, not the previous row's values.
    await db.batchRows(insert, [
      [5, 'Maji', 800, 'long text '.repeat(500)],
      [6, 'Soda'],
    ]);

    expect(await db.query('SELECT id, name, price, note FROM t ORDER BY id')).toEqual([
      { id: 1, name: 'Unga', price: 4500, note: 'ñ 🥛' },
      { id: 2, name: 'Chai', price: 0.5, note: null },
      { id: 5, name: 'Maji', price: 800, note: 'long text '.repeat(500) },
      { id: 6, name: 'Soda', price: null, note: null },
    ]);
  });
});

describe('query', () => {
  it('binds each call afresh and sees the columns a schema change adds', async () => {
    const db = await open();
    await db.batchRows('INSERT INTO t (id, name) VALUES (?, ?)', [
      [1, 'a'],
      [2, 'b'],
    ]);
    const byId = 'SELECT * FROM t WHERE id = ?';
    expect(await db.query(byId, [2])).toEqual([{ id: 2, name: 'b', price: null, note: null }]);
    // An id with no row gives an empty list, not the row found by the call before.
    expect(await db.query(byId, [3])).toEqual([]);
    await expect(db.query('SELECT * FROM missing WHERE id = ?', [1])).rejects.toThrow(/no such table/);

    // The same SELECT * text ran before this change, so a column list kept from then would miss
    // stock; the existing row reads the default 7.
    await db.exec('ALTER TABLE t ADD COLUMN stock INTEGER DEFAULT 7');
    expect(await db.query(byId, [1])).toEqual([{ id: 1, name: 'a', price: null, note: null, stock: 7 }]);
  });
});

describe('readAhead', () => {
  const file = 'test.db';
  const names = 'SELECT group_concat(name) AS names FROM t';

  /** A database, its list read ahead, then a row added behind the connection's back. */
  async function withAhead() {
    const db = new (await loadSqlite()).oo1.DB(':memory:', 'c');
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a')");
    // The list is read while only 'a' exists. The insert after it bypasses runOn, so 'a' later
    // means the stored answer and 'a,b' a fresh read.
    runOn(db, { op: 'readAhead', file, sql: names });
    db.exec("INSERT INTO t (name) VALUES ('b')");
    const list = () => runOn(db, { op: 'query', file, sql: names, params: [] })?.[0]?.names;
    return { db, list };
  }

  it('answers the next query of its SQL once, past reads of other things', async () => {
    const { db, list } = await withAhead();
    runOn(db, { op: 'query', file, sql: 'SELECT count(*) FROM t', params: [] });
    // This SQL begins with the same text as the stored one but differs as a whole, so it must not
    // use up the answer.
    runOn(db, { op: 'query', file, sql: names.replace('FROM t', 'FROM t WHERE id > ?'), params: [0] });
    // The first call takes the stored answer, the second reads the table.
    expect(list()).toBe('a');
    expect(list()).toBe('a,b');
  });

  // Each call adds 'c' by a different operation, including a write sent as a query through
  // RETURNING. A stored answer that survived would still give 'a' instead of 'a,b,c'.
  it.each([
    ['an exec', { op: 'exec', file, sql: "INSERT INTO t (name) VALUES ('c')", params: [] }],
    ['a batch', { op: 'batch', file, statements: [{ sql: "INSERT INTO t (name) VALUES ('c')" }] }],
    ['a batch of rows', { op: 'batchRows', file, sql: 'INSERT INTO t (name) VALUES (?)', rows: [['c']] }],
    [
      'a query that writes',
      { op: 'query', file, sql: "INSERT INTO t (name) VALUES ('c') RETURNING id", params: [] },
    ],
  ] satisfies [string, SqlCall][])('is dropped by %s', async (_, call) => {
    const { db, list } = await withAhead();
    runOn(db, call);
    expect(list()).toBe('a,b,c');
  });
});
