import { describe, expect, it } from 'vitest';
import type { IntentReading } from '../../common/intent.ts';
import type { Timer } from '../../common/state.ts';
import { intentFormValues, intentPlan, readIntent } from './intent-logic.ts';

const M = 60_000;
const NOW = Date.UTC(2025, 2, 7, 12, 0, 0);
const timer: Timer = { start: NOW - 30 * M, resumed: NOW - 30 * M, accum: 0, paused: false, note: '' };

describe('readIntent', () => {
  const question = { question: '这次喝了多少毫升？', choices: [{ label: '90毫升', text: '喝了90毫升' }], context: '{"ask":"amount"}' };
  it.each([
    ['nothing', undefined, null],
    ['not an object', '喝了90', null],
    ['no error, no type', { action: 'record' }, null],
    ['an unknown type', { type: 'bath', action: 'record' }, null],
    ['an unknown action', { type: 'bottle', action: 'pause' }, null],
    ['an error alone', { error: '这不是宝宝的小日常。', type: 'nonsense' }, { error: '这不是宝宝的小日常。' }],
    ['a question with an error shows the question', { error: '听不清', clarification: question },
      { type: 'bottle', action: 'choose', clarification: question }],
    ['values of the wrong kind are dropped', { type: 'bottle', action: 'record', amount: '80', past: Number.NaN, side: '中间', kind: 3 },
      { type: 'bottle', action: 'record' }],
    ['a height not said stays null', { type: 'growth', action: 'record', weight: 3.5, height: null },
      { type: 'growth', action: 'record', weight: 3.5, height: null }],
    ['choices without a sentence are left out', {
      type: 'nursing', action: 'choose', clarification: { question: '哪一侧？', choices: [{ label: '左侧' }, { label: '右侧', text: '右侧亲喂' }] },
    }, { type: 'nursing', action: 'choose', clarification: { question: '哪一侧？', choices: [{ label: '右侧', text: '右侧亲喂' }], context: '' } }],
  ])('%s', (_label, intent, expected) => {
    expect(readIntent(intent)).toEqual(expected);
  });
});

describe('intentPlan', () => {
  const r = (type: IntentReading['type'], action: IntentReading['action']): IntentReading => ({ type, action });
  it.each([
    ['a stop with its timer running', r('sleep', 'stop'), { sleep: timer }, { verb: 'stop', blocked: null }],
    ['a stop with nothing running', r('sleep', 'stop'), { activity: timer }, { verb: 'stop', blocked: 'no-timer' }],
    ['a start while that timer runs', r('nursing', 'start'), { nursing: timer }, { verb: 'start', blocked: 'running' }],
    ['a start while another type runs', r('nursing', 'start'), { sleep: timer }, { verb: 'start', blocked: null }],
    ['a past sleep while one runs is a separate record', r('sleep', 'record'), { sleep: timer }, { verb: 'record', blocked: null }],
    ['"choose" without a question reads as a record', r('diaper', 'choose'), {}, { verb: 'record', blocked: null }],
  ] as const)('%s', (_label, reading, timers, expected) => {
    expect(intentPlan(reading, timers)).toEqual(expected);
  });
});

describe('intentFormValues', () => {
  it.each([
    ['a bottle ten minutes ago', { type: 'bottle', action: 'record', amount: 90, past: 10 },
      { manual: false, end: NOW - 10 * M, start: NOW - 10 * M, amount: 90 }],
    ['a bottle without a time is now', { type: 'bottle', action: 'record', amount: 120 },
      { manual: false, end: NOW, start: NOW, amount: 120 }],
    ['a past sleep of two hours that ended half an hour ago', { type: 'sleep', action: 'record', duration: 120, past: 30 },
      { manual: true, end: NOW - 30 * M, start: NOW - 150 * M, duration: 120 }],
    ['a past nursing without a duration takes the form’s', { type: 'nursing', action: 'record', side: '左侧' },
      { manual: true, end: NOW, start: NOW - 15 * M }],
    ['a timer started twenty minutes ago', { type: 'sleep', action: 'start', past: 20 },
      { manual: false, end: NOW - 20 * M, start: NOW - 20 * M }],
    ['an amount outside a bottle is not the form’s', { type: 'diaper', action: 'record', kind: '小便', amount: 3 },
      { manual: false, end: NOW, start: NOW }],
    ['"choose" applies as a record that is not entered by hand', { type: 'activity', action: 'choose', duration: 20 },
      { manual: false, end: NOW, start: NOW, duration: 20 }],
  ] as const)('%s', (_label, reading, expected) => {
    expect(intentFormValues(reading as IntentReading, NOW, 15)).toEqual(expected);
  });
});
