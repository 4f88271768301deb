// Storage tests run once per database: SQLite always, PostgreSQL when
// NUANYA_TEST_PG names a server (CI always does). Each PostgreSQL suite gets
// a database of its own, dropped afterwards.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Dialect } from './db.ts';

export const DIALECTS: readonly Dialect[] = ['sqlite', 'postgres'];

/** Whether the dialect can run here; PostgreSQL needs NUANYA_TEST_PG. */
export const dialectAvailable = (d: Dialect) => d === 'sqlite' || !!process.env.NUANYA_TEST_PG;

export interface TestDatabase {
  dialect: Dialect;
  dataDir: string;
  databaseUrl?: string;
  drop(): Promise<void>;
}

/** A fresh, empty database of the dialect: a temp folder or a new PostgreSQL database. */
export async function freshDatabase(dialect: Dialect): Promise<TestDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuanya-test-'));
  if (dialect === 'sqlite') {
    return { dialect, dataDir, async drop() { rmSync(dataDir, { recursive: true, force: true }); } };
  }
  const server = process.env.NUANYA_TEST_PG;
  if (!server) throw new Error('NUANYA_TEST_PG is not set');
  const name = `nuanya_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: server });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(server);
  url.pathname = `/${name}`;
  return {
    dialect,
    dataDir,
    databaseUrl: url.toString(),
    async drop() {
      rmSync(dataDir, { recursive: true, force: true });
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** The title of a dialect's suite, and whether it is skipped here. */
export const suiteName = (name: string, d: Dialect) => `${name} [${d}]`;
