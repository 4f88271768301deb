import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { feedSessions, nextFeed, nextFeedText, nextSide } from './feeds.ts';
import { anyOrder, newestFirst, type InsightRecord } from './window.ts';

const NY = 'America/New_York';
const MIN = 60_000;
const HOUR = 60 * MIN;
const at = (local: string, zone = NY) => DateTime.fromISO(local, { zone }).toMillis();

let n = 0;
const bottle = (start: number, amount = 90): InsightRecord => ({ id: `b${n++}`, type: 'bottle', start, amount });
const nursing = (start: number, minutes: number, side: '左侧' | '右侧' = '左侧'): InsightRecord =>
  ({ id: `n${n++}`, type: 'nursing', start, end: start + minutes * MIN, duration: minutes, side });
/** Bottles at the given hours after `from`. */
const bottlesAt = (from: number, hours: number[]) => hours.map((h) => bottle(from + h * HOUR));

describe('feed sessions', () => {
  it('joins a side switch and a top-up a few minutes later, and keeps feeds further apart', () => {
    const t = at('2026-05-01T10:00');
    const sessions = feedSessions([
      nursing(t + 16 * MIN, 10, '右侧'), // right side 3 minutes after the left ended
      nursing(t, 13),
      bottle(t + 36 * MIN), // top-up finished 10 minutes after nursing ended
      bottle(t + 47 * MIN), // 11 minutes after: a feed of its own
    ]);
    expect(sessions.map((s) => [s.start, s.ids.length])).toEqual([[t, 3], [t + 47 * MIN, 1]]);
    expect(sessions[0].end).toBe(t + 36 * MIN);
  });
});

describe('which side next', () => {
  const t = at('2026-05-01T03:00');
  it.each<[string, InsightRecord[], string[] | null, string | null]>([
    ['nothing nursed yet', [bottle(t)], null, null],
    ['a left feed suggests the right', [nursing(t - 3 * HOUR, 10, '右侧'), nursing(t, 12, '左侧')], ['左侧'], '右侧'],
    ['a right feed suggests the left', [nursing(t, 12, '右侧')], ['右侧'], '左侧'],
    ['a record without a side is a left one', [{ id: 'x', type: 'nursing', start: t, end: t + 5 * MIN }], ['左侧'], '右侧'],
    // left 03:00–03:12, right 03:15–03:25: left ended first and has rested longest
    ['both sides: the one that ended first', [nursing(t + 15 * MIN, 10, '右侧'), nursing(t, 12, '左侧')], ['左侧', '右侧'], '左侧'],
    ['both sides, right first', [nursing(t, 12, '右侧'), nursing(t + 15 * MIN, 10, '左侧')], ['右侧', '左侧'], '右侧'],
    // left, right, left again: the right ended first
    ['back to the first side', [nursing(t, 5, '左侧'), nursing(t + 7 * MIN, 5, '右侧'), nursing(t + 14 * MIN, 5, '左侧')], ['左侧', '右侧'], '右侧'],
    ['a bottle after the nursing does not hide its side', [nursing(t, 12, '右侧'), bottle(t + 40 * MIN)], ['右侧'], '左侧'],
    ['an earlier session of the other side is not mixed in', [nursing(t - 2 * HOUR, 10, '右侧'), nursing(t, 10, '左侧')], ['左侧'], '右侧'],
  ])('%s', (_name, records, sides, next) => {
    const got = nextSide(records);
    expect(got?.sides ?? null).toEqual(sides);
    expect(got?.next ?? null).toBe(next);
  });
});

