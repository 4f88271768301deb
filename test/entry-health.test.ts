// Health sentences typed into the composer on one phone, confirmed by a click,
// saved through the real service and seen on the other member's phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, readState } from './api.ts';
import { goTo, shot, makeFamily, openPhone, primary, waitClosed, waitTitle, waitToast, type Family, type Phone } from './care-steps.ts';
import { typeSentence } from './entry-steps.ts';

let svc: Service;
let browser: Browser;
let fam: Family;
let mom: Phone;
let dad: Phone;
const sent: Request[] = [];

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url);
  mom = await openPhone(browser, svc.url, fam.owner);
  dad = await openPhone(browser, svc.url, fam.other);
  mom.page.on('request', (r) => sent.push(r));
  await goTo(dad.page, 'timeline');
});
afterAll(async () => {
  await mom?.context.close();
  await dad?.context.close();
  await browser?.close();
  await svc?.close();
});

const M = 60_000;
const state = async () => (await readState(svc.url, fam.owner, fam.baby)).state;
const commands = () => sent.filter((r) => r.method() === 'POST' && r.url().endsWith('/commands')).map((r) => r.postDataJSON());
const text = (page: Page, sel: string) => page.locator(sel).first().textContent();
/** The pumping timer as mom's phone holds it. */
const momTimer = () => mom.page.evaluate(() => (window as any).NuanyaDocument().timers?.pumping ?? null);

/** The sentence typed and its confirmation shown; the writes sent from here on are returned by `since()`. */
async function say(sentence: string): Promise<() => Array<{ command: string; payload: Record<string, unknown> }>> {
  const before = commands().length;
  await typeSentence(mom.page, sentence);
  await waitTitle(mom.page, '确认这件小日常');
  return () => commands().slice(before).filter((c) => c.command !== 'intent.preview');
}

/** Dad's timeline lists a record of this type with this note, within a poll. */
async function seenByDad(name: string, note: string): Promise<void> {
  await expect.poll(async () => dad.page.locator('.tl-entry').evaluateAll((els) => els.map((e) =>
    `${e.querySelector('.tl-card-head b')?.textContent}|${e.querySelector('.tl-note')?.textContent ?? ''}`)), { timeout: 10_000, interval: 250 })
    .toContain(`${name}|${note}`);
}

