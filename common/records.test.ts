/*
 * Checks the three shared record rules against tables whose rows hold a label, the input and the
 * expected result. Well-formed input sits next to values of the wrong type, for which the rules
 * must give 0 or undefined instead of NaN or an exception. Times are passed in as fixed numbers,
 * so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { activityFor, recordMinutesInRange, timerElapsedMs } from './records.ts';

describe('a timer\'s elapsed time', () => {
  // Stands in for the current time; the numeric resumes below are offsets from it, so the running
  // row works out as 2,000 + 10,500 = 12,500.
  const now = 1_000_000_000;
  it.each([
    ['no timer', null, 0],
    ['paused long ago keeps its count', { accum: 65_400, paused: true, resumed: now - 86_400_000 }, 65_400],
    ['running adds the time since resuming', { accum: 2_000, paused: false, resumed: now - 10_500 }, 12_500],
    ['a resume stamped ahead of this clock adds nothing and keeps accum', { accum: 2_000, paused: false, resumed: now + 50_000 }, 2_000],
    ['a negative accum counts as none', { accum: -5_000, paused: true, resumed: now }, 0],
    ['a text accum or resume counts as none', { accum: '5000', paused: false, resumed: 'soon' }, 0],
  ])('%s', (_label, timer, ms) => {
    expect(timerElapsedMs(timer as never, now)).toBe(ms);
  });
});

describe('minutes of a record inside a range', () => {
  const H = 3_600_000;
  const M = 60_000;
  // A range of 24 hours with its end excluded: a zero span at `start` counts its full 30 minutes,
  // the same span at `end` counts 0.
  const day = { start: 24 * H, end: 48 * H };

  // The pauses row spans 20 minutes but holds only 10 of duration; half of the span lies after the
  // range start, so 10 * 10 / 20 = 5.
  it.each([
    ['wholly inside', { type: 'sleep', start: day.start + H, end: day.start + 2 * H, duration: 60 }, 60],
    ['wholly outside', { type: 'sleep', start: day.start - 2 * H, end: day.start - H, duration: 60 }, 0],
    ['half across midnight', { type: 'sleep', start: day.start - H, end: day.start + H, duration: 120 }, 60],
    ['pauses shrink it evenly', { type: 'nursing', start: day.start - 10 * M, end: day.start + 10 * M, duration: 10 }, 5],
    ['a span ending on the range end stays inside', { type: 'sleep', start: day.end - 2 * H, end: day.end, duration: 120 }, 120],
    ['zero span counts whole at its start', { type: 'activity', start: day.start, end: day.start, duration: 30 }, 30],
    ['an end before the start counts whole at its start', { type: 'activity', start: day.start + H, end: day.start, duration: 30 }, 30],
    ['zero span at the range end belongs to the next day', { type: 'activity', start: day.end, duration: 30 }, 0],
    ['negative duration counts nothing', { type: 'sleep', start: day.start + H, end: day.start + 2 * H, duration: -5 }, 0],
    ['missing duration counts nothing', { type: 'nursing', start: day.start + H, end: day.start + 2 * H }, 0],
    ['a start that is no number counts nothing', { type: 'sleep', start: 'noon', end: day.start + 2 * H, duration: 60 }, 0],
    ['untimed types count nothing', { type: 'bottle', start: day.start + H, end: day.start + 2 * H, duration: 60 }, 0],
  ] as const)('%s', (_label, record, expected) => {
    expect(recordMinutesInRange(record as never, day.start, day.end)).toBeCloseTo(expected, 9);
  });
});

describe('the configured activity of a kind', () => {
  // The second and third entries hold each other's word: 趴趴练习 contains 趴, a keyword of the entry
  // before it, so testing value and keywords in a single pass would return 抬头练习.
  const activities = [
    { value: '洗澡', keywords: ['洗澡', '沐浴'] },
    { value: '抬头练习', keywords: ['趴'] },
    { value: '趴趴练习', keywords: ['抬头'] },
    { value: '户外散步', keywords: ['外出', '户外', '散步'] },
  ];

  it.each([
    ['its own value', '户外散步', '户外散步'],
    ['the value before any keyword, even a keyword of an earlier entry', '趴趴练习', '趴趴练习'],
    ['a keyword inside a free text', '去户外晒太阳', '户外散步'],
    ['the first entry whose keyword matches', '沐浴后趴一会', '洗澡'],
    ['nothing matching', '看绘本', undefined],
    ['an empty kind', '', undefined],
    ['a kind that is no text', 42, undefined],
  ])('%s', (_label, kind, value) => {
    expect(activityFor(kind, activities)?.value).toBe(value);
  });

  it('passes over entries that are not well formed', () => {
    // The odd entries fail at different checks: null and the numeric value leave the list, the
    // text 户外 is no array, and an empty keyword is skipped because every string includes it. Only
    // the last entry matches, through 户外.
    const odd = [null, { value: 7 }, { value: 'x', keywords: '户外' }, { value: '户外散步', keywords: [''] }, { value: '散步', keywords: ['', '户外'] }];
    expect(activityFor('去户外', odd as never)?.value).toBe('散步');
    expect(activityFor('随便', odd as never)).toBeUndefined();
  });
});
