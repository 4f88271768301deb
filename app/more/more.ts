// The More page: the about card, the rows that lead to the family, profile,
// reminder and backup functions of other modules, the night-mode switch, and
// the help and privacy entries.
import { isThemeChoice, themeChoice, THEME_CHOICES, type ThemeChoice } from '../shell/theme.ts';
import { familyPersonal } from '../client/write.ts';
import { copyHTML, copyKey, copyText, escapeMarkup as esc } from '../content/copy.ts';
import { menu, pageTitle } from '../shell/headers.ts';
import { definePage } from '../shell/pages.ts';
import { store } from '../shell/store.ts';
import { reachState, subscribeReach } from '../client/connection.ts';
import { installBackup } from './backup.ts';
import { installHelpPages } from './help.ts';
import { configValue, fill } from './more-values.ts';
import './more.css';
import { rerender } from '../shell/render.ts';
import { familyMenu } from '../client/panel.ts';
import { operation, registeredOperations } from '../shell/actions.ts';

// Rows lead to operations other modules define. A row shows only while its
// operation exists, so a feature that has not landed never leaves a dead button.
type Row = { op: string; icon: string; title: string; subtitle: () => string };

const PROFILE_ROW: Row = { op: 'editProfile', icon: 'baby', title: copyKey('宝宝资料'), subtitle: () => copyText('昵称、生日、性别、头像') };

const CARE_ROWS: Row[] = [
  {
    op: 'openHandPreference', icon: 'hand', title: copyKey('单手操作'),
    subtitle: () => (store.state.settings?.handedness === 'left' ? copyText('左手更顺手') : copyText('右手更顺手')),
  },
  {
    op: 'showReminders', icon: 'alarm', title: copyKey('照护提醒'),
    subtitle: () => fill(copyText('{n} 个已开启'), { n: reminderCount() }),
  },
];

const DATA_ROWS: Row[] = [
  { op: 'exportData', icon: 'download', title: copyKey('导出完整备份'), subtitle: () => copyText('备份文件') },
  { op: 'openImport', icon: 'upload', title: copyKey('恢复本机备份'), subtitle: () => copyText('导入文件') },
  { op: 'exportCSV', icon: 'chart', title: copyKey('导出记录表格'), subtitle: () => copyText('通用表格文件') },
  { op: 'askReset', icon: 'trash', title: copyKey('清空所有记录'), subtitle: () => copyText('重新开始') },
];

/** Rows show only for what markup can call. */
const optionalOp = (name: string) => registeredOperations().get(name) ?? null;

function reminderCount(): number {
  const count = optionalOp('reminderCount');
  const n = count ? Number(count()) : 0;
  return Number.isFinite(n) ? n : 0;
}

const rowMarkup = (r: Row): string =>
  optionalOp(r.op) ? menu(r.icon, copyText(r.title), r.subtitle(), r.op) : '';

const heading = (title: string) => `<h2 class="more-heading">${copyHTML(title)}</h2>`;
const group = (rows: string) => (rows ? `<div class="more-group">${rows}</div>` : '');

const THEME_LABELS: Record<ThemeChoice, string> = { off: copyKey('关闭'), on: copyKey('开启'), auto: copyKey('自动') };

/** The dark theme's three choices, each a full tap target. */
function nightSwitch(): string {
  const chosen = themeChoice();
  const buttons = THEME_CHOICES.map((c) => `<button type="button" class="theme-choice${c === chosen ? ' selected' : ''}" role="radio" aria-checked="${c === chosen}"
    data-action="setTheme" data-arg="${c}">${copyHTML(THEME_LABELS[c])}</button>`).join('');
  return `<div class="menu-row more-theme-row">
  <span class="menu-icon" data-icon="moon"></span>
  <span class="menu-text"><span class="menu-title" id="theme-title">${copyHTML('夜间深色模式')}</span><small class="menu-sub">${copyHTML('自动：21:00—07:00 或跟随手机的深色设置')}</small></span>
  <div class="theme-choices" role="radiogroup" aria-labelledby="theme-title">${buttons}</div>
</div>`;
}

function aboutCard(): string {
  const version = fill(copyText('版本 {nativeVersion}'), { nativeVersion: configValue('nativeVersion', '1.3.1') });
  const date = fill(copyText('更新日期 {releaseDate}'), { releaseDate: configValue('releaseDate', '2026-10-26') });
  return `<section class="more-about">
  <span class="more-about-mark" data-icon="heart"></span>
  <div class="more-about-words">
    <p class="more-about-name">${copyHTML('暖芽：禾禾宝贝护理日记')}</p>
    <p class="more-about-items"><span>${esc(version)}</span><span>${esc(date)}</span></p>
  </div>
</section>`;
}

/** The footnote's dot and line: whether the family diary can be reached right now. */
function connectionLine(): string {
  return reachState() === 'offline'
    ? `<p class="more-foot-connected is-offline" data-connection>${copyHTML('暂时无法连接家庭共记，恢复后会自动同步')}</p>`
    : `<p class="more-foot-connected" data-connection>${copyHTML('家庭共记已连接')}</p>`;
}

export function moreView(): string {
  const family = optionalOp('familyMenu') ? familyMenu() : '';
  const dataRows = DATA_ROWS.map(rowMarkup).join('');
  const foot = fill(copyText('暖芽 · {nativeVersion}'), { nativeVersion: configValue('nativeVersion', '1.3.0') });
  return `${pageTitle(copyText('更多设置'))}
<div class="more-page">
  ${aboutCard()}
  ${group(family + rowMarkup(PROFILE_ROW))}
  <section class="more-section">
    ${heading(copyKey('照护与偏好'))}
    ${group(CARE_ROWS.map(rowMarkup).join('') + nightSwitch())}
  </section>
  ${dataRows ? `<section class="more-section">${heading(copyKey('数据与备份'))}${group(dataRows)}</section>` : ''}
  <section class="more-section">
    ${heading(copyKey('关于暖芽'))}
    ${group(menu('help', copyText('使用说明'), copyText('功能与体验范围'), 'showHelp')
      + menu('shield', copyText('隐私与存储'), copyText('家庭服务中保存'), 'showPrivacy'))}
  </section>
  <div class="more-foot">
    <p>${esc(foot)}</p>
    <p>${copyHTML('家人共用同一本日记，页面打开时自动更新。')}</p>
    ${connectionLine()}
  </div>
</div>`;
}

export async function setTheme(choice: string): Promise<boolean> {
  if (!isThemeChoice(choice)) return false;
  // the theme is personal: the synchronising transaction keeps it on the device
  const ok = await familyPersonal({ theme: choice, night: choice === 'on' });
  if (ok) rerender();
  return ok;
}

/** The older switch: on and off. */
export const toggleNight = (): Promise<boolean> => setTheme(themeChoice() === 'on' ? 'off' : 'on');

export function installMore(): void {
  operation('toggleNight', toggleNight);
  operation('setTheme', setTheme);
  installBackup();
  installHelpPages();
  definePage('more', moreView);
  // the line follows the connection by itself, without redrawing the page under the parent's thumb
  subscribeReach(() => {
    const line = document.querySelector('#main [data-connection]');
    if (line) line.outerHTML = connectionLine();
  });
}
