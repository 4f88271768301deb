// Views figures: computing them for diaries of 1 000 and 20 000 records, the
// cached lookup an unchanged poll costs, and (when the service's routes are
// there) unchanged polls through HTTP.
// Run: npx tsx bench/views.ts
import { performance } from 'node:perf_hooks';
import type { CareRecord, Measurement, Note, StateDocument } from '../common/state.ts';
import { clearViewsCache, dayRecordIds, viewsFor, viewsJsonFor } from '../server/views/index.ts';
import { buildIndex } from '../server/views/records.ts';
import { computeViews } from '../server/views/compute.ts';
import { NUANYA_CONTENT_DEFAULTS } from '../common/content/defaults.ts';
import { pollBench } from './views-http.ts';

const NOW = Date.UTC(2026, 4, 2, 12, 0);
const MIN = 60_000;
const ZONE = 'Asia/Shanghai';

/** About twenty records a day, going back as far as the count needs. */
function diary(count: number): StateDocument {
  const records: CareRecord[] = [];
  const perDay = 20;
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  for (let i = 0; i < count; i++) {
    const dayBack = Math.floor(i / perDay);
    const start = NOW - dayBack * 86_400_000 - Math.floor(rnd() * 86_400_000);
    const id = `b${i.toString(36)}`;
    switch (i % 5) {
      case 0: records.push({ id, type: 'bottle', start, amount: 60 + Math.floor(rnd() * 100), note: '' }); break;
      case 1: records.push({ id, type: 'diaper', start, kind: ['小便', '大便', '混合', '干爽'][i % 4], method: '尿布', note: '' }); break;
      case 2: { const d = 5 + rnd() * 20; records.push({ id, type: 'nursing', start, end: start + d * MIN, duration: d, side: i % 2 ? '左侧' : '右侧', note: '' }); break; }
      case 3: { const d = 30 + rnd() * 500; records.push({ id, type: 'sleep', start, end: start + d * MIN, duration: d, note: '' }); break; }
      default: { const d = 5 + rnd() * 40; records.push({ id, type: 'activity', start, end: start + d * MIN, duration: d, kind: ['趴趴练习', '户外散步', '洗澡', '看书'][i % 4], note: '' }); }
    }
  }
  const growth: Measurement[] = Array.from({ length: 60 }, (_, i) => ({ id: `g${i}`, date: new Date(NOW - i * 7 * 86_400_000).toISOString().slice(0, 10), weight: 3 + i / 10, height: 50 + i / 2 }));
  const notes: Note[] = Array.from({ length: 200 }, (_, i) => ({ id: `n${i}`, title: 't', text: '', done: i % 3 === 0, created: NOW - i * 3_600_000, photo: '' }));
  return {
    version: 1, profile: { name: '宝宝', birthday: '2024-01-01', gender: '女宝宝', photo: '' },
    records, notes, growth, timers: {}, milestones: {}, milestoneAuthors: {}, reminders: [],
    settings: { bottleReminder: { enabled: true, hours: 3 } }, seeded: false, _versions: {},
  };
}

function time(label: string, rounds: number, fn: (i: number) => void): number {
  for (let i = 0; i < Math.min(5, rounds); i++) fn(i);
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) fn(i);
  const each = (performance.now() - t0) / rounds;
  console.log(`${label.padEnd(52)} ${each < 0.01 ? (each * 1000).toFixed(2) + ' µs' : each.toFixed(3) + ' ms'}`);
  return each;
}

for (const count of [1_000, 20_000]) {
  const state = diary(count);
  console.log(`\n— diary of ${count} records`);
  time('index by start (once per revision)', 20, () => buildIndex(state.records));
  const index = buildIndex(state.records);
  time('views from the index (once per revision and day)', 300, () =>
    computeViews({ state, index, timeZone: ZONE, now: NOW, activities: NUANYA_CONTENT_DEFAULTS.activities }));
  time('viewsFor on a new revision (index + views)', 20, (i) =>
    viewsFor({ familyId: 'bench', revision: 1000 + i, state, timeZone: ZONE, now: NOW }));
  clearViewsCache();
  viewsFor({ familyId: 'bench', revision: 1, state, timeZone: ZONE, now: NOW });
  const each = time('viewsFor, unchanged poll (cached)', 200_000, (i) =>
    viewsFor({ familyId: 'bench', revision: 1, state, timeZone: ZONE, now: NOW + (i % 1000) }));
  console.log(`${'  → cached lookups per second'.padEnd(52)} ${Math.round(1000 / each).toLocaleString('en')}`);
  const cached = viewsFor({ familyId: 'bench', revision: 1, state, timeZone: ZONE, now: NOW })!;
  time('JSON.stringify of the views (each poll, if redone)', 2000, () => JSON.stringify(cached));
  time('viewsJsonFor, unchanged poll (text kept)', 200_000, (i) =>
    viewsJsonFor({ familyId: 'bench', revision: 1, state, timeZone: ZONE, now: NOW + (i % 1000) }));
  time('one day list for view.records (index held)', 20_000, (i) =>
    dayRecordIds({ familyId: 'bench', revision: 1, state, timeZone: ZONE }, `2025-0${1 + (i % 9)}-1${i % 10}`));
}

await pollBench(diary);
