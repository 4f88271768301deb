// Taking over the service's answers: the whole document, the personal
// settings laid over it, and the page drawn again where the parent was.
import type { StateAnswer } from '../../common/protocol.ts';
import type { StateDocument } from '../../common/state.ts';
import { ops } from '../shell/ops.ts';
import { blankDocument, store } from '../shell/store.ts';
import { FAMILY } from './family.ts';
import { careApplyViews } from './views.ts';
import { forgetHeld } from './held.ts';

const mainArea = () => document.getElementById('main');

/** Runs a re-render without moving the main area's scroll. */
export function renderKeepingScroll(): void {
  const main = mainArea();
  const top = main?.scrollTop ?? 0;
  ops.render();
  if (main) main.scrollTop = top;
}

/**
 * The answer's document with the personal settings laid over it. The answer's
 * own document is the transport's and is shared, never changed: only the
 * settings are new objects, the rest is the answer's.
 */
function withPersonal(doc: StateDocument): StateDocument {
  const p = FAMILY.personal;
  const settings = { ...(doc.settings ?? {}) };
  settings.night = p.night === true;
  settings.handedness = p.handedness === 'left' ? 'left' : 'right';
  settings.growthReference = p.growthReference !== false;
  if (settings.bottleReminder) settings.bottleReminder = { ...settings.bottleReminder, notifiedFor: p.localBottleNotified ?? '' };
  return { ...doc, settings };
}

export function familyApply(answer: StateAnswer): void {
  careApplyViews(answer);
  store.state = withPersonal(answer.state);
  FAMILY.revision = answer.revision;
  renderKeepingScroll();
}

/** The blank document stands in: no diary, nothing held. */
export function familyBlank(): void {
  forgetHeld();
  store.state = blankDocument();
  FAMILY.revision = -1;
}
