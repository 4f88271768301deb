process.env.TZ = 'Asia/Shanghai';
import { describe, expect, it } from 'vitest';
import type { CareRecord, Stamped, Timer } from '../../common/state.ts';
import { current } from '../content/current.ts';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import { age, bottleLimits, configuredActivities, configuredTypes, desc, digits, elapsed, esc, latest, minutes, recordAuthor, shortAgo, uid } from './helpers.ts';

const at = (s: string) => new Date(s).getTime();
const withContent = (patch: Record<string, unknown>, fn: () => void) => {
  const before = current.value;
  current.value = { ...NUANYA_CONTENT_DEFAULTS, ...patch } as typeof before;
  try { fn(); } finally { current.value = before; }
};

describe('minutes', () => {
  it.each([
    [59.6, '1小时0分钟'], [59.4, '59分钟'], [0, '0分钟'], [-3, '0分钟'], ['abc', '0分钟'], [undefined, '0分钟'],
    [60, '1小时0分钟'], [120, '2小时0分钟'], [61, '1小时1分钟'], ['45', '45分钟'], [1500, '25小时0分钟'],
  ])('%s → %s', (input, text) => expect(minutes(input)).toBe(text));

  it('looks its words up, escaped', () => {
    withContent({ copy: { 分钟: 'm<' } }, () => expect(minutes(5)).toBe('5m&lt;'));
  });
});

describe('digits and elapsed', () => {
  it.each([[0, '00:00:00'], [59, '00:00:59'], [3599, '00:59:59'], [90061, '25:01:01'], [-5, '00:00:00'], [360000, '100:00:00']])(
    'digits(%s) = %s', (s, t) => expect(digits(s)).toBe(t));

  const now = at('2026-03-07T10:00:00+08:00');
  it.each<[string, Timer | null, number]>([
    ['no timer', null, 0],
    ['paused long ago keeps its count', { start: 0, resumed: now - 86_400_000, accum: 65_400, paused: true }, 65],
    ['running adds the time since resuming', { start: 0, resumed: now - 10_500, accum: 2_000, paused: false }, 12],
    ['a resume in the future never counts below 0', { start: 0, resumed: now + 50_000, accum: 0, paused: false }, 0],
  ])('%s', (_, timer, seconds) => expect(elapsed(timer, now)).toBe(seconds));
});

describe('shortAgo', () => {
  const now = at('2026-03-07T10:00:00+08:00');
  const ago = (m: number) => now - m * 60_000;
  it.each([
    [now + 120_000, '刚刚'], [ago(0.99), '刚刚'], [ago(1), '1分钟前'], [ago(59.9), '59分钟前'], [ago(60), '1小时前'],
    [ago(1439), '23小时前'], [ago(1440), '1天前'], [ago(1440 * 9 + 5), '9天前'],
  ])('%s → %s', (t, text) => expect(shortAgo(t, now)).toBe(text));
});

describe('age', () => {
  const on = (day: string) => at(`${day}T15:30:00+08:00`);
  // the counting itself is the shared rule's (common/time); here only how it reads
  it.each([
    ['2026-03-07', '2026-03-07', '出生当天'],
    ['2026-03-07', '2026-03-08', '1天'],
    ['2026-03-07', '2026-04-07', '1个月'],
    ['2026-03-07', '2026-04-10', '1个月3天'],
    ['2026-03-07', '2026-04-06', '30天'],
    ['2026-01-31', '2026-04-30', '2个月30天'],
    ['2026-03-08', '2026-03-07', '生日尚未到来'],
    ['not a day', '2026-03-07', ''],
  ])('born %s, today %s → %s', (birthday, today, text) => expect(age(birthday, on(today))).toBe(text));

  it('counts on the local day, and looks its words up', () => {
    // 23:30 on the 6th is still the 6th on this phone, whatever the UTC day
    expect(age('2026-03-07', at('2026-03-06T23:30:00+08:00'))).toBe('生日尚未到来');
    withContent({ copy: { 个月: ' months ', 天: ' days' } }, () => expect(age('2026-01-07', on('2026-03-09'))).toBe('2 months 2 days'));
  });
});

