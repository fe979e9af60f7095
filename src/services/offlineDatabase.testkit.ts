// The cache's stored format as the first version wrote it, for tests that open an existing file:
// the four tables and no index, each product saved by its own statement.
export const FIRST_VERSION = [
  `CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT NOT NULL, category_id INTEGER,
    category_name TEXT, barcode TEXT, price REAL, stock_level INTEGER DEFAULT 0,
    min_stock_level INTEGER DEFAULT 10, uom TEXT DEFAULT 'piece', synced INTEGER DEFAULT 0, updated_at TEXT)`,
  `CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT, email TEXT,
    credit_limit REAL DEFAULT 0, balance REAL DEFAULT 0, tin TEXT, vrn TEXT, synced INTEGER DEFAULT 0,
    updated_at TEXT)`,
  `CREATE TABLE invoices (id INTEGER PRIMARY KEY AUTOINCREMENT, invoice_number TEXT, customer_id INTEGER,
    customer_name TEXT, total REAL, tax REAL, discount REAL, grand_total REAL, invoice_type TEXT,
    status TEXT DEFAULT 'pending', items TEXT, payments TEXT, synced INTEGER DEFAULT 0, created_at TEXT)`,
  `CREATE TABLE sync_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, table_name TEXT NOT NULL,
    record_id INTEGER, operation TEXT NOT NULL, data TEXT NOT NULL, created_at TEXT)`,
  'PRAGMA user_version = 1',
];
export const FIRST_VERSION_SAVE =
  'INSERT OR REPLACE INTO products (id, name, category_id, category_name, barcode, price, stock_level, ' +
  'min_stock_level, uom, synced, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
