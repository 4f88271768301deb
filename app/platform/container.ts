// What the bridge needs of the phone container, one facility per plug-in, each
// cut down to the operations we call. The real container (capacitor.ts) hands
// over the plug-ins themselves; tests hand over a simulated one.
import type { CapacitorHttp, PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import type { NetworkPlugin } from '@capacitor/network';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { LiveUpdatePlugin } from './live-update.ts';
import type { CarePermissionsPlugin } from './care-permissions.ts';

export type { PluginListenerHandle };

export type HttpFacility = Pick<typeof CapacitorHttp, 'request'>;
export type AppFacility = Pick<AppPlugin, 'addListener' | 'getInfo'>;
export type NetworkFacility = Pick<NetworkPlugin, 'addListener'>;
export type NotificationFacility = Pick<LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'checkExactNotificationSetting' | 'changeExactNotificationSetting'
  | 'listChannels' | 'createChannel' | 'getPending' | 'cancel' | 'schedule' | 'addListener'>;
export type FileFacility = Pick<FilesystemPlugin, 'writeFile'>;
export type ShareFacility = Pick<SharePlugin, 'share'>;
export type ClipboardFacility = Pick<ClipboardPlugin, 'write'>;
export type HapticsFacility = Pick<HapticsPlugin, 'impact'>;
export type StatusBarFacility = Pick<StatusBarPlugin, 'setStyle'>;
export type KeyboardFacility = Pick<KeyboardPlugin, 'setAccessoryBarVisible'>;
export type SplashFacility = Pick<SplashScreenPlugin, 'hide'>;
export type SpeechFacility = Pick<SpeechRecognitionPlugin,
  'available' | 'checkPermissions' | 'requestPermissions' | 'start' | 'stop' | 'addListener'>;

export interface NativeContainer {
  /** True inside the phone container. */
  native: boolean;
  /** "android", "ios" or "web". */
  platform: string;
  isPluginAvailable(name: string): boolean;
  http: HttpFacility;
  app: AppFacility;
  network: NetworkFacility;
  notifications: NotificationFacility;
  files: FileFacility;
  share: ShareFacility;
  clipboard: ClipboardFacility;
  haptics: HapticsFacility;
  statusBar: StatusBarFacility;
  keyboard: KeyboardFacility;
  splash: SplashFacility;
  speech: SpeechFacility;
  liveUpdate: LiveUpdatePlugin;
  carePermissions: CarePermissionsPlugin;
}

/** The care-permissions plug-in's name in the container. */
export const CARE_PERMISSIONS = 'CarePermissions';
