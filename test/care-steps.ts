// Shared steps of the care journeys: a diary made through the HTTP API, and
// phones (browser contexts) signed in to it.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { installClock, phoneContext } from './harness.ts';
import { addSessionCookie, createAccount, createFamily, joinWithInvite, testAccount, type ApiSession } from './api.ts';

export const SHOTS = '/tmp/nuanya/shots';
mkdirSync(SHOTS, { recursive: true });

export interface Family {
  owner: ApiSession;
  other: ApiSession;
  baby: string;
}

/** An owner with a diary and a second member who joined it. */
export async function makeFamily(url: string, opts: { birthday?: string } = {}): Promise<Family> {
  const owner = await createAccount(url, { account: testAccount('mom'), password: 'warm-sprout-8', name: '妈妈' });
  const made = await createFamily(url, owner, { name: '禾禾', birthday: opts.birthday, role: '宝妈' });
  const other = await createAccount(url, { account: testAccount('dad'), password: 'warm-sprout-8', name: '爸爸' });
  await joinWithInvite(url, owner, made.baby, other, '宝爸');
  return { owner, other, baby: made.baby };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

/** A phone signed in as `who`, on the home page with the diary loaded. */
export async function openPhone(browser: Browser, url: string, who: ApiSession, opts: { clock?: number } = {}): Promise<Phone> {
  const context = await phoneContext(browser);
  await addSessionCookie(context, url, who);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (opts.clock !== undefined) await installClock(page, { time: opts.clock });
  await page.goto(url + '/');
  await waitReady(page);
  return { context, page };
}

export async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.body.classList.contains('is-gate')
    && document.getElementById('modal')?.hidden === true && !!document.querySelector('.home'), undefined, { timeout: 30_000 });
}

export const modalTitle = (page: Page) => page.locator('#modal-title');
export const primary = (page: Page) => page.locator('#modal-actions .btn-primary');

export async function waitTitle(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('modal')?.hidden === false
    && document.getElementById('modal-title')?.textContent === t, text, { timeout: 15_000 });
}

export async function waitClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('modal')?.hidden === true, undefined, { timeout: 15_000 });
}

export const toastText = (page: Page) => page.locator('#toast').textContent();

export async function waitToast(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), text, { timeout: 15_000 });
}

/** Presses "确认" in the confirmation sheet. */
export async function confirm(page: Page): Promise<void> {
  await page.locator('#sheet [data-action="confirmYes"]').click();
}


export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // let the modal's opening animation finish
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Today's local day key in the test zone. */
export const todayShanghai = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });

/** Goes to a page the way a parent does: the bottom navigation, or "全部记录" for the day list. */
export async function goTo(page: Page, key: string): Promise<void> {
  if (key === 'records') {
    await goTo(page, 'home');
    await page.click('#main [data-action="navigate"][data-page="records"]');
  } else {
    await page.click(`#nav [data-page="${key}"]`);
  }
  await page.waitForFunction((k) => document.getElementById('main')?.dataset.page === k, key);
}

/** Opens a type's form from its card on the home page. */
export async function openCard(page: Page, type: string): Promise<void> {
  await goTo(page, 'home');
  await page.click(`[data-card="${type}"] .care-open`);
  await page.waitForFunction(() => document.getElementById('modal')?.hidden === false);
}

/** Opens a record from the day list of its day, once this phone holds it. */
export async function openFromList(page: Page, id: string): Promise<void> {
  await goTo(page, 'records');
  await page.waitForFunction((i) => window.NuanyaDocument().records.some((r) => r.id === i), id, { timeout: 10_000 });
  const day = await page.evaluate((i) => new Date(window.NuanyaDocument().records.find((r) => r.id === i)!.start).toLocaleDateString('sv-SE'), id);
  const picker = page.locator('#main input[data-change="pickRecordsDay"]');
  if ((await picker.inputValue()) !== day) await picker.fill(day);
  await page.click(`#main [data-action="editRecord"][data-arg="${id}"]`, { timeout: 10_000 });
  await page.waitForFunction(() => document.getElementById('modal')?.hidden === false);
}

/** Leaves the open modal by its back button. */
export async function back(page: Page): Promise<void> {
  await page.click('#modal-actions .btn-back');
}
