// Layout on small phones, in Chromium against the real service: nothing runs
// sideways or under a neighbour, controls keep a 44 px target, and the
// content's type scale reaches every text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startService, type Service } from './harness.ts';
import { command, saveRecord, sync, uid } from './api.ts';
import { photoPng } from './images.ts';
import { back, goTo, makeFamily, openCard, openPhone, waitClosed, waitReady, waitTitle, type Family, type Phone } from './care-steps.ts';

let svc: Service;
let browser: Browser;
let fam: Family;
/**
 * Milliseconds in a minute. Start times below are counted back from now with it, so `now - 90 * M`
 * lies an hour and a half ago.
 */
const M = 60_000;
/**
 * Chosen before the note is stored, because beforeAll saves the note under this id and the tests
 * later build their card selectors from it.
 */
const noteId = uid();

/**
 * Calls one of the page's own operations by name. The callback runs in the browser and cannot
 * reach variables of this file, so name and arguments travel together as the single value that
 * evaluate accepts.
 */
const ops = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).NuanyaOps[n as string](...(a as unknown[])), [name, args] as const);

// Fills the diary through the service before the tests open their phones, so all cases read the
// same records, timers and note. They look without saving anything further, which lets them run in
// turn on one baby.
beforeAll(async () => {
  svc = await startService();
  browser = await launchBrowser();
  fam = await makeFamily(svc.url);
  const now = Date.now();
  await saveRecord(svc.url, fam.owner, fam.baby, { type: 'bottle', start: now - 90 * M, amount: 150 });
  // A finished sleep from 20 hours ago to 11 hours ago: nine hours, which agrees with the stored
  // duration of 540 minutes.
  await saveRecord(svc.url, fam.owner, fam.baby, { type: 'sleep', start: now - 20 * 60 * M, end: now - 11 * 60 * M, duration: 540 });
  // The state returned by each timer command is handed to the following one, so the three commands
  // build on one another and must keep this order.
  let state = (await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'sleep', start: now - 26 * M, note: '' }, { keys: ['timers:sleep'] })).state;
  state = (await command(svc.url, fam.owner, fam.baby, 'timer.start', { type: 'activity', start: now - 40 * M, kind: '户外散步', note: '' }, { keys: ['timers:activity'], state })).state;
  await command(svc.url, fam.owner, fam.baby, 'timer.toggle', { type: 'activity', note: '' }, { keys: ['timers:activity'], state });
  // a note with photos, a long text and comments from both members
  const photos = [0, 1, 2, 3, 4].map((i) => `data:image/png;base64,${photoPng(160, 120, i).toString('base64')}`);
  await sync(svc.url, fam.owner, fam.baby, [{ kind: 'notes', key: noteId, baseRevision: null, value: {
    id: noteId, title: '第一次去公园晒太阳，奶奶也一起来了', text: '风很轻，宝宝在推车里睡了一小会儿，醒来就一直看树叶。'.repeat(3), done: false, created: now - 60 * M, photo: photos[0], photos,
  } }]);
  await command(svc.url, fam.owner, fam.baby, 'note.comment.add', { id: noteId, text: '下次记得带上小帽子和水壶，太阳有点大' });
  await command(svc.url, fam.other, fam.baby, 'note.comment.add', { id: noteId, text: '好的' });
  // switched on, the bottle reminder's row has three buttons
  const { context, page } = await openPhone(browser, svc.url, fam.owner);
  // The title is awaited before the primary button is pressed, since that selector would fit
  // whichever modal happens to be open.
  await page.click('[data-card="bottle"] .care-alarm');
  await waitTitle(page, '奶瓶喂养提醒');
  await page.click('#modal-actions .btn-primary');
  await waitClosed(page);
  // The tests open contexts of their own, which share no browser storage with this one. What they
  // show of the reminder therefore has to come from the service.
  await context.close();
});
// The optional calls matter when beforeAll fails half way: a browser or service that was not
// started is passed over, and the first error stays the one reported. The browser goes first, so
// its pages have dropped their connections when the service closes.
afterAll(async () => {
  await browser?.close();
  await svc?.close();
});

