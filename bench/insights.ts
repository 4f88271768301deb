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

import { diary, NOW, ZONE } from './insights-diary.ts';

const DAY = 86_400_000;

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
