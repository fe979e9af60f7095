import type { SqlDb, SqliteOpener } from './sqlite';
import { batchOn, batchRowsOn, execOn, loadSqlite, queryOn } from './sqliteWorker';

/**
 * SQLite in memory for Node (tests, bench): the library's Node build has no persistent storage.
 * Every open starts a fresh, empty database, whatever the file name.
 */
export function nodeSqlite(): SqliteOpener {
  return {
    async open() {
      const sqlite3 = await loadSqlite();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      return {
        async exec(sql, params) {
          execOn(db, sql, params);
        },
        async query(sql, params) {
          return queryOn(db, sql, params);
        },
        async batch(statements) {
          batchOn(db, statements);
        },
        async batchRows(sql, rows) {
          batchRowsOn(db, sql, rows);
        },
      } satisfies SqlDb;
    },
  };
}
