// A backup brings the diary back as it was: export, clear, restore, and
// every object is equal to before, its authors and a note's comments
// included. Only the restore's own mark is new.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import {
  apiCall, command, createAccount, createFamily, joinWithInvite, readState, request, sync, testAccount, uid,
  type ApiSession, type SyncOperation,
} from '../../test/api.ts';
import { backupText } from '../../common/validate/index.ts';
import { OBJECT_KINDS, TIMED_TYPES } from '../../common/state.ts';

const MIN = 60_000;
const op = (kind: string, key: string, value: unknown, baseRevision: number | null = null): SyncOperation => ({ kind, key, baseRevision, value });
const ago = (min: number) => Date.now() - min * MIN;

// one record of every type, each with the fields its type keeps
const RECORDS: Array<Record<string, unknown>> = [
  { type: 'nursing', start: ago(300), end: ago(285), duration: 15, side: '右侧' },
  { type: 'bottle', start: ago(280), amount: 90, milk: '配方奶' },
  { type: 'diaper', start: ago(270), kind: '大便', method: '尿布' },
  { type: 'activity', start: ago(260), end: ago(250), duration: 10, kind: '户外' },
  { type: 'sleep', start: ago(240), end: ago(180), duration: 60 },
  { type: 'temperature', start: ago(170), celsius: 37.4, method: '耳温' },
  { type: 'medicine', start: ago(160), name: '维生素D', dose: 1, unit: '滴' },
  { type: 'pumping', start: ago(150), end: ago(140), duration: 10, side: '双侧', amount: 60 },
  { type: 'solids', start: ago(130), food: '米粉', portion: '一口', reaction: '喜欢' },
  { type: 'spitup', start: ago(120), portion: '少量' },
];

/** The sync operations of a restore, as the page builds them from a backup file against the diary it holds. */
function restoreOps(file: any, held: any): SyncOperation[] {
  const base = (kind: string, key: string) => held._versions[`${kind}:${key}`] ?? null;
  const ops: SyncOperation[] = [];
  for (const kind of ['records', 'notes', 'growth', 'reminders', 'medicineReminders']) {
    for (const v of file[kind] ?? []) ops.push(op(kind, v.id, v, base(kind, v.id)));
  }
  for (const [type, t] of Object.entries(file.timers)) ops.push(op('timers', type, t, base('timers', type)));
  for (const [id, at] of Object.entries(file.milestones)) ops.push({ ...op('milestones', id, at, base('milestones', id)), author: file.milestoneAuthors[id] });
  ops.push(op('profile', 'profile', file.profile, base('profile', 'profile')));
  const br = file.settings.bottleReminder;
  ops.push(op('settings', 'settings', br ? { bottleReminder: { enabled: br.enabled, hours: br.hours } } : {}, base('settings', 'settings')));
  return ops;
}

/** The removals of a reset: every object of the cleared kinds. */
function resetOps(doc: any): SyncOperation[] {
  const ops: SyncOperation[] = [];
  for (const kind of ['records', 'notes', 'growth', 'reminders', 'medicineReminders']) {
    for (const v of doc[kind] ?? []) ops.push(op(kind, v.id, null, doc._versions[`${kind}:${v.id}`]));
  }
  for (const type of Object.keys(doc.timers)) ops.push(op('timers', type, null, doc._versions[`timers:${type}`]));
  for (const id of Object.keys(doc.milestones)) ops.push(op('milestones', id, null, doc._versions[`milestones:${id}`]));
  return ops;
}

