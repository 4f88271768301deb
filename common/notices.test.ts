import { describe, expect, it } from 'vitest';
import { bottleSeenBy, dueFor, lastDeed, seenNames } from './notices.ts';
import type { Reminder } from './state.ts';

const mum = { id: 'u1', name: '妈妈', at: 100 };
const dad = { id: 'u2', name: '爸爸', at: 200 };
const reminder = (patch: Partial<Reminder>): Reminder => ({ id: 'r', title: '喂维生素D', due: 1000, enabled: true, notified: false, ...patch });

describe('a reminder for each member', () => {
  it.each<[string, Partial<Reminder>, string, number, boolean]>([
    ['due, shown to nobody', {}, 'u1', 1000, true],
    ['not yet due', {}, 'u1', 999, false],
    ['switched off', { enabled: false }, 'u1', 2000, false],
    ['shown to this member', { seenBy: [mum] }, 'u1', 2000, false],
    ['shown only to the other member', { seenBy: [dad] }, 'u1', 2000, true],
    ['marked notified by an older page, for the other member', { notified: true, seenBy: [dad] }, 'u1', 2000, true],
    ['from a service before the marks', { seenBy: undefined }, 'u2', 2000, true],
  ])('%s', (_label, patch, user, now, due) => {
    expect(dueFor(reminder(patch), user, now)).toBe(due);
  });

  it('names who was shown it, in order', () => {
    expect(seenNames([mum, dad])).toBe('妈妈、爸爸');
    expect(seenNames([])).toBe('');
  });

  it('the bottle cycle counts only for its own key', () => {
    const notices = { bottle: { cycle: 'a|1|3', seenBy: [mum] } };
    expect(bottleSeenBy(notices, 'a|1|3', 'u1')).toBe(true);
    expect(bottleSeenBy(notices, 'a|1|3', 'u2')).toBe(false);
    expect(bottleSeenBy(notices, 'a|1|4', 'u1')).toBe(false);
    expect(bottleSeenBy(undefined, 'a|1|3', 'u1')).toBe(false);
  });
});

describe('who cleared or restored the diary', () => {
  const by = (id: string, name: string) => ({ id, name, role: name });
  it.each<[string, object | undefined, string, string | undefined]>([
    ['nothing happened', undefined, 'u2', undefined],
    ['mum cleared it, dad reads', { cleared: { by: by('u1', '妈妈'), at: 5 } }, 'u2', 'cleared'],
    ['mum cleared it, she reads herself', { cleared: { by: by('u1', '妈妈'), at: 5 } }, 'u1', undefined],
    ['cleared then restored: the restore is the news', { cleared: { by: by('u1', '妈妈'), at: 5 }, restored: { by: by('u1', '妈妈'), at: 9 } }, 'u2', 'restored'],
  ])('%s', (_label, notices, viewer, kind) => {
    expect(lastDeed({ notices: notices as never }, viewer)?.kind).toBe(kind);
  });
});
