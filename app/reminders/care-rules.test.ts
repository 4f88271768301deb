import { describe, expect, it } from 'vitest';
import type { Reminder } from '../../common/state.ts';
import { dueReminders, isRetired, readReminderInput, WaitingWriteMessages } from './care-rules.ts';

const r = (title: string, due: number, extra: Partial<Reminder> = {}): Reminder => ({ id: title, title, due, enabled: true, notified: false, ...extra });

describe('which reminders fall due', () => {
  const now = 1_000_000;
  const list = [
    r('喂药', now),
    r('体检', now + 1),
    r('母乳亲喂提醒', now - 5),
    r('母乳喂养提醒', now - 5),
    r('奶瓶喂养提醒', now - 5),
    r('关着的', now - 5, { enabled: false }),
    r('我已看过', now - 5, { seenBy: [{ id: 'mum', name: '妈妈', at: now - 1 }] }),
    // another member saw it (an older page of theirs also set notified): still due for this one
    r('爸爸看过', now - 5, { notified: true, seenBy: [{ id: 'dad', name: '爸爸', at: now - 1 }] }),
  ];

  it('skips retired, switched-off, already seen by this member and future reminders', () => {
    expect(dueReminders(list, now, true, 'mum').map((x) => x.title)).toEqual(['喂药', '爸爸看过']);
    expect(dueReminders(list, now, true, 'dad').map((x) => x.title)).toEqual(['喂药', '我已看过']);
  });

  it('treats the old bottle title like any other reminder while the interval is off', () => {
    expect(dueReminders(list, now, false, 'mum').map((x) => x.title)).toEqual(['喂药', '奶瓶喂养提醒', '爸爸看过']);
    expect(isRetired(r('奶瓶喂养提醒', 0), false)).toBe(false);
    expect(isRetired(r('母乳亲喂提醒', 0), false)).toBe(true);
  });
});

describe('reading the add form', () => {
  const now = new Date(2026, 2, 7, 10, 5, 30).getTime();

  it.each([
    ['喂药', '2026-03-07T10:06', new Date(2026, 2, 7, 10, 6).getTime()],
    ['  喂药  ', '2026-03-08T00:00', new Date(2026, 2, 8).getTime()],
    ['喂药', '2026-03-07T10:05', null], // the current minute is already past
    ['喂药', '2026-03-07T09:00', null],
    ['   ', '2026-03-07T12:00', null],
    ['喂药', '', null],
    ['喂药', '2026-02-30T12:00', null],
    ['喂药', '2026-03-07 12:00', null],
  ])('%j at %j', (title, time, due) => {
    const got = readReminderInput(title, time, now);
    expect(got).toEqual(due === null ? null : { title: title.trim(), due });
  });
});

describe('messages of a repeated attempt', () => {
  // [attempt (waiting write or refused marking), message, shown?] in the order the checks report them
  const steps: Array<[string, string, boolean]> = [
    ['w1', '请先确认上一次保存的结果。', true],
    ['w1', '请先确认上一次保存的结果。', false],
    ['w1', '请先确认上一次保存的结果。', false],
    ['w1', '服务暂时不可用', true], // other words about the same write are news
    ['w1', '服务暂时不可用', false],
    ['w2', '服务暂时不可用', true], // another write starts afresh
    ['', '服务暂时不可用', true], // with nothing waiting every failure is told
    ['', '服务暂时不可用', true],
    ['w2', '服务暂时不可用', true], // a write that comes back after none counts as new
    ['marking:a|', '这次没能记下', true], // a marking refused with nothing waiting
    ['marking:a|', '这次没能记下', false],
    ['marking:a,b|', '这次没能记下', true], // another reminder fell due: a new marking
  ];

  it('shows each message once per attempt', () => {
    const heard = new WaitingWriteMessages();
    expect(steps.map(([write, message]) => heard.first(write, message))).toEqual(steps.map((s) => s[2]));
  });
});
