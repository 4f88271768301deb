// The record form's parts for the health types: temperature, medicine,
// pumping, solids and spit-up. Each part draws its fields, reads them back and
// names what the form sends; record.ts and record-view.ts call in here.
import { numberPicker, pickerValue } from '../pickers/picker.ts';
import { icon } from '../shell/icons.ts';
import { esc } from '../shell/helpers.ts';
import { store } from '../shell/store.ts';
import { copyHTML, copyKey, copyText } from '../content/copy.ts';
import { recentNames } from '../../common/health.ts';
import {
  MEDICINE_UNITS, SOLIDS_PORTIONS, SOLIDS_REACTIONS, SPITUP_PORTIONS, TEMPERATURE_METHODS,
  type CareRecord, type RecordType,
} from '../../common/state.ts';
import type { RecordSavePayload } from '../../common/protocol.ts';
import { readLimits } from '../../common/content/validate.ts';
import { current } from '../content/current.ts';

export const HEALTH_TYPES = ['temperature', 'medicine', 'pumping', 'solids', 'spitup'] as const;
export type HealthType = (typeof HEALTH_TYPES)[number];
export const isHealthType = (t: unknown): t is HealthType => (HEALTH_TYPES as readonly unknown[]).includes(t);

/** The health fields of the form's values; numbers stay text while typed ('' is not given). */
export interface HealthFields {
  celsius: number;
  name: string;
  dose: string;
  unit: string;
  food: string;
  portion: string;
  grams: string;
  reaction: string;
  /** Pumping entered as minutes or as start and end. */
  span: 'minutes' | 'range';
}

const numText = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The health fields a form opens with: the edited record's, else this type's defaults. */
export function healthDefaults(type: RecordType, rec: CareRecord | undefined): HealthFields {
  const lastDose = type === 'medicine' && !rec ? latestOf('medicine') : undefined;
  return {
    celsius: typeof rec?.celsius === 'number' ? rec.celsius : 36.8,
    name: rec?.name ?? '',
    dose: numText(rec?.dose),
    unit: rec?.unit ?? lastDose?.unit ?? '毫升',
    food: rec?.food ?? '',
    portion: rec?.portion ?? (type === 'spitup' ? '少量' : ''),
    grams: numText(rec?.grams),
    reaction: rec?.reaction ?? '',
    span: 'minutes',
  };
}

/** The method a type's form starts with: where a temperature was taken, how a nappy was changed. */
export const defaultMethod = (type: RecordType): string => (type === 'temperature' ? '腋下' : type === 'diaper' ? '尿布' : '');

function latestOf(type: RecordType): CareRecord | undefined {
  let best: CareRecord | undefined;
  for (const r of store.state.records) if (r.type === type && (!best || r.start > best.start)) best = r;
  return best;
}

// ---- reading back and sending ----------------------------------------------------

/** Reads the health fields on screen into the form's values. */
export function captureHealth(f: HealthFields & { type: RecordType; amount: number | string }): void {
  const text = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value;
  if (f.type === 'temperature') {
    const c = pickerValue('celsius');
    if (Number.isFinite(c)) f.celsius = c;
  }
  const name = text('f-name');
  if (name !== undefined) f.name = name;
  const dose = text('f-dose');
  if (dose !== undefined) f.dose = dose.trim();
  const food = text('f-food');
  if (food !== undefined) f.food = food;
  const grams = text('f-grams');
  if (grams !== undefined) f.grams = grams.trim();
  const ml = text('f-ml');
  if (ml !== undefined && f.type === 'pumping') f.amount = ml.trim();
}

const numberOrNull = (v: string) => (v.trim() === '' ? null : Number(v));

/**
 * What a health type's save sends beside the common fields: only its own
 * (a temperature carries no nappy method, a spit-up no amount).
 */
