// The crop editor of the profile modal: a 660-pixel drawing surface shown at
// 220 display pixels inside the chosen frame, moved by drag, arrow keys and
// sliders, turned a quarter at a time. Every drawing also becomes the JPEG
// the profile saves. The decoded source picture lives here, apart from the
// form, and only while the modal that loaded it is open.
import { photoUrl } from '../client/media.ts';
import type { AvatarTransform } from '../../common/state.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { esc } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { modalOpen } from '../shell/modal.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import {
  CROP, CROP_PIXELS_PER_UNIT, OFFSET_RANGE, ROTATION_RANGE, ZOOM_RANGE, adjustAvatar as adjusted, avatarFrameOf, avatarGeometry,
  avatarTransformOf, dragAvatar, nudgeAvatar, resetAvatarCrop as resetCrop, rotateAvatar as turned, rotationText, zoomText,
} from './avatar-geometry.ts';
import { frameDecoration, framedAvatar } from './frames.ts';
import type { ProfileForm } from './profile-logic.ts';
import { icons } from '../shell/icons.ts';
import { toast } from '../shell/toast.ts';

/** The profile modal's working copy. */
export interface ProfileEditForm extends ProfileForm {
  kind: 'profile';
  avatarTransform: AvatarTransform;
}

const CREAM = '#FBFAF7';
const JPEG_QUALITY = 0.88;
const SURFACE = CROP * CROP_PIXELS_PER_UNIT;

let decoded: HTMLImageElement | null = null;
/** Counts the pictures handed to the editor, so an older one that decodes late is dropped. */
let loads = 0;
let frame = 0;
let drag: { pointer: number; x: number; y: number; start: { x: number; y: number } } | null = null;

export const profileForm = (): ProfileEditForm | null =>
  ((screen.form as Partial<ProfileEditForm>).kind === 'profile' ? (screen.form as ProfileEditForm) : null);

const profileOpen = (form: ProfileEditForm) => modalOpen() && screen.modalType === 'profile' && screen.form === form;

/** The frame in force: the form's, else the profile's, else petal. */
export const avatarFrame = () => avatarFrameOf(profileForm()?.avatarFrame, store.state.profile?.avatarFrame);

/** Forgets the decoded picture and any drawing still waiting for its frame. */
export function clearAvatarEditor(): void {
  decoded = null;
  drag = null;
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
}

const surface = () => document.getElementById('avatar-canvas') as HTMLCanvasElement | null;

function slider(key: keyof AvatarTransform, label: string, [min, max]: readonly [number, number], step: number, readout: boolean): string {
  return `<label class="avatar-slider"><span class="avatar-slider-name">${copyHTML(label)}</span>
    <input type="range" id="avatar-${key}" min="${min}" max="${max}" step="${step}" value="0" data-input="adjustAvatar" data-key="${key}">
    ${readout ? `<output id="avatar-${key}-text" class="avatar-slider-value"></output>` : '<span class="avatar-slider-value"></span>'}</label>`;
}

function editorMarkup(): string {
  const f = avatarFrame();
  return `<h3 class="avatar-editor-title">${copyHTML('调整头像')}</h3>
  <p class="avatar-editor-hint">${copyHTML('拖动照片调整位置，也可以用下方滑杆微调。')}</p>
  <div class="avatar-stage framed-avatar frame-${f}" id="avatar-stage">
    <span class="framed-face"><canvas id="avatar-canvas" width="${SURFACE}" height="${SURFACE}" tabindex="0"
      aria-label="${copyHTML('头像裁剪预览，可拖动照片或用方向键移动')}"></canvas></span>
    <span class="avatar-stage-deco" id="avatar-stage-deco">${frameDecoration(f)}</span>
  </div>
  <div class="avatar-sliders">
    ${slider('zoom', copyKey('缩放'), ZOOM_RANGE, 0.01, true)}
    ${slider('rotation', copyKey('旋转'), ROTATION_RANGE, 1, true)}
    ${slider('x', copyKey('左右'), OFFSET_RANGE, 1, false)}
    ${slider('y', copyKey('上下'), OFFSET_RANGE, 1, false)}
  </div>
  <div class="avatar-tools">
    <button type="button" class="btn btn-soft" data-action="rotateAvatar">${icon('history')}<span>${copyHTML('旋转90°')}</span></button>
    <button type="button" class="btn btn-quiet" data-action="resetAvatarCrop">${copyHTML('恢复原位')}</button>
  </div>`;
}

/** The top of the modal shows what will be saved, in the frame in force. */
export function refreshAvatarPreview(): void {
  const form = profileForm();
  const preview = document.getElementById('avatar-preview');
  if (form && preview) preview.innerHTML = framedAvatar(form.profilePhoto, avatarFrame());
}

