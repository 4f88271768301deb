// The lines near the top that say what the page's writes are doing: how many
// wait for the service ("有 N 项待同步", the oldest named), the items the
// parent must look at (refused, or changed by the family meanwhile), and a
// service that cannot be reached. Over a modal, a save taking long says so.
import { copyHTML, copyText, fill } from '../content/copy.ts';
import { action } from '../shell/actions.ts';
import { modalOpen } from '../shell/modal.ts';
import { esc } from '../shell/helpers.ts';
import { screen } from '../shell/screen.ts';
import { placeToast } from '../shell/toast.ts';
import { renderKeepingScroll } from './apply.ts';
import { reachState, subscribeReach } from './connection.ts';
import { SESSION } from './family.ts';
import { outbox } from './write.ts';
import { requestIdOf, type Item } from './outbox.ts';
import { conflictView, installConflicts } from './conflicts.ts';

const $ = (id: string) => document.getElementById(id);

const retryButton = (disabled: boolean) =>
  `<button type="button" class="status-retry" data-action="retrySave"${disabled ? ' disabled' : ''}>${copyHTML('重试')}</button>`;

/** The page's own copy is shown: the service has not answered since start-up. */
let fromCopy: number | null = null;
export function showingCopy(synced: number | null): void {
  fromCopy = synced;
  drawStatus();
}
const hm = (t: number) => new Date(t).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false });

function attentionLine(item: Item): string {
  const id = esc(requestIdOf(item.write));
  if (item.status === 'conflict') return conflictView(item);
  return `<div class="status-item" data-item="${id}"><span class="status-words"><b>${copyHTML('没有保存')} · ${esc(item.write.label)}</b>
    <small>${esc(item.message ?? '')}</small></span>
    <button type="button" class="status-retry" data-action="queueDiscard" data-arg="${id}">${copyHTML('放弃这一项')}</button></div>`;
}

/** The screen's line: what waits, what needs a look, else the connection when it is down. */
function screenLine(): string {
  const waiting = outbox.waitingItems();
  const lines: string[] = [];
  if (waiting.length) {
    const head = fill(copyText('有 {n} 项待同步'), { n: waiting.length });
    const sending = waiting[0].status === 'sending';
    const tail = outbox.notStored() ? copyText('手机存储空间已满或不可用，请保持页面打开') : waiting[0].write.label;
    lines.push(`<div class="status-row"><span class="status-dot" aria-hidden="true"></span>
      <span class="status-words"><b>${esc(head)}</b><small>${esc(tail)}</small></span>${retryButton(sending)}</div>`);
  }
  for (const item of outbox.attention()) lines.push(attentionLine(item));
  if (!waiting.length && reachState() === 'offline') {
    lines.push(`<div class="status-row"><span class="status-dot" aria-hidden="true"></span>
      <span class="status-words"><b>${copyHTML('暂时连不上暖芽日记服务，新记录会先保存在手机上')}</b></span></div>`);
  }
  if (fromCopy !== null) {
    lines.push(`<div class="status-row status-copy"><span class="status-words"><small>${esc(fill(copyText('离线 · 上次同步 {time}'), { time: hm(fromCopy) }))}</small></span></div>`);
  }
  return lines.join('');
}

/** A save in flight more than 2 s: the form says it is still saving. */
let slow = false;
let slowTimer: ReturnType<typeof setTimeout> | null = null;
function watchSlow(): void {
  if (outbox.busy()) {
    if (!slowTimer && !slow) slowTimer = setTimeout(() => { slowTimer = null; slow = outbox.busy(); drawStatus(); }, 2000);
  } else {
    if (slowTimer) clearTimeout(slowTimer);
    slowTimer = null;
    slow = false;
  }
}

function modalLine(): string {
  if (!slow || !outbox.busy()) return '';
  return `<span class="status-dot" aria-hidden="true"></span><span class="status-words"><b>${copyHTML('正在保存…')}</b></span>`;
}

function put(id: string, markup: string): void {
  const el = $(id);
  if (!el) return;
  if (el.innerHTML !== markup) el.innerHTML = markup;
  el.hidden = markup === '';
}

export function drawStatus(): void {
  watchSlow();
  const up = SESSION.gate || !SESSION.diary;
  put('save-status', up ? '' : screenLine());
  put('modal-status', up || !modalOpen() ? '' : modalLine());
  placeToast();
}

export function installStatus(): void {
  outbox.subscribe(drawStatus);
  subscribeReach(drawStatus);
  action('retrySave', () => outbox.retry());
  installConflicts();
  // the home card's marks follow the queue
  let drawnFor = '';
  outbox.subscribe(() => {
    const key = outbox.waitingItems().map((item) => requestIdOf(item.write)).join(',');
    if (key === drawnFor) return;
    drawnFor = key;
    if (!SESSION.gate && SESSION.diary && screen.page === 'home') renderKeepingScroll();
  });
}