/** Problems with what is on screen now: sideways scrolling, text past its button, small targets. */
function problems(page: Page, opts: { minWidth: boolean }) {
  // Findings come back as sentences instead of a yes or no, so a failed expectation names the
  // control and its measured size.
  return page.evaluate(({ minWidth }) => {
    const out: string[] = [];
    // An element without a box, such as one inside a hidden modal, measures 0 by 0 and is left out
    // of the checks.
    const shown = (el: Element) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
    const name = (el: Element) => `${el.className}「${(el.textContent ?? '').trim().slice(0, 16)}」`;
    for (const id of ['main', 'modal-body', 'sheet']) {
      // All three containers have to exist in the document even while hidden; a missing id makes
      // the evaluation throw.
      const el = document.getElementById(id)!;
      if (shown(el) && el.scrollWidth > el.clientWidth + 1) out.push(`#${id} scrolls sideways`);
    }
    const sheetOpen = !document.getElementById('sheet-shade')!.hidden;
    const modalOpen = !document.getElementById('modal')!.hidden;
    // Measures the controls of the uppermost layer: an open sheet comes before an open modal, and
    // the modal before the page. Controls lying underneath are not reachable then and are left
    // out.
    const scope = sheetOpen ? document.getElementById('sheet')! : modalOpen ? document.getElementById('modal')! : document.getElementById('main')!;
    for (const b of scope.querySelectorAll('button, input, select, textarea')) {
      if (!shown(b) || (b as HTMLButtonElement).disabled) continue;
      const r = b.getBoundingClientRect();
      // a switch or date field may take its target from its own pseudo-element or label
      const box = b.closest('label')?.getBoundingClientRect() ?? r;
      const before = getComputedStyle(b, '::before');
      // An absolutely placed ::before that starts above the control is taken to reach as far below
      // it. With `top: -10px` the extra is 20, so a switch 24 px high counts as 44.
      const extra = before.content !== 'none' && before.position === 'absolute' ? -2 * parseFloat(before.top || '0') : 0;
      // Half a pixel is allowed for fractional layout. The message gives the control's own height,
      // without the pseudo-element or label that may have been counted for it.
      if (Math.max(r.height + extra, box.height) < 43.5) out.push(`${name(b)} is ${Math.round(r.height)} px high`);
      // Width takes the label into account but not the pseudo-element's extra, which is worked out
      // for height alone.
      if (minWidth && Math.max(r.width, box.width) < 43.5) out.push(`${name(b)} is ${Math.round(r.width)} px wide`);
      if (b.tagName === 'BUTTON' && b.textContent!.trim()) {
        // A button's own box does not grow with text that overflows it. A range around its
        // contents gives the box of the text as laid out, which can then be compared with the
        // button's edges.
        const range = document.createRange();
        range.selectNodeContents(b);
        const t = range.getBoundingClientRect();
        if (t.left < r.left - 1 || t.right > r.right + 1 || t.bottom > r.bottom + 1) out.push(`${name(b)}: its label runs past the button`);
        // Text height over line height gives the number of lines: 60 px of text at 20 px a line is
        // three, and more than two is reported for buttons and chips.
        const lines = Math.round(t.height / parseFloat(getComputedStyle(b).lineHeight));
        if (lines > 2 && b.matches('.btn, .chip')) out.push(`${name(b)}: its label takes ${lines} lines`);
      }
    }
    return out;
  }, opts);
}

/**
 * Opens a new phone for the owner and then resizes it. The caller owns the returned context and
 * has to close it, which the tests do in a finally block.
 */
async function phoneAt(width: number, height: number): Promise<Phone> {
  const phone = await openPhone(browser, svc.url, fam.owner);
  await phone.page.setViewportSize({ width, height });
  return phone;
}

