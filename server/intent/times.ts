// Durations ("1个半小时", "一刻钟", "二十多分钟"), times ago ("十分钟前",
// "刚才") and clock times ("下午2点", "凌晨1点到1点半", "22:00") on a
// sentence whose numbers are already digits. A clock time becomes the most
// recent such moment at or before now in the caller's zone; luxon does the
// calendar, so a day of a daylight-saving change is as long as it really is.
import { DateTime } from 'luxon';

const MINUTE = 60_000;

const NUM = String.raw`\d+(?:\.\d+)?`;
// a minute word: 分 alone only where no other word goes on (十分开心 is "very")
const MIN_UNIT = String.raw`(?:分钟|分(?=$|[了的左前之以后多半,，。、\s])|mins?|minutes?)`;
const HOUR_UNIT = String.raw`(?:小时|钟头|钟(?!头)|h(?![a-z]))`;

/** One duration; the groups are read by `durationOf`. */
export const DURATION = new RegExp(
  String.raw`(?:(${NUM})个?(半)?多?${HOUR_UNIT}|半个?多?${HOUR_UNIT})(?:零?(\d{1,2})(?:分钟?|(?=$|[了,，。])))?(半)?` +
    String.raw`|(\d+)刻钟?` +
    String.raw`|(${NUM})[来多]?${MIN_UNIT}(半)?`,
  'g',
);

/** Minutes of a DURATION match. */
export function durationOf(m: RegExpExecArray): number {
  if (m[5] !== undefined) return Number(m[5]) * 15;
  if (m[6] !== undefined) return Number(m[6]) + (m[7] ? 0.5 : 0);
  const hours = m[1] === undefined ? 0.5 : Number(m[1]) + (m[2] ? 0.5 : 0);
  return hours * 60 + (m[3] ? Number(m[3]) : 0) + (m[4] ? 30 : 0);
}

/** A DURATION followed by 前: so long ago. */
export const AGO = new RegExp(String.raw`(?:${DURATION.source})(?:以前|之前|前)`, 'g');
/** A DURATION followed by 后: a time yet to come ("十分钟后喂奶"), which is no event. */
export const AFTER = new RegExp(String.raw`(?:${DURATION.source})(?:以后|之后|后)`, 'g');
/** Just now: the event is put at the current minute. */
export const RECENT = /刚才|刚刚|方才|才刚|刚/g;

const DAY_WORDS: Record<string, { day: number; period?: string }> = {
  今天: { day: 0 }, 今早: { day: 0, period: '早上' }, 今晨: { day: 0, period: '早上' },
  今晚: { day: 0, period: '晚上' }, 今夜: { day: 0, period: '晚上' },
  昨天: { day: -1 }, 昨晚: { day: -1, period: '晚上' }, 昨夜: { day: -1, period: '晚上' }, 前天: { day: -2 },
};
const DAY = Object.keys(DAY_WORDS).join('|');
const PERIOD = '凌晨|半夜|深夜|夜里|夜间|早上|早晨|清晨|上午|中午|下午|傍晚|晚上|早|晚|夜';

/** A clock time: day word, part of day, hour and minutes ("昨晚10点", "下午2点半", "4点一刻", "22:00"). */
const CLOCK_SRC = String.raw`(${DAY})?(${PERIOD})?(\d{1,2})(?::(\d{2})|点(?:(半)|([13])刻|(\d{1,2})分?|钟|整)?)`;
export const CLOCK = new RegExp(CLOCK_SRC, 'g');
/** Two clock times joined ("1点到1点半", "10点睡到12点"); group 8 is the verb between, 16 is 现在 for the second. */
export const CLOCK_RANGE = new RegExp(
  String.raw`从?${CLOCK_SRC}(?:开始)?(?:一直)?(?:([睡喂吃玩洗]?)到|至|-|~|—|–)(?:${CLOCK_SRC}|(现在))`,
  'g',
);

