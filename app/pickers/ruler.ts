// The scrolling ruler picker. The strip scrolls natively, so a flick keeps the
// platform's own momentum; we only read the offset (once per frame) and snap
// to a step when it has come to rest and no finger or mouse holds it.
import {
  bounds, indexOfValue, labelText, labelWindow, LABEL_EVERY, PITCH, stepCount, valueOfIndex, type PickerBounds,
} from './pickerMath.ts';
import { hooks } from '../shell/hooks.ts';

export type RulerChange = (name: string, value: number) => void;

export interface RulerApi {
  mount(container: ParentNode, onChange: RulerChange): void;
  set(name: string, value: number): void;
  flush(): void;
  destroyAll(): void;
}

declare global {
  interface Window {
    NuanyaRuler: RulerApi;
  }
}

const SETTLE_MS = 160;

const KEY_STEPS: Record<string, number> = {
  ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: LABEL_EVERY, PageDown: -LABEL_EVERY,
};

/** Bounds and value of a picker, read from its value holder. */
export function holderBounds(holder: HTMLElement): PickerBounds {
  const d = holder.dataset;
  return bounds(Number(d.min), Number(d.max), Number(d.step));
}

class RulerController {
  readonly b: PickerBounds;
  readonly count: number;
  index: number;
  width = 0;
  frame = 0;
  timer: ReturnType<typeof setTimeout> | 0 = 0;
  touching = false;
  drag: { pointer: number; x: number; offset: number } | null = null;
  labelKey = '';
  disposed = false;
  private listeners: Array<() => void> = [];
  private observer: ResizeObserver | null = null;
  private readonly scroller: HTMLElement;
  private readonly strip: HTMLElement;
  private readonly ticks: HTMLElement;
  private readonly labels: HTMLElement;

