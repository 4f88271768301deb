import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, dialectAvailable, freshDatabase, suiteName, type TestDatabase } from '../store/testing.ts';
import { openStore, type Store } from '../store/db.ts';
import { StateCache } from './state.ts';
import { applyWrite, type Writer } from './write.ts';

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('state assembly', dialect), () => {
    let db: TestDatabase;
    let store: Store;
    const familyId = 'fam1';
    const writer: Writer = { familyId, user: { id: 'u1', name: '妈妈' }, role: '宝妈', owner: true, now: Date.now(), today: '2026-01-01', timeZone: 'Asia/Shanghai' };
    beforeAll(async () => {
      db = await freshDatabase(dialect);
      store = await openStore({ dataDir: db.dataDir, databaseUrl: db.databaseUrl });
      await store.db.insertInto('families').values({ id: familyId, revision: 0, seeded: 0, invite_hash: null, invite_expires: null, created_at: 0 }).execute();
    });
    afterAll(async () => {
      await store?.close();
      await db?.drop();
    });

    it('a cache that follows changes row by row agrees with one that reads everything afresh', async () => {
      const following = new StateCache();
      const steps: Array<Array<[string, string, unknown]>> = [
        [['records', 'a', { id: 'a', type: 'bottle', start: 3, amount: 90, note: '' }], ['records', 'b', { id: 'b', type: 'bottle', start: 5, amount: 60, note: '' }]],
        [['notes', 'n', { id: 'n', title: 't', text: '', done: false, created: 1, photo: '' }], ['comments', 'n', [{ id: 'c', text: 'hi', created: 2, author: { id: 'u1', name: '妈妈' } }]]],
        [['records', 'a', null], ['milestones', 'sit', { at: 7, author: { id: 'u1', name: '妈妈', role: '宝妈' } }]],
        [['records', 'a', { id: 'a', type: 'bottle', start: 9, amount: 100, note: '回来了' }], ['growth', 'g', { id: 'g', date: '2026-01-01', weight: 4, height: null }]],
        [['notes', 'n', null], ['comments', 'n', null]],
      ];
      let i = 0;
      for (const step of steps) {
        await applyWrite(store, writer, `req${i++}`, 'd', async (tx) => {
          for (const [kind, key, value] of step) value === null ? tx.remove(kind, key) : tx.put(kind, key, value);
        });
        const a = await store.read((trx) => following.snapshot(trx, familyId));
        const b = await store.read((trx) => new StateCache().snapshot(trx, familyId));
        expect(a.revision).toBe(b.revision);
        expect(a.doc).toEqual(b.doc);
        expect(JSON.parse(a.json())).toEqual(a.doc);
      }
      const last = await store.read((trx) => following.snapshot(trx, familyId));
      expect(last.doc.records.map((r) => r.id)).toEqual(['a', 'b']);
      expect(last.doc.notes).toEqual([]);
      expect(last.doc.milestones).toEqual({ sit: 7 });
      expect(Object.keys(last.doc._versions).sort()).toEqual(['growth:g', 'milestones:sit', 'records:a', 'records:b']);
    });

    it('holds families within its bounds and reads an evicted one afresh', async () => {
      const others = ['fam2', 'fam3'];
      for (const id of others) {
        await store.db.insertInto('families').values({ id, revision: 0, seeded: 0, invite_hash: null, invite_expires: null, created_at: 0 }).execute();
        await applyWrite(store, { ...writer, familyId: id }, `fill-${id}`, 'd', async (tx) => {
          for (let i = 0; i < 3; i++) tx.put('records', `${id}r${i}`, { id: `${id}r${i}`, type: 'bottle', start: i, amount: 10, note: '' });
        });
      }
      const cache = new StateCache(10, 4);
      await store.read((trx) => cache.snapshot(trx, 'fam2'));
      expect(cache.size).toEqual({ families: 1, objects: 3 });
      await store.read((trx) => cache.snapshot(trx, 'fam3'));
      expect(cache.size).toEqual({ families: 1, objects: 3 });
      const again = await store.read((trx) => cache.snapshot(trx, 'fam2'));
      expect(again.doc.records.map((r) => r.id)).toEqual(['fam2r2', 'fam2r1', 'fam2r0']);
    });
  });
}
