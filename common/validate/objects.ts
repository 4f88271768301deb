// One rule per stored object kind. Each `clean…` checks a value with the
// limits of the backup rules and returns a copy holding only the fields the
// kind knows; a broken value throws InvalidValue with a message that names
// the object and what is wrong. Author stamps, `imported`, comments and
// milestone authors are never taken from outside: the service keeps them.
import {
  DIAPER_KINDS, DIAPER_METHODS, MEDICINE_UNITS, MILESTONE_IDS, MILK_KINDS, PUMP_SIDES, SIDES, SOLIDS_PORTIONS,
  SOLIDS_REACTIONS, SPITUP_PORTIONS, TEMPERATURE_METHODS, TYPE_KEYS, TIMED_TYPES, isTimedType,
  type AvatarTransform, type BottleReminderSetting, type CareRecord, type Measurement, type MedicineReminder,
  type MedicineSchedule, type MedicineUnit, type Note, type Profile, type Reminder, type Settings, type Timer, type TimedType,
} from '../state.ts';
import { textLength } from '../text.ts';
import {
  EARLIEST_DAY, EARLIEST_INSTANT, FUTURE_SLACK_MS, REMINDER_AHEAD_MS, absent, check, hasControlChars, isDayKey, isFiniteNumber, isId,
  isInstantUpTo, isRecord, isText, notePhotosProblem, validPhoto,
} from './basics.ts';
import { BUDGET_MESSAGES, DEFAULT_BUDGETS, type Budgets } from './budgets.ts';

export interface CheckContext {
  /** The moment of the check. */
  now: number;
  /** Today's day key in the diary's zone; birthdays may not lie after it. */
  today: string;
  /**
   * Leave the object's id out of messages: a form's error line is about the
   * one record on screen, and an internal id means nothing to a parent.
   */
  plain?: boolean;
  /**
   * The values come from the family's own backup (a restore): times before
   * 2000, reminders further ahead and a blank activity were valid when
   * older versions wrote them, and the backup's rules allow them. Times
   * still lie between the epoch and the last moment a date can show.
   */
  restoring?: boolean;
  /** The service's budgets; the defaults when absent. */
  budgets?: Budgets;
}

/** A message about one object, named by its id unless the check is plain. */
const about = (ctx: CheckContext, name: string, id: unknown) => (message: string) =>
  (ctx.plain ? message : `${`${name} ${isId(id) ? id : ''}`.trim()}：${message}`);

/**
 * A list element's opening checks: an object with a well-formed id; and the
 * message maker that names it by that id.
 */
function listItem(v: unknown, ctx: CheckContext, name: string) {
  check(isRecord(v), `${name}的内容不完整。`);
  check(isId(v.id), `${name}的编号无效。`);
  return { v: v as Record<string, unknown> & { id: string }, say: about(ctx, name, v.id) };
}

/** The last instant a Date can hold. */
const LAST_DATE_MS = 8.64e15;
/** New entries start in 2000; a restore keeps older times back to the epoch. */
const earliest = (ctx: CheckContext) => (ctx.restoring ? 0 : EARLIEST_INSTANT);

const has = <T extends string>(list: readonly T[], v: unknown): v is T => (list as readonly unknown[]).includes(v);
const optionalText = (v: unknown) => (absent(v) ? '' : v);

export const NOTE_TEXT_MAX = 3000;
export const ACTIVITY_KIND_MAX = 40;
export const PROFILE_NAME_MAX = 40;
export const GENDER_MAX = 20;
/** A medicine's or a food's name. */
export const NAME_MAX = 40;
export const TEMPERATURE_MIN = 34;
export const TEMPERATURE_MAX = 43;
export const MILK_ML_MAX = 1000;
export const SOLIDS_GRAMS_MAX = 1000;
/**
 * The largest single dose per unit: far above any infant dose, low enough
 * that a slip of the finger (500 滴) is caught.
 */
export const DOSE_MAX: Record<MedicineUnit, number> = { 毫升: 100, 毫克: 5000, 滴: 100, 粒: 20, 袋: 10 };

/** A number given with at most `places` decimals (as a form or a sentence writes it), float dust allowed. */
export function hasDecimals(v: number, places: number): boolean {
  const scaled = v * 10 ** places;
  return Math.abs(scaled - Math.round(scaled)) < 1e-6;
}

/** A name a parent typed: not blank, at most NAME_MAX characters, no control characters. */
const isName = (v: unknown): v is string =>
  typeof v === 'string' && v.trim() !== '' && isText(v, NAME_MAX) && !hasControlChars(v);

