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

export type { Dialect } from './schema.ts';
export type Db = Kysely<Database>;

export interface StoreOptions {
  dataDir: string;
  databaseUrl?: string;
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
  const store = opts.databaseUrl ? openPostgres(opts.databaseUrl) : openSqlite(opts.dataDir);
  try {
    await migrate(store.db, store.dialect);
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

function openPostgres(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes });
  // An idle client that loses its server must not bring the process down.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    dialect: 'postgres',
    db,
    write: (fn) => db.transaction().execute((trx) => fn(trx)),
    read: (fn) => db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute((trx) => fn(trx)),
    close: () => db.destroy(),
  };
}

function openSqlite(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'nuanya.sqlite');
  const handle = new SQLite(file);
  handle.pragma('journal_mode = WAL');
  handle.pragma('synchronous = FULL');
  handle.pragma('foreign_keys = ON');
  handle.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  // Kysely's SQLite driver has one connection guarded by a mutex; holding it
  // for the whole callback keeps other queries of this process out, and
  // BEGIN IMMEDIATE takes the write lock up front so another process cannot
  // slip in between our read of a version and our write.
  const inTransaction = <T>(begin: string, fn: (trx: Db) => Promise<T>) =>
    db.connection().execute(async (conn) => {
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
    write: (fn) => inTransaction('begin immediate', fn),
    read: (fn) => inTransaction('begin', fn),
    close: () => db.destroy(),
  };
}
