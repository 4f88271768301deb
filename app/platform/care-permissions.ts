// The app's own care-permissions plug-in. Its Android and iOS code lives in
// native/care-permissions/; this registers it and gives the browser an
// implementation of its own: the microphone through the permissions and
// media APIs, and a plain refusal to open system settings.
import { registerPlugin, WebPlugin } from '@capacitor/core';
import { copyText } from '../content/copy.ts';

export interface CarePermissionState {
  /** "granted" when the app may record; otherwise "prompt", "denied", … */
  state: string;
}

export interface CarePermissionsPlugin {
  microphoneStatus(): Promise<CarePermissionState>;
  /** Shows the system prompt when the system still may; answers the state afterwards. */
  requestMicrophone(): Promise<CarePermissionState>;
  /** Opens the app's system settings page of that kind: "microphone" or "notifications". */
  openSettings(options: { kind: string }): Promise<void>;
}

export class CarePermissionsWeb extends WebPlugin implements CarePermissionsPlugin {
  async microphoneStatus(): Promise<CarePermissionState> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return { state: status.state };
    } catch {
      // a browser that cannot say: asking will tell
      return { state: 'prompt' };
    }
  }

  async requestMicrophone(): Promise<CarePermissionState> {
    if (!navigator.mediaDevices?.getUserMedia) return { state: 'denied' };
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return { state: 'granted' };
    } catch (err) {
      const name = (err as { name?: unknown } | null)?.name;
      return { state: name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'prompt' };
    }
  }

  async openSettings(): Promise<void> {
    throw this.unavailable(copyText('网页无法打开系统设置，请在浏览器的网站设置中允许权限。'));
  }
}

export const CarePermissions = registerPlugin<CarePermissionsPlugin>('CarePermissions', {
  web: () => new CarePermissionsWeb(),
});
