/*
 * Runs the service as a separate process, kills it with SIGKILL once a save has been answered, and
 * starts a second process on the same database and port to see what survived. The data is read
 * back over HTTP after a fresh sign-in, so nothing in the first process's memory can help. For
 * SQLite the database file is then opened directly and checked. The process and database handles
 * live outside the test, so the cleanup can reach what a failed assertion leaves behind.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { DIALECTS, dialectAvailable, freshDatabase, suiteName, type TestDatabase } from './store/testing.ts';
import { createAccount, createFamily, readState, saveRecord, signIn, testAccount, uid } from '../test/api.ts';

/**
 * Port 0 lets the system pick a port; resolving in the close callback means the probe has let go
 * of it before the service binds.
 */
const freePort = () => new Promise<number>((resolve) => {
  const srv = net.createServer();
  srv.listen(0, '127.0.0.1', () => {
    const { port } = srv.address() as net.AddressInfo;
    srv.close(() => resolve(port));
  });
});

/** The service as its own process, as `npm start` runs it. */
async function startProcess(db: TestDatabase, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, NUANYA_DATA: db.dataDir, DATABASE_URL: db.databaseUrl ?? '', PORT: String(port), HOST: '127.0.0.1', NUANYA_DIST: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000);
    // Output is gathered across chunks, since the startup message may arrive split between two of
    // them.
    child.stdout!.on('data', (d) => { out += d; if (out.includes('已启动')) { clearTimeout(timer); resolve(); } });
    child.stderr!.on('data', (d) => { out += d; });
    child.on('exit', (code) => { clearTimeout(timer); reject(new Error(`service exited ${code}: ${out}`)); });
  });
  return child;
}

const killed = (child: ChildProcess) => new Promise<void>((resolve) => {
  // The startup handler would reject on exit, so it is removed before the wait for this expected
  // one.
  child.removeAllListeners('exit');
  child.once('exit', () => resolve());
  child.kill('SIGKILL');
});

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('a killed service process', dialect), () => {
    let db: TestDatabase | undefined;
    let child: ChildProcess | undefined;
    afterAll(async () => {
      // A child ended by a signal keeps a null exitCode, so both fields are needed to tell that it
      // still runs; waiting on a dead one would hang.
      if (child && child.exitCode === null && child.signalCode === null) await killed(child);
      await db?.drop();
    });

    it('keeps every write it acknowledged, and the database stays sound', async () => {
      db = await freshDatabase(dialect);
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      child = await startProcess(db, port);
      const account = { account: testAccount('k'), password: 'secret-123', name: '妈妈' };
      const s = await createAccount(url, account);
      const baby = (await createFamily(url, s)).baby;
      const ids = Array.from({ length: 5 }, () => uid());
      for (const id of ids.slice(0, -1)) await saveRecord(url, s, baby, { id, type: 'bottle', amount: 60 });
      const last = await saveRecord(url, s, baby, { id: ids.at(-1), type: 'bottle', amount: 75 });
      // The answer is in hand: the write was acknowledged. Kill at once, no shutdown.
      await killed(child);

      child = await startProcess(db, port);
      const again = await signIn(url, account);
      const st = await readState(url, again, baby);
      // Equality catches a lost write as well as an extra one made during restart.
      expect(st.revision).toBe(last.revision);
      expect(st.state.records.map((r: { id: string }) => r.id).sort()).toEqual([...ids].sort());
      expect(st.state.records.find((r: { id: string }) => r.id === ids.at(-1)).amount).toBe(75);
      await killed(child);

      if (dialect === 'sqlite') {
        const handle = new SQLite(join(db.dataDir, 'nuanya.sqlite'), { readonly: true });
        try {
          expect(handle.pragma('integrity_check', { simple: true })).toBe('ok');
          expect(handle.pragma('foreign_key_check')).toEqual([]);
        } finally { handle.close(); }
      }
    });
  });
}
