// The family panel: who shares the diary, invite codes, removal, the diaries
// of this account; and the family row of the More page.
import { hooks, Slot } from '../shell/hooks.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { esc } from '../shell/helpers.ts';
import { menu } from '../shell/headers.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { SESSION, familyOwns, familyRole } from './family.ts';
import { familyMessage } from './api.ts';
import { readMembers, newInvite, removeMember } from './fetch.ts';
import { errorLine, familyError, fill, primary, showFamilyAuth, showFamilySetup } from './accounts.ts';
import { confirmAction } from '../shell/sheet.ts';
import { icons } from '../shell/icons.ts';
import { showModal } from '../shell/modal.ts';
import { toast } from '../shell/toast.ts';

const initial = (name: string) => esc(Array.from(name.trim())[0] ?? '');

export function showFamilyPanel(): void {
  if (!SESSION.diary) return showFamilySetup(false);
  const diary = SESSION.diary;
  const user = SESSION.user;
  const owner = familyOwns();
  const babyName = store.state.profile?.name ?? '';
  const diaries = SESSION.diaries.map((f) => `<button type="button" class="family-diary" data-action="familyChoose" data-arg="${esc(f.id)}">
      <span class="family-diary-icon" data-icon="baby"></span>
      <span class="family-diary-text"><strong>${esc(f.name)}</strong>
      <small>${esc(f.role)}${f.id === diary ? copyHTML(' · 当前日记') : ''}</small></span></button>`).join('');
  const body = `<div class="family-panel">
    <div class="family-account">
      <span class="family-avatar">${initial(user?.name ?? '')}</span>
      <span><strong>${esc(user?.name ?? '')}</strong>
      <small>${esc(fill(copyText('{role} · {baby}的家人'), { role: familyRole(), baby: babyName }))}</small></span>
    </div>
    <p class="family-connected"><span data-icon="check"></span>${copyHTML('已连接家庭日记 · 保存后自动更新')}</p>
    <h3 class="family-subhead">${copyHTML('一起照顾宝宝的人')}</h3>
    <div id="family-members" class="family-members"><p class="family-hint">${copyHTML('正在读取成员…')}</p></div>
    ${owner
      ? `<button type="button" class="btn btn-secondary secondary family-invite-button" data-action="familyInvite">${copyHTML('生成家庭邀请码')}</button><div id="family-invite" class="family-invite"></div>`
      : `<p class="family-hint">${copyHTML('想邀请更多家人，请联系这本日记的创建者。')}</p>`}
    <h3 class="family-subhead">${copyHTML('我的宝宝日记')}</h3>
    <div class="family-diaries">${diaries}</div>
    <button type="button" class="btn btn-secondary secondary" data-action="familySetupJoin">${copyHTML('加入另一个宝宝的日记')}</button>
    ${errorLine()}
  </div>`;
  // signing out is not what the panel is for: drawn outlined, not filled; still the
  // modal's main action, which a conflict holds until the panel opens anew
  showModal(copyText('家庭共记'), body,
    `<button type="button" class="btn btn-secondary primary" data-action="familyLogout">${copyHTML('退出当前账号')}</button>`, 'family-panel');
  void loadMembers(diary);
}

async function loadMembers(diary: string): Promise<void> {
  try {
    const answer = await readMembers(diary);
    if (screen.modalType !== 'family-panel' || SESSION.diary !== diary) return;
    const box = document.getElementById('family-members');
    if (!box) return;
    const owner = familyOwns();
    box.innerHTML = (answer.members ?? []).map((m) => {
      const tags = (m.owner ? copyText(' · 日记创建者') : '') + (m.id === SESSION.user?.id ? copyText(' · 我') : '');
      const remove = owner && !m.owner
        ? `<button type="button" class="family-remove" data-action="familyRemove" data-arg="${esc(m.id)}" aria-label="${esc(fill(copyText('移除{name}'), { name: m.name }))}">${copyHTML('移除')}</button>`
        : '';
      return `<div class="family-member" data-member="${esc(m.id)}"><span class="family-avatar">${initial(m.name)}</span>
        <span class="family-member-text"><strong>${esc(m.name)}</strong><small>${esc(m.role)}${esc(tags)}</small></span>${remove}</div>`;
    }).join('');
  } catch (err) {
    if (screen.modalType === 'family-panel' && SESSION.diary === diary) familyError(familyMessage(err));
  }
}

export async function familyInvite(): Promise<void> {
  try {
    if (!SESSION.diary) return;
    const { code } = await newInvite(SESSION.diary);
    if (screen.modalType !== 'family-panel') return;
    const area = document.getElementById('family-invite');
    if (!area) return;
    area.innerHTML = `<p>${copyHTML('把6位数字邀请码私下发给家人：')}</p>
      <p class="family-code" id="family-code-shown">${esc(code)}</p>
      <p class="family-hint">${copyHTML('7天内有效。家人用手机号或邮箱注册后，选择“邀请码加入”。')}<br />${copyHTML('重新生成会使此前的邀请码失效。')}</p>
      <button type="button" class="btn btn-secondary secondary" data-action="familyCopyInvite">${copyHTML('复制邀请码')}</button>`;
    icons(area);
  } catch (err) {
    familyError(familyMessage(err));
  }
}

/** Copies the invite code shown: the phone's layer copies through the system instead. */
export const familyCopyInvite = (): Promise<void> => copyInvite.call();

async function webCopyInvite(): Promise<void> {
  const code = document.getElementById('family-code-shown')?.textContent?.trim() ?? '';
  try {
    await navigator.clipboard.writeText(code);
    toast(copyText('邀请码已复制，私下分享给家人即可'));
  } catch {
    toast(copyText('可长按邀请码，手动选择并复制'));
  }
}

export const copyInvite = new Slot<() => Promise<void>>(webCopyInvite);

export function familyRemove(userId: string): void {
  confirmAction(copyText('移除这位家人？'), copyText('移除后，对方不能再访问这个宝宝的新记录，已有记录与署名会保留。'), async () => {
    try {
      if (SESSION.diary) await removeMember(SESSION.diary, userId);
      showFamilyPanel();
    } catch (err) {
      familyError(familyMessage(err));
    }
  }, { danger: true });
}

export function familyMenu(): string {
  const subtitle = SESSION.user ? `${SESSION.user.name} · ${familyRole()}` : copyText('登录、邀请家人、共同记录');
  return menu('heart', copyText('家庭共记'), subtitle, 'openFamily');
}

export function openFamily(): void {
  if (!SESSION.user) showFamilyAuth(false);
  else showFamilyPanel();
}
