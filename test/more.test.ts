// The More page in Chromium against the real service: its rows and figures,
// rows that appear only with their operations, the family and reminder
// entries, night mode as a personal setting, and the help and privacy modals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { NUANYA_CONTENT_DEFAULTS } from '../common/content/defaults.ts';
import { publishContentFile } from '../server/content/cli.ts';
import { openStore } from '../server/store/db.ts';
import { launchBrowser, pauseClock, phoneContext, startService, type Service } from './harness.ts';
import {
  addSessionCookie, createAccount, createFamily, joinWithInvite, readState, saveRecord, sync, testAccount, uid,
  type ApiSession,
} from './api.ts';

// NUANYA_SHOTS puts the pictures where a reviewer looks at them
const SHOTS = process.env.NUANYA_SHOTS ?? '/tmp/nuanya/shots';
mkdirSync(SHOTS, { recursive: true });

interface Phone { context: BrowserContext; page: Page; requests: Request[] }

let svc: Service;
let browser: Browser;
let mom: ApiSession;
let dad: ApiSession;
let baby = '';
let momPhone: Phone;
let dadPhone: Phone;

const signedIn = (page: Page) => page.waitForFunction(() => !document.body.classList.contains('is-gate')
  && document.getElementById('modal')?.hidden === true && !!(window as any).NuanyaFamily?.diary, undefined, { timeout: 15_000 });

async function openPhone(who: ApiSession, setup?: (context: BrowserContext) => Promise<unknown>): Promise<Phone> {
  const context = await phoneContext(browser);
  await addSessionCookie(context, svc.url, who);
  await setup?.(context);
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r); });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(svc.url + '/');
  await signedIn(page);
  return { context, page, requests };
}

/** Goes to the More page the way a parent does: the bottom navigation. */
/** The page shown once its tab's slide has ended. */
const arrived = (page: Page, key: string) => page.waitForFunction((k) => document.getElementById('main')?.dataset.page === k
  && !document.querySelector('.page-moving'), key);

async function toMore(page: Page): Promise<void> {
  await page.locator('#nav [data-page="more"]').click();
  await arrived(page, 'more');
}

const rowTitles = (page: Page) => page.locator('.more-page .menu-title').allInnerTexts();
const subtitleOf = (page: Page, title: string) =>
  page.locator('.more-page .menu-row', { has: page.locator('.menu-title', { hasText: title }) }).locator('.menu-sub').innerText();
const modalType = (page: Page) => page.evaluate(() => (document.getElementById('modal')!.hidden ? '' : document.getElementById('modal')!.dataset.type));
const isNight = (page: Page) => page.evaluate(() => document.body.classList.contains('night'));
/** Draws the More page anew the way a parent would: away and back. */
async function rerender(page: Page): Promise<void> {
  await page.locator('#nav [data-page="home"]').click();
  await arrived(page, 'home');
  await toMore(page);
}

/** Polls a condition from the test side (the page's own clock may be paused). */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Waits until a fresh poll of the diary has been answered on that page. */
async function polled(phone: Phone): Promise<void> {
  await phone.page.waitForResponse((r) => r.url().includes(`/families/${baby}/state`), { timeout: 10_000 });
  await phone.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
}

const inFuture = Date.now() + 2 * 86_400_000;
function reminderOp(title: string, enabled: boolean) {
  const id = uid();
  return { kind: 'reminders', key: id, baseRevision: null, value: { id, title, due: inFuture, enabled, notified: false } };
}

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  mom = await createAccount(svc.url, { account: testAccount('mom'), password: 'warm-sprout-8', name: '妈妈' });
  const made = await createFamily(svc.url, mom, { name: '禾禾', role: '宝妈' });
  baby = made.baby;
  dad = await createAccount(svc.url, { account: testAccount('dad'), password: 'warm-sprout-8', name: '爸爸' });
  await joinWithInvite(svc.url, mom, baby, dad, '宝爸');
  const state = (await readState(svc.url, mom, baby)).state;
  // two care reminders on, one off, and the bottle interval on: three in all
  await sync(svc.url, mom, baby, [
    reminderOp('喂维生素D', true),
    reminderOp('剪指甲', true),
    reminderOp('量体温', false),
    { kind: 'settings', key: 'settings', baseRevision: state._versions['settings:settings'] ?? null, value: { bottleReminder: { enabled: true, hours: 3 } } },
  ]);
  momPhone = await openPhone(mom);
  dadPhone = await openPhone(dad);
  await toMore(momPhone.page);
  await toMore(dadPhone.page);
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

