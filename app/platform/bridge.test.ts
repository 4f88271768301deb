import { describe, expect, it } from 'vitest';
import { createPlatform } from './bridge.ts';
import type { NativeContainer } from './container.ts';

/** A container with only the care-permissions plug-in answering, or none at all. */
function container(native: boolean, care: { status?: string; afterRequest?: string } | null) {
  const calls: string[] = [];
  const carePermissions = {
    async microphoneStatus() { calls.push('microphoneStatus'); return { state: care?.status ?? 'prompt' }; },
    async requestMicrophone() { calls.push('requestMicrophone'); return { state: care?.afterRequest ?? 'denied' }; },
    async openSettings({ kind }: { kind: string }) { calls.push(`openSettings ${kind}`); },
  };
  const c = {
    native, platform: native ? 'android' : 'web',
    isPluginAvailable: (name: string) => name === 'CarePermissions' && care !== null,
    carePermissions,
  } as unknown as NativeContainer;
  return { bridge: createPlatform(c, new EventTarget()).bridge, calls };
}

describe('preparing the microphone', () => {
  it.each<[string, boolean, { status?: string; afterRequest?: string } | null, unknown, string[]]>([
    ['on the web', false, null, { granted: true, requested: false }, []],
    ['already allowed', true, { status: 'granted' }, { granted: true, requested: false }, ['microphoneStatus']],
    ['allowed at the prompt', true, { status: 'prompt', afterRequest: 'granted' }, { granted: true, requested: true }, ['microphoneStatus', 'requestMicrophone']],
    ['refused at the prompt', true, { status: 'prompt', afterRequest: 'denied' }, { granted: false, requested: true }, ['microphoneStatus', 'requestMicrophone']],
  ])('%s', async (_name, native, care, want, asked) => {
    const { bridge, calls } = container(native, care);
    expect(await bridge.prepareMicrophone()).toEqual(want);
    expect(calls).toEqual(asked);
  });

  it('asks for the newest app when the container lacks the plug-in, and leaves the settings to the caller', async () => {
    const { bridge } = container(true, null);
    await expect(bridge.prepareMicrophone()).rejects.toThrow('请安装最新版暖芽，以启用完整的麦克风权限申请。');
    await expect(bridge.openSettings('microphone')).rejects.toThrow(/^$/);
    const withPlugin = container(true, {});
    await withPlugin.bridge.openSettings('notifications');
    expect(withPlugin.calls).toEqual(['openSettings notifications']);
  });
});
