import { describe, expect, it } from 'vitest';
import { NUANYA_CONTENT_DEFAULTS } from './defaults.ts';
import { readHelp, readLimits, readSpeech, readTypeLabels, validContent, validEnvelope } from './validate.ts';
import { navigationOrder } from '../../app/content/manager.ts';

type Patch = Record<string, unknown>;
const record = (patch: Patch = {}) => ({ ...JSON.parse(JSON.stringify(NUANYA_CONTENT_DEFAULTS)), ...patch });
const HEX = 'a'.repeat(64);

describe('validContent', () => {
  it('accepts the built-in record', () => expect(validContent(record())).toBe(true));

  it.each<[string, Patch, boolean]>([
    ['copy of 4000 characters', { copy: { 说明: 'x'.repeat(4000) } }, true],
    ['copy of 4001 characters', { copy: { 说明: 'x'.repeat(4001) } }, false],
    ['copy with <', { copy: { a: '好', b: '1 < 2' } }, false],
    ['copy with >', { copy: { a: '2 > 1' } }, false],
    ['copy value not text', { copy: { a: 3 } }, false],
    ['empty copy', { copy: {} }, true],
    ['typeScale 0.9', { layout: { typeScale: 0.9, spaceScale: 1 } }, true],
    ['typeScale 1.15', { layout: { typeScale: 1.15, spaceScale: 1 } }, true],
    ['typeScale 1.16', { layout: { typeScale: 1.16, spaceScale: 1 } }, false],
    ['typeScale 0.89', { layout: { typeScale: 0.89, spaceScale: 1 } }, false],
    ['typeScale as text', { layout: { typeScale: '1', spaceScale: 1 } }, false],
    ['spaceScale 1.1', { layout: { typeScale: 1, spaceScale: 1.1 } }, true],
    ['spaceScale 1.11', { layout: { typeScale: 1, spaceScale: 1.11 } }, false],
    ['spaceScale NaN', { layout: { typeScale: 1, spaceScale: NaN } }, false],
    ['lower-case colour', { theme: { plum: '#a1b2c3' } }, true],
    ['upper-case colour', { theme: { plum: '#A1B2C3' } }, true],
    ['three-digit colour', { theme: { plum: '#abc' } }, false],
    ['eight-digit colour', { theme: { plum: '#a1b2c3d4' } }, false],
    ['colour by name', { theme: { plum: 'purple' } }, false],
    ['bottle step 2.5', { bottle: { min: 5, max: 300, step: 2.5, default: 120 } }, false],
    ['bottle step 0', { bottle: { min: 5, max: 300, step: 0, default: 120 } }, false],
    ['bottle max 1000', { bottle: { min: 5, max: 1000, step: 5, default: 120 } }, true],
    ['bottle max 1001', { bottle: { min: 5, max: 1001, step: 5, default: 120 } }, false],
    ['bottle min 0', { bottle: { min: 0, max: 300, step: 5, default: 120 } }, false],
    ['bottle max below min', { bottle: { min: 50, max: 40, step: 5, default: 120 } }, false],
    ['bottle default unchecked', { bottle: { min: 5, max: 300, step: 5, default: 'lots' } }, true],
    ['homeCards empty and repeating', { homeCards: [] }, true],
    ['homeCards repeating', { homeCards: ['sleep', 'sleep'] }, true],
    ['homeCards unknown type', { homeCards: ['bath'] }, false],
    ['navigation unknown page', { navigation: ['home', 'records'] }, false],
    ['navigation not a list', { navigation: 'home' }, false],
    ['profileSections unknown', { profileSections: ['latest', 'photos'] }, false],
    ['activities not a list', { activities: {} }, false],
    ['activities with junk elements', { activities: [1, 'x'] }, true],
    ['art absent', { art: undefined }, true],
    ['art shipped svg', { art: { bath: './art/my-bath-2.svg' } }, true],
    ['art shipped upper case', { art: { bath: './art/Bath.svg' } }, false],
    ['art shipped in a subfolder', { art: { bath: './art/x/bath.svg' } }, false],
    ['art hosted webp', { art: { sleep: `/api/client/media/${HEX}.webp` } }, true],
    ['art hosted upper-case hex', { art: { sleep: `/api/client/media/${HEX.toUpperCase()}.webp` } }, false],
    ['art hosted svg', { art: { sleep: `/api/client/media/${HEX}.svg` } }, false],
    ['art hosted 63 digits', { art: { sleep: `/api/client/media/${HEX.slice(1)}.png` } }, false],
    ['art for an unknown key', { art: { rocket: './art/rocket.png' } }, false],
    ['art elsewhere', { art: { sleep: 'https://example.com/a.png' } }, false],
    ['protocol 2', { protocol: 2 }, false],
    ['no theme', { theme: undefined }, false],
    ['no layout', { layout: undefined }, false],
    ['typeLabels of any form', { typeLabels: 5, limits: 'x', help: null, speech: [] }, true],
  ])('%s → %s', (_, patch, ok) => expect(validContent(record(patch))).toBe(ok));

  it.each([null, undefined, 'text', []])('rejects %s', (v) => expect(validContent(v)).toBe(false));
});