// The rows of the table whose operations other features define; each shows only while its operation exists.
const OPTIONAL_ROWS = [
  { op: 'editProfile', title: '宝宝资料', subtitle: '昵称、生日、性别、头像' },
  { op: 'exportData', title: '导出完整备份', subtitle: '备份文件' },
  { op: 'openImport', title: '恢复本机备份', subtitle: '导入文件' },
  { op: 'exportCSV', title: '导出记录表格', subtitle: '通用表格文件' },
  { op: 'askReset', title: '清空所有记录', subtitle: '重新开始' },
] as const;
const ALL_TITLES = ['家庭共记', '宝宝资料', '单手操作', '照护提醒', '夜间深色模式', '导出完整备份', '恢复本机备份', '导出记录表格', '清空所有记录', '使用说明', '隐私与存储'];

describe('the More page', () => {
  it('shows the header, the about card, the rows in order and the footnote', async () => {
    const { page } = momPhone;
    const config = await page.evaluate(() => (window as any).NUANYA_CONFIG);
    expect(await page.locator('.more-art .page-heading').innerText()).toBe('更多设置');
    expect(await page.locator('.more-art .kicker').innerText()).toBe('暖芽：禾禾宝贝护理日记');
    expect(await page.locator('.more-about-name').innerText()).toBe('暖芽：禾禾宝贝护理日记');
    expect(await page.locator('.more-about-items span').allInnerTexts()).toEqual([`版本 ${config.nativeVersion}`, `更新日期 ${config.releaseDate}`]);

    const present = await page.evaluate((names) => names.filter((n) => typeof (window as any).NuanyaOps[n] === 'function'), OPTIONAL_ROWS.map((r) => r.op));
    const absent = OPTIONAL_ROWS.filter((r) => !present.includes(r.op)).map((r) => r.title as string);
    expect(await rowTitles(page)).toEqual(ALL_TITLES.filter((t) => !absent.includes(t)));
    expect(await page.locator('.more-heading').allInnerTexts())
      .toEqual(['照护与偏好', ...(present.some((op) => op !== 'editProfile') ? ['数据与备份'] : []), '关于暖芽']);

    expect(await subtitleOf(page, '家庭共记')).toBe('妈妈 · 宝妈');
    expect(await subtitleOf(page, '单手操作')).toBe('右手更顺手');
    expect(await subtitleOf(page, '照护提醒')).toBe('3 个已开启');
    expect(await subtitleOf(page, '夜间深色模式')).toBe('自动：21:00—07:00 或跟随手机的深色设置');
    expect(await subtitleOf(page, '使用说明')).toBe('功能与体验范围');
    expect(await subtitleOf(page, '隐私与存储')).toBe('家庭服务中保存');
    expect(await page.locator('.more-foot p').allInnerTexts())
      .toEqual([`暖芽 · ${config.nativeVersion}`, '家人共用同一本日记，页面打开时自动更新。', '家庭共记已连接']);

    const night = page.locator('.theme-choices');
    expect(await night.getAttribute('role')).toBe('radiogroup');
    expect(await night.locator('[role="radio"]').allTextContents()).toEqual(['关闭', '开启', '自动']);
    expect(await night.locator('[aria-checked="true"]').textContent()).toBe('关闭');
    // the other member sees their own name and role
    expect(await subtitleOf(dadPhone.page, '家庭共记')).toBe('爸爸 · 宝爸');

    await page.screenshot({ path: `${SHOTS}/more-page.png` });
    await page.evaluate(() => { const m = document.getElementById('main')!; m.scrollTop = m.scrollHeight; });
    await page.screenshot({ path: `${SHOTS}/more-page-bottom.png` });
    await page.evaluate(() => { document.getElementById('main')!.scrollTop = 0; });
  });

  it.each(OPTIONAL_ROWS.map((r, i) => [r.title, r, i] as const))('the %s row shows exactly while its operation exists, in its place', async (_title, row) => {
    const { page } = momPhone;
    const had = await page.evaluate((op) => typeof (window as any).NuanyaOps[op] === 'function', row.op);
    expect((await rowTitles(page)).includes(row.title)).toBe(had);
    try {
      // a stand-in that records the call, so the row can be pressed without the real feature
      await page.evaluate((op) => {
        const o = (window as any).NuanyaOps;
        (window as any).__saved = o[op];
        (window as any).__calls = [];
        o[op] = () => { (window as any).__calls.push(op); };
      }, row.op);
      await rerender(page);
      const titles = await rowTitles(page);
      expect(titles).toContain(row.title);
      // every row present keeps the table's order
      expect(titles).toEqual(ALL_TITLES.filter((t) => titles.includes(t)));
      expect(await subtitleOf(page, row.title)).toBe(row.subtitle);
      if (row.op !== 'editProfile') expect(await page.locator('.more-heading').allInnerTexts()).toContain('数据与备份');
      await page.locator('.more-page .menu-row', { hasText: row.title }).click();
      expect(await page.evaluate(() => (window as any).__calls)).toEqual([row.op]);
    } finally {
      await page.evaluate((op) => {
        const o = (window as any).NuanyaOps;
        if ((window as any).__saved) o[op] = (window as any).__saved; else delete o[op];
      }, row.op);
      await rerender(page);
    }
    expect((await rowTitles(page)).includes(row.title)).toBe(had);
  });

  it('with every operation defined shows the whole table; the data heading goes with its last row', async () => {
    const { page } = momPhone;
    const ops = OPTIONAL_ROWS.map((r) => r.op);
    await page.evaluate((names) => {
      const o = (window as any).NuanyaOps;
      (window as any).__savedAll = Object.fromEntries(names.map((n) => [n, o[n]]));
      for (const n of names) o[n] = () => {};
    }, ops);
    try {
      await rerender(page);
      expect(await rowTitles(page)).toEqual(ALL_TITLES);
      expect(await page.locator('.more-heading').allInnerTexts()).toEqual(['照护与偏好', '数据与备份', '关于暖芽']);
      await page.screenshot({ path: `${SHOTS}/more-page-all-rows.png` });
      await page.evaluate(() => { const m = document.getElementById('main')!; m.scrollTop = m.scrollHeight; });
      await page.screenshot({ path: `${SHOTS}/more-page-all-rows-bottom.png` });
      await page.evaluate(() => { document.getElementById('main')!.scrollTop = 0; });
      await page.evaluate((names) => { for (const n of names) delete (window as any).NuanyaOps[n]; }, ops);
      await rerender(page);
      expect(await rowTitles(page)).toEqual(ALL_TITLES.filter((t) => !OPTIONAL_ROWS.some((r) => r.title === t)));
      expect(await page.locator('.more-heading').allInnerTexts()).toEqual(['照护与偏好', '关于暖芽']);
    } finally {
      await page.evaluate(() => {
        const o = (window as any).NuanyaOps;
        for (const [n, fn] of Object.entries((window as any).__savedAll)) if (fn) o[n] = fn; else delete o[n];
      });
      await rerender(page);
    }
  });

  it('the family row opens the family panel with the members', async () => {
    const { page } = momPhone;
    await page.locator('.more-page .menu-row', { hasText: '家庭共记' }).click();
    expect(await modalType(page)).toBe('family-panel');
    expect(await page.locator('#modal-title').innerText()).toBe('家庭共记');
    await page.waitForSelector('#family-members .family-member');
    expect(await page.locator('#family-members .family-member strong').allInnerTexts()).toEqual(expect.arrayContaining(['妈妈', '爸爸']));
    // signing out is offered, but not as the panel's filled main button
    expect(await page.locator('#modal-actions [data-action="familyLogout"]').innerText()).toBe('退出当前账号');
    expect(await page.locator('#modal-actions .btn-primary').count()).toBe(0);
    await page.locator('#modal-actions .btn-back').click();
    expect(await modalType(page)).toBe('');
  });

  it('the reminder row opens the reminders, and its count follows a switched-off reminder', async () => {
    const { page } = momPhone;
    await page.locator('.more-page .menu-row', { hasText: '照护提醒' }).click();
    expect(await modalType(page)).toBe('reminders');
    await page.locator('.rm-row', { hasText: '剪指甲' }).locator('.rm-switch').click();
    await page.locator('.rm-row.is-off', { hasText: '剪指甲' }).waitFor();
    await page.locator('#modal-actions .btn-back').click();
    expect(await subtitleOf(page, '照护提醒')).toBe('2 个已开启');
    // the other member's page counts the shared reminders too
    await polled(dadPhone);
    expect(await subtitleOf(dadPhone.page, '照护提醒')).toBe('2 个已开启');
  });

  it('the hand row opens the choice and then names the chosen hand', async () => {
    const { page } = momPhone;
    await page.locator('.more-page .menu-row', { hasText: '单手操作' }).click();
    await page.locator('.hand-choice[data-arg="left"]').click();
    await page.waitForFunction(() => document.getElementById('sheet-shade')?.hidden === true);
    expect(await subtitleOf(page, '单手操作')).toBe('左手更顺手');
    await page.locator('.more-page .menu-row', { hasText: '单手操作' }).click();
    await page.locator('.hand-choice[data-arg="right"]').click();
    await page.waitForFunction(() => document.getElementById('sheet-shade')?.hidden === true);
    expect(await subtitleOf(page, '单手操作')).toBe('右手更顺手');
  });
});

