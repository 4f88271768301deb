// Markup of the record form and of the chooser sheet. Pure views of the form
// values and the state they are given; the operations live in record.ts.
import { numberPicker } from '../pickers/picker.ts';
import { currentArtwork, gentleArt } from './home.ts';
import { nursingFormMinutes } from './record.ts';
import { EVERYDAY_TYPES, OFFERED_TYPES, TYPES } from '../shell/types.ts';
import { icon } from '../shell/icons.ts';
import { bottleLimits, configuredActivities, digits, elapsed, esc, hm, minutes, recordAuthor } from '../shell/helpers.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { current } from '../content/current.ts';
import { readLimits } from '../../common/content/validate.ts';
import { isTimedType, type CareRecord, type RecordType, type Timer, type TimedType } from '../../common/state.ts';
import { openNote } from '../notes/editor.ts';
import { dictateInto } from '../voice/dictation.ts';
import { healthEntryView, isHealthType, type HealthFields } from './health-form.ts';

export interface RecordForm extends HealthFields {
  type: RecordType;
  id: string;
  start: string;
  end: string;
  duration: number | string;
  amount: number | string;
  side: string;
  kind: string;
  method: string;
  note: string;
  manual: boolean;
}

const addChoice = (ty: (typeof TYPES)[RecordType]) =>
  `<button type="button" class="add-choice tone-${ty.tone}" data-action="addChoose" data-type="${ty.key}">
      <span class="add-icon" aria-hidden="true">${icon(ty.icon)}</span><span>${esc(ty.name)}</span></button>`;

export function addSheetView(): string {
  const buttons = OFFERED_TYPES.filter((k) => EVERYDAY_TYPES.includes(k)).map((k) => addChoice(TYPES[k])).join('');
  const health = OFFERED_TYPES.filter((k) => !EVERYDAY_TYPES.includes(k)).map((k) => addChoice(TYPES[k])).join('');
  const note = `<button type="button" class="add-choice tone-lilac" data-action="addChoose" data-type="note">
        <span class="add-icon" aria-hidden="true">${icon('note')}</span><span>${copyHTML('备忘手记')}</span></button>`;
  return `<div class="add-sheet">
    <h2>${copyHTML('记下这一刻')}</h2>
    <p>${copyHTML('今天的每一件小事，都值得被记住。')}</p>
    <div class="add-grid">${buttons}${note}
    </div>${health ? `<h3 class="add-subhead">${copyHTML('健康与辅食')}</h3><div class="add-grid add-health">${health}</div>` : ''}</div>`;
}

const HEADINGS: Record<RecordType, string> = {
  sleep: copyKey('记下一场好梦'),
  nursing: copyKey('母乳亲喂'),
  bottle: copyKey('每一口，都好好记住'),
  diaper: copyKey('干爽舒适的小日常'),
  activity: copyKey('一起探索小世界'),
  temperature: copyKey('留意宝宝的体温'),
  medicine: copyKey('按时用药，安心照护'),
  pumping: copyKey('记下每一次吸奶'),
  solids: copyKey('一口一口尝新味'),
  spitup: copyKey('吐奶也是小日常'),
};
const TIMER_WORDS: Record<TimedType, string> = { sleep: copyKey('睡眠'), activity: copyKey('活动'), nursing: copyKey('喂养'), pumping: copyKey('吸奶') };
const DIAPER_KINDS: Array<[string, string]> = [[copyKey('小便'), 'drop'], [copyKey('大便'), 'poop'], [copyKey('混合'), 'diaper'], [copyKey('干爽'), 'leaf']];
const SIDES = [copyKey('左侧'), copyKey('右侧')];

function choice(field: string, value: string, label: string, iconName: string, selected: boolean): string {
  return `<button type="button" class="rf-choice${selected ? ' selected' : ''}" aria-pressed="${selected}"
    data-action="setChoice" data-field="${esc(field)}" data-value="${esc(value)}">
    <span class="rf-choice-icon" aria-hidden="true">${icon(iconName)}</span><span>${esc(label)}</span></button>`;
}

