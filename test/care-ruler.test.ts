// The value pickers in Chromium, inside the page served by the real service:
// the ruler's layout, labels in view, snapping at rest, keys, mouse drag, hidden
// rulers and teardown with the modal; the number picker's bands and ends.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { saveRecord } from './api.ts';
import { makeFamily, openFromList, openPhone, shot, waitTitle, type Family, type Phone } from './care-steps.ts';

/**
 * One service, one page and one diary serve all the tests below. State left in the page therefore
 * carries over from test to test, apart from the modal, which beforeEach closes.
 */
let svc: Service;
let browser: Browser;
let phone: Phone;
let page: Page;
let fam: Family;

beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url);
  phone = await openPhone(browser, svc.url, fam.owner);
  page = phone.page;
});
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/** Opens a modal with the weight and height rulers (as the growth form lays them out) and mounts them. */
async function openRulers(opts: { weight?: number; height?: number; hideHeight?: boolean } = {}) {
  await page.evaluate(({ weight, height, hideHeight }) => {
    const o = window.NuanyaOps;
    // Emptied at every opening, so a test sees just the reports made since its own openRulers
    // call.
    (window as any).__changes = [];
    // The numbers after the value are minimum, maximum and step. A strip position is (value −
    // minimum) / step, so the default 3.4 kg sits on step (3.4 − 0.1) / 0.01 = 330 and the default
    // 50.8 cm on step (50.8 − 1) / 0.1 = 498.
    const body = o.growthRulerPicker('weight', '体重', '千克', weight, 0.1, 100, 0.01)
      + `<div id="height-box"${hideHeight ? ' hidden' : ''}>${o.growthRulerPicker('height', '身高', '厘米', height, 1, 200, 0.1)}</div>`;
    o.showModal('记录成长', body, '', 'growth');
    // Mounting comes after showModal because the ruler elements must exist in the modal body
    // first. The callback logs each report and then hands the value to setNumberPicker, which
    // updates the holder input the tests read.
    window.NuanyaRuler.mount(document.getElementById('modal-body')!, (name, value) => {
      (window as any).__changes.push([name, value]);
      o.setNumberPicker(name, value, true);
    });
  }, { weight: opts.weight ?? 3.4, height: opts.height ?? 50.8, hideHeight: !!opts.hideHeight });
  // the modal moves the focus to its close button shortly after opening
  await page.waitForFunction(() => !!document.activeElement?.closest('.modal-head'));
}

const scroller = (name: string) => `[data-ruler="${name}"] .ruler-scroll`;
/**
 * Read as text, so the assertions also pin the formatting: '100' and not '100.00'.
 */
const holder = (name: string) => page.locator(`[data-picker-holder="${name}"]`).inputValue();
const labels = (name: string) => page.locator(`[data-ruler="${name}"] .ruler-labels span`).allTextContents();
/**
 * One step is 8 px wide, so this divided by 8 is the step index, and the index times the step plus
 * the minimum is the value.
 */
const offset = (name: string) => page.locator(scroller(name)).evaluate((el) => el.scrollLeft);
const changes = () => page.evaluate(() => (window as any).__changes as [string, number][]);

// Closes whatever modal the previous test left open and waits until it is hidden, so that
// openRulers or a click on the page starts from a closed modal. Before the first test there is
// nothing to close and the wait passes at once.
beforeEach(async () => {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => document.getElementById('modal')?.hidden === true);
});

