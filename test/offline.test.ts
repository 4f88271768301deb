// Saving while the diary service is away, in Chromium against the real
// service: every save closes its form and is kept on the phone; the queue goes
// out by itself, in order, once the service answers again, and each item is
// stored exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { readState, saveRecord } from './api.ts';
import { confirm, goTo, makeFamily, openCard, openPhone, shot, waitClosed, waitTitle, type Family, type Phone } from './care-steps.ts';

let svc: Service;
let browser: Browser;
const opened: Phone[] = [];

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const p of opened) await p.context.close().catch(() => {});
  await browser?.close();
  await svc?.close();
});

async function phone(fam: Family, who: 'owner' | 'other' = 'owner', opts: { clock?: number } = {}): Promise<Phone> {
  const p = await openPhone(browser, svc.url, fam[who], opts);
  opened.push(p);
  return p;
}

/** A record saved by a member straight to the service; its stored form. */
async function saveRecordApi(fam: Family, record: Record<string, unknown>, who: 'owner' | 'other' = 'owner'): Promise<any> {
  const before = await readState(svc.url, fam[who], fam.baby);
  const answer = await saveRecord(svc.url, fam[who], fam.baby, record, before.state);
  const id = record.id ?? answer.state.records.find((r: any) => r.note === record.note)?.id;
  return answer.state.records.find((r: any) => r.id === id);
}

/** Opens a record's form from the day list the page holds. */
async function openFromListQuick(page: Page, id: string): Promise<void> {
  await goTo(page, 'records');
  await page.click(`#main [data-action="editRecord"][data-arg="${id}"]`, { timeout: 10_000 });
  await page.waitForFunction(() => document.getElementById('modal')?.hidden === false);
}

const stored = async (fam: Family) => (await readState(svc.url, fam.owner, fam.baby)).state;
const statusLine = (page: Page) => page.locator('#save-status').innerText().then((t) => t.replace(/\s+/g, ' ').trim()).catch(() => '');
const waitingCount = (page: Page) => page.evaluate(() => (window as any).NuanyaOutbox.waitingItems().length as number);

/** Every POST body the page sends to a path ending so, in order. */
function bodies(page: Page, ending: string): any[] {
  const seen: any[] = [];
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith(ending)) seen.push(r.postDataJSON()); });
  return seen;
}

/** A bottle, a nappy, a note, and a sleep started and stopped: five saves, each closing its form. */
async function fiveSaves(page: Page): Promise<void> {
  await openCard(page, 'bottle');
  await waitTitle(page, '记录奶瓶喂养');
  await page.fill('#f-note', '离线的奶瓶');
  await page.click('#modal-actions .btn-primary');
  await waitClosed(page);

  await openCard(page, 'diaper');
  await waitTitle(page, '记录换尿布');
  await page.click('.rf-choice[data-value="大便"]');
  await page.click('#modal-actions .btn-primary');
  await waitClosed(page);

  await goTo(page, 'notes');
  await page.click('#thumb-add');
  await waitTitle(page, '记一份小美好');
  await page.fill('#f-title', '地下室里记的');
  await page.click('#modal-actions [data-action="saveNote"]');
  await waitClosed(page);

  await openCard(page, 'sleep');
  await waitTitle(page, '记录睡眠');
  await page.click('#modal-actions [data-action="startTimer"]');
  await page.click('#modal-actions .btn-back');
  await waitClosed(page);
  await goTo(page, 'home');
  await expect.poll(() => page.locator('.status-card h2').textContent()).toBe('睡眠 计时');
  await page.click('.status-card [data-action="requestSleepWake"]');
  await confirm(page);
}

