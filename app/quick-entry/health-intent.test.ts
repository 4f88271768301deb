import { describe, expect, it } from 'vitest';
import type { IntentReading } from '../../common/intent.ts';
import type { CareRecord } from '../../common/state.ts';
import { finishedPatch, healthLine, healthWrite } from './health-intent.ts';
import { readIntent } from './intent-logic.ts';

const M = 60_000;
const NOW = Date.UTC(2025, 2, 7, 12, 0, 0);
const empty = { id: 'r1', end: null, duration: null, amount: null, side: '', kind: '', method: '', note: '说的话', manual: true };
const r = (v: Partial<IntentReading> & Pick<IntentReading, 'type'>): IntentReading => ({ action: 'record', ...v });

describe('healthWrite: what a confirmed reading sends', () => {
  it.each<[string, IntentReading, unknown]>([
    ['a temperature now, its method kept', r({ type: 'temperature', celsius: 37.8, method: '耳温' }),
      { command: 'record.save', payload: { ...empty, type: 'temperature', start: NOW, celsius: 37.8, method: '耳温' } }],
    ['a temperature without a method is armpit', r({ type: 'temperature', celsius: 38.2, past: 10 }),
      { command: 'record.save', payload: { ...empty, type: 'temperature', start: NOW - 10 * M, celsius: 38.2, method: '腋下' } }],
    ['a medicine dose', r({ type: 'medicine', name: '维生素D', dose: 1, unit: '滴' }),
      { command: 'record.save', payload: { ...empty, type: 'medicine', start: NOW, name: '维生素D', dose: 1, unit: '滴' } }],
    ['solids with a portion and a reaction', r({ type: 'solids', food: '米粉', portion: '少量', reaction: '喜欢' }),
      { command: 'record.save', payload: { ...empty, type: 'solids', start: NOW, food: '米粉', portion: '少量', reaction: '喜欢' } }],
    ['solids in grams send no portion word', r({ type: 'solids', food: '南瓜泥', grams: 30, portion: '一口' }),
      { command: 'record.save', payload: { ...empty, type: 'solids', start: NOW, food: '南瓜泥', grams: 30 } }],
    ['solids with only the food', r({ type: 'solids', food: '苹果泥' }),
      { command: 'record.save', payload: { ...empty, type: 'solids', start: NOW, food: '苹果泥' } }],
    ['a spit-up', r({ type: 'spitup', portion: '少量' }),
      { command: 'record.save', payload: { ...empty, type: 'spitup', start: NOW, portion: '少量' } }],
    ['a pumping session without minutes is one moment', r({ type: 'pumping', side: '左侧', amount: 80 }),
      { command: 'record.save', payload: { ...empty, type: 'pumping', start: NOW, end: NOW, duration: 0, side: '左侧', amount: 80 } }],
    ['a pumping session of 15 minutes that ended 5 ago', r({ type: 'pumping', amount: 120, duration: 15, past: 5 }),
      { command: 'record.save', payload: { ...empty, type: 'pumping', start: NOW - 20 * M, end: NOW - 5 * M, duration: 15, side: '双侧', amount: 120 } }],
    ['a pumping start', r({ type: 'pumping', action: 'start', side: '双侧', past: 3 }),
      { command: 'timer.start', payload: { type: 'pumping', side: '双侧', start: NOW - 3 * M, kind: '', note: '说的话' } }],
    ['a pumping stop now', r({ type: 'pumping', action: 'stop', amount: 80 }),
      { command: 'timer.finish', payload: { id: 'r1', type: 'pumping', note: '说的话' } }],
    ['a pumping stop said with its time ends then', r({ type: 'pumping', action: 'stop', past: 10 }),
      { command: 'timer.finish', payload: { id: 'r1', type: 'pumping', note: '说的话', at: NOW - 10 * M } }],
  ])('%s', (_label, reading, expected) => {
    expect(healthWrite(reading, NOW, 'r1', '说的话')).toEqual(expected);
  });

  it.each<[string, IntentReading]>([
    ['a temperature without degrees', r({ type: 'temperature', method: '腋下' })],
    ['a medicine without its dose', r({ type: 'medicine', name: '美林', unit: '毫升' })],
    ['a medicine without a unit', r({ type: 'medicine', name: '美林', dose: 5 })],
    ['solids without the food', r({ type: 'solids', portion: '一碗' })],
    ['a spit-up without its amount', r({ type: 'spitup' })],
    ['a feed is not a health write', r({ type: 'bottle', amount: 90 })],
  ])('nothing is sent for %s', (_label, reading) => {
    expect(healthWrite(reading, NOW, 'r1', '')).toBeNull();
  });
});