describe('layout and labels', () => {
  it('the weight ruler has 9990 steps of 8 px and draws only the labels in view', async () => {
    await openRulers();
    const width = await page.locator(scroller('weight')).evaluate((el) => el.clientWidth);
    const strip = await page.locator(`[data-ruler="weight"] .ruler-strip`).evaluate((el) => el.getBoundingClientRect().width);
    // (100 − 0.1) / 0.01 gives 9990 steps. The strip is one visible width longer than its steps,
    // which makes the largest scroll offset exactly 9990 * 8 = 79920, so the maximum can be
    // reached.
    expect(strip).toBe(9990 * 8 + width);
    // 9990 steps lie between 9991 marks, hence one pixel beyond the last step.
    expect(await page.locator('[data-ruler="weight"] .ruler-ticks').evaluate((el) => el.style.width)).toBe(`${9990 * 8 + 1}px`);
    expect(await offset('weight')).toBe(330 * 8);
    const shown = await labels('weight');
    // Labels are ten steps, or 80 px, apart. With a visible width of 320 px, for instance, four
    // fit and three spare ones are tolerated, far fewer than the thousand or so on the whole
    // strip.
    expect(shown.length).toBeLessThanOrEqual(Math.ceil(width / 80) + 3);
    expect(shown).toContain('3.4');
    // whole kilograms keep their decimal, so a row reads 3.0, 3.1 alike
    expect(shown.every((t) => /^\d+\.\d$/.test(t))).toBe(true);
    await shot(page, 'ruler');
    // scrolled to the start, the labels read 0.1, 0.2, …
    await page.locator(scroller('weight')).evaluate((el) => { el.scrollLeft = 0; });
    // Polled because the labels are redrawn after the scroll, not within the assignment.
    await expect.poll(() => labels('weight').then((l) => l.slice(0, 3))).toEqual(['0.1', '0.2', '0.3']);
  });

  it('the height ruler has 1990 steps and a label every whole centimetre', async () => {
    await openRulers();
    expect(await page.locator('[data-ruler="height"] .ruler-ticks').evaluate((el) => el.style.width)).toBe(`${1990 * 8 + 1}px`);
    expect(await offset('height')).toBe(498 * 8);
    const shown = await labels('height');
    expect(shown).toContain('50');
    expect(shown).toContain('51');
    expect(shown.every((t) => /^\d+$/.test(t))).toBe(true);
    expect(await page.locator('[data-picker="height"] .picker-head small').textContent()).toBe('每格0.1厘米');
    // The weight step of 0.01 kg is announced in grams, while the height step keeps its own unit.
    expect(await page.locator('[data-picker="weight"] .picker-head small').textContent()).toBe('每格10克');
  });

  it('a ruler in a hidden box stays inactive until it is laid out', async () => {
    await openRulers({ hideHeight: true });
    expect(await labels('height')).toEqual([]);
    // A box without layout cannot scroll, so the event is sent by hand. Its offset reads 0, and a
    // ruler that acted on it would report the minimum of 1 cm in place of 50.8.
    await page.locator(scroller('height')).evaluate((el) => el.dispatchEvent(new Event('scroll')));
    await page.waitForTimeout(250);
    expect(await changes()).toEqual([]);
    await page.evaluate(() => { document.getElementById('height-box')!.hidden = false; });
    // Showing the box is enough: the test makes no further call, and the ruler must notice its
    // layout by itself and still stand on the value it was mounted with.
    await expect.poll(() => labels('height').then((l) => l.includes('50'))).toBe(true);
    expect(await offset('height')).toBe(498 * 8);
  });
});

describe('listeners', () => {
  it('scroll and touch listeners are passive; everything is removed on teardown', async () => {
    await openRulers();
    // The DOM offers no way to list an element's listeners, so the test asks through Chromium's
    // debugging protocol.
    const cdp = await phone.context.newCDPSession(page);
    const listeners = async () => {
      // Looked up anew on each call. The element must therefore still be in the document after
      // destroyAll, or there would be no object id to ask about.
      const { result } = await cdp.send('Runtime.evaluate', { expression: `document.querySelector('[data-ruler="weight"] .ruler-scroll')` });
      const { listeners: list } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return list.map((l) => `${l.type}:${l.passive ? 'passive' : 'active'}`).sort();
    };
    const attached = await listeners();
    for (const type of ['scroll', 'scrollend', 'touchstart', 'touchend', 'touchcancel']) expect(attached).toContain(`${type}:passive`);
    // the mouse press must be able to stop text selection, so it is not passive
    expect(attached).toContain('pointerdown:active');
    await page.evaluate(() => window.NuanyaRuler.destroyAll());
    expect(await listeners()).toEqual([]);
    await cdp.detach();
  });
});

