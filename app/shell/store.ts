// The one holder of the state document. Every service answer replaces
// `store.state` wholesale; nothing else keeps a copy of its own.
import { clone, type StateDocument } from '../../common/state.ts';
import { dayKey } from '../../common/time.ts';

/** The document that stands in before a diary is loaded and after leaving one. */
export function blankDocument(): StateDocument {
  return {
    version: 1,
    profile: { name: '宝宝', birthday: dayKey(), gender: '女宝宝', photo: '' },
    records: [],
    notes: [],
    growth: [],
    timers: {},
    milestones: {},
    milestoneAuthors: {},
    reminders: [],
    settings: { night: false },
    seeded: false,
    _versions: {},
  };
}

export const store: { state: StateDocument } = { state: blankDocument() };

/** A deep copy through JSON text, so the document stays plain data. */
export const cloneState = (s: StateDocument = store.state): StateDocument => clone(s);