describe('next feed from the last three days', () => {
  const now = at('2026-05-03T12:00');
  const since = now - 20 * HOUR;
  /** Bottles the given hours before now. */
  const ago = (hours: number[]) => hours.map((h) => bottle(now - h * HOUR));
  it.each([
    // name, records, expected interval in minutes (null: nothing guessed)
    ['steady three-hourly bottles', ago([19, 16, 13, 10, 7, 4, 1]), 180],
    ['a night without feeds does not pull the middle', ago([18.5, 16, 8, 5.5, 3, 0.5]), 150],
    ['gaps nobody wrote down (over 12 h) are no interval', ago([27, 25, 23, 10, 8, 6, 4, 2]), 120],
    ['so a gap does not make up the four intervals', ago([20, 18, 5, 3, 1]), null],
    ['a gap of exactly 12 h still counts', ago([20, 18, 6, 4, 2]), 120],
    ['four sessions are too few', ago([10, 7, 4, 1]), null],
    ['five sessions are enough', ago([13, 10, 7, 4, 1]), 180],
    ['feeds older than three days are not read', ago([84, 82, 80, 78, 76, 74, 4, 1]), null],
    ['an even count takes the middle two', ago([11, 9, 6.5, 3.5, 0.5]), 165],
  ])('%s', (_name, records, interval) => {
    const got = nextFeed({ records: anyOrder(records), now });
    if (interval === null) expect(got).toBeNull();
    else {
      expect(got?.interval).toBe(interval);
      const last = Math.max(...records.map((r) => r.start));
      expect(got?.last).toBe(last);
      expect(got?.due).toBe(last + interval * MIN);
    }
  });

  it('counts a nursing with a side switch once, so the interval is not halved', () => {
    const records = [0, 3, 6, 9, 12, 15].flatMap((h) => {
      const t = since + h * HOUR;
      return [nursing(t, 12, '左侧'), nursing(t + 14 * MIN, 10, '右侧')];
    });
    const got = nextFeed({ records: newestFirst(records.sort((a, b) => b.start - a.start)), now: since + 16 * HOUR });
    expect(got).toMatchObject({ interval: 180, count: 5, last: since + 15 * HOUR });
  });

  it('takes a nursing timer under way as the latest feed', () => {
    const records = bottlesAt(since, [0, 3, 6, 9, 12]);
    const got = nextFeed({ records: anyOrder(records), now: since + 15.5 * HOUR, nursingTimer: { start: since + 15 * HOUR } });
    expect(got).toMatchObject({ last: since + 15 * HOUR, interval: 180, count: 5 });
  });

  it('guesses nothing once a whole interval has passed beyond the estimate', () => {
    const records = anyOrder(bottlesAt(since, [0, 3, 6, 9, 12]));
    // last at +12 h, due at +15 h: still shown until +18 h
    expect(nextFeed({ records, now: since + 18 * HOUR })).not.toBeNull();
    expect(nextFeed({ records, now: since + 18 * HOUR + MIN })).toBeNull();
  });
});

describe('next feed text', () => {
  const five = (hours: number[], from: number) => nextFeed({ records: anyOrder(bottlesAt(from, hours)), now: from + hours.at(-1)! * HOUR })!;

  it('reads as the card says, both figures to five minutes', () => {
    const from = at('2026-05-03T12:20');
    // intervals of 2:50 and one of 2:52: the middle is 2:50; last at 02:20 → 05:10
    const next = five([0, 2 + 50 / 60, 5 + 40 / 60, 8 + 30 / 60, 11 + 22 / 60, 14], from);
    expect(nextFeedText(next, NY)).toBe('下次喂奶约 05:10 · 最近间隔约 2小时50分');
  });

  it('tells the clock of the diary’s zone across the spring change', () => {
    // last feed 00:30 EST on 8 March; two hours later the clock reads 03:30 EDT
    const from = at('2026-03-07T16:30');
    const next = five([0, 2, 4, 6, 8], from);
    expect(next.last).toBe(at('2026-03-08T00:30'));
    expect(nextFeedText(next, NY)).toBe('下次喂奶约 03:30 · 最近间隔约 2小时');
    expect(nextFeedText(next, 'Asia/Shanghai')).toBe('下次喂奶约 15:30 · 最近间隔约 2小时');
  });

  it('goes through the text lookup', () => {
    const next = five([0, 1.5, 3, 4.5, 6], at('2026-05-03T06:00'));
    const look = (t: string) => ({ '下次喂奶约 {time} · 最近间隔约 {interval}': '约 {time} 再喂（间隔 {interval}）', 小时: ' h ', 分: ' m' } as Record<string, string>)[t] ?? t;
    expect(nextFeedText(next, NY, look)).toBe('约 13:30 再喂（间隔 1 h 30 m）');
  });
});
