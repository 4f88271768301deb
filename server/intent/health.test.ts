// The health records through the composer: typed answers to their questions,
// a caller that cannot ask back, contexts sent back wrong, and any sentence
// made of health words reading as a record the service would accept.
import { describe, expect, it } from 'vitest';
import type { IntentReading, IntentResult } from '../../common/intent.ts';
import { cleanRecord } from '../../common/validate/objects.ts';
import { interpret } from './index.ts';
import { corpusEnv, corpusNow } from './corpus.ts';

const read = (text: string, context = '', diary: 'none' | 'medicated' | 'pumping' = 'none') =>
  interpret({ text, context, interactive: true, growth: true, health: true }, corpusEnv({ diary }));

/** The values without the sentence texts and the opaque context; a question as its text. */
function summary(r: IntentResult) {
  if (r.error !== undefined) return { error: r.error };
  const { text: _t, heardText: _h, when: _w, clarification, ...values } = r;
  return clarification ? { ...values, question: clarification.question } : values;
}

describe('a typed answer to a health question', () => {
  it.each<[string, string, Record<string, unknown>]>([
    ['吃了布洛芬', '5毫升', { type: 'medicine', action: 'record', name: '布洛芬', dose: 5, unit: '毫升' }],
    // a bare number takes the medicine's usual unit
    ['吃了布洛芬', '3', { type: 'medicine', action: 'record', name: '布洛芬', dose: 3, unit: '毫升' }],
    ['喂了一次药', '妥布霉素 2滴', { type: 'medicine', action: 'record', name: '妥布霉素', dose: 2, unit: '滴' }],
    // a name the grammar does not know, and no dose yet: the dose is asked next
    ['喂了一次药', '开塞露', { type: 'medicine', action: 'choose', name: '开塞露', question: '开塞露喂了多少？' }],
    ['美林喂了500毫升', '5', { type: 'medicine', action: 'record', name: '美林', dose: 5, unit: '毫升' }],
    ['宝宝发烧了', '38.6', { type: 'temperature', action: 'record', celsius: 38.6, method: '腋下' }],
    ['宝宝发烧了', '三十九度二 耳温', { type: 'temperature', action: 'record', celsius: 39.2, method: '耳温' }],
    ['体温45度', '38.5', { type: 'temperature', action: 'record', celsius: 38.5, method: '腋下' }],
    ['体温375', '是的', { type: 'temperature', action: 'record', celsius: 37.5, method: '腋下' }],
    ['吃辅食了', '西葫芦', { type: 'solids', action: 'record', food: '西葫芦' }],
    ['吃辅食了', '吃了半碗南瓜泥', { type: 'solids', action: 'record', food: '南瓜泥', portion: '半碗' }],
    ['吐奶了', '挺多的', { type: 'spitup', action: 'record', portion: '较多' }],
    ['吸了2000毫升', '200', { type: 'pumping', action: 'record', side: '双侧', amount: 200 }],
    // the digits of a temperature answer are never read as the feed they could be
    ['宝宝发烧了', '喝了90毫升', { type: 'bottle', action: 'record', amount: 90 }],
  ])('“%s” answered “%s”', (text, answer, expected) => {
    const q = read(text).clarification!;
    expect(q, text).toBeDefined();
    expect(summary(read(answer, q.context))).toEqual(expected);
  });
});

describe('a name the grammar does not know', () => {
  it('typed as the answer to “what medicine?” stays in the dose question’s ready answers', () => {
    const named = read('开塞露', read('喂了一次药').clarification!.context);
    expect(named.clarification?.question).toBe('开塞露喂了多少？');
    const [first] = named.clarification!.choices;
    expect(first.text).toBe('用药：开塞露 2.5毫升');
    expect(summary(read(first.text))).toEqual({ type: 'medicine', action: 'record', name: '开塞露', dose: 2.5, unit: '毫升' });
  });
});

describe('a caller that cannot ask back', () => {
  it.each([
    ['吐奶了', '吐了多少？请说完整一些，例如“吐了少量奶”。'],
    ['宝宝发烧了', '量到多少度？请说完整一些，例如“体温36.8度，腋下”。'],
    ['吃了布洛芬', '布洛芬喂了多少？请说完整一些，例如“喂了布洛芬2.5毫升”。'],
  ])('gets “%s” as its question with an example', (text, error) => {
    expect(interpret({ text, interactive: false, growth: false, health: true }, corpusEnv())).toEqual({ error });
  });
});