describe('latest and desc', () => {
  const rec = (id: string, type: CareRecord['type'], start: number, extra: Partial<CareRecord> = {}): CareRecord => ({ id, type, start, note: '', ...extra });
  const records = [rec('a', 'bottle', 100), rec('b', 'bottle', 300), rec('c', 'bottle', 300), rec('d', 'diaper', 900), rec('e', 'bottle', 200)];

  it('takes the greatest start, and of equal starts the first listed', () => {
    expect(latest('bottle', records)?.id).toBe('b');
    expect(latest('sleep', records)).toBeNull();
  });

  it.each<[CareRecord, string]>([
    [rec('1', 'bottle', 0, { amount: 90 }), '90毫升'],
    [rec('2', 'bottle', 0), '0毫升'],
    [rec('3', 'nursing', 0, { duration: 12.4 }), '左侧 · 12分钟'],
    [rec('4', 'nursing', 0, { side: '右侧', duration: 75 }), '右侧 · 1小时15分钟'],
    [rec('5', 'sleep', 0, { duration: 120 }), '2小时0分钟'],
    [rec('6', 'diaper', 0, { kind: '大便' }), '尿布 · 大便'],
    [rec('7', 'diaper', 0, { kind: '小便', method: '如厕' }), '如厕 · 小便'],
    [rec('8', 'activity', 0, { kind: '<趴趴>', duration: 5 }), '&lt;趴趴&gt; · 5分钟'],
  ])('desc %#', (r, text) => expect(desc(r)).toBe(text));
});

describe('recordAuthor', () => {
  const line = (o: Stamped) => recordAuthor(o).replace(/<svg[\s\S]*?<\/svg>/, '[baby]');
  it.each<[string, Stamped, string]>([
    ['unsigned', {}, '本机历史记录 · 未署名'],
    ['name and role', { createdBy: { id: 'u1', name: '小林', role: '妈妈' } }, '[baby]小林 · 妈妈记录'],
    ['role equal to the name shows it once', { createdBy: { id: 'u1', name: '妈妈', role: '妈妈' } }, '[baby]妈妈记录'],
    ['no role', { createdBy: { id: 'u1', name: '小林' } }, '[baby]小林记录'],
    ['imported', { createdBy: { id: 'u1', name: '小林', role: '妈妈' }, imported: true }, '[baby]小林 · 妈妈导入'],
    ['restored from a backup, its authors kept', { createdBy: { id: 'u1', name: '小林' }, updatedBy: { id: 'u2', name: '阿东' }, restoredBy: { id: 'u1', name: '小林' }, restoredAt: 1 }, '[baby]小林记录 · 阿东更新 · 从备份恢复'],
    ['updated by the creator adds nothing', { createdBy: { id: 'u1', name: '小林' }, updatedBy: { id: 'u1', name: '小林' } }, '[baby]小林记录'],
    ['updated by another', { createdBy: { id: 'u1', name: '小林' }, updatedBy: { id: 'u2', name: '阿东' } }, '[baby]小林记录 · 阿东更新'],
    ['names are escaped', { createdBy: { id: 'u1', name: '<b>&', role: '"x"' } }, '[baby]&lt;b&gt;&amp; · &quot;x&quot;记录'],
  ])('%s', (_, o, text) => expect(line(o)).toBe(text));
});

describe('esc and uid', () => {
  it.each([[null, ''], [undefined, ''], [0, '0'], [`<a href="x">'&'</a>`, '&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;']])(
    'esc(%s)', (v, t) => expect(esc(v)).toBe(t));

  it('makes base-36 time plus five random characters, unique', () => {
    const now = at('2026-03-07T10:00:00+08:00');
    const ids = new Set(Array.from({ length: 500 }, () => uid(now)));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(new RegExp(`^${now.toString(36)}[0-9a-z]{5}$`));
  });
});

describe('content accessors', () => {
  it('home cards follow the content order and may repeat', () => {
    withContent({ homeCards: ['sleep', 'bottle', 'sleep'] }, () => {
      expect(configuredTypes().map((t) => [t.key, t.icon, t.tone])).toEqual([['sleep', 'moon', 'sky'], ['bottle', 'bottle', 'peach'], ['sleep', 'moon', 'sky']]);
    });
  });

  it('bottle default is kept inside the range; activities fall back field by field', () => {
    withContent({ bottle: { min: 10, max: 100, step: 10, default: 'x' } }, () => expect(bottleLimits()).toEqual({ min: 10, max: 100, step: 10, default: 100 }));
    withContent({ activities: [{ value: '游泳', art: 'nope', group: 7, keywords: ['水', 3] }, { label: 'no value' }, 'junk'] }, () => {
      expect(configuredActivities()).toEqual([{ value: '游泳', label: '游泳', icon: 'activity', art: 'seedling', group: 'other', keywords: ['水'] }]);
    });
  });
});
