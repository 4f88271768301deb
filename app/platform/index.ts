// The platform layer: the bridge, put on the page before everything but the
// configuration record, and the app's native layer, installed near the end.
import { installPlatform, type NuanyaPlatform } from './bridge.ts';
import { capacitorContainer } from './capacitor.ts';

export { installNativeLayer } from './native-layer.ts';

export function installBridge(): NuanyaPlatform {
  return installPlatform(capacitorContainer());
}