export function healthPayload(f: HealthFields & { type: RecordType; amount: number | string }): Partial<RecordSavePayload> {
  switch (f.type) {
    case 'temperature': return { celsius: Math.round(Number(f.celsius) * 10) / 10, amount: null };
    case 'medicine': return { name: f.name.trim(), dose: numberOrNull(f.dose), unit: f.unit, amount: null };
    case 'pumping': return { amount: numberOrNull(String(f.amount ?? '')) };
    case 'solids': return {
      food: f.food.trim(), portion: f.portion, grams: f.portion ? null : numberOrNull(f.grams), reaction: f.reaction, amount: null,
    };
    case 'spitup': return { portion: f.portion, amount: null };
    default: return {};
  }
}

// ---- drawing ------------------------------------------------------------------------

const section = (title: string, body: string) => `<section class="rf-section"><h3>${title}</h3>${body}</section>`;

function chip(field: string, value: string, label: string, selected: boolean, iconName = ''): string {
  return `<button type="button" class="rf-choice${selected ? ' selected' : ''}" aria-pressed="${selected}"
    data-action="setHealthChoice" data-field="${esc(field)}" data-value="${esc(value)}">${iconName ? `<span class="rf-choice-icon" aria-hidden="true">${icon(iconName)}</span>` : ''}<span>${esc(label)}</span></button>`;
}

function namesRow(field: 'name' | 'food', names: readonly string[], chosen: string): string {
  if (!names.length) return '';
  return `<div class="rf-recent" role="group" aria-label="${copyHTML('最近用过')}">${names
    .map((n) => `<button type="button" class="rf-recent-name${n === chosen.trim() ? ' selected' : ''}" data-action="pickHealthName" data-field="${field}" data-value="${esc(n)}">${esc(n)}</button>`)
    .join('')}</div>`;
}

function textField(id: string, label: string, value: string, extra = ''): string {
  return `<label class="rf-field"><span>${label}</span><input id="${id}" name="${id.slice(2)}" value="${esc(value)}" autocomplete="off"${extra}></label>`;
}

const PUMP_SIDES: Array<[string, string]> = [[copyKey('左侧'), '左侧'], [copyKey('右侧'), '右侧'], [copyKey('双侧'), '双侧']];
const SPAN_WORDS = { minutes: copyKey('按分钟'), range: copyKey('按起止时间') };

/** The form's middle for a health type; `entry` is false while a pumping timer is offered or runs. */
export function healthEntryView(
  f: HealthFields & { type: RecordType; side: string; end: string; duration: number | string; amount: number | string; method: string },
  entry: boolean,
  dateField: (id: string, label: string, value: string) => string,
): string {
  const parts: string[] = [];
  switch (f.type) {
    case 'temperature':
      parts.push(numberPicker('celsius', copyText('体温'), '℃', Number(f.celsius), 34, 43, 0.1, [[35.5, 38.5], [38.5, 43]]));
      parts.push(section(copyHTML('测量方式'), `<div class="rf-choices words">${TEMPERATURE_METHODS
        .map((m) => chip('method', m, copyText(m), f.method === m)).join('')}</div>`));
      break;
    case 'medicine': {
      const names = recentNames(store.state.records, 'medicine');
      parts.push(textField('f-name', copyHTML('药名'), f.name, ` maxlength="40" placeholder="${copyHTML('例如：维生素D')}"`));
      parts.push(namesRow('name', names, f.name));
      parts.push(textField('f-dose', copyHTML('剂量'), f.dose, ' inputmode="decimal" type="text" pattern="[0-9.]*"'));
      parts.push(section(copyHTML('单位'), `<div class="rf-choices words">${MEDICINE_UNITS
        .map((u) => chip('unit', u, copyText(u), f.unit === u)).join('')}</div>`));
      break;
    }
    case 'pumping': {
      parts.push(section(copyHTML('吸奶侧别'), `<div class="rf-choices">${PUMP_SIDES
        .map(([label, v]) => chip('side', v, copyText(label), f.side === v, 'pump')).join('')}</div>`));
      if (entry) {
        parts.push(`<div class="rf-switch" role="group">${(['minutes', 'range'] as const).map((s) =>
          `<button type="button" class="${f.span === s ? 'selected' : ''}" aria-pressed="${f.span === s}" data-action="setHealthChoice" data-field="span" data-value="${s}">${copyHTML(SPAN_WORDS[s])}</button>`).join('')}</div>`);
        if (f.span === 'range') parts.push(dateField('f-end', copyHTML('结束时间'), f.end));
        else {
          const max = readLimits(current.value).durationMinutes;
          parts.push(numberPicker('duration', copyText('吸奶时长'), copyText('分钟'), Number(f.duration), 1, Math.min(max, 240), 1, [[1, 60], [60, 240]]));
        }
      }
      // a timer's end carries no amount: it is added by editing the record
      if (entry) {
        parts.push(textField('f-ml', copyHTML('吸奶量（毫升，选填）'), numText(f.amount === '' ? NaN : Number(f.amount)),
          ' inputmode="numeric" type="text" pattern="[0-9]*"'));
      }
      break;
    }
    case 'solids': {
      const names = recentNames(store.state.records, 'solids');
      parts.push(textField('f-food', copyHTML('食物'), f.food, ` maxlength="40" placeholder="${copyHTML('例如：米粉')}"`));
      parts.push(namesRow('food', names, f.food));
      parts.push(section(copyHTML('吃了多少'), `<div class="rf-choices words">${SOLIDS_PORTIONS
        .map((p) => chip('portion', p, copyText(p), f.portion === p)).join('')}</div>
        ${textField('f-grams', copyHTML('或按克数（选填）'), f.portion ? '' : f.grams, ' inputmode="numeric" type="text" pattern="[0-9.]*" data-input="gramsTyped"')}`));
      parts.push(section(copyHTML('宝宝的反应'), `<div class="rf-choices words">${SOLIDS_REACTIONS
        .map((r) => chip('reaction', r, copyText(r), f.reaction === r)).join('')}</div>`));
      break;
    }
    case 'spitup':
      parts.push(section(copyHTML('吐了多少'), `<div class="rf-choices words">${SPITUP_PORTIONS
        .map((p) => chip('portion', p, copyText(p), f.portion === p)).join('')}</div>`));
      break;
  }
  return parts.join('');
}

