import { describe, expect, it } from 'vitest';
import { backupProblem, backupText, needsNewerPage, planRestore, validAvatarProfile, validateBackup, validBottleReminder, validMilestones, validPhoto, validNotePhotos, notePhotos, notePhotosProblem } from './index.ts';
import { clone, type StateDocument } from '../state.ts';
import { EARLIEST_INSTANT } from './basics.ts';

const NOW = Date.UTC(2026, 2, 7, 4, 0);
const ctx = { now: NOW, today: '2026-03-07' };

const backup = () => ({
  version: 1,
  profile: { name: '小芽', birthday: '2025-09-01', gender: '女宝宝', photo: '', avatarFrame: 'mint', avatarTransform: { zoom: 1.5, rotation: -90, x: 10, y: -4 } },
  records: [
    { id: 'r1', type: 'bottle', start: NOW - 3600_000, amount: 120, note: '', milk: '配方奶', createdBy: { id: 'u', name: '妈妈', role: '宝妈' } },
    { id: 'r2', type: 'sleep', start: NOW - 7200_000, end: NOW - 3600_000, duration: 60, note: '' },
    { id: 'r3', type: 'diaper', start: NOW, kind: '干爽', method: '如厕', note: '' },
  ],
  notes: [{ id: 'n1', title: '第一次笑', text: '', done: false, created: NOW, photo: '', photos: [], comments: [] }],
  growth: [{ id: 'g1', date: '2026-03-01', weight: 5.2, height: null, head: 38 }],
  reminders: [{ id: 'm1', title: '打疫苗', due: NOW + 86400_000, enabled: true, notified: false }],
  timers: { nursing: { start: NOW - 60_000, resumed: NOW - 60_000, accum: 0, paused: false, side: '右侧', note: '' } },
  milestones: { laugh: NOW - 86400_000 },
  milestoneAuthors: {},
  settings: { night: true, handedness: 'left', bottleReminder: { enabled: true, hours: 3.5, notifiedFor: 'r1|1|3.5' } },
  seeded: false,
  _versions: { 'records:r1': 3 },
});

type Doc = ReturnType<typeof backup> & Record<string, any>;

