// The round avatar under one of three decorations, drawn in SVG over the
// picture so they stay crisp from the 36 px swatch to the 220 px crop stage.
// Every decoration keeps to a ring just outside the face and a few small
// ornaments on it; the face itself is never covered.
import { copyHTML, escapeMarkup as esc } from '../content/copy.ts';
import { icon } from '../shell/icons.ts';
import { store } from '../shell/store.ts';
import { BRAND_ICON } from '../shell/art.ts';
import { avatarFrameOf, type AvatarFrame } from './avatar-geometry.ts';
import { validPhoto } from '../../common/validate/basics.ts';
import { photoSource } from '../client/media.ts';

// On a 100-unit square: the face is a circle of radius 42 in the middle, the
// decorations live between radius 43 and the edge.
const RING: Record<AvatarFrame, string> = {
  petal: `<circle class="deco-ring" cx="50" cy="50" r="46" />
    <path class="deco-petal" d="M50 2.6c2.4 1.6 2.4 4.6 0 6.2-2.4-1.6-2.4-4.6 0-6.2z" />
    <path class="deco-petal" d="M88.2 30c-.3 2.9-2.8 4.5-5.6 3.8.4-2.8 2.8-4.5 5.6-3.8z" />
    <path class="deco-petal" d="M95.6 58.4c-1.9 2.2-4.9 2.2-6.2-.3 2-2 4.9-2.1 6.2.3z" />`,
  mint: `<circle class="deco-ring" cx="50" cy="50" r="46" />
    <path class="deco-leaf" d="M76.8 10.6c6.4-1.3 11.4 1.5 12.6 5.6-5.6 2.7-11.4.9-12.6-5.6z" />
    <path class="deco-leaf-vein" d="M78.8 11.6c3.2 1.6 6 3 9.4 4.4" />
    <path class="deco-diamond" d="M95.5 54.5l3 4-3 4-3-4z" />
    <circle class="deco-dot" cx="9.6" cy="30" r="2.6" />`,
  simple: `<circle class="deco-ring" cx="50" cy="50" r="46.5" />
    <circle class="deco-ring deco-ring-inner" cx="50" cy="50" r="43.6" />`,
};

/** The decoration of a frame alone, laid over a face (anything but the three draws as petal). */
export function frameDecoration(frame: unknown): string {
  const f = avatarFrameOf(frame);
  const badge = f === 'petal'
    ? `<span class="deco-badge" aria-hidden="true"><img src="${esc(BRAND_ICON)}" alt="" draggable="false"></span>`
    : '';
  return `<svg class="framed-deco" viewBox="0 0 100 100" aria-hidden="true" focusable="false">${RING[f]}</svg>${badge}`;
}

/** The round picture (or the baby icon without one) under the frame's decoration. */
export function framedAvatar(picture: unknown, frame: unknown): string {
  const f = avatarFrameOf(frame);
  const photo = typeof picture === 'string' && picture && validPhoto(picture) ? picture : '';
  const face = photo
    ? `<img class="framed-photo" ${photoSource(photo, esc)} alt="${copyHTML('宝宝头像')}" draggable="false">`
    : `<span class="framed-empty" role="img" aria-label="${copyHTML('宝宝头像')}">${icon('baby')}</span>`;
  return `<span class="framed-avatar frame-${f}"><span class="framed-face">${face}</span>${frameDecoration(f)}</span>`;
}

/** The stored profile's avatar. */
export const avatar = (): string => framedAvatar(store.state.profile?.photo, store.state.profile?.avatarFrame);
