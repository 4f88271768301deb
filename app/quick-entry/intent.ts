// Sentences interpreted by the diary service. The app sends what was typed or
// heard as the read-only command "intent.preview", shows what the service
// understood, and changes data only when the parent confirms, through the
// record form's own operations.
//
// Only the newest request counts: every request and every cancel raise
// intentRequest, and an older answer is dropped. Stopping a timer from a
// sentence is held to the timer version seen when the answer arrived, so a
// timer someone else stopped and restarted meanwhile is never finished.
import type { IntentReading, IntentResult } from '../../common/intent.ts';
import { isTimedType } from '../../common/state.ts';
import { copyText } from '../content/copy.ts';
import { SESSION } from '../client/family.ts';
import { readCommand } from '../client/fetch.ts';
import { action, operation } from '../shell/actions.ts';
import { localTime } from '../shell/helpers.ts';
import { screen } from '../shell/screen.ts';
import { store } from '../shell/store.ts';
import { intentFormValues, intentPlan, readIntent } from './intent-logic.ts';
import { confirmView, editView, questionView } from './intent-view.ts';
import { failureMessage } from '../voice/recognizer.ts';
import { setNumberPicker } from '../pickers/picker.ts';
import { openGrowth, toggleGrowthHeight } from '../growth/measurements.ts';
import { openRecord, renderRecordForm, saveRecord, type RecordForm } from '../care/record.ts';
import { applyHealthReading } from '../care/health-form.ts';
import { finishTimer, startTimer } from '../care/timer.ts';
import { composerError } from './composer.ts';
import { showModal } from '../shell/modal.ts';
import { formError, toast } from '../shell/toast.ts';
import { applyHealth } from './health-apply.ts';
import { isHealthIntent } from './health-intent.ts';
import { hasForm } from './intent-view.ts';

export interface IntentSession {
  result: IntentResult;
  /** The diary it belongs to. */
  diary: string;
  /** The sentence as the service settled it, else as sent: the record's note. */
  text: string;
  /** As sent. */
  sent: string;
  /** Service version of the running timer of the result's type when the answer arrived. */
  timerVersion?: number;
}

let intentRequest = 0;
let intentSession: IntentSession | null = null;

/** The session, when it belongs to the selected diary. */
const session = (): IntentSession | null =>
  intentSession && intentSession.diary === SESSION.diary ? intentSession : null;

const heardOf = (s: IntentSession) => s.result.heardText || s.sent;

const fieldValue = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';

class IntentFailure extends Error {}

/** What the service understood of a sentence, or a failure with a message to show. */
async function parse(text: string, context = ''): Promise<IntentResult> {
  const diary = SESSION.diary;
  if (!diary) throw new IntentFailure(copyText('请先进入宝宝的日记。'));
  const answer = await readCommand(diary, 'intent.preview', {
    text: String(text ?? '').trim(),
    context: String(context ?? ''),
    interactive: true,
    // without a growth form there is nothing to fill: the service then says what it can record
    growth: typeof openGrowth === 'function',
    // this page confirms and saves temperature, medicine, pumping, solids and spit-up readings
    health: true,
  });
  const result = readIntent((answer as { intent?: unknown } | null)?.intent);
  if (!result) throw new IntentFailure(copyText('识别结果暂不可用，请改用手动记录。'));
  return result;
}

export const NuanyaIntent = { parse };

export function NuanyaIntentCancel(): void {
  intentRequest++;
  intentSession = null;
}

export async function parseQuick(input?: unknown, context = ''): Promise<boolean> {
  const sent = (typeof input === 'string' ? input : fieldValue('f-quick')).trim();
  const ticket = ++intentRequest;
  const diary = SESSION.diary;
  if (!sent) return composerError(copyText('先说一句宝宝的小日常吧。'));
  let result: IntentResult;
  try {
    result = await NuanyaIntent.parse(sent, context);
  } catch (err) {
    return composerError(failureMessage(err) || copyText('识别结果暂不可用，请改用手动记录。'));
  }
  if (ticket !== intentRequest || diary !== SESSION.diary || !diary) return false;
  const type = result.type;
  const running = isTimedType(type) && !!store.state.timers?.[type];
  intentSession = {
    result,
    diary,
    text: result.text || sent,
    sent,
    timerVersion: running ? store.state._versions?.[`timers:${type}`] : undefined,
  };
  if (result.clarification) { showQuestion(intentSession); return true; }
  if (result.error !== undefined) return composerError(result.error);
  if (result.type === 'growth') return growthBranch(result);
  showConfirm(intentSession, result);
  return true;
}

function showQuestion(s: IntentSession): void {
  const { body, actions } = questionView(heardOf(s), s.result.clarification!);
  showModal(copyText('再确认一下'), body, actions, 'intent-question');
}

function showConfirm(s: IntentSession, r: IntentReading): void {
  const { verb, blocked } = intentPlan(r, store.state.timers ?? {});
  const { body, actions } = confirmView(heardOf(s), r, verb, blocked);
  showModal(copyText('确认这件小日常'), body, actions, 'intent-confirm');
}

/**
 * Fills the growth form with a spoken measurement; nothing is saved until the
 * parent saves that form. From the form's own voice dialog, the measurement
 * and date chosen there are kept.
 */
