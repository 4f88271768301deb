// Shared steps of the service journeys: a phone page against the real service,
// signing up and creating or joining a diary through the screens themselves.
import { expect } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { installClock, phoneContext } from './harness.ts';

export const SHOTS = '/tmp/nuanya/shots';

export interface Phone { context: BrowserContext; page: Page; requests: Request[] }

/** A new phone context on the page; every /api request it makes is recorded. */
export async function openPhone(browser: Browser, url: string, opts: { clock?: boolean; path?: string } = {}): Promise<Phone> {
  const context = await phoneContext(browser);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  const page = await context.newPage();
  const requests: Request[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r); });
  if (opts.clock) await installClock(page);
  // every toast shown, in order, since a toast replaces the previous one at once
  await page.addInitScript(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    document.addEventListener('DOMContentLoaded', () => {
      const toast = document.getElementById('toast');
      if (!toast) return;
      // two toasts in one task arrive in one batch: read each record's own added text
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n.textContent) seen.push(n.textContent);
      }).observe(toast, { childList: true, subtree: true });
    });
  });
  await page.goto(url + (opts.path ?? '/'));
  return { context, page, requests };
}

export const title = (page: Page) => page.locator('#modal-title');
export const errorLine = (page: Page) => page.locator('#family-error');
export const primaryButton = (page: Page) => page.locator('#modal-actions button.primary');

export async function waitForTitle(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((t) => {
    const m = document.getElementById('modal');
    return !!m && !m.hidden && document.getElementById('modal-title')?.textContent === t;
  }, text, { timeout });
}

export async function waitModalClosed(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(() => document.getElementById('modal')?.hidden === true, undefined, { timeout });
}

/** Waits until the page's transitions are over, for a still picture. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('toast')?.classList.contains('show'), undefined, { timeout: 5000 });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Toasts shown on that page so far. */
export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

/** Posts made to a path since index `from` of the recorded requests. */
export const posts = (phone: Phone, path: string | RegExp, from = 0) =>
  phone.requests.slice(from).filter((r) => r.method() === 'POST' && (typeof path === 'string' ? new URL(r.url()).pathname === path : path.test(r.url())));

export async function fillRegistration(page: Page, account: string, password: string, confirm: string, name: string): Promise<void> {
  if ((await title(page).textContent()) !== '创建你的账号') {
    await page.click('.family-switch button[data-on="1"]');
    await waitForTitle(page, '创建你的账号');
  }
  await page.fill('#family-account', account);
  await page.fill('#family-password', password);
  await page.fill('#family-password-confirm', confirm);
  await page.fill('#family-name', name);
}

/** Registers through the screen and waits for the setup screen. */
export async function register(page: Page, account: string, name: string, password = 'warm-sprout-8'): Promise<void> {
  await waitForTitle(page, '登录暖芽');
  await fillRegistration(page, account, password, password, name);
  await primaryButton(page).click();
  await waitForTitle(page, '开始家庭共记');
}

export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await waitForTitle(page, '登录暖芽');
  await page.fill('#family-account', account);
  await page.fill('#family-password', password);
  await primaryButton(page).click();
}

/** Creates a diary from the setup screen and waits until the gate is down. */
export async function createDiary(page: Page, babyName: string): Promise<void> {
  await page.fill('#family-baby', babyName);
  await primaryButton(page).click();
  await waitModalClosed(page);
  expect(await page.evaluate(() => document.body.classList.contains('is-gate'))).toBe(false);
}

/** Opens the family panel the way a parent does: the More page's family row. */
export async function openFamilyPanel(page: Page): Promise<void> {
  await page.click('#nav [data-page="more"]');
  await page.click('.more-page [data-action="openFamily"]');
  await waitForTitle(page, '家庭共记');
}

/** Leaves the open modal by its back button. */
export async function leaveModal(page: Page): Promise<void> {
  await page.click('#modal-actions .btn-back');
  await waitModalClosed(page);
}

export async function inviteCode(page: Page): Promise<string> {
  await openFamilyPanel(page);
  await page.click('[data-action="familyInvite"]');
  const code = page.locator('#family-code-shown');
  await code.waitFor();
  return (await code.textContent())!.trim();
}

export async function join(page: Page, code: string, role?: string): Promise<void> {
  await page.click('.family-switch button[data-on="1"]');
  await waitForTitle(page, '加入宝宝的暖芽');
  await page.fill('#family-code', code);
  if (role) await page.check(`input[name="family-role"][value="${role}"]`);
  await primaryButton(page).click();
  await waitModalClosed(page);
}

/** Owner and member of one diary, each on their own phone. */
export async function family(browser: Browser, url: string, tag: string, opts: { clock?: boolean } = {}) {
  const owner = await openPhone(browser, url, opts);
  await register(owner.page, `mama-${tag}@example.com`, '禾禾妈妈');
  await createDiary(owner.page, '禾禾');
  const code = await inviteCode(owner.page);
  await leaveModal(owner.page);
  const member = await openPhone(browser, url, opts);
  await register(member.page, `papa-${tag}@example.com`, '禾禾爸爸');
  await join(member.page, code, '宝爸');
  return { owner, member, code };
}

/** Reads the diary's stored state straight from the service, as that phone's user. */
export async function serviceState(phone: Phone): Promise<{ state: { records: Array<{ id: string; amount?: number }>; profile: { name: string } }; revision: number }> {
  return phone.page.evaluate(async () => {
    const baby = window.NuanyaFamily!.diary;
    const res = await fetch(`/api/families/${baby}/state`, { headers: { 'X-Nuanya-Protocol': '1' } });
    return res.json();
  });
}
