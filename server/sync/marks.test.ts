// Who wrote, who restored, who was shown a reminder, who cleared the diary:
// marks the service keeps. Only the owner's restore speaks for others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import {
  command, createAccount, createFamily, joinWithInvite, readState, request, sync, testAccount, uid,
  type ApiSession, type SyncOperation,
} from '../../test/api.ts';
import { RESET_NAME_MESSAGES } from './apply.ts';

const MIN = 60_000;
const op = (kind: string, key: string, value: unknown, baseRevision: number | null = null): SyncOperation => ({ kind, key, baseRevision, value });
const ago = (min: number) => Date.now() - min * MIN;
const note = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: '满月照', text: '', done: false, created: ago(50), photo: '', photos: [], ...extra });
const FORGED = {
  createdBy: { id: 'someone', name: '冒充', role: '外人' }, updatedBy: { id: 'someone', name: '冒充' }, imported: true,
  restoredBy: { id: 'someone', name: '冒充' }, restoredAt: 1,
  comments: [{ id: 'c1', author: { id: 'someone', name: '冒充' }, text: '假的', created: 1 }],
  seenBy: [{ id: 'someone', name: '冒充', at: 1 }],
};

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('marks the service keeps', dialect), () => {
    let svc: TestService;
    let mum: ApiSession, dad: ApiSession;
    let baby: string;
    const state = async () => (await readState(svc.url, mum, baby)).state;
    const post = (s: ApiSession, body: unknown) => request(svc.url, s, `/families/${baby}/sync`, body);
    const find = (st: any, kind: string, id: string) => st[kind].find((x: { id: string }) => x.id === id);

    beforeAll(async () => {
      svc = await startTestService(dialect);
      mum = await createAccount(svc.url, { account: testAccount('m'), password: 'secret-123', name: '妈妈' });
      dad = await createAccount(svc.url, { account: testAccount('m'), password: 'secret-123', name: '爸爸' });
      baby = (await createFamily(svc.url, mum, { name: '小禾', birthday: '2025-09-01' })).baby;
      await joinWithInvite(svc.url, mum, baby, dad, '宝爸');
    });
    afterAll(async () => { await svc?.close(); });

    it('a member\'s ordinary write claims no author, restore, comment or showing, not even for the owner', async () => {
      const [n, r, rem] = [uid(), uid(), uid()];
      const a = await sync(svc.url, dad, baby, [
        op('notes', n, note(n, FORGED)),
        op('records', r, { id: r, type: 'bottle', start: ago(10), amount: 60, note: '', ...FORGED }),
        op('reminders', rem, { id: rem, title: '剪指甲', due: ago(-60), enabled: true, notified: false, ...FORGED }),
        { ...op('milestones', 'walk', ago(5)), author: { id: 'someone', name: '冒充', role: '外人' } },
      ]);
      const dadStamp = { createdBy: { id: dad.user.id, name: '爸爸', role: '宝爸' }, updatedBy: { id: dad.user.id, name: '爸爸' } };
      for (const v of [find(a.state, 'notes', n), find(a.state, 'records', r)]) {
        expect(v).toMatchObject(dadStamp);
        expect(v.imported ?? v.restoredBy ?? v.restoredAt).toBeUndefined();
      }
      expect(find(a.state, 'notes', n).comments).toEqual([]);
      expect(find(a.state, 'reminders', rem).seenBy).toEqual([]);
      expect(a.state.milestoneAuthors.walk).toEqual({ id: dad.user.id, name: '爸爸', role: '宝爸', updatedBy: { id: dad.user.id, name: '爸爸' } });
      // and a member may not restore at all
      expect((await post(dad, { requestId: uid(), operations: [op('notes', n, note(n, FORGED), a.state._versions[`notes:${n}`])], purpose: 'import' })).status).toBe(403);
    });

    it('an edit after a restore keeps the backup\'s authors as first author and the restore\'s mark', async () => {
      const r = uid();
      const imp = await sync(svc.url, mum, baby, [op('records', r, { id: r, type: 'bottle', start: ago(20), amount: 60, note: '', createdBy: { id: dad.user.id, name: '爸爸', role: '宝爸' } })], 'import');
      const restored = find(imp.state, 'records', r);
      // a backup that names the author but not the changer: the author changed it last
      expect(restored).toMatchObject({ createdBy: { id: dad.user.id, name: '爸爸', role: '宝爸' }, updatedBy: { id: dad.user.id, name: '爸爸' }, restoredBy: { id: mum.user.id, name: '妈妈' } });
      const edited = await sync(svc.url, mum, baby, [op('records', r, { ...restored, amount: 70 }, imp.state._versions[`records:${r}`])]);
      expect(find(edited.state, 'records', r)).toMatchObject({
        amount: 70, createdBy: { id: dad.user.id }, updatedBy: { id: mum.user.id }, restoredBy: restored.restoredBy, restoredAt: restored.restoredAt,
      });
    });

    it('a restore takes a note\'s comments as the backup holds them, replacing the ones there, and keeps them when the backup has none', async () => {
      const [n, old] = [uid(), uid()];
      await sync(svc.url, mum, baby, [op('notes', n, note(n)), op('notes', old, note(old))]);
      await command(svc.url, dad, baby, 'note.comment.add', { id: n, text: '会被替换' });
      await command(svc.url, dad, baby, 'note.comment.add', { id: old, text: '还在' });
      const st = await state();
      const comments = [
        { id: 'b2', author: { id: dad.user.id, name: '爸爸' }, text: '第二句', created: ago(30) },
        { id: 'a1', author: { id: mum.user.id, name: '妈妈' }, text: '第一句', created: ago(40) },
      ];
      const imp = await sync(svc.url, mum, baby, [
        op('notes', n, note(n, { comments }), st._versions[`notes:${n}`]),
        op('notes', old, note(old, { text: '没有评论的旧备份' }), st._versions[`notes:${old}`]),
      ], 'import');
      // in the order they were written, the same as before the backup
      expect(find(imp.state, 'notes', n).comments).toEqual([comments[1], comments[0]]);
      expect(find(imp.state, 'notes', old).comments.map((c: { text: string }) => c.text)).toEqual(['还在']);
    });

    it.each<[string, unknown, RegExp]>([
      ['a comment without an author', [{ id: 'c1', text: '好', created: 1 }], /评论的作者无效/],
      ['two comments under one id', [{ id: 'c1', author: { id: 'u', name: '妈妈' }, text: '好', created: 1 }, { id: 'c1', author: { id: 'u', name: '妈妈' }, text: '好', created: 2 }], /编号无效或重复/],
      ['an empty comment', [{ id: 'c1', author: { id: 'u', name: '妈妈' }, text: ' ', created: 1 }], /评论请写/],
      ['comments that are no list', { c1: 'x' }, /评论的内容不完整/],
    ])('a restore whose note holds %s is refused whole', async (_label, comments, message) => {
      const [n, r] = [uid(), uid()];
      const before = await state();
      const res = await post(mum, { requestId: uid(), purpose: 'import', operations: [
        op('records', r, { id: r, type: 'bottle', start: ago(1), amount: 60, note: '' }), op('notes', n, note(n, { comments })),
      ] });
      expect(res.status).toBe(422);
      expect(res.body.error).toMatch(message);
      expect((await state()).records).toHaveLength(before.records.length);
    });

    // the moments are taken when each case runs, not when the table is read
    it.each<[string, () => Record<string, unknown>, (resumed: number) => number]>([
      ['its own moment of export', () => ({ exportedAt: ago(20) }), (resumed) => ago(20) - resumed],
      ['no moment (an older backup): its newest object', () => ({}), (resumed) => ago(15) - resumed],
      ['a moment later than now: its newest object', () => ({ exportedAt: Date.now() + 3600_000 }), (resumed) => ago(15) - resumed],
    ])('a running timer in a backup with %s comes back stopped then', async (_label, extraOf, ran) => {
      const extra = extraOf();
      const st = await state();
      const r = uid();
      const resumed = ago(30);
      const res = await post(mum, { requestId: uid(), purpose: 'import', ...extra, operations: [
        op('records', r, { id: r, type: 'diaper', start: ago(15), kind: '小便', method: '尿布', note: '' }),
        op('timers', 'sleep', { start: ago(40), resumed, accum: 5 * MIN, paused: false, note: '' }, st._versions['timers:sleep'] ?? null),
      ] });
      expect(res.status).toBe(200);
      const t = res.body.state.timers.sleep;
      expect(t.paused).toBe(true);
      // the test's own clock moved a little between building the packet and here
      expect(Math.abs(t.accum - (5 * MIN + ran(resumed)))).toBeLessThan(2000);
    });

    describe('a reminder is shown on every member\'s phone', () => {
      it('each member marks it for themselves; an older page\'s marking counts for its member; due anew, nobody has seen it', async () => {
        const rem = uid();
        let st = (await sync(svc.url, mum, baby, [op('reminders', rem, { id: rem, title: '喂维生素D', due: ago(1), enabled: true, notified: false })])).state;
        const seen = () => find(st, 'reminders', rem);
        st = (await command(svc.url, mum, baby, 'reminder.seen', { ids: [rem] })).state;
        expect(seen()).toMatchObject({ notified: false, seenBy: [{ id: mum.user.id, name: '妈妈', at: expect.any(Number) }] });
        const mumAt = seen().seenBy[0].at;
        // again from mum (another of her phones): still once, at the first showing
        st = (await command(svc.url, mum, baby, 'reminder.seen', { ids: [rem, rem] })).state;
        expect(seen().seenBy).toEqual([{ id: mum.user.id, name: '妈妈', at: mumAt }]);
        // dad's older page marks the whole reminder notified
        st = (await sync(svc.url, dad, baby, [op('reminders', rem, { ...seen(), notified: true }, st._versions[`reminders:${rem}`])])).state;
        expect(seen().seenBy.map((m: { name: string }) => m.name)).toEqual(['妈妈', '爸爸']);
        // switched off and on again, it is due anew
        st = (await sync(svc.url, mum, baby, [op('reminders', rem, { ...seen(), enabled: false }, st._versions[`reminders:${rem}`])])).state;
        expect(seen().seenBy).toHaveLength(2);
        st = (await sync(svc.url, mum, baby, [op('reminders', rem, { ...seen(), enabled: true, notified: false }, st._versions[`reminders:${rem}`])])).state;
        expect(seen().seenBy).toEqual([]);
        st = (await command(svc.url, dad, baby, 'reminder.seen', { ids: [rem] })).state;
        st = (await sync(svc.url, mum, baby, [op('reminders', rem, { ...seen(), due: ago(-60) }, st._versions[`reminders:${rem}`])])).state;
        expect(seen().seenBy).toEqual([]);
      });

      it('the bottle cycle is marked per member, and a new cycle starts with nobody', async () => {
        const notices = async (s: ApiSession, bottle: string) => (await command(svc.url, s, baby, 'reminder.seen', { ids: [], bottle })).state.notices.bottle;
        expect(await notices(mum, 'r1|100|3')).toEqual({ cycle: 'r1|100|3', seenBy: [{ id: mum.user.id, name: '妈妈', at: expect.any(Number) }] });
        expect((await notices(dad, 'r1|100|3')).seenBy.map((m: { name: string }) => m.name)).toEqual(['妈妈', '爸爸']);
        expect(await notices(dad, 'r2|200|3')).toEqual({ cycle: 'r2|200|3', seenBy: [{ id: dad.user.id, name: '爸爸', at: expect.any(Number) }] });
      });

      it.each<[string, Record<string, unknown>, number]>([
        ['ids that are no list', { ids: 'abc' }, 400],
        ['an id with a dot', { ids: ['a.b'] }, 400],
        ['an empty bottle cycle', { ids: [], bottle: '' }, 400],
        ['a bottle cycle of 301 characters', { ids: [], bottle: 'x'.repeat(301) }, 400],
        ['a reminder deleted meanwhile on another phone', { ids: ['gone1'] }, 200],
      ])('a marking with %s answers %i', async (_label, payload, status) => {
        const r = await request(svc.url, dad, `/families/${baby}/commands`, { requestId: uid(), command: 'reminder.seen', payload, bases: {} });
        expect(r.status).toBe(status);
      });
    });

    describe('a reset asks for the baby\'s name', () => {
      const clear = async (confirmName?: unknown) => {
        const r = uid();
        const st = (await sync(svc.url, mum, baby, [op('records', r, { id: r, type: 'bottle', start: ago(1), amount: 60, note: '' })])).state;
        const body: Record<string, unknown> = { requestId: uid(), purpose: 'reset', operations: [op('records', r, null, st._versions[`records:${r}`])] };
        if (confirmName !== undefined) body.confirmName = confirmName;
        return { res: await post(mum, body), id: r };
      };
      it.each<[string, unknown, number, string | null]>([
        ['the name as typed, with blanks around it', ' 小禾 ', 200, null],
        ['another name', '小米', 422, RESET_NAME_MESSAGES.wrong('小禾')],
        ['a blank', '  ', 422, RESET_NAME_MESSAGES.blank],
        ['no text', 5, 422, RESET_NAME_MESSAGES.blank],
        ['no name at all (a page from before the typed name)', undefined, 200, null],
      ])('with %s answers %i', async (_label, typed, status, message) => {
        const { res, id } = await clear(typed);
        expect(res.status).toBe(status);
        const st = await state();
        if (message) {
          expect(res.body.error).toBe(message);
          expect(find(st, 'records', id)).toBeDefined();
        } else {
          expect(find(st, 'records', id)).toBeUndefined();
          expect(st.notices.cleared).toEqual({ by: { id: mum.user.id, name: '妈妈', role: expect.any(String) }, at: expect.any(Number) });
        }
      });

      it('the other member reads who cleared the diary and when, in a poll\'s delta as well', async () => {
        const held = (await readState(svc.url, dad, baby));
        const { res } = await clear('小禾');
        expect(res.status).toBe(200);
        const poll = await request(svc.url, dad, `/families/${baby}/state?since=${held.revision}`);
        const doc = poll.body.state ?? poll.body;
        const cleared = doc.notices?.cleared ?? poll.body.delta?.fields?.notices?.cleared;
        expect(cleared).toEqual(res.body.state.notices.cleared);
      });
    });
  });
}