describe('a caller from before the health records', () => {
  // what a page that cannot save them is told instead: what it was, and never a feed
  it.each([
    ['体温37度8', '体温'], ['喂了美林5毫升', '用药'], ['吸了左边80毫升', '吸奶'], ['吃了两口米粉', '辅食'], ['吐奶了', '吐奶'], ['刚才吐了一点奶', '吐奶'],
  ])('gets “%s” named as %s', (text, name) => {
    expect(interpret({ text, interactive: true, growth: true }, corpusEnv())).toEqual({
      error: `这句话说的是${name}，当前页面还不能用一句话记下，不会算作喂奶，可以写进备忘。`,
    });
  });
});

describe('a context sent back with health values of the wrong form', () => {
  const answer = (f: Record<string, unknown>, reply: string) => summary(read(reply, JSON.stringify({ v: 1, ask: 'dose', f, t: '喂药' })));
  it('drops a name too long, and asks for it', () => {
    expect(answer({ cat: 'medicine', medName: '药'.repeat(41) }, '5毫升')).toEqual({ type: 'medicine', action: 'choose', dose: 5, unit: '毫升', question: '喂的是什么药？' });
  });
  it('drops a unit that is none, and takes the medicine’s own', () => {
    expect(answer({ cat: 'medicine', medName: '美林', dose: 5, unit: '勺' }, '刚才')).toEqual({ type: 'medicine', action: 'record', name: '美林', dose: 5, unit: '毫升', past: 0 });
  });
  it('drops a portion of another record', () => {
    expect(answer({ cat: 'spitup', portion: '一碗' }, '刚才')).toEqual({ type: 'spitup', action: 'choose', past: 0, question: '吐了多少？' });
  });
});

describe('any sentence made of health words', () => {
  const PIECES = [
    '体温', '发烧', '37', '38', '度', '点', '5', '8', '耳温', '腋下', '喂了', '美林', '维生素D', '药', '毫升', '滴', '袋', '半', '500',
    '吸了', '吸奶', '左边', '两边', '分钟', '吃了', '米粉', '蛋黄', '一口', '半碗', '克', '喜欢', '过敏', '不吃', '吐奶', '吐了', '一点',
    '挺多', '十分钟前', '刚才', '，', '结束', '开始', '了', '奶', '喝了', '水', '第一次', '100', '0', '2000',
  ];
  let seed = 11;
  const pick = () => PIECES[(seed = (seed * 1103515245 + 12345) % 2 ** 31) % PIECES.length];
  const sentence = (n: number) => Array.from({ length: 1 + (seed % n) }, pick).join('');
  const now = corpusNow();
  const HEALTH = new Set(['temperature', 'medicine', 'pumping', 'solids', 'spitup']);

  /** The record the page would save for a reading, through the service's own check. */
  function saved(r: IntentReading) {
    const end = now - (r.past ?? 0) * 60_000;
    const start = end - (r.duration ?? 0) * 60_000;
    return cleanRecord({
      id: 'x', type: r.type, start, end, duration: r.duration ?? 0, note: r.text ?? '', side: r.side, amount: r.amount,
      celsius: r.celsius, method: r.method, name: r.name, dose: r.dose, unit: r.unit, food: r.food, portion: r.portion, grams: r.grams, reaction: r.reaction,
    }, { now, today: '2026-03-07', plain: true });
  }

  it('reads as a record the service accepts, a question whose answers read so, or an error', () => {
    let records = 0;
    for (let i = 0; i < 3000; i++) {
      const text = sentence(6);
      const r = read(text);
      if (r.error !== undefined) continue;
      if (r.clarification) {
        for (const c of r.clarification.choices) {
          const again = read(c.text);
          expect(again.error, `${text} / ${c.text}`).toBeUndefined();
          if (again.action === 'record' && !again.clarification && HEALTH.has(again.type)) expect(() => saved(again), `${text} / ${c.text}`).not.toThrow();
        }
        continue;
      }
      if (r.action !== 'record' || !HEALTH.has(r.type)) continue;
      records++;
      expect(() => saved(r), `${text} → ${JSON.stringify(r)}`).not.toThrow();
    }
    // the pieces make records often enough for this to mean something
    expect(records).toBeGreaterThan(300);
  });
});
