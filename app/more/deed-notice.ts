// One calm line on home telling the other members that the diary was cleared
// or restored from a backup, by whom and when. Each member closes it for
// themselves; a later clearing or restore shows again.
import { lastDeed } from '../../common/notices.ts';
import { hm } from '../../common/time.ts';
import { SESSION } from '../client/family.ts';
import { copyHTML, copyText, fill } from '../content/copy.ts';
import { action } from '../shell/actions.ts';
import { esc } from '../shell/helpers.ts';
import { hooks } from '../shell/hooks.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';

const closedKey = () => `nuanya-deed-closed-${SESSION.user?.id ?? ''}-${SESSION.diary ?? ''}`;

/** "3月7日 08:05" */
function when(at: number): string {
  const d = new Date(at);
  return `${d.getMonth() + 1}${copyText('月')}${d.getDate()}${copyText('日')} ${hm(at)}`;
}

/** The line's words, or '' when there is nothing this member has not closed. */
export function deedText(): string {
  const last = lastDeed(store.state, SESSION.user?.id ?? '');
  if (!last) return '';
  if (localStorage.getItem(closedKey()) === `${last.kind}:${last.deed.at}`) return '';
  const template = last.kind === 'cleared' ? copyText('{name}在{time}清空了日记') : copyText('{name}在{time}从备份恢复了日记');
  return fill(template, { name: last.deed.by?.name ?? '', time: when(last.deed.at) });
}

function drawLine(): void {
  if (screen.page !== 'home') return;
  const context = document.querySelector('.home .home-context');
  if (!context || document.querySelector('.deed-notice')) return;
  const text = deedText();
  if (!text) return;
  context.insertAdjacentHTML('afterend', `<p class="deed-notice" role="status"><span>${esc(text)}</span>
    <button type="button" class="deed-close" data-action="closeDeedNotice">${copyHTML('知道了')}</button></p>`);
}

export function installDeedNotice(): void {
  hooks.rendered.add(drawLine);
  action('closeDeedNotice', () => {
    const last = lastDeed(store.state, SESSION.user?.id ?? '');
    if (last) localStorage.setItem(closedKey(), `${last.kind}:${last.deed.at}`);
    document.querySelector('.deed-notice')?.remove();
  });
}