describe('finishedPatch: what a pumping stop said goes onto its record', () => {
  const rec: CareRecord = { id: 'p1', type: 'pumping', start: NOW - 25 * M, end: NOW, duration: 25, side: '右侧', note: '计时备注' };
  it.each<[string, Partial<IntentReading>, unknown]>([
    ['nothing said beyond the stop', {}, null],
    ['an amount: the timer’s times kept', { amount: 80 },
      { ...empty, id: 'p1', type: 'pumping', note: '计时备注', start: NOW - 25 * M, end: NOW, duration: 25, side: '右侧', amount: 80 }],
    ['minutes said count back from the end', { duration: 15, amount: 60 },
      { ...empty, id: 'p1', type: 'pumping', note: '计时备注', start: NOW - 15 * M, end: NOW, duration: 15, side: '右侧', amount: 60 }],
  ])('%s', (_label, said, expected) => {
    expect(finishedPatch(r({ type: 'pumping', action: 'stop', ...said }), rec)).toEqual(expected);
  });
});

describe('the confirmation line of a health reading', () => {
  it.each<[string, IntentReading, string | undefined]>([
    ['temperature', r({ type: 'temperature', celsius: 37.8, method: '腋下' }), '37.8℃ · 腋下'],
    ['medicine', r({ type: 'medicine', name: '维生素D', dose: 1, unit: '滴' }), '维生素D · 1滴'],
    ['solids', r({ type: 'solids', food: '米粉', portion: '少量', reaction: '喜欢' }), '米粉 · 少量 · 喜欢'],
    ['spit-up', r({ type: 'spitup', portion: '中等' }), '中等'],
    ['pumping, said side and amount', r({ type: 'pumping', side: '左侧', amount: 80 }), '左侧 · 80毫升'],
    ['a pumping start, both sides by default', r({ type: 'pumping', action: 'start' }), '双侧'],
    ['a pumping stop names no side it was not told', r({ type: 'pumping', action: 'stop', amount: 60 }), '60毫升'],
    ['not a health type', r({ type: 'bottle', amount: 80 }), undefined],
  ])('%s', (_label, reading, expected) => {
    expect(healthLine(reading)).toBe(expected);
  });
});

describe('readIntent keeps the health values of their own kind only', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a temperature with its site', { type: 'temperature', action: 'record', celsius: 37.8, method: '耳温' },
      { type: 'temperature', action: 'record', celsius: 37.8, method: '耳温' }],
    ['a medicine', { type: 'medicine', action: 'record', name: '维生素D', dose: 1, unit: '滴' },
      { type: 'medicine', action: 'record', name: '维生素D', dose: 1, unit: '滴' }],
    ['pumping from both sides', { type: 'pumping', action: 'record', side: '双侧', amount: 80 },
      { type: 'pumping', action: 'record', side: '双侧', amount: 80 }],
    ['unknown words and wrong kinds dropped', { type: 'solids', action: 'record', food: 7, portion: '一大碗', grams: '30', reaction: '超爱', unit: '勺', method: '舌下' },
      { type: 'solids', action: 'record' }],
  ])('%s', (_label, intent, expected) => {
    expect(readIntent(intent)).toEqual(expected);
  });
});
