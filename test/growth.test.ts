// The growth page in Chromium against the real service: measurements entered
// on the rulers and saved, the latest panel, the list and the charts with
// their reference bands, an entry without height, the period switch,
// milestones, and the profile with its frames.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, readState, sync } from './api.ts';
import { SHOTS, confirm, makeFamily, openPhone, shot, waitClosed, waitTitle, waitToast, type Family, type Phone } from './care-steps.ts';
import { ageInDays, referenceStanding } from '../common/growth/reference.ts';
import { photoPng } from './images.ts';
import { isMediaPath } from '../common/media.ts';

mkdirSync(`${SHOTS}/growth`, { recursive: true });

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

const DAY = 86_400_000;
/** The day key n days before today in the phones' zone. */
const daysAgo = (n: number) => new Date(Date.now() - n * DAY).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
const slashed = (day: string) => day.replace(/-/g, ' / ');

/** A girl's diary: born `age` days ago, her gender set. */
async function girlDiary(age: number, gender = '女宝宝'): Promise<Family & { birthday: string }> {
  const birthday = daysAgo(age);
  const fam = await makeFamily(svc.url, { birthday });
  const { state } = await readState(svc.url, fam.owner, fam.baby);
  await sync(svc.url, fam.owner, fam.baby, [{
    kind: 'profile', key: 'profile', baseRevision: state._versions['profile:profile'] ?? null, value: { ...state.profile, gender },
  }]);
  return { ...fam, birthday };
}

async function toGrowthPage(page: Page): Promise<void> {
  await page.click('#nav [data-page="profile"]');
  await page.waitForSelector('#main .growth-page');
}

const holder = (page: Page, name: string) => page.locator(`[data-picker-holder="${name}"]`).inputValue();
const keys = async (page: Page, ruler: string, key: string, times = 1) => {
  await page.focus(`[data-ruler="${ruler}"]`);
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
};
/** Drags a ruler with the mouse by `dx` display pixels (leftwards raises the value) and waits for it to settle. */
async function drag(page: Page, ruler: string, dx: number): Promise<void> {
  const box = (await page.locator(`[data-ruler="${ruler}"] .ruler-scroll`).boundingBox())!;
  const y = box.y + box.height / 2;
  const from = dx < 0 ? box.x + box.width - 20 : box.x + 20;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from + dx, y, { steps: 6 });
  await page.mouse.up();
  await page.waitForTimeout(250);
}

const posts = (requests: Request[], from: number) => requests.slice(from).filter((r) => r.method() === 'POST');
function recorder(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/api/')) seen.push(r); });
  return seen;
}
const stateOf = (page: Page) => page.evaluate(async () => {
  const res = await fetch(`/api/families/${window.NuanyaFamily!.diary}/state`, { headers: { 'X-Nuanya-Protocol': '1' } });
  return (await res.json()).state;
});
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
/** A still picture once the last message has gone. */
async function still(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('toast')?.classList.contains('show'), undefined, { timeout: 6000 });
  await shot(page, name);
}
/** A girl's diary on a phone, with the profile modal opened from the home header. */
async function profileOnPhone(age: number) {
  const fam = await girlDiary(age);
  const phone = await openPhone(browser, svc.url, fam.owner);
  await phone.page.click('.home-avatar');
  await waitTitle(phone.page, '宝宝资料');
  return { fam, phone, page: phone.page };
}
const trendsToTop = (page: Page) => page.evaluate(() => document.querySelector('.growth-trends')!.scrollIntoView({ block: 'start' }));

