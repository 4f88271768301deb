// NuanyaPlatform: the app's one door to the phone container. It loads after
// the configuration record and before the app; inside the container it marks
// the page, installs the phone's recognizer and turns the container's events
// into the app's own. On the web it says it is not native and does nothing.
import { ImpactStyle } from '@capacitor/haptics';
import { Style } from '@capacitor/status-bar';
import { appConfig } from '../content/config.ts';
import type { MicrophonePreparation } from '../voice/recognizer.ts';
import { copyText } from '../content/copy.ts';
import { createUpdateChecker, type UpdateConfig } from './check-update.ts';
import { CARE_PERMISSIONS, type NativeContainer } from './container.ts';
import { createFileExport } from './export-file.ts';
import { createNativeMedia, createNativeTransport } from './native-http.ts';
import type { NativeMedia } from '../client/media.ts';
import { nativeRecognizerClass } from './native-recognizer.ts';
import {
  CARE_CHANNEL, createReminderScheduler, type NotificationExtra, type ReminderItem, type ReminderPermissions,
} from './notifications.ts';

export interface NuanyaPlatform {
  readonly native: boolean;
  /** "android", "ios" or "web". */
  readonly platform: string;
  /** The native transport: a full "/api/…" path, the body, the CSRF token, the page's own request headers. */
  api(path: string, body?: unknown, csrf?: string, headers?: Record<string, string>): Promise<Record<string, unknown>>;
  /** The diary's photos through the native client (absent in an older container's bridge). */
  media?: NativeMedia;
  exportFile(content: string | Blob, name: string, type?: string): Promise<void>;
  syncReminders(items: ReminderItem[]): Promise<void>;
  permissionForReminders(ask: boolean): Promise<boolean>;
  reminderPermissions(): Promise<ReminderPermissions>;
  prepareMicrophone(): Promise<MicrophonePreparation>;
  checkUpdate(force?: boolean): Promise<void>;
  openSettings(kind: string): Promise<void>;
  requestExactReminders(): Promise<void>;
  /** The extra data of the last tapped notification not yet handled; taking it clears it. */
  consumeNotification(): NotificationExtra | null;
  copy(text: string): Promise<void>;
  haptic(): Promise<void>;
  ready(): Promise<void>;
}

declare global {
  interface Window {
    NuanyaPlatform?: NuanyaPlatform;
  }
}

/** Runs a container call whose failure changes nothing for the parent. */
function quietly(call: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(call()).catch(() => undefined);
  } catch { /* a facility missing from this build of the container */ }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The fields of the configuration record the update check reads, as loaded. */
function updateConfig(): UpdateConfig {
  const c = appConfig();
  return {
    webVersion: String(c.webVersion ?? ''),
    apiVersion: Number(c.apiVersion),
    apiBase: String(c.apiBase ?? ''),
    channel: String(c.channel ?? ''),
    updates: isRecord(c.updates) ? (c.updates as Record<string, boolean>) : {},
  };
}

export function createPlatform(container: NativeContainer, events: EventTarget = window) {
  const { native, platform } = container;
  const raise = (name: string, detail?: unknown) => events.dispatchEvent(new CustomEvent(name, { detail }));
  const scheduler = createReminderScheduler({ notifications: container.notifications, platform, now: () => Date.now() });
  const checker = createUpdateChecker({
    native,
    platform,
    get config() { return updateConfig(); },
    now: () => Date.now(),
    async getJson(url, readTimeout) {
      const answer = await container.http.request({ url, method: 'GET', headers: { Accept: 'application/json' }, responseType: 'json', readTimeout });
      return { status: answer.status, data: answer.data };
    },
    nativeBuild: async () => (await container.app.getInfo()).build,
    liveUpdate: container.liveUpdate,
    updateReady: (version) => { raise('nuanya:update-ready', { version }); },
  });
  let pendingTap: NotificationExtra | null = null;

  const bridge: NuanyaPlatform = {
    native,
    platform,
    api: createNativeTransport({ http: container.http, platform, apiBase: () => String(appConfig().apiBase ?? '') }),
    media: createNativeMedia({ http: container.http, platform, apiBase: () => String(appConfig().apiBase ?? '') }),
    exportFile: createFileExport(container.files, container.share),
    syncReminders: (items) => scheduler.syncReminders(items),
    permissionForReminders: (ask) => scheduler.permissionForReminders(ask),
    reminderPermissions: () => scheduler.reminderPermissions(),
    async prepareMicrophone() {
      if (!native) return { granted: true, requested: false };
      if (!container.isPluginAvailable(CARE_PERMISSIONS)) throw new Error(copyText('请安装最新版暖芽，以启用完整的麦克风权限申请。'));
      const status = await container.carePermissions.microphoneStatus();
      if (status?.state === 'granted') return { granted: true, requested: false };
      const asked = await container.carePermissions.requestMicrophone();
      return { granted: asked?.state === 'granted', requested: true };
    },
    checkUpdate: (force = false) => checker.check(force),
    async openSettings(kind) {
      // no message of its own: the caller names where to go instead
      if (!container.isPluginAvailable(CARE_PERMISSIONS)) throw new Error('');
      await container.carePermissions.openSettings({ kind });
    },
    requestExactReminders: () => scheduler.requestExactReminders(),
    consumeNotification() {
      const tap = pendingTap;
      pendingTap = null;
      return tap;
    },
    async copy(text) {
      await container.clipboard.write({ string: text });
    },
    async haptic() {
      if (!native) return;
      try { await container.haptics.impact({ style: ImpactStyle.Light }); } catch { /* a nicety */ }
    },
    async ready() {
      if (!native) return;
      try { await container.liveUpdate.ready(); } catch { /* the plug-in may roll back on its own */ }
      try { await container.splash.hide(); } catch { /* the splash hides itself in time */ }
      void checker.check(false);
    },
  };

  /** The steps at load inside the container, in order. */
  function install(root: HTMLElement, page: Window): void {
    root.classList.add('native-app', `native-${platform}`);
    // the page's standard recognizer: picked where the web view cannot record
    page.SpeechRecognition = nativeRecognizerClass(container.speech);
    quietly(() => container.app.addListener('backButton', () => { raise('nuanya:back'); }));
    quietly(() => container.app.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) return;
      scheduler.forget();
      raise('nuanya:resume');
      void checker.check(false);
    }));
    quietly(() => container.network.addListener('networkStatusChange', (status) => { raise('nuanya:network', status); }));
    quietly(() => container.notifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action?.notification?.extra;
      pendingTap = isRecord(extra) ? { ...extra } : {};
      raise('nuanya:notification', pendingTap);
    }));
    if (platform === 'android') {
      quietly(() => container.notifications.createChannel({
        id: CARE_CHANNEL, name: copyText('宝宝护理提醒'), description: copyText('奶瓶喂养和照护事项'),
        importance: 4, visibility: 0, vibration: true,
      }));
    }
    quietly(() => container.statusBar.setStyle({ style: Style.Light }));
    quietly(() => container.keyboard.setAccessoryBarVisible({ isVisible: true }));
  }

  return { bridge, install };
}

/** Puts the bridge on the page; inside the container also runs the steps at load. */
export function installPlatform(container: NativeContainer): NuanyaPlatform {
  const { bridge, install } = createPlatform(container);
  window.NuanyaPlatform = bridge;
  if (bridge.native) install(document.documentElement, window);
  return bridge;
}