describe('validEnvelope', () => {
  it.each<[string, Patch, boolean, boolean]>([
    ['revision 0', { revision: 0 }, false, true],
    ['largest safe revision', { revision: Number.MAX_SAFE_INTEGER }, false, true],
    ['beyond safe', { revision: Number.MAX_SAFE_INTEGER + 1 }, false, false],
    ['negative', { revision: -1 }, false, false],
    ['fraction', { revision: 1.5 }, false, false],
    ['protocol 2', { protocol: 2 }, false, false],
    ['cached with another schema', { schema: 2 }, true, false],
    ['fetched with another schema', { schema: 2 }, false, true],
    ['cached with schema 1', { schema: 1 }, true, true],
  ])('%s', (_, patch, checkSchema, ok) => {
    const env = { protocol: 1, schema: 1, revision: 3, content: record(), ...patch };
    expect(validEnvelope(env, { checkSchema })).toBe(ok);
  });
});

describe('navigation order', () => {
  const BAR = ['home', 'stats', 'timeline', 'notes', 'profile', 'more'];
  it.each([
    [['more', 'home'], ['stats', 'timeline', 'notes', 'profile', 'more', 'home']],
    [['home', 'stats', 'timeline', 'notes', 'profile', 'more'], BAR],
    [['notes', 'home', 'notes'], ['stats', 'timeline', 'profile', 'more', 'home', 'notes']],
    [[], BAR],
  ])('%j', (navigation, order) => expect(navigationOrder(BAR, navigation)).toEqual(order));

  it('starts from the current bar, so a second record reorders what the first left', () => {
    const first = navigationOrder(BAR, ['home']);
    expect(navigationOrder(first, ['stats'])).toEqual(['timeline', 'notes', 'profile', 'more', 'home', 'stats']);
  });
});

describe('readers of unchecked keys', () => {
  it('fill what a record lacks or holds in the wrong form from the defaults', () => {
    expect(readTypeLabels({ typeLabels: { sleep: '小憩', bottle: 7, diaper: '  ' } as never })).toEqual({
      nursing: '母乳喂养', bottle: '奶瓶喂养', diaper: '换尿布', activity: '活动', sleep: '小憩',
      temperature: '体温', medicine: '用药', pumping: '吸奶', solids: '辅食', spitup: '吐奶',
    });
    expect(readLimits({ limits: { durationMinutes: -1, reminderMinHours: 30, reminderMaxHours: 2 } as never })).toEqual({
      durationMinutes: 1440, reminderMinHours: 0.5, reminderMaxHours: 24,
    });
    expect(readHelp({ help: { intro: '你好' } as never })).toEqual({ ...NUANYA_CONTENT_DEFAULTS.help, intro: '你好' });
    expect(readSpeech({ speech: 'x' as never })).toEqual(NUANYA_CONTENT_DEFAULTS.speech);
    expect(readTypeLabels(undefined).sleep).toBe('睡眠');
  });
});
