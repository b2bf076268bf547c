import type { UserProfileJson } from './user';

/**
 * The profile to give the user registry after a profile editor's save: without the password, and with the
 * user's remaining weekly time kept (the editor's result carries none, which the registry would read as 0).
 */
export function profileForRegistry(
  result: UserProfileJson,
  user: { durationRemain: number } | null | undefined,
): UserProfileJson {
  const profile: UserProfileJson = { ...result };
  delete profile['password'];
  profile['duration_remain'] = user ? user.durationRemain / 1000 : 0;
  return profile;
}
