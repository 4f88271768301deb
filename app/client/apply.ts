// Taking over the service's answers: the whole document, the personal
// settings laid over it, and the page drawn again where the parent was.
import type { StateAnswer } from '../../common/protocol.ts';
import type { StateDocument } from '../../common/state.ts';
import { blankDocument, store } from '../shell/store.ts';
import { SESSION, familyRole, familyStorePersonal, type Personal } from './family.ts';
import { careApplyViews } from './views.ts';
import { forgetHeld } from './held.ts';
import { render } from '../shell/render.ts';
import { overlay } from './overlay.ts';
import type { Item } from './outbox.ts';

const mainArea = () => document.getElementById('main');

/** Runs a re-render without moving the main area's scroll. */
export function renderKeepingScroll(): void {
  const main = mainArea();
  const top = main?.scrollTop ?? 0;
  render();
  if (main) main.scrollTop = top;
}

/**
 * The answer's document with the personal settings laid over it. The answer's
 * own document is the transport's and is shared, never changed: only the
 * settings are new objects, the rest is the answer's.
 */
function withPersonal(doc: StateDocument): StateDocument {
  const p = SESSION.personal;
  const settings = { ...(doc.settings ?? {}) };
  // the theme is written only once chosen; an older device kept only the switch (on is the dark theme)
  if (p.theme) settings.theme = p.theme; else delete settings.theme;
  settings.night = p.theme ? p.theme === 'on' : p.night === true;
  settings.handedness = p.handedness === 'left' ? 'left' : 'right';
  settings.growthReference = p.growthReference !== false;
  if (settings.bottleReminder) settings.bottleReminder = { ...settings.bottleReminder, notifiedFor: p.localBottleNotified ?? '' };
  return { ...doc, settings };
}

/** What was just laid into the document: a service answer, or this device's own settings. */
export type Applied = 'answer' | 'personal';
const applied = new Set<(what: Applied) => void>();
/** Calls the listener after every answer taken over and every personal setting changed. */
export function onApplied(listener: (what: Applied) => void): () => void {
  applied.add(listener);
  return () => { applied.delete(listener); };
}
const tellApplied = (what: Applied) => { for (const listener of [...applied]) listener(what); };

// The service's own document; the page shows it with the queued writes laid over it.
let served: StateDocument = store.state;
let laid: () => readonly Item[] = () => [];
/** The document as the service last sent it: a write's bases are its versions. */
export const servedDocument = (): StateDocument => served;
/** Names the writes laid over every answer (the outbox's queue). */
export function layOver(items: () => readonly Item[]): void { laid = items; }
const shownOf = (doc: StateDocument) =>
  withPersonal(overlay(doc, laid().filter((item) => item.status === 'waiting' || item.status === 'sending'),
    SESSION.user ? { id: SESSION.user.id, name: SESSION.user.name, role: familyRole() } : null));

/** The queue changed: the page shows the service's document with it laid over again. */
export function relay(): void {
  store.state = shownOf(served);
  renderKeepingScroll();
  tellApplied('personal');
}

export function familyApply(answer: StateAnswer): void {
  careApplyViews(answer);
  served = answer.state;
  store.state = shownOf(answer.state);
  SESSION.revision = answer.revision;
  renderKeepingScroll();
  tellApplied('answer');
}

/** The personal settings a document carries (a backup made on some device). */
export function personalOf(doc: StateDocument): Personal {
  return {
    night: doc.settings?.night === true,
    ...(doc.settings?.theme === 'off' || doc.settings?.theme === 'on' || doc.settings?.theme === 'auto' ? { theme: doc.settings.theme } : {}),
    handedness: doc.settings?.handedness === 'left' ? 'left' : 'right',
    localBottleNotified: doc.settings?.bottleReminder?.notifiedFor ?? '',
    growthReference: doc.settings?.growthReference !== false,
  };
}

/**
 * Lays this device's personal settings (night mode, hand, reference bands,
 * the bottle alert last shown) into the document and keeps them on the
 * device; they are never sent. Only the write client calls it, once the
 * change it came with is made (see familyPersonal in write.ts).
 */
export function setPersonal(patch: Personal): void {
  SESSION.personal = { ...SESSION.personal, ...patch };
  familyStorePersonal();
  store.state = withPersonal(store.state);
  tellApplied('personal');
}

/** The blank document stands in: no diary, nothing held. */
export function familyBlank(): void {
  forgetHeld();
  store.state = blankDocument();
  served = store.state;
  SESSION.revision = -1;
}