function growthBranch(r: IntentReading): boolean {
  if (typeof openGrowth !== 'function' || r.weight === undefined) {
    return composerError(copyText('识别结果暂不可用，请改用手动记录。'));
  }
  const kept = screen.modalType === 'growth-voice' ? screen.form as { id?: unknown; keptDate?: unknown } : null;
  const id = typeof kept?.id === 'string' && kept.id ? kept.id : undefined;
  const date = typeof kept?.keptDate === 'string' ? kept.keptDate : '';
  openGrowth(id);
  const dateField = document.getElementById('growth-date') as HTMLInputElement | null;
  if (dateField && date) dateField.value = date;
  setNumberPicker('weight', r.weight);
  const heightShown = document.getElementById('growth-height-box')?.hidden === false;
  if (typeof r.height === 'number') {
    // a height heard for an entry measured without one: shown, so that saving keeps it
    if (!heightShown) toggleGrowthHeight();
    setNumberPicker('height', r.height);
  } else if (!id && heightShown) {
    toggleGrowthHeight();
  }
  toast(copyText('已填入语音数值，请核对日期和测量值后保存'));
  return true;
}

export async function answerIntentChoice(index: number): Promise<boolean> {
  const choice = session()?.result.clarification?.choices[Number(index)];
  if (!choice) return false;
  return parseQuick(choice.text);
}

export async function answerIntentText(): Promise<boolean> {
  const s = session();
  if (!s) return false;
  return parseQuick(fieldValue('f-quick'), s.result.clarification?.context ?? '');
}

export function editIntentText(): void {
  const s = session();
  if (!s) return;
  const { body, actions } = editView(heardOf(s), s.result.heardText || s.text);
  showModal(copyText('修改识别文字'), body, actions, 'intent-edit');
}

export async function applyIntent(edit: boolean): Promise<boolean> {
  const s = session();
  if (!s || s.result.error !== undefined || s.result.type === 'growth') return false;
  const r = s.result;
  const type = r.type;
  const timer = isTimedType(type) ? store.state.timers?.[type] : undefined;
  // the health types are saved from the confirmation itself; their form only where the page has it
  if (isHealthIntent(type)) {
    if (!edit) return applyHealth(s, r);
    if (!hasForm(r)) return false;
  }
  if (r.action === 'stop' && !edit) {
    const version = store.state._versions?.[`timers:${type}`];
    if (!timer || version !== s.timerVersion) {
      return formError(copyText('当前计时已变化，请重新识别并确认，避免结束另一段计时。'));
    }
    // the running timer's own note: the sentence is not added to it
    screen.form = { type, note: timer.note ?? '' };
    // a stop said with its time ends the timer then
    if (await finishTimer(type, false, r.past ? Date.now() - r.past * 60_000 : undefined)) return true;
    // polls wait while this modal is open, so another member's restart may reach
    // the phone only as the service's refusal, which brought the new timer along
    if (store.state._versions?.[`timers:${type}`] !== s.timerVersion) {
      return formError(copyText('当前计时已变化，请重新识别并确认，避免结束另一段计时。'));
    }
    return false;
  }
  if (r.action === 'start' && !edit && timer) return formError(copyText('已有进行中的计时，请先结束当前这一次。'));

  openRecord(type);
  const f = screen.form;
  if (f?.type !== type) return false;
  f.note = s.text;
  if (r.kind) f.kind = r.kind;
  if (r.method) f.method = r.method;
  if (r.side) f.side = r.side;
  applyHealthReading(f as RecordForm, r);
  if (r.action === 'stop') {
    // finishing by hand: the form as it is, with the running timer
    renderRecordForm();
    return true;
  }
  const values = intentFormValues(r, Date.now(), Number(f.duration) || 15);
  f.manual = values.manual;
  f.end = localTime(values.end);
  f.start = localTime(values.start);
  if (values.duration !== undefined) f.duration = values.duration;
  if (values.amount !== undefined) f.amount = values.amount;
  renderRecordForm();
  if (edit) return true;
  return r.action === 'start' ? startTimer(type) : saveRecord();
}

/** The intent flow's layer: parseQuick in place of any stand-in, and the session's cancel. */
export function installIntent(): void {
  operation('parseQuick', parseQuick);
  operation('answerIntentChoice', answerIntentChoice);
  operation('answerIntentText', answerIntentText);
  operation('editIntentText', editIntentText);
  operation('applyIntent', applyIntent);
  window.NuanyaIntent = NuanyaIntent;
  window.NuanyaIntentCancel = NuanyaIntentCancel;

  action('answerIntentChoice', (el) => answerIntentChoice(Number(el.dataset.index)));
  action('applyIntent', (el) => applyIntent(el.dataset.edit === '1'));
  action('parseQuick', () => parseQuick());

  // Enter in the answer field answers, unless an input method is composing
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
    const target = event.target as HTMLElement | null;
    if (target?.id !== 'f-quick' || target.tagName !== 'INPUT' || screen.modalType !== 'intent-question') return;
    event.preventDefault();
    void answerIntentText();
  });
}

declare global {
  interface Window {
    NuanyaIntent?: typeof NuanyaIntent;
    /** The intent session's cancel, as the platform interface names it; the page itself uses the modal hooks. */
    NuanyaIntentCancel?: () => void;
  }
}
