// The growth page "成长数据": its header with the add button, then the blocks
// the content's profileSections name, in their order (a key may repeat or be
// missing).
import type { ProfileSection } from '../../common/content/types.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { current } from '../content/current.ts';
import { fill } from '../content/copy.ts';
import { menu, pageTitle } from '../shell/headers.ts';
import { esc, recordAuthor } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { store } from '../shell/store.ts';
import { orderedGrowth } from './measurements.ts';
import { slashDate } from './trends-text.ts';
import { growthTrends } from './trends.ts';

const figure = (value: unknown, label: string) => `<div class="growth-figure-cell">
    <b>${typeof value === 'number' && Number.isFinite(value) ? esc(value) : '—'}</b><span>${copyHTML(label)}</span></div>`;

function latestPanel(): string {
  const g = orderedGrowth()[0];
  if (!g) {
    return `<section class="growth-panel growth-latest-panel is-empty">
      <h2>${copyHTML('最近一次成长记录')}</h2>
      <p class="growth-latest-empty">${copyHTML('还没有记录，记下宝宝的第一次测量吧。')}</p>
    </section>`;
  }
  return `<section class="growth-panel growth-latest-panel">
    <h2>${copyHTML('最近一次成长记录')}</h2>
    <div class="growth-figures">${figure(g.weight, copyKey('体重 · 千克'))}${figure(g.height, copyKey('身高 · 厘米'))}</div>
    <p class="growth-latest-date">${esc(fill(copyText('记录于 {date}'), { date: slashDate(g.date) }))}</p>
    <p class="growth-latest-author">${recordAuthor(g)}</p>
  </section>`;
}

const SECTIONS: Record<ProfileSection, () => string> = {
  latest: latestPanel,
  history: () => `<div class="growth-menu">${menu('chart', copyText('成长记录'),
    fill(copyText('{n} 次测量'), { n: (store.state.growth ?? []).length }), 'showGrowthHistory')}</div>`,
  trends: growthTrends,
  milestones: () => `<div class="growth-menu">${menu('calendar', copyText('成长里程碑'), copyText('记住每个第一次'), 'showMilestones')}</div>`,
};

export function profileView(): string {
  const add = `<button type="button" class="round-btn primary" data-action="openGrowth" aria-label="${copyHTML('新增成长测量')}">${icon('plus')}</button>`;
  const keys = Array.isArray(current.value.profileSections) ? current.value.profileSections : [];
  const blocks = keys.map((k) => (Object.hasOwn(SECTIONS, k) ? SECTIONS[k]() : '')).join('');
  return `${pageTitle(copyText('成长数据'), add)}
<div class="growth-page">${blocks}</div>`;
}
