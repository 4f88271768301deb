// The page inside a simulated phone container: the bridge's start-up, native
// HTTP to the real service, the back button, coming back to the foreground,
// the network, file export, the invite code, haptics and the phone's texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { strFromU8, unzipSync } from 'fflate';
import { launchBrowser, putObject, phoneContext, startService, type Service } from './harness.ts';
import { sync, uid } from './api.ts';
import { makeFamily, type Family } from './care-steps.ts';
import {
  API_BASE, failOn, fire, modalType, nativeCalls, nativeState, openNativePhone, toasts, type NativePhone,
} from './native-container.ts';

const ops = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).NuanyaOps[n as string](...(a as unknown[])), [name, args] as const);
const currentPage = (page: Page) => page.evaluate(() => document.querySelector('#nav .nav-btn[aria-current="page"]')?.getAttribute('data-page'));
const sheetShown = (page: Page) => page.evaluate(() => document.getElementById('sheet-shade')?.hidden === false);

/** The diary polls (asks for changes since a revision) the native transport was asked for just after the event. */
function pollsAfter(page: Page, plugin: string, event: string, data: unknown): Promise<number> {
  return page.evaluate(async ([plugin, event, data]) => {
    const native = (window as any).__native;
    const count = () => native.of('CapacitorHttp').filter((c: any) => /\/api\/families\/[^/]+\/state\?since=/.test(c.options.url)).length;
    const before = count();
    native.fire(plugin, event, data);
    await new Promise((resolve) => setTimeout(resolve, 20));
    return count() - before;
  }, [plugin, event, data] as const);
}