describe('measurements', () => {
  let fam: Family & { birthday: string };
  let phone: Phone;
  let page: Page;
  let requests: Request[];
  const first = daysAgo(20);
  const today = daysAgo(0);

  beforeAll(async () => {
    fam = await girlDiary(100);
    phone = await openPhone(browser, svc.url, fam.owner);
    page = phone.page;
    requests = recorder(page);
    await toGrowthPage(page);
  });
  afterAll(() => phone?.context.close());

  it('two measurements on the rulers, by keys and by dragging, reach the latest panel, the list and both charts', async () => {
    expect(await page.locator('.growth-latest-panel').innerText()).toContain('还没有记录，记下宝宝的第一次测量吧。');
    expect(await page.locator('.growth-metric[data-metric="weight"] .growth-latest').innerText()).toBe('等待小小的新记录');

    await page.click('.section-header [aria-label="新增成长测量"]');
    await waitTitle(page, '记录成长');
    expect(await page.locator('.growth-note').innerText()).toMatch(/^起始数值参考国内新生儿数据，请按宝宝实测调整。\n体重每格10克 · 身高每格0.1厘米$/);
    expect([await holder(page, 'weight'), await holder(page, 'height')]).toEqual(['3.4', '50.8']);
    expect(await page.getAttribute('#growth-date', 'min')).toBe(fam.birthday);
    expect(await page.getAttribute('#growth-date', 'max')).toBe(today);
    await page.fill('#growth-date', first);
    // weight by Page Up, ten steps a press; height to its end, back to its start, then up
    await keys(page, 'weight', 'PageUp', 18);
    expect(await holder(page, 'weight')).toBe('5.2');
    await keys(page, 'height', 'End');
    expect(await holder(page, 'height')).toBe('200');
    expect(await page.getAttribute('[data-ruler="height"]', 'aria-valuetext')).toBe('200厘米');
    await keys(page, 'height', 'Home');
    await keys(page, 'height', 'PageUp', 56);
    expect(await holder(page, 'height')).toBe('57');
    await drag(page, 'height', -24);
    expect(await holder(page, 'height')).toBe('57.3');
    await shot(page, 'growth/ruler-form');
    const from = requests.length;
    await page.click('#modal-actions [data-action="saveGrowth"]');
    await waitToast(page, '已收下这份成长');
    await waitClosed(page);
    const sent = posts(requests, from).map((r) => r.postDataJSON());
    expect(sent).toHaveLength(1);
    expect(sent[0].command).toBe('growth.save');
    expect(sent[0].payload).toMatchObject({ date: first, weight: 5.2, height: 57.3 });

    expect(await page.locator('.growth-figure-cell b').allInnerTexts()).toEqual(['5.2', '57.3']);
    expect(await page.locator('.growth-latest-date').innerText()).toBe(`记录于 ${slashed(first)}`);
    expect(await page.locator('.growth-latest-author').innerText()).toContain('妈妈 · 宝妈记录');
    // one point is no line yet: the empty state names it
    expect(await page.locator('.growth-metric[data-metric="weight"] .growth-empty-text').innerText())
      .toBe('已收好这次体重：5.2千克。\n再记下一个不同日子的体重，\n就能连起宝宝的成长小曲线啦。');

    // the second, today, starts from the latest values
    await page.locator('#thumb-add').click();
    await waitTitle(page, '记录成长');
    expect(await page.locator('.growth-note').innerText()).toMatch(/^已沿用最近的测量数值，请按本次实测调整。/);
    expect([await holder(page, 'weight'), await holder(page, 'height')]).toEqual(['5.2', '57.3']);
    await drag(page, 'weight', -160);
    await drag(page, 'weight', -160);
    expect(await holder(page, 'weight')).toBe('5.6');
    await keys(page, 'height', 'PageUp', 2);
    expect(await holder(page, 'height')).toBe('59.3');
    await page.click('#modal-actions [data-action="saveGrowth"]');
    await waitToast(page, '已收下这份成长');
    await waitClosed(page);

    expect(await page.locator('.growth-figure-cell b').allInnerTexts()).toEqual(['5.6', '59.3']);
    expect(await page.locator('.growth-latest-date').innerText()).toBe(`记录于 ${slashed(today)}`);
    expect(await page.locator('.growth-menu .menu-sub').first().innerText()).toBe('2 次测量');
    await still(page, 'growth/page-top');

    const weight = page.locator('.growth-metric[data-metric="weight"]');
    const height = page.locator('.growth-metric[data-metric="height"]');
    expect(await weight.locator('.growth-point').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
      .toEqual([`${first} 5.2千克`, `${today} 5.6千克`]);
    expect(await weight.locator('.growth-chart').getAttribute('aria-label')).toBe(`体重趋势：${first} 5.2千克，${today} 5.6千克`);
    expect(await weight.locator('.growth-summary').innerText()).toBe('本期 2 个测量日 · 较本期首次 +0.4千克');
    expect(await height.locator('.growth-summary').innerText()).toBe('本期 2 个测量日 · 较本期首次 +2厘米');
    expect(await weight.locator('.growth-latest').textContent()).toBe('5.6千克');
    expect(await weight.locator('.growth-grid-label').allTextContents()).toEqual(['5.7', '5.4', '5.1']);
    expect(await height.locator('.growth-grid-label').allTextContents()).toEqual(['59.8', '58.3', '56.8']);
    const standing = referenceStanding('女宝宝', 'weight', ageInDays(fam.birthday, today)!, 5.6);
    expect(typeof standing).toBe('number');
    expect(await weight.locator('.growth-percentile').innerText()).toBe(`约为同龄女宝宝的第 ${standing} 百分位`);
    expect(await weight.locator('.growth-ref-outer').count()).toBe(1);
    expect(await weight.locator('.growth-ref-median').count()).toBe(1);
    expect(await page.locator('.growth-foot').innerText()).toContain('参考范围：世界卫生组织儿童生长标准');

    await page.click('.growth-menu .menu-row >> text=成长记录');
    await waitTitle(page, '成长记录');
    expect(await texts(page, '.growth-row-words > b')).toEqual([today, first]);
    expect(await texts(page, '.growth-row-words > span')).toEqual(['5.6千克 · 身高59.3厘米', '5.2千克 · 身高57.3厘米']);
    await page.click('#modal-actions .btn-back');
    await waitClosed(page);
  });

  it('the reference bands follow the parent’s own switch, kept on this phone and never sent', async () => {
    await trendsToTop(page);
    await still(page, 'growth/charts-with-reference');
    const from = requests.length;
    await page.click('.growth-switch');
    expect(await page.getAttribute('.growth-switch', 'aria-checked')).toBe('false');
    expect(await page.locator('.growth-ref').count()).toBe(0);
    expect(await page.locator('.growth-percentile').count()).toBe(0);
    expect(await page.locator('.growth-foot').innerText()).not.toContain('世界卫生组织');
    // the scale comes from the baby's points alone, with or without the bands
    expect(await page.locator('.growth-metric[data-metric="weight"] .growth-grid-label').allTextContents()).toEqual(['5.7', '5.4', '5.1']);
    await trendsToTop(page);
    await still(page, 'growth/charts-without-reference');
    expect(posts(requests, from)).toEqual([]);
    const stored = await page.evaluate((id) => JSON.parse(localStorage.getItem(`nuanya-personal-${id}`) ?? '{}'), fam.owner.user.id);
    expect(stored.growthReference).toBe(false);

    // a reload keeps the choice; another family member still sees the bands
    await page.reload();
    await page.waitForFunction(() => !!window.NuanyaFamily?.diary && !document.body.classList.contains('is-gate'));
    await toGrowthPage(page);
    expect(await page.getAttribute('.growth-switch', 'aria-checked')).toBe('false');
    const dad = await openPhone(browser, svc.url, fam.other);
    try {
      await toGrowthPage(dad.page);
      expect(await dad.page.locator('.growth-metric[data-metric="height"] .growth-ref-outer').count()).toBe(1);
    } finally {
      await dad.context.close();
    }
    await page.click('.growth-switch');
    expect(await page.locator('.growth-percentile').count()).toBe(2);
  });

  it('the period switch keeps the page where it was scrolled', async () => {
    const main = page.locator('#main');
    await page.evaluate(() => document.querySelector('.growth-seg')!.scrollIntoView({ block: 'center' }));
    const top = await main.evaluate((el) => el.scrollTop);
    expect(top).toBeGreaterThan(100);
    await page.click('.growth-seg-btn >> text=年');
    expect(await main.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await page.locator('.growth-badge').innerText()).toBe('近1年');
    expect(await page.locator('.growth-seg-btn[aria-pressed="true"]').innerText()).toBe('年');
    // a week back holds only today: one point each, the empty states, and the range of that week
    await page.click('.growth-seg-btn >> text=周');
    expect(await main.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await page.locator('.growth-range').innerText()).toMatch(new RegExp(`^\\d{4} / \\d{2} / \\d{2} — ${slashed(today)}$`));
    expect(await page.locator('.growth-empty').count()).toBe(2);
    await page.evaluate(() => window.NuanyaOps.setGrowthPeriod('decade'));
    expect(await page.locator('.growth-badge').innerText()).toBe('近7天');
    await page.click('.growth-seg-btn >> text=月');
  });

  it('an entry without height edits with the ruler hidden and saves no height; deleting asks first', async () => {
    const tenDays = daysAgo(10);
    const { state } = await readState(svc.url, fam.owner, fam.baby);
    await command(svc.url, fam.other, fam.baby, 'growth.save', { id: 'no-height', date: tenDays, weight: 5.4, height: null }, { keys: ['growth:no-height'], state });
    await expect.poll(() => page.locator('.growth-menu .menu-sub').first().innerText(), { timeout: 10_000 }).toBe('3 次测量');
    await page.click('.growth-menu .menu-row >> text=成长记录');
    await waitTitle(page, '成长记录');
    expect(await texts(page, '.growth-row-words > span')).toContain('5.4千克 · 身高—');
    await page.click(`.growth-row:has-text("${tenDays}")`);
    await waitTitle(page, '编辑成长记录');
    expect(await page.locator('#growth-height-box').isHidden()).toBe(true);
    expect(await page.locator('#growth-height-toggle').innerText()).toBe('＋ 本次也记录身高');
    expect(await page.getAttribute('#growth-height-toggle', 'aria-expanded')).toBe('false');
    expect(await page.inputValue('#growth-date')).toBe(tenDays);
    await page.click('[data-picker="weight"] [data-dir="1"]');
    // shown and hidden again: still not measured this time
    await page.click('#growth-height-toggle');
    expect(await page.locator('#growth-height-box').isVisible()).toBe(true);
    expect(await page.locator('#growth-height-toggle').innerText()).toBe('本次未测身高');
    await page.click('#growth-height-toggle');
    await page.click('#modal-actions [data-action="saveGrowth"]');
    await waitToast(page, '已收下这份成长');
    const saved = (await stateOf(page)).growth.find((g: { id: string }) => g.id === 'no-height');
    expect(saved).toMatchObject({ weight: 5.41, height: null, date: tenDays });

    await page.click('.growth-menu .menu-row >> text=成长记录');
    await waitTitle(page, '成长记录');
    await page.click(`.growth-row:has-text("${tenDays}")`);
    await waitTitle(page, '编辑成长记录');
    await page.click('.growth-delete');
    expect(await page.locator('#sheet .sheet-title').innerText()).toBe('删除这次测量？');
    await confirm(page);
    await waitToast(page, '测量记录已删除');
    await waitClosed(page);
    expect((await stateOf(page)).growth.map((g: { id: string }) => g.id)).not.toContain('no-height');
    expect(await page.locator('.growth-menu .menu-sub').first().innerText()).toBe('2 次测量');
  });
});

describe('milestones', () => {
  it('saves what happened, refuses a time still to come, and removes an emptied one', async () => {
    const fam = await girlDiary(200);
    const phone = await openPhone(browser, svc.url, fam.owner);
    const page = phone.page;
    const requests = recorder(page);
    try {
      await toGrowthPage(page);
      await page.click('.growth-menu .menu-row >> text=成长里程碑');
      await waitTitle(page, '成长里程碑');
      expect(await texts(page, '.milestone-card h3')).toEqual(['第一次抬头', '第一次翻身', '第一次咯咯笑', '第一次独坐', '第一次叫爸爸妈妈', '第一次迈步']);
      const local = (at: number) => page.evaluate((t) => {
        const d = new Date(t);
        const p = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
      }, at);
      const headAt = Math.floor((Date.now() - 40 * DAY) / 60_000) * 60_000;
      await page.fill('#milestone-head', await local(headAt));
      await page.fill('#milestone-roll', await local(Date.now() + 3 * 60_000));
      const from = requests.length;
      await page.click('#modal-actions [data-action="saveMilestones"]');
      expect(await page.locator('#modal-body .form-error').innerText()).toBe('第一次翻身的时间还没有到，等宝宝的小成就发生后再记下吧。');
      expect(posts(requests, from)).toEqual([]);

      await page.fill('#milestone-roll', '');
      await page.click('#modal-actions [data-action="saveMilestones"]');
      await waitToast(page, '宝宝的小成就，已经好好记住了');
      await waitClosed(page);
      expect((await stateOf(page)).milestones).toEqual({ head: headAt });

      await page.click('.growth-menu .menu-row >> text=成长里程碑');
      await waitTitle(page, '成长里程碑');
      expect(await page.inputValue('#milestone-head')).toBe(await local(headAt));
      const head = page.locator('.milestone-card').first();
      expect(await head.locator('.milestone-hint').innerText()).toBe('已记录，可重新选择时间');
      expect(await head.locator('.milestone-author').innerText()).toContain('妈妈 · 宝妈记录');
      expect(await page.locator('.milestone-card').nth(1).locator('.milestone-hint').innerText()).toBe('还没有记录，等一个可爱的第一次');
      expect(await page.locator('.milestone-card').nth(1).locator('.milestone-author').count()).toBe(0);
      await still(page, 'growth/milestones');

      // a note from a milestone: refused while another field is still to come, then saved and opened prefilled
      await page.fill('#milestone-sit', await local(Date.now() + 3 * 60_000));
      await head.locator('.milestone-note').click();
      expect(await page.locator('#modal-body .form-error').innerText()).toBe('第一次独坐的时间还没有到，等宝宝的小成就发生后再记下吧。');
      expect(await page.locator('#modal-title').innerText()).toBe('成长里程碑');
      await page.fill('#milestone-sit', '');
      await page.fill('#milestone-laugh', await local(headAt + DAY));
      expect(await head.locator('.milestone-note').getAttribute('aria-label')).toBe('把第一次抬头写成备忘');
      await head.locator('.milestone-note').click();
      await waitTitle(page, '记一份小美好');
      expect(await page.inputValue('#f-title')).toBe('第一次抬头');
      const day = new Date(headAt + 8 * 3_600_000);
      expect(await page.inputValue('#f-text')).toBe(
        `发生时间：${day.getUTCFullYear()}年${day.getUTCMonth() + 1}月${day.getUTCDate()}日 ${(await local(headAt)).slice(11)}\n`);
      expect((await stateOf(page)).milestones).toEqual({ head: headAt, laugh: headAt + DAY });
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);
      // an empty one opens a note with its name alone
      await page.click('.growth-menu .menu-row >> text=成长里程碑');
      await waitTitle(page, '成长里程碑');
      await page.locator('.milestone-card').last().locator('.milestone-note').click();
      await waitTitle(page, '记一份小美好');
      expect([await page.inputValue('#f-title'), await page.inputValue('#f-text')]).toEqual(['第一次迈步', '']);
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);

      // emptied fields remove their milestones
      await page.click('.growth-menu .menu-row >> text=成长里程碑');
      await waitTitle(page, '成长里程碑');
      await page.fill('#milestone-head', '');
      await page.fill('#milestone-laugh', '');
      await page.click('#modal-actions [data-action="saveMilestones"]');
      await waitToast(page, '宝宝的小成就，已经好好记住了');
      expect((await stateOf(page)).milestones).toEqual({});
    } finally {
      await phone.context.close();
    }
  });
});

