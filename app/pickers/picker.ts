// The number picker (value between − and ＋ above a slider with optional bands)
// and the ruler picker's section. Each picker keeps its value in a hidden value
// holder named after it, which also carries its bounds and step.
import { Listeners } from '../shell/hooks.ts';
import { action, operation } from '../shell/actions.ts';
import { esc } from '../shell/helpers.ts';
import { copyHTML, copyText } from '../content/copy.ts';
import { NuanyaRuler } from './ruler.ts';
import './picker.css';
import {
  bandIndex, bandKey, bounds, clipBands, parseBand, snapValue, stepDigits, type Band, type PickerBounds,
} from './pickerMath.ts';

/** A picker's value was set (by the parent or by a reading): its name. */
export const pickerSet = new Listeners<[name: string]>();
const sel = (name: string) => CSS.escape(name);

export const pickerHolder = (name: string) =>
  document.querySelector<HTMLInputElement>(`[data-picker-holder="${sel(name)}"]`);
const pickerSection = (name: string) => document.querySelector<HTMLElement>(`[data-picker="${sel(name)}"]`);

function holderInfo(holder: HTMLInputElement): PickerBounds & { unit: string } {
  const d = holder.dataset;
  return { ...bounds(Number(d.min), Number(d.max), Number(d.step)), unit: d.unit ?? '' };
}

/** The current value of a picker, or NaN when it is not on screen. */
export function pickerValue(name: string): number {
  const holder = pickerHolder(name);
  return holder ? Number(holder.value) : NaN;
}

/** Whether the picker still shows `value` as it would draw it (snapped), that is, it was left alone. */
export function pickerShows(name: string, value: unknown): boolean {
  const holder = pickerHolder(name);
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (!holder || typeof n !== 'number' || !Number.isFinite(n)) return false;
  return snapValue(n, holderInfo(holder)) === Number(holder.value);
}

function holderMarkup(name: string, title: string, unit: string, value: number, min: number, max: number, step: number) {
  return `<input type="hidden" data-picker-holder="${esc(name)}" name="${esc(name)}" value="${esc(value)}"`
    + ` data-min="${esc(min)}" data-max="${esc(max)}" data-step="${esc(step)}" data-digits="${stepDigits(step)}"`
    + ` data-unit="${esc(unit)}" data-title="${esc(title)}">`;
}

function numberRow(name: string, title: string, unit: string, value: number, step: number) {
  const label = (word: string) => `${word}${title}${step}${unit}`;
  return `<div class="picker-row">
    <button type="button" class="picker-step" data-action="stepNumberPicker" data-name="${esc(name)}" data-dir="-1" aria-label="${esc(label(copyText('减少')))}">−</button>
    <div class="picker-value"><b data-picker-value>${esc(value)}</b><span>${esc(unit)}</span></div>
    <button type="button" class="picker-step" data-action="stepNumberPicker" data-name="${esc(name)}" data-dir="1" aria-label="${esc(label(copyText('增加')))}">＋</button>
  </div>`;
}

const bandLabel = (band: Band, unit: string) => `${band[0]}—${band[1]}${unit}`;

/**
 * The slider spans the whole range when the value left every band: the
 * selector names that range instead of showing an empty pill.
 */
const wideOption = (min: number, max: number, unit: string) =>
  `<option value="${esc(bandKey([min, max]))}" data-wide selected>${esc(bandLabel([min, max], unit))}</option>`;

export function numberPicker(
  name: string, title: string, unit: string, current: number, min: number, max: number, step: number, bands?: readonly Band[],
): string {
  const b = bounds(min, max, step);
  const value = Number.isFinite(current) ? snapValue(current, b) : min;
  const clipped = clipBands(bands, min, max);
  const chosen = bandIndex(clipped, value);
  const [lo, hi] = chosen >= 0 ? clipped[chosen] : [min, max];
  const selector = clipped.length
    ? `<select class="picker-band" data-picker-band="${esc(name)}" data-change="changePickerBand" data-name="${esc(name)}" aria-label="${esc(title + copyText('滑动范围'))}">${clipped
      .map((band, i) => `<option value="${esc(bandKey(band))}"${i === chosen ? ' selected' : ''}>${esc(bandLabel(band, unit))}</option>`)
      .join('')}${chosen < 0 ? wideOption(min, max, unit) : ''}</select>`
    : '';
  return `<section class="picker number-picker" data-swipe-lock data-picker="${esc(name)}">
  ${holderMarkup(name, title, unit, value, min, max, step)}
  <div class="picker-head"><h3>${esc(title)}</h3>${selector}</div>
  ${numberRow(name, title, unit, value, step)}
  <input type="range" class="picker-slider" data-picker-slider="${esc(name)}" data-input="pickerSlide" data-name="${esc(name)}" min="${esc(lo)}" max="${esc(hi)}" step="${esc(step)}" value="${esc(value)}"
    aria-label="${esc(copyText('滑动选择') + title)}" aria-valuetext="${esc(`${value}${unit}`)}">
  <div class="picker-scale"><span data-scale="low">${esc(lo)}</span><span>${copyHTML('滑动选择 · 点击微调')}</span><span data-scale="high">${esc(hi)}</span></div>
</section>`;
}

