// The growth layer: measurements, charts and trends, milestones, and the
// baby's profile with the avatar editor, with the growth page itself.
import { avatarPicture } from '../notes/photos.ts';
import type { AvatarTransform } from '../../common/state.ts';
import { action, operation } from '../shell/actions.ts';
import { definePage } from '../shell/pages.ts';
import { adjustAvatar, clearAvatarEditor, drawAvatar, loadAvatarEditor, resetAvatarCrop, rotateAvatar } from './avatar-editor.ts';
import { avatar, framedAvatar } from './frames.ts';
import { deleteGrowth, openGrowth, openGrowthVoice, saveGrowth, showGrowthHistory, toggleGrowthHead, toggleGrowthHeight } from './measurements.ts';
import { saveMilestones, showMilestones, writeMilestoneNote } from './milestones.ts';
import { profileView } from './page.ts';
import { editProfile, profileGender, saveProfile, selectAvatarFrame } from './profile.ts';
import { setGrowthPeriod, toggleGrowthReference } from './trends.ts';
import './growth.css';
import './avatar.css';
import { hooks } from '../shell/hooks.ts';

export function installGrowth(): void {
  avatarPicture.use((picture) => loadAvatarEditor(picture));
  operation('openGrowth', openGrowth);
  operation('toggleGrowthHeight', toggleGrowthHeight);
  operation('toggleGrowthHead', toggleGrowthHead);
  operation('openGrowthVoice', openGrowthVoice);
  operation('saveGrowth', saveGrowth);
  operation('deleteGrowth', deleteGrowth);
  operation('showGrowthHistory', showGrowthHistory);
  operation('setGrowthPeriod', setGrowthPeriod);
  operation('toggleGrowthReference', toggleGrowthReference);
  operation('showMilestones', () => showMilestones());
  operation('saveMilestones', saveMilestones);
  operation('writeMilestoneNote', writeMilestoneNote);
  operation('editProfile', editProfile);
  operation('loadAvatarEditor', loadAvatarEditor);
  operation('drawAvatar', drawAvatar);
  operation('adjustAvatar', adjustAvatar);
  operation('rotateAvatar', rotateAvatar);
  operation('resetAvatarCrop', resetAvatarCrop);
  operation('selectAvatarFrame', selectAvatarFrame);
  operation('saveProfile', saveProfile);
  operation('framedAvatar', framedAvatar);
  operation('avatar', avatar);
  definePage('profile', profileView);

  // markup arguments: a button's data-arg names one thing; the rest read the element
  action('adjustAvatar', (el) => adjustAvatar(el.dataset.key ?? '', Number((el as HTMLInputElement).value)));
  action('profileGender', () => profileGender());

  // the decoded source picture never outlives the modal that loaded it
  hooks.modalTeardown.add(clearAvatarEditor);
}
