import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { startTestService, type TestService } from '../testing.ts';
import { BUDGET_MESSAGES, type Budgets } from '../../common/validate/budgets.ts';
import {
  apiCall, createAccount, createFamily, inviteCode, readState, request, saveRecord, testAccount, uid, type ApiSession,
} from '../../test/api.ts';

const BUDGETS: Budgets = {
  profilePhotoChars: 1000, profileOriginalChars: 2000, notePhotoChars: 3000, diaryPhotoChars: 5000,
  commentsPerNote: 2, commentChars: 10, diariesPerAccount: 2, entriesPerDiary: 5,
};
/** A photo text of exactly n characters. */
const photo = (n: number) => { const head = 'data:image/jpeg;base64,'; return head + 'A'.repeat(n - head.length); };
const note = (id: string, photos: string[], single = photos[0] ?? '') => ({ id, title: '照片', text: '', done: false, created: Date.now() - 1000, photo: single, photos });
const bottle = (id: string) => ({ id, type: 'bottle', start: Date.now() - 3600_000, amount: 90, note: '' });
const PROFILE = { name: '小芽', birthday: '2025-09-01', gender: '未设置', photo: '' };

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('budgets', dialect), () => {
    let svc: TestService;

    /** A diary of its own, with its owner. */
    async function diary() {
      const s = await createAccount(svc.url, { account: testAccount('g'), password: 'secret-123', name: '妈妈' });
      const baby = (await createFamily(svc.url, s, { birthday: '2025-09-01' })).baby;
      return { s, baby };
    }
    const versions = async (d: { s: ApiSession; baby: string }) => (await readState(svc.url, d.s, d.baby)).state._versions;
    const post = (d: { s: ApiSession; baby: string }, ops: unknown[], purpose = 'record') =>
      request(svc.url, d.s, `/families/${d.baby}/sync`, { requestId: uid(), operations: ops, purpose });
    const put = (kind: string, key: string, value: unknown, baseRevision: number | null = null) => ({ kind, key, baseRevision, value });

    beforeAll(async () => { svc = await startTestService(dialect, { budgets: BUDGETS }); });
    afterAll(async () => { await svc?.close(); });

    it.each([
      ['an avatar at its limit', { photo: photo(1000) }, null],
      ['an avatar one over', { photo: photo(1001) }, BUDGET_MESSAGES.profilePhoto(BUDGETS)],
      ['an original at its limit', { photoOriginal: photo(2000) }, null],
      ['an original one over', { photoOriginal: photo(2001) }, BUDGET_MESSAGES.profileOriginal(BUDGETS)],
    ])('the profile: %s, by sync and by restore', async (_label, fields, message) => {
      for (const purpose of ['record', 'import']) {
        const d = await diary();
        const r = await post(d, [put('profile', 'profile', { ...PROFILE, ...fields }, (await versions(d))['profile:profile'])], purpose);
        expect(r.status).toBe(message ? 422 : 200);
        if (message) expect(r.body.error).toBe(message);
      }
    });

    it('a new diary\'s avatar is held to the same limit', async () => {
      const s = await createAccount(svc.url, { account: testAccount('g'), password: 'secret-123', name: '妈妈' });
      const r = await request(svc.url, s, '/families', { profile: { ...PROFILE, photo: photo(1001) }, role: '宝妈' });
      expect(r.status).toBe(400);
      expect(r.body.error).toBe(BUDGET_MESSAGES.profilePhoto(BUDGETS));
    });

    it.each([
      ['two photos at the limit, the first also as the single photo', note('n', [photo(1500), photo(1500)]), null],
      ['two photos one over', note('n', [photo(1500), photo(1501)]), 'over'],
      ['an older single photo beside the list counts too', note('n', [photo(1500)], photo(1501)), 'over'],
      ['an older single photo alone at the limit', note('n', [], photo(3000)), null],
      ['an older single photo alone one over', { ...note('n', []), photos: undefined, photo: photo(3001) }, 'over'],
    ])('a note: %s', async (_label, value, over) => {
      const d = await diary();
      const r = await post(d, [put('notes', 'n', value)]);
      expect(r.status).toBe(over ? 422 : 200);
      if (over) expect(r.body.error).toContain('每条备忘的照片最多共3千字节');
    });

    it('the diary\'s photos together: filled to the limit, refused past it, room again after a deletion', async () => {
      const d = await diary();
      expect((await post(d, [put('notes', 'a', note('a', [photo(3000)])), put('notes', 'b', note('b', [photo(1000)]))])).status).toBe(200);
      // the avatar is a photo of the diary as well
      expect((await post(d, [put('profile', 'profile', { ...PROFILE, photo: photo(1000) }, (await versions(d))['profile:profile'])])).status).toBe(200);
      for (const purpose of ['record', 'import']) {
        const v = await versions(d);
        const over = await post(d, [put('notes', 'c', note('c', [photo(24)]), v['notes:c'] ?? null)], purpose);
        expect(over.status).toBe(422);
        expect(over.body.error).toBe(BUDGET_MESSAGES.diaryPhotos(BUDGETS));
      }
      // an edit that does not grow the photos goes through
      let v = await versions(d);
      expect((await post(d, [put('notes', 'b', { ...note('b', [photo(1000)]), title: '改个标题' }, v['notes:b'])])).status).toBe(200);
      v = await versions(d);
      expect((await post(d, [put('notes', 'a', null, v['notes:a']), put('notes', 'c', note('c', [photo(3000)]))])).status).toBe(200);
    });

    it('entries: by commands and by sync, at the limit taken and one more refused', async () => {
      const d = await diary();
      for (let i = 0; i < 4; i++) await saveRecord(svc.url, d.s, d.baby, { id: `r${i}` });
      expect((await post(d, [put('reminders', 'm', { id: 'm', title: '打疫苗', due: Date.now() + 86400_000, enabled: true, notified: false })])).status).toBe(200);
      const byCommand = await request(svc.url, d.s, `/families/${d.baby}/commands`, {
        requestId: uid(), command: 'record.save', bases: { 'records:r9': null },
        payload: { type: 'bottle', id: 'r9', start: Date.now(), end: null, duration: 0, amount: 90, side: '左侧', kind: '小便', method: '尿布', note: '', manual: true },
      });
      expect(byCommand.status).toBe(422);
      expect(byCommand.body.error).toBe(BUDGET_MESSAGES.entries(BUDGETS));
      const bySync = await post(d, [put('growth', 'g', { id: 'g', date: '2025-10-01', weight: 5, height: 58 })]);
      expect(bySync.status).toBe(422);
      expect(bySync.body.error).toBe(BUDGET_MESSAGES.entries(BUDGETS));
      // one out, one in: the count stays at the limit
      const v = await versions(d);
      expect((await post(d, [put('records', 'r0', null, v['records:r0']), put('records', 'r8', bottle('r8'))])).status).toBe(200);
    });

    it('a restore larger than the budget is refused with nothing of it applied; one that fits replaces the diary', async () => {
      const d = await diary();
      await saveRecord(svc.url, d.s, d.baby, { id: 'old' });
      const before = await readState(svc.url, d.s, d.baby);
      const v = before.state._versions;
      const restore = (n: number) => [put('records', 'old', null, v['records:old']), ...Array.from({ length: n }, (_, i) => put('records', `b${i}`, bottle(`b${i}`)))];
      const big = await post(d, restore(6), 'import');
      expect(big.status).toBe(422);
      expect(big.body.error).toBe(BUDGET_MESSAGES.entries(BUDGETS));
      const after = await readState(svc.url, d.s, d.baby);
      expect(after.revision).toBe(before.revision);
      expect(after.state.records.map((r: { id: string }) => r.id)).toEqual(['old']);
      const fits = await post(d, restore(5), 'import');
      expect(fits.status).toBe(200);
      expect(fits.body.state.records).toHaveLength(5);
    });

    it.each([
      ['ten characters', '一二三四五六七八九十', null],
      ['eleven characters', '一二三四五六七八九十一', BUDGET_MESSAGES.commentLength(BUDGETS)],
    ])('a comment of %s', async (_label, text, message) => {
      const d = await diary();
      await post(d, [put('notes', 'n', note('n', []))]);
      const r = await request(svc.url, d.s, `/families/${d.baby}/commands`, { requestId: uid(), command: 'note.comment.add', payload: { id: 'n', text }, bases: {} });
      expect(r.status).toBe(message ? 422 : 200);
      if (message) expect(r.body.error).toBe(message);
    });

    it('a note takes as many comments as the budget says, and room comes back with a deletion', async () => {
      const d = await diary();
      await post(d, [put('notes', 'n', note('n', []))]);
      const add = (text: string) => request(svc.url, d.s, `/families/${d.baby}/commands`, { requestId: uid(), command: 'note.comment.add', payload: { id: 'n', text }, bases: {} });
      expect((await add('一')).status).toBe(200);
      const second = await add('二');
      expect(second.status).toBe(200);
      const third = await add('三');
      expect(third.status).toBe(422);
      expect(third.body.error).toBe(BUDGET_MESSAGES.comments(BUDGETS));
      const first = second.body.state.notes[0].comments[0];
      await apiCall(svc.url, d.s, `/families/${d.baby}/commands`, { requestId: uid(), command: 'note.comment.delete', payload: { id: 'n', commentId: first.id }, bases: {} });
      expect((await add('三')).status).toBe(200);
    });

    it('an account holds as many diaries as the budget says, created or joined', async () => {
      const s = await createAccount(svc.url, { account: testAccount('g'), password: 'secret-123', name: '外婆' });
      await createFamily(svc.url, s);
      await createFamily(svc.url, s);
      const third = await request(svc.url, s, '/families', { profile: PROFILE, role: '亲友' });
      expect(third.status).toBe(422);
      expect(third.body.error).toBe(BUDGET_MESSAGES.diaries(BUDGETS));
      const other = await diary();
      const joined = await request(svc.url, s, '/join', { code: await inviteCode(svc.url, other.s, other.baby), role: '亲友' });
      expect(joined.status).toBe(422);
      expect(joined.body.error).toBe(BUDGET_MESSAGES.diaries(BUDGETS));
      expect((await apiCall(svc.url, s, '/session')).families).toHaveLength(2);
    });
  });
}
