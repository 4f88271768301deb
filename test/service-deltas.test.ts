// The page's transport in Chromium against the real service: writes and polls
// answered with what changed, rebuilt into the whole document; a big diary's
// first load in two parts; a delta that does not check out read whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { apiCall, saveRecord, sync, uid, type ApiSession } from './api.ts';
import { makeFamily, openCard, openPhone, primary, waitClosed, type Phone } from './care-steps.ts';
import { nativeCalls, openNativePhone } from './native-container.ts';

/**
 * Drives Chromium pages against a real service and compares the document a page holds, as JSON
 * text, with one built from a full read over the API. Each test makes and seeds its own family,
 * then changes the diary from the screen, as another member, or both, so the tests share only the
 * service, the browser and the list of contexts to close. The recorded answers prove which form a
 * reply took, whole, split or delta, while held and expected prove that the page ends with the
 * same document whichever form it was.
 */
let svc: Service;
let browser: Browser;
/**
 * Contexts are closed together at the end, so a test that fails midway still has its pages closed.
 */
const opened: Phone[] = [];

beforeAll(async () => { svc = await startService(); browser = await launchBrowser(); });
afterAll(async () => {
  for (const p of opened) await p.context.close();
  await browser?.close();
  await svc?.close();
});

async function phone(who: ApiSession) {
  const p = await openPhone(browser, svc.url, who);
  opened.push(p);
  return p;
}

/** Records a page's diary answers as they came: request headers and body text. */
function answers(page: Page) {
  const seen: Array<{ url: string; holding?: string; split?: string; text: string }> = [];
  // Sees only responses that arrive after it is attached, so a test interested in the first load
  // must call answers before goto. An entry is added once its body has been read, possibly after
  // the page has used it, which is why the tests poll seen before searching it.
  page.on('response', async (r: Response) => {
    if (!/\/api\/families\/[^/]+\/(state|commands|sync)/.test(r.url())) return;
    const headers = r.request().headers();
    let text: string;
    try {
      text = await r.text();
    } catch {
      // Chromium does not always keep a body the page read as a stream; the
      // same request for the same revision is answered with the same bytes.
      const again = await fetch(r.url(), { headers: await r.request().allHeaders() }).catch(() => null);
      // The repeat takes allHeaders because headers() leaves cookies out. If the repeat cannot be
      // made either, the answer gets no entry, and a test polling for it times out.
      if (!again) return;
      text = await again.text();
    }
    // Playwright gives header names in lower case; both fields stay undefined when the page did
    // not send the header.
    seen.push({ url: r.url(), holding: headers['x-nuanya-holding'], split: headers['x-nuanya-split'], text });
  });
  return seen;
}

/** The service's document as this page should hold it: personal settings laid over, nothing else changed. */
async function expected(who: ApiSession, baby: string) {
  const full = await apiCall(svc.url, who, `/families/${baby}/state`);
  // Spreading replaces a value but keeps its key in place, so settings stays where the service put
  // it. The comparison is on JSON text, where a different key order fails just as a different
  // value does.
  const settings = { ...full.state.settings, night: false, handedness: 'right', growthReference: true };
  return { revision: full.revision as number, text: JSON.stringify({ ...full.state, settings }) };
}
/**
 * Revision and document are read in one synchronous step in the page, so a poll cannot land
 * between them and pair a revision with another one's text.
 */
const held = (page: Page) => page.evaluate(() => ({ revision: window.NuanyaFamily!.revision, text: JSON.stringify(window.NuanyaDocument()) }));

async function seed(who: ApiSession, baby: string, count: number) {
  const now = Date.now() - 10 * 60_000;
  const types = ['bottle', 'diaper', 'sleep', 'nursing'];
  // Sends at most 500 operations per call: 1,200 records go as 500, 500 and 200.
  for (let done = 0; done < count; done += 500) {
    const ops = Array.from({ length: Math.min(500, count - done) }, (_, i) => {
      const id = uid();
      // k runs on across batches, so the spacing and the cycle of types do not restart at a
      // batch's edge. A higher k is older by two hours: k = 0 is a bottle ten minutes ago, k = 3 a
      // nursing 6 h 10 min ago, k = 1,499 about 125 days back. The four newest records are
      // therefore one of each type.
      const k = done + i;
      const start = now - k * 2 * 3_600_000;
      const type = types[k % types.length];
      const value: Record<string, unknown> = { id, type, start, note: '' };
      if (type === 'bottle') value.amount = 90;
      if (type === 'diaper') Object.assign(value, { kind: '小便', method: '尿布' });
      if (type === 'sleep' || type === 'nursing') Object.assign(value, { end: start + 40 * 60_000, duration: 40, ...(type === 'nursing' ? { side: '左侧' } : {}) });
      return { kind: 'records', key: id, baseRevision: null, value };
    });
    await sync(svc.url, who, baby, ops);
  }
}