function dateField(id: string, label: string, value: string, extra = ''): string {
  return `<label class="rf-field"><span>${label}</span>
    <input type="datetime-local" id="${id}" name="${id.slice(2)}" value="${esc(value)}"${extra}></label>`;
}

const NURSING_TIME = ' data-input="updateNursingDuration" data-change="updateNursingDuration"';
const section = (title: string, body: string) =>
  `<section class="rf-section"><h3>${title}</h3>${body}</section>`;

function nursingMinutesLine(f: RecordForm): string {
  const m = nursingFormMinutes(f.start, f.end);
  const shown = Number.isFinite(m) && m > 0 ? minutes(m) : copyHTML('请选择有效的起止时间');
  return `<p class="rf-duration">${copyHTML('本次亲喂时长')}<strong id="f-duration-text">${shown}</strong></p>`;
}

function liveTimerView(type: TimedType, f: RecordForm, timer: Timer): string {
  const status = timer.paused
    ? copyHTML('已暂停')
    : type === 'sleep' ? copyHTML('好梦进行中，切换页面后仍会继续计时')
      : type === 'activity' ? esc(timer.kind ?? f.kind) + copyHTML('进行中，切换页面后仍会继续计时')
        : type === 'pumping' ? copyHTML('吸奶进行中，切换页面后仍会继续计时')
          : copyHTML('喂养进行中，切换页面后仍会继续计时');
  const side = type === 'nursing' ? ` · ${esc(timer.side ?? '左侧')}` : type === 'pumping' ? ` · ${esc(timer.side ?? '双侧')}` : '';
  const nursingNote = type === 'nursing'
    ? `<p class="rf-note-line">${copyHTML('左右两侧分别记录。本次为')}${esc(timer.side ?? '左侧')}${copyHTML('，结束后可再开始另一侧。')}</p>` : '';
  return `<div class="rf-live${timer.paused ? ' paused' : ''}">
    <div class="rf-face"><span class="rf-face-icon" aria-hidden="true">${icon(TYPES[type].icon)}</span>
      <strong class="rf-elapsed" data-timer="${type}">${digits(elapsed(timer))}</strong></div>
    <p class="rf-status">${status}</p>
    <p class="rf-tip">${copyHTML('开始于 ')}${hm(timer.start)}${side}<br>${copyHTML('刷新或重新打开页面，会根据时间继续计算。')}</p>
    ${nursingNote}
    <button type="button" class="btn btn-secondary rf-toggle" data-action="toggleTimer" data-arg="${type}">
      ${icon(timer.paused ? 'play' : 'pause')}<span>${timer.paused ? copyHTML('继续计时') : copyHTML('暂停计时')}</span></button>
  </div>`;
}

