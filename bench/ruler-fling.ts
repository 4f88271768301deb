// Frame times while flinging the 9990-step weight ruler in Chromium.
//
//   node --import tsx bench/ruler-fling.ts [flings=6] [cpu-slowdown=1]
//
// A slowdown of 4 makes Chromium's main thread about four times slower, closer
// to a modest phone.
// Starts the real service, signs a phone in, opens the weight and height
// rulers in a modal and flings the weight ruler with touch scroll gestures
// (native momentum included). Prints the animation-frame intervals seen
// during the flings, how often the labels were redrawn and how many label
// elements existed at most.
import { launchBrowser, phoneContext, startService } from '../test/harness.ts';
import { addSessionCookie, createAccount, createFamily, testAccount } from '../test/api.ts';

const flings = Math.max(1, Math.min(40, Number(process.argv[2]) || 6));
const slowdown = Math.max(1, Math.min(20, Number(process.argv[3]) || 1));

const svc = await startService();
const browser = await launchBrowser();
try {
  const owner = await createAccount(svc.url, { account: testAccount('bench'), password: 'warm-sprout-8', name: '妈妈' });
  await createFamily(svc.url, owner);
  const context = await phoneContext(browser);
  await addSessionCookie(context, svc.url, owner);
  const page = await context.newPage();
  // tsx keeps function names through a helper the page does not have
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(svc.url + '/');
  await page.waitForFunction(() => !document.body.classList.contains('is-gate') && document.getElementById('modal')?.hidden === true);

  await page.evaluate(() => {
    const o = window.NuanyaOps;
    o.showModal('记录成长', o.growthRulerPicker('weight', '体重', '千克', 3.4, 0.1, 100, 0.01)
      + o.growthRulerPicker('height', '身高', '厘米', 50.8, 1, 200, 0.1), '', 'growth');
    const w = window as any;
    w.__bench = { frames: [] as number[], redraws: 0, maxLabels: 0, changes: 0, recording: false };
    window.NuanyaRuler.mount(document.getElementById('modal-body')!, (name, value) => {
      w.__bench.changes++;
      o.setNumberPicker(name, value, true);
    });
    const labels = document.querySelector('[data-ruler="weight"] .ruler-labels')!;
    new MutationObserver(() => {
      w.__bench.redraws++;
      w.__bench.maxLabels = Math.max(w.__bench.maxLabels, labels.children.length);
    }).observe(labels, { childList: true });
    const tick = (t: number) => {
      if (w.__bench.recording) w.__bench.frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.waitForTimeout(300);

  const box = (await page.locator('[data-ruler="weight"] .ruler-scroll').boundingBox())!;
  const cdp = await context.newCDPSession(page);
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.evaluate(() => { (window as any).__bench.recording = true; });
  const started = Date.now();
  const glides: Array<[number, number]> = [];
  const x0 = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height / 2);
  for (let i = 0; i < flings; i++) {
    // A quick swipe of a finger: 300 px in 6 moves 8 ms apart, then lifted, so the
    // platform carries the strip on with its own momentum.
    const dir = i % 3 === 2 ? 1 : -1;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0 - dir * 150, y }] });
    for (let k = 1; k <= 6; k++) {
      await new Promise((r) => setTimeout(r, 8));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - dir * 150 + dir * k * 50, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const lifted = await page.locator('[data-ruler="weight"] .ruler-scroll').evaluate((el) => el.scrollLeft);
    await page.waitForTimeout(2500); // momentum runs out and the ruler settles
    const rest = await page.locator('[data-ruler="weight"] .ruler-scroll').evaluate((el) => el.scrollLeft);
    glides.push([lifted, rest]);
  }
  await page.evaluate(() => { (window as any).__bench.recording = false; });
  const wall = Date.now() - started;
  const result = await page.evaluate(() => {
    const b = (window as any).__bench;
    const el = document.querySelector<HTMLElement>('[data-ruler="weight"] .ruler-scroll')!;
    return { frames: b.frames as number[], redraws: b.redraws, maxLabels: b.maxLabels, changes: b.changes, offset: el.scrollLeft, value: (document.querySelector('[data-picker-holder="weight"]') as HTMLInputElement).value };
  });

  const gaps = result.frames.slice(1).map((t, i) => t - result.frames[i]).sort((a, b) => a - b);
  const q = (p: number) => gaps[Math.min(gaps.length - 1, Math.floor(p * gaps.length))];
  const mean = gaps.reduce((a, b) => a + b, 0) / Math.max(1, gaps.length);
  const f = (n: number) => n.toFixed(1);
  console.log(`weight ruler: 9990 steps, strip ${9990 * 8} px + view width; ${flings} touch flings in ${wall} ms, CPU slowdown ×${slowdown}`);
  console.log(`frames: ${gaps.length}  mean ${f(mean)} ms  p50 ${f(q(0.5))}  p95 ${f(q(0.95))}  p99 ${f(q(0.99))}  max ${f(gaps.at(-1) ?? 0)} ms`);
  console.log(`frames over 20 ms: ${gaps.filter((g) => g > 20).length}  over 33.4 ms: ${gaps.filter((g) => g > 33.4).length}`);
  console.log(`label redraws: ${result.redraws}  most labels at once: ${result.maxLabels}  value changes reported: ${result.changes}`);
  console.log(`per fling, offset at lift → at rest (px): ${glides.map(([a, b]) => `${Math.round(a)}→${b}`).join('  ')}`);
  console.log(`at rest: offset ${result.offset} px (${result.offset % 8 === 0 ? 'on a step' : 'between steps'}), value ${result.value} 千克`);
  await context.close();
} finally {
  await browser.close();
  await svc.close();
}
