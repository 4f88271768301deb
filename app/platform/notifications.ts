// System notifications on the phone: the permission state, and making the
// app's own pending notifications equal to a list of reminder items. Runs
// are chained, and a run with the same items and permissions as the last
// good one stops after reading the permissions.
import type { PendingLocalNotificationSchema } from '@capacitor/local-notifications';
import type { NotificationFacility } from './container.ts';

export const CARE_CHANNEL = 'nuanya-care';
/** iOS keeps at most 64 pending notifications per app; the first ones matter most. */
export const MAX_SCHEDULED = 60;
/** An item due sooner than this would fire before the system has it. */
export const SCHEDULE_LEAD_MS = 1000;

export interface ReminderItem {
  id: number;
  title: string;
  body: string;
  /** When to fire (ms). */
  at: number;
  kind: 'bottle' | 'reminder';
}

export interface ReminderPermissions {
  display: string;
  /** Android's exact-alarm state; "not-needed" elsewhere. */
  exact: string;
  /** False only when the care channel exists with importance 0. */
  channelEnabled: boolean;
}

/** The extra data marking the app's own notifications; given back on a tap. */
export interface NotificationExtra { nuanya?: unknown; kind?: unknown; [key: string]: unknown }

const ours = (n: PendingLocalNotificationSchema) => (n.extra as NotificationExtra | null | undefined)?.nuanya === true;
const mayAsk = (state: string) => state === 'prompt' || state === 'prompt-with-rationale';

export interface SchedulerHost {
  notifications: NotificationFacility;
  platform: string;
  now(): number;
}

export function createReminderScheduler(host: SchedulerHost) {
  const { notifications } = host;
  const android = host.platform === 'android';
  let signature = '';
  let chain: Promise<unknown> = Promise.resolve();

  async function reminderPermissions(): Promise<ReminderPermissions> {
    const { display } = await notifications.checkPermissions();
    if (!android) return { display, exact: 'not-needed', channelEnabled: true };
    const [{ exact_alarm: exact }, { channels }] = await Promise.all([
      notifications.checkExactNotificationSetting(),
      notifications.listChannels(),
    ]);
    const care = channels.find((c) => c.id === CARE_CHANNEL);
    return { display, exact, channelEnabled: !care || care.importance !== 0 };
  }

  async function permissionForReminders(ask: boolean): Promise<boolean> {
    let { display } = await notifications.checkPermissions();
    if (ask && mayAsk(display)) ({ display } = await notifications.requestPermissions());
    return display === 'granted';
  }

  async function run(items: ReminderItem[]): Promise<void> {
    const permissions = await reminderPermissions();
    const pair = JSON.stringify([items, permissions]);
    if (pair === signature) return;
    // a run that fails part-way may have cancelled: the next one must not take it as done
    signature = '';
    const { notifications: pending } = await notifications.getPending();
    const mine = pending.filter(ours);
    // nothing is cancelled while new ones could not be shown
    if (items.length && permissions.display !== 'granted') return;
    if (mine.length) await notifications.cancel({ notifications: mine.map((n) => ({ id: n.id })) });
    const after = host.now() + SCHEDULE_LEAD_MS;
    const due = items.filter((item) => item.at > after).slice(0, MAX_SCHEDULED);
    if (due.length) {
      await notifications.schedule({
        notifications: due.map((item) => ({
          id: item.id,
          title: item.title,
          body: item.body,
          schedule: { at: new Date(item.at), allowWhileIdle: true },
          channelId: CARE_CHANNEL,
          ...(host.platform === 'ios' ? { sound: 'default' } : {}),
          // the plug-in would open the alarm settings itself when asked for exact without the right
          isExactNotification: permissions.exact === 'granted',
          extra: { nuanya: true, kind: item.kind },
        })),
      });
    }
    signature = pair;
  }

  return {
    reminderPermissions,
    permissionForReminders,
    /** Replaces the app's pending notifications by the items; calls take effect in the order made. */
    syncReminders(items: ReminderItem[]): Promise<void> {
      const next = chain.then(() => run(items));
      chain = next.catch(() => undefined);
      return next;
    },
    /** Coming back to the foreground: the next run schedules everything anew. */
    forget(): void { signature = ''; },
    async requestExactReminders(): Promise<void> {
      if (android) await notifications.changeExactNotificationSetting();
    },
  };
}

export type ReminderScheduler = ReturnType<typeof createReminderScheduler>;