describe('backup acceptance', () => {
  it('accepts a backup as the export writes it', () => {
    expect(backupProblem(backup(), ctx)).toBeNull();
    expect(validateBackup(backup(), NOW, '2026-03-07')).toBe(true);
  });

  it.each<[string, (d: Doc) => void, RegExp]>([
    ['milestones given as a list', (d) => { d.milestones = [1] as never; }, /里程碑/],
    ['a milestone id outside the six', (d) => { (d.milestones as any).fly = 1; }, /里程碑/],
    ['a milestone in the future', (d) => { d.milestones.laugh = NOW + 60_001; }, /里程碑/],
    ['version 3', (d) => { (d as any).version = 3; }, /不是暖芽的备份/],
    ['a blank baby name', (d) => { d.profile.name = '  '; }, /昵称/],
    ['a birthday after today', (d) => { d.profile.birthday = '2026-03-08'; }, /出生日期/],
    ['a birthday that is no date', (d) => { d.profile.birthday = '2026-13-01'; }, /出生日期/],
    ['an avatar rotated 181°', (d) => { d.profile.avatarTransform.rotation = 181; }, /头像/],
    ['handedness "up"', (d) => { (d.settings as any).handedness = 'up'; }, /左右手/],
    ['a reminder of 24.5 hours', (d) => { d.settings.bottleReminder.hours = 24.5; }, /奶瓶提醒/],
    ['a notice of 301 characters', (d) => { d.settings.bottleReminder.notifiedFor = 'x'.repeat(301); }, /奶瓶提醒/],
    ['no notes list', (d) => { delete (d as any).notes; }, /备忘/],
    ['no timers', (d) => { delete (d as any).timers; }, /计时/],
    ['a duplicate record id', (d) => { d.records[1].id = 'r1'; }, /重复/],
    ['an id with a dot', (d) => { d.records[0].id = 'r.1'; }, /编号/],
    ['an id of 101 characters', (d) => { d.growth[0].id = 'g'.repeat(101); }, /编号/],
    ['a record type outside the five', (d) => { (d.records[0] as any).type = 'feed'; }, /类型/],
    ['a sleep that ends before it starts', (d) => { d.records[1].end = d.records[1].start - 1; }, /结束时间/],
    ['a bottle of 0 ml', (d) => { d.records[0].amount = 0; }, /奶量/],
    ['a diaper method outside the two', (d) => { d.records[2].method = '纸尿裤'; }, /尿布/],
    ['a note photo that is no picture', (d) => { d.notes[0].photo = 'data:image/gif;base64,R0lG'; }, /照片/],
    ['a weight above 100 kg', (d) => { d.growth[0].weight = 100.01; }, /体重/],
    ['a reminder title of 41 characters', (d) => { d.reminders[0].title = '提'.repeat(41); }, /标题/],
    ['a timer keyed by bottle', (d) => { (d.timers as any).bottle = d.timers.nursing; }, /计时类型/],
    ['a note comment without its author', (d) => { (d.notes[0].comments as any[]).push({ id: 'c1', text: '好', created: NOW }); }, /备忘 n1：评论的作者无效/],
    ['a note comment of 501 characters', (d) => { (d.notes[0].comments as any[]).push({ id: 'c1', author: { id: 'u', name: '妈妈' }, text: '好'.repeat(501), created: NOW }); }, /评论请写1—500个字/],
    ['a timer with a text accum', (d) => { (d.timers.nursing as any).accum = '0'; }, /累计/],
    ['a note whose creation is no number', (d) => { (d.notes[0] as any).created = '2026-03-07'; }, /创建时间/],
    ['a measurement dated 2026-02-30', (d) => { d.growth[0].date = '2026-02-30'; }, /测量日期/],
    ['a timer resumed two minutes ahead', (d) => { d.timers.nursing.resumed = NOW + 120_000; }, /继续时间/],
    ['a milestone before the epoch', (d) => { d.milestones.laugh = -1; }, /里程碑/],
    ['an extra field nesting 50 000 deep', (d) => { let v: unknown[] = []; for (let i = 0; i < 50_000; i++) v = [v]; (d as any).extra = v; }, /层级太深/],
    ['a record nesting 21 levels', (d) => { let v: unknown = 1; for (let i = 0; i < 19; i++) v = { v }; (d.records[0] as any).x = v; }, /层级太深/],
    ['an avatar of more than 1 MB', (d) => { d.profile.photo = 'data:image/jpeg;base64,' + 'A'.repeat(1_000_000); }, /头像太大/],
    ['an older single photo that passes 5.5 M characters beside the list', (d) => {
      (d.notes[0] as any).photos = ['data:image/jpeg;base64,' + 'A'.repeat(3_000_000)];
      d.notes[0].photo = 'data:image/jpeg;base64,' + 'B'.repeat(3_000_000);
    }, /照片较大/],
  ])('refuses %s', (_label, spoil, message) => {
    const d = backup() as Doc;
    spoil(d);
    expect(backupProblem(d, ctx)).toMatch(message);
  });

  // An older backup restores: values the backup's rules allow but new entries
  // may not hold are kept where the parent sees and can change them; the few
  // that travel unseen with later changes are brought into range or left out,
  // each with a line. The service takes the kept ones when restoring.
  const Y1999 = Date.UTC(1999, 5, 1);
  it.each<[string, (d: Doc) => void, (d: Doc) => unknown, unknown, RegExp | null]>([
    ['a record from 1999 is kept', (d) => { d.records[0].start = Y1999; }, (d) => d.records[0].start, Y1999, null],
    ['a birthday in 1999 is kept', (d) => { d.profile.birthday = '1999-12-31'; }, (d) => d.profile.birthday, '1999-12-31', null],
    ['a milestone in 1999 is kept', (d) => { d.milestones.laugh = Y1999; }, (d) => d.milestones.laugh, Y1999, null],
    ['a milestone at the epoch is kept', (d) => { d.milestones.laugh = 0; }, (d) => d.milestones.laugh, 0, null],
    ['a reminder six years ahead is kept', (d) => { d.reminders[0].due = NOW + 6 * 366 * 86400_000; }, (d) => d.reminders[0].due, NOW + 6 * 366 * 86400_000, null],
    ['a reminder from 1999 is kept', (d) => { d.reminders[0].due = Y1999; }, (d) => d.reminders[0].due, Y1999, null],
    ['an activity with a blank kind is kept', (d) => { d.records.push({ id: 'r4', type: 'activity', start: NOW - 600_000, end: NOW, duration: 10, kind: ' ', note: '' } as never); }, (d) => (d.records[3] as any).kind, ' ', null],
    ['a note created a year ahead is brought to now', (d) => { d.notes[0].created = NOW + 365 * 86400_000; }, (d) => d.notes[0].created, NOW, /备忘“第一次笑”的创建时间晚于现在/],
    ['a note created in 1999 is brought to 2000', (d) => { d.notes[0].created = Y1999; }, (d) => d.notes[0].created, Date.UTC(2000, 0, 1), /早于2000年/],
    ['a gender of 21 characters is unset', (d) => { d.profile.gender = '女'.repeat(21); }, (d) => d.profile.gender, '', /宝宝性别/],
    ['a gender that is no text is unset', (d) => { (d.profile as any).gender = 7; }, (d) => d.profile.gender, '', /宝宝性别/],
    ['a measurement dated after today is left out', (d) => { d.growth[0].date = '2026-03-08'; }, (d) => d.growth.length, 0, /2026-03-08 的测量记录/],
    ['a measurement dated 0000-01-01 is left out', (d) => { d.growth[0].date = '0000-01-01'; }, (d) => d.growth.length, 0, /0000-01-01 的测量记录/],
    ['a timer started in 1999 is left out', (d) => { d.timers.nursing.start = Y1999; }, (d) => d.timers.nursing, undefined, /亲喂计时无法恢复（开始时间无效。）/],
    ['a timer started an hour ahead is left out', (d) => { d.timers.nursing.start = NOW + 3600_000; }, (d) => d.timers.nursing, undefined, /亲喂计时/],
  ])('restores an older backup: %s', (_label, age, read, value, line) => {
    const d = backup() as Doc;
    age(d);
    const plan = planRestore(d, ctx);
    expect(plan.ok, plan.ok ? '' : plan.problem).toBe(true);
    if (!plan.ok) return;
    expect(read(plan.doc as Doc)).toEqual(value);
    if (line) expect(plan.changes).toEqual([expect.stringMatching(line)]);
    else expect(plan.changes).toEqual([]);
    // the file itself is left as it was read
    expect(d).not.toBe(plan.doc);
  });

  it('leaves a backup as the export writes it unchanged', () => {
    const plan = planRestore(backup(), ctx);
    expect(plan).toEqual({ ok: true, doc: backup(), changes: [] });
  });

  it.each([null, 42, 'backup', [], {}])('refuses %j outright', (v) => {
    expect(validateBackup(v, NOW)).toBe(false);
  });
});