function checkDose(v: Record<string, unknown>, say: (m: string) => string) {
  check(has(MEDICINE_UNITS, v.unit), say('请选择剂量单位：毫升、毫克、滴、粒或袋。'));
  const max = DOSE_MAX[v.unit];
  check(isFiniteNumber(v.dose) && v.dose > 0 && v.dose <= max && hasDecimals(v.dose, 2), say(`剂量需大于0且不超过${max}${v.unit}，最多两位小数。`));
}

export function cleanRecord(value: unknown, ctx: CheckContext): CareRecord {
  const { v, say } = listItem(value, ctx, '记录');
  check(has(TYPE_KEYS, v.type), say('记录类型无效。'));
  check(isFiniteNumber(v.start) && v.start >= earliest(ctx), say('请填写有效的开始时间。'));
  check(v.start <= ctx.now + FUTURE_SLACK_MS, say('时间不能晚于现在。'));
  const note = optionalText(v.note);
  check(isText(note, NOTE_TEXT_MAX), say(`备注需为文字，最多${NOTE_TEXT_MAX}个字。`));
  const out: CareRecord = { id: v.id, type: v.type, start: v.start, note };
  if (isTimedType(v.type)) {
    check(isFiniteNumber(v.end), say('请填写有效的结束时间。'));
    check(v.end >= v.start, say('结束时间不能早于开始时间。'));
    check(v.end <= ctx.now + FUTURE_SLACK_MS, say('结束时间不能晚于现在。'));
    check(isFiniteNumber(v.duration) && v.duration >= 0, say('时长无效。'));
    out.duration = v.duration;
    out.end = v.end;
  }
  if (v.type === 'nursing') {
    check(has(SIDES, v.side), say('请选择左侧或右侧。'));
    out.side = v.side;
  } else if (v.type === 'activity') {
    check(typeof v.kind === 'string' && (ctx.restoring || v.kind.trim() !== ''), say('请选择活动。'));
    check(isText(v.kind, ACTIVITY_KIND_MAX), say(`活动名称最多${ACTIVITY_KIND_MAX}个字。`));
    out.kind = v.kind;
  } else if (v.type === 'bottle') {
    check(isFiniteNumber(v.amount) && v.amount > 0 && v.amount <= 1000, say('奶量需大于0且不超过1000毫升。'));
    check(absent(v.milk) || has(MILK_KINDS, v.milk), say('奶的种类无效。'));
    out.amount = v.amount;
    if (!absent(v.milk)) out.milk = v.milk as string;
  } else if (v.type === 'diaper') {
    check(has(DIAPER_KINDS, v.kind), say('请选择小便、大便、混合或干爽。'));
    check(has(DIAPER_METHODS, v.method), say('请选择更换尿布或如厕训练。'));
    out.kind = v.kind;
    out.method = v.method;
  } else if (v.type === 'temperature') {
    check(isFiniteNumber(v.celsius) && v.celsius >= TEMPERATURE_MIN && v.celsius <= TEMPERATURE_MAX && hasDecimals(v.celsius, 1),
      say(`体温需在${TEMPERATURE_MIN.toFixed(1)}—${TEMPERATURE_MAX.toFixed(1)}℃之间，最多一位小数。`));
    check(has(TEMPERATURE_METHODS, v.method), say('请选择测量方式：腋下、耳温、额温、肛温或口腔。'));
    out.celsius = Math.round(v.celsius * 10) / 10;
    out.method = v.method;
  } else if (v.type === 'medicine') {
    check(isName(v.name), say(`请填写药名，最多${NAME_MAX}个字。`));
    checkDose(v, say);
    out.name = v.name.trim();
    out.dose = v.dose as number;
    out.unit = v.unit as MedicineUnit;
  } else if (v.type === 'pumping') {
    check(has(PUMP_SIDES, v.side), say('请选择左侧、右侧或双侧。'));
    check(absent(v.amount) || (isFiniteNumber(v.amount) && v.amount > 0 && v.amount <= MILK_ML_MAX), say(`吸奶量需大于0且不超过${MILK_ML_MAX}毫升。`));
    out.side = v.side;
    if (!absent(v.amount)) out.amount = v.amount as number;
  } else if (v.type === 'solids') {
    check(isName(v.food), say(`请填写食物，最多${NAME_MAX}个字。`));
    check(absent(v.portion) || has(SOLIDS_PORTIONS, v.portion), say('份量请选择一口、少量、半碗或一碗。'));
    check(absent(v.grams) || (isFiniteNumber(v.grams) && v.grams > 0 && v.grams <= SOLIDS_GRAMS_MAX), say(`克数需大于0且不超过${SOLIDS_GRAMS_MAX}克。`));
    check(absent(v.portion) || absent(v.grams), say('份量请选一种说法：按份量或按克数。'));
    check(absent(v.reaction) || has(SOLIDS_REACTIONS, v.reaction), say('反应请选择喜欢、一般、拒绝或过敏反应。'));
    out.food = v.food.trim();
    if (!absent(v.portion)) out.portion = v.portion as string;
    if (!absent(v.grams)) out.grams = v.grams as number;
    if (!absent(v.reaction)) out.reaction = v.reaction as string;
  } else if (v.type === 'spitup') {
    check(has(SPITUP_PORTIONS, v.portion), say('吐奶量请选择少量、中等或较多。'));
    out.portion = v.portion;
  }
  return out;
}

