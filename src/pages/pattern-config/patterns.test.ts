/*
 * Checks the pattern helpers on plain values and savePatterns against hand-made dependencies. The
 * fakes append to one log per test, so a single comparison covers both which writes happened and
 * in what order. A real UserProfile sits behind the fake user, which lets codes set on the user
 * show up in the serialized body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../services/user';
import { patternsFromMonitor, profileFromReply, savePatterns, unchosenZones } from './patterns';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('buzzer patterns', () => {
  // [6, 6] covers zones 1 and 2, so zones 3 to 5 take the start codes 3, 4 and 5. In the last row
  // the sixth code is dropped, while 9 and 255 are kept as read and merely reported as unchosen.
  it.each([
    [[0, 7, 3, 2, 1], [0, 7, 3, 2, 1], []],
    [[6, 6], [6, 6, 3, 4, 5], []],
    [[], [1, 2, 3, 4, 5], []],
    [
      [9, 1, 2, 3, 255, 4],
      [9, 1, 2, 3, 255],
      [1, 5],
    ],
  ])('read %j shows %j, unchosen zones %j', (read, codes, unchosen) => {
    const shown = patternsFromMonitor(read);
    expect(shown).toEqual(codes);
    expect(unchosenZones(shown)).toEqual(unchosen);
  });

  it.each([
    ['{"account_id":7,"uid":"u7","name":"srv"}', { account_id: 7, uid: 'u7', name: 'srv' }],
    ['{"account_id":7,"uid":null,"name":null}', null],
    ['{"account_id":8,"name":"other"}', null],
    ['{}', null],
    ['', null],
    ['[]', null],
    ['null', null],
  ])('reply %j is taken as %j', (text, json) => {
    expect(profileFromReply({ text }, 7)).toEqual(json);
  });

  function setUp(id: number, reply: string, device = true) {
    const log: string[] = [];
    const profile = new UserProfile({ account_id: id, name: 'A', resting_heart_rate: 60 });
    const user = {
      id,
      maxHeartRate: 190,
      restingHeartRate: 60,
      profile,
      get buzzerPatterns() {
        return profile.buzzerPatterns;
      },
      set buzzerPatterns(codes) {
        profile.buzzerPatterns = codes.map((c) => c ?? undefined);
      },
      getHRMDevice: () =>
        device
          ? {
              setBuzzerThresholds: async (t: ReadonlyArray<number | null | undefined>) =>
                void log.push('thresholds ' + t.join(',')),
              setBuzzerPatterns: async (p: ReadonlyArray<number | null | undefined>) =>
                void log.push('patterns ' + p.join(',')),
            }
          : undefined,
    };
    const updateUserProfile = vi.fn(async (_id: number, body: unknown) => {
      // Logs true only if code 7 is already in the body, so the codes must be set before the
      // profile is serialized.
      log.push('server ' + JSON.stringify(body).includes('"buzzer_pattern_1":7'));
      return { text: reply };
    });
    // The name tells the source apart: srv comes from the reply, A from the profile as sent.
    const updateUser = vi.fn(
      (_id: number, json: Record<string, unknown>) => void log.push('local ' + json['name']),
    );
    return { log, deps: { user, updateUserProfile, updateUser } };
  }

  it.each([
    ['the account profile', 7, '{"account_id":7,"uid":"u7","name":"srv"}', ['server true', 'local srv']],
    ['an empty reply', 7, '', ['server true', 'local A']],
    ['another profile', 7, '{"account_id":3,"name":"x"}', ['server true', 'local A']],
    ['the guest, without the server', 0, '', ['local A']],
  ])(
    'a save with %s updates the profile, then writes thresholds before patterns',
    async (_, id, reply, first) => {
      const { log, deps } = setUp(id, reply);
      await savePatterns(deps, [7, 1, 2, 3, 0]);
      // The thresholds agree with 39, 69, 79 and 100% of the span between resting 60 and maximum
      // 190: 60 + 0.39 × 130 = 110.7, rounded to 111.
      expect(log).toEqual([...first, 'thresholds 111,150,163,190', 'patterns 7,1,2,3,0']);
      expect(deps.user.buzzerPatterns).toEqual([7, 1, 2, 3, 0]);
    },
  );

  it('without a monitor the profile is saved and the save fails at the write', async () => {
    // The missing monitor is noticed after the profile steps, so both log entries remain despite
    // the rejection.
    const { log, deps } = setUp(7, '{"account_id":7,"uid":"u7","name":"srv"}', false);
    await expect(savePatterns(deps, [7, 1, 2, 3, 0])).rejects.toThrow('holds no monitor');
    expect(log).toEqual(['server true', 'local srv']);
  });
});
