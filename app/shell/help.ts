// The modal head's help button: a tip for the open record form, else the
// general tip.
import { isRecordType, type RecordType } from '../../common/state.ts';
import { copyHTML, copyKey, escapeMarkup as esc } from '../content/copy.ts';
import { screen } from './screen.ts';
import { TYPES } from './types.ts';
import { sheet } from './sheet.ts';
import { operation } from './actions.ts';

export const RECORD_TIPS: Record<RecordType, string> = {
  bottle: copyKey('喝完时间默认使用当前时间。滑动或直接填写实际喝奶量，确认后保存。'),
  nursing: copyKey('选择左侧或右侧后开始计时，开始时间自动记录。补记时选择开始和结束时间，自动计算时长。首页按当天00:00—24:00累计左右侧时长，包含进行中的计时。'),
  sleep: copyKey('宝宝醒来后点击「宝宝已醒来」，确认后自动结束并保存本次睡眠。暂停期间不累计时长。也可以选择「补记一次」填写开始、结束时间。'),
  diaper: copyKey('选择更换尿布或如厕训练，再选择小便、大便、混合或干爽。'),
  activity: copyKey('选择宝宝的活动类型开始计时，结束后点击「宝宝已结束活动」，确认后保存时长。暂停期间不累计时长。也可以切换「补记一次」填写开始时间与活动时长。'),
  temperature: copyKey('选择测量方式，填写体温（摄氏度，一位小数）。体温偏高时会温和提示，仅供参考，不代表诊断。'),
  medicine: copyKey('填写药名、剂量和单位。可以设置每天定时或每隔几小时的用药提醒。'),
  pumping: copyKey('选择左侧、右侧或双侧后开始计时，也可以补记时长；吸出的奶量可在结束后填写。'),
  solids: copyKey('填写食物、份量和宝宝的反应。第一次吃的食物会自动标记“第一次”。'),
  spitup: copyKey('选择吐奶的量，记下时间，需要时写一句备注。'),
};
const GENERAL_TIP = copyKey('填写完成后点击底部保存。关闭页面前，请保存正在编辑的内容。已开始的计时会自动留在本机。');

export function modalHelp(): void {
  const type = screen.recordMarker ?? screen.form?.type;
  const inRecord = screen.modalType === 'record' && isRecordType(type);
  const title = inRecord ? `${esc(TYPES[type].name)}${copyHTML('小提示')}` : copyHTML('温柔的小提示');
  const tip = inRecord ? RECORD_TIPS[type] : GENERAL_TIP;
  sheet(`<div class="help-tip">
  <span class="help-mark" data-icon="sparkles"></span>
  <h3 class="sheet-title">${title}</h3>
  <p class="sheet-text">${copyHTML(tip)}</p>
</div>`);
}

export function installHelp(): void {
  operation('modalHelp', modalHelp);
}
