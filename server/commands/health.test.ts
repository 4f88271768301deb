// The health records and medicine reminders through the service: what each
// command stores, the same rules on commands, sync, restore and the page's
// backup check, pumping timers, the views' figures, and pages from before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { manualClock, startTestService, type TestService } from '../testing.ts';
import {
  command, createAccount, createFamily, joinWithInvite, readState, request, saveRecord, sync, testAccount, uid,
  type ApiSession, type SyncOperation,
} from '../../test/api.ts';
import { backupProblem } from '../../common/validate/index.ts';
import { HOLDING_HEADER } from '../../common/delta.ts';
import { HeldDocuments, isDelta } from '../../app/client/held.ts';
import { rangeKey } from '../../common/views.ts';
import { dosePayload } from '../../common/health.ts';

const MIN = 60_000;
const ZONE = 'Asia/Shanghai';
const at = (iso: string) => DateTime.fromISO(iso, { zone: ZONE }).toMillis();
const NOW = at('2026-03-07T12:00');
const op = (kind: string, key: string, value: unknown, baseRevision: number | null = null): SyncOperation => ({ kind, key, baseRevision, value });

// What the record form sends for every type; each case adds its own fields.
const FORM = { end: null, duration: 15, amount: null, side: '', kind: '', method: '', note: '', manual: true };
// A valid record of each newer type, in stored form (a command sends the same fields).
const VALID: Record<string, Record<string, unknown>> = {
  temperature: { type: 'temperature', start: at('2026-03-07T08:00'), celsius: 37.2, method: '腋下' },
  medicine: { type: 'medicine', start: at('2026-03-07T09:00'), name: '维生素D', dose: 1, unit: '滴' },
  pumping: { type: 'pumping', start: at('2026-03-07T07:00'), end: at('2026-03-07T07:20'), duration: 20, side: '左侧', amount: 80 },
  solids: { type: 'solids', start: at('2026-03-07T11:00'), food: '米粉', portion: '一口', reaction: '喜欢' },
  spitup: { type: 'spitup', start: at('2026-03-07T10:00'), portion: '少量' },
};
const stored = (id: string, type: string, patch: Record<string, unknown>) => {
  const v: Record<string, unknown> = { id, note: '', ...VALID[type], ...patch };
  for (const k of Object.keys(v)) if (v[k] === undefined) delete v[k];
  return v;
};

// Every field's limits, said once and checked on commands, sync, restore and the page's backup check.
const BAD: Array<[string, string, Record<string, unknown>, RegExp]> = [
  ['a temperature below 34.0', 'temperature', { celsius: 33.9 }, /体温需在34\.0—43\.0℃/],
  ['a temperature above 43.0', 'temperature', { celsius: 43.1 }, /体温需在/],
  ['a temperature with two decimals', 'temperature', { celsius: 37.55 }, /最多一位小数/],
  ['a temperature sent as text', 'temperature', { celsius: '37.5' }, /体温需在/],
  ['no temperature', 'temperature', { celsius: null }, /体温需在/],
  ['a temperature taken on the wrist', 'temperature', { method: '手腕' }, /测量方式/],
  ['a medicine without a name', 'medicine', { name: '  ' }, /药名/],
  ['a medicine name of 41 characters', 'medicine', { name: '药'.repeat(41) }, /药名，最多40个字/],
  ['a medicine name that is no text', 'medicine', { name: 7 }, /药名/],
  ['a medicine name holding a NUL (PostgreSQL cannot keep it)', 'medicine', { name: '维生素\u0000D' }, /药名/],
  ['a food holding a line break', 'solids', { food: '米粉\n' }, /请填写食物/],
  ['a dose of 0', 'medicine', { dose: 0 }, /剂量需大于0/],
  ['101 drops', 'medicine', { dose: 101 }, /不超过100滴/],
  ['101 ml', 'medicine', { dose: 101, unit: '毫升' }, /不超过100毫升/],
  ['21 capsules', 'medicine', { dose: 21, unit: '粒' }, /不超过20粒/],
  ['a dose with three decimals', 'medicine', { dose: 1.255, unit: '毫升' }, /最多两位小数/],
  ['a dose sent as text', 'medicine', { dose: '1' }, /剂量/],
  ['a unit of tablets', 'medicine', { unit: '片' }, /剂量单位/],
  ['a unit in letters', 'medicine', { unit: 'ml' }, /剂量单位/],
  ['pumping from the middle', 'pumping', { side: '中间' }, /左侧、右侧或双侧/],
  ['pumping 0 ml', 'pumping', { amount: 0 }, /吸奶量需大于0/],
  ['pumping 1001 ml', 'pumping', { amount: 1001 }, /不超过1000毫升/],
  ['pumped millilitres as text', 'pumping', { amount: '80' }, /吸奶量/],
  ['solids without a food', 'solids', { food: '' }, /请填写食物/],
  ['a food of 41 characters', 'solids', { food: '粥'.repeat(41) }, /食物，最多40个字/],
  ['a spoonful (no portion word)', 'solids', { portion: '一勺' }, /份量请选择/],
  ['0 grams', 'solids', { portion: undefined, grams: 0 }, /克数需大于0/],
  ['1001 grams', 'solids', { portion: undefined, grams: 1001 }, /不超过1000克/],
  ['both a portion and grams', 'solids', { portion: '半碗', grams: 50 }, /一种说法/],
  ['a reaction outside the four', 'solids', { reaction: '讨厌' }, /反应请选择/],
  ['a spit-up of "很多"', 'spitup', { portion: '很多' }, /吐奶量请选择/],
  ['a spit-up without an amount', 'spitup', { portion: undefined }, /吐奶量请选择/],
];

