// The numbers of a page swipe, apart from the DOM: when a moving finger is a
// swipe, how far a page follows it, whether a release turns the page and how
// long the page takes to settle.

/** Pages a swipe moves between; the day list is reached from home, not swiped to. */
export const SWIPEABLE: ReadonlySet<string> = new Set(['home', 'stats', 'timeline', 'notes', 'profile', 'more']);

/** A press this close to either side of the page area belongs to the system's own back gesture. */
export const EDGE_PX = 22;
/** Vertical travel past which an upright move is a scroll. */
export const VERTICAL_PX = 9;
/** Horizontal travel a swipe needs, and how much it must outweigh the vertical. */
export const HORIZONTAL_PX = 12;
export const HORIZONTAL_RATIO = 1.35;
/** How far the first and last page give under a pull towards nothing. */
export const PULL_MAX_PX = 42;
export const PULL_EXPONENT = 0.72;
export const COMMIT_PX = 100;
export const COMMIT_SHARE = 0.25;
export const FLICK_PX = 24;
export const FLICK_SPEED = 0.5; // px per ms
/** A finger that rested this long before lifting has no speed left. */
export const FLICK_STALE_MS = 90;
export const CLICK_GUARD_MS = 250;
export const SETTLE_BASE_MS = 180;
export const SETTLE_SPAN_MS = 100;
export const SETTLE_GRACE_MS = 35;
export const SETTLE_EASING = 'cubic-bezier(0.22, 0.72, 0.18, 1)';

export type MoveDecision = 'scroll' | 'wait' | 'swipe';

/** What a move of (dx, dy) from the press means before the page has moved. */
export function decideMove(dx: number, dy: number): MoveDecision {
  const ax = Math.abs(dx), ay = Math.abs(dy);
  if (ay > VERTICAL_PX && ay >= ax) return 'scroll';
  if (ax < HORIZONTAL_PX || ax < HORIZONTAL_RATIO * ay) return 'wait';
  return 'swipe';
}

/** Whether a press at clientX may start a swipe in a page area spanning [left, right]. */
export const clearOfEdges = (clientX: number, left: number, right: number): boolean =>
  clientX - left >= EDGE_PX && right - clientX >= EDGE_PX;

/** The live page's offset for a finger at dx: it follows towards a neighbour, resists towards none. */
export function pageOffset(dx: number, width: number, hasNeighbour: boolean): number {
  if (hasNeighbour) return Math.max(-width, Math.min(width, dx));
  if (dx === 0) return 0;
  return Math.sign(dx) * Math.min(PULL_MAX_PX, Math.abs(dx) ** PULL_EXPONENT);
}

export interface Release {
  /** Offset of the live page when the finger lifted. */
  x: number;
  width: number;
  /** px per ms of the last move. */
  velocity: number;
  /** ms from the last move to the lift. */
  sinceMove: number;
  hasNeighbour: boolean;
  cancelled: boolean;
}

/** Whether a lifted finger turns the page: far enough, or a quick flick the same way. */
export function commits(r: Release): boolean {
  if (r.cancelled || !r.hasNeighbour) return false;
  const distance = Math.abs(r.x);
  if (distance >= Math.min(COMMIT_PX, COMMIT_SHARE * r.width)) return true;
  const velocity = r.sinceMove < FLICK_STALE_MS ? r.velocity : 0;
  return distance > FLICK_PX && Math.abs(velocity) > FLICK_SPEED && Math.sign(velocity) === Math.sign(r.x);
}

/** Milliseconds the page takes from x to target; none at all when motion is unwelcome. */
export function settleDuration(x: number, target: number, width: number, reduced: boolean): number {
  if (reduced) return 0;
  const share = width > 0 ? Math.min(1, Math.abs(target - x) / width) : 1;
  return Math.round(SETTLE_BASE_MS + SETTLE_SPAN_MS * share);
}
