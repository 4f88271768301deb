// The profile modal's rules without markup: the three checks before saving,
// in their order, and the profile the save sends.
import type { AvatarTransform, Profile } from '../../common/state.ts';
import { isDayKey } from '../../common/validate/basics.ts';
import { copyText } from '../content/copy.ts';
import { avatarFrameOf, avatarTransformOf } from './avatar-geometry.ts';

export const PROFILE_GENDERS = ['女宝宝', '男宝宝', '暂不设置'] as const;
/** The form's limit; a backup may hold up to 40. */
export const PROFILE_NAME_FORM_MAX = 12;
export const EARLIEST_BIRTHDAY = '2000-01-01';

/** What the profile form holds when saved. */
export interface ProfileForm {
  name: string;
  birthday: string;
  gender: string;
  profilePhoto?: string;
  profileOriginal?: string;
  avatarFrame?: string;
  avatarTransform?: Partial<AvatarTransform>;
  avatarLoading?: boolean;
}

/** The first failing check's message, or null: nickname, then birthday (day keys compared), then a picture still loading. */
export function profileProblem(form: Pick<ProfileForm, 'name' | 'birthday' | 'avatarLoading'>, today: string): string | null {
  if (!String(form.name ?? '').trim()) return copyText('请填写宝宝昵称。');
  const b = form.birthday;
  if (!b || !isDayKey(b) || b > today || b < EARLIEST_BIRTHDAY) return copyText('请填写有效的出生日期。');
  if (form.avatarLoading) return copyText('头像还在准备中，请稍等一下再保存。');
  return null;
}

/**
 * The old profile with the form's fields over it. The nickname is saved
 * trimmed: the check already reads it that way, and stray spaces would only
 * show in the home header.
 */
export function savedProfile(old: Profile, form: ProfileForm): Profile {
  return {
    ...old,
    name: form.name.trim(),
    birthday: form.birthday,
    gender: form.gender,
    photo: form.profilePhoto || '',
    photoOriginal: form.profileOriginal || form.profilePhoto || '',
    avatarFrame: avatarFrameOf(form.avatarFrame, old.avatarFrame),
    avatarTransform: avatarTransformOf(form.avatarTransform),
  };
}

/** The picture the editor re-cuts from: the stored source, or the cropped photo of a profile that has only that. */
export const avatarSource = (p: Pick<Profile, 'photo' | 'photoOriginal'>) => p.photoOriginal || p.photo || '';

/** The camera button's label. */
export const avatarButtonLabel = (p: Pick<Profile, 'photo'>) => copyText(p.photo ? '更换宝宝头像' : '设置宝宝头像');