/** An object without the restore's own mark. */
const unmarked = ({ restoredBy: _b, restoredAt: _a, ...rest }: any) => rest;

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('a backup restored after a clear', dialect), () => {
    let svc: TestService;
    let mum: ApiSession, dad: ApiSession;
    let baby: string;
    let before: any, file: any, cleared: any, after: any, restoredAt: number;

    beforeAll(async () => {
      svc = await startTestService(dialect);
      mum = await createAccount(svc.url, { account: testAccount('rt'), password: 'secret-123', name: '妈妈' });
      dad = await createAccount(svc.url, { account: testAccount('rt'), password: 'secret-123', name: '爸爸' });
      baby = (await createFamily(svc.url, mum, { name: '小禾', birthday: '2025-09-01', gender: '女宝宝' })).baby;
      await joinWithInvite(svc.url, mum, baby, dad, '宝爸');

      // both parents write: every other object is dad's, and mum changes one of his
      const ops: SyncOperation[] = [];
      RECORDS.forEach((r, i) => { const id = `r${i}${uid()}`; ops.push(op('records', id, { id, note: i ? '' : '左右都喂了', ...r })); });
      const [n1, n2, g, rem, med] = [uid(), uid(), uid(), uid(), uid()];
      ops.push(op('notes', n1, { id: n1, title: '第一次笑', text: '对着爸爸笑', done: false, created: ago(100), photo: '', photos: [] }));
      ops.push(op('notes', n2, { id: n2, title: '买尿布', text: '', done: true, created: ago(90), photo: '', photos: [] }));
      ops.push(op('growth', g, { id: g, date: '2025-12-01', weight: 6.2, height: 62, head: 40.5 }));
      ops.push(op('reminders', rem, { id: rem, title: '喂维生素D', due: ago(30), enabled: true, notified: false }));
      ops.push(op('medicineReminders', med, {
        id: med, name: '维生素D', dose: 1, unit: '滴', schedule: { every: 'day', times: ['09:00'] }, enabled: true, note: '', created: ago(400),
      }));
      ops.push(op('timers', 'sleep', { start: ago(60), resumed: ago(40), accum: 10 * MIN, paused: true, note: '' }));
      ops.push(op('milestones', 'laugh', ago(100)));
      const half = Math.ceil(ops.length / 2);
      await sync(svc.url, dad, baby, ops.slice(0, half));
      await sync(svc.url, mum, baby, ops.slice(half));
      let st = (await readState(svc.url, dad, baby)).state;
      const nursing = await command(svc.url, dad, baby, 'timer.start', { type: 'nursing', side: '左侧', kind: '', note: '', start: ago(5) }, { keys: ['timers:nursing'], state: st });
      st = nursing.state;
      // mum changes dad's record: he stays its author, she its last changer
      const first = st.records.find((r: any) => r.createdBy.id === dad.user.id);
      await sync(svc.url, mum, baby, [op('records', first.id, { ...unmarked(first), note: '妈妈补了备注' }, st._versions[`records:${first.id}`])]);
      await command(svc.url, dad, baby, 'note.comment.add', { id: n1, text: '像妈妈' });
      await command(svc.url, mum, baby, 'note.comment.add', { id: n1, text: '像爸爸' });
      await command(svc.url, dad, baby, 'note.comment.add', { id: n2, text: '买好了' });
      st = (await readState(svc.url, mum, baby)).state;
      await command(svc.url, mum, baby, 'reminder.bottle', { hours: 3 }, { keys: ['settings:settings'], state: st });
      await command(svc.url, dad, baby, 'reminder.seen', { ids: [rem], bottle: 'b1|1|3' });

      // export: the document as the page holds it, written as the backup file
      before = (await readState(svc.url, mum, baby)).state;
      file = JSON.parse(backupText(before));
      cleared = await apiCall(svc.url, mum, `/families/${baby}/sync`, { requestId: uid(), operations: resetOps(before), purpose: 'reset', confirmName: '小禾' });
      restoredAt = Date.now();
      await apiCall(svc.url, mum, `/families/${baby}/sync`, { requestId: uid(), operations: restoreOps(file, cleared.state), purpose: 'import', exportedAt: file.exportedAt });
      after = (await readState(svc.url, dad, baby)).state;
    });
    afterAll(async () => { await svc?.close(); });

    it('the clear empties the diary and says who cleared it and when', () => {
      expect(cleared.state).toMatchObject({ records: [], notes: [], growth: [], reminders: [], medicineReminders: [], timers: {}, milestones: {} });
      expect(cleared.state.notices.cleared).toEqual({ by: { id: mum.user.id, name: '妈妈', role: expect.any(String) }, at: expect.any(Number) });
      // the notices are the service's: they never appear among the versions a page sends as bases
      expect(Object.keys(cleared.state._versions).some((k) => k.startsWith('notices'))).toBe(false);
    });

    it('what the parents wrote is there before the export, so the comparison means something', () => {
      expect(before.records).toHaveLength(RECORDS.length);
      expect(new Set(before.records.map((r: any) => r.createdBy.id))).toEqual(new Set([mum.user.id, dad.user.id]));
      expect(before.records.some((r: any) => r.createdBy.id === dad.user.id && r.updatedBy.id === mum.user.id)).toBe(true);
      expect(before.notes.flatMap((n: any) => n.comments)).toHaveLength(3);
      expect(before.timers.nursing.paused).toBe(false);
      expect(before.reminders[0].seenBy).toEqual([{ id: dad.user.id, name: '爸爸', at: expect.any(Number) }]);
      expect(file.exportedAt).toEqual(expect.any(Number));
    });

    const listed = (doc: any, kind: string) => Object.fromEntries((doc[kind] ?? []).map((v: any) => [v.id, v]));
    it.each<[string, (doc: any) => unknown]>([
      ...['records', 'growth', 'reminders', 'medicineReminders'].map((k) => [k, (d: any) => listed(d, k)] as [string, (doc: any) => unknown]),
      ['notes with their comments', (d) => listed(d, 'notes')],
      ['milestones', (d) => d.milestones],
      ['milestone authors', (d) => d.milestoneAuthors],
      ['the paused timer', (d) => d.timers.sleep],
      ['profile', (d) => d.profile],
      ['settings', (d) => d.settings],
    ])('%s come back as they were, authors included', (_kind, pick) => {
      const strip = (v: any): any => (v && typeof v === 'object' && !Array.isArray(v)
        ? Object.fromEntries(Object.entries(v).filter(([k]) => k !== 'restoredBy' && k !== 'restoredAt').map(([k, x]) => [k, strip(x)]))
        : Array.isArray(v) ? v.map(strip) : v);
      expect(strip(pick(after))).toEqual(strip(pick(before)));
    });

    it('a running timer comes back stopped at the moment of the export, with what it had run by then', () => {
      const was = before.timers.nursing;
      expect(after.timers.nursing).toMatchObject({ ...unmarked(was), paused: true, accum: was.accum + (file.exportedAt - was.resumed) });
    });

    it('every restored object is marked as restored by mum, beside its own authors', () => {
      const marked = [
        ...['records', 'notes', 'growth', 'medicineReminders'].flatMap((k) => after[k]),
        ...TIMED_TYPES.map((t) => after.timers[t]).filter(Boolean),
        ...Object.values(after.milestoneAuthors),
      ] as any[];
      expect(marked.length).toBeGreaterThan(RECORDS.length);
      for (const v of marked) {
        expect(v.restoredBy).toEqual({ id: mum.user.id, name: '妈妈' });
        expect(v.restoredAt).toBeGreaterThanOrEqual(restoredAt - 1000);
        // the backup said who wrote it, so it reads as theirs, not as an import
        expect(v.imported).toBeUndefined();
      }
      expect(after.notices.restored).toEqual({ by: { id: mum.user.id, name: '妈妈', role: expect.any(String) }, at: expect.any(Number) });
      expect(after.notices.cleared).toEqual(cleared.state.notices.cleared);
      // every kind a page can send was part of the round trip
      expect(new Set(restoreOps(file, cleared.state).map((o) => o.kind))).toEqual(new Set(OBJECT_KINDS));
    });
  });
}
