// The corpus by category: every sentence reads as written down for it, and
// every question back offers whole sentences that keep what was said.
import { describe, expect, it } from 'vitest';
import { interpret } from './index.ts';
import { CATEGORIES, CORPUS, corpusEnv, judge, valuesOf, type Row } from './corpus.ts';

describe.each(CATEGORIES)('corpus: %s', (category) => {
  it.each(CORPUS[category].map((row) => [row[0], row] as [string, Row]))('%s', (_text, row) => {
    const { ok, got } = judge(row);
    expect(ok, `${JSON.stringify(row[1])}\n got ${got}`).toBe(true);
  });
});

describe('questions back', () => {
  const asked = CATEGORIES.flatMap((c) => CORPUS[c]).flatMap(([text, , o]) => {
    const env = corpusEnv(o);
    const r = interpret({ text, interactive: true, growth: true, health: true }, env);
    return r.clarification ? [[text, r, env] as const] : [];
  });

  it('are asked by enough of the corpus to mean something', () => {
    expect(asked.length).toBeGreaterThan(15);
  });

  it.each(asked.map(([text, r, env]) => [text, r, env]))('“%s”: each choice reads afresh with what was already said', (_text, r, env) => {
    const said = valuesOf(r);
    delete said.type;
    delete said.action;
    for (const c of r.clarification!.choices) {
      const again = interpret({ text: c.text, interactive: true, growth: true, health: true }, env);
      expect(again.error, c.text).toBeUndefined();
      const got = valuesOf(again);
      for (const [k, v] of Object.entries(said)) if (v !== null) expect(got[k], `${c.text}: ${k}`).toEqual(v);
    }
  });
});
