/*
 * Pins down which message a profile form gets before saving, and what the saved profile holds when
 * form fields are missing. The checks take today's date as an argument, so results don't depend on
 * the clock. The later tests follow the pictures: what is stored as the source, which one a new
 * crop starts from, and how the button label changes.
 */
import { describe, expect, it } from 'vitest';
import { avatarButtonLabel, avatarSource, profileProblem, savedProfile } from './profile-logic.ts';
import type { Profile } from '../../common/state.ts';

const TODAY = '2026-05-02';

describe('checks before saving the profile', () => {
  // Both date limits are inclusive. 2026-02-30 sorts between them as text, so only the day-key
  // check can reject it. The last two rows fail several checks at once and fix the order of the
  // messages.
  it.each([
    ['a usual profile', { name: '小芽', birthday: '2026-01-01' }, null],
    ['a birthday of 2000-01-01', { name: '小芽', birthday: '2000-01-01' }, null],
    ['a birthday of today', { name: '小芽', birthday: TODAY }, null],
    ['a nickname of spaces only', { name: '   ', birthday: '2026-01-01' }, '请填写宝宝昵称。'],
    ['a birthday of 1999-12-31', { name: '小芽', birthday: '1999-12-31' }, '请填写有效的出生日期。'],
    ['a birthday after today', { name: '小芽', birthday: '2026-05-03' }, '请填写有效的出生日期。'],
    ['no birthday', { name: '小芽', birthday: '' }, '请填写有效的出生日期。'],
    ['a birthday that is no date', { name: '小芽', birthday: '2026-02-30' }, '请填写有效的出生日期。'],
    ['a picture still loading', { name: '小芽', birthday: '2026-01-01', avatarLoading: true }, '头像还在准备中，请稍等一下再保存。'],
    ['the nickname first, then the birthday', { name: '', birthday: '', avatarLoading: true }, '请填写宝宝昵称。'],
    ['the birthday before the loading picture', { name: '芽', birthday: '2030-01-01', avatarLoading: true }, '请填写有效的出生日期。'],
  ])('%s', (_name, form, message) => {
    expect(profileProblem(form, TODAY)).toBe(message);
  });
});

describe('the saved profile', () => {
  // This profile has a photo but no photoOriginal, and a valid frame that the next tests either
  // override or fall back to.
  const old: Profile = { name: '旧名', birthday: '2025-12-01', gender: '暂不设置', photo: 'data:image/jpeg;base64,OLD', avatarFrame: 'mint' };

  it('takes the form over the old profile', () => {
    const saved = savedProfile(old, {
      name: ' 小芽 ', birthday: '2026-01-01', gender: '女宝宝',
      profilePhoto: 'data:image/jpeg;base64,CUT', profileOriginal: 'data:image/jpeg;base64,SRC', avatarFrame: 'simple',
      avatarTransform: { zoom: 1.4, rotation: 90, x: 3, y: -2 },
    });
    expect(saved).toEqual({
      name: '小芽', birthday: '2026-01-01', gender: '女宝宝', photo: 'data:image/jpeg;base64,CUT', photoOriginal: 'data:image/jpeg;base64,SRC',
      avatarFrame: 'simple', avatarTransform: { zoom: 1.4, rotation: 90, x: 3, y: -2 },
    });
  });

  it('falls back to the cropped picture, the old frame and the default crop', () => {
    // Without profileOriginal the cropped photo doubles as the source, so a later edit still has a
    // picture to cut from.
    const saved = savedProfile(old, { name: '小芽', birthday: '2026-01-01', gender: '男宝宝', profilePhoto: 'data:image/jpeg;base64,CUT' });
    expect(saved).toMatchObject({ photoOriginal: 'data:image/jpeg;base64,CUT', avatarFrame: 'mint', avatarTransform: { zoom: 1, rotation: 0, x: 0, y: 0 } });
    // Neither the form nor the old profile offers a known frame here, so petal is used. The photo
    // becomes empty although the old profile had one: a picture missing from the form is a
    // removal, not a fallback.
    const bare = savedProfile({ ...old, avatarFrame: 'gold' as never }, { name: '小芽', birthday: '2026-01-01', gender: '男宝宝' });
    expect(bare).toMatchObject({ photo: '', photoOriginal: '', avatarFrame: 'petal' });
  });

  it('re-cuts from the source picture, or from the photo of a profile that has only that', () => {
    expect(avatarSource({ photo: 'data:image/jpeg;base64,CUT', photoOriginal: 'data:image/jpeg;base64,SRC' })).toBe('data:image/jpeg;base64,SRC');
    expect(avatarSource({ photo: 'data:image/jpeg;base64,CUT' })).toBe('data:image/jpeg;base64,CUT');
    expect(avatarSource({ photo: '' })).toBe('');
    expect(avatarButtonLabel({ photo: '' })).toBe('设置宝宝头像');
    expect(avatarButtonLabel({ photo: 'data:image/jpeg;base64,CUT' })).toBe('更换宝宝头像');
  });
});
