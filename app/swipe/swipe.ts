// Page swipes. The six main pages follow a horizontal finger while the
// neighbour slides in beside them as an inert preview; only a finished
// gesture navigates. Tab taps slide the same way. Installed last at start-up,
// over navigate, render and showModal, and over the content-busy test.
//
//   idle ─press─▶ pending ─sideways─▶ dragging ─lift─▶ settling ─timer─▶ done ─▶ idle
//          pending ─upright or lift─▶ idle;  abort: any state ─▶ idle, no navigation
import './swipe.css';
import { CONTENT_EVENT } from '../content/manager.ts';
import { SESSION } from '../client/family.ts';
import { modalOpen } from '../shell/modal.ts';
import { gateUp, screen } from '../shell/screen.ts';
import { sheetOpen } from '../shell/sheet.ts';
import { forgetSpots, installIndicator, indicatorTransition, pageOrder, placeIndicator, spot, syncNav, type Spot } from './swipe-nav.ts';
import { buildPreview } from './swipe-preview.ts';
import {
  CLICK_GUARD_MS, SETTLE_EASING, SETTLE_GRACE_MS, SWIPEABLE, clearOfEdges, commits, decideMove, pageOffset, settleDuration,
} from './swipe-rules.ts';
import { goTo, navigate, render } from '../shell/render.ts';
import { hooks } from '../shell/hooks.ts';

/** A finger (or the main mouse button) down on the page, not yet ruled out as a swipe. */
interface Gesture {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  lastX: number;
  lastTime: number;
  /** px per ms of the last move */
  velocity: number;
  /** the page order when the finger went down */
  readonly keys: readonly string[];
}

/** A page under way: a drag, its settling, or a tab change's slide. */
interface Motion {
  readonly from: string;
  to: string | null;
  preview: HTMLElement | null;
  /** the preview's remembered scroll, set at its first paint */
  previewTop: number;
  readonly width: number;
  readonly scroll: number;
  readonly diary: string | null;
  readonly a: Spot | null;
  b: Spot | null;
  x: number;
  direction: 1 | -1;
  settling: boolean;
  commit: boolean;
}

let viewport: HTMLElement;
let main: HTMLElement;
let gesture: Gesture | null = null;
let motion: Motion | null = null;
let frame = 0;
let startFrame = 0;
let finishTimer: ReturnType<typeof setTimeout> | undefined;
let queued: string | null = null;
let dirty = false;
let suppressClickUntil = -Infinity;
const scrolls = new Map<string, number>();
let reducedQuery: MediaQueryList | null = null;

// the page is busy for reasons of others than the swipe's own motion
let askingOthers = false;
function earlierBusy(): boolean {
  askingOthers = true;
  try { return hooks.contentBusy.any(); } finally { askingOthers = false; }
}

const reduced = () => reducedQuery?.matches === true;

// The layers below already say when the parent is in the middle of something
// (a write in flight or waiting, a recognizer listening, the talk button held,
// a modal open); to that come the service gate and the sheet.
const blocked = () => gateUp() || earlierBusy() || modalOpen() || sheetOpen();

// Text being typed or chosen, a value being slid, a picture being drawn, and
// strips that scroll sideways keep their own horizontal movement.
const LOCKED = 'textarea, select, [role="slider"], canvas, [data-swipe-lock], .timeline-dates, [contenteditable]:not([contenteditable="false"])';
const TYPED = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date', 'time', 'datetime-local', 'month', 'week', 'range']);

