import { describe, expect, it } from 'vitest';
import {
  adjustAvatar, avatarFrameOf, avatarGeometry, avatarTransformOf, clampedTransform, dragAvatar, nudgeAvatar, resetAvatarCrop,
  rotateAvatar, zoomText,
} from './avatar-geometry.ts';
import type { AvatarTransform } from '../../common/state.ts';

const t = (over: Partial<AvatarTransform> = {}): AvatarTransform => ({ zoom: 1, rotation: 0, x: 0, y: 0, ...over });
const near = (got: { x: number; y: number }, x: number, y: number) => {
  expect(got.x).toBeCloseTo(x, 9);
  expect(got.y).toBeCloseTo(y, 9);
};

describe('avatar geometry', () => {
  it.each([
    ['a wide picture at zoom 1 moves only sideways', 440, 220, t({ x: 500, y: 60 }), 110, 0],
    ['… and stops at its left edge too', 440, 220, t({ x: -500, y: -60 }), -110, 0],
    ['a tall picture at zoom 1 moves only up and down', 220, 660, t({ x: 40, y: -999 }), 0, -220],
    ['a square picture at zoom 1 stays put', 800, 800, t({ x: 30, y: 30 }), 0, 0],
    ['zoom 2 gives a square room of 110 each way', 800, 800, t({ zoom: 2, x: 50, y: -200 }), 50, -110],
    ['an offset within reach is kept', 1100, 825, t({ zoom: 1.5, x: -20, y: 15 }), -20, 15],
    // Turned a quarter, the long side runs up and down.
    ['a wide picture turned 90° moves only up and down', 440, 220, t({ rotation: 90, x: 60, y: 500 }), 0, 110],
    ['… turned −90° the same', 440, 220, t({ rotation: -90, x: 60, y: -500 }), 0, -110],
    // At 45° both picture axes are clamped to 110, which lands at 110·√2 along x.
    ['a square picture at 45° and zoom 2 is clamped along its own axes', 220, 220, t({ zoom: 2, rotation: 45, x: 300, y: 0 }), 110 * Math.SQRT2, 0],
  ])('%s', (_name, w, h, transform, x, y) => {
    near(avatarGeometry(w, h, transform), x, y);
  });

  it.each([
    ['zoom 1 just covers the square', 1100, 825, 1, 220 / 825],
    ['zoom beyond 3 counts as 3', 1100, 825, 5, (220 / 825) * 3],
    ['zoom below 1 counts as 1', 300, 600, 0.2, 220 / 300],
    ['no zoom counts as 1', 660, 660, undefined, 1 / 3],
  ])('%s', (_name, w, h, zoom, scale) => {
    expect(avatarGeometry(w, h, { zoom, rotation: 0, x: 0, y: 0 } as AvatarTransform).scale).toBeCloseTo(scale, 12);
  });

  it('reads missing fields as the defaults', () => {
    expect(avatarGeometry(440, 220, null)).toEqual({ scale: 1, r: 0, x: 0, y: 0 });
    expect(avatarGeometry(440, 220, { x: 30 })).toMatchObject({ x: 30, y: 0, r: 0 });
    expect(avatarTransformOf({ zoom: NaN, x: 12 })).toEqual({ zoom: 1, rotation: 0, x: 12, y: 0 });
  });

  it('stores a drag beyond the edge as the clamped offset', () => {
    // A 220-unit surface shown 110 pixels wide: each pixel is two crop units.
    const dragged = dragAvatar({ x: 100, y: 0 }, 40, 25, 110);
    expect(dragged).toEqual({ x: 180, y: 50 });
    expect(clampedTransform(440, 220, t(dragged))).toEqual(t({ x: 110, y: 0 }));
  });
});

describe('editor controls', () => {
  it('turns a quarter at a time: 0 → 90 → −180 → −90 → 0', () => {
    const seen = [0];
    let cur = t();
    for (let i = 0; i < 4; i++) seen.push((cur = rotateAvatar(cur)).rotation);
    expect(seen).toEqual([0, 90, -180, -90, 0]);
    expect([45, 180, -135, 179].map((r) => rotateAvatar(t({ rotation: r })).rotation)).toEqual([135, -90, -45, -91]);
  });

  it('resets to zoom 100% and 0°', () => {
    const reset = resetAvatarCrop();
    expect(reset).toEqual({ zoom: 1, rotation: 0, x: 0, y: 0 });
    expect(zoomText(reset.zoom)).toBe('100%');
  });

  it.each<[string, unknown, unknown, Partial<AvatarTransform> | null]>([
    ['zoom', 'zoom', 1.5, { zoom: 1.5 }],
    ['zoom above 3', 'zoom', 4, { zoom: 3 }],
    ['rotation below −180', 'rotation', -200, { rotation: -180 }],
    ['an offset (the drawing clamps it)', 'x', 220, { x: 220 }],
    ['an unknown key', 'scale', 2, null],
    ['an inherited key', 'constructor', 2, null],
    ['a text value', 'y', '10', null],
    ['no number', 'y', NaN, null],
  ])('applies a slider: %s', (_name, key, value, change) => {
    const base = t({ x: 5, y: 6 });
    expect(adjustAvatar(base, key, value)).toEqual(change && { ...base, ...change });
  });

  it.each([
    ['ArrowLeft', -3, 0],
    ['ArrowRight', 3, 0],
    ['ArrowUp', 0, -3],
    ['ArrowDown', 0, 3],
  ])('%s moves by 3 crop units', (key, dx, dy) => {
    expect(nudgeAvatar(t({ x: 10, y: 10 }), key)).toEqual(t({ x: 10 + dx, y: 10 + dy }));
  });
  it('leaves other keys to others', () => {
    expect(nudgeAvatar(t(), 'Enter')).toBeNull();
  });

  it.each([
    ['mint', 'simple', 'mint'],
    [undefined, 'simple', 'simple'],
    ['', 'mint', 'mint'],
    [undefined, undefined, 'petal'],
    ['gold', 'mint', 'petal'],
    [undefined, 'gold', 'petal'],
  ])('form frame %j over profile frame %j is %s', (form, profile, frame) => {
    expect(avatarFrameOf(form, profile)).toBe(frame);
  });
});
