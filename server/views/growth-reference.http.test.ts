// The WHO reference in the growth view, as a family's phone receives it, on
// both databases: only for a girl or a boy under five, following the profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { DIALECTS, dialectAvailable, suiteName } from '../store/testing.ts';
import { manualClock, startTestService, type TestService } from '../testing.ts';
import { command, createAccount, createFamily, sync, testAccount, uid, type ApiSession } from '../../test/api.ts';
import { GROWTH_PERIODS, type CareViews, type GrowthReferenceRow } from '../../common/views.ts';

const ZONE = 'Asia/Shanghai';
const at = (iso: string) => DateTime.fromISO(iso, { zone: ZONE }).toMillis();
const TODAY = '2026-07-03';

for (const dialect of DIALECTS) {
  describe.skipIf(!dialectAvailable(dialect))(suiteName('growth reference through the service', dialect), () => {
    const clock = manualClock(at(`${TODAY}T20:00`));
    let svc: TestService;
    let mum: ApiSession;

    beforeAll(async () => {
      svc = await startTestService(dialect, { clock });
      mum = await createAccount(svc.url, { account: testAccount('ref'), password: 'warm-sprout-8', name: '妈妈' });
    });
    afterAll(async () => { await svc?.close(); });

    /** A diary with the given baby and measurements; answers the last answer. */
    async function diary(profile: { birthday: string; gender: string }, growth: Array<[string, number, number | null]>) {
      let answer = await createFamily(svc.url, mum, profile);
      const baby = answer.baby;
      for (const [date, weight, height] of growth) {
        const id = uid();
        answer = await command(svc.url, mum, baby, 'growth.save', { id, date, weight, height }, { keys: [`growth:${id}`], state: answer.state });
      }
      return { baby, state: answer.state, views: answer.views as CareViews };
    }

    it('gives a girl of six months her bands and percentiles, from birth on', async () => {
      // The WHO medians at birth and at day 183.
      const { views } = await diary({ birthday: '2026-01-01', gender: '女宝宝' }, [
        ['2026-01-01', 3.2322, 49.1477], ['2026-07-03', 7.3016, 65.751],
      ]);
      const year = views.growth.year!;
      expect(year.reference).toMatchObject({ gender: '女宝宝', weight: { latest: 50 }, height: { latest: 50 } });
      const rows = year.reference!.height.rows;
      // The year began before birth: the rows start on the birthday.
      expect(rows[0].date).toBe('2026-01-01');
      expect(rows.at(-1)!.date).toBe(TODAY);
      const dates = rows.map((r) => r.date);
      expect([...dates].sort()).toEqual(dates);
      expect(new Set(dates).size).toBe(dates.length);
      // Between the two points the rows lie no more than 183 / 24 days apart.
      for (let i = 1; i < rows.length; i++) {
        expect((Date.parse(rows[i].date) - Date.parse(rows[i - 1].date)) / 86_400_000).toBeLessThanOrEqual(8);
      }
      const [p3, p15, p50, p85, p97] = rows.at(-1)!.values;
      expect([p3, p97]).toEqual([61.487, 70.014]);
      expect(p50).toBeCloseTo(65.751, 2);
      expect(p3 < p15 && p15 < p50 && p50 < p85 && p85 < p97).toBe(true);
      expect(year.reference!.weight.rows[0].values[2]).toBeCloseTo(3.2322, 3);

      // The quarter holds only today's point, so its rows are its first and last day.
      const quarter = views.growth.quarter!;
      expect(quarter.reference!.weight.rows.map((r: GrowthReferenceRow) => r.date)).toEqual(['2026-04-03', TODAY]);
      expect(quarter.reference!.weight.latest).toBe(50);
    });

    it('says below and above beyond three standard deviations, and rounds within', async () => {
      const { views } = await diary({ birthday: '2026-01-01', gender: '男宝宝' }, [
        ['2026-06-20', 4.2, 80], ['2026-07-03', 8.5, 67.6435],
      ]);
      const year = views.growth.year!.reference!;
      expect(year.gender).toBe('男宝宝');
      expect(year.height.latest).toBe(50);
      // 8.5 kg at day 183 is z ≈ 0.6 for a boy.
      expect(year.weight.latest).toBe(73);
      const month = views.growth.month!;
      expect(month.weight.map((p) => p.value)).toEqual([4.2, 8.5]);
      const early = await diary({ birthday: '2026-01-01', gender: '男宝宝' }, [['2026-07-03', 4.2, 80]]);
      expect(early.views.growth.week!.reference).toMatchObject({ weight: { latest: 'below' }, height: { latest: 'above' } });
    });

    it('has no reference without a gender, follows a moved birthday, and loses it when the gender is unset', async () => {
      const none = await diary({ birthday: '2026-01-01', gender: '暂不设置' }, [['2026-07-03', 7.3, 65.7]]);
      for (const p of GROWTH_PERIODS) expect(none.views.growth[p]!.reference, p).toBeUndefined();

      const girl = await diary({ birthday: '2026-01-01', gender: '女宝宝' }, [['2026-06-20', 7.3, 65.7]]);
      // A week without a point still has its reference, and no standing.
      expect(girl.views.growth.week!.reference!.weight).toMatchObject({ latest: null });
      expect(girl.views.growth.week!.reference!.weight.rows.map((r: GrowthReferenceRow) => r.date)).toEqual(['2026-06-27', TODAY]);
      expect(girl.views.growth.month!.reference!.weight.latest).toEqual(expect.any(Number));
      // the birthday moved, the measurements the same: the rows follow the birthday
      const moved = await sync(svc.url, mum, girl.baby, [{
        kind: 'profile', key: 'profile', baseRevision: girl.state._versions['profile:profile'], value: { ...girl.state.profile, birthday: '2026-03-01' },
      }]);
      const median = (v: CareViews) => v.growth.year!.reference!.weight.rows.at(-1)!.values[2];
      expect(moved.views.growth.year.weight).toEqual(girl.views.growth.year!.weight);
      // today's median is a younger girl's
      expect(median(moved.views)).toBeLessThan(median(girl.views) - 0.5);
      const profile = { ...moved.state.profile, gender: '暂不设置' };
      const answer = await sync(svc.url, mum, girl.baby, [{ kind: 'profile', key: 'profile', baseRevision: moved.state._versions['profile:profile'], value: profile }]);
      for (const p of GROWTH_PERIODS) expect(answer.views.growth[p].reference, p).toBeUndefined();
      expect(answer.views.growth.month.weight).toEqual([{ date: '2026-06-20', value: 7.3 }]);
    });

    it.each([
      ['the day before the fifth birthday', '2021-07-04', true],
      ['the fifth birthday', '2021-07-03', false],
      ['well past five', '2019-03-01', false],
    ])('on %s (born %s) a reference: %s', async (_name, birthday, shown) => {
      const { views } = await diary({ birthday, gender: '女宝宝' }, [['2026-06-01', 17, 108], [TODAY, 17.5, 109]]);
      if (shown) expect(views.growth.year!.reference!.weight.latest).toEqual(expect.any(Number));
      else for (const p of GROWTH_PERIODS) expect(views.growth[p]!.reference, p).toBeUndefined();
    });
  });
}
