// The home page: brand bar, today's line, the status card with whatever is
// being timed, and one card per configured record type. Also the artwork
// choice, today's nursing minutes and the one-hand preference.
import { familyPersonal } from '../client/write.ts';
import { action, operation } from '../shell/actions.ts';
import { definePage } from '../shell/pages.ts';
import { store } from '../shell/store.ts';
import { screen, setHand } from '../shell/screen.ts';
import { TYPES } from '../shell/types.ts';
import { icon } from '../shell/icons.ts';
import { artImage } from '../shell/art.ts';
import {
  age, configuredActivities, configuredTypes, dateRange, dayKey, digits, elapsed, esc, hm, latest, minutes, shortAgo,
} from '../shell/helpers.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { isTimedType, type CareRecord, type RecordType, type Timer, type TimedType } from '../../common/state.ts';
import { chooseActivity, chooseArtwork, nursingTotalsFrom } from './homeLogic.ts';
import { careViews } from '../client/views.ts';
import { outbox } from '../client/write.ts';
import { longDate } from './timeline-day.ts';
import './home.css';
import { bottleReminderConfig, bottleReminderDescription, bottleReminderNext, openBottleReminder } from '../reminders/bottle.ts';
import { openGrowth } from '../growth/measurements.ts';
import { editProfile } from '../growth/profile.ts';
import { avatar } from '../growth/frames.ts';
import { openNote } from '../notes/editor.ts';
import { closeSheet, sheet } from '../shell/sheet.ts';
import { navigate, rerender } from '../shell/render.ts';
import { openRecord } from './record.ts';
import { finishTimer } from './timer.ts';
import { toast } from '../shell/toast.ts';
import { hooks } from '../shell/hooks.ts';
import { bottleStartAmount, sideAdvice } from './feeding.ts';
import { isMediaPath } from '../../common/media.ts';
import { photoSource } from '../client/media.ts';
import { bottleEstimate, statusInsightsView } from './insights.ts';
import { installHealthHome, moreCard } from './health-home.ts';
import { doseBanner } from '../reminders/medicine.ts';
import { healthDetail } from '../../common/health.ts';

const FLOWER_STYLE = new Set(['pinwheel', 'flower', 'growth', 'seedling']);

// ---- choices ----------------------------------------------------------------

export const currentActivity = () => chooseActivity(store.state.timers ?? {}, screen.currentTimerType);

export function latestFeed(): CareRecord | null {
  const a = latest('nursing');
  const b = latest('bottle');
  if (!a || !b) return a ?? b;
  if (a.start !== b.start) return a.start > b.start ? a : b;
  // Equal starts: the one listed first, as for `latest`.
  return store.state.records.indexOf(a) < store.state.records.indexOf(b) ? a : b;
}

export function nursingTotals(day: string, includeRunning = true): { 左侧: number; 右侧: number } {
  const timer = includeRunning ? store.state.timers?.nursing ?? null : null;
  const now = Date.now();
  return nursingTotalsFrom({
    day,
    range: dateRange(day),
    view: careViews(),
    timer,
    elapsedSeconds: timer ? elapsed(timer, now) : 0,
    now,
  });
}

export const currentArtwork = (type: string | null | undefined, kind?: string | null) =>
  chooseArtwork(type, kind, configuredActivities());

export function gentleArt(key: string, style = ''): string {
  const cls = `gentle-art${FLOWER_STYLE.has(key) ? ' flower-style' : ''}`;
  return artImage(key, cls, style);
}

export const handedness = (): 'left' | 'right' => (store.state.settings?.handedness === 'left' ? 'left' : 'right');

// ---- status card --------------------------------------------------------------

function timerLabel(type: TimedType, timer: Timer): string {
  if (type === 'activity') return timer.kind || copyText('亲子活动');
  if (type === 'pumping') return TYPES.pumping.name;
  return type === 'nursing' ? copyText('母乳亲喂') : copyText('睡眠');
}