describe('profile', () => {
  it('checks the nickname and birthday, shows the gender hint, and frames the home header', async () => {
    const { fam, phone, page } = await profileOnPhone(150);
    try {
      expect(await page.locator('.avatar-frame-btn[aria-pressed="true"]').innerText()).toBe('花瓣轻绕');
      expect(await page.locator('#profile-gender-hint').isHidden()).toBe(true);
      for (const [name, birthday, message] of [
        ['   ', fam.birthday, '请填写宝宝昵称。'],
        ['禾禾', '1999-12-31', '请填写有效的出生日期。'],
        ['禾禾', daysAgo(-1), '请填写有效的出生日期。'],
      ]) {
        await page.fill('#profile-name', name);
        await page.fill('#profile-birthday', birthday);
        await page.click('#modal-actions [data-action="saveProfile"]');
        expect(await page.locator('#modal-body .form-error').innerText()).toBe(message);
      }
      await page.fill('#profile-name', '小禾苗');
      await page.fill('#profile-birthday', fam.birthday);
      await page.click('.profile-gender-option:has-text("暂不设置")');
      expect(await page.locator('#profile-gender-hint').innerText()).toBe('选择女宝宝或男宝宝后，成长趋势会显示同龄宝宝的参考范围。');
      await page.click('.avatar-frame-btn:has-text("薄荷星点")');
      expect(await page.locator('.avatar-frame-btn[aria-pressed="true"]').innerText()).toBe('薄荷星点');
      expect(await page.locator('#avatar-preview .framed-avatar').getAttribute('class')).toContain('frame-mint');
      await page.click('#modal-actions [data-action="saveProfile"]');
      await waitToast(page, '宝宝资料已更新');
      await waitClosed(page);
      expect((await stateOf(page)).profile).toMatchObject({ name: '小禾苗', gender: '暂不设置', avatarFrame: 'mint', birthday: fam.birthday });
      expect(await page.locator('.home-avatar .framed-avatar').getAttribute('class')).toContain('frame-mint');
      expect(await page.locator('.home-baby').innerText()).toContain('小禾苗');

      // without a gender, nothing of the reference shows
      await command(svc.url, fam.owner, fam.baby, 'growth.save', { id: 'a', date: daysAgo(30), weight: 5.8, height: 60 }, { keys: ['growth:a'] });
      await command(svc.url, fam.owner, fam.baby, 'growth.save', { id: 'b', date: daysAgo(2), weight: 6.4, height: 62.5 }, { keys: ['growth:b'] });
      await toGrowthPage(page);
      await expect.poll(() => page.locator('.growth-point').count(), { timeout: 10_000 }).toBe(4);
      expect(await page.locator('.growth-ref-switch').count()).toBe(0);
      expect(await page.locator('.growth-ref').count()).toBe(0);
      expect(await page.locator('.growth-percentile').count()).toBe(0);
      expect(await page.locator('.growth-foot').innerText()).not.toContain('世界卫生组织');
    } finally {
      await phone.context.close();
    }
  });
});