describe('photos', () => {
  it.each([
    ['', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/png;base64,iVBORw0K==', true],
    ['data:image/webp;base64,UklGR', true],
    ['data:image/jpeg;base64,=', true],
    ['data:image/jpeg;base64,a+/Z09', true],
    ['data:image/gif;base64,R0lG', false],
    ['data:image/jpg;base64,/9j/', false],
    ['data:image/JPEG;base64,/9j/', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/jpeg,/9j/', false],
    ['data:image/jpeg;base64,', false],
    ['data:image/jpeg;base64,abc def', false],
    ['data:image/jpeg;base64,abc\n', false],
    ['data:image/jpeg;base64,abc-_', false],
    ['data:image/jpeg;base64,abc"><script>', false],
    [' data:image/jpeg;base64,abc', false],
    ['https://example.com/a.jpg', false],
    // a photo stored as media: the diary and the SHA-256 of its bytes
    ['/api/families/fam_1-x/media/abababababababababababababababababababababababababababababababab', true],
    ['/api/families/fam_1-x/media/ABABABABABABABABABABABABABABABABABABABABABABABABABABABABABABABAB', false],
    ['/api/families/fam_1-x/media/abababababababababababababababababababababababababababababababa', false],
    ['/api/families/fam_1-x/media/abababababababababababababababababababababababababababababababab/preview', false],
    ['/api/families/../media/abababababababababababababababababababababababababababababababab', false],
    ['https://diary.example.cn/api/families/f/media/abababababababababababababababababababababababababababababababab', false],
    [null, false],
    [42, false],
  ])('validPhoto(%j) is %s', (v, ok) => {
    expect(validPhoto(v)).toBe(ok);
  });

  // a photo text of exactly n characters
  const p = (n: number) => 'data:image/jpeg;base64,' + 'A'.repeat(n - 23);
  it.each<[string, Record<string, unknown>, string | null]>([
    ['no photos field', {}, null],
    ['an empty list', { photos: [] }, null],
    ['nine photos of 5 500 000 characters in all', { photos: [...Array(8).fill(p(611_111)), p(611_112)] }, null],
    ['nine photos one character over', { photos: [...Array(8).fill(p(611_111)), p(611_113)] }, '这组照片较大'],
    ['two photos one character over', { photos: [p(2_750_000), p(2_750_001)] }, '这组照片较大'],
    ['ten small photos', { photos: Array(10).fill(p(100)) }, '最多9张'],
    ['an empty entry', { photos: [p(100), ''] }, '第2张'],
    ['an entry that is no picture', { photos: ['data:image/gif;base64,R0lG'] }, '第1张'],
    ['an entry that is no text', { photos: [p(100), 7] }, '第2张'],
    ['photos as null', { photos: null }, '格式无效'],
    ['photos as one text', { photos: p(100) }, '格式无效'],
  ])('%s', (_label, note, problem) => {
    const found = notePhotosProblem(note);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
    expect(validNotePhotos(note)).toBe(problem === null);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['the list when there is one', { photos: ['a', 'b'], photo: 'a' }, ['a', 'b']],
    ['none for an empty list, even with a single photo', { photos: [], photo: 'x' }, []],
    ['the single photo without a list', { photo: 'x' }, ['x']],
    ['none without either', { photo: '' }, []],
  ])('notePhotos shows %s', (_label, note, shown) => {
    expect(notePhotos(note)).toEqual(shown);
  });
});

describe('milestones', () => {
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['empty', {}, true],
    ['all six', { head: EARLIEST_INSTANT, roll: EARLIEST_INSTANT + 1, laugh: NOW, sit: NOW - 1, words: NOW + 59_999, walk: NOW + 60_000 }, true],
    ['the first moment of 2000 anywhere', { head: EARLIEST_INSTANT }, true],
    ['the epoch (older backups may hold it)', { head: 0 }, true],
    ['a moment before 2000 began anywhere', { head: EARLIEST_INSTANT - 1 }, true],
    ['one a minute and a millisecond ahead', { walk: NOW + 60_001 }, false],
    ['one before the epoch', { walk: -1 }, false],
    ['an id outside the six', { head: NOW, fly: NOW }, false],
    ['a text instant', { head: String(NOW) }, false],
    ['no number', { head: NaN }, false],
    ['an endless instant', { head: Infinity }, false],
    ['a null instant', { head: null }, false],
    ['a list', [NOW], false],
    ['an empty list', [], false],
    ['a number', NOW, false],
  ])('%s: %s', (_name, value, ok) => {
    expect(validMilestones(value, NOW)).toBe(ok);
  });
});

