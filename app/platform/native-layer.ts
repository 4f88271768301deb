// The app inside the phone container: files and the invite code through the
// bridge, the back button, coming back to the foreground, the network and
// tapped notifications, a light tap under every button, and the phone's own
// texts. Installed after the other layers, only when the bridge is native.
import { checkReminders } from '../reminders/care.ts';
import { refreshPermissionPanel } from '../reminders/edition.ts';
import { exportFile } from '../more/backup.ts';
import { copyInvite } from '../client/panel.ts';
import './native.css';
import { copyText } from '../content/copy.ts';
import { installSystemNotifications, nativeNotification, nativeSync } from './reminder-notifications.ts';
import { SESSION } from '../client/family.ts';
import { outbox } from '../client/write.ts';
import { closeModal, modalOpen } from '../shell/modal.ts';
import { screen } from '../shell/screen.ts';
import { closeSheet, sheetOpen } from '../shell/sheet.ts';
import type { NuanyaPlatform } from './bridge.ts';
import { navigate, updateTimers } from '../shell/render.ts';
import { setPrivacyEdition } from '../more/help.ts';
import { toast } from '../shell/toast.ts';

/** The back button never closes the app; it steps back one level at a time. */
export function nativeBack(): void {
  if (sheetOpen()) {
    closeSheet();
  } else if (modalOpen()) {
    // the sign-in gate and a save in flight keep their modal
    if (!SESSION.gate && !outbox.busy()) closeModal();
  } else if (screen.page !== 'home') {
    navigate('home');
  } else {
    toast(copyText('宝宝的日常已妥善保存'));
  }
}

/**
 * Back in the foreground: the clock moved and the family may have written
 * meanwhile. The service layer pulls the diary on this event itself (and when
 * the network comes back), having listened first.
 */
export function nativeResume(): void {
  updateTimers();
  void checkReminders();
  // the bridge forgot what it scheduled: the whole list goes to the system again
  void nativeSync(false);
  refreshPermissionPanel();
}

export function installNativeLayer(platform: NuanyaPlatform | undefined = window.NuanyaPlatform): void {
  if (!platform?.native) return;

  installSystemNotifications(platform);

  window.addEventListener('nuanya:back', () => nativeBack());
  window.addEventListener('nuanya:resume', () => nativeResume());
  window.addEventListener('nuanya:notification', () => nativeNotification());

  exportFile.use((content, name, type) => platform.exportFile(content, name, type));
  copyInvite.use(async () => {
    const code = document.getElementById('family-code-shown')?.textContent?.trim() ?? '';
    try {
      await platform.copy(code);
      toast(copyText('邀请码已复制，私下分享给家人即可'));
    } catch {
      toast(copyText('复制未完成，可长按邀请码手动复制'));
    }
  });

  // a tick under the thumb; it never holds up the click itself
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && !button.disabled) void platform.haptic();
  }, { capture: true, passive: true });

  setPrivacyEdition('phone');

  void platform.ready().catch(() => undefined);
}
