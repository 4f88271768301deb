// Commands, sync and polling in Chromium against the real service: two members
// of one diary on two phones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, putObject, pauseClock, startService, type Service } from './harness.ts';
import {
  family, leaveModal, openFamilyPanel, posts, primaryButton, serviceState, signIn, toasts, waitForTitle, waitModalClosed, type Phone,
} from './service-helpers.ts';
import { openCard, openFromList } from './care-steps.ts';

let svc: Service;
let browser: Browser;
const opened: Phone[] = [];
const CONFLICT = '这条内容刚被家人修改过，已为你刷新最新内容。';

beforeAll(async () => { svc = await startService(); browser = await launchBrowser(); });
afterAll(async () => {
  for (const p of opened) await p.context.close();
  await browser?.close();
  await svc?.close();
});

async function pair(tag: string, opts: { clock?: boolean } = {}) {
  const f = await family(browser, svc.url, tag, opts);
  opened.push(f.owner, f.member);
  return f;
}

/** Saves a bottle feed through the record form. */
async function openBottleForm(p: Phone) {
  await openCard(p.page, 'bottle');
  await p.page.locator('#modal-actions button.primary').waitFor();
}

describe('writes and polling', () => {
  it('shows one member\'s change on the other\'s page within a poll, and never polls under a modal', async () => {
    const { owner, member } = await pair('poll', { clock: true });
    expect(await member.page.locator('#main').textContent()).not.toContain('120毫升');
    await openBottleForm(owner);
    await primaryButton(owner.page).click();
    await waitModalClosed(owner.page);
    const saved = posts(owner, /\/commands$/).map((r) => r.postDataJSON()).find((b) => b.command === 'record.save');
    expect(saved.bases).toEqual({ [`records:${saved.payload.id}`]: null });
    const id = saved.payload.id as string;
    const seen = () => member.page.evaluate((rid) => window.NuanyaDocument().records.filter((r) => r.id === rid).length, id);
    await expect.poll(seen, { timeout: 4500, interval: 250 }).toBe(1);
    // and drawn: the home page's bottle card shows the new feed
    expect(await member.page.locator('#main').textContent()).toContain(`${saved.payload.amount}毫升`);

    // a modal open on the member's page: no poll at all until it closes
    await openBottleForm(member);
    const from = member.requests.length;
    const polls = () => member.requests.slice(from).filter((r) => r.url().includes('/state?since=')).length;
    await pauseClock(member.page, 50);
    await member.page.clock.runFor(12_000); // four polling rounds
    expect(polls()).toBe(0);
    await member.page.click('#modal-actions .btn-back');
    await expect.poll(polls, { timeout: 1000 }).toBe(1); // closing polls at once
    // that poll must be answered first, or the timer's poll finds one in flight and skips
    await member.page.waitForFunction(() => !window.NuanyaFamily!.loading);
    await member.page.clock.runFor(3000);
    await expect.poll(polls, { timeout: 1000 }).toBe(2);

    // the container's network event polls only when it says the network is back
    const pollsOn = async (name: string, detail: unknown) => {
      await member.page.waitForFunction(() => !window.NuanyaFamily!.loading);
      return member.page.evaluate(([n, d]) => {
        window.dispatchEvent(new CustomEvent(n as string, { detail: d }));
        return window.NuanyaFamily!.loading; // a poll marks itself in flight before its first wait
      }, [name, detail] as const);
    };
    expect(await pollsOn('nuanya:network', { connected: false })).toBe(false);
    expect(await pollsOn('nuanya:network', {})).toBe(false);
    expect(await pollsOn('nuanya:network', { connected: true })).toBe(true);
    expect(await pollsOn('nuanya:resume', null)).toBe(true);

    // a hidden page does not poll: the service's answers are held, so a poll once begun stays in flight
    await member.page.waitForFunction(() => !window.NuanyaFamily!.loading);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    await member.page.route('**/api/families/*/state?since=*', async (route) => { await held; await route.continue(); });
    const inFlight = () => member.page.evaluate(() => window.NuanyaFamily!.loading);
    await member.page.evaluate(() => Object.defineProperty(document, 'hidden', { configurable: true, get: () => true }));
    await member.page.clock.runFor(9000);
    expect(await inFlight()).toBe(false);
    await member.page.evaluate(() => { delete (document as unknown as { hidden?: boolean }).hidden; });
    await member.page.clock.runFor(3000);
    expect(await inFlight()).toBe(true);
    release();
    await member.page.waitForFunction(() => !window.NuanyaFamily!.loading);
    await member.page.unroute('**/api/families/*/state?since=*');
    await member.page.clock.resume();
  });

  it('a conflict toasts, refreshes the document and disables the primary button until the next modal', async () => {
    const { owner, member } = await pair('conflict');
    // the owner looks at the panel: no polls, so the profile version held goes stale
    await openFamilyPanel(owner.page);
    expect(await putObject(member.page, 'profile', 'profile', { name: '禾禾宝' })).toBe(true);

    const shown = (await toasts(owner.page)).length;
    const done = await putObject(owner.page, 'profile', 'profile', { name: '小禾' });
    expect(done).toBe(false);
    // without a form error line, one toast says it all, and nothing replaces it
    expect((await toasts(owner.page)).slice(shown)).toEqual([`${CONFLICT} 你填写的内容仍保留，请返回并重新打开记录后比对。`]);
    expect(await owner.page.locator('#toast').evaluate((t) => t.classList.contains('at-top'))).toBe(true);
    expect(await primaryButton(owner.page).isDisabled()).toBe(true);
    expect(await owner.page.evaluate(() => window.NuanyaOutbox!.pending())).toBeNull();
    // refreshed: the panel opened anew shows the other member's name, and its button works again
    await leaveModal(owner.page);
    await owner.page.click('.more-page [data-action="openFamily"]');
    await waitForTitle(owner.page, '家庭共记');
    expect(await owner.page.locator('.family-account small').textContent()).toBe('宝妈 · 禾禾宝的家人');
    expect(await primaryButton(owner.page).isDisabled()).toBe(false);
  });

  it('a record edited meanwhile by the other member: the form keeps its text, says so, and cannot save again', async () => {
    const { owner, member } = await pair('edit');
    await openBottleForm(owner);
    await primaryButton(owner.page).click();
    await waitModalClosed(owner.page);
    const id = posts(owner, /\/commands$/).map((r) => r.postDataJSON()).find((b) => b.command === 'record.save').payload.id as string;
    await expect.poll(() => member.page.evaluate((rid) => window.NuanyaDocument().records.filter((r) => r.id === rid).length, id), { timeout: 4500 }).toBe(1);

    // the owner opens the record (no polls while it is open), the member changes it
    await openFromList(owner.page, id);
    await primaryButton(owner.page).waitFor();
    expect(await putObject(member.page, 'records', id, { amount: 60 })).toBe(true);

    const shown = (await toasts(owner.page)).length;
    await primaryButton(owner.page).click();
    // the form's own line says it all; a toast saying it again would lie over the form
    await expect.poll(() => owner.page.locator('#form-error').textContent()).toBe(`${CONFLICT} 你填写的内容仍保留，请返回并重新打开记录后比对。`);
    expect((await toasts(owner.page)).slice(shown)).toEqual([]);
    expect(await primaryButton(owner.page).isDisabled()).toBe(true);
    expect(await owner.page.evaluate((rid) => window.NuanyaDocument().records.find((r) => r.id === rid)!.amount, id)).toBe(60);
    // nothing is pending: the form can be left, and the next one saves again
    await owner.page.keyboard.press('Escape');
    await waitModalClosed(owner.page);
    await openFromList(owner.page, id);
    expect(await primaryButton(owner.page).isDisabled()).toBe(false);
  });

  it('a night-mode toggle sends nothing and stays with its user', async () => {
    const { owner, member } = await pair('night');
    const before = owner.requests.length;
    // the More page's switch
    await owner.page.click('#nav [data-page="more"]');
    await owner.page.click('.theme-choice[data-arg="on"]');
    await owner.page.waitForFunction(() => document.body.classList.contains('night'));
    expect(posts(owner, /\/api\//, before)).toHaveLength(0);
    expect(await owner.page.evaluate(() => document.body.classList.contains('night'))).toBe(true);
    const userId = await owner.page.evaluate(() => window.NuanyaFamily!.user!.id);
    expect(JSON.parse((await owner.page.evaluate((k) => localStorage.getItem(k), `nuanya-personal-${userId}`))!)).toMatchObject({ night: true });

    await owner.page.reload();
    await waitModalClosed(owner.page);
    expect(await owner.page.evaluate(() => document.body.classList.contains('night'))).toBe(true);
    expect(await member.page.evaluate(() => document.body.classList.contains('night'))).toBe(false);

    // on the same phone, another user signs in: their own (daytime) settings
    await openFamilyPanel(owner.page);
    await owner.page.click('#modal-actions [data-action="familyLogout"]');
    await signIn(owner.page, 'papa-night@example.com', 'warm-sprout-8');
    await waitModalClosed(owner.page);
    expect(await owner.page.evaluate(() => document.body.classList.contains('night'))).toBe(false);
  });

  it('owner-only sync is refused to a member, and the owner\'s reset goes out with its purpose', async () => {
    const { owner, member } = await pair('rights');
    const before = member.requests.length;
    const reset = () => {
      const doc = window.NuanyaDocument();
      return window.NuanyaOps.familyAdminSync('reset', doc.reminders.map((r) => ({ kind: 'reminders' as const, key: r.id, baseRevision: doc._versions?.[`reminders:${r.id}`] ?? null, value: null })), { confirmName: doc.profile.name });
    };
    expect(await member.page.evaluate(reset)).toBe(false);
    expect(await member.page.locator('#toast').textContent()).toBe('只有日记创建者可以进行此操作。');
    expect(posts(member, /\/sync$/, before)).toHaveLength(0);

    // the owner's reset (a reset only removes: a reminder to clear first) goes out with its purpose, and the purpose does not stick
    const rm = `rm${Date.now().toString(36)}`;
    expect(await putObject(owner.page, 'reminders', rm, { id: rm, title: '剪指甲', due: Date.now() + 86_400_000, enabled: true, notified: false })).toBe(true);
    expect(await owner.page.evaluate(reset)).toBe(true);
    expect(await putObject(owner.page, 'profile', 'profile', { name: '禾禾宝' })).toBe(true);
    const packets = posts(owner, /\/sync$/).map((r) => r.postDataJSON());
    expect(packets.map((p) => p.purpose)).toEqual(['record', 'reset', 'record']);

    await openFamilyPanel(owner.page);
    expect(await owner.page.locator('.family-account small').textContent()).toBe('宝妈 · 禾禾宝的家人');
    await leaveModal(owner.page);

  });
});