describe('values', () => {
  it('setNumberPicker snaps 3.456 to 3.46 and moves the ruler without reporting', async () => {
    await openRulers();
    // 3.456 lies at (3.456 − 0.1) / 0.01 = 335.6 steps, which rounds to step 336, so holder,
    // readout and spoken text all give 3.46.
    await page.evaluate(() => window.NuanyaOps.setNumberPicker('weight', 3.456));
    expect(await holder('weight')).toBe('3.46');
    expect(await page.locator('[data-picker="weight"] [data-picker-value]').textContent()).toBe('3.46');
    expect(await page.getAttribute('[data-ruler="weight"]', 'aria-valuetext')).toBe('3.46千克');
    expect(await offset('weight')).toBe(336 * 8);
    await page.evaluate(() => window.NuanyaOps.setNumberPicker('weight', 'not a number'));
    await page.evaluate(() => window.NuanyaRuler.set('weight', NaN));
    expect(await holder('weight')).toBe('3.46');
    // Moving the strip from code also fires scroll events, and those come later. The pause gives a
    // wrongly triggered report time to show up in the log.
    await page.waitForTimeout(250);
    expect(await changes()).toEqual([]);
  });

  it('＋ at the maximum and − at the minimum stay put', async () => {
    await openRulers({ weight: 100, height: 1 });
    await page.click('[data-picker="weight"] [data-dir="1"]');
    await page.click('[data-picker="height"] [data-dir="-1"]');
    expect([await holder('weight'), await holder('height')]).toEqual(['100', '1']);
    // One step back from the maximum shows that the press beyond the end was not stored up: 99.99
    // is step 9989.
    await page.click('[data-picker="weight"] [data-dir="-1"]');
    expect(await holder('weight')).toBe('99.99');
    expect(await offset('weight')).toBe(9989 * 8);
  });

  // All rows start from 3.4 kg on step 330. Arrow keys move one step and page keys ten, so PageUp
  // lands on step 340, which is 0.1 + 3.4 = 3.5.
  it.each([
    ['End', '100', 9990],
    ['Home', '0.1', 0],
    ['ArrowRight', '3.41', 331],
    ['ArrowDown', '3.39', 329],
    ['PageUp', '3.5', 340],
    ['PageDown', '3.3', 320],
  ])('the %s key sets %s and reports it', async (key, value, index) => {
    await openRulers();
    // openRulers has already waited for the modal to put the focus on its head, so that move
    // cannot take the focus away from the ruler now.
    await page.focus('[data-ruler="weight"]');
    await page.keyboard.press(key);
    expect(await holder('weight')).toBe(value);
    expect(await offset('weight')).toBe(index * 8);
    // Exactly one report per key, equal to the decimal number itself, so a rounding remainder from
    // adding up steps of 0.01 would fail here.
    expect(await changes()).toEqual([['weight', Number(value)]]);
    expect(await page.getAttribute('[data-ruler="weight"]', 'aria-valuenow')).toBe(value);
  });

  it('a key pressed before the frame has read a scroll steps from where the strip now is', async () => {
    await openRulers();
    // scroll and key in one task: no animation frame has read the new offset yet
    await page.locator('[data-ruler="weight"]').evaluate((ruler) => {
      // Step 500 stands for 0.1 + 500 * 0.01 = 5.1 kg.
      ruler.querySelector<HTMLElement>('.ruler-scroll')!.scrollLeft = 500 * 8;
      ruler.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
    });
    // The key handler first takes in the pending scroll and reports 5.1, then steps on to 5.11.
    // Had it counted from the old position 330, the key would have given 3.41.
    expect(await changes()).toEqual([['weight', 5.1], ['weight', 5.11]]);
    expect(await holder('weight')).toBe('5.11');
    await expect.poll(() => offset('weight')).toBe(501 * 8);
  });

  it('a scroll that stops between steps snaps to the nearest one once at rest', async () => {
    await openRulers();
    // 8003 px is 1000.375 steps, nearest to step 1000, or 10.1 kg. The second scroll to 8005 px is
    // 1000.625 steps and goes up to step 1001, or 10.11 kg.
    await page.locator(scroller('weight')).evaluate((el) => { el.scrollLeft = 1000 * 8 + 3; });
    await expect.poll(() => holder('weight')).toBe('10.1');
    await expect.poll(() => offset('weight')).toBe(1000 * 8);
    await page.locator(scroller('weight')).evaluate((el) => { el.scrollLeft = 1000 * 8 + 5; });
    await expect.poll(() => offset('weight')).toBe(1001 * 8);
    expect(await holder('weight')).toBe('10.11');
  });

  it('never snaps under a finger: a touch that rests keeps its offset until lifted', async () => {
    await openRulers();
    const el = page.locator(scroller('weight'));
    // The event alone tells the ruler that a finger is down; the scroll that follows is set from
    // code.
    await el.evaluate((s) => s.dispatchEvent(new TouchEvent('touchstart', { bubbles: true })));
    await el.evaluate((s) => { s.scrollLeft = 500 * 8 + 3; });
    await page.waitForTimeout(400);
    expect(await offset('weight')).toBe(500 * 8 + 3);
    // The value follows the strip while the finger rests, already rounded to step 500. What waits
    // for the lift is the correction of the 3 px.
    expect(await holder('weight')).toBe('5.1');
    // Lifting the finger brings no new scroll, so the touchend itself has to start the settling.
    await el.evaluate((s) => s.dispatchEvent(new TouchEvent('touchend', { bubbles: true })));
    await expect.poll(() => offset('weight')).toBe(500 * 8);
  });

  it('a mouse drag moves the strip and settles on release', async () => {
    await openRulers();
    const box = (await page.locator(scroller('weight')).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 220, y, { steps: 4 });
    await page.mouse.move(box.x + 197, y, { steps: 2 });
    // The pointer went from 300 to 197, and dragging left by 103 px raises the offset by the same
    // amount, unrounded while the button is held.
    expect(await offset('weight')).toBe(330 * 8 + 103);
    await page.waitForTimeout(300);
    expect(await offset('weight')).toBe(330 * 8 + 103);
    await page.mouse.up();
    // 2640 + 103 = 2743 px is 342.875 steps, so the strip settles on step 343, which is 0.1 + 3.43
    // = 3.53 kg.
    await expect.poll(() => offset('weight')).toBe(343 * 8);
    expect(await holder('weight')).toBe('3.53');
  });
});