describe('the page inside the phone container', () => {
  let svc: Service;
  let browser: Browser;
  let fam: Family;
  let phone: NativePhone;

  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
    fam = await makeFamily(svc.url);
    // one reminder far ahead, so that there is always something to schedule
    const id = uid();
    await sync(svc.url, fam.owner, fam.baby, [{ kind: 'reminders', key: id, baseRevision: null,
      value: { id, title: '打疫苗', due: Date.now() + 7 * 86_400_000, enabled: true, notified: false } }]);
    phone = await openNativePhone(browser, svc.url, { who: fam.owner });
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('leaves a web page alone: not native, no classes, nothing to ask', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(svc.url + '/');
    await page.waitForFunction(() => !!(window as any).NuanyaPlatform);
    const seen = await page.evaluate(async () => {
      const p = (window as any).NuanyaPlatform;
      return {
        native: p.native, platform: p.platform, classes: document.documentElement.className,
        haptic: await p.haptic(), ready: await p.ready(), microphone: await p.prepareMicrophone(),
      };
    });
    expect(seen).toEqual({ native: false, platform: 'web', classes: '', haptic: undefined, ready: undefined, microphone: { granted: true, requested: false } });
    await context.close();
  });

  it('marks the page, listens to the container and sets it up at load, then reports ready', async () => {
    const { page } = phone;
    expect(await page.evaluate(() => [...document.documentElement.classList])).toEqual(['native-app', 'native-android']);
    const listened = (await nativeCalls(page, 'App', 'addListener')).concat(
      await nativeCalls(page, 'Network', 'addListener'), await nativeCalls(page, 'LocalNotifications', 'addListener'));
    expect(listened.map((c) => `${c.plugin}.${c.options.eventName}`).sort()).toEqual(
      ['App.appStateChange', 'App.backButton', 'LocalNotifications.localNotificationActionPerformed', 'Network.networkStatusChange']);
    expect((await nativeCalls(page, 'LocalNotifications', 'createChannel')).map((c) => c.options)).toEqual([{
      id: 'nuanya-care', name: '宝宝护理提醒', description: '奶瓶喂养和照护事项', importance: 4, visibility: 0, vibration: true,
    }]);
    expect((await nativeCalls(page, 'StatusBar')).map((c) => c.options)).toEqual([{ style: 'LIGHT' }]);
    expect((await nativeCalls(page, 'Keyboard')).map((c) => c.options)).toEqual([{ isVisible: true }]);
    // ready: the live-update plug-in told first, then the splash hidden, then one update check
    await page.waitForFunction(() => (window as any).__native.of('CapacitorHttp').some((c: any) => c.options.url.includes('/updates/')));
    const order = await page.evaluate(() => (window as any).__native.calls
      .filter((c: any) => c.method === 'ready' || c.plugin === 'SplashScreen' || (c.plugin === 'CapacitorHttp' && c.options.url.includes('/updates/')))
      .map((c: any) => `${c.plugin}.${c.method}`));
    expect(order).toEqual(['LiveUpdate.ready', 'SplashScreen.hide', 'CapacitorHttp.request']);
    const [check] = (await nativeCalls(page, 'CapacitorHttp')).filter((c) => c.options.url.includes('/updates/'));
    expect(check.options).toMatchObject({ url: `${API_BASE}/updates/stable.json`, method: 'GET', responseType: 'json', readTimeout: 10_000 });
    // the recognizer of the phone stands where the page's standard one would
    expect(await page.evaluate(() => typeof (window as any).SpeechRecognition === 'function')).toBe(true);
  });

  it('reaches the service through native HTTP with the protocol headers and time-outs', async () => {
    const { page } = phone;
    const session = (await nativeCalls(page, 'CapacitorHttp')).find((c) => c.options.url === `${API_BASE}/api/session`)!;
    expect(session.options).toEqual({
      url: `${API_BASE}/api/session`, method: 'GET', responseType: 'json', connectTimeout: 15_000, readTimeout: 20_000,
      headers: { Accept: 'application/json', 'X-Nuanya-Client': 'android', 'X-Nuanya-Protocol': '1', 'X-Nuanya-Timezone': 'Asia/Shanghai' },
    });
    // a write carries its body as data, the JSON type and the session's CSRF token
    const from = (await nativeCalls(page, 'CapacitorHttp')).length;
    await putObject(page, 'profile', 'profile', { name: '禾禾宝' });
    const write = (await nativeCalls(page, 'CapacitorHttp')).slice(from).find((c) => c.options.method === 'POST')!;
    const csrf = await page.evaluate(() => (window as any).NuanyaFamily.csrf);
    expect(write.options).toMatchObject({
      url: `${API_BASE}/api/families/${fam.baby}/sync`, readTimeout: 20_000,
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf, 'X-Nuanya-Client': 'android' },
    });
    expect(write.options.data.operations[0]).toMatchObject({ kind: 'profile', value: { name: '禾禾宝' } });
    expect(await page.evaluate(() => (window as any).NuanyaDocument().profile.name)).toBe('禾禾宝');
  });

  it.each([
    ['a since with a minus sign', '/api/families/x/state?since=-1'],
    ['another query parameter', '/api/families/x/state?since=1&all=1'],
    ['a query other than since', '/api/families/x/state?limit=1'],
    ['a dot', '/api/client/config.json'],
    ['a way out of the API', '/api/../updates/stable'],
    ['no /api prefix', '/families/x/state'],
  ])('refuses %s before anything is sent', async (_name, path) => {
    const { page } = phone;
    const before = (await nativeCalls(page, 'CapacitorHttp')).length;
    const failure = await page.evaluate((p) => (window as any).NuanyaPlatform.api(p).then(
      () => null, (e: any) => ({ message: e.message, status: e.status ?? null, refused: e.refused })), path);
    expect(failure).toEqual({ message: '请求地址无效。', status: null, refused: true });
    // the page's own polls and content checks may go out meanwhile; none of them is the refused request
    const background = (url: string) => url.includes(`/families/${fam.baby}/`) || url === `${API_BASE}/api/client/config`;
    const sent = (await nativeCalls(page, 'CapacitorHttp')).slice(before).filter((c) => c.options.url.includes('/api/') && !background(c.options.url));
    expect(sent).toEqual([]);
  });

  it('turns an http service address into a refusal of every request, and sends none', async () => {
    const other = await openNativePhone(browser, svc.url, { who: fam.owner, config: { apiBase: 'http://diary.nuanya.test' }, waitForDiary: false });
    await other.page.waitForFunction(() => document.getElementById('modal-title')?.textContent === '连接暂时中断');
    expect(await other.page.locator('#modal-body').innerText()).toContain('服务连接配置无效。');
    expect((await nativeCalls(other.page, 'CapacitorHttp')).filter((c) => c.options.url.includes('/api/'))).toEqual([]);
    await other.context.close();
  });

  it('steps back one level at a time and never closes the app', async () => {
    const { page } = phone;
    const back = () => fire(page, 'App', 'backButton');
    // a sheet closes first, the page under it stays
    await page.click('#composer-add');
    await page.waitForFunction(() => document.getElementById('sheet-shade')?.hidden === false);
    await back();
    expect(await sheetShown(page)).toBe(false);
    // then a modal
    await ops(page, 'showReminders');
    expect(await modalType(page)).toBe('reminders');
    await back();
    expect(await modalType(page)).toBe('');
    // then another page goes home
    await page.click('#nav [data-page="stats"]');
    await back();
    expect(await currentPage(page)).toBe('home');
    // and at home it only says the diary is safe
    const before = (await toasts(page)).length;
    await back();
    expect((await toasts(page)).slice(before)).toEqual(['宝宝的日常已妥善保存']);
    expect((await nativeCalls(page, 'App')).map((c) => c.method)).not.toContain('exitApp');
    expect(await currentPage(page)).toBe('home');
  });

  it('keeps a modal open while its save is in flight, and the sign-in gate always', async () => {
    const { page } = phone;
    await ops(page, 'openRecord', 'bottle');
    expect(await modalType(page)).toBe('record');
    await page.evaluate(() => (window as any).__native.hold('/commands$'));
    await page.click('#modal-actions .btn-primary');
    await page.waitForFunction(() => (window as any).NuanyaOutbox.busy());
    const shown = (await toasts(page)).length;
    await fire(page, 'App', 'backButton');
    expect(await modalType(page)).toBe('record');
    // nothing happens at all: not even a word about the save
    expect((await toasts(page)).slice(shown)).toEqual([]);
    await page.evaluate(() => (window as any).__native.release());
    await page.waitForFunction(() => document.getElementById('modal')?.hidden === true);

    const signedOut = await openNativePhone(browser, svc.url, {});
    await signedOut.page.waitForFunction(() => document.getElementById('modal-title')?.textContent === '登录暖芽');
    await fire(signedOut.page, 'App', 'backButton');
    expect(await modalType(signedOut.page)).toBe('family-auth');
    expect(await signedOut.page.locator('#modal-title').textContent()).toBe('登录暖芽');
    await signedOut.context.close();
  });

  it('comes back to the foreground in five steps and schedules the unchanged reminders again', async () => {
    const { page } = phone;
    await page.waitForFunction(() => (window as any).__native.of('LocalNotifications', 'schedule').length > 0);
    const scheduled = (await nativeCalls(page, 'LocalNotifications', 'schedule')).length;
    const updateChecks = (await nativeCalls(page, 'CapacitorHttp')).filter((c) => c.options.url.includes('/updates/')).length;
    // going to the background neither pulls nor schedules
    expect(await pollsAfter(page, 'App', 'appStateChange', { isActive: false })).toBe(0);
    expect((await nativeCalls(page, 'LocalNotifications', 'schedule')).length).toBe(scheduled);
    // coming back pulls the diary and hands the whole list to the system again
    expect(await pollsAfter(page, 'App', 'appStateChange', { isActive: true })).toBe(1);
    await page.waitForFunction((n) => (window as any).__native.of('LocalNotifications', 'schedule').length > n, scheduled);
    const [last] = (await nativeCalls(page, 'LocalNotifications', 'schedule')).slice(-1);
    expect(last.options.notifications.map((n: any) => n.title)).toEqual(['暖芽 · 打疫苗']);
    // a second return within the quarter hour asks for no update again
    await fire(page, 'App', 'appStateChange', { isActive: true });
    await page.waitForTimeout(300);
    expect((await nativeCalls(page, 'CapacitorHttp')).filter((c) => c.options.url.includes('/updates/')).length).toBe(updateChecks);
  });

  it('pulls the diary when the network comes back, not when it goes', async () => {
    const { page } = phone;
    expect(await pollsAfter(page, 'Network', 'networkStatusChange', { connected: false, connectionType: 'none' })).toBe(0);
    expect(await pollsAfter(page, 'Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' })).toBe(1);
  });

  it('hands files to the share sheet under safe names that keep Chinese', async () => {
    const { page } = phone;
    await page.click('#nav [data-page="more"]');
    await page.locator('.more-page [data-action="exportData"]').click();
    await page.waitForFunction(() => (window as any).__native.of('Share').length > 0);
    const [write] = await nativeCalls(page, 'Filesystem', 'writeFile');
    const name = `暖芽备份-${await page.evaluate(() => new Date().toLocaleDateString('sv'))}.zip`;
    // the backup zip goes over as base64, which the plug-in writes as bytes
    expect(write.options).toMatchObject({ path: `exports/${name}`, directory: 'CACHE', recursive: true });
    expect(write.options).not.toHaveProperty('encoding');
    expect(JSON.parse(strFromU8(unzipSync(Buffer.from(write.options.data, 'base64'))['backup.json'])).profile.name).toBe('禾禾宝');
    expect((await nativeCalls(page, 'Share'))[0].options).toEqual({
      title: '保存暖芽文件', dialogTitle: '保存或分享暖芽备份', files: [`file:///data/cache/exports/${name}`],
    });
    expect((await toasts(page)).at(-1)).toBe('备份文件已生成，请保管好下载的文件');

    const paths = await page.evaluate(async (names) => {
      const out: string[] = [];
      for (const n of names) {
        await (window as any).NuanyaPlatform.exportFile('{}', n, 'application/json');
        out.push((window as any).__native.of('Filesystem', 'writeFile').at(-1).options.path);
      }
      return out;
    }, ['宝宝 记录/三月.csv', 'a\\b:c*d?.json', 'éte_2-1.txt', '😀.json']);
    expect(paths).toEqual(['exports/宝宝_记录_三月.csv', 'exports/a_b_c_d_.json', 'exports/éte_2-1.txt', 'exports/_.json']);

    // a share the parent cancelled saved nothing, and says so
    await failOn(page, 'Share.share');
    await page.locator('.more-page [data-action="exportData"]').click();
    await page.waitForFunction(() => (window as any).__toasts.at(-1) === '文件未保存，请重试或选择其他保存位置。');
    await failOn(page, 'Share.share', false);
  });

  it('copies the invite code through the system clipboard', async () => {
    const { page } = phone;
    await page.click('#nav [data-page="more"]');
    await page.click('.more-page [data-action="openFamily"]');
    await page.click('[data-action="familyInvite"]');
    const code = (await page.locator('#family-code-shown').textContent())!.trim();
    await page.click('[data-action="familyCopyInvite"]');
    await page.waitForFunction(() => (window as any).__toasts.at(-1) === '邀请码已复制，私下分享给家人即可');
    expect((await nativeState(page)).clipboard).toBe(code);
    await failOn(page, 'Clipboard.write');
    await page.click('[data-action="familyCopyInvite"]');
    await page.waitForFunction(() => (window as any).__toasts.at(-1) === '复制未完成，可长按邀请码手动复制');
    await failOn(page, 'Clipboard.write', false);
    await ops(page, 'closeModal');
  });

  it('gives a light tap under enabled buttons only, and a failing tap changes nothing', async () => {
    const { page } = phone;
    const taps = async () => (await nativeCalls(page, 'Haptics')).length;
    const before = await taps();
    await page.click('#nav [data-page="home"]');
    expect(await taps()).toBe(before + 1);
    expect((await nativeCalls(page, 'Haptics')).at(-1)!.options).toEqual({ style: 'LIGHT' });
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'off';
      b.disabled = true;
      document.body.append(b);
      b.click();
      b.remove();
    });
    expect(await taps()).toBe(before + 1);
    // a failing tap is not the parent's business: the click goes on
    await failOn(page, 'Haptics.impact');
    const shown = (await toasts(page)).length;
    await page.click('#nav [data-page="stats"]');
    // the tab change slides, then the bar marks the page
    await expect.poll(() => currentPage(page)).toBe('stats');
    expect((await toasts(page)).length).toBe(shown);
    await failOn(page, 'Haptics.impact', false);
  });
});