/** Draws the crop, keeps the clamped offsets, and takes the result as the picture to save. */
export function drawAvatar(): void {
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  const form = profileForm();
  const canvas = surface();
  const ctx = canvas?.getContext('2d');
  if (!form || !canvas || !ctx || !decoded) return;
  const w = decoded.naturalWidth;
  const h = decoded.naturalHeight;
  const g = avatarGeometry(w, h, form.avatarTransform);
  const t = (form.avatarTransform = { ...avatarTransformOf(form.avatarTransform), x: g.x, y: g.y });
  ctx.setTransform(CROP_PIXELS_PER_UNIT, 0, 0, CROP_PIXELS_PER_UNIT, 0, 0);
  ctx.clearRect(0, 0, CROP, CROP);
  ctx.fillStyle = CREAM;
  ctx.fillRect(0, 0, CROP, CROP);
  ctx.imageSmoothingQuality = 'high';
  ctx.translate(CROP / 2 + g.x, CROP / 2 + g.y);
  ctx.rotate(g.r);
  ctx.scale(g.scale, g.scale);
  ctx.drawImage(decoded, -w / 2, -h / 2);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const zoomOut = document.getElementById('avatar-zoom-text');
  const turnOut = document.getElementById('avatar-rotation-text');
  if (zoomOut) zoomOut.textContent = zoomText(t.zoom);
  if (turnOut) turnOut.textContent = rotationText(t.rotation);
  for (const key of ['zoom', 'rotation', 'x', 'y'] as const) {
    const input = document.getElementById(`avatar-${key}`) as HTMLInputElement | null;
    if (input) input.value = String(t[key]);
  }
  form.profilePhoto = canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  refreshAvatarPreview();
}

// A finger sends more moves than the screen shows frames: one drawing per frame.
function drawSoon(): void {
  if (!frame) frame = requestAnimationFrame(() => { frame = 0; drawAvatar(); });
}

/** Draws now what a drag left waiting, so a save takes the picture as shown. */
export function flushAvatar(): void {
  if (frame) drawAvatar();
}

function attach(canvas: HTMLCanvasElement): void {
  canvas.addEventListener('pointerdown', (e) => {
    const form = profileForm();
    if (!form || !decoded || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    canvas.focus({ preventScroll: true });
    try { canvas.setPointerCapture(e.pointerId); } catch { /* pointer already gone */ }
    drag = { pointer: e.pointerId, x: e.clientX, y: e.clientY, start: { x: form.avatarTransform.x, y: form.avatarTransform.y } };
  });
  canvas.addEventListener('pointermove', (e) => {
    const form = profileForm();
    if (!drag || e.pointerId !== drag.pointer || !form) return;
    const moved = dragAvatar(drag.start, e.clientX - drag.x, e.clientY - drag.y, canvas.getBoundingClientRect().width);
    form.avatarTransform = { ...form.avatarTransform, ...moved };
    drawSoon();
  });
  const end = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.pointer) return;
    drag = null;
    flushAvatar();
    if (canvas.hasPointerCapture?.(e.pointerId)) canvas.releasePointerCapture(e.pointerId);
  };
  for (const type of ['pointerup', 'pointercancel', 'lostpointercapture'] as const) canvas.addEventListener(type, end);
  canvas.addEventListener('keydown', (e) => {
    const form = profileForm();
    if (!form || !decoded) return;
    const next = nudgeAvatar(form.avatarTransform, e.key);
    if (!next) return;
    e.preventDefault();
    form.avatarTransform = next;
    drawAvatar();
  });
}

/**
 * Decodes a source picture and shows the crop editor with the transform
 * over the defaults. A picture that decodes after the modal closed, after
 * another form opened or after another picture was chosen is dropped.
 */
export async function loadAvatarEditor(picture: string, transform?: Partial<AvatarTransform>): Promise<boolean> {
  const form = profileForm();
  if (!form || !profileOpen(form)) return false;
  const mine = ++loads;
  form.avatarLoading = true;
  form.profileOriginal = picture;
  const current = () => profileOpen(form) && mine === loads && form.profileOriginal === picture;
  const img = new Image();
  img.decoding = 'async';
  try {
    img.src = await photoUrl(picture);
    await img.decode();
    if (!img.naturalWidth || !img.naturalHeight) throw new Error('empty picture');
  } catch {
    if (current()) {
      form.avatarLoading = false;
      form.profileOriginal = form.profilePhoto ?? '';
      toast(copyText('这张照片暂时无法读取，请换一张试试。'));
    }
    return false;
  }
  if (!current()) return false;
  decoded = img;
  form.avatarLoading = false;
  form.avatarTransform = avatarTransformOf(transform);
  const area = document.getElementById('avatar-editor');
  if (!area) return false;
  area.innerHTML = editorMarkup();
  area.hidden = false;
  icons(area);
  const canvas = surface();
  if (canvas) attach(canvas);
  drawAvatar();
  return true;
}

/** One slider: zoom, rotation or an offset, and only with a picture loaded. */
export function adjustAvatar(key: string, value: number): void {
  const form = profileForm();
  if (!form || !decoded) return;
  const next = adjusted(form.avatarTransform, key, value);
  if (!next) return;
  form.avatarTransform = next;
  drawAvatar();
}

export function rotateAvatar(): void {
  const form = profileForm();
  if (!form || !decoded) return;
  form.avatarTransform = turned(form.avatarTransform);
  drawAvatar();
}

export function resetAvatarCrop(): void {
  const form = profileForm();
  if (!form || !decoded) return;
  form.avatarTransform = resetCrop();
  drawAvatar();
}

/** Swaps the decoration over the crop stage for the frame in force. */
export function refreshStageFrame(): void {
  const stage = document.getElementById('avatar-stage');
  const deco = document.getElementById('avatar-stage-deco');
  if (!stage || !deco) return;
  const f = avatarFrame();
  stage.className = `avatar-stage framed-avatar frame-${esc(f)}`;
  deco.innerHTML = frameDecoration(f);
}