describe('avatar profile', () => {
  const base = { name: '小芽', birthday: '2025-09-01', gender: '女宝宝', photo: '' };
  const tr = (over: Record<string, unknown>) => ({ zoom: 1, rotation: 0, x: 0, y: 0, ...over });
  it.each([
    ['no avatar fields', {}, true],
    ['all three, valid', { photoOriginal: 'data:image/png;base64,iVBO', avatarFrame: 'simple', avatarTransform: tr({ zoom: 3, rotation: -180, x: 1e6, y: -1e6 }) }, true],
    ['an empty source picture', { photoOriginal: '' }, true],
    ['a source picture that is a link', { photoOriginal: 'https://example.com/a.jpg' }, false],
    ['a frame outside the three', { avatarFrame: 'gold' }, false],
    ['zoom below 1', { avatarTransform: tr({ zoom: 0.99 }) }, false],
    ['zoom above 3', { avatarTransform: tr({ zoom: 3.01 }) }, false],
    ['rotation past 180', { avatarTransform: tr({ rotation: 180.5 }) }, false],
    ['an offset past a million', { avatarTransform: tr({ y: 1_000_001 }) }, false],
    ['an offset that is no number', { avatarTransform: tr({ x: '0' }) }, false],
    ['a transform without y', { avatarTransform: { zoom: 1, rotation: 0, x: 0 } }, false],
    ['a transform given as a list', { avatarTransform: [1, 0, 0, 0] }, false],
  ])('%s: %s', (_name, fields, ok) => {
    expect(validAvatarProfile({ ...base, ...fields })).toBe(ok);
  });
  it('is no profile when it is no record', () => {
    expect(validAvatarProfile(null)).toBe(false);
    expect(validAvatarProfile('profile')).toBe(false);
  });
});