/** A clock time before it is placed on a day: possible hours of the 24-hour clock, each with a day shift. */
export interface ClockSpec {
  /** 0 today, -1 yesterday, -2 the day before; absent: the most recent day that fits. */
  day?: number;
  hours: Array<[hour: number, shift: number]>;
  minute: number;
}

function hoursOf(h: number, period: string | undefined): Array<[number, number]> {
  switch (period) {
    case '凌晨': case '半夜': case '深夜': case '夜里': case '夜间': case '夜':
      if (h === 12 || h === 0) return [[0, period === '凌晨' ? 0 : 1]];
      return h <= 6 ? [[h, period === '凌晨' ? 0 : 1]] : [[h < 12 ? h + 12 : h, 0]];
    case '早上': case '早晨': case '清晨': case '上午': case '早':
      return [[h === 12 && period !== '上午' ? 0 : h, 0]];
    case '中午':
      return [[h <= 3 ? h + 12 : h, 0]];
    case '下午': case '傍晚':
      return [[h < 12 ? h + 12 : h, 0]];
    case '晚上': case '晚':
      // 晚上12点 is midnight and 晚上1点 the small hours: both on the next day
      if (h === 12 || h === 0) return [[0, 1]];
      return h <= 4 ? [[h, 1]] : [[h < 12 ? h + 12 : h, 0]];
    default:
      if (h === 0 || h > 12) return [[h, 0]];
      return h === 12 ? [[12, 0], [0, 0]] : [[h, 0], [h + 12, 0]];
  }
}

/** The reading of the clock groups starting at `at` of a CLOCK or CLOCK_RANGE match; null for an impossible time. */
export function clockSpec(m: RegExpExecArray, at = 1): ClockSpec | null {
  const dayWord = m[at] ? DAY_WORDS[m[at]] : undefined;
  const period = m[at + 1] ?? dayWord?.period;
  const h = Number(m[at + 2]);
  const minute = m[at + 3] !== undefined ? Number(m[at + 3])
    : m[at + 4] ? 30
    : m[at + 5] ? Number(m[at + 5]) * 15
    : m[at + 6] !== undefined ? Number(m[at + 6]) : 0;
  if (h > 24 || minute > 59) return null;
  const hour = h === 24 ? 0 : h;
  // "22:05" and "06:30" are read on the 24-hour clock, as phones show them
  const hours = m[at + 3] !== undefined && !period ? [[hour, 0] as [number, number]] : hoursOf(hour, period);
  return { day: dayWord?.day, hours, minute };
}

/** Today in the zone, and the calendar days around it, each worked out once. */
interface Today {
  zone: string;
  day(offset: number): { year: number; month: number; day: number };
}
function startOfDay(now: number, zone: string): Today {
  const today = DateTime.fromMillis(now, { zone }).startOf('day');
  const days = new Map<number, { year: number; month: number; day: number }>();
  return {
    zone,
    day(offset) {
      let d = days.get(offset);
      if (!d) {
        const t = offset === 0 ? today : today.plus({ days: offset });
        days.set(offset, (d = { year: t.year, month: t.month, day: t.day }));
      }
      return d;
    },
  };
}

/** The instants a clock reading may mean on the given days (0 today, -1 yesterday…), newest first. */
function candidates(clock: ClockSpec, today: Today, bases: readonly number[]): number[] {
  const out: number[] = [];
  for (const base of clock.day !== undefined ? [clock.day] : bases) {
    for (const [hour, shift] of clock.hours) {
      const d = today.day(base + shift);
      out.push(DateTime.fromObject({ year: d.year, month: d.month, day: d.day, hour, minute: clock.minute }, { zone: today.zone }).toMillis());
    }
  }
  return out.sort((a, b) => b - a);
}

