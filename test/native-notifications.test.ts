// Reminders as system notifications inside the simulated phone container:
// what is scheduled and how, the permission panel, signing out, and a tapped
// notification handled once the diary is open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, createAccount, createFamily, readState, saveRecord, sync, testAccount, uid, type ApiSession } from './api.ts';
import { signIn } from './service-helpers.ts';
import { reminderNotificationId } from '../app/platform/reminder-ids.ts';
import { failOn, fire, modalType, nativeCalls, nativeState, openNativePhone, toasts, type NativeCall } from './native-container.ts';

const HOUR = 3_600_000;
/**
 * Calls one of the page's own NuanyaOps functions by name, waiting for its promise if it returns
 * one. Arguments cross into the page as data, so functions cannot be passed.
 */
const ops = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).NuanyaOps[n as string](...(a as unknown[])), [name, args] as const);
const schedules = (page: Page) => nativeCalls(page, 'LocalNotifications', 'schedule');
/**
 * The list from the newest schedule call, or an empty one when there was none. Earlier calls are
 * ignored, because each sync sends its list anew.
 */
const lastSchedule = async (page: Page): Promise<any[]> => (await schedules(page)).at(-1)?.options.notifications ?? [];
const panelStatus = (page: Page) => page.locator('#modal .rm-permission-status');

/**
 * The number is the total since the page loaded, not further calls from now on: after one
 * schedule, waiting for 1 returns at once.
 */
async function waitSchedules(page: Page, more: number): Promise<void> {
  await page.waitForFunction((n) => (window as any).__native.of('LocalNotifications', 'schedule').length >= n, more, { timeout: 10_000 });
}

/**
 * The same id serves as the key and inside the value; the phone's numeric notification id is later
 * worked out from the one in the value.
 */
const reminderOp = (title: string, due: number) => {
  const id = uid();
  return { kind: 'reminders', key: id, baseRevision: null, value: { id, title, due, enabled: true, notified: false } };
};

interface Diary { who: ApiSession; account: string; baby: string }

/**
 * Called afresh in each test, so reminders saved by one do not turn up on another's phone. The
 * password is repeated where the tap test signs in, so the two have to change together.
 */
async function diary(url: string): Promise<Diary> {
  const account = testAccount('mom');
  const who = await createAccount(url, { account, password: 'warm-sprout-8', name: '妈妈' });
  const made = await createFamily(url, who, { name: '禾禾', role: '宝妈' });
  return { who, account, baby: made.baby };
}

