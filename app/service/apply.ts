// Taking over the service's answers: the whole document, the personal
// settings laid over it, and the page drawn again where the parent was.
import type { StateAnswer } from '../../common/protocol.ts';
import { clone, type StateDocument } from '../../common/state.ts';
import { ops } from '../shell/ops.ts';
import { blankDocument, store } from '../shell/store.ts';
import { FAMILY } from './family.ts';
import { careApplyViews } from './views.ts';

const mainArea = () => document.getElementById('main');

/** Runs a re-render without moving the main area's scroll. */
export function renderKeepingScroll(): void {
  const main = mainArea();
  const top = main?.scrollTop ?? 0;
  ops.render();
  if (main) main.scrollTop = top;
}

function overlayPersonal(doc: StateDocument): void {
  const p = FAMILY.personal;
  doc.settings = doc.settings ?? {};
  doc.settings.night = p.night === true;
  doc.settings.handedness = p.handedness === 'left' ? 'left' : 'right';
  doc.settings.growthReference = p.growthReference !== false;
  if (doc.settings.bottleReminder) doc.settings.bottleReminder.notifiedFor = p.localBottleNotified ?? '';
}

export function familyApply(answer: StateAnswer): void {
  careApplyViews(answer);
  const doc = clone(answer.state);
  overlayPersonal(doc);
  store.state = doc;
  FAMILY.revision = answer.revision;
  renderKeepingScroll();
}

/** The blank document stands in: no diary, nothing held. */
export function familyBlank(): void {
  store.state = blankDocument();
  FAMILY.revision = -1;
}
