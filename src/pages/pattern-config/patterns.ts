import { buzzerThresholds } from '../../helpers/buzzer-thresholds';
import type { KivaroHRM } from '../../helpers/ble';
import type { HttpReply } from '../../platform/http-client';
import type { UserProfileJson } from '../../services/user';
import { userProfileReply } from '../../services/replies';

/** The texts of the pattern codes; the code is the index. */
export const PATTERN_DEFINITIONS: readonly string[] = [
  '動作無し',
  '1秒に1回',
  '1秒に2回',
  '1秒に3回',
  '2秒に1回',
  '3秒に1回',
  '5秒に1回',
  '連続音',
];

export const PATTERN_ZONES: readonly string[] = [
  '0% 〜 39%',
  '40% 〜 69%',
  '70% 〜 79%',
  '80% 〜 100%',
  '101%以上',
];

export const START_PATTERNS: readonly number[] = [1, 2, 3, 4, 5];

export function isPatternCode(code: unknown): code is number {
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 && code < PATTERN_DEFINITIONS.length;
}

/**
 * The five codes read from a monitor, unchanged; a short read is filled with the start codes of the
 * missing zones (with a warning), and codes beyond the fifth are dropped.
 */
export function patternsFromMonitor(read: readonly number[]): number[] {
  const codes = read.slice(0, START_PATTERNS.length);
  if (codes.length < START_PATTERNS.length) {
    console.warn('Buzzer patterns read short (' + codes.length + ' of 5); the rest start as they do.');
    for (let i = codes.length; i < START_PATTERNS.length; i++) codes.push(START_PATTERNS[i]);
  }
  return codes;
}

/** Zone numbers (1 to 5) that hold no valid code yet. */
export function unchosenZones(codes: readonly unknown[]): number[] {
  return START_PATTERNS.map((_, i) => i + 1).filter((zone) => !isPatternCode(codes[zone - 1]));
}

/** The server's reply when it is the profile of that account; null otherwise (an empty reply among them). */
export function profileFromReply(
  reply: Pick<HttpReply, 'text'> | null | undefined,
  accountId: number,
): UserProfileJson | null {
  if (!reply || reply.text.trim() === '') return null;
  try {
    return userProfileReply({ json: () => JSON.parse(reply.text) }, accountId);
  } catch (error) {
    console.warn('The saved profile is kept as sent:', (error as Error).message);
    return null;
  }
}

/** What a pattern save needs of the user, the server and the registry. */
export interface PatternSaveDeps {
  user: {
    readonly id: number;
    readonly maxHeartRate: number;
    readonly restingHeartRate: number;
    buzzerPatterns: ReadonlyArray<number | null | undefined>;
    readonly profile: { serialize(): UserProfileJson };
    getHRMDevice(): Pick<KivaroHRM, 'setBuzzerThresholds' | 'setBuzzerPatterns'> | undefined;
  };
  updateUserProfile(accountId: number, body: unknown): Promise<Pick<HttpReply, 'text'>>;
  updateUser(accountId: number, profile: UserProfileJson): void;
}

/**
 * Keeps the codes in the profile, saves it (on the server for an account, on the device for the guest),
 * then writes the thresholds and the codes to the user's monitor, each write awaited. Rejects at the
 * first failure; nothing done before is undone.
 */
export async function savePatterns(deps: PatternSaveDeps, codes: readonly number[]): Promise<void> {
  const { user } = deps;
  const max = user.maxHeartRate;
  const resting = user.restingHeartRate;
  const thresholds = buzzerThresholds(max, resting);
  console.debug('Max ' + max + ' Resting ' + resting + '  [' + thresholds.join(',') + ']');
  user.buzzerPatterns = codes.slice();
  const profile = user.profile.serialize();
  if (user.id !== 0) {
    const reply = await deps.updateUserProfile(user.id, profile);
    deps.updateUser(user.id, profileFromReply(reply, user.id) ?? profile);
  } else {
    deps.updateUser(0, profile);
  }
  const device = user.getHRMDevice();
  if (!device) throw new Error('User ' + user.id + ' holds no monitor');
  await device.setBuzzerThresholds(thresholds);
  await device.setBuzzerPatterns(codes.slice());
}
