// The baby's profile modal: the avatar with its crop editor and frame, the
// nickname, birthday and gender, and saving them as one changed profile.
import { outbox } from '../client/write.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { dayKey, esc } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { revealReadyControls } from '../shell/install.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { AVATAR_FRAMES, avatarFrameOf, avatarTransformOf, type AvatarFrame } from './avatar-geometry.ts';
import { avatarFrame, clearAvatarEditor, flushAvatar, loadAvatarEditor, profileForm, refreshAvatarPreview, refreshStageFrame, type ProfileEditForm } from './avatar-editor.ts';
import { framedAvatar } from './frames.ts';
import {
  PROFILE_GENDERS, PROFILE_NAME_FORM_MAX, avatarButtonLabel, avatarSource, profileProblem, savedProfile,
} from './profile-logic.ts';
import { GENDER_REFERENCE_HINT } from './trends-text.ts';
import { rerender } from '../shell/render.ts';
import { closeModal, showModal } from '../shell/modal.ts';
import { formError, toast } from '../shell/toast.ts';
import { newUploads, uploadedPhotos, uploadMessage, type Uploads } from '../notes/upload.ts';

const FRAME_LABELS: Record<AvatarFrame, string> = {
  petal: copyKey('花瓣轻绕'), mint: copyKey('薄荷星点'), simple: copyKey('柔和圆环'),
};
const NO_GENDER = '暂不设置';
/** The genders as stored; their labels go through the lookup. */
const GENDER_LABELS: Record<string, string> = { 女宝宝: copyKey('女宝宝'), 男宝宝: copyKey('男宝宝'), 暂不设置: copyKey('暂不设置') };

function frameChoice(current: AvatarFrame): string {
  const buttons = AVATAR_FRAMES.map((f) => {
    const on = f === current;
    return `<button type="button" class="avatar-frame-btn${on ? ' selected' : ''}" aria-pressed="${on}" data-action="selectAvatarFrame" data-arg="${f}">
      <span class="avatar-swatch" aria-hidden="true">${framedAvatar('', f)}</span><span>${copyHTML(FRAME_LABELS[f])}</span></button>`;
  }).join('');
  return `<div class="avatar-frames" role="group" aria-label="${copyHTML('头像装饰边框')}">${buttons}</div>`;
}

function genderChoice(gender: string): string {
  const options = PROFILE_GENDERS.map((g) => `<label class="profile-gender-option">
      <input type="radio" name="profile-gender" value="${esc(g)}"${g === gender ? ' checked' : ''} data-change="profileGender"><span>${copyHTML(GENDER_LABELS[g])}</span></label>`).join('');
  return `<fieldset class="profile-gender"><legend class="field-label">${copyHTML('性别')}</legend>
    <div class="profile-gender-options">${options}</div>
    <p class="profile-gender-hint" id="profile-gender-hint"${gender === NO_GENDER ? '' : ' hidden'}>${copyHTML(GENDER_REFERENCE_HINT)}</p>
  </fieldset>`;
}

export function editProfile(): void {
  const p = store.state.profile;
  clearAvatarEditor();
  const form: ProfileEditForm = {
    kind: 'profile',
    name: p?.name ?? '',
    birthday: p?.birthday ?? '',
    gender: p?.gender ?? '',
    profilePhoto: p?.photo ?? '',
    profileOriginal: avatarSource(p ?? { photo: '' }),
    avatarFrame: avatarFrameOf(p?.avatarFrame),
    avatarTransform: avatarTransformOf(p?.avatarTransform),
    avatarLoading: false,
  };
  screen.form = form as unknown as Record<string, unknown>;
  const today = dayKey();
  const body = `<div class="profile-form">
    <div class="profile-top">
      <div class="profile-preview" id="avatar-preview">${framedAvatar(form.profilePhoto, form.avatarFrame)}</div>
      <p class="profile-top-line">${copyHTML('给小小的主角，留一张可爱的脸庞')}</p>
      <button type="button" class="btn btn-soft profile-camera" data-action="selectProfilePhoto" data-needs="selectProfilePhoto" hidden>${icon('camera')}<span>${esc(avatarButtonLabel(p ?? { photo: '' }))}</span></button>
    </div>
    <div class="avatar-editor" id="avatar-editor" hidden></div>
    <h3 class="profile-subhead">${copyHTML('头像装饰边框')}</h3>
    ${frameChoice(form.avatarFrame as AvatarFrame)}
    <label class="field"><span class="field-label">${copyHTML('宝宝昵称')}</span>
      <input type="text" id="profile-name" maxlength="${PROFILE_NAME_FORM_MAX}" autocomplete="off" value="${esc(form.name)}"></label>
    <label class="field"><span class="field-label">${copyHTML('出生日期')}</span>
      <input type="date" id="profile-birthday" max="${esc(today)}" value="${esc(form.birthday)}"></label>
    ${genderChoice(form.gender)}
    <p class="form-error" role="alert"></p>
  </div>`;
  const save = `<button type="button" class="btn btn-primary primary" data-action="saveProfile">${icon('check')}<span>${copyHTML('保存资料')}</span></button>`;
  showModal(copyText('宝宝资料'), body, save, 'profile');
  const modalBody = document.getElementById('modal-body');
  if (modalBody) revealReadyControls(modalBody);
  const source = form.profileOriginal;
  if (source) void loadAvatarEditor(source, form.avatarTransform);
}

/** The hint that a gender shows the reference range, only while none is chosen. */
export function profileGender(): void {
  const chosen = document.querySelector<HTMLInputElement>('input[name="profile-gender"]:checked')?.value;
  const hint = document.getElementById('profile-gender-hint');
  if (hint) hint.hidden = chosen !== NO_GENDER;
}

export function selectAvatarFrame(frame: string): void {
  const form = profileForm();
  if (!form || !(AVATAR_FRAMES as readonly string[]).includes(frame)) return;
  form.avatarFrame = frame;
  document.querySelectorAll<HTMLElement>('.avatar-frame-btn').forEach((b) => {
    const on = b.dataset.arg === frame;
    b.classList.toggle('selected', on);
    b.setAttribute('aria-pressed', String(on));
  });
  refreshAvatarPreview();
  refreshStageFrame();
}

export async function saveProfile(): Promise<boolean> {
  const form = profileForm();
  if (!form) return false;
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  form.name = value('profile-name');
  form.birthday = value('profile-birthday');
  form.gender = document.querySelector<HTMLInputElement>('input[name="profile-gender"]:checked')?.value ?? form.gender;
  const problem = profileProblem(form, dayKey());
  if (problem) return formError(problem);
  flushAvatar();
  const profile = savedProfile(store.state.profile, form);
  // the avatar and its source go to the diary's media first; the save names their paths
  const uploads = ((form as { uploads?: Uploads }).uploads ??= newUploads());
  try {
    const [photo, original] = await uploadedPhotos([profile.photo ?? '', profile.photoOriginal ?? ''], uploads);
    profile.photo = photo;
    profile.photoOriginal = original;
  } catch (err) {
    return formError(uploadMessage(err));
  }
  const ok = await outbox.sync([outbox.put('profile', 'profile', profile)]);
  if (!ok) return false;
  closeModal();
  clearAvatarEditor();
  rerender();
  toast(copyText('宝宝资料已更新'));
  return true;
}

export { avatarFrame };