describe('system notifications on the phone', () => {
  let svc: Service;
  let browser: Browser;

  // One service and one browser serve the whole group; what keeps the tests apart is a family and
  // a browser context of their own.
  beforeAll(async () => {
    svc = await startService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails half-way, for example with the service up and
    // no browser: what did start is still closed.
    await browser?.close();
    await svc?.close();
  });

  it('schedules the first 60 of eighty reminders, the bottle cycle first, each as the system needs it', async () => {
    const d = await diary(svc.url);
    // Taken once, so the times saved and the times expected below come from the same instant.
    const now = Date.now();
    // A feed one hour ago with a three-hour cycle falls due at now + 2 h, the same moment as the
    // first of the eighty reminders. The bottle therefore has to come first even on a tie.
    const state = (await saveRecord(svc.url, d.who, d.baby, { type: 'bottle', start: now - HOUR, amount: 90 })).state;
    await command(svc.url, d.who, d.baby, 'reminder.bottle', { hours: 3 }, { keys: ['settings:settings'], state });
    // Due times run from now + 2 h for the first to now + 81 h for the last, so all lie well ahead
    // and none is skipped for being too near.
    await sync(svc.url, d.who, d.baby, Array.from({ length: 80 }, (_, i) => reminderOp(`事项${i + 1}`, now + (i + 2) * HOUR)));
    const phone = await openNativePhone(browser, svc.url, { who: d.who });
    await waitSchedules(phone.page, 1);
    const stored = (await readState(svc.url, d.who, d.baby)).state.reminders as Array<{ id: string; title: string; due: number }>;
    const sent = await lastSchedule(phone.page);
    expect(sent).toHaveLength(60);
    // The time is compared as an ISO string because the bridge copies options through JSON, which
    // turns a Date into one.
    expect(sent[0]).toEqual({
      id: 1001, title: '暖芽 · 该记录奶瓶喂养啦', body: '距上次奶瓶喂养已满3小时，按宝宝的需要安排喂养。',
      schedule: { at: new Date(now - HOUR + 3 * HOUR).toISOString(), allowWhileIdle: true },
      channelId: 'nuanya-care', isExactNotification: true, extra: { nuanya: true, kind: 'bottle' },
    });
    // The bottle takes one of the 60 places, which leaves 59 for reminders; the last 21 of the
    // eighty are not sent. Order is compared too, against the order in which the service returns
    // them.
    expect(sent.slice(1).map((n) => n.id)).toEqual(stored.slice(0, 59).map((r) => reminderNotificationId(r.id)));
    expect(sent[1]).toEqual({
      id: reminderNotificationId(stored[0].id), title: `暖芽 · ${stored[0].title}`, body: '有一件照顾宝宝的小事等你记得。',
      schedule: { at: new Date(stored[0].due).toISOString(), allowWhileIdle: true },
      channelId: 'nuanya-care', isExactNotification: true, extra: { nuanya: true, kind: 'reminder' },
    });
    await phone.context.close();
  });

  it('skips what falls due within a second, marks only a granted exact alarm as exact, and sounds on iOS', async () => {
    const d = await diary(svc.url);
    // Both phones belong to the same family, so the differences below come from the platform and
    // the alarm setting, not from the data.
    const android = await openNativePhone(browser, svc.url, { who: d.who, state: { exact: 'denied' } });
    const ios = await openNativePhone(browser, svc.url, { who: d.who, platform: 'ios' });
    // Builds source text, not an object, so that Date.now() runs in the page at the moment of the
    // call. Computed here, the 500 ms and 2000 ms margins would shrink while the text travels.
    const item = (id: number, ms: number) => `({ id: ${id}, title: 't${id}', body: 'b', at: Date.now() + ${ms}, kind: 'reminder' })`;
    for (const page of [android.page, ios.page]) {
      await page.evaluate(`window.NuanyaPlatform.syncReminders([${item(5, 500)}, ${item(6, 2000)}])`);
    }
    const [a] = await lastSchedule(android.page);
    const [i] = await lastSchedule(ios.page);
    // Of the two items, 5 is due in 500 ms and dropped, and 6 is due in 2000 ms and kept. The
    // diary itself has no reminders, so nothing else can appear.
    expect((await lastSchedule(android.page)).map((n) => n.id)).toEqual([6]);
    expect(a).toMatchObject({ isExactNotification: false });
    expect(a.sound).toBeUndefined();
    expect((await lastSchedule(ios.page)).map((n) => n.id)).toEqual([6]);
    // The container's alarm setting is left at its default 'granted' for this phone, so false here
    // follows from the platform and not from a refusal.
    expect(i).toMatchObject({ sound: 'default', isExactNotification: false });
    // iOS has no channel and no exact-alarm setting
    expect(await nativeCalls(ios.page, 'LocalNotifications', 'createChannel')).toEqual([]);
    expect(await ios.page.evaluate(() => (window as any).NuanyaPlatform.reminderPermissions()))
      .toEqual({ display: 'granted', exact: 'not-needed', channelEnabled: true });
    await android.context.close();
    await ios.context.close();
  });

  it('cancels only its own notifications on signing out', async () => {
    const d = await diary(svc.url);
    await sync(svc.url, d.who, d.baby, [reminderOp('喂维生素D', Date.now() + 5 * HOUR)]);
    // Two kinds of foreign entry: one whose extra lacks the nuanya mark, and one with no extra at
    // all, which code reading the mark has to survive.
    const others = [
      { id: 7, title: '别的应用', body: '', extra: { from: 'elsewhere' } },
      { id: 8, title: '没有附加数据', body: '' },
    ];
    const phone = await openNativePhone(browser, svc.url, { who: d.who, state: { pending: others } });
    const { page } = phone;
    await waitSchedules(page, 1);
    // Noted before signing out, while the newest schedule call still lists the reminder this phone
    // set.
    const ours = (await lastSchedule(page)).map((n) => n.id);
    await page.click('#nav [data-page="more"]');
    await page.click('.more-page [data-action="openFamily"]');
    await page.click('#modal-actions [data-action="familyLogout"]');
    await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === '登录暖芽');
    // Three were pending, the two foreign ones and ours. The sign-in title can show before the
    // cancelling is done, so the count is waited for separately.
    await page.waitForFunction(() => (window as any).__native.state.pending.length === 2);
    const cancels = await nativeCalls(page, 'LocalNotifications', 'cancel');
    expect(cancels.at(-1)!.options).toEqual({ notifications: ours.map((id) => ({ id })) });
    // Looks through every cancel since loading, not just the last, so a clean-up before an earlier
    // scheduling is covered as well.
    expect(cancels.flatMap((c: NativeCall) => c.options.notifications.map((n: { id: number }) => n.id))).not.toContain(7);
    expect((await nativeState(page)).pending).toEqual(others);
    await phone.context.close();
  });

  it('keeps a tap made before signing in, and opens the bottle form once the diary has loaded', async () => {
    const d = await diary(svc.url);
    // With no session the helper returns without waiting for a diary, so the test waits for the
    // sign-in form itself.
    const phone = await openNativePhone(browser, svc.url, {});
    const { page } = phone;
    await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === '登录暖芽');
    await fire(page, 'LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap', notification: { id: 1001, title: '暖芽 · 该记录奶瓶喂养啦', body: '', extra: { nuanya: true, kind: 'bottle' } },
    });
    // The tap must not push the sign-in form aside; it has to wait until there is a diary to open
    // the form in.
    expect(await modalType(page)).toBe('family-auth');
    await signIn(page, d.account, 'warm-sprout-8');
    // Nothing is fired again after signing in, so the form that opens can come only from the tap
    // kept earlier.
    await page.waitForFunction(() => document.getElementById('modal')?.dataset.type === 'record', undefined, { timeout: 15_000 });
    expect(await page.evaluate(() => document.getElementById('modal')?.dataset.recordType)).toBe('bottle');
    // The kept tap is used up by opening the form; were it still there, a later look would open
    // the form a second time.
    expect(await page.evaluate(() => (window as any).NuanyaPlatform.consumeNotification())).toBeNull();

    // a tap while the diary is open, of any other kind, opens the reminders
    await ops(page, 'closeModal');
    // This extra carries the nuanya mark but no kind, which leads to the reminders list and not to
    // the bottle form.
    await fire(page, 'LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap', notification: { id: 2001, title: '暖芽 · 喂药', body: '', extra: { nuanya: true } },
    });
    expect(await modalType(page)).toBe('reminders');
    await phone.context.close();
  });

  it('shows the permission panel and its status, asks once when asked, and schedules then', async () => {
    const d = await diary(svc.url);
    await sync(svc.url, d.who, d.baby, [reminderOp('体检', Date.now() + 30 * HOUR)]);
    // The old entry carries the app's own mark, so a sync that went ahead would cancel it. That
    // makes it a witness: it has to stay while permission is lacking and go once it is given.
    const phone = await openNativePhone(browser, svc.url, {
      who: d.who, state: { display: 'prompt', requestedDisplay: 'granted', exact: 'denied', pending: [{ id: 3, title: '旧的', body: '', extra: { nuanya: true, kind: 'reminder' } }] },
    });
    const { page } = phone;
    // without the permission nothing is cancelled and nothing scheduled
    await page.waitForFunction(() => (window as any).__native.of('LocalNotifications', 'getPending').length > 0);
    // An empty list proves something only after the page has looked at what is pending; checked
    // right after loading, it would hold simply because nothing had run yet.
    expect(await schedules(page)).toEqual([]);
    expect(await nativeCalls(page, 'LocalNotifications', 'cancel')).toEqual([]);

    await ops(page, 'showReminders');
    // Polled because the panel's text is filled in after the modal opens, once the permission
    // calls have answered.
    await expect.poll(() => panelStatus(page).textContent()).toBe('通知未开启 · 未开启闹钟权限，提醒可能延迟');
    expect(await page.locator('#modal .rm-permissions button').allInnerTexts()).toEqual(['开启系统通知', '设置准时提醒（闹钟权限）', '打开通知设置']);
    expect(await page.locator('#modal .rm-tip').first().innerText()).toContain('开启系统通知后，可在应用关闭时提醒；安卓省电设置可能影响送达时间。');

    await page.click('#modal [data-action="enableCareNotifications"]');
    await page.waitForFunction(() => (window as any).__toasts.includes('系统通知已开启'));
    await expect.poll(() => panelStatus(page).textContent()).toBe('通知已开启 · 未开启闹钟权限，提醒可能延迟');
    await waitSchedules(page, 1);
    expect((await lastSchedule(page)).map((n) => n.title)).toEqual(['暖芽 · 体检']);
    // The old entry 3 is cleared now that permission exists, and the list sent holds just the one
    // reminder from the diary.
    expect((await nativeCalls(page, 'LocalNotifications', 'cancel')).at(-1)!.options).toEqual({ notifications: [{ id: 3 }] });
    expect(await nativeCalls(page, 'LocalNotifications', 'requestPermissions')).toHaveLength(1);

    // a refused permission is not asked again: the parent is sent to the settings
    await page.evaluate(() => { const s = (window as any).__native.state; s.display = 'denied'; });
    await page.click('#modal [data-action="enableCareNotifications"]');
    // Compares the newest toast and not the whole list, since the recorder still holds the texts
    // from earlier steps.
    await page.waitForFunction(() => (window as any).__toasts.at(-1) === '系统未允许通知，请点击“打开通知设置”手动开启。');
    // Still one in total: the count includes the request made when permission was first given, so
    // this press added none.
    expect(await nativeCalls(page, 'LocalNotifications', 'requestPermissions')).toHaveLength(1);
    await page.click('#modal [data-action="openCareSettings"]');
    await page.waitForFunction(() => (window as any).__native.of('CarePermissions', 'openSettings').length === 1);
    expect((await nativeCalls(page, 'CarePermissions', 'openSettings'))[0].options).toEqual({ kind: 'notifications' });

    // the exact-alarm setting, and a schedule that fails said so
    await page.evaluate(() => { const s = (window as any).__native.state; s.display = 'granted'; s.exact = 'granted'; });
    // Just the scheduling is made to fail. The permission checks go on answering 'granted', which
    // is why the panel below reports both as open while the toast reports the failure.
    await failOn(page, 'LocalNotifications.schedule');
    await page.click('#modal [data-action="enableExactCareReminders"]');
    await page.waitForFunction(() => (window as any).__toasts.at(-1) === '记录已保存，但系统提醒未能安排，请检查通知权限后重试。');
    await expect.poll(() => panelStatus(page).textContent()).toBe('通知已开启 · 准时提醒已开启');
    expect(await nativeCalls(page, 'LocalNotifications', 'changeExactNotificationSetting')).toHaveLength(1);
    // Lifted so that the next step shows the effect of the channel alone.
    await failOn(page, 'LocalNotifications.schedule', false);
    // Importance 0 is Android's value for a blocked channel. Display remains 'granted', so the
    // panel has to look at the channel to notice that reminders cannot show.
    await page.evaluate(() => { (window as any).__native.state.channels = [{ id: 'nuanya-care', name: '宝宝护理提醒', importance: 0 }]; });
    await ops(page, 'showReminders');
    await expect.poll(() => panelStatus(page).textContent()).toBe('护理提醒通知分类已关闭 · 准时提醒已开启');
    // Here the check itself rejects, so the panel has no state to show and has to say so instead
    // of keeping the earlier text.
    await failOn(page, 'LocalNotifications.checkPermissions');
    await ops(page, 'showReminders');
    await expect.poll(() => panelStatus(page).textContent()).toBe('暂时无法读取权限，可打开系统设置检查。');
    await phone.context.close();
  });

  it('speaks of system notifications in the bottle reminder and asks for them on saving it', async () => {
    const d = await diary(svc.url);
    // The permission is still open to asking, and the answer will be no. This takes the save
    // through a refusal that happens during the save itself.
    const phone = await openNativePhone(browser, svc.url, { who: d.who, platform: 'ios', state: { display: 'prompt', requestedDisplay: 'denied' } });
    const { page } = phone;
    await ops(page, 'openBottleReminder');
    expect(await page.locator('#modal .br-limit').innerText()).toBe('使用系统本地通知提醒，不会创建系统时钟里的独立闹钟。允许通知及闹钟权限后可按时提醒；静音、专注模式和省电设置仍可能影响送达。家人在其他手机修改记录后，本机打开应用同步最新提醒。');
    // the panel sits right after the limit line; iOS has no alarm setting
    expect(await page.evaluate(() => document.querySelector('#modal .br-limit')?.nextElementSibling?.matches('.rm-permissions'))).toBe(true);
    // One button fewer than on Android, where the alarm setting stands between these two.
    expect(await page.locator('#modal .rm-permissions button').allInnerTexts()).toEqual(['开启系统通知', '打开通知设置']);
    await expect.poll(() => panelStatus(page).textContent()).toBe('通知未开启 · 响铃受静音、专注模式及系统设置影响');
    await page.click('#modal-actions [data-action="saveBottleReminder"]');
    // A refusal does not undo the save: the toast says the reminder is kept and what is still
    // needed for it to arrive.
    await page.waitForFunction(() => (window as any).__toasts.at(-1) === '提醒已保存；请在奶瓶提醒页开启系统通知，才能在关闭应用后收到提醒。');
    expect(await nativeCalls(page, 'LocalNotifications', 'requestPermissions')).toHaveLength(1);
    // This family has no bottle record, so the cycle has no starting time yet. The toast is looked
    // for anywhere in the list because the one about permission came after it.
    expect((await toasts(page))).toContain('已开启，保存奶瓶记录后开始计算');

    await ops(page, 'showPrivacy');
    expect(await page.locator('[data-privacy="notifications"]').getAttribute('data-edition')).toBe('phone');
    await phone.context.close();
  });
});