describe('the bottle reminder setting', () => {
  it.each([
    [{ enabled: true, hours: 3.5 }, true],
    [{ enabled: false, hours: 0.5 }, true],
    [{ enabled: true, hours: 24 }, true],
    [{ enabled: true, hours: 4, notifiedFor: null }, true],
    [{ enabled: true, hours: 4, notifiedFor: 'x'.repeat(300) }, true],
    [{ enabled: true, hours: 4, notifiedFor: 'x'.repeat(301) }, false],
    [{ enabled: true, hours: 4, notifiedFor: '宝'.repeat(300) }, true],
    [{ enabled: true, hours: 4, notifiedFor: 7 }, false],
    [{ enabled: true, hours: 0.25 }, false],
    [{ enabled: true, hours: 24.5 }, false],
    [{ enabled: true, hours: 0 }, false],
    [{ enabled: true, hours: 2.4 }, false],
    [{ enabled: true, hours: Number.POSITIVE_INFINITY }, false],
    [{ enabled: true, hours: '4' }, false],
    [{ enabled: 'yes', hours: 4 }, false],
    [{ hours: 4 }, false],
    [null, false],
    [[true, 4], false],
    ['on', false],
  ])('%j → %s', (value, ok) => {
    expect(validBottleReminder(value)).toBe(ok);
  });
});

describe('deep copies', () => {
  it.each([
    ['nested objects and lists', { a: [1, { b: 'x' }], c: { d: null } }, { a: [1, { b: 'x' }], c: { d: null } }],
    ['fields left undefined are dropped, as on the wire', { a: 1, b: undefined }, { a: 1 }],
    ['nothing stays nothing', undefined, undefined],
    ['a number', 3.5, 3.5],
  ])('%s', (_label, value, copy) => {
    expect(clone(value)).toStrictEqual(copy);
  });

  it('shares nothing with the original', () => {
    const doc = { records: [{ id: 'a', note: '' }] };
    const copy = clone(doc);
    copy.records[0].note = 'changed';
    expect(doc.records[0].note).toBe('');
  });
});

describe('backup files and pages from before the health records', () => {
  const stateDoc = (over: Record<string, unknown> = {}) => ({ ...backup(), ...over }) as unknown as StateDocument;
  const timer = { start: NOW - 60_000, resumed: NOW - 60_000, accum: 0, paused: false, side: '双侧', note: '' };
  const vitD = { id: 'm1', name: '维生素D', dose: 1, unit: '滴', schedule: { every: 'day', times: ['09:00'] }, enabled: true, note: '', created: NOW - 86400_000 };
  // Pages before them accept version 1 only (the rule they check first), so version 2 is what keeps them from a partial restore.
  it.each<[string, Record<string, unknown>, number]>([
    ['only the first five types', {}, 1],
    ['no medicine reminders but an empty list', { medicineReminders: [] }, 1],
    ['a spit-up', { records: [...backup().records, { id: 's1', type: 'spitup', start: NOW, portion: '少量', note: '' }] }, 2],
    ['a pumping timer', { timers: { pumping: timer } }, 2],
    ['a medicine reminder and nothing else new', { medicineReminders: [vitD] }, 2],
  ])('a document with %s is written as version %i, and this page restores it', (_label, over, version) => {
    const file = JSON.parse(backupText(stateDoc(over)));
    expect(file.version).toBe(version);
    expect(needsNewerPage(stateDoc(over))).toBe(version === 2);
    expect(backupProblem(file, ctx)).toBeNull();
    // two-space indentation, as the export has always written
    expect(backupText(stateDoc(over)).split('\n')[1]).toMatch(/^ {2}"/);
  });
});