// Medicine reminders: one valid, and each field's limits.
const reminder = (id: string, patch: Record<string, unknown> = {}) => ({
  id, name: '维生素D', dose: 1, unit: '滴', schedule: { every: 'day', times: ['09:00'] }, enabled: true, note: '', created: at('2026-03-01T08:00'), ...patch,
});
const BAD_REMINDERS: Array<[string, Record<string, unknown>, RegExp]> = [
  ['a time without its leading zero', { schedule: { every: 'day', times: ['9:00'] } }, /格式如09:00/],
  ['24:00', { schedule: { every: 'day', times: ['24:00'] } }, /格式如09:00/],
  ['no times', { schedule: { every: 'day', times: [] } }, /1—8个/],
  ['nine times', { schedule: { every: 'day', times: ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00', '07:00', '08:00', '09:00'] } }, /1—8个/],
  ['one time twice', { schedule: { every: 'day', times: ['09:00', '09:00'] } }, /不能重复/],
  ['every half hour', { schedule: { every: 'hours', hours: 0.5, maxPerDay: 4 } }, /1—24小时/],
  ['every 25 hours', { schedule: { every: 'hours', hours: 25, maxPerDay: 1 } }, /1—24小时/],
  ['every 2.25 hours', { schedule: { every: 'hours', hours: 2.25, maxPerDay: 4 } }, /1—24小时/],
  ['at most 0 a day', { schedule: { every: 'hours', hours: 6, maxPerDay: 0 } }, /1—12次/],
  ['at most 13 a day', { schedule: { every: 'hours', hours: 1, maxPerDay: 13 } }, /1—12次/],
  ['a weekly schedule', { schedule: { every: 'week', times: ['09:00'] } }, /提醒方式无效/],
  ['no schedule', { schedule: null }, /请设置提醒的时间/],
  ['a blank name', { name: '' }, /药名/],
  ['a dose past its unit', { dose: 11, unit: '袋' }, /不超过10袋/],
  ['a switch given as text', { enabled: 'yes' }, /开关状态/],
  ['a note of 201 characters', { note: '注'.repeat(201) }, /最多200个字/],
  ['set up a day ahead', { created: NOW + 86_400_000 }, /创建时间/],
];

const backupWith = (records: unknown[], extra: Record<string, unknown> = {}) => ({
  version: 2, profile: { name: '小芽', birthday: '2026-01-01', gender: '女宝宝', photo: '' },
  records, notes: [], growth: [], reminders: [], timers: {}, milestones: {}, milestoneAuthors: {}, settings: {}, seeded: false, _versions: {}, ...extra,
});

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('health records', dialect), () => {
    const clock = manualClock(NOW);
    let svc: TestService;
    let mum: ApiSession, dad: ApiSession;
    let baby: string;
    const state = async () => (await readState(svc.url, mum, baby)).state;
    const find = (st: any, kind: string, id: string) => st[kind].find((x: { id: string }) => x.id === id);
    const cmd = (s: ApiSession, name: string, payload: Record<string, unknown>, keys: string[], st?: unknown) =>
      command(svc.url, s, baby, name, payload, { keys, state: st });
    /** A write that must be refused: its status and message, and nothing changed. */
    const refusedWrite = async (path: 'commands' | 'sync', body: Record<string, unknown>) => {
      const before = await readState(svc.url, mum, baby);
      const r = await request(svc.url, mum, `/families/${baby}/${path}`, { requestId: uid(), ...body });
      expect((await readState(svc.url, mum, baby)).revision).toBe(before.revision);
      return r;
    };

    beforeAll(async () => {
      svc = await startTestService(dialect, { clock });
      mum = await createAccount(svc.url, { account: testAccount('h'), password: 'secret-123', name: '妈妈' });
      dad = await createAccount(svc.url, { account: testAccount('h'), password: 'secret-123', name: '爸爸' });
      baby = (await createFamily(svc.url, mum, { birthday: '2026-01-01' })).baby;
      await joinWithInvite(svc.url, mum, baby, dad, '宝爸');
    });
    afterAll(async () => { await svc?.close(); });

    describe('record.save stores each type from what the form sends', () => {
      it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
        ['a temperature, its method kept', { ...VALID.temperature, celsius: 38.2, method: '耳温' }, { ...VALID.temperature, celsius: 38.2, method: '耳温' }],
        ['a temperature without a method is taken under the arm', { ...VALID.temperature, method: '' }, VALID.temperature],
        ['the lowest reading, 34.0', { ...VALID.temperature, celsius: 34 }, { ...VALID.temperature, celsius: 34 }],
        ['the highest reading, 43.0', { ...VALID.temperature, celsius: 43 }, { ...VALID.temperature, celsius: 43 }],
        ['a reading with float dust kept to its tenth', { ...VALID.temperature, celsius: 37.800000000000004 }, { ...VALID.temperature, celsius: 37.8 }],
        ['the largest dose of a unit', { ...VALID.medicine, dose: 5000, unit: '毫克' }, { ...VALID.medicine, dose: 5000, unit: '毫克' }],
        ['a medicine, its name trimmed', { ...VALID.medicine, name: ' 维生素D ', dose: 0.25, unit: '袋' }, { ...VALID.medicine, dose: 0.25, unit: '袋' }],
        ['pumping entered as minutes: the end follows', { type: 'pumping', start: at('2026-03-07T07:00'), duration: 25, side: '双侧', amount: 120 },
          { type: 'pumping', start: at('2026-03-07T07:00'), end: at('2026-03-07T07:25'), duration: 25, side: '双侧', amount: 120 }],
        ['pumping from start and end, without millilitres', { type: 'pumping', start: at('2026-03-07T07:00'), end: at('2026-03-07T07:12'), duration: 99, side: '右侧', amount: null },
          { type: 'pumping', start: at('2026-03-07T07:00'), end: at('2026-03-07T07:12'), duration: 12, side: '右侧' }],
        ['solids by grams, no reaction', { type: 'solids', start: at('2026-03-07T11:00'), food: '南瓜泥', portion: '', grams: 30, reaction: '' },
          { type: 'solids', start: at('2026-03-07T11:00'), food: '南瓜泥', grams: 30 }],
        ['a spit-up', VALID.spitup, VALID.spitup],
      ])('%s', async (_label, fields, expected) => {
        const id = uid();
        const answer = await saveRecord(svc.url, mum, baby, { ...FORM, ...fields, id });
        const { createdBy, updatedBy, ...rest } = find(answer.state, 'records', id);
        // only the type's own fields are kept: no stray kind, side or amount from the form
        expect(rest).toEqual({ id, note: '', ...expected });
        expect(createdBy.id).toBe(mum.user.id);
        expect(answer.state._versions[`records:${id}`]).toBe(answer.revision);
      });
    });

    describe('each field is held to its limits on commands, sync and restore alike', () => {
      it.each(BAD)('%s', async (_label, type, patch, message) => {
        const id = uid();
        const value = stored(id, type, patch);
        const viaCommand = await refusedWrite('commands', { command: 'record.save', payload: { ...FORM, ...value }, bases: { [`records:${id}`]: null } });
        expect([viaCommand.status, viaCommand.body.error]).toEqual([422, expect.stringMatching(message)]);
        for (const purpose of ['record', 'import']) {
          const viaSync = await refusedWrite('sync', { operations: [op('records', id, value)], purpose });
          expect([viaSync.status, viaSync.body.error]).toEqual([422, expect.stringMatching(message)]);
        }
        // the page's own backup check says the same
        expect(backupProblem(backupWith([value]), { now: NOW, today: '2026-03-07' })).toMatch(message);
      });

      it('accepts each valid record by sync and in a backup', async () => {
        const values = Object.keys(VALID).map((type) => stored(uid(), type, {}));
        expect(backupProblem(backupWith(values), { now: NOW, today: '2026-03-07' })).toBeNull();
        const a = await sync(svc.url, dad, baby, values.map((v) => op('records', v.id as string, v)));
        for (const v of values) expect(find(a.state, 'records', v.id as string)).toMatchObject({ ...v, createdBy: { id: dad.user.id } });
      });
    });

    describe('pumping timers', () => {
      it('times a pumping like a nursing and saves it with its side', async () => {
        clock.set(at('2026-03-07T12:00'));
        let st = (await cmd(mum, 'timer.start', { type: 'pumping', side: '双侧', kind: '', note: '' }, ['timers:pumping'], await state())).state;
        expect(st.timers.pumping).toMatchObject({ side: '双侧', paused: false, accum: 0 });
        clock.set(at('2026-03-07T12:10'));
        st = (await cmd(dad, 'timer.toggle', { type: 'pumping', note: '' }, ['timers:pumping'], st)).state;
        clock.set(at('2026-03-07T12:30'));
        const id = uid();
        st = (await cmd(mum, 'timer.finish', { id, type: 'pumping', note: '' }, ['timers:pumping', `records:${id}`], st)).state;
        expect(st.timers.pumping).toBeUndefined();
        expect(find(st, 'records', id)).toMatchObject({ type: 'pumping', side: '双侧', start: at('2026-03-07T12:00'), end: at('2026-03-07T12:30'), duration: 10 });
        clock.set(NOW);
      });

      it('refuses a side it does not know, and a pumping timer from sync with one', async () => {
        const r = await refusedWrite('commands', { command: 'timer.start', payload: { type: 'pumping', side: '左', kind: '', note: '' }, bases: { 'timers:pumping': null } });
        expect([r.status, r.body.error]).toEqual([422, expect.stringMatching(/左侧、右侧或双侧/)]);
        const s = await refusedWrite('sync', { operations: [op('timers', 'pumping', { start: NOW, resumed: NOW, accum: 0, paused: false, side: '上' })], purpose: 'record' });
        expect(s.status).toBe(422);
      });
    });

    describe('medicine reminders', () => {
      it('are stored by sync with their authors and versions, read by every member and carried by deltas', async () => {
        const held = new HeldDocuments();
        const first = await readState(svc.url, dad, baby);
        held.hold(baby, first);
        const id = uid();
        const a = await sync(svc.url, mum, baby, [op('medicineReminders', id, { ...reminder(id), createdBy: { id: 'x', name: '冒充' } })]);
        expect(find(a.state, 'medicineReminders', id)).toEqual({ ...reminder(id), createdBy: { id: mum.user.id, name: '妈妈', role: '宝妈' }, updatedBy: { id: mum.user.id, name: '妈妈' } });
        expect(a.state._versions[`medicineReminders:${id}`]).toBe(a.revision);
        // dad's page holds the earlier revision and is answered with a delta naming the reminder
        const poll = await request(svc.url, dad, `/families/${baby}/state?since=${first.revision}`, undefined, { headers: held.headers(baby) ?? {} });
        expect(isDelta(poll.body)).toBe(true);
        expect(poll.body.delta.lists.medicineReminders.put.map((p: [string | null, { id: string }]) => p[1].id)).toEqual([id]);
        const rebuilt = held.rebuild(baby, poll.body);
        expect(rebuilt?.state).toEqual((await readState(svc.url, dad, baby)).state);
        expect(HOLDING_HEADER in (held.headers(baby) ?? {})).toBe(true);
      });

      it.each(BAD_REMINDERS)('refuses %s', async (_label, patch, message) => {
        const id = uid();
        const r = await refusedWrite('sync', { operations: [op('medicineReminders', id, reminder(id, patch))], purpose: 'record' });
        expect([r.status, r.body.error]).toEqual([422, expect.stringMatching(message)]);
        expect(backupProblem(backupWith([], { medicineReminders: [reminder(id, patch)] }), { now: NOW, today: '2026-03-07' })).toMatch(message);
      });

      it('keeps every-N-hours reminders and sorts a day\'s times', async () => {
        const [a, b] = [uid(), uid()];
        const st = (await sync(svc.url, mum, baby, [
          op('medicineReminders', a, reminder(a, { name: '布洛芬', dose: 2.5, unit: '毫升', schedule: { every: 'hours', hours: 6, maxPerDay: 4 } })),
          op('medicineReminders', b, reminder(b, { schedule: { every: 'day', times: ['21:00', '09:00'] } })),
        ])).state;
        expect(find(st, 'medicineReminders', a).schedule).toEqual({ every: 'hours', hours: 6, maxPerDay: 4 });
        expect(find(st, 'medicineReminders', b).schedule).toEqual({ every: 'day', times: ['09:00', '21:00'] });
      });
    });

    describe('the views count them', () => {
      let fam: string;
      let ids: Record<string, string>;
      beforeAll(async () => {
        // a diary of its own, so the figures are exactly these records
        fam = (await createFamily(svc.url, mum, { birthday: '2026-01-01' })).baby;
        ids = { warm: uid(), fever: uid(), ear: uid(), vitd: uid(), pump: uid(), rice: uid(), rice2: uid(), spit: uid(), old: uid() };
        const rec = (id: string, type: string, patch: Record<string, unknown>) => op('records', id, stored(id, type, patch));
        await sync(svc.url, mum, fam, [
          rec(ids.warm, 'temperature', { start: at('2026-03-07T06:00'), celsius: 37.4 }),
          rec(ids.fever, 'temperature', { start: at('2026-03-07T08:00'), celsius: 37.5 }),
          rec(ids.ear, 'temperature', { start: at('2026-03-06T20:00'), celsius: 37.9, method: '耳温' }),
          rec(ids.vitd, 'medicine', { start: at('2026-03-07T09:10') }),
          rec(ids.pump, 'pumping', { start: at('2026-03-06T23:50'), end: at('2026-03-07T00:10'), duration: 20, amount: 90 }),
          rec(ids.rice, 'solids', { start: at('2026-03-07T11:00'), food: '米粉' }),
          rec(ids.rice2, 'solids', { start: at('2026-03-07T11:30'), food: ' 米粉' }),
          rec(ids.spit, 'spitup', { start: at('2026-03-07T10:00') }),
          rec(ids.old, 'solids', { start: at('2026-02-01T11:00'), food: '南瓜' }),
          op('medicineReminders', 'vd', reminder('vd', { schedule: { every: 'day', times: ['09:00', '21:00'] } })),
        ]);
      });

      it('sums today, flags raised temperatures and marks first tastes', async () => {
        const { views } = await readState(svc.url, mum, fam);
        const today = { start: at('2026-03-07T00:00'), end: at('2026-03-08T00:00') };
        expect(views.summaryByRange[rangeKey(today.start, today.end)]).toMatchObject({
          temperatureCount: 2, temperatureMax: 37.5, feverCount: 1, medicineCount: 1,
          // the pumping began yesterday: its session and millilitres stay there, half its minutes come here
          pumpCount: 0, pumpAmount: 0, pumping: 10, solidsCount: 2, spitupCount: 1,
          feedCount: 0, amount: 0,
        });
        expect(views.summaryByRange[rangeKey(at('2026-03-06T00:00'), today.start)]).toMatchObject({ pumpCount: 1, pumpAmount: 90, pumping: 10, temperatureCount: 1, temperatureMax: 37.9, feverCount: 0 });
        // 37.4 under the arm is not raised, 37.5 is; 37.9 in the ear is not
        expect(views.fever).toEqual([ids.fever]);
        expect(views.firstFoods).toEqual([ids.old, ids.rice].sort());
        expect(views.timeline['2026-03-07']).toEqual(expect.arrayContaining([ids.fever, ids.vitd, ids.spit]));
      });

      it('charts every reading of each period, early to late, with its flag', async () => {
        const { views } = await readState(svc.url, mum, fam);
        const readings = [
          { id: ids.ear, at: at('2026-03-06T20:00'), value: 37.9, fever: false },
          { id: ids.warm, at: at('2026-03-07T06:00'), value: 37.4, fever: false },
          { id: ids.fever, at: at('2026-03-07T08:00'), value: 37.5, fever: true },
        ];
        for (const period of ['week', 'month', 'quarter', 'year']) expect(views.temperature[period]).toEqual(readings);
      });

      it('answers a day list with its raised temperatures', async () => {
        const day = await command(svc.url, mum, fam, 'view.records', { date: '2026-03-07' });
        expect(day.ids).toContain(ids.warm);
        expect(day.fever).toEqual([ids.fever]);
      });

      it('lists the doses a reminder waits for, and one tap\'s dose takes the time waiting', async () => {
        let { views, state: st } = await readState(svc.url, mum, fam);
        // the 09:10 dose took 09:00; yesterday's 21:00, never taken, stays listed (it waited until 09:00)
        expect(views.medicine.vd.map((d: { at: number }) => d.at)).toEqual([
          at('2026-03-06T21:00'), at('2026-03-07T21:00'), at('2026-03-08T09:00'), at('2026-03-08T21:00'),
        ]);
        clock.set(at('2026-03-07T21:05'));
        const id = uid();
        // the reminder's one tap: its medicine and dose, now
        const tap = dosePayload(find(st, 'medicineReminders', 'vd'), id, clock());
        st = (await command(svc.url, mum, fam, 'record.save', tap, { keys: [`records:${id}`], state: st })).state;
        expect(find(st, 'records', id)).toMatchObject({ type: 'medicine', name: '维生素D', dose: 1, unit: '滴', start: at('2026-03-07T21:05') });
        ({ views } = await readState(svc.url, mum, fam));
        expect(views.medicine.vd.map((d: { at: number }) => d.at)).toEqual([at('2026-03-06T21:00'), at('2026-03-08T09:00'), at('2026-03-08T21:00')]);
        clock.set(NOW);
      });
    });

    describe('head circumference on growth.save', () => {
      it('stores it, clears it with null and keeps it when an older page leaves it out', async () => {
        const id = uid();
        let st = (await cmd(mum, 'growth.save', { id, date: '2026-03-06', weight: 4.4, height: 55, head: 38.5 }, [`growth:${id}`], await state())).state;
        expect(find(st, 'growth', id)).toMatchObject({ head: 38.5 });
        st = (await cmd(dad, 'growth.save', { id, date: '2026-03-06', weight: 4.5, height: 55 }, [`growth:${id}`], st)).state;
        expect(find(st, 'growth', id)).toMatchObject({ weight: 4.5, head: 38.5 });
        st = (await cmd(mum, 'growth.save', { id, date: '2026-03-06', weight: 4.5, height: 55, head: null }, [`growth:${id}`], st)).state;
        expect(find(st, 'growth', id).head).toBeUndefined();
      });

      it.each([[0], [100.1], ['38']])('refuses a head of %j', async (head) => {
        const id = uid();
        const r = await refusedWrite('commands', { command: 'growth.save', payload: { id, date: '2026-03-06', weight: 4.4, height: 55, head }, bases: { [`growth:${id}`]: null } });
        expect([r.status, r.body.error]).toEqual([422, expect.stringMatching(/头围/)]);
      });
    });

    describe('pages from before the health records', () => {
      it('restore a backup of the first five types unchanged, and their syncs leave the newer kinds alone', async () => {
        const fam = (await createFamily(svc.url, mum, { birthday: '2026-01-01' })).baby;
        const rid = uid();
        await sync(svc.url, mum, fam, [op('medicineReminders', rid, reminder(rid))]);
        // an older page's restore: the kinds it knows, purpose import; no medicineReminders operation at all
        const bottle = { id: uid(), type: 'bottle', start: at('2026-03-07T08:00'), amount: 120, note: '', milk: '配方奶' };
        const sleep = { id: uid(), type: 'sleep', start: at('2026-03-07T01:00'), end: at('2026-03-07T03:30'), duration: 150, note: '夜醒一次' };
        const g = { id: uid(), date: '2026-03-01', weight: 4.2, height: 54, head: 37 };
        const answer = await sync(svc.url, mum, fam, [op('records', bottle.id, bottle), op('records', sleep.id, sleep), op('growth', g.id, g)], 'import');
        // the restore's own mark says who restored it, and when
        const strip = ({ createdBy: _c, updatedBy: _u, imported, restoredBy, restoredAt, ...rest }: any) => {
          expect(restoredBy).toEqual({ id: mum.user.id, name: expect.any(String) });
          expect(restoredAt).toEqual(expect.any(Number));
          return { ...rest, imported };
        };
        expect(strip(find(answer.state, 'records', bottle.id))).toEqual({ ...bottle, imported: true });
        expect(strip(find(answer.state, 'records', sleep.id))).toEqual({ ...sleep, imported: true });
        expect(strip(find(answer.state, 'growth', g.id))).toEqual({ ...g, imported: true });
        expect(find(answer.state, 'medicineReminders', rid)).toMatchObject(reminder(rid));
        // the state keeps version 1, the number an older page checks on its documents
        expect(answer.state.version).toBe(1);
      });
    });
  });
}