function reserved(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  if (target.closest(LOCKED)) return true;
  const input = target.closest('input');
  if (input && TYPED.has(input.type)) return true;
  for (let el: Element | null = target; el && el !== main && el !== viewport; el = el.parentElement) {
    const { overflowX } = getComputedStyle(el);
    if ((overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 2) return true;
  }
  return false;
}

// The platform hands a finger that lands inside a scroller to that scroller,
// even one with nothing to scroll sideways, and a swipe begun there would be
// cancelled under it. Such scrollers say they pan only upright; a strip that
// does scroll sideways keeps the finger (it is reserved above).
let stillFrame = 0;
function markStillScrollers(): void {
  stillFrame = 0;
  for (const el of main.querySelectorAll<HTMLElement>('*')) {
    const { overflowX, overflowY } = getComputedStyle(el);
    const sideways = overflowX === 'auto' || overflowX === 'scroll';
    if (!sideways && overflowY !== 'auto' && overflowY !== 'scroll') {
      if (el.hasAttribute('data-pager-still')) el.removeAttribute('data-pager-still');
      continue;
    }
    el.toggleAttribute('data-pager-still', !sideways || el.scrollWidth <= el.clientWidth + 2);
  }
}
const scheduleStillScan = () => { if (!stillFrame) stillFrame = requestAnimationFrame(markStillScrollers); };

const capture = (id: number) => viewport.setPointerCapture(id);
function letGo(id: number): void {
  try { if (viewport.hasPointerCapture(id)) viewport.releasePointerCapture(id); } catch { /* the pointer is gone already */ }
}

function cancelFrames(): void {
  if (frame) cancelAnimationFrame(frame);
  if (startFrame) cancelAnimationFrame(startFrame);
  frame = startFrame = 0;
}

function begin(from: string): Motion {
  const a = spot(from === 'records' ? 'home' : from);
  motion = {
    from, to: null, preview: null, previewTop: 0, width: viewport.clientWidth, scroll: main.scrollTop, diary: SESSION.diary,
    a, b: a, x: 0, direction: 1, settling: false, commit: false,
  };
  viewport.classList.add('page-moving');
  document.getElementById('thumb-add')?.classList.add('pager-hidden');
  return motion;
}

/** Shows `to` beside the live page, drawn once for as long as it stays the neighbour. */
function preview(m: Motion, to: string | null): void {
  if (m.to === to) return;
  m.preview?.remove();
  m.preview = null;
  m.to = to;
  m.b = to ? spot(to) : m.a;
  m.previewTop = to ? scrolls.get(to) ?? 0 : 0;
  if (to) m.preview = buildPreview(to, viewport);
}

/** Transforms only, once a frame. */
function paint(): void {
  frame = 0;
  const m = motion;
  if (!m) return;
  main.style.transform = `translate3d(${m.x}px, 0, 0)`;
  if (m.preview) {
    m.preview.style.transform = `translate3d(${m.x + m.direction * m.width}px, 0, 0)`;
    if (m.previewTop) { m.preview.scrollTop = m.previewTop; m.previewTop = 0; }
  }
  placeIndicator(m.a, m.b, m.width > 0 ? Math.min(1, Math.abs(m.x) / m.width) : 0);
}

function requestPaint(): void {
  if (!frame) frame = requestAnimationFrame(paint);
}

/** Ends every trace of the motion and the finger on screen; the page itself is left as it is. */
function cleanup(): Motion | null {
  const m = motion;
  motion = null;
  cancelFrames();
  clearTimeout(finishTimer);
  finishTimer = undefined;
  m?.preview?.remove();
  main.style.transform = '';
  main.style.transition = '';
  indicatorTransition('');
  viewport.classList.remove('page-moving');
  document.getElementById('thumb-add')?.classList.remove('pager-hidden');
  const g = gesture;
  gesture = null;
  if (g) letGo(g.id);
  return m;
}

function renderKeepingScroll(): void {
  const top = main.scrollTop;
  render();
  main.scrollTop = top;
}

function settle(m: Motion, commit: boolean): void {
  if (frame) cancelAnimationFrame(frame);
  frame = 0;
  m.settling = true;
  m.commit = commit;
  const target = commit ? -m.direction * m.width : 0;
  const duration = settleDuration(m.x, target, m.width, reduced());
  m.x = target;
  const transition = duration > 0 ? `transform ${duration}ms ${SETTLE_EASING}` : '';
  main.style.transition = transition;
  if (m.preview) m.preview.style.transition = transition;
  indicatorTransition(transition);
  paint();
  if (duration > 0) finishTimer = setTimeout(complete, duration + SETTLE_GRACE_MS);
  else complete();
}

function complete(): void {
  const next = queued;
  queued = null;
  dirty = false;
  const m = cleanup();
  if (!m) return;
  if (m.commit && m.to) {
    scrolls.set(m.from, m.scroll);
    goTo(m.to);
    main.scrollTop = scrolls.get(m.to) ?? 0;
  } else {
    renderKeepingScroll();
  }
  syncNav();
  if (next && next !== screen.page) navigate(next);
}

/** Back to idle without navigating; a render asked for meanwhile happens now. */
function abort(): void {
  queued = null;
  const redraw = dirty;
  dirty = false;
  const m = cleanup();
  if (!m) return;
  if (redraw) renderKeepingScroll();
  syncNav();
}

// ---- the finger --------------------------------------------------------------

function onDown(e: PointerEvent): void {
  if (motion || !SWIPEABLE.has(screen.page) || blocked() || !e.isPrimary || e.button !== 0 || reserved(e.target)) return;
  const box = viewport.getBoundingClientRect();
  if (!clearOfEdges(e.clientX, box.left, box.right)) return;
  gesture = {
    id: e.pointerId, x: e.clientX, y: e.clientY, lastX: e.clientX, lastTime: e.timeStamp, velocity: 0, keys: pageOrder(),
  };
}

function onMove(e: PointerEvent): void {
  const g = gesture;
  if (!g || e.pointerId !== g.id) return;
  const dx = e.clientX - g.x;
  const dy = e.clientY - g.y;
  let m = motion;
  if (!m) {
    const decision = decideMove(dx, dy);
    if (decision === 'scroll') { gesture = null; return; }
    if (decision === 'wait') return;
    if (blocked()) { gesture = null; return; }
    m = begin(screen.page);
    try { capture(g.id); } catch { abort(); return; }
  }
  if (m.settling) return;
  e.preventDefault();
  const dt = e.timeStamp - g.lastTime;
  if (dt > 0) g.velocity = (e.clientX - g.lastX) / dt;
  g.lastX = e.clientX;
  g.lastTime = e.timeStamp;
  m.direction = dx < 0 ? 1 : -1;
  const at = g.keys.indexOf(m.from);
  preview(m, at < 0 ? null : g.keys[at + m.direction] ?? null);
  m.x = pageOffset(dx, m.width, m.to !== null);
  requestPaint();
}

function onRelease(e: PointerEvent, cancelled: boolean): void {
  const g = gesture;
  if (!g || e.pointerId !== g.id) return;
  gesture = null;
  const m = motion;
  if (!m || m.settling) return;
  // the lifted finger's click, and a quick tap after it, land on a page in motion
  suppressClickUntil = e.timeStamp + CLICK_GUARD_MS;
  settle(m, commits({
    x: m.x, width: m.width, velocity: g.velocity, sinceMove: e.timeStamp - g.lastTime, hasNeighbour: m.to !== null, cancelled,
  }));
  letGo(g.id);
}

// ---- the wrapped operations ------------------------------------------------------

function tabChange(next: string): void {
  const target = String(next ?? 'home');
  const from = screen.page;
  if (!SWIPEABLE.has(target) || !SWIPEABLE.has(from) || blocked()) {
    abort();
    goTo(target);
    syncNav();
    return;
  }
  if (motion) { queued = target; return; }
  if (target === from) return;
  // a finger resting on the page gives way to the tap
  const g = gesture;
  gesture = null;
  if (g) letGo(g.id);
  if (reduced()) {
    scrolls.set(from, main.scrollTop);
    goTo(target);
    main.scrollTop = scrolls.get(target) ?? 0;
    syncNav();
    return;
  }
  const m = begin(from);
  const keys = pageOrder();
  m.direction = keys.indexOf(target) > keys.indexOf(from) ? 1 : -1;
  preview(m, target);
  paint();
  // two frames, so the neighbour is on screen at its start before the slide begins
  startFrame = requestAnimationFrame(() => {
    startFrame = requestAnimationFrame(() => {
      startFrame = 0;
      if (motion === m && !m.settling) settle(m, true);
    });
  });
}

let installed = false;

/** Page swipes and sliding tab changes; without the page area and the bar there is nothing to install. */
export function installPageNavigation(): void {
  const found = document.getElementById('main');
  const nav = document.getElementById('nav');
  if (installed || !found || !nav) return;
  installed = true;
  main = found;
  viewport = document.createElement('div');
  viewport.id = 'page-viewport';
  viewport.className = 'page-viewport';
  main.before(viewport);
  viewport.append(main);
  installIndicator(nav);
  reducedQuery = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;

  hooks.navigator.use((page) => tabChange(page));
  hooks.renderHeld.add(() => {
    // a poll's answer does not replace the page under the finger: it is drawn when the page comes to rest
    if (motion && !blocked() && motion.diary === SESSION.diary) { dirty = true; return true; }
    if (motion) { dirty = false; abort(); }
    return false;
  });
  hooks.rendered.add(() => {
    syncNav();
    scheduleStillScan();
  });
  hooks.modalOpening.add(() => abort());
  hooks.contentBusy.add(() => !askingOthers && (motion !== null || gesture !== null));

  viewport.addEventListener('pointerdown', onDown);
  viewport.addEventListener('pointermove', onMove);
  viewport.addEventListener('pointerup', (e) => onRelease(e, false));
  viewport.addEventListener('pointercancel', (e) => onRelease(e, true));
  viewport.addEventListener('lostpointercapture', (e) => { if (e.target === viewport) onRelease(e, true); });
  viewport.addEventListener('click', (e) => {
    if (!motion && e.timeStamp >= suppressClickUntil) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  }, true);
  viewport.addEventListener('dragstart', (e) => { if (gesture || motion) e.preventDefault(); });
  window.addEventListener('resize', () => { abort(); forgetSpots(); syncNav(); scheduleStillScan(); });
  document.addEventListener('visibilitychange', () => { if (document.hidden) abort(); });
  window.addEventListener(CONTENT_EVENT, () => {
    forgetSpots();
    if (!motion) syncNav();
  });
  reducedQuery?.addEventListener('change', () => {
    const m = motion;
    if (!m) return;
    if (!m.settling) m.commit = false;
    complete();
  });
  // the bar's own layout can move under the indicator (type scale, safe areas)
  if (typeof ResizeObserver === 'function') {
    new ResizeObserver(() => {
      forgetSpots();
      if (!motion) syncNav();
    }).observe(nav);
  }
  syncNav();
  scheduleStillScan();
}
