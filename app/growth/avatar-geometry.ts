// The avatar crop in numbers: where the picture lies under the 220-unit crop
// square for a zoom, a rotation and offsets, and how the editor's controls
// change the transform. The drawing surface and its events live elsewhere.
import { AVATAR_FRAMES } from '../../common/validate/objects.ts';
import type { AvatarTransform, Profile } from '../../common/state.ts';

export type AvatarFrame = (typeof AVATAR_FRAMES)[number];
export { AVATAR_FRAMES };

/** The crop square's side in crop units; the surface draws 3 device pixels per unit (660 × 660). */
export const CROP = 220;
export const CROP_PIXELS_PER_UNIT = 3;
/** Arrow keys move the offsets by this many crop units. */
export const KEY_STEP = 3;
export const ZOOM_RANGE = [1, 3] as const;
export const ROTATION_RANGE = [-180, 180] as const;
/** The sliders for the offsets run over ±220. */
export const OFFSET_RANGE = [-220, 220] as const;

export interface AvatarGeometry {
  /** Picture pixels to crop units. */
  scale: number;
  /** Rotation in radians. */
  r: number;
  /** Offsets of the picture's centre from the crop centre after clamping, in crop units. */
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const finite = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

export const resetAvatarCrop = (): AvatarTransform => ({ zoom: 1, rotation: 0, x: 0, y: 0 });

/** A stored or given transform over the defaults: missing or non-finite fields take zoom 1, rotation 0, offsets 0. */
export function avatarTransformOf(t: Partial<AvatarTransform> | null | undefined): AvatarTransform {
  return { zoom: finite(t?.zoom, 1), rotation: finite(t?.rotation, 0), x: finite(t?.x, 0), y: finite(t?.y, 0) };
}

/**
 * Where to draw a w × h picture: at zoom 1 it just covers the crop square.
 * The offsets are clamped along the picture's own axes, so whatever the
 * angle, the unrotated picture's extent still spans the square along them.
 * To draw: origin at (110 + x, 110 + y), rotate by r, scale by `scale`, and
 * draw the picture centred on the origin.
 */
export function avatarGeometry(w: number, h: number, t: Partial<AvatarTransform> | null | undefined): AvatarGeometry {
  const zoom = clamp(finite(t?.zoom, 1), ZOOM_RANGE[0], ZOOM_RANGE[1]);
  const scale = Math.max(CROP / w, CROP / h) * zoom;
  const r = (finite(t?.rotation, 0) * Math.PI) / 180;
  const x = finite(t?.x, 0);
  const y = finite(t?.y, 0);
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const du = Math.max(0, (w * scale - CROP) / 2);
  const dv = Math.max(0, (h * scale - CROP) / 2);
  const u = clamp(x * cos + y * sin, -du, du);
  const v = clamp(-x * sin + y * cos, -dv, dv);
  return { scale, r, x: u * cos - v * sin, y: u * sin + v * cos };
}

/** The transform with its offsets replaced by the clamped ones, as it is stored after drawing. */
export function clampedTransform(w: number, h: number, t: Partial<AvatarTransform> | null | undefined): AvatarTransform {
  const g = avatarGeometry(w, h, t);
  return { ...avatarTransformOf(t), x: g.x, y: g.y };
}

/** A quarter turn: 0 → 90 → −180 → −90 → 0. */
export function rotateAvatar(t: AvatarTransform): AvatarTransform {
  const turned = (((t.rotation + 90 + 180) % 360) + 360) % 360 - 180;
  return { ...t, rotation: turned };
}

export type AvatarSlider = 'zoom' | 'rotation' | 'x' | 'y';
const SLIDERS: readonly AvatarSlider[] = ['zoom', 'rotation', 'x', 'y'];

/**
 * One slider's value applied, kept within its range so that the saved
 * transform always passes the profile check; null for another key or a
 * value that is not a finite number.
 */
export function adjustAvatar(t: AvatarTransform, key: unknown, value: unknown): AvatarTransform | null {
  if (!(SLIDERS as readonly unknown[]).includes(key) || typeof value !== 'number' || !Number.isFinite(value)) return null;
  const k = key as AvatarSlider;
  const v = k === 'zoom' ? clamp(value, ...ZOOM_RANGE) : k === 'rotation' ? clamp(value, ...ROTATION_RANGE) : value;
  return { ...t, [k]: v };
}

/**
 * Offsets during a drag: the start offsets plus the pointer's travel in
 * display pixels, turned into crop units by the surface's displayed width,
 * so the picture follows the finger.
 */
export function dragAvatar(start: { x: number; y: number }, dx: number, dy: number, displayedWidth: number): { x: number; y: number } {
  const k = displayedWidth > 0 ? CROP / displayedWidth : 1;
  return { x: start.x + dx * k, y: start.y + dy * k };
}

const KEYS: Record<string, [number, number]> = {
  ArrowLeft: [-KEY_STEP, 0], ArrowRight: [KEY_STEP, 0], ArrowUp: [0, -KEY_STEP], ArrowDown: [0, KEY_STEP],
};

/** The transform after an arrow key on the surface, or null for any other key. */
export function nudgeAvatar(t: AvatarTransform, key: string): AvatarTransform | null {
  const step = KEYS[key];
  return step ? { ...t, x: t.x + step[0], y: t.y + step[1] } : null;
}

/** The frame in force: the form's, else the profile's, else petal; anything but the three is petal. */
export function avatarFrameOf(formFrame: unknown, profileFrame?: Profile['avatarFrame'] | unknown): AvatarFrame {
  const chosen = formFrame || profileFrame;
  return (AVATAR_FRAMES as readonly unknown[]).includes(chosen) ? (chosen as AvatarFrame) : 'petal';
}

/** The sliders' readouts: zoom as a whole percentage, rotation in degrees. */
export const zoomText = (zoom: number) => `${Math.round(zoom * 100)}%`;
export const rotationText = (rotation: number) => `${rotation}°`;
