import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { manualClock, startTestService, type TestService } from '../testing.ts';
import {
  apiCall, command, createAccount, createFamily, joinWithInvite, readState, request, saveRecord, sync, testAccount, uid,
  type ApiSession,
} from '../../test/api.ts';

const MIN = 60_000;
const ZONE = 'Asia/Shanghai';
const at = (iso: string) => DateTime.fromISO(iso, { zone: ZONE }).toMillis();

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('commands', dialect), () => {
    const clock = manualClock(at('2026-03-07T12:00'));
    let svc: TestService;
    let mum: ApiSession, gran: ApiSession;
    let baby: string;
    const now = () => clock();
    const state = async () => (await readState(svc.url, mum, baby)).state;
    const cmd = (s: ApiSession, name: string, payload: Record<string, unknown>, keys: string[], st?: unknown) =>
      command(svc.url, s, baby, name, payload, { keys, state: st });
    const refused = async (name: string, payload: Record<string, unknown>, keys: string[] = []) => {
      const before = await readState(svc.url, mum, baby);
      const bases = Object.fromEntries(keys.map((k) => [k, before.state._versions[k] ?? null]));
      const r = await request(svc.url, mum, `/families/${baby}/commands`, { requestId: uid(), command: name, payload, bases });
      // A refusal changes nothing.
      expect((await readState(svc.url, mum, baby)).revision).toBe(before.revision);
      return r;
    };

    beforeAll(async () => {
      svc = await startTestService(dialect, { clock });
      mum = await createAccount(svc.url, { account: testAccount('c'), password: 'secret-123', name: '妈妈' });
      gran = await createAccount(svc.url, { account: testAccount('c'), password: 'secret-123', name: '外婆' });
      baby = (await createFamily(svc.url, mum, { birthday: '2026-01-01' })).baby;
      await joinWithInvite(svc.url, mum, baby, gran, '亲友');
    });
    afterAll(async () => { await svc?.close(); });

    describe('record.save derives each type from what the form sends', () => {
      const form = { end: null, duration: 15, amount: 120, side: '左侧', kind: '小便', method: '尿布', note: '', manual: true };
      it.each([
        ['sleep: duration from the times, whatever was sent', { type: 'sleep', start: at('2026-03-07T09:00'), end: at('2026-03-07T10:30'), duration: 15 },
          { type: 'sleep', start: at('2026-03-07T09:00'), end: at('2026-03-07T10:30'), duration: 90, note: '' }],
        ['nursing: nine minutes sent as 999 (with the old keep flag) are nine', { type: 'nursing', start: at('2026-03-07T08:00'), end: at('2026-03-07T08:09'), duration: 999, side: '右侧', preservePrecision: true },
          { type: 'nursing', start: at('2026-03-07T08:00'), end: at('2026-03-07T08:09'), duration: 9, side: '右侧', note: '' }],
        ['nursing: a fraction sent for a new record is not taken', { type: 'nursing', start: at('2026-03-07T08:00'), end: at('2026-03-07T08:20'), duration: 12.75 },
          { type: 'nursing', start: at('2026-03-07T08:00'), end: at('2026-03-07T08:20'), duration: 20, side: '左侧', note: '' }],
        ['activity: end from start and duration', { type: 'activity', start: at('2026-03-07T07:00'), duration: 25, kind: '户外散步', end: at('2026-03-07T11:00') },
          { type: 'activity', start: at('2026-03-07T07:00'), end: at('2026-03-07T07:25'), duration: 25, kind: '户外散步', note: '' }],
        ['bottle: only the amount', { type: 'bottle', start: at('2026-03-07T11:00'), amount: 150, note: '喝得很快' },
          { type: 'bottle', start: at('2026-03-07T11:00'), amount: 150, note: '喝得很快' }],
        ['diaper: kind and method', { type: 'diaper', start: at('2026-03-07T11:30'), kind: '大便', method: '如厕' },
          { type: 'diaper', start: at('2026-03-07T11:30'), kind: '大便', method: '如厕', note: '' }],
      ])('%s', async (_label, fields, expected) => {
        const id = uid();
        const answer = await saveRecord(svc.url, mum, baby, { ...form, ...fields, id });
        const rec = answer.state.records.find((r: { id: string }) => r.id === id);
        const { createdBy, updatedBy, ...rest } = rec;
        expect(rest).toEqual({ id, ...expected });
        expect(createdBy).toEqual({ id: mum.user.id, name: '妈妈', role: '宝妈' });
        expect(updatedBy).toEqual({ id: mum.user.id, name: '妈妈' });
        expect(answer.state._versions[`records:${id}`]).toBe(answer.revision);
      });

      it.each([
        ['an amount of 0', { type: 'bottle', amount: 0 }, /奶量/],
        ['an amount of 1001', { type: 'bottle', amount: 1001 }, /奶量/],
        ['an amount sent as text', { type: 'bottle', amount: '90' }, /奶量/],
        ['no start', { type: 'bottle', start: null }, /开始时间/],
        ['a start at −1e20', { type: 'bottle', start: -1e20 }, /请填写有效的开始时间/],
        ['a sleep from 1999', { type: 'sleep', start: at('1999-12-30T22:00'), end: at('1999-12-31T06:00') }, /请填写有效的开始时间/],
        ['a start two minutes ahead', { type: 'bottle', start: Date.now() + 2 * MIN }, /晚于现在/],
        ['an end before the start', { type: 'sleep', start: at('2026-03-07T10:00'), end: at('2026-03-07T09:00') }, /结束时间不能早于开始时间/],
        ['a sleep without end', { type: 'sleep', start: at('2026-03-07T10:00'), end: null }, /结束时间/],
        ['an activity running into the future', { type: 'activity', start: at('2026-03-07T11:50'), duration: 30, kind: '洗澡' }, /晚于现在/],
        ['an unknown diaper kind', { type: 'diaper', kind: '湿' }, /小便/],
        ['an unknown nursing side', { type: 'nursing', start: at('2026-03-07T10:00'), end: at('2026-03-07T10:10'), side: '中间' }, /左侧或右侧/],
        ['an activity name of 41 characters', { type: 'activity', kind: '跑'.repeat(41), duration: 5 }, /最多40/],
        ['a note of 3001 characters', { type: 'bottle', note: '字'.repeat(3001) }, /备注/],
        ['a note that is not text', { type: 'bottle', note: { html: '<b>' } }, /备注/],
      ])('refuses %s', async (_label, fields, message) => {
        const id = uid();
        const r = await refused('record.save', { ...form, start: at('2026-03-07T11:00'), ...fields, id }, [`records:${id}`]);
        expect(r.status).toBe(422);
        expect(r.body.error).toMatch(message);
        // The form's error line shows it: the record's internal id means nothing there.
        expect(r.body.error).not.toContain(id);
        expect((await state()).records.some((x: { id: string }) => x.id === id)).toBe(false);
      });

      it.each([
        ['an unknown type', { type: 'feeding' }],
        ['an id with a dot', { type: 'bottle', id: 'a.b' }],
      ])('refuses %s as a malformed request', async (_label, fields) => {
        const r = await refused('record.save', { ...form, start: at('2026-03-07T11:00'), id: uid(), ...fields });
        expect(r.status).toBe(400);
        expect(r.body.error).toBeTruthy();
      });

      it.each(['nursing', 'sleep'])('an edited %s keeps its stored span and fraction while its times stay on their minutes; a moved time makes it whole minutes', async (type) => {
        const id = uid();
        // as a timer leaves it: seconds in both times, a pause missing from the duration
        const stored = { id, type, start: at('2026-03-07T09:00') + 27_000, end: at('2026-03-07T09:12') + 45_000, duration: 10.35, note: '', ...(type === 'nursing' ? { side: '右侧' } : {}) };
        let st = (await sync(svc.url, mum, baby, [{ kind: 'records', key: id, baseRevision: null, value: stored }])).state;
        const edit = async (fields: Record<string, unknown>) => {
          // the form sends minute times and a duration of its own, which never counts
          st = (await saveRecord(svc.url, gran, baby, { ...form, id, type, side: '右侧', duration: 999, ...fields }, st)).state;
          return st.records.find((r: { id: string }) => r.id === id);
        };
        expect(await edit({ start: at('2026-03-07T09:00'), end: at('2026-03-07T09:12'), note: '吃得很好' }))
          .toMatchObject({ start: stored.start, end: stored.end, duration: 10.35, note: '吃得很好' });
        expect(await edit({ start: at('2026-03-07T09:00'), end: at('2026-03-07T09:13') }))
          .toMatchObject({ start: at('2026-03-07T09:00'), end: at('2026-03-07T09:13'), duration: 13 });
        // back on the old minutes, the fraction is gone: the record now holds whole minutes
        expect(await edit({ start: at('2026-03-07T09:00'), end: at('2026-03-07T09:12') }))
          .toMatchObject({ start: at('2026-03-07T09:00'), end: at('2026-03-07T09:12'), duration: 12 });
      });

      it('a record saved as another type than it was derives its duration afresh', async () => {
        const id = uid();
        const st = (await sync(svc.url, mum, baby, [{ kind: 'records', key: id, baseRevision: null, value: { id, type: 'sleep', start: at('2026-03-07T07:00'), end: at('2026-03-07T07:30'), duration: 4.5, note: '' } }])).state;
        const answer = await saveRecord(svc.url, mum, baby, { ...form, id, type: 'nursing', start: at('2026-03-07T07:00'), end: at('2026-03-07T07:30'), duration: 4.5 }, st);
        expect(answer.state.records.find((r: { id: string }) => r.id === id)).toMatchObject({ type: 'nursing', duration: 30 });
      });

      it('an edit by another member keeps the creator and the milk kind, and names the editor', async () => {
        const id = uid();
        const created = await sync(svc.url, mum, baby, [{ kind: 'records', key: id, baseRevision: null, value: { id, type: 'bottle', start: at('2026-03-07T06:00'), amount: 80, milk: '配方奶', note: '' } }]);
        const edited = await saveRecord(svc.url, gran, baby, { ...form, id, type: 'bottle', start: at('2026-03-07T06:05'), amount: 100 }, created.state);
        const rec = edited.state.records.find((r: { id: string }) => r.id === id);
        expect(rec).toMatchObject({ amount: 100, milk: '配方奶', start: at('2026-03-07T06:05') });
        expect(rec.createdBy).toEqual({ id: mum.user.id, name: '妈妈', role: '宝妈' });
        expect(rec.updatedBy).toEqual({ id: gran.user.id, name: '外婆' });
      });
    });

    describe('stamps come from the session, whatever a payload claims', () => {
      const forged = { createdBy: { id: 'evil', name: '冒充', role: 'x' }, updatedBy: { id: 'evil', name: '冒充' }, imported: true, comments: [{ id: 'c', text: 'x' }] };
      it.each([
        ['record.save', (id: string) => ({ type: 'bottle', id, start: at('2026-03-07T11:40'), end: null, duration: 15, amount: 90, side: '左侧', kind: '小便', method: '尿布', note: '', manual: true }), (id: string) => `records:${id}`, (st: any, id: string) => st.records.find((r: { id: string }) => r.id === id)],
        ['timer.start', () => ({ type: 'activity', start: at('2026-03-07T11:40'), kind: '洗澡', note: '' }), () => 'timers:activity', (st: any) => st.timers.activity],
        ['growth.save', (id: string) => ({ id, date: '2026-03-06', weight: 4.4, height: 55 }), (id: string) => `growth:${id}`, (st: any, id: string) => st.growth.find((g: { id: string }) => g.id === id)],
      ])('%s', async (name, payload, key, find) => {
        clock.set(at('2026-03-07T12:00'));
        const id = uid();
        const answer = await cmd(gran, name, { ...payload(id), ...forged }, [key(id)], await state());
        const stored = find(answer.state, id);
        expect(stored.createdBy).toEqual({ id: gran.user.id, name: '外婆', role: '亲友' });
        expect(stored.updatedBy).toEqual({ id: gran.user.id, name: '外婆' });
        expect(stored.imported).toBeUndefined();
        expect(stored.comments).toBeUndefined();
        if (name === 'timer.start') await cmd(gran, 'timer.cancel', { type: 'activity' }, ['timers:activity'], answer.state);
      });
    });

    describe('timers', () => {
      it('counts running time only: pause folds the span into accum, resume restarts from now, finish makes the record', async () => {
        clock.set(at('2026-03-07T12:00'));
        let st = (await cmd(mum, 'timer.start', { type: 'sleep', start: at('2026-03-07T11:50'), side: '左侧', kind: '洗澡', note: '' }, ['timers:sleep'], await state())).state;
        expect(st.timers.sleep).toMatchObject({ start: at('2026-03-07T11:50'), resumed: at('2026-03-07T11:50'), accum: 0, paused: false });
        expect(st.timers.sleep.side).toBeUndefined();
        expect(st.timers.sleep.createdBy).toEqual({ id: mum.user.id, name: '妈妈', role: '宝妈' });

        clock.set(at('2026-03-07T12:10'));
        st = (await cmd(gran, 'timer.toggle', { type: 'sleep', note: '睡着了' }, ['timers:sleep'], st)).state;
        expect(st.timers.sleep).toMatchObject({ paused: true, accum: 20 * MIN, note: '睡着了' });

        clock.set(at('2026-03-07T12:40'));
        st = (await cmd(mum, 'timer.toggle', { type: 'sleep', note: '睡着了' }, ['timers:sleep'], st)).state;
        expect(st.timers.sleep).toMatchObject({ paused: false, accum: 20 * MIN, resumed: at('2026-03-07T12:40') });

        clock.set(at('2026-03-07T12:45'));
        const id = uid();
        const done = await cmd(gran, 'timer.finish', { id, type: 'sleep', note: '醒了' }, ['timers:sleep', `records:${id}`], st);
        expect(done.state.timers.sleep).toBeUndefined();
        expect(done.state._versions['timers:sleep']).toBeUndefined();
        const rec = done.state.records.find((r: { id: string }) => r.id === id);
        expect(rec).toMatchObject({ type: 'sleep', start: at('2026-03-07T11:50'), end: at('2026-03-07T12:45'), duration: 25, note: '醒了' });
        expect(rec.createdBy.id).toBe(mum.user.id);
        expect(rec.updatedBy.id).toBe(gran.user.id);
      });

      it('a paused timer finishes with its frozen time, and nursing keeps its side', async () => {
        clock.set(at('2026-03-07T13:00'));
        let st = (await cmd(mum, 'timer.start', { type: 'nursing', start: at('2026-03-07T13:00'), side: '右侧', kind: '', note: '' }, ['timers:nursing'], await state())).state;
        clock.set(at('2026-03-07T13:07'));
        st = (await cmd(mum, 'timer.toggle', { type: 'nursing', note: '' }, ['timers:nursing'], st)).state;
        clock.set(at('2026-03-07T13:30'));
        const id = uid();
        const rec = (await cmd(mum, 'timer.finish', { id, type: 'nursing', note: '' }, ['timers:nursing', `records:${id}`], st)).state.records.find((r: { id: string }) => r.id === id);
        expect(rec).toMatchObject({ side: '右侧', duration: 7, start: at('2026-03-07T13:00'), end: at('2026-03-07T13:30') });
      });

      it('an activity timer needs an activity and gives its record that kind', async () => {
        clock.set(at('2026-03-07T14:00'));
        expect((await refused('timer.start', { type: 'activity', start: at('2026-03-07T14:00'), kind: ' ', note: '' }, ['timers:activity'])).status).toBe(422);
        let st = (await cmd(mum, 'timer.start', { type: 'activity', start: at('2026-03-07T14:00'), kind: '趴趴练习', side: '左侧', note: '' }, ['timers:activity'], await state())).state;
        expect(st.timers.activity).toMatchObject({ kind: '趴趴练习' });
        clock.set(at('2026-03-07T14:12'));
        const id = uid();
        st = (await cmd(mum, 'timer.finish', { id, type: 'activity', note: '' }, ['timers:activity', `records:${id}`], st)).state;
        expect(st.records.find((r: { id: string }) => r.id === id)).toMatchObject({ kind: '趴趴练习', duration: 12, end: at('2026-03-07T14:12') });
      });

      it('keeps the tap moments of start, pause, resume and stop, bounded, and a retry moves none of them', async () => {
        clock.set(at('2026-03-07T16:00'));
        // a start without its own start time begins at the tap
        let st = (await cmd(mum, 'timer.start', { type: 'sleep', at: at('2026-03-07T15:40'), note: '' }, ['timers:sleep'], await state())).state;
        expect(st.timers.sleep).toMatchObject({ start: at('2026-03-07T15:40'), resumed: at('2026-03-07T15:40') });
        // paused at 15:50, sent at 16:00
        st = (await cmd(mum, 'timer.toggle', { type: 'sleep', note: '', at: at('2026-03-07T15:50') }, ['timers:sleep'], st)).state;
        expect(st.timers.sleep).toMatchObject({ paused: true, accum: 10 * MIN });
        // a resume tapped far ahead of the service clock is held at the clock + 60 s
        clock.set(at('2026-03-07T16:05'));
        st = (await cmd(mum, 'timer.toggle', { type: 'sleep', note: '', at: at('2026-03-07T17:00') }, ['timers:sleep'], st)).state;
        expect(st.timers.sleep).toMatchObject({ paused: false, resumed: at('2026-03-07T16:06') });
        // the stop was tapped at 16:20 while the service was away; it arrives an hour later, and again
        clock.set(at('2026-03-07T17:30'));
        const id = uid();
        const requestId = uid();
        const finish = { id, type: 'sleep', note: '', at: at('2026-03-07T16:20') };
        const bases = { 'timers:sleep': st._versions['timers:sleep'], [`records:${id}`]: null };
        await command(svc.url, mum, baby, 'timer.finish', finish, { bases, requestId });
        clock.set(at('2026-03-07T18:30'));
        const again = await command(svc.url, mum, baby, 'timer.finish', finish, { bases, requestId });
        const recs = again.state.records.filter((r: { id: string }) => r.id === id);
        expect(recs).toHaveLength(1);
        expect(recs[0]).toMatchObject({ start: at('2026-03-07T15:40'), end: at('2026-03-07T16:20'), duration: 10 + 14 });
      });

      it.each([
        ['before the timer began', at('2026-03-07T19:00'), at('2026-03-07T19:10'), at('2026-03-07T18:50'), at('2026-03-07T19:00'), 0],
        ['after the clock + 60 s', at('2026-03-07T19:20'), at('2026-03-07T19:30'), at('2026-03-07T20:30'), at('2026-03-07T19:31'), 11],
      ])('holds a stop moment %s within the timer and the clock', async (_label, start, now, tap, end, minutes) => {
        clock.set(start);
        const st = (await cmd(mum, 'timer.start', { type: 'activity', start, kind: '洗澡', note: '' }, ['timers:activity'], await state())).state;
        clock.set(now);
        const id = uid();
        const done = await cmd(mum, 'timer.finish', { id, type: 'activity', note: '', at: tap }, ['timers:activity', `records:${id}`], st);
        expect(done.state.records.find((r: { id: string }) => r.id === id)).toMatchObject({ start, end, duration: minutes });
      });

      it('refuses a tap moment that is not an instant', async () => {
        clock.set(at('2026-03-07T20:00'));
        const r = await refused('timer.start', { type: 'sleep', at: '20:00', note: '' }, ['timers:sleep']);
        expect(r.status).toBe(400);
      });

      it.each([
        ['a start two minutes ahead of the clock', { type: 'sleep', start: at('2026-03-07T14:32') }, '开始时间不能晚于现在。'],
        ['a nursing side that is neither', { type: 'nursing', start: null, side: '中间' }, '计时：请选择左侧或右侧。'],
        ['a note of 3001 characters', { type: 'sleep', start: null, note: '字'.repeat(3001) }, '计时：备注需为文字，最多3000个字。'],
        ['an activity name of 41 characters', { type: 'activity', start: null, kind: '跑'.repeat(41) }, '计时：活动名称最多40个字。'],
        ['a start written as text', { type: 'sleep', start: String(at('2026-03-07T14:00')) }, '请填写有效的开始时间。'],
        ['a start that is a list', { type: 'nursing', start: [at('2026-03-07T14:00')] }, '请填写有效的开始时间。'],
        ['a start in 1999', { type: 'sleep', start: at('1999-12-30T23:00') }, '请填写有效的开始时间。'],
      ])('refuses to start a timer with %s', async (_label, payload, message) => {
        clock.set(at('2026-03-07T14:30'));
        const type = payload.type;
        const r = await refused('timer.start', { note: '', ...payload }, [`timers:${type}`]);
        expect(r.status).toBe(422);
        expect(r.body.error).toBe(message);
        expect((await state()).timers[type]).toBeUndefined();
      });

      it('refuses timer commands that do not fit the timer as it is', async () => {
        clock.set(at('2026-03-07T15:00'));
        const st = (await cmd(mum, 'timer.start', { type: 'sleep', start: at('2026-03-07T15:00'), note: '' }, ['timers:sleep'], await state())).state;
        // A second start, made knowing the timer exists.
        const again = await refused('timer.start', { type: 'sleep', start: at('2026-03-07T15:00'), note: '' }, ['timers:sleep']);
        expect(again.status).toBe(409);
        // A toggle against an older version of the timer.
        const stale = await request(svc.url, gran, `/families/${baby}/commands`, { requestId: uid(), command: 'timer.toggle', payload: { type: 'sleep' }, bases: { 'timers:sleep': st._versions['timers:sleep'] - 1 } });
        expect(stale.status).toBe(409);
        await cmd(mum, 'timer.cancel', { type: 'sleep' }, ['timers:sleep'], st);
        // The timer is gone: pausing, finishing or cancelling it is a conflict.
        for (const [name, payload] of [['timer.toggle', { type: 'sleep' }], ['timer.finish', { type: 'sleep', id: uid() }], ['timer.cancel', { type: 'sleep' }]] as const) {
          const r = await request(svc.url, gran, `/families/${baby}/commands`, { requestId: uid(), command: name, payload, bases: { 'timers:sleep': st._versions['timers:sleep'] } });
          expect(r.status).toBe(409);
        }
        const s = await state();
        expect(s.timers.sleep).toBeUndefined();
        expect((await refused('timer.start', { type: 'bottle', note: '' }, ['timers:bottle'])).status).toBe(400);
      });
    });

    describe('growth.save', () => {
      it('stores a measurement, keeps an existing head size and allows no height', async () => {
        const id = uid();
        await sync(svc.url, mum, baby, [{ kind: 'growth', key: id, baseRevision: null, value: { id, date: '2026-03-01', weight: 4.2, height: 55, head: 38 } }]);
        const st = await state();
        const answer = await cmd(gran, 'growth.save', { id, date: '2026-03-02', weight: 4.35, height: null }, [`growth:${id}`], st);
        const m = answer.state.growth.find((g: { id: string }) => g.id === id);
        expect(m).toMatchObject({ id, date: '2026-03-02', weight: 4.35, height: null, head: 38 });
        expect(m.createdBy.id).toBe(mum.user.id);
        expect(m.updatedBy.id).toBe(gran.user.id);
      });

      it.each([
        ['a weight of 0', { weight: 0, height: 50 }, /体重/],
        ['a weight of 100.1', { weight: 100.1, height: 50 }, /体重/],
        ['a height of 201', { weight: 4, height: 201 }, /身高/],
        ['a date that does not exist', { weight: 4, height: 50, date: '2026-02-29' }, /日期/],
        ['a date after today', { weight: 4, height: 50, date: '2026-03-08' }, /测量日期不能晚于今天/],
        ['the date 0000-01-01', { weight: 4, height: 50, date: '0000-01-01' }, /测量日期无效/],
      ])('refuses %s', async (_label, fields, message) => {
        clock.set(at('2026-03-07T12:00'));
        const id = uid();
        const r = await refused('growth.save', { id, date: '2026-03-05', ...fields }, [`growth:${id}`]);
        expect(r.status).toBe(422);
        expect(r.body.error).toMatch(message);
        expect(r.body.error).not.toContain(id);
      });
    });

    describe('reminder.bottle', () => {
      it('switches the reminder on with the interval', async () => {
        const answer = await cmd(mum, 'reminder.bottle', { hours: 3.5 }, ['settings:settings'], await state());
        expect(answer.state.settings).toEqual({ bottleReminder: { enabled: true, hours: 3.5 } });
      });
      it.each([[0.25], [24.5], [3.3], ['3'], [null]])('refuses %j hours', async (hours) => {
        const r = await refused('reminder.bottle', { hours }, ['settings:settings']);
        expect(r.status).toBe(422);
        expect(r.body.error).toBe('请输入0.5—24小时（以0.5小时递增）');
      });
    });

    describe('note comments', () => {
      let note: string;
      beforeAll(async () => {
        note = uid();
        await sync(svc.url, mum, baby, [{ kind: 'notes', key: note, baseRevision: null, value: { id: note, title: '第一次笑', text: '', done: false, created: now(), photo: '', comments: [{ id: 'fake', text: '伪造', author: { id: 'x', name: 'x' }, created: 1 }] } }]);
      });
      const comments = async () => (await state()).notes.find((n: { id: string }) => n.id === note).comments;

      it('ignores comments sent inside a note', async () => {
        expect(await comments()).toEqual([]);
      });

      it('adds a trimmed comment signed by the session’s user, and only its author may delete it', async () => {
        clock.set(at('2026-03-07T16:00'));
        const added = await cmd(gran, 'note.comment.add', { id: note, text: '  好可爱  ' }, []);
        const c = added.state.notes.find((n: { id: string }) => n.id === note).comments;
        expect(c).toEqual([{ id: expect.any(String), author: { id: gran.user.id, name: '外婆' }, text: '好可爱', created: at('2026-03-07T16:00') }]);
        const notMine = await request(svc.url, mum, `/families/${baby}/commands`, { requestId: uid(), command: 'note.comment.delete', payload: { id: note, commentId: c[0].id }, bases: {} });
        expect(notMine.status).toBe(403);
        expect(await comments()).toHaveLength(1);
        await cmd(gran, 'note.comment.delete', { id: note, commentId: c[0].id }, []);
        expect(await comments()).toEqual([]);
      });

      it.each([
        ['only spaces', { text: '   ' }, 422],
        ['501 characters', { text: '好'.repeat(501) }, 422],
        ['501 emoji', { text: '😊'.repeat(501) }, 422],
        ['four million characters', { text: '好'.repeat(4_000_000) }, 413],
        ['a note that does not exist', { id: 'nosuchnote', text: '你好' }, 404],
      ])('refuses a comment of %s', async (_label, fields, status) => {
        const r = await refused('note.comment.add', { id: note, ...fields });
        expect(r.status).toBe(status);
        expect(r.body.error).toBeTruthy();
      });

      it.each([['好'], ['😊']])('500 characters are fine, also of %s', async (ch) => {
        const added = await cmd(mum, 'note.comment.add', { id: note, text: ch.repeat(500) }, []);
        expect(added.state.notes.find((n: { id: string }) => n.id === note).comments.at(-1).text).toBe(ch.repeat(500));
      });
    });

    describe('view.records', () => {
      let ids: Record<string, string>;
      beforeAll(async () => {
        clock.set(at('2026-03-10T12:00'));
        ids = { sleep: uid(), lateBottle: uid(), morning: uid(), midnight: uid() };
        const rec = (id: string, v: Record<string, unknown>) => ({ kind: 'records', key: id, baseRevision: null, value: { id, note: '', ...v } });
        await sync(svc.url, mum, baby, [
          rec(ids.sleep, { type: 'sleep', start: at('2026-03-08T21:00'), end: at('2026-03-09T06:30'), duration: 570 }),
          rec(ids.lateBottle, { type: 'bottle', start: at('2026-03-08T23:59'), amount: 90 }),
          rec(ids.morning, { type: 'diaper', start: at('2026-03-09T07:00'), kind: '小便', method: '尿布' }),
          rec(ids.midnight, { type: 'bottle', start: at('2026-03-09T00:00'), amount: 60 }),
        ]);
      });
      const day = async (date: string, timeZone = ZONE) =>
        apiCall(svc.url, mum, `/families/${baby}/commands`, { command: 'view.records', payload: { date } }, { timeZone });

      it('lists a night’s sleep under both days it touches, in start order', async () => {
        const first = await day('2026-03-08');
        const second = await day('2026-03-09');
        expect(first.ids.filter((id: string) => Object.values(ids).includes(id))).toEqual([ids.sleep, ids.lateBottle]);
        expect(second.ids.filter((id: string) => Object.values(ids).includes(id))).toEqual([ids.sleep, ids.midnight, ids.morning]);
        expect(second.revision).toBe((await readState(svc.url, mum, baby)).revision);
      });

      it('counts days in the caller’s zone', async () => {
        const utc = await day('2026-03-08', 'UTC');
        // In UTC all four fall on the 8th: 13:00, 15:59, 16:00 and 23:00.
        expect(utc.ids.filter((id: string) => Object.values(ids).includes(id))).toEqual([ids.sleep, ids.lateBottle, ids.midnight, ids.morning]);
        expect((await day('2026-03-09', 'UTC')).ids.filter((id: string) => Object.values(ids).includes(id))).toEqual([]);
      });

      it('refuses a date that is not a day key, and changes nothing', async () => {
        const before = (await readState(svc.url, mum, baby)).revision;
        const r = await request(svc.url, mum, `/families/${baby}/commands`, { command: 'view.records', payload: { date: '2026-3-9' } });
        expect(r.status).toBe(400);
        expect((await readState(svc.url, mum, baby)).revision).toBe(before);
      });
    });

    it.each([
      ['an unknown command', { requestId: 'u1', command: 'record.explode', payload: {}, bases: {} }],
      ['a command without request id', { command: 'record.save', payload: {}, bases: {} }],
      ['a payload that is a list', { requestId: 'u2', command: 'record.save', payload: [], bases: {} }],
      ['bases that are a list', { requestId: 'u3', command: 'record.save', payload: {}, bases: [] }],
    ])('refuses %s below 500', async (_label, body) => {
      const r = await request(svc.url, mum, `/families/${baby}/commands`, body);
      expect(r.status).toBe(400);
      expect(r.body.error).toBeTruthy();
    });
  });
}
