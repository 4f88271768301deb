// The line near the top that says what the page's writes are doing: a save
// whose outcome is unknown ("有 1 项保存待确认" with "重试"), its re-send,
// or a service that cannot be reached. Over a modal, the modal carries its
// own line, so a frozen form says why it is frozen.
import { copyHTML } from '../content/copy.ts';
import { action } from '../shell/actions.ts';
import { modalOpen } from '../shell/modal.ts';
import { esc } from '../shell/helpers.ts';
import { screen } from '../shell/screen.ts';
import { placeToast } from '../shell/toast.ts';
import { renderKeepingScroll } from './apply.ts';
import { reachState, subscribeReach } from './connection.ts';
import { SESSION } from './family.ts';
import { outbox } from './write.ts';

const $ = (id: string) => document.getElementById(id);

const retryButton = (disabled: boolean) =>
  `<button type="button" class="status-retry" data-action="retrySave"${disabled ? ' disabled' : ''}>${copyHTML('重试')}</button>`;

/** The screen's line: a waiting save first, else the connection when it is down. */
function screenLine(): string {
  const held = outbox.waiting();
  if (held) {
    const head = held.again ? copyHTML('正在重新发送…') : copyHTML('有 1 项保存待确认');
    return `<span class="status-dot" aria-hidden="true"></span>
      <span class="status-words"><b>${head}</b><small>${esc(held.write.label)}</small></span>${retryButton(held.again)}`;
  }
  if (reachState() === 'offline') {
    return `<span class="status-dot" aria-hidden="true"></span>
      <span class="status-words"><b>${copyHTML('暂时无法连接家庭共记，恢复后会自动同步')}</b></span>`;
  }
  return '';
}

/** The modal's line: why its form is frozen, and what sends the waiting save. */
function modalLine(): string {
  const held = outbox.waiting();
  if (!held) return '';
  const line = (head: string, tail: string, retry: string) => `<span class="status-dot" aria-hidden="true"></span>
    <span class="status-words"><b>${head}</b>${tail ? `<small>${tail}</small>` : ''}</span>${retry}`;
  if (held.again) return line(copyHTML('正在重新发送…'), esc(held.write.label), '');
  // the form the save came from sends it again with its own button
  if (!outbox.canClose()) return line(copyHTML('保存结果待确认'), copyHTML('再点一次保存即可重发'), '');
  return line(copyHTML('有 1 项保存待确认'), copyHTML('确认前这里暂不能修改'), retryButton(false));
}

function put(id: string, markup: string): void {
  const el = $(id);
  if (!el) return;
  if (el.innerHTML !== markup) el.innerHTML = markup;
  el.hidden = markup === '';
}

// the home page's status card says when the end of its timer waits
let drawnFor = '';

export function drawStatus(): void {
  const up = SESSION.gate || !SESSION.diary;
  put('save-status', up ? '' : screenLine());
  put('modal-status', up || !modalOpen() ? '' : modalLine());
  placeToast();
  const held = outbox.waiting();
  const id = held ? (held.write.channel === 'command' ? held.write.envelope.requestId : held.write.packet.requestId) : '';
  const key = `${id}|${held?.again ?? ''}`;
  if (key !== drawnFor) {
    drawnFor = key;
    if (!up && screen.page === 'home') renderKeepingScroll();
  }
}

export function installStatus(): void {
  outbox.subscribe(drawStatus);
  subscribeReach(drawStatus);
  action('retrySave', () => outbox.retry());
}
