// The dark theme: off, on, or by itself from 21:00 to 07:00 (or whenever the
// phone itself is dark). The body's class says which palette is drawn.
import { store } from './store.ts';

export type ThemeChoice = 'off' | 'on' | 'auto';
export const THEME_CHOICES: readonly ThemeChoice[] = ['off', 'on', 'auto'];
export const isThemeChoice = (v: unknown): v is ThemeChoice => (THEME_CHOICES as readonly unknown[]).includes(v);

/** The automatic dark hours, local clock: from 21:00 up to 07:00. */
export const DARK_FROM = 21;
export const DARK_UNTIL = 7;

/** Whether the dark palette is drawn, for a choice, a local hour and the system's preference. */
export function darkNow(choice: ThemeChoice, hour: number, systemDark: boolean): boolean {
  if (choice === 'on') return true;
  if (choice === 'off') return false;
  return systemDark || hour >= DARK_FROM || hour < DARK_UNTIL;
}

export function themeChoice(): ThemeChoice {
  const t = store.state.settings?.theme;
  return isThemeChoice(t) ? t : store.state.settings?.night === true ? 'on' : 'off';
}

const systemQuery = () => (typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null);

/** Puts the body's class right for this moment. */
export function applyTheme(now = new Date()): void {
  watchTheme();
  const dark = darkNow(themeChoice(), now.getHours(), systemQuery()?.matches === true);
  document.body.classList.toggle('night', dark);
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
}

let watching = false;
/** The automatic choice follows the clock and the system without a redraw of the page. */
export function watchTheme(): void {
  if (watching) return;
  watching = true;
  setInterval(() => applyTheme(), 60_000);
  systemQuery()?.addEventListener?.('change', () => applyTheme());
}
