// The icon set: single stroked paths on a 24 × 24 grid in the current text
// colour. Markup names an icon with data-icon="name"; the icon pass draws it
// in front of the element's own content and drops the name.

const PATHS = {
  hand: 'M8 13V5.5a1.5 1.5 0 0 1 3 0V11M11 10V4.5a1.5 1.5 0 0 1 3 0V11M14 10.5V6a1.5 1.5 0 0 1 3 0v7.5c0 4-2.5 7-6.5 7-3 0-4.6-1.6-6-4l-2-3.6a1.5 1.5 0 0 1 2.5-1.6L8 14',
  timeline: 'M4 6h2M4 12h2M4 18h2M9 6h11M9 12h11M9 18h7',
  music: 'M9 18V5l10-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0M19 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0',
  visual: 'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  send: 'M21 3 10.5 13.5M21 3l-6.5 18-4-7.5L3 9.5z',
  voiceWave: 'M4 10v4M8 6.5v11M12 3.5v17M16 7.5v9M20 10v4',
  sprout: 'M12 21v-9M12 12c0-4 3-7 8-7 0 5-3 7-8 7zM12 14.5c0-3-2.5-5-7-5 0 4 2.5 5 7 5z',
  home: 'M3 11.5 12 4l9 7.5M5.5 9.5V20h4.5v-5.5h4V20h4.5V9.5',
  chart: 'M5 20v-7M11 20V5M17 20V9.5M3 20h18',
  note: 'M6 3h9l4 4v14H6zM15 3v4h4M9 12h7M9 16h5',
  baby: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 5c-1.6-.9-1.2-3 .9-3M9 12h.01M15 12h.01M9.5 15.5c1.5 1.3 3.5 1.3 5 0',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  bottle: 'M10 2h4v3h-4zM8.5 8.5 10 5h4l1.5 3.5V19a2 2 0 0 1-2 2h-3a2 2 0 0 1-2-2zM8.5 12h3M8.5 15.5h3',
  nursing: 'M8 6.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM3.5 21v-5.5a5 5 0 0 1 5-5c2.4 0 4 1.2 5 3l1 1.5M20 13.5a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM8.5 17.5c2 2 5.5 2.5 9 .5',
  diaper: 'M3 7h18v3c0 5-4 9-9 9s-9-4-9-9zM3 10.5c3 0 5 2 6 5M21 10.5c-3 0-5 2-6 5',
  activity: 'M12 3l2.2 5.5L20 9l-4.5 3.8L17 19l-5-3.2L7 19l1.5-6.2L4 9l5.8-.5z',
  moon: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z',
  arrow: 'M9 5l7 7-7 7',
  back: 'M15 5l-7 7 7 7',
  close: 'M6 6l12 12M18 6 6 18',
  plus: 'M12 5v14M5 12h14',
  check: 'M5 12.5 10 17l9-10',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  alarm: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM12 9v4l2.5 1.5M5 3 2 6M19 3l3 3',
  play: 'M8 5v14l11-7z',
  pause: 'M8 5v14M16 5v14',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  keyboard: 'M2.5 6.5h19v11h-19zM6.5 10h.01M10 10h.01M13.5 10h.01M17 10h.01M8 14h8',
  mic: 'M12 3a3 3 0 0 0-3 3v5a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6',
  signal: 'M5 19v-3M10 19v-6M15 19v-9M20 19V5',
  wifi: 'M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0M12 19.5h.01',
  sparkles: 'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM19 16l.8 2.2L22 19l-2.2.8L19 22l-.8-2.2L16 19l2.2-.8z',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5M12 17h.01',
  history: 'M3 12a9 9 0 1 0 3-6.7M3 4v4h4M12 8v4l3 2',
  drop: 'M12 3c3.5 4.3 6 7.6 6 11a6 6 0 0 1-12 0c0-3.4 2.5-6.7 6-11z',
  poop: 'M7 20h10a3 3 0 0 0 1.2-5.8A3 3 0 0 0 15.5 9.5 3 3 0 0 0 12.5 5.2c0-1 .4-2 1.5-2.7-3.5 0-5.2 2.2-5 4A3 3 0 0 0 7 11.6a3 3 0 0 0-1.2 2.8A3 3 0 0 0 7 20z',
  bath: 'M3 12h18v2a6 6 0 0 1-6 6H9a6 6 0 0 1-6-6zM6 12V5.5A2.5 2.5 0 0 1 10.5 4M7 20l-1 2M17 20l1 2',
  book: 'M4 19.5V5a2 2 0 0 1 2-2h14v16H6a2 2 0 0 0-2 2 2 2 0 0 0 2 2h14',
  tummy: 'M4 18h16M6.5 13a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM9 13c2-1 5-1 8 0l2 5M12 13.5 11 18',
  walk: 'M13 5.5a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3zM9 21l2.5-6 2.5 2.5V21M11.5 15 12 9l-3.5 2v3M12 9l2 3.5 3 1',
  screen: 'M3 5h18v11H3zM8 20h8M12 16v4',
  edit: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  trash: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  upload: 'M12 20V9M7 14l5-5 5 5M5 4h14',
  heart: 'M12 20s-7.5-4.4-7.5-10A4.3 4.3 0 0 1 12 7.3a4.3 4.3 0 0 1 7.5 2.7c0 5.6-7.5 10-7.5 10z',
  shield: 'M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6zM9 12l2 2 4-4',
  settings: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 2v3M12 19v3M4.9 4.9 7 7M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1 7 17M17 7l2.1-2.1',
  scale: 'M5 4h14a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zM8 10a4 4 0 0 1 8 0zM12 10l1.5-2.2',
  calendar: 'M4 6h16v14H4zM4 10h16M8 3v5M16 3v5',
  leaf: 'M5 19c0-9 5-14 14-14 0 9-5 14-14 14zM5 19l8-8',
  thermometer: 'M10 4a2 2 0 0 1 4 0v9.5a4 4 0 1 1-4 0zM12 9v7.5M14 6.5h2.5M14 9.5h2.5',
  pill: 'M4.9 12.9 12.9 4.9a4 4 0 0 1 5.7 5.7l-8 8a4 4 0 0 1-5.7-5.7zM8.9 8.9l5.7 5.7',
  pump: 'M7 3h10l-2 5H9zM9 8v3a3 3 0 0 0 6 0V8M12 14v2M8.5 16h7v3.5a1.5 1.5 0 0 1-1.5 1.5h-4a1.5 1.5 0 0 1-1.5-1.5z',
  bowl: 'M3 11h18a9 9 0 0 1-18 0zM8 20h8M14 3l-2.5 8M18.5 5 14 11',
  spitup: 'M12 3a7 7 0 0 0-7 7c0 2.4 1.2 4.2 3 5.5M12 3a7 7 0 0 1 7 7c0 2.4-1.2 4.2-3 5.5M9.5 10h.01M14.5 10h.01M10.5 13.5h3M12 15.5c1.2 1.8 1.8 3 1.8 3.8a1.8 1.8 0 0 1-3.6 0c0-.8.6-2 1.8-3.8z',
} as const;

export type IconName = keyof typeof PATHS;
export const isIconName = (n: unknown): n is IconName => typeof n === 'string' && Object.prototype.hasOwnProperty.call(PATHS, n);

/** Markup of an icon; an unknown name draws the heart. Hidden from assistive technology. */
export function icon(name: string): string {
  const key: IconName = isIconName(name) ? name : 'heart';
  const width = key === 'more' ? 4 : 2;
  return `<svg class="icon icon-${key}" viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"><path d="${PATHS[key]}"/></svg>`;
}

/** Draws every named icon inside `root` (default the whole page). */
export function drawIcons(root: ParentNode = document): void {
  root.querySelectorAll<HTMLElement>('[data-icon]').forEach((el) => {
    const name = el.dataset.icon!;
    el.removeAttribute('data-icon');
    el.insertAdjacentHTML('afterbegin', icon(name));
  });
}

/** The icon pass under its usual name. */
export const icons = drawIcons;
