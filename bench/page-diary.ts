// The page benchmarks' common start: a diary of `count` records written through
// the service in packets, and one phone signed in on its home page.
import type { Browser, Page } from 'playwright-core';
import { phoneContext, type Service } from '../test/harness.ts';
import { addSessionCookie, createAccount, createFamily, sync, testAccount } from '../test/api.ts';

export async function phoneOnSeededDiary(
  svc: Service, browser: Browser, count: number, record: (i: number, now: number) => Record<string, unknown>, timeout: number,
): Promise<Page> {
  const owner = await createAccount(svc.url, { account: testAccount('bench'), password: 'warm-sprout-8', name: '妈妈' });
  const { baby } = await createFamily(svc.url, owner);
  const now = Date.now();
  for (let done = 0; done < count; done += 2000) {
    const ops = Array.from({ length: Math.min(2000, count - done) }, (_, i) => {
      const value = record(done + i, now);
      return { kind: 'records' as const, key: value.id as string, baseRevision: null, value };
    });
    await sync(svc.url, owner, baby, ops as never);
  }
  const context = await phoneContext(browser);
  await addSessionCookie(context, svc.url, owner);
  const page = await context.newPage();
  // tsx keeps function names through a helper the page does not have
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(svc.url + '/');
  await page.waitForFunction(() => !document.body.classList.contains('is-gate') && document.getElementById('modal')?.hidden === true
    && !!window.NuanyaFamily?.diary && !!document.querySelector('#main .home'), undefined, { timeout });
  return page;
}
