import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import { openStore } from '../store/db.ts';
import {
  apiCall, createAccount, uid, createFamily, inviteCode, joinWithInvite, readState, request, saveRecord, sync, testAccount,
  type ApiSession,
} from '../../test/api.ts';

const account = (name: string) => ({ account: testAccount('f'), password: 'secret-123', name });

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('diaries and membership', dialect), () => {
    let svc: TestService;
    let owner: ApiSession, member: ApiSession, stranger: ApiSession;
    let baby: string, otherBaby: string;

    beforeAll(async () => {
      svc = await startTestService(dialect, {
        throttle: { inviteShort: { perAccount: 3, perAddress: 1000 }, inviteDaily: { perAccount: 1000, perAddress: 1000 }, inviteServiceHourly: 1000 },
      });
      owner = await createAccount(svc.url, account('妈妈'));
      member = await createAccount(svc.url, account('外婆'));
      stranger = await createAccount(svc.url, account('邻居'));
      baby = (await createFamily(svc.url, owner, { name: '小芽' })).baby;
      await joinWithInvite(svc.url, owner, baby, member, '亲友');
      otherBaby = (await createFamily(svc.url, stranger, { name: '别家宝宝' })).baby;
    });
    afterAll(async () => { await svc?.close(); });

    it('creates a diary whose creator owns it with the chosen role', async () => {
      const s = await createAccount(svc.url, account('爸爸'));
      const a = await createFamily(svc.url, s, { name: '  豆豆 ', birthday: '2025-06-01', role: '宝爸' });
      expect(a.families).toEqual([{ id: a.baby, name: '豆豆', role: '宝爸', owner: true }]);
      expect(a.state.profile).toEqual({ name: '豆豆', birthday: '2025-06-01', gender: '未设置', photo: '' });
      expect(a.state).toMatchObject({ version: 1, records: [], notes: [], growth: [], reminders: [], timers: {}, milestones: {}, seeded: false });
      expect(a.state._versions['profile:profile']).toBe(a.revision);
      const members = await apiCall(svc.url, s, `/families/${a.baby}/members`);
      expect(members.members).toEqual([{ id: s.user.id, name: '爸爸', role: '宝爸', owner: true }]);
    });

    it.each([
      ['a blank name', { name: '  ', birthday: '2025-01-01' }, '请填写宝宝昵称。'],
      ['a name of 41 characters', { name: '芽'.repeat(41), birthday: '2025-01-01' }, '宝宝昵称最多40个字。'],
      ['a birthday tomorrow', { name: '芽', birthday: '2999-01-01' }, '请填写有效的出生日期。'],
      ['a birthday before 2000', { name: '芽', birthday: '1999-12-31' }, '请填写有效的出生日期。'],
      ['a day that does not exist', { name: '芽', birthday: '2025-02-30' }, '请填写有效的出生日期。'],
      ['a photo that is not a picture', { name: '芽', birthday: '2025-01-01', photo: 'data:text/html;base64,PGI+' }, '宝宝头像的图片格式无效。'],
      ['an avatar zoom of 4', { name: '芽', birthday: '2025-01-01', avatarTransform: { zoom: 4, rotation: 0, x: 0, y: 0 } }, '头像裁剪参数无效。'],
    ])('refuses a profile with %s', async (_label, profile, message) => {
      const r = await request(svc.url, owner, '/families', { profile, role: '宝妈' });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ error: message });
    });

    it('refuses a blank role', async () => {
      const r = await request(svc.url, owner, '/families', { profile: { name: '芽', birthday: '2025-01-01' }, role: ' ' });
      expect(r.status).toBe(400);
      expect(r.body.error).toBe('请选择你与宝宝的关系。');
    });

    it('joins with a code, and joining twice changes nothing', async () => {
      const aunt = await createAccount(svc.url, account('小姨'));
      const code = await inviteCode(svc.url, owner, baby);
      expect(code).toMatch(/^\d{6}$/);
      const first = await apiCall(svc.url, aunt, '/join', { code: ` ${code} `, role: '照护者' });
      expect(first.baby).toBe(baby);
      expect(first.families).toEqual([{ id: baby, name: '小芽', role: '照护者', owner: false }]);
      expect(first.state.profile.name).toBe('小芽');
      const again = await apiCall(svc.url, aunt, '/join', { code, role: '亲友' });
      expect(again.families).toEqual(first.families);
      expect(again.revision).toBe(first.revision);
      const members = (await apiCall(svc.url, owner, `/families/${baby}/members`)).members;
      expect(members.filter((m: { id: string }) => m.id === aunt.user.id)).toHaveLength(1);
      expect(members[0]).toMatchObject({ id: owner.user.id, owner: true });
    });

    it('makes the previous code stop working when a new one is generated', async () => {
      const first = await inviteCode(svc.url, owner, baby);
      const second = await inviteCode(svc.url, owner, baby);
      const late = await createAccount(svc.url, account('舅舅'));
      if (first !== second) {
        const r = await request(svc.url, late, '/join', { code: first, role: '亲友' });
        expect(r.status).toBe(400);
        expect(r.body.error).toBe('邀请码无效或已过期，请向家人索取新的邀请码。');
      }
      expect((await apiCall(svc.url, late, '/join', { code: second, role: '亲友' })).baby).toBe(baby);
    });

    it('refuses a code after its seven days', async () => {
      const code = await inviteCode(svc.url, owner, baby);
      const store = await openStore({ dataDir: svc.database.dataDir, databaseUrl: svc.database.databaseUrl });
      try {
        const row = await store.db.selectFrom('families').select('invite_expires').where('id', '=', baby).executeTakeFirstOrThrow();
        expect(row.invite_expires! - Date.now()).toBeGreaterThan(7 * 86400_000 - 60_000);
        expect(row.invite_expires! - Date.now()).toBeLessThanOrEqual(7 * 86400_000);
        await store.db.updateTable('families').set({ invite_expires: Date.now() - 1 }).where('id', '=', baby).execute();
      } finally { await store.close(); }
      const late = await createAccount(svc.url, account('姑姑'));
      expect((await request(svc.url, late, '/join', { code, role: '亲友' })).status).toBe(400);
    });

    it.each([['12345'], ['1234567'], ['12a456'], ['']])('refuses the malformed code %j', async (code) => {
      const r = await request(svc.url, stranger, '/join', { code, role: '亲友' });
      expect(r.status).toBe(400);
      expect(r.body.error).toBe('请输入6位数字邀请码。');
    });

    it('throttles wrong codes per account, even before a right one', async () => {
      const guesser = await createAccount(svc.url, account('猜码的人'));
      const code = await inviteCode(svc.url, owner, baby);
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      for (let i = 0; i < 3; i++) expect((await request(svc.url, guesser, '/join', { code: wrong, role: '亲友' })).status).toBe(400);
      const r = await request(svc.url, guesser, '/join', { code, role: '亲友' });
      expect(r.status).toBe(429);
      expect(r.body.error).toMatch(/尝试次数过多/);
      expect((await apiCall(svc.url, owner, `/families/${baby}/members`)).members.some((m: { id: string }) => m.id === guesser.user.id)).toBe(false);
    });

    describe('another family’s diary is 403 and never its data', () => {
      it.each([
        ['GET', '/state'],
        ['GET', '/state?since=0'],
        ['GET', '/members'],
        ['POST', '/commands'],
        ['POST', '/sync'],
        ['POST', '/invite'],
        ['POST', '/remove'],
      ])('%s %s', async (method, path) => {
        const body = method === 'POST' ? { requestId: 'r1', command: 'record.save', payload: {}, bases: {}, operations: [], userId: stranger.user.id } : undefined;
        const r = await request(svc.url, owner, `/families/${otherBaby}${path}`, body);
        expect(r.status).toBe(403);
        expect(Object.keys(r.body)).toEqual(['error']);
      });

      it('an unknown diary id is 403 as well', async () => {
        expect((await request(svc.url, owner, '/families/nosuchdiary/state')).status).toBe(403);
        expect((await request(svc.url, owner, '/families/..%2F..%2Fetc/state')).status).toBe(403);
      });
    });

    it.each([
      ['generate an invite code', '/invite', {}],
      ['remove a member', '/remove', { userId: 'x' }],
    ])('only the owner may %s', async (_label, path, body) => {
      const r = await request(svc.url, member, `/families/${baby}${path}`, body);
      expect(r.status).toBe(403);
      expect(r.body.error).toBe('只有日记创建者可以进行此操作。');
    });

    it.each(['import', 'reset'])('only the owner may sync with the purpose %s', async (purpose) => {
      const state = await readState(svc.url, member, baby);
      const r = await request(svc.url, member, `/families/${baby}/sync`, { requestId: `p-${purpose}`, operations: [], purpose });
      expect(r.status).toBe(403);
      expect((await readState(svc.url, member, baby)).revision).toBe(state.revision);
      const ok = await request(svc.url, owner, `/families/${baby}/sync`, { requestId: uid(), operations: [], purpose, ...(purpose === 'reset' ? { confirmName: '小芽' } : {}) });
      expect(ok.status).toBe(200);
      expect(ok.body.revision).toBeGreaterThan(state.revision);
    });

    describe('texts PostgreSQL could not store are refused like any other bad value', () => {
      it.each([
        ['a role holding NUL', '宝\u0000妈', '与宝宝的关系里有无法显示的字符，请重新填写。'],
        ['a role on two lines', '宝\n妈', '与宝宝的关系里有无法显示的字符，请重新填写。'],
        ['a role of 13 characters', '宝'.repeat(13), '与宝宝的关系最多12个字。'],
        // a new diary's body may hold its photos; joining takes only a small form
        ['a role of a million characters', '宝'.repeat(1_000_000), '与宝宝的关系最多12个字。', '提交的内容太大了。'],
      ])('%s, when creating and when joining', async (_label, role, message, joinMessage = message) => {
        const created = await request(svc.url, stranger, '/families', { profile: { name: '芽', birthday: '2025-01-01' }, role });
        expect(created.status).toBe(400);
        expect(created.body).toEqual({ error: message });
        const code = await inviteCode(svc.url, owner, baby);
        const joined = await request(svc.url, stranger, '/join', { code, role });
        expect(joined.status).toBe(joinMessage === message ? 400 : 413);
        expect(joined.body).toEqual({ error: joinMessage });
        expect((await apiCall(svc.url, stranger, '/session')).families.map((f: { id: string }) => f.id)).toEqual([otherBaby]);
      });

      it.each([['x\u0000'], ['a'.repeat(101)], ['../x']])('removing the user id %j names nobody in the diary', async (userId) => {
        const r = await request(svc.url, owner, `/families/${baby}/remove`, { userId });
        expect(r.status).toBe(404);
        expect(r.body).toEqual({ error: '这位家人已不在这本日记中。' });
      });
    });

    it('the owner cannot be removed, not even by themselves', async () => {
      const r = await request(svc.url, owner, `/families/${baby}/remove`, { userId: owner.user.id });
      expect(r.status).toBe(400);
      expect(r.body.error).toBe('不能移除日记创建者。');
    });

    it('a removed member loses access at once, while their records and stamps stay', async () => {
      const helper = await createAccount(svc.url, account('保姆'));
      await joinWithInvite(svc.url, owner, baby, helper, '照护者');
      const saved = await saveRecord(svc.url, helper, baby, { type: 'diaper', kind: '大便', method: '尿布' });
      const id = saved.state.records.find((r: { createdBy: { id: string } }) => r.createdBy.id === helper.user.id).id;
      await apiCall(svc.url, owner, `/families/${baby}/remove`, { userId: helper.user.id });
      for (const r of [
        await request(svc.url, helper, `/families/${baby}/state?since=${saved.revision}`),
        await request(svc.url, helper, `/families/${baby}/members`),
        await request(svc.url, helper, `/families/${baby}/commands`, { command: 'view.records', payload: { date: '2025-01-01' } }),
      ]) expect([r.status, r.body.error]).toEqual([403, '你已被移出这本日记，请联系日记创建者重新生成邀请码。']);
      // anyone else outside the diary is told only that it is not theirs
      const stranger = await createAccount(svc.url, account('路人'));
      expect((await request(svc.url, stranger, `/families/${baby}/state`)).body).toEqual({ error: '你已无法访问这本宝宝日记。' });
      expect((await apiCall(svc.url, helper, '/session')).families).toEqual([]);
      const record = (await readState(svc.url, owner, baby)).state.records.find((r: { id: string }) => r.id === id);
      expect(record.createdBy).toEqual({ id: helper.user.id, name: '保姆', role: '照护者' });
      const members = (await apiCall(svc.url, owner, `/families/${baby}/members`)).members;
      expect(members.some((m: { id: string }) => m.id === helper.user.id)).toBe(false);
    });

    it('a removed member cannot come back with a code made before the removal; others still can, and a new code lets them back', async () => {
      const nanny = await createAccount(svc.url, account('阿姨'));
      const cousin = await createAccount(svc.url, account('表姐'));
      const memberIds = async () => (await apiCall(svc.url, owner, `/families/${baby}/members`)).members.map((m: { id: string }) => m.id);
      const code = await inviteCode(svc.url, owner, baby);
      await apiCall(svc.url, nanny, '/join', { code, role: '照护者' });
      await apiCall(svc.url, owner, `/families/${baby}/remove`, { userId: nanny.user.id });
      for (let i = 0; i < 4; i++) {
        const back = await request(svc.url, nanny, '/join', { code, role: '照护者' });
        expect(back.status).toBe(403);
        expect(back.body).toEqual({ error: '你已被移出这本日记，请联系日记创建者重新生成邀请码。' });
      }
      expect(await memberIds()).not.toContain(nanny.user.id);
      expect((await apiCall(svc.url, nanny, '/session')).families).toEqual([]);
      expect((await request(svc.url, nanny, `/families/${baby}/state`)).status).toBe(403);
      // The same code still lets in a relative who has not joined yet.
      expect((await apiCall(svc.url, cousin, '/join', { code, role: '亲友' })).baby).toBe(baby);
      // A new code is the owner's choice to have them back; a removal holds against it again.
      const fresh = await inviteCode(svc.url, owner, baby);
      expect((await apiCall(svc.url, nanny, '/join', { code: fresh, role: '照护者' })).families.map((f: { id: string }) => f.id)).toEqual([baby]);
      await apiCall(svc.url, owner, `/families/${baby}/remove`, { userId: nanny.user.id });
      expect((await request(svc.url, nanny, '/join', { code: fresh, role: '照护者' })).status).toBe(403);
      expect(await memberIds()).toEqual(expect.arrayContaining([owner.user.id, cousin.user.id]));
      expect(await memberIds()).not.toContain(nanny.user.id);
    });

    it('lists diaries in the order the user joined them', async () => {
      const both = await createAccount(svc.url, account('奶奶'));
      await joinWithInvite(svc.url, owner, baby, both, '亲友');
      const own = await createFamily(svc.url, both, { name: '二宝', role: '宝妈' });
      expect(own.families.map((f) => [f.id, f.owner])).toEqual([[baby, false], [own.baby, true]]);
    });
  });
}