describe('saving while the diary service is stopped', () => {
  it.each([
    ['the answers come', false],
    ['the drain\'s first answers are lost', true],
  ] as const)('five saves wait on the phone and go out once by themselves when it is back (%s)', async (_name, loseAnswers) => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam, 'owner', { clock: Date.now() });
    const dad = await phone(fam, 'other');
    const page = mom.page;
    const commands = bodies(page, '/commands');
    const syncs = bodies(page, '/sync');

    await svc.stop();
    let wakeTap = 0;
    try {
      await fiveSaves(page);
      await expect.poll(() => waitingCount(page)).toBe(5);
      wakeTap = await page.evaluate(() => (window as any).NuanyaOutbox.waitingItems()
        .find((i: any) => i.write.envelope?.command === 'timer.finish').write.envelope.payload.at);
      expect(Math.abs(wakeTap - await page.evaluate(() => Date.now()))).toBeLessThan(5000);
      await expect.poll(() => statusLine(page)).toMatch(/^有 5 项待同步 奶瓶喂养记录 重试/);
      // the records the service does not have yet are on the home page and marked in the day list
      await goTo(page, 'records');
      await expect.poll(() => page.locator('#main .event-wait').count()).toBe(3);
      await shot(page, 'offline-waiting-list');
      await goTo(page, 'home');
      await shot(page, 'offline-waiting-home');
      expect((await page.evaluate(() => window.NuanyaDocument().timers)).sleep).toBeUndefined();

      // minutes later, by the page's clock
      await page.clock.fastForward(7 * 60_000);
      if (loseAnswers) {
        // the service stores each of the first two but its answers never arrive
        let lose = 2;
        await page.route(/\/api\/families\/[^/]+\/(commands|sync)$/, async (route) => {
          if (lose-- > 0) { await route.fetch(); await route.abort('connectionreset'); } else await route.continue();
        });
      }
    } finally {
      await svc.restart();
    }
    // no tap: the next poll's answer drains the queue
    await expect.poll(() => waitingCount(page), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => statusLine(page)).toBe('');

    const state = await stored(fam);
    const records = state.records.map((r: any) => r.type).sort();
    expect(records).toEqual(['bottle', 'diaper', 'sleep']);
    expect(state.notes.map((n: any) => n.title)).toEqual(['地下室里记的']);
    expect(state.timers.sleep).toBeUndefined();
    const finish = commands.find((c) => c.command === 'timer.finish');
    const sleep = state.records.find((r: any) => r.type === 'sleep');
    // the sleep ends at the tap, not when the service came back
    expect(finish.payload.at).toBe(wakeTap);
    expect(sleep.end).toBe(wakeTap);
    expect(sleep.id).toBe(finish.payload.id);
    // every retry of a write carried its first request id and body
    const byId = new Map<string, string>();
    for (const body of [...commands, ...syncs]) {
      const text = JSON.stringify(body);
      expect(byId.get(body.requestId) ?? text).toBe(text);
      byId.set(body.requestId, text);
    }
    expect(byId.size).toBe(5);

    // the other member sees them all
    await expect.poll(() => dad.page.evaluate(() => window.NuanyaDocument().records.length), { timeout: 10_000 }).toBe(3);
    expect(await dad.page.evaluate(() => window.NuanyaDocument().notes.map((n) => n.title))).toEqual(['地下室里记的']);
  });
});

/** The page's shell as the service worker would hand it while the service is down: the built files. */
async function shellFromDisk(context: import('playwright-core').BrowserContext): Promise<void> {
  const { readFile } = await import('node:fs/promises');
  const { join, extname } = await import('node:path');
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.webp': 'image/webp', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2' };
  await context.route((url) => !url.pathname.startsWith('/api/') && url.origin === new URL(svc.url).origin, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(process.cwd(), 'dist', path === '/' ? 'index.html' : path);
    try {
      await route.fulfill({ body: await readFile(file), contentType: types[extname(file)] ?? 'application/octet-stream' });
    } catch {
      await route.abort('connectionrefused');
    }
  });
}

/** The keys the phone keeps in its offline store. */
const keptKeys = (page: Page) => page.evaluate(() => new Promise<string[]>((resolve) => {
  const req = indexedDB.open('nuanya-offline');
  req.onsuccess = () => {
    const d = req.result;
    const names = ['queues', 'copies'].filter((n) => d.objectStoreNames.contains(n));
    if (!names.length) return resolve([]);
    const tx = d.transaction(names, 'readonly');
    const out: string[] = [];
    let left = names.length;
    for (const n of names) {
      const r = tx.objectStore(n).getAllKeys();
      r.onsuccess = () => { out.push(...r.result.map((k) => `${n}/${String(k)}`)); if (--left === 0) resolve(out); };
    }
  };
}));

