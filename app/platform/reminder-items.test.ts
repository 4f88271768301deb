import { describe, expect, it } from 'vitest';
import type { Reminder } from '../../common/state.ts';
import type { BottleStatus } from '../reminders/bottle-cycle.ts';
import { permissionStatusText, reminderItems } from './reminder-items.ts';

const NOW = 10_000_000;
const bottle = (due: number | null, enabled = true): BottleStatus => ({
  record: due === null ? null : { id: 'b', type: 'bottle', start: 0, amount: 90, note: '' }, due, key: 'k', notified: false, enabled,
});
const r = (id: string, title: string, extra: Partial<Reminder> = {}): Reminder => ({ id, title, due: NOW + 60_000, enabled: true, notified: false, ...extra });
const items = (b: BottleStatus, reminders: Reminder[], open = true) =>
  reminderItems({ open, bottle: b, bottleHours: 3.5, reminders, now: NOW, userId: 'mum' }).map((i) => `${i.kind}:${i.title}`);

describe('the notifications a diary asks for', () => {
  const list = [
    r('1', '喂药'), r('2', '关着的', { enabled: false }), r('3', '我已看过', { seenBy: [{ id: 'mum', name: '妈妈', at: NOW }] }),
    r('4', '母乳亲喂提醒'), r('5', '奶瓶喂养提醒'), r('6', '体检'),
    // seen on dad's phone: mum's phone still rings for it
    r('7', '爸爸看过', { notified: true, seenBy: [{ id: 'dad', name: '爸爸', at: NOW }] }),
  ];

  it('puts a coming bottle cycle first, then the live reminders in stored order', () => {
    expect(items(bottle(NOW + 1), list)).toEqual(['bottle:暖芽 · 该记录奶瓶喂养啦', 'reminder:暖芽 · 喂药', 'reminder:暖芽 · 体检', 'reminder:暖芽 · 爸爸看过']);
    const [first] = reminderItems({ open: true, bottle: bottle(NOW + 1), bottleHours: 3.5, reminders: [], now: NOW, userId: 'mum' });
    expect(first).toEqual({ id: 1001, title: '暖芽 · 该记录奶瓶喂养啦', body: '距上次奶瓶喂养已满3.5小时，按宝宝的需要安排喂养。', at: NOW + 1, kind: 'bottle' });
  });

  it.each<[string, BottleStatus]>([
    ['a cycle already due', bottle(NOW)],
    ['no bottle record yet', bottle(null)],
    ['the interval switched off', bottle(NOW + 1, false)],
  ])('leaves the bottle out for %s', (_name, b) => {
    expect(items(b, []).length).toBe(0);
  });

  it('keeps the old bottle title as a reminder only while the interval is off', () => {
    expect(items(bottle(null, false), list)).toEqual(['reminder:暖芽 · 喂药', 'reminder:暖芽 · 奶瓶喂养提醒', 'reminder:暖芽 · 体检', 'reminder:暖芽 · 爸爸看过']);
  });

  it('asks for nothing without an open diary', () => {
    expect(items(bottle(NOW + 1), list, false)).toEqual([]);
  });

  it('keeps a title with braces as it was written', () => {
    expect(items(bottle(null), [r('7', '{hours}点吃药')])).toEqual(['reminder:暖芽 · {hours}点吃药']);
  });
});

describe('the permission panel’s status line', () => {
  it.each([
    [{ display: 'granted', exact: 'granted', channelEnabled: true }, 'android', '通知已开启 · 准时提醒已开启'],
    [{ display: 'granted', exact: 'denied', channelEnabled: true }, 'android', '通知已开启 · 未开启闹钟权限，提醒可能延迟'],
    [{ display: 'granted', exact: 'granted', channelEnabled: false }, 'android', '护理提醒通知分类已关闭 · 准时提醒已开启'],
    [{ display: 'prompt', exact: 'prompt', channelEnabled: true }, 'android', '通知未开启 · 未开启闹钟权限，提醒可能延迟'],
    [{ display: 'denied', exact: 'not-needed', channelEnabled: true }, 'ios', '通知未开启 · 响铃受静音、专注模式及系统设置影响'],
    [{ display: 'granted', exact: 'not-needed', channelEnabled: true }, 'ios', '通知已开启 · 响铃受静音、专注模式及系统设置影响'],
  ])('%j on %s', (p, platform, want) => {
    expect(permissionStatusText(p, platform)).toBe(want);
  });
});