function entryView(f: RecordForm, entry: boolean, timed: boolean): string {
  const parts: string[] = [];
  const type = f.type;
  if (isHealthType(type)) {
    parts.push(dateField('f-start', type === 'pumping' ? copyHTML('开始时间') : copyHTML('时间'), f.start));
    parts.push(healthEntryView(f, entry, dateField));
    if (timed && !entry) parts.push(`<p class="rf-hint">${copyHTML('开始后可返回首页，计时会继续。')}<br>${copyHTML('结束时保存为一条日常记录。')}</p>`);
    return parts.join('');
  }
  const startLabel = type === 'bottle' ? copyHTML('喝完时间') : copyHTML('开始时间');
  if (type === 'nursing' && !entry) {
    parts.push(dateField('f-start', startLabel, f.start, ' readonly aria-readonly="true"'));
    parts.push(`<p class="rf-hint">${copyHTML('开始计时时自动记录当前时间，补记时可自行选择。')}</p>`);
  } else {
    parts.push(dateField('f-start', startLabel, f.start, type === 'nursing' ? NURSING_TIME : ''));
  }
  if (type === 'bottle') {
    const b = bottleLimits();
    const amount = Number(f.amount);
    const slider = Math.min(Number.isFinite(amount) ? amount : b.min, b.max);
    parts.push(section(copyHTML('本次喂养喝了多少'), `<div class="rf-amount">
      <button type="button" class="picker-step" data-action="adjustAmount" data-dir="-1" aria-label="${esc(copyText('减少') + b.step + copyText('毫升'))}">−</button>
      <div class="picker-value"><b id="f-amount" data-amount>${esc(f.amount)}</b><span>${copyHTML('毫升')}</span></div>
      <button type="button" class="picker-step" data-action="adjustAmount" data-dir="1" aria-label="${esc(copyText('增加') + b.step + copyText('毫升'))}">＋</button>
    </div>
    <input type="range" class="picker-slider" id="f-amount-slider" data-input="amountSlide" min="${b.min}" max="${b.max}" step="${b.step}" value="${esc(slider)}" aria-label="${copyHTML('本次喂养喝了多少')}">
    <div class="picker-scale"><span>${b.min} ${copyHTML('毫升')}</span><span>${b.max} ${copyHTML('毫升')}</span></div>`));
  }
  if (type === 'diaper') {
    parts.push(`<div class="rf-switch" role="group">
      ${switchHalf('setChoice', 'method', '尿布', copyHTML('更换尿布'), f.method !== '如厕')}
      ${switchHalf('setChoice', 'method', '如厕', copyHTML('如厕训练'), f.method === '如厕')}</div>`);
    parts.push(section(copyHTML('这次的情况'), `<div class="rf-choices">${DIAPER_KINDS
      .map(([k, ic]) => choice('kind', k, copyText(k), ic, f.kind === k)).join('')}</div>`));
  }
  if (type === 'activity') {
    const acts = configuredActivities();
    let list = acts.map((a) => choice('kind', a.value, a.label, a.icon, f.kind === a.value)).join('');
    if (f.kind && !acts.some((a) => a.value === f.kind)) {
      list += choice('kind', f.kind, copyText('原记录 · ') + f.kind, 'activity', true);
    }
    parts.push(section(copyHTML('选择活动'), `<div class="rf-choices">${list}</div>`));
    if (entry) {
      const max = readLimits(current.value).durationMinutes;
      parts.push(numberPicker('duration', copyText('活动时长'), copyText('分钟'), Number(f.duration), 1, max, 1,
        [[1, 60], [60, 240], [240, max]]));
    }
  }
  if (type === 'nursing') {
    const sides = SIDES.map((s) => choice('side', s, copyText(s), 'nursing', f.side === s)).join('');
    parts.push(section(copyHTML('喂养侧别'), `<div class="rf-choices two">${sides}</div>`));
    if (entry) {
      parts.push(dateField('f-end', copyHTML('结束时间'), f.end, NURSING_TIME));
      parts.push(nursingMinutesLine(f));
    }
  }
  if (type === 'sleep' && entry) parts.push(dateField('f-end', copyHTML('结束时间'), f.end));
  if (timed && !entry) {
    parts.push(`<p class="rf-hint">${copyHTML('开始后可返回首页，计时会继续。')}<br>${copyHTML('结束时保存为一条日常记录。')}</p>`);
  }
  return parts.join('');
}

function switchHalf(act: string, field: string, value: string, label: string, selected: boolean): string {
  return `<button type="button" class="${selected ? 'selected' : ''}" aria-pressed="${selected}" data-action="${act}"
    data-field="${esc(field)}" data-value="${esc(value)}">${label}</button>`;
}

function noteField(f: RecordForm): string {
  return `<label class="rf-field rf-note"><span>${copyHTML('备注（选填）')}</span>
    <textarea id="f-note" name="note" maxlength="1000" rows="3" placeholder="${copyHTML('宝宝今天的状态、想记住的细节……')}">${esc(f.note)}</textarea></label>
    ${dictateButton()}`;
}

