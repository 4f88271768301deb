// Page headers and menu rows.
import { copyKey, copyText, escapeMarkup as esc } from '../content/copy.ts';
import { artImage } from './art.ts';

/** A full-width menu row; `act` names the operation it runs. */
export function menu(iconName: string, title: string, subtitle: string, act: string): string {
  return `<button type="button" class="menu-row" data-action="${esc(act)}">
  <span class="menu-icon" data-icon="${esc(iconName)}"></span>
  <span class="menu-text"><span class="menu-title">${esc(title)}</span><small class="menu-sub">${esc(subtitle)}</small></span>
  <span class="menu-arrow" data-icon="arrow"></span>
</button>`;
}

/** A page header with its watermark artwork, kicker line and title. */
export function sectionHeader(title: string, kicker: string, art: string, actions = '', variant = ''): string {
  const accent = art === 'breathing' ? '<span class="art-accent" aria-hidden="true"></span>' : '';
  return `<header class="section-header${variant ? ' ' + esc(variant) : ''}">
  <div class="section-art" aria-hidden="true">${artImage(art, 'section-art-img')}${accent}</div>
  <div class="section-words">
    <p class="kicker">${esc(kicker)}</p>
    <h1 class="page-heading">${esc(title)}</h1>
  </div>
  ${actions ? `<div class="section-actions">${actions}</div>` : ''}
</header>`;
}

// Keyed by the default titles: a title changed through the copy falls to the last row.
const TITLES: Record<string, { kicker: string; art: string; variant: string }> = {
  小小备忘: { kicker: copyKey('把小小美好，轻轻收好'), art: 'music', variant: 'notes-art' },
  成长数据: { kicker: copyKey('慢慢长大，每一步都值得记住'), art: 'flower', variant: 'data-art' },
  更多设置: { kicker: copyKey('暖芽：禾禾宝贝护理日记'), art: 'sleep', variant: 'more-art' },
  日常记录: { kicker: copyKey('宝宝的一天，每个瞬间都有迹可循'), art: 'seedling', variant: 'records-header' },
};
const OTHER = { kicker: copyKey('暖芽 · 每一天的陪伴'), art: 'pinwheel', variant: '' };

/** The standard page header, filled from the title as displayed. */
export function pageTitle(title: string, actions = ''): string {
  const row = Object.prototype.hasOwnProperty.call(TITLES, title) ? TITLES[title] : OTHER;
  return sectionHeader(title, copyText(row.kicker), row.art, actions, row.variant);
}