/** "上次喂奶": what it was (sides or millilitres), its clock time, who wrote it, and which side next. */
function lastFeedButton(): string {
  const rec = latestFeed();
  const advice = sideAdvice();
  if (!rec) return lastButton(copyKey('上次喂奶'), null, 'all');
  const what = rec.type === 'bottle'
    ? `${esc(rec.amount ?? 0)}${copyHTML('毫升')}`
    : (advice?.sides ?? [rec.side === '右侧' ? '右侧' : '左侧']).map((side) => copyHTML(side)).join(copyHTML('、'));
  const who = rec.createdBy?.name ? `${esc(rec.createdBy.name)}<span class="status-ago"> · </span>` : '';
  const next = advice ? `<span class="status-next">${copyHTML('下次建议：')}${copyHTML(advice.next)}</span>` : '';
  return `<button type="button" class="status-last-btn feed" data-action="openRecordsFilter" data-filter="all">
    <small>${copyHTML('上次喂奶')}</small><b>${what}</b>
    <small class="status-last-who">${esc(hm(rec.start))} · ${who}<span class="status-ago">${esc(shortAgo(rec.start))}</span></small>${next}</button>`;
}

function lastButton(label: string, rec: CareRecord | null, filter: string): string {
  return `<button type="button" class="status-last-btn" data-action="openRecordsFilter" data-filter="${filter}">
    <small>${copyHTML(label)}</small><b>${rec ? esc(shortAgo(rec.start)) : copyHTML('暂无记录')}</b></button>`;
}

/** The end of this timer was sent and no answer came: the card still shows it running, and says why. */
function endingWaits(type: TimedType): boolean {
  const held = outbox.waiting()?.write;
  return held?.channel === 'command' && held.envelope.command === 'timer.finish'
    && (held.envelope.payload as { type?: unknown }).type === type;
}

export function currentStatusView(): string {
  const cur = currentActivity();
  const last = `<div class="status-last">${lastFeedButton()}${lastButton(copyKey('上次换尿布'), latest('diaper'), 'diaper')}</div>`;
  if (!cur) {
    return `<section class="status-card idle" aria-label="${copyHTML('宝宝当前状态')}">
  <div class="status-main">
    <p class="status-kicker"><span class="status-dot"></span>${copyHTML('宝宝当前状态')}</p>
    <h2>${copyHTML('暂无进行中的活动')}</h2>
    <p class="status-sub">${copyHTML('等待下一次记录')}</p>
    <p class="status-sub soft">${copyHTML('把每一份小日常，温柔记下。')}</p>
  </div>
  <div class="status-art">${gentleArt(currentArtwork(null, null))}</div>
  <p class="status-caption">${copyHTML('按宝宝的节奏，慢慢来')}</p>
  ${last}
  ${statusInsightsView()}
</section>`;
  }
  const { type, timer } = cur;
  const label = timerLabel(type, timer);
  const paused = !!timer.paused;
  const tail = type === 'nursing' ? ` · ${esc(timer.side ?? '左侧')}` : type === 'pumping' ? ` · ${esc(timer.side ?? '双侧')}` : copyHTML(' · 计时中');
  const control = type === 'sleep'
    ? `<button type="button" class="btn btn-primary status-btn" data-action="requestSleepWake">${copyHTML('宝宝已醒来')}</button>`
    : type === 'nursing'
      ? `<button type="button" class="btn btn-primary status-btn" data-action="finishCurrentNursing">${copyHTML('结束本次喂养')}</button>`
      : type === 'pumping'
        ? `<button type="button" class="btn btn-primary status-btn" data-action="finishCurrentPumping">${copyHTML('结束本次吸奶')}</button>`
      : `<button type="button" class="btn btn-primary status-btn" data-action="requestActivityEnd">${copyHTML('宝宝已结束活动')}</button>`;
  const timers = (Object.entries(store.state.timers ?? {}) as [TimedType, Timer | undefined][])
    .filter((e): e is [TimedType, Timer] => !!e[1] && isTimedType(e[0]));
  const tabs = timers.length > 1
    ? `<div class="status-tabs" role="tablist">${timers.map(([ty, tm]) => {
      const on = ty === type;
      const name = ty === 'activity' ? tm.kind || TYPES.activity.name : TYPES[ty].name;
      return `<button type="button" role="tab" class="status-tab${on ? ' selected' : ''}" aria-selected="${on}"
        data-action="selectCurrent" data-arg="${ty}">${esc(name)}${tm.paused ? copyHTML(' · 暂停') : ''}</button>`;
    }).join('')}</div>`
    : '';
  return `<section class="status-card tone-${TYPES[type].tone}${paused ? ' paused' : ''}" data-current="${type}">
  ${tabs}
  <div class="status-main">
    <p class="status-kicker"><span class="status-dot${paused ? ' paused' : ''}"></span>${paused ? copyHTML('这一刻，稍作停留') : copyHTML('正在进行的小日常')}</p>
    <h2>${esc(label)} ${copyHTML('计时')}</h2>
    <button type="button" class="status-elapsed" data-action="showCurrent" aria-describedby="status-elapsed-hint"><span data-timer="${type}">${digits(elapsed(timer))}</span></button>
    <span id="status-elapsed-hint" hidden>${esc(copyText('查看') + label + copyText('计时详情'))}</span>
    <p class="status-sub">${paused ? copyHTML('计时已暂停') : `${hm(timer.start)}${copyHTML('开始')}${tail}`}</p>
  </div>
  <div class="status-art">${gentleArt(currentArtwork(type, timer.kind))}</div>
  <div class="status-control">${control}${endingWaits(type) ? `<p class="status-waiting">${copyHTML('结束待确认，再按一次即可重新发送')}</p>` : ''}</div>
  ${last}
  ${statusInsightsView()}
</section>`;
}

