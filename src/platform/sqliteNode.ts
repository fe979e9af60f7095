import type { SqlDb, SqliteOpener } from './sqlite';
import { loadSqlite, runOn } from './sqliteWorker';

/**
 * SQLite in memory for Node (tests, bench): the library's Node build has no persistent storage.
 * Every open starts a fresh, empty database, whatever the file name.
 */
export function nodeSqlite(): SqliteOpener {
  return {
    async open() {
      const sqlite3 = await loadSqlite();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const file = ':memory:';
      return {
        async exec(sql, params = []) {
          runOn(db, { op: 'exec', file, sql, params });
        },
        async query(sql, params = []) {
          return runOn(db, { op: 'query', file, sql, params }) ?? [];
        },
        async batch(statements) {
          runOn(db, { op: 'batch', file, statements });
        },
        async batchRows(sql, rows) {
          runOn(db, { op: 'batchRows', file, sql, rows });
        },
        async readAhead(sql) {
          runOn(db, { op: 'readAhead', file, sql });
        },
      } satisfies SqlDb;
    },
  };
}