describe('the transport and the whole document', () => {
  it('takes a save and another member\'s change as deltas and holds what a full read holds', async () => {
    const fam = await makeFamily(svc.url);
    await seed(fam.owner, fam.baby, 40);
    const mom = await phone(fam.owner);
    const dad = await phone(fam.other);
    const momSeen = answers(mom.page);
    const dadSeen = answers(dad.page);

    await openCard(mom.page, 'bottle');
    await primary(mom.page).click();
    await waitClosed(mom.page);
    await expect.poll(() => momSeen.some((a) => a.url.endsWith('/commands')), { timeout: 10_000 }).toBe(true);
    const save = momSeen.find((a) => a.url.endsWith('/commands'))!;
    // The save states which diary and revision the page already holds, the base that the delta in
    // the answer builds on.
    expect(save.holding).toMatch(new RegExp(`^${fam.baby}:\\d+$`));
    const answer = JSON.parse(save.text);
    expect(answer.state).toBeUndefined();
    // Each entry of put is a pair with the record second. The 40 seeded records are absent; only
    // the new bottle is listed.
    expect(answer.delta.lists.records.put.map(([, r]: [unknown, { type: string }]) => r.type)).toEqual(['bottle']);
    expect(await held(mom.page)).toEqual(await expected(fam.owner, fam.baby));

    // the other member's next poll brings the feed as a delta
    const revision = (await held(mom.page)).revision;
    // Nothing is done on the second page, so it can reach this revision only through its own
    // requests.
    await dad.page.waitForFunction((r) => window.NuanyaFamily!.revision === r, revision, { timeout: 8000 });
    // Polls that found nothing new are passed over, to reach the one that carried the change.
    await expect.poll(() => dadSeen.some((a) => a.url.includes('/state?since=') && !a.text.startsWith('{"unchanged"')), { timeout: 10_000 }).toBe(true);
    const poll = dadSeen.find((a) => a.url.includes('/state?since=') && !a.text.startsWith('{"unchanged"'))!;
    expect(JSON.parse(poll.text).delta).toBeDefined();
    expect(await held(dad.page)).toEqual(await expected(fam.other, fam.baby));
  });

  it('draws a big diary\'s home page from its newest records first and ends with the whole document', async () => {
    const fam = await makeFamily(svc.url);
    await seed(fam.owner, fam.baby, 1500);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
    const { addSessionCookie } = await import('./api.ts');
    // The context is built by hand so that the cookie and the listener are both in place before
    // the page's first request.
    await addSessionCookie(context, svc.url, fam.owner);
    const page = await context.newPage();
    opened.push({ context, page });
    const seen = answers(page);
    await page.goto(svc.url + '/');
    await page.waitForFunction(() => window.NuanyaDocument().records.length === 1500, undefined, { timeout: 30_000 });
    await expect.poll(() => seen.some((a) => a.url.endsWith('/state')), { timeout: 10_000 }).toBe(true);
    // Polls carry ?since= in the URL, so an address ending in /state is a full read.
    const first = seen.find((a) => a.url.endsWith('/state'))!;
    expect(first.split).toBe('records');
    // Both parts come in one body, divided by a newline. The first line holds the newest records
    // and, in rest, the number held back; the second line holds those. With 200 records in the
    // first, rest would be 1,300.
    const [head, rest] = first.text.split('\n');
    const recent = JSON.parse(head);
    expect(recent.state.records.length + recent.rest).toBe(1500);
    expect(JSON.parse(rest).records).toHaveLength(recent.rest);
    // the home page's cards had what they show in the first part: the newest record of each type
    expect(new Set(recent.state.records.map((r: { type: string }) => r.type))).toEqual(new Set(['bottle', 'diaper', 'sleep', 'nursing']));
    expect(await held(page)).toEqual(await expected(fam.owner, fam.baby));

    // and the document held is the one a delta starts from
    await saveRecord(svc.url, fam.other, fam.baby, { type: 'diaper', kind: '大便', method: '尿布', start: Date.now() - 60_000 });
    const revision = (await expected(fam.owner, fam.baby)).revision;
    await page.waitForFunction((r) => window.NuanyaFamily!.revision === r, revision, { timeout: 8000 });
    await expect.poll(() => seen.some((a) => a.url.includes('/state?since=') && !a.text.startsWith('{"unchanged"')), { timeout: 10_000 }).toBe(true);
    expect(JSON.parse(seen.find((a) => a.url.includes('/state?since=') && !a.text.startsWith('{"unchanged"'))!.text).delta).toBeDefined();
    expect(await held(page)).toEqual(await expected(fam.owner, fam.baby));
  });

  it('reads the whole document when a delta does not check out', async () => {
    const fam = await makeFamily(svc.url);
    await seed(fam.owner, fam.baby, 20);
    const mom = await phone(fam.owner);
    const seen = answers(mom.page);
    // the service's answer, with a stamp the rebuilt document cannot have
    await mom.page.route('**/api/families/*/commands', async (route) => {
      // The request does reach the service, so the save is stored; only the stamp in the reply is
      // changed on its way back to the page.
      const r = await route.fetch();
      const body = await r.json();
      if (body.delta) body.delta.stamp = 'not-this-document';
      await route.fulfill({ response: r, body: JSON.stringify(body) });
    });
    await openCard(mom.page, 'diaper');
    await primary(mom.page).click();
    await waitClosed(mom.page);
    await expect.poll(() => seen.filter((a) => a.url.endsWith('/state')).length, { timeout: 5000 }).toBe(1);
    expect(await held(mom.page)).toEqual(await expected(fam.owner, fam.baby));
    // The text means "just now". Seeded records are at least ten minutes old, so it points to the
    // diaper saved above, which must still show after its delta was turned down.
    expect(await mom.page.locator('#main').textContent()).toContain('刚刚');
  });

  it('takes deltas through the phone\'s native transport too, and a big diary\'s first load whole', async () => {
    const fam = await makeFamily(svc.url);
    await seed(fam.owner, fam.baby, 1200);
    const phone = await openNativePhone(browser, svc.url, { who: fam.owner });
    opened.push(phone);
    const { page } = phone;
    // the native client hands back one answer: the first load is never asked for in two parts
    const first = (await nativeCalls(page, 'CapacitorHttp')).find((c) => c.options.url.endsWith(`/families/${fam.baby}/state`))!;
    // Recorded native calls keep header names as the page wrote them, capitals included; a
    // lower-case name here would pass without checking anything.
    expect(first.options.headers).not.toHaveProperty('X-Nuanya-Split');
    expect(await held(page)).toEqual(await expected(fam.owner, fam.baby));

    const seen = answers(page);
    // Remembers how many calls the first load made, so the search for the save starts after them.
    const from = (await nativeCalls(page, 'CapacitorHttp')).length;
    await openCard(page, 'bottle');
    await primary(page).click();
    await waitClosed(page);
    const save = (await nativeCalls(page, 'CapacitorHttp')).slice(from).find((c) => c.options.url.endsWith('/commands'))!;
    expect(save.options.headers['X-Nuanya-Holding']).toMatch(new RegExp(`^${fam.baby}:\\d+$`));
    await expect.poll(() => seen.some((a) => a.url.endsWith('/commands')), { timeout: 10_000 }).toBe(true);
    expect(JSON.parse(seen.find((a) => a.url.endsWith('/commands'))!.text).delta.lists.records.put).toHaveLength(1);
    expect(await held(page)).toEqual(await expected(fam.owner, fam.baby));

    // another member's change comes with the phone's next poll, as a delta
    await saveRecord(svc.url, fam.other, fam.baby, { type: 'diaper', kind: '小便', method: '尿布', start: Date.now() - 60_000 });
    const revision = (await expected(fam.owner, fam.baby)).revision;
    await page.waitForFunction((r) => window.NuanyaFamily!.revision === r, revision, { timeout: 8000 });
    await expect.poll(() => seen.some((a) => a.url.includes('/state?since=') && !a.text.startsWith('{"unchanged"')), { timeout: 10_000 }).toBe(true);
    expect(JSON.parse(seen.find((a) => a.url.includes('/state?since=') && !a.text.startsWith('{"unchanged"'))!.text).delta).toBeDefined();
    expect(await held(page)).toEqual(await expected(fam.owner, fam.baby));
  });
});