// ---- cards ------------------------------------------------------------------

function cardLines(type: RecordType): [string, string] {
  if (type === 'nursing') {
    const totals = nursingTotals(dayKey(), true);
    return [`${copyHTML('左侧')}${minutes(totals['左侧'])}`, `${copyHTML('右侧')}${minutes(totals['右侧'])}`];
  }
  const timer = isTimedType(type) ? store.state.timers?.[type] : undefined;
  if (type === 'sleep') {
    if (timer) return [`${timer.paused ? copyHTML('已暂停') : copyHTML('进行中')} ${copyHTML('· 点击查看计时')}`, ''];
    const rec = latest('sleep');
    return rec ? [`${esc(shortAgo(rec.start))} · ${minutes(rec.duration)}`, ''] : [copyHTML('还没有记录 · 轻触开始'), ''];
  }
  if (type === 'activity' && timer) {
    return [timer.paused ? copyHTML('计时已暂停') : copyHTML('正在进行中'), esc(timer.kind ?? '')];
  }
  const rec = latest(type);
  if (!rec) return [copyHTML('还没有记录'), copyHTML('轻触添加一次')];
  const health = healthDetail(rec);
  const second = type === 'bottle' ? `${esc(rec.amount ?? 0)}${copyHTML('毫升')}` : health !== undefined ? esc(health)
    : rec.kind ? esc(rec.kind) : copyHTML('轻触查看');
  return [esc(shortAgo(rec.start)), second];
}

const plain = (markup: string) => markup.replace(/<[^>]*>/g, '').replace(/&amp;/g, '&').replace(/&lt;/g, '<')
  .replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'");

function bottleAlarm(name: string): string {
  if (!openBottleReminder) return '';
  const on = bottleReminderConfig()?.enabled === true;
  const hover = bottleReminderDescription() ?? '';
  return `<button type="button" class="care-alarm${on ? ' on' : ''}" data-action="openBottleReminder" aria-pressed="${on}"
    aria-label="${esc(copyText('设置') + name + copyText('提醒'))}"${hover ? ` title="${esc(hover)}"` : ''}>${icon('alarm')}</button>`;
}

