// The store: one Kysely over SQLite (default) or PostgreSQL (DATABASE_URL).
// Writes go through `write`, which serialises writers the way each database
// needs: BEGIN IMMEDIATE on SQLite, a plain transaction on PostgreSQL whose
// first statement locks the family row.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import type { Database, Dialect } from './schema.ts';
import { migrate } from './migrations.ts';
import { Lock, routedDialect } from './sqlite-handles.ts';

export type { Dialect } from './schema.ts';
export type Db = Kysely<Database>;

export interface StoreOptions {
  dataDir: string;
  databaseUrl?: string;
  /** SQLite's `synchronous` in WAL mode: `full` (the default) or `normal`. */
  sqliteSync?: 'normal' | 'full';
}

export interface Store {
  readonly dialect: Dialect;
  readonly db: Db;
  /** Runs fn in one write transaction; a throw rolls everything back. */
  write<T>(fn: (trx: Db) => Promise<T>): Promise<T>;
  /** Runs fn on one consistent snapshot. */
  read<T>(fn: (trx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// bigint columns hold instants in milliseconds, well inside a double.
const INT8 = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export async function openStore(opts: StoreOptions): Promise<Store> {
  const store = opts.databaseUrl ? openPostgres(opts.databaseUrl) : openSqlite(opts.dataDir, opts.sqliteSync ?? 'full');
  try {
    // schema changes on the writer itself (SQLite's plain `db` sends each statement by what it is)
    await migrate('admin' in store ? (store as { admin: Db }).admin : store.db, store.dialect);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

// Statements are prepared once and kept: SQLite's per text (a few hundred at
// most), PostgreSQL's per connection under a name of their own. A text seen
// once too often (the lists of a big "in") stays out of the PostgreSQL names.
const KEPT_STATEMENTS = 500;

/** A few hundred statements by text, the least recently used let go first. */
class Statements<T> {
  private map = new Map<string, T>();
  get(text: string, make: () => T): T {
    let s = this.map.get(text);
    if (s === undefined) {
      s = make();
      if (this.map.size >= KEPT_STATEMENTS) this.map.delete(this.map.keys().next().value!);
    } else {
      this.map.delete(text);
    }
    this.map.set(text, s);
    return s;
  }
}

/** The pool as Kysely sees it, each query sent as a named (so prepared once per connection) statement. */
function namedStatements(pool: pg.Pool) {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < KEPT_STATEMENTS && text.length < 8192) {
      name = `n${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query: (q: unknown, values?: unknown[]) => {
          if (typeof q !== 'string') return client.query(q as pg.QueryConfig, values);
          const name = nameOf(q);
          return client.query(name ? { name, text: q, values } : { text: q, values });
        },
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}

function openPostgres(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) as unknown as pg.Pool }) });
  return {
    dialect: 'postgres',
    db,
    write: (fn) => db.transaction().execute((trx) => fn(trx)),
    read: (fn) => db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute((trx) => fn(trx)),
    close: () => db.destroy(),
  };
}

/** Where the SQLite database of a data folder lives. */
export const sqliteFile = (dataDir: string) => join(dataDir, 'nuanya.sqlite');

function openSqlite(dataDir: string, sync: 'normal' | 'full'): Store & { admin: Db } {
  mkdirSync(dataDir, { recursive: true });
  const file = sqliteFile(dataDir);
  const handle = new SQLite(file);
  handle.pragma('journal_mode = WAL');
  // In WAL mode NORMAL writes each commit to the log before it returns and
  // syncs the log at checkpoints: a crash of the process loses nothing that
  // was committed, and the file stays sound even on power loss, which can only
  // take back the last commits before it. FULL, the default, adds an fsync to
  // every commit (about a sixth of the saves per second here) so that not even
  // a power cut takes back a feed the page was told is saved; a setting
  // chooses NORMAL where that speed matters more.
  handle.pragma(`synchronous = ${sync === 'full' ? 'FULL' : 'NORMAL'}`);
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  // Reads of big rows (a diary's checkpoint) from mapped pages, not page by page.
  handle.pragma('mmap_size = 268435456');
  // Readers beside the writer (see sqlite-handles.ts): one for plain reads, one for read transactions.
  const reader = () => {
    const h = new SQLite(file, { readonly: true });
    h.pragma('busy_timeout = 5000');
    h.pragma('mmap_size = 268435456');
    const statements = new Statements<SQLite.Statement>();
    return { h, prepare: (text: string) => statements.get(text, () => h.prepare(text)) };
  };
  const plain = reader();
  const snapshots = reader();
  const statements = new Statements<SQLite.Statement>();
  const prepare = (text: string) => statements.get(text, () => handle.prepare(text));
  const writer = new Kysely<Database>({ dialect: new SqliteDialect({ database: { prepare, close: () => handle.close(), get inTransaction() { return handle.inTransaction; } } }) });
  const readers = new Kysely<Database>({ dialect: new SqliteDialect({ database: { prepare: snapshots.prepare, close: () => snapshots.h.close() } }) });
  const writes = new Lock();
  const db = new Kysely<Database>({ dialect: routedDialect(plain.prepare, prepare, writes, () => plain.h.close()) });
  // Kysely's SQLite driver has one connection guarded by a mutex; holding it
  // for the whole callback keeps other queries of that connection out, and
  // BEGIN IMMEDIATE takes the write lock up front so another process cannot
  // slip in between our read of a version and our write.
  const inTransaction = <T>(on: Db, begin: string, fn: (trx: Db) => Promise<T>) =>
    on.connection().execute(async (conn) => {
      await sql.raw(begin).execute(conn);
      try {
        const out = await fn(conn as unknown as Transaction<Database>);
        await sql.raw('commit').execute(conn);
        return out;
      } catch (e) {
        await sql.raw('rollback').execute(conn).catch(() => {});
        throw e;
      }
    });
  return {
    dialect: 'sqlite',
    db,
    admin: writer,
    write: (fn) => writes.run(() => inTransaction(writer, 'begin immediate', fn)),
    read: (fn) => inTransaction(readers, 'begin', fn),
    close: async () => {
      await db.destroy();
      await readers.destroy();
      await writer.destroy();
    },
  };
}
