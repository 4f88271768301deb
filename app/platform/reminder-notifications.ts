// Reminders as system notifications on the phone: the schedule rebuilt after
// every change and on each return to the foreground, the permission panel of
// the reminder screens, and a tapped notification opening the right screen.
// Installed only inside the container.
import { copyHTML, copyText } from '../content/copy.ts';
import type { NuanyaPlatform } from './bridge.ts';
import type { ReminderItem } from './notifications.ts';
import { onApplied } from '../client/apply.ts';
import { SESSION } from '../client/family.ts';
import { toast } from '../shell/toast.ts';
import { signedOut } from '../client/accounts.ts';
import { store } from '../shell/store.ts';
import { bottleReminderConfig, bottleReminderStatus } from '../reminders/bottle.ts';
import { permissionStatusText, reminderItems } from './reminder-items.ts';
import { showReminders } from '../reminders/care.ts';
import { openRecord } from '../care/record.ts';
import { usePhoneReminders } from '../reminders/edition.ts';
import { operation } from '../shell/actions.ts';
import { medicineItems } from './medicine-items.ts';

const messageOf = (err: unknown): string => {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
};

const PANEL = '#modal [data-permission-panel]';
let panelStamp = 0;
/** The bridge, once this layer is installed inside the container. */
let bridge: NuanyaPlatform | null = null;
const platformOf = () => bridge!;

export const nativeReminderItems = (): ReminderItem[] => {
  const now = Date.now();
  const open = !!SESSION.user && !!SESSION.diary;
  return [
    ...reminderItems({
      open,
      bottle: bottleReminderStatus(),
      bottleHours: bottleReminderConfig()?.hours ?? null,
      reminders: store.state.reminders ?? [],
      now,
    }),
    ...(open ? medicineItems(store.state.medicineReminders ?? [], store.state.records, now) : []),
  ];
};

/** Hands the current items to the system; false when that failed (told when `report`). */
export async function nativeSync(report: boolean): Promise<boolean> {
    const platform = platformOf();
    try {
      await platform.syncReminders(nativeReminderItems());
      return true;
    } catch {
      if (report) toast(copyText('记录已保存，但系统提醒未能安排，请检查通知权限后重试。'));
      return false;
    }
}

/** The system-notification panel of the reminder screens. */
export const permissionPanel = (): string => `<section class="rm-permissions" data-permission-panel="${++panelStamp}">
    <h3 class="rm-heading">${copyHTML('系统通知与提醒')}</h3>
    <p class="rm-permission-status" role="status">${copyHTML('正在检查本机权限…')}</p>
    <div class="rm-permission-actions">
      <button type="button" class="btn btn-secondary secondary" data-action="enableCareNotifications">${copyHTML('开启系统通知')}</button>
      ${platformOf().platform === 'android' ? `<button type="button" class="btn btn-secondary secondary" data-action="enableExactCareReminders">${copyHTML('设置准时提醒（闹钟权限）')}</button>` : ''}
      <button type="button" class="btn btn-secondary secondary" data-action="openCareSettings" data-arg="notifications">${copyHTML('打开通知设置')}</button>
    </div>
  </section>`;

/** Fills the panel's status line once a reminder screen is drawn. */
export function refreshPermissionPanel(): void {
    const platform = platformOf();
    const shown = document.querySelector<HTMLElement>(PANEL);
    if (!shown) return;
    const stamp = shown.dataset.permissionPanel;
    void platform.reminderPermissions()
      .then((p) => permissionStatusText(p, platform.platform))
      .catch(() => copyText('暂时无法读取权限，可打开系统设置检查。'))
      .then((text) => {
        // a panel drawn anew meanwhile asks for itself
        const now = document.querySelector<HTMLElement>(PANEL);
        if (!now || now.dataset.permissionPanel !== stamp) return;
        const line = now.querySelector('.rm-permission-status');
        if (line) line.textContent = text;
      });
}

export async function enableCareNotifications(): Promise<void> {
    const platform = platformOf();
    try {
      if (await platform.permissionForReminders(true)) {
        toast(copyText('系统通知已开启'));
        await nativeSync(true);
      } else {
        toast(copyText('系统未允许通知，请点击“打开通知设置”手动开启。'));
      }
    } catch (err) {
      toast(messageOf(err) || copyText('通知授权未完成，请打开系统设置。'));
    }
    refreshPermissionPanel();
}

export async function enableExactCareReminders(): Promise<void> {
    const platform = platformOf();
    try {
      await platform.requestExactReminders();
      await nativeSync(true);
    } catch {
      toast(copyText('请在系统设置中允许暖芽使用“闹钟和提醒”。'));
    }
    refreshPermissionPanel();
}

/** Opens the app's system settings page of that kind ("notifications", "microphone"). */
export async function openCareSettings(kind: string): Promise<void> {
    const platform = platformOf();
    try {
      await platform.openSettings(kind);
    } catch (err) {
      toast(messageOf(err) || copyText('请手动前往系统设置中的暖芽权限页。'));
    }
    refreshPermissionPanel();
}

/** Handles the last tapped notification once a diary is open. */
export function nativeNotification(): void {
    const platform = platformOf();
    // before a diary is open the tap waits: the first state applied comes back here
    if (!SESSION.diary || SESSION.gate) return;
    const tap = platform.consumeNotification();
    if (!tap) return;
    if (tap.kind === 'bottle') openRecord('bottle');
    else showReminders();
}

export function installSystemNotifications(platform: NuanyaPlatform): void {
  bridge = platform;
  operation('enableCareNotifications', enableCareNotifications);
  operation('enableExactCareReminders', enableExactCareReminders);
  operation('openCareSettings', openCareSettings);
  operation('nativeSync', nativeSync);
  operation('nativeNotification', nativeNotification);

  onApplied((what) => {
    void nativeSync(false);
    // after the step that applied it (a diary being selected lowers the gate next)
    if (what === 'answer') setTimeout(() => nativeNotification(), 0);
  });
  signedOut.add(() => {
    // nobody is signed in here any more: none of the app's notifications may stay
    if (!SESSION.user) return platform.syncReminders([]).catch(() => undefined);
  });
  usePhoneReminders({
    permissionPanel,
    refreshPermissionPanel,
    afterBottleSave: async () => {
    // one word at most about the system side, in a saved setting's words ("记录已保存…" is a record's)
    let told = '';
    if (bottleReminderConfig()?.enabled) {
      try {
        if (!(await platform.permissionForReminders(true))) {
          told = copyText('提醒已保存；请在奶瓶提醒页开启系统通知，才能在关闭应用后收到提醒。');
        }
      } catch {
        told = copyText('提醒已保存，请在奶瓶提醒页检查系统权限。');
      }
    }
    const scheduled = await nativeSync(false);
    if (!told && !scheduled) told = copyText('提醒已保存，请在奶瓶提醒页检查系统权限。');
    if (told) toast(told);
    },
    afterReminderSave: async () => {
    try {
      await platform.permissionForReminders(true);
    } catch {
      toast(copyText('请在照护提醒页开启系统通知。'));
      return;
    }
    await nativeSync(true);
    },
  });
}
