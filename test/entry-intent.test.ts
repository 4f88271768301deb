// Sentences from the composer, interpreted by the real service's grammar and
// confirmed by the parent, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, readState } from './api.ts';
import { makeFamily, openPhone, primary, waitClosed, waitTitle, waitToast, type Family } from './care-steps.ts';
import { installFakeRecognizer, play, pressVoice, typeSentence } from './entry-steps.ts';

let svc: Service;
let browser: Browser;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

const M = 60_000;
const state = async (fam: Family) => (await readState(svc.url, fam.owner, fam.baby)).state;
const previews = (list: Request[]) => list.filter((r) => r.method() === 'POST' && r.url().endsWith('/commands')
  && r.postDataJSON()?.command === 'intent.preview');
const writes = (list: Request[]) => list.filter((r) => r.method() === 'POST' && r.url().endsWith('/commands')
  && r.postDataJSON()?.command !== 'intent.preview');
const text = (page: Page, sel: string) => page.locator(sel).first().textContent();

async function withPhone(run: (page: Page, fam: Family, sent: Request[]) => Promise<void>): Promise<void> {
  const fam = await makeFamily(svc.url);
  const { context, page } = await openPhone(browser, svc.url, fam.owner);
  const sent: Request[] = [];
  page.on('request', (r) => sent.push(r));
  try {
    await run(page, fam, sent);
  } finally {
    await context.close();
  }
}

describe('a typed sentence, confirmed', () => {
  it('"二十分钟前喝了80毫升" saves one bottle of 80 ml, timed twenty minutes before the confirmation', () => withPhone(async (page, fam, sent) => {
    await typeSentence(page, '二十分钟前喝了80毫升');
    await waitTitle(page, '确认这件小日常');
    const preview = previews(sent)[0].postDataJSON();
    expect(preview).toEqual({ command: 'intent.preview', payload: { text: '二十分钟前喝了80毫升', context: '', interactive: true, growth: true, health: true } });
    expect(await text(page, '.intent-quote blockquote')).toBe('二十分钟前喝了80毫升');
    expect(await text(page, '.intent-result h2')).toBe('奶瓶喂养');
    expect(await text(page, '.intent-op')).toBe('记录一次 · 80毫升');
    expect(await text(page, '.intent-past')).toBe('20分钟前完成');
    expect(await primary(page).textContent()).toBe('确认保存记录');
    // the sentence was taken: the input is empty again
    expect(await page.inputValue('#composer-input')).toBe('');
    // nothing is saved before the parent confirms
    expect((await state(fam)).records).toEqual([]);

    const confirmedAt = Date.now();
    await primary(page).click();
    await waitToast(page, '已记下这一刻');
    await waitClosed(page);
    const records = (await state(fam)).records;
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ type: 'bottle', amount: 80, note: '二十分钟前喝了80毫升' });
    // the form holds minutes: the saved time lies within the minute of "twenty minutes before"
    const offset = confirmedAt - records[0].start;
    expect(offset).toBeGreaterThanOrEqual(20 * M);
    expect(offset).toBeLessThan(21 * M + 5000);
    expect(writes(sent).map((r) => r.postDataJSON().command)).toEqual(['record.save']);
  }));

  it('"宝宝睡着了" starts the sleep timer after one confirmation', () => withPhone(async (page, fam) => {
    await typeSentence(page, '宝宝睡着了');
    await waitTitle(page, '确认这件小日常');
    expect(await text(page, '.intent-result h2')).toBe('睡眠');
    expect(await text(page, '.intent-op')).toBe('开始计时');
    expect(await primary(page).textContent()).toBe('确认开始计时');
    const at = Date.now();
    await primary(page).click();
    await waitToast(page, '计时已开始，返回首页也会继续');
    const timer = (await state(fam)).timers.sleep;
    expect(timer).toBeTruthy();
    expect(Math.abs(timer.start - at)).toBeLessThan(60_000);
    expect(timer.note).toBe('宝宝睡着了');
    // the timer form now shows it running
    expect(await page.locator('.rf-live [data-timer="sleep"]').count()).toBe(1);
  }));

  it('a start while that timer runs offers no confirmation; "修改内容 / 手动记录" opens the form without starting anything', () => withPhone(async (page, fam, sent) => {
    await command(svc.url, fam.other, fam.baby, 'timer.start', { type: 'activity', start: Date.now() - 5 * M, kind: '户外散步', note: '' }, { keys: ['timers:activity'] });
    await page.reload();
    await page.waitForFunction(() => !!(window as any).NuanyaFamily?.diary && document.getElementById('modal')!.hidden);
    await typeSentence(page, '宝宝睡着了');
    await waitTitle(page, '确认这件小日常');
    expect(await text(page, '.intent-tip')).toBe('请核对功能和数值，确认后才会保存或开始计时。');
    await page.click('[data-action="applyIntent"][data-edit="1"]');
    await waitTitle(page, '记录睡眠');
    expect(await page.inputValue('#f-note')).toBe('宝宝睡着了');
    expect(await page.locator('#modal-actions [data-action="startTimer"]').count()).toBe(1);
    expect(writes(sent)).toEqual([]);
    expect((await state(fam)).timers.sleep).toBeUndefined();

    // the activity timer runs: a sentence that starts one is blocked
    await page.click('#modal-actions .btn-back');
    await waitClosed(page);
    await typeSentence(page, '开始户外散步');
    await waitTitle(page, '确认这件小日常');
    expect(await text(page, '.intent-tip.blocked')).toBe('已有进行中的计时，请先处理当前这一次。');
    expect(await primary(page).count()).toBe(0);
  }));

  it('a sentence that is no care event is refused with the service’s words and stays in the input', () => withPhone(async (page) => {
    await typeSentence(page, '买尿布');
    await waitToast(page, '不是宝宝的小日常');
    expect(await page.locator('#modal').isHidden()).toBe(true);
    expect(await page.inputValue('#composer-input')).toBe('买尿布');
  }));
});