describe('the page\'s own copy', () => {
  it('a reload with the service down opens home from the copy, with what waits, and catches up by itself', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam);
    const page = mom.page;
    await openCard(page, 'bottle');
    await waitTitle(page, '记录奶瓶喂养');
    await page.click('#modal-actions .btn-primary');
    await waitClosed(page);
    // the copy is written a moment after the answer
    await expect.poll(async () => (await keptKeys(page)).filter((k) => k.startsWith('copies/')).length, { timeout: 10_000 }).toBe(1);

    await svc.stop();
    try {
      await openCard(page, 'diaper');
      await waitTitle(page, '记录换尿布');
      await page.click('#modal-actions .btn-primary');
      await waitClosed(page);
      await shellFromDisk(mom.context);
      await page.reload();
      await page.waitForFunction(() => !document.body.classList.contains('is-gate') && !!document.querySelector('.home'), undefined, { timeout: 15_000 });
      await expect.poll(() => statusLine(page)).toMatch(/^有 1 项待同步 换尿布记录 重试 离线 · 上次同步 \d\d:\d\d$/);
      expect((await page.evaluate(() => window.NuanyaDocument().records.map((r) => r.type))).sort()).toEqual(['bottle', 'diaper']);
      await shot(page, 'offline-open-from-copy');
    } finally {
      await svc.restart();
    }
    await expect.poll(() => statusLine(page), { timeout: 20_000 }).toBe('');
    expect((await stored(fam)).records.map((r: any) => r.type).sort()).toEqual(['bottle', 'diaper']);
  });
});

describe('safety of what waits', () => {
  it('sign-out with a save waiting asks first, then clears this account\'s queue and copy', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam);
    const page = mom.page;
    await page.route(/\/api\/families\/[^/]+\/commands$/, (route) => route.abort('connectionrefused'));
    await openCard(page, 'bottle');
    await waitTitle(page, '记录奶瓶喂养');
    await page.click('#modal-actions .btn-primary');
    await waitClosed(page);
    await expect.poll(() => waitingCount(page)).toBe(1);
    await expect.poll(async () => (await keptKeys(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);

    await goTo(page, 'more');
    await page.click('.more-page [data-action="openFamily"]');
    await page.click('#modal-actions [data-action="familyLogout"]');
    await expect.poll(() => page.locator('#sheet').textContent()).toContain('还有 1 项没有同步，退出后会丢失');
    await shot(page, 'offline-sign-out-asks');
    await confirm(page);
    await page.waitForFunction(() => document.getElementById('modal-title')?.textContent === '登录暖芽');
    expect(await keptKeys(page)).toEqual([]);
    expect((await readState(svc.url, fam.other, fam.baby)).state.records).toHaveLength(0);
  });

  it('storage refused: the form says so, nothing is reported saved, and the save still goes out once from this page', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam);
    const page = mom.page;
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = function () { throw new DOMException('quota', 'QuotaExceededError'); };
    });
    const sent = bodies(page, '/commands');
    await svc.stop();
    try {
      await openCard(page, 'bottle');
      await waitTitle(page, '记录奶瓶喂养');
      await page.click('#modal-actions .btn-primary');
      await expect.poll(() => page.locator('#form-error').textContent()).toContain('手机存储空间已满或不可用，这一项还没有保存');
      expect(await page.locator('#modal').isHidden()).toBe(false);
      expect(await page.locator('#toast').textContent()).not.toContain('已记下这一刻');
    } finally {
      await svc.restart();
    }
    await expect.poll(() => waitingCount(page), { timeout: 20_000 }).toBe(0);
    const records = (await stored(fam)).records;
    expect(records).toHaveLength(1);
    expect(new Set(sent.filter((b) => b.command === 'record.save').map((b) => b.requestId)).size).toBe(1);
  });

  it('two tabs of one account: one drains, nothing is stored twice', async () => {
    const fam = await makeFamily(svc.url);
    const one = await phone(fam);
    const two = { context: one.context, page: await one.context.newPage() };
    await two.page.goto(svc.url + '/');
    await two.page.waitForFunction(() => !!document.querySelector('.home'), undefined, { timeout: 30_000 });
    const sentOne = bodies(one.page, '/commands');
    const sentTwo = bodies(two.page, '/commands');
    await svc.stop();
    try {
      await openCard(one.page, 'bottle');
      await waitTitle(one.page, '记录奶瓶喂养');
      await one.page.click('#modal-actions .btn-primary');
      await waitClosed(one.page);
      // the second tab reads the kept queue when it opens the diary again
      await shellFromDisk(one.context);
      await two.page.reload();
      await expect.poll(() => waitingCount(two.page), { timeout: 15_000 }).toBe(1);
    } finally {
      await svc.restart();
      await one.context.unroute('**/*');
    }
    await expect.poll(async () => (await waitingCount(one.page)) + (await waitingCount(two.page)), { timeout: 20_000 }).toBe(0);
    expect((await stored(fam)).records).toHaveLength(1);
    const confirmedSends = [...sentOne, ...sentTwo].filter((b) => b.command === 'record.save');
    expect(new Set(confirmedSends.map((b) => b.requestId)).size).toBe(1);
  });
});

