// Home's "更多" card: the health types the content's cards leave out, one tap
// away in a sheet of their own, so the first screen keeps its five cards.
import { EVERYDAY_TYPES, OFFERED_TYPES, TYPES } from '../shell/types.ts';
import { configuredTypes, esc, shortAgo } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { store } from '../shell/store.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { healthDetail } from '../../common/health.ts';
import type { CareRecord, RecordType } from '../../common/state.ts';
import { sheet } from '../shell/sheet.ts';
import { action } from '../shell/actions.ts';

/**
 * The health types without a card of their own on home. An everyday type the
 * content leaves out stays out: that is the content's choice, not crowding.
 */
export function typesWithoutCard(): RecordType[] {
  const shown = new Set(configuredTypes().map((t) => t.key));
  return OFFERED_TYPES.filter((k) => !EVERYDAY_TYPES.includes(k) && !shown.has(k));
}

function newestOf(types: readonly RecordType[]): CareRecord | undefined {
  let best: CareRecord | undefined;
  for (const r of store.state.records) if (types.includes(r.type) && (!best || r.start > best.start)) best = r;
  return best;
}

/** One line for the newest record of these types: "体温 · 10分钟前 · 37.8℃ · 腋下". */
function newestLine(types: readonly RecordType[]): string {
  const rec = newestOf(types);
  if (!rec) return copyHTML('体温、用药、吸奶、辅食、吐奶');
  const detail = healthDetail(rec) ?? '';
  return esc([TYPES[rec.type].name, shortAgo(rec.start), detail].filter(Boolean).join(' · '));
}

export function moreCard(): string {
  const types = typesWithoutCard();
  if (!types.length) return '';
  const faces = types.map((k) => `<span class="care-more-face tone-${TYPES[k].tone}" aria-hidden="true">${icon(TYPES[k].icon)}</span>`).join('');
  const line = newestLine(types);
  const spoken = `${copyText('更多')} ${line.replace(/&[^;]+;/g, '')}`;
  return `<div class="care-card care-more wide" data-card="more">
    <button type="button" class="care-open" data-action="openMoreTypes" aria-label="${esc(spoken)}">
      <span class="care-more-faces">${faces}</span>
      <span class="care-text"><span class="care-name">${copyHTML('更多')}</span>
        <span class="care-detail"><span>${line}</span></span></span>
      <span class="care-more-arrow" aria-hidden="true">${icon('arrow')}</span>
    </button>
  </div>`;
}

export function moreTypesView(): string {
  const buttons = typesWithoutCard().map((k) => TYPES[k]).map((ty) =>
    `<button type="button" class="add-choice tone-${ty.tone}" data-action="addChoose" data-type="${ty.key}">
      <span class="add-icon" aria-hidden="true">${icon(ty.icon)}</span><span>${esc(ty.name)}</span></button>`).join('');
  return `<div class="add-sheet more-types">
    <h2>${copyHTML('更多记录')}</h2>
    <p>${copyHTML('体温、用药、吸奶、辅食和吐奶，都记在这里。')}</p>
    <div class="add-grid">${buttons}</div></div>`;
}

export function installHealthHome(): void {
  action('openMoreTypes', () => sheet(moreTypesView()));
}
