// "intent.preview" through the command endpoint: sent bare, read in the
// caller's zone, against the diary's running timers and the published content,
// and never a write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { manualClock, startTestService, type TestService } from '../testing.ts';
import { openStore } from '../store/db.ts';
import { publish } from '../content/store.ts';
import { setContentActivities } from '../views/activities.ts';
import { setIntentContent } from '../intent/vocabulary.ts';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import { apiCall, command, createAccount, createFamily, readState, request, testAccount, type ApiSession } from '../../test/api.ts';

const ZONE = 'Asia/Shanghai';
const at = (iso: string) => DateTime.fromISO(iso, { zone: ZONE }).toMillis();

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('intent.preview', dialect), () => {
    const clock = manualClock(at('2026-03-07T17:00'));
    let svc: TestService;
    let mum: ApiSession;
    let baby: string;
    const preview = (payload: Record<string, unknown>, timeZone = ZONE) =>
      apiCall(svc.url, mum, `/families/${baby}/commands`, { command: 'intent.preview', payload }, { timeZone });
    const say = async (text: string, timeZone = ZONE, context = '') =>
      (await preview({ text, context, interactive: true, growth: true, health: true }, timeZone)).intent;

    beforeAll(async () => {
      svc = await startTestService(dialect, { clock });
      mum = await createAccount(svc.url, { account: testAccount('i'), password: 'secret-123', name: '妈妈' });
      baby = (await createFamily(svc.url, mum, { birthday: '2026-01-01' })).baby;
    });
    afterAll(async () => {
      // the published words are the process's; leave the defaults for whatever runs next
      setContentActivities(undefined);
      setIntentContent(undefined);
      await svc?.close();
    });

    it('answers the sentence in the caller’s zone and changes nothing', async () => {
      const before = await readState(svc.url, mum, baby);
      expect(await say('二十分钟前喝了80毫升')).toEqual({ type: 'bottle', action: 'record', text: '二十分钟前喝了80毫升', amount: 80, past: 20 });
      // 17:00 in Shanghai is 09:00 in London, where 2 p.m. was yesterday
      expect((await say('下午两点喝了90')).past).toBe(180);
      expect((await say('下午两点喝了90', 'Europe/London')).past).toBe(1140);
      expect((await readState(svc.url, mum, baby)).revision).toBe(before.revision);
    });

    it('reads a stop against the diary’s running timer', async () => {
      const state = (await readState(svc.url, mum, baby)).state;
      await command(svc.url, mum, baby, 'timer.start', { type: 'nursing', start: clock() - 5 * 60_000, side: '右侧', kind: '', note: '' }, { keys: ['timers:nursing'], state });
      expect(await say('结束计时')).toEqual({ type: 'nursing', action: 'stop', text: '结束计时', side: '右侧' });
      expect((await say('换边')).clarification.question).toBe('右侧还在计时，先结束右侧这一次吗？');
    });

    it('asks back, and reads a typed answer with the question’s context', async () => {
      const asked = await say('冲了一罐奶粉');
      expect(asked.action).toBe('choose');
      expect(asked.clarification.choices.map((c: { text: string }) => c.text)).toEqual(['喝了90毫升', '喝了120毫升', '喝了150毫升', '喝了180毫升']);
      expect(await say('150', ZONE, asked.clarification.context)).toEqual({
        type: 'bottle', action: 'record', text: '冲了一罐奶粉，150', heardText: '冲了一罐奶粉，150', amount: 150,
      });
      // a caller that shows no questions gets the question as an error
      expect((await preview({ text: '冲了一罐奶粉' })).intent).toEqual({ error: expect.stringContaining('这次喝了多少毫升？') });
    });

    it('reads a stop said with its time against the timer, and the last bottle from the diary', async () => {
      const state = (await readState(svc.url, mum, baby)).state;
      const started = await command(svc.url, mum, baby, 'timer.start', { type: 'sleep', start: clock() - 40 * 60_000, side: '', kind: '', note: '' }, { keys: ['timers:sleep'], state });
      expect(await say('十分钟前醒了')).toEqual({ type: 'sleep', action: 'stop', text: '十分钟前醒了', past: 10 });
      expect((await say('一个小时前醒了')).error).toContain('计时开始');
      await command(svc.url, mum, baby, 'timer.cancel', { type: 'sleep' }, { keys: ['timers:sleep'], state: started.state });
      const id = `b${Date.now()}`;
      await command(svc.url, mum, baby, 'record.save', {
        id, type: 'bottle', start: clock() - 60 * 60_000, end: null, duration: 15, amount: 150, side: '左侧', kind: '小便', method: '尿布', note: '', manual: true,
      }, { keys: [`records:${id}`] });
      expect((await say('喝了奶粉')).clarification.choices.map((c: { label: string }) => c.label)).toEqual(['120毫升', '150毫升', '180毫升', '210毫升']);
    });

    it('reads the health records, with the names the diary already holds and a running pumping timer', async () => {
      const id = `m${Date.now()}`;
      await command(svc.url, mum, baby, 'record.save', {
        id, type: 'medicine', start: clock() - 120 * 60_000, end: null, duration: null, amount: null, side: '', kind: '', method: '', note: '', manual: true,
        name: '小儿氨酚黄那敏颗粒', dose: 1, unit: '袋',
      }, { keys: [`records:${id}`] });
      // a name the grammar does not know is heard because the diary holds it
      expect(await say('刚喂了小儿氨酚黄那敏颗粒半袋')).toEqual({
        type: 'medicine', action: 'record', text: '刚喂了小儿氨酚黄那敏颗粒半袋', past: 0, name: '小儿氨酚黄那敏颗粒', dose: 0.5, unit: '袋',
      });
      const asked = await say('喂药了');
      expect(asked.clarification.choices).toEqual([{ label: '小儿氨酚黄那敏颗粒 · 1袋（同上次）', text: '喂了小儿氨酚黄那敏颗粒1袋' }]);
      expect(await say('发烧38度5')).toEqual({ type: 'temperature', action: 'record', text: '发烧38度5', celsius: 38.5, method: '腋下' });
      // a page that does not say it can save them is told what the sentence was
      expect((await preview({ text: '发烧38度5', interactive: true, growth: true })).intent.error).toContain('说的是体温');

      const state = (await readState(svc.url, mum, baby)).state;
      await command(svc.url, mum, baby, 'timer.start', { type: 'pumping', start: clock() - 10 * 60_000, side: '左侧', kind: '', note: '' }, { keys: ['timers:pumping'], state });
      const both = await say('结束计时');
      expect(both.clarification.choices).toEqual([{ label: '亲喂 · 右侧', text: '右侧喂完了' }, { label: '吸奶 · 左侧', text: '吸奶结束了' }]);
      await command(svc.url, mum, baby, 'timer.cancel', { type: 'nursing' }, { keys: ['timers:nursing'], state: (await readState(svc.url, mum, baby)).state });
      expect(await say('结束计时')).toEqual({ type: 'pumping', action: 'stop', text: '结束计时', side: '左侧' });
    });

    it('refuses a sentence that is not text', async () => {
      const r = await request(svc.url, mum, `/families/${baby}/commands`, { command: 'intent.preview', payload: { text: 120 } });
      expect(r.status).toBe(400);
      expect(r.body.error).toBe('识别内容格式不正确。');
    });

    it('reads the published content’s activities and heard phrases', async () => {
      const other = await openStore({ dataDir: svc.database.dataDir, databaseUrl: svc.database.databaseUrl });
      try {
        await publish(other, {
          ...NUANYA_CONTENT_DEFAULTS,
          activities: [{ value: '游泳', label: '游泳', icon: 'activity', art: 'seedling', group: 'other', keywords: ['泳池'] }],
          speech: { aliases: { 油泳: '游泳' } },
        }, 1);
      } finally {
        await other.close();
      }
      // fetching the content puts it in force; the interpreter sees it once that read is back
      await apiCall(svc.url, null, '/client/config');
      let intent = await say('油泳二十分钟');
      for (let i = 0; i < 50 && intent.kind !== '游泳'; i++) {
        await new Promise((r) => setTimeout(r, 20));
        intent = await say('油泳二十分钟');
      }
      expect(intent).toEqual({ type: 'activity', action: 'record', text: '游泳二十分钟', kind: '游泳', duration: 20 });
    });
  });
}
