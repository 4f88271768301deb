import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config.ts';

describe('limits from the environment', () => {
  it.each([
    [{}, undefined],
    [{ NUANYA_INVITE_GUESSES_PER_HOUR: '20', NUANYA_INVITE_RESERVE_PER_HOUR: '30' }, { inviteServiceHourly: 20, inviteReserveHourly: 30 }],
    // No reserve is a choice; no open budget is not (it would be no joining at all).
    [{ NUANYA_INVITE_GUESSES_PER_HOUR: '0', NUANYA_INVITE_RESERVE_PER_HOUR: '0' }, { inviteReserveHourly: 0 }],
    [{ NUANYA_REGISTRATIONS_PER_HOUR: '2000' }, { registerServiceHourly: 2000 }],
    [{ NUANYA_REGISTRATIONS_PER_HOUR: 'many', NUANYA_INVITE_GUESSES_PER_HOUR: '2.5', NUANYA_INVITE_RESERVE_PER_HOUR: '-1' }, undefined],
    [{ NUANYA_REGISTRATIONS_PER_HOUR: ' ' }, undefined],
  ])('%j → %j', (env, throttle) => {
    expect(settingsFromEnv(env).throttle).toEqual(throttle);
  });
});
