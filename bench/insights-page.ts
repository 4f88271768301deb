// The insights as the page computes them, in Chromium: the status card's
// lines and the overview's pattern and trends for diaries of 100 and 20 000
// records (and the 20 000's last 61 days alone, all any insight reads), with
// the ratios. Run: npx tsx bench/insights-page.ts
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../test/harness.ts';

const entry = fileURLToPath(new URL('./insights-page-entry.ts', import.meta.url));
const bundle = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'es2022' });
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const once = (count: number, days?: number) =>
    page.evaluate(([c, d]) => (globalThis as any).insightsBench(c, 300, d) as Record<string, number>, [count, days] as const);
  // five turns each, taken in turn, and the median of each call: one garbage collection does not decide it
  const turns: Array<Array<Record<string, number>>> = [[], [], []];
  for (let i = 0; i < 5; i++) {
    turns[0].push(await once(100));
    turns[1].push(await once(20_000, 61)); // the 20 000 diary's last 61 days: all any insight reads
    turns[2].push(await once(20_000));
  }
  const median = (rs: Array<Record<string, number>>) => Object.fromEntries(Object.keys(rs[0]).map((k) => [k, rs.map((r) => r[k]).sort((x, y) => x - y)[2]]));
  const [small, recent, large] = turns.map(median);
  const ms = (v: number) => `${v.toFixed(3)} ms`.padStart(10);
  console.log(`Chromium ${browser.version()}: mean per call (median of five turns), nothing kept reused`);
  console.log(`  ${''.padEnd(20)} ${'100'.padStart(10)} ${'61 days'.padStart(10)} ${'20 000'.padStart(10)}   20 000÷100  20 000÷61 days`);
  let a = 0, b = 0, c = 0;
  for (const name of Object.keys(small)) {
    a += small[name]; b += recent[name]; c += large[name];
    console.log(`  ${name.padEnd(20)} ${ms(small[name])} ${ms(recent[name])} ${ms(large[name])}   × ${(large[name] / small[name]).toFixed(2).padEnd(9)} × ${(large[name] / recent[name]).toFixed(2)}`);
  }
  console.log(`  ${'all of them'.padEnd(20)} ${ms(a)} ${ms(b)} ${ms(c)}   × ${(c / a).toFixed(2).padEnd(9)} × ${(c / b).toFixed(2)}`);
} finally {
  await browser.close();
}