const BUSY = '现在尝试邀请码的人太多，请过一会儿再试。';
// Budgets small enough to spend in a test: 6 open wrong codes an hour, 10 more
// for joiners in good standing. Per-account and per-address limits stay out of the way.
const STORM_LIMITS = {
  inviteShort: { perAccount: 100, perAddress: 100 }, inviteDaily: { perAccount: 100, perAddress: 100 },
  inviteServiceHourly: 6, inviteReserveHourly: 10,
};
const BOUND = 6 + 10;
const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });
const otherCode = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('invite codes during a guessing storm', dialect), () => {
    let svc: TestService | undefined;
    let warn: ReturnType<typeof vi.spyOn>;
    beforeEach(async () => {
      svc = await startTestService(dialect, { trustProxy: true, throttle: STORM_LIMITS });
      warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    });
    afterEach(async () => {
      warn.mockRestore();
      await svc?.close();
    });
    const lines = (): string[] => warn.mock.calls.map((c: unknown[]) => String(c[0]));

    it('a storm from a few addresses spends the open budget, yet a relative with the right code gets in', async () => {
      const url = svc!.url;
      const owner = await createAccount(url, account('妈妈'));
      const baby = (await createFamily(url, owner)).baby;
      const code = await inviteCode(url, owner, baby);
      const addresses = ['198.51.100.7', '198.51.100.8', '2001:db8:7::1'];
      const guessers = await Promise.all(Array.from({ length: 12 }, (_, i) => createAccount(url, account(`猜${i}`))));
      const statuses: number[] = [];
      for (let i = 0; i < 60; i++) {
        const r = await request(url, guessers[i % 12], '/join', { code: otherCode(code, i), role: '亲友' }, from(addresses[i % 3]));
        statuses.push(r.status);
        if (r.status === 429) expect(r.body.error).toBe(BUSY);
      }
      // Checked: the open six, then at most three a day from each address while it is in good standing.
      const checked = statuses.filter((x) => x === 400).length;
      expect(checked).toBeGreaterThanOrEqual(6);
      expect(checked).toBeLessThanOrEqual(6 + 3 * addresses.length);
      expect(statuses.slice(-20).every((x) => x === 429)).toBe(true);

      // A relative on a new phone: one slip, then the right code.
      const grandpa = await createAccount(url, account('外公'));
      const slip = await request(url, grandpa, '/join', { code: otherCode(code, 999), role: '亲友' }, from('203.0.113.20'));
      expect(slip.status).toBe(400);
      const joined = await request(url, grandpa, '/join', { code, role: '亲友' }, from('203.0.113.20'));
      expect(joined.status).toBe(200);
      expect(joined.body.baby).toBe(baby);
      // Another account at a storm address still waits, even with the right code.
      const late = await createAccount(url, account('邻居'));
      const waited = await request(url, late, '/join', { code, role: '亲友' }, from('2001:db8:7::99'));
      expect(waited.status).toBe(429);
      expect(waited.body.error).toBe(BUSY);

      // One line for the operator, however many joins were refused; no code in it.
      expect(lines()).toHaveLength(1);
      expect(lines()[0]).toMatch(/全站一小时内的错误邀请码已达6次/);
      expect(lines()[0]).not.toContain(code);
    });

    it('a storm from many accounts and addresses gets no more guesses than both budgets, and then every join waits', async () => {
      const url = svc!.url;
      const owner = await createAccount(url, account('妈妈'));
      const baby = (await createFamily(url, owner)).baby;
      const code = await inviteCode(url, owner, baby);
      let n = 0;
      const freshGuess = async () => {
        const i = n++;
        const g = await createAccount(url, account(`猜${i}`));
        return request(url, g, '/join', { code: otherCode(code, i), role: '亲友' }, from(`10.${i >> 8}.${i & 255}.9`));
      };
      let checked = 0;
      // Waves of ten at once, each from a new account on a new address...
      for (let wave = 0; wave < 6; wave++) {
        const rs = await Promise.all(Array.from({ length: 10 }, freshGuess));
        expect(rs.every((r) => r.status === 400 || (r.status === 429 && r.body.error === BUSY))).toBe(true);
        checked += rs.filter((r) => r.status === 400).length;
      }
      // ...then one after another, more than the whole budget.
      for (let i = 0; i < BOUND + 4; i++) if ((await freshGuess()).status === 400) checked++;
      expect(checked).toBe(BOUND);
      const store = await openStore({ dataDir: svc!.database.dataDir, databaseUrl: svc!.database.databaseUrl });
      try {
        const wrong = await store.db.selectFrom('failures').select((eb) => eb.fn.countAll<number>().as('n')).where('scope', '=', 'invite-service').executeTakeFirstOrThrow();
        expect(Number(wrong.n)).toBe(BOUND);
      } finally { await store.close(); }

      // The lesser harm: a real relative waits too, rather than the codes being opened to guessing.
      const aunt = await createAccount(url, account('小姨'));
      const r = await request(url, aunt, '/join', { code, role: '亲友' }, from('203.0.113.250'));
      expect(r.status).toBe(429);
      expect(r.body.error).toBe(BUSY);
      expect((await apiCall(url, owner, `/families/${baby}/members`)).members.map((m: { id: string }) => m.id)).toEqual([owner.user.id]);
      const all = lines().filter((l) => /暂停所有加入请求/.test(l));
      expect(all).toHaveLength(1);
      expect(all[0]).not.toContain(code);
    });
  });
}
