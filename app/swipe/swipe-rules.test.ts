import { describe, expect, it } from 'vitest';
import { commits, pageOffset, settleDuration, type Release } from './swipe-rules.ts';

const release = (patch: Partial<Release>): Release => ({
  x: 0, width: 400, velocity: 0, sinceMove: 10, hasNeighbour: true, cancelled: false, ...patch,
});

describe('whether a lifted finger turns the page', () => {
  it.each([
    ['far enough leftwards', { x: -100 }, true],
    ['far enough rightwards', { x: 100 }, true],
    ['a quarter of a narrow page', { x: -80, width: 320 }, true],
    ['just short of a quarter of a narrow page', { x: -79, width: 320 }, false],
    ['far enough but cancelled by the platform', { x: -200, cancelled: true }, false],
    ['far enough towards no page', { x: -200, hasNeighbour: false }, false],
    ['a flick the way the page went', { x: -25, velocity: -0.6 }, true],
    ['a flick back against the way the page went', { x: -60, velocity: 0.9 }, false],
    ['a flick of only 24 px', { x: -24, velocity: -2 }, false],
    ['a flick at exactly 0.5 px/ms', { x: -60, velocity: -0.5 }, false],
    ['a flick whose finger then rested 90 ms', { x: -60, velocity: -2, sinceMove: 90 }, false],
  ] as const)('%s: %s', (_name, patch, turns) => {
    expect(commits(release(patch))).toBe(turns);
  });
});

describe('how the page moves and settles', () => {
  it.each([
    [-500, 400, true, -400],
    [250, 400, true, 250],
    [1, 400, false, 1],
    [-10, 400, false, -(10 ** 0.72)],
    [600, 400, false, 42],
  ])('a finger at dx %i on a %i px page (neighbour: %s) moves it %d px', (dx, width, neighbour, x) => {
    expect(pageOffset(dx, width, neighbour)).toBeCloseTo(x, 6);
  });

  it.each([
    [0, -400, 400, false, 280],
    [-200, -400, 400, false, 230],
    [-37, 0, 400, false, 189],
    [0, 0, 400, false, 180],
    [-200, -400, 400, true, 0],
  ])('from %i to %i on %i px (reduced: %s) takes %i ms', (x, target, width, reduced, ms) => {
    expect(settleDuration(x, target, width, reduced)).toBe(ms);
  });
});
