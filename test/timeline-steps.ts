// Shared steps of the timeline, overview and reminder journeys: a diary made
// through the HTTP API, records seeded with commands, and phones signed in to
// it in a zone where the local clock stands near noon, so a morning of
// records is always in the past and the afternoon still to come.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { installClock, phoneContext } from './harness.ts';
import {
  addSessionCookie, createAccount, createFamily, joinWithInvite, saveRecord, testAccount, type ApiSession,
} from './api.ts';

export const SHOTS = '/tmp/nuanya/shots';
mkdirSync(SHOTS, { recursive: true });

export interface Noon {
  /** An IANA zone whose local time is now between 12:00 and 12:59. */
  zone: string;
  offsetHours: number;
  /** Instant of local day (today + dayOffset) at h:m. */
  at(dayOffset: number, h: number, m?: number): number;
  /** Day key of today + dayOffset. */
  day(dayOffset: number): string;
}

export function noonZone(now = Date.now()): Noon {
  const utcHour = new Date(now).getUTCHours();
  const offsetHours = 12 - utcHour; // from −11 to +12
  // Etc/GMT names carry the inverted sign: UTC+8 is Etc/GMT-8.
  const zone = offsetHours === 0 ? 'Etc/GMT' : `Etc/GMT${offsetHours > 0 ? '-' : '+'}${Math.abs(offsetHours)}`;
  const local = new Date(now + offsetHours * 3_600_000);
  const y = local.getUTCFullYear(), mo = local.getUTCMonth(), d = local.getUTCDate();
  const at = (dayOffset: number, h: number, m = 0) => Date.UTC(y, mo, d + dayOffset, h, m) - offsetHours * 3_600_000;
  const day = (dayOffset: number) => new Date(Date.UTC(y, mo, d + dayOffset)).toISOString().slice(0, 10);
  return { zone, offsetHours, at, day };
}

export interface Family { owner: ApiSession; other: ApiSession; baby: string }

export async function makeFamily(url: string, withOther = true): Promise<Family> {
  const owner = await createAccount(url, { account: testAccount('mom'), password: 'warm-sprout-8', name: '妈妈' });
  const made = await createFamily(url, owner, { name: '禾禾', role: '宝妈' });
  let other = owner;
  if (withOther) {
    other = await createAccount(url, { account: testAccount('dad'), password: 'warm-sprout-8', name: '爸爸' });
    await joinWithInvite(url, owner, made.baby, other, '宝爸');
  }
  return { owner, other, baby: made.baby };
}

/** Saves records one after another; returns the last answer. */
export async function seed(url: string, who: ApiSession, baby: string, records: Array<Record<string, unknown>>, zone: string) {
  let answer: any = null;
  for (const r of records) answer = await saveRecord(url, who, baby, r, undefined, { timeZone: zone });
  return answer;
}

export interface Phone { context: BrowserContext; page: Page }

/** A phone signed in as `who` in the zone, with the diary loaded on the home page. */
export async function openPhone(browser: Browser, url: string, who: ApiSession, zone: string, opts: { clock?: boolean } = {}): Promise<Phone> {
  const context = await phoneContext(browser, { timezoneId: zone });
  await addSessionCookie(context, url, who);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  if (opts.clock) await installClock(page, { time: Date.now() });
  await page.goto(url + '/');
  await page.waitForFunction(() => !document.body.classList.contains('is-gate')
    && document.getElementById('modal')?.hidden === true && (window as any).NuanyaFamily?.diary, undefined, { timeout: 15_000 });
  return { context, page };
}

/** Goes to a page through the bottom navigation (the day list through the home page). */
export { goTo as go } from './care-steps.ts';

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

export const text = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
