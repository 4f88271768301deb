import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { DIALECTS, dialectAvailable, freshDatabase, suiteName, type TestDatabase } from '../store/testing.ts';
import { openStore, type Store } from '../store/db.ts';
import { StateCache, saveCheckpoint } from './cache.ts';
import { FamilyState, type Row } from './state.ts';
import { gzipPieces, joined } from '../http/pieces.ts';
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

    it('keeps a large diary in answer order through moves, deletions and comments, with each object as it was stored', async () => {
      const fam = 'big';
      await store.db.insertInto('families').values({ id: fam, revision: 0, seeded: 0, invite_hash: null, invite_expires: null, created_at: 0 }).execute();
      const w = { ...writer, familyId: fam };
      let n = 0;
      const step = (change: (put: (kind: string, key: string, value: unknown) => void, remove: (kind: string, key: string) => void) => void) =>
        applyWrite(store, w, `big${n++}`, 'd', async (tx) => change((k, key, v) => tx.put(k, key, v), (k, key) => tx.remove(k, key)));
      // Fields in an order of their own, which the answer must keep; starts repeat so ids break ties.
      const rec = (i: number, start: number) => ({ start, note: `第${i}条`, id: `r${String(i).padStart(4, '0')}`, type: 'bottle', amount: i });
      const following = new StateCache();
      await step((put) => { for (let i = 0; i < 1300; i++) put('records', rec(i, 0).id, rec(i, Math.floor(i / 3))); });
      await store.read((trx) => following.snapshot(trx, fam));
      const changes: Array<[string, Parameters<typeof step>[0]]> = [
        ['the oldest record becomes the newest', (put) => put('records', 'r0000', rec(0, 10_000))],
        ['a newest record moves to the end', (put) => put('records', 'r1299', rec(1299, -5))],
        ['a run of records goes, splitting no chunk evenly', (_put, remove) => { for (let i = 100; i < 700; i++) remove('records', rec(i, 0).id); }],
        ['many land in one place', (put) => { for (let i = 2000; i < 2700; i++) put('records', rec(i, 0).id, rec(i, 250)); }],
        ['notes and their comments', (put) => {
          put('notes', 'n1', { id: 'n1', title: 'a', text: '', done: false, created: 5, photo: '' });
          put('notes', 'n2', { id: 'n2', title: 'b', text: '', done: false, created: 5, photo: '' });
          put('comments', 'n1', [{ id: 'c1', text: '好', created: 6, author: { id: 'u1', name: '妈妈' } }]);
        }],
        ['a comment changes alone', (put) => put('comments', 'n1', [])],
        ['growth, reminders and the single objects', (put) => {
          put('growth', 'g1', { id: 'g1', date: '2026-01-02', weight: 5, height: null });
          put('growth', 'g2', { id: 'g2', date: '2026-01-02', weight: 6, height: null });
          put('reminders', 'm1', { id: 'm1', title: '疫苗', due: 9 });
          put('reminders', 'm0', { id: 'm0', title: '体检', due: 9 });
          put('timers', 'sleep', { start: 1 });
          put('profile', 'profile', { name: '小芽', birthday: '2025-06-01', gender: '', photo: '' });
        }],
        ['everything of a kind goes', (_put, remove) => { remove('notes', 'n1'); remove('notes', 'n2'); remove('growth', 'g1'); }],
      ];
      for (const [label, change] of changes) {
        await step(change);
        const a = await store.read((trx) => following.snapshot(trx, fam));
        const b = await store.read((trx) => new StateCache().snapshot(trx, fam));
        expect(a.revision, label).toBe(b.revision);
        expect(a.doc, label).toEqual(b.doc);
        const sent = JSON.parse(a.json());
        expect(sent, label).toEqual(a.doc);
        const order = [...sent.records].sort((x: any, y: any) => y.start - x.start || (x.id < y.id ? 1 : -1)).map((r: any) => r.id);
        expect(sent.records.map((r: any) => r.id), label).toEqual(order);
        const rows = await store.db.selectFrom('objects').select(['kind', 'key', 'value', 'version']).where('family_id', '=', fam).where('value', 'is not', null).execute();
        const stored = new Map(rows.map((r) => [`${r.kind}:${r.key}`, r]));
        // Each record goes out as the very text stored, and its version is the revision it was written at.
        for (const r of sent.records) expect(a.json().includes(stored.get(`records:${r.id}`)!.value!), label).toBe(true);
        const publicRows = rows.filter((r) => r.kind !== 'comments');
        expect(sent._versions, label).toEqual(Object.fromEntries(publicRows.map((r) => [`${r.kind}:${r.key}`, r.version])));
      }
      const last = await store.read((trx) => following.snapshot(trx, fam));
      expect(last.doc.records[0].id).toBe('r0000');
      expect(last.doc.records.at(-1)!.id).toBe('r1299');
      expect(last.doc.records).toHaveLength(1300 - 600 + 700);
      expect(last.doc.notes).toEqual([]);
      expect(last.doc.growth.map((g) => g.id)).toEqual(['g2']);
      expect(last.doc.reminders.map((r) => r.id)).toEqual(['m0', 'm1']);
    });

    it('reads a family back from a checkpoint and the rows written since as it reads every row', async () => {
      const fam = 'cp';
      await store.db.insertInto('families').values({ id: fam, revision: 0, seeded: 0, invite_hash: null, invite_expires: null, created_at: 0 }).execute();
      const w = { ...writer, familyId: fam };
      let n = 0;
      const step = (change: (put: (kind: string, key: string, value: unknown) => void, remove: (kind: string, key: string) => void) => void) =>
        applyWrite(store, w, `cp${n++}`, 'd', async (tx) => change((k, key, v) => tx.put(k, key, v), (k, key) => tx.remove(k, key)));
      const rec = (i: number, start: number, fields: object = {}) => ({ id: `c${String(i).padStart(4, '0')}`, type: i % 3 ? 'bottle' : 'sleep', start, end: start + 90, amount: i, note: `第${i}条`, ...fields });
      const rowsOf = (): Promise<Row[]> => store.db.selectFrom('objects').select(['kind', 'key', 'value', 'version']).where('family_id', '=', fam).execute();
      const changes: Array<Parameters<typeof step>[0]> = [
        (put) => { for (let i = 0; i < 900; i++) put('records', rec(i, 0).id, rec(i, i * 7)); },
        (put, remove) => { for (let i = 0; i < 40; i++) remove('records', rec(i * 3, 0).id); put('records', rec(5, 0).id, rec(5, 99_999, { note: '挪到最前' })); },
        (put) => {
          put('notes', 'n1', { id: 'n1', title: '疫苗本', text: '', done: false, created: 5, photo: '' });
          put('comments', 'n1', [{ id: 'k1', text: '在抽屉里', created: 6, author: { id: 'u1', name: '妈妈' } }]);
          put('timers', 'nursing', { start: 1, resumed: 1, accum: 0, paused: false, side: '左侧' });
          put('timers', 'sleep', { start: 2, resumed: 2, accum: 0, paused: true });
          put('milestones', 'sit', { at: 7, author: { id: 'u1', name: '妈妈', role: '宝妈' } });
          put('records', 'long', { id: 'long', type: 'sleep', start: 50, end: 50 + 3 * 86_400_000, duration: 4000, note: '' });
        },
        (put, remove) => { remove('timers', 'nursing'); put('comments', 'n1', []); put('growth', 'g1', { id: 'g1', date: '2026-01-02', weight: 5, height: null }); },
        // first tastes are facts kept beside the records, and medicine reminders a list of their own
        (put) => {
          put('records', 's1', { id: 's1', type: 'solids', start: 300, food: '米粉', note: '' });
          put('records', 's2', { id: 's2', type: 'solids', start: 200, food: ' 米粉', note: '' });
          put('records', 't1', { id: 't1', type: 'temperature', start: 250, celsius: 38.1, method: '肛温', note: '' });
          put('medicineReminders', 'm1', { id: 'm1', name: '维生素D', dose: 1, unit: '滴', schedule: { every: 'day', times: ['09:00'] }, enabled: true, note: '', created: 1 });
        },
        (_put, remove) => { remove('records', 's2'); },
        (put) => { for (let i = 900; i < 1000; i++) put('records', rec(i, 0).id, rec(i, 450 + i)); },
      ];
      const firstTastes: string[][] = [];
      const revisions: number[] = [];
      let checkpoint: { data: Buffer; revision: number } | undefined;
      for (const [i, change] of changes.entries()) {
        await step(change);
        const rows = await rowsOf();
        const revision = Math.max(...rows.map((r) => r.version));
        revisions.push(revision);
        const fresh = new FamilyState();
        fresh.revision = revision;
        fresh.load(rows);
        const states = [fresh];
        if (checkpoint) {
          const back = FamilyState.restore(checkpoint.data, 0)!;
          const since = checkpoint.revision;
          back.applyAll(rows.filter((r) => r.version > since));
          back.revision = revision;
          states.push(back);
        }
        const texts = states.map((f) => f.snapshotAt(fam, revision, false)!.json());
        expect(new Set(texts).size, `step ${i}`).toBe(1);
        const firsts = states.map((f) => f.snapshotAt(fam, revision, false)!.index.firstFoods());
        expect(new Set(firsts.map(String)).size, `step ${i}`).toBe(1);
        const readings = states.map((f) => JSON.stringify(f.snapshotAt(fam, revision, false)!.index.temperatures(0, Infinity)));
        expect(new Set(readings).size, `step ${i}`).toBe(1);
        firstTastes.push(firsts[0]);
        // the same deltas from every revision before, whichever way the family was read
        for (const from of revisions.slice(0, -1)) {
          const deltas = states.map((f) => joined(f.snapshotAt(fam, revision, false, from)!.delta ?? []).toString());
          expect(deltas[0], `step ${i} from ${from}`).not.toBe('');
          expect(new Set(deltas).size, `step ${i} from ${from}`).toBe(1);
        }
        // the next checkpoint is taken from the family read back, when there is one
        const source = states.at(-1)!;
        checkpoint = await source.checkpoint();
      }
      expect(firstTastes.slice(-3)).toEqual([['s2'], ['s1'], ['s1']]);
      expect(FamilyState.restore(checkpoint!.data, 0)!.snapshotAt(fam, revisions.at(-1)!, false)!.index.temperatures(0, Infinity))
        .toEqual([{ id: 't1', at: 250, value: 38.1, fever: true }]);
      expect(FamilyState.restore(Buffer.from('not a checkpoint'), 0)).toBeUndefined();
      expect(FamilyState.restore(checkpoint!.data.subarray(0, checkpoint!.data.length - 10), 0)).toBeUndefined();

      // through the cache: a big family's checkpoint is written, then read back with the rows written after it
      const big = 'cpbig';
      await store.db.insertInto('families').values({ id: big, revision: 0, seeded: 0, invite_hash: null, invite_expires: null, created_at: 0 }).execute();
      await applyWrite(store, { ...writer, familyId: big }, 'cpbig0', 'd', async (tx) => { for (let i = 0; i < 2100; i++) tx.put('records', `b${i}`, rec(i, i, { id: `b${i}` })); });
      const writing = new StateCache();
      writing.keepCheckpoints((id, revision, data) => saveCheckpoint(store.db, id, revision, data));
      await store.read((trx) => writing.snapshot(trx, big));
      await writing.saveAll();
      const saved = await store.db.selectFrom('checkpoints').select('revision').where('family_id', '=', big).executeTakeFirst();
      expect(saved?.revision).toBe(1);
      await applyWrite(store, { ...writer, familyId: big }, 'cpbig1', 'd', async (tx) => { tx.remove('records', 'b7'); tx.put('records', 'b8', rec(8, 1e6, { id: 'b8' })); });
      const fromCheckpoint = await store.read((trx) => new StateCache().snapshot(trx, big));
      const rows = await store.db.selectFrom('objects').select(['kind', 'key', 'value', 'version']).where('family_id', '=', big).execute();
      const fresh = new FamilyState();
      fresh.revision = 2;
      fresh.load(rows);
      expect(fromCheckpoint.revision).toBe(2);
      expect(fromCheckpoint.json()).toBe(fresh.snapshotAt(big, 2, false)!.json());
      expect(fromCheckpoint.doc.records[0].id).toBe('b8');
    });

    it.skipIf(dialect === 'sqlite')('answers a reader whose transaction began before a write without holding the older state', async () => {
      const cache = new StateCache();
      await applyWrite(store, writer, 'older-1', 'd', async (tx) => tx.put('records', 'o1', { id: 'o1', type: 'bottle', start: 1, amount: 1, note: '' }));
      await store.read((trx) => cache.snapshot(trx, familyId));
      let go!: () => void;
      const gate = new Promise<void>((resolve) => { go = resolve; });
      // The older reader's transaction sees the diary as it is now…
      const older = store.read(async (trx) => {
        await trx.selectFrom('families').select('revision').where('id', '=', familyId).execute();
        await gate;
        return cache.snapshot(trx, familyId);
      });
      await new Promise((resolve) => setTimeout(resolve, 50));
      // …while another write lands and a newer reader moves the cache on.
      await applyWrite(store, writer, 'older-2', 'd', async (tx) => tx.put('records', 'o2', { id: 'o2', type: 'bottle', start: 2, amount: 2, note: '' }));
      const newer = await store.read((trx) => cache.snapshot(trx, familyId));
      go();
      const old = await older;
      expect(old.revision).toBe(newer.revision - 1);
      expect(old.doc.records.map((r) => r.id)).not.toContain('o2');
      expect(JSON.parse(old.json()).records.map((r: any) => r.id)).not.toContain('o2');
      const again = await store.read((trx) => cache.snapshot(trx, familyId));
      expect(again).toBe(newer);
      expect(again.doc.records.map((r) => r.id)).toContain('o2');
    });

    it('holds families within its bounds and reads an evicted one afresh', async () => {
      const others = ['fam2', 'fam3'];
      for (const id of others) {
        await store.db.insertInto('families').values({ id, revision: 0, seeded: 0, invite_hash: null, invite_expires: null, created_at: 0 }).execute();
        await applyWrite(store, { ...writer, familyId: id }, `fill-${id}`, 'd', async (tx) => {
          for (let i = 0; i < 3; i++) tx.put('records', `${id}r${i}`, { id: `${id}r${i}`, type: 'bottle', start: i, amount: 10, note: '' });
        });
      }
      // a budget below one family's weight: the family just read stays, the one before goes
      const cache = new StateCache(1);
      await store.read((trx) => cache.snapshot(trx, 'fam2'));
      expect(cache.size.families).toBe(1);
      await store.read((trx) => cache.snapshot(trx, 'fam3'));
      expect(cache.size.families).toBe(1);
      expect(cache.counts()).toMatchObject({ misses: 2, evicted: 1 });
      const again = await store.read((trx) => cache.snapshot(trx, 'fam2'));
      expect(again.doc.records.map((r) => r.id)).toEqual(['fam2r2', 'fam2r1', 'fam2r0']);
    });
  });
}