describe('a waiting edit of a record the family changed meanwhile', () => {
  it.each([
    ['用我的', '妈妈写的'],
    ['保留家人的', '爸爸写的'],
  ] as const)('is kept as "需要你看一下" with both versions; "%s" stores exactly that', async (choice, kept) => {
    const fam = await makeFamily(svc.url);
    const made = await saveRecordApi(fam, { type: 'bottle', amount: 90, note: '原来的', start: Date.now() - 3_600_000 });
    const mom = await phone(fam);
    const page = mom.page;
    await mom.context.setOffline(true);
    await openFromListQuick(page, made.id);
    await page.fill('#f-note', '妈妈写的');
    await page.click('#modal-actions .btn-primary');
    await waitClosed(page);
    await expect.poll(() => waitingCount(page)).toBe(1);
    await saveRecordApi(fam, { id: made.id, type: 'bottle', amount: 90, start: made.start, note: '爸爸写的' }, 'other');
    await mom.context.setOffline(false);
    const item = page.locator('#save-status .status-conflict');
    await item.waitFor({ timeout: 20_000 });
    const text = (await item.innerText()).replace(/\s+/g, ' ');
    expect(text).toContain('需要你看一下');
    expect(text).toContain('爸爸改成了');
    expect(text).toContain('爸爸写的');
    expect(text).toContain('你的');
    expect(text).toContain('妈妈写的');
    await shot(page, 'offline-conflict');
    await item.getByRole('button', { name: choice }).click();
    await expect.poll(async () => (await stored(fam)).records.find((r: any) => r.id === made.id).note, { timeout: 10_000 }).toBe(kept);
    await expect.poll(() => page.locator('#save-status .status-conflict').count()).toBe(0);
    expect((await stored(fam)).records).toHaveLength(1);
  });
});

describe('what the page says while it cannot reach the service', () => {
  it('a save taking more than 2 s says "正在保存…"', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam);
    const page = mom.page;
    await page.route(/\/api\/families\/[^/]+\/commands$/, () => { /* never answered */ });
    await openCard(page, 'bottle');
    await waitTitle(page, '记录奶瓶喂养');
    await page.click('#modal-actions .btn-primary');
    expect(await page.locator('#modal-status').isVisible()).toBe(false);
    await page.locator('#modal-status', { hasText: '正在保存…' }).waitFor({ timeout: 5000 });
  });

  it('a service that is away is named, not the network', async () => {
    const fam = await makeFamily(svc.url);
    const mom = await phone(fam);
    await svc.stop();
    try {
      await expect.poll(() => statusLine(mom.page), { timeout: 10_000 }).toBe('暂时连不上暖芽日记服务，新记录会先保存在手机上');
    } finally {
      await svc.restart();
    }
  });
});