/** While the bottle reminder is on, its next time stands on the card itself (a phone shows no hover text). */
function reminderLine(type: RecordType): string {
  if (type !== 'bottle' || bottleReminderConfig()?.enabled !== true) return '';
  return bottleReminderNext() ?? '';
}

/** One tap for the same bottle again: what a parent does most nights. */
function repeatButton(): string {
  if (!latest('bottle')) return '';
  return `<button type="button" class="care-repeat" data-action="repeatBottle">${copyHTML('再记一次')} ${esc(bottleStartAmount())} ${copyHTML('毫升')}</button>`;
}

function homeCard(entry: { key: RecordType; tone: string; icon: string; name: string }): string {
  const [one, two] = cardLines(entry.key);
  const wide = entry.key === 'sleep';
  const remind = reminderLine(entry.key);
  const guess = entry.key === 'bottle' ? bottleEstimate() : '';
  const spoken = plain(`${entry.name} ${one}${two ? ` · ${two}` : ''}`) + (remind ? ` · ${remind}` : '') + (guess ? ` · ${guess}` : '');
  return `<div class="care-card tone-${entry.tone}${wide ? ' wide' : ''}" data-card="${entry.key}">
    <button type="button" class="care-open" data-action="openRecord" data-arg="${entry.key}" aria-label="${esc(spoken)}">
      <span class="care-icon" aria-hidden="true">${icon(entry.icon)}</span>
      <span class="care-text"><span class="care-name">${esc(entry.name)}</span>
        <span class="care-detail"><span>${one}</span>${two ? `<span>${two}</span>` : ''}</span>
        ${remind ? `<span class="care-remind">${icon('alarm')}<span>${esc(remind).replace(/ (?=\d{1,2}:\d{2})/g, '&nbsp;')}</span></span>` : ''}
        ${guess ? `<span class="care-guess">${esc(guess)}</span>` : ''}</span>
    </button>${entry.key === 'bottle' ? bottleAlarm(entry.name) + repeatButton() : ''}
  </div>`;
}

// ---- page -------------------------------------------------------------------

/** "出生{age}", except where the age text already says it all ("出生当天", "生日尚未到来"). */
function ageLine(): string {
  const text = age();
  return text === copyHTML('出生当天') || text === copyHTML('生日尚未到来') ? text : `${copyHTML('出生')}${text}`;
}

function plainAvatar(): string {
  const p = store.state.profile;
  const photo = typeof p?.photo === 'string' && (/^data:image\/(jpeg|png|webp);base64,/.test(p.photo) || isMediaPath(p.photo)) ? p.photo : '';
  return photo
    ? `<img class="plain-avatar" ${photoSource(photo, esc)} alt="${copyHTML('宝宝头像')}">`
    : `<span class="plain-avatar empty" aria-hidden="true">${icon('baby')}</span>`;
}

// The profile editor comes with its own layer; until then the avatar is only a picture.
function avatarButton(): string {
  const face = avatar();
  return `<button type="button" class="home-avatar" data-action="editProfile" aria-label="${copyHTML('查看宝宝资料')}">${face}</button>`;
}

export function homeView(): string {
  const p = store.state.profile;
  const cards = configuredTypes().map(homeCard).join('') + moreCard();
  return `<div class="home">
  <header class="brand-bar">
    <button type="button" class="brand" data-action="navigate" data-page="home">
      <span class="brand-mark" aria-hidden="true">${icon('sprout')}</span>
      <span class="brand-text"><b>${copyHTML('暖芽')}</b><small>${copyHTML('禾禾宝贝护理日记')}</small></span>
    </button>
    ${avatarButton()}
  </header>
  <div class="home-context"><h1 class="home-date">${esc(longDate(dayKey()))}</h1><span class="home-baby">${esc(p?.name ?? '')} · ${ageLine()}</span></div>
  ${currentStatusView()}
  ${doseBanner()}
  <div class="home-heading">
    <h2>${copyHTML('记录小日常')}</h2>
    <button type="button" class="text-button" data-action="navigate" data-page="records">${copyHTML('全部记录')}${icon('arrow')}</button>
  </div>
  <div class="care-cards">${cards}</div>
  <p class="home-foot">${copyHTML('小小的日常，慢慢长成了美好的模样。')}</p>
</div>`;
}

