// The one-second tick and the page-wide listeners.
import { CONTENT_EVENT } from '../content/manager.ts';
import { hooks } from './hooks.ts';
import { gateUp, screen } from './screen.ts';
import { applyTypeLabels } from './types.ts';
import { rerender, updateTimers } from './render.ts';

export const TICK_MS = 1000;
const minuteOf = (t: number) => Math.floor(t / 60000);
let lastMinute = minuteOf(Date.now());

/** One beat: timer displays, reminders, and a home redraw when the minute turns. */
export function tick(now: number = Date.now()): void {
  updateTimers();
  void hooks.reminderTick.run();
  const minute = minuteOf(now);
  if (screen.page === 'home' && minute !== lastMinute) {
    lastMinute = minute;
    // Keeps the scroll position: a parent reading down the page is not sent back up every minute.
    rerender();
  }
}

export function installTick(): void {
  lastMinute = minuteOf(Date.now());
  setInterval(() => tick(), TICK_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) void hooks.cancelVoice.run();
    else { updateTimers(); void hooks.reminderTick.run(); }
  });
  window.addEventListener(CONTENT_EVENT, () => {
    applyTypeLabels();
    if (gateUp()) return;
    rerender();
    void hooks.pull.run();
  });
}