export function cleanNote(value: unknown, ctx: CheckContext): Note {
  const { v, say } = listItem(value, ctx, '备忘');
  check(isText(v.title, 80), say('标题最多80个字。'));
  const text = optionalText(v.text);
  check(isText(text, NOTE_TEXT_MAX), say(`内容最多${NOTE_TEXT_MAX}个字。`));
  check(isInstantUpTo(v.created, ctx.now + FUTURE_SLACK_MS), say('创建时间无效。'));
  check(typeof v.done === 'boolean', say('完成状态无效。'));
  const photo = absent(v.photo) ? '' : v.photo;
  check(validPhoto(photo), say('照片格式无效。'));
  const photosProblem = notePhotosProblem(v, (ctx.budgets ?? DEFAULT_BUDGETS).notePhotoChars);
  check(photosProblem === null, say(photosProblem ?? ''));
  const out: Note = { id: v.id, title: v.title, text, done: v.done, created: v.created, photo };
  if (Array.isArray(v.photos)) out.photos = [...(v.photos as string[])];
  return out;
}

export function cleanGrowth(value: unknown, ctx: CheckContext): Measurement {
  const { v, say } = listItem(value, ctx, '成长记录');
  check(isDayKey(v.date) && v.date >= EARLIEST_DAY, say('测量日期无效。'));
  check(v.date <= ctx.today, say('测量日期不能晚于今天。'));
  check(isFiniteNumber(v.weight) && v.weight > 0 && v.weight <= 100, say('体重需大于0且不超过100千克。'));
  check(absent(v.height) || (isFiniteNumber(v.height) && v.height > 0 && v.height <= 200), say('身高需大于0且不超过200厘米。'));
  check(absent(v.head) || (isFiniteNumber(v.head) && v.head > 0 && v.head <= 100), say('头围需大于0且不超过100厘米。'));
  const out: Measurement = { id: v.id, date: v.date, weight: v.weight, height: absent(v.height) ? null : (v.height as number) };
  if (!absent(v.head)) out.head = v.head as number;
  return out;
}

export function cleanReminder(value: unknown, ctx: CheckContext): Reminder {
  const { v, say } = listItem(value, ctx, '提醒');
  check(isText(v.title, 40), say('标题最多40个字。'));
  check(isFiniteNumber(v.due) && v.due >= earliest(ctx), say('提醒时间无效。'));
  check(v.due <= (ctx.restoring ? LAST_DATE_MS : ctx.now + REMINDER_AHEAD_MS), say('提醒时间最多设在5年以内。'));
  check(typeof v.enabled === 'boolean', say('开关状态无效。'));
  check(typeof v.notified === 'boolean', say('提醒状态无效。'));
  return { id: v.id, title: v.title, due: v.due, enabled: v.enabled, notified: v.notified };
}