describe('night mode', () => {
  it('draws the dark palette, sends nothing, stays for this user after a reload and leaves the other member alone', async () => {
    const { page } = momPhone;
    // a setting can only travel in a write; a routine poll (a GET) may still slip in, so only writes count
    const writes = (from: number) => momPhone.requests.slice(from).filter((r) => r.method() !== 'GET').map((r) => `${r.method()} ${r.url()}`);
    await page.clock.install();
    await pauseClock(page);
    const before = momPhone.requests.length;
    await page.locator('.theme-choice[data-arg="on"]').click();
    await until(() => isNight(page), 'night mode on');
    await new Promise((r) => setTimeout(r, 400));
    expect(writes(before)).toEqual([]);
    expect(await page.locator('.theme-choice[data-arg="on"]').getAttribute('aria-checked')).toBe('true');
    // a dark ground, not a grey wash over the day palette
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('screen')!).filter)).toBe('none');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(20, 18, 26)');
    const stored = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('nuanya-personal-')).map((k) => [k, JSON.parse(localStorage.getItem(k)!)])));
    expect(Object.keys(stored)).toEqual([`nuanya-personal-${mom.user.id}`]);
    expect(stored[`nuanya-personal-${mom.user.id}`]).toMatchObject({ theme: 'on', night: true });
    // the hand choice's toast from before would sit over the rows
    await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
    await page.screenshot({ path: `${SHOTS}/more-page-night.png` });
    await page.evaluate(() => { const m = document.getElementById('main')!; m.scrollTop = m.scrollHeight; });
    await page.screenshot({ path: `${SHOTS}/more-page-night-bottom.png` });
    await page.evaluate(() => { document.getElementById('main')!.scrollTop = 0; });
    await page.clock.resume();

    // the service never heard of it
    expect((await readState(svc.url, mom, baby)).state.settings?.night).not.toBe(true);

    // a change by the other member arrives; night mode stays here and stays off there
    const revision = () => page.evaluate(() => (window as any).NuanyaFamily.revision as number);
    const was = await revision();
    await saveRecord(svc.url, dad, baby, { type: 'bottle', amount: 90, start: Date.now() - 60_000 });
    await until(async () => (await revision()) > was, 'the other member\'s record');
    await polled(dadPhone);
    expect(await isNight(page)).toBe(true);
    expect(await isNight(dadPhone.page)).toBe(false);
    expect(await dadPhone.page.locator('.theme-choice[data-arg="off"]').getAttribute('aria-checked')).toBe('true');

    // a restart on the same device for the same user
    await page.reload();
    await signedIn(page);
    expect(await isNight(page)).toBe(true);
    await toMore(page);
    expect(await page.locator('.theme-choice[data-arg="on"]').getAttribute('aria-checked')).toBe('true');

    // and off again, as quietly
    const again = momPhone.requests.length;
    await pauseClock(page);
    await page.locator('.theme-choice[data-arg="off"]').click();
    await until(async () => !(await isNight(page)), 'night mode off');
    await new Promise((r) => setTimeout(r, 400));
    expect(writes(again)).toEqual([]);
    expect(await page.locator('.theme-choice[data-arg="off"]').getAttribute('aria-checked')).toBe('true');
    await page.clock.resume();
  });
});

