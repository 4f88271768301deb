// Quick entry: how well the grammar reads its corpus, by category, and how
// long "intent.preview" takes on a diary of 100 and of 20 000 records, read
// through the service's own revision snapshots with a new record written
// every few sentences (so each revision's first sentence is timed too).
// Run: npx tsx bench/intent.ts
import { performance } from 'node:perf_hooks';
import { DateTime } from 'luxon';
import { FamilyState } from '../server/diary/state.ts';
import { intentPreview } from '../server/commands/intent.ts';
import { CATEGORIES, CORPUS, CORPUS_ZONE, corpusNow, judge } from '../server/intent/corpus.ts';

// ---- accuracy ----------------------------------------------------------------------
console.log('corpus accuracy by category');
let right = 0;
let all = 0;
const misses: string[] = [];
for (const c of CATEGORIES) {
  let ok = 0;
  for (const row of CORPUS[c]) {
    const j = judge(row);
    if (j.ok) ok++;
    else misses.push(`  [${c}] ${row[0]} → ${j.got}`);
  }
  right += ok;
  all += CORPUS[c].length;
  console.log(`  ${c.padEnd(16)} ${String(ok).padStart(3)}/${String(CORPUS[c].length).padEnd(3)} ${((100 * ok) / CORPUS[c].length).toFixed(1).padStart(5)} %`);
}
console.log(`  ${'all'.padEnd(16)} ${String(right).padStart(3)}/${String(all).padEnd(3)} ${((100 * right) / all).toFixed(1).padStart(5)} %`);
if (misses.length) console.log(`misread:\n${misses.join('\n')}`);

// ---- latency -----------------------------------------------------------------------
const MIN = 60_000;
const NOW = corpusNow('17:00');
const TODAY = DateTime.fromMillis(NOW, { zone: CORPUS_ZONE }).toISODate()!;
const sentences = CATEGORIES.flatMap((c) => CORPUS[c].map(([text]) => text));
const TYPES = ['nursing', 'bottle', 'diaper', 'sleep', 'activity'] as const;

function record(i: number, start: number) {
  const type = TYPES[i % TYPES.length];
  const base = { id: `r${i}`, type, start, note: i % 7 ? '' : '吃得很香，睡前哼了一会儿' };
  switch (type) {
    case 'nursing': return { ...base, side: i % 2 ? '左侧' : '右侧', end: start + 15 * MIN, duration: 15 };
    case 'bottle': return { ...base, amount: 90 + (i % 6) * 10 };
    case 'diaper': return { ...base, kind: '小便', method: '尿布' };
    case 'sleep': return { ...base, end: start + 50 * MIN, duration: 50 };
    case 'activity': return { ...base, kind: '趴趴练习', end: start + 10 * MIN, duration: 10 };
  }
}

// one record in ten of a health type, so the names a diary knows are looked up too
function healthRecord(i: number, start: number) {
  const base = { id: `r${i}`, start, note: '' };
  switch ((i / 10) % 3) {
    case 0: return { ...base, type: 'medicine', name: i % 20 ? '美林' : '小儿氨酚黄那敏颗粒', dose: 2.5, unit: '毫升' };
    case 1: return { ...base, type: 'solids', food: i % 20 ? '米粉' : '西葫芦', portion: '少量' };
    default: return { ...base, type: 'temperature', celsius: 37.2, method: '腋下' };
  }
}

function family(n: number, health = false): FamilyState {
  const make = (i: number, start: number) => (health && i % 10 === 0 ? healthRecord(i, start) : record(i, start));
  const rows = Array.from({ length: n }, (_, i) => ({ kind: 'records', key: `r${i}`, value: JSON.stringify(make(i, NOW - (i + 1) * 25 * MIN)), version: i + 1 }));
  rows.push({ kind: 'timers', key: 'sleep', value: JSON.stringify({ start: NOW - 90 * MIN, resumed: NOW - 90 * MIN, accum: 0, paused: false, note: '' }), version: n + 1 });
  rows.push({ kind: 'profile', key: 'profile', value: JSON.stringify({ name: '小芽', birthday: '2026-01-01', gender: '女宝宝', photo: '' }), version: n + 2 });
  const f = new FamilyState();
  f.load(rows);
  f.revision = n + 2;
  return f;
}

const pct = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const ms = (x: number) => `${x.toFixed(3)} ms`;

const WRITE_EVERY = 10;
const ROUNDS = 6;
const reader = { familyId: 'f', user: { id: 'u', name: '妈妈' }, now: NOW, today: TODAY, timeZone: CORPUS_ZONE };

console.log(`\nintent.preview over ${sentences.length} sentences × ${ROUNDS} rounds (first round warm-up), a new record every ${WRITE_EVERY} sentences`);
for (const [n, health] of [[100, false], [20_000, false], [20_000, true]] as const) {
  const f = family(n, health);
  let written = n;
  let snap = f.build('f');
  const times: number[] = [];
  const firsts: number[] = [];
  let sinceWrite = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const text of sentences) {
      let first = false;
      if (++sinceWrite >= WRITE_EVERY) {
        sinceWrite = 0;
        const i = written++;
        f.apply({ kind: 'records', key: `r${i}`, value: JSON.stringify(record(i, NOW - MIN)), version: ++f.revision });
        snap = f.build('f');
        first = true;
      }
      const t0 = performance.now();
      intentPreview(snap, { text, interactive: true, growth: true, health: true }, reader);
      const dt = performance.now() - t0;
      if (round === 0) continue;
      times.push(dt);
      if (first) firsts.push(dt);
    }
  }
  console.log(`  ${String(n).padStart(6)} records${health ? ' (1 in 10 of health types)' : ''}: p50 ${ms(pct(times, 0.5))}  p99 ${ms(pct(times, 0.99))}  max ${ms(Math.max(...times))}` +
    `  (first sentence of a revision: p50 ${ms(pct(firsts, 0.5))}, p99 ${ms(pct(firsts, 0.99))})`);
}
