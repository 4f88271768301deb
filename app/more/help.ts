// The about-and-help modal and the privacy modal, in the edition that talks
// to the family diary service. Both read their values when opened, so they
// always show the content and configuration in force.
import { copyHTML, copyKey, copyText, escapeMarkup as esc } from '../content/copy.ts';
import { NuanyaContent } from '../content/manager.ts';
import { NUANYA_CONTENT_DEFAULTS } from '../../common/content/defaults.ts';
import { configValue, fill } from './more-values.ts';
import { showModal } from '../shell/modal.ts';
import { operation } from '../shell/actions.ts';

export type PrivacyEdition = 'web' | 'phone';
let edition: PrivacyEdition = 'web';

export { BRAND_ICON } from '../shell/art.ts';
import { BRAND_ICON } from '../shell/art.ts';

/** The content's help texts; a field the content lacks falls back to the shipped one. */
function helpTexts(): { intro: string; body: string; examples: string } {
  const help = NuanyaContent.value.help ?? NUANYA_CONTENT_DEFAULTS.help;
  const pick = (k: 'intro' | 'body' | 'examples') => (typeof help?.[k] === 'string' ? help[k] : NUANYA_CONTENT_DEFAULTS.help[k]);
  return { intro: pick('intro'), body: pick('body'), examples: pick('examples') };
}

export function showHelp(): void {
  const help = helpTexts();
  const version = fill(copyText('版本{webVersion}'), { webVersion: configValue('webVersion', '1.1.1') });
  const body = `<div class="about">
  <div class="about-brand">
    <img class="about-icon" src="${esc(BRAND_ICON)}" width="64" height="64" alt="${copyHTML('暖芽图标')}">
    <h3 class="about-title">${copyHTML('暖芽：禾禾宝贝护理日记')}</h3>
    <p class="about-version">${esc(version)}</p>
  </div>
  <section class="about-panel about-voice">
    <h4 class="about-head">${mark('sparkles')}<span data-help="intro">${esc(help.intro)}</span></h4>
    <p data-help="body">${esc(help.body)}</p>
    <p data-help="examples">${esc(help.examples)}</p>
    <p class="about-check">${copyHTML('暖芽会先把听到的文字、时间、奶量和活动类型给你过目，请核对无误后再点「开始」或「保存」；结束正在进行的计时，也会先请你确认一次。')}</p>
  </section>
  <p class="about-tip"><span class="about-tip-mark" data-icon="mic"></span><span>${copyHTML('语音输入需要连接网络，每次最长说30秒。中文语音在暖芽的家庭服务上转成文字，用的是免费、开源的普通话语音模型和识别引擎；口音和周围的声音可能影响识别结果。任何时候都可以改用键盘输入。')}</span></p>
  <section class="about-panel about-family">
    <h4 class="about-head">${mark('heart')}<span>${copyHTML('一家人，一本日记')}</span></h4>
    <ul class="about-list">
      <li>${copyHTML('每位家人用自己的手机号或邮箱和密码登录。')}</li>
      <li>${copyHTML('日记创建者生成6位数字邀请码，家人凭邀请码加入，就能一起记录同一个宝宝。')}</li>
      <li>${copyHTML('每一条照护记录都会留下是谁记下的。')}</li>
      <li>${copyHTML('请定期在「更多设置」里导出完整备份，妥善保管。')}</li>
      <li>${copyHTML('忘记密码时，请联系暖芽服务的管理员帮你重设。')}</li>
    </ul>
  </section>
</div>`;
  const actions = `<button type="button" class="btn btn-primary primary" data-action="closeModal">${copyHTML('知道啦')}</button>`;
  showModal(copyText('关于暖芽'), body, actions, 'help');
}

const mark = (iconName: string) => `<span class="about-head-mark" data-icon="${iconName}"></span>`;

const panel = (iconName: string, title: string, text: string, extra = '') =>
  `<section class="about-panel"><h4 class="about-head">${mark(iconName)}<span>${copyHTML(title)}</span></h4><p>${copyHTML(text)}${extra}</p></section>`;

export function showPrivacy(): void {
  // only the closing sentence on notifications differs between the editions
  const notice = `<span data-privacy="notifications" data-edition="${edition}">${edition === 'phone'
    ? copyHTML('手机上已接入本机的系统通知；跨设备的后台推送暂未开启。')
    : copyHTML('网页版暂未接入系统推送和后台通知。')}</span>`;
  const body = `<div class="about privacy">
  ${panel('shield', copyKey('保存在你连接的暖芽服务中'), copyKey('家庭版把日常记录、照片、宝宝资料和计时保存在暖芽服务的数据库里。登录并加入了这个宝宝日记的家人，可以一起查看、一起记录；服务会在每一条记录上标明是哪位家人记下的。'))}
  ${panel('heart', copyKey('家庭邀请与成员'), copyKey('日记创建者可以生成7天内有效的邀请码，也可以重新生成（旧的邀请码随即失效），或移除某位家人。被移除的家人将无法再看到宝宝的新内容，已经保存的记录和上面的署名会保留。'))}
  ${panel('download', copyKey('备份与网络'), copyKey('请定期导出完整备份；服务的管理员也会备份数据库文件。网络断开时，暖芽不会显示保存成功；如果一次保存的结果还不确定，请留在当前页面，再点一次保存。通过公网访问的部署必须使用 HTTPS。'))}
  ${panel('hand', copyKey('个人偏好与设备功能'), copyKey('单手操作和夜间模式只保存在这台设备上。照片先在设备上压缩，再和记录一起保存到家庭服务。按住说话时，录音通过 HTTPS 发送到暖芽服务，由免费、开源的普通话模型转成文字，处理完就删除临时录音，既不留在日记里，也不写进日志；识别出的文字要经过你确认，才会成为记录的备注。无法录音时，可能改用手机或浏览器自带的语音服务；文字输入始终可用。'), notice)}
</div>`;
  showModal(copyText('隐私与共享存储'), body, '', 'privacy');
}

export function setPrivacyEdition(next: string): void { edition = next === 'phone' ? 'phone' : 'web'; }

export function installHelpPages(): void {
  operation('showHelp', showHelp);
  operation('showPrivacy', showPrivacy);
  operation('setPrivacyEdition', setPrivacyEdition);
}
