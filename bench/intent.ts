// Interpretation time of one composer sentence: every sentence of the
// grammar's example table, read many times over, with its p50 and p95, and
// the slowest sentences by their median.
// Run: npx tsx bench/intent.ts
import { performance } from 'node:perf_hooks';
import { NUANYA_CONTENT_DEFAULTS } from '../common/content/defaults.ts';
import { interpret, type IntentEnv } from '../server/intent/index.ts';
import { plainDiary } from '../server/intent/reading.ts';
import { EXAMPLES, EXAMPLE_NOW, EXAMPLE_ZONE } from '../server/intent/examples.ts';

const ROUNDS = 200;

// a diary of a few weeks, so the readings that look at the last feed walk real lists
const records = Array.from({ length: 2000 }, (_, i) => ({
  id: `r${i}`, note: '', start: EXAMPLE_NOW - i * 20 * 60_000,
  ...(i % 2 ? { type: 'bottle' as const, amount: 90 + (i % 5) * 10 } : { type: 'nursing' as const, side: i % 4 ? '左侧' as const : '右侧' as const, duration: 12 }),
}));
const env: IntentEnv = {
  now: EXAMPLE_NOW, timeZone: EXAMPLE_ZONE,
  vocabulary: { activities: NUANYA_CONTENT_DEFAULTS.activities, aliases: NUANYA_CONTENT_DEFAULTS.speech.aliases, bottleDefault: 120 },
  diary: plainDiary({ timers: {}, records, growth: [] }),
};
const sentences = EXAMPLES.map(([text]) => text);

const first = performance.now();
interpret({ text: sentences[0], interactive: true, growth: true }, env);
const cold = performance.now() - first;

const all: number[] = [];
const bySentence = new Map<string, number[]>();
for (let round = 0; round < ROUNDS; round++) {
  for (const text of sentences) {
    const t0 = performance.now();
    interpret({ text, interactive: true, growth: true }, env);
    const ms = performance.now() - t0;
    if (round < 5) continue; // warm-up
    all.push(ms);
    let list = bySentence.get(text);
    if (!list) bySentence.set(text, (list = []));
    list.push(ms);
  }
}

const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const f = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`);

console.log(`${sentences.length} sentences × ${ROUNDS - 5} rounds (after 5 warm-up rounds)`);
console.log(`first call (cold):  ${f(cold)}`);
console.log(`p50:                ${f(pct(all, 0.5))}`);
console.log(`p95:                ${f(pct(all, 0.95))}`);
console.log(`p99:                ${f(pct(all, 0.99))}`);
console.log('\nslowest sentences by median:');
const slow = [...bySentence].map(([text, xs]) => [text, pct(xs, 0.5)] as const).sort((a, b) => b[1] - a[1]).slice(0, 5);
for (const [text, ms] of slow) console.log(`  ${f(ms).padStart(9)}  ${text.length > 30 ? `${text.slice(0, 30)}…` : text}`);