  constructor(
    readonly name: string,
    readonly control: HTMLElement,
    holder: HTMLElement,
    private readonly onChange: RulerChange,
  ) {
    this.b = holderBounds(holder);
    this.count = stepCount(this.b);
    this.index = indexOfValue(Number((holder as HTMLInputElement).value), this.b);
    this.scroller = control.querySelector<HTMLElement>('.ruler-scroll')!;
    this.strip = control.querySelector<HTMLElement>('.ruler-strip')!;
    this.ticks = control.querySelector<HTMLElement>('.ruler-ticks')!;
    this.labels = control.querySelector<HTMLElement>('.ruler-labels')!;

    const passive = { passive: true } as const;
    this.on(this.scroller, 'scroll', () => this.onScroll(), passive);
    this.on(this.scroller, 'scrollend', () => this.settle(), passive);
    this.on(this.scroller, 'touchstart', () => { this.touching = true; this.cancelTimer(); }, passive);
    const lift = () => { this.touching = false; this.scheduleSettle(); };
    this.on(this.scroller, 'touchend', lift, passive);
    this.on(this.scroller, 'touchcancel', lift, passive);
    this.on(this.scroller, 'pointerdown', (e) => this.onPointerDown(e as PointerEvent));
    this.on(this.scroller, 'pointermove', (e) => this.onPointerMove(e as PointerEvent));
    for (const type of ['pointerup', 'pointercancel', 'lostpointercapture']) {
      this.on(this.scroller, type, (e) => this.endDrag(e as PointerEvent));
    }
    this.on(control, 'keydown', (e) => this.onKey(e as KeyboardEvent));

    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver(() => this.layout());
      this.observer.observe(this.scroller);
    }
    this.layout();
  }

  private on(target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions) {
    target.addEventListener(type, fn, opts);
    this.listeners.push(() => target.removeEventListener(type, fn, opts));
  }

  layout() {
    if (this.disposed) return;
    const width = this.scroller.clientWidth;
    if (!width) {
      // Hidden (for example inside a collapsed box): stay inactive until laid out.
      this.width = 0;
      return;
    }
    this.width = width;
    const span = this.count * PITCH;
    this.strip.style.width = `${span + width}px`;
    for (const layer of [this.ticks, this.labels]) {
      layer.style.left = `${width / 2}px`;
      layer.style.width = `${span + 1}px`;
    }
    this.scroller.scrollLeft = this.index * PITCH;
    this.labelKey = '';
    this.drawLabels();
  }

  drawLabels() {
    if (!this.width) return;
    const [first, last] = labelWindow(this.scroller.scrollLeft, this.width, this.count);
    const key = `${first}:${last}`;
    if (key === this.labelKey) return;
    this.labelKey = key;
    let html = '';
    for (let i = first; i <= last; i += LABEL_EVERY) {
      html += `<span style="left:${i * PITCH}px">${labelText(i, this.b)}</span>`;
    }
    this.labels.innerHTML = html;
  }

  read() {
    if (this.disposed || !this.width) return;
    const offset = this.scroller.scrollLeft;
    const next = indexOfValue(this.b.min + (offset / PITCH) * this.b.step, this.b);
    if (next !== this.index) {
      this.index = next;
      this.onChange(this.name, valueOfIndex(next, this.b));
    }
    this.drawLabels();
  }

  settle() {
    this.cancelTimer();
    if (this.disposed || this.touching || this.drag || !this.width) return;
    this.read();
    const target = this.index * PITCH;
    if (this.scroller.scrollLeft !== target) this.scroller.scrollLeft = target;
  }

  private cancelTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = 0;
  }

  private scheduleSettle() {
    this.cancelTimer();
    if (this.touching || this.drag) return;
    this.timer = setTimeout(() => this.settle(), SETTLE_MS);
  }

  private onScroll() {
    if (!this.frame) {
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.read();
      });
    }
    this.scheduleSettle();
  }

  private onPointerDown(e: PointerEvent) {
    if (e.pointerType !== 'mouse' || e.button !== 0 || this.disposed) return;
    this.cancelTimer();
    this.drag = { pointer: e.pointerId, x: e.clientX, offset: this.scroller.scrollLeft };
    try { this.scroller.setPointerCapture(e.pointerId); } catch { /* pointer already gone */ }
    this.control.classList.add('dragging');
    e.preventDefault();
  }

  private onPointerMove(e: PointerEvent) {
    if (!this.drag || e.pointerId !== this.drag.pointer) return;
    const offset = this.drag.offset + this.drag.x - e.clientX;
    this.scroller.scrollLeft = Math.min(this.count * PITCH, Math.max(0, offset));
    this.read();
  }

  private endDrag(e: PointerEvent) {
    if (!this.drag || e.pointerId !== this.drag.pointer) return;
    this.drag = null;
    this.control.classList.remove('dragging');
    this.settle();
    if (this.scroller.hasPointerCapture?.(e.pointerId)) this.scroller.releasePointerCapture(e.pointerId);
  }

  private onKey(e: KeyboardEvent) {
    const steps = KEY_STEPS[e.key];
    if (steps === undefined && e.key !== 'Home' && e.key !== 'End') return;
    e.preventDefault();
    // A scroll not yet read this frame must count before the step is taken.
    this.read();
    const goal = e.key === 'Home' ? 0 : e.key === 'End' ? this.count : this.index + steps;
    const target = Math.min(this.count, Math.max(0, goal));
    const value = valueOfIndex(target, this.b);
    this.set(value);
    this.onChange(this.name, value);
  }

  set(value: number) {
    if (typeof value !== 'number' || !Number.isFinite(value) || this.disposed) return;
    this.cancelTimer();
    this.index = indexOfValue(value, this.b);
    if (this.width) this.scroller.scrollLeft = this.index * PITCH;
    this.drawLabels();
  }

  destroy() {
    this.disposed = true;
    this.cancelTimer();
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.observer?.disconnect();
    this.observer = null;
    for (const off of this.listeners) off();
    this.listeners = [];
  }
}

const controllers = new Map<string, RulerController>();

export const NuanyaRuler: RulerApi = {
  mount(container, onChange) {
    NuanyaRuler.destroyAll();
    for (const control of container.querySelectorAll<HTMLElement>('[data-ruler]')) {
      const name = control.dataset.ruler!;
      const match = `[data-picker-holder="${CSS.escape(name)}"]`;
      const holder = container.querySelector<HTMLElement>(match) ?? document.querySelector<HTMLElement>(match);
      if (!holder) continue;
      controllers.set(name, new RulerController(name, control, holder, onChange));
    }
  },
  set(name, value) {
    controllers.get(name)?.set(value);
  },
  flush() {
    for (const c of controllers.values()) {
      c.read();
      c.settle();
    }
  },
  destroyAll() {
    for (const c of controllers.values()) c.destroy();
    controllers.clear();
  },
};

/** Layer 3: the ruler becomes an app-wide object. */
export function installRuler(): void {
  window.NuanyaRuler = NuanyaRuler;
  // A ruler never outlives its form: every modal change takes them all down.
  hooks.modalTeardown.add(() => NuanyaRuler.destroyAll());
}
