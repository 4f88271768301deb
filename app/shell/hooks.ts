// The page's declared extension points. The shell runs them at fixed places;
// a layer adds to them from its install function, in any order: nothing here
// depends on who added first. Everything else is a plain import.

/** Listeners run in the order added; `add` returns the removal. */
export class Listeners<A extends unknown[] = []> {
  private readonly list: Array<(...args: A) => unknown> = [];
  add(listener: (...args: A) => unknown): () => void {
    this.list.push(listener);
    return () => { const i = this.list.indexOf(listener); if (i >= 0) this.list.splice(i, 1); };
  }
  /** Runs them all; settles once the work any of them started has settled. */
  run(...args: A): Promise<void> {
    const started = [...this.list].map((listener) => listener(...args));
    return Promise.all(started).then(() => undefined);
  }
}

/** An OR of checks, asked in the order added; the first yes ends the asking. */
export class Checks<A extends unknown[] = []> {
  private readonly list: Array<(...args: A) => boolean> = [];
  add(check: (...args: A) => boolean): () => void {
    this.list.push(check);
    return () => { const i = this.list.indexOf(check); if (i >= 0) this.list.splice(i, 1); };
  }
  any(...args: A): boolean {
    return [...this.list].some((check) => check(...args));
  }
}

/** One part a later layer may take over (the phone's own way of doing a thing). */
export class Slot<F extends (...args: never[]) => unknown> {
  private current: F;
  constructor(private readonly fallback: F) { this.current = fallback; }
  /** Takes the part over; returns the step back to the page's own. */
  use(fn: F): () => void { this.current = fn; return () => { if (this.current === fn) this.current = this.fallback; }; }
  get call(): F { return this.current; }
}

export const hooks = {
  /** New content waits while any says the page is busy (a save, a press, a swipe). */
  contentBusy: new Checks(),
  /** A modal is about to be shown (of that type); none may refuse. */
  modalOpening: new Listeners<[type: string]>(),
  /** A modal was shown. */
  modalShown: new Listeners<[type: string]>(),
  /** Closing the modal was asked for. */
  modalClosing: new Listeners(),
  /** Closing the modal is refused when any says so (the first to say so tells why). */
  modalHeld: new Checks(),
  /** The modal was closed (or a close was asked for and not refused). */
  modalClosed: new Listeners(),
  /** The modal's body is about to be replaced or removed: undo what was mounted in it. */
  modalTeardown: new Listeners(),
  /** A page drawing is put off while any says so (it draws itself once it may). */
  renderHeld: new Checks(),
  /** The page is about to be drawn anew: keep what the drawing would lose. */
  rendering: new Listeners(),
  /** The page was drawn. */
  rendered: new Listeners(),
  /** How the parent goes to another page: the page bar's swipes take it over to move the pages. */
  navigator: new Slot<(page: string, plain: (page: string) => void) => void>((page, plain) => plain(page)),
  /** A message (toast or form line) is dropped when any says it was just told. */
  messageRepeated: new Checks<[message: string]>(),
  /** A hold-to-talk press is to stop: the parent moved on. */
  cancelVoice: new Listeners(),
  /** The in-page reminder check, every second and when the page shows again. */
  reminderTick: new Listeners(),
  /** The service is to be asked for changes now. */
  pull: new Listeners(),
  /** The thumb button follows the page: run after every drawing. */
  thumbSync: new Listeners(),
};
