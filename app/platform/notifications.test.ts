/*
 * Runs the reminder scheduler against an in-memory notification plug-in and compares the calls it
 * makes, and what stays pending, with what is wanted. Cancelling and scheduling change the fake's
 * pending list, so a later run sees what an earlier one left. The scheduler's clock is fixed, so
 * whether an item is due depends only on its offset. Timers are real: each logged call waits about
 * a millisecond, which would let overlapping runs mix if the scheduler did not chain them.
 */
import { describe, expect, it } from 'vitest';
import { createReminderScheduler, type ReminderItem } from './notifications.ts';
import type { NotificationFacility } from './container.ts';

/** The notification plug-in in memory: its pending list, its permission, every call, and failures on demand. */
function plugin(init: { display?: string; pending?: Array<{ id: number; extra?: unknown }> } = {}) {
  const calls: string[] = [];
  const failing = new Set<string>();
  let display = init.display ?? 'granted';
  let pending = (init.pending ?? []).map((n) => ({ title: '', body: '', ...n }));
  // Logs first, waits, then throws if the name is marked as failing. A failed call therefore
  // appears in the log but leaves the pending list untouched, because callers change the list only
  // after this step.
  const step = async (name: string) => {
    calls.push(name);
    // give other runs every chance to cut in
    await new Promise((r) => setTimeout(r, 1));
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  const facility = {
    async checkPermissions() { await step('checkPermissions'); return { display }; },
    async requestPermissions() { await step('requestPermissions'); return { display }; },
    async checkExactNotificationSetting() { await step('checkExact'); return { exact_alarm: 'granted' }; },
    async changeExactNotificationSetting() { await step('changeExact'); return { exact_alarm: 'granted' }; },
    async listChannels() { await step('listChannels'); return { channels: [] }; },
    async createChannel() { await step('createChannel'); },
    async getPending() { await step('getPending'); return { notifications: pending }; },
    async cancel({ notifications }: { notifications: Array<{ id: number }> }) {
      await step(`cancel ${notifications.map((n) => n.id).join(',')}`);
      pending = pending.filter((p) => !notifications.some((n) => n.id === p.id));
    },
    async schedule({ notifications }: { notifications: Array<{ id: number; extra?: unknown; title: string; body: string }> }) {
      // The ids are part of the step name, so a test can fail one particular call, such as
      // "schedule 2", while others go through.
      await step(`schedule ${notifications.map((n) => n.id).join(',')}`);
      // Appends without replacing an equal id, so scheduling again without a cancel would show up
      // as a duplicate in the pending ids.
      pending = [...pending, ...notifications];
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    async addListener() { return { remove: async () => undefined }; },
  };
  return {
    facility: facility as unknown as NotificationFacility, calls, failing,
    pending: () => pending.map((n) => n.id),
    grant(state: string) { display = state; },
  };
}

const NOW = 1_000_000;
/**
 * By default an item is an hour ahead: it fires at 4,600,000, well past the scheduler's cutoff of
 * 1,000,000 + 1,000.
 */
const item = (id: number, inMs = 3_600_000): ReminderItem => ({ id, title: `t${id}`, body: 'b', at: NOW + inMs, kind: 'reminder' });
/**
 * On iOS the permission state takes a single call; Android would add the exact-alarm and channel
 * reads to the log.
 */
const scheduler = (p: ReturnType<typeof plugin>, platform = 'ios') => createReminderScheduler({ notifications: p.facility, platform, now: () => NOW });
const sent = (p: ReturnType<typeof plugin>) => p.calls.filter((c) => c.startsWith('cancel') || c.startsWith('schedule'));

describe('syncing reminders with the system', () => {
  it('runs calls one after another in the order made, and a repeated list costs only the permission read', async () => {
    const p = plugin();
    const s = scheduler(p);
    // All three calls are made before the first finishes. The first schedules 1, the second
    // cancels 1 and schedules 2, and the third finds the same list and permissions and stops.
    await Promise.all([s.syncReminders([item(1)]), s.syncReminders([item(2)]), s.syncReminders([item(2)])]);
    expect(sent(p)).toEqual(['schedule 1', 'cancel 1', 'schedule 2']);
    expect(p.calls.slice(-1)).toEqual(['checkPermissions']);
    expect(p.pending()).toEqual([2]);
  });

  it('schedules everything again after coming back, although nothing changed', async () => {
    const p = plugin();
    const s = scheduler(p);
    await s.syncReminders([item(1)]);
    s.forget();
    await s.syncReminders([item(1)]);
    expect(sent(p)).toEqual(['schedule 1', 'cancel 1', 'schedule 1']);
  });

  it('leaves other apps’ notifications alone, and an empty list cancels all of ours', async () => {
    // Only an extra with nuanya strictly true marks a notification as the app's own: 7 has no
    // extra and 8 holds a string, so just 9 is cancelled.
    const p = plugin({ pending: [{ id: 7 }, { id: 8, extra: { nuanya: 'yes' } }, { id: 9, extra: { nuanya: true, kind: 'bottle' } }] });
    await scheduler(p).syncReminders([]);
    expect(sent(p)).toEqual(['cancel 9']);
    expect(p.pending()).toEqual([7, 8]);
  });

  it('without the permission cancels nothing, and tries again next time', async () => {
    const p = plugin({ display: 'denied', pending: [{ id: 9, extra: { nuanya: true } }] });
    const s = scheduler(p);
    // This run returns before cancelling and leaves no signature behind, so the same list is not
    // skipped once the permission is there.
    await s.syncReminders([item(1)]);
    expect(sent(p)).toEqual([]);
    expect(p.pending()).toEqual([9]);
    p.grant('granted');
    await s.syncReminders([item(1)]);
    expect(sent(p)).toEqual(['cancel 9', 'schedule 1']);
  });

  it('fails the call on a platform error, lets the next call run, and never takes a half-done run as done', async () => {
    const p = plugin();
    const s = scheduler(p);
    await s.syncReminders([item(1)]);
    p.failing.add('schedule 2');
    // Not awaited yet, so that the next call is queued behind a run that is going to fail.
    const failed = s.syncReminders([item(2)]);
    const after = s.syncReminders([item(1)]);
    await expect(failed).rejects.toThrow('schedule 2 failed');
    // the failed run had cancelled 1 already: the same list as before must be scheduled again
    await after;
    // No cancel comes before the last schedule, because the failed run had already emptied the
    // pending list.
    expect(sent(p)).toEqual(['schedule 1', 'cancel 1', 'schedule 2', 'schedule 1']);
    expect(p.pending()).toEqual([1]);
  });

  it('asks for the permission only while the system may still ask', async () => {
    // Each row gives the permission state, whether the caller allows asking, and whether a request
    // must follow. A denied state is never asked again, even when the caller allows it.
    for (const [state, ask, asked] of [['prompt', true, true], ['prompt-with-rationale', true, true], ['denied', true, false], ['prompt', false, false]] as const) {
      const p = plugin({ display: state });
      await scheduler(p).permissionForReminders(ask);
      expect(p.calls.includes('requestPermissions')).toBe(asked);
    }
  });

  it('opens the exact-alarm setting on Android only', async () => {
    const android = plugin();
    const ios = plugin();
    await scheduler(android, 'android').requestExactReminders();
    await scheduler(ios, 'ios').requestExactReminders();
    // Comparing the whole logs also shows that no permission is read on the way.
    expect([android.calls, ios.calls]).toEqual([['changeExact'], []]);
  });
});