/** When a clock goes back, the hour after `t` shows the same time again: that second instant, or null. */
function repeated(t: number, zone: string): number | null {
  const a = DateTime.fromMillis(t, { zone });
  const b = DateTime.fromMillis(t + 60 * MINUTE, { zone });
  return a.hour === b.hour && a.minute === b.minute ? t + 60 * MINUTE : null;
}

/** A clock time this little ahead of now was meant as now ("三点半" typed at 03:28). */
const AHEAD = 15 * MINUTE;

/** The most recent moment the clock reading names at or before `limit`; null when every one lies after it. */
export function resolveClock(clock: ClockSpec, limit: number, now: number, zone: string): number | null {
  const today = startOfDay(now, zone);
  if (limit >= now && candidates(clock, today, [0, 1]).some((t) => t > now && t - now <= AHEAD)) return now;
  // each day's hours share one shift, so the days give their moments newest first
  for (const base of clock.day !== undefined ? [clock.day] : [0, -1, -2]) {
    const t = candidates({ ...clock, day: base }, today, []).find((x) => x <= limit);
    if (t === undefined) continue;
    const again = repeated(t, zone);
    return again !== null && again <= limit ? again : t;
  }
  return null;
}

/**
 * A span from one clock time to another (null: until now) that has ended:
 * the shortest such span, and of those the latest, so that 晚上10点到6点
 * runs overnight and 凌晨1点到1点半 lasts half an hour.
 */
export function resolveRange(a: ClockSpec, b: ClockSpec | null, now: number, zone: string): { from: number; to: number } | null {
  const today = startOfDay(now, zone);
  const ends = b ? candidates(b, today, [0, -1]).filter((t) => t <= now) : [now];
  const starts = candidates(a, today, [0, -1, -2]);
  let best: { from: number; to: number } | null = null;
  for (const to of ends) {
    for (const from of starts) {
      if (from >= to || to - from > 24 * 60 * MINUTE) continue;
      const span = to - from;
      if (!best || span < best.to - best.from || (span === best.to - best.from && to > best.to)) best = { from, to };
    }
  }
  if (!best) return null;
  // on the night the clock goes back, the later of two equal times is the one just passed
  const to = b ? repeated(best.to, zone) : null;
  if (to !== null && to <= now) best = { from: best.from, to };
  const from = repeated(best.from, zone);
  if (from !== null && from < best.to) best = { from, to: best.to };
  return best;
}

/** Whole minutes from an instant to now. */
export const minutesBefore = (at: number, now: number) => Math.max(0, Math.round((now - at) / MINUTE));

/** A clock time written back for a sentence: "22:05", "昨天22:05", or so many minutes ago when older. */
export function clockText(at: number, now: number, zone: string): string {
  const t = DateTime.fromMillis(at, { zone });
  const days = Math.round(DateTime.fromMillis(now, { zone }).startOf('day').diff(t.startOf('day'), 'days').days);
  if (days > 2 || days < 0) return `${minutesBefore(at, now)}分钟前`;
  return `${['', '昨天', '前天'][days]}${t.toFormat('HH:mm')}`;
}

const PERIODS: Array<[number, string]> = [[5, '凌晨'], [8, '早上'], [11, '上午'], [13, '中午'], [18, '下午'], [24, '晚上']];

/** A moment as a parent says a clock time: "凌晨 2:00", "下午 3:30", "昨天晚上 10:05". */
export function spokenClock(at: number, now: number, zone: string): string {
  const t = DateTime.fromMillis(at, { zone });
  const days = Math.round(DateTime.fromMillis(now, { zone }).startOf('day').diff(t.startOf('day'), 'days').days);
  const day = days === 1 ? '昨天' : days === 2 ? '前天' : days > 2 ? t.toFormat('M月d日') : '';
  const period = PERIODS.find(([end]) => t.hour < end)![1];
  const hour = t.hour > 12 ? t.hour - 12 : t.hour;
  return `${day}${period} ${hour}:${t.toFormat('mm')}`;
}
