// The overview's health figures: one small card per health type that has
// records in the range, from the service's summary. A raised temperature
// brings its calm note; a family that records none of these sees nothing new.
import type { Summary } from '../../common/views.ts';
import { FEVER_NOTE } from '../../common/health.ts';
import { copyHTML } from '../content/copy.ts';
import { esc, minutes } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { TYPES } from '../shell/types.ts';
import type { RecordType } from '../../common/state.ts';

function small(type: RecordType, figure: string, lines: string[], extra = ''): string {
  const t = TYPES[type];
  return `<article class="stat-card stat-health tone-${t.tone}" data-stat="${type}">
    <header><span class="tl-badge">${icon(t.icon)}</span><h3>${esc(t.name)}</h3></header>
    <div class="stat-figure">${figure}</div>
    <ul class="stat-lines">${lines.map((l) => `<li>${l}</li>`).join('')}</ul>${extra}
  </article>`;
}

const count = (n: number) => `<b class="stat-num">${esc(n)}</b><small class="stat-unit">${copyHTML('次')}</small>`;

export function healthStatCards(s: Summary): string {
  const cards: string[] = [];
  if (s.temperatureCount > 0) {
    const raised = s.feverCount > 0;
    cards.push(small('temperature', count(s.temperatureCount), [
      `${copyHTML('最高 ')}${esc(s.temperatureMax.toFixed(1))}${copyHTML('℃')}`,
      raised ? `<span class="fever-badge">${copyHTML('偏高')}</span>${esc(s.feverCount)}${copyHTML(' 次')}` : copyHTML('未见偏高'),
    ], raised ? `<p class="fever-note" role="note">${esc(FEVER_NOTE)}</p>` : ''));
  }
  if (s.medicineCount > 0) cards.push(small('medicine', count(s.medicineCount), [copyHTML('按记录的剂量')]));
  if (s.pumpCount > 0) {
    cards.push(small('pumping', count(s.pumpCount), [
      `${copyHTML('共 ')}${esc(s.pumpAmount)}${copyHTML(' ml')}`,
      `${copyHTML('时长 ')}${minutes(s.pumping)}`,
    ]));
  }
  if (s.solidsCount > 0) cards.push(small('solids', count(s.solidsCount), [copyHTML('辅食餐次')]));
  if (s.spitupCount > 0) cards.push(small('spitup', count(s.spitupCount), [copyHTML('吐奶次数')]));
  if (!cards.length) return '';
  return `<h3 class="stat-subhead">${copyHTML('健康与辅食')}</h3><div class="stat-grid stat-health-grid">${cards.join('')}</div>`;
}
