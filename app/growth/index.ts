// The growth layer: measurements, charts and trends, milestones, and the
// baby's profile with the avatar editor, with the growth page itself.
import type { AvatarTransform } from '../../common/state.ts';
import { action } from '../shell/actions.ts';
import { define, ops, wrap } from '../shell/ops.ts';
import { definePage } from '../shell/pages.ts';
import { adjustAvatar, clearAvatarEditor, drawAvatar, loadAvatarEditor, resetAvatarCrop, rotateAvatar } from './avatar-editor.ts';
import { avatar, framedAvatar } from './frames.ts';
import { deleteGrowth, openGrowth, openGrowthVoice, saveGrowth, showGrowthHistory, toggleGrowthHeight } from './measurements.ts';
import { saveMilestones, showMilestones, writeMilestoneNote } from './milestones.ts';
import { profileView } from './page.ts';
import { editProfile, profileGender, saveProfile, selectAvatarFrame } from './profile.ts';
import { setGrowthPeriod, toggleGrowthReference } from './trends.ts';
import './growth.css';
import './avatar.css';

declare module '../shell/ops' {
  interface Ops {
    openGrowth?(id?: string): void;
    toggleGrowthHeight(): void;
    openGrowthVoice(): void;
    saveGrowth(): Promise<boolean>;
    deleteGrowth(id: string): void;
    showGrowthHistory(): void;
    setGrowthPeriod(period: string): void;
    toggleGrowthReference(): Promise<boolean>;
    showMilestones(): void;
    saveMilestones(close?: boolean): Promise<boolean>;
    writeMilestoneNote(id: string): Promise<boolean>;
    editProfile?(): void;
    /** The photo picker's way into the avatar editor. */
    loadAvatarEditor?(picture: string, transform?: AvatarTransform): unknown;
    drawAvatar(): void;
    adjustAvatar(key: string, value: number): void;
    rotateAvatar(): void;
    resetAvatarCrop(): void;
    selectAvatarFrame(frame: string): void;
    saveProfile(): Promise<boolean>;
    framedAvatar(picture: unknown, frame: unknown): string;
    avatar?(): string;
  }
}

/** Runs the operation of that name when a later layer has defined it; false when none has. */
function optional(name: string, ...args: unknown[]): unknown {
  const fn = (ops as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown)(...args) : false;
}

export function installGrowth(): void {
  define('openGrowth', openGrowth);
  define('toggleGrowthHeight', toggleGrowthHeight);
  define('openGrowthVoice', openGrowthVoice);
  define('saveGrowth', saveGrowth);
  define('deleteGrowth', deleteGrowth);
  define('showGrowthHistory', showGrowthHistory);
  define('setGrowthPeriod', setGrowthPeriod);
  define('toggleGrowthReference', toggleGrowthReference);
  define('showMilestones', () => showMilestones());
  define('saveMilestones', saveMilestones);
  define('writeMilestoneNote', writeMilestoneNote);
  define('editProfile', editProfile);
  define('loadAvatarEditor', loadAvatarEditor);
  define('drawAvatar', drawAvatar);
  define('adjustAvatar', adjustAvatar);
  define('rotateAvatar', rotateAvatar);
  define('resetAvatarCrop', resetAvatarCrop);
  define('selectAvatarFrame', selectAvatarFrame);
  define('saveProfile', saveProfile);
  define('framedAvatar', framedAvatar);
  define('avatar', avatar);
  definePage('profile', profileView);

  // markup arguments: a button's data-arg names one thing; the rest read the element
  action('adjustAvatar', (el) => adjustAvatar(el.dataset.key ?? '', Number((el as HTMLInputElement).value)));
  action('profileGender', () => profileGender());
  // the spoken dialog's sentence goes to the quick-entry parser, which reads the field itself
  action('growthVoiceParse', () => optional('parseQuick'));

  // the decoded source picture never outlives the modal that loaded it
  wrap('modalTeardown', (inner) => () => {
    clearAvatarEditor();
    inner();
  });
}