describe('avatar', () => {
  /** What a picture text decodes to, in the page. */
  const size = (page: Page, picture: string) => page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, picture);
  /** Drags the crop surface by (dx, dy) display pixels from its centre. */
  async function dragPhoto(page: Page, dx: number, dy: number): Promise<void> {
    await page.evaluate(() => document.getElementById('avatar-canvas')!.scrollIntoView({ block: 'center' }));
    const box = (await page.locator('#avatar-canvas').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 8 });
    await page.mouse.up();
  }
  const editorReady = (page: Page) => page.waitForSelector('#avatar-canvas', { timeout: 20_000 });
  const readout = (page: Page) => Promise.all([page.locator('#avatar-zoom-text').textContent(), page.locator('#avatar-rotation-text').textContent()]);

  it('a photo chosen, dragged, zoomed, turned and framed is saved, framed on the home page and kept over a reload', async () => {
    const { phone, page } = await profileOnPhone(60);
    try {
      const camera = page.locator('#modal-body [data-action="selectProfilePhoto"]');
      expect(await camera.innerText()).toBe('设置宝宝头像');
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), camera.click()]);
      await chooser.setFiles([{ name: 'wide.png', mimeType: 'image/png', buffer: photoPng(1600, 900, 2) }]);
      await editorReady(page);
      expect(await readout(page)).toEqual(['100%', '0°']);
      for (const frame of ['petal', 'mint', 'simple']) {
        await page.click(`.avatar-frame-btn[data-arg="${frame}"]`);
        expect(await page.locator('#avatar-stage').getAttribute('class')).toContain(`frame-${frame}`);
        await page.evaluate(() => document.getElementById('avatar-editor')!.scrollIntoView({ block: 'start' }));
        await still(page, `growth/avatar-${frame}`);
      }

      // a wide picture at zoom 1 moves only sideways, and no further than its edge
      await dragPhoto(page, 400, 80);
      expect(Number(await page.inputValue('#avatar-y'))).toBe(0);
      const edge = Number(await page.inputValue('#avatar-x'));
      expect(edge).toBeGreaterThan(80);
      expect(edge).toBeLessThan(90);
      await dragPhoto(page, -edge - 60, 0);
      expect(Number(await page.inputValue('#avatar-x'))).toBeCloseTo(-60, 0);
      await page.locator('#avatar-zoom').fill('1.5');
      await page.click('#modal-body [data-action="rotateAvatar"]');
      expect(await readout(page)).toEqual(['150%', '90°']);
      // turned a quarter, the long side runs up and down: a vertical drag moves it
      await dragPhoto(page, 0, 100);
      expect(Number(await page.inputValue('#avatar-y'))).toBeCloseTo(100, 0);
      await page.focus('#avatar-canvas');
      await page.keyboard.press('ArrowDown');
      expect(Number(await page.inputValue('#avatar-y'))).toBeCloseTo(103, 0);

      await page.click('.avatar-frame-btn[data-arg="mint"]');
      await page.click('#modal-actions [data-action="saveProfile"]');
      await waitToast(page, '宝宝资料已更新');
      await waitClosed(page);

      const { profile } = await stateOf(page);
      expect(profile.avatarFrame).toBe('mint');
      expect(profile.avatarTransform.zoom).toBe(1.5);
      expect(profile.avatarTransform.rotation).toBe(90);
      // the offsets are stored as clamped along the turned picture's axes
      expect(profile.avatarTransform.x).toBeCloseTo(-55, 0);
      expect(profile.avatarTransform.y).toBeCloseTo(103, 0);
      // both pictures went to the diary's media before the save
      expect(isMediaPath(profile.photo) && isMediaPath(profile.photoOriginal)).toBe(true);
      expect(await size(page, profile.photo)).toEqual([660, 660]);
      expect(await size(page, profile.photoOriginal)).toEqual([1100, 618]);
      const face = page.locator('.home-avatar .framed-avatar.frame-mint img.framed-photo');
      expect(await face.getAttribute('src')).toBe(profile.photo);
      expect(await face.getAttribute('alt')).toBe('宝宝头像');

      await page.reload();
      await page.waitForFunction(() => !!window.NuanyaFamily?.diary && !document.body.classList.contains('is-gate') && !!document.querySelector('.home'));
      expect(await page.locator('.home-avatar .framed-avatar.frame-mint img.framed-photo').getAttribute('src')).toBe(profile.photo);
      await still(page, 'growth/home-avatar');

      // the editor opens again on the stored source with the stored crop; back to the start, then left unsaved
      await page.click('.home-avatar');
      await waitTitle(page, '宝宝资料');
      expect(await page.locator('#modal-body [data-action="selectProfilePhoto"]').innerText()).toBe('更换宝宝头像');
      await editorReady(page);
      expect(await readout(page)).toEqual(['150%', '90°']);
      await page.click('#modal-body [data-action="resetAvatarCrop"]');
      expect(await readout(page)).toEqual(['100%', '0°']);
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);
      expect((await stateOf(page)).profile.avatarTransform).toEqual(profile.avatarTransform);
      // a frame outside the three draws as the petal
      expect(await page.evaluate(() => window.NuanyaOps.framedAvatar('', 'gold'))).toContain('frame-petal');
    } finally {
      await phone.context.close();
    }
  });

  it('a save while the new photo is still being read is refused with the loading message', async () => {
    const { phone, page } = await profileOnPhone(60);
    try {
      // the camera button names the avatar as the target; the picture then arrives and, in the same
      // moment, the parent presses save
      await page.click('#modal-body [data-action="selectProfilePhoto"]');
      await page.evaluate((b64) => {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const input = document.getElementById('photo-file') as HTMLInputElement;
        const files = new DataTransfer();
        files.items.add(new File([bytes], 'big.png', { type: 'image/png' }));
        input.files = files.files;
        input.dispatchEvent(new Event('change'));
        document.querySelector<HTMLButtonElement>('#modal-actions [data-action="saveProfile"]')!.click();
      }, photoPng(1600, 1200, 4).toString('base64'));
      expect(await page.locator('#modal-body .form-error').innerText()).toBe('头像还在准备中，请稍等一下再保存。');
      await editorReady(page);
      await page.click('#modal-actions [data-action="saveProfile"]');
      await waitToast(page, '宝宝资料已更新');
      expect(isMediaPath((await stateOf(page)).profile.photo)).toBe(true);
    } finally {
      await phone.context.close();
    }
  });
});

