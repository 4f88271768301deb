// Frame timing of page swipes on the home page of a large diary, in Chromium.
//
//   node --import tsx bench/swipe.ts [records=5000] [swipes=8] [cpu-slowdown=1]
//
// A slowdown of 4 makes Chromium's main thread about four times slower, closer
// to a modest phone. Starts the real service, seeds the diary in a few sync
// packets, signs a 390×844 phone in and swipes with touch events paced in real
// time (20 moves 16 ms apart, then lifted): from home to the overview and back.
// Prints the animation-frame intervals and the long tasks seen while the
// finger moves, and again for the settling and the page drawn after it, the
// handling time of each move (the first draws the neighbour), and how often
// the page's transform was written in one frame.
import { launchBrowser, startService } from '../test/harness.ts';
import { phoneOnSeededDiary } from './page-diary.ts';
import { uid } from '../test/api.ts';

const count = Math.max(100, Math.min(50_000, Number(process.argv[2]) || 5000));
const swipes = Math.max(2, Math.min(40, Number(process.argv[3]) || 8));
const slowdown = Math.max(1, Math.min(20, Number(process.argv[4]) || 1));

const MIN = 60_000;
const KINDS = ['bottle', 'diaper', 'sleep', 'nursing', 'activity'] as const;

/** One record every 12 minutes back from now: about 120 a day, so today is full and months lie behind. */
function record(i: number, now: number): Record<string, unknown> {
  const type = KINDS[i % KINDS.length];
  const start = now - (i + 1) * 12 * MIN;
  const r: Record<string, unknown> = { id: uid(), type, start, note: i % 9 === 0 ? '今天很乖' : '' };
  if (type === 'bottle') r.amount = 60 + (i % 8) * 10;
  if (type === 'diaper') Object.assign(r, { kind: '小便', method: '尿布' });
  if (type !== 'bottle' && type !== 'diaper') Object.assign(r, { end: start + 10 * MIN, duration: 10 });
  if (type === 'nursing') r.side = i % 2 ? '左侧' : '右侧';
  if (type === 'activity') r.kind = '趴趴练习';
  return r;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const f = (n: number) => n.toFixed(1);

function spread(values: number[]): string {
  if (!values.length) return 'none';
  const s = [...values].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return `${s.length}  mean ${f(mean)} ms  p50 ${f(q(0.5))}  p95 ${f(q(0.95))}  max ${f(s.at(-1)!)} ms`;
}

const svc = await startService();
const browser = await launchBrowser();
try {
  const page = await phoneOnSeededDiary(svc, browser, count, record, 60_000);
  const shown = await page.evaluate(() => window.NuanyaDocument().records.length);

  await page.evaluate(() => {
    const w = window as any;
    const b = w.__bench = { frames: [] as number[], tasks: [] as Array<[number, number]>, moves: [] as number[], writes: 0, perFrame: [] as number[] };
    new PerformanceObserver((list) => { for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
    // how long each move took to handle (the one that draws the neighbour among them): the page's
    // own listeners run between a capturing listener on the document and a bubbling one on the window
    let began = 0;
    document.addEventListener('pointermove', () => { began = performance.now(); }, true);
    window.addEventListener('pointermove', () => { b.moves.push(performance.now() - began); });
    new MutationObserver(() => { b.writes++; }).observe(document.getElementById('main')!, { attributes: true, attributeFilter: ['style'] });
    const tick = (t: number) => {
      b.frames.push(t);
      b.perFrame.push(b.writes);
      b.writes = 0;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const cdp = await page.context().newCDPSession(page);
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  const clock = () => page.evaluate(() => performance.now());
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await sleep(500);

  const drags: Array<[number, number]> = [];
  const rests: Array<[number, number]> = [];
  const landed: string[] = [];
  const y = 470;
  for (let i = 0; i < swipes; i++) {
    const leftwards = i % 2 === 0; // home → overview, then back
    const x0 = leftwards ? 300 : 90;
    const t0 = await clock();
    await touch('touchStart', x0, y);
    for (let k = 1; k <= 20; k++) {
      await sleep(16);
      await touch('touchMove', x0 + (leftwards ? -1 : 1) * k * 10, y);
    }
    const t1 = await clock();
    await touch('touchEnd');
    await page.waitForFunction(() => !document.querySelector('.page-moving'), undefined, { timeout: 10_000 });
    await sleep(150);
    const t2 = await clock();
    drags.push([t0, t1]);
    rests.push([t1, t2]);
    landed.push(await page.evaluate(() => document.getElementById('main')!.dataset.page ?? ''));
    await sleep(300);
  }
  const b = await page.evaluate(() => (window as any).__bench);
  const within = (spans: Array<[number, number]>, t: number) => spans.some(([a, z]) => t >= a && t <= z);
  const gaps = (spans: Array<[number, number]>) => (b.frames as number[]).slice(1)
    .map((t, i) => [t, t - b.frames[i]] as const).filter(([t]) => within(spans, t)).map(([, g]) => g);
  const tasks = (spans: Array<[number, number]>) => (b.tasks as Array<[number, number]>).filter(([t]) => within(spans, t)).map(([, d]) => d);
  const perSwipe = drags.map((span) => tasks([span]).length);
  const frameWrites = (spans: Array<[number, number]>) => (b.perFrame as number[]).filter((_, i) => within(spans, b.frames[i]));

  console.log(`home page of a diary of ${shown} records, 390×844, ${swipes} touch swipes (200 px in 20 moves, 16 ms apart), CPU slowdown ×${slowdown}`);
  console.log(`pages after each swipe: ${landed.join(' ')}`);
  console.log(`while the finger moves — frames: ${spread(gaps(drags))}`);
  console.log(`while the finger moves — long tasks: ${spread(tasks(drags))}  (per swipe: ${perSwipe.join(' ')})`);
  console.log(`settling and the page drawn after — frames: ${spread(gaps(rests))}`);
  console.log(`settling and the page drawn after — long tasks: ${spread(tasks(rests))}`);
  console.log(`handling of one move: ${spread(b.moves)}`);
  console.log(`transform writes of the page in one frame while moving: at most ${Math.max(0, ...frameWrites(drags))}`);
  await page.context().close();
} finally {
  await browser.close();
  await svc.close();
}
