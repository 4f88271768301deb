import { describe, expect, it } from 'vitest';
import type { Timer } from '../../common/state.ts';
import { chooseActivity, chooseArtwork, nursingTotalsFrom, rememberedAmount } from './homeLogic.ts';

const timer = (start: number, paused = false, extra: Partial<Timer> = {}): Timer =>
  ({ start, resumed: start, accum: 0, paused, note: '', ...extra });

describe('currentActivity choice', () => {
  const sleep = timer(1000);
  const activity = timer(5000, true, { kind: '户外散步' });
  const nursing = timer(3000);

  it.each([
    ['no timers', {}, '', null],
    ['running before a newer paused one', { sleep, activity }, '', 'sleep'],
    ['the selected paused one wins', { sleep, activity }, 'activity', 'activity'],
    ['a selected type without a timer is ignored', { sleep, nursing }, 'activity', 'nursing'],
    ['two running: the later start', { sleep, nursing }, '', 'nursing'],
    ['only paused ones: the later start', { sleep: timer(1000, true), activity }, '', 'activity'],
  ] as const)('%s', (_label, timers, selected, expected) => {
    expect(chooseActivity(timers, selected)?.type ?? null).toBe(expected);
  });

  it('hands back the timer itself', () => {
    expect(chooseActivity({ activity }, 'activity')?.timer).toBe(activity);
  });
});

describe('nursing totals', () => {
  const M = 60_000;
  const midnight = Date.UTC(2026, 2, 8, 16); // 00:00 on 2026-03-08 in Shanghai
  const range = { start: midnight, end: midnight + 1440 * M };
  const view = { day: '2026-03-08', nursing: { 左侧: 12.5, 右侧: 3 } };

  it('adds half of a timer that ran 23:50–00:00 and was paused 00:00–00:10', () => {
    const t = timer(midnight - 10 * M, true, { side: '右侧', accum: 10 * M, resumed: midnight - 10 * M });
    const totals = nursingTotalsFrom({ day: '2026-03-08', range, view, timer: t, elapsedSeconds: 600, now: midnight + 10 * M });
    expect(totals).toEqual({ 左侧: 12.5, 右侧: 8 });
  });

  it('starts from zero when the view is of another day, and a missing side counts left', () => {
    const t = timer(midnight + 60 * M);
    const totals = nursingTotalsFrom({
      day: '2026-03-08', range, view: { ...view, day: '2026-03-07' }, timer: t, elapsedSeconds: 300, now: midnight + 65 * M,
    });
    expect(totals).toEqual({ 左侧: 5, 右侧: 0 });
  });

  it('without a timer is the view alone', () => {
    expect(nursingTotalsFrom({ day: '2026-03-08', range, view, now: midnight })).toEqual(view.nursing);
  });
});

describe('artwork', () => {
  const activities = [
    { value: '洗澡', art: 'bath', keywords: ['洗澡', '沐浴'] },
    { value: '趴趴练习', art: 'tummy', keywords: ['趴', '抬头'] },
    { value: '户外散步', art: 'outside', keywords: ['外出', '户外', '散步'] },
    { value: '其他活动', art: 'seedling', keywords: ['其他活动'] },
  ];

  it.each([
    ['sleep', '', 'sleep'],
    ['nursing', '', 'feeding'],
    ['bottle', '', 'feeding'],
    ['diaper', '', 'pinwheel'],
    ['', '', 'pinwheel'],
    [null, null, 'pinwheel'],
    ['activity', '洗澡', 'bath'],
    ['activity', '去户外晒太阳', 'outside'],
    ['activity', '抬头练习', 'tummy'],
    ['activity', '看绘本', 'seedling'],
    ['activity', '', 'seedling'],
  ])('%s / %s → %s', (type, kind, art) => {
    expect(chooseArtwork(type, kind, activities)).toBe(art);
  });

  it('takes the entry named by the kind, else the first whose keyword it holds', () => {
    expect(chooseArtwork('activity', '沐浴后趴一会', activities)).toBe('bath');
    expect(chooseArtwork('activity', '户外', [{ value: 'x', art: 'music', keywords: '户外' as never }, ...activities])).toBe('outside');
  });
});

describe('remembered bottle amount', () => {
  const limits = { min: 10, max: 300, default: 120 };
  it.each<[string, unknown, number]>([
    ['the last bottle’s amount', 90, 90],
    ['no bottle yet: the default', undefined, 120],
    ['a zero or broken amount: the default', 0, 120],
    ['not a number: the default', '90', 120],
    ['above the content’s largest: its largest', 500, 300],
    ['below its smallest: its smallest', 5, 10],
  ])('%s', (_name, last, want) => {
    expect(rememberedAmount(last, limits)).toBe(want);
  });
});
