// Insight computations for diaries of 100 and 20 000 records: the page's way
// (a bounded walk from the front of the document's newest-first list) and
// the service's (its ordered record list as an index), with the ratio of the
// large diary's time to the small one's. A second pair compares the large
// diary with one that holds only its last 61 days, which is all any insight
// reads: that ratio is what the diary's history costs.
// Run: npx tsx bench/insights.ts
import { performance } from 'node:perf_hooks';
import type { CareRecord } from '../common/state.ts';
import {
  awakeStatus, nextFeed, newestFirst, patternRows, trends, type InsightRecord, type RecordsIn,
} from '../common/insights/index.ts';
import { OrderedList, type Item } from '../server/diary/ordered-list.ts';
import { ListIndex, RecordFacts } from '../server/views/records.ts';

const ZONE = 'Asia/Shanghai';
const NOW = Date.UTC(2026, 4, 2, 6, 30);
const MIN = 60_000;
const DAY = 86_400_000;

/** About twenty records a day, newest first, going back as far as the count needs. */
function diary(count: number): CareRecord[] {
  const out: CareRecord[] = [];
  let seed = 11;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  for (let day = 0; out.length < count; day++) {
    const base = NOW - day * DAY;
    const push = (r: Omit<CareRecord, 'id' | 'note'>) => {
      if (out.length < count && r.start <= NOW) out.push({ id: `r${out.length.toString(36)}`, note: '', ...r } as CareRecord);
    };
    for (let f = 0; f < 8; f++) {
      const t = base - f * 3 * 3_600_000 - Math.floor(rnd() * 40) * MIN;
      if (f % 2) push({ type: 'bottle', start: t, amount: 60 + Math.floor(rnd() * 100) });
      else {
        push({ type: 'nursing', start: t + 14 * MIN, end: t + 24 * MIN, duration: 10, side: '右侧' });
        push({ type: 'nursing', start: t, end: t + 12 * MIN, duration: 12, side: '左侧' });
      }
    }
    for (let k = 0; k < 6; k++) push({ type: 'diaper', start: base - k * 4 * 3_600_000 - 20 * MIN, kind: ['小便', '大便', '混合', '干爽'][k % 4], method: '尿布' });
    for (let s = 0; s < 3; s++) {
      const t = base - (s * 5 + 2) * 3_600_000;
      push({ type: 'sleep', start: t, end: t + 80 * MIN, duration: 80 });
    }
    push({ type: 'sleep', start: base - 16 * 3_600_000, end: base - 7 * 3_600_000, duration: 540 });
    push({ type: 'activity', start: base - 5 * 3_600_000, end: base - 4.5 * 3_600_000, duration: 30, kind: '户外散步' });
  }
  return out.sort((a, b) => b.start - a.start || (a.id < b.id ? 1 : -1));
}

/** The service's record index: its ordered list, newest first, read backwards. */
function serviceReader(records: CareRecord[]): RecordsIn {
  const list = new OrderedList((a: Item, b: Item) => b.value.start - a.value.start || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  const facts = new RecordFacts();
  list.reset(records.map((r) => ({ id: `records:${r.id}`, key: r.id, value: r, text: '', version: 1 })));
  for (const r of records) facts.add(r);
  const index = new ListIndex(list.freeze(), facts.freeze());
  return (from, to) => index.between(from, to).map((e) => e.record as InsightRecord);
}

const computations: Array<[string, (read: RecordsIn) => unknown]> = [
  ['next feed', (read) => nextFeed({ records: read, now: NOW })],
  ['time awake', (read) => awakeStatus({ records: read, now: NOW, zone: ZONE, birthday: '2026-02-01' })],
  ['pattern, 7 days', (read) => patternRows(read, NOW, ZONE, 7)],
  ['pattern, 30 days', (read) => patternRows(read, NOW, ZONE, 30)],
  ['trends, 7 days', (read) => trends(read, NOW, ZONE, 7)],
  ['trends, 30 days', (read) => trends(read, NOW, ZONE, 30)],
];

function time(fn: () => void): number {
  const rounds = 300;
  for (let i = 0; i < 30; i++) fn();
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t0) / rounds;
}

const ms = (v: number) => `${v.toFixed(3)} ms`.padStart(11);

function compare(title: string, small: CareRecord[], large: CareRecord[]) {
  console.log(`\n${title}: ${small.length} records (${Math.round((small[0].start - small.at(-1)!.start) / DAY) + 1} days) against ${large.length} (${Math.round((large[0].start - large.at(-1)!.start) / DAY) + 1} days)`);
  for (const [way, reader] of [['page, from the document', newestFirst], ['service, from its index', serviceReader]] as const) {
    const a = reader(small);
    const b = reader(large);
    console.log(`  ${way}`);
    let sumA = 0;
    let sumB = 0;
    for (const [name, run] of computations) {
      const ta = time(() => run(a));
      const tb = time(() => run(b));
      sumA += ta;
      sumB += tb;
      console.log(`    ${name.padEnd(18)} ${ms(ta)} ${ms(tb)}   × ${(tb / ta).toFixed(2)}`);
    }
    console.log(`    ${'all of them'.padEnd(18)} ${ms(sumA)} ${ms(sumB)}   × ${(sumB / sumA).toFixed(2)}`);
  }
}

const large = diary(20_000);
const cutoff = NOW - 61 * DAY;
compare('Diary size', diary(100), large);
compare('History only', large.filter((r) => r.start >= cutoff), large);
