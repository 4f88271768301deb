// Growth measurements: the form with its two rulers, the spoken shortcut,
// saving and deleting one, and the list of them all. The rulers keep the
// values in range; the service checks the rest.
import { familyCommand, outbox } from '../client/write.ts';
import type { Measurement } from '../../common/state.ts';
import type { GrowthSavePayload } from '../../common/protocol.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { dayKey, esc, recordAuthor, uid } from '../shell/helpers.ts';
import { icon } from '../shell/icons.ts';
import { revealReadyControls } from '../shell/install.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { careOrderedIn, careViews } from '../client/views.ts';
import { growthRulerPicker, pickerValue, setNumberPicker } from '../pickers/picker.ts';
import { NuanyaRuler } from '../pickers/ruler.ts';
import { confirmAction } from '../shell/sheet.ts';
import { rerender } from '../shell/render.ts';
import { closeModal, showModal } from '../shell/modal.ts';
import { toast } from '../shell/toast.ts';

/** Where a new measurement starts when the service suggests nothing. */
export const GROWTH_START = { weight: 3.4, height: 50.8 } as const;
export const WEIGHT_RULER = { min: 0.1, max: 100, step: 0.01 } as const;
export const HEIGHT_RULER = { min: 1, max: 200, step: 0.1 } as const;
/** Head circumference: a newborn's median to start, the ruler within what the service takes. */
export const HEAD_START = 34.5;
export const HEAD_RULER = { min: 20, max: 70, step: 0.1 } as const;

/**
 * The growth form's working copy. `id` is the edited entry's, '' for a new
 * one; `newId` is made once, so a second press of save names the same entry;
 * `keptDate` is the date field's text, kept when the spoken dialog opens.
 */