export function cleanTimer(type: unknown, v: unknown, ctx: CheckContext): Timer {
  check(has(TIMED_TYPES, type), '计时类型无效。');
  check(isRecord(v), '计时的内容不完整。');
  // timers have no id; the prefix stays even in command refusals
  const say = (message: string) => `计时：${message}`;
  check(isInstantUpTo(v.start, ctx.now + FUTURE_SLACK_MS), say('开始时间无效。'));
  check(isInstantUpTo(v.resumed, ctx.now + FUTURE_SLACK_MS), say('继续时间无效。'));
  check(isFiniteNumber(v.accum) && v.accum >= 0, say('累计时长无效。'));
  check(typeof v.paused === 'boolean', say('暂停状态无效。'));
  const note = optionalText(v.note);
  check(isText(note, NOTE_TEXT_MAX), say(`备注需为文字，最多${NOTE_TEXT_MAX}个字。`));
  const out: Timer = { start: v.start, resumed: v.resumed, accum: v.accum, paused: v.paused, note };
  if ((type as TimedType) === 'nursing') {
    check(absent(v.side) || has(SIDES, v.side), say('请选择左侧或右侧。'));
    out.side = has(SIDES, v.side) ? v.side : '左侧';
  }
  if ((type as TimedType) === 'pumping') {
    check(absent(v.side) || has(PUMP_SIDES, v.side), say('请选择左侧、右侧或双侧。'));
    out.side = has(PUMP_SIDES, v.side) ? v.side : '双侧';
  }
  if ((type as TimedType) === 'activity') {
    check(absent(v.kind) || isText(v.kind, ACTIVITY_KIND_MAX), say(`活动名称最多${ACTIVITY_KIND_MAX}个字。`));
    if (!absent(v.kind)) out.kind = v.kind as string;
  }
  return out;
}

export const MEDICINE_TIMES_MAX = 8;
export const MEDICINE_NOTE_MAX = 200;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "每天 HH:MM…" (1–8 distinct times, kept ascending) or "每 N 小时，最多 M 次" (N 1–24 in half-hours, M 1–12). */
function cleanSchedule(v: unknown, say: (m: string) => string): MedicineSchedule {
  check(isRecord(v), say('请设置提醒的时间。'));
  if (v.every === 'day') {
    const times = v.times;
    check(Array.isArray(times) && times.length >= 1 && times.length <= MEDICINE_TIMES_MAX && times.every((t) => typeof t === 'string' && CLOCK.test(t)),
      say(`每天的提醒时间请填写1—${MEDICINE_TIMES_MAX}个，格式如09:00。`));
    const sorted = [...new Set(times as string[])].sort();
    check(sorted.length === times.length, say('每天的提醒时间不能重复。'));
    return { every: 'day', times: sorted };
  }
  check(v.every === 'hours', say('提醒方式无效。'));
  check(isFiniteNumber(v.hours) && v.hours >= 1 && v.hours <= 24 && Number.isInteger(v.hours * 2), say('间隔需为1—24小时（以0.5小时递增）。'));
  check(Number.isInteger(v.maxPerDay) && (v.maxPerDay as number) >= 1 && (v.maxPerDay as number) <= 12, say('每天最多次数需为1—12次。'));
  return { every: 'hours', hours: v.hours, maxPerDay: v.maxPerDay as number };
}

export function cleanMedicineReminder(value: unknown, ctx: CheckContext): MedicineReminder {
  const { v, say } = listItem(value, ctx, '用药提醒');
  check(isName(v.name), say(`请填写药名，最多${NAME_MAX}个字。`));
  checkDose(v, say);
  const schedule = cleanSchedule(v.schedule, say);
  check(typeof v.enabled === 'boolean', say('开关状态无效。'));
  const note = optionalText(v.note);
  check(isText(note, MEDICINE_NOTE_MAX), say(`备注需为文字，最多${MEDICINE_NOTE_MAX}个字。`));
  check(isInstantUpTo(v.created, ctx.now + FUTURE_SLACK_MS), say('创建时间无效。'));
  return {
    id: v.id, name: (v.name as string).trim(), dose: v.dose as number, unit: v.unit as MedicineUnit, schedule, enabled: v.enabled, note,
    created: v.created as number,
  };
}

/** A milestone's value: when it happened. */
export function cleanMilestone(id: unknown, v: unknown, ctx: CheckContext): number {
  check(has(MILESTONE_IDS, id), '里程碑无效。');
  check(isFiniteNumber(v) && v <= ctx.now + FUTURE_SLACK_MS, '里程碑的时间无效，不能晚于现在。');
  check(v >= earliest(ctx), '里程碑的时间无效，不能早于2000年。');
  return v;
}

/** The avatar's decorative frames; anything else is drawn as the first. */
export const AVATAR_FRAMES = ['petal', 'mint', 'simple'] as const;
const FRAMES = AVATAR_FRAMES;