// ---- actions ------------------------------------------------------------------

export function selectCurrent(type: string): void {
  if (!isTimedType(type)) return;
  screen.currentTimerType = type;
  rerender();
}

export function showCurrent(): void {
  const cur = currentActivity();
  if (cur) openRecord(cur.type);
}

export async function finishCurrentNursing(): Promise<boolean> {
  const timer = store.state.timers?.nursing;
  if (!timer) return false;
  screen.form = { type: 'nursing', note: timer.note ?? '' };
  return finishTimer('nursing', false);
}

export async function finishCurrentPumping(): Promise<boolean> {
  const timer = store.state.timers?.pumping;
  if (!timer) return false;
  screen.form = { type: 'pumping', note: timer.note ?? '' };
  return finishTimer('pumping', false);
}

// ---- hand preference and thumb button ------------------------------------------

export function openHandPreference(): void {
  const hand = handedness();
  const btn = (value: 'left' | 'right', label: string) =>
    `<button type="button" class="hand-choice${hand === value ? ' selected' : ''}" aria-pressed="${hand === value}"
      data-action="setHandPreference" data-arg="${value}"><span class="hand-icon${value === 'left' ? ' mirrored' : ''}" aria-hidden="true">${icon('hand')}</span><span>${copyHTML(label)}</span></button>`;
  sheet(`<div class="hand-sheet">
    <h2>${copyHTML('哪只手更方便呢？')}</h2>
    <p>${copyHTML('主要按钮和快捷入口，会靠近你习惯的一侧。')}<br>${copyHTML('选好后立即保存，随时都能回来调整。')}</p>
    <div class="hand-grid">${btn('left', copyKey('左手更顺手'))}${btn('right', copyKey('右手更顺手'))}</div>
  </div>`);
}

export async function setHandPreference(value: string): Promise<boolean> {
  if (value !== 'left' && value !== 'right') return false;
  const ok = await familyPersonal({ handedness: value });
  if (!ok) return false;
  closeSheet();
  rerender();
  toast(value === 'left' ? copyText('已切换到左手顺手的位置') : copyText('已切换到右手顺手的位置'));
  return true;
}

export function syncThumbAction(): void {
  setHand(handedness());
  const thumb = document.getElementById('thumb-add');
  if (!thumb) return;
  const page = screen.page;
  const show = page === 'notes' || page === 'profile';
  thumb.hidden = !show;
  thumb.dataset.action = 'thumbAction';
  if (!show) return;
  const label = page === 'profile' ? copyText('记录新的身高体重') : copyText('写一条备忘');
  // its name is what it shows, so a spoken command finds it
  thumb.setAttribute('aria-label', label);
  thumb.innerHTML = `${icon('plus')}<span>${esc(label)}</span>`;
}

export function thumbAction(): void {
  if (screen.modalType) return;
  if (screen.page === 'profile') openGrowth();
  else if (screen.page === 'notes') openNote();
}

export function installHome(): void {
  operation('selectCurrent', selectCurrent);
  operation('showCurrent', showCurrent);
  operation('finishCurrentNursing', finishCurrentNursing);
  operation('finishCurrentPumping', finishCurrentPumping);
  installHealthHome();
  operation('openHandPreference', openHandPreference);
  operation('setHandPreference', setHandPreference);
  hooks.thumbSync.add(syncThumbAction);
  operation('thumbAction', thumbAction);
  definePage('home', homeView);

  action('openRecordsFilter', (el) => {
    screen.recordFilter = (el.dataset.filter ?? 'all') as typeof screen.recordFilter;
    navigate('records');
  });
}