export interface GrowthForm {
  kind: 'growth';
  id: string;
  newId: string;
  keptDate?: string;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

export const findGrowth = (id: unknown): Measurement | undefined =>
  (store.state.growth ?? []).find((g) => g.id === id);

/** The starting values: the entry's own, else the service's suggestion, else the newborn values. */
export function growthStart(entry: Measurement | undefined): { weight: number; height: number } {
  const d = careViews().growthDefaults;
  const weight = finite(d?.weight) ? d!.weight : GROWTH_START.weight;
  const height = finite(d?.height) ? d!.height : GROWTH_START.height;
  if (!entry) return { weight, height };
  return { weight: finite(entry.weight) ? entry.weight : weight, height: finite(entry.height) ? entry.height : height };
}

const heightShown = () => $('growth-height-box')?.hidden === false;
const headShown = () => $('growth-head-box')?.hidden === false;

/** The head ruler's start: the entry's own, else the service's suggestion (the latest head), else a newborn's. */
export function headStart(entry: Measurement | undefined): number {
  if (finite(entry?.head)) return entry!.head!;
  const d = careViews().growthDefaults;
  return finite(d?.head) ? d!.head! : HEAD_START;
}

function headToggle(shown: boolean): string {
  return `<button type="button" class="text-button growth-height-toggle" id="growth-head-toggle" data-action="toggleGrowthHead"
    aria-controls="growth-head-box" aria-expanded="${shown}">${shown ? copyHTML('本次未测头围') : copyHTML('＋ 本次也记录头围')}</button>`;
}

function heightToggle(shown: boolean): string {
  return `<button type="button" class="text-button growth-height-toggle" id="growth-height-toggle" data-action="toggleGrowthHeight"
    aria-controls="growth-height-box" aria-expanded="${shown}">${shown ? copyHTML('本次未测身高') : copyHTML('＋ 本次也记录身高')}</button>`;
}

/** Opens the form for an entry, or for a new one without an id (or with one no longer stored). */
export function openGrowth(id?: string): void {
  const entry = id ? findGrowth(id) : undefined;
  const start = growthStart(entry);
  const form: GrowthForm = { kind: 'growth', id: entry?.id ?? '', newId: uid() };
  screen.form = form as unknown as Record<string, unknown>;
  const today = dayKey();
  const birthday = store.state.profile?.birthday;
  const shown = !entry || finite(entry.height);
  // head sizes are measured less often: offered open once the family keeps them
  const headOpen = entry ? finite(entry.head) : (store.state.growth ?? []).some((g) => finite(g.head));
  const any = (store.state.growth ?? []).length > 0;
  const note = any ? copyHTML('已沿用最近的测量数值，请按本次实测调整。') : copyHTML('起始数值参考国内新生儿数据，请按宝宝实测调整。');
  const remove = entry
    ? `<button type="button" class="btn btn-danger btn-wide growth-delete" data-action="deleteGrowth" data-arg="${esc(entry.id)}">${icon('trash')}<span>${copyHTML('删除此次测量')}</span></button>`
    : '';
  const body = `<div class="growth-form">
    <div class="growth-date-row">
      <label class="field growth-date-field"><span class="field-label">${copyHTML('测量日期')}</span>
        <input type="date" id="growth-date" value="${esc(entry?.date ?? today)}" max="${esc(today)}"${birthday && birthday <= today ? ` min="${esc(birthday)}"` : ''}></label>
      <button type="button" class="round-btn soft growth-voice" data-action="openGrowthVoice" data-needs="parseQuick" hidden aria-label="${copyHTML('用语音填写身高体重')}">${icon('mic')}</button>
    </div>
    ${growthRulerPicker('weight', copyText('体重'), copyText('千克'), start.weight, WEIGHT_RULER.min, WEIGHT_RULER.max, WEIGHT_RULER.step)}
    <div id="growth-height-box"${shown ? '' : ' hidden'}>
      ${growthRulerPicker('height', copyText('身高'), copyText('厘米'), start.height, HEIGHT_RULER.min, HEIGHT_RULER.max, HEIGHT_RULER.step)}
    </div>
    ${heightToggle(shown)}
    <div id="growth-head-box"${headOpen ? '' : ' hidden'}>
      ${growthRulerPicker('head', copyText('头围'), copyText('厘米'), headStart(entry), HEAD_RULER.min, HEAD_RULER.max, HEAD_RULER.step)}
    </div>
    ${headToggle(headOpen)}
    <p class="growth-note">${note}<br>${copyHTML('体重每格10克 · 身高每格0.1厘米')}</p>
    <p class="form-error" role="alert"></p>
    ${remove}
  </div>`;
  const save = `<button type="button" class="btn btn-primary primary" data-action="saveGrowth">${icon('check')}<span>${copyHTML('保存成长记录')}</span></button>`;
  showModal(entry ? copyText('编辑成长记录') : copyText('记录成长'), body, save, 'growth');
  const modalBody = $('modal-body');
  if (!modalBody) return;
  revealReadyControls(modalBody);
  NuanyaRuler.mount(modalBody, (name, value) => setNumberPicker(name, value, true));
}

/** Shows or hides the height ruler; a hidden ruler means "not measured this time". */
export function toggleGrowthHeight(): void {
  const box = $('growth-height-box');
  const button = $('growth-height-toggle');
  if (!box || !button) return;
  box.hidden = !box.hidden;
  // changed in place, so a keyboard press keeps its focus on the button
  button.textContent = box.hidden ? copyText('＋ 本次也记录身高') : copyText('本次未测身高');
  button.setAttribute('aria-expanded', String(!box.hidden));
}

/** Shows or hides the head ruler; hidden, the save says "not measured". */
export function toggleGrowthHead(): void {
  const box = $('growth-head-box');
  const button = $('growth-head-toggle');
  if (!box || !button) return;
  box.hidden = !box.hidden;
  button.textContent = box.hidden ? copyText('＋ 本次也记录头围') : copyText('本次未测头围');
  button.setAttribute('aria-expanded', String(!box.hidden));
}

/** The spoken dialog: it keeps the form's date and entry, and hands its sentence to the quick-entry parser. */
export function openGrowthVoice(): void {
  const form = screen.form as Partial<GrowthForm>;
  if (form.kind !== 'growth') return;
  form.keptDate = $<HTMLInputElement>('growth-date')?.value ?? '';
  const body = `<div class="growth-voice-dialog">
    <p class="growth-voice-tip">${copyHTML('例如：宝宝体重三点五千克，身高五十一点二厘米。识别后会填入选择卡片，核对后再保存。')}</p>
    <textarea id="f-quick" class="growth-voice-text" maxlength="300" rows="3" aria-label="${copyHTML('识别到的身高体重')}" placeholder="${copyHTML('点击下方按钮说一说')}"></textarea>
    <button type="button" class="btn btn-soft btn-wide growth-voice-start" data-action="startVoice" data-needs="startVoice" hidden>${icon('mic')}<span>${copyHTML('开始说话')}</span></button>
    <p class="form-error" role="alert"></p>
  </div>`;
  const go = `<button type="button" class="btn btn-primary primary" data-action="parseQuick">${copyHTML('识别并选择数值')}</button>`;
  showModal(copyText('说出身高体重'), body, go, 'growth-voice');
  const modalBody = $('modal-body');
  if (modalBody) revealReadyControls(modalBody);
}

/** The payload of the open form, read after the rulers have settled. */
export function growthPayload(form: GrowthForm): GrowthSavePayload {
  return {
    id: form.id || form.newId,
    date: $<HTMLInputElement>('growth-date')?.value ?? '',
    weight: pickerValue('weight'),
    height: heightShown() ? pickerValue('height') : null,
    head: headShown() ? pickerValue('head') : null,
  };
}

export async function saveGrowth(): Promise<boolean> {
  const form = screen.form as Partial<GrowthForm>;
  if (form.kind !== 'growth') return false;
  // a strip still gliding counts with the step it has reached
  NuanyaRuler.flush();
  const sent = await familyCommand('growth.save', growthPayload(form as GrowthForm));
  if (!sent) return false;
  closeModal();
  rerender();
  toast(copyText('已收下这份成长'));
  return true;
}

export function deleteGrowth(id: string): void {
  if (!findGrowth(id)) return;
  confirmAction(copyText('删除这次测量？'), copyText('该条成长记录将被移除。'), async () => {
    const ok = await outbox.sync([outbox.remove('growth', id)]);
    if (!ok) return false;
    closeModal();
    rerender();
    toast(copyText('测量记录已删除'));
    return true;
  }, { danger: true });
}

/** "{weight}千克 · 身高{height}厘米", a dash for a height not measured; " · 头围{head}厘米" when measured. */
export const growthLineText = (g: Pick<Measurement, 'weight' | 'height' | 'head'>) =>
  `${g.weight}${copyText('千克')} · ${copyText('身高')}${finite(g.height) ? `${g.height}${copyText('厘米')}` : '—'}`
  + (finite(g.head) ? ` · ${copyText('头围')}${g.head}${copyText('厘米')}` : '');

/** The measurements in the service's order; ids no longer stored are skipped. */
export const orderedGrowth = (): Measurement[] => careOrderedIn<Measurement>(store.state, 'growth', careViews().growthOrder ?? []);

export function showGrowthHistory(): void {
  const list = orderedGrowth();
  const rows = list.length
    ? `<ul class="growth-list">${list.map((g) => `<li><button type="button" class="growth-row" data-action="openGrowth" data-arg="${esc(g.id)}">
        <span class="growth-row-icon">${icon('scale')}</span>
        <span class="growth-row-words"><b>${esc(g.date)}</b><span>${esc(growthLineText(g))}</span><small class="growth-author">${recordAuthor(g)}</small></span>
        <span class="growth-row-arrow">${icon('arrow')}</span>
      </button></li>`).join('')}</ul>`
    : `<p class="growth-list-empty">${copyHTML('还没有测量记录。')}</p>`;
  const add = `<button type="button" class="btn btn-primary primary" data-action="openGrowth">${icon('plus')}<span>${copyHTML('添加成长记录')}</span></button>`;
  showModal(copyText('成长记录'), rows, add, 'growthhistory');
}