/**
 * A chip pressed: side, method, unit, span and the spit-up amount are always
 * one of theirs; a solids portion or reaction pressed again is taken back
 * (both are optional), and a portion clears the grams typed.
 */
export function applyHealthChoice(f: HealthFields & { type: RecordType; side: string; method: string }, field: string, value: string): boolean {
  const optional = f.type === 'solids' && (field === 'portion' || field === 'reaction');
  const allowed: Record<string, readonly string[]> = {
    side: ['左侧', '右侧', '双侧'],
    method: TEMPERATURE_METHODS,
    unit: MEDICINE_UNITS,
    span: ['minutes', 'range'],
    portion: f.type === 'spitup' ? SPITUP_PORTIONS : SOLIDS_PORTIONS,
    reaction: SOLIDS_REACTIONS,
  };
  if (!allowed[field]?.includes(value)) return false;
  const fields = f as unknown as Record<string, string>;
  fields[field] = optional && fields[field] === value ? '' : value;
  if (field === 'portion' && f.type === 'solids' && f.portion) f.grams = '';
  return true;
}

/** What a sentence said of a health record, laid into the form it opens (the confirmation then saves it). */
export function applyHealthReading(
  f: HealthFields & { type: RecordType; amount: number | string },
  r: { celsius?: number; name?: string; dose?: number; unit?: string; food?: string; portion?: string; grams?: number; reaction?: string; amount?: number },
): void {
  if (!isHealthType(f.type)) return;
  if (typeof r.celsius === 'number') f.celsius = r.celsius;
  if (r.name) f.name = r.name;
  if (typeof r.dose === 'number') f.dose = String(r.dose);
  if (r.unit && (MEDICINE_UNITS as readonly string[]).includes(r.unit)) f.unit = r.unit;
  if (r.food) f.food = r.food;
  if (r.portion) f.portion = r.portion;
  if (typeof r.grams === 'number') { f.grams = String(r.grams); f.portion = ''; }
  if (r.reaction) f.reaction = r.reaction;
  if (f.type === 'pumping' && typeof r.amount === 'number') f.amount = r.amount;
}