describe('a spoken stop', () => {
  it('is refused once another member has stopped and restarted the sleep timer', () => withPhone(async (page, fam, sent) => {
    let s = (await command(svc.url, fam.other, fam.baby, 'timer.start', { type: 'sleep', start: Date.now() - 40 * M, note: '' }, { keys: ['timers:sleep'] })).state;
    await page.reload();
    await page.waitForFunction(() => !!(window as any).NuanyaFamily?.diary && document.getElementById('modal')!.hidden);
    await installFakeRecognizer(page);

    const say = async (words: string) => {
      await pressVoice(page);
      await play(page, { start: true, say: words });
      await page.mouse.up();
      await play(page, { end: true });
      await waitTitle(page, '确认这件小日常');
    };
    await say('宝宝醒了');
    expect(await text(page, '.intent-op')).toBe('结束计时并记录时长');
    expect(await primary(page).textContent()).toBe('确认结束并保存');

    // meanwhile dad ends that sleep and a new one begins
    const finished = `r${Date.now().toString(36)}`;
    s = (await command(svc.url, fam.other, fam.baby, 'timer.finish', { id: finished, type: 'sleep', note: '' }, { keys: ['timers:sleep', `records:${finished}`], state: s })).state;
    s = (await command(svc.url, fam.other, fam.baby, 'timer.start', { type: 'sleep', start: Date.now(), note: '又睡了' }, { keys: ['timers:sleep'], state: s })).state;

    // the phone learns of it while the confirmation is open (an answer in flight lands so)
    await page.evaluate(async (baby) => {
      const res = await fetch(`/api/families/${baby}/state`, { headers: { 'X-Nuanya-Protocol': '1' } });
      (window as any).NuanyaOps.familyApply(await res.json());
    }, fam.baby);
    await primary(page).click();
    await expect.poll(() => text(page, '#form-error')).toBe('当前计时已变化，请重新识别并确认，避免结束另一段计时。');
    expect(writes(sent)).toEqual([]);

    // without news of the change the service refuses the stale stop itself; the phone's
    // polls go unanswered meanwhile, as a poll landing in between would bring the news first
    const polls = /\/state\?since=/;
    await page.route(polls, (route) => route.abort());
    await page.click('#modal-actions .btn-back');
    await waitClosed(page);
    s = (await command(svc.url, fam.other, fam.baby, 'timer.cancel', { type: 'sleep' }, { keys: ['timers:sleep'], state: s })).state;
    s = (await command(svc.url, fam.other, fam.baby, 'timer.start', { type: 'sleep', start: Date.now(), note: '第三次' }, { keys: ['timers:sleep'], state: s })).state;
    await say('宝宝醒了');
    await primary(page).click();
    // the service's refusal brought the new timer: the line says what changed, and no toast repeats it over the form
    await expect.poll(() => text(page, '#form-error')).toBe('当前计时已变化，请重新识别并确认，避免结束另一段计时。');
    expect(await page.locator('#toast').textContent()).not.toContain('你填写的内容仍保留');
    await page.unroute(polls);
    const after = await state(fam);
    // the newest sleep runs on; the only sleep record is the one dad finished
    expect(after.timers.sleep).toMatchObject({ note: '第三次' });
    expect(after.records.map((r: any) => r.id)).toEqual([finished]);
  }));
});