describe('a photo-heavy list', () => {
  it('is cut by its bytes: a comment re-makes only its note\'s chunk, and the answer still goes out whole', async () => {
    // photo data (random bytes in Base64), 800 KB a note: a chunk ends past a megabyte
    const photo = () => 'data:image/jpeg;base64,' + randomBytes(300_000).toString('base64');
    const notes = Array.from({ length: 6 }, (_, i) => ({ id: `n${i}`, title: `相册${i}`, text: '', done: false, created: 1000 - i, photo: '', photos: [photo(), photo()] }));
    const family = new FamilyState();
    family.revision = notes.length;
    family.load(notes.map((n, i) => ({ kind: 'notes', key: n.id, value: JSON.stringify(n), version: i + 1 })));
    const big = (parts: readonly { bytes: Buffer }[]) => parts.filter((p) => p.bytes.length > 100_000);
    const before = family.build('f');
    expect(big(before.parts)).toHaveLength(3);

    const comments = [{ id: 'c1', text: '真好看', created: 2000, author: { id: 'u1', name: '妈妈' } }];
    family.apply({ kind: 'comment', key: 'n3:c1', value: JSON.stringify(comments[0]), version: 7 });
    family.revision = 7;
    const after = family.build('f');
    const changed = big(after.parts).filter((p) => !big(before.parts).includes(p));
    expect(changed).toHaveLength(1);
    expect(changed[0].bytes.toString()).toContain('"id":"n3"');

    // the pieces deflated one by one make one gzip member of the whole answer
    await Promise.all(after.parts.map((p) => p.deflate()));
    const sent = zlib.gunzipSync(gzipPieces(after.parts));
    expect(sent.equals(joined(after.parts))).toBe(true);
    const doc = JSON.parse(sent.toString());
    expect(doc.notes.map((n: { id: string }) => n.id)).toEqual(notes.map((n) => n.id));
    expect(doc.notes[3].comments).toEqual(comments);
    expect(doc.notes[3].photos).toEqual(notes[3].photos);
  });
});
