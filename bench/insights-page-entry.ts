// Bundled into a blank Chromium page by bench/insights-page.ts: the page's
// own insight calls (statusLines on every minute's redraw, the overview's
// pattern and trends as worked out for a document not yet kept) timed over
// diaries of any size.
import { newestFirst, patternRows, statusLines, trends } from '../common/insights/index.ts';
import type { StateDocument } from '../common/state.ts';
import { diary, NOW, ZONE } from './insights-diary.ts';

type Doc = Pick<StateDocument, 'records' | 'timers' | 'profile'>;
const profile = { name: '宝宝', birthday: '2026-02-01', gender: '女宝宝', photo: '' } as StateDocument['profile'];

const calls: Array<[string, (doc: Doc) => unknown]> = [
  ['status card lines', (d) => statusLines(d, NOW, ZONE)],
  // what documentPattern and documentTrends work out for a document they have not kept
  ['pattern, 7 days', (d) => patternRows(newestFirst(d.records), NOW, ZONE, 7)],
  ['pattern, 30 days', (d) => patternRows(newestFirst(d.records), NOW, ZONE, 30)],
  ['trends, 7 days', (d) => trends(newestFirst(d.records), NOW, ZONE, 7)],
  ['trends, 30 days', (d) => trends(newestFirst(d.records), NOW, ZONE, 30)],
];

/** Mean ms per call for each of them over one document. */
function run(count: number, rounds: number, days?: number): Record<string, number> {
  const all = diary(count);
  const records = days ? all.filter((r) => r.start >= NOW - days * 86_400_000) : all;
  const doc = { records, timers: {}, profile } as Doc;
  const out: Record<string, number> = {};
  for (const [name, fn] of calls) {
    for (let i = 0; i < 30; i++) fn(doc);
    const t0 = performance.now();
    for (let i = 0; i < rounds; i++) fn(doc);
    out[name] = (performance.now() - t0) / rounds;
  }
  return out;
}

(globalThis as Record<string, unknown>).insightsBench = run;
