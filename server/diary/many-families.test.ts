import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import SQLite from 'better-sqlite3';
import { DIALECTS, dialectAvailable, freshDatabase, suiteName, type TestDatabase } from '../store/testing.ts';
import { openStore, sqliteFile, type Store } from '../store/db.ts';
import { StateCache } from './cache.ts';
import { applyWrite, pruneDeletions, REQUEST_KEEP_MS, type Writer } from './write.ts';
import { createAccount, createFamily, readState, request, testAccount } from '../../test/api.ts';

const freePort = () => new Promise<number>((resolve) => {
  const srv = net.createServer();
  srv.listen(0, '127.0.0.1', () => {
    const { port } = srv.address() as net.AddressInfo;
    srv.close(() => resolve(port));
  });
});

/** The service as its own process with a small heap, as a diary far bigger than it would have found it. */
async function startSmall(db: TestDatabase, port: number): Promise<{ child: ChildProcess; log: () => string }> {
  const child = spawn(process.execPath, ['--max-old-space-size=192', '--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, NUANYA_DATA: db.dataDir, DATABASE_URL: db.databaseUrl ?? '', PORT: String(port), HOST: '127.0.0.1', NUANYA_DIST: '/nonexistent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => { out += d; });
  child.stderr!.on('data', (d) => { out += d; });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 30_000);
    child.stdout!.on('data', () => { if (out.includes('已启动')) { clearTimeout(timer); resolve(); } });
    child.once('exit', (code) => { clearTimeout(timer); reject(new Error(`service exited ${code}: ${out}`)); });
  });
  return { child, log: () => out };
}

const writer = (familyId: string): Writer => ({
  familyId, user: { id: 'u1', name: '妈妈' }, role: '妈妈', owner: true, now: Date.now(), today: '2026-03-01', timeZone: 'Asia/Shanghai',
});

async function addFamily(store: Store, id: string) {
  await store.db.insertInto('families').values({ id, revision: 0, seeded: 1, invite_hash: null, invite_expires: null, created_at: 0 }).execute();
}

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('a diary far beyond what one process holds', dialect), () => {
    let db: TestDatabase;
    let svc: { child: ChildProcess; log: () => string } | undefined;
    afterAll(async () => {
      if (svc && svc.child.exitCode === null) {
        const gone = new Promise((done) => svc!.child.once('exit', done));
        svc.child.kill('SIGKILL');
        await gone;
      }
      await db?.drop();
    });

    it('is refused, the process lives on, and the other families are answered meanwhile', async () => {
      db = await freshDatabase(dialect);
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      svc = await startSmall(db, port);
      const s = await createAccount(url, { account: testAccount('big'), password: 'secret-123', name: '妈妈' });
      const small = (await createFamily(url, s)).baby;
      const { revision } = await readState(url, s, small);

      // 300 notes of a mebibyte each, written straight into the store: far more than the 192 MiB heap
      const store = await openStore({ dataDir: db.dataDir, databaseUrl: db.databaseUrl });
      const big = 'bigfamily01';
      try {
        await store.db.insertInto('families').values({ id: big, revision: 300, seeded: 1, invite_hash: null, invite_expires: null, created_at: 0 }).execute();
        await store.db.insertInto('members').values({ family_id: big, user_id: s.user.id, role: '妈妈', owner: 1, joined_at: 0 }).execute();
        const text = '满满的一页日记'.repeat(150_000);
        for (let i = 0; i < 300; i += 10) {
          await store.db.insertInto('objects').values(Array.from({ length: 10 }, (_, j) => ({
            family_id: big, kind: 'notes', key: `n${i + j}`, version: i + j + 1, removed_at: null,
            value: JSON.stringify({ id: `n${i + j}`, title: '长', text, done: false, created: 1000 + i + j, photo: '', photos: [] }),
          }))).execute();
        }
      } finally {
        await store.close();
      }

      const bigRead = request(url, s, `/families/${big}/state`);
      const others = Array.from({ length: 20 }, (_, i) => request(url, s, i % 2 ? `/families/${small}/state` : `/families/${small}/state?since=${revision}`));
      const [refused, ...answered] = await Promise.all([bigRead, ...others]);
      expect(refused.status).toBe(503);
      expect(refused.body.error).toMatch(/日记的内容太多/);
      expect(answered.map((a) => a.status)).toEqual(Array(20).fill(200));
      expect(answered.filter((a) => a.body.unchanged).length).toBe(10);

      // asked again (a poll of that diary), it is refused again without being read
      const again = await request(url, s, `/families/${big}/state?since=0`);
      expect(again.status).toBe(503);
      expect((await request(url, s, `/families/${small}/state`)).body.revision).toBe(revision);
      expect(svc.child.exitCode).toBeNull();
      expect(svc.log()).toMatch(/日记过大，未读入：bigfamily01/);
    }, 120_000);
  });

  describe.skipIf(!dialectAvailable(dialect))(suiteName('many readers of one cold diary', dialect), () => {
    let db: TestDatabase;
    let store: Store;
    beforeAll(async () => {
      db = await freshDatabase(dialect);
      store = await openStore({ dataDir: db.dataDir, databaseUrl: db.databaseUrl });
      await addFamily(store, 'fam1');
      await applyWrite(store, writer('fam1'), 'fill', 'd', async (tx) => {
        for (let i = 0; i < 50; i++) tx.put('records', `r${i}`, { id: `r${i}`, type: 'bottle', start: 1_700_000_000_000 + i, amount: 90, note: '' });
      });
    });
    afterAll(async () => {
      await store?.close();
      await db?.drop();
    });

    it('read it once: the others wait for that read and share its snapshot', async () => {
      const cache = new StateCache();
      const snaps = await Promise.all(Array.from({ length: 6 }, () => cache.read(store, 'fam1')));
      expect(cache.counts()).toMatchObject({ misses: 1, hits: 5 });
      expect(new Set(snaps.map((s) => s.revision))).toEqual(new Set([1]));
      expect(snaps[5].doc.records).toHaveLength(50);
    });

    it('forget deletions older than the request ids through the deleted rows alone', async () => {
      await applyWrite(store, writer('fam1'), 'drop', 'd2', async (tx) => { tx.remove('records', 'r0'); tx.remove('records', 'r1'); });
      expect(await pruneDeletions(store, Date.now())).toBe(0);
      expect(await pruneDeletions(store, Date.now() + REQUEST_KEEP_MS + 60_000)).toBe(2);
      const fam = await store.db.selectFrom('families').select('deltas_from').where('id', '=', 'fam1').executeTakeFirstOrThrow();
      expect(fam.deltas_from).toBe(2);
      const live = await store.db.selectFrom('objects').select((eb) => eb.fn.countAll<number>().as('n')).where('family_id', '=', 'fam1').executeTakeFirstOrThrow();
      expect(Number(live.n)).toBe(48);
      if (dialect !== 'sqlite') return;
      // the prune's statements find their rows through the index of deleted rows, never a scan of every object
      const h = new SQLite(sqliteFile(db.dataDir), { readonly: true });
      try {
        const plan = (q: string, ...args: unknown[]) => h.prepare(`explain query plan ${q}`).all(...args).map((r: any) => r.detail).join(' | ');
        expect(plan('select family_id, max(version) from objects where value is null and removed_at < ? group by family_id', 1)).toMatch(/COVERING INDEX objects_removed/);
        expect(plan('delete from objects where family_id = ? and value is null and version <= ?', 'fam1', 5)).toMatch(/INDEX objects_removed/);
      } finally {
        h.close();
      }
    });
  });
}