describe('lifetime', () => {
  it.each([
    ['another modal opens', () => window.NuanyaOps.showModal('别的页面', '<p>别的</p>', '', 'help')],
    ['the modal closes', () => window.NuanyaOps.closeModal()],
  ])('the rulers are taken down when %s', async (_label, change) => {
    await openRulers();
    // A handle keeps hold of this very element once the modal's content is replaced, where a
    // locator would search the page again.
    const control = await page.locator('[data-ruler="weight"]').elementHandle();
    await page.evaluate(change);
    // a live controller would answer End on its element with a change; a destroyed one does nothing
    await control!.evaluate((el) => el.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true })));
    // A name whose ruler has been taken down must be ignored quietly: an exception would reject
    // the evaluate call and fail the test.
    await page.evaluate(() => window.NuanyaRuler.set('weight', 50));
    expect(await changes()).toEqual([]);
  });
});

describe('number picker', () => {
  // the activity form's picker, with the content allowing activities of two hours at most
  let made = false;
  // Saves an activity of the given length over HTTP and opens it for editing. The limit is
  // accepted first, so that the form is built with it.
  async function openPicker(minutes: number) {
    if (!made) {
      made = true;
      const ok = await page.evaluate(() => {
        // Works on a deep copy, so the page's default content stays unchanged.
        const content = JSON.parse(JSON.stringify(window.NUANYA_CONTENT_DEFAULTS));
        content.limits = { ...content.limits, durationMinutes: 120 };
        return window.NuanyaContent.accept({ protocol: 1, revision: 90, content }, false);
      });
      expect(ok).toBe(true);
    }
    // Starting three hours back lets even the longest activity, 120 minutes, end an hour ago and
    // not in the future.
    const answer = await saveRecord(svc.url, fam.owner, fam.baby, { type: 'activity', kind: '趴趴练习', start: Date.now() - 3 * 3_600_000, duration: minutes });
    // The record is found by its duration, so each test should use a length of its own, as 90 and
    // 120 do here.
    await openFromList(page, answer.state.records.find((r: { duration: number }) => r.duration === minutes).id);
    await waitTitle(page, '编辑活动');
  }
  const shown = () => page.locator('[data-picker="duration"] [data-picker-value]').textContent();
  const slider = () => page.locator('[data-picker-slider="duration"]');

  it('drops bands outside the range, clips the rest, and selects the band holding the value', async () => {
    await openPicker(90);
    expect(await page.locator('[data-picker-band="duration"] option').allTextContents()).toEqual(['1—60分钟', '60—120分钟']);
    expect(await page.locator('[data-picker-band="duration"]').inputValue()).toBe('60,120');
    // The slider spans the chosen band, not the whole range from 1 to 120.
    expect([await slider().getAttribute('min'), await slider().getAttribute('max')]).toEqual(['60', '120']);
    expect(await page.locator('[data-picker="duration"] [data-action="stepNumberPicker"][data-dir="1"]').getAttribute('aria-label')).toBe('增加活动时长1分钟');
  });

  it('stays at the ends, ignores non-numbers, and clamps into a chosen band', async () => {
    await openPicker(120);
    await page.click('[data-picker="duration"] [data-dir="1"]');
    expect(await shown()).toBe('120');
    // no control of the form can give it one; the picker still turns it away
    await page.evaluate(() => window.NuanyaOps.setNumberPicker('duration', 'abc'));
    expect(await shown()).toBe('120');
    await page.locator('[data-picker-band="duration"]').selectOption('1,60');
    // 120 lies outside the band 1 to 60, so choosing that band pulls the value to its nearer end.
    expect(await shown()).toBe('60');
    await slider().fill('1');
    await page.click('[data-picker="duration"] [data-dir="-1"]');
    expect(await shown()).toBe('1');
    // the slider moves the value; the holder keeps it for the form
    await slider().fill('37');
    expect(await shown()).toBe('37');
    expect(await page.locator('[data-picker-holder="duration"]').inputValue()).toBe('37');
    expect(await slider().getAttribute('aria-valuetext')).toBe('37分钟');
  });
});
