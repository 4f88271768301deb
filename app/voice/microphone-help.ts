// The microphone help modal, shown when recording was refused: what to allow
// and where, and a way on by typing.
import { copyHTML, copyText } from '../content/copy.ts';
import { action, operation } from '../shell/actions.ts';
import { bridgeOpenSettings, failureMessage, isNative } from './recognizer.ts';
import { closeModal, showModal } from '../shell/modal.ts';
import { toast } from '../shell/toast.ts';

export function showMicrophoneHelp(): void {
  const native = isNative();
  const where = native
    ? copyHTML('请在系统设置中允许暖芽使用麦克风，并确认手机的麦克风总开关已开启。授权后返回，再次按住说话。')
    : copyHTML('请在浏览器地址栏的网站权限中允许麦克风，并检查系统是否允许该浏览器录音。');
  const body = `<div class="mic-help">
    <span class="mic-help-badge" data-icon="mic"></span>
    <h2>${copyHTML('让小日常，说出来就能记')}</h2>
    <p>${copyHTML('仅在你按住说话时录音，松开后转成文字，再由你确认记录。')}</p>
    <p class="mic-help-where">${where}</p>
  </div>`;
  const settings = native
    ? `<button type="button" class="btn btn-primary primary" data-action="openMicrophoneSettings">${copyHTML('前往系统设置')}</button>`
    : '';
  const typing = `<button type="button" class="btn btn-soft" data-action="typeInstead">${copyHTML('先用打字输入')}</button>`;
  showModal(copyText('开启麦克风'), body, typing + settings, 'microphone-help');
}

async function openMicrophoneSettings(): Promise<void> {
  try {
    await bridgeOpenSettings('microphone');
  } catch (err) {
    toast(failureMessage(err) || copyText('请手动前往系统设置中的暖芽权限页。'));
  }
}

export function installMicrophoneHelp(): void {
  operation('showMicrophoneHelp', showMicrophoneHelp);
  action('openMicrophoneSettings', () => openMicrophoneSettings());
}