// Dictation arrives with the quick-entry layer; until then the button would do nothing.
function dictateButton(): string {
  if (!dictateInto) return '';
  return `<button type="button" class="text-button rf-dictate" data-action="dictateNote">${icon('mic')}<span>${copyHTML('说一句备注')}</span></button>`;
}

export interface FormContext {
  timer: Timer | undefined;
  /** The edited record, when the form edits one. */
  record: CareRecord | undefined;
}

/** Title, body and action buttons of the record form for these values. */
export function recordFormView(f: RecordForm, ctx: FormContext): { title: string; html: string; actions: string } {
  const type = f.type;
  const timed = isTimedType(type);
  const { timer } = ctx;
  const editing = !!f.id;
  const entry = !!f.manual || editing;

  const kind = f.kind || timer?.kind || '';
  const art = type === 'diaper' ? 'flower' : currentArtwork(type, kind);
  const author = editing ? recordAuthor(ctx.record) : timer ? recordAuthor(timer) : '';
  const intro = `<div class="rf-intro">
    <div class="rf-intro-text">
      <small>${copyHTML('温柔记录 · 一点一滴')}</small>
      <h2>${copyHTML(HEADINGS[type])}</h2>
      <p>${type === 'nursing' ? copyHTML('选择左侧或右侧，记下亲密时光。') : copyHTML('按宝宝的节奏，记下这一刻。')}</p>
    </div>
    <div class="rf-art">${gentleArt(art, '')}</div>
  </div>${author ? `<p class="author-line">${author}</p>` : ''}`;

  const modeSwitch = timed && !editing
    ? `<div class="rf-switch rf-mode" role="group">
      ${switchHalf('switchRecordMode', 'manual', 'false', timer ? copyHTML('进行中的计时') : copyHTML('开始计时'), !entry)}
      ${switchHalf('switchRecordMode', 'manual', 'true', copyHTML('补记一次'), entry)}</div>`
    : '';

  const live = timed && timer && !entry;
  const body = live ? liveTimerView(type as TimedType, f, timer!) : entryView(f, entry, timed);
  const del = editing
    ? `<button type="button" class="text-button danger rf-delete" data-action="deleteRecord" data-arg="${esc(f.id)}">${icon('trash')}<span>${copyHTML('删除这条记录')}</span></button>`
    : '';
  const html = `<div class="record-form tone-${TYPES[type].tone}" data-record-form="${type}">${intro}${modeSwitch}${body}${noteField(f)}${del}
    <p class="form-error" id="form-error" role="alert"></p></div>`;

  let actions: string;
  if (live) {
    const primary = type === 'sleep'
      ? `<button type="button" class="btn btn-primary primary" data-action="requestSleepWake">${copyHTML('宝宝已醒来')}</button>`
      : type === 'activity'
        ? `<button type="button" class="btn btn-primary primary" data-action="requestActivityEnd">${copyHTML('宝宝已结束活动')}</button>`
        : `<button type="button" class="btn btn-primary primary" data-action="finishTimer" data-arg="${type}">${copyHTML('结束并保存')}</button>`;
    actions = `<button type="button" class="btn btn-secondary" data-action="cancelTimer" data-arg="${type}">${copyHTML('放弃本次计时')}</button>${primary}`;
  } else if (timed && !entry) {
    actions = `<button type="button" class="btn btn-primary primary" data-action="startTimer" data-arg="${type}">${copyHTML('开始')}${copyHTML(TIMER_WORDS[type as TimedType])}</button>`;
  } else {
    actions = `<button type="button" class="btn btn-primary primary" data-action="saveRecord">${editing ? copyHTML('保存修改') : copyHTML('保存记录')}</button>`;
  }

  const name = TYPES[type].name;
  const title = (editing ? copyText('编辑') : copyText('记录')) + name;
  return { title, html, actions };
}