/** Publishes content as the administrator's command does, on its own connection. */
async function publish(over: Record<string, unknown>): Promise<void> {
  const file = join(svc.dataDir, `content-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify({ ...NUANYA_CONTENT_DEFAULTS, ...over }));
  const store = await openStore({ dataDir: svc.dataDir });
  try { await publishContentFile(store, file); } finally { await store.close(); }
}

describe('help and privacy', () => {
  it('the help modal shows the content help texts, the version and one closing action', async () => {
    const { page } = momPhone;
    await page.locator('.more-page .menu-row', { hasText: '使用说明' }).click();
    expect(await modalType(page)).toBe('help');
    expect(await page.locator('#modal-title').innerText()).toBe('关于暖芽');
    const help = NUANYA_CONTENT_DEFAULTS.help;
    expect(await page.locator('[data-help="intro"]').innerText()).toBe(help.intro);
    expect(await page.locator('[data-help="body"]').innerText()).toBe(help.body);
    expect(await page.locator('[data-help="examples"]').innerText()).toBe(help.examples);
    const webVersion = await page.evaluate(() => (window as any).NUANYA_CONFIG.webVersion);
    expect(await page.locator('.about-version').innerText()).toBe(`版本${webVersion}`);
    expect(await page.locator('.about-title').innerText()).toBe('暖芽：禾禾宝贝护理日记');
    const icon = page.locator('img.about-icon');
    expect(await icon.getAttribute('alt')).toBe('暖芽图标');
    await page.waitForFunction(() => (document.querySelector('img.about-icon') as HTMLImageElement)?.complete);
    expect(await icon.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.getBoundingClientRect().width, getComputedStyle(img).borderRadius !== '0px'])).toEqual([true, 64, true]);
    expect(await page.locator('.about-family .about-head').innerText()).toBe('一家人，一本日记');
    expect(await page.locator('.about-tip').innerText()).toContain('30秒');
    expect(await page.locator('#modal-actions button').allInnerTexts()).toEqual(['返回', '知道啦']);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: `${SHOTS}/help-modal.png` });
    await page.locator('#modal-body').evaluate((b) => { b.scrollTop = b.scrollHeight; });
    await page.screenshot({ path: `${SHOTS}/help-modal-bottom.png` });
    await page.locator('#modal-actions .primary').click();
    expect(await modalType(page)).toBe('');
  });

  it('after a content update the help modal shows the new help texts', async () => {
    const { page } = momPhone;
    const help = { intro: '一句话，记一件事', body: '按住说话，说完松开。', examples: '比如：“喝了90毫升奶”。' };
    await publish({ help });
    await page.evaluate(() => (window as any).NuanyaContent.refresh(true));
    await page.waitForFunction((intro) => (window as any).NuanyaContent.value.help.intro === intro, help.intro, { timeout: 10_000 });
    await page.locator('.more-page .menu-row', { hasText: '使用说明' }).click();
    expect(await page.locator('.about-voice [data-help]').allInnerTexts()).toEqual([help.intro, help.body, help.examples]);
    await page.locator('#modal-actions .primary').click();
  });

  it('the privacy modal has its four panels, the web notice and only the back button', async () => {
    const { page } = momPhone;
    await page.locator('.more-page .menu-row', { hasText: '隐私与存储' }).click();
    expect(await modalType(page)).toBe('privacy');
    expect(await page.locator('#modal-title').innerText()).toBe('隐私与共享存储');
    expect(await page.locator('.privacy .about-head').allInnerTexts())
      .toEqual(['保存在你连接的暖芽服务中', '家庭邀请与成员', '备份与网络', '个人偏好与设备功能']);
    expect(await page.locator('.privacy .about-panel p').count()).toBe(4);
    expect(await page.locator('[data-privacy="notifications"]').innerText()).toBe('网页版暂未接入系统推送和后台通知。');
    expect(await page.locator('#modal-actions button').allInnerTexts()).toEqual(['返回上一页']);
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: `${SHOTS}/privacy-modal.png` });
    await page.locator('#modal-body').evaluate((b) => { b.scrollTop = b.scrollHeight; });
    await page.screenshot({ path: `${SHOTS}/privacy-modal-bottom.png` });
    await page.locator('#modal-actions .btn-back').click();
    expect(await modalType(page)).toBe('');
  });

  it('in the phone edition the notifications sentence speaks of the phone; the rest is the same', async () => {
    const { page } = momPhone;
    const panels = async () => {
      await page.locator('.more-page .menu-row', { hasText: '隐私与存储' }).click();
      const texts = await page.locator('.privacy .about-panel p').allInnerTexts();
      const notice = await page.locator('[data-privacy="notifications"]').innerText();
      await page.locator('#modal-actions .btn-back').click();
      return { before: texts.map((t) => t.replace(notice, '')), notice };
    };
    const web = await panels();
    try {
      await page.evaluate(() => (window as any).NuanyaOps.setPrivacyEdition('phone'));
      const phone = await panels();
      expect(phone.notice).toBe('手机上已接入本机的系统通知；跨设备的后台推送暂未开启。');
      expect(phone.before).toEqual(web.before);
    } finally {
      await page.evaluate(() => (window as any).NuanyaOps.setPrivacyEdition('web'));
    }
    expect((await panels()).notice).toBe('网页版暂未接入系统推送和后台通知。');
  });
});

describe('a configuration record without the version values', () => {
  it.each([
    ['lacks them', {}],
    ['leaves them blank', { nativeVersion: '', webVersion: ' ', releaseDate: '' }],
  ])('when it %s, the page shows the stand-ins', async (_how, values) => {
    const config = `window.NUANYA_CONFIG = Object.freeze(${JSON.stringify({ appId: 'app.nuanya.diary', appName: '暖芽', apiBase: '', apiVersion: 1, ...values })});`;
    const phone = await openPhone(mom, (context) => context.route('**/config.js', (route) =>
      route.fulfill({ status: 200, contentType: 'application/javascript', body: config })));
    try {
      const { page } = phone;
      await toMore(page);
      expect(await page.locator('.more-about-items span').allInnerTexts()).toEqual(['版本 1.3.1', '更新日期 2026-10-26']);
      expect(await page.locator('.more-foot p').first().innerText()).toBe('暖芽 · 1.3.0');
      await page.locator('.more-page .menu-row', { hasText: '使用说明' }).click();
      expect(await page.locator('.about-version').innerText()).toBe('版本1.1.1');
    } finally {
      await phone.context.close();
    }
  });
});
