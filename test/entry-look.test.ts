// How quick entry looks on small phones, in Chromium against the real
// service: nothing runs sideways or under a neighbour, every control keeps a
// 44 px target. Screenshots go to NUANYA_SHOTS (default /tmp/nuanya/shots/entry).
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command } from './api.ts';
import { makeFamily, openPhone, waitClosed, waitTitle, type Family } from './care-steps.ts';
import { installFakeRecognizer, play, pressVoice, typeSentence } from './entry-steps.ts';

const SHOTS = process.env.NUANYA_SHOTS ?? '/tmp/nuanya/shots/entry';
mkdirSync(SHOTS, { recursive: true });

let svc: Service;
let browser: Browser;
let fam: Family;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url);
  await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'sleep', start: Date.now() - 47 * 60_000, note: '' }, { keys: ['timers:sleep'] });
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/** What is wrong with the surface on screen: sideways scrolling, labels past their buttons, small or overlapping targets. */
function problems(page: Page, scopeId: string) {
  return page.evaluate((id) => {
    const out: string[] = [];
    const scope = document.getElementById(id)!;
    const shown = (el: Element) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
    const name = (el: Element) => `${el.id || el.className}「${(el.textContent ?? '').trim().slice(0, 12)}」`;
    for (const s of [scope, document.getElementById('modal-body')!]) {
      if (shown(s) && s.scrollWidth > s.clientWidth + 1) out.push(`${s.id} scrolls sideways`);
    }
    const controls = [...scope.querySelectorAll('button, input, textarea')].filter((b) => shown(b) && !b.closest('[hidden]'));
    for (const b of controls) {
      const r = b.getBoundingClientRect();
      if (r.height < 43.5) out.push(`${name(b)} is ${Math.round(r.height)} px high`);
      if (r.width < 43.5) out.push(`${name(b)} is ${Math.round(r.width)} px wide`);
      if (r.right > window.innerWidth + 0.5 || r.left < -0.5) out.push(`${name(b)} runs off the screen`);
      if (b.tagName === 'BUTTON' && b.textContent!.trim()) {
        const range = document.createRange();
        range.selectNodeContents(b);
        const t = range.getBoundingClientRect();
        if (t.left < r.left - 1 || t.right > r.right + 1 || t.bottom > r.bottom + 1) out.push(`${name(b)}: its label runs past the button`);
      }
    }
    // what a scrolling body hides is not on screen
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const body = el.closest('#modal-body')?.getBoundingClientRect();
      if (!body) return r;
      const top = Math.max(r.top, body.top), bottom = Math.min(r.bottom, body.bottom);
      return new DOMRect(r.left, top, r.width, Math.max(0, bottom - top));
    };
    // a field may hold its own button at its end, in the room its padding leaves
    const holds = (field: Element, button: Element) => {
      if (field.tagName !== 'INPUT' || field.parentElement !== button.parentElement) return false;
      const f = field.getBoundingClientRect();
      return button.getBoundingClientRect().left >= f.right - parseFloat(getComputedStyle(field).paddingRight) - 1;
    };
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const [p, q] = [controls[i], controls[j]];
        if (p.contains(q) || q.contains(p) || holds(p, q) || holds(q, p)) continue;
        const a = visible(p);
        const b = visible(q);
        const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (w > 1 && h > 1) out.push(`${name(p)} overlaps ${name(q)}`);
      }
    }
    return out;
  }, scopeId);
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // the modal's opening animation
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe.each([
  [390, 844],
  [320, 568],
])('at %i×%i', (width, height) => {
  it('the composer, idle, typing and listening, and the intent modals fit', async () => {
    const { context, page } = await openPhone(browser, svc.url, fam.owner);
    const seen: Record<string, string[]> = {};
    try {
      await page.setViewportSize({ width, height });
      await installFakeRecognizer(page);
      // all five controls share the row: photo note, hold to talk, the toggle, add
      expect(await page.locator('#composer-photo').isVisible()).toBe(true);
      seen.idle = await problems(page, 'footer');
      await shot(page, `composer-idle-${width}`);

      await pressVoice(page);
      await play(page, { start: true, say: '二十分钟前喝了80毫升' });
      seen.listening = await problems(page, 'footer');
      await shot(page, `composer-listening-${width}`);
      await page.mouse.up();
      await play(page, { end: true });
      await waitTitle(page, '确认这件小日常');
      seen.confirm = await problems(page, 'modal');
      await shot(page, `intent-confirm-${width}`);
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);

      await typeSentence(page, '换尿布');
      seen.typing = await problems(page, 'footer');
      await waitTitle(page, '再确认一下');
      seen.question = await problems(page, 'modal');
      await shot(page, `intent-question-${width}`);
      await page.click('#modal-actions .btn-back');
      await waitClosed(page);

      // a sleep timer runs already: this start is blocked
      await typeSentence(page, '宝宝睡着了');
      await waitTitle(page, '确认这件小日常');
      seen.blocked = await problems(page, 'modal');
      await shot(page, `intent-confirm-blocked-${width}`);
      await page.click('[data-action="editIntentText"]');
      await waitTitle(page, '修改识别文字');
      seen.edit = await problems(page, 'modal');
      await shot(page, `intent-edit-${width}`);
      await page.evaluate(() => (window as any).NuanyaOps.showMicrophoneHelp());
      await waitTitle(page, '开启麦克风');
      seen.help = await problems(page, 'modal');
      await shot(page, `microphone-help-${width}`);
      await page.click('[data-action="typeInstead"]');
      await waitClosed(page);
      await page.fill('#composer-input', '宝宝刚刚喝了一百二十毫升配方奶，喝得很香');
      seen.draft = await problems(page, 'footer');
      await shot(page, `composer-text-${width}`);
      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    } finally {
      await context.close();
    }
  });
});
