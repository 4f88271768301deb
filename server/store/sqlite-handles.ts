// SQLite with reads beside the writer. One write transaction at a time holds
// the writer connection (a restore of a big diary may hold it for a second);
// reads need not wait behind it: WAL lets another connection read what was
// last committed meanwhile. So plain statements are sent by what they are —
// a SELECT to a reading connection, anything else to the writer once no
// write transaction is open — and read transactions have a connection of
// their own.
import type SQLite from 'better-sqlite3';
import {
  SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
  type CompiledQuery, type DatabaseConnection, type Dialect, type Driver, type Kysely, type QueryResult,
} from 'kysely';

/** First come, first served; one at a time. */
export class Lock {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(fn: () => Promise<T> | T): Promise<T> {
    const next = this.tail.then(fn, fn);
    this.tail = next.catch(() => {});
    return next;
  }
}

type Prepare = (text: string) => SQLite.Statement;

/** Runs one compiled statement on a connection the way Kysely's own SQLite driver does. */
export function runOn(prepare: Prepare, q: CompiledQuery): QueryResult<any> {
  const stmt = prepare(q.sql);
  const params = q.parameters as unknown[];
  if (stmt.reader) return { rows: stmt.all(params) };
  const { changes, lastInsertRowid } = stmt.run(params);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

// A plain read: nothing in it can write (no RETURNING, no CTE that might).
const PLAIN_READ = /^\s*select\b/i;

class RoutedConnection implements DatabaseConnection {
  constructor(private readonly read: Prepare, private readonly write: Prepare, private readonly writes: Lock) {}
  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    if (PLAIN_READ.test(q.sql) && !/\breturning\b/i.test(q.sql)) return runOn(this.read, q);
    // after any open write transaction, never inside it
    return this.writes.run(() => runOn(this.write, q));
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used here');
  }
}

/** A dialect for plain statements (no transactions): SELECTs to `read`, the rest to `write` under `writes`. */
export function routedDialect(read: Prepare, write: Prepare, writes: Lock, close: () => void): Dialect {
  const connection = new RoutedConnection(read, write, writes);
  const driver: Driver = {
    async init() {},
    // each statement runs whole in one turn of the event loop: a shared connection is safe
    async acquireConnection() { return connection; },
    async beginTransaction() { throw new Error('transactions go through the store'); },
    async commitTransaction() {},
    async rollbackTransaction() {},
    async releaseConnection() {},
    async destroy() { close(); },
  };
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db: Kysely<any>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