describe('small phones', () => {
  // The third value asks for 44 px of width as well. On the two narrower phones the height alone
  // is required.
  it.each([
    [320, 568, false],
    [360, 740, false],
    [390, 844, true],
  ])('at %i×%i every page and the timer forms fit, with 44 px targets', async (width, height, minWidth) => {
    const { context, page } = await phoneAt(width, height);
    try {
      // Results are gathered by screen and compared once at the end, so one run shows the problems
      // of all screens and not just the first.
      const seen: Record<string, string[]> = {};
      for (const key of ['home', 'stats', 'timeline', 'records', 'notes', 'more']) {
        await goTo(page, key);
        await page.waitForTimeout(150);
        seen[key] = await problems(page, { minWidth });
      }
      // three buttons share the action row of a running timer and of the bottle reminder
      for (const [open, title] of [['[data-card="sleep"] .care-open', '记录睡眠'], ['[data-card="activity"] .care-open', '记录活动'], ['[data-card="bottle"] .care-alarm', '奶瓶喂养提醒']] as const) {
        // The cards and their buttons sit on the home page, so each round starts there again.
        await goTo(page, 'home');
        await page.click(open);
        await waitTitle(page, title);
        seen[title] = await problems(page, { minWidth });
        await back(page);
        // The modal must be gone before the next round, because problems() measures an open modal
        // in place of the page.
        await waitClosed(page);
      }
      // the note's editor and discussion from its card, the photo viewer from the discussion
      for (const [open, title] of [[`.note-edit[data-arg="${noteId}"]`, '编辑备忘'], [`.note-talk[data-arg="${noteId}"]`, '家人评论']] as const) {
        await goTo(page, 'notes');
        await page.click(open);
        await waitTitle(page, title);
        seen[title] = await problems(page, { minWidth });
        if (title === '家人评论') {
          await page.click('#modal-body .note-grid-item >> nth=0');
          await waitTitle(page, '备忘照片');
          seen['备忘照片'] = await problems(page, { minWidth });
        }
        await back(page);
        await waitClosed(page);
      }
      // Comes last because the chooser is left open; after it the context is simply closed.
      await page.click('#composer-add');
      seen.chooser = await problems(page, { minWidth });
      // The expected value has the same keys as the collected one, each with an empty list. A
      // difference in the output thus reads as screen name and complaint.
      expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
    } finally {
      await context.close();
    }
  });

  it.each([320, 390])('at %i px wide the running timer’s digits stay clear of the picture', async (width) => {
    const { context, page } = await phoneAt(width, 700);
    try {
      const gap = await page.evaluate(() => {
        const digits = document.querySelector('.status-elapsed')!;
        const range = document.createRange();
        // The range measures the digits themselves. Their element may be wider than its text and
        // would then report an overlap that nobody sees.
        range.selectNodeContents(digits);
        const t = range.getBoundingClientRect();
        const a = document.querySelector('.status-art img')!.getBoundingClientRect();
        // horizontal room between the digits and the picture where their rows meet
        const rowsMeet = t.bottom > a.top && a.bottom > t.top;
        // When the two share no row there is nothing to collide with, and Infinity passes.
        // Otherwise digits ending at 180 and a picture starting at 200 give 20, while an overlap
        // turns the figure negative.
        return rowsMeet ? a.left - t.right : Infinity;
      });
      expect(gap).toBeGreaterThanOrEqual(0);
    } finally {
      await context.close();
    }
  });

  it('a toast is as wide as its message, not half the screen', async () => {
    const { context, page } = await phoneAt(390, 844);
    try {
      await ops(page, 'toast', '已设置：奶瓶喂养后4小时提醒');
      // Takes the padding off the toast's height, counting the top value twice, and divides by the
      // line height: 44 px with 12 px of padding and 20 px lines gives one line.
      const lines = await page.evaluate(() => {
        const t = document.getElementById('toast')!;
        return Math.round((t.clientHeight - parseFloat(getComputedStyle(t).paddingTop) * 2) / parseFloat(getComputedStyle(t).lineHeight));
      });
      expect(lines).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('content type scale', () => {
  /** Font size of every element that holds text, keyed by its place in the page. */
  async function sizes(page: Page): Promise<Record<string, number>> {
    return page.evaluate(() => {
      const out: Record<string, number> = {};
      // Builds a key from tag, class and position among siblings, climbing until #screen. Two
      // phones showing the same markup get equal keys, which is how their sizes are paired later.
      const path = (el: Element): string => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && e.id !== 'screen'; e = e.parentElement) {
          parts.unshift(`${e.tagName}.${e.className}:${e.parentElement ? [...e.parentElement.children].indexOf(e) : 0}`);
        }
        return parts.join('>');
      };
      const modalOpen = !document.getElementById('modal')!.hidden;
      const scope = modalOpen ? document.getElementById('modal-body')! : document.getElementById('main')!;
      for (const el of scope.querySelectorAll('*')) {
        // Counts an element when one of its direct text nodes is not blank, so wrappers that
        // merely contain other text elements are left out.
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
        if (own && el.getBoundingClientRect().width > 0) out[path(el)] = parseFloat(getComputedStyle(el).fontSize);
      }
      return out;
    });
  }

  // Walks four pages and the bottle form and prefixes each key with its screen, since the same
  // path can occur on several. It ends with the form closed.
  async function screens(page: Page): Promise<Record<string, number>> {
    const all: Record<string, number> = {};
    for (const key of ['home', 'stats', 'timeline', 'more']) {
      await goTo(page, key);
      await page.waitForTimeout(150);
      for (const [k, v] of Object.entries(await sizes(page))) all[`${key} ${k}`] = v;
    }
    await openCard(page, 'bottle');
    await waitTitle(page, '记录奶瓶喂养');
    for (const [k, v] of Object.entries(await sizes(page))) all[`bottle ${k}`] = v;
    await back(page);
    await waitClosed(page);
    return all;
  }

  it('1.15 in the content record enlarges every text of the pages and the bottle form by 1.15', async () => {
    const plain = await phoneAt(390, 844);
    const scaled = await phoneAt(390, 844);
    try {
      // a preview record: the background refresh leaves it alone
      await scaled.page.evaluate(() => {
        // The change is made on a clone, so the defaults object in the page keeps its own scale
        // and just the stored record differs.
        const c = structuredClone((window as any).NUANYA_CONTENT_DEFAULTS);
        c.layout.typeScale = 1.15;
        localStorage.setItem('nuanya-content-preview', JSON.stringify({ protocol: 1, schema: c.schema, revision: 1, content: c }));
      });
      // Local storage belongs to the origin and outlives the navigation, so the record written
      // above is there when the page loads again.
      await scaled.page.goto(svc.url + '/?content-preview=1');
      await waitReady(scaled.page);
      const before = await screens(plain.page);
      const after = await screens(scaled.page);
      const shared = Object.keys(before).filter((k) => k in after);
      // Guards against an empty comparison: if the markup of the two phones stopped matching, few
      // keys would be shared and the check below would pass without testing much.
      expect(shared.length).toBeGreaterThan(100);
      // Compares ratios, so it holds for any starting size: 16 px must become about 18.4, while 16
      // px left unchanged gives a ratio of 1 and is listed.
      const off = shared
        .filter((k) => Math.abs(after[k] / before[k] - 1.15) > 0.01)
        .map((k) => `${k.split('>').pop()} ${before[k]} → ${after[k]}`);
      expect(off).toEqual([]);
    } finally {
      await plain.context.close();
      await scaled.context.close();
    }
  });
});
