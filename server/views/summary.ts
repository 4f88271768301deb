// One range's summary: the counts and minutes of the overview page.
import { emptySummary, type Summary } from '../../common/views.ts';
import { activityFor } from '../../common/records.ts';
import { isFever } from '../../common/health.ts';
import { feedCountIn, SESSION_GAP } from '../../common/insights/feeds.ts';
import { entriesIn, minutesIn, type RecordIndex } from './records.ts';

export interface Activity {
  value: string;
  group?: string;
  keywords?: readonly string[];
}
type Group = 'tummy' | 'outside' | 'other';
const GROUPS = new Set<string>(['tummy', 'outside', 'other']);

/**
 * Sorts an activity kind into its bucket: the entry whose value is the kind,
 * else the first entry with a keyword inside the kind, else "other". The
 * content record's entries are not checked on the way in, so odd ones are skipped.
 */
export function activityGrouper(activities: readonly unknown[]): (kind: unknown) => Group {
  const list = activities as readonly Activity[];
  const groupOf = (a: Activity): Group => (typeof a.group === 'string' && GROUPS.has(a.group) ? (a.group as Group) : 'other');
  const seen = new Map<string, Group>();
  return (kind) => {
    if (typeof kind !== 'string' || kind === '') return 'other';
    const known = seen.get(kind);
    if (known) return known;
    const hit = activityFor(kind, list);
    const group = hit ? groupOf(hit) : 'other';
    if (seen.size < 1000) seen.set(kind, group);
    return group;
  };
}

// Sums of fractional minutes pick up float dust (4.999999…); six decimals is
// far below anything a page shows.
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;
const positive = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * Saved records only; timers never enter. A feed is a feed session: bottles
 * and nursings joined when one starts within minutes of the last ending.
 * Every nappy record counts as a change, dry ones and potty visits included. Moments (bottle, nappy) and the feed count of a nursing go to the
 * range holding their start, so one feed is never counted on two days. Sleep minutes are
 * shared by overlap like every timed duration, but a sleep is one sleep: it is
 * counted on every range it touches, and sleepMax/sleepMin compare whole
 * sleeps, so a night of 9½ hours is the longest sleep of both days it spans
 * rather than two short ones.
 */
export function summarize(index: RecordIndex, rangeStart: number, rangeEnd: number, group: (kind: unknown) => Group): Summary {
  const s = emptySummary();
  let max = 0;
  let min = Infinity;
  for (const e of entriesIn(index, rangeStart, rangeEnd)) {
    const r = e.record;
    const startsHere = e.start >= rangeStart && e.start < rangeEnd;
    switch (r.type) {
      case 'bottle':
        if (!startsHere) break;
        s.amount += typeof r.amount === 'number' && Number.isFinite(r.amount) && r.amount > 0 ? r.amount : 0;
        break;
      case 'nursing':
        s.nursing += minutesIn(e, rangeStart, rangeEnd);
        break;
      case 'diaper':
        if (!startsHere) break;
        s.diaperCount += 1;
        if (r.kind === '大便' || r.kind === '混合') s.poo += 1;
        if (r.kind === '小便' || r.kind === '混合') s.pee += 1;
        break;
      case 'activity': {
        const m = minutesIn(e, rangeStart, rangeEnd);
        s.activity += m;
        s[group(r.kind)] += m;
        break;
      }
      case 'sleep': {
        s.sleep += minutesIn(e, rangeStart, rangeEnd);
        s.sleepCount += 1;
        const whole = typeof r.duration === 'number' && Number.isFinite(r.duration) ? Math.max(0, r.duration) : 0;
        if (whole > max) max = whole;
        if (whole < min) min = whole;
        break;
      }
      case 'temperature':
        if (!startsHere || !positive(r.celsius)) break;
        s.temperatureCount += 1;
        s.temperatureMax = Math.max(s.temperatureMax, r.celsius);
        if (isFever(r)) s.feverCount += 1;
        break;
      case 'medicine':
        if (startsHere) s.medicineCount += 1;
        break;
      case 'pumping':
        // like a nursing: the session and its millilitres where it began, its minutes shared out
        if (startsHere) {
          s.pumpCount += 1;
          s.pumpAmount += positive(r.amount) ? r.amount : 0;
        }
        s.pumping += minutesIn(e, rangeStart, rangeEnd);
        break;
      case 'solids':
        if (startsHere) s.solidsCount += 1;
        break;
      case 'spitup':
        if (startsHere) s.spitupCount += 1;
        break;
    }
  }
  // A side switch or a top-up minutes later is one feed; the feeds just before
  // the range are read too, so a session begun there is not counted here.
  const feeds = entriesIn(index, rangeStart - SESSION_GAP, rangeEnd)
    .filter((e) => e.record.type === 'bottle' || e.record.type === 'nursing')
    .map((e) => ({ id: e.id, type: e.record.type, start: e.start, end: e.end }));
  s.feedCount = feedCountIn(feeds, rangeStart, rangeEnd);
  s.sleepMax = s.sleepCount ? max : 0;
  s.sleepMin = s.sleepCount ? min : 0;
  for (const k of ['amount', 'nursing', 'tummy', 'outside', 'other', 'activity', 'sleep', 'sleepMax', 'sleepMin', 'pumpAmount', 'pumping'] as const) s[k] = tidy(s[k]);
  return s;
}
