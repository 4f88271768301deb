import { describe, expect, it } from 'vitest';
import { milestoneById, milestoneFieldValue, milestoneNoteText, readMilestoneFields, shownMilestones } from './milestones-logic.ts';

const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const NOW = local(2026, 5, 2, 12, 0, 30);

describe('reading the milestone fields', () => {
  it.each([
    ['every field empty removes them all', {}, { ok: true, milestones: {} }],
    ['blank fields count as empty', { head: '  ', walk: '' }, { ok: true, milestones: {} }],
    ['a time within the minute ahead is taken', { walk: '2026-05-02T12:01' }, { ok: true, milestones: { walk: local(2026, 5, 2, 12, 1) } }],
    ['two fields are both taken', { head: '2026-03-01T08:05', laugh: ' 2026-04-10T19:30 ' },
      { ok: true, milestones: { head: local(2026, 3, 1, 8, 5), laugh: local(2026, 4, 10, 19, 30) } }],
    ['two minutes ahead is refused', { sit: '2026-05-02T12:02' },
      { ok: false, id: 'sit', message: '第一次独坐的时间还没有到，等宝宝的小成就发生后再记下吧。' }],
    ['a day that does not exist is refused', { roll: '2026-02-30T10:00' }, { ok: false, id: 'roll', message: '请为第一次翻身选择有效的日期和时间。' }],
    ['a time before 1970 is refused', { words: '1969-06-01T00:00' }, { ok: false, id: 'words', message: '请为第一次叫爸爸妈妈选择有效的日期和时间。' }],
    // the service keeps no new milestone before 2000
    ['a time in 1990 is refused', { sit: '1990-06-01T08:00' }, { ok: false, id: 'sit', message: '请为第一次独坐选择有效的日期和时间。' }],
    ['the last minute of 1999 is refused', { sit: '1999-12-31T23:59' }, { ok: false, id: 'sit', message: '请为第一次独坐选择有效的日期和时间。' }],
    ['the first minute of 2000 is taken', { sit: '2000-01-01T00:00' }, { ok: true, milestones: { sit: local(2000, 1, 1) } }],
    ['text that is no time is refused', { head: 'yesterday' }, { ok: false, id: 'head', message: '请为第一次抬头选择有效的日期和时间。' }],
    ['the first failing field in table order speaks', { walk: '2026-06-01T00:00', roll: 'x', head: '2026-05-01T09:00' },
      { ok: false, id: 'roll', message: '请为第一次翻身选择有效的日期和时间。' }],
  ])('%s', (_name, fields, want) => {
    expect(readMilestoneFields(fields, NOW)).toEqual(want);
  });

  // a restored backup may hold a time before 2000, and stored times carry seconds the field does not show
  const OLD = local(1998, 7, 1, 9, 30, 15);
  const SET = local(2026, 4, 10, 19, 30, 42);
  it.each([
    ['a field left as shown keeps the stored instant, even before 2000', { head: '1998-07-01T09:30', laugh: '2026-04-10T19:30' }, { ok: true, milestones: { head: OLD, laugh: SET } }],
    ['a field changed to another time before 2000 is refused', { head: '1998-07-02T09:30' }, { ok: false, id: 'head', message: '请为第一次抬头选择有效的日期和时间。' }],
    ['a field changed to a later minute takes the new minute', { laugh: '2026-04-10T19:31' }, { ok: true, milestones: { laugh: local(2026, 4, 10, 19, 31) } }],
  ])('%s', (_name, fields, want) => {
    expect(readMilestoneFields(fields, NOW, { head: OLD, laugh: SET })).toEqual(want);
  });
});

describe('what the modal shows', () => {
  it.each([
    ['valid milestones as they are', { laugh: local(2026, 4, 10, 19, 30) }, { laugh: local(2026, 4, 10, 19, 30) }],
    ['nothing when one id is outside the six', { laugh: local(2026, 4, 10), fly: 5 }, {}],
    ['nothing for a future one', { walk: NOW + 120_000 }, {}],
    ['one before 2000 from an older backup, as it is', { head: local(1998, 7, 1, 9, 30) }, { head: local(1998, 7, 1, 9, 30) }],
    ['nothing for a list', [1, 2], {}],
    ['nothing for none', null, {}],
  ])('%s', (_name, stored, shown) => {
    expect(shownMilestones(stored, NOW)).toEqual(shown);
  });
  it('fills a field with the local minute, or leaves it empty', () => {
    expect(milestoneFieldValue(local(2026, 4, 10, 7, 5))).toBe('2026-04-10T07:05');
    expect(milestoneFieldValue(undefined)).toBe('');
  });
});

describe('a milestone note', () => {
  it('opens with the long date on a 24-hour clock', () => {
    expect(milestoneNoteText(local(2026, 5, 2, 8, 5))).toBe('发生时间：2026年5月2日 08:05\n');
    expect(milestoneNoteText(local(2026, 12, 31, 23, 59))).toBe('发生时间：2026年12月31日 23:59\n');
    expect(milestoneNoteText(local(2027, 1, 1, 0, 5))).toBe('发生时间：2027年1月1日 00:05\n');
    expect(milestoneNoteText(undefined)).toBe('');
  });
  it('knows only the six ids', () => {
    expect(milestoneById('walk')?.label).toBe('第一次迈步');
    expect(milestoneById('fly')).toBeUndefined();
    expect(milestoneById('toString')).toBeUndefined();
  });
});
