// Which reminders become system notifications on the phone, worked out from
// the diary alone: the bottle cycle first, then the free reminders in their
// stored order.
import type { Reminder } from '../../common/state.ts';
import { copyText, fill } from '../content/copy.ts';
import { BOTTLE_NOTIFICATION_ID, reminderNotificationId } from './reminder-ids.ts';
import type { ReminderItem, ReminderPermissions } from './notifications.ts';
import type { BottleStatus } from '../reminders/bottle-cycle.ts';
import { isRetired } from '../reminders/care-rules.ts';
import { seenBy } from '../../common/notices.ts';

export interface ItemSource {
  /** A user is signed in and a diary is open. */
  open: boolean;
  bottle: BottleStatus;
  bottleHours: number | null;
  reminders: readonly Reminder[];
  now: number;
  /** Who this phone belongs to: a reminder another member saw is still this one's to ring. */
  userId: string;
}

export function reminderItems({ open, bottle, bottleHours, reminders, now, userId }: ItemSource): ReminderItem[] {
  if (!open) return [];
  const items: ReminderItem[] = [];
  // a cycle already due is the in-app alert's; only a coming one is handed to the system
  if (bottle.enabled && bottle.record && bottle.due !== null && bottle.due > now) {
    items.push({
      id: BOTTLE_NOTIFICATION_ID,
      title: copyText('暖芽 · 该记录奶瓶喂养啦'),
      body: fill(copyText('距上次奶瓶喂养已满{hours}小时，按宝宝的需要安排喂养。'), { hours: bottleHours ?? '' }),
      at: bottle.due,
      kind: 'bottle',
    });
  }
  for (const r of reminders) {
    if (!r.enabled || seenBy(r, userId) || isRetired(r, bottle.enabled)) continue;
    items.push({
      id: reminderNotificationId(r.id),
      title: fill(copyText('暖芽 · {title}'), { title: r.title }),
      body: copyText('有一件照顾宝宝的小事等你记得。'),
      at: r.due,
      kind: 'reminder',
    });
  }
  return items;
}

/** The permission panel's status line: the notifications, then what makes them punctual. */
export function permissionStatusText(p: ReminderPermissions, platform: string): string {
  const granted = p.display === 'granted';
  const first = granted && p.channelEnabled ? copyText('通知已开启')
    : granted ? copyText('护理提醒通知分类已关闭') : copyText('通知未开启');
  const second = platform === 'android'
    ? (p.exact === 'granted' ? copyText(' · 准时提醒已开启') : copyText(' · 未开启闹钟权限，提醒可能延迟'))
    : copyText(' · 响铃受静音、专注模式及系统设置影响');
  return first + second;
}