export function growthRulerPicker(name: string, title: string, unit: string, current: number, min: number, max: number, step: number): string {
  const b = bounds(min, max, step);
  const value = Number.isFinite(current) ? snapValue(current, b) : min;
  const hint = name === 'weight' ? copyHTML('每格10克') : copyHTML('每格0.1厘米');
  return `<section class="picker ruler-picker" data-swipe-lock data-picker="${esc(name)}">
  ${holderMarkup(name, title, unit, value, min, max, step)}
  <div class="picker-head"><h3>${esc(title)}</h3><small>${hint}</small></div>
  ${numberRow(name, title, unit, value, step)}
  <div class="ruler" data-ruler="${esc(name)}" role="slider" aria-orientation="horizontal" tabindex="0" aria-label="${esc(copyText('滑动选择') + title)}"
    aria-valuemin="${esc(min)}" aria-valuemax="${esc(max)}" aria-valuenow="${esc(value)}" aria-valuetext="${esc(`${value}${unit}`)}">
    <div class="ruler-scroll"><div class="ruler-strip"><div class="ruler-ticks"></div><div class="ruler-labels"></div></div></div>
    <div class="ruler-pointer" aria-hidden="true"></div>
  </div>
  <p class="picker-hint">${copyHTML('左右滑动刻度尺 · 中线对应当前数值')}</p>
</section>`;
}

function setScale(section: HTMLElement, lo: number, hi: number) {
  const low = section.querySelector('[data-scale="low"]');
  const high = section.querySelector('[data-scale="high"]');
  if (low) low.textContent = String(lo);
  if (high) high.textContent = String(hi);
}

export function setNumberPicker(name: string, value: unknown, fromRuler = false): void {
  const holder = pickerHolder(name);
  const section = pickerSection(name);
  const slider = section?.querySelector<HTMLInputElement>('[data-picker-slider]');
  const ruler = section?.querySelector<HTMLElement>('[data-ruler]');
  const n0 = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (!holder || !section || (!slider && !ruler) || typeof n0 !== 'number' || !Number.isFinite(n0)) return;
  const info = holderInfo(holder);
  const n = snapValue(n0, info);
  holder.value = String(n);
  const shown = section.querySelector('[data-picker-value]');
  if (shown) shown.textContent = String(n);
  const text = `${n}${info.unit}`;
  if (ruler) {
    ruler.setAttribute('aria-valuenow', String(n));
    ruler.setAttribute('aria-valuetext', text);
    if (!fromRuler) NuanyaRuler.set(name, n);
    return;
  }
  if (!slider) return;
  if (n < Number(slider.min) || n > Number(slider.max)) {
    // Outside the chosen band: widen to the full range rather than jump the value.
    slider.min = String(info.min);
    slider.max = String(info.max);
    setScale(section, info.min, info.max);
    const band = section.querySelector<HTMLSelectElement>('[data-picker-band]');
    if (band) {
      if (!band.querySelector('[data-wide]')) band.insertAdjacentHTML('beforeend', wideOption(info.min, info.max, info.unit));
      band.value = bandKey([info.min, info.max]);
    }
  }
  slider.value = String(n);
  slider.setAttribute('aria-valuetext', text);
  void pickerSet.run(name);
}

export function stepNumberPicker(name: string, direction: number): void {
  const holder = pickerHolder(name);
  if (!holder) return;
  const { step } = holderInfo(holder);
  setNumberPicker(name, Number(holder.value) + Math.sign(direction) * step);
}

export function changePickerBand(name: string, text: string): void {
  const holder = pickerHolder(name);
  const section = pickerSection(name);
  const slider = section?.querySelector<HTMLInputElement>('[data-picker-slider]');
  const band = parseBand(text);
  if (!holder || !section || !slider || !band) return;
  const info = holderInfo(holder);
  const [lo, hi] = band;
  slider.min = String(lo);
  slider.max = String(hi);
  setScale(section, lo, hi);
  const select = section.querySelector<HTMLSelectElement>('[data-picker-band]');
  if (select) {
    // a band chosen again: the whole range is no longer one of the choices
    const wide = select.querySelector('[data-wide]');
    if (wide && wide.getAttribute('value') !== text) wide.remove();
    select.value = text;
  }
  const current = Number(holder.value);
  setNumberPicker(name, Math.min(hi, Math.max(lo, Number.isFinite(current) ? current : info.min)));
}

export function installPickers(): void {
  operation('setNumberPicker', setNumberPicker);
  operation('stepNumberPicker', stepNumberPicker);
  operation('changePickerBand', changePickerBand);
  operation('growthRulerPicker', growthRulerPicker);
  action('stepNumberPicker', (el) => stepNumberPicker(el.dataset.name ?? '', Number(el.dataset.dir)));
  action('pickerSlide', (el) => setNumberPicker(el.dataset.name ?? '', Number((el as HTMLInputElement).value)));
  action('changePickerBand', (el) => changePickerBand(el.dataset.name ?? '', (el as HTMLSelectElement).value));
}