describe('a question back', () => {
  it('is answered by a choice, sent afresh without the question’s context', () => withPhone(async (page, fam, sent) => {
    await typeSentence(page, '换尿布');
    await waitTitle(page, '再确认一下');
    expect(await text(page, '.intent-ask h2')).toBe('这次是什么情况？');
    expect(await text(page, '.intent-ask p')).toBe('还没有新增或更改任何记录。');
    expect(await page.locator('.intent-choice').allTextContents()).toEqual(['小便', '大便', '混合', '干爽'].map((s) => expect.stringContaining(s)));
    await page.click('.intent-choice:has-text("大便")');
    await waitTitle(page, '确认这件小日常');
    expect(previews(sent)[1].postDataJSON().payload).toMatchObject({ text: '换尿布，大便', context: '' });
    expect(await text(page, '.intent-op')).toBe('记录一次 · 大便');
    await primary(page).click();
    await waitToast(page, '已记下这一刻');
    expect((await state(fam)).records).toMatchObject([{ type: 'diaper', kind: '大便', method: '尿布' }]);
  }));

  it('is answered by typed text, read together with the question’s context', () => withPhone(async (page, fam, sent) => {
    await typeSentence(page, '刚喝了奶');
    await waitTitle(page, '再确认一下');
    expect(await text(page, '.intent-ask h2')).toBe('这次喝了多少毫升？');
    // an empty answer is refused and the question stays
    await page.click('#modal-actions .btn-primary');
    await waitToast(page, '先说一句宝宝的小日常吧。');
    expect(await text(page, '#modal-title')).toBe('再确认一下');

    await page.fill('#f-quick', '120');
    await page.press('#f-quick', 'Enter');
    await waitTitle(page, '确认这件小日常');
    const answer = previews(sent).at(-1)!.postDataJSON().payload;
    expect(answer.text).toBe('120');
    expect(JSON.parse(answer.context)).toMatchObject({ ask: 'amount' });
    expect(await text(page, '.intent-op')).toBe('记录一次 · 120毫升');
    await primary(page).click();
    await waitToast(page, '已记下这一刻');
    expect((await state(fam)).records).toMatchObject([{ type: 'bottle', amount: 120 }]);
  }));

  it('closed while its answer is on the way opens nothing', () => withPhone(async (page) => {
    await typeSentence(page, '喝奶');
    await waitTitle(page, '再确认一下');
    await page.route('**/commands', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.fill('#f-quick', '90');
    await page.click('#modal-actions .btn-primary');
    await page.click('#modal-actions .btn-back');
    await waitClosed(page);
    await page.waitForTimeout(1500);
    expect(await page.locator('#modal').isHidden()).toBe(true);
  }));
});

describe('the heard words corrected', () => {
  it('"修改识别文字 / 重新说" interprets the corrected words afresh and saves what they say', () => withPhone(async (page, fam, sent) => {
    await typeSentence(page, '喝了80毫升');
    await waitTitle(page, '确认这件小日常');
    await page.click('[data-action="editIntentText"]');
    await waitTitle(page, '修改识别文字');
    expect(await page.inputValue('#f-quick')).toBe('喝了80毫升');
    expect(await text(page, '.intent-quote blockquote')).toBe('喝了80毫升');
    await page.fill('#f-quick', '十分钟前喝了90毫升');
    await primary(page).click();
    await waitTitle(page, '确认这件小日常');
    expect(previews(sent).at(-1)!.postDataJSON().payload).toMatchObject({ text: '十分钟前喝了90毫升', context: '' });
    expect(await text(page, '.intent-op')).toBe('记录一次 · 90毫升');
    expect(await text(page, '.intent-past')).toBe('10分钟前完成');
    const at = Date.now();
    await primary(page).click();
    await waitToast(page, '已记下这一刻');
    const [rec] = (await state(fam)).records;
    expect(rec).toMatchObject({ type: 'bottle', amount: 90, note: '十分钟前喝了90毫升' });
    expect(at - rec.start).toBeGreaterThanOrEqual(10 * M);
    expect(at - rec.start).toBeLessThan(11 * M + 5000);
  }));
});

describe('a spoken measurement', () => {
  const held = (page: Page, name: string) =>
    page.evaluate((n) => Number((document.querySelector(`[data-picker-holder="${n}"]`) as HTMLInputElement).value), name);
  const heightShown = (page: Page) => page.evaluate(() => document.getElementById('growth-height-box')?.hidden === false);

  it('from the composer fills a new growth form, its height hidden when none was said; nothing is saved before the form is', () => withPhone(async (page, fam, sent) => {
    await typeSentence(page, '体重三点五千克');
    await waitTitle(page, '记录成长');
    await waitToast(page, '已填入语音数值，请核对日期和测量值后保存');
    expect(previews(sent)[0].postDataJSON().payload.growth).toBe(true);
    expect(await held(page, 'weight')).toBe(3.5);
    expect(await heightShown(page)).toBe(false);
    expect(writes(sent)).toEqual([]);
    await primary(page).click();
    await waitToast(page, '已收下这份成长');
    expect((await state(fam)).growth).toMatchObject([{ weight: 3.5, height: null }]);
  }));

  it('with a height, fills both rulers', () => withPhone(async (page) => {
    await typeSentence(page, '体重3.6公斤，身高52厘米');
    await waitTitle(page, '记录成长');
    expect(await held(page, 'weight')).toBe(3.6);
    expect(await heightShown(page)).toBe(true);
    expect(await held(page, 'height')).toBe(52);
  }));

  it('from the voice dialog of a stored measurement keeps that measurement, its date and its height section', () => withPhone(async (page, fam) => {
    const id = `g${Date.now().toString(36)}`;
    await command(svc.url, fam.owner, fam.baby, 'growth.save', { id, date: todayMinus(3), weight: 3.9, height: 53 }, { keys: [`growth:${id}`] });
    await page.reload();
    await page.waitForFunction(() => !!(window as any).NuanyaFamily?.diary && document.getElementById('modal')!.hidden);
    await page.evaluate((g) => (window as any).NuanyaOps.openGrowth(g), id);
    await waitTitle(page, '编辑成长记录');
    await page.fill('#growth-date', todayMinus(2));
    await page.click('[data-action="openGrowthVoice"]');
    await waitTitle(page, '说出身高体重');
    await page.fill('#f-quick', '体重四点二公斤');
    await primary(page).click();
    await waitTitle(page, '编辑成长记录');
    expect(await page.inputValue('#growth-date')).toBe(todayMinus(2));
    expect(await held(page, 'weight')).toBe(4.2);
    expect(await heightShown(page)).toBe(true);
    expect(await held(page, 'height')).toBe(53);
    await primary(page).click();
    await waitToast(page, '已收下这份成长');
    expect((await state(fam)).growth).toMatchObject([{ id, date: todayMinus(2), weight: 4.2, height: 53 }]);
  }));
});

function todayMinus(days: number): string {
  return new Date(Date.now() - days * 86_400_000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}
