// Markup of the quick-entry modals: the question back, the confirmation and
// the correction of the heard words. Pure views of what they are given.
import type { IntentClarification, IntentReading } from '../../common/intent.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { esc, minutes } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { OFFERED_TYPES, TYPES } from '../shell/types.ts';
import { isRecordType } from '../../common/state.ts';
import type { IntentBlock, IntentVerb } from './intent-logic.ts';
import { healthLine } from './health-intent.ts';

export const QUICK_MAX = 300;
const errorLine = '<p class="form-error" id="form-error" role="alert"></p>';

/** Every intent modal opens with what was heard. */
export function quoteBlock(heard: string): string {
  return `<figure class="intent-quote">
    <figcaption>${copyHTML('识别到的内容')}</figcaption>
    <blockquote>${esc(heard)}</blockquote>
  </figure>`;
}

function voiceButton(label: string): string {
  return `<button type="button" class="btn btn-soft intent-voice" data-action="startVoice">${icon('mic')}<span>${label}</span></button>`;
}

export function questionView(heard: string, q: IntentClarification): { body: string; actions: string } {
  const choices = q.choices.map((choice, index) =>
    `<button type="button" class="intent-choice" data-action="answerIntentChoice" data-index="${index}">
      <span>${esc(choice.label)}</span>${icon('arrow')}</button>`).join('');
  const body = `<div class="intent-modal">
    ${quoteBlock(heard)}
    <section class="intent-ask">
      <h2>${esc(q.question)}</h2>
      <p class="muted">${copyHTML('还没有新增或更改任何记录。')}</p>
    </section>
    ${choices ? `<div class="intent-choices">${choices}</div>` : ''}
    <label class="field intent-answer"><span class="field-label">${copyHTML('也可以补充说明，例如“120”或“15分钟”')}</span>
      <input id="f-quick" type="text" maxlength="${QUICK_MAX}" autocomplete="off" enterkeyhint="send" placeholder="${copyHTML('补充数值或重新说明')}"></label>
    ${voiceButton(copyHTML('用语音补充'))}
    ${errorLine}
  </div>`;
  const actions = `<button type="button" class="btn btn-primary primary" data-action="answerIntentText">${copyHTML('继续识别')}</button>`;
  return { body, actions };
}

const VERB_LINE: Record<IntentVerb, string> = {
  start: copyKey('开始计时'),
  stop: copyKey('结束计时并记录时长'),
  record: copyKey('记录一次'),
};
const PRIMARY: Record<IntentVerb, string> = {
  start: copyKey('确认开始计时'),
  stop: copyKey('确认结束并保存'),
  record: copyKey('确认保存记录'),
};
const BLOCK_NOTE: Record<Exclude<IntentBlock, null>, string> = {
  'no-timer': copyKey('目前没有进行中的计时，可以补充时长改为补记。'),
  running: copyKey('已有进行中的计时，请先处理当前这一次。'),
};

/** "记录一次 · 80毫升" and the like (markup). */
export function operationLine(r: IntentReading, verb: IntentVerb): string {
  const parts = [copyHTML(VERB_LINE[verb])];
  // a health reading reads as its record will in the lists
  const health = healthLine(r);
  if (health !== undefined) return [...parts, esc(health)].filter(Boolean).join(' · ');
  if (r.type === 'bottle' && r.amount !== undefined) parts.push(`${esc(r.amount)}${copyHTML('毫升')}`);
  if (r.kind) parts.push(esc(r.kind));
  if (r.side) parts.push(esc(r.side));
  if (r.duration) parts.push(minutes(r.duration));
  return parts.join(' · ');
}

/** A label written "A / B" in pieces that break at the slash before anywhere else (markup). */
function slashLabel(text: string): string {
  const parts = text.split(' / ');
  return `<span>${parts.map((p, i) => `<span class="label-part">${esc(p)}${i < parts.length - 1 ? ' /' : ''}</span>`).join(' ')}</span>`;
}

/** Whether the record form of the reading's type exists here, for "修改内容". */
export const hasForm = (r: IntentReading): boolean => isRecordType(r.type) && OFFERED_TYPES.includes(r.type);

export function confirmView(heard: string, r: IntentReading, verb: IntentVerb, blocked: IntentBlock): { body: string; actions: string } {
  const info = isRecordType(r.type) ? TYPES[r.type] : null;
  // a time said by the clock is shown as that clock time; a stop, like a record, is when it ended
  const when = r.when ? `${esc(r.when)} ` : r.past ? `${esc(r.past)}${copyHTML('分钟前')}` : '';
  const past = when ? `<p class="intent-past">${when}${r.action === 'start' ? copyHTML('开始') : copyHTML('完成')}</p>` : '';
  const tip = blocked ? copyHTML(BLOCK_NOTE[blocked]) : copyHTML('请核对功能和数值，确认后才会保存或开始计时。');
  const body = `<div class="intent-modal">
    ${quoteBlock(heard)}
    <section class="intent-result${info ? ` tone-${info.tone}` : ''}">
      <p class="intent-kicker">${copyHTML('您可能想要做的是：')}</p>
      <div class="intent-what">${info ? `<span class="type-badge" aria-hidden="true">${icon(info.icon)}</span>` : ''}<h2>${esc(info?.name ?? '')}</h2></div>
      <p class="intent-op">${operationLine(r, verb)}</p>
      ${past}
    </section>
    <p class="intent-tip${blocked ? ' blocked' : ''}">${tip}</p>
    ${errorLine}
  </div>`;
  const actions = `<button type="button" class="btn btn-soft" data-action="editIntentText">${slashLabel(copyText('修改识别文字 / 重新说'))}</button>`
    // a type without a form on this page is confirmed or cancelled only
    + (hasForm(r) ? `<button type="button" class="btn btn-soft" data-action="applyIntent" data-edit="1">${slashLabel(copyText('修改内容 / 手动记录'))}</button>` : '')
    + (blocked ? '' : `<button type="button" class="btn btn-primary primary" data-action="applyIntent">${copyHTML(PRIMARY[verb])}</button>`);
  return { body, actions };
}

export function editView(heard: string, words: string): { body: string; actions: string } {
  const body = `<div class="intent-modal">
    ${quoteBlock(heard)}
    <label class="field"><span class="field-label">${copyHTML('请按实际说的话修改，奶量和时间也可以直接更正')}</span>
      <textarea id="f-quick" rows="4" maxlength="${QUICK_MAX}" autocomplete="off">${esc(words)}</textarea></label>
    ${voiceButton(copyHTML('重新说一遍'))}
    ${errorLine}
  </div>`;
  const actions = `<button type="button" class="btn btn-primary primary" data-action="parseQuick">${copyHTML('重新识别并确认')}</button>`;
  return { body, actions };
}
