// Accounts and membership in Chromium against the real service: two phones,
// one owner and one member of the same diary.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { openStore } from '../server/store/db.ts';
import { createNeedsContact } from '../server/accounts/users.ts';
import {
  SHOTS, createDiary, errorLine, settle, fillRegistration, inviteCode, leaveModal, openFamilyPanel, openPhone, posts, primaryButton, register, signIn,
  title, waitForTitle, waitModalClosed, type Phone,
} from './service-helpers.ts';

let svc: Service;
let browser: Browser;
const phones: Phone[] = [];
const phone = async (opts?: { clock?: boolean }) => { const p = await openPhone(browser, svc.url, opts); phones.push(p); return p; };

beforeAll(async () => { svc = await startService(); browser = await launchBrowser(); });
afterAll(async () => {
  for (const p of phones) await p.context.close();
  await browser?.close();
  await svc?.close();
});

describe('signing up and signing in', () => {
  it('checks passwords locally, signs out, and shows the service message for a wrong password', async () => {
    const { page, requests } = await phone();
    await waitForTitle(page, '登录暖芽');
    // the gate: no close, help or back button, Escape does nothing
    expect(await page.locator('.modal-head button').evaluateAll((bs) => bs.filter((b) => (b as HTMLElement).offsetParent !== null).length)).toBe(0);
    await page.keyboard.press('Escape');
    await waitForTitle(page, '登录暖芽');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/sign-in.png` });

    const cases = [
      ['warm-sprout-8', 'warm-sprout-9', '两次输入的密码不一致，请再检查一下。'],
      ['1234567', '1234567', '密码请填写8—128位。'],
    ] as const;
    for (const [password, confirm, message] of cases) {
      await fillRegistration(page, 'mama-a@example.com', password, confirm, '禾禾妈妈');
      await primaryButton(page).click();
      await expect.poll(() => errorLine(page).textContent()).toBe(message);
    }
    expect(posts({ page, requests, context: page.context() }, '/api/register')).toHaveLength(0);

    // the eye button shows and hides the text, and says so
    const eye = page.locator('.family-eye[data-arg="family-password-confirm"]');
    expect(await eye.getAttribute('aria-label')).toBe('显示确认密码');
    await eye.click();
    expect(await page.locator('#family-password-confirm').getAttribute('type')).toBe('text');
    expect([await eye.getAttribute('aria-label'), await eye.getAttribute('aria-pressed')]).toEqual(['隐藏确认密码', 'true']);
    await page.locator('.family-eye[data-arg="family-password-confirm"]').click();
    expect(await page.locator('#family-password-confirm').getAttribute('type')).toBe('password');

    await fillRegistration(page, 'mama-a@example.com', 'warm-sprout-8', 'warm-sprout-8', '禾禾妈妈');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/registration.png` });
    await primaryButton(page).click();
    await waitForTitle(page, '开始家庭共记');
    expect(await page.locator('.family-greeting').textContent()).toContain('你好，禾禾妈妈。');
    // no diary yet: no way back to one
    expect(await page.locator('[data-action="familyReturn"]').count()).toBe(0);
    await page.fill('#family-baby', '禾禾');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/setup.png` });
    await page.fill('#family-baby', '');

    await page.click('#modal-actions [data-action="familyLogout"]');
    await waitForTitle(page, '登录暖芽');
    // signed out: the More page's family row invites to sign in, and saves are refused
    // behind the sign-in screen the page itself is out of reach; a save asked for anyway is refused
    await page.evaluate(() => window.NuanyaOps.navigate('more'));
    expect(await page.locator('#main [data-action="openFamily"] .menu-sub').textContent()).toBe('登录、邀请家人、共同记录');
    expect(await page.evaluate(() => window.NuanyaOps.familyCommand('timer.cancel', { type: 'sleep' }))).toBe(false);
    expect(await page.locator('#toast').textContent()).toBe('请先登录并进入宝宝的日记。');

    // a short password on sign-in is sent, and the service answers
    const before = requests.length;
    // listening before the press: a quick answer must not slip past the wait
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await signIn(page, 'mama-a@example.com', 'wrong-pass');
    const login = await answered;
    const { error } = await login.json();
    expect(login.status()).toBeGreaterThanOrEqual(400);
    await expect.poll(() => errorLine(page).textContent()).toBe(error);
    expect(posts({ page, requests, context: page.context() }, '/api/login', before)).toHaveLength(1);

    await page.fill('#family-password', 'warm-sprout-8');
    await primaryButton(page).click();
    await waitForTitle(page, '开始家庭共记');
  });
});

describe('an older account', () => {
  it('signs in with its old name, adds a login, and goes on to the setup', async () => {
    const store = await openStore({ dataDir: svc.dataDir });
    try { await createNeedsContact(store.db, 'hehe1998', 'old-secret-1', '老禾'); } finally { await store.close(); }
    const { page } = await phone();
    await signIn(page, 'hehe1998', 'old-secret-1');
    await waitForTitle(page, '补充登录方式');
    expect(await page.locator('.family-lead').textContent()).toBe('你好，老禾。暖芽已改用手机号或邮箱登录，为旧账号补充一个登录方式即可继续。');
    await page.keyboard.press('Escape');
    await waitForTitle(page, '补充登录方式');
    await page.fill('#family-account', 'laohe@example.com');
    await page.fill('#family-password', 'not-the-one');
    // the service checks the password at its own pace: wait for its answer, not a fixed second
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/account/contact'));
    await primaryButton(page).click();
    expect((await refused).status()).toBeGreaterThanOrEqual(400);
    await expect.poll(() => errorLine(page).textContent()).not.toBe('');
    await page.fill('#family-password', 'old-secret-1');
    await page.press('#family-password', 'Enter');
    await waitForTitle(page, '开始家庭共记');
    await page.click('#modal-actions [data-action="familyLogout"]');
    await signIn(page, 'laohe@example.com', 'old-secret-1');
    await waitForTitle(page, '开始家庭共记');
  });
});

describe('session trouble', () => {
  it('a failed boot offers "重新连接", and a session gone at the next poll returns to sign-in', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.route('**/api/session', (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    phones.push({ context, page, requests: [] });
    await page.goto(svc.url + '/');
    await waitForTitle(page, '连接暂时中断');
    await page.keyboard.press('Escape');
    await waitForTitle(page, '连接暂时中断');
    // a calm screen: the brand's picture, the message and its one button, no bar below
    expect(await page.locator('#modal-body .family-calm-art').getAttribute('src')).toBe('./art/brand-icon.webp');
    expect(await page.locator('#modal-actions').isVisible()).toBe(false);
    await context.unroute('**/api/session');
    await page.click('#modal-body [data-action="familyBoot"]');
    await register(page, 'nana-d@example.com', '奶奶');
    await createDiary(page, '豆豆');
    await context.clearCookies();
    await waitForTitle(page, '登录暖芽', 8000);
    expect(await page.evaluate(() => [window.NuanyaFamily!.user, window.NuanyaFamily!.diary])).toEqual([null, null]);
  });
});

describe('a family of two', () => {
  it('creates, invites, joins, shows rights, removes, and the member loses access on the next poll', async () => {
    const owner = await phone();
    await register(owner.page, 'mama-b@example.com', '禾禾妈妈');
    await createDiary(owner.page, '禾禾');
    const code = await inviteCode(owner.page);
    expect(code).toMatch(/^\d{6}$/);
    await owner.page.click('[data-action="familyCopyInvite"]');
    await expect.poll(() => owner.page.locator('#toast').textContent()).toBe('邀请码已复制，私下分享给家人即可');
    expect(await owner.page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await leaveModal(owner.page);

    const member = await phone();
    await register(member.page, 'papa-b@example.com', '禾禾爸爸');
    await member.page.click('.family-switch button[data-on="1"]');
    await waitForTitle(member.page, '加入宝宝的暖芽');
    expect(await member.page.locator('input[name="family-role"]:checked').getAttribute('value')).toBe('亲友');
    for (const wrong of ['12345', '1234567', '12a456']) {
      const sent = member.requests.length;
      await member.page.fill('#family-code', wrong);
      await primaryButton(member.page).click();
      await expect.poll(() => errorLine(member.page).textContent()).toBe('请输入6位数字邀请码。');
      expect(posts(member, '/api/join', sent)).toHaveLength(0);
      await member.page.evaluate(() => { document.getElementById('family-error')!.textContent = ''; });
    }
    await member.page.fill('#family-code', `  ${code} `);
    await member.page.check('input[name="family-role"][value="宝爸"]');
    await primaryButton(member.page).click();
    await waitModalClosed(member.page);
    const joinBody = posts(member, '/api/join')[0].postDataJSON();
    expect(joinBody).toEqual({ code, role: '宝爸' });

    // the member's panel, from the More page's family row: same diary, no invite button, no remove buttons
    await member.page.click('#nav [data-page="more"]');
    expect(await member.page.locator('#main [data-action="openFamily"] .menu-sub').textContent()).toBe('禾禾爸爸 · 宝爸');
    await member.page.click('#main [data-action="openFamily"]');
    await waitForTitle(member.page, '家庭共记');
    await member.page.locator('.family-member').nth(1).waitFor();
    expect(await member.page.locator('.family-diary strong').allTextContents()).toEqual(['禾禾']);
    expect(await member.page.locator('.family-member small').allTextContents()).toEqual(['宝妈 · 日记创建者', '宝爸 · 我']);
    expect(await member.page.locator('[data-action="familyInvite"]').count()).toBe(0);
    expect(await member.page.locator('.family-remove').count()).toBe(0);
    expect(await member.page.locator('.family-panel').textContent()).toContain('想邀请更多家人，请联系这本日记的创建者。');
    await leaveModal(member.page);

    // the owner's panel: a remove button for the member only
    await openFamilyPanel(owner.page);
    await owner.page.locator('.family-member').nth(1).waitFor();
    expect(await owner.page.locator('.family-account small').textContent()).toBe('宝妈 · 禾禾的家人');
    expect(await owner.page.locator('.family-remove').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual(['移除禾禾爸爸']);
    await settle(owner.page);
    await owner.page.screenshot({ path: `${SHOTS}/family-panel.png` });
    await owner.page.click('.family-remove');
    await owner.page.locator('#sheet button', { hasText: '确认' }).click();
    await owner.page.waitForFunction(() => document.querySelectorAll('.family-member').length === 1);

    await waitForTitle(member.page, '暂时无法进入宝宝日记', 8000);
    // not a gate: this one can be closed, leaving the blank document
    await member.page.keyboard.press('Escape');
    await waitModalClosed(member.page);
  });

  it('lands in the first diary after a reload and keeps the setup screen\'s way back', async () => {
    const p = await phone();
    await register(p.page, 'nana-c@example.com', '外婆');
    await createDiary(p.page, '小米');
    // selected straight from the create answer: no state read of its own (polls ask "since" a revision)
    const wholeReads = p.requests.filter((r) => {
      const u = new URL(r.url());
      return /\/state$/.test(u.pathname) && !u.searchParams.has('since');
    });
    expect(wholeReads).toHaveLength(0);
    expect(posts(p, '/api/families')[0].postDataJSON()).toEqual({
      profile: { name: '小米', birthday: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), gender: '未设置', photo: '' }, role: '宝妈',
    });
    await p.page.reload();
    await waitModalClosed(p.page);
    expect(await p.page.evaluate(() => window.NuanyaFamily!.diaries.map((f) => f.name))).toEqual(['小米']);
    await openFamilyPanel(p.page);
    await p.page.click('[data-action="familySetupJoin"]');
    await waitForTitle(p.page, '加入宝宝的暖芽');
    await p.page.click('.family-switch button[data-on="0"]');
    await waitForTitle(p.page, '开始家庭共记');
    await p.page.click('[data-action="familyReturn"]');
    await waitModalClosed(p.page);
    expect(await p.page.evaluate(() => document.body.classList.contains('is-gate'))).toBe(false);

    // a second diary from the panel; the panel switches between them; a reload lands in the first listed
    await openFamilyPanel(p.page);
    await p.page.click('[data-action="familySetupJoin"]');
    await waitForTitle(p.page, '加入宝宝的暖芽');
    await p.page.click('.family-switch button[data-on="0"]');
    await createDiary(p.page, '小豆');
    const [first, second] = await p.page.evaluate(() => window.NuanyaFamily!.diaries.map((f) => f.id));
    expect(await p.page.evaluate(() => window.NuanyaFamily!.diary)).toBe(second);
    await openFamilyPanel(p.page);
    expect(await p.page.locator('.family-diary small').allTextContents()).toEqual(['宝妈', '宝妈 · 当前日记']);
    await p.page.click(`.family-diary[data-arg="${first}"]`);
    await waitModalClosed(p.page);
    expect(await p.page.evaluate(() => window.NuanyaFamily!.diary)).toBe(first);
    await openFamilyPanel(p.page);
    await p.page.click(`.family-diary[data-arg="${second}"]`);
    await waitModalClosed(p.page);
    await p.page.reload();
    await waitModalClosed(p.page);
    expect(await p.page.evaluate(() => window.NuanyaFamily!.diary)).toBe(first);

    // the member list of a diary left before it arrived is not drawn into the next diary's panel
    const membersOf = `**/api/families/${first}/members`;
    let answerLate: () => Promise<void> = async () => {};
    let asked: () => void = () => {};
    const askedLate = new Promise<void>((resolve) => { asked = resolve; });
    await p.page.route(membersOf, (route) => {
      answerLate = () => route.fulfill({ json: { members: [{ id: 'late', name: '旧名单', role: '亲友', owner: false }] } });
      asked();
    });
    await openFamilyPanel(p.page);
    await askedLate;
    await p.page.click(`.family-diary[data-arg="${second}"]`);
    await waitModalClosed(p.page);
    await openFamilyPanel(p.page);
    await p.page.locator('.family-member').first().waitFor();
    const finished = p.page.waitForEvent('requestfinished', (r) => r.url().endsWith(`/families/${first}/members`));
    await answerLate();
    await finished;
    await p.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await p.page.locator('.family-member strong').allTextContents()).toEqual(['外婆']);
    await p.page.unroute(membersOf);
  });
});
