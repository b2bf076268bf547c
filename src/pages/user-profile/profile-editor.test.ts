import { describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../services/user';
import { type EditedUser, ProfileEditor, type ProfileEditorDeps } from './profile-editor';

const NAME_MISSING = 'ユーザー名が未入力です';
const PASSWORD_MISMATCH = '新しいパスワードが（確認）と一致しません';

/**
 * Builds an editor on fake dependencies. The users map is keyed by account id, and an id not in it
 * acts as a user who is not on this device.
 */
function setUp(
  json: Record<string, unknown> | undefined,
  users: Record<number, EditedUser> = {},
  done: ((r: any) => unknown) | undefined = vi.fn(),
) {
  // One log for all dependencies, so an assertion on it checks order and absence as well as
  // presence.
  const calls: string[] = [];
  // Filled once the editor opens a measurement; until then the resting and vo2 helpers do nothing.
  let restingDone: ((bpm: number) => void) | null = null;
  let vo2Done: ((v: number) => void) | null = null;
  const deps: ProfileEditorDeps = {
    findUser: (id) => users[id],
    showError: (m) => void calls.push('error ' + m),
    close: () => void calls.push('close'),
    measureResting: (id, cb) => {
      calls.push('measure ' + id);
      restingDone = cb;
    },
    runVo2maxTest: (cb) => {
      calls.push('vo2max');
      vo2Done = cb;
    },
    closeMeasurement: () => void calls.push('close measurement'),
    // Months count from 0, so this is 31 July 2024; a fixed day keeps the birthday limit
    // independent of the clock.
    today: () => new Date(2024, 6, 31),
  };
  const editor = new ProfileEditor(json, done, deps);
  return {
    editor,
    calls,
    done,
    resting: (bpm: number) => restingDone?.(bpm),
    vo2: (v: number) => vo2Done?.(v),
  };
}

/**
 * A user with a monitor. Any non-null device makes isConnecting true, so its contents do not
 * matter.
 */
const withMonitor = (vo2max = 0, vo2maxAuto = true): EditedUser => ({
  getHRMDevice: () => ({ id: 'hrm' }),
  vo2max,
  profile: { vo2maxAuto },
});

describe('ProfileEditor', () => {
  it('starts a new profile with the defaults when no profile is given', () => {
    const { editor } = setUp(undefined, { 0: withMonitor() });
    expect(editor.profile.serialize()).toEqual(new UserProfile().serialize());
    expect(editor.profile).toMatchObject({ name: '', birthday: '2000-01-01', sex: 'male', height: 0 });
    expect(editor.profile.restingAuto).toBe(true);
    expect(editor.profile.vo2maxAuto).toBe(true);
    // Without a profile nobody is edited, whatever the self user holds.
    expect(editor.isConnecting).toBe(false);
  });

  it('saves the edited copy with the password and stays open', () => {
    const { editor, calls, done } = setUp({
      account_id: 3,
      name: '山田',
      duration: 119,
      duration_remain: 60,
    });
    editor.profile.name = '山田 花子';
    editor.save();
    expect(done).toHaveBeenCalledTimes(1);
    const result = (done as any).mock.calls[0][0];
    expect(result).toMatchObject({ account_id: 3, name: '山田 花子', duration: 119, password: '' });
    expect('duration_remain' in result).toBe(false);
    expect(calls).toEqual([]);
    // Saved again (say after a failed request): called again.
    editor.password = editor.passwordConfirmation = 'new-pass';
    editor.save();
    expect((done as any).mock.calls[1][0].password).toBe('new-pass');
    // 119 seconds are 1.98 minutes, floored to 1 for display, while the result above still carries
    // 119.
    expect(editor.duration).toBe(1);
  });

  it('refuses a blank name on save and on the forward arrow, and a password unlike its confirmation', () => {
    const { editor, calls, done } = setUp({ account_id: 3, name: '   ' });
    editor.save();
    editor.next();
    expect(editor.slide).toBe(0);
    editor.profile.name = 'A';
    editor.passwordConfirmation = 'x';
    editor.save();
    expect(calls).toEqual(['error ' + NAME_MISSING, 'error ' + NAME_MISSING, 'error ' + PASSWORD_MISMATCH]);
    expect(done).not.toHaveBeenCalled();
    // With both password fields empty again the check passes, as an unchanged password needs no
    // confirmation.
    editor.passwordConfirmation = '';
    editor.next();
    expect(editor.slide).toBe(1);
  });

  it('back returns from slide 2 to slide 1, then closes without a callback', () => {
    const { editor, calls, done } = setUp({ account_id: 3, name: 'A' });
    editor.next();
    editor.back();
    expect(editor.slide).toBe(0);
    expect(calls).toEqual([]);
    editor.back();
    expect(calls).toEqual(['close']);
    expect(done).not.toHaveBeenCalled();
  });

  it('does not save twice while the caller is still sending', async () => {
    // Assigned when save calls done, because a promise runs its executor immediately; the test
    // then ends the request by calling it.
    let finish!: () => void;
    const done = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const { editor } = setUp({ account_id: 3, name: 'A' }, {}, done);
    editor.save();
    editor.save();
    expect(done).toHaveBeenCalledTimes(1);
    finish();
    // The editor clears its pending promise in a later microtask. A zero timeout runs after those,
    // so the next save is accepted.
    await new Promise((r) => setTimeout(r, 0));
    editor.save();
    expect(done).toHaveBeenCalledTimes(2);
  });

  it('without doneCallback, save only validates', () => {
    const { editor, calls } = setUp({ account_id: 3, name: '' }, {}, undefined);
    editor.save();
    expect(calls).toEqual(['error ' + NAME_MISSING]);
    editor.profile.name = 'A';
    expect(() => editor.save()).not.toThrow();
  });

  it('measures the resting rate only for a user holding a monitor, taking the result with 自動 off', () => {
    const alone = setUp({ account_id: 3, name: 'A', resting_heart_rate_auto: true });
    expect(alone.editor.isConnecting).toBe(false);
    alone.editor.measureRestingHeartRate();
    expect(alone.calls).toEqual([]);

    const { editor, calls, resting } = setUp(
      { account_id: 3, name: 'A', resting_heart_rate: 70, resting_heart_rate_auto: true },
      { 3: withMonitor() },
    );
    expect(editor.isConnecting).toBe(true);
    editor.measureRestingHeartRate();
    // Plays the measurement page delivering 58 bpm. The editor stores the rate, switches the
    // automatic flag off and only then asks for the page to be closed.
    resting(58);
    expect(editor.profile.restingHeartRate).toBe(58);
    expect(editor.profile.restingAuto).toBe(false);
    expect(calls).toEqual(['measure 3', 'close measurement']);
    expect(editor.profile.serialize()).toMatchObject({
      resting_heart_rate: 58,
      resting_heart_rate_auto: false,
    });
  });

  // An empty object still counts as a given profile and resolves to account 0, whereas undefined
  // skips the lookup altogether.
  it('looks the self user up for the guest (account 0)', () => {
    const { editor } = setUp({}, { 0: withMonitor() });
    expect(editor.isConnecting).toBe(true);
  });

  it('shows the VO2max the user model uses, and a run test result rounded with 自動 off', () => {
    // 41.234567 times 100 rounds to 4123, which gives 41.23. The value comes from the user, since
    // the profile JSON has no VO2max.
    const { editor, calls, vo2 } = setUp({ account_id: 3, name: 'A' }, { 3: withMonitor(41.234567, true) });
    expect(editor.profile.vo2max).toBe(41.23);
    expect(editor.profile.vo2maxAuto).toBe(true);
    editor.measureVo2max();
    vo2(45.6789);
    // Unlike the resting rate, taking this result does not make the editor close the measurement.
    expect(calls).toEqual(['vo2max']);
    expect(editor.profile.vo2max).toBe(45.68);
    expect(editor.profile.vo2maxAuto).toBe(false);
    // Neither reaches the record.
    expect(Object.keys(editor.profile.serialize()).some((k) => k.includes('vo2'))).toBe(false);
  });

  it('applies the blur defaults and refuses a future birthday', () => {
    const { editor } = setUp({ account_id: 3, name: 'A', height: 180, weight: 65.5, birthday: '1990-05-05' });
    editor.onHeightBlur();
    editor.onWeightBlur();
    // 180 is a whole number and stays; 65.5 is not, so it becomes the default 70 instead of being
    // rounded.
    expect([editor.profile.height, editor.profile.weight]).toEqual([180, 70]);
    // One day past the fixed today is refused, and the held birthday is returned so the field can
    // be reset. Today itself is accepted on the next line.
    expect(editor.onBirthdayChange('2024-08-01')).toBe('1990-05-05');
    expect(editor.onBirthdayChange('2024-07-31')).toBe('2024-07-31');
  });
});
