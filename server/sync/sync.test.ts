import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import {
  apiCall, command, createAccount, createFamily, joinWithInvite, readState, request, saveRecord, sync, testAccount, uid,
  type ApiSession, type SyncOperation,
} from '../../test/api.ts';

const photo = (n: number) => 'data:image/jpeg;base64,' + 'A'.repeat(n);
const bottle = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: 'bottle', start: Date.now() - 3600_000, amount: 90, note: '', ...extra });
const op = (kind: string, key: string, value: unknown, baseRevision: number | null = null): SyncOperation => ({ kind, key, baseRevision, value });
const DAY = 86_400_000;
// The first moment of 2000-01-01 anywhere: midnight on the Line Islands (UTC+14).
const FIRST = DateTime.fromISO('2000-01-01T00:00', { zone: 'Pacific/Kiritimati' }).toMillis();
const shanghaiDay = (offsetDays: number) => DateTime.now().setZone('Asia/Shanghai').plus({ days: offsetDays }).toISODate()!;

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('sync', dialect), () => {
    let svc: TestService;
    let mum: ApiSession, dad: ApiSession;
    let baby: string;
    const state = async () => readState(svc.url, mum, baby);
    const post = (s: ApiSession, body: unknown) => request(svc.url, s, `/families/${baby}/sync`, body);

    beforeAll(async () => {
      svc = await startTestService(dialect);
      mum = await createAccount(svc.url, { account: testAccount('s'), password: 'secret-123', name: '妈妈' });
      dad = await createAccount(svc.url, { account: testAccount('s'), password: 'secret-123', name: '爸爸' });
      baby = (await createFamily(svc.url, mum, { birthday: '2025-09-01' })).baby;
      await joinWithInvite(svc.url, mum, baby, dad, '宝爸');
    });
    afterAll(async () => { await svc?.close(); });

    it('stores every kind and stamps authors itself, ignoring what the client claims', async () => {
      const [r, n, g, rem] = [uid(), uid(), uid(), uid()];
      const forged = { createdBy: { id: 'evil', name: '冒充', role: 'x' }, updatedBy: { id: 'evil', name: '冒充' }, imported: true };
      const settingsBase = (await state()).state._versions['settings:settings'];
      const a = await sync(svc.url, dad, baby, [
        op('records', r, bottle(r, forged)),
        op('notes', n, { id: n, title: '第一次翻身', text: '', done: false, created: Date.now(), photo: '', photos: [], ...forged }),
        op('growth', g, { id: g, date: '2025-10-01', weight: 5.1, height: 58, ...forged }),
        op('reminders', rem, { id: rem, title: '打疫苗', due: Date.now() + 86400_000, enabled: true, notified: false }),
        op('timers', 'sleep', { start: Date.now() - 60_000, resumed: Date.now() - 60_000, accum: 0, paused: false, note: '', ...forged }),
        op('milestones', 'roll', Date.now() - 86400_000),
        op('settings', 'settings', { bottleReminder: { enabled: true, hours: 3, notifiedFor: 'x|1|3' }, night: true }, settingsBase),
      ]);
      const st = a.state;
      const dadStamp = { createdBy: { id: dad.user.id, name: '爸爸', role: '宝爸' }, updatedBy: { id: dad.user.id, name: '爸爸' } };
      expect(st.records.find((x: { id: string }) => x.id === r)).toEqual({ ...bottle(r), start: expect.any(Number), ...dadStamp });
      expect(st.notes.find((x: { id: string }) => x.id === n)).toMatchObject({ ...dadStamp, comments: [] });
      expect(st.notes.find((x: { id: string }) => x.id === n).imported).toBeUndefined();
      expect(st.growth.find((x: { id: string }) => x.id === g)).toMatchObject(dadStamp);
      expect(st.timers.sleep).toMatchObject(dadStamp);
      expect(st.milestoneAuthors.roll).toEqual({ id: dad.user.id, name: '爸爸', role: '宝爸', updatedBy: { id: dad.user.id, name: '爸爸' } });
      expect(st.settings).toEqual({ bottleReminder: { enabled: true, hours: 3 } });
      for (const key of [`records:${r}`, `notes:${n}`, `growth:${g}`, `reminders:${rem}`, 'timers:sleep', 'milestones:roll', 'settings:settings']) {
        expect(st._versions[key]).toBe(a.revision);
      }

      // Mum moves the milestone: dad stays its first author, mum its last.
      const b = await sync(svc.url, mum, baby, [op('milestones', 'roll', Date.now() - 3600_000, st._versions['milestones:roll'])]);
      expect(b.state.milestoneAuthors.roll).toEqual({ id: dad.user.id, name: '爸爸', role: '宝爸', updatedBy: { id: mum.user.id, name: '妈妈' } });
      // Removing objects takes them and their versions out.
      const c = await sync(svc.url, mum, baby, [
        op('milestones', 'roll', null, b.state._versions['milestones:roll']),
        op('timers', 'sleep', null, st._versions['timers:sleep']),
      ]);
      expect(c.state.milestones.roll).toBeUndefined();
      expect(c.state.milestoneAuthors.roll).toBeUndefined();
      expect(c.state.timers).toEqual({});
      expect(c.state._versions['milestones:roll']).toBeUndefined();
    });

    it('marks restored records as imported and a reset empties the diary but keeps the profile', async () => {
      const before = (await state()).state;
      const restored = [uid(), uid()];
      const imp = await sync(svc.url, mum, baby, restored.map((id) => op('records', id, bottle(id))), 'import');
      for (const id of restored) expect(imp.state.records.find((x: { id: string }) => x.id === id).imported).toBe(true);
      // An ordinary edit of an imported record keeps the mark.
      const edited = await saveRecord(svc.url, dad, baby, { id: restored[0], type: 'bottle', amount: 100, start: Date.now() - 60_000 }, imp.state);
      expect(edited.state.records.find((x: { id: string }) => x.id === restored[0])).toMatchObject({ imported: true, amount: 100 });

      const st = edited.state;
      const ops: SyncOperation[] = [
        ...st.records.map((x: { id: string }) => op('records', x.id, null, st._versions[`records:${x.id}`])),
        ...st.notes.map((x: { id: string }) => op('notes', x.id, null, st._versions[`notes:${x.id}`])),
        ...st.growth.map((x: { id: string }) => op('growth', x.id, null, st._versions[`growth:${x.id}`])),
        ...st.reminders.map((x: { id: string }) => op('reminders', x.id, null, st._versions[`reminders:${x.id}`])),
      ];
      const reset = await sync(svc.url, mum, baby, ops, 'reset');
      expect(reset.state).toMatchObject({ records: [], notes: [], growth: [], reminders: [], timers: {}, seeded: false });
      expect(reset.state.profile).toEqual(before.profile);
      expect(Object.keys(reset.state._versions).sort()).toEqual(['profile:profile', 'settings:settings']);
    });

    it('a restore marks every object that carries an author as imported, and an edit keeps the mark', async () => {
      const [r, n, g] = [uid(), uid(), uid()];
      const st = (await state()).state;
      const imp = await sync(svc.url, mum, baby, [
        op('records', r, bottle(r)),
        op('notes', n, { id: n, title: '满月', text: '', done: false, created: Date.now(), photo: photo(12), photos: [photo(12)] }),
        op('growth', g, { id: g, date: '2025-10-01', weight: 5.1, height: 58 }),
        op('timers', 'activity', { start: Date.now() - 60_000, resumed: Date.now() - 60_000, accum: 0, paused: false, note: '', kind: '户外' }, st._versions['timers:activity'] ?? null),
        op('milestones', 'sit', Date.now() - 86400_000, st._versions['milestones:sit'] ?? null),
      ], 'import');
      const got = imp.state;
      const mumStamp = { createdBy: { id: mum.user.id, name: '妈妈', role: expect.any(String) }, updatedBy: { id: mum.user.id, name: '妈妈' }, imported: true };
      expect(got.records.find((x: { id: string }) => x.id === r)).toMatchObject(mumStamp);
      expect(got.notes.find((x: { id: string }) => x.id === n)).toMatchObject(mumStamp);
      expect(got.growth.find((x: { id: string }) => x.id === g)).toMatchObject(mumStamp);
      // a timer comes back stopped, never running
      expect(got.timers.activity).toMatchObject({ ...mumStamp, paused: true });
      expect(got.milestones.sit).toEqual(expect.any(Number));
      // dad edits the measurement and carries on with the timer: who brought them in stays said
      const edited = await command(svc.url, dad, baby, 'growth.save', { id: g, date: '2025-10-02', weight: 5.3, height: 59 }, { keys: [`growth:${g}`], state: got });
      expect(edited.state.growth.find((x: { id: string }) => x.id === g)).toMatchObject({ weight: 5.3, imported: true, updatedBy: { name: '爸爸' } });
      const paused = await command(svc.url, dad, baby, 'timer.toggle', { type: 'activity' }, { keys: ['timers:activity'], state: edited.state });
      expect(paused.state.timers.activity).toMatchObject({ paused: false, imported: true, restoredBy: { id: mum.user.id } });
      await command(svc.url, dad, baby, 'timer.cancel', { type: 'activity' }, { keys: ['timers:activity'], state: paused.state });
    });

    describe('a reset only removes: the profile and the settings stay', () => {
      it.each<[string, (st: any) => SyncOperation]>([
        ['a new record', () => { const id = uid(); return op('records', id, bottle(id)); }],
        ['a changed profile', (st) => op('profile', 'profile', { ...st.profile, name: '新名字' }, st._versions['profile:profile'])],
        ['a changed bottle reminder', (st) => op('settings', 'settings', { bottleReminder: { enabled: true, hours: 2 } }, st._versions['settings:settings'])],
      ])('refuses %s, and the removal beside it is not applied', async (_label, build) => {
        const id = uid();
        const added = await sync(svc.url, mum, baby, [op('records', id, bottle(id))]);
        const st = added.state;
        const r = await post(mum, { requestId: uid(), operations: [op('records', id, null, st._versions[`records:${id}`]), build(st)], purpose: 'reset' });
        expect(r.status).toBe(400);
        expect(r.body.error).toBe('清空日记只能删除记录，宝宝资料和设置会保留。');
        const after = await state();
        expect(after.revision).toBe(added.revision);
        expect(after.state.records.some((x: { id: string }) => x.id === id)).toBe(true);
      });
    });

    describe('values are checked as strictly as a backup', () => {
      const now = Date.now();
      it.each([
        ['a record of an unknown type', op('records', 'r1', { id: 'r1', type: 'feed', start: now, note: '' }), /记录类型无效/],
        ['a record whose id differs from its key', op('records', 'r2', bottle('other')), /编号与内容不一致/],
        ['a bottle of 1001 ml', op('records', 'r3', bottle('r3', { amount: 1001 })), /奶量/],
        ['a milk kind not in the list', op('records', 'r4', bottle('r4', { milk: '豆奶' })), /奶的种类/],
        ['a record starting in the future', op('records', 'r5', bottle('r5', { start: now + 3600_000 })), /晚于现在/],
        ['a note title of 81 characters', op('notes', 'n1', { id: 'n1', title: '题'.repeat(81), text: '', done: false, created: now, photo: '' }), /标题/],
        ['a note with ten photos', op('notes', 'n2', { id: 'n2', title: '照片', text: '', done: false, created: now, photo: '', photos: Array(10).fill(photo(8)) }), /照片/],
        ['a note photo that is not a picture', op('notes', 'n3', { id: 'n3', title: '照片', text: '', done: false, created: now, photo: 'javascript:alert(1)' }), /照片/],
        ['a measurement of 0 kg', op('growth', 'g1', { id: 'g1', date: '2025-10-01', weight: 0 }), /体重/],
        ['a head size of 101 cm', op('growth', 'g2', { id: 'g2', date: '2025-10-01', weight: 5, head: 101 }), /头围/],
        ['a reminder without a boolean switch', op('reminders', 'm1', { id: 'm1', title: '提醒', due: now, enabled: 'yes', notified: false }), /开关/],
        ['a timer with negative accum', op('timers', 'nursing', { start: now, resumed: now, accum: -1, paused: false }), /累计/],
        ['a timer resumed in the future', op('timers', 'activity', { start: now, resumed: now + 3600_000, accum: 0, paused: false }), /继续时间/],
        ['a milestone in the future', op('milestones', 'walk', now + 3600_000), /里程碑/],
        ['a profile with a blank name', op('profile', 'profile', { name: ' ', birthday: '2025-09-01', gender: '女宝宝', photo: '' }), /昵称/],
        ['a profile born tomorrow', op('profile', 'profile', { name: '芽', birthday: '2999-01-01', gender: '女宝宝', photo: '' }), /出生日期/],
        ['a profile with an unknown frame', op('profile', 'profile', { name: '芽', birthday: '2025-09-01', gender: '', photo: '', avatarFrame: 'gold' }), /边框/],
        ['a bottle reminder of 0.25 hours', op('settings', 'settings', { bottleReminder: { enabled: true, hours: 0.25 } }), /0.5—24/],
        ['deleting the profile', op('profile', 'profile', null), /不能删除/],
      ])('refuses %s, and a good operation beside it is not applied', async (_label, bad, message) => {
        const before = await state();
        const good = uid();
        if (bad.kind === 'profile' || bad.kind === 'settings') bad.baseRevision = before.state._versions[`${bad.kind}:${bad.key}`];
        const r = await post(mum, { requestId: uid(), operations: [op('records', good, bottle(good)), bad], purpose: 'record' });
        expect(r.status).toBe(422);
        expect(r.body.error).toMatch(message);
        const after = await state();
        expect(after.revision).toBe(before.revision);
        expect(after.state.records.some((x: { id: string }) => x.id === good)).toBe(false);
      });

      it.each([
        ['an unknown kind', { requestId: 'k1', operations: [op('photos', 'p', {})] }],
        ['a timer keyed by a moment type', { requestId: 'k2', operations: [op('timers', 'bottle', {})] }],
        ['a milestone outside the six', { requestId: 'k3', operations: [op('milestones', 'fly', 1)] }],
        ['an id with a dot', { requestId: 'k4', operations: [op('records', 'a.b', bottle('a.b'))] }],
        ['an id that would name an object\'s prototype', { requestId: 'k4p', operations: [op('records', '__proto__', bottle('__proto__'))] }],
        ['one object twice', { requestId: 'k5', operations: [op('records', 'dup', bottle('dup')), op('records', 'dup', bottle('dup'))] }],
        ['a base that is not a version', { requestId: 'k6', operations: [op('records', 'b1', bottle('b1'), 'latest' as never)] }],
        ['operations that are not a list', { requestId: 'k7', operations: { records: [] } }],
        ['an unknown purpose', { requestId: 'k8', operations: [], purpose: 'wipe' }],
        ['no request id', { operations: [] }],
        ['an operation without a value (a removal sends null)', { requestId: 'k9', operations: [{ kind: 'records', key: 'nv', baseRevision: null }] }],
      ])('refuses %s as malformed', async (_label, body) => {
        const r = await post(mum, body);
        expect(r.status).toBe(400);
        expect(r.body.error).toBeTruthy();
      });

      it('takes a restore the size of an 8 MiB backup in one packet', async () => {
        const notes = [uid(), uid()].map((id) => {
          const photos = Array.from({ length: 9 }, () => photo(466_000));
          return op('notes', id, { id, title: '相册', text: '', done: false, created: Date.now(), photo: photos[0], photos });
        });
        expect(JSON.stringify(notes).length).toBeGreaterThan(8 * 1024 * 1024);
        const a = await sync(svc.url, mum, baby, notes, 'import');
        for (const n of notes) expect(a.state.notes.find((x: { id: string }) => x.id === n.key).photos).toHaveLength(9);
      });

      it('takes a note of nine photos at the limits and refuses one character more', async () => {
        // photo(n) is n + 23 characters long: nine of them make exactly 5 500 000
        const atLimit = [...Array.from({ length: 8 }, () => photo(611_111 - 23)), photo(611_112 - 23)];
        expect(atLimit.reduce((n, p) => n + p.length, 0)).toBe(5_500_000);
        const note = (id: string, photos: string[]) => ({ id, title: '九张', text: '字'.repeat(3000), done: false, created: Date.now(), photo: photos[0], photos });
        const id = uid();
        const a = await sync(svc.url, mum, baby, [op('notes', id, note(id, atLimit))]);
        expect(a.state.notes.find((x: { id: string }) => x.id === id).photos).toEqual(atLimit);

        const over = [...atLimit.slice(0, 8), atLimit[8] + 'A'];
        const before = await state();
        const r = await post(mum, { requestId: uid(), operations: [op('notes', id, note(id, over), a.state._versions[`notes:${id}`])], purpose: 'record' });
        expect(r.status).toBe(422);
        expect(r.body.error).toContain('这组照片较大，请减少照片后重试。');
        expect((await state()).revision).toBe(before.revision);
      });
    });

    describe('conflicts', () => {
      it('two devices change one object from the same base: exactly one wins, the other gets 409 and changes nothing', async () => {
        const id = uid();
        const base = await sync(svc.url, mum, baby, [op('records', id, bottle(id))]);
        const v = base.state._versions[`records:${id}`];
        const results = await Promise.all([
          post(mum, { requestId: uid(), operations: [op('records', id, bottle(id, { amount: 110 }), v)] }),
          post(dad, { requestId: uid(), operations: [op('records', id, bottle(id, { amount: 130 }), v)] }),
        ]);
        const statuses = results.map((r) => r.status).sort();
        expect(statuses).toEqual([200, 409]);
        const loser = results.find((r) => r.status === 409)!;
        expect(loser.body.error).toBeTruthy();
        const winner = results.find((r) => r.status === 200)!;
        const rec = (await state()).state.records.find((x: { id: string }) => x.id === id);
        expect(rec.amount).toBe(winner.body.state.records.find((x: { id: string }) => x.id === id).amount);
      });

      it('an object deleted meanwhile is a conflict, and so is creating one that exists', async () => {
        const id = uid();
        const a = await sync(svc.url, mum, baby, [op('records', id, bottle(id))]);
        const v = a.state._versions[`records:${id}`];
        await sync(svc.url, dad, baby, [op('records', id, null, v)]);
        const edit = await post(mum, { requestId: uid(), operations: [op('records', id, bottle(id, { amount: 50 }), v)] });
        expect(edit.status).toBe(409);
        const other = uid();
        await sync(svc.url, dad, baby, [op('records', other, bottle(other))]);
        const create = await post(mum, { requestId: uid(), operations: [op('records', other, bottle(other, { amount: 70 }), null)] });
        expect(create.status).toBe(409);
        expect((await state()).state.records.some((x: { id: string }) => x.id === id)).toBe(false);
      });

      it('one stale base among several operations applies nothing', async () => {
        const [x, y] = [uid(), uid()];
        const a = await sync(svc.url, mum, baby, [op('records', x, bottle(x)), op('records', y, bottle(y))]);
        await saveRecord(svc.url, dad, baby, { id: y, type: 'bottle', amount: 200, start: Date.now() - 60_000 }, a.state);
        const fresh = uid();
        const r = await post(mum, { requestId: uid(), operations: [
          op('records', fresh, bottle(fresh)),
          op('records', x, bottle(x, { amount: 10 }), a.state._versions[`records:${x}`]),
          op('records', y, bottle(y, { amount: 20 }), a.state._versions[`records:${y}`]),
        ] });
        expect(r.status).toBe(409);
        const st = (await state()).state;
        expect(st.records.some((z: { id: string }) => z.id === fresh)).toBe(false);
        expect(st.records.find((z: { id: string }) => z.id === x).amount).toBe(90);
        expect(st.records.find((z: { id: string }) => z.id === y).amount).toBe(200);
      });
    });

    describe('repeated request ids', () => {
      it('a retry after a lost answer is applied once, even when another member changed the object in between', async () => {
        const id = uid();
        const a = await sync(svc.url, mum, baby, [op('records', id, bottle(id))]);
        const requestId = uid();
        const body = { requestId, operations: [op('records', id, bottle(id, { amount: 111 }), a.state._versions[`records:${id}`])], purpose: 'record' };
        // The first attempt commits; its answer never reaches the phone.
        expect((await post(mum, body)).status).toBe(200);
        const dads = await saveRecord(svc.url, dad, baby, { id, type: 'bottle', amount: 222, start: Date.now() - 60_000 }, (await state()).state);
        const retry = await post(mum, body);
        expect(retry.status).toBe(200);
        expect(retry.body.revision).toBe(dads.revision);
        expect(retry.body.state.records.find((x: { id: string }) => x.id === id).amount).toBe(222);
      });

      it('a retried command is applied once and the field order of its body does not matter', async () => {
        const id = uid();
        const requestId = uid();
        const payload = { type: 'bottle', id, start: Date.now() - 60_000, amount: 90, note: '' };
        const first = await command(svc.url, mum, baby, 'record.save', payload, { requestId, bases: { [`records:${id}`]: null } });
        const reordered = { bases: { [`records:${id}`]: null }, payload: Object.fromEntries(Object.entries(payload).reverse()), command: 'record.save', requestId };
        const again = await apiCall(svc.url, mum, `/families/${baby}/commands`, reordered);
        expect(again.revision).toBe(first.revision);
        expect(again.state.records.filter((x: { id: string }) => x.id === id)).toHaveLength(1);
      });

      it('the same id with other content is refused with 422 and changes nothing', async () => {
        const requestId = uid();
        const [x, y] = [uid(), uid()];
        await sync(svc.url, mum, baby, [op('records', x, bottle(x))], 'record', { requestId });
        const before = await state();
        const r = await post(mum, { requestId, operations: [op('records', y, bottle(y))], purpose: 'record' });
        expect(r.status).toBe(422);
        expect((await state()).revision).toBe(before.revision);
        // Another member's request with the same id is their own.
        const theirs = await post(dad, { requestId, operations: [op('records', y, bottle(y))], purpose: 'record' });
        expect(theirs.status).toBe(200);
      });
    });

    describe('only times a family can mean are stored; a restore keeps what older backups hold', () => {
      const note = (id: string, created: number) => ({ id, title: '备忘', text: '', done: false, created, photo: '' });
      const reminder = (id: string, due: number) => ({ id, title: '体检', due, enabled: true, notified: false });
      const timer = (start: number, resumed = start) => ({ start, resumed, accum: 0, paused: false, note: '' });
      const profile = (birthday: string) => ({ name: '小芽', birthday, gender: '女宝宝', photo: '' });
      type Row = [string, (v: any) => SyncOperation, () => unknown, RegExp];
      const id = () => uid();
      const refusedRows: Row[] = [
        ['a record starting at −1e20', (v) => { const k = id(); return op('records', k, bottle(k, { start: v })); }, () => -1e20, /请填写有效的开始时间/],
        ['a sleep ending two minutes ahead', (v) => { const k = id(); return op('records', k, { id: k, type: 'sleep', start: Date.now() - 3600_000, end: v, duration: 60, note: '' }); }, () => Date.now() + 120_000, /结束时间不能晚于现在/],
        ['a note created at 1e20', (v) => { const k = id(); return op('notes', k, note(k, v)); }, () => 1e20, /创建时间无效/],
        ['a note created two minutes ahead', (v) => { const k = id(); return op('notes', k, note(k, v)); }, () => Date.now() + 120_000, /创建时间无效/],
        ['a note created in 1999', (v) => { const k = id(); return op('notes', k, note(k, v)); }, () => FIRST - DAY, /创建时间无效/],
        ['a measurement dated 0000-01-01', (v) => { const k = id(); return op('growth', k, { id: k, date: v, weight: 5 }); }, () => '0000-01-01', /测量日期无效/],
        ['a measurement dated 1999-12-31', (v) => { const k = id(); return op('growth', k, { id: k, date: v, weight: 5 }); }, () => '1999-12-31', /测量日期无效/],
        ['a measurement dated the day after tomorrow', (v) => { const k = id(); return op('growth', k, { id: k, date: v, weight: 5 }); }, () => shanghaiDay(2), /测量日期不能晚于今天/],
        ['a reminder due at −1e20', (v) => { const k = id(); return op('reminders', k, reminder(k, v)); }, () => -1e20, /提醒时间无效/],
        ['a timer started in 1999', (v) => op('timers', 'sleep', timer(v, Date.now())), () => FIRST - 1, /开始时间无效/],
        ['a timer started two minutes ahead', (v) => op('timers', 'sleep', timer(v, Date.now())), () => Date.now() + 120_000, /开始时间无效/],
        ['a milestone before the epoch', (v) => op('milestones', 'sit', v), () => -1, /里程碑的时间无效/],
      ];
      it.each(refusedRows)('refuses %s', async (_label, build, value, message) => {
        for (const purpose of ['record', 'import']) {
          const before = await state();
          const bad = build(value());
          if (bad.kind === 'profile') bad.baseRevision = before.state._versions['profile:profile'];
          const good = uid();
          const r = await post(mum, { requestId: uid(), operations: [op('records', good, bottle(good)), bad], purpose });
          expect(r.status, purpose).toBe(422);
          expect(r.body.error).toMatch(message);
          expect((await state()).revision).toBe(before.revision);
        }
      });

      // valid when older versions wrote them: refused as new entries, kept by a restore
      type Kept = [string, () => SyncOperation, (st: any, key: string) => unknown, unknown, RegExp];
      const recordOf = (st: any, key: string) => st.records.find((x: { id: string }) => x.id === key);
      const later = Date.now() + 1828 * DAY;
      const restoredRows: Kept[] = [
        ['a record starting just before 2000 began anywhere', () => { const k = id(); return op('records', k, bottle(k, { start: FIRST - 1 })); }, (st, k) => recordOf(st, k).start, FIRST - 1, /请填写有效的开始时间/],
        ['an activity of no kind', () => { const k = id(); return op('records', k, { id: k, type: 'activity', start: Date.now() - 600_000, end: Date.now(), duration: 10, kind: '', note: '' }); }, (st, k) => recordOf(st, k).kind, '', /请选择活动/],
        ['a reminder due five years and two days ahead', () => { const k = id(); return op('reminders', k, reminder(k, later)); }, (st, k) => st.reminders.find((x: { id: string }) => x.id === k).due, later, /提醒时间最多设在5年以内/],
        ['a milestone at 0', () => op('milestones', 'sit', 0), (st, k) => st.milestones[k], 0, /不能早于2000年/],
        ['a birthday of 1999-12-31', () => op('profile', 'profile', profile('1999-12-31')), (st) => st.profile.birthday, '1999-12-31', /出生日期/],
      ];
      it.each(restoredRows)('refuses %s as a new entry, and keeps it in a restore', async (_label, build, read, kept, message) => {
        const before = await state();
        const fresh = () => {
          const o = build();
          o.baseRevision = before.state._versions[`${o.kind}:${o.key}`] ?? null;
          return o;
        };
        const r = await post(mum, { requestId: uid(), operations: [fresh()], purpose: 'record' });
        expect(r.status).toBe(422);
        expect(r.body.error).toMatch(message);
        expect((await state()).revision).toBe(before.revision);
        const o = fresh();
        const a = await sync(svc.url, mum, baby, [o], 'import');
        expect(read(a.state, o.key)).toEqual(kept);
      });

      const acceptedRows: Array<[string, (v: any) => SyncOperation, () => unknown]> = [
        ['a record at the first moment of 2000 anywhere', (v) => { const k = id(); return op('records', k, bottle(k, { start: v })); }, () => FIRST],
        ['a record at midnight of 2000-01-01 in Shanghai', (v) => { const k = id(); return op('records', k, bottle(k, { start: v })); }, () => DateTime.fromISO('2000-01-01T00:00', { zone: 'Asia/Shanghai' }).toMillis()],
        ['a note created 50 s ahead (a phone clock running fast)', (v) => { const k = id(); return op('notes', k, note(k, v)); }, () => Date.now() + 50_000],
        ['a measurement dated 2000-01-01', (v) => { const k = id(); return op('growth', k, { id: k, date: v, weight: 5 }); }, () => '2000-01-01'],
        ['a measurement dated today', (v) => { const k = id(); return op('growth', k, { id: k, date: v, weight: 5 }); }, () => shanghaiDay(0)],
        ['a reminder due in five years', (v) => { const k = id(); return op('reminders', k, reminder(k, v)); }, () => Date.now() + 1826 * DAY],
        ['a reminder whose time passed long ago', (v) => { const k = id(); return op('reminders', k, reminder(k, v)); }, () => FIRST],
        ['a milestone at the first moment of 2000', (v) => op('milestones', 'sit', v), () => FIRST],
        ['a birthday of 2000-01-01', (v) => op('profile', 'profile', profile(v)), () => '2000-01-01'],
      ];
      it.each(acceptedRows)('stores %s', async (_label, build, value) => {
        const before = await state();
        const o = build(value());
        o.baseRevision = before.state._versions[`${o.kind}:${o.key}`] ?? null;
        const a = await sync(svc.url, mum, baby, [o], 'import');
        expect(a.state._versions[`${o.kind}:${o.key}`]).toBe(a.revision);
      });
    });

    it('deleting a note takes its comments with it', async () => {
      const id = uid();
      const a = await sync(svc.url, mum, baby, [op('notes', id, { id, title: '备忘', text: '', done: false, created: Date.now(), photo: '' })]);
      await command(svc.url, dad, baby, 'note.comment.add', { id, text: '收到' });
      await sync(svc.url, mum, baby, [op('notes', id, null, a.state._versions[`notes:${id}`])]);
      const again = await sync(svc.url, mum, baby, [op('notes', id, { id, title: '备忘', text: '', done: false, created: Date.now(), photo: '' })]);
      expect(again.state.notes.find((x: { id: string }) => x.id === id).comments).toEqual([]);
    });
  });
}