describe('a health sentence, typed and confirmed', () => {
  it('"体温37度8" asks with the health flag, shows 37.8℃ · 腋下, offers its form, and saves one temperature', async () => {
    const since = await say('体温37度8');
    const preview = commands().filter((c) => c.command === 'intent.preview').at(-1);
    expect(preview.payload).toMatchObject({ text: '体温37度8', health: true });
    expect(await text(mom.page, '.intent-result h2')).toBe('体温');
    expect(await text(mom.page, '.intent-op')).toBe('记录一次 · 37.8℃ · 腋下');
    // confirm, change the words, or open the temperature form with the reading in it
    expect(await mom.page.locator('[data-action="applyIntent"][data-edit="1"]').count()).toBe(1);
    expect(await mom.page.locator('[data-action="editIntentText"]').count()).toBe(1);
    await shot(mom.page, 'entry-health-temperature-390');
    expect(since()).toEqual([]);

    const at = Date.now();
    await primary(mom.page).click();
    await waitToast(mom.page, '已记下这一刻');
    await waitClosed(mom.page);
    const temps = (await state()).records.filter((r: any) => r.type === 'temperature');
    expect(temps).toHaveLength(1);
    expect(temps[0]).toMatchObject({ celsius: 37.8, method: '腋下', note: '体温37度8' });
    expect(Math.abs(temps[0].start - at)).toBeLessThan(5000);
    expect(since().map((c) => c.command)).toEqual(['record.save']);
    await seenByDad('体温', '体温37度8');
  });

  it.each([
    ['喂了维生素D一滴', '用药', '记录一次 · 维生素D · 1滴', { type: 'medicine', name: '维生素D', dose: 1, unit: '滴' }],
    ['吸了左边80毫升', '吸奶', '记录一次 · 左侧 · 80毫升', { type: 'pumping', side: '左侧', amount: 80, duration: 0 }],
    ['吃了两口米粉 挺喜欢', '辅食', '记录一次 · 米粉 · 少量 · 喜欢', { type: 'solids', food: '米粉', portion: '少量', reaction: '喜欢' }],
    ['刚才吐了一点奶', '吐奶', '记录一次 · 少量', { type: 'spitup', portion: '少量' }],
  ])('"%s" is saved as one %s record, and the other phone lists it', async (sentence, name, line, values) => {
    const since = await say(sentence);
    expect(await text(mom.page, '.intent-result h2')).toBe(name);
    expect(await text(mom.page, '.intent-op')).toBe(line);
    // the smallest phone: the line and the two buttons must still fit
    const size = mom.page.viewportSize()!;
    await mom.page.setViewportSize({ width: 320, height: 568 });
    await shot(mom.page, `entry-health-${values.type}-320`);
    await mom.page.setViewportSize(size);
    await primary(mom.page).click();
    await waitToast(mom.page, '已记下这一刻');
    await waitClosed(mom.page);
    const saved = (await state()).records.filter((r: any) => r.type === values.type);
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ ...values, note: sentence });
    expect(since().map((c) => c.command)).toEqual(['record.save']);
    await seenByDad(name, sentence);
  });

  it('"开始吸奶" starts the pumping timer; "吸完了 60毫升" finishes it and keeps the amount', async () => {
    let since = await say('开始吸奶');
    expect(await text(mom.page, '.intent-op')).toBe('开始计时 · 双侧');
    expect(await primary(mom.page).textContent()).toBe('确认开始计时');
    const at = Date.now();
    await primary(mom.page).click();
    await waitToast(mom.page, '计时已开始，返回首页也会继续');
    await waitClosed(mom.page);
    const timer = (await state()).timers.pumping;
    expect(timer).toMatchObject({ side: '双侧', note: '开始吸奶' });
    expect(Math.abs(timer.start - at)).toBeLessThan(5000);
    expect(since().map((c) => c.command)).toEqual(['timer.start']);
    // a second start while it runs is blocked at the confirmation
    await say('开始吸奶');
    expect(await text(mom.page, '.intent-tip.blocked')).toBe('已有进行中的计时，请先处理当前这一次。');
    expect(await primary(mom.page).count()).toBe(0);
    await mom.page.click('#modal .modal-close');
    await waitClosed(mom.page);

    since = await say('吸完了 60毫升');
    expect(await text(mom.page, '.intent-op')).toBe('结束计时并记录时长 · 双侧 · 60毫升');
    await primary(mom.page).click();
    await waitToast(mom.page, '已保存吸奶 · 双侧 · 60毫升');
    await waitClosed(mom.page);
    const after = await state();
    expect(after.timers.pumping).toBeUndefined();
    const pumped = after.records.filter((r: any) => r.type === 'pumping' && r.note === '开始吸奶');
    expect(pumped).toHaveLength(1);
    expect(pumped[0]).toMatchObject({ side: '双侧', amount: 60, start: timer.start });
    expect(pumped[0].duration).toBeLessThan(2);
    const writes = since();
    expect(writes.map((c) => c.command)).toEqual(['timer.finish', 'record.save']);
    expect(writes[1].payload.id).toBe(writes[0].payload.id);
    await seenByDad('吸奶', '开始吸奶');
  });

  it('a pumping timer dad ended and started anew after the answer is not finished by mom\'s "吸完了 50毫升"', async () => {
    let s = (await command(svc.url, fam.other, fam.baby, 'timer.start', { type: 'pumping', start: Date.now() - 10 * M, side: '右侧', kind: '', note: '爸爸开的' }, { keys: ['timers:pumping'], state: await state() })).state;
    await expect.poll(() => momTimer(), { timeout: 10_000 }).toMatchObject({ note: '爸爸开的' });
    // mom's polls go unanswered from here, so only the service's refusal can bring the news
    const polls = /\/state\?since=/;
    await mom.page.route(polls, (route) => route.abort());
    try {
      const since = await say('吸完了 50毫升');
      const finished = `r${Date.now().toString(36)}`;
      s = (await command(svc.url, fam.other, fam.baby, 'timer.finish', { id: finished, type: 'pumping', note: '' }, { keys: ['timers:pumping', `records:${finished}`], state: s })).state;
      s = (await command(svc.url, fam.other, fam.baby, 'timer.start', { type: 'pumping', start: Date.now(), side: '左侧', kind: '', note: '又开始了' }, { keys: ['timers:pumping'], state: s })).state;
      await primary(mom.page).click();
      await expect.poll(() => text(mom.page, '#form-error')).toBe('当前计时已变化，请重新识别并确认，避免结束另一段计时。');
      expect(since().map((c) => c.command)).toEqual(['timer.finish']);
    } finally {
      await mom.page.unroute(polls);
    }
    const after = await state();
    expect(after.timers.pumping).toMatchObject({ side: '左侧', note: '又开始了' });
    expect(after.records.filter((r: any) => r.type === 'pumping' && r.amount === 50)).toEqual([]);
    await mom.page.click('#modal .modal-close');
    await waitClosed(mom.page);
    await command(svc.url, fam.other, fam.baby, 'timer.cancel', { type: 'pumping' }, { keys: ['timers:pumping'], state: s });
    await expect.poll(() => momTimer(), { timeout: 10_000 }).toBeNull();
  });

  it('"吸完了" with no pumping timer running offers no confirmation and sends nothing', async () => {
    const since = await say('吸完了');
    expect(await text(mom.page, '.intent-result h2')).toBe('吸奶');
    expect(await text(mom.page, '.intent-tip.blocked')).toBe('目前没有进行中的计时，可以补充时长改为补记。');
    expect(await primary(mom.page).count()).toBe(0);
    await mom.page.click('#modal .modal-close');
    await waitClosed(mom.page);
    expect(since()).toEqual([]);
  });
});
