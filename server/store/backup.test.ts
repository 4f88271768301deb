// The administrator's database backup, run as the command line runs it,
// against a service that keeps writing meanwhile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { DIALECTS, dialectAvailable, suiteName } from './testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import { openStore, sqliteFile } from './db.ts';
import { createAccount, createFamily, readState, sync, testAccount, uid, type ApiSession } from '../../test/api.ts';

interface Run { status: number | null; stdout: string; stderr: string }

/** The command line, without blocking this process: the service here keeps answering. */
function cli(env: Record<string, string>, ...args: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => { stdout += d; });
    child.stderr.on('data', (d) => { stderr += d; });
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

const photo = (n: number) => 'data:image/jpeg;base64,' + 'A'.repeat(n);
const bottle = (id: string) => ({ id, type: 'bottle', start: Date.now() - 3600_000, amount: 90, note: '' });

describe.skipIf(!dialectAvailable('sqlite'))('database backup on SQLite', () => {
  let svc: TestService;
  let mum: ApiSession;
  let baby: string;
  const out = mkdtempSync(join(tmpdir(), 'nuanya-backup-'));
  const env = () => ({ NUANYA_DATA: svc.settings.dataDir, DATABASE_URL: '' });

  beforeAll(async () => {
    svc = await startTestService('sqlite');
    mum = await createAccount(svc.url, { account: testAccount('b'), password: 'secret-123', name: '妈妈' });
    baby = (await createFamily(svc.url, mum, { birthday: '2025-09-01' })).baby;
    // a few megabytes of photos, so the copy takes long enough to overlap with writes
    const notes = Array.from({ length: 3 }, () => {
      const id = uid();
      const photos = Array.from({ length: 4 }, () => photo(400_000));
      return { kind: 'notes', key: id, baseRevision: null, value: { id, title: '相册', text: '', done: false, created: Date.now(), photo: photos[0], photos } };
    });
    await sync(svc.url, mum, baby, notes);
  });
  afterAll(async () => {
    await svc?.close();
    rmSync(out, { recursive: true, force: true });
  });

  it('writes a consistent copy while the service keeps writing, and the copy serves as the database', async () => {
    const file = join(out, 'nuanya-backup.sqlite');
    let writing = true;
    let written = 0;
    const writer = (async () => {
      while (writing) {
        const id = uid();
        await sync(svc.url, mum, baby, [{ kind: 'records', key: id, baseRevision: null, value: bottle(id) }]);
        written++;
      }
    })();
    const run = await cli(env(), 'backup-database', '--file', file);
    writing = false;
    await writer;
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`已备份到 ${file}`);
    expect(written).toBeGreaterThan(0);

    // one file, readable by its owner alone, no temporary file left beside it
    expect(readdirSync(out)).toEqual(['nuanya-backup.sqlite']);
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // a snapshot of one moment: the family's revision is the newest version it holds
    const copy = new SQLite(file, { readonly: true });
    try {
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const family = copy.prepare('select revision from families where id = ?').get(baby) as { revision: number };
      const newest = copy.prepare('select max(version) as v from objects where family_id = ?').get(baby) as { v: number };
      expect(newest.v).toBe(family.revision);
    } finally {
      copy.close();
    }

    // restored as the README says: the copy becomes nuanya.sqlite of a data folder
    const restoredDir = mkdtempSync(join(tmpdir(), 'nuanya-restored-'));
    try {
      copyFileSync(file, sqliteFile(restoredDir));
      const store = await openStore({ dataDir: restoredDir });
      try {
        const rows = await store.db.selectFrom('objects').select(['kind', 'key']).where('family_id', '=', baby).where('value', 'is not', null).execute();
        const live = (await readState(svc.url, mum, baby)).state;
        const ids = new Set(rows.filter((r) => r.kind === 'records').map((r) => r.key));
        // every record in the copy is one the service has; the service may have gone on
        expect(live.records.filter((r: { id: string }) => ids.has(r.id))).toHaveLength(ids.size);
        expect(rows.filter((r) => r.kind === 'notes')).toHaveLength(3);
      } finally {
        await store.close();
      }
    } finally {
      rmSync(restoredDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a file that exists already', () => { const f = join(out, 'taken.sqlite'); writeFileSync(f, 'mine'); return f; }, /已存在/],
    ['the live database itself', () => sqliteFile(svc.settings.dataDir), /正在使用的数据库/],
    ['its write-ahead log', () => `${sqliteFile(svc.settings.dataDir)}-wal`, /正在使用的数据库/],
    ['a folder that does not exist', () => join(out, 'no-such-folder', 'b.sqlite'), /不存在/],
  ])('refuses %s and leaves it alone', async (_label, target, message) => {
    const file = target();
    const before = existsSync(file) ? statSync(file).mtimeMs : null;
    const run = await cli(env(), 'backup-database', '--file', file);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(existsSync(file) ? statSync(file).mtimeMs : null).toBe(before);
  });

  it('refuses without a destination, and without a database to copy', async () => {
    const none = await cli(env(), 'backup-database');
    expect([none.status, none.stderr.trim()]).toEqual([1, '缺少参数 --file']);
    const empty = mkdtempSync(join(tmpdir(), 'nuanya-empty-'));
    try {
      const missing = await cli({ NUANYA_DATA: empty, DATABASE_URL: '' }, 'backup-database', '--file', join(out, 'x.sqlite'));
      expect(missing.status).toBe(1);
      expect(missing.stderr).toMatch(/找不到数据库文件/);
      // and it did not create one while looking
      expect(readdirSync(empty)).toEqual([]);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

for (const dialect of DIALECTS.filter((d) => d === 'postgres')) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('database backup', dialect), () => {
    it('points to pg_dump and writes nothing', async () => {
      const svc = await startTestService(dialect);
      const out = mkdtempSync(join(tmpdir(), 'nuanya-backup-'));
      try {
        const run = await cli({ NUANYA_DATA: svc.settings.dataDir, DATABASE_URL: svc.settings.databaseUrl! }, 'backup-database', '--file', join(out, 'b.sqlite'));
        expect(run.status).toBe(1);
        expect(run.stderr).toContain('PostgreSQL');
        expect(run.stderr).toContain('pg_dump');
        expect(readdirSync(out)).toEqual([]);
      } finally {
        await svc.close();
        rmSync(out, { recursive: true, force: true });
      }
    });
  });
}