export function validAvatarTransform(t: unknown): t is AvatarTransform {
  return isRecord(t)
    && isFiniteNumber(t.zoom) && t.zoom >= 1 && t.zoom <= 3
    && isFiniteNumber(t.rotation) && Math.abs(t.rotation) <= 180
    && isFiniteNumber(t.x) && Math.abs(t.x) <= 1_000_000
    && isFiniteNumber(t.y) && Math.abs(t.y) <= 1_000_000;
}

/**
 * The avatar fields of a profile, as the backup check takes them: each may be
 * absent; a source picture is a valid photo text, the frame one of the three,
 * the transform within its ranges.
 */
export function validAvatarProfile(profile: unknown): boolean {
  if (!isRecord(profile)) return false;
  return (absent(profile.photoOriginal) || validPhoto(profile.photoOriginal))
    && (absent(profile.avatarFrame) || has(FRAMES, profile.avatarFrame))
    && (absent(profile.avatarTransform) || validAvatarTransform(profile.avatarTransform));
}

export function cleanProfile(v: unknown, ctx: CheckContext): Profile {
  check(isRecord(v), '宝宝资料不完整。');
  check(typeof v.name === 'string' && v.name.trim() !== '', '请填写宝宝昵称。');
  check(textLength(v.name, PROFILE_NAME_MAX) <= PROFILE_NAME_MAX, `宝宝昵称最多${PROFILE_NAME_MAX}个字。`);
  check(isDayKey(v.birthday) && (ctx.restoring || v.birthday >= EARLIEST_DAY) && v.birthday <= ctx.today, '请填写有效的出生日期。');
  const gender = absent(v.gender) ? '' : v.gender;
  check(isText(gender, GENDER_MAX), '宝宝性别无效。');
  const photo = absent(v.photo) ? '' : v.photo;
  check(validPhoto(photo), '宝宝头像的图片格式无效。');
  check(absent(v.photoOriginal) || validPhoto(v.photoOriginal), '头像原图的图片格式无效。');
  const budgets = ctx.budgets ?? DEFAULT_BUDGETS;
  check(photo.length <= budgets.profilePhotoChars, BUDGET_MESSAGES.profilePhoto(budgets));
  check(absent(v.photoOriginal) || (v.photoOriginal as string).length <= budgets.profileOriginalChars, BUDGET_MESSAGES.profileOriginal(budgets));
  check(absent(v.avatarFrame) || has(FRAMES, v.avatarFrame), '头像边框无效。');
  check(absent(v.avatarTransform) || validAvatarTransform(v.avatarTransform), '头像裁剪参数无效。');
  const out: Profile = { name: v.name, birthday: v.birthday, gender, photo };
  if (!absent(v.photoOriginal)) out.photoOriginal = v.photoOriginal as string;
  if (!absent(v.avatarFrame)) out.avatarFrame = v.avatarFrame as Profile['avatarFrame'];
  if (!absent(v.avatarTransform)) {
    const t = v.avatarTransform as AvatarTransform;
    out.avatarTransform = { zoom: t.zoom, rotation: t.rotation, x: t.x, y: t.y };
  }
  return out;
}

export const REMINDER_MIN_HOURS = 0.5;
export const REMINDER_MAX_HOURS = 24;
export const NOTIFIED_FOR_MAX = 300;

/** Finite, 0.5 to 24, in whole half-hours (halves are exact in binary, so ×2 is safe). */
export const validReminderHours = (h: unknown): h is number =>
  isFiniteNumber(h) && h >= REMINDER_MIN_HOURS && h <= REMINDER_MAX_HOURS && Number.isInteger(h * 2);

/**
 * The bottle reminder setting: a switch, the interval, and the key of the
 * cycle already announced on this device. One that breaks a rule counts as
 * no setting at all; the content's picker limits never widen it.
 */
export function validBottleReminder(v: unknown): v is BottleReminderSetting {
  return isRecord(v) && typeof v.enabled === 'boolean' && validReminderHours(v.hours)
    && (absent(v.notifiedFor) || isText(v.notifiedFor, NOTIFIED_FOR_MAX));
}

/** The shared settings: only the bottle reminder's switch and interval. */
export function cleanSettings(v: unknown, _ctx: CheckContext): Settings {
  check(isRecord(v), '设置的内容不完整。');
  const br = v.bottleReminder;
  if (absent(br)) return {};
  check(isRecord(br), '奶瓶提醒设置无效。');
  check(typeof br.enabled === 'boolean', '奶瓶提醒的开关无效。');
  check(validReminderHours(br.hours), '请输入0.5—24小时（以0.5小时递增）');
  return { bottleReminder: { enabled: br.enabled, hours: br.hours } };
}
