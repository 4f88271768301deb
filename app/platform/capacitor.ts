// The real container: the plug-in packages themselves. On the web the same
// objects exist (Capacitor's web implementations), and the bridge reports
// that it is not native.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Clipboard } from '@capacitor/clipboard';
import { Haptics } from '@capacitor/haptics';
import { StatusBar } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { CarePermissions } from './care-permissions.ts';
import type { NativeContainer } from './container.ts';

export function capacitorContainer(): NativeContainer {
  return {
    native: Capacitor.isNativePlatform(),
    platform: Capacitor.getPlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    http: CapacitorHttp,
    app: App,
    network: Network,
    notifications: LocalNotifications,
    files: Filesystem,
    share: Share,
    clipboard: Clipboard,
    haptics: Haptics,
    statusBar: StatusBar,
    keyboard: Keyboard,
    splash: SplashScreen,
    speech: SpeechRecognition,
    liveUpdate: LiveUpdate,
    carePermissions: CarePermissions,
  };
}