describe('small phones', () => {
  /** What does not fit on screen now: sideways scrolling, labels past their buttons, targets under 44 px. */
  const misfits = (page: Page) => page.evaluate(() => {
    const out: string[] = [];
    const shown = (el: Element) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
    for (const id of ['main', 'modal-body']) {
      const el = document.getElementById(id)!;
      if (shown(el) && el.scrollWidth > el.clientWidth + 1) out.push(`#${id} scrolls sideways`);
    }
    const modal = document.getElementById('modal')!;
    const scope = modal.hidden ? document.getElementById('main')! : modal;
    for (const b of scope.querySelectorAll<HTMLElement>('button, input, textarea')) {
      if (!shown(b) || b.closest('[hidden]')) continue;
      const r = b.getBoundingClientRect();
      const box = b.closest('label')?.getBoundingClientRect() ?? r;
      const before = getComputedStyle(b, '::before');
      const extra = before.content !== 'none' && before.position === 'absolute' ? -2 * parseFloat(before.top || '0') : 0;
      const name = `${b.className || b.id}「${(b.textContent ?? '').trim().slice(0, 12)}」`;
      if (Math.max(r.height + extra, box.height) < 43.5) out.push(`${name} is ${Math.round(r.height)} px high`);
      if (b.tagName === 'BUTTON' && b.textContent!.trim()) {
        const range = document.createRange();
        range.selectNodeContents(b);
        const t = range.getBoundingClientRect();
        if (t.left < r.left - 1 || t.right > r.right + 1 || t.bottom > r.bottom + 1) out.push(`${name}: its label runs past the button`);
      }
    }
    return out;
  });

  it('at 320 px the growth page and its forms fit', async () => {
    const fam = await girlDiary(100);
    await command(svc.url, fam.owner, fam.baby, 'growth.save', { id: 'a', date: daysAgo(25), weight: 12.45, height: 101.5 }, { keys: ['growth:a'] });
    await command(svc.url, fam.owner, fam.baby, 'growth.save', { id: 'b', date: daysAgo(1), weight: 13.05, height: 103.2 }, { keys: ['growth:b'] });
    const phone = await openPhone(browser, svc.url, fam.owner);
    const page = phone.page;
    try {
      await page.setViewportSize({ width: 320, height: 568 });
      await toGrowthPage(page);
      const seen: Record<string, string[]> = { page: await misfits(page) };
      for (const [open, title] of [['openGrowth', '记录成长'], ['showGrowthHistory', '成长记录'], ['showMilestones', '成长里程碑'], ['editProfile', '宝宝资料']] as const) {
        await page.evaluate((o) => (window.NuanyaOps as any)[o](), open);
        await waitTitle(page, title);
        if (open === 'editProfile') {
          const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#modal-body [data-action="selectProfilePhoto"]')]);
          await chooser.setFiles([{ name: 'tall.png', mimeType: 'image/png', buffer: photoPng(600, 900, 1) }]);
          await page.waitForSelector('#avatar-canvas', { timeout: 20_000 });
        }
        seen[title] = await misfits(page);
        if (open === 'openGrowth') await shot(page, 'growth/ruler-form-320');
        await page.evaluate(() => window.NuanyaOps.closeModal());
        await waitClosed(page);
      }
      await trendsToTop(page);
      await still(page, 'growth/charts-320');
      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    } finally {
      await phone.context.close();
    }
  });
});
